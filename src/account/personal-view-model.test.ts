/*
 * Runs the personal tab's view model against a development server that is started once for all the
 * tests here and reached over real HTTP. Signing in is done by writing the demo user id and token
 * into the user singleton, after which building a view model is enough to start a refresh. The
 * tests then read the outcome from the shared singletons, the toast store and the server's request
 * log. Because all of that state outlives a single test, it is reset before each one and the view
 * model is disposed of after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from '../../dev/server/index';
import type { LogEntry } from '../../dev/server/state';
import { overrideAppSettings } from '../app/config/settings';
import { AppInfoModel, resetAppInfoModelForTests } from '../app/model/app-info-model';
import { DeviceModel } from '../app/model/device-model';
import { MessageCenterModel, resetMessageCenterModelForTests } from '../app/model/message-center-model';
import { RoomModel } from '../app/model/room-model';
import { resetUserModelForTests, UserModel } from '../app/model/user-model';
import {
  Application,
  installRouterForTests,
  resetApplicationRouterForTests,
} from '../app/router/application';
import { setLogSink } from '../app/tools/log';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import { PersonalViewModel, roomAndDeviceCounts } from './personal-view-model';

let server: RunningDevServer;

/**
 * Polls about every 5 ms and gives up after 5 seconds, naming what it waited for. The condition is
 * tested before the deadline, so one that already holds returns without a pause.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses must be built from server.url.
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

let vm: PersonalViewModel | undefined;

beforeEach(() => {
  setLogSink(() => {});
  // The resets run before the seeding further down; in the other order they would wipe the
  // signed-in user and the settings again.
  server.state.reset();
  resetUserModelForTests();
  resetAppInfoModelForTests();
  resetMessageCenterModelForTests();
  clearToastsForTests();
  overrideAppSettings({
    apiBaseChina: `${server.url}dev-api/cn/`,
    apiBaseGlobal: `${server.url}dev-api/global/`,
  });
  const info = AppInfoModel.instance;
  info.envValue = 1;
  info.networkState = '1';
  // A non-empty contact phone lets getData skip its two-second wait for the start-up settings.
  info.contactPhone = '400-000';
  const user = UserModel.instance;
  user.userId = server.state.demo.userId;
  user.token = server.state.demo.token;
  installRouterForTests();
  Application.router.push({ route: '/', name: 'TabBarPage', props: {} });
});

// Disposal cancels the event subscriptions, so a view model from one test does not react to events
// fired in the next.
afterEach(() => {
  vm?.dispose();
  vm = undefined;
  resetApplicationRouterForTests();
});

/**
 * Strips the prefix of the China base address so paths compare with the sequence list. A request
 * sent to the global base would keep its prefix and fail the comparison.
 */
async function requests(): Promise<string[]> {
  const { entries } = (await (await fetch(`${server.url}__dev/log`)).json()) as { entries: LogEntry[] };
  return entries.filter((e) => e.path.startsWith('/dev-api/')).map((e) => e.path.replace('/dev-api/cn/', ''));
}

const sequence = [
  'api/user/getPersonalInfo/',
  'api/user/family/',
  'api/user/room/list/',
  'api/property/availabledeviceList/',
  'api/operation/rule/',
  'api/basic/notificationList/',
];

describe('PersonalViewModel refresh', () => {
  it('asks its six requests one after the other and writes profile, home, rooms and messages', async () => {
    // A tab made for a signed-in user refreshes at once.
    vm = new PersonalViewModel();
    await until(() => MessageCenterModel.instance.messageList.length > 0, 'messages merged');
    // Compares order and length as well, so a repeated or extra request logged by now fails the
    // test.
    expect(await requests()).toEqual(sequence);
    const user = UserModel.instance;
    expect([user.nickname, user.avatarUrl, user.homeName]).toEqual(['Demo', '', 'My Home']);
    // The device without room and the record that does not parse count nowhere.
    expect(vm.counts).toEqual({ rooms: 4, devices: 3 });
    expect(user.roomList[0]?.roomId).toBe('');
    expect(MessageCenterModel.instance.messageList).toHaveLength(10);
  });

  it('drops its results when the user signs out while a request is slow', async () => {
    // The 300 ms delay holds the first reply back long enough for the sign-out to happen while it
    // is pending.
    server.state.faults = { match: 'getPersonalInfo', delayMs: 300, used: 0 };
    UserModel.instance.nickname = 'before';
    vm = new PersonalViewModel();
    // The constructor has already started a refresh, so this call makes a second one. That is why
    // the final check filters out the profile path instead of counting its requests.
    const running = vm.getData();
    await until(() => server.state.log.some((e) => e.path.includes('getPersonalInfo')), 'slow request sent');
    await UserModel.deleteUser();
    await running;
    // Waits longer than the 300 ms delay, because the constructor's own refresh is not awaited and
    // its late reply must also have had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 350));
    const user = UserModel.instance;
    expect([user.nickname, user.avatarUrl, user.homeName, user.roomList]).toEqual(['', '', '', []]);
    expect(MessageCenterModel.instance.messageList).toEqual([]);
    expect((await requests()).filter((p) => p !== 'api/user/getPersonalInfo/')).toEqual([]);
  });

  it('offline: the network toast and no request', async () => {
    AppInfoModel.instance.networkState = '0';
    vm = new PersonalViewModel();
    await vm.getData();
    expect(toastStore.getSnapshot().map((t) => t.text)).toContain('Network status error');
    expect(await requests()).toEqual([]);
  });

  it('a refused device list keeps the stored rooms', async () => {
    const user = UserModel.instance;
    user.roomList = [new RoomModel('', 'All'), new RoomModel('9', 'Attic')];
    // The room list still succeeds here; only the device list is refused, which must be enough to
    // leave the stored rooms alone.
    server.state.faults = { match: 'availabledeviceList', code: 500, used: 0 };
    vm = new PersonalViewModel();
    await vm.getData();
    expect(user.roomList.map((r) => r.roomId)).toEqual(['', '9']);
  });
});

describe('room and device counts', () => {
  // The counts depend on the room id and the length of each device list. In the first case 3 + 2
  // gives 5 devices, and the copy of device 1 in the all-devices room adds nothing.
  const device = (id: string, room: string) => new DeviceModel(id, `AA:${id}`, id, '3', room);
  it.each([
    [
      'two rooms of 3 and 2 devices',
      [
        new RoomModel('', 'All', [device('1', '1')]),
        new RoomModel('1', 'A', [device('1', '1'), device('2', '1'), device('3', '1')]),
        new RoomModel('2', 'B', [device('4', '2'), device('5', '2')]),
      ],
      { rooms: 2, devices: 5 },
    ],
    ['only the all-devices room', [new RoomModel('', 'All', [device('7', '8')])], { rooms: 0, devices: 0 }],
  ])('%s', (_what, rooms, counts) => {
    const user = UserModel.instance;
    user.roomList = rooms;
    expect(roomAndDeviceCounts(user)).toEqual(counts);
  });
});
