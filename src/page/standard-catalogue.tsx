/*
 * Maps pairs of node type and pattern to the React elements that draw them. Module-level calls
 * fill a private list as the module loads, and the exported list joins it with the control and
 * firmware update entries. When an entry runs, it reads connection state, cached values and units
 * from the context's controller, so what it draws reflects that one build. Entries return null
 * when the node lacks something they require, such as a data source or a colour. User actions go
 * back to the page through the shared catalogue callbacks.
 */
import type { ReactNode } from 'react';
import { horizontalInterval, screenWidth } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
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
import { PageCacheKey } from '../device/page-cache';
import { bottomButtonTap, connectTap, runAction } from './catalogue-callbacks';
import { controlCatalogueEntries } from './catalogue-controls';
import {
  Co2ShowcaseEntry,
  ContentRowEntry,
  contentRowAction,
  contentRowPicks,
  MissingValueRequest,
  NavbarBlock,
} from './catalogue-entries';
import type {
  CatalogueContext,
  CatalogueEntry,
  CatalogueEntryDefinition,
  RouteView,
} from './catalogue-registry';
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
import { nodeCallback } from './view-generator';

// The device page's own catalogue entries: what its standard page nodes become, filled with the
// device's current values. Loaded with the device page (see register-page-catalogue.ts).

// ---- derived values -------------------------------------------------------------------------

/** Connected and the device's data has arrived. */
export function isReady(context: CatalogueContext): boolean {
  return context.controller.isConnected && context.controller.isDataReady;
}

/** A connection is being made, or made but without data yet. */
export function isConnectingState(context: CatalogueContext): boolean {
  const c = context.controller;
  // This can be true together with isReady: while isConnecting is set, a device that is still
  // connected with its data ready satisfies both. Callers that need one state must decide which
  // wins.
  return c.isConnecting || (c.isConnected && !c.isDataReady);
}

/** The page value of a source: under its characteristic text, else under the cache key. */
export function pageValue(
  context: CatalogueContext,
  source: DeviceInformationModel,
  cacheKey: string,
): unknown {
  const cache = context.controller.pageCache;
  // Presence decides here, not the value: a key stored with undefined or null under the
  // characteristic text still hides the value under the cache key. The map is taken from the
  // controller on each call because the controller replaces it when the connection changes.
  return cache.has(source.source) ? cache.get(source.source) : cache.get(cacheKey);
}

function text(list: readonly string[]): string {
  return list[0] ?? '';
}

// ---- the entries -----------------------------------------------------------------------------

const T = ViewStructureType;
const P = ViewStructurePattern;

/**
 * Filled by the add calls below while the module loads. The exported list copies it by spreading,
 * so an add placed after that export would not reach the catalogue.
 */
const own: CatalogueEntryDefinition[] = [];

function add(type: ViewStructureType, pattern: ViewStructurePattern, entry: CatalogueEntry): void {
  own.push({ type, pattern, entry });
}

// Exactly one colour is required; a node with none, or with two or more, draws no background here.
add(T.backgroundFull, P.backgroundPure, (node) =>
  node.colors.length === 1 ? <BackgroundComponent viewStructureModel={node} stateIndex={0} /> : null,
);

add(T.fixedHeader, P.navbarBlock, (_node, context) => <NavbarBlock appBarHeight={context.appBarHeight} />);

add(T.scrollerHeader, P.ignoreHeader, (node) => <SizeComponent viewStructureModel={node} passTouches />);

// The box height follows the screen width: at a width of 360 it is 360 * 0.6 + 40 = 256. The title
// stays empty until the device is connected and its data has arrived, while the cached value is
// passed on in either state.
add(T.showcaseMain, P.showcaseMainBrindlex, (node, context) => {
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
  // The main form searches from the end for a real-time source and draws nothing if there is none,
  // even when other sources exist. The second form takes the first source whatever its key.
  const source = isMain
    ? node.dataSourceArray.findLast((s) => s.key === DeviceInformationKeys.realTimeData)
    : node.dataSourceArray[0];
  if (!source) return null;
  const { controller } = context;
  // The key the source's own values arrive under (a real-time source notifies under its own key).
  const cacheKey = controller.getCustomKey(node, source.key);
  const decoded = decodedList(source, pageValue(context, source, cacheKey));
  // One unit feeds both the temperature title and the converted values, so the label and the
  // number cannot disagree within a build.
  const unit = controller.getTemperatureUnit();
  const titles = [
    DeviceInformationModel.getDataTitle(DeviceInformationKeys.temperature, unit),
    DeviceInformationModel.getDataTitle(DeviceInformationKeys.humidity, PresentationStyle.blank),
  ];
  // The request is active only while nothing could be decoded, and it asks under the same cache
  // key that the lookup above falls back to. Until then the page revision is passed along; once
  // values exist the prop is held at 0, so later revisions no longer change it.
  return (
    <>
      <MissingValueRequest
        active={decoded.length === 0}
        request={() => controller.getCustomData(cacheKey, source)}
        revision={decoded.length === 0 ? context.revision : 0}
      />
      <ShowcaseDualBrindlex
        titles={titles}
        values={dualShowcaseValues(decoded, isMain, unit, controller.isDataReady)}
        isMain={isMain}
      />
    </>
  );
}

add(T.showcaseMain, P.showcaseMainOrvanthemalus, (node, context) => dualShowcase(node, context, true));
add(T.showcaseSecond, P.showcaseSecondBrindlex, (node, context) => dualShowcase(node, context, false));

/** Battery level as digits when the device holds exactly one integer for it, else "". */
export function batteryText(value: unknown): string {
  // [85] gives "85" and [0] gives "0", while a bare 85, [85, 1] and [85.5] all give an empty
  // string.
  if (!Array.isArray(value) || value.length !== 1 || !Number.isInteger(value[0])) return '';
  return String(value[0]);
}

function connectIndicator(node: ViewStructureModel, context: CatalogueContext, gauge: boolean): ReactNode {
  const source = node.dataSourceArray[0];
  if (!source) return null;
  const { controller } = context;
  const ready = isReady(context);
  const connecting = isConnectingState(context);
  // Ready and connecting can overlap, and the two indicators differ then: the gauge form drops the
  // battery text while isConnecting is set, the other form keeps showing it.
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

add(T.connectIndicator, P.connectIndicatorBrindlex, (node, context) => connectIndicator(node, context, true));
add(T.connectIndicator, P.connectIndicatorOrvanthemalus, (node, context) =>
  connectIndicator(node, context, false),
);

// History cards: until the cards themselves are registered, a card of their size and title.
for (const pattern of [
  P.dataGraphBrindlex,
  P.dataGraphOrvanthemalus,
  P.dataGraphDateBrindlex,
  P.dataGraphDateOrvanthemalus,
]) {
  // The four patterns share one entry, and the unit is read inside it, so each build picks up the
  // current temperature unit.
  add(T.dataGraph, pattern, (node, context) => (
    <GraphCardPlaceholder node={node} unit={context.controller.getTemperatureUnit()} />
  ));
}

add(T.viewContainer, P.viewContainerRound, (node, context, child) => {
  const color = firstColor(node);
  // Without a colour the whole container is left out, including the child already built for it.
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

// The handler acts on the page it receives as an argument, not on the context captured by this
// build. Keep it that way when adding actions, here and in the bottom button.
add(T.actionItem, P.actionItemRowStandard, (node, context) => (
  <ListItemStandard
    onPressed={nodeCallback(context, node, 'action', (page) => runAction(page, node))}
    icon={text(node.icons)}
    title={text(node.texts)}
    titleColor={node.textColors[0]}
  />
));

// The cache is read only when the row has an action to use as the key. The revision is passed on
// only if contentRowPicks accepts the node and its stored value; other rows get a constant 0, so
// page revisions leave that prop unchanged.
add(T.actionItem, P.actionItemContentStandard, (node, context) => {
  const action = contentRowAction(node);
  const stored = action === undefined ? undefined : context.controller.pageCache.get(action);
  return (
    <ContentRowEntry
      page={context}
      node={node}
      stored={stored}
      routeNodes={context.controller.currentViewModel.nodes}
      revision={contentRowPicks(node, stored) ? context.revision : 0}
    />
  );
});

add(T.actionItem, P.actionItemBottomStandard, (node, context) => {
  // The alarm editor's close button shows only while an existing alarm is being edited.
  if (
    node.actionsTypeArray[0] === StructureActionType.special &&
    node.actions[0] === 'close_current_alarm' &&
    !context.controller.pageCache.has(PageCacheKey.currentAlarm)
  ) {
    // All three conditions must hold to hide the button, so other special actions are still drawn.
    // Only the presence of the alarm key counts, not what is stored under it.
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

// The node's text goes through the controller before it is shown, and a node without texts passes
// an empty string.
add(T.tipsItem, P.tipsItemText, (node, context) => (
  <ListItemText
    text={context.controller.transferredMeaningText(text(node.texts))}
    textColor={node.textColors[0]}
    fontSize={12}
    isBold={false}
    lineHeight={1.4}
  />
));

// The same node drives all three layers: its position outside, its size within that, and the image
// innermost.
add(T.tipsItem, P.tipsItemImage, (node) => (
  <PositionedComponent
    viewStructureModel={node}
    child={<SizeComponent viewStructureModel={node} child={<ImageComponent viewStructureModel={node} />} />}
  />
));

/** Every entry of the device page's own, with the controls (switch rows, the alarm block, popups,
 * the time picker) and the firmware update indicator. */
export const standardCatalogueEntries: readonly CatalogueEntryDefinition[] = [
  ...own,
  ...controlCatalogueEntries,
  ...otaCatalogueEntries,
];

/** The inner routes the settings page draws. */
export const standardRouteViews: ReadonlyArray<{ route: string; view: RouteView }> = settingRouteViews;
