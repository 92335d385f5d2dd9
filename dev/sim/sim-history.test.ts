/*
 * Runs a simulated history store against a simulated Bluetooth central under fake timers, and
 * checks the count value, the paced record stream, the deliberate faults and the packet bytes.
 * `setUp` builds both, connects and collects what CCBC delivers in `packets`, which `indexes`
 * turns back into record numbers. A stream needs a start index written to CCB9 and notifications
 * on for CCBC, and the tests try both orders. Its packets wait on fake timers, so they appear when
 * `advance` moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic } from '../../src/platform/ble/ble-central';
import { fixtureProductRecord } from './device-page-rig';
import { SimBleCentral, ZERO_TIMING } from './sim-ble-central';
import { packetOf, SimHistory, sampleRecord } from './sim-history';
import { sensorSpecFromProduct } from './sim-products';

const MAC = 'C0:FF:EE:03:00:01';
let sim: SimBleCentral;
let history: SimHistory;
let chars: Map<string, BleCharacteristic>;
let packets: number[][];

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

async function setUp(count: number, newestIndex = count, intervalMs = 0) {
  sim = new SimBleCentral({
    timing: ZERO_TIMING,
    sensors: [sensorSpecFromProduct(fixtureProductRecord('3'), { mac: MAC })],
  });
  history = new SimHistory(sim, sim.sensor(MAC), { form: 18, count, newestIndex, intervalMs });
  const device = { deviceId: MAC };
  await sim.connect(device, () => {});
  const services = await sim.discoverServices(device);
  chars = new Map(services.flatMap((s) => s.characteristics).map((c) => [c.uuid.slice(4, 8), c]));
  packets = [];
  sim.onValue(chars.get('CCBC')!, (v) => packets.push([...v]));
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T08:20:00Z') });
});

afterEach(() => {
  history.dispose();
  sim.dispose();
  vi.useRealTimers();
});

/**
 * An empty value would decode as index 0, so it is filtered out. The two low bytes are enough for
 * indexes up to 65535.
 */
const indexes = () => packets.filter((p) => p.length > 0).map((p) => p[0]! | (p[1]! << 8));

describe('simulated history store', () => {
  it('answers the count with the newest index and the number of records', async () => {
    await setUp(100, 250);
    expect([...(await sim.read(chars.get('CCB8')!))]).toEqual([...u32(250), ...u32(100)]);
    // 100 records ending at 250 start at 250 - 100 + 1 = 151.
    expect(history.records[0]!.index).toBe(151);
    expect(history.records.at(-1)!.time).toBe(Date.parse('2024-05-01T07:59:50Z') / 1000);
  });

  it('streams from the start index (or the oldest record) once notifications are on, at its pace', async () => {
    await setUp(10, 10, 100);
    // Notifications are still off, so the start index is kept and nothing is sent. Index 0 lies
    // below the first record, so the stream later begins at 1.
    await sim.write(chars.get('CCB9')!, Uint8Array.from(u32(0)));
    await advance(1000);
    expect(indexes()).toEqual([]);
    await sim.setNotify(chars.get('CCBC')!, true);
    // The first packet also waits a full pause, so those at 100, 200, 300 and 400 ms fit into 450.
    await advance(450);
    expect(indexes()).toEqual([1, 2, 3, 4]);
    await advance(1000);
    expect(indexes()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(packets.at(-1)).toEqual(packetOf(sampleRecord(10, history.records[9]!.time), 18));
  });

  it('breaks records on purpose: dropped, time 0, short, and a disconnect at a record', async () => {
    await setUp(10);
    history.setFaults({
      drop: new Set([2]),
      timeZero: new Set([3]),
      wrongLength: new Set([4]),
      disconnectAt: 6,
    });
    await sim.setNotify(chars.get('CCBC')!, true);
    await sim.write(chars.get('CCB9')!, Uint8Array.from(u32(1)));
    await advance(100);
    const sent = packets.filter((p) => p.length > 0);
    // 2 is left out, and the link drops in place of 6, so 7 to 10 never follow.
    expect(indexes()).toEqual([1, 3, 4, 5]);
    expect(sent[1]!.slice(4, 8)).toEqual([0, 0, 0, 0]);
    expect(sent.map((p) => p.length)).toEqual([18, 18, 17, 18]);
    expect(sim.isConnected(MAC)).toBe(false);
  });

  it('a 6-byte clock answer on request', async () => {
    await setUp(1);
    history.setFaults({ shortClock: true });
    expect((await sim.read(chars.get('CCC5')!)).length).toBe(6);
  });

  it('packet layouts of the fixture products', () => {
    const record = { ...sampleRecord(1, 1000), maxTemperature: -3.5 };
    expect(packetOf(record, 14)).toHaveLength(14);
    expect(packetOf(record, 16)).toHaveLength(16);
    expect(packetOf(record, 18)).toHaveLength(18);
    // -3.5 is -35 tenths, stored as 65536 - 35 = 0xFFDD, low byte first.
    expect(packetOf(record, 14).slice(8, 10)).toEqual([0xdd, 0xff]);
  });
});
