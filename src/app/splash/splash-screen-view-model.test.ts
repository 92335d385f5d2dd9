/*
 * Checks the splash's view model without rendering: how it gets its countdown length, when it
 * opens `/`, and how it shares the read begun at start-up. Tests put a resource in the fake store,
 * create a view model, let its read settle and call `startTimer` and `goNext` as the ring would.
 * The router's stack then shows whether and when it left. The early read and the resource model
 * are module state, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { eventBus, ResourceCenterModelUpdateEvent } from '../config/event';
import {
  ResourceCenterModel,
  ResourceModel,
  resetResourceCenterModelForTests,
} from '../model/resource-center-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../router/application';
import type { Router } from '../router/router';
import { resetSplashResourceReadForTests, startSplashResourceRead } from './splash-resources';
import { SplashScreenViewModel, splashDurationOf } from './splash-screen-view-model';

let router: Router;
/**
 * Held outside the tests so that teardown can dispose it, listener and timer included, even when
 * an assertion fails midway.
 */
let viewModel: SplashScreenViewModel | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  resetResourceCenterModelForTests();
  resetSplashResourceReadForTests();
  router = installRouterForTests();
});

afterEach(() => {
  viewModel?.dispose();
  viewModel = undefined;
  resetApplicationRouterForTests();
  vi.useRealTimers();
});

/**
 * Saves one opening-page resource, then forgets the in-memory model so that later reads must come
 * from the store. A view model that is already listening also reads again as a result.
 */
async function storeResource(duration: string | undefined): Promise<void> {
  ResourceCenterModel.instance.openingPageAdvertising = [
    new ResourceModel('', 'https://x/a.png', '', duration),
  ];
  await ResourceCenterModel.instance.saveResourceCenter();
  resetResourceCenterModelForTests();
}

/**
 * For view models that read the store themselves: readiness comes only after the read's promises
 * settle, which advancing by zero allows.
 */
async function readyViewModel(): Promise<SplashScreenViewModel> {
  viewModel = new SplashScreenViewModel();
  await vi.advanceTimersByTimeAsync(0);
  expect(viewModel.isReady).toBe(true);
  return viewModel;
}

const pathsOpened = () => router.stack.map((e) => e.path);

// Only plain positive whole numbers within a limit count. A sign, a fraction, a leading space or
// an oversized value falls back to 5 rather than being trimmed, rounded or capped.
describe('splashDurationOf', () => {
  it.each([
    [undefined, 5],
    ['3', 3],
    ['1', 1],
    ['0', 5],
    ['-2', 5],
    ['2.5', 5],
    ['', 5],
    ['abc', 5],
    [' 3', 5],
    ['9999999', 5],
  ])('%j gives %d s', (text, seconds) => {
    expect(splashDurationOf(text)).toBe(seconds);
  });
});

describe('SplashScreenViewModel', () => {
  // The `stored` flag separates an empty store from a stored resource that has no duration; both
  // must end at 5 s.
  it.each([
    ['no stored resource', undefined, false, 5],
    ['a resource without duration', undefined, true, 5],
    ['a duration of 3', '3', true, 3],
    ['a duration that is no number', 'soon', true, 5],
    ['a duration of 0', '0', true, 5],
  ])('with %s counts %d s and leaves one second early', async (_name, duration, stored, seconds) => {
    if (stored) await storeResource(duration);
    const vm = await readyViewModel();
    expect(vm.duration).toBe(seconds);
    vm.startTimer();
    // The exit comes one second before the nominal end: a 5 s countdown is still waiting at 3999
    // ms and leaves at 4000, a 3 s one at 2000.
    await vi.advanceTimersByTimeAsync((seconds - 1) * 1000 - 1);
    expect(pathsOpened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pathsOpened()).toEqual(['/']);
  });

  it('becomes ready with 5 s when the stored resources cannot be read', async () => {
    vi.spyOn(fakePlatform().keyValue, 'get').mockRejectedValue(new Error('storage unavailable'));
    const vm = await readyViewModel();
    expect(vm.duration).toBe(5);
  });

  it('becomes ready with 5 s when the stored record is broken', async () => {
    // Both layers are well-formed JSON, the list being text inside the outer map, so the trouble
    // lies in the entry's content and not in the syntax.
    await fakePlatform().keyValue.set('resourceCenter', '{"openingPageAdvertising":"[{\\"md5\\":1}]"}');
    const vm = await readyViewModel();
    expect(vm.duration).toBe(5);
  });

  it('leaves at once on a tap, and the timer never fires afterwards', async () => {
    const vm = await readyViewModel();
    const navigate = vi.spyOn(router, 'navigateTo');
    vm.startTimer();
    await vi.advanceTimersByTimeAsync(1000);
    vm.goNext();
    // The second call must do nothing, as a double tap would otherwise navigate twice.
    vm.goNext();
    // Passes the 4 s mark, so the count of one also shows that the tap cancelled the timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('/', { clearStack: true });
  });

  it('reads the resources again on an update without restarting a running countdown', async () => {
    const vm = await readyViewModel();
    vm.startTimer();
    // Storing is all that happens here; the update event makes the view model pick up the new
    // length.
    await storeResource('10');
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.duration).toBe(10);
    // A second start is ignored. Had it restarted with 10 s, the exit would come at 9 s, not at
    // the 4 s set by the first start.
    vm.startTimer();
    await vi.advanceTimersByTimeAsync(4000);
    expect(pathsOpened()).toEqual(['/']);
  });

  it('stops listening when disposed', async () => {
    // Compared relative to this count, since other parts may listen to the same event.
    const before = eventBus.listenerCount(ResourceCenterModelUpdateEvent);
    const vm = await readyViewModel();
    expect(eventBus.listenerCount(ResourceCenterModelUpdateEvent)).toBe(before + 1);
    vm.startTimer();
    vm.dispose();
    expect(eventBus.listenerCount(ResourceCenterModelUpdateEvent)).toBe(before);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pathsOpened()).toEqual([]);
  });
});

describe('the resources read at start-up', () => {
  // A function rather than a shared spy, so each test can begin counting after its own setup has
  // used the store.
  const resourceReads = () => vi.spyOn(fakePlatform().keyValue, 'get');

  it('once in, make the first view model ready at once; a later one reads the store again', async () => {
    await storeResource('3');
    const get = resourceReads();
    await startSplashResourceRead(200);
    viewModel = new SplashScreenViewModel();
    // No time is advanced before this check: a settled early read makes the view model ready
    // inside its constructor.
    expect(viewModel.isReady).toBe(true);
    expect(viewModel.duration).toBe(3);
    expect(get).toHaveBeenCalledTimes(1);
    viewModel.dispose();
    // The early read can be taken only once, so this second view model goes to the store, raising
    // the count to 2.
    viewModel = await readyViewModel();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('still on their way, are awaited by the view model rather than read twice', async () => {
    await storeResource('2');
    let answer!: () => void;
    // The executor runs synchronously, so `answer` is assigned before anything calls it.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const store = fakePlatform().keyValue;
    // Taken before the spy replaces `get`; calling `store.get` inside the mock would run the mock
    // again.
    const plainGet = store.get.bind(store);
    const get = vi.spyOn(store, 'get').mockImplementation(async (key) => {
      await gate;
      return plainGet(key);
    });
    // Not awaited, because the gate is still closed and the wait could end only through its 200 ms
    // timer.
    void startSplashResourceRead(200);
    viewModel = new SplashScreenViewModel();
    expect(viewModel.isReady).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(viewModel.isReady).toBe(true);
    expect(viewModel.duration).toBe(2);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('hold the first build back no longer than the given wait when the store does not answer', async () => {
    // A promise that never settles stands for a store that does not answer, leaving the time limit
    // as the only way out.
    vi.spyOn(fakePlatform().keyValue, 'get').mockReturnValue(new Promise(() => {}));
    let waited = false;
    void startSplashResourceRead(200).then(() => {
      waited = true;
    });
    await vi.advanceTimersByTimeAsync(199);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('that failed leave the countdown at 5 s', async () => {
    vi.spyOn(fakePlatform().keyValue, 'get').mockRejectedValueOnce(new Error('storage unavailable'));
    await startSplashResourceRead(200);
    // The failed read still counts as settled, so the 200 ms timer was cleared rather than left
    // pending.
    expect(vi.getTimerCount()).toBe(0);
    viewModel = new SplashScreenViewModel();
    expect(viewModel.isReady).toBe(true);
    expect(viewModel.duration).toBe(5);
  });
});
