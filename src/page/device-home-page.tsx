import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../app/basic/use-view-model';
import { boxHeightStandard, screenHeight, screenWidth, sp } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { useBackInterceptor } from '../app/router/router-view';
import { cssColor } from '../app/tools/css-color';
import { causeText, debugPrint } from '../app/tools/log';
import { NoSplashButton } from '../app/tools/no-splash-factory';
import { BackArrow } from '../app/widgets/back-arrow';
import { DeviceHomeViewModel } from '../device/device-home-view-model';
import {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import type { FrameScheduler } from './animation/animation-controller';
import { runAction } from './catalogue-callbacks';
import { routeView } from './catalogue-lookup';
import type { CatalogueContext } from './catalogue-registry';
import { PositionedComponent } from './components/basic/positioned-component';
import { sameDrawing } from './components/basic/same-props';
import { type AppBarModel, DeviceHomePageState, type ScrollPosition } from './device-home-page-state';
import type { DevicePageController } from './device-page-controller';
import {
  hasInputCompanion,
  type LayerPlacement,
  layerPlacement,
  popupContainerKey,
  slidePositions,
} from './page-layout';
import { useKeyboardInset } from './use-keyboard-inset';
import { type NodeDrawing, RouteDrawings } from './view-generator';

// The device page: one sensor's screen built from its product's page description. The page state
// owns the controller; this view draws the shown inner route (and, during a slide, the one it
// replaces) in three layers under the app bar.

/** Height of the app bar below the status bar. */
export const appBarHeight = 56;

export type DeviceHomeControllerFactory = (params: Record<string, unknown>) => DevicePageController;

export interface DeviceHomePageProps {
  /** The decoded route parameters: the device record and, right after binding, "first". */
  params: Record<string, unknown>;
  /** Makes the page's controller; the app's own controller unless a test gives another. */
  createController?: DeviceHomeControllerFactory;
  scheduler?: FrameScheduler;
}

const defaultFactory: DeviceHomeControllerFactory = (params) => new DeviceHomeViewModel(params);

export function DeviceHomePage({ params, createController, scheduler }: DeviceHomePageProps) {
  const [state, setState] = useState<DeviceHomePageState>();
  const [failure, setFailure] = useState<string>();
  const setup = useRef({ params, createController, scheduler });

  useEffect(() => {
    const { params: p, createController: make = defaultFactory, scheduler: s } = setup.current;
    let created: DeviceHomePageState;
    try {
      created = new DeviceHomePageState(make(p), { scheduler: s });
    } catch (error) {
      const message = causeText(error);
      debugPrint(`设备页面打开失败: ${message}`);
      setFailure(message);
      return undefined;
    }
    setState(created);
    return () => {
      created.dispose();
    };
  }, []);

  if (failure !== undefined)
    return <div data-testid="device-home-page" data-state="failed" style={pageStyle} />;
  if (!state) return <div data-testid="device-home-page" data-state="opening" style={pageStyle} />;
  return <DeviceHomeView state={state} />;
}

export default DeviceHomePage;

const pageStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: '#FFFFFF',
};

function DeviceHomeView({ state }: { state: DeviceHomePageState }) {
  const revision = useNotifier(state);
  useBackInterceptor(state.handleBack);
  const keyboardInset = useKeyboardInset();
  const { controller } = state;
  const appBar = state.appBar;

  const context: CatalogueContext = {
    controller,
    context: state.context,
    runPopupForward: state.runPopupForward,
    closePopup: state.closePopup,
    updateNavbar: state.updateNavbar,
    rebuild: state.rebuild,
    popupProgress: state.operationAnimation.value,
    appBarHeight: appBar ? appBarHeight : 0,
    keyboardInset,
    revision,
  };

  const width = screenWidth();
  const current = controller.currentViewModel;
  const previous = controller.previousViewModel;
  const showPrevious = previous !== undefined && previous.route !== current.route;
  const slide = slidePositions(
    state.pageAnimation.value,
    width,
    controller.routeStack,
    current.route,
    showPrevious ? previous.route : undefined,
  );

  const routeBox = (left: number): CSSProperties => ({
    position: 'absolute',
    top: 0,
    left,
    width,
    height: screenHeight(),
    overflow: 'hidden',
  });

  return (
    <div
      data-testid="device-home-page"
      data-state="open"
      data-route={current.route}
      data-connected={controller.isConnected ? '1' : '0'}
      style={pageStyle}
    >
      {showPrevious && (
        <div
          key={`route:${previous.route}`}
          data-testid="inner-route"
          data-route={previous.route}
          data-role="previous"
          style={routeBox(slide.previous ?? 0)}
        >
          <CustomizedView state={state} route={previous.route} nodes={previous.nodes} context={context} />
        </div>
      )}
      <div
        key={`route:${current.route}`}
        data-testid="inner-route"
        data-route={current.route}
        data-role="current"
        style={routeBox(slide.current)}
      >
        <CustomizedView state={state} route={current.route} nodes={current.nodes} context={context} />
      </div>
      {appBar && <DeviceAppBar appBar={appBar} state={state} />}
    </div>
  );
}

interface CustomizedViewProps {
  state: DeviceHomePageState;
  route: string;
  nodes: readonly ViewStructureModel[];
  context: CatalogueContext;
}

/** One place of the route's node list: its node's drawings, and what they came to at the last rebuild. */
interface NodeItem {
  readonly node: ViewStructureModel;
  readonly companions: readonly ViewStructureModel[];
  readonly own: NodeDrawing;
  /** The node drawn again around its companions (view and popup containers). */
  readonly framed: NodeDrawing;
  readonly companionDrawings: readonly NodeDrawing[];
  readonly layer: LayerPlacement['layer'];
  readonly positioned: boolean;
  /** Drawn at least once since the place was made. */
  drawn: boolean;
  /** The framed drawing was used last time. */
  framedUsed: boolean;
  /** Made again on every rebuild (a popup list that scrolls to its end). */
  everyRebuild: boolean;
  views: readonly ReactNode[];
  built: ReactNode[];
  child: ReactNode;
  lastOwn: ReactNode;
  component: ReactNode;
  /** Undefined while the node is left out. */
  item: ReactNode;
}

function nodeItem(drawings: RouteDrawings, node: ViewStructureModel): NodeItem {
  const companions = node.companionArray.length > 0 ? ViewStructureModel.flatCompanionArray(node) : [];
  const placement = layerPlacement(node);
  return {
    node,
    companions,
    own: drawings.drawing(),
    framed: drawings.drawing(),
    companionDrawings: companions.map(() => drawings.drawing()),
    layer: placement.layer,
    positioned: placement.positioned,
    drawn: false,
    framedUsed: false,
    everyRebuild: false,
    views: [],
    built: [],
    child: undefined,
    lastOwn: undefined,
    component: undefined,
    item: undefined,
  };
}

/** Whether every drawing the node's place used last time stands as it was. */
function isClean(place: NodeItem): boolean {
  if (!place.drawn || place.everyRebuild || !place.own.clean) return false;
  // A node left out for its own drawing alone is still left out.
  if (place.item === undefined) return true;
  if (place.framedUsed && !place.framed.clean) return false;
  for (const drawing of place.companionDrawings) if (!drawing.clean) return false;
  return true;
}

function releasePlace(place: NodeItem): void {
  place.own.release();
  place.framed.release();
  for (const drawing of place.companionDrawings) drawing.release();
}

function isShown(view: ReactNode): boolean {
  return view !== null && view !== undefined && view !== false;
}

function sameViews(a: readonly ReactNode[], b: readonly ReactNode[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

const emptyBox = <div />;

/** Draws the place's node again where something it read has changed; sets `item`. */
function drawPlace(place: NodeItem, key: string, state: DeviceHomePageState, revision: number): void {
  const { node, companions } = place;
  place.drawn = true;
  place.framedUsed = false;
  place.everyRebuild = false;
  const own = place.own.draw(node);
  if (!isShown(own)) {
    place.item = undefined;
    return;
  }
  let component = own;
  if (companions.length > 0) {
    const views = companions.map((companion, i) => place.companionDrawings[i]!.draw(companion));
    let { built } = place;
    if (!sameViews(place.views, views)) {
      built = [];
      views.forEach((view, i) => {
        // biome-ignore lint/suspicious/noArrayIndexKey: companions keep their order
        if (isShown(view)) built.push(<div key={i}>{view}</div>);
      });
    }
    const sameBuilt = built === place.built && place.child !== undefined;
    place.views = views;
    place.built = built;
    if (node.type === ViewStructureType.viewContainer) {
      const child = sameBuilt ? (
        place.child
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column' }}>{built}</div>
      );
      place.child = child;
      place.framedUsed = true;
      component = place.framed.draw(node, child) ?? emptyBox;
    } else if (
      node.type === ViewStructureType.popupWidget &&
      node.pattern === ViewStructurePattern.popupWidgetContainer
    ) {
      const position = state.popupScrollPosition(popupContainerKey(companions));
      const scrollToEnd = hasInputCompanion(companions);
      // A list with an input scrolls to its end on every rebuild, so it is made again each time.
      const child =
        sameBuilt && !scrollToEnd ? (
          place.child
        ) : (
          <PopupCompanionList position={position} scrollToEnd={scrollToEnd} revision={revision}>
            {built}
          </PopupCompanionList>
        );
      place.child = child;
      place.framedUsed = true;
      place.everyRebuild = scrollToEnd;
      component = place.framed.draw(node, child) ?? emptyBox;
    } else {
      const column =
        sameBuilt && place.lastOwn === own ? (
          place.child
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {own}
            {built}
          </div>
        );
      place.child = column;
      component = column;
    }
  }
  place.lastOwn = own;
  if (place.item !== undefined && place.component === component) return;

  const view = place.positioned ? (
    <PositionedComponent key="positioned" viewStructureModel={node} child={component} />
  ) : (
    component
  );
  const item = (
    <div
      key={key}
      data-node-type={node.type}
      data-node-pattern={node.pattern}
      style={
        place.layer === 'scroll'
          ? undefined
          : { display: 'contents', pointerEvents: place.layer === 'top' ? 'auto' : undefined }
      }
    >
      {view}
    </div>
  );
  place.item = place.item !== undefined && sameDrawing(place.item, item) ? place.item : item;
  place.component = component;
}

type Layer = LayerPlacement['layer'];

/**
 * Nodes per group of a layer. The layers hand React their nodes in groups, and a group whose
 * nodes all came back as they were is handed back itself, so React looks only into the groups
 * that hold a changed node.
 */
const groupSize = 32;

interface NodeGroup {
  readonly items: readonly ReactNode[];
  readonly element: ReactNode;
}

function NodeGroupView({ items }: { items: readonly ReactNode[] }) {
  return items;
}

/** The groups of one layer, from its nodes' items by group; `kept` holds the last rebuild's and is updated. */
function groupsOf(lists: ReactNode[][], kept: NodeGroup[]): ReactNode[] {
  const elements: ReactNode[] = [];
  lists.forEach((items, group) => {
    const before = kept[group];
    if (before !== undefined && sameViews(before.items, items)) {
      elements.push(before.element);
      return;
    }
    // biome-ignore lint/suspicious/noArrayIndexKey: a group holds the same node places on every rebuild
    const element = <NodeGroupView key={group} items={items} />;
    kept[group] = { items, element };
    elements.push(element);
  });
  return elements;
}

/** The whole view of one inner route: bottom layer, scroll list, top layer. */
function CustomizedView({ state, route, nodes, context }: CustomizedViewProps) {
  // Each node's entries run again only when what they read has changed (view-generator.tsx); a
  // node whose pieces all come back the same is handed to React as it was, and React leaves it
  // alone, so a live value redraws only the nodes that show it.
  const catalogue = useRef<RouteDrawings>(undefined);
  catalogue.current ??= new RouteDrawings(context);
  const groups = useRef<Record<Layer, NodeGroup[]>>({ bottom: [], scroll: [], top: [] });
  const places = useRef<{ nodes: readonly ViewStructureModel[]; epoch: number; items: NodeItem[] }>({
    nodes,
    epoch: -1,
    items: [],
  });
  const Override = routeView(route);
  if (Override) return <Override route={route} nodes={nodes} context={context} />;

  const drawings = catalogue.current;
  drawings.begin(context);
  if (places.current.nodes !== nodes || places.current.epoch !== drawings.epoch) {
    for (const place of places.current.items) releasePlace(place);
    places.current = { nodes, epoch: drawings.epoch, items: [] };
  }
  const { items } = places.current;
  const lists: Record<Layer, ReactNode[][]> = { bottom: [], scroll: [], top: [] };
  nodes.forEach((node, index) => {
    let place = items[index];
    if (place?.node !== node) {
      place = nodeItem(drawings, node);
      items[index] = place;
    }
    if (!isClean(place)) drawPlace(place, `${index}`, state, context.revision);
    if (place.item === undefined) return;
    const layer = lists[place.layer];
    const group = Math.floor(index / groupSize);
    const list = layer[group] ?? [];
    layer[group] = list;
    list.push(place.item);
  });
  const bottom = groupsOf(lists.bottom, groups.current.bottom);
  const scroll = groupsOf(lists.scroll, groups.current.scroll);
  const top = groupsOf(lists.top, groups.current.top);

  const scrolls = route !== '/alarm_edit';
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div data-testid="route-bottom-layer" style={{ position: 'absolute', inset: 0 }}>
        {bottom}
      </div>
      {scroll.length > 0 && (
        <div
          data-testid="route-scroll-list"
          data-scrolls={scrolls ? '1' : '0'}
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            overflowX: 'hidden',
            // The list always scrolls (also when short), except in the alarm editor, where it never does.
            overflowY: scrolls ? 'scroll' : 'hidden',
            WebkitOverflowScrolling: 'touch',
            overscrollBehaviorY: scrolls ? 'auto' : 'none',
            paddingTop: `calc(env(safe-area-inset-top, 0px) + ${appBarHeight}px)`,
            paddingBottom: boxHeightStandard(),
          }}
        >
          {scroll}
        </div>
      )}
      {/* Touches pass through the layer itself; only its nodes take them. */}
      <div data-testid="route-top-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        {top}
      </div>
    </div>
  );
}

/** Time the list of a popup with an input takes to scroll to its end. */
export const popupScrollToEndMs = 150;

/** The companions of a popup, in a list that keeps its scroll position between openings. */
function PopupCompanionList({
  position,
  scrollToEnd,
  revision,
  children,
}: {
  position: ScrollPosition;
  scrollToEnd: boolean;
  revision: number;
  children: ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (list.current) list.current.scrollTop = position.offset;
  }, [position]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision marks each rebuild
  useEffect(() => {
    const element = list.current;
    if (!scrollToEnd || !element) return undefined;
    return scrollToBottom(element, popupScrollToEndMs);
  }, [scrollToEnd, revision]);
  return (
    <div
      ref={list}
      data-testid="popup-companion-list"
      onScroll={(event) => {
        position.offset = event.currentTarget.scrollTop;
      }}
      style={{
        paddingTop: 30,
        maxHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/** Scrolls linearly to the end over `ms`; returns the function that stops it. */
function scrollToBottom(element: HTMLElement, ms: number): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    element.scrollTop = element.scrollHeight;
    return () => {};
  }
  const from = element.scrollTop;
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const to = element.scrollHeight - element.clientHeight;
    const t = Math.min(1, (now - start) / ms);
    element.scrollTop = from + (to - from) * t;
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

function SettingsGear({ color }: { color: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={color}
        d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z"
      />
    </svg>
  );
}

/** The app bar of the shown route, from its navbar node as it was at the last `updateNavbar`. */
function DeviceAppBar({ appBar, state }: { appBar: AppBarModel; state: DeviceHomePageState }) {
  const foreground = cssColor(appBar.foreground);
  const background = appBar.background === undefined ? 'transparent' : cssColor(appBar.background);
  const { controller } = state;
  const titleStyle: CSSProperties =
    appBar.pattern === ViewStructurePattern.navbarStandard
      ? { fontSize: sp(16), fontWeight: 500 }
      : { fontSize: 18, fontWeight: 500 };
  let trailing: ReactNode = null;
  if (appBar.pattern === ViewStructurePattern.navbarStandard) {
    trailing = (
      <NoSplashButton
        key="settings"
        data-testid="app-bar-settings"
        aria-label="settings"
        onClick={() => runAction(state, appBar.node)}
      >
        <SettingsGear color={foreground} />
      </NoSplashButton>
    );
  } else if (appBar.pattern === ViewStructurePattern.navbarAction) {
    trailing = (
      <NoSplashButton
        key="complete"
        data-testid="app-bar-complete"
        onClick={() => {
          runAction(state, appBar.node);
          controller.goBack(state.context);
        }}
        style={{ color: '#2C2C2C', fontWeight: 500, fontSize: sp(14), padding: '0 4px' }}
      >
        {InternationalString.instance.stringWithName('complete')}
      </NoSplashButton>
    );
  }

  return (
    <div
      data-testid="device-app-bar"
      data-pattern={appBar.pattern}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background,
        color: foreground,
        zIndex: 1,
      }}
    >
      <div style={{ height: appBarHeight, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
        <NoSplashButton
          data-testid="app-bar-back"
          aria-label="back"
          onClick={() => controller.goBack(state.context)}
          style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <BackArrow color={foreground} />
        </NoSplashButton>
        <div
          data-testid="app-bar-title"
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            textAlign: 'center',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: foreground,
            ...titleStyle,
          }}
        >
          {appBar.title}
        </div>
        <div style={{ minWidth: 40, display: 'flex', justifyContent: 'flex-end' }}>{trailing}</div>
      </div>
    </div>
  );
}
