import type { BleCentral } from './ble-central';
import { LazyBleCentral } from './lazy-ble-central';

export type * from './ble-central';
export { normalizeUuid, offersNotification } from './ble-central';

let current: BleCentral | undefined;

/** Installs the central every Bluetooth user talks to; done once at start-up (tests: per test). */
export function configureBleCentral(impl: BleCentral): void {
  current = impl;
}

/**
 * Picks the central for the configured transport: the phone's radio, or the simulated sensors,
 * which the composition root supplies (src/ never loads them itself).
 */
export function configureBleCentralFor(transport: 'capacitor' | 'sim', simulator?: BleCentral): BleCentral {
  if (transport === 'sim') {
    if (!simulator) throw new Error('BLE transport "sim" needs the simulator from the composition root');
    configureBleCentral(simulator);
    return simulator;
  }
  // The plugin and its port load at the first Bluetooth call, or at preloadBleCentral.
  const impl = new LazyBleCentral(() =>
    import('./capacitor-ble-central').then(({ CapacitorBleCentral }) => new CapacitorBleCentral()),
  );
  configureBleCentral(impl);
  return impl;
}

/** Loads the phone's Bluetooth code ahead of its first use; a failure shows at that use. */
export function preloadBleCentral(): void {
  if (current instanceof LazyBleCentral) current.load().catch(() => {});
}

export function bleCentral(): BleCentral {
  if (!current) throw new Error('BLE central not configured: call configureBleCentralFor at start-up');
  return current;
}

/** Forgets the installed central. Tests only. */
export function resetBleCentralForTests(): void {
  current = undefined;
}
