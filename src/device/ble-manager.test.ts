/*
 * Drives BleManager against a simulated Bluetooth central under fake timers, so that pacing,
 * retries and time limits can be checked to the millisecond. Each test calls `setUp` for a new
 * simulator and manager, often `connect` for characteristic handles, then moves time with `flush`
 * and compares what the simulator saw with the events on the bus. Recording begins when `record`
 * is called, so events fired earlier do not show up in its lists. The simulator and the
 * subscriptions are shared module state, which the `afterEach` hook tears down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimBleCentral, type SimTiming, ZERO_TIMING } from '../../dev/sim/sim-ble-central';
import { FACTORY_DEVICE_ID, type SimSensorSpec } from '../../dev/sim/sim-sensor';
import {
  BluetoothScanResultUpdateEvent,
  BluetoothStatusUpdateEvent,
  DeviceConnectStateUpdateEvent,
  DeviceOperateResultEvent,
  EmptyErrorEvent,
  eventBus,
  type Subscription,
} from '../app/config/event';
import { recentLogLines } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import type { BleCharacteristic, BleScanResult } from '../platform/ble/ble-central';
import { configureBleCentral, resetBleCentralForTests } from '../platform/ble/index';
import { fakePlatform, installFakePlatform } from '../platform/fake';
import {
  BleManager,
  BleManagerStatus,
  BleOperationResult,
  overrideQueuePacingForTests,
  resetBleManagerForTests,
} from './ble-manager';

const MAC = 'C0:FF:EE:00:00:01';
const OTHER = 'C0:FF:EE:00:00:02';

/**
 * CCC1 is the one characteristic here that can notify, and CCC4 can only be read. CCC2 starts at
 * [0], the value the pacing test reads back.
 */
function sensorSpec(mac: string): SimSensorSpec {
  return {
    mac,
    localName: 'QL-T1',
    services: [
      {
        uuid: 'CCB0',
        characteristics: [
          { uuid: 'CCC1', key: 'real_time_data', properties: { read: true, notify: true } },
          {
            uuid: 'CCD9',
            key: 'deviceId',
            properties: { read: true, write: true },
            value: FACTORY_DEVICE_ID,
          },
          { uuid: 'CCC4', key: 'battery', properties: { read: true } },
          { uuid: 'CCC2', key: 'temperature_unit', properties: { read: true, write: true }, value: [0] },
        ],
      },
    ],
  };
}

/**
 * Replaced by each `setUp`; the helpers and tests reach the current simulator through it.
 */
let sim: SimBleCentral;
const subs: Subscription[] = [];

// biome-ignore lint/suspicious/noExplicitAny: constructors of any event class
function record<T>(cls: abstract new (...args: any[]) => T): T[] {
  // The returned array is live: it goes on filling as events arrive, until the subscription is
  // cancelled after the test.
  const list: T[] = [];
  subs.push(eventBus.on(cls, (e) => list.push(e)));
  return list;
}

/** A fresh manager over fresh sensors, past the adapter check it makes when created. */
async function setUp(timing: Partial<SimTiming> = {}): Promise<BleManager> {
  // The given delays are laid over ZERO_TIMING, so a test names just the ones it depends on.
  sim = new SimBleCentral({
    timing: { ...ZERO_TIMING, ...timing },
    sensors: [sensorSpec(MAC), sensorSpec(OTHER)],
  });
  // The central has to be in place before `instance` is read, because the manager's constructor
  // uses it at once.
  configureBleCentral(sim);
  const manager = BleManager.instance;
  // Lets the constructor's adapter check finish, so that its status event is not counted by the
  // test.
  await flush(0);
  return manager;
}

async function flush(ms = 0): Promise<void> {
  // The async form also runs promise callbacks between timers. Even 0 ms is useful: it settles
  // work that waits on promises alone.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Connects a sensor through the manager and returns its characteristics by short UUID. */
async function connect(manager: BleManager, mac = MAC): Promise<(short: string) => BleCharacteristic> {
  // `connectDevice` resolves when the attempt has started, not when the link is up, so the
  // simulated connect time has to pass next.
  await manager.connectDevice(mac, { deviceId: mac });
  await flush(sim.timing.connectMs);
  expect(sim.isConnected(mac)).toBe(true);
  const services = await sim.discoverServices({ deviceId: mac });
  // Characters 4 to 8 of the full UUID are the short form: '0000CCC4-0000-…' gives 'CCC4'. An
  // unknown short form gives undefined at run time, despite the assertion.
  return (short) => services[0]!.characteristics.find((c) => c.uuid.slice(4, 8) === short)!;
}

beforeEach(() => {
  // Has to come before the manager is created, or its timers would run in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing out its entries, so the next test starts
  // with none.
  for (const s of subs.splice(0)) s.cancel();
  // The manager is disposed while its simulator still exists, since it has listeners there to
  // remove. Real timers come back last, after the pending fake ones have been cleared.
  resetBleManagerForTests();
  sim?.dispose();
  resetBleCentralForTests();
  overrideQueuePacingForTests(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('BleManager queue', () => {
  it.each([
    ['android', 500],
    ['ios', 300],
  ] as const)('waits %s pacing of %i ms before each queued operation', async (kind, pace) => {
    // The platform kind decides the pacing, so it is set before the manager is created.
    installFakePlatform(kind);
    const manager = await setUp();
    const ch = await connect(manager);
    const results = record(DeviceOperateResultEvent);
    void manager.read(MAC, ch('CCC4'), 'battery');
    void manager.read(MAC, ch('CCC2'), 'temperatureUnit');
    // One millisecond short of the wait nothing may have started. The second read waits a full
    // pace after the first: on Android they run at 500 and 1000 ms.
    await flush(pace - 1);
    expect(sim.sensor(MAC).operations).toEqual([]);
    await flush(1);
    expect(sim.sensor(MAC).operations.map((o) => o.short)).toEqual(['CCC4']);
    await flush(pace - 1);
    expect(sim.sensor(MAC).operations).toHaveLength(1);
    await flush(1);
    expect(sim.sensor(MAC).operations.map((o) => o.short)).toEqual(['CCC4', 'CCC2']);
    // The spec gives the battery no value, so 87 is the simulator's own reading, while [0] comes
    // from the spec.
    expect(results.map((r) => [r.eventKey, r.value, r.operation])).toEqual([
      ['battery', [87], 'read'],
      ['temperatureUnit', [0], 'read'],
    ]);
    // Events carry the full UUID, the short form set into the Bluetooth base UUID.
    expect(results[0]!.characteristicUuid).toBe('0000CCC4-0000-1000-8000-00805F9B34FB');
  });

  it('gives every event key of coalesced reads the result, with one platform read', async () => {
    const manager = await setUp();
    const ch = await connect(manager);
    const results = record(DeviceOperateResultEvent);
    // Three calls with two different keys: each promise resolves, the platform is read once, and
    // the event goes out once per distinct key.
    const a = manager.read(MAC, ch('CCC4'), 'battery');
    const b = manager.read(MAC, ch('CCC4'), 'showcase_battery');
    const c = manager.read(MAC, ch('CCC4'), 'battery');
    await flush(500);
    expect(await Promise.all([a, b, c])).toEqual(Array(3).fill(BleOperationResult.done));
    expect(sim.sensor(MAC).operations).toHaveLength(1);
    expect(results.map((r) => r.eventKey)).toEqual(['battery', 'showcase_battery']);
  });

  it('answers a read asked while the same read runs, when nothing waits between them', async () => {
    const manager = await setUp({ operationLatencyMs: 100 });
    const ch = await connect(manager);
    const results = record(DeviceOperateResultEvent);
    void manager.read(MAC, ch('CCC4'), 'battery');
    // With a pacing of 500 ms and a latency of 100 ms the first read runs from 500 to 600, so at
    // 550 the second call meets it halfway and shares its result.
    await flush(550);
    void manager.read(MAC, ch('CCC4'), 'battery');
    await flush(1000);
    expect(sim.sensor(MAC).operations).toHaveLength(1);
    expect(results).toHaveLength(1);
  });

  it('moves a repeated request to the end, so the last request wins', async () => {
    const manager = await setUp();
    const ch = await connect(manager);
    // The third write equals the first, which is still waiting, so the two become one entry behind
    // [0]. Keeping the first place would leave the sensor at 0 although 1 was asked for last.
    void manager.write(MAC, ch('CCC2'), 'unit', [1]);
    void manager.write(MAC, ch('CCC2'), 'unit', [0]);
    void manager.write(MAC, ch('CCC2'), 'unit', [1]);
    await flush(2000);
    expect(sim.sensor(MAC).writes.map((w) => w.bytes)).toEqual([[0], [1]]);
    expect(sim.sensor(MAC).lastWrite('CCC2')).toEqual([1]);
  });

  it('runs a repeat of the running write again when another write waits between them', async () => {
    const manager = await setUp({ operationLatencyMs: 100 });
    const ch = await connect(manager);
    void manager.write(MAC, ch('CCC2'), 'unit', [1]);
    // Here the first write is already running at 550 ms. The repeat may not be folded into it,
    // because the waiting [0] would then be the last value written.
    await flush(550);
    void manager.write(MAC, ch('CCC2'), 'unit', [0]);
    void manager.write(MAC, ch('CCC2'), 'unit', [1]);
    await flush(3000);
    expect(sim.sensor(MAC).writes.map((w) => w.bytes)).toEqual([[1], [0], [1]]);
  });

  it('writes different values in order and coalesces an equal write asked while it runs', async () => {
    const manager = await setUp({ operationLatencyMs: 100 });
    const ch = await connect(manager);
    const results = record(DeviceOperateResultEvent);
    void manager.write(MAC, ch('CCD9'), 'id', [1, 2]);
    await flush(550);
    // Asked during the running write with nothing in between, so it adds no platform write of its
    // own.
    void manager.write(MAC, ch('CCD9'), 'id', [1, 2]);
    await flush(1000);
    // The earlier write has ended by now, so the same bytes are written once more. That gives [1,
    // 2] twice in the list, not three times.
    void manager.write(MAC, ch('CCD9'), 'id', [1, 2]);
    void manager.write(MAC, ch('CCD9'), 'id', [1, 3]);
    await flush(3000);
    expect(sim.sensor(MAC).writes.map((w) => w.bytes)).toEqual([
      [1, 2],
      [1, 2],
      [1, 3],
    ]);
    expect(results.map((r) => r.value)).toEqual([
      [1, 2],
      [1, 2],
      [1, 3],
    ]);
  });

  // A count of 99 is far above the three attempts, so the operation cannot recover by itself.
  it.each([
    ['read', { readErrors: 99 }],
    ['write', { writeErrors: 99 }],
    ['notify', { notifyRefused: 99 }],
  ] as const)('gives up a %s after 3 failures in a row and goes on with the queue', async (type, faults) => {
    const manager = await setUp();
    const ch = await connect(manager);
    const results = record(DeviceOperateResultEvent);
    sim.sensor(MAC).setFaults(faults);
    // CCC1 takes the failing operation and CCC2 the one behind it, so the operation list can be
    // told apart by characteristic.
    const failing =
      type === 'read'
        ? manager.read(MAC, ch('CCC1'), 'live')
        : type === 'write'
          ? manager.write(MAC, ch('CCC1'), 'live', [1])
          : manager.notify(MAC, ch('CCC1'), 'live', true);
    const next =
      type === 'read' ? manager.write(MAC, ch('CCC2'), 'unit', [1]) : manager.read(MAC, ch('CCC2'), 'unit');
    // Long enough for three paced attempts and the operation that follows them.
    await flush(10_000);
    expect(await failing).toBe(BleOperationResult.givenUp);
    expect(await next).toBe(BleOperationResult.done);
    expect(sim.sensor(MAC).operations.filter((o) => o.short === 'CCC1')).toHaveLength(3);
    // An operation that was given up fires no result event; its caller learns of it from the
    // promise, and the log gets a line saying it was given up.
    expect(results.map((r) => r.eventKey)).toEqual(['unit']);
    expect(recentLogLines().some((l) => l.includes('放弃') && l.includes('CCC1'))).toBe(true);
  });

  // Two errors leave the third attempt to succeed, and three use up the attempts. The rows with 99
  // errors can end early only through the interruption.
  it.each([
    ['fails twice, then passes', 2, undefined, BleOperationResult.done],
    ['fails three times', 3, undefined, BleOperationResult.givenUp],
    ['is cleared while it is retried', 99, 'clear', BleOperationResult.dropped],
    ['loses its device while it is retried', 99, 'disconnect', BleOperationResult.dropped],
  ] as const)('tells a read that %s', async (_name, readErrors, interrupt, expected) => {
    const manager = await setUp();
    const ch = await connect(manager);
    sim.sensor(MAC).setFaults({ readErrors });
    const reading = manager.read(MAC, ch('CCC1'), 'live');
    // The first attempt has failed by now, but the attempts are not used up, so the interrupted
    // read ends as dropped and not as given up.
    await flush(700);
    if (interrupt === 'clear') manager.clearItem();
    if (interrupt === 'disconnect') sim.disconnectNow(MAC);
    await flush(10_000);
    expect(await reading).toBe(expected);
  });

  it('retries a failed read in its place before the requests behind it', async () => {
    const manager = await setUp();
    const ch = await connect(manager);
    sim.sensor(MAC).setFaults({ readErrors: 1 });
    const results = record(DeviceOperateResultEvent);
    void manager.read(MAC, ch('CCC1'), 'live');
    void manager.read(MAC, ch('CCC4'), 'battery');
    await flush(5000);
    // The failed CCC1 read runs again before CCC4 gets its turn. The failure itself fires no
    // event, so there are two events for three operations.
    expect(sim.sensor(MAC).operations.map((o) => o.short)).toEqual(['CCC1', 'CCC1', 'CCC4']);
    expect(results.map((r) => r.eventKey)).toEqual(['live', 'battery']);
  });

  it('puts a refused notification switch, and its opposite, behind the rest', async () => {
    const manager = await setUp();
    const ch = await connect(manager);
    sim.sensor(MAC).setFaults({ notifyRefused: 1 });
    const results = record(DeviceOperateResultEvent);
    // The refused switch-on goes behind the battery read, and the switch-off has to follow it
    // there. Had the switch-off kept its place, it would run first and notifications would end up
    // on, against the last request.
    void manager.notify(MAC, ch('CCC1'), 'live', true);
    void manager.notify(MAC, ch('CCC1'), 'live', false);
    void manager.read(MAC, ch('CCC4'), 'battery');
    await flush(5000);
    // The template string turns the one-element array [87] into '87'.
    expect(results.map((r) => `${r.operation}:${r.value}`)).toEqual([
      'read:87',
      'notify:true',
      'notify:false',
    ]);
  });

  it('refuses at once a notification switch of a characteristic that cannot notify', async () => {
    const manager = await setUp();
    const ch = await connect(manager);
    // The promise settles without any time passing, and the queue stays empty, so the check comes
    // before queueing.
    expect(await manager.notify(MAC, ch('CCC4'), 'battery', true)).toBe(BleOperationResult.dropped);
    expect(manager.pendingKeys()).toEqual([]);
  });

  it('reports a write as failed, without a platform write, when the device is not connected', async () => {
    const manager = await setUp();
    const ch = await connect(manager);
    const results = record(DeviceOperateResultEvent);
    // Only MAC was connected and discovered, so its handle is copied and pointed at the other
    // sensor.
    const handle = { ...ch('CCC2'), deviceId: OTHER };
    // The missing connection is noticed before queueing, so the await needs no `flush`.
    expect(await manager.write(OTHER, handle, 'unit', [1])).toBe(BleOperationResult.dropped);
    await flush(1000);
    expect(sim.sensor(OTHER).operations).toEqual([]);
    expect(results).toEqual([]);
  });

  it('empties the queue on an empty read, then disconnects and reports it 1 s later', async () => {
    const manager = await setUp();
    const ch = await connect(manager);
    const results = record(DeviceOperateResultEvent);
    const empties = record(EmptyErrorEvent);
    const states = record(DeviceConnectStateUpdateEvent);
    sim.sensor(MAC).setFaults({ emptyReads: 1 });
    const first = manager.read(MAC, ch('CCC4'), 'battery');
    const behind = manager.read(MAC, ch('CCC2'), 'unit');
    // The first read runs at 500 ms and comes back empty; the one behind it is dropped along with
    // it, without having been tried.
    await flush(500);
    expect(await first).toBe(BleOperationResult.dropped);
    expect(await behind).toBe(BleOperationResult.dropped);
    expect(manager.pendingKeys()).toEqual([]);
    // The link stays up for 1000 ms after the empty read. Checking at 999 and again 1 ms later
    // pins down the moment.
    await flush(999);
    expect(sim.isConnected(MAC)).toBe(true);
    expect(empties).toHaveLength(0);
    await flush(1);
    expect(sim.isConnected(MAC)).toBe(false);
    expect(empties).toHaveLength(1);
    // The delayed disconnect reaches listeners as one ordinary disconnected event, next to the
    // separate empty-read event.
    expect(states.map((s) => s.connectionState)).toEqual(['disconnected']);
    expect(results).toEqual([]);
  });

  it('never starts a second operation while one runs, whatever clears the queue', async () => {
    const manager = await setUp({ operationLatencyMs: 300 });
    const ch = await connect(manager);
    // With no pacing, a queued operation would start right away, so the one still running is the
    // only thing that can hold it back.
    overrideQueuePacingForTests(0);
    const results = record(DeviceOperateResultEvent);
    void manager.read(MAC, ch('CCC4'), 'battery');
    await flush(10);
    // The read runs from about 0 to 300 ms, so the queue is cleared in the middle of it and the
    // write is queued behind a running operation.
    manager.clearItem();
    void manager.write(MAC, ch('CCC2'), 'unit', [1]);
    await flush(10);
    expect(sim.sensor(MAC).inFlight).toBe(1);
    await flush(1000);
    expect(sim.sensor(MAC).maxInFlight).toBe(1);
    // Clearing the queue does not stop the running read: it finishes and reports before the write
    // does.
    expect(results.map((r) => r.eventKey)).toEqual(['battery', 'unit']);
  });

  it('empties the queue and reports the status when the adapter goes off, scanning while a scan runs', async () => {
    const manager = await setUp();
    const ch = await connect(manager);
    const statuses = record(BluetoothStatusUpdateEvent);
    // Never gets to run: no time passes before the adapter goes off, and that clears the queue.
    const pending = manager.read(MAC, ch('CCC4'), 'battery');
    sim.setAdapter(false);
    await flush(0);
    expect(await pending).toBe(BleOperationResult.dropped);
    expect(manager.pendingKeys()).toEqual([]);
    expect(manager.status).toBe(BleManagerStatus.inactive);
    expect(statuses.map((s) => s.status)).toEqual([BleManagerStatus.inactive]);
    sim.setAdapter(true);
    await manager.startScan();
    // The simulator cannot scan while the adapter is off, so turn it off behind a running scan.
    sim.setAdapter(false);
    await flush(0);
    // The last entry is scanning although the adapter is off, since a running scan takes
    // precedence over the stored status in the report.
    expect(statuses.map((s) => s.status)).toEqual([
      BleManagerStatus.inactive,
      BleManagerStatus.active,
      BleManagerStatus.scanning,
      BleManagerStatus.scanning,
    ]);
  });
});

describe('BleManager connecting', () => {
  it('times out an attempt at 15 000 ms with one toast and one disconnected report', async () => {
    const toast = vi.spyOn(ToastTool, 'showToast');
    const manager = await setUp();
    sim.sensor(MAC).setFaults({ neverConnect: true });
    const states = record(DeviceConnectStateUpdateEvent);
    // A scan is running before the attempt starts, so the check below can show that the timeout
    // stops it too.
    await manager.startScan();
    await manager.connectDevice(MAC, { deviceId: MAC });
    await flush(14_999);
    expect(toast).not.toHaveBeenCalled();
    expect(states).toEqual([]);
    await flush(1);
    expect(toast).toHaveBeenCalledExactlyOnceWith('Timeout');
    expect(states.map((s) => [s.deviceMac, s.connectionState])).toEqual([[MAC, 'disconnected']]);
    expect(sim.isScanning()).toBe(false);
    // Goes well past a second limit, to show that neither the toast nor the report is repeated.
    await flush(30_000);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('shows no toast for a device that connects after 10 s', async () => {
    const toast = vi.spyOn(ToastTool, 'showToast');
    // Connects at 10 s, inside the 15 s limit. The further 20 s pass the point where a watchdog
    // left running would have fired.
    const manager = await setUp({ connectMs: 10_000 });
    const states = record(DeviceConnectStateUpdateEvent);
    const statuses = record(BluetoothStatusUpdateEvent);
    await manager.connectDevice(MAC, { deviceId: MAC });
    await flush(10_000);
    expect(states.map((s) => s.connectionState)).toEqual(['connected']);
    expect(statuses.at(-1)!.status).toBe(BleManagerStatus.active);
    await flush(20_000);
    expect(toast).not.toHaveBeenCalled();
    expect(states).toHaveLength(1);
  });

  it('lets only the newest attempt time out', async () => {
    const toast = vi.spyOn(ToastTool, 'showToast');
    const manager = await setUp();
    sim.sensor(MAC).setFaults({ neverConnect: true });
    sim.sensor(OTHER).setFaults({ neverConnect: true });
    const states = record(DeviceConnectStateUpdateEvent);
    await manager.connectDevice(MAC, { deviceId: MAC });
    await flush(10_000);
    // The second attempt takes over the one watchdog at 10 s, so the first attempt's limit at 15 s
    // passes unnoticed and the toast comes at 25 s.
    await manager.connectDevice(OTHER, { deviceId: OTHER });
    await flush(14_999);
    expect(toast).not.toHaveBeenCalled();
    await flush(1);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(states.map((s) => s.deviceMac)).toEqual([OTHER]);
  });

  it('reports a connected device that goes away and forgets it', async () => {
    const manager = await setUp();
    const ch = await connect(manager);
    const states = record(DeviceConnectStateUpdateEvent);
    // The link is dropped from the sensor's side, not through the manager, which has to notice it
    // through its disconnect callback.
    sim.disconnectNow(MAC);
    await flush(0);
    expect(states.map((s) => s.connectionState)).toEqual(['disconnected']);
    expect(manager.hasDevice(MAC)).toBe(false);
    expect(await manager.read(MAC, ch('CCC4'), 'battery')).toBe(BleOperationResult.dropped);
  });

  it('drops every connection quietly, also those the system holds', async () => {
    const manager = await setUp();
    await connect(manager);
    // This sensor was not connected through the manager, so it can be found only by asking the
    // central for its connected devices.
    sim.sensor(OTHER).heldBySystem = true;
    const states = record(DeviceConnectStateUpdateEvent);
    manager.clearConnectedDevice();
    await flush(0);
    expect(sim.isConnected(MAC)).toBe(false);
    expect(sim.sensor(OTHER).heldBySystem).toBe(false);
    // No event goes out for a disconnect that the manager was asked to make here.
    expect(states).toEqual([]);
  });
});

describe('BleManager scanning', () => {
  it('stops a scan at 30 000 ms and reports the status', async () => {
    const manager = await setUp();
    const statuses = record(BluetoothStatusUpdateEvent);
    await manager.startScan();
    await flush(29_999);
    expect(sim.isScanning()).toBe(true);
    await flush(1);
    expect(sim.isScanning()).toBe(false);
    expect(manager.isScanning).toBe(false);
    expect(statuses.map((s) => s.status)).toEqual([BleManagerStatus.scanning, BleManagerStatus.active]);
    // Shows that neither the limit timer nor a restart timer is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts a running scan after 1 000 ms, with a fresh 30 s limit', async () => {
    const manager = await setUp();
    await manager.startScan();
    await flush(5000);
    // Asked for at 5 s while the first scan runs: scanning pauses until 6 s, and the new limit
    // then runs until 36 s, not until 30 s.
    await manager.startScan();
    expect(sim.isScanning()).toBe(false);
    await flush(999);
    expect(sim.isScanning()).toBe(false);
    await flush(1);
    expect(sim.isScanning()).toBe(true);
    await flush(29_999);
    expect(sim.isScanning()).toBe(true);
    await flush(1);
    expect(sim.isScanning()).toBe(false);
  });

  it('scans again when the wall clock was set back under the limit', async () => {
    const manager = await setUp();
    // Freezes the wall clock while the fake timers move on. When the limit timer fires, the
    // elapsed time reads 0 ms, so the manager starts a new scan.
    fakePlatform().clock.fixedNow = 1_700_000_000_000;
    const statuses = record(BluetoothStatusUpdateEvent);
    await manager.startScan();
    await flush(30_000);
    expect(sim.isScanning()).toBe(true);
    expect(statuses.map((s) => s.status)).toEqual([BleManagerStatus.scanning, BleManagerStatus.scanning]);
  });

  it('stops and reports a scan that fails, leaving no timer', async () => {
    const manager = await setUp();
    sim.scanFailures = 1;
    const statuses = record(BluetoothStatusUpdateEvent);
    await manager.startScan();
    await flush(0);
    expect(manager.isScanning).toBe(false);
    // The scanning report goes out before the failure is known, and the active report then takes
    // it back.
    expect(statuses.map((s) => s.status)).toEqual([BleManagerStatus.scanning, BleManagerStatus.active]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the 30 s limit of a scan that runs on while a device connects', async () => {
    const manager = await setUp();
    // Both connecting and clearing the connections can release the scan limit; with a scan
    // running, neither may do so, or it would go on without end.
    await manager.startScan();
    await connect(manager);
    manager.clearConnectedDevice();
    await flush(29_000);
    expect(sim.isScanning()).toBe(true);
    await flush(1000);
    expect(sim.isScanning()).toBe(false);
  });

  it('announces the newest raw result of each batch', async () => {
    // Sensors advertise at 100 ms, so one `flush` of that length brings a first result from each
    // of them.
    const manager = await setUp({ advertiseIntervalMs: 100 });
    const results = record(BluetoothScanResultUpdateEvent);
    await manager.startScan();
    await flush(100);
    expect(results.map((r) => [(r.scanResult as BleScanResult).device.deviceId, r.skip])).toEqual([
      [MAC, false],
      [OTHER, false],
    ]);
    // The manager passes on the bare scan result and leaves the device model unset.
    expect(results.every((r) => r.deviceModel === undefined)).toBe(true);
  });
});

describe('BleManager adapter check', () => {
  // The last column lists the events the check itself fires; without Bluetooth LE it changes the
  // status and fires none.
  it.each([
    ['no Bluetooth LE', { supported: false, on: true }, BleManagerStatus.notAvailable, []],
    ['adapter off', { supported: true, on: false }, BleManagerStatus.inactive, [BleManagerStatus.inactive]],
    ['adapter on', { supported: true, on: true }, BleManagerStatus.active, [BleManagerStatus.active]],
  ])('%s', async (_name, state, status, fired) => {
    const manager = await setUp();
    sim.supported = state.supported;
    sim.setAdapter(state.on);
    // Lets the adapter change be reported before recording starts, so that the list holds just
    // what `isActive` fires.
    await flush(0);
    const statuses = record(BluetoothStatusUpdateEvent);
    await manager.isActive();
    await flush(0);
    expect(manager.status).toBe(status);
    expect(statuses.map((s) => s.status)).toEqual(fired);
  });
});
