/*
 * Mounts the alarm block, passes it props, and reads the outcome from the DOM by test id or from
 * the mock callbacks. Clicks go through the real handlers, so a case covers the view and the alarm
 * state behind it together. That state lives as long as the mounted view: a second render within
 * one test goes on from what the first left, while the next test mounts afresh. Timers are faked
 * and the layout size is fixed for the duration of a test.
 */
import { act, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../../../test/render';
import { ModuleType, resetLayoutConstantsForTests } from '../../../app/config/common';
import { clearToastsForTests, toastStore } from '../../../app/tools/toast-tool';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../../../device/model/device-information-model';
import {
  StructureActionType,
  StructureColorType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../../../device/model/view-structure-model';
import { SwitcherAlarm, type SwitcherAlarmProps } from './switcher-alarm';

let view: Mounted;

beforeEach(() => {
  vi.useFakeTimers();
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  view = mount();
});

// Toasts and layout constants are kept outside the mounted view, so unmounting alone would leave
// them for the next test.
afterEach(() => {
  view.unmount();
  clearToastsForTests();
  vi.useRealTimers();
  resetLayoutConstantsForTests();
});

const source = (key: DeviceInformationKeys, uuid: string) =>
  new DeviceInformationModel(
    key,
    ModuleType.ble,
    ['write'],
    uuid,
    DataResolution.bleResolutionA,
    PresentationStyle.blank,
    PresentationStyle.blank,
  );

const node = new ViewStructureModel('/home', ViewStructureType.switcher, ViewStructurePattern.switcherAlarm, {
  dataSourceArray: [
    source(DeviceInformationKeys.setAlarm, 'CCE1'),
    source(DeviceInformationKeys.notifyAlarm, 'CCE2'),
  ],
  colorsType: StructureColorType.pure,
  colors: [0xffeeeeee, 0xff5478cf],
  texts: ['Alarm'],
  icons: [],
  actionsTypeArray: [StructureActionType.jump],
  actions: ['/alarm_edit'],
});

/**
 * Each record reads master flag, slot id, shown, on, repeat cycle, hour, minute. Slot 1 is free
 * (shown is 0), which makes it the target for a new alarm; its cycle of 0 also sorts it first in
 * the list.
 */
const records = [
  [1, 0, 1, 1, 31, 7, 30],
  [1, 1, 0, 0, 0, 0, 0],
  [1, 2, 1, 0, 127, 6, 5],
];

/**
 * The records are copied into a new array on each call because the block merges again only when
 * the array itself changes. Spreading an earlier props object keeps its array and so causes no new
 * merge.
 */
function makeProps(overrides: Partial<SwitcherAlarmProps> = {}): SwitcherAlarmProps {
  return {
    viewStructureModel: node,
    isReady: true,
    alarmData: [...records],
    alarmMap: {},
    onUpdate: vi.fn(async () => true),
    onAlarmDataChanged: vi.fn(),
    onAction: vi.fn(),
    onEdit: vi.fn(),
    ...overrides,
  };
}

/**
 * Strict mode runs effects twice on mount in development, which exposes an effect that would apply
 * the same edit twice.
 */
function render(props: SwitcherAlarmProps, strict = false) {
  const block = <SwitcherAlarm {...props} />;
  view.rerender(strict ? <StrictMode>{block}</StrictMode> : block);
}

const byTestId = (id: string) => view.byTestId(id);
const allByTestId = (id: string) => view.allByTestId(id);
/**
 * One triple per drawn row, in screen order: time, cycle text, and the switch's "1" or "0".
 */
const rows = () =>
  allByTestId('alarm-row').map((row) => [
    row.querySelector('[data-testid="alarm-row-time"]')?.textContent,
    row.querySelector('[data-testid="alarm-row-cycle"]')?.textContent,
    row.querySelector<HTMLElement>('[data-testid="alarm-row-switch"]')?.dataset.on,
  ]);
/**
 * The async act lets the promises started by the click settle, so checks after a tap see the
 * finished write.
 */
const tap = async (element: HTMLElement) => {
  await act(async () => element.click());
};

describe('SwitcherAlarm', () => {
  it('lists the shown alarms sorted by cycle, with their switches and the add button', () => {
    render(makeProps());
    expect(byTestId('alarm-master-switch')?.dataset.on).toBe('1');
    // Cycle 31 comes before 127 although 07:30 is later than 06:05, since the time of day only
    // breaks ties between equal cycles.
    expect(rows()).toEqual([
      ['07:30', 'Cycle Mode: Monday-Friday', '1'],
      ['06:05', 'Cycle Mode: Everyday', '0'],
    ]);
    expect(byTestId('alarm-add-button')?.textContent).toBe('Add alarm');
    // Taken from the node's second colour: 0xff5478cf is 84, 120, 207 at full opacity.
    expect(byTestId('alarm-master-switch')?.style.background).toBe('rgba(84, 120, 207, 1)');
    expect(view.container.textContent).toContain('Alarm');
  });

  it('lists nothing and offers no add button while the master switch is off', () => {
    render(makeProps({ alarmData: records.map((r) => [0, ...r.slice(1)]) }));
    expect(byTestId('alarm-master-switch')?.dataset.on).toBe('0');
    expect(rows()).toEqual([]);
    expect(byTestId('alarm-add-button')).toBeNull();
  });

  it('follows the records of each build, and replaces more than three by the merged list', () => {
    const onAlarmDataChanged = vi.fn();
    render(makeProps({ onAlarmDataChanged }));
    // Slot 2 is delivered twice, first off and then on; the later record wins. Four records exceed
    // the three slots, so the merged list is handed back in sorted order.
    render(makeProps({ onAlarmDataChanged, alarmData: [...records, [1, 2, 1, 1, 127, 6, 5]] }));
    expect(rows()[1]).toEqual(['06:05', 'Cycle Mode: Everyday', '1']);
    expect(onAlarmDataChanged).toHaveBeenLastCalledWith([
      [1, 1, 0, 0, 0, 0, 0],
      [1, 0, 1, 1, 31, 7, 30],
      [1, 2, 1, 1, 127, 6, 5],
    ]);
  });

  it('applies an edit handed over once, however often it is drawn', async () => {
    const onUpdate = vi.fn(async () => true);
    // Without current_alarm the edit counts as a new alarm; slots 0 and 2 are shown, so it goes to
    // slot 1.
    const alarmMap = { isShow: '1', isOn: '1', cycleValue: '0', hour: '12', minute: '15' };
    const props = makeProps({ onUpdate, alarmMap });
    render(props, true);
    await act(async () => {});
    // A new records array with the same map: the merge frees slot 1 again, so applying the edit a
    // second time would show up as another write.
    render({ ...props, alarmData: [...records] }, true);
    await act(async () => {});
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate).toHaveBeenCalledWith(node.dataSourceArray[0], [1, 1, 1, 1, 0, 12, 15]);
    // A new edit is applied too.
    render({ ...props, alarmMap: { ...alarmMap, current_alarm: 1, hour: '13' } }, true);
    await act(async () => {});
    expect(onUpdate).toHaveBeenCalledTimes(2);
    expect(onUpdate).toHaveBeenLastCalledWith(node.dataSourceArray[0], [1, 1, 1, 1, 0, 13, 15]);
  });

  it('opens the editor for a tapped alarm and for a new one', async () => {
    const props = makeProps();
    render(props);
    // The second row is slot 2, because rows follow the sorted list and leave out the free slot.
    await tap(allByTestId('alarm-row')[1]!);
    expect(props.onEdit).toHaveBeenLastCalledWith(expect.objectContaining({ alarmId: 2, hour: 6 }), false);
    await tap(byTestId('alarm-add-button')!);
    expect(props.onEdit).toHaveBeenLastCalledWith(expect.objectContaining({ alarmId: 1 }), true);
    expect(props.onAction).toHaveBeenCalledTimes(2);
  });

  it('writes an alarm switched on its own row without opening the editor', async () => {
    const props = makeProps();
    render(props);
    await tap(allByTestId('alarm-row-switch')[1]!);
    expect(props.onUpdate).toHaveBeenCalledWith(node.dataSourceArray[0], [1, 2, 1, 1, 127, 6, 5]);
    // The switch sits inside a clickable row, so this also checks that its click did not open the
    // row's editor.
    expect(props.onEdit).not.toHaveBeenCalled();
    expect(rows()[1]?.[2]).toBe('1');
  });

  it('turns everything off with the master switch', async () => {
    const props = makeProps();
    render(props);
    await tap(byTestId('alarm-master-switch')!);
    // One record is enough: the master flag goes out with the first alarm in sorted order, here
    // the free slot 1.
    expect(props.onUpdate).toHaveBeenCalledWith(node.dataSourceArray[0], [0, 1, 0, 0, 0, 0, 0]);
    expect(byTestId('alarm-master-switch')?.dataset.on).toBe('0');
    expect(rows()).toEqual([]);
  });

  it('changes nothing while the device is not ready', async () => {
    const props = makeProps({ isReady: false });
    render(props);
    await tap(byTestId('alarm-master-switch')!);
    await tap(allByTestId('alarm-row-switch')[0]!);
    await tap(allByTestId('alarm-row')[0]!);
    await tap(byTestId('alarm-add-button')!);
    // One toast for each of the four taps. The row's switch is checked below too, because its tap
    // must stop before the alarm is flipped.
    expect(toastStore.getSnapshot().map((t) => t.text)).toEqual(Array(4).fill('The device is not connected'));
    expect(props.onUpdate).not.toHaveBeenCalled();
    expect(props.onEdit).not.toHaveBeenCalled();
    expect(rows()[0]?.[2]).toBe('1');
  });
});
