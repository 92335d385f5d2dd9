import { platform } from '../platform/index';
import {
  AppLifecycleChangedEvent,
  EnvChangedEvent,
  eventBus,
  type Subscription,
  WidgetsBindingEvent,
} from './config/event';
import { appSettings } from './config/settings';
import { afterFirstPaint } from './first-paint';
import type { LoadDataOptions } from './load-data';
import type { AppInfoModel } from './model/app-info-model';
import { setUpObjectStorage } from './net/object-storage-setup';
import type { OssCredentials } from './net/oss-signature';
import { Application } from './router/application';
import { registerRoutePage } from './router/route-page-registry';
import type { RoutePage } from './router/router';
import { Router } from './router/router';
import { Routes } from './router/routes';
import { SplashScreenPage } from './splash/splash-screen-page';
import { TabBarShell } from './tab-bar/tab-bar-shell';
import { debugPrint } from './tools/log';

/** The app lifecycle states the root state tells apart. */
export enum AppLifecycleState {
  resumed,
  inactive,
  paused,
  detached,
}

let shared: QuilloLifeAppState | undefined;
let loadDataCode: Promise<typeof import('./load-data')> | undefined;

/** The root view's state: lives as long as the process. */
export class QuilloLifeAppState {
  private readonly subscriptions: Subscription[] = [];
  private readonly platformListeners: Array<() => void> = [];
  private readonly frameRequests = new Set<number>();
  private observing = false;
  private detachObservers: (() => void) | undefined;

  /** The one root state of the process, created at its first use. */
  static obtain(): QuilloLifeAppState {
    shared ??= new QuilloLifeAppState();
    return shared;
  }

  constructor() {
    this.createRouter();
    this.addListeners();
    this.setupThird();
    void this.loadData({ isReload: false }).catch((error: unknown) => {
      // Every step handles its own failures; what escapes ends only this load.
      debugPrint(`启动数据加载失败：${(error as Error)?.message ?? String(error)}`);
    });
  }

  get router(): Router {
    return Application.router;
  }

  /**
   * Started at construction, the load runs once the splash has painted (its steps wait for the
   * store, the server and the plugins, which load then too) and its code is in.
   */
  loadData(options: LoadDataOptions = {}): Promise<void> {
    loadDataCode ??= afterFirstPaint()
      .then(() => import('./load-data'))
      .catch((error: unknown) => {
        // The next load (a region change) asks for the code again.
        loadDataCode = undefined;
        throw error;
      });
    return loadDataCode.then((load) => load.loadData(options));
  }

  private createRouter(): void {
    registerRoutePage('/', TabBarShell);
    const router = new Router();
    Routes.configureRoutes(router);
    Application.router = router;
  }

  /** The first screen, shown once. */
  showFirstScreen(): void {
    if (this.router.stack.length > 0) return;
    const splash: RoutePage = { route: '', name: 'SplashScreenPage', props: {}, component: SplashScreenPage };
    void this.router.push(splash);
  }

  addListeners(): void {
    let notified = false;
    // The settings model is not part of the first paint; connectivity reports come after it anyway
    // (the plugin loads then). Reports apply in the order they came, at once once the model is in.
    let settings: typeof AppInfoModel | undefined;
    let pending = Promise.resolve();
    const applyConnectivity = (connected: boolean) => {
      debugPrint(`网络状态变化 connected = ${connected}`);
      const apply = (model: typeof AppInfoModel) => {
        model.instance.networkState = connected ? '1' : '0';
      };
      if (settings) {
        apply(settings);
        return;
      }
      pending = pending
        .then(() => import('./model/app-info-model'))
        .then(({ AppInfoModel }) => {
          settings = AppInfoModel;
          apply(AppInfoModel);
        })
        .catch((error: unknown) => {
          debugPrint(`网络状态未能记录：${(error as Error)?.message ?? String(error)}`);
        });
    };
    this.platformListeners.push(
      platform.network.onChange((connected) => {
        notified = true;
        applyConnectivity(connected);
      }),
    );
    // The change source tells only of changes; the state at start comes from one query, unless a
    // change has arrived first.
    platform.network.isConnected().then(
      (connected) => {
        if (!notified) applyConnectivity(connected);
      },
      (error: unknown) => {
        debugPrint(`网络状态查询失败：${(error as Error)?.message ?? String(error)}`);
      },
    );
    this.subscriptions.push(
      eventBus.on(EnvChangedEvent, () => {
        void this.loadData({ isReload: true }).catch((error: unknown) => {
          debugPrint(`重新加载数据失败：${(error as Error)?.message ?? String(error)}`);
        });
      }),
    );
  }

  setupThird(): void {
    const settings = appSettings();
    setUpObjectStorage({
      endpoint: settings.ossEndpoint,
      bucket: settings.ossBucket,
      credentials: () => this.getCredentials(),
    });
  }

  /** Short-lived credentials from the credentials server; no key pair is kept in the app. */
  async getCredentials(): Promise<OssCredentials> {
    const { serverCredentialsProvider } = await import('./net/object-storage-client');
    return serverCredentialsProvider(appSettings().ossCredentialsUrl)();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    debugPrint(`app lifecycle: ${AppLifecycleState[state]}`);
    if (state === AppLifecycleState.resumed) eventBus.fire(new AppLifecycleChangedEvent(true));
    else if (state === AppLifecycleState.paused) eventBus.fire(new AppLifecycleChangedEvent(false));
  }

  /** One event per change, after the next frame. */
  didChangeMetrics(): void {
    const fire = () => eventBus.fire(new WidgetsBindingEvent());
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(fire, 0);
      return;
    }
    const id = requestAnimationFrame(() => {
      this.frameRequests.delete(id);
      fire();
    });
    this.frameRequests.add(id);
  }

  /** Registers the root view as lifecycle and metrics observer; the result removes it again. */
  attachObservers(): () => void {
    if (this.observing && this.detachObservers) return this.detachObservers;
    this.observing = true;
    const stopLifecycle = platform.app.onStateChange((isForeground) =>
      this.didChangeAppLifecycleState(isForeground ? AppLifecycleState.resumed : AppLifecycleState.paused),
    );
    const onResize = () => this.didChangeMetrics();
    const hasWindow = typeof window !== 'undefined';
    if (hasWindow) window.addEventListener('resize', onResize);
    const detach = () => {
      if (this.detachObservers !== detach) return;
      this.detachObservers = undefined;
      this.observing = false;
      stopLifecycle();
      if (hasWindow) window.removeEventListener('resize', onResize);
      for (const id of this.frameRequests) cancelAnimationFrame(id);
      this.frameRequests.clear();
    };
    this.detachObservers = detach;
    return detach;
  }

  /** Ends everything the state holds (tests; the process end does this by itself). */
  dispose(): void {
    this.detachObservers?.();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    for (const stop of this.platformListeners) stop();
    this.platformListeners.length = 0;
  }
}

/** Forgets the root state and ends its listeners. Tests only. */
export function resetQuilloLifeAppStateForTests(): void {
  shared?.dispose();
  shared = undefined;
}
