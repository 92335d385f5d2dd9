// The page description of a product's device page: a flat list of typed nodes, each naming its
// inner route, component kind and variant, data sources, geometry, colours, texts and actions.
// The device page controller reads the nodes, so the model sits in the device layer.

import { hexToColor } from '../../app/tools/hex-to-color';
import {
  DeviceInformationModel,
  expectRecord,
  FormatError,
  parseDecimalInteger,
  typeName,
} from './device-information-model';
import {
  StructureActionType,
  StructureColorType,
  StructureDependenceType,
  StructurePositionsType,
  StructureSizeType,
  ViewStructurePattern,
  ViewStructureType,
} from './view-structure-enums';

/**
 * Taken once and then called as a plain function, so this static method must not depend on `this`.
 */
const fromSourceRecord = DeviceInformationModel.fromInterface;

export {
  StructureActionType,
  StructureColorType,
  StructureDependenceType,
  StructurePositionsType,
  StructureSizeType,
  structureIndex,
  ViewStructurePattern,
  ViewStructureType,
} from './view-structure-enums';

/**
 * A map has no inherited names, so a code such as 'constructor' simply misses and reaches the
 * fallback.
 */
type Codes<E> = ReadonlyMap<string, E>;

/**
 * A new component kind needs an enum member and a row here. Without the row its code parses as
 * unknown, with no error to point at the gap.
 */
const typeCodes: Codes<ViewStructureType> = new Map([
  ['navbar', ViewStructureType.navbar],
  ['background_full', ViewStructureType.backgroundFull],
  ['showcase_main', ViewStructureType.showcaseMain],
  ['showcase_second', ViewStructureType.showcaseSecond],
  ['scroller_header', ViewStructureType.scrollerHeader],
  ['connect_indicator', ViewStructureType.connectIndicator],
  ['data_graph', ViewStructureType.dataGraph],
  ['view_container', ViewStructureType.viewContainer],
  ['switcher', ViewStructureType.switcher],
  ['fixed_header', ViewStructureType.fixedHeader],
  ['setting_item', ViewStructureType.settingItem],
  ['ota_indicator', ViewStructureType.otaIndicator],
  ['action_item', ViewStructureType.actionItem],
  ['tips_item', ViewStructureType.tipsItem],
  ['popup_widget', ViewStructureType.popupWidget],
  ['time_picker', ViewStructureType.timePicker],
]);

/**
 * Short name that keeps the long table below to one entry per line.
 */
const P = ViewStructurePattern;
/**
 * Looked up apart from the type: no check ties a pattern to a matching type, so a navbar node with
 * the code 'switcher_standard' still parses.
 */
const patternCodes: Codes<ViewStructurePattern> = new Map([
  ['navbar_standard', P.navbarStandard],
  ['background_pure', P.backgroundPure],
  ['showcase_main_brindlex', P.showcaseMainBrindlex],
  ['showcase_second_brindlex', P.showcaseSecondBrindlex],
  ['showcase_main_orvanthemalus', P.showcaseMainOrvanthemalus],
  ['ignore_header', P.ignoreHeader],
  ['connect_indicator_brindlex', P.connectIndicatorBrindlex],
  ['connect_indicator_orvanthemalus', P.connectIndicatorOrvanthemalus],
  ['data_graph_brindlex', P.dataGraphBrindlex],
  ['data_graph_orvanthemalus', P.dataGraphOrvanthemalus],
  ['data_graph_date_brindlex', P.dataGraphDateBrindlex],
  ['data_graph_date_orvanthemalus', P.dataGraphDateOrvanthemalus],
  ['view_container_round', P.viewContainerRound],
  ['switcher_standard', P.switcherStandard],
  ['navbar_block', P.navbarBlock],
  ['navbar_simple', P.navbarSimple],
  ['setting_item_standard', P.settingItemStandard],
  ['ota_indicator_brindlex', P.otaIndicatorBrindlex],
  ['action_item_row_standard', P.actionItemRowStandard],
  ['action_item_bottom_standard', P.actionItemBottomStandard],
  ['tips_item_image', P.tipsItemImage],
  ['tips_item_text', P.tipsItemText],
  ['popup_widget_container', P.popupWidgetContainer],
  ['popup_widget_title', P.popupWidgetTitle],
  ['popup_widget_text', P.popupWidgetText],
  ['popup_widget_image', P.popupWidgetImage],
  ['popup_widget_input_standard', P.popupWidgetInputStandard],
  ['popup_widget_button_standard', P.popupWidgetButtonStandard],
  ['popup_widget_radio', P.popupWidgetRadio],
  ['switcher_alarm', P.switcherAlarm],
  ['navbar_action', P.navbarAction],
  ['in_day_time_picker_12', P.inDayTimePicker_12],
  ['action_item_content_standard', P.actionItemContentStandard],
  ['popup_widget_radio_list', P.popupWidgetRadioList],
  ['setting_item_separator', P.settingItemSeparator],
]);

/**
 * Matching is exact and case-sensitive, so 'Top' is not found here and reaches top through the
 * fallback instead.
 */
const positionsTypeCodes: Codes<StructurePositionsType> = new Map([
  ['top', StructurePositionsType.top],
  ['right', StructurePositionsType.right],
  ['bottom', StructurePositionsType.bottom],
  ['left', StructurePositionsType.left],
]);

/**
 * The codes are texts that look like numbers and are compared as texts: '1' matches, while 1 or '
 * 1' would not.
 */
const sizeTypeCodes: Codes<StructureSizeType> = new Map([
  ['-1', StructureSizeType.basic],
  ['0', StructureSizeType.widthScale],
  ['1', StructureSizeType.heightScale],
  ['2', StructureSizeType.specifyValue],
]);

/**
 * Code '2' does more than name a style: it makes readColors expect a list of lists.
 */
const colorTypeCodes: Codes<StructureColorType> = new Map([
  ['-1', StructureColorType.colorless],
  ['0', StructureColorType.pure],
  ['1', StructureColorType.gradient],
  ['2', StructureColorType.multiStateGradient],
]);

const actionTypeCodes: Codes<StructureActionType> = new Map([
  ['unresponsive', StructureActionType.unresponsive],
  ['update', StructureActionType.update],
  ['jump', StructureActionType.jump],
  ['web', StructureActionType.web],
  ['special', StructureActionType.special],
]);

/**
 * Codes start at '-2' here, not '-1', so an index in this enum is the code plus two: '0' is
 * integrated, at index 2.
 */
const dependenceCodes: Codes<StructureDependenceType> = new Map([
  ['-2', StructureDependenceType.unlimited],
  ['-1', StructureDependenceType.consistent],
  ['0', StructureDependenceType.integrated],
  ['1', StructureDependenceType.network],
  ['2', StructureDependenceType.connectivity],
]);

/** A 32-bit ARGB colour value. */
export type Color = number;

/** One entry of `colors`: a colour, or for multiStateGradient the colour list of one state. */
export type ColorEntry = Color | readonly Color[];

/**
 * Input for nodes built by hand; the constructor fills in what is left out. The parser does not go
 * through it and writes the fields itself.
 */
export interface ViewStructureOptions {
  dataSourceArray?: readonly DeviceInformationModel[];
  fixed?: boolean;
  positionsType?: readonly StructurePositionsType[];
  positions?: readonly number[];
  sizeType?: StructureSizeType;
  size?: readonly number[];
  colorsType?: StructureColorType;
  /**
   * Its shape must agree with colorsType: nested lists for multiStateGradient, single colours
   * otherwise. The type allows both, and the constructor does not check.
   */
  colors?: readonly ColorEntry[];
  texts?: readonly string[];
  textColors?: readonly Color[];
  icons?: readonly string[];
  actionsTypeArray?: readonly StructureActionType[];
  actions?: readonly string[];
  dependence?: StructureDependenceType;
  minimumFirmwareSupport?: number;
  companionArray?: readonly ViewStructureModel[];
}

/**
 * Lifts readonly from the fields while the parser fills in a node. It exists at compile time only
 * and is shallow: the lists in those fields stay readonly, which matters because many of them are
 * shared.
 */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** The keys of a page-node record that the parser reads. */
interface NodeRecord {
  /**
   * Typed unknown because the record comes from outside: the compiler then forces a check before
   * each use.
   */
  readonly route?: unknown;
  readonly type?: unknown;
  readonly pattern?: unknown;
  readonly fixed?: unknown;
  readonly data_source?: unknown;
  readonly positions_type?: unknown;
  readonly positions?: unknown;
  readonly size?: unknown;
  readonly size_type?: unknown;
  readonly colors_type?: unknown;
  readonly colors?: unknown;
  readonly texts?: unknown;
  readonly text_colors?: unknown;
  readonly icons?: unknown;
  readonly actions_type?: unknown;
  readonly actions?: unknown;
  readonly companion?: unknown;
  readonly dependence?: unknown;
  readonly minimum_firmware_support?: unknown;
}

/**
 * Number() alone would be too lenient, turning '' into 0 and '0x10' into 16. This accepts '12',
 * '-2.5', '.1', '5.' and '1e1', and refuses empty texts, spaces, 'NaN' and 'Infinity'. Without the
 * g flag, test() carries no position from one call to the next.
 */
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// Hot helpers of the node parser are kept in this module: a configuration holds thousands of nodes.

function fail(message: string, source: unknown, ...path: string[]): never {
  // Messages name the key, while `path` holds the steps to the faulty value. Callers further out
  // put their own step in front as the error passes. The never return type lets the compiler
  // narrow a value after a bare call to this function.
  const error = new FormatError(message, source);
  error.path.push(...path);
  throw error;
}

function requiredText(value: unknown, key: string): string {
  // An empty text is accepted; what it means is left to the code lookups, which send it to their
  // fallback.
  if (typeof value === 'string') return value;
  // Undefined counts as missing, whereas null is present with the wrong type and gets the other
  // message.
  return fail(
    value === undefined ? `missing required key "${key}"` : `"${key}" must be a text, not ${typeName(value)}`,
    value,
  );
}

/** An optional list value: absent gives undefined; present it must be a list (null included). */
function optionalList(value: unknown, key: string): unknown[] | undefined {
  // Tests for undefined alone, so null falls through to the list check and fails.
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return fail(`"${key}" must be a list, not ${typeName(value)}`, value);
  return value;
}

// One frozen empty list serves every absent list: most nodes leave most lists out.
const NONE: readonly never[] = Object.freeze([]);
/**
 * Default argument of the constructor, shared by all nodes built without options and frozen for
 * that reason.
 */
const NO_OPTIONS: ViewStructureOptions = Object.freeze({});
/**
 * The constructor's default for action types. Parsed nodes do not keep it: the parser overwrites
 * it, with the empty list when the key is absent.
 */
const UNRESPONSIVE: readonly StructureActionType[] = Object.freeze([StructureActionType.unresponsive]);

/** An optional list of texts, kept as it is; absent gives the empty list. */
function optionalTexts(value: unknown, key: string): readonly string[] {
  const list = optionalList(value, key);
  // An empty list from the record is swapped for the shared one, so empty arrays of the input are
  // not kept alive by the nodes.
  if (list === undefined || list.length === 0) return NONE;
  for (let i = 0; i < list.length; i++) {
    // Checks every element, which is what makes the cast on return hold.
    if (typeof list[i] !== 'string') fail(`"${key}"[${i}] must be a text, not ${typeName(list[i])}`, list[i]);
  }
  // Returns the record's own array, not a copy. Changing the input record after parsing would
  // therefore change the node as well.
  return list as string[];
}

/** Each element a text holding a real number; anything else fails with "Invalid double". */
function reals(list: unknown[], key: string): readonly number[] {
  if (list.length === 0) return NONE;
  const result = new Array<number>(list.length);
  for (let i = 0; i < list.length; i++) {
    const text = list[i];
    // A wrong type puts the index into the message, while a malformed number below puts it into
    // the path and keeps the bad text as the source.
    if (typeof text !== 'string') fail(`"${key}"[${i}] must be a text, not ${typeName(text)}`, text);
    // The check must come before the conversion, since Number would turn 'twelve' into NaN without
    // any error. For positions ['12', 'twelve'] the path becomes positions[1].
    if (!REAL.test(text)) fail('Invalid double', text, `${key}[${i}]`);
    result[i] = Number(text);
  }
  return result;
}

// Colour texts repeat across nodes and products; each is converted once.
const colorCache = new Map<string, Color>();

function colorOf(text: unknown, where: string): Color {
  if (typeof text !== 'string') return fail(`${where} must be a colour text, not ${typeName(text)}`, text);
  let color = colorCache.get(text);
  // Compared with undefined and not by truthiness, because 0 is a valid colour and would otherwise
  // be converted again each time.
  if (color === undefined) {
    // Whatever the conversion throws is turned into a FormatError that says where the text stood.
    // Failed texts are not cached, so each occurrence reports its own place.
    try {
      color = hexToColor(text);
    } catch (error) {
      return fail(`${where}: ${error instanceof Error ? error.message : 'invalid colour'}`, text);
    }
    // The cap bounds memory. Nothing is evicted: once 4096 texts are stored, further ones are
    // converted at each use, with the same result.
    if (colorCache.size < 4096) colorCache.set(text, color);
  }
  return color;
}

function readSources(sources: unknown): readonly DeviceInformationModel[] {
  // Unlike the other lists this one is required; a node without sources must say so with an empty
  // list.
  if (sources === undefined) fail('missing required key "data_source"', undefined);
  if (!Array.isArray(sources)) return fail(`"data_source" must be a list, not ${typeName(sources)}`, sources);
  if (sources.length === 0) return NONE;
  const result = new Array<DeviceInformationModel>(sources.length);
  for (let i = 0; i < sources.length; i++) {
    try {
      result[i] = fromSourceRecord(sources[i]);
    } catch (error) {
      // The inner error may already carry a path, so the entry's step goes in front of it. The
      // same error object travels on, and errors of other kinds pass unchanged.
      if (error instanceof FormatError) error.path.unshift(`data_source[${i}]`);
      throw error;
    }
  }
  return result;
}

// Single-colour lists are the common case; each distinct one is built once.
const singleColorLists = new Map<string, readonly Color[]>();

function singleColorList(text: unknown, where: string): readonly Color[] {
  // Anything but a text skips the cache and goes on to colorOf, which throws for it. That is why
  // the cast at the store below sees nothing but texts.
  if (typeof text === 'string') {
    const cached = singleColorLists.get(text);
    if (cached !== undefined) return cached;
  }
  // Frozen because the same list is handed to every node with this colour text, be it for colours
  // or text colours; one write would otherwise change them all.
  const list = Object.freeze([colorOf(text, where)]);
  if (singleColorLists.size < 4096) singleColorLists.set(text as string, list);
  return list;
}

function readColors(value: unknown, colorsType: StructureColorType): readonly ColorEntry[] {
  const list = optionalList(value, 'colors');
  if (list === undefined || list.length === 0) return NONE;
  // A single multi-state entry is itself a list of colours, so it cannot take the shortcut for one
  // colour text and must go through the loop.
  if (list.length === 1 && colorsType !== StructureColorType.multiStateGradient) {
    return singleColorList(list[0], '"colors"[0]');
  }
  const result = new Array<ColorEntry>(list.length);
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (colorsType !== StructureColorType.multiStateGradient) {
      result[i] = colorOf(entry, `"colors"[${i}]`);
      continue;
    }
    // With type code '2', colors ['#FFFFFF'] fails here because the entry is a text where a
    // state's list is expected.
    if (!Array.isArray(entry))
      fail(`"colors"[${i}] must be a list of colour texts, not ${typeName(entry)}`, entry);
    // [['#5478CF', '#9DB7F0'], ['#E60C4F']] gives two states, with two colours and one. Both
    // indexes go into the message, so a fault names its state as well as its colour.
    const state = new Array<Color>(entry.length);
    for (let j = 0; j < entry.length; j++) state[j] = colorOf(entry[j], `"colors"[${i}][${j}]`);
    result[i] = state;
  }
  return result;
}

function readTextColors(value: unknown): readonly Color[] {
  const texts = optionalTexts(value, 'text_colors');
  if (texts.length === 0) return NONE;
  // The same rule as in the loop below for the common case of one text: an empty text means no
  // colour, otherwise the shared list is used.
  if (texts.length === 1) return texts[0] === '' ? NONE : singleColorList(texts[0], '"text_colors"[0]');
  const result: Color[] = [];
  for (let i = 0; i < texts.length; i++) {
    // Skipping empty texts closes the gap: ['#2C2C2C', '', '80FFFFFF'] gives two colours, the
    // second one from index 2. The message uses the index in the source list, not in the result.
    if (texts[i] !== '') result.push(colorOf(texts[i], `"text_colors"[${i}]`));
  }
  return result;
}

// Nearly every node carries one of a few action type lists; each is built once.
const actionTypeLists = new Map<string, readonly StructureActionType[]>();

function readActionTypes(codes: readonly string[]): readonly StructureActionType[] {
  if (codes.length === 0) return NONE;
  if (codes.length === 1) {
    const code = codes[0]!;
    let list = actionTypeLists.get(code);
    if (list === undefined) {
      // The class is declared further down, which works because this runs during a parse, after
      // the module has been evaluated. A code that is not recognised is cached too, as a list
      // holding unresponsive.
      list = Object.freeze([ViewStructureModel.getActionType(code)]);
      if (actionTypeLists.size < 64) actionTypeLists.set(code, list);
    }
    return list;
  }
  // map also passes an index and the array, but getActionType takes just the code and does not use
  // `this`.
  return codes.map(ViewStructureModel.getActionType);
}

function readCompanions(value: unknown): readonly ViewStructureModel[] {
  const list = optionalList(value, 'companion');
  if (list === undefined || list.length === 0) return NONE;
  const result = new Array<ViewStructureModel>(list.length);
  for (let i = 0; i < list.length; i++) {
    try {
      // Recurses through fromInterface, so a companion needs the same required keys as a top-level
      // node and may have companions of its own.
      result[i] = ViewStructureModel.fromInterface(list[i]);
    } catch (error) {
      // Each level adds its step in front while the error rises, so a bad size in the second
      // companion ends up as companion[1].size[1].
      if (error instanceof FormatError) error.path.unshift(`companion[${i}]`);
      throw error;
    }
  }
  return result;
}

/**
 * One page node, readonly once built. It comes either from the constructor, which takes typed
 * values unchecked, or from fromInterface, which checks a raw record and then fills in a default
 * node. Many nodes share the same frozen lists, so consumers must copy a list before changing it.
 */
export class ViewStructureModel {
  readonly dataSourceArray: readonly DeviceInformationModel[];
  readonly fixed: boolean;
  readonly positionsType: readonly StructurePositionsType[];
  readonly positions: readonly number[];
  readonly sizeType: StructureSizeType;
  readonly size: readonly number[];
  readonly colorsType: StructureColorType;
  readonly colors: readonly ColorEntry[];
  readonly texts: readonly string[];
  readonly textColors: readonly Color[];
  readonly icons: readonly string[];
  readonly actionsTypeArray: readonly StructureActionType[];
  readonly actions: readonly string[];
  readonly dependence: StructureDependenceType;
  readonly minimumFirmwareSupport: number;
  readonly companionArray: readonly ViewStructureModel[];

  constructor(
    readonly route: string,
    readonly type: ViewStructureType,
    readonly pattern: ViewStructurePattern,
    options: ViewStructureOptions = NO_OPTIONS,
  ) {
    // `??` falls back for undefined and null only, so an explicit false, 0 or empty list is kept.
    this.dataSourceArray = options.dataSourceArray ?? NONE;
    this.fixed = options.fixed ?? false;
    this.positionsType = options.positionsType ?? NONE;
    this.positions = options.positions ?? NONE;
    this.sizeType = options.sizeType ?? StructureSizeType.basic;
    this.size = options.size ?? NONE;
    this.colorsType = options.colorsType ?? StructureColorType.colorless;
    this.colors = options.colors ?? NONE;
    this.texts = options.texts ?? NONE;
    this.textColors = options.textColors ?? NONE;
    this.icons = options.icons ?? NONE;
    this.actionsTypeArray = options.actionsTypeArray ?? UNRESPONSIVE;
    this.actions = options.actions ?? NONE;
    // Not the same as the result for an unrecognised code, which is unlimited; a parsed node has
    // its dependence overwritten, as the key is required.
    this.dependence = options.dependence ?? StructureDependenceType.consistent;
    this.minimumFirmwareSupport = options.minimumFirmwareSupport ?? -1;
    this.companionArray = options.companionArray ?? NONE;
  }

  /** One node from its record in the product configuration file; companions recursively. */
  static fromInterface(value: unknown): ViewStructureModel {
    // The label 'page node' appears in the message when the value is not an object. The cast
    // checks nothing: all fields remain unknown until tested.
    const map = expectRecord(value, 'page node') as NodeRecord;
    // Each key is read once by name; the checks keep their order, so a record with several faults
    // always reports the same one.
    const route = map.route;
    const type = map.type;
    const pattern = map.pattern;
    const fixed = map.fixed;
    const sources = map.data_source;
    const positionsTypeList = map.positions_type;
    const positionsList = map.positions;
    const sizeList = map.size;
    const sizeType = map.size_type;
    const colorsCode = map.colors_type;
    const colorList = map.colors;
    const texts = map.texts;
    const textColorList = map.text_colors;
    const icons = map.icons;
    const actionTypeList = map.actions_type;
    const actions = map.actions;
    const companions = map.companion;
    const dependence = map.dependence;
    const firmware = map.minimum_firmware_support;

    // A record that lacks both data_source and route reports data_source, because the route is
    // checked further down. Moving a check changes which fault is reported first.
    const dataSourceArray = readSources(sources);
    let positionsType: readonly StructurePositionsType[] = NONE;
    let positions: readonly number[] = NONE;
    // With only one of the two keys present, neither is examined, so even a malformed lone value
    // goes unreported.
    if (positionsTypeList !== undefined && positionsList !== undefined) {
      positionsType = optionalTexts(positionsTypeList, 'positions_type').map(
        ViewStructureModel.getPositionsType,
      );
      // The assertion holds because optionalList returns undefined only for undefined, which the
      // condition above has ruled out.
      positions = reals(optionalList(positionsList, 'positions')!, 'positions');
    }
    // Checks here just that it is a list; its numbers are converted near the end, after the other
    // checks.
    const sizes = optionalList(sizeList, 'size');
    // Must come before the colours, since their expected shape depends on this type.
    const colorsType = ViewStructureModel.getColorType(requiredText(colorsCode, 'colors_type'));
    const colors = readColors(colorList, colorsType);
    const textColors = readTextColors(textColorList);
    const actionsTypeArray = readActionTypes(optionalTexts(actionTypeList, 'actions_type'));
    // Companions are parsed before this node's own route, type and pattern are checked, so a fault
    // inside a companion is reported ahead of those.
    const companionArray = readCompanions(companions);

    // Must be a real boolean: the text 'true' fails instead of being converted.
    if (typeof fixed !== 'boolean') {
      fail(
        fixed === undefined
          ? 'missing required key "fixed"'
          : `"fixed" must be a flag, not ${typeName(fixed)}`,
        fixed,
      );
    }
    let minimumFirmwareSupport = -1;
    // Null counts as absent here, unlike the optional lists, where null is an error.
    if (firmware !== undefined && firmware !== null) {
      if (typeof firmware !== 'string') {
        fail(`"minimum_firmware_support" must be a text, not ${typeName(firmware)}`, firmware);
      }
      try {
        minimumFirmwareSupport = ViewStructureModel.getMinimumFirmwareSupport(firmware);
      } catch (error) {
        // The integer parser does not know which key it reads, so the key name is added on the way
        // out.
        if (error instanceof FormatError) error.path.unshift('minimum_firmware_support');
        throw error;
      }
    }

    // Fields written onto a default node: no options object per node, and thousands of nodes
    // make up a configuration.
    const node = new ViewStructureModel(
      requiredText(route, 'route'),
      ViewStructureModel.getType(requiredText(type, 'type')),
      ViewStructureModel.getPattern(requiredText(pattern, 'pattern')),
    ) as Writable<ViewStructureModel>;
    // From here on each option field is overwritten, so none of the constructor's defaults
    // survives in a parsed node. A new field on the class needs a line here too, or parsed nodes
    // keep its default.
    node.dataSourceArray = dataSourceArray;
    node.fixed = fixed;
    node.positionsType = positionsType;
    node.positions = positions;
    node.sizeType = ViewStructureModel.getSizeType(requiredText(sizeType, 'size_type'));
    // The second half of the size check: the list was found above, and its elements must now be
    // number texts.
    node.size = sizes === undefined ? NONE : reals(sizes, 'size');
    node.colorsType = colorsType;
    node.colors = colors;
    node.texts = optionalTexts(texts, 'texts');
    node.textColors = textColors;
    node.icons = optionalTexts(icons, 'icons');
    node.actionsTypeArray = actionsTypeArray;
    node.actions = optionalTexts(actions, 'actions');
    node.dependence = ViewStructureModel.getDependenceType(requiredText(dependence, 'dependence'));
    node.minimumFirmwareSupport = minimumFirmwareSupport;
    node.companionArray = companionArray;
    // Returned under the readonly type, so the writable view of the node ends with this method.
    return node;
  }

  /** Every companion below `node`, depth first; the node itself is not included. */
  static flatCompanionArray(node: ViewStructureModel): ViewStructureModel[] {
    const result: ViewStructureModel[] = [];
    const walk = (parent: ViewStructureModel): void => {
      for (const companion of parent.companionArray) {
        // Added before the descent, so a companion precedes its own companions. For A with B and
        // E, where B holds C and D, the result is B, C, D, E.
        result.push(companion);
        walk(companion);
      }
    };
    // Starts with the node's companions, so a node without any gives a new empty list that the
    // caller may change.
    walk(node);
    return result;
  }

  static getType(code: string): ViewStructureType {
    // A code missing from the table does not fail, so one unfamiliar component leaves the rest of
    // the page readable; callers have to handle unknown.
    return typeCodes.get(code) ?? ViewStructureType.unknown;
  }

  static getPattern(code: string): ViewStructurePattern {
    return patternCodes.get(code) ?? ViewStructurePattern.unknown;
  }

  static getPositionsType(code: string): StructurePositionsType {
    // No unknown member exists for positions, so 'middle' becomes top and cannot be told apart
    // from a real 'top' afterwards.
    return positionsTypeCodes.get(code) ?? StructurePositionsType.top;
  }

  static getSizeType(code: string): StructureSizeType {
    return sizeTypeCodes.get(code) ?? StructureSizeType.basic;
  }

  static getColorType(code: string): StructureColorType {
    // An unrecognised code also decides how colours are read: colorless makes readColors expect a
    // flat list of texts.
    return colorTypeCodes.get(code) ?? StructureColorType.colorless;
  }

  static getActionType(code: string): StructureActionType {
    return actionTypeCodes.get(code) ?? StructureActionType.unresponsive;
  }

  static getDependenceType(code: string): StructureDependenceType {
    // Falls back to unlimited, not to the constructor's default of consistent.
    return dependenceCodes.get(code) ?? StructureDependenceType.unlimited;
  }

  /** Lowest firmware for the node's actions; absent, null or negative means no limit (-1). */
  static getMinimumFirmwareSupport(text: string | null | undefined): number {
    // Settled before the integer parser runs, which takes texts; an empty text or '1.5' does reach
    // it and fails.
    if (text === undefined || text === null) return -1;
    const version = parseDecimalInteger(text);
    // Merges all negative numbers into the one marker for no limit: '-7' gives -1, while '0' and
    // '105' stay 0 and 105.
    return version < 0 ? -1 : version;
  }
}

/** The top-level nodes of one inner route of a product's device page. */
export class ProductViewModel {
  constructor(
    readonly route: string,
    readonly nodes: readonly ViewStructureModel[],
  ) {}

  /** The route and every node of `nodes` on it, in order. */
  static fromInterface(route: string, nodes: readonly ViewStructureModel[]): ProductViewModel {
    // Compares the route exactly and keeps the same node objects. Companions are not searched, so
    // one with this route under a node of another route is not found; no match gives an empty
    // view.
    return new ProductViewModel(
      route,
      nodes.filter((node) => node.route === route),
    );
  }
}
