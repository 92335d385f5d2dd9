/*
 * Renders the control entries of the catalogue (switches, alarms, popups, time picker) and checks
 * what they draw, what they ask of the controller and what they leave in the page cache. A test
 * seeds the fake controller or its cache, builds a node with its registered entry, shows it, and
 * then reads the DOM, the call log and the cache. The cache is how these controls share state: one
 * control's stored choice or time is another's starting point. Seeding comes before showing,
 * because several controls read or write the cache as soon as they appear.
 */
import { act, type ReactNode, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../test/render';
import { ModuleType, resetLayoutConstantsForTests } from '../app/config/common';
import { resetAppInfoModelForTests } from '../app/model/app-info-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import {
  StructureActionType,
  ViewStructureModel,
  type ViewStructureOptions,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { PageCacheKey, pendingChoiceKey } from '../device/page-cache';
import { fakePlatform } from '../platform/fake';
import { controlCatalogueEntries } from './catalogue-controls';
import type { CatalogueContext } from './catalogue-registry';
import { FakeDevicePageController } from './testing/fake-device-page-controller';

const T = ViewStructureType;
const P = ViewStructurePattern;

let view: Mounted;
let controller: FakeDevicePageController;
let context: CatalogueContext;

beforeEach(() => {
  // Time stands still unless a test moves it, so no timer started by a control fires by itself.
  // afterEach restores real timers last, after the view is unmounted.
  vi.useFakeTimers();
  installRouterForTests();
  resetAppInfoModelForTests();
  // A fixed size keeps the layout constants from depending on the test environment; the call
  // without a size in afterEach drops it again.
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  view = mount();
  controller = new FakeDevicePageController();
  controller.isConnected = true;
  controller.isDataReady = true;
  // Made anew for each test so that the mock functions start with no recorded calls. They do
  // nothing when called, so `rebuild` does not redraw and a test has to call show again itself.
  context = {
    controller,
    context: {},
    popupProgress: 1,
    appBarHeight: 56,
    keyboardInset: 0,
    revision: 0,
    runPopupForward: vi.fn(),
    closePopup: vi.fn(),
    updateNavbar: vi.fn(),
    rebuild: vi.fn(),
  };
});

afterEach(() => {
  view.unmount();
  resetLayoutConstantsForTests();
  resetApplicationRouterForTests();
  vi.useRealTimers();
});

/**
 * Looks the entry up in the real catalogue by type and pattern, so a missing registration fails at
 * once here. The node is returned too, because some tests compare it with the one passed to
 * executeAction.
 */
function build(type: ViewStructureType, pattern: ViewStructurePattern, options: ViewStructureOptions = {}) {
  const node = new ViewStructureModel('/home', type, pattern, options);
  const entry = controlCatalogueEntries.find((e) => e.type === type && e.pattern === pattern)!.entry;
  return {
    node,
    // Passes a copy of the shared context, read at call time, with a revision one above the shared
    // one. The shared object stays unchanged, so repeated views all carry revision 1.
    view: (child?: ReactNode) => entry(node, { ...context, revision: context.revision + 1 }, child),
  };
}

/**
 * Under StrictMode, React in development runs renders and effects twice on mount, which exposes a
 * side effect that is not safe to repeat.
 */
function show(ui: ReactNode, strict = false) {
  view.rerender(strict ? <StrictMode>{ui}</StrictMode> : ui);
}

/**
 * Looks `view` up on each call, because beforeEach replaces it; a method taken once at load time
 * would have no view to work on.
 */
const byTestId = (id: string) => view.byTestId(id);
const allByTestId = (id: string) => view.allByTestId(id);

function ble(key: DeviceInformationKeys, uuid: string) {
  return new DeviceInformationModel(
    key,
    ModuleType.ble,
    ['write', 'read'],
    uuid,
    DataResolution.bleResolutionA,
    PresentationStyle.blank,
    PresentationStyle.blank,
  );
}

describe('switch row', () => {
  const led = ble(DeviceInformationKeys.ledControl, 'CCC8');
  // Both lists run off first, then on. Colours are ARGB numbers: 0xfffcd700 has alpha ff, red fc,
  // green d7 and blue 00, which the DOM shows as rgba(252, 215, 0, 1).
  const options: ViewStructureOptions = {
    dataSourceArray: [led],
    icons: [''],
    texts: ['Indicator light'],
    textColors: [0xff2c2c2c],
    colors: [0xffeeeeee, 0xfffcd700],
    actionsTypeArray: [StructureActionType.update, StructureActionType.update],
    actions: ['01/00', '01/01'],
  };

  it('asks for a value it does not have after drawing, and shows off meanwhile', () => {
    const row = build(T.switcher, P.switcherStandard, options);
    show(row.view());
    expect(byTestId('list-item-switcher-switch')?.dataset.on).toBe('0');
    // The request uses a key made of the pattern and the source key, and the same key is used
    // below to seed a held value.
    expect(controller.callsOf('getCustomData')).toEqual([
      ['switcherStandard_ledControl', led, { update: true }],
    ]);
  });

  it.each([
    [[1], '1'],
    [[0], '0'],
  ])('shows on only for the value of its on action (%j)', (value, on) => {
    controller.deviceValues.set('switcherStandard_ledControl', value);
    const row = build(T.switcher, P.switcherStandard, options);
    show(row.view());
    expect(byTestId('list-item-switcher-switch')?.dataset.on).toBe(on);
    expect(byTestId('list-item-switcher-switch')?.style.background).toBe(
      on === '1' ? 'rgba(252, 215, 0, 1)' : 'rgba(238, 238, 238, 1)',
    );
    // A held value is enough to draw from, so unlike in the test above no request is made.
    expect(controller.callsOf('getCustomData')).toEqual([]);
  });
});

describe('alarm block', () => {
  const alarmNode: ViewStructureOptions = {
    dataSourceArray: [
      ble(DeviceInformationKeys.setAlarm, 'CCE1'),
      ble(DeviceInformationKeys.notifyAlarm, 'CCE2'),
    ],
    texts: ['Alarm'],
    actionsTypeArray: [StructureActionType.jump],
    actions: ['/alarm_edit'],
  };

  // The edit waits in the cache as a map of strings and becomes one record of numbers. After the
  // leading 1 come the alarm's number, its shown and on flags, the cycle value, the hour and the
  // minute, so this edit gives [1, 2, 1, 1, 127, 6, 5].
  it('takes a pending edit out of the page cache once and writes it once', async () => {
    const cache = controller.pageCache;
    cache.set('alarmData', [
      [1, 0, 1, 1, 31, 7, 30],
      [1, 1, 0, 0, 0, 0, 0],
      [1, 2, 1, 0, 127, 6, 5],
    ]);
    cache.set('alarmMap', {
      isShow: '1',
      isOn: '1',
      cycleValue: '127',
      hour: '6',
      minute: '5',
      current_alarm: 2,
    });
    const block = build(T.switcher, P.switcherAlarm, alarmNode);
    // StrictMode and the second show give the block several chances to pick the edit up again. The
    // entry must be gone after the first, or the device would receive the same write repeatedly.
    show(block.view(), true);
    await act(async () => {});
    show(block.view(), true);
    await act(async () => {});
    expect(cache.has('alarmMap')).toBe(false);
    // Alarm 2 is armed again: a change of its own, not a repeat.
    const writes = controller.callsOf('updateCustomData');
    // Only the edited alarm is sent, as a single record under the key of the first data source;
    // the other two are not rewritten.
    expect(writes).toEqual([
      ['switcherAlarm_setAlarm', alarmNode.dataSourceArray![0], [1, 2, 1, 1, 127, 6, 5]],
    ]);
    // The stored list has the new record and also a new order, with alarm 1 in front. Position and
    // alarm number therefore differ, and the second number of a record is what identifies it.
    expect(cache.get('alarmData')).toEqual([
      [1, 1, 0, 0, 0, 0, 0],
      [1, 0, 1, 1, 31, 7, 30],
      [1, 2, 1, 1, 127, 6, 5],
    ]);
  });

  it('prepares the editor and runs the action when a row is tapped', async () => {
    controller.pageCache.set(PageCacheKey.alarmData, [
      [1, 0, 1, 1, 31, 7, 30],
      [1, 1, 0, 0, 0, 0, 0],
      [1, 2, 1, 0, 127, 6, 5],
    ]);
    const block = build(T.switcher, P.switcherAlarm, alarmNode);
    show(block.view());
    // The first row is alarm 0, whose record supplies all three cache values: number 0, time 7:30
    // and cycle value 31.
    await act(async () => allByTestId('alarm-row')[0]!.click());
    expect(controller.pageCache.get(PageCacheKey.currentAlarm)).toBe(0);
    expect(controller.pageCache.get(PageCacheKey.saveAlarmTime)).toEqual([7, 30]);
    expect(controller.pageCache.get(PageCacheKey.cycleModeRadio)).toBe(31);
    // The action receives the page's navigation context, which is the inner `context` field and
    // not the catalogue context around it.
    expect(controller.callsOf('executeAction')).toEqual([[block.node, context.context]]);
  });
});

describe('popups', () => {
  it('closes on a tap outside its controls and holds its companions', () => {
    controller.popupName = 'cycle_mode_radio';
    const popup = build(T.popupWidget, P.popupWidgetContainer, {
      texts: ['cycle_mode_radio'],
      colors: [0xffffffff],
    });
    const title = build(T.popupWidget, P.popupWidgetTitle, {
      texts: ['$device_name'],
      textColors: [0xff2c2c2c],
    });
    // The title is handed over as the container's child, the way companions are nested in a popup.
    show(popup.view(title.view()));
    expect(byTestId('popup-title')?.textContent).toBe('Living room sensor');
    // The title is not a control, so a tap on it counts as a tap on the popup itself. Exactly one
    // close shows that the tap is not handled at both levels.
    act(() => byTestId('popup-title')!.click());
    expect(context.closePopup).toHaveBeenCalledTimes(1);
  });

  it('marks the stored cycle choice and stores a new one under the list action', () => {
    // This key can hold a {t, v} choice, as here, or a bare number, as after a tap on an alarm
    // row; code reading it has to expect both.
    controller.pageCache.set(PageCacheKey.cycleModeRadio, { t: 'Monday to Friday', v: '1' });
    const list = build(T.popupWidget, P.popupWidgetRadioList, {
      texts: ['{"t":"Once","v":"0"}', '{"t":"Monday to Friday","v":"1"}', '{"t":"Every day","v":"3"}'],
      actions: ['cycle_mode_radio_list'],
    });
    show(list.view());
    expect(allByTestId('radio-list-row').map((r) => r.dataset.selected)).toEqual(['0', '1', '0']);
    act(() => allByTestId('radio-list-row')[2]!.click());
    // The tap is stored as a pending choice only, under the key of the popup's action and not of
    // the list's own, which ends in _list. It is the key contentRowTap deletes when the popup is
    // opened anew.
    expect(controller.pageCache.get(pendingChoiceKey(PageCacheKey.cycleModeRadio))).toEqual({
      t: 'Every day',
      v: '3',
    });
  });

  it('keeps the custom calibration value in the page cache as digits', () => {
    const input = build(T.popupWidget, P.popupWidgetInputStandard, {
      texts: ['Reference value (ppm)'],
      actionsTypeArray: [StructureActionType.special],
      actions: ['co2_calibration_custom_execute'],
    });
    show(input.view());
    const field = byTestId('co2-calibration-input')!.querySelector('input')!;
    expect(field.placeholder).toBe('Reference value (ppm)');
    // React replaces the value property on the element to track changes. Setting the value through
    // the prototype's setter bypasses that tracking, so the input event that follows is seen as a
    // real change and the handler runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    act(() => {
      setter?.call(field, '8o0');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The letter o is dropped, so '8o0' becomes '80' in the field and in the cache alike, and it
    // is kept as text, not as a number.
    expect(field.value).toBe('80');
    expect(controller.pageCache.get(PageCacheKey.calibrationTarget)).toBe('80');
  });

  it('shows the connect-tips box ticked once the tips are switched off for the device', () => {
    const box = build(T.popupWidget, P.popupWidgetRadio, {
      texts: ["Don't show this again"],
      actionsTypeArray: [StructureActionType.special],
      actions: ['connect_tips_first'],
    });
    show(box.view());
    expect(byTestId('popup-radio-button')?.dataset.checked).toBe('0');
    act(() => byTestId('popup-radio-button')!.click());
    // The mocked rebuild draws nothing, so the box is shown again by hand to pick up the new
    // state.
    show(box.view());
    expect(byTestId('popup-radio-button')?.dataset.checked).toBe('1');
  });
});

describe('time picker', () => {
  it('fills the page cache with its start time as soon as it shows', () => {
    // Built from local date parts, so the hour is 9 in whatever time zone the test runs. The
    // seconds are dropped from the stored pair.
    fakePlatform().clock.fixedNow = new Date(2024, 0, 1, 9, 41, 5).getTime();
    const picker = build(T.timePicker, P.inDayTimePicker_12, { actions: ['save_alarm_time'] });
    show(picker.view());
    // No wheel has been touched: the picker stores its start time by itself, so saving straight
    // away still finds a time in the cache.
    expect(controller.pageCache.get(PageCacheKey.saveAlarmTime)).toEqual([9, 41]);
  });

  it('starts at the time of the alarm being edited', () => {
    controller.pageCache.set(PageCacheKey.saveAlarmTime, [6, 45]);
    const picker = build(T.timePicker, P.inDayTimePicker_12, { actions: ['save_alarm_time'] });
    show(picker.view());
    // The display pads to two digits, while the cache keeps plain numbers, so 6 is shown as '06'.
    expect(byTestId('time-picker-hour-selected')?.textContent).toBe('06');
    expect(byTestId('time-picker-minute-selected')?.textContent).toBe('45');
    // An existing time must survive the picker's first store; falling back to the clock here would
    // change the alarm being edited.
    expect(controller.pageCache.get(PageCacheKey.saveAlarmTime)).toEqual([6, 45]);
  });
});
