/*
 * Plays firmware updates through against a simulated sensor. Each test starts from a page
 * controller that has connected and read its data, puts an indicator on it, presses the update
 * button and moves a fake clock. The server's offer and the download are faked here, while the
 * version read, the handshake and the block writes go through the controller and the Bluetooth
 * managers. Nothing that waits on a timer moves until the clock is advanced, so the order of
 * advances and assertions matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  boundSensorSpec,
  type DevicePageRig,
  fixtureProductRecord,
  setUpDevicePageRig,
} from '../../../../dev/sim/device-page-rig';
import { type AttachedFirmwareReceiver, attachFirmwareReceiver } from '../../../../dev/sim/firmware-receiver';
import { ViewState } from '../../../app/basic/basic-view-model';
import {
  BluetoothStatusUpdateEvent,
  DeviceConnectStateUpdateEvent,
  eventBus,
  type Subscription,
} from '../../../app/config/event';
import { InternationalString } from '../../../app/config/international-string';
import { AppInfoModel } from '../../../app/model/app-info-model';
import { toastStore } from '../../../app/tools/toast-tool';
import { BleManagerStatus } from '../../../device/ble-manager';
import { DeviceHomeViewModel } from '../../../device/device-home-view-model';
import { DataParser } from '../../../device/model/data-parser';
import {
  DataResolution,
  DeviceInformationKeys,
  type DeviceInformationModel,
} from '../../../device/model/device-information-model';
import { ViewStructureType } from '../../../device/model/view-structure-model';
import { fakePlatform } from '../../../platform/fake';
import type { DevicePageHandle } from '../../catalogue-callbacks';
import { batteryLevel, firmwareFetch } from './ota-indicator-brindlex';
import { type OTAIndicatorBrindlexProps, OTAIndicatorBrindlexState } from './ota-indicator-brindlex-state';

// The firmware update on a real page controller over a simulated sensor: the handshake, the
// transfer, the sensor's restart with the new firmware, and what the page does afterwards.

const MAC = 'C0:FF:EE:03:00:01';
const DEVICE_ID = '2051';
/**
 * One version above the 110 the sensor starts with: 110 < 111 makes it an offer, and after the
 * restart 111 < 111 no longer does.
 */
const OFFER = {
  code: 0,
  data: { firmware_version: '111', firmware_url: 'https://firmware.example/ota.bin' },
};

let rig: DevicePageRig;
let controller: DeviceHomeViewModel;
let receiver: AttachedFirmwareReceiver;
let connections: string[];
/**
 * These two lists stay the same arrays for the whole run. The cleanup empties them with splice(0),
 * so no subscription or indicator is carried into the next test.
 */
const subscriptions: Subscription[] = [];
const indicators: OTAIndicatorBrindlexState[] = [];

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * A repeatable byte pattern: 5, 18, 31 and so on, cut to one byte, so i = 20 gives 265 & 0xff = 9.
 * The step 13 is odd, so 256 bytes in a row all differ and lost or swapped neighbouring blocks
 * show up in the comparison.
 */
function image(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 13 + 5) & 0xff);
}

/** The sensor's firmware version as the page holds it. */
function pageVersion(): unknown {
  const value = controller.findCustomData(DeviceInformationKeys.softwareInformation);
  // Anything but an array counts as not read and gives undefined, which cannot pass for a version
  // in the assertions.
  return Array.isArray(value)
    ? DataParser.getData(DeviceInformationKeys.softwareInformation, DataResolution.bleResolutionD, value)
    : undefined;
}

/** The indicator as the page's catalogue builds it, its fields refreshed on every page rebuild. */
function showIndicator(file: Uint8Array): OTAIndicatorBrindlexState {
  const node = controller
    .routeChecking('/device_upgrade')
    .nodes.find((n) => n.type === ViewStructureType.otaIndicator)!;
  // The fetch helper gets a page handle with nothing but the controller on it, hence the cast.
  const page = { controller } as unknown as DevicePageHandle;
  // A function rather than an object, because battery and isReady are plain values taken from the
  // controller at the moment of the call.
  const props = (): OTAIndicatorBrindlexProps => ({
    productName: controller.productModel?.name ?? '',
    deviceMac: controller.deviceModel.deviceMac,
    upgradeKey: controller.getCustomKey(node, DeviceInformationKeys.otaUpgrade),
    viewStructureModel: node,
    onFetch: async (source: DeviceInformationModel, parameters?: Record<string, unknown>) =>
      source.key === DeviceInformationKeys.otaInformation
        ? OFFER
        : firmwareFetch(page, node, source, parameters),
    productId: controller.productModel?.productId ?? '',
    battery: batteryLevel(controller.findCustomData(DeviceInformationKeys.battery)),
    isReady: controller.isConnected && controller.isDataReady,
  });
  const state = new OTAIndicatorBrindlexState(props(), {
    async download(_url, path) {
      // After the download deviceOta reads the image back from the temporary files, so it must be
      // stored under the path that is returned.
      await fakePlatform().tempFiles.writeBytes(path, file);
      return path;
    },
  });
  // Without this refresh the state would keep the isReady it was built with, and the transfer's
  // check before each write would miss a dropped link.
  controller.viewState.addListener(() => state.updateWidget(props()));
  indicators.push(state);
  state.initState();
  return state;
}

async function untilIdle(state: OTAIndicatorBrindlexState): Promise<void> {
  // At most 600 steps of 100 ms, one minute of fake time. Running out does not throw, so callers
  // assert the result themselves.
  for (let i = 0; i < 600 && state.isUpgrading; i++) await advance(100);
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2024-05-01T08:20:00Z') });
  const product = fixtureProductRecord('3');
  rig = setUpDevicePageRig({
    productRecords: [product],
    sensors: [boundSensorSpec(product, MAC, DEVICE_ID)],
  });
  AppInfoModel.instance.connectTipsMap = { [MAC]: 0 };
  receiver = attachFirmwareReceiver(rig.sim, MAC, { version: '111', restartDelayMs: 800 });
  connections = [];
  subscriptions.push(eventBus.on(DeviceConnectStateUpdateEvent, (e) => connections.push(e.connectionState)));
  controller = new DeviceHomeViewModel({
    deviceId: DEVICE_ID,
    deviceMac: MAC,
    name: 'Office',
    productId: '3',
    roomId: '1',
  });
  // The page puts a handled state back to idle.
  controller.viewState.addListener(() => {
    if (controller.viewState.value !== ViewState.idle) controller.viewState.value = ViewState.idle;
  });
  // Connected, and every data source read (one queued read per 500 ms).
  await advance(20_000);
  // The common starting point. If the connection or the version read did not finish, the setup
  // fails here and not somewhere inside a test.
  expect(controller.isConnected && controller.isDataReady).toBe(true);
  expect(pageVersion()).toBe('110');
});

afterEach(() => {
  // Indicators go before the controller, because disposing one in mid-update fires an end event.
  // One that the test has already disposed returns at once.
  for (const state of indicators.splice(0)) state.dispose();
  controller.dispose();
  for (const s of subscriptions.splice(0)) s.cancel();
  receiver.detach();
  rig.dispose();
  vi.useRealTimers();
});

describe('a firmware update on the device page', () => {
  it('the restarted sensor is connected again by itself and the page reads the new version', async () => {
    const file = image(600);
    const indicator = showIndicator(file);
    await advance(0);
    expect([indicator.localVersion, indicator.hasNewFirmware]).toEqual(['110', true]);

    await indicator.deviceOta();
    // deviceOta resolves once the start request is fired; the transfer's own waits still need the
    // clock.
    await untilIdle(indicator);
    expect(receiver.receiver.phase).toBe('verified');
    expect(Array.from(receiver.receiver.image!)).toEqual(Array.from(file));
    expect(indicator.showsLatestOnly).toBe(true);

    // The sensor restarts with the new firmware: its link drops.
    await advance(1000);
    // The 1000 ms just advanced cover the restart delay of 800 ms given to the receiver.
    expect(receiver.restarts).toBe(1);
    expect(controller.isConnected).toBe(false);
    expect(rig.deviceManager.connectionTable.has(MAC)).toBe(false);
    // Forgets the states seen up to the drop, so the next check shows exactly one reconnection.
    connections.length = 0;

    await advance(20_000);
    expect(connections).toEqual(['connecting', 'connected']);
    expect(controller.isConnected && controller.isDataReady).toBe(true);
    expect(pageVersion()).toBe('111');
    // Live values flow again: the watchdog is running and no drop follows.
    await advance(40_000);
    expect(connections).toEqual(['connecting', 'connected']);
    expect(rig.sensor(MAC).characteristic('CCC1').notifying).toBe(true);

    // The screen shown again reads the sensor's version from the page: nothing newer is offered.
    const again = showIndicator(file);
    await advance(0);
    expect([again.localVersion, again.hasNewFirmware, again.showsLatestOnly]).toEqual(['111', false, true]);
  });

  it('an update abandoned with the sensor still connected switches the live data back on', async () => {
    const indicator = showIndicator(image(4000));
    await advance(0);
    await indicator.deviceOta();
    // Two waits of 500 ms surround the start command, so at 1500 ms the transfer is past its
    // opening, and 4000 bytes keep it busy.
    await advance(1500);
    expect(indicator.isTransferring).toBe(true);
    expect(rig.sensor(MAC).characteristic('CCC1').notifying).toBe(false);
    // The user leaves the firmware screen.
    indicator.dispose();
    connections.length = 0;

    // The live data does not return at once: it is still off 4.9 s after leaving and on by 14.9 s.
    await advance(4900);
    expect(rig.sensor(MAC).characteristic('CCC1').notifying).toBe(false);
    await advance(10_000);
    expect(rig.sensor(MAC).characteristic('CCC1').notifying).toBe(true);
    await advance(40_000);
    expect(connections).toEqual([]);
    expect(controller.isConnected).toBe(true);
  });

  it('after Bluetooth went off meanwhile, nothing is started and nothing said once the update ended', async () => {
    const indicator = showIndicator(image(600));
    await advance(0);
    await indicator.deviceOta();
    await untilIdle(indicator);
    rig.sim.setAdapter(false);
    await advance(0);
    expect(rig.bleManager.status).toBe(BleManagerStatus.inactive);
    const statuses: unknown[] = [];
    // Subscribed after the adapter went off, so that change itself is not in the list.
    subscriptions.push(eventBus.on(BluetoothStatusUpdateEvent, (e) => statuses.push(e.status)));
    const shown = new Map<number, string>();
    subscriptions.push({
      cancel: toastStore.subscribe(() => {
        // Keyed by toast id: a toast present in several snapshots is kept once, and one that has
        // left the screen is still remembered.
        for (const toast of toastStore.getSnapshot()) shown.set(toast.id, toast.text);
      }),
    });
    connections.length = 0;

    await advance(10_000);
    expect(rig.bleManager.isScanning).toBe(false);
    expect(connections).toEqual([]);
    expect(statuses).not.toContain(BleManagerStatus.scanning);
    expect([...shown.values()]).not.toContain(InternationalString.instance.stringWithName('bluetoothUnable'));
  });
});
