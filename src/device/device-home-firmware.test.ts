/*
 * Drives the firmware handshake through its three phases: switching notifications off for an
 * update, counting the confirmations, and coming back to the sensor afterwards. Each test builds a
 * fresh page with `rig`, feeds it events or direct calls, lets fake time pass, and then checks the
 * recorded calls and the page's fields. The handshake, the data access and the timer bag are the
 * real classes, so the tests also cover how they work together on one shared page object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, OtaProcessEvent } from '../app/config/event';
import type { AppInfoModel } from '../app/model/app-info-model';
import { DeviceModel } from '../app/model/device-model';
import type { BleCharacteristic } from '../platform/ble/index';
import { type BleManager, BleManagerStatus, BleOperationResult } from './ble-manager';
import { type DataAccessPage, DeviceHomeDataAccess } from './device-home-data-access';
import { FirmwareHandshake, type FirmwarePage, OTA_RECONNECT_MS } from './device-home-firmware';
import { TimerBag } from './device-home-timers';
import type { DeviceManager } from './device-manager';

const MAC = 'C0:FF:EE:0B:00:01';
/**
 * The page interfaces declare most fields readonly, yet the tests change the connection and
 * disposal state midway to play the controller's part.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A handshake on a page whose managers and link are stand-ins; lookups answer at once unless held. */
function rig(productId = '3') {
  const bleManager = {
    status: BleManagerStatus.active,
    clearItem: vi.fn(),
    notify: vi.fn((_mac: string, _c: BleCharacteristic, _key: string, _on: boolean) =>
      Promise.resolve(BleOperationResult.done),
    ),
  };
  // Resolvers of unanswered lookups, oldest first, so a test can change the page between two steps
  // of the handshake's loop.
  const held: Array<() => void> = [];
  let hold = false;
  const deviceManager = {
    getCharacteristic: vi.fn(
      (_mac: string, _key: string, uuid: string) =>
        new Promise<BleCharacteristic | undefined>((resolve) => {
          // CCBC resolves to undefined like a characteristic the device lacks, which makes every
          // run of the switch-off loop pass through its skip.
          const answer = () => resolve(uuid === 'CCBC' ? undefined : ({ uuid } as BleCharacteristic));
          if (hold) held.push(answer);
          else answer();
        }),
    ),
    findCustomData: vi.fn(() => undefined),
  };
  const page: Mutable<FirmwarePage & DataAccessPage> = {
    bleManager: bleManager as unknown as BleManager,
    deviceManager: deviceManager as unknown as DeviceManager,
    appInfoModel: { networkState: '1' } as AppInfoModel,
    deviceModel: new DeviceModel('2051', MAC, 'Office', productId, '1'),
    pageCache: new Map(),
    isConnected: false,
    isConnecting: false,
    isDisposed: false,
    hasBle: true,
    isOtaRunning: false,
    otaNotifyCount: 0,
    initDeviceResolution: vi.fn(() => Promise.resolve(undefined)),
  };
  const link = { cancelNotifySubscriptions: vi.fn(), stopWatchdog: vi.fn(), initDataSource: vi.fn() };
  const timers = new TimerBag();
  // Gets the same page object as the handshake, so the `isOtaRunning` the handshake sets is what
  // the data access checks before it queues a switch.
  const dataAccess = new DeviceHomeDataAccess({
    page,
    linkGeneration: () => 0,
    background: (work) => void work.catch(() => {}),
    operationGivenUp: () => {},
  });
  const firmware = new FirmwareHandshake({
    page,
    timers,
    dataAccess,
    link,
    background: (work) => void work.catch(() => {}),
    complete: () => {},
  });
  // Keeps the order of the calls, so comparing the whole list checks sequence as well as content.
  const switchedOff = () =>
    bleManager.notify.mock.calls.map(([, c, key, on]) => `${(c as { uuid: string }).uuid} ${key} ${on}`);
  return {
    firmware,
    page,
    link,
    timers,
    deviceManager,
    switchedOff,
    holdLookups: () => {
      hold = true;
    },
    answerNext: () => held.shift()?.(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FirmwareHandshake switching the notifications off', () => {
  it.each([
    ['3', ['CCC1 OtaProcess false']],
    ['4', ['CCC1 OtaProcess false', 'CCE2 OtaProcess false']],
  ])(
    'product %s: in order, past the refusal of a running update, skipping a missing one',
    async (id, offs) => {
      const { firmware, page, switchedOff } = rig(id);
      // With the link up, the running update is the one reason left to refuse the switches; they
      // get through because the handshake passes `force`.
      page.isConnected = true;
      firmware.onOtaProcess(new OtaProcessEvent(MAC, true, false));
      expect(page.isOtaRunning).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(switchedOff()).toEqual(offs);
    },
  );

  it('queues nothing more once the page closed during a lookup, and nothing at all when the update is ready', async () => {
    const { firmware, page, switchedOff, holdLookups, answerNext, deviceManager } = rig('4');
    holdLookups();
    // Running and already ready: the handshake must not start the switch-off by itself, so no
    // lookup goes out. The direct call below then starts it.
    firmware.onOtaProcess(new OtaProcessEvent(MAC, true, true));
    await vi.advanceTimersByTimeAsync(0);
    expect(deviceManager.getCharacteristic).not.toHaveBeenCalled();

    const run = firmware.cancelRealData();
    answerNext();
    await vi.advanceTimersByTimeAsync(0);
    // CCC1 is already queued and the CCBC lookup is pending. The disposal check after that await
    // must end the loop before CCE2 is looked up.
    page.isDisposed = true;
    answerNext();
    await vi.advanceTimersByTimeAsync(0);
    // Finds nothing held when the loop stopped as it should. If the loop had gone on, this would
    // answer CCE2, so the test would fail on the list instead of hanging on `run`.
    answerNext();
    await run;
    expect(switchedOff()).toEqual(['CCC1 OtaProcess false']);
  });
});

describe('FirmwareHandshake confirmations', () => {
  it('lets the update send on the second confirmation, then counts afresh', async () => {
    const { firmware, page } = rig('3');
    const ready: boolean[] = [];
    const subscription = eventBus.on(OtaProcessEvent, (e) => ready.push(e.isReady));
    // Product 3 needs two confirmations: the count goes 1, then 2, which fires the event and
    // resets it to 0, then 1 again.
    for (let i = 0; i < 3; i++) firmware.confirmationArrived();
    await vi.advanceTimersByTimeAsync(0);
    subscription.cancel();
    expect(ready).toEqual([true]);
    expect(page.otaNotifyCount).toBe(1);
  });
});

describe('FirmwareHandshake after the update', () => {
  it.each([
    ['not connected: connects', {}, 1, 0],
    ['still connected: reads the data sources again', { isConnected: true }, 0, 1],
    ['connecting by a scan: leaves it to the scan', { isConnecting: true }, 0, 0],
    ['Bluetooth off', { bleManager: { status: BleManagerStatus.inactive } }, 0, 0],
  ])('%s', async (_case, state, connects, reads) => {
    const { firmware, page, link } = rig();
    // Replaces whole fields: the Bluetooth-off row leaves a manager with just a status, which is
    // enough because an end event never empties the queue.
    Object.assign(page, state);
    // The indicator and the restart's disconnection both end it.
    firmware.onOtaProcess(new OtaProcessEvent(MAC, false, false));
    // The first run after the delay clears the reconnect flag, so the second end event must not
    // raise the expected counts to 2.
    firmware.onOtaProcess(new OtaProcessEvent(MAC, false, false));
    // Stops at 4999 ms to show that the connect waits for the full delay; the single millisecond
    // below completes it.
    await vi.advanceTimersByTimeAsync(OTA_RECONNECT_MS - 1);
    expect(page.initDeviceResolution).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.initDeviceResolution).toHaveBeenCalledTimes(connects);
    expect(link.initDataSource).toHaveBeenCalledTimes(reads);
    expect(link.stopWatchdog).toHaveBeenCalled();
  });

  it.each([
    ['a connect asked for meanwhile', (f: FirmwareHandshake) => f.connectAsked()],
    ['the page closed meanwhile', (_f: FirmwareHandshake, timers: TimerBag) => timers.close()],
    [
      'a new update started meanwhile',
      (f: FirmwareHandshake) => f.onOtaProcess(new OtaProcessEvent(MAC, true, true)),
    ],
  ])('does nothing after %s', async (_case, meanwhile) => {
    const { firmware, page, link, timers } = rig();
    firmware.onOtaProcess(new OtaProcessEvent(MAC, false, false));
    meanwhile(firmware, timers);
    // In the new-update row the reconnect flag is still set at this point; `isOtaRunning` is what
    // holds the page back.
    await vi.advanceTimersByTimeAsync(OTA_RECONNECT_MS);
    expect(page.initDeviceResolution).not.toHaveBeenCalled();
    expect(link.initDataSource).not.toHaveBeenCalled();
  });
});
