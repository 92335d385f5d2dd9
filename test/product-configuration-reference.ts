// The straightforward product configuration reader: decode the whole file, then build each record.
// Kept for tests only, as the witness the production reader must agree with on every input.

import { ModuleType } from '../src/app/config/common';
import { hexToColor } from '../src/app/tools/hex-to-color';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  expectRecord,
  FormatError,
  isRecord,
  type JsonRecord,
  PresentationStyle,
  parseDecimalInteger,
  readText,
  textList,
  typeName,
  within,
} from '../src/device/model/device-information-model';
import {
  ProductConfigurationError,
  ProductFeaturesModel,
  ProductModel,
} from '../src/device/model/product-model';
import {
  type Color,
  type ColorEntry,
  ProductViewModel,
  StructureColorType,
  ViewStructureModel,
} from '../src/device/model/view-structure-model';

/**
 * Lets node() fill in the fields of a model after constructing it, though the class declares them
 * readonly.
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Stricter than Number(), which would turn an empty text into 0 and "0x10" into 16. Forms such as
 * "1.", ".5" and "-2e3" are accepted.
 */
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The path given here is the innermost part; listOf puts the outer segments in front as the error
 * climbs. The never return type lets callers rely on the narrowed type after a failed check.
 */
function fail(message: string, source: unknown, ...path: string[]): never {
  const error = new FormatError(message, source);
  error.path.push(...path);
  throw error;
}

/**
 * An empty text is accepted. Null is reported as a wrong type, not as a missing key.
 */
function requiredText(map: JsonRecord, key: string): string {
  const value = map[key];
  if (typeof value === 'string') return value;
  return fail(
    value === undefined ? `missing required key "${key}"` : `"${key}" must be a text, not ${typeName(value)}`,
    value,
  );
}

/**
 * Only an absent key is optional here: null is an error, unlike in optionalObjectList.
 */
function optionalList(map: JsonRecord, key: string): unknown[] | undefined {
  const value = map[key];
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return fail(`"${key}" must be a list, not ${typeName(value)}`, value);
  return value;
}

function optionalTexts(map: JsonRecord, key: string): readonly string[] {
  const list = optionalList(map, key);
  if (list === undefined || list.length === 0) return [];
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== 'string') fail(`"${key}"[${i}] must be a text, not ${typeName(list[i])}`, list[i]);
  }
  return list as string[];
}

/**
 * Converts texts, not JSON numbers: ["0.5", "1e2"] gives [0.5, 100], while [0.5] fails.
 */
function reals(list: unknown[], key: string): readonly number[] {
  return list.map((text, i) => {
    if (typeof text !== 'string') fail(`"${key}"[${i}] must be a text, not ${typeName(text)}`, text);
    if (!REAL.test(text)) fail('Invalid double', text, `${key}[${i}]`);
    return Number(text);
  });
}

/**
 * Whatever hexToColor throws is turned into a FormatError, since listOf adds the position only to
 * that type.
 */
function colorOf(text: unknown, where: string): Color {
  if (typeof text !== 'string') return fail(`${where} must be a colour text, not ${typeName(text)}`, text);
  try {
    return hexToColor(text);
  } catch (error) {
    return fail(`${where}: ${error instanceof Error ? error.message : 'invalid colour'}`, text);
  }
}

// ---- data source ------------------------------------------------------------------------------

const wireKeys: ReadonlyMap<string, DeviceInformationKeys> = new Map(
  Object.values(DeviceInformationKeys)
    .map((key) => [DeviceInformationModel.getWireName(key), key] as const)
    .filter(([wire]) => wire !== ''),
);
/**
 * Declaration order matters: source() picks a resolution by its index in this list, so reordering
 * the enum changes what the codes mean.
 */
const resolutionsInOrder: readonly DataResolution[] = Object.values(DataResolution);
const styles: ReadonlySet<string> = new Set(Object.values(PresentationStyle));

function integerCode(map: JsonRecord, key: string): number {
  const text = readText(map, key, '0');
  return within(key, () => parseDecimalInteger(text));
}

/**
 * An unrecognised text falls back to blank, but a value that is not a text is an error.
 */
function style(value: unknown, key: string): PresentationStyle {
  if (value === undefined || value === null) return PresentationStyle.blank;
  if (typeof value !== 'string')
    throw new FormatError(`"${key}" must be a text, not ${typeName(value)}`, value);
  return styles.has(value) ? (value as PresentationStyle) : PresentationStyle.blank;
}

/**
 * The order of the reads decides which error is reported when a record has several, so moving one
 * changes the outcome for such input.
 */
function source(value: unknown): DeviceInformationModel {
  const map = expectRecord(value, 'data source');
  // Any integer other than 1 means Bluetooth, not an error.
  const channel = integerCode(map, 'channel') === 1 ? ModuleType.network : ModuleType.ble;
  const method = map.method;
  if (method === undefined || method === null) throw new FormatError('missing required key "method"');
  let methods: string[];
  // A network source names a single method, which is wrapped in a list so that both channels give
  // the model the same shape.
  if (channel === ModuleType.network) {
    if (typeof method !== 'string') {
      throw new FormatError(`"method" of a network source must be a text, not ${typeName(method)}`, method);
    }
    methods = [method];
  } else {
    methods = textList(method, 'method');
  }
  // Codes -1 to 5 map to indexes 0 to 6, so -1 takes the first resolution and 5 the seventh. Any
  // other integer becomes unknown.
  const code = integerCode(map, 'resolution');
  // A key with no wire name in the table becomes unknown. product() drops such sources from
  // rapid_information, but node() keeps them.
  return new DeviceInformationModel(
    wireKeys.get(readText(map, 'key', '')) ?? DeviceInformationKeys.unknown,
    channel,
    methods,
    readText(map, 'source', '0'),
    code >= -1 && code <= 5 ? resolutionsInOrder[code + 1]! : DataResolution.unknown,
    style(map.rapid_presentation_style, 'rapid_presentation_style'),
    style(map.detail_presentation_style, 'detail_presentation_style'),
  );
}

// ---- page node --------------------------------------------------------------------------------

function listOf<T>(list: unknown[] | undefined, segment: string, read: (value: unknown) => T): T[] {
  return (list ?? []).map((value, i) => {
    try {
      return read(value);
    } catch (error) {
      // Inner lists add their segment first, so outer ones go in front. A bad source ends up with
      // the path view_structure[1], companion[0], data_source[2]. Errors of other types pass
      // through unchanged.
      if (error instanceof FormatError) error.path.unshift(`${segment}[${i}]`);
      throw error;
    }
  });
}

/**
 * Reads one node and, through companion, the nodes nested in it. The lists are read before the
 * model is built, so their errors come ahead of a missing route, type or pattern.
 */
function node(value: unknown): ViewStructureModel {
  const map = expectRecord(value, 'page node');
  const sources = map.data_source;
  if (sources === undefined) fail('missing required key "data_source"', undefined);
  if (!Array.isArray(sources)) fail(`"data_source" must be a list, not ${typeName(sources)}`, sources);
  const dataSourceArray = listOf(sources, 'data_source', source);

  let positionsType: ViewStructureModel['positionsType'] = [];
  let positions: readonly number[] = [];
  // Both keys must be present for either to be read. One alone is ignored, even when its value is
  // malformed.
  if (map.positions_type !== undefined && map.positions !== undefined) {
    positionsType = optionalTexts(map, 'positions_type').map(ViewStructureModel.getPositionsType);
    positions = reals(optionalList(map, 'positions')!, 'positions');
  }
  const sizeList = optionalList(map, 'size');
  // Read before the colours because it decides their shape: a list of colour texts per entry for
  // multiStateGradient, a single text otherwise.
  const colorsType = ViewStructureModel.getColorType(requiredText(map, 'colors_type'));
  const colors: ColorEntry[] = (optionalList(map, 'colors') ?? []).map((entry, i) => {
    if (colorsType !== StructureColorType.multiStateGradient) return colorOf(entry, `"colors"[${i}]`);
    if (!Array.isArray(entry))
      fail(`"colors"[${i}] must be a list of colour texts, not ${typeName(entry)}`, entry);
    return entry.map((text, j) => colorOf(text, `"colors"[${i}][${j}]`));
  });
  // Empty texts are dropped, so the result can be shorter than the list in the file: three entries
  // with an empty middle one give two colours. The index in an error still counts the file's
  // entries.
  const textColors = optionalTexts(map, 'text_colors').flatMap((text, i) =>
    text === '' ? [] : [colorOf(text, `"text_colors"[${i}]`)],
  );
  const actionsTypeArray = optionalTexts(map, 'actions_type').map(ViewStructureModel.getActionType);
  const companionArray = listOf(optionalList(map, 'companion'), 'companion', node);

  const fixed = map.fixed;
  if (typeof fixed !== 'boolean') {
    fail(
      fixed === undefined ? 'missing required key "fixed"' : `"fixed" must be a flag, not ${typeName(fixed)}`,
      fixed,
    );
  }
  const firmware = map.minimum_firmware_support;
  // Stays -1 when the key is absent or null.
  let minimumFirmwareSupport = -1;
  if (firmware !== undefined && firmware !== null) {
    if (typeof firmware !== 'string') {
      fail(`"minimum_firmware_support" must be a text, not ${typeName(firmware)}`, firmware);
    }
    minimumFirmwareSupport = within('minimum_firmware_support', () =>
      ViewStructureModel.getMinimumFirmwareSupport(firmware),
    );
  }

  const result = new ViewStructureModel(
    requiredText(map, 'route'),
    ViewStructureModel.getType(requiredText(map, 'type')),
    ViewStructureModel.getPattern(requiredText(map, 'pattern')),
  ) as Writable<ViewStructureModel>;
  result.dataSourceArray = dataSourceArray;
  result.fixed = fixed;
  result.positionsType = positionsType;
  result.positions = positions;
  result.sizeType = ViewStructureModel.getSizeType(requiredText(map, 'size_type'));
  // The value was checked to be a list earlier, but its numbers are converted only here, after
  // size_type has been read.
  result.size = sizeList === undefined ? [] : reals(sizeList, 'size');
  result.colorsType = colorsType;
  result.colors = colors;
  result.texts = optionalTexts(map, 'texts');
  result.textColors = textColors;
  result.icons = optionalTexts(map, 'icons');
  result.actionsTypeArray = actionsTypeArray;
  result.actions = optionalTexts(map, 'actions');
  result.dependence = ViewStructureModel.getDependenceType(requiredText(map, 'dependence'));
  result.minimumFirmwareSupport = minimumFirmwareSupport;
  result.companionArray = companionArray;
  return result;
}

// ---- product and file -------------------------------------------------------------------------

function optionalObjectList(map: JsonRecord, key: string): unknown[] {
  // Null counts as absent here. The elements are not checked; that is left to the reader passed to
  // listOf.
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`"${key}" must be a list, not ${typeName(value)}`, value);
  return value;
}

function modules(map: JsonRecord): ModuleType[] {
  const value = map.modules;
  const codes = value === undefined || value === null ? [] : textList(value, 'modules');
  // Unrecognised codes are skipped without an error, while order and duplicates are kept.
  return codes.flatMap((code) =>
    code === 'BLE' ? [ModuleType.ble] : code === 'Wi-Fi' ? [ModuleType.network] : [],
  );
}

function realTimeDetection(map: JsonRecord): number {
  const value = map.real_time_detection;
  // Accepts a JSON number or a decimal text. 1.5 is rejected, and so are integers beyond the safe
  // range, such as 2 ** 53.
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value))
      throw new FormatError('"real_time_detection" must be an integer', value);
    return value;
  }
  if (typeof value === 'string') return within('real_time_detection', () => parseDecimalInteger(value));
  throw new FormatError(
    value === undefined
      ? 'missing required key "real_time_detection"'
      : `"real_time_detection" must be an integer, not ${typeName(value)}`,
    value,
  );
}

function product(value: unknown): ProductModel {
  const map = expectRecord(value, 'product');
  const productId = readText(map, 'id');
  const name = readText(map, 'name');
  const imageUrl = readText(map, 'image', '');
  const productModules = modules(map);
  if (map.features === undefined || map.features === null)
    throw new FormatError('missing required key "features"');
  const features = within('features', () => ProductFeaturesModel.fromInterface(map.features));
  const detection = realTimeDetection(map);
  // The filter runs after reading, so a malformed source with an unknown key still fails the
  // product.
  const informationArray = listOf(
    optionalObjectList(map, 'rapid_information'),
    'rapid_information',
    source,
  ).filter((s) => s.key !== DeviceInformationKeys.unknown);
  const nodes = listOf(optionalObjectList(map, 'view_structure'), 'view_structure', node);
  // A Set keeps first-seen order, so nodes with routes a, b, a give two views, a then b. Each view
  // is built from the full node list together with its route.
  const routes = [...new Set(nodes.map((n) => n.route))];
  return new ProductModel(
    productId,
    name,
    imageUrl,
    productModules,
    detection,
    features,
    informationArray,
    routes.map((route) => ProductViewModel.fromInterface(route, nodes)),
  );
}

/**
 * Takes the detail of a FormatError and the message of other errors, and hands on the original
 * error as well.
 */
function failure(prefix: string, error: unknown): ProductConfigurationError {
  const reason =
    error instanceof FormatError ? error.detail : error instanceof Error ? error.message : String(error);
  return new ProductConfigurationError(`${prefix}: ${reason}`, error);
}

/** The products of entry `key` of a configuration file given as text or decoded JSON. */
export function referenceParseProductConfiguration(file: unknown, key: string): ProductModel[] {
  // A text is parsed first; anything else is taken as already decoded.
  let json: unknown = file;
  if (typeof file === 'string') {
    try {
      json = JSON.parse(file);
    } catch (error) {
      throw failure('product configuration is not JSON', error);
    }
  }
  if (!isRecord(json)) {
    throw new ProductConfigurationError(`product configuration must be a JSON object, not ${typeName(json)}`);
  }
  // Only the object's own keys count, so an inherited name such as "toString" is reported as
  // having no entry.
  if (!Object.hasOwn(json, key))
    throw new ProductConfigurationError(`product configuration has no entry "${key}"`);
  const entry = json[key];
  const label = `entry "${key}"`;
  if (!Array.isArray(entry)) {
    throw new ProductConfigurationError(
      `product configuration ${label} must be a list of products, not ${typeName(entry)}`,
    );
  }
  // The first bad product ends the whole read; no partial list is returned. An empty list gives an
  // empty result.
  return entry.map((record, i) => {
    try {
      return product(record);
    } catch (error) {
      // The record may be what failed, so its id is quoted only if it is an object with a text id.
      const id = isRecord(record) && typeof record.id === 'string' ? ` (id "${record.id}")` : '';
      throw failure(`product configuration ${label}, product ${i}${id}`, error);
    }
  });
}
