/*
 * Checks how product records become ProductModel objects, how those objects survive a round trip
 * through their cache form, and how they decide whether an advertisement is theirs. One valid
 * record serves as the base: tests spread it and patch single keys, so a failure points at the
 * patched key. Fixed tables pin exact results and messages, while fast-check properties cover
 * arbitrary JSON, route orders and advertisements. The last group goes through the
 * configuration-level parsers, where a FormatError raised inside a product comes back wrapped in a
 * ProductConfigurationError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readProductConfigureText } from '../../../dev/fixtures/index';
import { ModuleType } from '../../app/config/common';
import { DeviceInformationKeys, FormatError } from './device-information-model';
import {
  discriminate,
  ProductConfigurationError,
  ProductFeaturesModel,
  ProductModel,
  parseProductConfiguration,
  parseProductList,
} from './product-model';
import { ProductViewModel, ViewStructureModel } from './view-structure-model';

/**
 * Builds a page node in its raw file form. Nodes of the same route can be told apart by their
 * pattern, which the model exposes in camel case, so 'navbar_simple' comes back as 'navbarSimple'.
 */
const node = (route: string, pattern = 'navbar_simple') => ({
  route,
  type: 'navbar',
  pattern,
  fixed: false,
  data_source: [],
  colors_type: '-1',
  size_type: '-1',
  dependence: '-2',
});

/**
 * Shared by the tests below and must stay unmodified. Spreading it is shallow, so patched copies
 * share its nested lists; fromInterface reads without releasing, which leaves those lists intact.
 * The two '/home' nodes stand either side of '/setting' on purpose, so grouping has to join nodes
 * that are not neighbours.
 */
const record = {
  id: '3',
  name: 'Quillo Air CO2 Monitor',
  image: '/dev-assets/products/co2-monitor.png',
  modules: ['BLE'],
  features: {
    uuid_symbols: ['F', 'D', 'C', 'D'],
    uuid_positions: ['4', '5', '6', '7'],
    name_symbols: ['QD-CO2'],
  },
  real_time_detection: '10',
  rapid_information: [
    { key: 'battery', channel: '0', method: ['read'], source: 'CCC4', resolution: '1' },
    { key: 'cloud_data_statistics', channel: '1', method: 'get', source: 'api/device/data/statistics/' },
  ],
  view_structure: [node('/home', 'navbar_standard'), node('/setting'), node('/home', 'navbar_block')],
};

describe('ProductModel.fromInterface', () => {
  it('reads a product record and groups its nodes by route', () => {
    const product = ProductModel.fromInterface(record);
    expect(product).toMatchObject({
      productId: '3',
      name: 'Quillo Air CO2 Monitor',
      imageUrl: '/dev-assets/products/co2-monitor.png',
      modules: [ModuleType.ble],
      realTimeDetection: 10,
    });
    // The record has no name_sensitivity, and an absent flag reads as false.
    expect(product.features).toEqual(
      new ProductFeaturesModel(['F', 'D', 'C', 'D'], ['4', '5', '6', '7'], ['QD-CO2'], false),
    );
    expect(product.informationArray.map((s) => s.key)).toEqual([
      DeviceInformationKeys.battery,
      DeviceInformationKeys.cloudDataStatistics,
    ]);
    // The third node joins the existing '/home' view instead of opening another one. Views keep
    // the order in which their routes first appear, and nodes keep list order within a view.
    expect(product.views.map((v) => [v.route, v.nodes.map((n) => n.pattern)])).toEqual([
      ['/home', ['navbarStandard', 'navbarBlock']],
      ['/setting', ['navbarSimple']],
    ]);
  });

  // Module codes are looked up exactly: 'ble' is unknown and dropped silently, while a repeated
  // 'BLE' is kept twice because nothing removes duplicates. A patch value of undefined overrides
  // the base key and is read the same way as a missing key.
  it.each([
    [
      'modules with a lower-case repeat',
      { modules: ['BLE', 'Wi-Fi', 'ble'] },
      { modules: [ModuleType.ble, ModuleType.network] },
    ],
    ['repeated modules', { modules: ['BLE', 'BLE'] }, { modules: [ModuleType.ble, ModuleType.ble] }],
    ['no modules', { modules: undefined }, { modules: [] }],
    ['no image', { image: undefined }, { imageUrl: '' }],
    ['a numeric watch', { real_time_detection: 10 }, { realTimeDetection: 10 }],
    ['a negative watch', { real_time_detection: '-1' }, { realTimeDetection: -1 }],
    ['no page description', { view_structure: undefined }, { views: [] }],
    ['no data sources', { rapid_information: undefined }, { informationArray: [] }],
  ])('%s', (_name, patch, expected) => {
    expect(ProductModel.fromInterface({ ...record, ...patch })).toMatchObject(expected);
  });

  // The unknown source comes first, so its removal must not disturb the ones after it. It is still
  // parsed before being skipped, which means a malformed source would fail the product even if its
  // key were unknown.
  it('leaves out data sources of unknown keys', () => {
    const product = ProductModel.fromInterface({
      ...record,
      rapid_information: [{ key: 'humidity_offset', method: ['read'] }, ...record.rapid_information],
    });
    expect(product.informationArray).toHaveLength(2);
  });

  // These keys have no fallback or hold the wrong type. The watch may be a number or decimal text,
  // but the text must be a plain integer: '10' reads as 10, whereas '10.0' is refused although its
  // value is whole.
  it.each([
    ['no id', { id: undefined }, 'missing required key "id"'],
    ['a numeric id', { id: 3 }, '"id" must be a text'],
    ['no name', { name: undefined }, 'missing required key "name"'],
    ['no features', { features: undefined }, 'missing required key "features"'],
    ['features that are a list', { features: [] }, '"features" must be an object'],
    ['no watch', { real_time_detection: undefined }, 'missing required key "real_time_detection"'],
    ['a fractional watch', { real_time_detection: 10.5 }, 'must be an integer'],
    ['a watch text with a decimal point', { real_time_detection: '10.0' }, 'Invalid integer'],
    ['a flag as watch', { real_time_detection: true }, 'must be an integer'],
    ['a module that is not text', { modules: ['BLE', 1] }, '"modules"[1] must be a text'],
    [
      'a name symbol that is not text',
      { features: { name_symbols: [1] } },
      '"name_symbols"[0] must be a text',
    ],
    ['a page description that is not a list', { view_structure: {} }, '"view_structure" must be a list'],
  ])('fails on %s', (_name, patch, message) => {
    // One assertion checks the error class and the next a fragment of the message, so the record
    // is read twice.
    expect(() => ProductModel.fromInterface({ ...record, ...patch })).toThrow(FormatError);
    expect(() => ProductModel.fromInterface({ ...record, ...patch })).toThrow(message);
  });

  // The node reader reports the place inside the node, size[0], and readProduct puts
  // view_structure[1] in front of it. The index counts from zero, so it names the second node.
  it('fails on a bad node and says where', () => {
    const bad = { ...node('/setting'), size: ['x'] };
    try {
      ProductModel.fromInterface({ ...record, view_structure: [node('/home'), bad] });
      // This throws inside the try, so its error also reaches the catch below. It carries no
      // detail, so the comparison there fails and a missing exception cannot go unnoticed.
      expect.unreachable();
    } catch (error) {
      expect((error as FormatError).detail).toBe('view_structure[1].size[0]: Invalid double ("x")');
    }
  });

  it('never throws anything but a FormatError on random JSON', () => {
    // An empty requiredKeys list lets any key be left out, so absent keys are tried along with odd
    // values.
    const source = fc.record(
      {
        key: fc.constantFrom('battery', 'x'),
        channel: fc.constantFrom('0', '1', 'a'),
        method: fc.jsonValue(),
        resolution: fc.string(),
      },
      { requiredKeys: [] },
    );
    // Reading stops at the first bad field, beginning with id and name. Purely random JSON would
    // seldom get past those, so this generator stays close to a real record to let later fields
    // such as sources and nodes be reached.
    const nearProduct = fc.record(
      {
        id: fc.oneof(fc.string(), fc.integer()),
        name: fc.string(),
        image: fc.jsonValue(),
        modules: fc.oneof(fc.array(fc.constantFrom('BLE', 'Wi-Fi', 'x')), fc.jsonValue()),
        features: fc.oneof(
          fc.record(
            {
              uuid_symbols: fc.jsonValue(),
              uuid_positions: fc.jsonValue(),
              name_sensitivity: fc.jsonValue(),
            },
            { requiredKeys: [] },
          ),
          fc.jsonValue(),
        ),
        real_time_detection: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
        rapid_information: fc.oneof(fc.array(source, { maxLength: 3 }), fc.jsonValue()),
        view_structure: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 3 }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(nearProduct, fc.jsonValue()), (value) => {
        // Both outcomes are acceptable: a model or a FormatError. A failed expectation in the try
        // is not a FormatError, so the catch still reports it.
        try {
          expect(ProductModel.fromInterface(value)).toBeInstanceOf(ProductModel);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('ProductModel.fromInterface grouping by route', () => {
  // The grouping as written down: one view per distinct route in first-seen order, each holding
  // every node of its route in node order, found by scanning the whole node list.
  const scanned = (records: unknown[]) => {
    // This reference hands the full node list to the view factory once per route, which costs
    // routes times nodes. The model under test makes a single pass with a Map, and the two must
    // agree.
    const nodes = records.map((r) => ViewStructureModel.fromInterface(r));
    const routes: string[] = [];
    for (const n of nodes) if (!routes.includes(n.route)) routes.push(n.route);
    return routes.map((route) => ProductViewModel.fromInterface(route, nodes));
  };

  it('gives the views of the per-route scan for any order of routes', () => {
    // Routes that name members of a plain object must group like any other text.
    const route = fc.constantFrom(
      '/home',
      '/setting',
      '/alarm_edit',
      '',
      '__proto__',
      'constructor',
      '/home ',
    );
    // The short random text makes nodes of one route distinguishable, so a swap within a view
    // shows up. With up to 60 nodes over seven routes, repeats are frequent; '/home ' with its
    // trailing space must remain separate from '/home'.
    const records = fc.array(
      fc.tuple(route, fc.string({ maxLength: 3 })).map(([r, text]) => ({ ...node(r), texts: [text] })),
      { maxLength: 60 },
    );
    fc.assert(
      fc.property(records, (list) => {
        expect(ProductModel.fromInterface({ ...record, view_structure: list }).views).toEqual(scanned(list));
      }),
      { numRuns: 300 },
    );
  });

  // Every seventh node keeps its fixture route and the others get a page number. For example,
  // index 1 gives /page_37 and index 8 gives /page_96, since 296 % 200 is 96. As 37 and 200 share
  // no factor, the numbers spread over the whole range.
  it('gives the views of the per-route scan for a large product grown from the fixtures', () => {
    const fixture = JSON.parse(readProductConfigureText()) as Record<string, Array<Record<string, unknown>>>;
    const nodes = fixture.Android_0!.flatMap((p) => p.view_structure as Array<Record<string, unknown>>);
    // 60 copies dealt over 200 routes, interleaved, so every route's nodes are spread over the list.
    const list = Array.from({ length: nodes.length * 60 }, (_, i) => ({
      ...nodes[i % nodes.length]!,
      route: i % 7 === 0 ? String(nodes[i % nodes.length]!.route) : `/page_${(i * 37) % 200}`,
    }));
    const product = ProductModel.fromInterface({ ...fixture.Android_0![0]!, view_structure: list });
    // The page names can supply at most 200 routes, so a larger count proves that fixture routes
    // are present too. The sum after it shows that no node was lost or filed twice.
    expect(product.views.length).toBeGreaterThan(200);
    expect(product.views.reduce((sum, v) => sum + v.nodes.length, 0)).toBe(list.length);
    expect(product.views).toEqual(scanned(list));
  });
});

describe('ProductModel cache form', () => {
  // Views are not written to the cache form, so the copy is expected to equal the product with an
  // empty view list. Going through real JSON text also proves that toJson yields nothing that text
  // cannot carry. Listing Wi-Fi before BLE shows that module order is kept and written as file
  // codes.
  it('survives toJson, JSON text and fromJson without its views', () => {
    const product = ProductModel.fromInterface({ ...record, modules: ['Wi-Fi', 'BLE'] });
    const back = ProductModel.fromJson(JSON.parse(JSON.stringify(product.toJson())));
    expect(back).toEqual(
      new ProductModel(
        product.productId,
        product.name,
        product.imageUrl,
        product.modules,
        product.realTimeDetection,
        product.features,
        product.informationArray,
        [],
      ),
    );
    expect(product.toJson().modules).toEqual(['Wi-Fi', 'BLE']);
  });

  // The features object itself must be present, but the lists in it may be missing.
  it('reads absent feature lists as empty', () => {
    const json = { ...ProductModel.fromInterface(record).toJson(), features: {} };
    expect(ProductModel.fromJson(json).features).toEqual(new ProductFeaturesModel([], [], [], false));
  });

  // The cache form is stricter than the file: modules and image may be absent from a file record,
  // yet toJson writes both, so their absence here is an error.
  it.each([
    ['modules', 'missing required key "modules"'],
    ['features', 'missing required key "features"'],
    ['realTimeDetection', 'missing required key "realTimeDetection"'],
    ['imageUrl', 'missing required key "imageUrl"'],
  ])('fails without %s', (key, message) => {
    const json: Record<string, unknown> = { ...ProductModel.fromInterface(record).toJson() };
    delete json[key];
    expect(() => ProductModel.fromJson(json)).toThrow(message);
  });
});

describe('discriminate', () => {
  // The given features replace those of the base record entirely, so a list a case leaves out is
  // empty and its check is skipped.
  const product = (features: Partial<Record<'uuid_symbols' | 'uuid_positions' | 'name_symbols', unknown>>) =>
    ProductModel.fromInterface({ ...record, features });
  // Counting from zero, positions 4 to 7 hold F, D, C and D.
  const fdcd = '0000FDCD-0000-1000-8000-00805F9B34FB';

  // Names are compared with case, UUIDs without: 'qd-co2-01' does not contain 'QD', but '0000cb00'
  // is upper-cased and then shows C at 4 and B at 5. A UUID has 36 characters, so position 40
  // matches nothing, and a two-character symbol can never equal the single character at its
  // position. If either UUID list is empty, the name alone decides.
  it.each([
    [
      'a name symbol in lower case in the name',
      { name_symbols: ['QD'] },
      { name: 'qd-co2-01', serviceData: {} },
      false,
    ],
    [
      'a name symbol anywhere in upper case',
      { name_symbols: ['QD'] },
      { name: 'my QD-CO2', serviceData: {} },
      true,
    ],
    [
      'every name symbol must occur',
      { name_symbols: ['QD', 'CO2'] },
      { name: 'QD-TH-01', serviceData: {} },
      false,
    ],
    ['no features accept everything', {}, { name: '', serviceData: {} }, true],
    ['no name with name symbols', { name_symbols: ['QD'] }, { serviceData: {} }, false],
    ['a null name without name symbols', {}, { name: null }, true],
    [
      'symbols C and b at 4 and 5, either case',
      { uuid_symbols: ['C', 'b'], uuid_positions: ['4', '5'] },
      { name: 'x', serviceData: { '0000cb00-0000-1000-8000-00805f9b34fb': [] } },
      true,
    ],
    [
      'a position past the end',
      { uuid_symbols: ['C'], uuid_positions: ['40'] },
      { serviceData: { [fdcd]: [] } },
      false,
    ],
    [
      'a negative position',
      { uuid_symbols: ['C'], uuid_positions: ['-1'] },
      { serviceData: { [fdcd]: [] } },
      false,
    ],
    [
      'a symbol of two characters',
      { uuid_symbols: ['FD'], uuid_positions: ['4'] },
      { serviceData: { [fdcd]: [] } },
      false,
    ],
    [
      'lists of different lengths',
      { uuid_symbols: ['F', 'D'], uuid_positions: ['4'] },
      { serviceData: { [fdcd]: [] } },
      false,
    ],
    [
      'the second service matches',
      { uuid_symbols: ['F', 'D', 'C', 'D'], uuid_positions: ['4', '5', '6', '7'] },
      { serviceData: { '0000FEAA-0000-1000-8000-00805F9B34FB': [], [fdcd]: [1] } },
      true,
    ],
    [
      'service data as a map',
      { uuid_symbols: ['F'], uuid_positions: ['4'] },
      { serviceData: new Map([[fdcd, [0]]]) },
      true,
    ],
    ['no service data', { uuid_symbols: ['F'], uuid_positions: ['4'] }, { name: 'QD' }, false],
    ['empty service data', { uuid_symbols: ['F'], uuid_positions: ['4'] }, { serviceData: {} }, false],
    [
      'positions only: the name decides',
      { uuid_positions: ['4'], name_symbols: ['QD'] },
      { name: 'QD-CO2' },
      true,
    ],
    [
      'a position that is not an integer',
      { uuid_symbols: ['F'], uuid_positions: ['four'] },
      { serviceData: { [fdcd]: [] } },
      false,
    ],
  ] as const)('%s', (_name, features, advertisement, expected) => {
    const p = product(features);
    expect(p.discriminate(advertisement)).toBe(expected);
    // The method and the function must agree. Where positions are needed, this second call uses
    // the list cached by the first, so it also covers the cached answer.
    expect(discriminate(p, advertisement)).toBe(expected);
  });

  it('never throws, whatever the advertisement', () => {
    const p = product({ uuid_symbols: ['F', 'D'], uuid_positions: ['4', 'x'], name_symbols: ['QD'] });
    // Without name symbols, any service data goes straight to the character comparison, where
    // random keys are often shorter than position 4. The product above has an unreadable position
    // instead, which makes its position list null.
    const q = product({ uuid_symbols: ['F', 'D'], uuid_positions: ['4', '5'] });
    fc.assert(
      fc.property(
        fc.record(
          {
            name: fc.oneof(fc.string(), fc.constant(null)),
            serviceData: fc.dictionary(fc.string(), fc.constant([0])),
          },
          { requiredKeys: [] },
        ),
        (advertisement) => {
          expect(typeof p.discriminate(advertisement)).toBe('boolean');
          expect(typeof q.discriminate(advertisement)).toBe('boolean');
        },
      ),
    );
  });
});

describe('parseProductConfiguration', () => {
  // IOS_1 is present but empty, which gives an empty result; a key that does not exist is an error
  // instead.
  const file = { Android_0: [record, { ...record, id: '4' }], IOS_1: [] };

  it('gives the products of one entry in order, from text or decoded JSON', () => {
    expect(parseProductConfiguration(JSON.stringify(file), 'Android_0').map((p) => p.productId)).toEqual([
      '3',
      '4',
    ]);
    expect(parseProductConfiguration(file, 'IOS_1')).toEqual([]);
  });

  // Product numbers count from zero, so the second product is reported as product 1. The id is
  // added when the record is an object with a text id, which is why 'x' is reported without one.
  it.each([
    ['text that is not JSON', '{"Android_0": [', 'Android_0', 'product configuration is not JSON'],
    ['a list', '[]', 'Android_0', 'product configuration must be a JSON object, not list'],
    ['a missing entry', JSON.stringify(file), 'Android_1', 'product configuration has no entry "Android_1"'],
    [
      'an entry that is not a list',
      { Android_0: {} },
      'Android_0',
      'entry "Android_0" must be a list of products, not object',
    ],
    [
      'a product that is not an object',
      { Android_0: [record, 'x'] },
      'Android_0',
      'entry "Android_0", product 1: product must be an object',
    ],
    [
      'a broken product',
      { Android_0: [record, { ...record, id: '4', real_time_detection: 'soon' }] },
      'Android_0',
      'product configuration entry "Android_0", product 1 (id "4"): real_time_detection: Invalid integer ("soon")',
    ],
  ])('fails clearly on %s', (_name, input, key, message) => {
    expect(() => parseProductConfiguration(input, key)).toThrow(ProductConfigurationError);
    expect(() => parseProductConfiguration(input, key)).toThrow(message);
  });

  // Records decoded by the parser itself are emptied as they are read, but a value passed in
  // belongs to the caller. The clone is taken before parsing so that an emptied slot would show,
  // and the second reading of the same decoded value relies on it still being whole.
  it('leaves a decoded file it is given as it was, and reads the same products from its text', () => {
    const text = readProductConfigureText();
    const decoded = JSON.parse(text) as unknown;
    const untouched = structuredClone(decoded);
    const fromDecoded = parseProductConfiguration(decoded, 'Android_1');
    expect(decoded).toEqual(untouched);
    expect(parseProductList((decoded as Record<string, unknown>).Android_1)).toEqual(fromDecoded);
    expect(parseProductConfiguration(text, 'Android_1')).toEqual(fromDecoded);
  });

  it('keeps the first failure as the cause', () => {
    try {
      parseProductList([{ ...record, name: 7 }], 'Android_0');
      expect.unreachable();
    } catch (error) {
      // The wrapper's message is meant for people; the original error stays reachable through
      // cause. If nothing had been thrown, the error from unreachable would have no such cause and
      // fail here.
      expect((error as ProductConfigurationError).cause).toBeInstanceOf(FormatError);
    }
  });
});
