/*
 * Exercises the control callbacks and the catalogue table without drawing a page. The callbacks
 * are called directly with a fake page controller and a hand-made context, and the checks look at
 * what they leave behind: the arguments given to `updateCustomData`, the entries in the page
 * cache, the connect-tips map, and the counters for popup and rebuild calls. Controller, context
 * and counters are made anew before each test, while inside one test they accumulate, so the order
 * of calls and the running totals matter. The last group calls table entries as plain functions
 * and asks only whether they return an element or null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleType } from '../app/config/common';
import { resetAppInfoModelForTests } from '../app/model/app-info-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import { AlarmStatusModel } from '../device/model/alarm-status-model';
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
import { PageCacheKey } from '../device/page-cache';
import { fakePlatform } from '../platform/fake';
import {
  alarmEdit,
  checkBoxTap,
  connectTipsTicked,
  controlCatalogueEntries,
  inputChange,
  inputKeyOf,
  popupButtonTap,
  radioSelect,
  switchWrite,
  timeChange,
  timePickerStart,
} from './catalogue-controls';
import type { CatalogueContext } from './catalogue-registry';
import { FakeDevicePageController } from './testing/fake-device-page-controller';

const T = ViewStructureType;
const P = ViewStructurePattern;
const special = StructureActionType.special;

function bleSource(key: DeviceInformationKeys, uuid: string) {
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

/**
 * Options left out count as empty lists, which the callbacks and entries treat as "no action", "no
 * text" or "no colour"; several tests rely on this to build incomplete nodes.
 */
const node = (type: ViewStructureType, pattern: ViewStructurePattern, options: ViewStructureOptions = {}) =>
  new ViewStructureModel('/home', type, pattern, options);

let controller: FakeDevicePageController;
/**
 * `-readonly` makes the context's fields assignable, so a test can set `popupProgress` directly;
 * the three counters exist only here.
 */
let context: { -readonly [K in keyof CatalogueContext]: CatalogueContext[K] } & {
  popupRuns: number;
  closeRuns: number;
  rebuilds: number;
};
let update: ReturnType<typeof vi.fn>;

afterEach(() => {
  resetApplicationRouterForTests();
});

beforeEach(() => {
  installRouterForTests();
  resetAppInfoModelForTests();
  controller = new FakeDevicePageController();
  update = vi.fn(async () => true as unknown);
  // Replaces the method on this one controller, so a write ends at the mock. It answers true
  // unless a test queues another answer, and records its arguments.
  controller.updateCustomData = update as unknown as FakeDevicePageController['updateCustomData'];
  context = {
    controller,
    context: { page: true },
    popupProgress: 0,
    appBarHeight: 56,
    keyboardInset: 0,
    revision: 0,
    popupRuns: 0,
    closeRuns: 0,
    rebuilds: 0,
    // The counting methods use the outer `context` variable rather than `this`, so they still
    // count when a caller detaches them from the object.
    runPopupForward() {
      context.popupRuns++;
    },
    closePopup() {
      context.closeRuns++;
    },
    updateNavbar() {},
    rebuild() {
      context.rebuilds++;
    },
  };
});

describe('switch write', () => {
  const led = bleSource(DeviceInformationKeys.ledControl, 'CCC8');
  // The order of `actions` carries the meaning: index 0 holds the off bytes and index 1 the on
  // bytes.
  const row = node(T.switcher, P.switcherStandard, {
    dataSourceArray: [led],
    actionsTypeArray: [StructureActionType.update, StructureActionType.update],
    actions: ['00', '01'],
  });

  it('writes the on bytes when shown off and the off bytes when shown on, announced at once', async () => {
    // The last argument is the state the row showed before the tap, so false asks for the on
    // bytes: '01' becomes [0x01].
    expect(await switchWrite(context, row, led, false)).toBe(true);
    expect(await switchWrite(context, row, led, true)).toBe(true);
    expect(update.mock.calls).toEqual([
      ['switcherStandard_ledControl', led, [0x01], { velocity: true }],
      ['switcherStandard_ledControl', led, [0x00], { velocity: true }],
    ]);
  });

  // Only a boolean answer gets through. Undefined and a reply object both become undefined, which
  // a caller can tell apart from false, the sign of a failed write.
  it.each([
    ['false', false, false],
    ['nothing', undefined, undefined],
    ['a server reply', { code: 0 }, undefined],
  ])('passes on an answer of %s', async (_name, answer, expected) => {
    update.mockResolvedValueOnce(answer);
    expect(await switchWrite(context, row, led, false)).toBe(expected);
  });

  it('fails without a data source or with nothing to write', async () => {
    expect(await switchWrite(context, row, undefined, false)).toBe(false);
    const blank = node(T.switcher, P.switcherStandard, { dataSourceArray: [led], actions: ['00', ''] });
    expect(await switchWrite(context, blank, led, false)).toBe(false);
    // With a single action there is an off entry but none for on, so a tap on a row shown off has
    // nothing to send and returns before the controller is asked.
    const one = node(T.switcher, P.switcherStandard, { dataSourceArray: [led], actions: ['00'] });
    expect(await switchWrite(context, one, led, false)).toBe(false);
    expect(update).not.toHaveBeenCalled();
  });

  it('writes the clock record for the clock key', async () => {
    const clock = fakePlatform().clock;
    // In milliseconds. The record carries whole seconds, so the trailing 678 is dropped and
    // 1704164645 remains, which is 0x65937d25.
    clock.fixedNow = 1_704_164_645_678;
    clock.fixedOffsetMinutes = 5 * 60 + 45;
    const time = bleSource(DeviceInformationKeys.time, 'CCC5');
    const clockRow = node(T.switcher, P.switcherStandard, { dataSourceArray: [time], actions: ['00', 'AA'] });
    await switchWrite(context, clockRow, time, false);
    clock.fixedOffsetMinutes = -(3 * 60 + 30);
    await switchWrite(context, clockRow, time, true);
    // Four bytes of seconds, lowest first (25 7d 93 65), then the offset's hours as a signed byte
    // and its minutes in quarter hours, then the byte from the action. +5:45 gives 05 and 45 / 15
    // = 03; -3:30 gives fd (-3) and 30 / 15 = 02. The sign is carried by the hour byte alone.
    expect(update.mock.calls.map((c) => c[2])).toEqual([
      [0x25, 0x7d, 0x93, 0x65, 0x05, 0x03, 0xaa],
      [0x25, 0x7d, 0x93, 0x65, 0xfd, 0x02, 0x00],
    ]);
    // The clock is stored under its bare key, without the pattern prefix seen in
    // 'switcherStandard_ledControl'.
    expect(update.mock.calls[0]![0]).toBe('time');
  });
});

describe('page cache callbacks', () => {
  it('keeps typed text under the input key, the custom calibration value as digits only', () => {
    const calibration = node(T.popupWidget, P.popupWidgetInputStandard, {
      actionsTypeArray: [special],
      actions: ['co2_calibration_custom_execute'],
    });
    const plain = node(T.popupWidget, P.popupWidgetInputStandard);
    // A node with exactly one special action uses that action's name as its key; any other node
    // falls back to the controller's custom key for `unknown`.
    expect(inputKeyOf(context, calibration)).toBe('co2_calibration_custom_execute');
    expect(inputKeyOf(context, plain)).toBe('popupWidgetInputStandard_unknown');
    inputChange(context, inputKeyOf(context, calibration), '4x50');
    inputChange(context, inputKeyOf(context, plain), 'Kitchen table');
    expect(controller.pageCache.get(PageCacheKey.calibrationTarget)).toBe('450');
    // Other inputs keep their letters but not their full length: 'Kitchen table' is stored as its
    // first six characters.
    expect(controller.pageCache.get('popupWidgetInputStandard_unknown')).toBe('Kitche');
  });

  it('stores a radio choice and a picked time under the first action, and nothing without one', () => {
    const list = node(T.popupWidget, P.popupWidgetRadioList, { actions: ['cycle_mode_radio_list'] });
    radioSelect(context, list, { t: 'Every day', v: '3' });
    // Built from local date parts and read back with `getHours` and `getMinutes`, so [7, 5] comes
    // out in any time zone.
    timeChange(
      context,
      node(T.timePicker, P.inDayTimePicker_12, { actions: ['save_alarm_time'] }),
      new Date(2024, 0, 1, 7, 5),
    );
    radioSelect(context, node(T.popupWidget, P.popupWidgetRadioList), { t: 'x', v: '1' });
    timeChange(context, node(T.timePicker, P.inDayTimePicker_12), new Date());
    // Spreading the whole cache also proves that the two nodes without an action added no entry.
    expect([...controller.pageCache]).toEqual([
      ['cycle_mode_radio_list', { t: 'Every day', v: '3' }],
      ['save_alarm_time', [7, 5]],
    ]);
  });

  it('starts the time picker at the stored time today, or now', () => {
    const picker = node(T.timePicker, P.inDayTimePicker_12, { actions: ['save_alarm_time'] });
    const now = new Date(2024, 2, 9, 15, 41, 27).getTime();
    // With nothing stored the start is the exact moment, its 27 seconds included; a stored time
    // sets seconds and milliseconds to zero.
    expect(timePickerStart(context, picker, now)).toEqual(new Date(now));
    controller.pageCache.set(PageCacheKey.saveAlarmTime, [6, 5]);
    expect(timePickerStart(context, picker, now)).toEqual(new Date(2024, 2, 9, 6, 5, 0));
    // Only a list of exactly two integers counts as a stored time, so three numbers fall back to
    // now.
    controller.pageCache.set(PageCacheKey.saveAlarmTime, [6, 5, 0]);
    expect(timePickerStart(context, picker, now)).toEqual(new Date(now));
  });

  it('prepares the editor for an existing alarm and for a new one', () => {
    const cache = controller.pageCache;
    cache.set('close_current_alarm', 1);
    // An existing alarm fills the three editor keys from its id (2), its time (6:05) and its cycle
    // value (63). The close marker is removed for existing and new alarms alike.
    alarmEdit(context, new AlarmStatusModel(1, 2, true, false, 63, 6, 5), false);
    expect(Object.fromEntries(cache)).toEqual({
      current_alarm: 2,
      save_alarm_time: [6, 5],
      cycle_mode_radio: 63,
    });
    cache.set('close_current_alarm', 1);
    // The cache still holds the previous alarm's values here, so an empty cache shows that a new
    // alarm clears them instead of inheriting them.
    alarmEdit(context, new AlarmStatusModel(1, 1, false, false, 0, 0, 0), true);
    expect(cache.size).toBe(0);
    // `popupProgress` is 0 in this test, and `alarmEdit` closes a popup only from 1 upwards.
    expect(context.closeRuns).toBe(0);
  });

  it('closes a fully open popup when the editor opens', () => {
    controller.popupName = 'connect_tips';
    context.popupProgress = 1;
    alarmEdit(context, new AlarmStatusModel(1, 1, false, false, 0, 0, 0), true);
    expect(context.closeRuns).toBe(1);
    // `closePopup` merely counts here, so the emptied name comes from `alarmEdit` itself. The
    // container entry compares its text with this name.
    expect(controller.popupName).toBe('');
  });
});

describe('connect-tips check box', () => {
  const box = node(T.popupWidget, P.popupWidgetRadio, {
    actionsTypeArray: [special],
    actions: ['connect_tips_first'],
  });

  // The stored value is inverted: 0 means ticked, while 1 or no entry means unticked. The ticked
  // state is passed in as the table entry does it, captured when the row was built, so the first
  // tap stores 0 and the second 1.
  it('stores 0, then 1, flipping from the state of the build that was tapped', async () => {
    const mac = controller.deviceModel.deviceMac;
    expect(connectTipsTicked(context, box)).toBe(false);
    checkBoxTap(context, box, connectTipsTicked(context, box));
    expect(controller.appInfoModel.connectTipsMap?.[mac]).toBe(0);
    expect(connectTipsTicked(context, box)).toBe(true);
    checkBoxTap(context, box, connectTipsTicked(context, box));
    expect(controller.appInfoModel.connectTipsMap?.[mac]).toBe(1);
    expect(context.rebuilds).toBe(2);
    // `checkBoxTap` starts the save without waiting for it, so the stored JSON is polled until the
    // second tap's value has arrived.
    await vi.waitFor(async () => {
      const stored = JSON.parse((await fakePlatform().keyValue.get('appInfo')) ?? '{}');
      expect(stored.connectTipsMap).toEqual({ [mac]: 1 });
    });
  });

  it('creates the map when there is none, and ignores other check boxes', () => {
    controller.appInfoModel.connectTipsMap = undefined;
    checkBoxTap(context, box, false);
    expect(controller.appInfoModel.connectTipsMap).toEqual({ [controller.deviceModel.deviceMac]: 0 });
    const other = node(T.popupWidget, P.popupWidgetRadio, {
      actionsTypeArray: [special],
      actions: ['something'],
    });
    // The name matches, but two action types beside one action break the "one special action and
    // nothing else" rule.
    const twoTypes = node(T.popupWidget, P.popupWidgetRadio, {
      actionsTypeArray: [special, special],
      actions: ['connect_tips_first'],
    });
    expect(connectTipsTicked(context, other)).toBe(false);
    expect(connectTipsTicked(context, twoTypes)).toBe(false);
    checkBoxTap(context, other, true);
    checkBoxTap(context, twoTypes, true);
    // The single rebuild belongs to the tap on the real box above; the two ignored taps return
    // before changing or redrawing anything.
    expect(context.rebuilds).toBe(1);
  });
});

describe('popup buttons', () => {
  it('close the popup and run their action; the calibration tips open again', () => {
    const start = node(T.popupWidget, P.popupWidgetButtonStandard, {
      actionsTypeArray: [special],
      actions: ['co2_calibration_standard_execute'],
    });
    popupButtonTap(context, start);
    expect([context.closeRuns, context.popupRuns]).toEqual([1, 0]);
    const tips = node(T.popupWidget, P.popupWidgetButtonStandard, {
      actionsTypeArray: [special],
      actions: ['calibration_tips_custom'],
    });
    popupButtonTap(context, tips);
    // Running totals: this tap closes once more and, because its action contains
    // 'calibration_tips', runs the popup forward again.
    expect([context.closeRuns, context.popupRuns]).toEqual([2, 1]);
    // The action receives the page's own context, the inner `context.context`, not the catalogue
    // context around it.
    expect(controller.callsOf('executeAction')).toEqual([
      [start, context.context],
      [tips, context.context],
    ]);
  });
});

describe('the catalogue table', () => {
  const entryOf = (type: ViewStructureType, pattern: ViewStructurePattern) =>
    controlCatalogueEntries.find((e) => e.type === type && e.pattern === pattern)!.entry;

  it('covers every control, each pattern once', () => {
    const keys = controlCatalogueEntries.map((e) => `${e.type}/${e.pattern}`);
    expect(new Set(keys).size).toBe(keys.length);
    // Both lists are sorted, so the order of the table is free; adding or removing a control
    // requires changing this list.
    expect(keys.sort()).toEqual(
      [
        'popupWidget/popupWidgetButtonStandard',
        'popupWidget/popupWidgetContainer',
        'popupWidget/popupWidgetImage',
        'popupWidget/popupWidgetInputStandard',
        'popupWidget/popupWidgetRadio',
        'popupWidget/popupWidgetRadioList',
        'popupWidget/popupWidgetText',
        'popupWidget/popupWidgetTitle',
        'switcher/switcherAlarm',
        'switcher/switcherStandard',
        'timePicker/inDayTimePicker_12',
      ].sort(),
    );
  });

  it('builds a popup container only while its popup is open, and only with a colour', () => {
    const popup = entryOf(T.popupWidget, P.popupWidgetContainer);
    const tips = node(T.popupWidget, P.popupWidgetContainer, {
      texts: ['connect_tips'],
      colors: [0xffffffff],
    });
    expect(popup(tips, context)).toBeNull();
    controller.popupName = 'connect_tips';
    expect(popup(tips, context)).not.toBeNull();
    expect(
      popup(node(T.popupWidget, P.popupWidgetContainer, { texts: ['connect_tips'] }), context),
    ).toBeNull();
    expect(popup(node(T.popupWidget, P.popupWidgetContainer), context)).toBeNull();
  });

  it('leaves out a switch row that lacks its icon, title, title colour or colour', () => {
    const rowEntry = entryOf(T.switcher, P.switcherStandard);
    const complete: ViewStructureOptions = {
      icons: ['/icon.png'],
      texts: ['Light'],
      textColors: [0xff2c2c2c],
      colors: [0xffeeeeee, 0xfffcd700],
    };
    // The call only creates elements. Nothing is mounted, so no effects run and no missing value
    // is requested from the controller.
    expect(rowEntry(node(T.switcher, P.switcherStandard, complete), context)).not.toBeNull();
    // Empties one list at a time while the others stay complete, so each requirement is shown to
    // be enough on its own to drop the row.
    for (const missing of ['icons', 'texts', 'textColors', 'colors'] as const) {
      expect(
        rowEntry(node(T.switcher, P.switcherStandard, { ...complete, [missing]: [] }), context),
      ).toBeNull();
    }
  });
});
