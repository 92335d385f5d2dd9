/*
 * Runs PropertyAssignmentViewModel against a real development server, so that names, requests,
 * toasts and navigation are checked together. One server serves all the tests, while its state and
 * the app's shared models are reset before each. A test fills the rooms with home(), builds the
 * view model from scanned(), acts, and then reads the server's log, the toasts or the router
 * stack.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from '../../dev/server/index';
import type { LogEntry } from '../../dev/server/state';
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
import { PropertyAssignmentViewModel } from './property-assignment-view-model';

let server: RunningDevServer;
/**
 * Kept outside the tests so that afterEach can dispose it even when an expectation fails.
 */
let vm: PropertyAssignmentViewModel | undefined;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests take the address from server.url.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

/**
 * What a scan hands to the page. The MAC is in lower case and room "9" is not among the rooms of
 * home(), so the tests can tell whether either value is carried over unchanged.
 */
const scanned = (patch: Record<string, string> = {}) => ({
  deviceId: '',
  deviceMac: 'c0:ff:ee:04:00:03',
  name: 'Sensor',
  productId: '4',
  roomId: '9',
  ...patch,
});

/**
 * Builds the user's rooms: first "All" with an empty id and copies of the devices, then the given
 * rooms, the first of which holds the devices themselves. Ids count from 100 in the order of the
 * names. With no rooms given, only "All" remains.
 */
function home(names: string[], rooms = [new RoomModel('1', 'Living room'), new RoomModel('3', 'Kitchen')]) {
  const devices = names.map(
    (name, i) => new DeviceModel(String(100 + i), `AA:00:00:00:00:0${i}`, name, '4', '1'),
  );
  UserModel.instance.roomList = [
    new RoomModel(
      '',
      'All',
      devices.map((d) => d.copy()),
    ),
    ...rooms.map((r, i) => (i === 0 ? new RoomModel(r.roomId, r.name, devices) : r)),
  ];
}

// The resets come first, since the settings, the network state and the user written after them
// would otherwise be wiped.
beforeEach(() => {
  setLogSink(() => {});
  server.state.reset();
  resetUserModelForTests();
  resetAppInfoModelForTests();
  clearToastsForTests();
  // Both regions point at the same development server, so no request leaves the machine whichever
  // base is used.
  overrideAppSettings({
    apiBaseChina: `${server.url}dev-api/cn/`,
    apiBaseGlobal: `${server.url}dev-api/global/`,
  });
  AppInfoModel.instance.envValue = 1;
  AppInfoModel.instance.networkState = '1';
  const user = UserModel.instance;
  user.userId = server.state.demo.userId;
  user.token = server.state.demo.token;
  installRouterForTests();
  // One entry lies on the stack from the start; a length of 1 later means that no page was opened.
  Application.router.push({ route: '/', name: 'TabBarPage', props: {} });
});
afterEach(() => {
  vm?.dispose();
  // Cleared so that a test which builds no view model does not dispose the previous one a second
  // time.
  vm = undefined;
  resetApplicationRouterForTests();
});

/**
 * Reads the server's own log over HTTP and keeps the binding requests, so the tests count what
 * really arrived.
 */
async function bindings(): Promise<LogEntry[]> {
  const { entries } = (await (await fetch(`${server.url}__dev/log`)).json()) as { entries: LogEntry[] };
  return entries.filter((e) => e.method === 'POST' && e.path.endsWith('api/property/device/ap/'));
}
const toasts = () => toastStore.getSnapshot().map((t) => t.text);

describe('PropertyAssignmentViewModel', () => {
  // A free name is proposed as it is; a taken one gets the lowest free number, so "Sensor" and
  // "Sensor (2)" lead to "Sensor (1)". Case matters, and a taken "Sensor (1)" gets a further
  // number after it. An empty name stays empty.
  it.each([
    { names: ['Sensor', 'Sensor (1)'], proposed: 'Sensor (2)' },
    { names: ['Sensor (1)'], proposed: 'Sensor' },
    { names: ['Sensor', 'Sensor (2)'], proposed: 'Sensor (1)' },
    { names: ['sensor'], proposed: 'Sensor' },
    { names: [], name: '', proposed: '' },
    { names: ['Sensor (1)'], name: 'Sensor (1)', proposed: 'Sensor (1) (1)' },
  ])('proposes $proposed for $name among $names', ({ names, name = 'Sensor', proposed }) => {
    // The rooms must stand before the view model is built, because the proposed name is expected
    // right after construction.
    home(names);
    vm = new PropertyAssignmentViewModel(scanned({ name }));
    expect(vm.deviceModel?.name).toBe(proposed);
    expect(vm.deviceNameInputController.text).toBe(proposed);
  });

  it('starts in the first room, upper-cases the MAC, and shows the all-devices room without rooms', () => {
    home([]);
    vm = new PropertyAssignmentViewModel(scanned());
    expect([vm.deviceModel?.roomId, vm.deviceModel?.deviceMac, vm.roomLabel]).toEqual([
      '1',
      'C0:FF:EE:04:00:03',
      'Living room',
    ]);
    // Disposed by hand, as afterEach sees only the view model stored last.
    vm.dispose();
    home([], []);
    vm = new PropertyAssignmentViewModel(scanned());
    expect([vm.deviceModel?.roomId, vm.roomLabel]).toEqual(['', 'All']);
  });

  it('binds once for a double tap, stores the device first in its rooms and opens the device page with "first"', async () => {
    home(['Office']);
    vm = new PropertyAssignmentViewModel(scanned());
    vm.deviceModel!.roomId = '3';
    // Both calls start before either has its answer, as with a quick double tap.
    await Promise.all([vm.goDeviceHome(), vm.goDeviceHome()]);
    const sent = await bindings();
    expect(sent).toHaveLength(1);
    // Compared as text, so the order of the fields counts too. The room is the "3" chosen above,
    // not the scanned "9".
    expect(sent[0]?.body).toBe(
      JSON.stringify({
        user: server.state.demo.userId,
        mac: 'C0:FF:EE:04:00:03',
        product: '4',
        name: 'Sensor',
        room: '3',
      }),
    );
    const rooms = UserModel.instance.roomList;
    // In the order All, Living room, Kitchen: the new device 3001 leads "All" and the chosen
    // kitchen, while the living room still begins with 100.
    expect(rooms.map((r) => r.deviceArray[0]?.deviceId)).toEqual(['3001', '100', '3001']);
    const top = Application.router.stack.at(-1)!;
    expect(top.path.startsWith('/deviceHome/')).toBe(true);
    // What follows the route's prefix is the encoded device record, with the id given by the
    // server and the extra "first" flag.
    expect(FluroParamsTool.decode({ params: [top.path.slice('/deviceHome/'.length)] })).toEqual({
      deviceId: '3001',
      deviceMac: 'C0:FF:EE:04:00:03',
      name: 'Sensor',
      productId: '4',
      roomId: '3',
      first: true,
    });
  });

  it.each([
    { what: 'a blank proposed name', params: scanned({ name: '  ' }), toast: 'Please enter a device name' },
    { what: 'the placeholder device', params: scanned({ deviceMac: '0.0.0.0' }), toast: 'Operation failed' },
    { what: 'without network', params: scanned(), toast: 'Network status error', offline: true },
  ])('refuses to send $what', async ({ params, toast, offline }) => {
    home([]);
    // Has to follow beforeEach, which sets the network state to "1".
    if (offline) AppInfoModel.instance.networkState = '0';
    vm = new PropertyAssignmentViewModel(params);
    await vm.goDeviceHome();
    expect(await bindings()).toHaveLength(0);
    expect(toasts()).toEqual([toast]);
  });

  it('a refusal shows its msg; a failed request shows "netError" and frees the button', async () => {
    home([]);
    // Drops one matching request. The first call therefore fails on the network; the second
    // reaches the server, which refuses this MAC, and that it was sent at all shows the button is
    // free again.
    server.state.faults = { match: 'device/ap/', times: 1, drop: true, used: 0 };
    vm = new PropertyAssignmentViewModel(scanned({ deviceMac: 'C0:FF:EE:03:00:01' }));
    await vm.goDeviceHome();
    await vm.goDeviceHome();
    expect(toasts()).toEqual(['Network status error', 'this device is bound already']);
    expect(Application.router.stack).toHaveLength(1);
  });

  it('the dialog refuses a blank name and takes a typed one exactly', () => {
    home([]);
    vm = new PropertyAssignmentViewModel(scanned());
    vm.deviceNameInputController.text = '   ';
    expect(vm.deviceNameChanged()).toBe(false);
    // The refused text stays in the input only; the device keeps its name.
    expect(vm.deviceModel?.name).toBe('Sensor');
    vm.deviceNameInputController.text = ' Hall ';
    expect(vm.deviceNameChanged()).toBe(true);
    // Blankness is the only test: the outer spaces of the typed name are kept.
    expect(vm.deviceModel?.name).toBe(' Hall ');
    expect(toasts()).toEqual(['Please enter a device name']);
  });

  it('a route without a device record leaves the page without a device', () => {
    vm = new PropertyAssignmentViewModel({});
    expect(vm.deviceModel).toBeUndefined();
  });
});
