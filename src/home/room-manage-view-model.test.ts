/*
 * Exercises RoomManageViewModel with real HTTP requests to a dev server started in this process,
 * then checks the shared user model, the toasts, the event bus and the server's request log. One
 * server serves all the tests, while its state and the client's singletons are reset before each
 * one. The tests therefore share the same starting rooms but must not rely on each other's
 * changes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from '../../dev/server/index';
import { eventBus, RoomReloadEvent } from '../app/config/event';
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
import { setLogSink } from '../app/tools/log';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import { RoomManageViewModel, RoomOperationMode } from './room-manage-view-model';

let server: RunningDevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the addresses below are built from
  // server.url.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

/**
 * Kept outside the tests so that afterEach can dispose it even when an expectation has thrown.
 */
let vm: RoomManageViewModel | undefined;
/**
 * Pantry has an empty room id and Office belongs to room 1, which gives one device outside the
 * named rooms and one inside.
 */
const pantry = new DeviceModel('2062', 'C0:FF:EE:04:00:02', 'Pantry', '4', '');
const office = new DeviceModel('2051', 'C0:FF:EE:03:00:01', 'Office', '3', '1');

// The order matters: the server state and the singletons are reset first, and only then are the
// demo user's id and token put into the fresh UserModel.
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
  AppInfoModel.instance.envValue = 1;
  AppInfoModel.instance.networkState = '1';
  const user = UserModel.instance;
  user.userId = server.state.demo.userId;
  user.token = server.state.demo.token;
  // Pantry is in no room: it is only in "All".
  user.roomList = [
    new RoomModel('', 'All', [pantry.copy(), office.copy()]),
    new RoomModel('1', 'Living room', [office.copy()]),
    new RoomModel('2', 'Bedroom'),
  ];
  // A base page is pushed so that the select test has something to return to when its page is
  // popped.
  installRouterForTests();
  Application.router.push({ route: '/', name: 'TabBarPage', props: {} });
});
afterEach(() => {
  vm?.dispose();
  vm = undefined;
  resetApplicationRouterForTests();
});

const toasts = () => toastStore.getSnapshot().map((t) => t.text);
/**
 * Sorted, so the check concerns which devices the first room holds and not their order.
 */
const allIds = () => UserModel.instance.roomList[0]!.deviceArray.map((d) => d.deviceId).sort();

describe('RoomManageViewModel', () => {
  // Index 0 means Living room here, because the view model counts without the all-devices room.
  it('a rename changes the room in place: "All" keeps the devices of no known room', async () => {
    vm = new RoomManageViewModel('manage', undefined);
    vm.roomSelected(0);
    expect(vm.operationMode).toBe(RoomOperationMode.edit);
    vm.roomNameInputController.text = 'Lounge';
    await vm.roomChanged();
    const user = UserModel.instance;
    expect(user.roomList.map((r) => r.name)).toEqual(['All', 'Lounge', 'Bedroom']);
    expect(allIds()).toEqual(['2051', '2062']);
  });

  // The columns are the case, the typed name, the expected toasts and the number of PUT requests.
  // "bedroom" is sent because the duplicate check compares exactly; an empty or unchanged name
  // ends without a toast or a request.
  it.each([
    ["another room's name", 'Bedroom', ['Duplicate room name'], 0],
    ['its own name', 'Living room', [], 0],
    ['an empty name', '', [], 0],
    ['a name differing only in case', 'bedroom', [], 1],
  ])('renaming to %s', async (_, name, shown, sent) => {
    vm = new RoomManageViewModel('manage', undefined);
    vm.roomSelected(0);
    vm.roomNameInputController.text = name;
    await vm.roomChanged();
    expect(toasts()).toEqual(shown);
    // The server's own log shows whether a request was really sent, which the user model alone
    // could not prove.
    const log = (await (await fetch(`${server.url}__dev/log`)).json()) as {
      entries: Array<{ method: string; path: string }>;
    };
    expect(log.entries.filter((e) => e.method === 'PUT' && e.path.endsWith('api/user/room/'))).toHaveLength(
      sent,
    );
  });

  // "All" passes the duplicate check since that looks at the user's own rooms. The long press on
  // index 1 then targets Bedroom, so the added room stays last.
  it('a room named like the all-devices room can be added; a delete fires the room reload', async () => {
    vm = new RoomManageViewModel('manage', undefined);
    vm.addRoom();
    vm.roomNameInputController.text = 'All';
    await vm.roomAdded();
    expect(UserModel.instance.roomList.map((r) => [r.roomId, r.name])).toContainEqual(['5', 'All']);
    let reloads = 0;
    const subscription = eventBus.on(RoomReloadEvent, () => reloads++);
    vm.roomLongPress(1);
    await vm.roomDeleted();
    // Waiting one timer turn lets late deliveries arrive, so a second reload event would also be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.cancel();
    expect(reloads).toBe(1);
    expect(UserModel.instance.roomList.map((r) => r.name)).toEqual(['All', 'Living room', 'All']);
  });

  // Room 2 sits at index 1 of the own rooms. "0", a missing id and the unknown "99" match nothing
  // and leave the choice at index 0.
  it.each([
    ['2', 1],
    ['0', 0],
    [undefined, 0],
    ['99', 0],
  ])(
    'select mode with roomId %s shows room %s as chosen; a tap closes the page with the tapped room id',
    async (roomId, chosen) => {
      // Not awaited yet: the promise settles when the page is popped, which the tap below brings
      // about.
      const closed = Application.router.navigateTo('/roomManage/').catch(() => undefined);
      vm = new RoomManageViewModel('select', roomId);
      expect(vm.selectedIndex).toBe(chosen);
      vm.roomSelected(1);
      expect(await closed).toBe('2');
    },
  );
});
