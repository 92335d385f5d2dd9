import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { appSettings } from './app/config/settings';
import { afterFirstPaint } from './app/first-paint';
import { registerLater } from './app/later-registrations';
import { setProductConfigurationParser } from './app/product-configuration-parser';
import { QuilloLifeApp } from './app/quillo-life-app';
import { startSplashResourceRead } from './app/splash/splash-resources';
import { preloadTabBarPage } from './app/tab-bar/tab-bar-shell';
import { debugPrint } from './app/tools/log';
import { preloadToastLayer } from './app/tools/toast-host';
import { registerDeviceHomePage } from './page/device-home-route';
import { registerPageCatalogue } from './page/register-page-catalogue';
import type { BleCentral } from './platform/ble/ble-central';
import { configureBleCentralFor, preloadBleCentral } from './platform/ble/index';
import { createCapacitorPlatform } from './platform/capacitor';
import { configurePlatform, type PlatformKind, platform } from './platform/index';

// The composition root: platform ports, Bluetooth transport, product parser, then the root view
// once the window has a size.

/** Builds the simulated sensors' central; the development entry passes it, app code never does. */
export type SimulatorFactory = (kind: PlatformKind) => Promise<BleCentral>;

async function configureBluetooth(simulator?: SimulatorFactory): Promise<void> {
  if (appSettings().bleTransport === 'sim') {
    if (simulator) {
      try {
        configureBleCentralFor('sim', await simulator(platform.kind));
        return;
      } catch (error) {
        debugPrint(`模拟蓝牙加载失败：${(error as Error)?.message ?? String(error)}`);
      }
    } else {
      debugPrint('模拟蓝牙不可用，使用手机蓝牙');
    }
  }
  configureBleCentralFor('capacitor');
}

/** How long the first build waits for the splash's stored resources at most. */
const splashResourceWaitMs = 200;

function hasSize(): boolean {
  return window.innerWidth > 0 && window.innerHeight > 0;
}

/** Starts `run` once the window is no longer empty; later size changes never start it again. */
function whenWindowHasSize(run: () => void): void {
  if (hasSize()) {
    run();
    return;
  }
  const onResize = () => {
    if (!hasSize()) return;
    window.removeEventListener('resize', onResize);
    run();
  };
  window.addEventListener('resize', onResize);
}

function mountApp(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <StrictMode>
        <QuilloLifeApp />
      </StrictMode>,
    ),
  );
}

export async function startApp(options: { simulator?: SimulatorFactory } = {}): Promise<void> {
  const settings = appSettings();
  configurePlatform(
    createCapacitorPlatform({
      webPlatformKind: settings.platformKind,
      webAppVersion: import.meta.env.VITE_APP_VERSION || '1.0.0',
      log: debugPrint,
      pluginsAfter: afterFirstPaint(),
    }),
  );
  // The splash's ring waits for the stored resources: read them while the rest starts, and build
  // the first screen once they are in, so its first frame holds the ring.
  const splashResources = startSplashResourceRead(splashResourceWaitMs);
  // The product records belong to the device layer; its parser loads with the first configuration.
  setProductConfigurationParser(async (text, key) => {
    const { parseProductConfiguration } = await import('./device/model/product-model');
    return parseProductConfiguration(text, key);
  });
  await configureBluetooth(options.simulator);
  // Screens and catalogue entries of the later layers: the device page's before the first render,
  // the others' modules once the splash is on screen (lookups wait for them). A layer registered
  // after another replaces what both register.
  registerDeviceHomePage();
  registerPageCatalogue();
  registerLater(async () => {
    await afterFirstPaint();
    const [account, home, history] = await Promise.all([
      import('./account/account-routes'),
      import('./home/home-routes'),
      import('./history/register-history-cards'),
    ]);
    account.registerAccountPages();
    home.registerHomeScreens();
    history.registerHistoryCards();
  });
  whenWindowHasSize(() => {
    void splashResources.then(mountApp);
  });
  // What the splash does not need loads during its countdown.
  void afterFirstPaint().then(() => {
    void preloadTabBarPage();
    void preloadToastLayer();
    preloadBleCentral();
    import('./app/net/object-storage-client').then(
      ({ preloadUploadCode }) => preloadUploadCode(),
      () => {},
    );
  });
}
