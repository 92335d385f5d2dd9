/*
 * Runs the shared central contract against the simulator twice, once per id style, then checks
 * what the simulator adds: timing, fault switches, activity counts and the sensor clock. The
 * contract runs on a 1 ms connection interval, so its operations pass through timers, while most
 * of the later cases use zero timing and finish in microtasks. Each of those later cases builds
 * its own central, so faults and recorded writes do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bleCentralContract,
  CONTRACT_SENSOR,
  type ContractRig,
} from '../../src/platform/ble/ble-central.contract';
import { SimBleCentral, ZERO_TIMING } from './sim-ble-central';
import { opaqueIdFor } from './sim-sensor';

const MAC = 'AA:BB:CC:DD:EE:01';

/**
 * Values are taken from CONTRACT_SENSOR, so the simulated sensor and the contract's expectations
 * cannot drift apart.
 */
function contractSensor() {
  const c = CONTRACT_SENSOR;
  return {
    mac: MAC,
    localName: c.localName,
    serviceData: [[c.serviceDataShort, c.serviceData]] as Array<[string, number[]]>,
    services: [
      {
        uuid: c.service,
        characteristics: [
          { uuid: c.live.uuid, properties: { read: true, notify: true }, value: c.live.value },
          { uuid: c.deviceId.uuid, properties: { read: true, write: true }, value: c.deviceId.value },
          { uuid: c.battery.uuid, properties: { read: true }, value: c.battery.value },
          { uuid: c.firmware.uuid, properties: { write: true, writeWithoutResponse: true } },
        ],
      },
    ],
  };
}

/**
 * Ids handed to the contract have the form of the kind, while the control calls go by MAC, which
 * the simulator accepts for both. No sensor has absentId, so a connection to it goes unanswered.
 */
function rig(kind: 'android' | 'ios'): ContractRig {
  // The 1 ms interval leaves a gap between starting an operation and its completion, in which a
  // second operation or a link loss can fall.
  const sim = new SimBleCentral({ kind, timing: { ...ZERO_TIMING, connectionIntervalMs: 1 } });
  const sensor = sim.addSensor(contractSensor());
  return {
    central: sim,
    sensorId: sensor.deviceId,
    absentId: kind === 'ios' ? opaqueIdFor('00:00:00:00:00:00') : '00:00:00:00:00:00',
    notify: (uuid, bytes) => sim.notify(MAC, uuid, bytes),
    writes: (uuid) =>
      sensor.writes
        .filter((w) => w.short === uuid)
        .map((w) => ({ bytes: w.bytes, withoutResponse: w.withoutResponse })),
    setAdapter: (on) => sim.setAdapter(on),
    dropLink: () => sim.disconnectNow(MAC),
    dispose: () => sim.dispose(),
  };
}

bleCentralContract('simulator (Android ids)', () => rig('android'));
bleCentralContract('simulator (iOS ids)', () => rig('ios'));

describe('simulated link', () => {
  const fast = () => new SimBleCentral({ timing: ZERO_TIMING, sensors: [contractSensor()] });

  // Characters 4 to 7 of a 128-bit uuid on the Bluetooth base hold the 16-bit number: 0000CCC4-...
  // gives CCC4. Only the first service is searched, and an unknown short uuid shows up as
  // undefined in the operation that uses it.
  async function connect(sim: SimBleCentral) {
    await sim.connect({ deviceId: MAC }, () => {});
    const [service] = await sim.discoverServices({ deviceId: MAC });
    const byShort = (short: string) => service!.characteristics.find((c) => c.uuid.slice(4, 8) === short)!;
    return byShort;
  }

  it('takes a connection interval plus latency per operation', async () => {
    vi.useFakeTimers();
    try {
      const sim = new SimBleCentral({
        timing: { ...ZERO_TIMING, connectionIntervalMs: 30, operationLatencyMs: 20 },
        sensors: [contractSensor()],
      });
      // Connect and discovery times are zero, so this finishes in microtasks without moving the
      // fake clock.
      const byShort = await connect(sim);
      let done = false;
      void sim.read(byShort('CCC4')).then(() => {
        done = true;
      });
      // 30 ms interval plus 20 ms latency make 50 ms: at 49 the read is still pending, and one
      // more millisecond completes it.
      await vi.advanceTimersByTimeAsync(49);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      sim.dispose();
    } finally {
      // Restored even when an expectation fails, or the following cases would run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['empty read', { emptyReads: 1 }, async (p: Promise<Uint8Array>) => expect([...(await p)]).toEqual([])],
    [
      'read error',
      { readErrors: 1 },
      async (p: Promise<Uint8Array>) => expect(p).rejects.toThrow('GATT read failed'),
    ],
  ])('%s happens once, then reads work again', async (_name, faults, check) => {
    const sim = fast();
    const byShort = await connect(sim);
    sim.sensor(MAC).setFaults(faults);
    // Each row brings its own check because one fault resolves with no bytes and the other
    // rejects. The fault counter is used up here, so the next read gets the stored 87.
    await check(sim.read(byShort('CCC4')));
    expect([...(await sim.read(byShort('CCC4')))]).toEqual([87]);
  });

  it('reports what it holds open until the link, the scan and the listeners are gone', async () => {
    const sim = fast();
    // Taken before anything is opened; the closing toEqual then requires every count to come back
    // to this exactly.
    const idle = sim.activity();
    const byShort = await connect(sim);
    await sim.setNotify(byShort('CCC1'), true);
    const unsubscribe = sim.onValue(byShort('CCC1'), () => {});
    await sim.startScan();
    const stopListening = sim.onScanResults(() => {});
    expect(sim.activity()).toMatchObject({
      links: 1,
      scanning: true,
      scanListeners: idle.scanListeners + 1,
      valueListeners: idle.valueListeners + 1,
      notifying: 1,
    });
    stopListening();
    await sim.stopScan();
    unsubscribe();
    // Notifications were not switched off one by one: dropping the link is what brings that count
    // back to zero.
    await sim.disconnect({ deviceId: MAC });
    expect(sim.activity()).toEqual(idle);
  });

  it('drops the link at the Nth operation', async () => {
    const sim = fast();
    const lost: string[] = [];
    await sim.connect({ deviceId: MAC }, (id) => lost.push(id));
    const [service] = await sim.discoverServices({ deviceId: MAC });
    const battery = service!.characteristics.find((c) => c.uuid.includes('CCC4'))!;
    // Connecting and discovery are not counted. The first read lowers 2 to 1 and succeeds; the
    // second reaches 0 and loses the link before it returns a value.
    sim.sensor(MAC).setFaults({ disconnectAtOperation: 2 });
    await sim.read(battery);
    await expect(sim.read(battery)).rejects.toThrow('disconnected');
    // The loss callback runs from a queued microtask, so the test yields once before looking.
    await Promise.resolve();
    expect(lost).toEqual([MAC]);
    expect(sim.isConnected(MAC)).toBe(false);
  });

  it('refuses a notification switch while the fault is set, and never connects when told so', async () => {
    const sim = fast();
    const byShort = await connect(sim);
    sim.sensor(MAC).setFaults({ notifyRefused: 1 });
    await expect(sim.setNotify(byShort('CCC1'), true)).rejects.toThrow('refused');
    await expect(sim.setNotify(byShort('CCC1'), true)).resolves.toBeUndefined();
    await sim.disconnect({ deviceId: MAC });
    sim.sensor(MAC).setFaults({ neverConnect: true });
    // Without timeoutMs this promise would stay pending, as a sensor told never to connect gives
    // no answer at all.
    await expect(sim.connect({ deviceId: MAC }, () => {}, { timeoutMs: 20 })).rejects.toThrow('timed out');
  });

  it('fails scans while told to, and refuses everything with the adapter off', async () => {
    const sim = fast();
    sim.scanFailures = 1;
    await expect(sim.startScan()).rejects.toThrow();
    await expect(sim.startScan()).resolves.toBeUndefined();
    // The second start left a scan running, so switching off has to end that one as well as refuse
    // new ones.
    sim.setAdapter(false);
    expect(sim.isScanning()).toBe(false);
    await expect(sim.startScan()).rejects.toThrow('off');
    await expect(sim.connect({ deviceId: MAC }, () => {})).rejects.toThrow('off');
  });

  it('keeps the sensor clock a written time and gives it back with its tail bytes', async () => {
    const sim = new SimBleCentral({
      timing: ZERO_TIMING,
      sensors: [
        {
          mac: MAC,
          localName: 'QL',
          services: [
            {
              uuid: 'CCB0',
              characteristics: [{ uuid: 'CCC3', key: 'time', properties: { read: true, write: true } }],
            },
          ],
        },
      ],
    });
    const byShort = await connect(sim);
    // An hour behind the real clock, so a sensor that ignored the write and answered with the
    // present time would fail.
    const at = Math.floor(Date.now() / 1000) - 3600;
    // Seconds go lowest byte first, as in 0x01020304 becoming 04 03 02 01, followed by three tail
    // bytes that must come back unchanged.
    const bytes = [at & 0xff, (at >>> 8) & 0xff, (at >>> 16) & 0xff, at >>> 24, 8, 0, 1];
    await sim.write(byShort('CCC3'), Uint8Array.from(bytes));
    const read = [...(await sim.read(byShort('CCC3')))];
    // The shift by 24 can give a negative number; >>> 0 makes it unsigned again, which matters
    // from 0x80000000 on.
    const seconds = (read[0]! | (read[1]! << 8) | (read[2]! << 16) | (read[3]! << 24)) >>> 0;
    // The sensor clock runs on between write and read and may cross a second boundary, hence the
    // tolerance of one.
    expect(Math.abs(seconds - at)).toBeLessThanOrEqual(1);
    expect(read.slice(4)).toEqual([8, 0, 1]);
  });
});
