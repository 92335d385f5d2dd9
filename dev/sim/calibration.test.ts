/*
 * Follows a simulated CO2 calibration through a single characteristic that is read for the status,
 * written for commands and notified on changes. The helpers connect and return that
 * characteristic, then wrap reads and writes as plain byte arrays. Waiting times are played on a
 * fake clock, so a test decides when preparing or calibrating ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from '../../src/platform/ble/ble-central';
import { attachCalibration, CalibrationState } from './calibration';
import { SimBleCentral, ZERO_TIMING } from './sim-ble-central';

const MAC = 'C0:FF:EE:03:00:09';

function sensor() {
  return {
    mac: MAC,
    localName: 'QD-CO2',
    services: [
      {
        uuid: 'CCB0',
        characteristics: [
          { uuid: 'CCB4', key: 'co2_calibration', properties: { read: true, write: true, notify: true } },
        ],
      },
    ],
  };
}

let sim: SimBleCentral;

async function connect(): Promise<BleCharacteristic> {
  await sim.connect({ deviceId: MAC }, () => {});
  const [service] = await sim.discoverServices({ deviceId: MAC });
  // The sensor has one service with one characteristic, so the first entry is the calibration one.
  return service!.characteristics[0]!;
}

const status = async (c: BleCharacteristic) => [...(await sim.read(c))];
const write = (c: BleCharacteristic, bytes: number[]) => sim.write(c, Uint8Array.from(bytes));

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimBleCentral({ timing: ZERO_TIMING, sensors: [sensor()] });
});

afterEach(() => {
  sim.dispose();
  vi.useRealTimers();
});

describe('simulated CO2 calibration', () => {
  it('prepares, takes a target when ready, succeeds, and resets on the end command', async () => {
    const calibration = attachCalibration(sim, MAC, { preparingMs: 3000, calibratingMs: 1000 });
    const c = await connect();
    expect(await status(c)).toEqual([CalibrationState.preparing]);
    // The target is in the last two bytes, low byte first: 0x90, 0x01 is 0x0190 = 400. Sent while
    // the sensor is still preparing, it is not recorded.
    await write(c, [0x60, 0x60, 0x90, 0x01]);
    expect(calibration.targets).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await status(c)).toEqual([CalibrationState.ready]);

    await write(c, [0x60, 0x60, 0x90, 0x01]);
    expect(calibration.targets).toEqual([400]);
    // Taking a target does not change the status at once; it stays ready until the 1000 ms of
    // calibrating are over.
    expect(await status(c)).toEqual([CalibrationState.ready]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await status(c)).toEqual([CalibrationState.success]);

    // A target of 0 is the end command: it is counted in `ends`, and preparing starts again with
    // its full 3000 ms.
    await write(c, [0x60, 0x60, 0x00, 0x00]);
    expect(calibration.ends).toBe(1);
    expect(await status(c)).toEqual([CalibrationState.preparing]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await status(c)).toEqual([CalibrationState.ready]);
    calibration.dispose();
    // After dispose no timer may be left on the fake clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first case fails through its configured outcome. The second sends 0xd1, 0x07 = 0x07d1 =
  // 2001, one above the limit, and must fail even though the outcome is set to success.
  it.each([
    ['a failing sensor', 'failed' as const, [0x60, 0x60, 0x90, 0x01]],
    ['a target above 2000', 'success' as const, [0x60, 0x60, 0xd1, 0x07]],
  ])('fails for %s', async (_name, outcome, bytes) => {
    attachCalibration(sim, MAC, { preparingMs: 0, calibratingMs: 0, outcome });
    const c = await connect();
    await write(c, bytes);
    expect(await status(c)).toEqual([CalibrationState.failed]);
  });

  it('reports 0 while detection is off and notifies status changes', async () => {
    // With preparingMs at 0 the preparing status is still notified before ready, as the last check
    // expects.
    const calibration = attachCalibration(sim, MAC, { preparingMs: 0, detectionOff: true });
    const c = await connect();
    const seen: number[][] = [];
    sim.onValue(c, (v) => seen.push([...v]));
    await sim.setNotify(c, true);
    expect(await status(c)).toEqual([CalibrationState.off]);
    calibration.setDetection(true);
    await vi.advanceTimersByTimeAsync(0);
    // Only the last two notifications are compared, so earlier ones do not matter.
    expect(seen.slice(-2)).toEqual([[CalibrationState.preparing], [CalibrationState.ready]]);
  });
});
