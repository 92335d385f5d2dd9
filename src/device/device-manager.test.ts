/*
 * Tests of the device manager against a simulated Bluetooth central, a fixture product list and a
 * development API server. The tests build their surroundings with `world`, and most of those
 * needing a served device go on to `connected`. The clock is faked before each test, so scans,
 * connects, discoveries and timeouts move on when `flush` advances it, and a promise that depends
 * on them must not be awaited before that. The simulator and the event subscriptions are shared
 * module state, which the teardown hook clears together with the singletons. The API server tests
 * switch back to the real clock once the manager exists.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureProducts } from '../../dev/fixtures/index';
import { createSimulator, fixtureProductRecords } from '../../dev/sim/index';
import type { SimBleCentral } from '../../dev/sim/sim-ble-central';
import { ZERO_TIMING } from '../../dev/sim/sim-ble-central';
import { sensorSpecFromProduct } from '../../dev/sim/sim-products';
import { devServerForTests, signInDemoUser } from '../../test/dev-server';
import { ModuleType } from '../app/config/common';
import {
  BluetoothScanResultUpdateEvent,
  DeviceConnectStateUpdateEvent,
  DeviceOperateResultEvent,
  eventBus,
  type Subscription,
} from '../app/config/event';
import { AppInfoModel, resetAppInfoModelForTests } from '../app/model/app-info-model';
import { DeviceModel } from '../app/model/device-model';
import { resetUserModelForTests, UserModel } from '../app/model/user-model';
import type { BleScanResult } from '../platform/ble/ble-central';
import { bleCentral, configureBleCentral, resetBleCentralForTests } from '../platform/ble/index';
import { installFakePlatform } from '../platform/fake';
import { resetBleManagerForTests } from './ble-manager';
import { DeviceManager, DeviceManagerClearMode, resetDeviceManagerForTests } from './device-manager';
import { DataResolution } from './model/device-information-model';
import { ProductModel } from './model/product-model';

/**
 * These two addresses belong to sensors the simulator creates itself when it makes one per
 * product: CO2 has product id 3 and TH has product id 4.
 */
const CO2 = 'C0:FF:EE:03:00:01';
const TH = 'C0:FF:EE:04:00:01';
/**
 * Puts a 16-bit id into the Bluetooth base UUID, so 'FDCD' gives
 * '0000FDCD-0000-1000-8000-00805F9B34FB'. The case of the argument is kept, so pass it in upper
 * case where the result is compared with an upper-case UUID.
 */
const full = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`;

let sim: SimBleCentral;
/**
 * Holds the subscriptions made by `record`, so that the teardown can cancel them and no listener
 * outlives its test.
 */
const subs: Subscription[] = [];

// biome-ignore lint/suspicious/noExplicitAny: constructors of any event class
function record<T>(cls: abstract new (...args: any[]) => T): T[] {
  // The returned array is live: it keeps growing as events arrive, so call this before the action
  // under test and read the list after flushing.
  const list: T[] = [];
  subs.push(eventBus.on(cls, (e) => list.push(e)));
  return list;
}

/**
 * Moves the fake clock and lets promise callbacks run in between. With 0 it still runs timers that
 * are already due, which is enough for a simulator without delays. It needs fake timers to be
 * installed.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** One simulated sensor of each fixture product, the fixture product list, a fresh manager. */
async function world(kind: 'android' | 'ios' = 'android'): Promise<DeviceManager> {
  // The platform, the central and the product list are set up before the manager is asked for, so
  // it finds them in place from its first use.
  installFakePlatform(kind);
  sim = createSimulator({ kind, timing: ZERO_TIMING, perProduct: 1 });
  configureBleCentral(sim);
  AppInfoModel.instance.productList = fixtureProducts(kind === 'ios' ? 'IOS_0' : 'Android_0');
  const manager = DeviceManager.instance;
  await flush(0);
  return manager;
}

/**
 * The product id follows the address: '3' for CO2 and '4' for any other. The MAC is handed over in
 * lower case while the tests look it up in upper case, so they also check that the manager
 * normalises it.
 */
function deviceOf(mac: string, productId = mac === CO2 ? '3' : '4'): DeviceModel {
  return new DeviceModel('2051', mac.toLowerCase(), 'sensor', productId, '1');
}

/** Connects through the manager and waits until the characteristics are known. */
async function connected(manager: DeviceManager, mac: string): Promise<void> {
  // This promise settles before the link is up, so the loop below moves the clock in steps of 100
  // ms, for 3 s at most. If the entry is still not loaded by then, the closing expectations fail
  // here instead of later in the calling test.
  await manager.deviceConnect(deviceOf(mac));
  // A scan still running is restarted after 1 s; discovery follows 1 s after connecting.
  for (let waited = 0; waited < 3000 && !manager.connectionTable.get(mac)?.loaded; waited += 100)
    await flush(100);
  expect(sim.isConnected(mac)).toBe(true);
  expect(manager.connectionTable.get(mac)?.loaded).toBe(true);
}

beforeEach(() => {
  // Must come before anything that starts a timer, otherwise that timer would run on the real
  // clock and `flush` could not reach it.
  vi.useFakeTimers();
  resetAppInfoModelForTests();
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing back its items, so the next test starts
  // with none and nothing is cancelled twice.
  for (const s of subs.splice(0)) s.cancel();
  resetDeviceManagerForTests();
  resetBleManagerForTests();
  // The optional call covers a test that failed before `world` had assigned a simulator.
  sim?.dispose();
  resetBleCentralForTests();
  // Restored last, so that the resets above still deal with the fake timers that the test started.
  vi.useRealTimers();
});

describe('recognising sensors', () => {
  it.each(['android', 'ios'] as const)(
    'recognises a sensor of each fixture product on %s, MAC upper-case',
    async (kind) => {
      const manager = await world(kind);
      const [, thermo] = fixtureProductRecords() as Record<string, unknown>[];
      // A second sensor of product 4 that advertises the skip state; it must still be recognised,
      // with `skip` set on its event.
      sim.addSensor({ ...sensorSpecFromProduct(thermo!, { mac: 'C0:FF:EE:04:00:0A', skip: true }) });
      if (kind === 'android') {
        // On Android the MAC comes from the device id. This one is in lower case and must come out
        // in upper case.
        sim.addSensor({
          ...sensorSpecFromProduct(thermo!, { mac: 'C0:FF:EE:04:00:0B' }),
          deviceId: 'c0:ff:ee:04:00:0b',
        });
      }
      // Its service data id, FEAA, fits no fixture product, so it must not lead to a device model.
      sim.addSensor({
        mac: '11:22:33:44:55:66',
        localName: 'Speaker',
        serviceDataUuid: 'FEAA',
        services: [],
      });
      const found = record(BluetoothScanResultUpdateEvent);
      manager.deviceDiscovery();
      await flush(0);
      const models = found.filter((e) => e.deviceModel !== undefined);
      const seen = models.map((e) => [e.deviceModel!.deviceMac, e.deviceModel!.productId, e.skip]);
      // The order matters: the simulator's own two sensors come first, then the added ones in the
      // order they were added.
      const expected: Array<[string, string, boolean]> = [
        [CO2, '3', false],
        [TH, '4', false],
        ['C0:FF:EE:04:00:0A', '4', true],
      ];
      if (kind === 'android') expected.push(['C0:FF:EE:04:00:0B', '4', false]);
      expect(seen).toEqual(expected);
      // An event for a recognised sensor carries the model in place of the raw scan result, and
      // its device id is still empty.
      expect(models.every((e) => e.scanResult === undefined && e.deviceModel!.deviceId === '')).toBe(true);
      expect(models[0]!.deviceModel!.name).toBe('QD-CO2-01');
      expect([...manager.discoveredDevices.keys()]).toEqual(expected.map(([mac]) => mac));
    },
  );

  // Matches by characters at zero-based positions of the full service UUID: in '0000FDCD-…'
  // positions 4 to 7 hold F, D, C and D. With no name symbols, the advertised name 'x' does not
  // stand in the way.
  const product = () =>
    ProductModel.fromInterface({
      id: '3',
      name: 'p',
      features: {
        uuid_symbols: ['F', 'D', 'C', 'D'],
        uuid_positions: ['4', '5', '6', '7'],
        name_symbols: [],
      },
      real_time_detection: 0,
    });
  const result = (deviceId: string, entries: Array<[string, number[]]>): BleScanResult => ({
    device: { deviceId },
    localName: 'x',
    serviceData: new Map(entries.map(([u, b]) => [u, Uint8Array.from(b)])),
  });
  // Bytes 4 to 9 hold the MAC in reverse order: a1 b2 c3 d4 e5 f6 reads as F6:E5:D4:C3:B2:A1. Byte
  // 0 is the value that decides about skipping.
  const eleven = [0x00, 0x01, 0x02, 0x03, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6, 0x07];

  // On iOS the MAC is taken from the service data of the matching UUID, even when another entry
  // comes first. Ten bytes give an empty string although the six MAC bytes are all there, so the
  // length itself is checked. On Android the device id is used, with or without service data.
  it.each([
    ['ios', [[full('FDCD'), eleven]], 'F6:E5:D4:C3:B2:A1'],
    ['ios', [[full('FDCD'), eleven.slice(0, 10)]], ''],
    ['ios', [[full('FEAA'), eleven]], ''],
    [
      'ios',
      [
        [full('FEAA'), [1]],
        [full('FDCD'), eleven],
      ],
      'F6:E5:D4:C3:B2:A1',
    ],
    ['android', [[full('FDCD'), eleven]], 'AA:BB:CC:DD:EE:FF'],
    ['android', [], 'AA:BB:CC:DD:EE:FF'],
  ] as const)('on %s the MAC of %j is "%s"', async (kind, entries, mac) => {
    const manager = await world(kind);
    // The cast drops the readonly types that `as const` gives the table; the values do not change.
    const r = result('aa:bb:cc:dd:ee:ff', entries as unknown as Array<[string, number[]]>);
    expect(manager.getDeviceMac(product(), r)).toBe(mac);
  });

  // A non-zero first byte means skip. An empty value has no first byte and counts as not skipped.
  it.each([
    [[0], false],
    [[5], true],
    [[], false],
  ])('a first service-data value of %j gives skip %s', async (bytes, skip) => {
    const manager = await world('android');
    // Replaced after the manager was created, so recognition has to read the product list at the
    // time of the call.
    AppInfoModel.instance.productList = [product()];
    const r = result('AA:BB:CC:DD:EE:FF', [[full('FDCD'), bytes]]);
    expect(manager.recognise(r)?.skip).toBe(skip);
  });

  it('ignores a scan result when no product is configured', async () => {
    const manager = await world('android');
    AppInfoModel.instance.productList = [];
    expect(manager.recognise(result('AA:BB:CC:DD:EE:FF', [[full('FDCD'), eleven]]))).toBeUndefined();
  });

  it.each(['android', 'ios'] as const)(
    'never throws on random advertisements and features (%s)',
    async (kind) => {
      const manager = await world(kind);
      const text = fc.string({ maxLength: 40 });
      // Positions are a mix of free text and whole numbers from -5 to 50, which covers
      // non-numeric, negative and past-the-end indexes of a 36-character UUID. The symbol and
      // position lists may also differ in length.
      const features = fc.record({
        uuid_symbols: fc.array(fc.string({ maxLength: 3 }), { maxLength: 5 }),
        uuid_positions: fc.array(
          fc.oneof(fc.string({ maxLength: 3 }), fc.integer({ min: -5, max: 50 }).map(String)),
          {
            maxLength: 5,
          },
        ),
        name_symbols: fc.array(fc.string({ maxLength: 3 }), { maxLength: 2 }),
      });
      const advertisement = fc.record({
        deviceId: text,
        localName: text,
        entries: fc.array(fc.tuple(fc.oneof(text, fc.uuid()), fc.uint8Array({ maxLength: 20 })), {
          maxLength: 4,
        }),
      });
      // All 300 runs share one manager; just the product list and the advertisement change between
      // them.
      fc.assert(
        fc.property(fc.array(features, { maxLength: 3 }), advertisement, (productFeatures, ad) => {
          AppInfoModel.instance.productList = productFeatures.map((f, i) =>
            ProductModel.fromInterface({ id: String(i), name: 'p', features: f, real_time_detection: 0 }),
          );
          const r: BleScanResult = {
            device: { deviceId: ad.deviceId },
            localName: ad.localName,
            serviceData: new Map(ad.entries),
          };
          const found = manager.recognise(r);
          // Called for products that did not match as well. There is nothing to compare: the
          // property fails if the call throws.
          for (const p of AppInfoModel.instance.productList) manager.getDeviceMac(p, r);
          if (found) expect(found.deviceModel.deviceMac).toBe(found.deviceModel.deviceMac.toUpperCase());
        }),
        { numRuns: 300 },
      );
    },
  );
});

describe('connecting and serving a device', () => {
  it('scans for a wanted device, connects it when seen, discovers it and serves reads and notifications', async () => {
    const manager = await world('android');
    const states = record(DeviceConnectStateUpdateEvent);
    const results = record(DeviceOperateResultEvent);
    // Resolves while the device is merely wanted. The connection follows once a scan has seen it,
    // which the next flush brings about.
    await manager.deviceConnect(deviceOf(TH));
    // Not seen by a scan yet: nothing to wait for.
    expect(
      await manager.getCharacteristic(TH, 'battery', 'CCC4', DataResolution.bleResolutionA),
    ).toBeUndefined();
    await flush(0);
    // Connected: the lookup waits for the discovery 1 s later.
    const lookup = manager.getCharacteristic(TH, 'battery', 'CCC4', DataResolution.bleResolutionA);
    // The lookup above is kept as a promise on purpose. Awaiting it here would hang the test,
    // because discovery needs the clock to move and nothing would move it.
    expect(states.map((s) => [s.deviceMac, s.connectionState])).toEqual([
      [TH, 'connecting'],
      [TH, 'connected'],
    ]);
    // The other sensor advertises too, but nobody asked for it, so it must stay unconnected.
    expect(sim.isConnected(CO2)).toBe(false);
    await flush(1000);
    const battery = await lookup;
    expect(battery?.uuid).toBe(full('CCC4'));
    // Looking up a characteristic does not read it, so the value cache is still empty.
    expect(manager.findCustomData(TH, 'battery')).toBeUndefined();

    // A Bluetooth read gives nothing back directly. Its value turns up later in the cache, under
    // the key passed here.
    expect(
      await manager.getData(TH, 'battery', 'CCC4', { resolution: DataResolution.bleResolutionA }),
    ).toBeUndefined();
    await flush(500);
    expect(manager.findCustomData(TH, 'battery')).toEqual([87]);

    const key = 'showcaseMainBrindlex_realTimeData';
    const live = (await manager.getCharacteristic(TH, key, 'CCC1', DataResolution.bleResolutionA))!;
    const values: number[][] = [];
    const off = bleCentral().onValue(live, (v) => values.push([...v]));
    // Not awaited, since the clock has to move on for it to finish; the flush below does that.
    void manager.bleManager.notify(TH, live, key, true);
    await flush(500);
    // For a notification the cache holds `true` under the key, not the payload. The payload
    // reaches the `onValue` listener.
    expect(manager.findCustomData(TH, key)).toBe(true);
    sim.notify(TH, 'CCC1', [0x18, 0xfc, 0x37, 0x00, 0x00]);
    await flush(0);
    // The listener sees an empty value first and then the five notified bytes.
    expect(values).toEqual([[], [0x18, 0xfc, 0x37, 0x00, 0x00]]);
    expect(results.map((r) => [r.eventKey, r.operation])).toEqual([
      ['battery', 'read'],
      [key, 'notify'],
    ]);
    off();
  });

  // The layout and the key together pick the service: 'otaUpgrade' leads to 1912 in layout E but
  // to FFF0 in layout B. The last row passes the characteristic in lower case and must still find
  // the upper-case UUID.
  it.each([
    [CO2, 'firmwareInformation', '2A26', DataResolution.bleResolutionD, '180A'],
    [CO2, 'otaUpgrade', '2B12', DataResolution.bleResolutionE, '1912'],
    [TH, 'otaUpgrade', 'FFF2', DataResolution.bleResolutionB, 'FFF0'],
    [TH, 'deviceDataNotify', 'CCBC', DataResolution.bleResolutionA, 'CCB0'],
    [CO2, 'deviceDataNotify', 'CCBC', DataResolution.bleResolutionC, 'CCB0'],
    [TH, 'deviceId', 'ccd9', DataResolution.unknown, 'CCB0'],
  ])('looks up %s %s %s in the service of its layout', async (mac, key, source, resolution, service) => {
    const manager = await world('android');
    await connected(manager, mac);
    const c = await manager.getCharacteristic(mac, key, source, resolution);
    expect(c).toMatchObject({ serviceUuid: full(service), uuid: full(source.toUpperCase()) });
  });

  it('finds nothing for a characteristic outside the layout service, or a device not in the table', async () => {
    const manager = await world('android');
    await connected(manager, TH);
    // The same characteristic is found with layout A; layout D does not lead to its service, so
    // the answer is undefined.
    expect(
      await manager.getCharacteristic(TH, 'battery', 'CCC4', DataResolution.bleResolutionD),
    ).toBeUndefined();
    expect(
      await manager.getCharacteristic(CO2, 'battery', 'CCC4', DataResolution.bleResolutionA),
    ).toBeUndefined();
    expect(manager.findCustomData('', 'battery')).toBeUndefined();
  });

  it('keeps the value cache and the handles over a new connection of the same device', async () => {
    const manager = await world('android');
    await connected(manager, TH);
    const before = await manager.getCharacteristic(TH, 'battery', 'CCC4', DataResolution.bleResolutionA);
    await manager.getData(TH, 'battery', 'CCC4', { resolution: DataResolution.bleResolutionA });
    await flush(500);
    await manager.deviceConnect(deviceOf(TH));
    expect(manager.findCustomData(TH, 'battery')).toEqual([87]);
    // The new request marks the entry as not loaded at once, while the cached value above stays
    // readable.
    expect(manager.connectionTable.get(TH)!.loaded).toBe(false);
    await flush(2000);
    // `toBe` compares identity: the very same handle object must come back, so code that kept it
    // from the earlier connection can go on using it.
    expect(await manager.getCharacteristic(TH, 'battery', 'CCC4', DataResolution.bleResolutionA)).toBe(
      before,
    );
    expect(sim.isConnected(TH)).toBe(true);
  });

  it('ends the lookups of a device whose connection times out', async () => {
    const manager = await world('android');
    sim.sensor(TH).setFaults({ neverConnect: true });
    await manager.deviceConnect(deviceOf(TH));
    await flush(0);
    // The text 'pending' tells a lookup that is still waiting from one that ended with undefined.
    let answer: unknown = 'pending';
    void manager.getCharacteristic(TH, 'battery', 'CCC4', DataResolution.bleResolutionA).then((c) => {
      answer = c;
    });
    // The two flushes close in on the connection timeout of 15 s: at 14.9 s the lookup still
    // waits, at 15.1 s it has ended.
    await flush(14_900);
    expect(answer).toBe('pending');
    await flush(200);
    expect(answer).toBeUndefined();
    expect(manager.connectionTable.has(TH)).toBe(false);
  });

  // The last column is the time by which the lookup must have ended. A failing discovery shows
  // about 1 s after connecting, when it starts; a hanging one is given up about 10 s later, so at
  // 10.9 s the lookup still waits and at 11.1 s it is over.
  it.each([
    ['fails', { discoveryFails: true }, 1_100],
    ['does not finish', { discoveryHangs: true }, 11_100],
  ])('drops a device whose service discovery %s, and ends its lookups', async (_name, faults, by) => {
    const manager = await world('android');
    sim.sensor(TH).setFaults(faults);
    await manager.deviceConnect(deviceOf(TH));
    await flush(0);
    let answer: unknown = 'pending';
    void manager.getCharacteristic(TH, 'battery', 'CCC4', DataResolution.bleResolutionA).then((c) => {
      answer = c;
    });
    await flush(by - 200);
    expect(answer).toBe('pending');
    await flush(200);
    expect(answer).toBeUndefined();
    // A device without its characteristics is of no use, so the link is closed and the table entry
    // removed as well.
    expect(sim.isConnected(TH)).toBe(false);
    expect(manager.connectionTable.has(TH)).toBe(false);
  });
});

describe('clearing', () => {
  it('resets only the named entry but disconnects every device', async () => {
    const manager = await world('android');
    await connected(manager, CO2);
    await connected(manager, TH);
    await manager.getCharacteristic(TH, 'battery', 'CCC4', DataResolution.bleResolutionA);
    manager.clearManager(DeviceManagerClearMode.connect, { deviceMac: TH, source: 'test' });
    await flush(0);
    expect([...manager.connectionTable.keys()]).toEqual([CO2, TH]);
    const th = manager.connectionTable.get(TH)!;
    // The named entry stays in the table as an empty shell, unlike with `removeDevice`, which
    // takes it out.
    expect([th.device, th.loaded, th.valueCache.size, th.characteristics.size]).toEqual([
      undefined,
      false,
      0,
      0,
    ]);
    // The other entry keeps `loaded` at true although its link is closed too, so that flag alone
    // does not tell whether a device is connected.
    expect(manager.connectionTable.get(CO2)!.loaded).toBe(true);
    expect(sim.isConnected(CO2) || sim.isConnected(TH)).toBe(false);
  });

  // Scan mode clears the discovered devices and leaves table and link alone, connect mode does the
  // reverse, and all clears both.
  it.each([
    [DeviceManagerClearMode.scan, 1, 0],
    [DeviceManagerClearMode.connect, 0, 1],
    [DeviceManagerClearMode.all, 0, 0],
  ])('mode %s leaves %i table entries and %i discovered devices', async (mode, table, discovered) => {
    const manager = await world('android');
    await connected(manager, TH);
    // Put in by hand so that there is a known entry to be kept or cleared.
    manager.discoveredDevices.set(CO2, deviceOf(CO2));
    manager.clearManager(mode);
    expect(manager.connectionTable.size).toBe(table);
    expect(manager.discoveredDevices.size).toBe(discovered);
    expect(sim.isConnected(TH)).toBe(mode === DeviceManagerClearMode.scan);
  });

  it('removes one device: its entry, handles and values go, its link closes, its lookups end', async () => {
    const manager = await world('android');
    await connected(manager, CO2);
    await connected(manager, TH);
    await manager.getData(TH, 'battery', 'CCC4', { resolution: DataResolution.bleResolutionA });
    await flush(500);
    expect(manager.findCustomData(TH, 'battery')).toEqual([87]);
    // Kept from before the removal, to check that the entry itself is emptied and not merely
    // dropped from the table. Code still holding it then sees no stale device or values.
    const entry = manager.connectionTable.get(TH)!;

    // Passed in lower case: removal must find the entry stored under the upper-case MAC.
    manager.removeDevice(TH.toLowerCase());
    await flush(0);
    expect([...manager.connectionTable.keys()]).toEqual([CO2]);
    expect(manager.findCustomData(TH, 'battery')).toBeUndefined();
    expect([entry.device, entry.valueCache.size, entry.characteristics.size]).toEqual([undefined, 0, 0]);
    expect(sim.isConnected(TH)).toBe(false);
    expect(manager.connectionTable.get(CO2)!.loaded).toBe(true);

    // Asked for again, then removed while a lookup waits for its characteristics.
    await manager.deviceConnect(deviceOf(TH));
    // Stops as soon as the entry has a device, which is before discovery has loaded it. That gap
    // is the state the second removal has to be tested in.
    for (let waited = 0; waited < 3000 && !manager.connectionTable.get(TH)?.device; waited += 100)
      await flush(100);
    expect(manager.connectionTable.get(TH)?.loaded).toBe(false);
    let answer: unknown = 'pending';
    void manager.getCharacteristic(TH, 'battery', 'CCC4', DataResolution.bleResolutionA).then((c) => {
      answer = c;
    });
    await flush(0);
    expect(answer).toBe('pending');
    manager.removeDevice(TH);
    await flush(200);
    expect(answer).toBeUndefined();
    // Long enough for a leftover discovery or reconnect to fire, which must not bring the link
    // back.
    await flush(5000);
    expect(sim.isConnected(TH)).toBe(false);

    // A device that is not in the table: nothing happens.
    manager.removeDevice(TH);
    manager.removeDevice('');
    expect([...manager.connectionTable.keys()]).toEqual([CO2]);
  });

  it('forgets everything when the adapter goes off', async () => {
    const manager = await world('android');
    await connected(manager, TH);
    // Nothing is called on the manager here; it has to notice the adapter change by itself and
    // drop both its connections and its scan results.
    sim.setAdapter(false);
    await flush(0);
    expect(manager.connectionTable.size).toBe(0);
    expect(manager.discoveredDevices.size).toBe(0);
  });
});

describe('data items from the API server', () => {
  const server = devServerForTests();

  beforeEach(() => {
    // The user model is reset before signing in, so each test starts with a fresh login instead of
    // the previous test's user.
    resetUserModelForTests();
    signInDemoUser(server);
  });

  it.each(['get', 'post', 'put', 'delete'])(
    'sends a "%s" source with the token and the parameters',
    async (method) => {
      const manager = await world('android');
      // Switched after `world`, which needs the fake clock for its flush. Left on the fake clock,
      // a timer that the request waits for would never fire.
      vi.useRealTimers();
      // Network data does not belong to a device, so the MAC and the key stay empty, and the
      // source is a path on the API server.
      const reply = await manager.getData('', '', '__dev/echo/', {
        channel: ModuleType.network,
        method,
        parameters: { device_id: '2051' },
      });
      const data = reply?.data as {
        method: string;
        headers: Record<string, string>;
        query: string[][];
        body: string;
      };
      expect(reply?.code).toBe(0);
      expect(data.method).toBe(method.toUpperCase());
      expect(data.headers.authorization).toBe(`token ${UserModel.instance.token}`);
      // The parameters may travel in the query or in the body depending on the method, so both are
      // searched.
      expect(JSON.stringify([data.query, data.body])).toContain('2051');
    },
  );

  // The method has to be in lower case: 'get' is sent in the test above, while 'GET' gives
  // undefined, as an empty method does.
  it.each([
    ['an upper-case method', 'GET', '__dev/echo/'],
    ['no method', '', '__dev/echo/'],
    ['an address off the API server', 'get', 'https://example.invalid/steal/'],
  ])('gives nothing for %s', async (_name, method, source) => {
    const manager = await world('android');
    vi.useRealTimers();
    // An undefined reply could also come from a failed request. The unchanged log length shows
    // that none reached the server.
    const before = server.state.log.length;
    expect(await manager.getData('', '', source, { channel: ModuleType.network, method })).toBeUndefined();
    expect(server.state.log.length).toBe(before);
  });

  it('gives nothing when the request fails', async () => {
    const manager = await world('android');
    vi.useRealTimers();
    // Makes the server answer with something that is not JSON. The caller must get undefined and
    // not an exception.
    server.state.faults = { nonJson: true, used: 0 };
    expect(
      await manager.getData('', '', '__dev/echo/', { channel: ModuleType.network, method: 'post' }),
    ).toBeUndefined();
  });
});
