/*
 * Exercises HomeViewModel against a local dev server over HTTP, so requests, replies and injected
 * faults pass through the app's own API code. Before each test the shared singletons, the server
 * state and the router are set up afresh, and three devices are spread over an all-devices room
 * and two named rooms. A test then drives the view model as the page would and checks its fields,
 * the server's request log, the toasts and the router stack. Work that the view model starts
 * without awaiting is polled for with `until`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from '../../dev/server/index';
import type { LogEntry } from '../../dev/server/state';
import { ViewState } from '../app/basic/basic-view-model';
import { AppLifecycleChangedEvent, eventBus } from '../app/config/event';
import { overrideAppSettings } from '../app/config/settings';
import { AppInfoModel, resetAppInfoModelForTests } from '../app/model/app-info-model';
import { DeviceModel } from '../app/model/device-model';
import { RoomModel } from '../app/model/room-model';
import { resetUserModelForTests, UserModel } from '../app/model/user-model';
import {
  Application,
  installRouterForTests,
  resetApplicationRouterForTests,
} from '../app/router/application';
import { FluroParamsTool } from '../app/router/fluro-params-tool';
import { setLogSink } from '../app/tools/log';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import { fakePlatform } from '../platform/fake';
import { HomeViewModel } from './home-view-model';

let server: RunningDevServer;
/**
 * A zero timeout fires after the pending promise callbacks, which is enough for a navigation or an
 * event handler started just before to take effect.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Polls every 5 ms for about 5 seconds at most. `what` ends up in the error, so a timeout names
 * the state that was not reached.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

/**
 * Kept outside the tests so that afterEach can dispose whatever the test built.
 */
let vm: HomeViewModel;
/**
 * Replaces both Bluetooth singletons, so the permission check started by the constructor fetches
 * no real manager.
 */
const noBluetooth = {
  bleManager: () => ({ isActive: async () => {} }),
  deviceManager: () => ({ clearManager: () => {} }),
};

// The order matters: the server state is reset before its demo user is read, and the models are
// reset before they are filled through `instance`.
beforeEach(() => {
  setLogSink(() => {});
  server.state.reset();
  resetUserModelForTests();
  resetAppInfoModelForTests();
  clearToastsForTests();
  overrideAppSettings({
    apiBaseChina: `${server.url}dev-api/cn/`,
    apiBaseGlobal: `${server.url}dev-api/global/`,
  });
  const info = AppInfoModel.instance;
  info.envValue = 1;
  // '1' counts as connected here; the offline case below switches it to '0'.
  info.networkState = '1';
  const user = UserModel.instance;
  user.userId = server.state.demo.userId;
  user.token = server.state.demo.token;
  const office = new DeviceModel('2051', 'C0:FF:EE:03:00:01', 'Office', '3', '1');
  const bedside = new DeviceModel('2061', 'C0:FF:EE:04:00:01', 'Bedside', '4', '2');
  const nursery = new DeviceModel('2052', 'C0:FF:EE:03:00:02', 'Nursery air', '3', '2');
  // Each room gets its own copies, as separate records of one device. Office is thus in '' and in
  // '1' as two objects, which lets the rename test prove that both change.
  user.roomList = [
    new RoomModel('', 'All', [office.copy(), bedside.copy(), nursery.copy()]),
    new RoomModel('1', 'Living room', [office.copy()]),
    new RoomModel('2', 'Bedroom', [bedside.copy(), nursery.copy()]),
  ];
  installRouterForTests();
  Application.router.push({ route: '/', name: 'TabBarPage', props: {} });
});

afterEach(() => {
  vm?.dispose();
  resetApplicationRouterForTests();
});

/**
 * Reads the server's own log rather than spying on the client, so it shows which requests arrived.
 * The path is matched by its end, which leaves out the region prefix.
 */
async function log(method: string, pathEnd: string): Promise<LogEntry[]> {
  const { entries } = (await (await fetch(`${server.url}__dev/log`)).json()) as { entries: LogEntry[] };
  return entries.filter((e) => e.method === method && e.path.endsWith(pathEnd));
}

const toasts = () => toastStore.getSnapshot().map((t) => t.text);
/**
 * The `!` is not checked at run time: asking for a room that was removed fails at the next
 * property access.
 */
const room = (id: string) => UserModel.instance.roomList.find((r) => r.roomId === id)!;

describe('HomeViewModel', () => {
  it('selection: a long press starts it, taps add and remove by MAC, the last removal ends it', () => {
    // The selection runs through [2061], [2061, 2052], [2052] and [], and the empty list switches
    // select mode off.
    vm = new HomeViewModel(noBluetooth);
    const [a, b] = room('2').deviceArray;
    vm.deviceLongPress(a!);
    vm.deviceSelected(b!);
    expect(vm.selectedDevices.map((d) => d.deviceId)).toEqual(['2061', '2052']);
    // Another record of the same device (the all-devices copy) counts as the same one.
    vm.deviceSelected(room('').deviceArray.find((d) => d.deviceId === '2061')!);
    expect([vm.isSelectMode, vm.selectedDevices.map((d) => d.deviceId)]).toEqual([true, ['2052']]);
    vm.deviceSelected(b!);
    expect([vm.isSelectMode, vm.selectedDevices]).toEqual([false, []]);
  });

  it('rename: sends the name as typed and renames every copy and the stored user', async () => {
    vm = new HomeViewModel(noBluetooth);
    vm.deviceLongPress(room('1').deviceArray[0]!);
    vm.openDeviceNameOperation();
    expect(vm.viewState.value).toBe(ViewState.operating);
    vm.deviceNameInputController.text = ' Desk ';
    await vm.confirmDeviceName();
    const [put] = await log('PUT', 'api/property/device/');
    // Both sides are parsed parameters, so the way a space is encoded does not matter, while the
    // spaces around the name do.
    expect(new URLSearchParams(put?.body)).toEqual(new URLSearchParams({ deviceid: '2051', name: ' Desk ' }));
    expect(room('').deviceArray.find((d) => d.deviceId === '2051')?.name).toBe(' Desk ');
    expect(room('1').deviceArray[0]?.name).toBe(' Desk ');
    // confirmDeviceName does not wait for the stored user to be written, so this polls.
    await until(() => fakePlatform().secureKeyValue.data.get('user')?.includes(' Desk ') === true, 'stored');
    expect([vm.isSelectMode, vm.isDeviceNameOperation]).toEqual([false, false]);
  });

  // Columns: label, a step run after the dialog opened, the typed name, and the expected toasts.
  // Of the three, losing the network alone is reported; a blank or unchanged name is dropped
  // silently.
  it.each([
    ['offline', () => (AppInfoModel.instance.networkState = '0'), 'Office 2', ['Network status error']],
    ['blank name', () => {}, '   ', []],
    ['same name', () => {}, 'Office', []],
  ])('rename sends nothing: %s', async (_, arrange, name, shown) => {
    vm = new HomeViewModel(noBluetooth);
    vm.deviceLongPress(room('1').deviceArray[0]!);
    vm.openDeviceNameOperation();
    arrange();
    vm.deviceNameInputController.text = name;
    await vm.confirmDeviceName();
    expect(await log('PUT', 'api/property/device/')).toHaveLength(0);
    expect(toasts()).toEqual(shown);
    expect(vm.isSelectMode).toBe(true);
  });

  it('a refused rename shows the server message and keeps the selection; a double tap sends one request', async () => {
    vm = new HomeViewModel(noBluetooth);
    vm.deviceLongPress(room('1').deviceArray[0]!);
    vm.openDeviceNameOperation();
    vm.deviceNameInputController.text = 'x'.repeat(20);
    await fetch(`${server.url}__dev/fault`, {
      method: 'POST',
      body: JSON.stringify({ match: 'property/device', code: 500 }),
    });
    // Both calls start in the same turn. The first registers the 'rename' key before its first
    // await, so the second finds it taken and sends nothing.
    await Promise.all([vm.confirmDeviceName(), vm.confirmDeviceName()]);
    expect(await log('PUT', 'api/property/device/')).toHaveLength(1);
    expect(toasts()).toEqual(['fault']);
    expect([vm.isSelectMode, vm.isDeviceNameOperation]).toEqual([true, true]);
  });

  it('a request that fails without reply says "netError", keeps the selection and frees the guard', async () => {
    vm = new HomeViewModel(noBluetooth);
    vm.deviceLongPress(room('2').deviceArray[0]!);
    vm.openDeviceDeleteOperation();
    await fetch(`${server.url}__dev/fault`, {
      method: 'POST',
      body: JSON.stringify({ match: 'property/device', drop: true, times: 1 }),
    });
    // The fault is set for one request, so this first delete fails and the second, below, gets
    // through; it could not if the 'delete' key were still held.
    await vm.devicesDelete();
    expect(toasts()).toEqual(['Network status error']);
    expect([vm.isSelectMode, vm.isDeviceDeleteOperation]).toEqual([true, true]);
    await vm.devicesDelete();
    expect(vm.isSelectMode).toBe(false);
    expect((await log('DELETE', 'api/property/device/')).map((e) => e.status)).toEqual([undefined, 200]);
  });

  it('delete sends the bracketed id list, refreshes the devices and skips the entry that does not parse', async () => {
    vm = new HomeViewModel(noBluetooth);
    const [bedside, nursery] = room('2').deviceArray;
    vm.deviceLongPress(nursery!);
    vm.deviceSelected(bedside!);
    await vm.devicesDelete();
    const [removal] = await log('DELETE', 'api/property/device/');
    // Nursery was picked first, so the ids follow the order of selection, not that of the room.
    expect(new URLSearchParams(removal?.body).get('deviceid')).toBe('[2052, 2061]');
    // devicesDelete returns without waiting for the refresh it starts.
    await until(() => room('2').deviceArray.length === 0, 'refreshed');
    // The server's Pantry (no room) is in "All" only; its broken entry is skipped.
    expect(
      room('')
        .deviceArray.map((d) => d.deviceId)
        .sort(),
    ).toEqual(['2051', '2062']);
    expect(room('1').deviceArray.map((d) => d.deviceId)).toEqual(['2051']);
  });

  it('move opens the room choice with the shared room and moves to the returned room', async () => {
    vm = new HomeViewModel(noBluetooth);
    const [bedside, nursery] = room('2').deviceArray;
    vm.deviceLongPress(bedside!);
    vm.deviceSelected(nursery!);
    const moving = vm.devicesMove();
    await tick();
    const top = Application.router.stack.at(-1)!;
    expect(top.path).toBe(`/roomManage/${FluroParamsTool.encode({ enterType: 'select', roomId: '2' })}`);
    // A second tap while the room page is open opens nothing more.
    await vm.devicesMove();
    expect(Application.router.stack).toHaveLength(2);
    // The popped value is what navigateTo resolves to, so the waiting move goes on with room '3'.
    Application.router.pop('3');
    await moving;
    const [put] = await log('PUT', 'api/property/device/');
    expect(Object.fromEntries(new URLSearchParams(put?.body))).toEqual({
      deviceid: '[2061, 2052]',
      room: '3',
    });
    await until(() => room('2').deviceArray.length === 0, 'refreshed');
    expect(vm.isSelectMode).toBe(false);
  });

  it('a room choice closed without a room changes nothing', async () => {
    vm = new HomeViewModel(noBluetooth);
    vm.deviceLongPress(room('1').deviceArray[0]!);
    const moving = vm.devicesMove();
    await tick();
    Application.router.pop();
    await moving;
    expect(await log('PUT', 'api/property/device/')).toHaveLength(0);
    expect(vm.selectedDevices).toHaveLength(1);
  });

  it('when the current room disappears the page goes back to the all-devices room', async () => {
    vm = new HomeViewModel(noBluetooth);
    vm.onRoomChangeToPage(2);
    expect(vm.currentRoomId).toBe('2');
    const user = UserModel.instance;
    user.roomList = user.roomList.filter((r) => r.roomId !== '2');
    await user.saveUser();
    await tick();
    // A swipe leaves roomJump alone, so the 1 comes from the fallback to the first room.
    expect([vm.currentRoomId, vm.currentRoomIndex, vm.roomJump]).toEqual(['', 0, 1]);
  });

  it('permission tips: asked once for the whole list, computed again after the answer and on return to the foreground', async () => {
    const permissions = fakePlatform().permissions;
    permissions.set('bluetoothScan', 'prompt');
    permissions.set('locationWhenInUse', 'denied');
    permissions.answers.set('bluetoothScan', 'granted');
    vm = new HomeViewModel(noBluetooth);
    // Before the answer at least scan and location are listed; afterwards scan is granted and
    // location alone remains. Waiting for both conditions skips that first stage.
    await until(() => permissions.requests.length === 1 && vm.permissionTips.length === 1, 'answered');
    expect(permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']]);
    expect(vm.permissionTips).toEqual(['locationWhenInUse']);
    permissions.set('locationWhenInUse', 'granted');
    eventBus.fire(new AppLifecycleChangedEvent(true));
    await until(() => vm.permissionTips.length === 0, 'rechecked');
    expect(permissions.requests).toHaveLength(1);
  });
});
