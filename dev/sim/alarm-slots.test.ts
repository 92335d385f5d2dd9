/*
 * Drives the simulated alarm slots as an app would: connect, discover the characteristics, switch
 * notifications on, write records and collect what comes back. Slots are attached before
 * connecting, and each test has its own simulator. Notifications are queued as microtasks, so the
 * tests advance the fake clock by 0 ms before they look at the received records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from '../../src/platform/ble/ble-central';
import { attachAlarmSlots } from './alarm-slots';
import { SimBleCentral, ZERO_TIMING } from './sim-ble-central';

const MAC = 'C0:FF:EE:04:00:09';

/**
 * The two UUIDs equal the defaults in alarm-slots.ts, so the tests attach without naming them.
 */
function sensor() {
  return {
    mac: MAC,
    localName: 'QD-TH',
    services: [
      {
        uuid: 'CCB0',
        characteristics: [
          { uuid: 'CCE1', key: 'set_alarm', properties: { write: true } },
          { uuid: 'CCE2', key: 'notify_alarm', properties: { notify: true } },
        ],
      },
    ],
  };
}

let sim: SimBleCentral;

async function connect(): Promise<{ set: BleCharacteristic; alarm: BleCharacteristic; seen: number[][] }> {
  await sim.connect({ deviceId: MAC }, () => {});
  const [service] = await sim.discoverServices({ deviceId: MAC });
  // Relies on the order in sensor(): set-alarm first, then the notifying characteristic.
  const [set, alarm] = service!.characteristics as [BleCharacteristic, BleCharacteristic];
  const seen: number[][] = [];
  sim.onValue(alarm, (v) => {
    // Empty values are left out, so `seen` holds only real records.
    if (v.length > 0) seen.push([...v]);
  });
  return { set, alarm, seen };
}

beforeEach(() => {
  vi.useFakeTimers();
  sim = new SimBleCentral({ timing: ZERO_TIMING, sensors: [sensor()] });
});

afterEach(() => {
  sim.dispose();
  vi.useRealTimers();
});

describe('simulated alarm slots', () => {
  it('sends all three slots when alarm notifications come on', async () => {
    // Only slot 0 is given; slots 1 and 2 start as free records, zero except for their id.
    attachAlarmSlots(sim, MAC, { slots: [[1, 0, 1, 1, 31, 7, 30]] });
    const { alarm, seen } = await connect();
    await sim.setNotify(alarm, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([
      [1, 0, 1, 1, 31, 7, 30],
      [0, 1, 0, 0, 0, 0, 0],
      [0, 2, 0, 0, 0, 0, 0],
    ]);
  });

  it('stores a written record, applies its master switch to every slot and notifies the slot', async () => {
    const slots = attachAlarmSlots(sim, MAC, { longRecords: true });
    const { set, alarm, seen } = await connect();
    await sim.setNotify(alarm, true);
    await vi.advanceTimersByTimeAsync(0);
    // Emptied in place because the listener keeps pushing to this same array; it drops the three
    // records sent when notifications came on.
    seen.length = 0;
    await sim.write(set, Uint8Array.from([1, 2, 1, 1, 127, 6, 5]));
    await vi.advanceTimersByTimeAsync(0);
    // Only the written slot 2 is notified, with three 255 bytes added for the long form. Slots 0
    // and 1 also took over master byte 1, but no record is sent for them.
    expect(seen).toEqual([[1, 2, 1, 1, 127, 6, 5, 255, 255, 255]]);
    expect(slots.masterOn).toBe(true);
    expect(slots.slots.map((s) => s[0])).toEqual([1, 1, 1]);
  });

  // The length must be exactly 7 and the slot id 0 to 2; other records are dropped before they
  // reach `written`.
  it.each([
    ['of 8 bytes', [1, 0, 1, 1, 31, 7, 30, 0]],
    ['for slot 3', [1, 3, 1, 1, 31, 7, 30]],
  ])('ignores a record %s', async (_name, bytes) => {
    const slots = attachAlarmSlots(sim, MAC);
    const { set } = await connect();
    await sim.write(set, Uint8Array.from(bytes));
    expect(slots.written).toEqual([]);
  });

  // The listener is registered but setNotify is never called, so no slot can be delivered and
  // publish returns false.
  it('sends nothing while notifications are off', async () => {
    const slots = attachAlarmSlots(sim, MAC);
    const { seen } = await connect();
    expect(slots.publish()).toBe(false);
    expect(seen).toEqual([]);
  });
});
