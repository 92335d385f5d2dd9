/*
 * Checks that two behaviours plugged into one simulated sensor, alarm slots and calibration, work
 * together and can be taken out in either order. Each run attaches both, connects, shows that both
 * act, disposes one and tests that the other still acts, then disposes the second and uses the
 * characteristics as plain storage. `connect` hands over the three characteristics and the list
 * that alarm notifications land in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from '../../src/platform/ble/ble-central';
import { attachAlarmSlots } from './alarm-slots';
import { attachCalibration } from './calibration';
import { SimBleCentral, ZERO_TIMING } from './sim-ble-central';

const MAC = 'C0:FF:EE:05:00:09';

let sim: SimBleCentral;

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimBleCentral({
    timing: ZERO_TIMING,
    sensors: [
      {
        mac: MAC,
        localName: 'QD-CO2',
        services: [
          {
            uuid: 'CCB0',
            characteristics: [
              { uuid: 'CCB4', key: 'co2_calibration', properties: { read: true, write: true }, value: [9] },
              { uuid: 'CCE1', key: 'set_alarm', properties: { read: true, write: true } },
              { uuid: 'CCE2', key: 'notify_alarm', properties: { notify: true } },
            ],
          },
        ],
      },
    ],
  });
});

afterEach(() => {
  sim.dispose();
  vi.useRealTimers();
});

/**
 * The destructuring relies on discovery returning the characteristics in the order of the spec:
 * CCB4, CCE1, CCE2.
 */
async function connect() {
  await sim.connect({ deviceId: MAC }, () => {});
  const [service] = await sim.discoverServices({ deviceId: MAC });
  const [calibration, set, alarm] = service!.characteristics as [
    BleCharacteristic,
    BleCharacteristic,
    BleCharacteristic,
  ];
  const seen: number[][] = [];
  sim.onValue(alarm, (v) => {
    if (v.length > 0) seen.push([...v]);
  });
  return { calibration, set, alarm, seen };
}

const RECORD = [1, 0, 1, 1, 0x7f, 7, 30];

describe('sensor behaviours', () => {
  it.each([
    ['first attached first', [0, 1]],
    ['last attached first', [1, 0]],
  ])('two behaviours disposed %s leave the plain sensor', async (_, order) => {
    const sensor = sim.sensor(MAC);
    const slots = attachAlarmSlots(sim, MAC);
    const calibration = attachCalibration(sim, MAC, { preparingMs: 0 });
    const { calibration: ccb4, set, alarm, seen } = await connect();

    // Both work side by side.
    await sim.write(set, Uint8Array.from(RECORD));
    expect(slots.written).toEqual([RECORD]);
    // The plain sensor would answer with its starting value 9; the 2 comes from calibration.
    expect([...(await sim.read(ccb4))]).toEqual([2]);

    // The first one out goes plain while the other keeps working.
    const steps = [
      {
        dispose: () => slots.dispose(),
        works: async () => {
          // The same record is written each time, so the longer list, not its content, shows that
          // the slots took the write.
          const before = slots.written.length;
          await sim.write(set, Uint8Array.from(RECORD));
          return slots.written.length > before;
        },
      },
      { dispose: () => calibration.dispose(), works: async () => [...(await sim.read(ccb4))][0] === 2 },
    ];
    const [first, second] = [steps[order[0]!]!, steps[order[1]!]!];
    first.dispose();
    expect([await first.works(), await second.works()]).toEqual([false, true]);
    second.dispose();

    // The starting value from the spec shows again once no behaviour answers the read.
    expect([...(await sim.read(ccb4))]).toEqual([9]);
    // With no behaviour to take the write, the sensor stores the bytes as they are and the next
    // read returns them.
    await sim.write(ccb4, Uint8Array.of(0x60, 0x60, 0x90, 0x01));
    expect(calibration.targets).toEqual([]);
    expect([...(await sim.read(ccb4))]).toEqual([0x60, 0x60, 0x90, 0x01]);
    const written = slots.written.length;
    await sim.write(set, Uint8Array.of(1, 2, 3, 4, 5, 6, 7));
    expect(slots.written).toHaveLength(written);
    expect([...(await sim.read(set))]).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await sim.setNotify(alarm, true);
    // Runs out the pending timers, so that an alarm still scheduled by the disposed slots would
    // land in `seen`.
    await vi.runAllTimersAsync();
    expect(seen).toEqual([]);
    expect(sensor.behaviourList()).toEqual([]);
  });
});
