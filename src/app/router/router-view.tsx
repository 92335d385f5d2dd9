/*
 * Draws the router's layers as stacked full-size boxes and connects the system back actions to the
 * router. The router owns all navigation state: the view subscribes to it, redraws when the layer
 * array is replaced, and turns each layer's phase into a style. Inside a layer the page component
 * comes from the entry or the registry and gets the handler's props. A context tells the page
 * which entry it belongs to, so useBackInterceptor can register a handler for that entry alone.
 */
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { platform } from '../../platform';
import { useRegistrationsPending } from '../later-registrations';
import { Application } from './application';
import { PlaceholderPage } from './placeholder-page';
import { routePageComponent } from './route-page-registry';
import {
  type BackInterceptor,
  type RouteLayer,
  type Router,
  TransitionType,
  transitionDurationMs,
} from './router';

interface RouteEntryContextValue {
  router: Router;
  key: number;
}

/**
 * Null outside a layer; useBackInterceptor then registers nothing, so a page can also be rendered
 * on its own.
 */
const RouteEntryContext = createContext<RouteEntryContextValue | null>(null);

/**
 * Lets the page take the system back action (Android back button, browser back): the handler
 * returns true when it dealt with it, and the page then stays.
 */
export function useBackInterceptor(handler: BackInterceptor): void {
  const context = useContext(RouteEntryContext);
  const latest = useRef(handler);
  // Runs after each render, so the interceptor registered once below calls the newest handler and
  // not one holding props or state of an earlier render.
  useEffect(() => {
    latest.current = handler;
  });
  // Registers again only when the router or the entry changes. The function returned by
  // setBackInterceptor serves as the cleanup.
  useEffect(() => {
    if (!context) return undefined;
    return context.router.setBackInterceptor(context.key, () => latest.current());
  }, [context]);
}

/**
 * Only the way in is described; a leaving layer names the same frames with the reverse direction.
 */
const keyframes = `
@keyframes quillo-route-right { from { transform: translateX(100%); } to { transform: none; } }
@keyframes quillo-route-left { from { transform: translateX(-100%); } to { transform: none; } }
@keyframes quillo-route-top { from { transform: translateY(-100%); } to { transform: none; } }
@keyframes quillo-route-rise { from { transform: translateY(6%); opacity: 0; } to { transform: none; opacity: 1; } }
`;

function animationName(transition: TransitionType): string {
  switch (transition) {
    case TransitionType.inFromRight:
      return 'quillo-route-right';
    case TransitionType.inFromLeft:
      return 'quillo-route-left';
    case TransitionType.inFromTop:
      return 'quillo-route-top';
    default:
      // The platform's own look: iOS pages slide in from the right, Android pages rise and fade in.
      return platform.kind === 'ios' ? 'quillo-route-right' : 'quillo-route-rise';
  }
}

/**
 * The opaque background matters: layers lie on top of each other in document order, and even an
 * empty page has to hide the one below.
 */
const layerBase: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  background: '#FFFFFF',
  willChange: 'transform',
};

function layerStyle(layer: RouteLayer): CSSProperties {
  // A page removed by a clear-stack push stays still under the new one and takes no taps, since
  // its entry is no longer in the stack.
  if (layer.phase === 'covered') return { ...layerBase, pointerEvents: 'none' };
  // The phase is tested too, so an unanimated first page skips only its entrance.
  if (!layer.animated && layer.phase === 'active') return layerBase;
  const name = animationName(layer.entry.transition);
  const leaving = layer.phase === 'leaving';
  // The duration is the constant the router's removal timer uses; a different value here would cut
  // the slide short or leave the layer standing after it.
  return {
    ...layerBase,
    animation: `${name} ${transitionDurationMs}ms ${leaving ? 'ease-in reverse' : 'ease-out'} forwards`,
    pointerEvents: leaving ? 'none' : undefined,
  };
}

function LayerContent({ router, layer }: { router: Router; layer: RouteLayer }) {
  const { entry } = layer;
  // Kept stable across renders; a new object each time would make every useBackInterceptor in the
  // page remove and register its handler again.
  const context = useMemo(() => ({ router, key: entry.key }), [router, entry.key]);
  const page = entry.page;
  const registering = useRegistrationsPending();
  let content: ReactNode = null;
  if (page) {
    // The registry is read during render, so the redraw when the pending state ends finds a page
    // that was registered after the route opened.
    const Component = page.component ?? routePageComponent(page.route);
    // A route opened before the later layers registered their pages waits for them on its background.
    if (Component) content = <Component {...page.props} />;
    else if (!registering) {
      content = <PlaceholderPage path={entry.path} page={page} onBack={() => router.pop()} />;
    }
  }
  return <RouteEntryContext.Provider value={context}>{content}</RouteEntryContext.Provider>;
}

/** Catches the browser's back with one extra history entry while there is a page to go back to. */
function followBrowserBack(router: Router): () => void {
  // Without a window there is no browser back to follow, and the returned cleanup does nothing.
  const history = typeof window !== 'undefined' ? window.history : undefined;
  if (!history) return () => {};
  // True while the extra history entry is in place. There is at most one, however deep the stack:
  // going from two pages to five adds none.
  let armed = false;
  const arm = () => {
    if (!armed && router.stack.length > 1) {
      history.pushState({ quilloBack: true }, '');
      armed = true;
    }
  };
  const onPopState = () => {
    // The browser has already used up the extra entry when this event comes, so the flag is
    // cleared before handleBack, whose pop may call arm through the subscription.
    armed = false;
    router.handleBack();
    // Needed when a page intercepts the back: the stack does not change, no listener is told, and
    // without this call the next browser back would not be caught. After a pop from three pages to
    // two the subscription has armed already and this does nothing.
    arm();
  };
  window.addEventListener('popstate', onPopState);
  const unsubscribe = router.subscribe(arm);
  // The stack may already hold several pages when the view mounts, with no change coming to
  // trigger the subscription.
  arm();
  return () => {
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

/** Draws the router's page stack, bottom first, with the slide transitions of each push and pop. */
export function RouterView({ router = Application.router }: { router?: Router }) {
  const subscribe = useCallback((listener: () => void) => router.subscribe(listener), [router]);
  // The snapshot must be the same array until something changes, which visibleLayers gives; a
  // getter that builds a new array per read, as stack does, would make React render without end.
  const layers = useSyncExternalStore(subscribe, () => router.visibleLayers);

  useEffect(() => {
    const detachBack = router.attachSystemBack();
    const detachBrowser = followBrowserBack(router);
    return () => {
      detachBack();
      detachBrowser();
    };
  }, [router]);

  // Layers are keyed by entry and not by route, so a page keeps its state when its phase changes
  // and the same route can be open twice.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <style>{keyframes}</style>
      {layers.map((layer) => (
        <div
          key={layer.entry.key}
          data-route={layer.entry.page?.route ?? ''}
          data-route-phase={layer.phase}
          style={layerStyle(layer)}
        >
          <LayerContent router={router} layer={layer} />
        </div>
      ))}
    </div>
  );
}
