/*
 * Checks the page-node parser from single codes up to whole records, through the same static
 * methods that the app's own parsing uses. The first group runs code tables against the lookups
 * and pins enum names, order and fallbacks. The second spreads small patches over one minimal
 * valid record, then compares the parsed node or the failure's message, source and path. The last
 * builds nodes by hand to check the order of flattened companions and the grouping by route. Tests
 * share only constant tables and that base record, so they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceInformationKeys, FormatError } from './device-information-model';
import {
  StructureActionType as Action,
  StructureColorType as Color,
  StructureDependenceType as Dependence,
  ViewStructurePattern as Pattern,
  StructurePositionsType as Position,
  ProductViewModel,
  StructureSizeType as Size,
  structureIndex,
  ViewStructureType as Type,
  ViewStructureModel,
} from './view-structure-model';

/**
 * The static parsers are also handed around as bare functions below, which works because none of
 * them uses `this`.
 */
const V = ViewStructureModel;

describe('node codes', () => {
  // One row per code. The member unknown has no row because no code stands for it; it is reached
  // through the fallback.
  const types: [string, Type][] = [
    ['navbar', Type.navbar],
    ['background_full', Type.backgroundFull],
    ['showcase_main', Type.showcaseMain],
    ['showcase_second', Type.showcaseSecond],
    ['scroller_header', Type.scrollerHeader],
    ['connect_indicator', Type.connectIndicator],
    ['data_graph', Type.dataGraph],
    ['view_container', Type.viewContainer],
    ['switcher', Type.switcher],
    ['fixed_header', Type.fixedHeader],
    ['setting_item', Type.settingItem],
    ['ota_indicator', Type.otaIndicator],
    ['action_item', Type.actionItem],
    ['tips_item', Type.tipsItem],
    ['popup_widget', Type.popupWidget],
    ['time_picker', Type.timePicker],
  ];
  // The third column is the declaration index, written out by hand so that a reordered enum fails
  // here instead of silently changing what index comparisons see.
  const patterns: [string, Pattern, number][] = [
    ['navbar_standard', Pattern.navbarStandard, 1],
    ['background_pure', Pattern.backgroundPure, 2],
    ['showcase_main_brindlex', Pattern.showcaseMainBrindlex, 3],
    ['showcase_second_brindlex', Pattern.showcaseSecondBrindlex, 4],
    ['showcase_main_orvanthemalus', Pattern.showcaseMainOrvanthemalus, 5],
    ['ignore_header', Pattern.ignoreHeader, 6],
    ['connect_indicator_brindlex', Pattern.connectIndicatorBrindlex, 7],
    ['connect_indicator_orvanthemalus', Pattern.connectIndicatorOrvanthemalus, 8],
    ['data_graph_brindlex', Pattern.dataGraphBrindlex, 9],
    ['data_graph_orvanthemalus', Pattern.dataGraphOrvanthemalus, 10],
    ['data_graph_date_brindlex', Pattern.dataGraphDateBrindlex, 11],
    ['data_graph_date_orvanthemalus', Pattern.dataGraphDateOrvanthemalus, 12],
    ['view_container_round', Pattern.viewContainerRound, 13],
    ['switcher_standard', Pattern.switcherStandard, 14],
    ['navbar_block', Pattern.navbarBlock, 15],
    ['navbar_simple', Pattern.navbarSimple, 16],
    ['setting_item_standard', Pattern.settingItemStandard, 17],
    ['ota_indicator_brindlex', Pattern.otaIndicatorBrindlex, 18],
    ['action_item_row_standard', Pattern.actionItemRowStandard, 19],
    ['action_item_bottom_standard', Pattern.actionItemBottomStandard, 20],
    ['tips_item_image', Pattern.tipsItemImage, 21],
    ['tips_item_text', Pattern.tipsItemText, 22],
    ['popup_widget_container', Pattern.popupWidgetContainer, 23],
    ['popup_widget_title', Pattern.popupWidgetTitle, 24],
    ['popup_widget_text', Pattern.popupWidgetText, 25],
    ['popup_widget_image', Pattern.popupWidgetImage, 26],
    ['popup_widget_input_standard', Pattern.popupWidgetInputStandard, 27],
    ['popup_widget_button_standard', Pattern.popupWidgetButtonStandard, 28],
    ['popup_widget_radio', Pattern.popupWidgetRadio, 29],
    ['switcher_alarm', Pattern.switcherAlarm, 30],
    ['navbar_action', Pattern.navbarAction, 31],
    ['in_day_time_picker_12', Pattern.inDayTimePicker_12, 32],
    ['action_item_content_standard', Pattern.actionItemContentStandard, 33],
    ['popup_widget_radio_list', Pattern.popupWidgetRadioList, 34],
    ['setting_item_separator', Pattern.settingItemSeparator, 35],
  ];

  it.each(types)('type %j gives %s', (code, member) => {
    expect(V.getType(code)).toBe(member);
  });

  it.each(patterns)('pattern %j gives %s (index %i)', (code, member, index) => {
    expect(V.getPattern(code)).toBe(member);
    // Ties the table row to the enum's order: navbarBlock must stay at 15, so a new member placed
    // before it breaks this line and those for the members after it.
    expect(structureIndex(Pattern, member)).toBe(index);
  });

  it('enum values are the member names and the tables are complete', () => {
    // Sixteen coded types plus unknown make 17, and 35 coded patterns plus unknown make 36. A
    // member added to an enum without a row in the tables above fails here or at the set sizes
    // below.
    expect(Object.values(Type)).toHaveLength(17);
    expect(Object.values(Pattern)).toHaveLength(36);
    // Cache keys are built from the values, so a value that drifts from its member name must show
    // up for all seven enums.
    for (const e of [Type, Pattern, Position, Size, Color, Action, Dependence]) {
      for (const [name, value] of Object.entries(e)) expect(value).toBe(name);
    }
    // Counting distinct members catches two rows that name the same member, which the row count
    // alone would hide.
    expect(new Set(types.map(([, t]) => t)).size).toBe(16);
    expect(new Set(patterns.map(([, p]) => p)).size).toBe(35);
  });

  it.each([
    [
      'positions type',
      V.getPositionsType,
      [
        ['top', Position.top],
        ['right', Position.right],
        ['bottom', Position.bottom],
        ['left', Position.left],
      ],
      Position.top,
    ],
    [
      'size type',
      V.getSizeType,
      [
        ['-1', Size.basic],
        ['0', Size.widthScale],
        ['1', Size.heightScale],
        ['2', Size.specifyValue],
      ],
      Size.basic,
    ],
    [
      'colour type',
      V.getColorType,
      [
        ['-1', Color.colorless],
        ['0', Color.pure],
        ['1', Color.gradient],
        ['2', Color.multiStateGradient],
      ],
      Color.colorless,
    ],
    [
      'action type',
      V.getActionType,
      [
        ['unresponsive', Action.unresponsive],
        ['update', Action.update],
        ['jump', Action.jump],
        ['web', Action.web],
        ['special', Action.special],
      ],
      Action.unresponsive,
    ],
    [
      'dependence',
      V.getDependenceType,
      [
        ['-2', Dependence.unlimited],
        ['-1', Dependence.consistent],
        ['0', Dependence.integrated],
        ['1', Dependence.network],
        ['2', Dependence.connectivity],
      ],
      Dependence.unlimited,
    ],
  ] as const)('%s codes', (_name, parse, table, fallback) => {
    // The parsers return different enum types, so each is cast to one plain text signature before
    // the shared loop can call it.
    for (const [code, member] of table) expect((parse as (code: string) => string)(code)).toBe(member);
    // Near misses that must not match: numbers just outside the coded ranges, wrong letter case, a
    // leading space, and 'constructor', a name that a lookup on a plain object would find by
    // inheritance.
    for (const code of ['', 'x', '3', '5', '-3', 'Top', 'JUMP', ' 0', 'constructor']) {
      expect((parse as (code: string) => string)(code)).toBe(fallback);
    }
  });

  // Lookups are exact, so a capital letter or hyphens in place of underscores give unknown.
  // 'toString' and '__proto__' exist on plain objects and would return something else if the
  // tables were objects instead of maps.
  it.each(['', 'Ota_indicator_brindlex', 'ota-indicator-brindlex', 'unknown', 'toString', '__proto__'])(
    'unknown type and pattern %j give unknown',
    (code) => {
      expect(V.getType(code)).toBe(Type.unknown);
      expect(V.getPattern(code)).toBe(Pattern.unknown);
    },
  );

  it('sizes compare by index', () => {
    expect(
      [Size.basic, Size.widthScale, Size.heightScale, Size.specifyValue].map((s) => structureIndex(Size, s)),
    ).toEqual([0, 1, 2, 3]);
  });

  // A negative number collapses to -1, the value for no limit, while '0' stays 0 and so remains a
  // real minimum.
  it.each([
    [undefined, -1],
    [null, -1],
    ['-7', -1],
    ['0', 0],
    ['105', 105],
  ])('minimum firmware %j gives %i', (text, expected) => {
    expect(V.getMinimumFirmwareSupport(text)).toBe(expected);
  });

  // An empty text is not the same as an absent value: null and undefined give -1, but '' reaches
  // the integer parser and fails.
  it.each(['1.5', 'v105', ''])('minimum firmware %j is a format error', (text) => {
    expect(() => V.getMinimumFirmwareSupport(text)).toThrow(FormatError);
  });
});

/**
 * Holds exactly the eight keys the parser requires. Tests spread it and override what they
 * examine, so a failure can be put down to the patch and not to some other missing key.
 */
const base = {
  route: '/home',
  type: 'switcher',
  pattern: 'switcher_standard',
  fixed: false,
  data_source: [],
  colors_type: '-1',
  size_type: '-1',
  dependence: '2',
};

describe('ViewStructureModel.fromInterface', () => {
  it('reads every field', () => {
    const node = V.fromInterface({
      ...base,
      fixed: true,
      data_source: [
        { key: 'led_control', channel: '0', method: ['read', 'write'], source: 'CCC8', resolution: '1' },
        { key: 'brightness', channel: '0', method: ['read'], source: 'CCC9', resolution: '1' },
      ],
      positions_type: ['left', 'bottom', 'middle'],
      positions: ['16', '-2.5', '1e1'],
      size_type: '0',
      size: ['0.2', '.1'],
      colors_type: '0',
      colors: ['#FCD700', 'FF5478CF', '#80FF0000'],
      texts: ['Indicator light'],
      text_colors: ['#2C2C2C', '', '80FFFFFF'],
      icons: ['/dev-assets/icons/led.png'],
      actions_type: ['update', 'update'],
      actions: ['00', '01'],
      minimum_firmware_support: '105',
      unrelated_key: 42,
    });
    // Several conversions are folded into one record: 'middle' falls back to top, '1e1' becomes 10
    // and '.1' becomes 0.1. '#FCD700' gains a full alpha byte, 'FF5478CF' keeps its own, and
    // '#80FF0000' comes out as 0. The empty entry in text_colors is dropped, which leaves two
    // colours out of three texts. unrelated_key does not disturb the parse.
    expect(node).toMatchObject({
      route: '/home',
      type: Type.switcher,
      pattern: Pattern.switcherStandard,
      fixed: true,
      positionsType: [Position.left, Position.bottom, Position.top],
      positions: [16, -2.5, 10],
      sizeType: Size.widthScale,
      size: [0.2, 0.1],
      colorsType: Color.pure,
      colors: [0xfffcd700, 0xff5478cf, 0],
      texts: ['Indicator light'],
      textColors: [0xff2c2c2c, 0x80ffffff],
      icons: ['/dev-assets/icons/led.png'],
      actionsTypeArray: [Action.update, Action.update],
      actions: ['00', '01'],
      dependence: Dependence.connectivity,
      minimumFirmwareSupport: 105,
      companionArray: [],
    });
    // A source of an unknown key stays on the node.
    expect(node.dataSourceArray.map((s) => s.key)).toEqual([
      DeviceInformationKeys.ledControl,
      DeviceInformationKeys.unknown,
    ]);
  });

  it('gives empty lists for absent optional keys, also for the action types', () => {
    const node = V.fromInterface(base);
    expect(node).toMatchObject({
      positionsType: [],
      positions: [],
      size: [],
      colors: [],
      texts: [],
      textColors: [],
      icons: [],
      actionsTypeArray: [],
      actions: [],
      companionArray: [],
      minimumFirmwareSupport: -1,
    });
    // The constructor and the parser differ on purpose in this expectation: a node built by hand
    // without action types gets one unresponsive entry, while a parsed record without the key gets
    // an empty list.
    expect(new V('/home', Type.switcher, Pattern.switcherStandard).actionsTypeArray).toEqual([
      Action.unresponsive,
    ]);
  });

  // Either key alone is ignored without an error, and both lists stay empty, so no node ends up
  // with position types but no numbers.
  it('reads positions only when both position keys are there', () => {
    expect(V.fromInterface({ ...base, positions_type: ['left', 'bottom'] })).toMatchObject({
      positionsType: [],
      positions: [],
    });
    expect(V.fromInterface({ ...base, positions: ['1'] })).toMatchObject({
      positionsType: [],
      positions: [],
    });
  });

  // Values that are odd yet accepted: each maps to a fallback instead of failing, in contrast to
  // the table of failures further down.
  it.each([
    ['size type "3"', { size_type: '3' }, { sizeType: Size.basic }],
    ['dependence "5"', { dependence: '5' }, { dependence: Dependence.unlimited }],
    ['colours type ""', { colors_type: '' }, { colorsType: Color.colorless }],
    ['a null minimum firmware', { minimum_firmware_support: null }, { minimumFirmwareSupport: -1 }],
    ['a negative minimum firmware', { minimum_firmware_support: '-3' }, { minimumFirmwareSupport: -1 }],
  ])('%s', (_name, patch, expected) => {
    expect(V.fromInterface({ ...base, ...patch })).toMatchObject(expected);
  });

  it('reads multi-state colours as one colour list per state', () => {
    const node = V.fromInterface({
      ...base,
      colors_type: '2',
      colors: [['#5478CF', '#9DB7F0'], ['#E60C4F']],
    });
    // The outer list has one entry per state and the inner lists may differ in length, here two
    // colours and then one. Six-digit texts get alpha ff.
    expect(node.colors).toEqual([[0xff5478cf, 0xff9db7f0], [0xffe60c4f]]);
  });

  it('reads companions recursively', () => {
    const node = V.fromInterface({
      ...base,
      type: 'popup_widget',
      pattern: 'popup_widget_container',
      texts: ['connect_tips'],
      companion: [
        {
          ...base,
          type: 'popup_widget',
          pattern: 'popup_widget_title',
          companion: [{ ...base, texts: ['inner'] }],
        },
      ],
    });
    // Two levels are checked, since a parser that handled just the first would still pass the
    // pattern check.
    expect(node.companionArray[0]!.pattern).toBe(Pattern.popupWidgetTitle);
    expect(node.companionArray[0]!.companionArray[0]!.texts).toEqual(['inner']);
  });

  it('fails with "Invalid double" and the offending text', () => {
    try {
      V.fromInterface({ ...base, positions_type: ['left', 'top'], positions: ['12', 'twelve'] });
      // If the parse wrongly succeeds, this throws inside the try block. The catch then receives
      // an error that is not a FormatError, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
      expect((error as FormatError).message).toBe('Invalid double');
      expect((error as FormatError).source).toBe('twelve');
      // The index points at the offending element, 'twelve', and not at the list as a whole.
      expect((error as FormatError).path).toEqual(['positions[1]']);
    }
  });

  it('says which companion failed', () => {
    try {
      V.fromInterface({ ...base, companion: [base, { ...base, size: ['1', 'wide'] }] });
      expect.unreachable();
    } catch (error) {
      // The inner failure records size[1], and the companion loop puts companion[1] in front of
      // it, so the path reads from the outermost node inwards.
      expect((error as FormatError).detail).toBe('companion[1].size[1]: Invalid double ("wide")');
    }
  });

  // Each patch holds one fault, so the order of the parser's checks does not matter here. A key
  // set to undefined reads the same as an absent key, which lets the spread stand for a missing
  // key.
  it.each([
    ['no route', { route: undefined }, 'missing required key "route"'],
    ['no type', { type: undefined }, 'missing required key "type"'],
    ['no pattern', { pattern: undefined }, 'missing required key "pattern"'],
    ['no fixed flag', { fixed: undefined }, 'missing required key "fixed"'],
    ['a fixed text', { fixed: 'true' }, '"fixed" must be a flag'],
    ['no data sources', { data_source: undefined }, 'missing required key "data_source"'],
    ['no colours type', { colors_type: undefined }, 'missing required key "colors_type"'],
    ['no size type', { size_type: undefined }, 'missing required key "size_type"'],
    ['no dependence', { dependence: undefined }, 'missing required key "dependence"'],
    ['a numeric type', { type: 3 }, '"type" must be a text'],
    ['a number in size', { size: [1, 2] }, '"size"[0] must be a text'],
    ['a number in texts', { texts: ['ok', 5] }, '"texts"[1] must be a text'],
    ['null where a list belongs', { texts: null }, '"texts" must be a list'],
    ['a colour that is not hex', { colors_type: '0', colors: ['#GGGGGG'] }, 'not a hexadecimal colour'],
    [
      'a multi-state colour that is not a list',
      { colors_type: '2', colors: ['#FFFFFF'] },
      'must be a list of colour texts',
    ],
    ['a minimum firmware with a decimal point', { minimum_firmware_support: '1.5' }, 'Invalid integer'],
    ['a numeric minimum firmware', { minimum_firmware_support: 105 }, 'must be a text'],
    ['a bad data source', { data_source: [{ key: 'battery' }] }, 'missing required key "method"'],
    ['a companion that is not an object', { companion: ['x'] }, 'page node must be an object'],
  ])('fails on %s', (_name, patch, message) => {
    // A text argument matches as a part of the message, so the rows can leave out the changing
    // remainder, such as the type name that was found.
    expect(() => V.fromInterface({ ...base, ...patch })).toThrow(message);
  });

  it('never throws anything but a FormatError on random input', () => {
    // With no required keys, the generator may leave out any of these, and it mixes valid codes
    // with wrong types. That lets many runs get past the first checks into colours, sizes and
    // companions.
    const node = fc.record(
      {
        route: fc.oneof(fc.string(), fc.integer()),
        type: fc.constantFrom('switcher', 'navbar', 'popup_widget', 'weather_card'),
        pattern: fc.string(),
        fixed: fc.oneof(fc.boolean(), fc.constant('true')),
        data_source: fc.array(fc.jsonValue(), { maxLength: 2 }),
        colors_type: fc.constantFrom('-1', '0', '1', '2', 'x'),
        colors: fc.jsonValue(),
        size: fc.array(fc.oneof(fc.string(), fc.double().map(String)), { maxLength: 3 }),
        size_type: fc.string(),
        dependence: fc.string(),
        texts: fc.jsonValue(),
        minimum_firmware_support: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
        companion: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    // Half-plausible nodes are mixed with arbitrary JSON values, so roots that are not objects,
    // such as null, numbers and lists, are tried too.
    fc.assert(
      fc.property(fc.oneof(node, fc.jsonValue()), (value) => {
        // A successful parse passes as well; the property concerns the kind of error, not whether
        // one occurs. An error of another kind makes the expectation throw, and fast-check then
        // shrinks the input.
        try {
          V.fromInterface(value);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('companions and routes', () => {
  // All nodes share one type and pattern because neither method under test looks at them; the
  // first text serves as the label to compare.
  const node = (route: string, texts: string[], companionArray: ViewStructureModel[] = []) =>
    new V(route, Type.viewContainer, Pattern.viewContainerRound, { texts, companionArray });

  it('flattens companions depth first without the node itself', () => {
    const c = node('/home', ['C']);
    const d = node('/home', ['D']);
    const b = node('/home', ['B'], [c, d]);
    const e = node('/home', ['E']);
    const a = node('/home', ['A'], [b, e]);
    // A holds B and E, and B holds C and D. Each companion comes before its own companions, and
    // B's whole subtree comes before E; A itself is absent.
    expect(V.flatCompanionArray(a).map((n) => n.texts[0])).toEqual(['B', 'C', 'D', 'E']);
    expect(V.flatCompanionArray(c)).toEqual([]);
  });

  it('groups the nodes of one route in order', () => {
    const nodes = [node('/home', ['1']), node('/setting', ['2']), node('/home', ['3'])];
    const view = ProductViewModel.fromInterface('/home', nodes);
    expect(view.route).toBe('/home');
    expect(view.nodes.map((n) => n.texts[0])).toEqual(['1', '3']);
    // A route that no node carries gives an empty view instead of an error.
    expect(ProductViewModel.fromInterface('/alarm_edit', nodes).nodes).toEqual([]);
  });
});
