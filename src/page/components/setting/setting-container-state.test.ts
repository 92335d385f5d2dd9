/*
 * Checks the state behind a device's settings page: which rows its nodes give, how values and the
 * red dot are read, what a switch tap writes, and how rename, move and delete behave. The first
 * groups run the state on scripted answers from a harness, with afterBuild called by hand where a
 * view would call it after drawing. The last group sends real requests to a development server
 * started in the same process and reads its request log back. App info, user, toasts, router and
 * platform are shared singletons, so the hooks reset or set most of what a test depends on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from '../../../../dev/server/index';
import { deviceChange, propertyDeviceRoutes } from '../../../../dev/server/routes/property-device';
import type { LogEntry } from '../../../../dev/server/state';
import { ModuleType } from '../../../app/config/common';
import { InternationalString } from '../../../app/config/international-string';
import { overrideAppSettings } from '../../../app/config/settings';
import { AppInfoModel, resetAppInfoModelForTests } from '../../../app/model/app-info-model';
import { DeviceModel } from '../../../app/model/device-model';
import { RoomModel } from '../../../app/model/room-model';
import { resetUserModelForTests, UserModel } from '../../../app/model/user-model';
import { NetManager } from '../../../app/net/net-manager';
import {
  Application,
  installRouterForTests,
  resetApplicationRouterForTests,
} from '../../../app/router/application';
import { FluroParamsTool } from '../../../app/router/fluro-params-tool';
import { clearToastsForTests, toastStore } from '../../../app/tools/toast-tool';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../../../device/model/device-information-model';
import {
  StructureActionType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../../../device/model/view-structure-model';
import { fakePlatform } from '../../../platform/fake';
import { ManualFrameScheduler } from '../../animation/manual-frame-scheduler';
import {
  type SettingContainerProps,
  SettingContainerState,
  type SettingFetchOptions,
  settingRows,
  showsMacRow,
} from './setting-container-state';

/**
 * Builds a Bluetooth source. The resolution does not shape any value here, because the harness
 * answers fetches with values that are already decoded.
 */
const ble = (key: DeviceInformationKeys, uuid: string, resolution = DataResolution.bleResolutionA) =>
  new DeviceInformationModel(
    key,
    ModuleType.ble,
    ['read', 'write'],
    uuid,
    resolution,
    PresentationStyle.blank,
    PresentationStyle.blank,
  );
const offerSource = new DeviceInformationModel(
  DeviceInformationKeys.otaInformation,
  ModuleType.network,
  ['get'],
  'api/product/firmware/',
  DataResolution.keyValue,
  PresentationStyle.blank,
  PresentationStyle.blank,
);

/**
 * Builds one settings node. settingRows skips a node whose texts do not number exactly one, so the
 * length of the list decides whether a row appears. The options are spread last and would replace
 * the texts if they held any.
 */
function setting(
  texts: string[],
  options: ConstructorParameters<typeof ViewStructureModel>[3] = {},
  separator = false,
) {
  return new ViewStructureModel(
    '/setting',
    ViewStructureType.settingItem,
    separator ? ViewStructurePattern.settingItemSeparator : ViewStructurePattern.settingItemStandard,
    { texts, ...options },
  );
}

/**
 * The order of the two sources matters: versionCompare reads the sensor's version from the first
 * and the server's offer from the last.
 */
const upgradeRow = setting(['device_upgrade'], {
  dataSourceArray: [
    ble(DeviceInformationKeys.softwareInformation, '2A28', DataResolution.bleResolutionD),
    offerSource,
  ],
  actionsTypeArray: [StructureActionType.jump],
  actions: ['/device_upgrade'],
});
/**
 * The first action is the "off" value and the second the "on" value. The row shows on when the
 * device's value equals the second, and a tap writes the opposite of what was shown.
 */
const unitSwitch = setting(['device_temperature_unit_switcher'], {
  dataSourceArray: [ble(DeviceInformationKeys.temperatureUnit, 'CCC6')],
  actionsTypeArray: [StructureActionType.update, StructureActionType.update],
  actions: ['00', '01'],
  colors: [0xffeeeeee, 0xff5478cf],
});
/**
 * The "on" action is hexadecimal AA, which is 170 in decimal, so a clock reading whose last item
 * is 170 shows as on.
 */
const clockSwitch = setting(['device_time_style_switcher'], {
  dataSourceArray: [ble(DeviceInformationKeys.time, 'CCC5')],
  actionsTypeArray: [StructureActionType.update, StructureActionType.update],
  actions: ['00', 'AA'],
});
/**
 * This navbar gives no row itself, but its type and route together make settingRows append the
 * "mac" row.
 */
const informationBar = new ViewStructureModel(
  '/device_information',
  ViewStructureType.navbar,
  ViewStructurePattern.navbarSimple,
  {
    texts: ['Device information'],
  },
);
const infoRow = (key: string, data: DeviceInformationKeys, uuid: string) =>
  new ViewStructureModel(
    '/device_information',
    ViewStructureType.settingItem,
    ViewStructurePattern.settingItemStandard,
    {
      texts: [key],
      dataSourceArray: [ble(data, uuid, DataResolution.bleResolutionD)],
    },
  );

/**
 * Comparing the whole list also proves that no second toast was shown.
 */
const toastTexts = () => toastStore.getSnapshot().map((t) => t.text);
const t = (key: string) => InternationalString.instance.stringWithName(key);

/**
 * The props here are the very object the state holds, so a test that replaces a callback on it
 * changes what the state calls next.
 */
interface Harness {
  state: SettingContainerState;
  props: SettingContainerProps;
  fetches: Array<{ key: DeviceInformationKeys; options?: SettingFetchOptions }>;
  updates: unknown[][];
  actions: ViewStructureModel[];
  scheduler: ManualFrameScheduler;
}

/**
 * Wires a state to recording callbacks. The patch is applied last, so a patched onFetch, onUpdate
 * or onAction replaces the recorder and its list then stays empty.
 */
function harness(
  nodes: ViewStructureModel[],
  answers: Partial<Record<DeviceInformationKeys, unknown>> = {},
  patch: Partial<SettingContainerProps> = {},
): Harness {
  const fetches: Harness['fetches'] = [];
  const updates: unknown[][] = [];
  const actions: ViewStructureModel[] = [];
  const props: SettingContainerProps = {
    isReady: true,
    productId: '3',
    deviceModel: new DeviceModel('2051', 'AA:BB:CC:DD:EE:FF', 'Sensor', '3', '1'),
    nodes,
    async onUpdate(node, source, parameters) {
      updates.push([node, source, parameters]);
      return true;
    },
    async onFetch(_node, source, options) {
      // Recorded before the answer is worked out, so a fetch that brings nothing still counts.
      fetches.push({ key: source.key, options });
      const answer = answers[source.key];
      // A function is called anew at each fetch, which lets a test change the device's value
      // between reads. A key without an answer gives undefined, which the state treats as no
      // reply.
      return typeof answer === 'function' ? answer(options) : answer;
    },
    onAction(node) {
      actions.push(node);
    },
    ...patch,
  };
  // The sheet animation moves only when a test runs frames, so a sheet can be held half open for
  // as long as needed.
  const scheduler = new ManualFrameScheduler();
  return {
    state: new SettingContainerState(props, { scheduler }),
    props,
    fetches,
    updates,
    actions,
    scheduler,
  };
}

/**
 * Lets reads that afterBuild started without awaiting them run to their end. Five microtask turns
 * are enough for the harness's immediate answers; timers and network replies are not waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  resetAppInfoModelForTests();
  resetUserModelForTests();
  // A network state of "0" makes rename, move and delete stop before any request, so each test
  // starts from another value.
  AppInfoModel.instance.networkState = '1';
});

afterEach(() => {
  clearToastsForTests();
});

describe('rows', () => {
  // Holds no navbar with the information route, so the "mac" row in the result comes from the last
  // node and is not appended a second time.
  const all = [
    new ViewStructureModel('/setting', ViewStructureType.navbar, ViewStructurePattern.navbarSimple, {
      texts: ['Settings'],
    }),
    setting(['Basic information'], {}, true),
    setting(['device_name']),
    setting(['device_room']),
    setting(['device_information']),
    upgradeRow,
    setting(['device_feedback']),
    setting(['Function settings'], {}, true),
    unitSwitch,
    clockSwitch,
    setting(['device_delete']),
    setting(['device_name', 'extra']),
    setting(['no_such_row']),
    setting(['mac']),
  ];

  it('gives every listed key its row, separators as captions, and nothing for the rest', () => {
    // Of the 14 nodes 11 give rows. The navbar has the wrong type, one "device_name" node has two
    // texts, and "no_such_row" is in none of the key sets.
    expect(settingRows(all, true).map((r) => `${r.kind}:${r.key}`)).toEqual([
      'separator:Basic information',
      'navigation:device_name',
      'navigation:device_room',
      'navigation:device_information',
      'navigation:device_upgrade',
      'navigation:device_feedback',
      'separator:Function settings',
      'switch:device_temperature_unit_switcher',
      'switch:device_time_style_switcher',
      'delete:device_delete',
      'information:mac',
    ]);
  });

  it('adds the "mac" row to the information page', () => {
    const nodes = [
      informationBar,
      infoRow('hardware_information', DeviceInformationKeys.hardwareInformation, '2A27'),
      infoRow('firmware_information', DeviceInformationKeys.firmwareInformation, '2A26'),
      infoRow('software_information', DeviceInformationKeys.softwareInformation, '2A28'),
    ];
    expect(settingRows(nodes, true).map((r) => r.key)).toEqual([
      'hardware_information',
      'firmware_information',
      'software_information',
      'mac',
    ]);
    // The node is still appended for the information page; the flag drops it later, when the row
    // would be made.
    expect(settingRows(nodes, false).map((r) => r.key)).not.toContain('mac');
  });

  it.each([
    { kind: 'android' as const, debug: 0, shows: true },
    { kind: 'ios' as const, debug: 0, shows: false },
    { kind: 'ios' as const, debug: 1, shows: true },
  ])('the "mac" row on $kind with debug mode $debug: $shows', ({ kind, debug, shows }) => {
    fakePlatform().kind = kind;
    AppInfoModel.instance.isDebugMode = debug;
    expect(showsMacRow()).toBe(shows);
  });

  it('reads the information rows until their values are stored, and shows them', async () => {
    const { state, fetches } = harness(
      [informationBar, infoRow('hardware_information', DeviceInformationKeys.hardwareInformation, '2A27')],
      { [DeviceInformationKeys.hardwareInformation]: 'HW1.0' },
    );
    const [row, mac] = state.rows();
    // An unread value shows as empty text rather than as "undefined".
    expect(state.informationText(row!)).toBe('');
    state.afterBuild();
    await settle();
    expect(state.informationText(row!)).toBe('HW1.0');
    // The address comes straight from the device model, so this row needs no fetch.
    expect(state.informationText(mac!)).toBe('AA:BB:CC:DD:EE:FF');
    state.afterBuild();
    await settle();
    // The second build finds the key in valueMap and does not ask again. Switch rows differ: they
    // are read at each build.
    expect(fetches.filter((f) => f.key === DeviceInformationKeys.hardwareInformation)).toHaveLength(1);
  });
});

describe('red dot', () => {
  // The shape versionCompare expects: the reply is a map whose data holds firmware_version. The
  // address beside it plays no part in the comparison.
  const offer = (version: unknown) => ({
    code: 0,
    data: { firmware_version: version, firmware_url: 'https://x/f.bin' },
  });

  // The dot needs a strictly newer server version: 12 < 13 shows it, while 13 < 13 and 14 < 13 do
  // not. The texts are parsed to integers before they are compared.
  it.each([
    { local: '12', remote: '13', dot: true },
    { local: '13', remote: '13', dot: false },
    { local: '14', remote: '13', dot: false },
  ])('sensor $local, server $remote: red dot $dot', async ({ local, remote, dot }) => {
    const { state, fetches } = harness([upgradeRow], {
      [DeviceInformationKeys.softwareInformation]: local,
      [DeviceInformationKeys.otaInformation]: offer(remote),
    });
    // Called directly because afterBuild drops the promise, which would leave nothing to await.
    await state.versionCompare(upgradeRow);
    expect(state.showRedDot).toBe(dot);
    // The second fetch is the server request. The product id comes from the props, not from the
    // node.
    expect(fetches[1]!.options).toEqual({ parameters: { product_id: '3' } });
    // Worked out once per page life.
    await state.versionCompare(upgradeRow);
    // isComparing stays set after a finished comparison and works as the "already done" mark, so
    // the second call returns before any fetch.
    expect(fetches).toHaveLength(2);
  });

  it('no server answer: no red dot, and a new attempt at the next build', async () => {
    const { state, fetches } = harness([upgradeRow], { [DeviceInformationKeys.softwareInformation]: '12' });
    await state.versionCompare(upgradeRow);
    expect([state.showRedDot, state.isComparing]).toEqual([false, false]);
    await state.versionCompare(upgradeRow);
    // Without a remote version isComparing is cleared, so the second call repeats both reads: 2 +
    // 2 = 4.
    expect(fetches).toHaveLength(4);
  });

  it('a version that is not an integer: no red dot and no further attempt', async () => {
    const { state, fetches } = harness([upgradeRow], {
      [DeviceInformationKeys.softwareInformation]: 'v1.2',
      [DeviceInformationKeys.otaInformation]: offer('13'),
    });
    await state.versionCompare(upgradeRow);
    await state.versionCompare(upgradeRow);
    expect(state.showRedDot).toBe(false);
    // "v1.2" fails the integer check after the first read, so the server is not asked. That early
    // return leaves isComparing set, which blocks the second call too.
    expect(fetches).toHaveLength(1);
  });

  it('the upgrade row opens the upgrade page only while the sensor is ready', () => {
    const ready = harness([upgradeRow]);
    ready.state.tapRow(ready.state.rows()[0]!);
    // No settling is needed: tapRow reaches onAction before its first await.
    expect(ready.actions).toEqual([upgradeRow]);
    const offline = harness([upgradeRow], {}, { isReady: false });
    offline.state.tapRow(offline.state.rows()[0]!);
    expect(offline.actions).toEqual([]);
    expect(toastTexts()).toEqual([t('deviceDisconnected')]);
  });
});

describe('switch rows', () => {
  // Each value is put in as the device would report it, and the row counts as on when it matches
  // the second action. For the clock only the last item differs between the two cases.
  it.each([
    { name: 'unit [1] with actions 00/01', node: unitSwitch, value: [1], on: true },
    { name: 'unit [0] with actions 00/01', node: unitSwitch, value: [0], on: false },
    {
      name: 'clock ending in 170 with actions 00/AA',
      node: clockSwitch,
      value: ['1700000000', '8', '0', '170'],
      on: true,
    },
    {
      name: 'clock ending in 0 with actions 00/AA',
      node: clockSwitch,
      value: ['1700000000', '8', '0', '0'],
      on: false,
    },
  ])('$name: on $on', async ({ node, value, on }) => {
    const { state, fetches } = harness([node], { [node.dataSourceArray[0]!.key]: value });
    // Before the first read there is no value to match, so the switch shows off.
    expect(state.switchIsOn(node)).toBe(false);
    state.afterBuild();
    await settle();
    // Nothing is stored yet, so the read asks the sensor itself. Once a value is held, later
    // builds pass false here.
    expect(fetches[0]!.options).toEqual({ update: true });
    expect(state.switchIsOn(node)).toBe(on);
  });

  // A tap writes the opposite of the state shown: shown on sends the first action, shown off the
  // second. A slash separates the bytes of one action, so "00/00" becomes two zero bytes.
  it.each([
    { name: 'unit shown on writes the "off" byte', node: unitSwitch, shownOn: true, bytes: [0x00] },
    { name: 'unit shown off writes the "on" byte', node: unitSwitch, shownOn: false, bytes: [0x01] },
    {
      name: 'actions 00/00 and 00/01 write two bytes',
      node: setting(['device_temperature_unit_switcher'], {
        dataSourceArray: unitSwitch.dataSourceArray,
        actions: ['00/00', '00/01'],
      }),
      shownOn: true,
      bytes: [0x00, 0x00],
    },
  ])('$name', async ({ node, shownOn, bytes }) => {
    const { state, updates } = harness([node]);
    // Puts a value in place so the check after the write can prove that the tap removed it.
    state.valueMap.set(DeviceInformationKeys.temperatureUnit, [1]);
    expect(await state.switchChanged(node, shownOn)).toBe(true);
    expect(updates[0]![2]).toEqual(bytes);
    // Read again at the next build.
    expect(state.valueMap.has(DeviceInformationKeys.temperatureUnit)).toBe(false);
  });

  it('the clock switch writes the clock record, ending in 0xAA when turned on', async () => {
    fakePlatform().clock.fixedNow = 1_700_000_000_000;
    // An offset of -330 minutes is -5.5 hours. The whole hours, -5, fill one unsigned byte as 256
    // - 5 = 251, the 0xfb expected below.
    fakePlatform().clock.fixedOffsetMinutes = -330;
    const { state, updates } = harness([clockSwitch]);
    await state.switchChanged(clockSwitch, false);
    // The record counts seconds, not milliseconds, lowest byte first: 1700000000 is 0x6553F100 and
    // goes out as 00, F1, 53, 65.
    const seconds = 1_700_000_000;
    expect(updates[0]![2]).toEqual([
      seconds & 0xff,
      (seconds >>> 8) & 0xff,
      (seconds >>> 16) & 0xff,
      seconds >>> 24,
      0xfb,
      2,
      0xaa,
    ]);
  });

  // Covers the timing between a write and the reads around it. The state counts each write's begin
  // and end per key, and drops a read that saw the count change.
  describe('the switch follows the value the device reports', () => {
    const clockOn = ['1700000000', '8', '0', '170'];
    const clockOff = ['1700000000', '8', '0', '0'];

    /** A device whose held value is what `onFetch` answers; a write waits until `finish`. */
    function device(written: boolean) {
      const held = { value: clockOn as unknown };
      let finish: () => void = () => {};
      // The answer is a function, so each read gets the value held at that moment.
      const h = harness([clockSwitch], { [DeviceInformationKeys.time]: () => held.value });
      // Replaces the recorder with a write that stays pending, so a test decides what happens
      // while it is under way. The updates list is not filled for this device.
      h.props.onUpdate = () =>
        new Promise((resolve) => {
          // Set only once onUpdate runs, so finish has no effect before the switch has been
          // tapped.
          finish = () => {
            // The controller announces the written record, or falls back to the old one.
            if (written) held.value = clockOff;
            resolve(written);
          };
        });
      // The wrapper looks finish up when it is called. Returning the variable directly would hand
      // out the initial empty function.
      return { ...h, held, finish: () => finish() };
    }

    it('a rebuild during the write does not keep the old value', async () => {
      const { state, finish } = device(true);
      state.afterBuild();
      await settle();
      expect(state.switchIsOn(clockSwitch)).toBe(true);
      // Not awaited, because it cannot end before finish. By the time the call returns, the stored
      // value is gone and the write has begun.
      const answer = state.switchChanged(clockSwitch, true);
      // The page rebuilds while the write waits in the queue: the device still holds the old value.
      state.afterBuild();
      await settle();
      // This read both started and ended inside the write, so the count did not move and the old
      // value is stored. That is right as long as the device still holds it.
      expect(state.switchIsOn(clockSwitch)).toBe(true);
      finish();
      expect(await answer).toBe(true);
      // The build after the write's announcement shows the device's new value.
      state.afterBuild();
      await settle();
      expect(state.switchIsOn(clockSwitch)).toBe(false);
    });

    it('a read started before the tap and answered after the write is dropped', async () => {
      const { state, props, finish } = device(true);
      state.valueMap.set(DeviceInformationKeys.time, clockOn);
      let answerRead: (value: unknown) => void = () => {};
      const fetch = props.onFetch;
      // Holds the first read open until the test answers it by hand.
      props.onFetch = () => new Promise((resolve) => (answerRead = resolve));
      state.valueMap.delete(DeviceInformationKeys.time);
      state.afterBuild();
      // The read has already called the held function, so restoring the normal fetch here affects
      // later builds only.
      props.onFetch = fetch;
      const answer = state.switchChanged(clockSwitch, true);
      finish();
      await answer;
      // The read began with no write counted. By now the count is 2, one for the begin and one for
      // the end, so the old "on" value is thrown away.
      answerRead(clockOn);
      // The key must leave the set of running reads first, otherwise the next build would skip its
      // read.
      await settle();
      state.afterBuild();
      await settle();
      expect(state.switchIsOn(clockSwitch)).toBe(false);
    });

    it('a refused write leaves the switch where it was', async () => {
      const { state, finish } = device(false);
      state.valueMap.set(DeviceInformationKeys.time, clockOn);
      const answer = state.switchChanged(clockSwitch, true);
      state.afterBuild();
      await settle();
      finish();
      // False means the device was reached but nothing was written, so no "deviceDisconnected"
      // toast belongs to it. The tap had dropped the stored value, and the next build reads the
      // unchanged one again.
      expect(await answer).toBe(false);
      state.afterBuild();
      await settle();
      expect(state.switchIsOn(clockSwitch)).toBe(true);
    });

    it('later reports of the device move the switch, without a read of the sensor per build', async () => {
      const { state, held, fetches } = device(true);
      state.afterBuild();
      await settle();
      held.value = clockOff;
      state.afterBuild();
      await settle();
      expect(state.switchIsOn(clockSwitch)).toBe(false);
      // Only the first read asks the sensor. The second takes the value already reported, which is
      // how the switch follows the device without a sensor read per build.
      expect(fetches.map((f) => f.options?.update ?? false)).toEqual([true, false]);
    });
  });

  it('no channel: "deviceDisconnected"; no source or no action: false without a write', async () => {
    const offline = harness([unitSwitch], {}, { onUpdate: async () => undefined });
    expect(await offline.state.switchChanged(unitSwitch, true)).toBeUndefined();
    expect(toastTexts()).toEqual([t('deviceDisconnected')]);
    // Without a data source there is no key to write under, so the tap ends before any bytes are
    // built.
    const bare = setting(['device_temperature_unit_switcher'], { actions: ['00', '01'] });
    const empty = setting(['device_temperature_unit_switcher'], {
      dataSourceArray: unitSwitch.dataSourceArray,
      actions: ['00', ''],
    });
    const { state, updates } = harness([bare, empty]);
    expect(await state.switchChanged(bare, false)).toBe(false);
    expect(await state.switchChanged(empty, false)).toBe(false);
    // Shows that both calls returned before reaching onUpdate.
    expect(updates).toEqual([]);
  });
});

describe('sheets', () => {
  it('open only from fully closed, one at a time', () => {
    const { state, scheduler } = harness([setting(['device_name']), setting(['device_delete'])]);
    state.openRename();
    expect([state.operationName, state.nameController.text]).toEqual(['device_name', 'Sensor']);
    // The rename sheet has only begun to open, so this call is ignored and the operation name
    // stays.
    state.openDelete();
    expect(state.operationName).toBe('device_name');
    // closeSheet reverses only a fully open sheet, so the frames must run before it is called.
    scheduler.runFrames(16);
    expect(state.sheetProgress).toBe(1);
    state.closeSheet();
    scheduler.runFrames(16);
    expect(state.sheetProgress).toBe(0);
    state.openDelete();
    expect(state.operationName).toBe('device_delete');
  });
});

// ---- against the development server ---------------------------------------------------------------

describe('rename, move and delete against the server', () => {
  let server: RunningDevServer;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only from the running
    // server.
    server = await startDevServer({ port: 0, routes: propertyDeviceRoutes });
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    // The request counts in these tests need a log free of entries from earlier tests.
    server.state.reset();
    overrideAppSettings({
      apiBaseChina: `${server.url}dev-api/cn/`,
      apiBaseGlobal: `${server.url}dev-api/global/`,
    });
    AppInfoModel.instance.envValue = 1;
    const user = UserModel.instance;
    user.userId = server.state.demo.userId;
    user.token = server.state.demo.token;
    const device = new DeviceModel('2051', 'AA:BB:CC:DD:EE:FF', 'Sensor', '3', '1');
    // The device sits in "All" and in its own room as separate copies, as the stored user keeps
    // them. A rename or move therefore has to reach both, which sharing one object would hide.
    user.roomList = [
      new RoomModel('', 'All', [device.copy()]),
      new RoomModel('1', 'Living room', [device.copy()]),
      new RoomModel('2', 'Bedroom', []),
    ];
    installRouterForTests();
    // Puts a home page at the bottom of the stack, so the room page has something to return to
    // when it is popped.
    Application.router.push({ route: '/', name: 'TabBarPage', props: {} });
  });

  afterEach(() => {
    resetApplicationRouterForTests();
  });

  async function requests(method: string): Promise<LogEntry[]> {
    // Read over HTTP from the server's log, so the checks see what arrived and not what the client
    // meant to send.
    const entries = ((await (await fetch(`${server.url}__dev/log`)).json()) as { entries: LogEntry[] })
      .entries;
    return entries.filter((e) => e.method === method && e.path.endsWith('api/property/device/'));
  }

  /** The controller's part of a web fetch: the device's ids, then the call's parameters. */
  function controllerFetch(device: DeviceModel): SettingContainerProps['onFetch'] {
    // The call's parameters are spread last, so its user_id replaces the one set here. A replaced
    // key keeps its place, which is why user_id is still first and appears once in the body.
    return async (_node, source, options) => {
      const parameters = {
        user_id: UserModel.instance.userId,
        device_id: device.deviceId,
        deviceid: device.deviceId,
        ...options?.parameters,
      };
      try {
        return await new NetManager().deleteWithUrl(
          source.source,
          UserModel.instance.getTokenHeaders(),
          parameters,
        );
      } catch {
        // No reply at all becomes undefined, which the state reports as "netError". A refusal is a
        // reply and passes through with its own message.
        return undefined;
      }
    };
  }

  const userDevice = (roomId: string) =>
    UserModel.instance.roomList
      .find((r) => r.roomId === roomId)
      ?.deviceArray.find((d) => d.deviceId === '2051');

  it('renames: the server takes the name first, then the device and the stored user change', async () => {
    const { state, props, scheduler } = harness([setting(['device_name'])]);
    state.openRename();
    // The sheet has to be fully open, or the close after a successful rename would do nothing.
    scheduler.runFrames(16);
    state.nameController.text = 'Kitchen';
    await state.confirmRename();
    const [put] = await requests('PUT');
    expect(put!.body).toBe('deviceid=2051&name=Kitchen');
    // The log masks the token, so this proves the header was sent without comparing its value.
    expect(put!.headers.authorization).toBe('token ***');
    expect(props.deviceModel.name).toBe('Kitchen');
    expect(userDevice('1')!.name).toBe('Kitchen');
    expect(deviceChange(server.state, '2051')?.name).toBe('Kitchen');
    scheduler.runFrames(16);
    expect(state.sheetProgress).toBe(0);
  });

  // Covers the two kinds of failure. A refusal has a reply whose message is shown; without a
  // reply, whether nothing was sent or the connection broke, "netError" is shown.
  it.each([
    {
      name: 'a refusal',
      setup: () =>
        fetch(`${server.url}__dev/fault`, { method: 'POST', body: '{"code":500,"match":"property"}' }),
      toast: 'fault',
    },
    {
      name: 'no network',
      setup: async () => {
        AppInfoModel.instance.networkState = '0';
      },
      toast: t('netError'),
    },
    {
      name: 'a dropped connection',
      setup: () =>
        fetch(`${server.url}__dev/fault`, { method: 'POST', body: '{"drop":true,"match":"property"}' }),
      toast: t('netError'),
    },
  ])(
    'a rename meeting $name changes nothing and shows why; the sheet stays open',
    async ({ setup, toast }) => {
      await setup();
      const { state, props, scheduler } = harness([setting(['device_name'])]);
      state.openRename();
      scheduler.runFrames(16);
      state.nameController.text = 'Kitchen';
      await state.confirmRename();
      expect(toastTexts()).toEqual([toast]);
      expect(props.deviceModel.name).toBe('Sensor');
      expect(userDevice('1')!.name).toBe('Sensor');
      // The sheet stays fully open, so the user can try again without reopening it.
      expect(state.sheetProgress).toBe(1);
    },
  );

  // An unchanged name and one of nothing but spaces both end before the request. Spaces are
  // trimmed only for this check, not from a name that is sent.
  it.each([['Sensor'], [''], ['   ']])('confirming %j closes the sheet and sends nothing', async (name) => {
    const { state, scheduler } = harness([setting(['device_name'])]);
    state.openRename();
    scheduler.runFrames(16);
    state.nameController.text = name;
    await state.confirmRename();
    scheduler.runFrames(16);
    expect(state.sheetProgress).toBe(0);
    expect(await requests('PUT')).toEqual([]);
  });

  it('a name over 20 characters goes to the server cut to 20', async () => {
    const { state } = harness([setting(['device_name'])]);
    state.openRename();
    state.nameController.text = 'x'.repeat(25);
    await state.confirmRename();
    // 25 characters go in and 20 arrive; the cut happens before the name is compared or sent.
    expect((await requests('PUT'))[0]!.body).toBe(`deviceid=2051&name=${'x'.repeat(20)}`);
  });

  it('moves to the room chosen on the room page, after the server took it', async () => {
    const { state, props } = harness([setting(['device_room'])]);
    // Not awaited, because the call waits for the room page to close. The page is already on the
    // stack when the call returns.
    const moving = state.chooseRoom();
    const top = Application.router.stack.at(-1)!;
    expect(top.path).toBe(
      `/roomManage/${FluroParamsTool.encode({ enterType: 'select', roomId: '1', colorMode: '1' })}`,
    );
    // Popping with a value plays the choice of a room and lets the pending call go on.
    Application.router.pop('2');
    await moving;
    expect((await requests('PUT'))[0]!.body).toBe('deviceid=2051&room=2');
    expect(props.deviceModel.roomId).toBe('2');
    expect(userDevice('2')).toBeDefined();
    expect(userDevice('1')).toBeUndefined();
    // The copy in "All" stays in that room and only changes its roomId, while the other copy moves
    // from room 1 to room 2.
    expect(userDevice('')!.roomId).toBe('2');
  });

  // Both cases end before a request: "1" equals the device's current room, and going back without
  // a choice gives no room id.
  it.each([
    { name: 'the same room', result: '1' },
    { name: 'no room (back)', result: undefined },
  ])('choosing $name sends nothing', async ({ result }) => {
    const { state, props } = harness([setting(['device_room'])]);
    const moving = state.chooseRoom();
    Application.router.pop(result);
    await moving;
    expect(await requests('PUT')).toEqual([]);
    expect(props.deviceModel.roomId).toBe('1');
  });

  it("a refused move keeps the old room and shows the server's msg", async () => {
    await fetch(`${server.url}__dev/fault`, { method: 'POST', body: '{"code":400,"match":"property"}' });
    const { state, props } = harness([setting(['device_room'])]);
    const moving = state.chooseRoom();
    Application.router.pop('2');
    await moving;
    expect(toastTexts()).toEqual(['fault']);
    expect(props.deviceModel.roomId).toBe('1');
    // The stored user is changed only after a successful reply, so a refusal needs nothing undone.
    expect(userDevice('1')).toBeDefined();
  });

  it('deletes on the server, then goes home', async () => {
    // One object serves both the props and the fetch, so the ids sent are those of the page's own
    // device.
    const device = new DeviceModel('2051', 'AA:BB:CC:DD:EE:FF', 'Sensor', '3', '1');
    const deleteNode = setting(['device_delete']);
    const { state, actions } = harness(
      [deleteNode],
      {},
      { deviceModel: device, onFetch: controllerFetch(device) },
    );
    state.openDelete();
    await state.confirmDelete(deleteNode);
    const [request] = await requests('DELETE');
    expect(request!.body).toBe('user_id=10001&device_id=2051&deviceid=2051');
    expect(deviceChange(server.state, '2051')?.deleted).toBe(true);
    // The state builds the jump node itself, so the test compares its action and target rather
    // than its identity.
    expect(actions.map((a) => [a.actionsTypeArray, a.actions])).toEqual([
      [[StructureActionType.jump], ['/']],
    ]);
  });

  // A refused delete has reached the server once. Offline, the state stops before onFetch, so no
  // request is logged.
  it.each([
    {
      name: 'refused',
      setup: () =>
        fetch(`${server.url}__dev/fault`, { method: 'POST', body: '{"code":500,"match":"property"}' }),
      toast: 'fault',
      sent: 1,
    },
    {
      name: 'offline',
      setup: async () => {
        AppInfoModel.instance.networkState = '0';
      },
      toast: t('netError'),
      sent: 0,
    },
  ])('a delete that is $name stays on the page', async ({ setup, toast, sent }) => {
    await setup();
    const device = new DeviceModel('2051', 'AA:BB:CC:DD:EE:FF', 'Sensor', '3', '1');
    const deleteNode = setting(['device_delete']);
    const { state, actions } = harness(
      [deleteNode],
      {},
      { deviceModel: device, onFetch: controllerFetch(device) },
    );
    await state.confirmDelete(deleteNode);
    expect(actions).toEqual([]);
    expect(toastTexts()).toEqual([toast]);
    expect(await requests('DELETE')).toHaveLength(sent);
  });
});
