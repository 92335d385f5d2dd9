/*
 * Checks how the catalogue callbacks turn fetches and taps into controller calls, page cache
 * entries and popup or navbar steps. Each test gets a new fake controller and page handle; it
 * seeds the fake's answers or held device values, runs a callback, then compares the fake's call
 * log and the cache with what it expects. Seeding has to come first, since the callbacks read the
 * controller as soon as they run. Cache keys are spelled out as plain strings, so a change in how
 * parameter maps become text fails here instead of quietly splitting or merging cache entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleType } from '../app/config/common';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import {
  ViewStructureModel,
  ViewStructurePattern,
  ViewStructureType,
} from '../device/model/view-structure-model';
import { PageCacheKey, pendingChoiceKey } from '../device/page-cache';
import {
  bottomButtonTap,
  connectTap,
  contentRowTap,
  type DevicePageHandle,
  dateFetch,
  parameterMapText,
  realtimeFetch,
  realtimeUpdate,
  settingFetch,
  settingUpdate,
} from './catalogue-callbacks';
import { FakeDevicePageController } from './testing/fake-device-page-controller';

/**
 * Builds a data source from the parts the callbacks branch on or pass along; the remaining
 * constructor arguments are the same for every source here. The default channel and path suit the
 * statistics request, so Bluetooth sources override both.
 */
function source(
  key: DeviceInformationKeys,
  channel = ModuleType.network,
  path = 'api/device/data/statistics/',
) {
  return new DeviceInformationModel(
    key,
    channel,
    ['get'],
    path,
    DataResolution.bleResolutionA,
    PresentationStyle.blank,
    PresentationStyle.blank,
  );
}

/**
 * Carries the one source key for which realtimeFetch looks in the page cache; any other key skips
 * that branch whatever the card's pattern.
 */
const statistics = source(DeviceInformationKeys.cloudDataStatistics);
const graphNode = (pattern: ViewStructurePattern) =>
  new ViewStructureModel('/home', ViewStructureType.dataGraph, pattern);

let controller: FakeDevicePageController;
/**
 * The handle with two counters added, so a test can tell that a step ran exactly once and not
 * merely that it ran.
 */
let page: DevicePageHandle & { popupRuns: number; navbarRuns: number };

beforeEach(() => {
  installRouterForTests();
  controller = new FakeDevicePageController();
  page = {
    controller,
    context: {},
    popupRuns: 0,
    navbarRuns: 0,
    // Counts on the outer variable rather than on `this`, so the count stays right even if the
    // method is called detached from its object.
    runPopupForward() {
      page.popupRuns++;
    },
    closePopup() {},
    updateNavbar() {
      page.navbarRuns++;
    },
  };
});

afterEach(() => resetApplicationRouterForTests());

describe('parameter map text', () => {
  it('lists the entries in insertion order, texts bare', () => {
    // Texts carry no quotes and the order is that of insertion, so the same entries written in
    // another order would give another key.
    expect(parameterMapText({ start_timestamp: '100', end_timestamp: '200', version: '1.0.0' })).toBe(
      '{start_timestamp: 100, end_timestamp: 200, version: 1.0.0}',
    );
    // Covers the recursive part of the text: a list becomes [1, a], an inner map gets braces of
    // its own, and null is written out as a word.
    expect(parameterMapText({ data: [1, 'a'], nested: { on: true }, none: null })).toBe(
      '{data: [1, a], nested: {on: true}, none: null}',
    );
    // A missing map and an empty one give different texts, so a call without parameters does not
    // share a cache entry with a call passing {}.
    expect(parameterMapText(undefined)).toBe('null');
    expect(parameterMapText({})).toBe('{}');
  });
});

describe('realtime fetch', () => {
  const orvanthemalus = graphNode(ViewStructurePattern.dataGraphOrvanthemalus);
  const parameters = { start_timestamp: '1', end_timestamp: '2', version: '1.0.0' };
  // The key is a fixed prefix followed by the parameter text. It lives in the page cache only; the
  // controller itself is asked under the plain source key, as the logged call below shows.
  const statisticsKey = 'dataGraphOrvanthemalus {start_timestamp: 1, end_timestamp: 2, version: 1.0.0}';

  it('keeps the first good statistics answer per parameter map and answers equal calls from it', async () => {
    const reply = { code: 0, data: { latest_index: '5', data_array: [] } };
    controller.answers.set('cloudDataStatistics', reply);
    // toBe compares identity: the caller receives the very object that is then stored, not a copy.
    expect(await realtimeFetch(page, orvanthemalus, statistics, parameters)).toBe(reply);
    expect(controller.pageCache.get(statisticsKey)).toBe(reply);
    // The spread makes a different object with equal entries. It still hits the cache because the
    // lookup goes by the text of the map, not by the object.
    expect(await realtimeFetch(page, orvanthemalus, statistics, { ...parameters })).toBe(reply);
    expect(controller.callsOf('getCustomData')).toHaveLength(1);
    expect(controller.callsOf('getCustomData')[0]).toEqual([
      'cloudDataStatistics',
      statistics,
      { update: true, parameters },
    ]);
  });

  // These replies fail isSuccessReply, so realtimeFetch hands them to the caller but leaves the
  // cache alone. Storing one would make a passing failure stick for as long as the cache lives,
  // hence the second call has to raise the count to 2.
  it.each([
    ['none', undefined],
    ['an empty map', {}],
    ['a code other than 0', { code: 500, msg: 'busy' }],
  ])('does not keep %s and asks again next time', async (_name, reply) => {
    controller.answers.set('cloudDataStatistics', reply);
    expect(await realtimeFetch(page, orvanthemalus, statistics, parameters)).toBe(reply);
    expect(controller.pageCache.has(statisticsKey)).toBe(false);
    await realtimeFetch(page, orvanthemalus, statistics, parameters);
    expect(controller.callsOf('getCustomData')).toHaveLength(2);
  });

  // Same source and parameters as above, and a reply with code 0, so the card's pattern is the
  // only thing that keeps this out of the statistics cache.
  it('the Brindlex card always asks, without keeping anything', async () => {
    controller.answers.set('cloudDataStatistics', { code: 0 });
    const brindlex = graphNode(ViewStructurePattern.dataGraphBrindlex);
    await realtimeFetch(page, brindlex, statistics, parameters);
    await realtimeFetch(page, brindlex, statistics, parameters);
    expect(controller.callsOf('getCustomData')).toHaveLength(2);
    expect(controller.pageCache.size).toBe(0);
  });

  // A held value wins over the request: it is returned raw, without decoding, while getCustomData
  // is started but not awaited. The call is already logged when the fetch resolves because it is
  // made before the return.
  it('with a value the device holds: answers it at once and refreshes in the background', async () => {
    const dataCount = source(DeviceInformationKeys.dataCount, ModuleType.ble, 'CCB8');
    controller.deviceValues.set('dataCount', [1, 0, 0, 0, 9, 0, 0, 0]);
    expect(await realtimeFetch(page, orvanthemalus, dataCount, undefined)).toEqual([1, 0, 0, 0, 9, 0, 0, 0]);
    expect(controller.callsOf('getCustomData')).toEqual([
      ['dataCount', dataCount, { update: true, parameters: undefined }],
    ]);
  });
});

describe('realtime update', () => {
  const node = graphNode(ViewStructurePattern.dataGraphBrindlex);
  const index = source(DeviceInformationKeys.dataIndex, ModuleType.ble, 'CCB9');

  it('writes a byte list, switches notifications for a flag and gives nothing otherwise', async () => {
    // The type of the argument picks the route: a list of integers is written, a boolean goes to
    // notifyCustomData, and a map matches neither and yields undefined. The two logs below also
    // prove that no argument took both routes.
    expect(await realtimeUpdate(page, node, index, [1, 2])).toBe(true);
    await realtimeUpdate(page, node, index, true);
    expect(await realtimeUpdate(page, node, index, { a: 1 })).toBeUndefined();
    expect(controller.callsOf('updateCustomData')).toEqual([['dataIndex', index, [1, 2]]]);
    expect(controller.callsOf('notifyCustomData')).toEqual([['dataIndex', index, true]]);
  });
});

describe('date fetch', () => {
  const node = graphNode(ViewStructurePattern.dataGraphDateBrindlex);
  const parameters = { start_timestamp: '10', end_timestamp: '20', version: '1.0.0' };
  // Here the prefix contains the card's pattern, and the whole text is also the key handed to
  // getCustomData. That is why the fake's answers are registered under it rather than under the
  // source key.
  const requestKey = 'dataGraphDateBrindlex_cloud {start_timestamp: 10, end_timestamp: 20, version: 1.0.0}';

  it('shares one pending request between equal calls', async () => {
    // Lets the test hold the request open: the promise settles only when `resolve` is called
    // further down, so both fetches are surely waiting at the same time.
    let resolve!: (value: unknown) => void;
    controller.answers.set(requestKey, () => new Promise((r) => (resolve = r)));
    const first = dateFetch(page, node, statistics, parameters);
    // The first call has stored its promise before reaching any await, so this one finds the entry
    // and waits on it instead of asking again.
    const second = dateFetch(page, node, statistics, { ...parameters });
    await vi.waitFor(() => expect(controller.callsOf('getCustomData')).toHaveLength(1));
    expect(controller.pageCache.has(requestKey)).toBe(true);
    const reply = { code: 0, data: {} };
    resolve(reply);
    expect(await first).toBe(reply);
    expect(await second).toBe(reply);
    // A call made after the reply still gets the same object, with the request count staying at 1:
    // a settled promise serves later callers as well as waiting ones.
    expect(await dateFetch(page, node, statistics, parameters)).toBe(reply);
    expect(controller.callsOf('getCustomData')).toHaveLength(1);
    expect(controller.callsOf('getCustomData')[0]).toEqual([
      requestKey,
      statistics,
      { update: true, parameters },
    ]);
  });

  // dateFetch does not return an absent answer from the cache, so the second call goes out again
  // and picks up the reply set in between.
  it('asks again after an answer of none', async () => {
    controller.answers.set(requestKey, undefined);
    expect(await dateFetch(page, node, statistics, parameters)).toBeUndefined();
    const reply = { code: 0 };
    controller.answers.set(requestKey, reply);
    expect(await dateFetch(page, node, statistics, parameters)).toBe(reply);
    expect(controller.callsOf('getCustomData')).toHaveLength(2);
  });

  it('keeps the two date cards apart and survives a failing request', async () => {
    const other = graphNode(ViewStructurePattern.dataGraphDateOrvanthemalus);
    // The rejection ends in the catch inside dateFetch, so the caller sees undefined, just as for
    // an answer of none, and the next equal call retries.
    controller.answers.set(requestKey, () => Promise.reject(new Error('offline')));
    expect(await dateFetch(page, node, statistics, parameters)).toBeUndefined();
    await dateFetch(page, other, statistics, parameters);
    await dateFetch(page, node, statistics, parameters);
    // Three requests for three calls: the first card fails, the second asks under its own pattern
    // despite equal parameters, and the first asks again because its failure was not kept.
    expect(controller.callsOf('getCustomData').map((c) => c[0])).toEqual([
      requestKey,
      'dataGraphDateOrvanthemalus_cloud {start_timestamp: 10, end_timestamp: 20, version: 1.0.0}',
      requestKey,
    ]);
  });
});

describe('connect tap', () => {
  it('opens the tips popup when the page has it', async () => {
    // An answer of true means the popup takes over, so there must be no second connection call.
    // The popup's name comes from the controller, since connectTap itself sets none.
    controller.reconnectAnswer = true;
    await connectTap(page);
    expect(page.popupRuns).toBe(1);
    expect(controller.popupName).toBe('connect_tips');
    expect(controller.callsOf('initDeviceResolution')).toEqual([[{ reconnect: true }]]);
  });

  it('connects at once without the popup, and leaves no popup named', async () => {
    controller.reconnectAnswer = false;
    await connectTap(page);
    expect(page.popupRuns).toBe(0);
    expect(controller.popupName).toBe('');
    // The second entry is the call without arguments. connectTap does not await it, but it is
    // started before the function returns and so is already in the log.
    expect(controller.callsOf('initDeviceResolution')).toEqual([[{ reconnect: true }], [undefined]]);
  });

  it('asks once when the first answer is nothing (Bluetooth off, no link)', async () => {
    // undefined has to be told apart from false: a plain falsy check in connectTap would ask a
    // second time here.
    controller.reconnectAnswer = undefined;
    await connectTap(page);
    expect(page.popupRuns).toBe(0);
    expect(controller.callsOf('initDeviceResolution')).toEqual([[{ reconnect: true }]]);
  });
});

describe('row and button taps', () => {
  // Only the first action matters to contentRowTap, which looks for a substring in it.
  const row = (actions: string[]) =>
    new ViewStructureModel(
      '/alarm_edit',
      ViewStructureType.actionItem,
      ViewStructurePattern.actionItemContentStandard,
      {
        actions,
      },
    );

  it('a cycle row opens its popup and forgets a choice left pending', () => {
    // Stands for a choice made in the popup earlier but not confirmed. Were it left in place,
    // reopening the popup would start from that abandoned choice.
    controller.pageCache.set(pendingChoiceKey(PageCacheKey.cycleModeRadio), { t: 'Every day', v: '3' });
    contentRowTap(page, row(['cycle_mode_radio']));
    expect(page.popupRuns).toBe(1);
    expect(controller.pageCache.has(pendingChoiceKey(PageCacheKey.cycleModeRadio))).toBe(false);
    expect(controller.callsOf('executeAction')).toHaveLength(1);
  });

  it('another content row only runs its action', () => {
    contentRowTap(page, row(['other']));
    expect(page.popupRuns).toBe(0);
    expect(controller.callsOf('executeAction')).toHaveLength(1);
  });

  // The columns are the action, the expected popup starts and the expected goBack calls. Matching
  // is by substring, so 'calibration_tips_default' counts as 'calibration_tips', while '/history'
  // matches neither branch.
  it.each([
    ['calibration_tips_default', 1, 0],
    ['close_current_alarm', 0, 1],
    ['/history', 0, 0],
  ])('bottom button %s', (action, popups, backs) => {
    const node = new ViewStructureModel(
      '/x',
      ViewStructureType.actionItem,
      ViewStructurePattern.actionItemBottomStandard,
      {
        actions: [action],
      },
    );
    bottomButtonTap(page, node);
    expect(page.popupRuns).toBe(popups);
    expect(controller.callsOf('goBack')).toHaveLength(backs);
    // Whichever branch was taken, the node's own action still runs exactly once and the navbar is
    // updated once.
    expect(controller.callsOf('executeAction')).toEqual([[node, page.context]]);
    expect(page.navbarRuns).toBe(1);
  });
});

describe('settings callbacks', () => {
  const node = new ViewStructureModel(
    '/setting',
    ViewStructureType.settingItem,
    ViewStructurePattern.settingItemStandard,
  );
  const unit = source(DeviceInformationKeys.temperatureUnit, ModuleType.ble, 'CCC6');

  // With nothing held, the fetch has no value to offer, so it awaits the request and passes its
  // answer on unchanged, asking with update set although the caller did not.
  it('fetch waits for a value the device does not hold yet', async () => {
    controller.answers.set('temperatureUnit', [1]);
    expect(await settingFetch(page, node, unit)).toEqual([1]);
    expect(controller.callsOf('getCustomData')).toEqual([
      ['temperatureUnit', unit, { parameters: undefined, update: true }],
    ]);
  });

  // The held bytes go through DataParser, which leaves [1] as [1] for this source. Without
  // `update` the log stays empty; with it, one background request is added while the held value is
  // still what gets returned.
  it('fetch answers a held value decoded, refreshing it only when asked to', async () => {
    controller.deviceValues.set('temperatureUnit', [1]);
    expect(await settingFetch(page, node, unit)).toEqual([1]);
    expect(controller.callsOf('getCustomData')).toHaveLength(0);
    await settingFetch(page, node, unit, { update: true });
    expect(controller.callsOf('getCustomData')).toHaveLength(1);
  });

  // The result is the controller's own answer, so a caller can see whether the write was accepted.
  it('update goes to the controller under the node key', async () => {
    expect(await settingUpdate(page, node, unit, [0])).toBe(true);
    expect(controller.callsOf('updateCustomData')).toEqual([['temperatureUnit', unit, [0]]]);
  });
});
