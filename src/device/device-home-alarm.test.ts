/*
 * Checks how the alarm editor's choices in the page cache become the pending alarm map, how the
 * cycle popup picks its entry, and how records notified by the sensor pile up. The first three
 * groups call the functions directly on a small Map. The last group builds a device page on a
 * simulated sensor: setUp must run before open, and the clock is fake, so nothing connects or
 * answers until advance moves it. rig, slots and vm are shared by these tests and torn down after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachAlarmSlots, type SimAlarmSlots } from '../../dev/sim/alarm-slots';
import {
  boundSensorSpec,
  type DevicePageRig,
  fixtureProductRecord,
  setUpDevicePageRig,
} from '../../dev/sim/device-page-rig';
import { ViewState } from '../app/basic/basic-view-model';
import { AppInfoModel } from '../app/model/app-info-model';
import { appendAlarmRecord, buildAlarmMap, type PageCache, selectAlarmRadio } from './device-home-alarm';
import { DeviceHomeViewModel } from './device-home-view-model';
import { AlarmStatusModel } from './model/alarm-status-model';
import {
  StructureActionType,
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from './model/view-structure-model';
import { PageCacheKey } from './page-cache';

const RADIO = [
  '{"t":"Once","v":"0"}',
  '{"t":"Weekdays","v":"1"}',
  '{"t":"Six days","v":"2"}',
  '{"t":"Every day","v":"3"}',
];
const radioNode = (texts = RADIO) =>
  new ViewStructureModel(
    '/alarm_edit',
    ViewStructureType.popupWidget,
    ViewStructurePattern.popupWidgetRadioList,
    {
      texts,
      actions: ['cycle_mode_radio_list'],
    },
  );

describe('alarm map', () => {
  // Radio value 1 becomes mask 31 through CYCLE_MASKS. 0 and 9 have no row in that table and pass
  // through as they are.
  it.each([
    ['0', '0'],
    ['1', '31'],
    ['2', '63'],
    ['3', '127'],
    ['9', '9'],
  ])('turns the radio value %s into the mask %s', (v, mask) => {
    const cache: PageCache = new Map<string, unknown>([
      ['cycle_mode_radio', { t: 'x', v }],
      ['save_alarm_time', [7, 5]],
    ]);
    expect(buildAlarmMap(cache)).toEqual({
      isShow: '1',
      isOn: '1',
      cycleValue: mask,
      hour: '7',
      minute: '5',
    });
    expect([...cache.keys()]).toEqual(['alarmMap']);
  });

  it('carries the edited alarm and its deletion, in this order', () => {
    const cache: PageCache = new Map<string, unknown>([
      ['current_alarm', 2],
      ['close_current_alarm', 1],
      ['cycle_mode_radio', { t: 'Every day', v: '3' }],
      ['save_alarm_time', [23, 59]],
    ]);
    const map = buildAlarmMap(cache)!;
    expect(Object.keys(map)).toEqual([
      'isShow',
      'isOn',
      'cycleValue',
      'hour',
      'minute',
      'current_alarm',
      'close_current_alarm',
    ]);
    expect(cache.get('alarmMap')).toBe(map);
    // Back through AlarmStatusModel the texts become numbers again: id 2 lands second, mask 127
    // fifth, then 23 and 59 for the time.
    expect(AlarmStatusModel.fromJson({ ...map, alarmId: '2' }).writeParameters()).toEqual([
      1, 2, 1, 1, 127, 23, 59,
    ]);
  });

  it.each([
    ['no time', new Map<string, unknown>([['cycle_mode_radio', { v: '1' }]])],
    ['no cycle', new Map<string, unknown>([['save_alarm_time', [7, 5]]])],
  ])('makes nothing with %s', (_name, cache) => {
    expect(buildAlarmMap(cache)).toBeUndefined();
    expect(cache.has('alarmMap')).toBe(false);
  });

  // The type check comes before the two deletes, so a failed build leaves the mask 63 in the cache
  // and a later try can still succeed once the cycle is an entry.
  it('fails while the cycle is still a bare mask, and makes no map', () => {
    const cache: PageCache = new Map<string, unknown>([
      ['cycle_mode_radio', 63],
      ['save_alarm_time', [7, 5]],
    ]);
    expect(() => buildAlarmMap(cache)).toThrow(TypeError);
    expect(cache.has('alarmMap')).toBe(false);
    expect(cache.get('cycle_mode_radio')).toBe(63);
  });
});

describe('alarm notifications', () => {
  // An empty array or a flag is not pushed, yet the list is still written back. That is why the
  // second case finds an empty list where the key was missing before.
  it.each([
    ['a record joins the list', [[1, 0, 1, 1, 31, 7, 30]], [1, 2, 1, 0, 127, 6, 5], 2],
    ['an empty value starts the list and adds nothing', undefined, [], 0],
    ['a flag adds nothing', [[1, 0, 1, 1, 31, 7, 30]], true, 1],
  ])('%s', (_case, before, value, length) => {
    const cache: PageCache = new Map<string, unknown>(before ? [[PageCacheKey.alarmData, before]] : []);
    appendAlarmRecord(cache, value);
    const records = cache.get(PageCacheKey.alarmData) as unknown[];
    expect(records).toHaveLength(length);
    if (length === 2) expect(records.at(-1)).toEqual(value);
  });
});

describe('alarm radio', () => {
  // Masks 0 and 5 are not in RADIO_OF_MASK and resolve to index 0, so they pick "Once" by matching
  // its v, not by the first-entry fallback.
  it.each([
    [63, '2'],
    [127, '3'],
    [31, '1'],
    [0, '0'],
    [5, '0'],
  ])('for an edited alarm with mask %i picks the entry %s', (mask, v) => {
    const cache: PageCache = new Map<string, unknown>([
      ['current_alarm', 1],
      ['cycle_mode_radio', mask],
    ]);
    const entry = selectAlarmRadio(cache, 'cycle_mode_radio', radioNode());
    expect(entry.v).toBe(v);
    expect(cache.get('cycle_mode_radio')).toBe(entry);
  });

  it('falls back to the first entry: no alarm edited, no mask, or no match', () => {
    const first = { t: 'Once', v: '0' };
    expect(selectAlarmRadio(new Map([['cycle_mode_radio', 63]]), 'cycle_mode_radio', radioNode())).toEqual(
      first,
    );
    expect(selectAlarmRadio(new Map([['current_alarm', 0]]), 'cycle_mode_radio', radioNode())).toEqual(first);
    // Without "Once" the mask 0 still looks for v 0, finds none, and the first remaining entry
    // wins.
    const noZero = RADIO.slice(1);
    const cache: PageCache = new Map<string, unknown>([
      ['current_alarm', 0],
      ['cycle_mode_radio', 0],
    ]);
    expect(selectAlarmRadio(cache, 'cycle_mode_radio', radioNode(noZero))).toEqual({ t: 'Weekdays', v: '1' });
  });

  it('gives an empty entry for a popup without readable entries, storing nothing', () => {
    const cache: PageCache = new Map();
    expect(selectAlarmRadio(cache, 'cycle_mode_radio', radioNode([]))).toEqual({});
    expect(selectAlarmRadio(cache, 'cycle_mode_radio', radioNode(['not json']))).toEqual({});
    expect(cache.size).toBe(0);
  });
});

const MAC = 'C0:FF:EE:04:00:01';
const params = { deviceId: '2051', deviceMac: MAC, name: 'Bedroom', productId: '4', roomId: '1' };

let rig: DevicePageRig;
let slots: SimAlarmSlots;
let vm: DeviceHomeViewModel | undefined;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function setUp(records: number[][], longRecords = false) {
  const product = fixtureProductRecord('4');
  rig = setUpDevicePageRig({ productRecords: [product], sensors: [boundSensorSpec(product, MAC, '2051')] });
  AppInfoModel.instance.connectTipsMap = { [MAC]: 0 };
  slots = attachAlarmSlots(rig.sim, MAC, { slots: records, longRecords });
}

function open(): DeviceHomeViewModel {
  const page = new DeviceHomeViewModel(params);
  vm = page;
  // Nothing draws this page, so a listener sets the view state back to idle. The check keeps that
  // assignment from triggering itself without end.
  page.viewState.addListener(() => {
    if (page.viewState.value !== ViewState.idle) page.viewState.value = ViewState.idle;
  });
  return page;
}

function alarmNode(page: DeviceHomeViewModel): ViewStructureModel {
  return page.currentViewModel.nodes.find((n) => n.pattern === ViewStructurePattern.switcherAlarm)!;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T08:20:00Z') });
});

afterEach(() => {
  // The page goes first, while the simulated sensor it uses still exists. The optional calls are
  // needed because this hook also runs after the pure tests above, which leave these variables
  // unset.
  vm?.dispose();
  vm = undefined;
  slots?.dispose();
  rig?.dispose();
  vi.useRealTimers();
});

describe('alarm records of the sensor', () => {
  // Seven numbers a row: the second is the slot, the fifth the weekday mask, the last two hour and
  // minute. The last row is slot 2 at 6:05 with mask 127.
  const sensorSlots = [
    [1, 0, 1, 1, 31, 7, 30],
    [1, 1, 0, 0, 0, 0, 0],
    [1, 2, 1, 0, 127, 6, 5],
  ];

  it.each([
    ['7-byte', false],
    ['10-byte', true],
  ])('collects the %s records notified when the alarm notifications come on', async (_name, long) => {
    setUp(sensorSlots, long);
    const page = open();
    await advance(20_000);
    expect(page.isConnected).toBe(true);
    const records = page.pageCache.get(PageCacheKey.alarmData) as number[][];
    expect(records).toHaveLength(3);
    expect(records.map((r) => r.length)).toEqual(long ? [10, 10, 10] : [7, 7, 7]);
    expect(records.map((r) => AlarmStatusModel.fromData(r).writeParameters())).toEqual(sensorSlots);
  });

  it('writes an alarm record and hears the sensor answer with the changed slot', async () => {
    setUp(sensorSlots);
    const page = open();
    await advance(20_000);
    const node = alarmNode(page);
    const source = node.dataSourceArray.find((s) => s.key === 'setAlarm')!;
    const key = page.getCustomKey(node, source.key);
    expect(key).toBe('switcherAlarm_setAlarm');

    const edited = new AlarmStatusModel(1, 1, true, true, 63, 21, 15);
    // Not awaited here: the answer arrives only as the fake clock moves, so awaiting before
    // advance would hang.
    const written = page.updateCustomData(key, source, edited.writeParameters());
    await advance(2000);
    expect(await written).toBe(true);
    expect(slots.written).toEqual([[1, 1, 1, 1, 63, 21, 15]]);
    const records = page.pageCache.get(PageCacheKey.alarmData) as number[][];
    // The answer is appended, not merged: three records from connecting plus this one, so slot 1
    // now occurs twice and the later record is the newer.
    expect(records).toHaveLength(4);
    expect(records.at(-1)).toEqual([1, 1, 1, 1, 63, 21, 15]);
  });

  it('opens the alarm editor route and turns its choices into the pending alarm map', async () => {
    setUp(sensorSlots);
    // 2A28 is the standard Bluetooth software revision string, so 105 goes in as the character
    // codes 49, 48, 53, before the page opens.
    rig.sim.setValue(
      MAC,
      '2A28',
      [...'105'].map((c) => c.charCodeAt(0)),
    );
    const page = open();
    await advance(20_000);
    await page.executeAction(alarmNode(page));
    expect(page.currentViewModel.route).toBe('/alarm_edit');

    // What the alarm block and the editor leave in the page cache for an existing alarm.
    page.pageCache.set(PageCacheKey.currentAlarm, 0);
    page.pageCache.set(PageCacheKey.saveAlarmTime, [7, 30]);
    page.pageCache.set(PageCacheKey.cycleModeRadio, 31);
    const popup = page.currentViewModel.nodes
      .flatMap((n) => n.companionArray)
      .find((n) => n.pattern === ViewStructurePattern.popupWidgetRadioList)!;
    // This must come before the save: it swaps the bare mask 31 for the entry with v 1, and
    // buildAlarmMap throws on a bare mask.
    expect(page.getAlarmRadio('cycle_mode_radio', popup)).toMatchObject({ v: '1' });
    page.pageCache.set(PageCacheKey.saveAlarmTime, [6, 45]);

    const save = page.currentViewModel.nodes.find((n) => n.pattern === ViewStructurePattern.navbarAction)!;
    await page.executeAction(save);
    // current_alarm is 0 here and still in the map because buildAlarmMap asks whether the key
    // exists, not whether its value is truthy. The time is 6:45, the last one stored.
    expect(page.pageCache.get(PageCacheKey.alarmMap)).toEqual({
      isShow: '1',
      isOn: '1',
      cycleValue: '31',
      hour: '6',
      minute: '45',
      current_alarm: 0,
    });
  });

  it('deletes the edited alarm through "close_current_alarm"', async () => {
    setUp(sensorSlots);
    const page = open();
    page.popupName = 'cycle_mode_radio';
    page.pageCache.set(PageCacheKey.currentAlarm, 2);
    page.pageCache.set(PageCacheKey.cycleModeRadio, { t: 'Every day', v: '3' });
    page.pageCache.set(PageCacheKey.saveAlarmTime, [6, 5]);
    await page.executeAction(
      new ViewStructureModel(
        '/alarm_edit',
        ViewStructureType.actionItem,
        ViewStructurePattern.actionItemBottomStandard,
        {
          actionsTypeArray: [StructureActionType.special],
          actions: ['close_current_alarm'],
        },
      ),
    );
    expect(page.popupName).toBe('');
    // The flag has to be set before the map is built, or the map would lack it; the build copies
    // it and leaves it in the cache.
    expect(page.pageCache.get(PageCacheKey.closeCurrentAlarm)).toBe(1);
    expect(page.pageCache.get(PageCacheKey.alarmMap)).toMatchObject({
      current_alarm: 2,
      close_current_alarm: 1,
    });
  });
});
