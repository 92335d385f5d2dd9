/*
 * Checks when a catalogue entry has to draw again, judged by what it read. A test builds a rig,
 * reads through a tracker's context, closes the tracker, changes the raw controller or swaps
 * `live.current`, then refreshes the registry and looks at `dirty`. The order counts: a read
 * before `close` belongs to the drawing, a read after it to a callback. A refresh never clears
 * `dirty`, so a tracker once marked stays marked, and a new verdict needs a new tracker.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import { DeviceInformationKeys } from '../device/model/device-information-model';
import {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { createPageCache, setAlarmRecords, setDeviceValue } from '../device/page-cache';
import type { CatalogueContext } from './catalogue-registry';
import { FakeDevicePageController } from './testing/fake-device-page-controller';
import { type LiveContext, ReadRegistry, ReadTracker, untracked } from './tracked-reads';

function rig() {
  const controller = new FakeDevicePageController();
  // The model comes from a static `instance`, so a new map keeps tips written by an earlier test
  // out of this one.
  controller.appInfoModel.connectTipsMap = {};
  // Contexts made here share one controller, so swapping them changes `revision` and perhaps
  // `popupProgress`. The functions are new each time too, but the tracker hands functions over
  // without watching them.
  const context = (revision: number, popupProgress = 0): CatalogueContext => ({
    controller,
    context: {} as CatalogueContext['context'],
    runPopupForward: () => {},
    closePopup: () => {},
    updateNavbar: () => {},
    rebuild: () => {},
    popupProgress,
    appBarHeight: 56,
    keyboardInset: 0,
    revision,
  });
  // The registry keeps this holder, not the context in it, which is why replacing `current` later
  // is noticed.
  const live: LiveContext = { current: context(1) };
  const registry = new ReadRegistry(live);
  /** Runs `read` as an entry would while it draws, and gives its reads. */
  const track = (read: (c: CatalogueContext) => void) => {
    const tracker = new ReadTracker(registry);
    read(tracker.context);
    tracker.close();
    return tracker;
  };
  /** Whether a rebuild now would leave the entry as it was. */
  const stands = (tracker: ReadTracker) => {
    // Refreshing also moves each watch on to the present value, so a later call compares with this
    // moment and not with the first read.
    registry.refresh();
    return !tracker.dirty;
  };
  return { controller, live, context, registry, track, stands };
}

const node = new ViewStructureModel('/home', ViewStructureType.tipsItem, ViewStructurePattern.tipsItemText, {
  texts: ['$device_name'],
});

type Rig = ReturnType<typeof rig>;

beforeEach(() => installRouterForTests());
afterEach(() => resetApplicationRouterForTests());

describe('reads of a catalogue entry', () => {
  const cases: Array<{
    name: string;
    prepare?: (r: Rig) => void;
    read: (c: CatalogueContext) => unknown;
    change: (r: Rig) => void;
    changed: boolean;
  }> = [
    {
      name: 'a write of another page-cache key',
      prepare: ({ controller }) => setDeviceValue(controller.pageCache, 'a', [1]),
      read: (c) => c.controller.pageCache.get('a'),
      change: ({ controller }) => setDeviceValue(controller.pageCache, 'b', [2]),
      changed: false,
    },
    {
      name: 'the key written again with an equal value',
      prepare: ({ controller }) => setDeviceValue(controller.pageCache, 'a', [1]),
      read: (c) => c.controller.pageCache.get('a'),
      // The cache is followed by the key's write revision and not by its content, so writing [1]
      // over [1] still counts.
      change: ({ controller }) => setDeviceValue(controller.pageCache, 'a', [1]),
      changed: true,
    },
    {
      name: 'a list changed in place and stored again',
      prepare: ({ controller }) => setAlarmRecords(controller.pageCache, [[1, 0, 1, 1, 31, 7, 30]]),
      read: (c) => c.controller.pageCache.get('alarmData'),
      change: ({ controller }) => {
        const list = controller.pageCache.get('alarmData') as number[][];
        // The cache hands out the list itself, so this push alone goes unseen; storing the list
        // again is what moves the key's revision.
        list.push([1, 1, 1, 1, 31, 8, 0]);
        setAlarmRecords(controller.pageCache, list);
      },
      changed: true,
    },
    {
      name: 'the key removed',
      prepare: ({ controller }) => controller.pageCache.set('current_alarm', 1),
      read: (c) => c.controller.pageCache.has('current_alarm'),
      change: ({ controller }) => controller.pageCache.delete('current_alarm'),
      changed: true,
    },
    {
      name: 'the whole cache replaced (a new connection)',
      prepare: ({ controller }) => setDeviceValue(controller.pageCache, 'a', [1]),
      read: (c) => c.controller.pageCache.get('a'),
      change: ({ controller }) => {
        // The watch on the `pageCache` property sees another object, so the equal value under 'a'
        // makes no difference.
        controller.pageCache = createPageCache();
        setDeviceValue(controller.pageCache, 'a', [1]);
      },
      changed: true,
    },
    {
      name: 'a flag of the controller',
      // `isConnected` starts false, so `&&` stops there and `isDataReady` is not followed. That is
      // enough, since the result cannot change before `isConnected` does.
      read: (c) => c.controller.isConnected && c.controller.isDataReady,
      change: ({ controller }) => (controller.isConnected = true),
      changed: true,
    },
    {
      name: 'a nested model changed in place, read through a query',
      // The query runs on the tracked controller, so its inner reads of `deviceModel` and then
      // `name` become watches of the entry.
      read: (c) => c.controller.transferredMeaningText('$device_name'),
      change: ({ controller }) => (controller.deviceModel.name = 'Bedroom'),
      changed: true,
    },
    {
      name: 'an entry added in place to a nested map',
      // `Object.hasOwn` reaches the proxy's descriptor trap, which follows whether this one key is
      // present. It goes from absent to present, and the stored 0 plays no part.
      read: (c) =>
        Object.hasOwn(c.controller.appInfoModel.connectTipsMap!, c.controller.deviceModel.deviceMac),
      change: ({ controller }) => {
        controller.appInfoModel.connectTipsMap![controller.deviceModel.deviceMac] = 0;
      },
      changed: true,
    },
    {
      name: 'a list of the controller grown in place',
      // Calling a list method follows a copy of all items: ['/home'] is later compared with
      // ['/home', '/setting'], although the array is the same object.
      read: (c) => c.controller.routeStack.includes('/setting'),
      change: ({ controller }) => controller.routeStack.push('/setting'),
      changed: true,
    },
    {
      name: 'another device value than the one asked for',
      prepare: ({ controller }) => controller.deviceValues.set('battery', [80]),
      read: (c) => c.controller.findCustomData('battery'),
      // Each query is followed by its argument and asked again on refresh; 'battery' still gives
      // the very same array, so nothing is marked.
      change: ({ controller }) => controller.deviceValues.set('temperatureUnit', [1]),
      changed: false,
    },
    {
      name: 'the device value asked for',
      prepare: ({ controller }) => controller.deviceValues.set('battery', [80]),
      read: (c) => c.controller.findCustomData('battery'),
      change: ({ controller }) => controller.deviceValues.set('battery', [79]),
      changed: true,
    },
    {
      name: 'a page value of the rebuild',
      read: (c) => c.popupProgress,
      change: ({ live, context }) => (live.current = context(2, 0.5)),
      changed: true,
    },
    {
      name: 'a rebuild, for an entry that does not read the revision',
      read: (c) => [c.popupProgress, c.controller.getCustomKey(node, DeviceInformationKeys.battery)],
      // `popupProgress` is 0 in both contexts, the controller is the same object, and
      // `getCustomKey` adds no watch for its answer, so only the unread `revision` differs.
      change: ({ live, context }) => (live.current = context(2)),
      changed: false,
    },
    {
      name: 'a rebuild, for an entry that reads the revision',
      read: (c) => c.revision,
      change: ({ live, context }) => (live.current = context(2)),
      changed: true,
    },
  ];

  it.each(cases)('$name: changed = $changed', ({ prepare, read, change, changed }) => {
    const r = rig();
    prepare?.(r);
    const reads = r.track(read);
    // Makes sure the entry is unmarked before the change, so that a mark found afterwards can only
    // come from the change.
    expect(r.stands(reads)).toBe(true);
    change(r);
    expect(r.stands(reads)).toBe(!changed);
  });

  it('a value looked for and not found keeps the entry drawing on every rebuild, until it is in', () => {
    const r = rig();
    const cases: Array<(c: CatalogueContext) => unknown> = [
      (c) => c.controller.pageCache.get('showcaseMainBrindlex_realTimeData'),
      (c) => c.controller.findCustomData('battery'),
    ];
    for (const read of cases) expect(r.stands(r.track(read))).toBe(false);
    r.controller.pageCache.set('showcaseMainBrindlex_realTimeData', [1]);
    r.controller.deviceValues.set('battery', [80]);
    // Tracks afresh, because the trackers of the first round are already marked for good.
    for (const read of cases) expect(r.stands(r.track(read))).toBe(true);
    // A key only tested for presence is no missing value: a hidden button stays hidden.
    expect(r.stands(r.track((c) => c.controller.pageCache.has('current_alarm')))).toBe(true);
  });

  it('reads of callbacks run later never make an entry draw on every rebuild, but still count', () => {
    const r = rig();
    const reads = new ReadTracker(r.registry);
    const later = () => reads.context.controller.pageCache.get('cycle_mode_radio');
    reads.close();
    // The key is missing, but drawing is over, so the read adds a watch without putting the
    // tracker among those drawn every time.
    later();
    expect(r.stands(reads)).toBe(true);
    r.controller.pageCache.set('cycle_mode_radio', { t: 'Every day', v: '3' });
    expect(r.stands(reads)).toBe(false);
  });

  it('a controller method it cannot follow, called while drawing, draws the entry every time', () => {
    const r = rig();
    const radio = new ViewStructureModel(
      '/alarm_edit',
      ViewStructureType.popupWidget,
      ViewStructurePattern.popupWidgetRadioList,
      { texts: ['{"t": "Every day", "v": "3"}'] },
    );
    // `getAlarmRadio` is neither the value query nor listed as reading or pure, so calling it
    // while drawing marks the tracker at once.
    const reads = r.track((c) => c.controller.getAlarmRadio('cycle_mode_radio', radio));
    expect(r.stands(reads)).toBe(false);
  });

  it('writes through what an entry was handed reach the objects themselves, without wrappers', () => {
    const r = rig();
    const tracker = new ReadTracker(r.registry);
    const { controller } = tracker.context;
    const tips = controller.appInfoModel.connectTipsMap!;
    // `tips` is a proxy here; the cache's `set` unwraps it, and the identity check below would
    // fail if the proxy were stored.
    controller.pageCache.set('held', tips);
    controller.popupName = 'connect_tips';
    tips.extra = 1;
    tracker.close();
    expect(r.controller.pageCache.get('held')).toBe(r.controller.appInfoModel.connectTipsMap);
    expect(r.controller.popupName).toBe('connect_tips');
    expect(r.controller.appInfoModel.connectTipsMap).toEqual({ extra: 1 });
    expect(untracked(controller)).toBe(r.controller);
    // Callbacks made while drawing read the rebuild shown now, not the one they were made in.
    r.live.current = r.context(9, 1);
    expect(tracker.context.popupProgress).toBe(1);
  });
});

describe('the reads of a route', () => {
  it('follows a read made by many entries once, and lets go of what no entry reads any more', () => {
    const r = rig();
    r.controller.pageCache.set('realTimeData', [1]);
    // None of the texts 'Tip 0' to 'Tip 49' is `$device_name`, so the query returns them without
    // reading a field and adds no watch.
    const entries = Array.from({ length: 50 }, (_, i) =>
      r.track((c) => [
        c.controller.pageCache.get('realTimeData'),
        c.controller.transferredMeaningText(`Tip ${i}`),
        c.controller.isConnected,
      ]),
    );
    // The controller, its cache, the one key and the flag: not one read per entry.
    expect(r.registry.size).toBe(4);
    r.controller.pageCache.set('realTimeData', [2]);
    r.registry.refresh();
    expect(entries.filter((e) => e.dirty)).toHaveLength(50);

    // A watch goes with its last dependent, so all four stay until the fiftieth entry is released.
    for (const entry of entries) entry.release();
    expect(r.registry.size).toBe(0);
    // A released entry's late reads (a callback of an old drawing) follow nothing.
    entries[0]!.context.controller.pageCache.get('realTimeData');
    expect(r.registry.size).toBe(0);
  });
});
