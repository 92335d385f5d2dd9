/*
 * Checks the settings page in two ways: mounted alone with stubbed callbacks, and drawn by the
 * device page through its registered route. Both use the same node list. Animations run on a
 * manual scheduler, so a sheet moves only when a test runs frames inside act, and settle lets the
 * asynchronous fetches and the renders they cause finish before anything is asserted. The layout,
 * user, app-info, router and toast state is global, so the hooks around each test reset it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allByTestId, byTestId, click, type Mounted, mount, settle } from '../../../../test/render';
import { ModuleType, resetLayoutConstantsForTests } from '../../../app/config/common';
import { InternationalString } from '../../../app/config/international-string';
import { AppInfoModel, resetAppInfoModelForTests } from '../../../app/model/app-info-model';
import { DeviceModel } from '../../../app/model/device-model';
import { RoomModel } from '../../../app/model/room-model';
import { resetUserModelForTests, UserModel } from '../../../app/model/user-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../../../app/router/application';
import { clearToastsForTests } from '../../../app/tools/toast-tool';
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
import { ManualFrameScheduler } from '../../animation/manual-frame-scheduler';
import { registerRouteView } from '../../catalogue-registry';
import { DeviceHomePage } from '../../device-home-page';
import { FakeDevicePageController } from '../../testing/fake-device-page-controller';
import { SettingContainer, settingRouteViews } from './setting-container';
import type { SettingContainerProps } from './setting-container-state';

const source = (key: DeviceInformationKeys, channel: ModuleType, uuid: string) =>
  new DeviceInformationModel(
    key,
    channel,
    ['read', 'write'],
    uuid,
    DataResolution.bleResolutionA,
    PresentationStyle.blank,
    PresentationStyle.blank,
  );

/**
 * Builds one settings row whose first text is the key the page switches on. The options are spread
 * after texts, so a texts entry in them would replace the argument.
 */
const row = (
  route: string,
  texts: string[],
  options: ConstructorParameters<typeof ViewStructureModel>[3] = {},
  separator = false,
) =>
  new ViewStructureModel(
    route,
    ViewStructureType.settingItem,
    separator ? ViewStructurePattern.settingItemSeparator : ViewStructurePattern.settingItemStandard,
    { texts, ...options },
  );

/**
 * The device_upgrade row has two sources, one over ble and one over network, and the stubbed
 * onFetch answers each by its key. The switch row pairs two actions with two colours: the view
 * passes firstColor as the inactive colour and lastColor as the active one.
 */
const settingNodes = [
  new ViewStructureModel('/setting', ViewStructureType.navbar, ViewStructurePattern.navbarSimple, {
    texts: ['Settings'],
  }),
  row('/setting', ['Basic information'], {}, true),
  row('/setting', ['device_name']),
  row('/setting', ['device_room']),
  row('/setting', ['device_upgrade'], {
    dataSourceArray: [
      source(DeviceInformationKeys.softwareInformation, ModuleType.ble, '2A28'),
      source(DeviceInformationKeys.otaInformation, ModuleType.network, 'api/product/firmware/'),
    ],
    actionsTypeArray: [StructureActionType.jump],
    actions: ['/device_upgrade'],
  }),
  row('/setting', ['device_temperature_unit_switcher'], {
    dataSourceArray: [source(DeviceInformationKeys.temperatureUnit, ModuleType.ble, 'CCC6')],
    actionsTypeArray: [StructureActionType.update, StructureActionType.update],
    actions: ['00', '01'],
    colors: [0xffeeeeee, 0xff5478cf],
  }),
  row('/setting', ['device_delete']),
];

/**
 * Looks up the text for a key, so the assertions hold in whatever language is current.
 */
const t = (key: string) => InternationalString.instance.stringWithName(key);

let scheduler: ManualFrameScheduler;
let view: Mounted | undefined;

/**
 * Builds a fresh set of props with a new DeviceModel on each call, so a test that changed the
 * device would not affect the next. The patch is spread last and wins over the defaults.
 */
function props(patch: Partial<SettingContainerProps> = {}): SettingContainerProps {
  return {
    isReady: true,
    productId: '3',
    deviceModel: new DeviceModel('2051', 'AA:BB:CC:DD:EE:FF', 'Sensor', '3', '1'),
    nodes: settingNodes,
    onUpdate: async () => true,
    async onFetch(_node, s) {
      // The software answer is 12 and the firmware answer 13. With these two differing values the
      // first test expects the red dot on the upgrade row.
      if (s.key === DeviceInformationKeys.softwareInformation) return '12';
      if (s.key === DeviceInformationKeys.otaInformation)
        return { code: 0, data: { firmware_version: '13' } };
      // With the value [1] the switch is expected to be on.
      if (s.key === DeviceInformationKeys.temperatureUnit) return [1];
      return undefined;
    },
    onAction: () => {},
    ...patch,
  };
}

// The singletons are filled after their resets, so each test starts from the same network state
// and rooms. The scheduler is new each time too, so no frame callback is carried over from an
// earlier test.
beforeEach(() => {
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  resetAppInfoModelForTests();
  resetUserModelForTests();
  AppInfoModel.instance.networkState = '1';
  // The device's room id matches the room with id '1', which is why its row is expected to read
  // "Living room".
  UserModel.instance.roomList = [new RoomModel('', 'All'), new RoomModel('1', 'Living room')];
  scheduler = new ManualFrameScheduler();
});

// Unmounting comes first, so the page disposes its state while the router and layout it was drawn
// with are still in place. Clearing view keeps a test that fails before mounting from unmounting
// the previous page again.
afterEach(() => {
  view?.unmount();
  view = undefined;
  resetApplicationRouterForTests();
  clearToastsForTests();
  resetLayoutConstantsForTests();
});

describe('settings page', () => {
  it('shows its rows with their values, the red dot and the compact switch', async () => {
    view = mount(<SettingContainer {...props()} scheduler={scheduler} />);
    await settle();
    const { container } = view;
    expect(allByTestId(container, 'setting-separator').map((e) => e.textContent)).toEqual([
      t('Basic information'),
    ]);
    expect(byTestId(container, 'setting-row-device_name-value')!.textContent).toBe('Sensor');
    expect(byTestId(container, 'setting-row-device_room-value')!.textContent).toBe('Living room');
    expect(byTestId(container, 'setting-upgrade-red-dot')).not.toBeNull();
    const switcher = byTestId(container, 'setting-row-device_temperature_unit_switcher-switcher-switch')!;
    expect(switcher.dataset.on).toBe('1');
    // The delete node yields no list row; it appears only as the button laid over the list.
    expect(byTestId(container, 'setting-row-device_delete')).toBeNull();
    expect(byTestId(container, 'setting-delete-button')!.textContent).toBe(t('deviceDelete'));
  });

  it('opens the rename sheet with the name, and the delete button slides away meanwhile', async () => {
    view = mount(<SettingContainer {...props()} scheduler={scheduler} />);
    await settle();
    const { container } = view;
    // The parent is the positioned box that carries the bottom offset; the button inside merely
    // fills it.
    const button = byTestId(container, 'setting-delete-button')!.parentElement!;
    const restingBottom = button.style.bottom;
    click(byTestId(container, 'setting-row-device_name'));
    // The sheet reports data-open as 1 only once its animation has completed, so these frames must
    // take it to the end.
    act(() => scheduler.runFrames(16));
    const input = byTestId<HTMLInputElement>(container, 'setting-rename-box-input')!;
    expect(input.value).toBe('Sensor');
    expect(document.activeElement).toBe(input);
    // "Sensor" has six characters, so a range of 0 to 6 means the whole name is selected and
    // typing replaces it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
    expect(byTestId(container, 'setting-rename-sheet')!.dataset.open).toBe('1');
    expect(button.style.bottom).not.toBe(restingBottom);
    // With a row height of 48 the fully open sheet gives 56 - 240 = -184px, which puts the button
    // below the page edge.
    expect(button.style.bottom).toContain(`${56 - 5 * 48}px`);
    // A tap on the dimmed layer closes it again.
    click(byTestId(container, 'setting-rename-sheet'));
    act(() => scheduler.runFrames(16));
    expect(byTestId(container, 'setting-rename-sheet')!.dataset.open).toBe('0');
  });

  it('the delete sheet asks first; "cancel" closes it without a request', async () => {
    const fetched: string[] = [];
    const base = props();
    view = mount(
      <SettingContainer
        {...base}
        scheduler={scheduler}
        onFetch={async (node, s, options) => {
          // Records the source before passing the call on, so the page gets the same answers as in
          // the other tests.
          fetched.push(s.source);
          return base.onFetch(node, s, options);
        }}
      />,
    );
    await settle();
    const { container } = view;
    click(byTestId(container, 'setting-delete-button'));
    act(() => scheduler.runFrames(16));
    expect(byTestId(container, 'setting-delete-box-title')!.textContent).toBe(t('deleteDevice'));
    click(byTestId(container, 'setting-delete-cancel'));
    act(() => scheduler.runFrames(16));
    expect(byTestId(container, 'setting-delete-sheet')!.dataset.open).toBe('0');
    // The page may fetch row values while it is open, so the check is for this one source and not
    // for an empty list.
    expect(fetched).not.toContain('api/property/device/');
  });
});

describe('on the device page', () => {
  it('draws "/setting" with the controller behind its rows', async () => {
    installRouterForTests();
    // Registers the views before mounting, so that the device page can find one when it jumps to
    // "/setting".
    for (const { route, view: routeComponent } of settingRouteViews) registerRouteView(route, routeComponent);
    const controller = new FakeDevicePageController({ '/setting': settingNodes });
    // Both flags must be true, because the route view passes isReady only when the controller is
    // connected and its data is ready.
    controller.isConnected = true;
    controller.isDataReady = true;
    controller.deviceValues.set('temperatureUnit', [1]);
    view = mount(<DeviceHomePage params={{}} createController={() => controller} scheduler={scheduler} />);
    await settle();
    // The jump comes from outside React, so act is needed to apply the resulting updates before
    // the frames run.
    act(() => controller.jump('/setting'));
    act(() => scheduler.runFrames(16));
    await settle();
    const { container } = view;
    expect(byTestId(container, 'setting-row-device_name-value')!.textContent).toBe(
      controller.deviceModel.name,
    );
    expect(
      byTestId(container, 'setting-row-device_temperature_unit_switcher-switcher-switch')!.dataset.on,
    ).toBe('1');
    click(byTestId(container, 'setting-row-device_upgrade'));
    await settle();
    // Takes the latest executeAction call; its first argument is the node of the tapped row.
    const [node] = controller.callsOf('executeAction').at(-1)!;
    expect((node as ViewStructureModel).actions).toEqual(['/device_upgrade']);
  });
});
