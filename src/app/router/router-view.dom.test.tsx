/*
 * Renders RouterView in a DOM against a fresh router and checks what is drawn after navigation,
 * back actions, late registration and lazy loading. Each test registers the stub pages it needs,
 * renders the view, drives the router inside act and reads the layer elements by their
 * data-route-phase attribute. Timers are faked, so a leaving page goes only when a test advances
 * the clock by the transition time. The registry, the log sink, the application router and the two
 * mocks are shared by the module, so the hooks reset them around each test.
 */
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../../test/render';
import { fakePlatform } from '../../platform/fake';
import { registerLater, resetLaterRegistrationsForTests } from '../later-registrations';
import { setLogSink } from '../tools/log';
import { installRouterForTests, resetApplicationRouterForTests } from './application';
import { FluroParamsTool } from './fluro-params-tool';
import { clearRoutePagesForTests, registerRoutePage } from './route-page-registry';
import { type Router, transitionDurationMs } from './router';
import { RouterView, useBackInterceptor } from './router-view';

let router: Router;
let view: Mounted;

beforeEach(() => {
  // Timers are faked before any navigation, so the removal timers the router starts are under the
  // test's control.
  vi.useFakeTimers();
  setLogSink(() => {});
  router = installRouterForTests();
  view = mount();
  // The mocks live as long as the module; without clearing, calls from an earlier test, including
  // its final unmount, would count in this one.
  unmounted.mockClear();
  onBack.mockClear();
});

afterEach(() => {
  // Unmounting comes first, so the view's effects detach from the router before the shared state
  // behind them is reset.
  view.unmount();
  clearRoutePagesForTests();
  resetLaterRegistrationsForTests();
  resetApplicationRouterForTests();
  setLogSink((line) => console.log(line));
  vi.useRealTimers();
});

const unmounted = vi.fn();
function LoginStub() {
  // The effect does nothing but return the mock as its cleanup, so with the empty dependency list
  // a call to it means the page was unmounted.
  useEffect(() => unmounted, []);
  return <span>login</span>;
}

/**
 * Returning true tells the router that the page dealt with the back action, so no pop follows.
 */
const onBack = vi.fn(() => true);
function DeviceHomeStub() {
  useBackInterceptor(onBack);
  return <span>device</span>;
}

function RoomsStub({ enterType, colorMode }: { enterType: string; colorMode: string }) {
  return (
    <span>
      rooms {enterType} {colorMode}
    </span>
  );
}

/**
 * Queried anew on each call, since layers come and go. Document order is stack order, bottom
 * first.
 */
const layers = () => [...view.container.querySelectorAll<HTMLElement>('[data-route-phase]')];
const text = () => layers().map((l) => l.textContent);

describe('RouterView', () => {
  it('shows a placeholder with the path and the decoded parameters of an unregistered route', () => {
    view.rerender(<RouterView />);
    const path = '/verifyAccount/' + FluroParamsTool.encode({ verifyType: '3' });
    // The promise of navigateTo settles only when the page closes, so it is discarded with void;
    // awaiting it here would hang the test.
    act(() => void router.navigateTo(path));
    expect(view.container.querySelector('[data-testid="placeholder-path"]')?.textContent).toBe(path);
    expect(
      JSON.parse(view.container.querySelector('[data-testid="placeholder-params"]')!.textContent!),
    ).toEqual({
      verifyType: '3',
    });
  });

  it('leaves a placeholder by its back arrow for the page it was opened from', () => {
    registerRoutePage('/roomManage/:params', RoomsStub);
    view.rerender(<RouterView />);
    // The empty segment after the slash makes the handler use its defaults, which is where
    // "manage" and "0" in the drawn text come from.
    act(() => void router.navigateTo('/roomManage/'));
    const below = router.stack.length;
    act(() => void router.navigateTo('/feedback'));
    act(() => vi.advanceTimersByTime(transitionDurationMs));
    const back = view.container.querySelector<HTMLElement>('[data-testid="placeholder-back"]');
    expect(back).not.toBeNull();
    act(() => back!.click());
    // Without running the transition out, the popped placeholder would still be drawn as a leaving
    // layer and its text would appear in the result.
    act(() => vi.advanceTimersByTime(transitionDurationMs));
    expect(router.stack).toHaveLength(below);
    expect(text()).toEqual(['rooms manage 0']);
  });

  it('opens a route asked for before its registration arrived with its page once it is in', async () => {
    // The resolver is kept outside the promise so the test decides when the registration finishes.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    registerLater(async () => {
      await arrived;
      registerRoutePage('/roomManage/:params', RoomsStub);
    });
    view.rerender(<RouterView />);
    act(() => void router.navigateTo('/roomManage/'));
    expect(view.container.querySelector('[data-testid="placeholder-path"]')).toBeNull();
    // While the registration is pending the layer exists but is blank: neither the page nor the
    // placeholder may flash up.
    expect(text()).toEqual(['']);
    // The async form of act also waits for the promise continuations that register the page and
    // redraw the view.
    await act(async () => arrive());
    expect(text()).toEqual(['rooms manage 0']);
  });

  it('builds a registered page with the handler arguments', () => {
    registerRoutePage('/roomManage/:params', RoomsStub);
    view.rerender(<RouterView />);
    act(() => void router.navigateTo('/roomManage/'));
    expect(text()).toEqual(['rooms manage 0']);
  });

  it('loads a page registered as a loader when its route first opens, once, showing its fallback meanwhile', async () => {
    let loads = 0;
    let arrive!: (page: typeof LoginStub) => void;
    registerRoutePage('/login', {
      load: () => {
        loads++;
        return new Promise((resolve) => {
          arrive = resolve;
        });
      },
      fallback: <span>wait</span>,
    });
    view.rerender(<RouterView />);
    // Registering and rendering must not start the load; only the first render of the page itself
    // does.
    expect(loads).toBe(0);
    act(() => void router.navigateTo('/login'));
    expect(text()).toEqual(['wait']);
    await act(async () => arrive(LoginStub));
    expect(text()).toEqual(['login']);
    // The second entry uses the same lazy component, already resolved, so its text is there at
    // once with no fallback and the load count stays at 1.
    act(() => void router.navigateTo('/login'));
    expect(text()).toEqual(['login', 'login']);
    expect(loads).toBe(1);
  });

  it('a page whose code fails to load keeps its fallback and is logged, the shell unharmed', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The rejection is caught inside the lazy loader and turned into a component that draws the
    // fallback, so React sees a successful load and no error reaches the shell.
    registerRoutePage('/login', { load: () => Promise.reject(new Error('chunk gone')), fallback: 'wait' });
    view.rerender(<RouterView />);
    await act(async () => void router.navigateTo('/login'));
    expect(text()).toEqual(['wait']);
    expect(lines.filter((l) => l.includes('chunk gone'))).toHaveLength(1);
    // A further push shows that the view still works after the failure: the failed page and the
    // new one make two layers.
    act(() => void router.navigateTo('/aboutUs'));
    expect(layers()).toHaveLength(2);
  });

  it('draws the empty page for a path that matches nothing', () => {
    view.rerender(<RouterView />);
    act(() => void router.navigateTo('/nowhere'));
    expect(layers()).toHaveLength(1);
    // The layer itself is drawn, but its page is null and the context provider adds no element, so
    // it has no children.
    expect(layers()[0]!.childElementCount).toBe(0);
  });

  it('slides a popped page out, then unmounts it', () => {
    registerRoutePage('/login', LoginStub);
    view.rerender(<RouterView />);
    act(() => void router.navigateTo('/'));
    act(() => void router.navigateTo('/login'));
    act(() => void router.pop());
    // The pop has already shortened the stack, yet the page stays in the document as the second
    // layer until its removal timer fires.
    expect(layers().map((l) => l.dataset.routePhase)).toEqual(['active', 'leaving']);
    expect(layers()[1]!.style.animation).toContain('reverse');
    act(() => vi.advanceTimersByTime(transitionDurationMs));
    expect(layers()).toHaveLength(1);
    expect(unmounted).toHaveBeenCalledTimes(1);
  });

  it('pops the top page on the Android back button and on the browser back', () => {
    view.rerender(<RouterView />);
    act(() => void router.navigateTo('/'));
    act(() => void router.navigateTo('/login'));
    act(() => void router.navigateTo('/aboutUs'));
    act(() => fakePlatform().app.pressBack());
    expect(router.stack.map((e) => e.path)).toEqual(['/', '/login']);
    // The event is sent by hand, without a real history move; the view's listener treats it as a
    // browser back and pops one more page.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(router.stack.map((e) => e.path)).toEqual(['/']);
  });

  it('lets a page keep itself on the back action and releases the listeners on unmount', () => {
    registerRoutePage('/deviceHome', DeviceHomeStub);
    view.rerender(<RouterView />);
    act(() => void router.navigateTo('/'));
    act(() => void router.navigateTo('/deviceHome/'));
    act(() => fakePlatform().app.pressBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(router.stack).toHaveLength(2);
    // Rendering another element in its place unmounts RouterView, whose effect cleanup has to
    // remove the platform listener.
    view.rerender(<span />);
    expect(fakePlatform().app.backListeners.size).toBe(0);
  });
});
