import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleType } from '../app/config/common';
import { DeviceConnectStateUpdateEvent, eventBus, type Subscription } from '../app/config/event';
import { uiText } from '../app/config/international-string';
import type { AppInfoModel } from '../app/model/app-info-model';
import { DeviceModel } from '../app/model/device-model';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import {
  type BleCentral,
  type BleCharacteristic,
  configureBleCentral,
  resetBleCentralForTests,
} from '../platform/ble/index';
import { type BleManager, BleManagerStatus, BleOperationResult } from './ble-manager';
import { type DataAccessPage, DeviceHomeDataAccess } from './device-home-data-access';
import { DeviceHomeLink, type LinkPage } from './device-home-link';
import { TimerBag } from './device-home-timers';
import type { DeviceManager } from './device-manager';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from './model/device-information-model';
import type { ProductModel } from './model/product-model';

const MAC = 'C0:FF:EE:0A:00:01';
const LIVE_KEY = 'showcaseMainBrindlex_realTimeData';
/**
 * Has the Bluetooth channel and the real-time key, so relationCustomData accepts it and also
 * watches the outcome of switching its notifications on.
 */
const live = new DeviceInformationModel(
  DeviceInformationKeys.realTimeData,
  ModuleType.ble,
  ['notify'],
  'CCC1',
  DataResolution.bleResolutionA,
  PresentationStyle.blank,
  PresentationStyle.blank,
);
const characteristic = { uuid: '0000CCC1-0000-1000-8000-00805F9B34FB' } as unknown as BleCharacteristic;

/** A link on a page whose device manager, Bluetooth manager and central are stand-ins. */
function rig(realTimeDetection = 3) {
  // Holds the resolver of the newest lookup, so a case decides when the characteristic is found
  // and can act on the link before that.
  let answerLookup: (found: BleCharacteristic | undefined) => void = () => {};
  const deviceManager = {
    getCharacteristic: vi.fn(
      () =>
        new Promise<BleCharacteristic | undefined>((resolve) => {
          answerLookup = resolve;
        }),
    ),
    clearManager: vi.fn(),
    deviceConnect: vi.fn(() => Promise.resolve()),
    findCustomData: vi.fn(() => undefined),
  };
  const bleManager = {
    status: BleManagerStatus.active,
    notify: vi.fn(() => Promise.resolve(BleOperationResult.done)),
    stopScan: vi.fn(),
  };
  // Records each opening and cancelling of a value stream in order; a leaked stream would show as
  // an "on" without its "off".
  const streams: string[] = [];
  configureBleCentral({
    onValue: () => {
      streams.push('on');
      return () => streams.push('off');
    },
  } as unknown as BleCentral);
  // The defaults pass every guard in operationGivenUp: connected, not disposed, no firmware
  // update. A case changes one of them to see that guard hold. Being connected also makes
  // onEmptyRead wait for the disconnect instead of connecting at once.
  const page: LinkPage & DataAccessPage = {
    bleManager: bleManager as unknown as BleManager,
    deviceManager: deviceManager as unknown as DeviceManager,
    appInfoModel: { networkState: '1' } as AppInfoModel,
    deviceModel: new DeviceModel('2051', MAC, 'Office', '9', '1'),
    productModel: { realTimeDetection, views: [] } as unknown as ProductModel,
    deviceIdModel: live,
    isFirst: false,
    isDisposed: false,
    hasBle: true,
    notifySubscriptions: new Map<string, Subscription>(),
    isConnected: true,
    isConnecting: false,
    isDataReady: false,
    isOtaRunning: false,
    pageCache: new Map<string, unknown>(),
    realTimeTimer: undefined,
    realTimeCounter: 0,
    getCustomKey: () => LIVE_KEY,
  };
  const timers = new TimerBag();
  // The link and its data access need each other, so the data access is built first with callbacks
  // that read this variable only when called, after it has been assigned.
  let link: DeviceHomeLink | undefined;
  const dataAccess = new DeviceHomeDataAccess({
    page,
    linkGeneration: () => link!.generation,
    // Swallows rejections, which would otherwise surface as unhandled errors outside the case's
    // own expectations.
    background: (work) => void work.catch(() => {}),
    operationGivenUp: (what, generation) => link!.operationGivenUp(what, generation),
  });
  link = new DeviceHomeLink({
    page,
    timers,
    dataAccess,
    background: (work) => void work.catch(() => {}),
    complete: () => {},
    endCalibration: () => {},
  });
  return {
    link,
    page,
    timers,
    deviceManager,
    bleManager,
    streams,
    // Wrapped so that the current resolver is read at call time; handing out the variable itself
    // would fix it to the initial function that does nothing.
    answerLookup: (found: BleCharacteristic | undefined) => answerLookup(found),
  };
}

let disconnects: string[];
let stopListening: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  disconnects = [];
  // Nothing here forwards these events to onConnectionState, so a dropped link is seen only as an
  // event and its own clearManager call is the only one counted.
  const subscription = eventBus.on(DeviceConnectStateUpdateEvent, (e) =>
    disconnects.push(`${e.deviceMac} ${e.connectionState}`),
  );
  stopListening = () => subscription.cancel();
});

afterEach(() => {
  stopListening();
  // The expectations compare the whole list of toasts, so one left over from an earlier case would
  // fail the next.
  clearToastsForTests();
  resetBleCentralForTests();
  vi.useRealTimers();
});

const toasts = () => toastStore.getSnapshot().map((toast) => toast.text);

describe('DeviceHomeLink value streams', () => {
  it.each([
    ['a link kept subscribes once', false, 1],
    ['a link released while the characteristic is looked up subscribes nothing', true, 0],
  ])('%s', async (_case, released, expected) => {
    const { link, page, bleManager, streams, answerLookup } = rig();
    const subscribed = link.relationCustomData(LIVE_KEY, live);
    // Releasing raises the link's generation while the lookup is pending. When the answer arrives,
    // relationCustomData finds the generation changed and returns undefined before it switches
    // notifications on or opens a stream.
    if (released) link.release();
    answerLookup(characteristic);
    const subscription = await subscribed;

    expect(bleManager.notify).toHaveBeenCalledTimes(expected);
    expect(streams).toHaveLength(expected);
    expect(page.notifySubscriptions.size).toBe(expected);
    expect(subscription === undefined).toBe(released);
    // The released case has no stream to close; the kept one goes on to check that release cancels
    // the stream and empties the map.
    if (!subscription) return;
    link.release();
    expect(streams).toEqual(['on', 'off']);
    expect(page.notifySubscriptions.size).toBe(0);
  });
});

describe('DeviceHomeLink given-up operations', () => {
  it.each([
    ['drops the link it ran on', {}, false, true],
    ['leaves alone a link made since', {}, true, false],
    ['leaves alone a page no longer connected', { isConnected: false }, false, false],
    ['leaves alone a page in a firmware update', { isOtaRunning: true }, false, false],
    ['leaves alone a closed page', { isDisposed: true }, false, false],
  ])('an operation given up %s', async (_case, state, stale, drops) => {
    const { link, page, deviceManager } = rig();
    Object.assign(page, state);
    const generation = link.generation;
    // Raises the generation after it was noted, as if the operation belonged to an earlier link;
    // the mismatch alone must keep the current link.
    if (stale) link.cancelNotifySubscriptions();
    link.operationGivenUp('CCD9 read', generation);
    await vi.advanceTimersByTimeAsync(0);

    expect(toasts()).toEqual(drops ? [uiText('deviceDisconnected')] : []);
    expect(deviceManager.clearManager).toHaveBeenCalledTimes(drops ? 1 : 0);
    expect(disconnects).toEqual(drops ? [`${MAC} disconnected`] : []);
  });
});

describe('DeviceHomeLink real-time watchdog', () => {
  it('ticks on the page timers: stopped by the switch-off confirmation and by closing the timers', async () => {
    const { link, page, timers, deviceManager } = rig(3);
    link.realTimeSwitched(true);
    expect(timers.runningRepeats).toBe(1);
    // Two ticks stay within the limit of 3. The link would be dropped on the fourth tick, when the
    // count first exceeds the limit.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.realTimeCounter).toBe(2);
    link.realTimeSwitched(false);
    expect(page.realTimeTimer).toBeUndefined();
    expect(page.realTimeCounter).toBe(0);
    expect(timers.runningRepeats).toBe(0);

    link.realTimeSwitched(true);
    timers.close();
    // Well past the four ticks that would drop the link, so the untouched spies show that closing
    // the bag stopped the watchdog itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deviceManager.clearManager).not.toHaveBeenCalled();
    expect(disconnects).toEqual([]);
  });

  it('does not start without a limit', () => {
    // A limit of zero makes realTimeSwitched return before it starts a timer; otherwise the first
    // tick, 1 > 0, would drop the link.
    const { link, timers } = rig(0);
    link.realTimeSwitched(true);
    expect(timers.runningRepeats).toBe(0);
  });
});

describe('DeviceHomeLink reconnects', () => {
  it('an asked connect replaces the reconnect an empty read left waiting for the disconnect', async () => {
    const { link, deviceManager } = rig();
    link.onEmptyRead();
    expect(deviceManager.deviceConnect).not.toHaveBeenCalled();
    // Clears the waiting reconnect and connects at once. Were the flag kept, the disconnect below
    // would start a second connect and the count would be 2.
    link.connect();
    link.onConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(deviceManager.deviceConnect).toHaveBeenCalledTimes(1);
  });

  it('an empty read of a broken link reconnects once that link is gone', async () => {
    const { link, deviceManager } = rig();
    link.onEmptyRead();
    // The second empty read meets the handled flag and adds neither a toast nor another reconnect.
    link.onEmptyRead();
    link.onConnectionState('disconnected');
    // The first disconnect used up the waiting reconnect, so a repeated report starts nothing
    // more.
    link.onConnectionState('disconnected');
    await vi.advanceTimersByTimeAsync(0);
    expect(deviceManager.deviceConnect).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([uiText('emptyError')]);
  });
});
