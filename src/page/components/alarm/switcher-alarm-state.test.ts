/*
 * Checks the alarm switcher's logic without a page: ordering and slot choice, the merging of
 * delivered records, the decision on an edit, and the writes that follow a tap. Alarms travel as
 * number arrays in the order flag, id, shown, on, cycle, hour, minute. The state object gets these
 * through initAlarmList, keeps them sorted, and reports back through a host whose callbacks the
 * tests record. A test therefore delivers records first and taps or hands over an edit afterwards.
 * List position and alarm id differ after sorting, which many expected values depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModuleType } from '../../../app/config/common';
import { AlarmStatusModel } from '../../../device/model/alarm-status-model';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../../../device/model/device-information-model';
import {
  compareAlarms,
  cycleModeKey,
  decidePendingAlarm,
  nextFreeAlarmId,
  type SwitcherAlarmHost,
  SwitcherAlarmState,
} from './switcher-alarm-state';

const setAlarm = new DeviceInformationModel(
  DeviceInformationKeys.setAlarm,
  ModuleType.ble,
  ['write'],
  'CCE1',
  DataResolution.bleResolutionA,
  PresentationStyle.blank,
  PresentationStyle.blank,
);

/**
 * Builds a host that records what the state asks of it, one array per callback. Overrides are
 * spread last, so a test that replaces onUpdate also loses the recording into `writes` unless it
 * pushes there itself.
 */
function makeHost(overrides: Partial<SwitcherAlarmHost> = {}) {
  const writes: number[][] = [];
  const stored: number[][][] = [];
  const toasts: string[] = [];
  const edits: [AlarmStatusModel, boolean][] = [];
  let actions = 0;
  const host: SwitcherAlarmHost = {
    isReady: true,
    alarmSource: setAlarm,
    onUpdate: async (_source, parameters) => {
      writes.push(parameters);
      return true;
    },
    onAlarmDataChanged: (records) => {
      stored.push(records);
    },
    onAction: () => {
      actions++;
    },
    onEdit: (alarm, isNew) => {
      edits.push([alarm, isNew]);
    },
    showToast: (key) => {
      toasts.push(key);
    },
    ...overrides,
  };
  // `actions` is handed out as a function because a plain number would be copied here and stay 0
  // for the test.
  return { host, writes, stored, toasts, edits, actions: () => actions };
}

/**
 * Takes the flag last, with 1 as default, whereas the model and the records have it first.
 */
const alarm = (
  id: number,
  show: boolean,
  on: boolean,
  cycle: number,
  hour: number,
  minute: number,
  flag = 1,
) => new AlarmStatusModel(flag, id, show, on, cycle, hour, minute);

/**
 * One alarm per slot: id 0 is shown and on, id 1 is hidden, id 2 is shown but off. Sorted by cycle
 * (0, 31, 127) they are listed as ids 1, 0, 2, so the "first alarm" in the tests below is the
 * hidden one with id 1.
 */
const threeSlots = [
  [1, 0, 1, 1, 31, 7, 30],
  [1, 1, 0, 0, 0, 0, 0],
  [1, 2, 1, 0, 127, 6, 5],
];

describe('alarm ordering and texts', () => {
  it('sorts by repeat cycle, then by time of day, keeping full ties in order', () => {
    const list = [
      alarm(0, true, true, 127, 6, 5),
      alarm(1, true, true, 31, 7, 30),
      alarm(2, true, true, 31, 6, 59),
      alarm(3, true, true, 0, 23, 0),
      alarm(4, false, false, 31, 6, 59),
    ];
    // Cycle 0 puts id 3 first despite its late hour. Within cycle 31, 6:59 comes before 7:30, and
    // ids 2 and 4 tie there: shown and on play no part, so they keep their input order. Cycle 127
    // comes last, although 6:05 is the earliest time.
    expect(list.sort(compareAlarms).map((a) => a.alarmId)).toEqual([3, 2, 4, 1, 0]);
  });

  it.each([
    [0, 'once'],
    [31, 'm-friday'],
    [63, 'm-saturday'],
    [127, 'everyday'],
    [15, undefined],
  ])('cycle %i has the text key %s', (value, key) => {
    expect(cycleModeKey(value)).toBe(key);
  });

  it('takes the smallest slot no shown alarm uses', () => {
    expect(nextFreeAlarmId([alarm(0, true, true, 0, 1, 1), alarm(2, true, true, 0, 2, 2)])).toBe(1);
    // A hidden alarm does not occupy its slot, so id 1 is free although the list has a record for
    // it.
    expect(nextFreeAlarmId([alarm(0, true, true, 0, 1, 1), alarm(1, false, false, 0, 0, 0)])).toBe(1);
    // With ids 0 to 2 all shown the result is 3, one past the last slot, so the returned number
    // alone does not mean that there is room.
    expect(
      nextFreeAlarmId([
        alarm(0, true, true, 0, 1, 1),
        alarm(1, true, true, 0, 2, 2),
        alarm(2, true, true, 0, 3, 3),
      ]),
    ).toBe(3);
  });
});

describe('merging delivered records', () => {
  it('lists the alarms sorted, the last record deciding the master switch', () => {
    const { host } = makeHost();
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    expect(state.isMasterOn).toBe(true);
    expect(state.alarmList.map((a) => a.writeParameters())).toEqual([
      [1, 1, 0, 0, 0, 0, 0],
      [1, 0, 1, 1, 31, 7, 30],
      [1, 2, 1, 0, 127, 6, 5],
    ]);
    // A delivery may hold a single record; its flag 0 is then the last one seen and turns the
    // master off.
    state.initAlarmList([[0, 1, 0, 0, 0, 0, 0]]);
    expect(state.isMasterOn).toBe(false);
  });

  it('reads 10-byte records like 7-byte ones and skips other lengths', () => {
    const { host } = makeHost();
    const state = new SwitcherAlarmState(host);
    // Only the first item counts: its three trailing bytes are ignored. The others have 8 and 0
    // elements or are no array, and they are passed over without an error, so id 1 does not
    // appear.
    state.initAlarmList([
      [1, 0, 1, 1, 31, 7, 30, 255, 255, 255],
      [1, 1, 1, 1, 31, 8, 0, 0],
      [],
      'not a record',
    ]);
    expect(state.alarmList.map((a) => a.alarmId)).toEqual([0]);
  });

  it('replaces more than three delivered records by the merged list', () => {
    const { host, stored } = makeHost();
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    expect(stored).toEqual([]);
    // Six records for three ids: the later record of each id wins, so id 0 goes from on to off and
    // id 2 from off to on. The host then receives the three merged records in sorted order, while
    // the exact three delivered before led to no such call.
    state.initAlarmList([
      ...threeSlots,
      [1, 0, 1, 0, 31, 7, 30],
      [1, 1, 0, 0, 0, 0, 0],
      [1, 2, 1, 1, 127, 6, 5],
    ]);
    expect(stored).toEqual([
      [
        [1, 1, 0, 0, 0, 0, 0],
        [1, 0, 1, 0, 31, 7, 30],
        [1, 2, 1, 1, 127, 6, 5],
      ],
    ]);
  });

  it('asks for a redraw only when the merge changed something', () => {
    const state = new SwitcherAlarmState(makeHost().host);
    const listener = vi.fn();
    state.subscribe(listener);
    state.initAlarmList(threeSlots);
    // The same records again must stay silent. A redraw of the page merges the records it holds,
    // so a notification for an unchanged list could start the next redraw.
    state.initAlarmList(threeSlots);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('edits handed over from the editor', () => {
  const listed = [
    alarm(0, true, true, 31, 7, 30),
    alarm(1, false, false, 0, 0, 0),
    alarm(2, true, false, 127, 6, 5),
  ];
  // An edit as the editor hands it over, with numbers as strings. The defaults equal alarm 0
  // (cycle 31, 7:30), so a test must change the cycle or time unless it wants a repeat. Without
  // `current_alarm` the edit means a new alarm.
  const edit = (map: Record<string, unknown>) => ({
    isShow: '1',
    isOn: '1',
    cycleValue: '31',
    hour: '7',
    minute: '30',
    ...map,
  });

  it('gives a new alarm the first free slot', () => {
    const decision = decidePendingAlarm(
      [alarm(0, true, true, 31, 7, 30), alarm(1, false, false, 0, 0, 0), alarm(2, true, true, 127, 6, 5)],
      edit({ cycleValue: '63', hour: '9' }),
    );
    expect(decision).toEqual({ kind: 'write', alarm: alarm(1, true, true, 63, 9, 30) });
  });

  it('refuses a new alarm when every slot is in use', () => {
    const full = [
      alarm(0, true, true, 31, 7, 30),
      alarm(1, true, true, 0, 1, 0),
      alarm(2, true, true, 127, 6, 5),
    ];
    // The hour 9 keeps this edit clear of a repeat, so the full list is the only ground for
    // refusing it.
    expect(decidePendingAlarm(full, edit({ hour: '9' }))).toEqual({ kind: 'toast', key: 'alarmExceeds' });
  });

  it('refuses an alarm at the cycle and time of another shown alarm', () => {
    // Slot 1 is free in this list, so the refusal comes from the match with alarm 0 and not from a
    // lack of room.
    expect(decidePendingAlarm(listed, edit({}))).toEqual({ kind: 'toast', key: 'alarmRepeat' });
    expect(decidePendingAlarm(listed, edit({ current_alarm: 2 }))).toEqual({
      kind: 'toast',
      key: 'alarmRepeat',
    });
  });

  it('compares an edited alarm with the others, not with itself', () => {
    // Alarm 2 was off; saving it again arms it: a change, not a repeat.
    expect(
      decidePendingAlarm(listed, edit({ current_alarm: 2, cycleValue: '127', hour: '6', minute: '5' })),
    ).toEqual({ kind: 'write', alarm: alarm(2, true, true, 127, 6, 5) });
    // Alarm 0 saved unchanged: nothing to write, and no toast.
    expect(decidePendingAlarm(listed, edit({ current_alarm: 0 }))).toEqual({ kind: 'unchanged' });
    // Alarm 0 moved to another time.
    expect(decidePendingAlarm(listed, edit({ current_alarm: 0, minute: '45' }))).toEqual({
      kind: 'write',
      alarm: alarm(0, true, true, 31, 7, 45),
    });
  });

  it('deletes an alarm by writing it hidden and off under its own id', () => {
    // The map still says shown and on; the close mark overrides both, while cycle and time are
    // kept as they were.
    expect(decidePendingAlarm(listed, edit({ current_alarm: 0, close_current_alarm: 1 }))).toEqual({
      kind: 'write',
      alarm: alarm(0, false, false, 31, 7, 30),
    });
  });

  it('writes the decided alarm, forgets the map, and ignores a malformed one', async () => {
    const { host, writes, toasts } = makeHost();
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    state.pendingMap = edit({ cycleValue: '0', hour: '12', minute: '0' });
    await state.pendingAlarm();
    // Ids 0 and 2 are shown, so the new alarm takes slot 1 and is written with flag 1, shown and
    // on, cycle 0, at 12:00.
    expect(writes).toEqual([[1, 1, 1, 1, 0, 12, 0]]);
    expect(state.pendingMap).toEqual({});
    // The map has to be set before each call, since pendingAlarm uses it up. This one has an hour
    // that is no number and leads to neither a write nor a toast; the next repeats alarm 0 and
    // leads to the only toast.
    state.pendingMap = edit({ current_alarm: 1, hour: 'seven' });
    await state.pendingAlarm();
    state.pendingMap = edit({ current_alarm: 2, cycleValue: '31', hour: '7', minute: '30' });
    await state.pendingAlarm();
    expect(writes).toHaveLength(1);
    expect(toasts).toEqual(['alarmRepeat']);
  });
});

describe('switch taps and writes', () => {
  it('turning the master on with no alarm shown writes the first alarm with flag 1, then opens the editor', async () => {
    const { host, writes, edits, actions } = makeHost();
    const state = new SwitcherAlarmState(host);
    state.initAlarmList([
      [0, 0, 0, 0, 0, 0, 0],
      [0, 1, 0, 0, 0, 0, 0],
      [0, 2, 0, 0, 0, 0, 0],
    ]);
    expect(state.isMasterOn).toBe(false);
    // The argument is the switch's value before the tap: false turns the master on, true turns it
    // off.
    await state.masterTap(false);
    expect(state.isMasterOn).toBe(true);
    expect(writes).toEqual([[1, 0, 0, 0, 0, 0, 0]]);
    expect(edits.map(([a, isNew]) => [a.alarmId, isNew])).toEqual([[0, true]]);
    expect(actions()).toBe(1);
  });

  it('turning the master off writes the first alarm with flag 0 and marks every alarm', async () => {
    const { host, writes, stored } = makeHost();
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    await state.masterTap(true);
    expect(state.isMasterOn).toBe(false);
    // One write is enough for the device here; the flag of the other alarms is changed only in the
    // list passed to the host, as the next check shows.
    expect(writes).toEqual([[0, 1, 0, 0, 0, 0, 0]]);
    expect(stored.at(-1)!.map((r) => r[0])).toEqual([0, 0, 0]);
  });

  it('turning the last armed alarm off writes it, then the first alarm with flag 0', async () => {
    const { host, writes } = makeHost();
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    // The argument is an alarm id, not a list position: position 0 holds the hidden alarm 1, yet
    // the record written is that of id 0. As id 2 is already off, no armed alarm is left and the
    // master goes off before any write has finished.
    state.alarmSwitchTap(0);
    expect(state.isMasterOn).toBe(false);
    await vi.waitFor(() => expect(writes).toHaveLength(2));
    expect(writes).toEqual([
      [1, 0, 1, 0, 31, 7, 30],
      [0, 1, 0, 0, 0, 0, 0],
    ]);
    // Gives a surplus write one more turn of the event loop to show up before the count is checked
    // again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes).toHaveLength(2);
  });

  it('older records merged while the master-off write is under way do not turn the master back on', async () => {
    let finish = () => {};
    // Replaces onUpdate with a write that stays open until finish() is called. The callback can
    // use `writes` from the same destructuring because it runs only later, once that is assigned.
    const { host, writes, stored } = makeHost({
      onUpdate: (_source, parameters) => {
        writes.push(parameters);
        return new Promise((resolve) => {
          finish = () => resolve(true);
        });
      },
    });
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    // Not awaited, so that records can arrive in between. The tap has to reach onUpdate before it
    // first yields; otherwise finish() below would still be the empty function and awaiting the
    // tap would never end.
    const tap = state.masterTap(true);
    // A redraw of the page merges the records it held from before the tap.
    state.initAlarmList(threeSlots);
    finish();
    await tap;
    expect(writes).toEqual([[0, 1, 0, 0, 0, 0, 0]]);
    expect(state.isMasterOn).toBe(false);
    expect(stored.at(-1)!.map((r) => r[0])).toEqual([0, 0, 0]);
    // Once the host delivers the stored records, whose flags are 0, the merge agrees with the tap
    // and the master stays off.
    state.initAlarmList(stored.at(-1)!);
    expect(state.isMasterOn).toBe(false);
  });

  it('arming an alarm writes only that alarm', async () => {
    const { host, writes } = makeHost();
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    state.alarmSwitchTap(2);
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(writes[0]).toEqual([1, 2, 1, 1, 127, 6, 5]);
    expect(state.isMasterOn).toBe(true);
  });

  it('does nothing but warn while the device is not ready', async () => {
    const { host, writes, toasts, edits } = makeHost({ isReady: false });
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    await state.masterTap(true);
    state.alarmSwitchTap(0);
    await state.alarmChange();
    // With an alarm the call edits it, without one it adds a new one; both paths warn, which makes
    // four toasts for the four calls.
    await state.alarmChange(state.alarmList[0]);
    expect(toasts).toEqual([
      'deviceDisconnected',
      'deviceDisconnected',
      'deviceDisconnected',
      'deviceDisconnected',
    ]);
    expect(writes).toEqual([]);
    expect(edits).toEqual([]);
    // Position 1 is the alarm with id 0, the one tapped above; it must still be on, as a refused
    // tap may not change the list either.
    expect(state.alarmList[1]!.isOn).toBe(true);
  });

  it('needs all three slots known for the master switch and the add button', async () => {
    const { host, writes, edits } = makeHost();
    const state = new SwitcherAlarmState(host);
    // A single record leaves two slots unknown, so neither the tap nor the add button may act,
    // even though the device is ready.
    state.initAlarmList([[1, 0, 1, 1, 31, 7, 30]]);
    await state.masterTap(true);
    await state.alarmChange();
    expect(writes).toEqual([]);
    expect(edits).toEqual([]);
  });

  it('refuses to add a fourth alarm', async () => {
    const { host, toasts, edits } = makeHost();
    const state = new SwitcherAlarmState(host);
    state.initAlarmList([
      [1, 0, 1, 1, 31, 7, 30],
      [1, 1, 1, 1, 0, 8, 0],
      [1, 2, 1, 0, 127, 6, 5],
    ]);
    await state.alarmChange();
    expect(toasts).toEqual(['alarmExceeds']);
    expect(edits).toEqual([]);
  });

  it('changes nothing without an alarm setting source', async () => {
    const { host, writes } = makeHost({ alarmSource: undefined });
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    await state.masterTap(true);
    expect(writes).toEqual([]);
    // Without a source to write to, the switch keeps its value too, so that the page does not show
    // a change the device never got.
    expect(state.isMasterOn).toBe(true);
  });

  it('keeps going when a write fails', async () => {
    const { host, stored } = makeHost({ onUpdate: () => Promise.reject(new Error('gatt')) });
    const state = new SwitcherAlarmState(host);
    state.initAlarmList(threeSlots);
    await state.masterTap(true);
    // The rejected write neither escapes from masterTap, whose await would fail this test, nor
    // takes the change back: the master stays off and the host still gets the new list once.
    expect(state.isMasterOn).toBe(false);
    expect(stored).toHaveLength(1);
  });
});
