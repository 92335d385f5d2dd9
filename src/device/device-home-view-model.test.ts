/*
 * Runs a real DeviceHomeViewModel against a simulated Bluetooth sensor and checks the page state,
 * the events it fires, the toasts it shows and the operations that reach the sensor. Tests build
 * the rig with `setUp`, create the controller with `open` or `openConnected`, then cause something
 * (a tap, an event, a sensor fault) and assert. Time is faked, so delays in the connect sequence
 * are crossed with `advance`, and an expectation holds for the exact moment the clock was moved
 * to. `rig`, `vm`, `states`, `toasts` and `subscriptions` are shared by the suite; beforeEach and
 * afterEach reset them, and the page has to be disposed before the rig under it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  boundSensorSpec,
  type DevicePageRig,
  fixtureProductRecord,
  nodeRecord,
  productRecord,
  setUpDevicePageRig,
  sourceRecord,
} from '../../dev/sim/device-page-rig';
import type { SimTiming } from '../../dev/sim/sim-ble-central';
import { FACTORY_DEVICE_ID } from '../../dev/sim/sim-sensor';
import { ViewState } from '../app/basic/basic-view-model';
import { ModuleType } from '../app/config/common';
import {
  AppLifecycleChangedEvent,
  DeviceConnectStateUpdateEvent,
  DeviceDataReloadEvent,
  DeviceDataUploadCompleteEvent,
  DeviceOperateResultEvent,
  EmptyErrorEvent,
  eventBus,
  OtaProcessEvent,
  type Subscription,
} from '../app/config/event';
import { InternationalString } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { DeviceModel } from '../app/model/device-model';
import { RoomModel } from '../app/model/room-model';
import { UserModel } from '../app/model/user-model';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import { fakePlatform, installFakePlatform } from '../platform/fake';
import { DeviceHomeViewModel, EMPTY_READ_RECONNECTS } from './device-home-view-model';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from './model/device-information-model';
import {
  StructureActionType,
  StructureDependenceType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from './model/view-structure-model';
import { PageCacheKey, pendingChoiceKey, realtimeStatisticsPrefix } from './page-cache';

/**
 * The simulator, the connection table and the tips map are all looked up by this address. A test
 * that uses another address has to pass it to the sensor spec, to `params` and, where it matters,
 * to the tips map.
 */
const MAC = 'C0:FF:EE:09:00:01';
const DEVICE_ID = '2051';
/**
 * DEVICE_ID with one byte per decimal digit, as numbers and not as character codes: '2051' becomes
 * 2, 0, 5, 1. The page is expected to write exactly this into CCD9, so both constants must change
 * together.
 */
const ID_BYTES = [2, 0, 5, 1];

/** A small sensor product: battery on the connect indicator, live data by notification only. */
function liveProduct(id = '9', realTimeDetection = '10') {
  // `realTimeDetection` is the number of silent seconds the watchdog tolerates, given as a string;
  // '0' turns the watchdog off. Other tests lean on this node list: '/setting' has exactly one
  // node, and no node offers a connection tips popup, so a tap on the connect indicator goes
  // straight on to connecting.
  return productRecord(
    id,
    [
      nodeRecord('/home', 'navbar', 'navbar_standard', { actionsType: ['jump'], actions: ['/setting'] }),
      nodeRecord('/home', 'connect_indicator', 'connect_indicator_brindlex', {
        dataSource: [sourceRecord('battery', 'CCC4', ['read'])],
      }),
      nodeRecord('/home', 'showcase_main', 'showcase_main_brindlex', {
        dataSource: [sourceRecord('real_time_data', 'CCC1', ['notify'])],
      }),
      nodeRecord('/home', 'data_graph', 'data_graph_brindlex', {
        dataSource: [
          sourceRecord('data_count', 'CCB8', ['read']),
          sourceRecord('cloud_data_statistics', 'api/device/data/statistics/', 'get'),
        ],
      }),
      nodeRecord('/setting', 'setting_item', 'setting_item_standard', {
        texts: ['device_temperature_unit_switcher'],
        dataSource: [sourceRecord('temperature_unit', 'CCC6', ['read', 'write'])],
      }),
    ],
    realTimeDetection,
  );
}

/**
 * Overrides are spread last and therefore win, also when they make the route parameters invalid on
 * purpose. Without `first` the page treats the sensor as bound earlier: it checks the id in CCD9
 * instead of writing it.
 */
function params(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { deviceId: DEVICE_ID, deviceMac: MAC, name: 'Office', productId: '9', roomId: '1', ...overrides };
}

let rig: DevicePageRig;
/**
 * Stays undefined in tests that create no page through `open`, which is why afterEach disposes it
 * with `?.`.
 */
let vm: DeviceHomeViewModel | undefined;
/**
 * The states the page announced, in order, without idle. `open` fills it.
 */
let states: ViewState[];
let toasts: string[];
/**
 * Every cancel handle a test collects goes in here, so that a failing test still gets its
 * listeners removed in afterEach.
 */
const subscriptions: Subscription[] = [];

// biome-ignore lint/suspicious/noExplicitAny: constructors of any event class
function record<T>(cls: abstract new (...args: any[]) => T): T[] {
  // The returned array is live: it keeps growing as events arrive, so it can be created early and
  // asserted late. Create it after connecting to leave the events of the first connect out.
  const list: T[] = [];
  subscriptions.push(eventBus.on(cls, (e) => list.push(e)));
  return list;
}

/**
 * The default sensor already holds DEVICE_ID in CCD9 and so passes the binding check. A spec built
 * without the third argument keeps the factory id. The product list and the sensors are
 * independent, so `[]` for the sensors gives a known product whose sensor is out of reach.
 */
function setUp(
  records: unknown[] = [liveProduct()],
  sensors = [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)],
  timing: Partial<SimTiming> = {},
) {
  // A test that needs other tips entries overwrites the map after `setUp` and before the page's
  // first second is over, because that is when the page decides between the popup and connecting.
  rig = setUpDevicePageRig({ productRecords: records, sensors, timing });
  // The page has ticked "don't show again" for this device unless a test says otherwise.
  AppInfoModel.instance.connectTipsMap = { [MAC]: 0 };
}

/** Opens the page's controller as the page does: it listens and puts a handled state back to idle. */
function open(p: Record<string, unknown> = params()): DeviceHomeViewModel {
  const created = new DeviceHomeViewModel(p);
  // Stored before anything else can throw, so afterEach disposes the page even if the rest of the
  // test fails.
  vm = created;
  created.viewState.addListener(() => {
    const state = created.viewState.value;
    // The reset below changes the very value this listener watches. This guard keeps idle out of
    // `states` and ends the nested call.
    if (state === ViewState.idle) return;
    states.push(state);
    created.viewState.value = ViewState.idle;
  });
  return created;
}

/**
 * The async variant runs due timers and lets promise callbacks settle between them. `advance(0)`
 * moves no time and is used to let events and promises that are already pending be delivered.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Toasts are compared by string key, so the expectations do not depend on the wording of the
 * texts.
 */
const t = (key: string) => InternationalString.instance.stringWithName(key);

/** Opens the page and runs until the sensor is connected, read and notifying. */
async function openConnected(p?: Record<string, unknown>): Promise<DeviceHomeViewModel> {
  const created = open(p);
  // Covers the 1 s start delay, scan and link setup, and the device id read 1 s after the
  // connection. Products with many characteristics need more time for their remaining reads, so
  // tests with the larger fixture products advance further.
  await advance(8000);
  // Fails here when the connect itself went wrong, and not later in an unrelated expectation.
  expect(created.isConnected).toBe(true);
  return created;
}

beforeEach(() => {
  // A fixed start makes time arithmetic repeatable. The tests for the hourly refresh replace it
  // with a moment shortly before an hour mark.
  vi.useFakeTimers({ now: new Date('2024-05-01T08:20:00Z') });
  states = [];
  toasts = [];
  // Highest toast id recorded so far. A toast can appear in several snapshots while it is on
  // display, so going by growing ids records each one once.
  let seen = 0;
  subscriptions.push({
    cancel: toastStore.subscribe(() => {
      for (const item of toastStore.getSnapshot()) {
        if (item.id > seen) {
          seen = item.id;
          toasts.push(item.text);
        }
      }
    }),
  });
});

afterEach(() => {
  // The page goes first, while the simulator, the event bus listeners and the fake clock it needs
  // to close its link are still there.
  vm?.dispose();
  vm = undefined;
  // `splice(0)` empties the shared array in place and returns what was in it, so the next test
  // starts with no old handles.
  for (const s of subscriptions.splice(0)) s.cancel();
  rig?.dispose();
  // Comes last because disposing the page cancels timers that were created under the fake clock.
  vi.useRealTimers();
});

describe('opening the page', () => {
  it('connects a bound sensor: scan after 1 s, connecting, connected, CCD9 read 1 s later, data on the first value', async () => {
    // An interval of 0 keeps the simulated sensor from notifying by itself. After the connect,
    // values arrive only when the test calls `rig.sim.notify`.
    setUp([liveProduct()], [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)], { notifyIntervalMs: 0 });
    const connection = record(DeviceConnectStateUpdateEvent);
    let connectedAt = 0;
    // `record` keeps events but not their times, so a separate listener notes when the link came
    // up.
    subscriptions.push(
      eventBus.on(DeviceConnectStateUpdateEvent, (e) => {
        if (e.connectionState === 'connected') connectedAt = Date.now();
      }),
    );
    const sensor = rig.sensor(MAC);
    const page = open();

    // Stopping at 999 ms and then adding 1 ms pins the start delay to exactly one second.
    await advance(999);
    expect(rig.bleManager.isScanning).toBe(false);
    await advance(1);
    expect(rig.bleManager.isScanning).toBe(true);
    expect(page.isConnecting).toBe(true);

    // At 4 s after opening the link is up and the scan has ended, but the device id has not been
    // checked yet.
    await advance(3000);
    expect(connection.map((e) => e.connectionState)).toEqual(['connecting', 'connected']);
    expect(page.isConnected).toBe(true);
    expect(rig.bleManager.isScanning).toBe(false);
    await advance(5000);

    // The device id is the first thing read, a second after the connection.
    const [first] = sensor.operations;
    expect(first).toMatchObject({ type: 'read', short: 'CCD9' });
    // The lower bound is the page's one-second pause; the upper one leaves room for the time the
    // read itself takes.
    expect(first!.at - connectedAt).toBeGreaterThanOrEqual(1000);
    expect(first!.at - connectedAt).toBeLessThan(2000);
    expect(sensor.characteristic('CCC1').notifying).toBe(true);
    expect(page.isConnecting).toBe(false);
    expect(toasts).toEqual([]);
    // Notifications are on, but the opening (empty) value of the stream is not a reading.
    expect(page.isDataReady).toBe(false);
    // Before the first value the cache entry holds `true`, the confirmation that notifications
    // were switched on. The key joins the node's pattern name and the data name. Code that reads
    // this entry must therefore expect a boolean as well as bytes.
    expect(page.pageCache.get('showcaseMainBrindlex_realTimeData')).toBe(true);
    expect(page.findCustomData('showcaseMainBrindlex_realTimeData')).toBe(true);

    // Called without a payload, the simulator sends the sensor's current live bytes.
    rig.sim.notify(MAC, 'CCC1');
    await advance(0);
    expect(page.isDataReady).toBe(true);
    expect(page.pageCache.get('showcaseMainBrindlex_realTimeData')).toEqual([...sensor.liveBytes()]);
    // Battery is cached under its plain name and not under the node's, unlike the real-time data
    // above.
    expect(page.findCustomData('battery')).toEqual([87]);
  });

  it('writes the device id digits into CCD9 right after binding, and keeps the tips marker', async () => {
    // No id is given to the spec, so the sensor still carries the factory id, as the expectation
    // on CCD9 below confirms.
    setUp([liveProduct()], [boundSensorSpec(liveProduct(), MAC)]);
    AppInfoModel.instance.connectTipsMap = {};
    const sensor = rig.sensor(MAC);
    expect([...sensor.characteristic('CCD9').value]).toEqual(FACTORY_DEVICE_ID);

    // With `first` set, the page writes its id where it would otherwise compare, so the factory id
    // does not lead to a disconnect here.
    const page = await openConnected(params({ first: true }));
    await advance(3000);

    expect(sensor.lastWrite('CCD9')).toEqual(ID_BYTES);
    expect(toasts).toEqual([]);
    expect(page.isConnected).toBe(true);
    // The empty map has gained an entry of 1, and the next line checks that it was also saved to
    // the key-value store and is not just held in memory.
    expect(AppInfoModel.instance.connectTipsMap).toEqual({ [MAC]: 1 });
    expect(await fakePlatform().keyValue.get('appInfo')).toContain(`"${MAC}":1`);
  });

  it('shows the first-connection tips instead of connecting, until the popup asks to connect', async () => {
    const co2 = fixtureProductRecord('3');
    const mac = 'C0:FF:EE:03:00:01';
    // The sensor is unbound, so the write of the id at the end shows that the `first` flag
    // outlived the wait for the popup.
    setUp([co2], [boundSensorSpec(co2, mac)]);
    const page = open(params({ deviceMac: mac, productId: '3', first: true }));

    // The popup takes the place of the connect at the same one-second mark.
    await advance(999);
    expect(page.popupName).toBe('');
    await advance(1);
    expect(page.popupName).toBe('connect_tips_first');
    expect(states.at(-1)).toBe(ViewState.operating);
    // Waiting well past the usual connect time shows that the popup really holds the connection
    // back and does not merely come before it.
    await advance(5000);
    expect(rig.bleManager.isScanning).toBe(false);
    expect(page.isConnecting).toBe(false);

    // The popup's buttons are not top-level nodes of the view; they sit in the `companionArray` of
    // the popup node, hence the flattening before the search.
    const connectNow = page.currentViewModel.nodes
      .flatMap((n) => n.companionArray)
      .find((n) => n.actions[0] === 'reconnect')!;
    await page.executeAction(connectNow);
    expect(page.popupName).toBe('');
    await advance(20_000);
    expect(page.isConnected).toBe(true);
    expect(rig.sensor(mac).lastWrite('CCD9')).toEqual(ID_BYTES);
  });

  // Only a missing entry and the number 1 bring the popup up. A 0 means it was dismissed for good,
  // and a value of another kind, such as 'yes', is handled like 0, so the page connects at once.
  it.each([
    ['absent', undefined, true],
    ['1', 1, true],
    ['0', 0, false],
    ['any other value', 'yes', false],
  ])('with the tips entry %s the popup shows: %s', async (_name, entry, popup) => {
    const co2 = fixtureProductRecord('3');
    setUp([co2], []);
    // The absent case needs an empty map, because an entry whose value is undefined would still be
    // a key of the map.
    AppInfoModel.instance.connectTipsMap = entry === undefined ? {} : { [MAC]: entry };
    const page = open(params({ productId: '3' }));
    await advance(1000);
    expect(page.popupName).toBe(popup ? 'connect_tips_first' : '');
    // Popup and scan exclude each other: after the first second exactly one of the two has
    // started.
    expect(rig.bleManager.isScanning).toBe(!popup);
  });

  it('fails on route parameters without a device record or with a "first" that is no flag', () => {
    setUp();
    expect(() => new DeviceHomeViewModel({ deviceMac: MAC })).toThrow();
    // The text 'true' is rejected with a TypeError and not taken as truthy, so a caller has to
    // pass a real boolean.
    expect(() => new DeviceHomeViewModel(params({ first: 'true' }))).toThrow(TypeError);
  });

  it('does nothing over Bluetooth for a product that is not in the product list', async () => {
    setUp();
    const page = open(params({ productId: '77' }));
    await advance(5000);
    expect(page.productModel).toBeUndefined();
    expect(rig.bleManager.isScanning).toBe(false);
    expect(page.currentViewModel.nodes).toEqual([]);
    // These are the subscriptions that do not depend on a product; connection, result and
    // firmware-update events are missing from them. The comparison includes the order in which the
    // page registers them, so reordering the registrations breaks this test.
    expect([...page.eventSubscriptions.keys()]).toEqual([
      'AppInfoUpdateEvent',
      'AppLifecycleChangedEvent',
      'DeviceDataUploadCompleteEvent',
      'EmptyErrorEvent',
    ]);
  });

  // Each row gives the adapter's power state, whether Bluetooth is supported, and the key of the
  // toast. In the second row both are false, and the missing support decides the message.
  it.each([
    ['inactive', false, true, 'bluetoothUnable'],
    ['notAvailable', false, false, 'bluetoothUnavailable'],
  ])('does not connect when Bluetooth is %s', async (_name, adapterOn, supported, toast) => {
    setUp();
    await advance(0);
    // Both settings are changed before the page is opened, so its very first attempt already meets
    // the unusable adapter.
    rig.sim.supported = supported;
    rig.sim.setAdapter(adapterOn);
    await rig.bleManager.isActive();
    open();
    await advance(5000);
    expect(toasts).toContain(t(toast));
    expect(rig.bleManager.isScanning).toBe(false);
  });
});

describe('binding check', () => {
  // The second row is the factory id shortened by one byte. It counts as a foreign id and not as a
  // reset, so the length matters as well as the content.
  it.each([
    ['the factory id', FACTORY_DEVICE_ID, 'deviceReset'],
    ['17 bytes of 0xFF', FACTORY_DEVICE_ID.slice(1), 'deviceOccupation'],
    ['another device id', [9, 9, 9, 9], 'deviceOccupation'],
  ])('drops a sensor that holds %s', async (_name, held, toast) => {
    const spec = boundSensorSpec(liveProduct(), MAC);
    setUp([liveProduct()], [spec]);
    // Replaces what the sensor holds in CCD9 before the page connects, so the check after the
    // connection reads this value.
    rig.sim.setValue(MAC, 'CCD9', held);
    const connection = record(DeviceConnectStateUpdateEvent);
    const page = open();
    await advance(10_000);

    // Exactly one toast: the disconnect that follows the failed check must not add a message of
    // its own.
    expect(toasts).toEqual([t(toast)]);
    expect(connection.at(-1)?.connectionState).toBe('disconnected');
    expect(page.isConnected).toBe(false);
    expect(rig.sim.isConnected(MAC)).toBe(false);
    // A mismatch must not lead to a write, or the page would take over a sensor that belongs to
    // another account.
    expect(rig.sensor(MAC).lastWrite('CCD9')).toBeUndefined();
  });

  // Neither id can be turned into digits: one contains a letter, the other is empty. The sensor
  // holds a valid id, yet the page refuses the link, because without an id of its own it has
  // nothing to compare with.
  it.each(['20A1', ''])('fails closed for the device id "%s"', async (deviceId) => {
    setUp();
    const page = open(params({ deviceId }));
    await advance(10_000);
    expect(toasts).toEqual([t('deviceOccupation')]);
    expect(page.isConnected).toBe(false);
    expect(rig.sim.isConnected(MAC)).toBe(false);
  });

  it('ignores an empty device id value', async () => {
    setUp();
    const page = await openConnected();
    // Fired by hand in the shape of a read answer. An empty list differs from the expected 2, 0,
    // 5, 1, so without special treatment it would look like a foreign id and end the connection.
    eventBus.fire(new DeviceOperateResultEvent(MAC, 'CCD9', 'deviceId', [], 'read'));
    await advance(100);
    expect(toasts).toEqual([]);
    expect(page.isConnected).toBe(true);
  });
});

describe('real-time watchdog', () => {
  it('drops the link on the tick after N silent seconds, counting from the last value', async () => {
    setUp([liveProduct('9', '10')], [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)], {
      notifyIntervalMs: 0,
    });
    const connection = record(DeviceConnectStateUpdateEvent);
    let onAt = 0;
    subscriptions.push(
      eventBus.on(DeviceOperateResultEvent, (e) => {
        // `true` as the value marks the confirmation of the switch and not a reading. The
        // watchdog's seconds are counted from this moment.
        if (e.operation === 'notify' && e.eventKey.includes('realTimeData') && e.value === true)
          onAt = Date.now();
      }),
    );
    const page = await openConnected();
    expect(onAt).toBeGreaterThan(0);
    expect(page.realTimeTimer).toBeDefined();

    // `openConnected` has already used up an unknown part of the time after `onAt`, so the target
    // is given as an absolute moment and the elapsed part is subtracted.
    await advance(onAt + 5500 - Date.now());
    rig.sim.notify(MAC, 'CCC1');
    await advance(0);
    expect(page.realTimeCounter).toBe(0);

    // The value at 5.5 s set the counter to 0, so the ticks at 6 to 15 s count ten silent seconds.
    // The link is still up at 15.9 s and goes with the tick at 16 s. Had the value not reset the
    // counter, the link would have been gone by now.
    await advance(onAt + 15_900 - Date.now());
    expect(page.isConnected).toBe(true);
    expect(rig.sim.isConnected(MAC)).toBe(true);
    await advance(100);
    expect(rig.sim.isConnected(MAC)).toBe(false);
    expect(page.isConnected).toBe(false);
    expect(connection.at(-1)?.connectionState).toBe('disconnected');
    // Timer and counter are both cleared, so the next connection starts its count from zero.
    expect(page.realTimeTimer).toBeUndefined();
    expect(page.realTimeCounter).toBe(0);
  });

  it('takes empty notifications for no data: they neither feed the watchdog nor make data ready', async () => {
    setUp([liveProduct('9', '10')], [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)], {
      notifyIntervalMs: 0,
    });
    const page = await openConnected();
    const key = 'showcaseMainBrindlex_realTimeData';
    // Six empty notifications two seconds apart fill 12 s, more than the limit of 10 s plus the
    // tick that acts on it. If empty values fed the watchdog, the page would still be connected
    // afterwards.
    for (let i = 0; i < 6; i++) {
      rig.sim.notify(MAC, 'CCC1', []);
      await advance(2000);
    }
    expect(page.isDataReady).toBe(false);
    expect(page.isConnected).toBe(false);
    expect(rig.sim.isConnected(MAC)).toBe(false);
    // Even the `true` left by the notification switch is gone: the disconnect removes the entry.
    expect(page.pageCache.has(key)).toBe(false);
  });

  it('does not watch when the product has no limit, and still clears the connecting flag', async () => {
    // The limit comes from the product record in the first argument. The spec's own product only
    // describes the sensor, so its default limit does not matter.
    setUp([liveProduct('9', '0')], [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)], { notifyIntervalMs: 0 });
    const page = await openConnected();
    expect(page.realTimeTimer).toBeUndefined();
    // The flag is cleared when notifications are on, whether or not a watchdog is started at that
    // point.
    expect(page.isConnecting).toBe(false);
    // A full silent minute, six times the limit used in the other tests.
    await advance(60_000);
    expect(page.isConnected).toBe(true);
  });

  it('stays connected while the sensor keeps notifying, and drops it once it falls silent', async () => {
    setUp([liveProduct('9', '10')], [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)], {
      notifyIntervalMs: 2000,
    });
    const page = await openConnected();
    // A value every 2 s keeps the silence far below the limit of 10 s, so the link has to survive
    // three times that limit.
    await advance(30_000);
    expect(page.isConnected).toBe(true);
    expect(page.isDataReady).toBe(true);
    // The link itself stays up; just the values stop. This is the case the watchdog exists for,
    // since no disconnect event would arrive.
    rig.sensor(MAC).setFaults({ silentNotifications: true });
    await advance(12_000);
    expect(page.isConnected).toBe(false);
  });
});

describe('operations the queue gives up', () => {
  const LIVE_KEY = 'showcaseMainBrindlex_realTimeData';

  /** The user taps the connect indicator of the disconnected row. */
  async function connectAgain(page: DeviceHomeViewModel): Promise<void> {
    // The first call only asks for the tips popup. It answers true if the product has one and has
    // then shown it; with any other answer the connect must be requested by a second call without
    // the option.
    if ((await page.initDeviceResolution({ reconnect: true })) !== true) await page.initDeviceResolution();
    await advance(15_000);
  }

  /** Ends either connected with live values that came after a passed binding check, or shown disconnected. */
  async function expectLiveOrDisconnected(page: DeviceHomeViewModel, live: boolean): Promise<void> {
    // Leaves time for the first live value after the notification switch, or for the disconnect to
    // finish.
    await advance(5000);
    if (live) {
      expect(page.isConnected).toBe(true);
      expect(page.isDataReady).toBe(true);
      expect(page.pageCache.get(LIVE_KEY)).toEqual([...rig.sensor(MAC).liveBytes()]);
      expect(toasts).toEqual([]);
      return;
    }
    // One toast for the whole failure, however many attempts the queue made before it gave up.
    expect(toasts).toEqual([t('deviceDisconnected')]);
    expect(page.isConnected).toBe(false);
    expect(page.isConnecting).toBe(false);
    expect(page.isDataReady).toBe(false);
    // With the entry removed, the page cannot go on showing values from the link it dropped.
    expect(page.pageCache.has(LIVE_KEY)).toBe(false);
    expect(rig.sim.isConnected(MAC)).toBe(false);
    // Not connected again by itself.
    await advance(60_000);
    expect(rig.sim.isConnected(MAC)).toBe(false);
    expect(rig.bleManager.isScanning).toBe(false);
  }

  // The queue tries an operation three times. One or two failures are made good on the same link,
  // while from the third on the operation is given up and the page disconnects.
  it.each([1, 2, 3, 4, 5])('a CCD9 read failing %i times', async (failures) => {
    setUp([liveProduct()], [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)], { notifyIntervalMs: 2000 });
    const sensor = rig.sensor(MAC);
    sensor.setFaults({ readErrorsOn: { CCD9: failures } });
    const connection = record(DeviceConnectStateUpdateEvent);
    const page = open();
    await advance(10_000);
    const givenUp = failures >= 3;
    if (givenUp) {
      // Nothing else went to the sensor: no data of a sensor that may not be this user's.
      expect(sensor.operations.map((o) => `${o.type} ${o.short}`)).toEqual(Array(3).fill('read CCD9'));
      expect(connection.map((e) => e.connectionState)).toEqual(['connecting', 'connected', 'disconnected']);
    }
    await expectLiveOrDisconnected(page, !givenUp);
    if (!givenUp) return;

    // Empties the list in place, so that the expectations after the second connect see only new
    // toasts.
    toasts.length = 0;
    await connectAgain(page);
    await expectLiveOrDisconnected(page, true);
    const reads = sensor.operations.filter((o) => o.short === 'CCD9');
    // Each failure costs one read and the success one more. With 5 failures the first link uses up
    // three, the second link fails twice and succeeds on its third attempt, which makes 6 reads.
    expect(reads).toHaveLength(failures + 1);
  });

  it.each([1, 2, 3, 4, 5])('a real-time notification switch refused %i times', async (refusals) => {
    setUp([liveProduct()], [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)], { notifyIntervalMs: 2000 });
    const sensor = rig.sensor(MAC);
    // The refusals count down across connections: with 5 of them, three end the first link, and
    // the remaining two are absorbed by the retries on the second.
    sensor.setFaults({ notifyRefusedOn: { CCC1: refusals } });
    const page = open();
    await advance(15_000);
    const givenUp = refusals >= 3;
    await expectLiveOrDisconnected(page, !givenUp);
    if (!givenUp) return;

    toasts.length = 0;
    await connectAgain(page);
    await expectLiveOrDisconnected(page, true);
    expect(sensor.characteristic('CCC1').notifying).toBe(true);
  });

  it('drops the link when the device id cannot be written right after binding', async () => {
    setUp([liveProduct()], [boundSensorSpec(liveProduct(), MAC)]);
    AppInfoModel.instance.connectTipsMap = {};
    // Three errors use up exactly the attempts for one write, so the write after the next connect
    // goes through.
    rig.sensor(MAC).setFaults({ writeErrors: 3 });
    const page = open(params({ first: true }));
    await advance(15_000);
    expect(rig.sensor(MAC).lastWrite('CCD9')).toBeUndefined();
    await expectLiveOrDisconnected(page, false);

    toasts.length = 0;
    await connectAgain(page);
    // The binding is still pending after the failed attempt: the second connection writes the id
    // again and does not compare, which would have failed on the factory id.
    expect(rig.sensor(MAC).lastWrite('CCD9')).toEqual(ID_BYTES);
    await expectLiveOrDisconnected(page, true);
  });

  // One refusal is absorbed by a retry and the update starts. After three the switch-off is given
  // up, and the update stays waiting without the ready event. In contrast to a refused switch-on,
  // that does not cost the connection.
  it.each([
    [1, true],
    [3, false],
  ])(
    'a firmware update whose switch-off is refused %i times keeps its own waiting',
    async (refusals, starts) => {
      const product = fixtureProductRecord('3');
      setUp([product], [boundSensorSpec(product, MAC, DEVICE_ID)]);
      const page = await openConnected(params({ productId: '3' }));
      await advance(10_000);
      const ota = record(OtaProcessEvent);
      const connection = record(DeviceConnectStateUpdateEvent);
      // Set after the connect, so the refusals hit the switch-off for the update and not the
      // switch-on before it.
      rig.sensor(MAC).setFaults({ notifyRefusedOn: { CCC1: refusals } });

      eventBus.fire(new OtaProcessEvent(MAC, true, false));
      await advance(15_000);
      // The first pair is the event this test fires itself. The second is the page's answer that
      // notifications are off and the update can begin.
      expect(ota.map((e) => [e.isRunning, e.isReady])).toEqual(
        starts
          ? [
              [true, false],
              [true, true],
            ]
          : [[true, false]],
      );
      expect(connection).toEqual([]);
      expect(toasts).toEqual([]);
      expect(page.isConnected).toBe(true);

      // Running and ready both false ends the update. It has to work from either state, including
      // an update that never became ready.
      eventBus.fire(new OtaProcessEvent(MAC, false, false));
      await advance(6000);
      expect(page.isOtaRunning).toBe(false);
      expect(page.isConnected).toBe(true);
      await advance(5000);
      expect(page.isDataReady).toBe(true);
    },
  );
});

describe('hourly refresh', () => {
  function graphReloads(): DeviceDataReloadEvent[] {
    return record(DeviceDataReloadEvent);
  }

  it('reloads the graphs 5 s after each full local hour while connected with data', async () => {
    // 10:59:00 in a zone of +5:45: the local hour does not start at a full UTC hour.
    fakePlatform().clock.fixedOffsetMinutes = 345;
    vi.setSystemTime(new Date('2024-05-01T05:14:00Z'));
    setUp([liveProduct()], [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)], { notifyIntervalMs: 2000 });
    const reloads = graphReloads();
    const page = await openConnected();
    await advance(5000);
    expect(page.isDataReady).toBe(true);
    // A cached graph answer whose key carries the request after the prefix. The refresh must drop
    // it, or the reloading graphs would be served the old hour's data; the unrelated 'keep' entry
    // has to survive.
    page.pageCache.set('dataGraphBrindlex_cloud {a: 1}', { code: 0 });
    page.pageCache.set('keep', 1);
    const hourMark = new Date('2024-05-01T05:15:00Z').getTime();

    // Stops 1 ms before the delay of 5 s after the hour mark has passed, so the next millisecond
    // decides.
    await advance(hourMark + 4999 - Date.now());
    // The filter leaves out reload events that carry a value. Those announce a data count read
    // from the sensor and also occur at connect.
    expect(reloads.filter((e) => e.value === undefined)).toHaveLength(0);
    await advance(1);
    expect(reloads.filter((e) => e.value === undefined)).toHaveLength(1);
    expect(page.pageCache.has('dataGraphBrindlex_cloud {a: 1}')).toBe(false);
    expect(page.pageCache.get('keep')).toBe(1);
    // `hourStart` is kept in seconds, while `Date.now()` and `hourClock` are in milliseconds,
    // hence the division.
    expect(page.hourStart).toBe(hourMark / 1000);
  });

  it('reloads nothing for an hour spent without a connection', async () => {
    fakePlatform().clock.fixedOffsetMinutes = 0;
    vi.setSystemTime(new Date('2024-05-01T10:59:30Z'));
    setUp([liveProduct()], []);
    const reloads = graphReloads();
    open();
    // The hour mark comes after 30 s and the refresh would follow 5 s later, so a minute takes in
    // both.
    await advance(60_000);
    expect(reloads).toHaveLength(0);
  });

  it('on return to the foreground restarts the clock, drops the graph answers and reloads, also disconnected', async () => {
    setUp([liveProduct()], []);
    const reloads = graphReloads();
    const page = open();
    await advance(2500);
    // A second kind of graph entry, recognised by the prefix that the page cache module exports.
    page.pageCache.set(`${realtimeStatisticsPrefix}{x}`, 1);
    eventBus.fire(new AppLifecycleChangedEvent(false));
    await advance(0);
    // Going to the background alone triggers no reload; the return does.
    expect(reloads).toHaveLength(0);

    eventBus.fire(new AppLifecycleChangedEvent(true));
    await advance(0);
    expect(reloads.map((e) => e.value)).toEqual([undefined]);
    expect(page.pageCache.has(`${realtimeStatisticsPrefix}{x}`)).toBe(false);
    // The reference time is set to the moment of return, so time spent in the background does not
    // count towards the next hour.
    expect(page.hourClock).toBe(Date.now());
  });

  it('drops the graph answers when the cards have uploaded their records', async () => {
    setUp([liveProduct()], []);
    const page = open();
    page.pageCache.set('dataGraphDateBrindlex_cloud {}', 1);
    page.pageCache.set(PageCacheKey.alarmData, []);
    // Comparing the complete key list afterwards works because no sensor is present that could add
    // entries. The date graph's answer goes, and the alarm data stays although it is empty.
    eventBus.fire(new DeviceDataUploadCompleteEvent());
    await advance(0);
    expect([...page.pageCache.keys()]).toEqual(['alarmData']);
  });

  it('announces every non-empty data count read for the graphs', async () => {
    setUp();
    rig.sim.setValue(MAC, 'CCB8', [5, 0, 0, 0, 9, 0, 0, 0]);
    const reloads = graphReloads();
    await openConnected();
    await advance(3000);
    // The event carries the raw bytes as they were read. One entry in the list also shows that the
    // count was read once during the connect.
    expect(reloads.map((e) => e.value)).toEqual([[5, 0, 0, 0, 9, 0, 0, 0]]);
  });
});

describe('inner routes', () => {
  // Types and actions are paired by position. The default of -1 for the firmware means that no
  // minimum applies.
  function jumpNode(actions: string[], types = [StructureActionType.jump], minimumFirmwareSupport = -1) {
    return new ViewStructureModel('/home', ViewStructureType.navbar, ViewStructurePattern.navbarStandard, {
      actionsTypeArray: types,
      actions,
      minimumFirmwareSupport,
    });
  }

  it('opens routes once each and goes back by the last entry of the stack', async () => {
    setUp([fixtureProductRecord('3')], []);
    const page = open(params({ productId: '3' }));
    expect(page.routeStack).toEqual(['/home']);
    expect(page.currentViewModel.route).toBe('/home');

    // The second type has no action of its own; that does not keep the first pair from running.
    await page.executeAction(jumpNode(['/setting'], [StructureActionType.jump, StructureActionType.web]));
    expect(page.routeStack).toEqual(['/home', '/setting']);
    expect(page.previousViewModel?.route).toBe('/home');
    expect(page.currentViewModel.nodes.length).toBeGreaterThan(0);
    // A function and not a number, because `states` keeps growing. Each change of route announces
    // `operating` once.
    const slides = () => states.filter((s) => s === ViewState.operating).length;
    expect(slides()).toBe(1);

    // A jump to the route already on display does nothing: no stack entry and no slide.
    await page.executeAction(jumpNode(['/setting']));
    expect(slides()).toBe(1);

    await page.executeAction(jumpNode(['/device_information']));
    await page.executeAction(jumpNode(['/setting']));
    // '/setting' is shown again but not pushed a second time, so the route on display and the top
    // of the stack differ from here on.
    expect(page.routeStack).toEqual(['/home', '/setting', '/device_information']);
    expect(page.currentViewModel.route).toBe('/setting');

    // Going back removes the top entry '/device_information' and shows the new top. That is
    // '/setting', which was already on display, so the previous and the current view have the same
    // route for this one step.
    page.goBack();
    expect(page.routeStack).toEqual(['/home', '/setting']);
    expect(page.currentViewModel.route).toBe('/setting');
    expect(page.previousViewModel?.route).toBe('/setting');
    page.goBack();
    expect(page.currentViewModel.route).toBe('/home');
    // The five slides are the jumps to '/setting', '/device_information' and '/setting' again, and
    // the two steps back. The repeated jump in between added none.
    expect(slides()).toBe(5);
  });

  it('leaves the page from the first route only with a context', async () => {
    setUp();
    const page = open();
    // On the first route there is nothing left to pop. Without a context the call has no effect,
    // and with one, even an empty object, it leads to the app's home page.
    page.goBack();
    expect(rig.router.stack).toEqual([]);
    page.goBack({});
    expect(rig.router.stack.map((e) => e.path)).toEqual(['/']);
  });

  it('gives an empty view for a route the product lacks', () => {
    setUp();
    const page = open();
    expect(page.routeChecking('/nowhere').nodes).toEqual([]);
    // The one node is the temperature unit item of `liveProduct`.
    expect(page.routeChecking('/setting').nodes).toHaveLength(1);
  });

  // In each row the types and actions do not form something that can be run. The last one has more
  // actions than types, and then not even the first pair runs, although '/setting' alone would be
  // a valid jump.
  it.each([
    ['no action types', [], ['/setting']],
    ['only unresponsive', [StructureActionType.unresponsive], ['/setting']],
    ['no actions', [StructureActionType.jump], []],
    [
      'two types and three actions',
      [StructureActionType.jump, StructureActionType.web],
      ['/setting', 'a', 'b'],
    ],
  ])('does nothing with %s', async (_name, types, actions) => {
    setUp();
    const page = open();
    await page.executeAction(jumpNode(actions, types));
    expect(page.routeStack).toEqual(['/home']);
  });

  it('goes home for good after the device was deleted', async () => {
    setUp();
    const device = DeviceModel.fromJson(params());
    // The same device appears in two rooms as two separate objects. Removing it must therefore go
    // by what identifies the device and not by object identity, and must cover each room.
    UserModel.instance.roomList = [
      new RoomModel('', 'All', [device]),
      new RoomModel('1', 'Office', [device.copy()]),
    ];
    const page = open();
    await page.executeAction(jumpNode(['/']));
    expect(rig.router.stack.map((e) => e.path)).toEqual(['/']);
    expect(UserModel.instance.roomList.every((room) => room.deviceArray.length === 0)).toBe(true);
  });

  it.each([
    ['older firmware', '104', false],
    ['the minimum firmware', '105', true],
  ])('with %s the action runs: %s', async (_name, version, runs) => {
    setUp([fixtureProductRecord('3')], [boundSensorSpec(fixtureProductRecord('3'), MAC, DEVICE_ID)]);
    // The version is stored as text, one character code per byte: '104' becomes 49, 48, 52.
    rig.sim.setValue(
      MAC,
      '2A28',
      [...version].map((c) => c.charCodeAt(0)),
    );
    const page = await openConnected(params({ productId: '3' }));
    // The firmware version is among the later reads of this product, so the page needs more time
    // than the connect alone. Without it the action would run for lack of a known version and the
    // first row would fail.
    await advance(10_000);
    expect(page.findCustomData('softwareInformation')).toBeDefined();
    await page.executeAction(jumpNode(['/setting'], [StructureActionType.jump], 105));
    // The minimum is inclusive: 104 is refused with a toast naming 105, while 105 itself goes
    // through.
    expect(page.currentViewModel.route).toBe(runs ? '/setting' : '/home');
    expect(toasts.includes(`${t('minimumSupported')}105`)).toBe(!runs);
  });

  it('runs an action with a firmware minimum when no software information is known', async () => {
    setUp();
    const page = open();
    // The page has just been opened and has read nothing. A missing version does not block the
    // action.
    await page.executeAction(jumpNode(['/setting'], [StructureActionType.jump], 105));
    expect(page.currentViewModel.route).toBe('/setting');
  });
});

describe('web actions', () => {
  function webNode(address: string) {
    return new ViewStructureModel(
      '/home',
      ViewStructureType.actionItem,
      ViewStructurePattern.actionItemRowStandard,
      {
        actionsTypeArray: [StructureActionType.web],
        actions: [address],
      },
    );
  }

  it.each(['https://help.quillo-dezid.example/manual', 'http://example.com/a?b=1'])(
    'opens %s',
    async (address) => {
      setUp();
      await open().executeAction(webNode(address));
      expect(fakePlatform().urlOpener.opened).toEqual([address]);
    },
  );

  // None of these is an http or https address. The action rejects with the address in the message,
  // and nothing is passed on to the platform.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:123',
    'not an address',
  ])('refuses %s', async (address) => {
    setUp();
    await expect(open().executeAction(webNode(address))).rejects.toThrow(`Could not launch ${address}`);
    expect(fakePlatform().urlOpener.opened).toEqual([]);
  });

  it('ignores an empty address', async () => {
    setUp();
    await open().executeAction(webNode(''));
    // An empty address is treated as no address: it neither opens anything nor rejects like the
    // malformed ones above.
    expect(fakePlatform().urlOpener.opened).toEqual([]);
  });
});

describe('special actions', () => {
  function special(action: string) {
    return new ViewStructureModel(
      '/home',
      ViewStructureType.popupWidget,
      ViewStructurePattern.popupWidgetButtonStandard,
      {
        actionsTypeArray: [StructureActionType.special],
        actions: [action],
      },
    );
  }

  it.each(['calibration_tips_default', 'calibration_tips_custom', 'cycle_mode_radio'])(
    'names the popup %s',
    async (action) => {
      setUp();
      const page = open();
      await page.executeAction(special(action));
      expect(page.popupName).toBe(action);
      // These popups are announced with `complete`, unlike the first-connection tips and the route
      // changes, which use `operating`.
      expect(states).toEqual([ViewState.complete]);
    },
  );

  it.each([
    ['has it', '3', true, 'connect_tips'],
    ['lacks it', '9', false, ''],
  ])(
    'asked for the "connect_tips" popup by the connect indicator, a page that %s answers so and names it only then',
    async (_case, productId, answer, popupName) => {
      // Both products are in the list; the product id in the route parameters decides which one
      // the page uses.
      setUp([fixtureProductRecord('3'), liveProduct()], []);
      const page = open(params({ productId }));
      expect(await page.initDeviceResolution({ reconnect: true })).toBe(answer);
      expect(page.popupName).toBe(popupName);
      expect(states).toEqual([ViewState.complete]);
      // Asking for the popup never connects by itself.
      expect(rig.deviceManager.connectionTable.has(MAC)).toBe(false);
    },
  );

  it('saves the cycle choice only when one was made', async () => {
    setUp();
    const page = open();
    // With no pending choice the save leaves the cache alone and does not store an empty entry.
    await page.executeAction(special('save_cycle_mode'));
    expect(page.pageCache.has(PageCacheKey.cycleModeRadio)).toBe(false);
    // The popup keeps a selection under a separate pending key until it is saved. Saving copies it
    // to the real key, so a popup closed without saving changes nothing.
    page.pageCache.set(pendingChoiceKey(PageCacheKey.cycleModeRadio), { t: 'Every day', v: '3' });
    await page.executeAction(special('save_cycle_mode'));
    expect(page.pageCache.get(PageCacheKey.cycleModeRadio)).toEqual({ t: 'Every day', v: '3' });
  });
});

describe('firmware-update handshake', () => {
  // The count is the number of notifications the product has to switch off first. The update may
  // begin once the last of them is confirmed, since the page would otherwise still receive data
  // during the transfer.
  it.each([
    ['3', 2],
    ['4', 3],
  ])('product %s starts the update after %i notification-off confirmations', async (productId, needed) => {
    const product = fixtureProductRecord(productId);
    setUp([product], [boundSensorSpec(product, MAC, DEVICE_ID)]);
    const page = await openConnected(params({ productId }));
    await advance(10_000);
    const sensor = rig.sensor(MAC);
    expect(sensor.characteristic('CCC1').notifying).toBe(true);
    const ota = record(OtaProcessEvent);
    const confirmations = record(DeviceOperateResultEvent);

    eventBus.fire(new OtaProcessEvent(MAC, true, false));
    // The page lets go of its subscriptions and blocks its own Bluetooth operations as soon as the
    // update is requested, before any confirmation has arrived.
    await advance(0);
    expect(page.isOtaRunning).toBe(true);
    expect(page.notifySubscriptions.size).toBe(0);
    expect(page.dataUsabilityChecking(ModuleType.ble)).toBe(false);
    await advance(10_000);

    // The switch-offs carry their own event key, which tells them apart from ordinary notification
    // changes.
    const offs = confirmations.filter((e) => e.operation === 'notify' && e.eventKey === 'OtaProcess');
    expect(offs).toHaveLength(needed);
    expect(ota.map((e) => [e.isRunning, e.isReady])).toEqual([
      [true, false],
      [true, true],
    ]);
    expect(sensor.characteristic('CCC1').notifying).toBe(false);
    // The counter has to be back at 0, or a second update would be declared ready too early.
    expect(page.otaNotifyCount).toBe(0);

    eventBus.fire(new OtaProcessEvent(MAC, false, false));
    await advance(6000);
    expect(page.isOtaRunning).toBe(false);
    expect(page.isConnected).toBe(true);
  });

  it('abandons the update when the user goes back, and pops the route', async () => {
    setUp([fixtureProductRecord('3')], []);
    const page = open(params({ productId: '3' }));
    await page.executeAction(
      new ViewStructureModel(
        '/setting',
        ViewStructureType.settingItem,
        ViewStructurePattern.settingItemStandard,
        {
          actionsTypeArray: [StructureActionType.jump],
          actions: ['/device_upgrade'],
        },
      ),
    );
    const ota = record(OtaProcessEvent);
    // Set directly because no sensor is present to go through the handshake. The flag is what
    // `goBack` has to react to.
    page.isOtaRunning = true;
    page.goBack();
    await advance(0);
    // Running and ready both false tells the other listeners that the update is over, and the page
    // then handles the same event to clear its own flag.
    expect(ota.map((e) => [e.deviceMac, e.isRunning, e.isReady])).toEqual([[MAC, false, false]]);
    expect(page.isOtaRunning).toBe(false);
    expect(page.currentViewModel.route).toBe('/home');
  });

  it('connects again 5 s after an update that ended while the device was wanted but not connected', async () => {
    setUp([liveProduct()], []);
    const page = open();
    // No sensor answers: the scan ends after its limit, the device stays in the connection table.
    await advance(40_000);
    expect(page.isConnecting).toBe(false);
    // The entry in this table marks the device as still wanted. It is what makes the page connect
    // again once the update has ended.
    expect(rig.deviceManager.connectionTable.has(MAC)).toBe(true);
    eventBus.fire(new OtaProcessEvent(MAC, true, false));
    await advance(100);
    eventBus.fire(new OtaProcessEvent(MAC, false, false));
    // 4900 ms and another 100 ms make up the delay of 5 s, counted from the event that ended the
    // update.
    await advance(4900);
    expect(rig.bleManager.isScanning).toBe(false);
    await advance(100);
    expect(rig.bleManager.isScanning).toBe(true);
  });

  it('does not connect again after an update that ended with the device still connected', async () => {
    setUp();
    const page = await openConnected();
    const connection = record(DeviceConnectStateUpdateEvent);
    eventBus.fire(new OtaProcessEvent(MAC, true, false));
    await advance(3000);
    eventBus.fire(new OtaProcessEvent(MAC, false, false));
    await advance(10_000);
    // No connection event at all: the link was kept through the whole update and was not dropped
    // and rebuilt.
    expect(connection).toEqual([]);
    expect(page.isConnected).toBe(true);
  });
});

describe('empty reads', () => {
  it(`reconnects ${EMPTY_READ_RECONNECTS} times in a row, then stays disconnected`, async () => {
    setUp();
    // With no end to the empty reads, only the page's own limit can stop the cycle of connecting
    // and dropping.
    rig.sensor(MAC).setFaults({ emptyReads: Number.POSITIVE_INFINITY });
    const connection = record(DeviceConnectStateUpdateEvent);
    const page = open();
    await advance(120_000);

    // One toast and one connection for the first link, plus one of each for every reconnect the
    // limit allows.
    expect(toasts.filter((x) => x === t('emptyError'))).toHaveLength(EMPTY_READ_RECONNECTS + 1);
    expect(connection.filter((e) => e.connectionState === 'connected')).toHaveLength(
      EMPTY_READ_RECONNECTS + 1,
    );
    expect(page.isConnected).toBe(false);
    expect(rig.sim.isConnected(MAC)).toBe(false);

    // A connect asked for by the user starts a fresh count.
    rig.sensor(MAC).clearFaults();
    await page.initDeviceResolution();
    await advance(10_000);
    expect(page.isConnected).toBe(true);
  });

  it('handles the empty reads of one broken link once, reconnecting after the disconnect', async () => {
    setUp();
    const page = await openConnected();
    const connection = record(DeviceConnectStateUpdateEvent);
    // Several reads of one link can come back empty, and each fires this event. The second must
    // neither add a toast nor use up another of the allowed reconnects.
    eventBus.fire(new EmptyErrorEvent());
    eventBus.fire(new EmptyErrorEvent());
    await advance(0);
    expect(toasts).toEqual([t('emptyError')]);
    // Still connected: the reconnect waits for the disconnect.
    expect(connection).toEqual([]);
    // The page acts on the disconnect event. Connecting earlier would meet a link that still
    // counts as open.
    rig.sim.disconnectNow(MAC);
    await advance(10_000);
    expect(connection.map((e) => e.connectionState)).toEqual(['disconnected', 'connecting', 'connected']);
    expect(page.isConnected).toBe(true);
  });

  it('recovers from a single empty read', async () => {
    setUp();
    rig.sensor(MAC).setFaults({ emptyReads: 1 });
    const page = open();
    await advance(20_000);
    expect(toasts).toEqual([t('emptyError')]);
    expect(page.isConnected).toBe(true);
    expect(rig.sim.isConnected(MAC)).toBe(true);
  });
});

describe('connecting on request', () => {
  /** A tap on the connect indicator of a page without connection tips: it asks for them, then connects. */
  async function connectTap(page: DeviceHomeViewModel): Promise<void> {
    // Same two steps as in `connectAgain`, but without waiting afterwards, so a test can place a
    // second tap at a chosen moment.
    if ((await page.initDeviceResolution({ reconnect: true })) !== true) await page.initDeviceResolution();
  }

  /** A page whose sensor was connected and has gone out of range: it shows the connect button. */
  async function openDisconnected(): Promise<DeviceHomeViewModel> {
    const page = await openConnected();
    rig.sim.disconnectNow(MAC);
    await advance(100);
    expect(page.isConnected).toBe(false);
    expect(page.isConnecting).toBe(false);
    return page;
  }

  /** Connects asked of the device manager, and scans and links asked of the simulator, from now on. */
  function requestsFromNow(): () => { asked: number; scans: number; connects: number } {
    // The spy counts calls and still passes them on to the real method, so the connection is made
    // as usual.
    const asked = vi.spyOn(rig.deviceManager, 'deviceConnect');
    // The simulator's counters run from the start of the test. The values at this point are
    // subtracted so that the first connect does not count.
    const scans = rig.sim.scanRequests;
    const connects = rig.sim.connectRequests;
    return () => ({
      asked: asked.mock.calls.length,
      scans: rig.sim.scanRequests - scans,
      connects: rig.sim.connectRequests - connects,
    });
  }

  // Each row supplies the way the page is tapped. `void` leaves the taps unawaited on purpose,
  // because awaiting the first would end the overlap under test.
  it.each([
    [
      'twice in one tick',
      async (page: DeviceHomeViewModel) => {
        void connectTap(page);
        void connectTap(page);
      },
    ],
    [
      'again once the first has found the device',
      async (page: DeviceHomeViewModel) => {
        const connection = record(DeviceConnectStateUpdateEvent);
        void connectTap(page);
        // After 600 ms the scan has found the sensor and the link is being set up. The second tap
        // therefore arrives in a later phase than in the first row.
        await advance(600);
        expect(connection.map((e) => e.connectionState)).toEqual(['connecting']);
        void connectTap(page);
      },
    ],
  ])('makes one connection when tapped %s', async (_name, taps) => {
    setUp();
    const page = await openDisconnected();
    const connection = record(DeviceConnectStateUpdateEvent);
    const requests = requestsFromNow();
    await taps(page);
    await advance(10_000);
    expect(requests()).toEqual({ asked: 1, scans: 1, connects: 1 });
    expect(connection.map((e) => e.connectionState)).toEqual(['connecting', 'connected']);
    expect(page.isConnected).toBe(true);
    expect(rig.sim.isConnected(MAC)).toBe(true);
  });

  it.each([
    ['', false],
    [', a scan for other sensors running', true],
  ])(
    'makes one connection when the second tap comes while the first checks the adapter (iOS%s)',
    async (_name, scanning) => {
      // `setUp` builds the rig without a `kind`, so the iOS rig is created by hand here, together
      // with the tips entry that `setUp` would have made.
      installFakePlatform('ios');
      rig = setUpDevicePageRig({
        kind: 'ios',
        productRecords: [liveProduct()],
        sensors: [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)],
      });
      AppInfoModel.instance.connectTipsMap = { [MAC]: 0 };
      const page = await openDisconnected();
      // The phone takes a while to answer whether Bluetooth is on.
      vi.spyOn(rig.sim, 'isEnabled').mockImplementation(
        () => new Promise((resolve) => setTimeout(() => resolve(true), 50)),
      );
      // A scan asked for while another runs starts after a pause, in which the adapter checks report.
      if (scanning) rig.deviceManager.deviceDiscovery();
      // Taken after the other scan was started, so the figures cover what the two taps ask for.
      const requests = requestsFromNow();
      void connectTap(page);
      // The adapter takes 50 ms to answer. At 20 ms the first tap is still waiting for it, and no
      // flag set after the check could stop the second.
      await advance(20);
      void connectTap(page);
      // The second tap's adapter check reports while the first tap's scan runs: still connecting.
      await advance(200);
      expect(page.isConnecting).toBe(true);
      await advance(10_000);
      expect(requests()).toEqual({ asked: 1, scans: 1, connects: 1 });
      expect(page.isConnected).toBe(true);
    },
  );

  it('makes one connection when the tips popup asks for it twice', async () => {
    const co2 = fixtureProductRecord('3');
    const mac = 'C0:FF:EE:03:00:01';
    setUp([co2], [boundSensorSpec(co2, mac, DEVICE_ID)]);
    // `setUp` makes the entry for MAC only. This sensor has another address, and without its own
    // entry the page would open with the popup and not connect.
    AppInfoModel.instance.connectTipsMap = { [mac]: 0 };
    const page = open(params({ deviceMac: mac, productId: '3' }));
    await advance(8000);
    rig.sim.disconnectNow(mac);
    await advance(100);
    expect(page.isConnected).toBe(false);

    const requests = requestsFromNow();
    expect(await page.initDeviceResolution({ reconnect: true })).toBe(true);
    expect(page.popupName).toBe('connect_tips');
    const tryAgain = page.currentViewModel.nodes
      .flatMap((n) => n.companionArray)
      .find((n) => n.actions[0] === 'reconnect')!;
    // The popup closes with the first press, but both calls start before the clock moves, as with
    // a quick double tap on the button.
    void page.executeAction(tryAgain);
    void page.executeAction(tryAgain);
    await advance(10_000);
    expect(requests()).toEqual({ asked: 1, scans: 1, connects: 1 });
    expect(page.isConnected).toBe(true);
  });

  const spec = () => boundSensorSpec(liveProduct(), MAC, DEVICE_ID);
  // Guarding against double taps must not block later ones: each row ends a first attempt in a
  // different way, and the next tap has to connect again. The second column is the toast the first
  // attempt leaves, if there is one.
  it.each([
    [
      'the connection timed out',
      'connectTimeout',
      async (page: DeviceHomeViewModel) => {
        rig.sensor(MAC).setFaults({ neverConnect: true });
        void connectTap(page);
        // Longer than the connection timeout, so the attempt has ended by itself before the fault
        // is removed.
        await advance(20_000);
        rig.sensor(MAC).clearFaults();
      },
    ],
    [
      'the scan gave up without seeing the sensor',
      undefined,
      async (page: DeviceHomeViewModel) => {
        rig.sim.removeSensor(MAC);
        void connectTap(page);
        // Long enough for the scan to reach its time limit; the sensor comes back only after the
        // scan has stopped, so this attempt cannot find it.
        await advance(31_000);
        expect(rig.bleManager.isScanning).toBe(false);
        rig.sim.addSensor(spec());
      },
    ],
    [
      'Bluetooth went off meanwhile',
      undefined,
      async (page: DeviceHomeViewModel) => {
        void connectTap(page);
        // Switches the adapter off while the first tap is still being worked on, before a link
        // exists.
        await advance(200);
        rig.sim.setAdapter(false);
        await advance(100);
        rig.sim.setAdapter(true);
        await advance(100);
      },
    ],
    [
      'Bluetooth was off',
      'bluetoothUnable',
      async (page: DeviceHomeViewModel) => {
        rig.sim.setAdapter(false);
        await advance(100);
        // The tap comes while the adapter is off, so it ends with a message and without a scan.
        void connectTap(page);
        await advance(100);
        rig.sim.setAdapter(true);
        await advance(100);
      },
    ],
    [
      'the link dropped after connecting',
      undefined,
      async (page: DeviceHomeViewModel) => {
        void connectTap(page);
        await advance(10_000);
        expect(page.isConnected).toBe(true);
        rig.sim.disconnectNow(MAC);
        await advance(100);
      },
    ],
  ])('connects on the next tap once %s', async (_name, toast, firstTap) => {
    setUp();
    const page = await openDisconnected();
    await firstTap(page);
    expect(page.isConnected).toBe(false);
    // (With Bluetooth off both steps of the tap say so.)
    expect([...new Set(toasts)]).toEqual(toast === undefined ? [] : [t(toast)]);

    const requests = requestsFromNow();
    void connectTap(page);
    await advance(10_000);
    expect(requests()).toEqual({ asked: 1, scans: 1, connects: 1 });
    expect(page.isConnected).toBe(true);
  });
});

describe('Bluetooth status', () => {
  it('forgets the connection and the page cache when the adapter goes off', async () => {
    setUp();
    const page = await openConnected();
    page.pageCache.set('x', 1);
    rig.sim.setAdapter(false);
    await advance(0);
    expect(page.isConnected).toBe(false);
    expect(page.isDataReady).toBe(false);
    // The whole cache is emptied, including the unrelated entry 'x'. The graph refresh, by
    // contrast, removes selected keys.
    expect(page.pageCache.size).toBe(0);
    expect(page.notifySubscriptions.size).toBe(0);
    expect(page.realTimeTimer).toBeUndefined();
  });

  it('ignores connection and result events of another device', async () => {
    setUp();
    const page = await openConnected();
    eventBus.fire(new DeviceConnectStateUpdateEvent('C0:FF:EE:09:00:99', 'disconnected'));
    // Result events are stored under the key they carry. Without the check on the address, this
    // value from another sensor would end up in the page's cache.
    eventBus.fire(new DeviceOperateResultEvent('C0:FF:EE:09:00:99', 'CCC1', 'x_realTimeData', [1], 'read'));
    await advance(0);
    expect(page.isConnected).toBe(true);
    expect(page.pageCache.has('x_realTimeData')).toBe(false);
  });
});

describe('data access', () => {
  const node = (pattern: ViewStructurePattern, dependence = StructureDependenceType.consistent) =>
    new ViewStructureModel('/home', ViewStructureType.showcaseMain, pattern, { dependence });
  // `from` is a short characteristic name for Bluetooth and an API path for the network. The
  // resolution and the two styles are fixed because these tests look at raw values and not at
  // their presentation.
  const source = (key: DeviceInformationKeys, channel: ModuleType, methods: string[], from: string) =>
    new DeviceInformationModel(
      key,
      channel,
      methods,
      from,
      DataResolution.bleResolutionA,
      PresentationStyle.blank,
      PresentationStyle.blank,
    );

  // Battery and CO2 calibration are cached under their own name and so are shared by nodes that
  // use them. Real-time data and alarms get the node's pattern as a prefix, which gives each
  // pattern its own entry.
  it.each([
    [DeviceInformationKeys.battery, 'battery'],
    [DeviceInformationKeys.co2Calibration, 'co2Calibration'],
    [DeviceInformationKeys.realTimeData, 'showcaseMainBrindlex_realTimeData'],
    [DeviceInformationKeys.notifyAlarm, 'showcaseMainBrindlex_notifyAlarm'],
  ])('keys %s as %s', (key, expected) => {
    setUp();
    expect(open().getCustomKey(node(ViewStructurePattern.showcaseMainBrindlex), key)).toBe(expected);
  });

  it('keeps every notified value under its characteristic too, so each node of that characteristic follows it', async () => {
    // The CO2 monitor: the board switches CCC1 notifications on; the temperature and humidity
    // showcase reads the same characteristic under its own key, once, at connect.
    const co2 = fixtureProductRecord('3');
    setUp([co2], [boundSensorSpec(co2, MAC, DEVICE_ID)], { notifyIntervalMs: 0 });
    const page = await openConnected(params({ productId: '3' }));
    const sensor = rig.sensor(MAC);
    const read = page.pageCache.get('showcaseSecondBrindlex_temperatureHumidity');
    expect(read).toEqual([...sensor.liveBytes()]);

    // Changes the live bytes, so that the notified value can be told apart from the one read at
    // connect.
    sensor.temperature = 26.5;
    sensor.humidity = 61;
    rig.sim.notify(MAC, 'CCC1');
    await advance(0);
    const live = [...sensor.liveBytes()];
    expect(page.pageCache.get('showcaseMainBrindlex_realTimeData')).toEqual(live);
    expect(page.pageCache.get('CCC1')).toEqual(live);
    // The second node's own entry still holds the connect read: the page reads the characteristic first.
    expect(page.pageCache.get('showcaseSecondBrindlex_temperatureHumidity')).toEqual(read);

    // An empty value is no reading: the last bytes stay.
    rig.sim.notify(MAC, 'CCC1', []);
    await advance(0);
    expect(page.pageCache.get('CCC1')).toEqual(live);

    rig.sim.disconnectNow(MAC);
    await advance(0);
    // The entry under the characteristic must go with the connection as well, because nodes would
    // otherwise show the old sensor's reading as current.
    expect(page.pageCache.has('CCC1')).toBe(false);
  });

  it('asks for a missing value once until it comes, so the connect reads do not push it to the end', async () => {
    // The CO2 monitor reads many characteristics at connect; the page lacks the temperature and
    // humidity and, as its showcase does, asks for them after every rebuild.
    const co2 = fixtureProductRecord('3');
    setUp([co2], [boundSensorSpec(co2, MAC, DEVICE_ID)], { notifyIntervalMs: 0 });
    const key = 'showcaseSecondBrindlex_temperatureHumidity';
    const th = source(DeviceInformationKeys.temperatureHumidity, ModuleType.ble, ['read'], 'CCC1');
    const reads = vi.spyOn(rig.bleManager, 'read');
    const results = record(DeviceOperateResultEvent);
    const page = open(params({ productId: '3' }));
    let rebuilds = 0;
    // Every announced state is a rebuild (the helper sets each straight back to idle).
    page.viewState.addListener(() => {
      // Once the value is there, the listener stops asking, so `rebuilds` counts only the
      // announcements made while it was missing.
      if (page.findCustomData(key) !== undefined) return;
      rebuilds += 1;
      // Put off to a microtask so the request is made after the announcement has been handled, as
      // a rendered component would do it.
      queueMicrotask(() => void page.getCustomData(key, th));
    });
    await advance(20_000);

    // Makes sure the situation under test really arose; with hardly any rebuilds, a single read
    // would prove nothing.
    expect(rebuilds).toBeGreaterThan(10);
    // One read from the page's data sources; the rebuilds added none.
    expect(reads.mock.calls.filter(([, , eventKey]) => eventKey === key)).toHaveLength(1);
    const answered = results.filter((e) => e.operation === 'read').map((e) => e.eventKey);
    expect(answered.length).toBeGreaterThan(8);
    // It comes among the first connect reads, not after all of them.
    expect(answered.indexOf(key)).toBeGreaterThan(-1);
    // If each rebuild replaced the pending read by a new one, the request would keep moving to the
    // back of the queue and be answered last. The check against -1 comes first because a missing
    // key would pass this comparison too.
    expect(answered.indexOf(key)).toBeLessThan(answered.length / 2);
    expect(page.findCustomData(key)).toEqual([...rig.sensor(MAC).liveBytes()]);
  });

  it('asks again once a pending read was answered, given up, or lost with the connection', async () => {
    setUp();
    const page = await openConnected();
    // Lets the connect reads finish, so the queue is empty and the faults set below hit the probe
    // read.
    await advance(3000);
    const unit = source(DeviceInformationKeys.temperatureUnit, ModuleType.ble, ['read'], 'CCC6');
    const reads = vi.spyOn(rig.bleManager, 'read');
    // 'probe' is a key that no node of the page uses, so each read counted here was caused by this
    // test.
    const asked = () => reads.mock.calls.filter(([, , eventKey]) => eventKey === 'probe').length;
    const ask = async (update = false) => {
      await page.getCustomData('probe', unit, { update });
      await advance(0);
    };

    rig.sensor(MAC).setFaults({ readErrors: 3 });
    await ask();
    await ask();
    // Even an explicit update does not add a second read while one is pending.
    await ask(true);
    expect(asked()).toBe(1);
    await advance(3000);
    // Given up after three failures: the next rebuild asks again, and gets the value.
    await ask();
    expect(asked()).toBe(2);
    await advance(1000);
    expect(page.findCustomData('probe')).toEqual([0]);

    // Answered: a refresh goes out, and only once while it is pending.
    await ask(true);
    await ask(true);
    expect(asked()).toBe(3);
    rig.sim.disconnectNow(MAC);
    await advance(0);
    expect(page.isConnected).toBe(false);
    await page.initDeviceResolution();
    await advance(8000);
    expect(page.isConnected).toBe(true);
    // The read pending at the disconnect got no answer. If its marker had survived, this request
    // would be swallowed and the count would stay at 3.
    await ask(true);
    expect(asked()).toBe(4);
  });

  it('gives nothing for a key never read and starts a read; the value after the read result', async () => {
    setUp();
    const page = await openConnected();
    const unit = source(DeviceInformationKeys.temperatureUnit, ModuleType.ble, ['read'], 'CCC6');
    // The sensor's value changes after the page has read it at connect, so cache and sensor differ
    // from here on: 0 in the cache, 1 on the sensor.
    rig.sim.setValue(MAC, 'CCC6', [1]);
    await advance(3000);
    expect(await page.getCustomData('temperatureUnit', unit)).toEqual([0]);
    expect(page.getTemperatureUnit()).toBe(PresentationStyle.centigrade);
    // An update answers with the cached value at once and starts the read in the background. The
    // new value appears in a later call.
    expect(await page.getCustomData('temperatureUnit', unit, { update: true })).toEqual([0]);
    await advance(2000);
    expect(await page.getCustomData('temperatureUnit', unit)).toEqual([1]);
    expect(page.getTemperatureUnit()).toBe(PresentationStyle.fahrenheit);
  });

  it('writes with velocity: the new value at once and once written; the old one when refused', async () => {
    setUp();
    const page = await openConnected();
    await advance(3000);
    const unit = source(DeviceInformationKeys.temperatureUnit, ModuleType.ble, ['read', 'write'], 'CCC6');
    const writes = record(DeviceOperateResultEvent);
    const values = () => writes.filter((e) => e.eventKey === 'temperatureUnit').map((e) => e.value);

    const written = page.updateCustomData('temperatureUnit', unit, [1], { velocity: true });
    await advance(0);
    // With `velocity` the new value is announced before the sensor has confirmed the write, so the
    // page can show it without delay.
    expect(values()).toEqual([[1]]);
    await advance(2000);
    expect(await written).toBe(true);
    expect(values()).toEqual([[1], [1]]);
    expect(rig.sensor(MAC).lastWrite('CCC6')).toEqual([1]);

    writes.length = 0;
    // Sets the old value explicitly, because this is what the page has to return to when the write
    // fails.
    page.pageCache.set('temperatureUnit', [1]);
    rig.sensor(MAC).setFaults({ writeErrors: 5 });
    const refused = page.updateCustomData('temperatureUnit', unit, [0], { velocity: true });
    await advance(0);
    expect(values()).toEqual([[0]]);
    await advance(5000);
    expect(await refused).toBe(false);
    // First the hoped-for 0, then the 1 from the cache: listeners that already show the new value
    // are put back by the second event.
    expect(values()).toEqual([[0], [1]]);
  });

  it('refuses Bluetooth operations while disconnected and web ones while offline', async () => {
    setUp();
    const page = open();
    const unit = source(
      DeviceInformationKeys.temperatureUnit,
      ModuleType.ble,
      ['read', 'write', 'notify'],
      'CCC6',
    );
    const web = source(DeviceInformationKeys.unknown, ModuleType.network, ['get'], 'api/x/');
    expect(await page.getCustomData('temperatureUnit', unit)).toBeUndefined();
    expect(await page.updateCustomData('temperatureUnit', unit, [1])).toBeUndefined();
    // Switching a notification answers false when it is refused, whereas reads and writes give
    // undefined. Callers have to tell these apart.
    expect(await page.notifyCustomData('temperatureUnit', unit, true)).toBe(false);
    AppInfoModel.instance.networkState = '0';
    expect(await page.getCustomData('x', web)).toBeUndefined();
  });

  it('sends the user and device ids with web requests, given parameters taking precedence', async () => {
    setUp();
    const page = open();
    const getData = vi.spyOn(rig.deviceManager, 'getData').mockResolvedValue({ code: 0, data: 'ok' });
    const web = source(DeviceInformationKeys.cloudDataStatistics, ModuleType.network, ['get'], 'api/s/');
    const reply = await page.getCustomData('cloudDataStatistics', web, {
      parameters: { version: '1', device_id: 'x' },
    });
    expect(reply).toEqual({ code: 0, data: 'ok' });
    // The caller's `device_id` replaces the default, but `deviceid` is a separate parameter and
    // keeps the page's own id.
    expect(getData).toHaveBeenCalledWith(MAC, '', 'api/s/', {
      channel: ModuleType.network,
      method: 'get',
      parameters: { user_id: '7', device_id: 'x', deviceid: DEVICE_ID, version: '1' },
    });
    const post = source(DeviceInformationKeys.cloudDataUpload, ModuleType.network, ['post'], 'api/u/');
    await page.updateCustomData('cloudDataUpload', post, { data: [1] });
    // Posting goes through the same manager method as reading; the data is merged with the ids and
    // the method name makes the difference.
    expect(getData).toHaveBeenLastCalledWith(MAC, '', 'api/u/', {
      channel: ModuleType.network,
      method: 'post',
      parameters: { user_id: '7', device_id: DEVICE_ID, deviceid: DEVICE_ID, data: [1] },
    });
    // With two methods on a network source, a plain get cannot tell which to use, and it gives
    // undefined.
    const twoMethods = source(DeviceInformationKeys.unknown, ModuleType.network, ['get', 'post'], 'api/x/');
    expect(await page.getCustomData('x', twoMethods)).toBeUndefined();
  });

  // The rows show what each dependence looks at: `integrated` needs the network besides the
  // connection, `network` ignores the sensor, and `connectivity` follows whether data has arrived
  // and not just whether the link is up.
  it.each([
    [StructureDependenceType.unlimited, false, false, '0', true],
    [StructureDependenceType.consistent, true, true, '1', false],
    [StructureDependenceType.integrated, true, false, '1', true],
    [StructureDependenceType.integrated, true, false, '0', false],
    [StructureDependenceType.network, false, false, '1', true],
    [StructureDependenceType.connectivity, true, false, '1', false],
    [StructureDependenceType.connectivity, true, true, '0', true],
  ])(
    'usability of %s (connected %s, data %s, network %s) is %s',
    (dependence, connected, ready, net, usable) => {
      setUp();
      const page = open();
      // The flags are set directly, so that combinations can be tried that a sensor would not
      // easily produce.
      page.isConnected = connected;
      page.isDataReady = ready;
      AppInfoModel.instance.networkState = net;
      expect(page.usabilityChecking(node(ViewStructurePattern.unknown, dependence))).toBe(usable);
    },
  );

  // Replacement needs the whole text to equal '$device_name'. A missing dollar sign or one
  // trailing space leaves the text as it is.
  it.each([
    ['$device_name', 'Office'],
    ['device_name', 'device_name'],
    ['$device_name ', '$device_name '],
  ])('reads %s as %s', (text, expected) => {
    setUp();
    expect(open().transferredMeaningText(text)).toBe(expected);
  });
});

describe('dispose', () => {
  it('leaves no timer, subscription or connection behind', async () => {
    setUp([liveProduct()], [boundSensorSpec(liveProduct(), MAC, DEVICE_ID)], { notifyIntervalMs: 2000 });
    // Taken after the rig is built, so listeners that belong to the rig are part of the baseline
    // and only the page's own must disappear.
    const listeners = eventBus.listenerCount();
    const page = await openConnected();
    await advance(10_000);
    expect(page.isDataReady).toBe(true);
    // Data and a running watchdog are confirmed first, so that dispose has real work to do.
    expect(page.realTimeTimer).toBeDefined();

    page.dispose();
    await advance(0);
    // A toast still on display may hold a timer of its own, which must not be mistaken for one
    // left by the page.
    clearToastsForTests();
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.sim.isConnected(MAC)).toBe(false);
    expect(eventBus.listenerCount()).toBe(listeners);
    expect(page.notifySubscriptions.size).toBe(0);
    // As long as the address is in this table the device counts as wanted, and the scan below
    // would connect it.
    expect(rig.deviceManager.connectionTable.has(MAC)).toBe(false);

    // A later scan (the add-device screen, say) does not connect the closed page's device.
    rig.deviceManager.deviceDiscovery();
    await advance(5000);
    expect(rig.sim.isConnected(MAC)).toBe(false);
    rig.bleManager.stopScan();
  });

  // The three moments fall before the start delay of 1 s has ended, into the scan, and into the
  // pause of one second between the connection and the read of the device id.
  it.each([
    ['before the first connect', 500],
    ['while scanning', 1200],
    ['between connected and the data sources', 4000],
  ])('runs no delayed step after a dispose %s', async (_name, at) => {
    setUp();
    const page = open();
    await advance(at);
    page.dispose();
    await advance(0);
    clearToastsForTests();
    expect(vi.getTimerCount()).toBe(0);
    await advance(60_000);
    expect(rig.sim.isConnected(MAC)).toBe(false);
    // No operation reached the sensor in any of the rows, not even the device id read that was
    // already scheduled in the last one.
    expect(rig.sensor(MAC).operations).toEqual([]);
  });
});
