/*
 * Drives the indicator's state without a page: a small event listener plays the page controller,
 * the fetches and the download are stubs, and block writes go through the Bluetooth manager to a
 * simulated sensor with a firmware receiver. A test describes its case in a Setup, gets a state
 * from makeState or shown, presses the button and advances the fake clock. Results are read from
 * the recorded toasts and OtaProcessEvents, from the receiver and from the state's fields. The
 * managers, settings and toasts are shared globals, so the cleanup after each test resets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AttachedFirmwareReceiver, attachFirmwareReceiver } from '../../../../dev/sim/firmware-receiver';
import { SimBleCentral, ZERO_TIMING } from '../../../../dev/sim/sim-ble-central';
import { shortOf } from '../../../../dev/sim/sim-sensor';
import { otaIndicatorNode, otaSensorSpec } from '../../../../test/ota-fixtures';
import {
  DeviceConnectStateUpdateEvent,
  eventBus,
  OtaProcessEvent,
  type Subscription,
} from '../../../app/config/event';
import { InternationalString } from '../../../app/config/international-string';
import { overrideAppSettings } from '../../../app/config/settings';
import { AppInfoModel, resetAppInfoModelForTests } from '../../../app/model/app-info-model';
import { clearToastsForTests, toastStore } from '../../../app/tools/toast-tool';
import { BleManager, resetBleManagerForTests } from '../../../device/ble-manager';
import { DeviceInformationKeys } from '../../../device/model/device-information-model';
import type { BleCharacteristic } from '../../../platform/ble/ble-central';
import { configureBleCentral, resetBleCentralForTests } from '../../../platform/ble/index';
import { fakePlatform } from '../../../platform/fake';
import {
  firmwareFilePath,
  isAllowedFirmwareUrl,
  type OTAIndicatorBrindlexProps,
  OTAIndicatorBrindlexState,
} from './ota-indicator-brindlex-state';

const MAC = 'C0:FF:EE:03:00:01';
const PRODUCT = 'Quillo Air CO2 Monitor';
const URL_OK = 'https://firmware.example/ota-13.bin';

const node = otaIndicatorNode();
const spec = otaSensorSpec(MAC);

/**
 * Bytes 3, 10, 17 and so on, cut to one byte: i = 36 gives 255 and i = 37 gives 262 & 0xff = 6.
 * The content is repeatable, so the received image can be compared byte by byte.
 */
function image(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
}

/**
 * For local and remote, a key that is present with the value undefined differs from a key left
 * out: the first means no answer, the second takes the default of sensor version 12 or offer 13.
 */
interface Setup {
  local?: string | undefined;
  remote?: unknown;
  battery?: number;
  file?: Uint8Array;
  /** The fake controller answers the start request (default true). */
  answer?: boolean;
}

let sim: SimBleCentral;
let otaCharacteristic: BleCharacteristic;
let receiver: AttachedFirmwareReceiver;
let subscriptions: Subscription[];
let otaEvents: OtaProcessEvent[];
let states: OTAIndicatorBrindlexState[];

// Every toast shown since the test began (they leave the screen after a second).
let shownToasts: Map<number, string>;
let stopToasts: () => void;
const toasts = () => [...shownToasts.values()];
const t = (key: string) => InternationalString.instance.stringWithName(key);
/**
 * With 0 ms it runs the timers already due and lets pending promises settle, without moving the
 * clock.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  vi.useFakeTimers();
  resetAppInfoModelForTests();
  // Any value but '0' takes the online path of the version check.
  AppInfoModel.instance.networkState = '1';
  sim = new SimBleCentral({ timing: ZERO_TIMING, sensors: [spec] });
  configureBleCentral(sim);
  // Awaited directly although the timers are fake: nothing advances the clock meanwhile, so this
  // relies on the zero timing chosen for the simulator.
  await BleManager.instance.connectDevice(MAC, { deviceId: MAC });
  await flush();
  const services = await sim.discoverServices({ deviceId: MAC });
  // Looked up once here and handed to the state by the findCharacteristic stub, so the tests do
  // not depend on the lookup in the device manager.
  otaCharacteristic = services.flatMap((s) => s.characteristics).find((c) => shortOf(c.uuid) === '2B12')!;
  // The version as ASCII digits: '12' becomes the bytes 49 and 50. A finished update is expected
  // to turn this into '13'.
  sim.sensor(MAC).characteristic('2A28').value = Uint8Array.from([...'12'].map((c) => c.charCodeAt(0)));
  receiver = attachFirmwareReceiver(sim, MAC, { version: '13' });
  shownToasts = new Map();
  stopToasts = toastStore.subscribe(() => {
    for (const toast of toastStore.getSnapshot()) shownToasts.set(toast.id, toast.text);
  });
  subscriptions = [];
  otaEvents = [];
  states = [];
  // Records the requests, answers and ends on the bus alike, whoever fires them, so tests search
  // or filter this list.
  subscriptions.push(eventBus.on(OtaProcessEvent, (e) => otaEvents.push(e)));
});

afterEach(() => {
  // Disposing a state with an update still running fires a last end event, so the states go while
  // the bus subscriptions are still in place.
  for (const s of states) s.dispose();
  for (const s of subscriptions) s.cancel();
  receiver.detach();
  stopToasts();
  resetBleManagerForTests();
  sim.dispose();
  resetBleCentralForTests();
  clearToastsForTests();
  // One test group switches to production; put back here, or later tests would refuse plain http
  // addresses.
  overrideAppSettings({ production: false });
  vi.useRealTimers();
});

/** An indicator with a fake controller (handshake) and a fake download of `file`. */
function makeState(setup: Setup = {}) {
  const file = setup.file ?? image(300);
  const downloads: Array<{ url: string; path: string }> = [];
  const fetches: string[] = [];
  const props: OTAIndicatorBrindlexProps = {
    productName: PRODUCT,
    deviceMac: MAC,
    upgradeKey: 'otaIndicatorBrindlex_otaUpgrade',
    viewStructureModel: node,
    productId: '3',
    battery: setup.battery ?? 50,
    isReady: true,
    async onFetch(s, parameters) {
      fetches.push(s.key);
      if (s.key === DeviceInformationKeys.otaInformation) {
        expect(parameters).toEqual({ product_id: '3' });
        // Asks whether the key is there, not whether it has a value, so a test can pass undefined
        // as the server's answer.
        return 'remote' in setup
          ? setup.remote
          : { code: 0, data: { firmware_version: '13', firmware_url: URL_OK } };
      }
      return 'local' in setup ? setup.local : '12';
    },
  };
  // write and sleep are not replaced: blocks take the real path through the Bluetooth manager, and
  // the waits are timeouts on the fake clock.
  const state = new OTAIndicatorBrindlexState(props, {
    findCharacteristic: async () => otaCharacteristic,
    async download(url, path) {
      downloads.push({ url, path });
      await fakePlatform().tempFiles.writeBytes(path, file);
      return path;
    },
  });
  states.push(state);
  if (setup.answer ?? true) {
    subscriptions.push(
      eventBus.on(OtaProcessEvent, (e) => {
        // Answers requests and leaves ready events alone. Without the isReady test it would answer
        // its own answer without end.
        if (e.isRunning && !e.isReady) eventBus.fire(new OtaProcessEvent(e.deviceMac, true, true));
      }),
    );
  }
  // Changes some fields and keeps the rest, as a rebuild of the page would.
  const update = (patch: Partial<OTAIndicatorBrindlexProps>) =>
    state.updateWidget({ ...state.widget, ...patch });
  return { state, downloads, fetches, update, file };
}

/**
 * The flush lets the version check finish, so hasNewFirmware is settled before a test presses the
 * button. With a silent sensor the check stays in its retry loop.
 */
async function shown(setup: Setup = {}) {
  const made = makeState(setup);
  made.state.initState();
  await flush();
  return made;
}

/** Runs timers until the update has ended (or a minute has passed). */
async function untilIdle(state: OTAIndicatorBrindlexState): Promise<void> {
  // The clock moves before the first look, so at least 100 ms pass. After 600 rounds it returns
  // without an error, and the assertions that follow decide.
  for (let i = 0; i < 600; i++) {
    await flush(100);
    if (!state.isUpgrading) return;
  }
}

/**
 * Tests ask for at least one end, not an exact number, where both the state and other listeners
 * may fire one.
 */
const ends = () => otaEvents.filter((e) => !e.isRunning).length;

describe('version check', () => {
  it.each([
    { name: 'an older sensor', local: '12', remote: '13', newer: true, latestOnly: false },
    { name: 'the same version', local: '13', remote: '13', newer: false, latestOnly: true },
    { name: 'a newer sensor', local: '14', remote: '13', newer: false, latestOnly: true },
  ])('$name: $local against $remote', async ({ local, remote, newer, latestOnly }) => {
    const { state } = await shown({
      local,
      remote: { code: 0, data: { firmware_version: remote, firmware_url: URL_OK } },
    });
    expect([state.localVersion, state.remoteVersion]).toEqual([local, remote]);
    // The comparison is strictly numeric: 12 < 13 is an offer, while 13 < 13 and 14 < 13 are not.
    expect(state.hasNewFirmware).toBe(newer);
    expect(state.showsLatestOnly).toBe(latestOnly);
  });

  it('offline: "netError" and no offer, the sensor still read', async () => {
    AppInfoModel.instance.networkState = '0';
    const { state, fetches } = await shown();
    expect(toasts()).toEqual([t('netError')]);
    expect(fetches).toEqual([DeviceInformationKeys.softwareInformation]);
    // '-1' marks a server version that could not be had. It is not empty, so together with a known
    // local version it still gives the "latest version" line.
    expect([state.remoteVersion, state.localVersion, state.showsLatestOnly]).toEqual(['-1', '12', true]);
  });

  it('a server without "firmware_version": nothing offered, a press does nothing', async () => {
    const { state, downloads } = await shown({ remote: { code: 0, data: { firmware_url: URL_OK } } });
    // An absent field leaves remoteVersion empty, unlike the '-1' of the offline case, so the
    // "latest version" line stays hidden too.
    expect([state.remoteVersion, state.hasNewFirmware, state.showsLatestOnly]).toEqual(['', false, false]);
    await state.deviceOta();
    expect(downloads).toEqual([]);
  });

  it('asks the sensor every second until it answers, and stops asking once the view is gone', async () => {
    const { state, fetches } = await shown({ local: undefined });
    await flush(3000);
    const asked = fetches.filter((k) => k === DeviceInformationKeys.softwareInformation).length;
    // One read at once and one after each full second: at 0, 1000, 2000 and 3000 ms.
    expect(asked).toBe(4);
    state.dispose();
    await flush(5000);
    expect(fetches.filter((k) => k === DeviceInformationKeys.softwareInformation)).toHaveLength(asked);
    // dispose clears the retry timer and wakes the waiting loop, which then sees the disposed
    // state and leaves.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('an update', () => {
  it('downloads, asks the controller, sends the image, and ends complete once the end command went through', async () => {
    const { state, downloads, file } = await shown();
    await state.deviceOta();
    expect(downloads).toEqual([{ url: URL_OK, path: 'QuilloAirCO2Monitor_ota_file_13.bin' }]);
    expect(otaEvents[0]).toEqual(new OtaProcessEvent(MAC, true, false));
    await flush();
    // Set by the controller's answer and not by the press, hence the flush in between.
    expect(state.isTransferring).toBe(true);
    await untilIdle(state);
    expect(receiver.receiver.phase).toBe('verified');
    expect(Array.from(receiver.receiver.image!)).toEqual(Array.from(file));
    expect(toasts()).toContain(t('complete'));
    // The local version is copied from the offer, not read again. Progress 100 is also the resting
    // value, which is why the button shows its plain label.
    expect([state.localVersion, state.hasNewFirmware, state.progress]).toEqual(['13', false, 100]);
    expect(ends()).toBeGreaterThanOrEqual(1);
    // The sensor now reports the new version and restarts.
    expect(Buffer.from(sim.sensor(MAC).characteristic('2A28').value).toString()).toBe('13');
    await flush(100);
    expect(sim.isConnected(MAC)).toBe(false);
  });

  it('shows progress while the blocks go out', async () => {
    const { state } = await shown({ file: image(4000) });
    const seen = new Set<string>();
    state.subscribe(() => seen.add(state.buttonLabel));
    await state.deviceOta();
    await untilIdle(state);
    // Progress rests at 100, so the 0 computed for the first block differs from it and is shown.
    expect(seen).toContain(`${t('upgrading')}0%`);
    // Matches 1% to 99%. Neither 0% nor 100% fits, so a real intermediate value must have been
    // drawn.
    expect([...seen].some((label) => /(?:[1-9]\d?)%$/.test(label))).toBe(true);
    expect(state.buttonLabel).toBe(t('upgrade'));
  });

  it.each([
    { battery: 20, starts: false },
    { battery: 0, starts: false },
    { battery: 21, starts: true },
  ])('battery $battery: start request $starts', async ({ battery, starts }) => {
    const { state } = await shown({ battery, answer: false });
    await state.deviceOta();
    expect(otaEvents.some((e) => e.isRunning)).toBe(starts);
    expect(toasts().includes(t('deviceLowPower'))).toBe(!starts);
    // With no answer from the controller a started update stays pending, so isUpgrading remains
    // true at 21 percent. At 20 the check, which needs more than 20, clears it.
    expect(state.isUpgrading).toBe(starts);
  });

  it.each([
    { name: 'too short for one block', size: 11 },
    { name: 'too large for the block index', size: 1_048_572 },
  ])('refuses a file $name: "lackOfRemoteFile", the sensor gets nothing', async ({ size }) => {
    const { state } = await shown({ file: new Uint8Array(size) });
    await state.deviceOta();
    await flush(2000);
    expect(toasts()).toEqual([t('lackOfRemoteFile')]);
    // The size is checked before the request is fired, so the controller is never put into update
    // mode for such a file.
    expect(otaEvents).toEqual([]);
    expect(sim.sensor(MAC).writes).toEqual([]);
    expect(state.isUpgrading).toBe(false);
  });

  it.each([
    { url: 'http://firmware.example/ota.bin', production: true, allowed: false },
    { url: 'http://127.0.0.1:5173/dev-assets/ota/ota-16.bin', production: true, allowed: true },
    { url: 'http://firmware.example/ota.bin', production: false, allowed: true },
    { url: 'ftp://firmware.example/ota.bin', production: false, allowed: false },
    { url: URL_OK, production: true, allowed: true },
  ])('$url in a production build $production: allowed $allowed', ({ url, production, allowed }) => {
    overrideAppSettings({ production });
    // In production plain http passes for a loopback host alone; outside production it passes for
    // other hosts too, but ftp is refused in both.
    expect(isAllowedFirmwareUrl(url)).toBe(allowed);
  });

  it('a plain http address in a production build is not downloaded', async () => {
    overrideAppSettings({ production: true });
    const { state, downloads } = await shown({
      remote: { code: 0, data: { firmware_version: '13', firmware_url: 'http://firmware.example/ota.bin' } },
    });
    await state.deviceOta();
    expect(downloads).toEqual([]);
    expect(toasts()).toEqual([t('lackOfRemoteFile')]);
  });

  it('keeps only letters, digits, "_" and "-" of the product name in the file name', () => {
    // Dots, slashes, spaces and the check mark are dropped, so the name cannot lead out of the
    // temporary folder.
    expect(firmwareFilePath('../Quillo Air/CO2 ✓-x_1', '13')).toBe('QuilloAirCO2-x_1_ota_file_13.bin');
  });

  it('a block refused twice is written again and the update completes', async () => {
    receiver.faults = { refuseBlock: { index: 3, times: 2 } };
    const { state } = await shown();
    await state.deviceOta();
    await untilIdle(state);
    // The third attempt goes through, after waits of 20 and 40 ms, which is below the limit of
    // five failures.
    expect(receiver.refused).toBe(2);
    expect(receiver.receiver.phase).toBe('verified');
    expect(toasts()).toContain(t('complete'));
  });

  it('a block refused five times ends the update with "operationFailed", on the controller too', async () => {
    receiver.faults = { refuseBlock: { index: 3, times: 99 } };
    const { state } = await shown();
    await state.deviceOta();
    await untilIdle(state);
    // The receiver would refuse 99 times, so stopping at 5 is the sender's own limit. The waits
    // between the attempts are 20, 40, 80 and 160 ms.
    expect(receiver.refused).toBe(5);
    expect(toasts()).toContain(t('operationFailed'));
    expect(toasts()).not.toContain(t('complete'));
    expect(ends()).toBeGreaterThanOrEqual(1);
    expect(state.progress).toBe(100);
  });

  it('a disconnection at a block stops the update: "deviceDisconnected", no failure toast', async () => {
    receiver.faults = { disconnectAtBlock: 5 };
    const { state, update } = await shown({ file: image(400) });
    subscriptions.push(
      eventBus.on(DeviceConnectStateUpdateEvent, (e) => {
        // No page rebuilds the props here, so the lost connection is passed on by hand.
        if (e.connectionState === 'disconnected') update({ isReady: false });
      }),
    );
    await state.deviceOta();
    await untilIdle(state);
    expect(receiver.receiver.blocks).toBe(5);
    expect(toasts()).toContain(t('deviceDisconnected'));
    // The disconnect event clears isUpgrading, so the transfer ends as stopped and not as failed.
    expect(toasts()).not.toContain(t('operationFailed'));
    expect(toasts()).not.toContain(t('complete'));
    expect(ends()).toBeGreaterThanOrEqual(1);
  });

  it('leaving the page during the transfer ends it on the controller and writes nothing more', async () => {
    const { state } = await shown({ file: image(4000) });
    await state.deviceOta();
    await flush(1200);
    const written = sim.sensor(MAC).writes.length;
    // The start command takes two writes, so more than two means that data blocks are already
    // going out.
    expect(written).toBeGreaterThan(2);
    state.dispose();
    await flush(1000);
    // Leaves room for one write that was already under way when the view went.
    expect(sim.sensor(MAC).writes.length).toBeLessThanOrEqual(written + 1);
    expect(ends()).toBeGreaterThanOrEqual(1);
    expect(otaEvents.at(-1)!.isRunning).toBe(false);
  });

  it('a controller answer without a file: "fileNotExist", and the controller is brought back', async () => {
    const { state } = await shown({ answer: false });
    // An answer nobody asked for: no button was pressed, so no file is held.
    eventBus.fire(new OtaProcessEvent(MAC, true, true));
    await flush();
    expect(toasts()).toEqual([t('fileNotExist')]);
    expect(otaEvents.at(-1)).toEqual(new OtaProcessEvent(MAC, false, false));
    expect(state.isTransferring).toBe(false);
  });

  it('a second press during the transfer says "otaProcess"; the second answer starts nothing', async () => {
    const { state } = await shown({ file: image(2000) });
    await state.deviceOta();
    // Falls into the second 500 ms wait, after the start command and before the first block.
    await flush(700);
    await state.deviceOta();
    eventBus.fire(new OtaProcessEvent(MAC, true, true));
    await untilIdle(state);
    expect(toasts()).toContain(t('otaProcess'));
    expect(receiver.receiver.phase).toBe('verified');
    // One transfer sends two start steps; a second transfer would have raised this count.
    expect(receiver.receiver.starts).toBe(2);
  });

  it('a disconnection while nothing runs still ends the update mode and says so', async () => {
    await shown({ answer: false });
    sim.disconnectNow(MAC);
    await flush();
    // The disconnect handler fires the end without asking whether an update was running, and
    // exactly once.
    expect(otaEvents).toEqual([new OtaProcessEvent(MAC, false, false)]);
    expect(toasts()).toEqual([t('deviceDisconnected')]);
  });
});
