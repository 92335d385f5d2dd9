/*
 * Defines a Vitest suite that is called with a name and a rig factory. Cases build their own rig
 * through setUp, which fills the shared rig and central, and afterEach disposes of it. Most then
 * connect, discover services and pick a characteristic by its short UUID. Reports come through
 * callbacks, so cases collect them in arrays: until polls for what must arrive, and a short tick
 * gives time to what must not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BleCentral, BleCharacteristic, BleScanResult, BleService } from './ble-central';

// What every BleCentral implementation must do, run against each of them with a rig that plays
// the peer: one sensor, as below.

export const CONTRACT_SENSOR = {
  localName: 'QL-T1',
  serviceDataShort: 'FDCD',
  serviceData: [0x00, 0x01, 0x00, 0x00, 0x01, 0xee, 0xdd, 0xcc, 0xbb, 0xaa, 0x00],
  service: 'CCB0',
  /** read, notify */
  live: { uuid: 'CCC1', value: [0x29, 0x09, 0x30, 0x00, 0x00] },
  /** read, write */
  deviceId: { uuid: 'CCD9', value: Array<number>(18).fill(0xff) },
  /** read */
  battery: { uuid: 'CCC4', value: [87] },
  /** write, write without response */
  firmware: { uuid: 'CCA1' },
};

/**
 * The peer's methods return at once, while their effects may reach the central's listeners later;
 * the cases poll for them.
 */
export interface ContractRig {
  central: BleCentral;
  /** The id under which the central reports the sensor. */
  sensorId: string;
  /** A device id that no sensor answers to. */
  absentId: string;
  /** The sensor sends a notification of a characteristic (short UUID). */
  notify(uuid: string, bytes: number[]): void;
  /** Writes the sensor received on a characteristic (short UUID). */
  writes(uuid: string): Array<{ bytes: number[]; withoutResponse: boolean }>;
  /**
   * Switching off must also end an open connection, and the central has to report both the new
   * state and the disconnect.
   */
  setAdapter(on: boolean): void;
  /** The sensor goes out of range. */
  dropLink(): void;
  /**
   * Runs after a case whether it passed or failed, often with the sensor still connected and
   * listeners still subscribed.
   */
  dispose(): void;
}

/**
 * Expects four upper-case digits, since the result is compared exactly: 'CCB0' gives
 * 0000CCB0-0000-1000-8000-00805F9B34FB. It does not go through normalizeUuid, so an error there
 * would show up as a mismatch.
 */
const full = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`;

/**
 * Even 0 ms waits for a timer, so microtasks already queued, such as the first value from
 * CharacteristicValues, run before it resolves.
 */
function tick(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Only undefined means "not yet": false, 0 or an empty array ends the wait. Boolean conditions are
 * therefore passed as true or undefined. The probe runs before the deadline check, so a value
 * already present is returned without waiting.
 */
async function until<T>(probe: () => T | undefined, what: string, ms = 2000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await tick(5);
  }
}

export function bleCentralContract(name: string, makeRig: () => ContractRig): void {
  describe(`BleCentral contract: ${name}`, () => {
    let rig: ContractRig;
    let central: BleCentral;

    // The optional call covers a makeRig that threw before any rig was assigned.
    afterEach(() => rig?.dispose());

    function setUp(): void {
      rig = makeRig();
      central = rig.central;
    }

    // Needs setUp first, as it reads both shared variables. The link stays open for the case to
    // use.
    async function connected(onDisconnect: (id: string) => void = () => {}): Promise<BleService[]> {
      await central.connect({ deviceId: rig.sensorId }, onDisconnect, { timeoutMs: 2000 });
      return central.discoverServices({ deviceId: rig.sensorId });
    }

    // A missing service and a missing characteristic end in the same error, so a case stops here
    // with the short UUID instead of failing later on undefined.
    function characteristic(services: BleService[], short: string): BleCharacteristic {
      const service = services.find((s) => s.uuid === full(CONTRACT_SENSOR.service));
      const c = service?.characteristics.find((x) => x.uuid === full(short));
      if (!c) throw new Error(`no ${short}`);
      return c;
    }

    it('reports the adapter on and Bluetooth LE available', async () => {
      setUp();
      expect(await central.isSupported()).toBe(true);
      expect(await central.isEnabled()).toBe(true);
    });

    it('scans with local name, upper-case 128-bit service data UUIDs and the bytes, until stopped', async () => {
      setUp();
      const lists: (readonly BleScanResult[])[] = [];
      const off = central.onScanResults((list) => lists.push(list));
      await central.startScan();
      expect(central.isScanning()).toBe(true);
      // The wait ends at the first list of any length, so that list must already hold the sensor.
      const list = await until(() => lists.at(-1), 'a scan result');
      const result = list.at(-1)!;
      expect(result.device.deviceId).toBe(rig.sensorId);
      expect(result.localName).toBe(CONTRACT_SENSOR.localName);
      expect([...result.serviceData.keys()]).toEqual([full(CONTRACT_SENSOR.serviceDataShort)]);
      const bytes = result.serviceData.get(full(CONTRACT_SENSOR.serviceDataShort))!;
      // Spreading alone would also accept a plain number array, so the type is checked separately.
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect([...bytes]).toEqual(CONTRACT_SENSOR.serviceData);
      await central.stopScan();
      expect(central.isScanning()).toBe(false);
      // Counted once stopScan has resolved: results arriving while the scan stops are tolerated,
      // later ones are not.
      const count = lists.length;
      await tick(30);
      expect(lists.length).toBe(count);
      off();
    });

    it('discovers services and characteristics with upper-case UUIDs and their properties', async () => {
      setUp();
      const services = await connected();
      const live = characteristic(services, CONTRACT_SENSOR.live.uuid);
      expect(live).toMatchObject({ deviceId: rig.sensorId, serviceUuid: full('CCB0') });
      // toMatchObject compares only the named properties; indicate, for example, is left open
      // here.
      expect(live.properties).toMatchObject({ read: true, notify: true, write: false });
      expect(characteristic(services, 'CCD9').properties).toMatchObject({
        read: true,
        write: true,
        notify: false,
      });
      expect(characteristic(services, 'CCA1').properties).toMatchObject({ writeWithoutResponse: true });
    });

    it('reads bytes, and the value stream gives the last known value first, then every read', async () => {
      setUp();
      const battery = characteristic(await connected(), CONTRACT_SENSOR.battery.uuid);
      const before: number[][] = [];
      const offBefore = central.onValue(battery, (v) => before.push([...v]));
      // The empty first value is an array, not undefined, so it ends the wait.
      await until(() => before[0], 'the first stream value');
      expect(before).toEqual([[]]);
      const value = await central.read(battery);
      expect(value).toBeInstanceOf(Uint8Array);
      expect([...value]).toEqual(CONTRACT_SENSOR.battery.value);
      // Checked without waiting: a read must hand its value to the stream before its own promise
      // resolves. The stream then holds [] followed by [87].
      expect(before).toEqual([[], CONTRACT_SENSOR.battery.value]);
      offBefore();
      const after: number[][] = [];
      const offAfter = central.onValue(battery, (v) => after.push([...v]));
      await until(() => after[0], 'the replayed value');
      // A new listener gets the last value straight away and just once, without the empty one that
      // came before it.
      expect(after).toEqual([CONTRACT_SENSOR.battery.value]);
      offAfter();
    });

    it('writes with and without response', async () => {
      setUp();
      const services = await connected();
      await central.write(characteristic(services, 'CCD9'), Uint8Array.from([2, 0, 5, 1]));
      await central.write(characteristic(services, 'CCA1'), Uint8Array.from([9, 9]), {
        withoutResponse: true,
      });
      // Checked right after the awaits, so a write of either kind must have reached the peer by
      // the time its promise resolves.
      expect(rig.writes('CCD9')).toEqual([{ bytes: [2, 0, 5, 1], withoutResponse: false }]);
      expect(rig.writes('CCA1')).toEqual([{ bytes: [9, 9], withoutResponse: true }]);
      // The value started as 18 bytes of 0xff; reading back four bytes shows that a write replaces
      // the whole value, not its beginning.
      expect([...(await central.read(characteristic(services, 'CCD9')))]).toEqual([2, 0, 5, 1]);
    });

    it('delivers notifications while switched on and none after switching off', async () => {
      setUp();
      const live = characteristic(await connected(), CONTRACT_SENSOR.live.uuid);
      const seen: number[][] = [];
      const off = central.onValue(live, (v) => seen.push([...v]));
      await central.setNotify(live, true);
      rig.notify('CCC1', [1, 2, 3, 4, 5]);
      // The first entry is the value replayed on subscribing, so the notification is the second
      // one.
      await until(() => (seen.length >= 2 ? true : undefined), 'a notification');
      expect(seen.at(-1)).toEqual([1, 2, 3, 4, 5]);
      await central.setNotify(live, false);
      // The sensor still sends, with different bytes, so a delivery after switching off would
      // change the last entry.
      rig.notify('CCC1', [6, 6, 6, 6, 6]);
      await tick(20);
      expect(seen.at(-1)).toEqual([1, 2, 3, 4, 5]);
      off();
    });

    it('reports an app-made disconnect once and then refuses operations', async () => {
      setUp();
      const lost: string[] = [];
      const battery = characteristic(await connected((id) => lost.push(id)), 'CCC4');
      expect((await central.connectedDevices()).map((d) => d.deviceId)).toContain(rig.sensorId);
      await central.disconnect({ deviceId: rig.sensorId });
      await until(() => lost[0], 'the disconnect report');
      // Leaves time for a second report, which the exact comparison below would catch.
      await tick(20);
      expect(lost).toEqual([rig.sensorId]);
      // The characteristic is plain data and outlives the link; it is the operation that has to
      // reject.
      await expect(central.read(battery)).rejects.toThrow();
      expect((await central.connectedDevices()).map((d) => d.deviceId)).not.toContain(rig.sensorId);
    });

    it('reports a lost link once', async () => {
      setUp();
      const lost: string[] = [];
      await connected((id) => lost.push(id));
      rig.dropLink();
      await until(() => lost[0], 'the disconnect report');
      await tick(20);
      expect(lost).toEqual([rig.sensorId]);
    });

    it('rejects a connection nobody answers within its time limit, without a disconnect report', async () => {
      setUp();
      const lost: string[] = [];
      await expect(
        central.connect({ deviceId: rig.absentId }, (id) => lost.push(id), { timeoutMs: 50 }),
      ).rejects.toThrow();
      // Gives a late disconnect report time to appear after the rejection; a connection that never
      // stood must not produce one.
      await tick(20);
      expect(lost).toEqual([]);
    });

    it('follows the adapter off and on; off drops the link', async () => {
      setUp();
      const states: string[] = [];
      const lost: string[] = [];
      central.onAdapterStateChange((s) => states.push(s));
      await connected((id) => lost.push(id));
      await tick(10);
      rig.setAdapter(false);
      // Searching the list allows intermediate states such as turningOff to be reported as well.
      await until(() => (states.includes('off') ? true : undefined), 'the off state');
      // The app never called disconnect here, so the report has to come from the adapter going
      // off.
      await until(() => lost[0], 'the disconnect report');
      expect(await central.isEnabled()).toBe(false);
      rig.setAdapter(true);
      await until(() => (states.includes('on') ? true : undefined), 'the on state');
      expect(await central.isEnabled()).toBe(true);
    });

    it('never rejects stopScan, disconnect or clearGattCache', async () => {
      setUp();
      // No scan is running and nothing is connected in this case, so all three calls have nothing
      // to end and must still resolve, with undefined.
      await expect(central.stopScan()).resolves.toBeUndefined();
      await expect(central.disconnect({ deviceId: rig.absentId })).resolves.toBeUndefined();
      await expect(central.clearGattCache({ deviceId: rig.sensorId })).resolves.toBeUndefined();
    });
  });
}
