import type { BleCentral } from './ble-central';
import { CapacitorBleCentral } from './capacitor-ble-central';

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
  const impl = new CapacitorBleCentral();
  configureBleCentral(impl);
  return impl;
}

export function bleCentral(): BleCentral {
  if (!current) throw new Error('BLE central not configured: call configureBleCentralFor at start-up');
  return current;
}

/** Forgets the installed central. Tests only. */
export function resetBleCentralForTests(): void {
  current = undefined;
}
