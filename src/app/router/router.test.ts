/*
 * Checks the router's stack, its results and its notifications without rendering anything. Each
 * test starts from a newly installed application router, pushes paths through the real handlers,
 * then looks at the stack, the drawn layers or the promises that navigateTo gave back. Those
 * promises settle only when their page closes, so tests that do not need the result discard it
 * with void. The last group covers the rules for setting and reading the router held by
 * Application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { setLogSink } from '../tools/log';
import { Application, installRouterForTests, resetApplicationRouterForTests } from './application';
import { FluroParamsTool } from './fluro-params-tool';
import { Router, TransitionType, transitionDurationMs } from './router';

let router: Router;

beforeEach(() => {
  router = installRouterForTests();
  setLogSink(() => {});
});

// Real timers are restored after each test, though only one fakes them, so that a failure in that
// test cannot affect the next.
afterEach(() => {
  resetApplicationRouterForTests();
  setLogSink((line) => console.log(line));
  vi.useRealTimers();
});

const paths = () => router.stack.map((e) => e.path);

describe('Router navigation', () => {
  it('resolves a push with the value its page is closed with', async () => {
    void router.navigateTo('/');
    const picked = router.navigateTo<string>(
      '/roomManage/' + FluroParamsTool.encode({ enterType: 'select' }),
    );
    // Only the start of the second path is matched, because the rest is the encoded parameter
    // segment.
    expect(paths()).toEqual(['/', expect.stringMatching(/^\/roomManage\//)]);
    expect(router.pop('room-7')).toBe(true);
    // The promise belongs to the page that was opened, so the caller below it gets the value given
    // to pop.
    await expect(picked).resolves.toBe('room-7');
    expect(paths()).toEqual(['/']);
  });

  it('resolves with undefined when the page is left by the system back', async () => {
    void router.navigateTo('/');
    const result = router.navigateTo('/feedback', { transition: TransitionType.inFromRight });
    // Attaching after the pushes is enough: the listener acts on whatever page is on top when the
    // button is pressed.
    router.attachSystemBack();
    fakePlatform().app.pressBack();
    await expect(result).resolves.toBeUndefined();
    expect(paths()).toEqual(['/']);
  });

  it('never pops the bottom page', () => {
    void router.navigateTo('/');
    // With one page left both ways out refuse and return false, which tells the caller that
    // nothing was closed.
    expect(router.pop()).toBe(false);
    expect(router.handleBack()).toBe(false);
    expect(paths()).toEqual(['/']);
  });

  it('clears the stack: the old pages close with undefined and the new page is the only one', async () => {
    // Both promises are kept, since the clear-stack push has to settle each removed page, not just
    // the top one.
    const first = router.navigateTo('/login');
    const second = router.navigateTo('/aboutUs');
    void router.navigateTo('/', { clearStack: true, transition: TransitionType.inFromTop });
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(router.stack).toHaveLength(1);
    expect(router.stack[0]).toMatchObject({ path: '/', transition: TransitionType.inFromTop });
  });

  it('keeps a cleared or popped page drawn until its transition has run', () => {
    // Faked before the first pop, because a timer already started on the real clock would not
    // follow the advance below.
    vi.useFakeTimers();
    void router.navigateTo('/login');
    void router.navigateTo('/aboutUs', { transition: TransitionType.inFromRight });
    router.pop();
    const phases = () => router.visibleLayers.map((l) => `${l.entry.path}:${l.phase}`);
    expect(phases()).toEqual(['/login:active', '/aboutUs:leaving']);
    void router.navigateTo('/', { clearStack: true });
    // The popped page was no longer in the stack when it was cleared, so it stays "leaving"; only
    // the page still in the stack becomes "covered". The new page is drawn last, on top of both.
    expect(phases()).toEqual(['/login:covered', '/aboutUs:leaving', '/:active']);
    // No fake time passed between the pop and the clear, so both removal timers run out in this
    // one step.
    vi.advanceTimersByTime(transitionDurationMs);
    expect(phases()).toEqual(['/:active']);
  });

  it('lets the top page take the back action', () => {
    void router.navigateTo('/');
    void router.navigateTo('/deviceHome/');
    // Interceptors are registered by entry key, not by path, so the key is read from the stack.
    const top = router.stack[1]!;
    let handled = 0;
    const remove = router.setBackInterceptor(top.key, () => {
      handled++;
      return true;
    });
    // True here means the action was handled, not that a page was closed; the stack length below
    // shows the difference.
    expect(router.handleBack()).toBe(true);
    expect(handled).toBe(1);
    expect(router.stack).toHaveLength(2);
    // With the interceptor gone the same back action falls through to an ordinary pop.
    remove();
    router.handleBack();
    expect(router.stack).toHaveLength(1);
  });

  it('stops following the back button once detached', () => {
    void router.navigateTo('/');
    void router.navigateTo('/login');
    const detach = router.attachSystemBack();
    detach();
    fakePlatform().app.pressBack();
    expect(router.stack).toHaveLength(2);
    // An unchanged stack alone could hide a listener left behind, so the platform's own set is
    // checked as well.
    expect(fakePlatform().app.backListeners.size).toBe(0);
  });

  it('pushes the empty page for a path that matches nothing', async () => {
    void router.navigateTo('/');
    // A route without parameters matches only its exact path, so the extra segment makes this path
    // unknown even though "/login" exists.
    const result = router.navigateTo('/login/extra');
    expect(router.stack[1]).toMatchObject({ path: '/login/extra', page: null });
    // An empty page is an ordinary entry: it can be popped and passes its result on.
    router.pop(5);
    await expect(result).resolves.toBe(5);
  });

  it('throws at once and leaves the stack as it was when the page cannot be built', () => {
    void router.navigateTo('/');
    const listener = vi.fn();
    router.subscribe(listener);
    // The call is wrapped in a function because it throws synchronously instead of giving a
    // rejected promise. verifyType is present, so the missing accountType is the first check to
    // fail, before anything is pushed.
    expect(() => router.navigateTo('/verifyCode/' + FluroParamsTool.encode({ verifyType: '0' }))).toThrow(
      /"accountType" must be text/,
    );
    expect(paths()).toEqual(['/']);
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells its listeners about each change', () => {
    const listener = vi.fn();
    const stop = router.subscribe(listener);
    void router.navigateTo('/');
    void router.navigateTo('/login');
    router.pop();
    // Two pushes and one pop make three calls. The popped layer's removal would notify once more
    // after the transition, but that timer has not fired yet.
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    void router.navigateTo('/login');
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('Application.router', () => {
  it('is set once per process', () => {
    // The router was already set by the hook before this test, so the assignment below is the
    // second one and has to throw.
    expect(Application.router).toBe(router);
    expect(() => {
      Application.router = new Router();
    }).toThrow(/already set/);
  });

  it('cannot be read before it is set', () => {
    // Undoes the installation made before the test, to get back to the state in which no router
    // exists.
    resetApplicationRouterForTests();
    expect(() => Application.router).toThrow(/before the router was created/);
  });
});
