import { lazy, Suspense } from 'react';
import { registerRoutePage } from '../app/router/route-page-registry';
import type { DeviceHomePageProps } from './device-home-page';

// The device page is loaded when it is first opened, so the start-up bundle stays small. It opens
// once the catalogue's entries are in too, so its first build draws every node.

const LazyDeviceHomePage = lazy(async () => {
  const [page] = await Promise.all([
    import('./device-home-page'),
    import('./catalogue-lookup').then((lookup) => lookup.loadCatalogue()),
  ]);
  return page;
});

export function DeviceHomeRoutePage(props: DeviceHomePageProps) {
  return (
    <Suspense
      fallback={
        <div data-testid="device-home-page" data-state="loading" style={{ width: '100%', height: '100%' }} />
      }
    >
      <LazyDeviceHomePage {...props} />
    </Suspense>
  );
}

/** Puts the device page behind "/deviceHome/". */
export function registerDeviceHomePage(): void {
  registerRoutePage('/deviceHome/', DeviceHomeRoutePage);
}
