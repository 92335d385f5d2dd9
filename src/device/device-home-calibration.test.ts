/*
 * Runs the CO2 calibration of a device page from tap to result against a simulated sensor. A tap
 * goes through CalibrationRun: it reads the cached status, writes a target to CCB4, polls until a
 * final status or the time limit, then tells the result and, on success, closes the route and
 * reconnects. A test calls setUp, then openConnected, then taps nodes through run, because writes
 * finish only while the fake clock moves. What happened is judged from the sensor's log of reads
 * and writes, the collected toasts, the route stack and the record under calibrationPara.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachCalibration,
  type SimCalibration,
  type SimCalibrationOptions,
} from '../../dev/sim/calibration';
import {
  boundSensorSpec,
  type DevicePageRig,
  fixtureProductRecord,
  nodeRecord,
  productRecord,
  setUpDevicePageRig,
  sourceRecord,
} from '../../dev/sim/device-page-rig';
import { ViewState } from '../app/basic/basic-view-model';
import { DeviceConnectStateUpdateEvent, eventBus, type Subscription } from '../app/config/event';
import { InternationalString } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import {
  CALIBRATION_LIMIT_MS,
  calibrationBytes,
  calibrationEndBytes,
  parseCalibrationTarget,
} from './device-home-calibration';
import { DeviceHomeViewModel } from './device-home-view-model';
import type { ViewStructureModel } from './model/view-structure-model';
import { PageCacheKey } from './page-cache';

const MAC = 'C0:FF:EE:03:00:01';
const params = { deviceId: '2051', deviceMac: MAC, name: 'Office', productId: '3', roomId: '1' };

describe('calibration bytes', () => {
  // The target follows the two leading bytes with its low byte first: 450 is 0x01c2, sent as 0xc2,
  // 0x01.
  it.each([
    [400, [0x60, 0x60, 0x90, 0x01]],
    [450, [0x60, 0x60, 0xc2, 0x01]],
    [2000, [0x60, 0x60, 0xd0, 0x07]],
  ])('asks for %i ppm with %j', (target, bytes) => {
    expect(calibrationBytes(target)).toEqual(bytes);
  });

  it('ends a calibration with 0x60 0x60 0x00 0x00', () => {
    expect(calibrationEndBytes()).toEqual([0x60, 0x60, 0x00, 0x00]);
  });

  // Only text made of plain digits counts, after trimming, and both ends of 400 to 2000 are
  // included. 4e2 is refused although Number would read it as 400, and the number 450 is refused
  // because it is not text.
  it.each([
    ['400', 400],
    ['2000', 2000],
    [' 1200 ', 1200],
    ['0450', 450],
    ['399', undefined],
    ['2001', undefined],
    ['450.5', undefined],
    ['4e2', undefined],
    ['-400', undefined],
    ['', undefined],
    ['abc', undefined],
    [undefined, undefined],
    [450, undefined],
  ])('reads the typed target %j as %j', (typed, expected) => {
    expect(parseCalibrationTarget(typed)).toBe(expected);
  });
});

let rig: DevicePageRig;
let calibration: SimCalibration;
let vm: DeviceHomeViewModel | undefined;
let toasts: Array<{ text: string; icon?: string }>;
const subscriptions: Subscription[] = [];
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const t = (key: string) => InternationalString.instance.stringWithName(key);

function setUp(
  options: SimCalibrationOptions = {},
  record: Record<string, unknown> = fixtureProductRecord('3'),
) {
  rig = setUpDevicePageRig({ productRecords: [record], sensors: [boundSensorSpec(record, MAC, '2051')] });
  AppInfoModel.instance.connectTipsMap = { [MAC]: 0 };
  calibration = attachCalibration(rig.sim, MAC, { preparingMs: 0, calibratingMs: 1000, ...options });
  // Firmware new enough for the calibration entry of the fixture page.
  const hasSoftware = rig.sensor(MAC).services.some((x) => x.characteristics.some((c) => c.short === '2A28'));
  // A sensor built from a hand-made product record may lack 2A28, so the value is set only where
  // the characteristic exists.
  if (hasSoftware)
    rig.sim.setValue(
      MAC,
      '2A28',
      [...'105'].map((c) => c.charCodeAt(0)),
    );
}

/** Runs an action while the clock moves on: its writes wait for the sensor. */
async function run(page: DeviceHomeViewModel, node: ViewStructureModel, ms = 1500): Promise<void> {
  // Awaiting the action before moving the clock would hang, since the write inside it needs the
  // sensor's timers to answer.
  const done = page.executeAction(node);
  await advance(ms);
  await done;
}

async function openConnected(): Promise<DeviceHomeViewModel> {
  const page = new DeviceHomeViewModel(params);
  vm = page;
  page.viewState.addListener(() => {
    if (page.viewState.value !== ViewState.idle) page.viewState.value = ViewState.idle;
  });
  await advance(20_000);
  expect(page.isConnected).toBe(true);
  return page;
}

/** The node of the calibration route whose action is `action` (a popup button). */
function calibrationNode(page: DeviceHomeViewModel, action: string): ViewStructureModel {
  const view = page.routeChecking('/co2_calibration');
  // Popup buttons sit in companionArray, hence the flattening. An _execute node must have exactly
  // one data source, because CalibrationRun.start returns silently for any other count and the
  // test would then check nothing.
  const node = view.nodes
    .flatMap((n) => [n, ...n.companionArray])
    .find((n) => n.actions[0] === action && (!action.endsWith('_execute') || n.dataSourceArray.length === 1));
  if (!node) throw new Error(`no node for ${action}`);
  return node;
}

async function openCalibrationRoute(page: DeviceHomeViewModel): Promise<void> {
  const entry = page.currentViewModel.nodes
    .flatMap((n) => n.companionArray)
    .find((n) => n.actions[0] === '/co2_calibration')!;
  await page.executeAction(entry);
  await page.executeAction(calibrationNode(page, 'calibration_tips_default'));
  expect(page.routeStack).toEqual(['/home', '/co2_calibration']);
}

const ccb4Writes = () =>
  rig
    .sensor(MAC)
    .writes.filter((w) => w.short === 'CCB4')
    .map((w) => w.bytes);
const ccb4Reads = () => rig.sensor(MAC).operations.filter((o) => o.short === 'CCB4' && o.type === 'read');
const shown = (key: string) => toasts.filter((x) => x.text === t(key));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T08:20:00Z') });
  toasts = [];
  // A snapshot may hold toasts already collected; ids are taken to grow, so those up to seen are
  // skipped. Collecting them keeps a toast countable after it has left the store.
  let seen = 0;
  subscriptions.push({
    cancel: toastStore.subscribe(() => {
      for (const item of toastStore.getSnapshot()) {
        if (item.id <= seen) continue;
        seen = item.id;
        toasts.push({ text: item.text, icon: item.icon });
      }
    }),
  });
});

afterEach(() => {
  // A test that disposes the page itself sets vm to undefined, so it is not disposed twice. splice
  // empties the shared array, which would otherwise carry cancelled subscriptions into the next
  // test.
  vm?.dispose();
  vm = undefined;
  calibration?.dispose();
  for (const s of subscriptions.splice(0)) s.cancel();
  rig?.dispose();
  vi.useRealTimers();
});

describe('standard calibration', () => {
  it('writes 400 ppm, reads the status back, and on success ends, closes the route and reconnects', async () => {
    setUp();
    const page = await openConnected();
    expect(page.findCustomData('co2Calibration')).toEqual([2]);
    await openCalibrationRoute(page);
    expect(page.popupName).toBe('calibration_tips_default');
    const connection: string[] = [];
    subscriptions.push(eventBus.on(DeviceConnectStateUpdateEvent, (e) => connection.push(e.connectionState)));
    const readsBefore = ccb4Reads().length;

    const started = Date.now();
    await run(page, calibrationNode(page, 'co2_calibration_standard_execute'));
    expect(ccb4Writes()).toEqual([[0x60, 0x60, 0x90, 0x01]]);
    // Read back at once: still calibrating.
    expect(ccb4Reads().length).toBeGreaterThan(readsBefore);
    expect(shown('calibrationSuccess')).toEqual([]);
    // The record has no result yet; it is stored right after the write with the live CO2 reading
    // as before and the target as after.
    expect(page.pageCache.get(PageCacheKey.calibrationPara)).toEqual({
      userid: '7',
      deviceid: '2051',
      before: rig.sensor(MAC).co2,
      after: 400,
    });

    // The read 2 s later brings the result.
    await advance(started + 4500 - Date.now());
    expect(shown('calibrationSuccess')).toEqual([{ text: t('calibrationSuccess'), icon: 'check' }]);
    expect(page.pageCache.get(PageCacheKey.calibrationPara)).toMatchObject({ result: 1 });
    // Within this time the end bytes go out and the route closes, but the reconnect has a longer
    // delay, so no connection event has come yet.
    await advance(1500);
    expect(ccb4Writes()).toEqual([calibrationBytes(400), calibrationEndBytes()]);
    expect(calibration.ends).toBe(1);
    expect(page.routeStack).toEqual(['/home']);
    expect(page.popupName).toBe('');
    expect(connection).toEqual([]);

    await advance(5000);
    expect(connection).toEqual(['connecting', 'connected']);
    await advance(20_000);
    expect(shown('calibrationSuccess')).toHaveLength(1);
    expect(ccb4Writes()).toHaveLength(2);
  });

  it.each([
    ['detection off', { detectionOff: true }, 'calibrationClosed'],
    ['preparing', { preparingMs: 600_000 }, 'calibrationPreparing'],
  ])('only tells the status while %s', async (_name, options, toast) => {
    setUp(options);
    const page = await openConnected();
    // Both statuses return from step before the write. Ten minutes of preparing outlast the 20 s
    // of connecting and the 5 s of the tap.
    await run(page, calibrationNode(page, 'co2_calibration_standard_execute'), 5000);
    expect(shown(toast)).toEqual([{ text: t(toast), icon: 'close' }]);
    expect(ccb4Writes()).toEqual([]);
  });

  it('asks to connect first while disconnected', async () => {
    setUp();
    rig.sim.removeSensor(MAC);
    const page = new DeviceHomeViewModel(params);
    vm = page;
    await advance(3000);
    await page.executeAction(calibrationNode(page, 'co2_calibration_standard_execute'));
    expect(shown('deviceDisconnected')).toHaveLength(1);
  });

  it('waits for a first status, then calibrates on the next tap', async () => {
    // A product page that does not read CCB4 by itself.
    const record = productRecord('3', [
      nodeRecord('/home', 'popup_widget', 'popup_widget_button_standard', {
        dataSource: [sourceRecord('co2_calibration', 'CCB4', ['write'])],
        actionsType: ['special'],
        actions: ['co2_calibration_standard_execute'],
      }),
    ]);
    setUp({}, record);
    const page = await openConnected();
    const node = page.currentViewModel.nodes[0]!;
    expect(page.findCustomData('co2Calibration')).toBeUndefined();
    // The first tap finds no cached status: it sends a read in the background and only asks to
    // wait. Two seconds later the answer is cached, so the second tap sees ready and writes.
    await page.executeAction(node);
    expect(shown('calibrationWaiting')).toHaveLength(1);
    await advance(2000);
    await run(page, node);
    expect(ccb4Writes()).toEqual([calibrationBytes(400)]);
  });
});

describe('a calibration that takes its time', () => {
  // The last row ends in success on the sensor but in failure on the page: seven minutes exceed
  // the limit, and the page gives up first.
  it.each([
    ['4 s', 4000, 'success', 'calibrationSuccess'],
    ['60 s', 60_000, 'failed', 'calibrationFailed'],
    ['7 minutes', 7 * 60_000, 'success', 'calibrationFailed'],
  ] as const)(
    'reads the status every 2 s of a calibration of %s until it ends',
    async (_name, ms, outcome, toast) => {
      setUp({ calibratingMs: ms, outcome });
      const page = await openConnected();
      await openCalibrationRoute(page);
      const readsBefore = ccb4Reads().length;
      const started = Date.now();
      await run(page, calibrationNode(page, 'co2_calibration_standard_execute'));
      expect(shown('calibrationWaiting')).toHaveLength(1);

      // The end is the earlier of the sensor's result and the limit; 3 s more leave room for the
      // next 2 s poll. Subtracting the time already spent in run keeps the moment exact.
      await advance(started + Math.min(ms, CALIBRATION_LIMIT_MS) + 3000 - Date.now());
      const success = toast === 'calibrationSuccess';
      expect(shown(toast)).toHaveLength(1);
      expect(page.pageCache.get(PageCacheKey.calibrationPara)).toMatchObject({
        after: 400,
        result: success ? 1 : 0,
      });
      // Polled while it ran, never written twice.
      const polled = Math.min(ms, CALIBRATION_LIMIT_MS) / 2000;
      // For 60 s this expects 30 polls, so 29 to 33 reads; the slack covers the reads around the
      // tap and the write, and a poll falling on the edge.
      expect(ccb4Reads().length - readsBefore).toBeGreaterThanOrEqual(polled - 1);
      expect(ccb4Reads().length - readsBefore).toBeLessThanOrEqual(polled + 3);
      expect(ccb4Writes()).toEqual(
        success ? [calibrationBytes(400), calibrationEndBytes()] : [calibrationBytes(400)],
      );
      expect(page.routeStack).toEqual(success ? ['/home'] : ['/home', '/co2_calibration']);

      // Nothing more comes of it, the sensor's late result included.
      const reads = ccb4Reads().length;
      // Long enough for the seven-minute calibration to reach its success on the sensor, which
      // must stay unheard because the page no longer waits.
      await advance(10 * 60_000);
      expect(shown('calibrationWaiting')).toHaveLength(1);
      expect(shown('calibrationSuccess')).toHaveLength(success ? 1 : 0);
      expect(shown('calibrationFailed')).toHaveLength(success ? 0 : 1);
      expect(ccb4Writes()).toHaveLength(success ? 2 : 1);
      if (!success) expect(ccb4Reads().length - reads).toBeLessThanOrEqual(1);
    },
  );

  it('tells nothing while the sensor prepares, and ends when detection is switched off', async () => {
    setUp({ calibratingMs: 60_000 });
    const page = await openConnected();
    await run(page, calibrationNode(page, 'co2_calibration_standard_execute'));
    // While waiting, statusRead drops a preparing status, so five polls of it raise no toast. An
    // off status is let through and ends the wait.
    calibration.status = 1;
    await advance(10_000);
    expect(shown('calibrationPreparing')).toEqual([]);
    calibration.setDetection(false);
    await advance(2500);
    expect(shown('calibrationClosed')).toHaveLength(1);
    const reads = ccb4Reads().length;
    await advance(30_000);
    expect(ccb4Reads()).toHaveLength(reads);
    expect(shown('calibrationClosed')).toHaveLength(1);
    expect(ccb4Writes()).toEqual([calibrationBytes(400)]);
  });

  it('does nothing on a tap while it runs', async () => {
    setUp({ calibratingMs: 60_000 });
    const page = await openConnected();
    const node = calibrationNode(page, 'co2_calibration_standard_execute');
    await run(page, node);
    // start checks running before it reads, toasts or looks at the typed target, so neither the
    // second standard tap nor the custom one leaves a trace.
    const before = toasts.length;
    await run(page, node);
    page.pageCache.set(PageCacheKey.calibrationTarget, '450');
    await run(page, calibrationNode(page, 'co2_calibration_custom_execute'));
    expect(toasts.length).toBe(before);
    expect(ccb4Writes()).toEqual([calibrationBytes(400)]);
  });

  it('ends with the link: no more reads, no result after a disconnect', async () => {
    setUp({ calibratingMs: 60_000 });
    const page = await openConnected();
    await run(page, calibrationNode(page, 'co2_calibration_standard_execute'));
    // A lost link is no result: the polling stops and neither outcome is told. The zero advance
    // lets the disconnect reach the page.
    rig.sim.disconnectNow(MAC);
    await advance(0);
    expect(page.isConnected).toBe(false);
    const reads = ccb4Reads().length;
    await advance(2 * 60_000);
    expect(ccb4Reads()).toHaveLength(reads);
    expect(shown('calibrationSuccess')).toEqual([]);
    expect(shown('calibrationFailed')).toEqual([]);
  });
});

describe('custom calibration', () => {
  it('writes the typed target; a failure is told and keeps the route', async () => {
    setUp({ outcome: 'failed' });
    const page = await openConnected();
    await openCalibrationRoute(page);
    page.pageCache.set(PageCacheKey.calibrationTarget, '450');
    // Four seconds cover the second of calibrating and the 2 s poll that finds the failure. failed
    // schedules no route closing, so the user stays where another try is possible.
    await run(page, calibrationNode(page, 'co2_calibration_custom_execute'), 4000);
    expect(ccb4Writes()).toEqual([[0x60, 0x60, 0xc2, 0x01]]);
    expect(shown('calibrationFailed')).toEqual([{ text: t('calibrationFailed'), icon: 'close' }]);
    expect(page.pageCache.get(PageCacheKey.calibrationPara)).toMatchObject({ after: 450, result: 0 });
    await advance(10_000);
    expect(page.routeStack).toEqual(['/home', '/co2_calibration']);
    expect(shown('calibrationFailed')).toHaveLength(1);
  });

  // The target is parsed only once the sensor is ready, so the refusal comes from the value
  // itself. undefined leaves the cache key unset, as when nothing was typed.
  it.each([['399'], ['2001'], [''], ['abc'], ['450.5'], [undefined]])(
    'refuses the target %j without writing',
    async (typed) => {
      setUp();
      const page = await openConnected();
      if (typed !== undefined) page.pageCache.set(PageCacheKey.calibrationTarget, typed);
      await run(page, calibrationNode(page, 'co2_calibration_custom_execute'), 3000);
      expect(shown('calibrationValueError')).toEqual([{ text: t('calibrationValueError'), icon: 'close' }]);
      expect(ccb4Writes()).toEqual([]);
    },
  );
});

describe('final statuses', () => {
  it('ignores a success status that no calibration of this page asked for', async () => {
    setUp();
    // Set before the page opens, so its first read already brings the success; step drops it
    // because no watch is running.
    calibration.status = 3;
    const page = await openConnected();
    expect(page.findCustomData('co2Calibration')).toEqual([3]);
    await advance(10_000);
    expect(toasts).toEqual([]);
    expect(ccb4Writes()).toEqual([]);
  });

  it('on a tap with a success left from before, only tells it', async () => {
    setUp();
    calibration.status = 3;
    const page = await openConnected();
    await openCalibrationRoute(page);
    // start itself handles a leftover final status: one toast, no end bytes, no route change. Ten
    // seconds would be enough for the delayed closing to show.
    await run(page, calibrationNode(page, 'co2_calibration_standard_execute'), 10_000);
    expect(shown('calibrationSuccess')).toHaveLength(1);
    expect(ccb4Writes()).toEqual([]);
    expect(page.routeStack).toEqual(['/home', '/co2_calibration']);
  });

  it('finishes once when the result is read back twice', async () => {
    // With no calibrating time the first read after the write already says success. Later reads
    // repeat it, and step ignores them because end has stopped the watch.
    setUp({ calibratingMs: 0 });
    const page = await openConnected();
    const readsBefore = ccb4Reads().length;
    await run(page, calibrationNode(page, 'co2_calibration_standard_execute'), 4000);
    expect(ccb4Reads().length - readsBefore).toBeGreaterThanOrEqual(3);
    expect(shown('calibrationSuccess')).toHaveLength(1);
    expect(ccb4Writes()).toEqual([calibrationBytes(400), calibrationEndBytes()]);
  });

  it('runs no calibration step after dispose', async () => {
    setUp();
    const page = await openConnected();
    void page.executeAction(calibrationNode(page, 'co2_calibration_standard_execute'));
    await advance(1200);
    expect(ccb4Writes()).toHaveLength(1);
    expect(shown('calibrationWaiting')).toHaveLength(1);
    toasts = [];
    page.dispose();
    vm = undefined;
    calibration.dispose();
    await advance(100);
    clearToastsForTests();
    // The simulator and the toasts are cleared first because they may hold timers of their own; a
    // zero count then shows that the page left none running.
    expect(vi.getTimerCount()).toBe(0);
    await advance(10_000);
    expect(toasts).toEqual([]);
    expect(rig.sim.isConnected(MAC)).toBe(false);
  });
});
