import type { ComponentType, ReactNode } from 'react';
import { horizontalInterval, screenWidth } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { debugPrint } from '../app/tools/log';
import {
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import {
  StructureActionType,
  type ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import {
  bottomButtonTap,
  connectTap,
  type DevicePageHandle,
  dateFetch,
  type FetchParameters,
  realtimeFetch,
  realtimeUpdate,
  runAction,
} from './catalogue-callbacks';
import { controlCatalogueEntries } from './catalogue-controls';
import { Co2ShowcaseEntry, ContentRowEntry, MissingValueRequest, NavbarBlock } from './catalogue-entries';
import { BackgroundComponent } from './components/basic/background-component';
import { ImageComponent } from './components/basic/image-component';
import { firstColor } from './components/basic/layout-rules';
import { PositionedComponent } from './components/basic/positioned-component';
import { SizeComponent } from './components/basic/size-component';
import { ButtonStandard } from './components/button/button-standard';
import { ConnectIndicatorBrindlex } from './components/connect-indicator/connect-indicator-brindlex';
import { ConnectIndicatorOrvanthemalus } from './components/connect-indicator/connect-indicator-orvanthemalus';
import { GraphCardPlaceholder } from './components/graph/graph-card-placeholder';
import { ListItemStandard } from './components/list-item/list-item-standard';
import { ListItemText } from './components/list-item/list-item-text';
import { otaCatalogueEntries } from './components/ota-indicator/ota-indicator-brindlex';
import { settingRouteViews } from './components/setting/setting-container';
import { ShowcaseDualBrindlex } from './components/showcase/showcase-dual-brindlex';
import { decodedList, dualShowcaseValues } from './components/showcase/showcase-values';
import { ViewContainer } from './components/view-container/view-container';

// The device page's catalogue: which component a page node becomes, filled with the device's
// current values. Entries are keyed by the node's type and pattern; later parts of the page add
// theirs with `registerCatalogueEntry`. An entry gives null to leave its node out.

/** What an entry may read and do while the page builds a node. */
export interface CatalogueContext extends DevicePageHandle {
  /** The popup animation value, 0 (closed) to 1 (open). */
  readonly popupProgress: number;
  /** Height of the current app bar without the status bar; 0 without one. */
  readonly appBarHeight: number;
  /** Height the on-screen keyboard covers at the bottom. */
  readonly keyboardInset: number;
  /** Changes on every rebuild of the page. */
  readonly revision: number;
  /** Redraws the page. */
  rebuild(): void;
}

export type CatalogueEntry = (
  node: ViewStructureModel,
  context: CatalogueContext,
  child?: ReactNode,
) => ReactNode;

const entries = new Map<string, CatalogueEntry>();

function entryKey(type: ViewStructureType, pattern: ViewStructurePattern): string {
  return `${type}/${pattern}`;
}

/** Adds (or replaces) the component that nodes of this type and pattern become. */
export function registerCatalogueEntry(
  type: ViewStructureType,
  pattern: ViewStructurePattern,
  entry: CatalogueEntry,
): void {
  entries.set(entryKey(type, pattern), entry);
}

export function hasCatalogueEntry(type: ViewStructureType, pattern: ViewStructurePattern): boolean {
  return entries.has(entryKey(type, pattern));
}

/** Props of a view that replaces a whole inner route (the settings routes). */
export interface RouteViewProps {
  route: string;
  nodes: readonly ViewStructureModel[];
  context: CatalogueContext;
}

const routeViews = new Map<string, ComponentType<RouteViewProps>>();

/** A route drawn by a view of its own instead of the catalogue ("/setting", "/device_information"). */
export function registerRouteView(route: string, view: ComponentType<RouteViewProps>): void {
  routeViews.set(route, view);
}

export function routeView(route: string): ComponentType<RouteViewProps> | undefined {
  return routeViews.get(route);
}

interface PageCallbacks {
  /** What the callbacks act on; each of its parts lives as long as the page. */
  handle: DevicePageHandle;
  byNode: WeakMap<ViewStructureModel, Map<string, unknown>>;
}

/** The callbacks made so far, per open page (by its controller). */
const pageCallbacks = new WeakMap<object, PageCallbacks>();

/**
 * A callback of a node that keeps its identity while the page is open, so that components drawn
 * only from their props are not drawn again on every rebuild. The first `run` given for a node and
 * name is kept; it acts on the page through its handle, never on values of one build.
 */
export function nodeCallback<A extends unknown[], R>(
  context: CatalogueContext,
  node: ViewStructureModel,
  name: string,
  run: (page: DevicePageHandle, ...args: A) => R,
): (...args: A) => R {
  let page = pageCallbacks.get(context.controller);
  if (!page) {
    const { controller, runPopupForward, closePopup, updateNavbar } = context;
    page = {
      handle: { controller, context: context.context, runPopupForward, closePopup, updateNavbar },
      byNode: new WeakMap(),
    };
    pageCallbacks.set(controller, page);
  }
  let callbacks = page.byNode.get(node);
  if (!callbacks) {
    callbacks = new Map();
    page.byNode.set(node, callbacks);
  }
  let callback = callbacks.get(name) as ((...args: A) => R) | undefined;
  if (!callback) {
    const { handle } = page;
    callback = (...args: A) => run(handle, ...args);
    callbacks.set(name, callback);
  }
  return callback;
}

/**
 * The component of one node, or null when the catalogue has none for it or its description lacks
 * what the component needs. A failing entry leaves its node out; the rest of the page still shows.
 */
export function viewGenerator(
  node: ViewStructureModel,
  context: CatalogueContext,
  child?: ReactNode,
): ReactNode {
  const entry = entries.get(entryKey(node.type, node.pattern));
  if (!entry) return null;
  try {
    return entry(node, context, child) ?? null;
  } catch (error) {
    debugPrint(
      `页面组件生成失败 ${node.type}/${node.pattern}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return null;
  }
}

// ---- derived values -------------------------------------------------------------------------

/** Connected and the device's data has arrived. */
export function isReady(context: CatalogueContext): boolean {
  return context.controller.isConnected && context.controller.isDataReady;
}

/** A connection is being made, or made but without data yet. */
export function isConnectingState(context: CatalogueContext): boolean {
  const c = context.controller;
  return c.isConnecting || (c.isConnected && !c.isDataReady);
}

/** The page value of a source: under its characteristic text, else under the cache key. */
export function pageValue(
  context: CatalogueContext,
  source: DeviceInformationModel,
  cacheKey: string,
): unknown {
  const cache = context.controller.pageCache;
  return cache.has(source.source) ? cache.get(source.source) : cache.get(cacheKey);
}

function text(list: readonly string[]): string {
  return list[0] ?? '';
}

// ---- the entries of this part of the page ----------------------------------------------------

const T = ViewStructureType;
const P = ViewStructurePattern;

registerCatalogueEntry(T.backgroundFull, P.backgroundPure, (node) =>
  node.colors.length === 1 ? <BackgroundComponent viewStructureModel={node} stateIndex={0} /> : null,
);

registerCatalogueEntry(T.fixedHeader, P.navbarBlock, (_node, context) => (
  <NavbarBlock appBarHeight={context.appBarHeight} />
));

registerCatalogueEntry(T.scrollerHeader, P.ignoreHeader, (node) => (
  <SizeComponent viewStructureModel={node} passTouches />
));

registerCatalogueEntry(T.showcaseMain, P.showcaseMainBrindlex, (node, context) => {
  const source = node.dataSourceArray[0];
  if (!source) return null;
  const ready = isReady(context);
  const cacheKey = context.controller.getCustomKey(node, source.key);
  const width = screenWidth();
  return (
    <Co2ShowcaseEntry
      ready={ready}
      pageValue={pageValue(context, source, cacheKey)}
      source={source}
      title={
        ready
          ? DeviceInformationModel.getDataTitle(DeviceInformationKeys.co2, source.detailStyle, {
              isFullSymbol: true,
            })
          : ''
      }
      offText={InternationalString.instance.stringWithName('off')}
      boxSize={{ width, height: width * 0.6 + 40 }}
      boardInset={20}
      boardColor={firstColor(node)}
      levelColors={node.textColors}
      levelTexts={node.texts}
    />
  );
});

/** Temperature and humidity showcases: the main form reads the last real-time source, the second form its first. */
function dualShowcase(node: ViewStructureModel, context: CatalogueContext, isMain: boolean): ReactNode {
  const source = isMain
    ? node.dataSourceArray.findLast((s) => s.key === DeviceInformationKeys.realTimeData)
    : node.dataSourceArray[0];
  if (!source) return null;
  const { controller } = context;
  // The key the source's own values arrive under (a real-time source notifies under its own key).
  const cacheKey = controller.getCustomKey(node, source.key);
  const decoded = decodedList(source, pageValue(context, source, cacheKey));
  const unit = controller.getTemperatureUnit();
  const titles = [
    DeviceInformationModel.getDataTitle(DeviceInformationKeys.temperature, unit),
    DeviceInformationModel.getDataTitle(DeviceInformationKeys.humidity, PresentationStyle.blank),
  ];
  return (
    <>
      <MissingValueRequest
        active={decoded.length === 0}
        request={() => controller.getCustomData(cacheKey, source)}
        revision={context.revision}
      />
      <ShowcaseDualBrindlex
        titles={titles}
        values={dualShowcaseValues(decoded, isMain, unit, controller.isDataReady)}
        isMain={isMain}
      />
    </>
  );
}

registerCatalogueEntry(T.showcaseMain, P.showcaseMainOrvanthemalus, (node, context) =>
  dualShowcase(node, context, true),
);
registerCatalogueEntry(T.showcaseSecond, P.showcaseSecondBrindlex, (node, context) =>
  dualShowcase(node, context, false),
);

/** Battery level as digits when the device holds exactly one integer for it, else "". */
export function batteryText(value: unknown): string {
  if (!Array.isArray(value) || value.length !== 1 || !Number.isInteger(value[0])) return '';
  return String(value[0]);
}

function connectIndicator(node: ViewStructureModel, context: CatalogueContext, gauge: boolean): ReactNode {
  const source = node.dataSourceArray[0];
  if (!source) return null;
  const { controller } = context;
  const ready = isReady(context);
  const connecting = isConnectingState(context);
  const showBattery = ready && !(gauge && controller.isConnecting);
  const value = showBattery
    ? batteryText(controller.findCustomData(controller.getCustomKey(node, source.key)))
    : '';
  const onConnect = () => connectTap(context);
  return gauge ? (
    <ConnectIndicatorBrindlex
      connected={ready}
      connecting={connecting}
      texts={node.texts}
      value={value}
      onConnect={onConnect}
    />
  ) : (
    <ConnectIndicatorOrvanthemalus
      connected={ready}
      connecting={connecting}
      icons={node.icons}
      texts={node.texts}
      value={value}
      onConnect={onConnect}
    />
  );
}

registerCatalogueEntry(T.connectIndicator, P.connectIndicatorBrindlex, (node, context) =>
  connectIndicator(node, context, true),
);
registerCatalogueEntry(T.connectIndicator, P.connectIndicatorOrvanthemalus, (node, context) =>
  connectIndicator(node, context, false),
);

// History cards: the callbacks they are given, and until the cards themselves are registered, a
// card of their size and title.

export interface RealtimeCardCallbacks {
  onFetch: (source: DeviceInformationModel, parameters?: FetchParameters) => Promise<unknown>;
  onUpdate: (source: DeviceInformationModel, parameters?: unknown) => Promise<unknown>;
  onAction: () => void;
}

export function realtimeCardCallbacks(
  node: ViewStructureModel,
  context: CatalogueContext,
): RealtimeCardCallbacks {
  return {
    onFetch: (source, parameters) => realtimeFetch(context, node, source, parameters),
    onUpdate: (source, parameters) => realtimeUpdate(context, node, source, parameters),
    onAction: () => runAction(context, node),
  };
}

export function dateCardFetch(
  node: ViewStructureModel,
  context: CatalogueContext,
): (source: DeviceInformationModel, parameters?: FetchParameters) => Promise<unknown> {
  return (source, parameters) => dateFetch(context, node, source, parameters);
}

for (const pattern of [
  P.dataGraphBrindlex,
  P.dataGraphOrvanthemalus,
  P.dataGraphDateBrindlex,
  P.dataGraphDateOrvanthemalus,
]) {
  registerCatalogueEntry(T.dataGraph, pattern, (node, context) => (
    <GraphCardPlaceholder node={node} unit={context.controller.getTemperatureUnit()} />
  ));
}

registerCatalogueEntry(T.viewContainer, P.viewContainerRound, (node, context, child) => {
  const color = firstColor(node);
  if (color === undefined) return null;
  const inset = horizontalInterval();
  return (
    <ViewContainer
      isUsable={context.controller.usabilityChecking(node)}
      margin={{ left: inset, top: 10, right: inset, bottom: 0 }}
      color={color}
      child={child}
    />
  );
});

registerCatalogueEntry(T.actionItem, P.actionItemRowStandard, (node, context) => (
  <ListItemStandard
    onPressed={nodeCallback(context, node, 'action', (page) => runAction(page, node))}
    icon={text(node.icons)}
    title={text(node.texts)}
    titleColor={node.textColors[0]}
  />
));

registerCatalogueEntry(T.actionItem, P.actionItemContentStandard, (node, context) => (
  <ContentRowEntry
    page={context}
    node={node}
    routeNodes={context.controller.currentViewModel.nodes}
    revision={context.revision}
  />
));

registerCatalogueEntry(T.actionItem, P.actionItemBottomStandard, (node, context) => {
  // The alarm editor's close button shows only while an existing alarm is being edited.
  if (
    node.actionsTypeArray[0] === StructureActionType.special &&
    node.actions[0] === 'close_current_alarm' &&
    !context.controller.pageCache.has('current_alarm')
  ) {
    return null;
  }
  return (
    <ButtonStandard
      onPressed={nodeCallback(context, node, 'bottomButton', (page) => bottomButtonTap(page, node))}
      backgroundColor={firstColor(node)}
      text={text(node.texts)}
      textColor={node.textColors[0]}
    />
  );
});

registerCatalogueEntry(T.tipsItem, P.tipsItemText, (node, context) => (
  <ListItemText
    text={context.controller.transferredMeaningText(text(node.texts))}
    textColor={node.textColors[0]}
    fontSize={12}
    isBold={false}
    lineHeight={1.4}
  />
));

registerCatalogueEntry(T.tipsItem, P.tipsItemImage, (node) => (
  <PositionedComponent
    viewStructureModel={node}
    child={<SizeComponent viewStructureModel={node} child={<ImageComponent viewStructureModel={node} />} />}
  />
));

// The page's controls: switch rows, the alarm block, popups and the time picker.
for (const { type, pattern, entry } of controlCatalogueEntries) registerCatalogueEntry(type, pattern, entry);
for (const { type, pattern, entry } of otaCatalogueEntries) registerCatalogueEntry(type, pattern, entry);
for (const { route, view } of settingRouteViews) registerRouteView(route, view);
