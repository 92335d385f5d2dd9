/*
 * Runs the root state against the fake platform, with the data load replaced by a recorder of its
 * options. Constructing the state creates the router, subscribes to connectivity and region events
 * and starts a load, so each test begins with `obtain` and watches what follows. State, router and
 * models live at module level, hence the resets around every test. Much of the work passes through
 * promises or dynamic imports, so the tests wait for results rather than read them at once.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { AppLifecycleChangedEvent, EnvChangedEvent, eventBus, WidgetsBindingEvent } from './config/event';
import { markFirstPaint, resetFirstPaintForTests } from './first-paint';
import { AppInfoModel, resetAppInfoModelForTests } from './model/app-info-model';
import { ObjectStorageClient, resetObjectStorageClientForTests } from './net/object-storage-client';
import {
  AppLifecycleState,
  QuilloLifeAppState,
  resetQuilloLifeAppStateForTests,
} from './quillo-life-app-state';
import { Application, resetApplicationRouterForTests } from './router/application';
import { setLogSink } from './tools/log';

/**
 * The mock factory is lifted above the imports, so the array it writes to has to be hoisted as
 * well.
 */
const loads = vi.hoisted(() => [] as Array<{ isReload?: boolean }>);
vi.mock('./load-data', () => ({
  loadData: async (options: { isReload?: boolean }) => {
    loads.push(options);
  },
}));

/**
 * A zero timeout fires after the promise callbacks already queued, so events under way have
 * arrived by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  setLogSink(() => {});
  loads.length = 0;
  resetAppInfoModelForTests();
  resetObjectStorageClientForTests();
  // Setting a router while one is present throws, so the old one must be gone before a test
  // obtains the state.
  resetApplicationRouterForTests();
  // The load's code is requested only after the first paint, which no view reports here.
  markFirstPaint();
});

afterEach(() => {
  resetFirstPaintForTests();
  resetQuilloLifeAppStateForTests();
  resetApplicationRouterForTests();
  setLogSink((line) => console.log(line));
});

// biome-ignore lint/suspicious/noExplicitAny: any event class
function collect<T>(cls: abstract new (...args: any[]) => T): T[] {
  const seen: T[] = [];
  const subscription = eventBus.on(cls, (event) => seen.push(event));
  // Registered with the test itself, so the subscription ends even when an expectation fails.
  onTestFinished(() => subscription.cancel());
  return seen;
}

describe('QuilloLifeAppState', () => {
  it('creates the router once, sets up object storage and starts the load', async () => {
    const state = QuilloLifeAppState.obtain();
    expect(QuilloLifeAppState.obtain()).toBe(state);
    expect(Application.router.patterns).toHaveLength(20);
    expect(() => ObjectStorageClient.instance).not.toThrow();
    // Started at once; it runs as soon as its code is in.
    await vi.waitFor(() => expect(loads).toEqual([{ isReload: false }]));
    state.showFirstScreen();
    // The second call finds the stack filled and returns, leaving a single splash.
    state.showFirstScreen();
    expect(Application.router.stack.map((e) => e.page?.name)).toEqual(['SplashScreenPage']);
  });

  it('follows connectivity: the state at start, then every change', async () => {
    const phone = fakePlatform();
    // Set before the state exists, because its constructor asks for the connection just once.
    phone.network.connected = true;
    QuilloLifeAppState.obtain();
    // The query's answer comes through a promise and then waits for the model's import, so the
    // initial value still stands.
    expect(AppInfoModel.instance.networkState).toBe('0');
    await vi.waitFor(() => expect(AppInfoModel.instance.networkState).toBe('1'));
    // Once the model has been imported, reports are applied synchronously, so these checks need no
    // waiting.
    phone.network.set(false);
    expect(AppInfoModel.instance.networkState).toBe('0');
    phone.network.set(true);
    expect(AppInfoModel.instance.networkState).toBe('1');
  });

  it('reloads on every region change, without waiting for a running load', async () => {
    QuilloLifeAppState.obtain();
    eventBus.fire(new EnvChangedEvent());
    eventBus.fire(new EnvChangedEvent());
    // All three loads hang on one shared promise for the code, whose callbacks run in the order
    // they were added; the initial load therefore comes first.
    await vi.waitFor(() =>
      expect(loads).toEqual([{ isReload: false }, { isReload: true }, { isReload: true }]),
    );
  });

  it('turns lifecycle changes into events only for resumed and paused', async () => {
    const events = collect(AppLifecycleChangedEvent);
    const state = QuilloLifeAppState.obtain();
    const detach = state.attachObservers();
    fakePlatform().app.setForeground(false);
    fakePlatform().app.setForeground(true);
    // These two states are logged but fire nothing, so only the background and foreground changes
    // are collected.
    state.didChangeAppLifecycleState(AppLifecycleState.inactive);
    state.didChangeAppLifecycleState(AppLifecycleState.detached);
    await settle();
    expect(events.map((e) => e.isForeground)).toEqual([false, true]);

    detach();
    // After detaching, the platform change no longer reaches the state and the count stays at two.
    fakePlatform().app.setForeground(false);
    await settle();
    expect(events).toHaveLength(2);
    expect(fakePlatform().app.stateListeners.size).toBe(0);
  });

  it('fires one WidgetsBindingEvent per metrics change, after the next frame', async () => {
    const events = collect(WidgetsBindingEvent);
    const state = QuilloLifeAppState.obtain();
    state.didChangeMetrics();
    state.didChangeMetrics();
    expect(events).toHaveLength(0);
    // Long enough for one frame at 60 Hz, about 17 ms, and for the timer used where
    // requestAnimationFrame does not exist. Changes are not merged, so two calls give two events.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toHaveLength(2);
  });
});
