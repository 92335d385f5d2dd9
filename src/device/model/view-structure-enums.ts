// The enums of a page description's nodes, in a module of their own: registrations made at
// start-up name them without loading the node parser.

// Enum values equal the member names: page-cache keys are built from them.

export enum ViewStructureType {
  /**
   * Sits at index 0 and has no code of its own in the parser's table; the lookup by code returns
   * it when a code has no entry.
   */
  unknown = 'unknown',
  navbar = 'navbar',
  backgroundFull = 'backgroundFull',
  showcaseMain = 'showcaseMain',
  showcaseSecond = 'showcaseSecond',
  scrollerHeader = 'scrollerHeader',
  connectIndicator = 'connectIndicator',
  dataGraph = 'dataGraph',
  viewContainer = 'viewContainer',
  switcher = 'switcher',
  fixedHeader = 'fixedHeader',
  settingItem = 'settingItem',
  otaIndicator = 'otaIndicator',
  actionItem = 'actionItem',
  tipsItem = 'tipsItem',
  popupWidget = 'popupWidget',
  timePicker = 'timePicker',
}

export enum ViewStructurePattern {
  /**
   * Index 0, so the members that have a code run from navbarStandard at 1 to settingItemSeparator
   * at 35. structureIndex reads this order: a member inserted or moved in the middle shifts the
   * index of those after it, while one added at the end leaves the others as they are.
   */
  unknown = 'unknown',
  navbarStandard = 'navbarStandard',
  backgroundPure = 'backgroundPure',
  showcaseMainBrindlex = 'showcaseMainBrindlex',
  showcaseSecondBrindlex = 'showcaseSecondBrindlex',
  showcaseMainOrvanthemalus = 'showcaseMainOrvanthemalus',
  ignoreHeader = 'ignoreHeader',
  connectIndicatorBrindlex = 'connectIndicatorBrindlex',
  connectIndicatorOrvanthemalus = 'connectIndicatorOrvanthemalus',
  dataGraphBrindlex = 'dataGraphBrindlex',
  dataGraphOrvanthemalus = 'dataGraphOrvanthemalus',
  dataGraphDateBrindlex = 'dataGraphDateBrindlex',
  dataGraphDateOrvanthemalus = 'dataGraphDateOrvanthemalus',
  viewContainerRound = 'viewContainerRound',
  switcherStandard = 'switcherStandard',
  navbarBlock = 'navbarBlock',
  navbarSimple = 'navbarSimple',
  settingItemStandard = 'settingItemStandard',
  otaIndicatorBrindlex = 'otaIndicatorBrindlex',
  actionItemRowStandard = 'actionItemRowStandard',
  actionItemBottomStandard = 'actionItemBottomStandard',
  tipsItemImage = 'tipsItemImage',
  tipsItemText = 'tipsItemText',
  popupWidgetContainer = 'popupWidgetContainer',
  popupWidgetTitle = 'popupWidgetTitle',
  popupWidgetText = 'popupWidgetText',
  popupWidgetImage = 'popupWidgetImage',
  popupWidgetInputStandard = 'popupWidgetInputStandard',
  popupWidgetButtonStandard = 'popupWidgetButtonStandard',
  popupWidgetRadio = 'popupWidgetRadio',
  switcherAlarm = 'switcherAlarm',
  navbarAction = 'navbarAction',
  inDayTimePicker_12 = 'inDayTimePicker_12',
  actionItemContentStandard = 'actionItemContentStandard',
  popupWidgetRadioList = 'popupWidgetRadioList',
  settingItemSeparator = 'settingItemSeparator',
}

export enum StructurePositionsType {
  /**
   * First in the list and also the fallback for a position code the parser does not recognise.
   */
  top = 'top',
  right = 'right',
  bottom = 'bottom',
  left = 'left',
}

/** Components compare the index: widthScale, heightScale and specifyValue are 1 to 3. */
export enum StructureSizeType {
  /**
   * The file code of this member is '-1', so an index here is the code plus one: code '1' is
   * heightScale, at index 2.
   */
  basic = 'basic',
  widthScale = 'widthScale',
  heightScale = 'heightScale',
  specifyValue = 'specifyValue',
}

export enum StructureColorType {
  colorless = 'colorless',
  pure = 'pure',
  gradient = 'gradient',
  multiStateGradient = 'multiStateGradient',
}

export enum StructureActionType {
  unresponsive = 'unresponsive',
  update = 'update',
  jump = 'jump',
  web = 'web',
  special = 'special',
}

export enum StructureDependenceType {
  /**
   * Fallback for an unrecognised code, whereas a node built without this option gets consistent.
   */
  unlimited = 'unlimited',
  consistent = 'consistent',
  integrated = 'integrated',
  network = 'network',
  connectivity = 'connectivity',
}

/** Position of a member in declaration order (the index the components compare). */
export function structureIndex<E extends string>(enumObject: Record<string, E>, member: E): number {
  // String enums have no reverse mapping and keep their members in the order written, so the array
  // position is the declaration position: heightScale in StructureSizeType gives 2. A value that
  // is not a member gives -1. The array is built anew on each call.
  return Object.values(enumObject).indexOf(member);
}
