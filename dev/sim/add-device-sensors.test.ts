/*
 * Runs one scan round on the simulator and checks which sensors advertise and which product the
 * app's model finds for each. The helper turns the latest scan results into plain records of MAC,
 * product and skip byte. The model is a shared singleton, so it is reset and given the fixture
 * products before each test.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppInfoModel, resetAppInfoModelForTests } from '../../src/app/model/app-info-model';
import type { BleScanResult } from '../../src/platform/ble/ble-central';
import { fixtureProducts } from '../fixtures/index';
import { createSimulator, UNKNOWN_PRODUCT_MAC } from './index';
import { ZERO_TIMING } from './sim-ble-central';

beforeEach(() => {
  // The simulated clock starts at 0 and moves only when a test advances it.
  vi.useFakeTimers({ now: 0 });
  resetAppInfoModelForTests();
  AppInfoModel.instance.productList = fixtureProducts('Android_0');
});
afterEach(() => {
  vi.useRealTimers();
});

/** Each advertisement of a scan round: the MAC, the product it matches and its skip byte. */
async function scanRound(hide: Record<string, number> = {}) {
  const sim = createSimulator({ timing: ZERO_TIMING, unboundSensors: true });
  // Hiding comes before the scan starts, so a hidden sensor is missing from the first results on.
  for (const [mac, ms] of Object.entries(hide)) sim.hideFor(mac, ms);
  let last: readonly BleScanResult[] = [];
  sim.onScanResults((results) => {
    // Each callback replaces the list, so the latest one is what gets returned.
    last = results;
  });
  await sim.startScan();
  // Advancing by 0 ms runs the timers that are already due, which is enough with zero timing.
  await vi.advanceTimersByTimeAsync(0);
  sim.dispose();
  return last.map((r) => {
    const serviceData: Record<string, number[]> = {};
    for (const [uuid, bytes] of r.serviceData) serviceData[uuid] = [...bytes];
    const product = AppInfoModel.instance.isAvailableProduct({ name: r.localName, serviceData });
    // The skip byte is the first byte of the first service data entry, or undefined when there is
    // none.
    return {
      mac: r.device.deviceId,
      product: product?.productId,
      skip: r.serviceData.values().next().value?.[0],
    };
  });
}

// The list is compared in order. A set skip byte does not stop the product match: the sensor with
// skip 1 still resolves to product 4.
it('offers bound, unbound, skipping and unknown sensors', async () => {
  expect(await scanRound()).toEqual([
    { mac: 'C0:FF:EE:03:00:01', product: '3', skip: 0 },
    { mac: 'C0:FF:EE:03:00:02', product: '3', skip: 0 },
    { mac: 'C0:FF:EE:04:00:01', product: '4', skip: 0 },
    { mac: 'C0:FF:EE:04:00:02', product: '4', skip: 0 },
    { mac: 'C0:FF:EE:03:00:03', product: '3', skip: 0 },
    { mac: 'C0:FF:EE:04:00:03', product: '4', skip: 0 },
    { mac: 'C0:FF:EE:04:00:04', product: '4', skip: 1 },
    { mac: UNKNOWN_PRODUCT_MAC, product: undefined, skip: 0 },
  ]);
});

// The clock never reaches 1000 ms here, so one of the eight sensors stays hidden.
it('a hidden sensor does not advertise until its time has come', async () => {
  const macs = (await scanRound({ 'C0:FF:EE:04:00:03': 1000 })).map((r) => r.mac);
  expect(macs).not.toContain('C0:FF:EE:04:00:03');
  expect(macs).toHaveLength(7);
});
