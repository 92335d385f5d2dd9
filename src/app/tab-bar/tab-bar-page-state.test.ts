/*
 * Checks the tab-bar shell's state object, its address filter and the bar height rule without
 * rendering a page. Before each test the app information model is reset and a new state is built,
 * and the results are read from the state's fields, the fake platform's records and the log. The
 * second group swaps in states of its own and holds or fails the store read, because whether the
 * overlay shows depends on when that read settles. Tables of inputs cover the limits of each rule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, installFakePlatform } from '../../platform/fake';
import { AppInfoModel, resetAppInfoModelForTests } from '../model/app-info-model';
import { recentLogLines } from '../tools/log';
import { tabBarHeight } from './tab-bar-page';
import { canLaunchAgreementUrl, defaultAgreementUrl, TabBarPageState } from './tab-bar-page-state';

/**
 * Holds the state under test. A test that builds another one disposes the old one first, since
 * afterEach disposes only what this variable holds at the end.
 */
let state: TabBarPageState;

// The model is reset first because the constructor takes AppInfoModel.instance and asks whether
// the store was read.
beforeEach(() => {
  resetAppInfoModelForTests();
  state = new TabBarPageState();
});

afterEach(() => {
  state.dispose();
  vi.restoreAllMocks();
});

describe('TabBarPageState', () => {
  it('starts on the home tab with the bar fully shown and labels in the current language', () => {
    expect(state.currentIndex).toBe(0);
    expect(state.displayValue).toBe(1);
    expect(state.tabItems.map((t) => t.label)).toEqual(['Home', 'Me']);
    expect(state.tabItems[1]?.selectedIcon).toBe('Asset/Icon/personal_selected.png');
  });

  // NaN is refused because both comparisons with it are false, while the two ends 0 and 1 are
  // accepted.
  it.each([
    [-0.1, false],
    [1.5, false],
    [Number.NaN, false],
    [0, true],
    [0.25, true],
    [1, true],
  ])('takes the display value %d: %s', (value, accepted) => {
    // Starting from 0.5 makes a refused value distinct from the initial 1, and an accepted 1 a
    // real change.
    state.tabbarDisplayValueDidChanged(0.5);
    const before = state.revision;
    state.tabbarDisplayValueDidChanged(value);
    expect(state.displayValue).toBe(accepted ? value : 0.5);
    expect(state.revision).toBe(accepted ? before + 1 : before);
  });

  // Tapping tab 0 while it is selected returns before any notification, and index 5 is refused
  // because there are two tabs.
  it('selects a tab only by a tap on another tab', () => {
    const before = state.revision;
    state.selectTab(0);
    expect(state.revision).toBe(before);
    state.selectTab(1);
    expect(state.currentIndex).toBe(1);
    state.selectTab(5);
    expect(state.currentIndex).toBe(1);
  });

  // The iOS row has no consent either, so the platform kind alone must hide the overlay there.
  it.each([
    ['android', false, true],
    ['android', true, false],
    ['ios', false, false],
  ] as const)('on %s with consent %s shows the overlay: %s', async (kind, agreed, shows) => {
    installFakePlatform(kind);
    // The getter answers false until appInfoRead is true, so the first row would fail without this
    // wait.
    await storeRead(state);
    AppInfoModel.instance.agreeProtocol = agreed;
    expect(state.showsAgreementOverlay).toBe(shows);
  });

  // Resetting the model and loading it again plays the part of a restart: the final true has to
  // come from the stored record.
  it('confirm stores the consent, so the overlay is gone at the next start', async () => {
    await state.confirmAgreement();
    expect(state.showsAgreementOverlay).toBe(false);
    resetAppInfoModelForTests();
    await AppInfoModel.getAppInfo();
    expect(AppInfoModel.instance.agreeProtocol).toBe(true);
  });

  it('cancel ends the app with code 0 and stores nothing', () => {
    state.cancelAgreement();
    expect(fakePlatform().app.exitCode).toBe(0);
    expect(fakePlatform().keyValue.data.has('appInfo')).toBe(false);
  });

  // A missing address falls back to the default one. The javascript: address parses as a URL but
  // fails the scheme test, while "not an address" makes the URL constructor throw; both end as
  // refused.
  it.each([
    ['https://www.quillo-dezid.com/agreement', 'https://www.quillo-dezid.com/agreement'],
    ['http://example.com/a', 'http://example.com/a'],
    [undefined, defaultAgreementUrl],
    ['', defaultAgreementUrl],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['not an address', undefined],
  ])('opens the agreement %j as %j', async (stored, opened) => {
    // Both fields get the same address, so an accepted one is opened twice and a refused one
    // leaves the list empty.
    AppInfoModel.instance.userAgreementUrl = stored;
    AppInfoModel.instance.privacyPolicyUrl = stored;
    await state.openUserAgreement();
    await state.openPrivacyPolicy();
    expect(fakePlatform().urlOpener.opened).toEqual(opened ? [opened, opened] : []);
    if (!opened) expect(recentLogLines().at(-1)).toBe(`Could not launch ${stored}`);
  });

  it('the check box flips the consent in memory only', () => {
    state.toggleAgreement();
    expect(AppInfoModel.instance.agreeProtocol).toBe(true);
    expect(fakePlatform().keyValue.data.has('appInfo')).toBe(false);
  });
});

/** Resolves once `shell` knows the stored app information. */
async function storeRead(shell: TabBarPageState): Promise<void> {
  // The state offers a flag but no promise to await, so the check is repeated until it passes or
  // waitFor gives up.
  await vi.waitFor(() => expect(shell.appInfoRead).toBe(true));
}

/** Holds every read of the stored app information until the returned call lets them go. */
function holdAppInfoReads(): { reads: () => number; release: () => void } {
  const store = fakePlatform().keyValue;
  // Kept before the spy replaces the method, and bound so that it still runs on the store.
  const plainGet = store.get.bind(store);
  let release!: () => void;
  // The promise executor runs at once, so release is set before the function returns.
  const gate = new Promise<void>((resolve) => (release = resolve));
  let reads = 0;
  vi.spyOn(store, 'get').mockImplementation(async (key) => {
    // Other keys go straight through; only the app information record waits.
    if (key !== 'appInfo') return plainGet(key);
    // Counted before the gate, so a read that is still held is included.
    reads++;
    await gate;
    return plainGet(key);
  });
  // The count is handed out as a function because a plain number would stay at 0.
  return { reads: () => reads, release };
}

describe('the agreement overlay and the stored app information', () => {
  const stored = (agreed: boolean) =>
    fakePlatform().keyValue.data.set('appInfo', JSON.stringify({ agreeProtocol: agreed }));

  // The shell opened by a tap on the splash ring before, or after, the start-up load read the store.
  it.each([
    ['who agreed', true, 'before', false],
    ['who agreed', true, 'after', false],
    ['who never agreed', false, 'before', true],
    ['who never agreed', false, 'after', true],
  ] as const)(
    'a user %s (stored %s), the shell opened %s the read: overlay %s',
    async (_who, agreed, when, shows) => {
      // The state made by beforeEach has already begun its own read, so it is dropped and the
      // model reset before the record is written.
      state.dispose();
      resetAppInfoModelForTests();
      stored(agreed);
      const hold = holdAppInfoReads();
      // Begins the read as the start-up load does. The hold is already in place, so this read is
      // counted and waits at the gate.
      const startUpRead = AppInfoModel.storedAppInfo();
      if (when === 'after') {
        hold.release();
        await startUpRead;
      }
      state = new TabBarPageState();
      if (when === 'before') {
        expect(state.appInfoRead).toBe(false);
        expect(state.showsAgreementOverlay).toBe(false);
        // One step of revision is expected: the read callback calls setState once, and the
        // AppInfoUpdateEvent handler only swaps the model.
        const before = state.revision;
        hold.release();
        await storeRead(state);
        // The page is rebuilt once the stored record is in.
        expect(state.revision).toBe(before + 1);
      }
      expect(state.showsAgreementOverlay).toBe(shows);
      // Start-up and the shell share one read of the store.
      expect(hold.reads()).toBe(1);
    },
  );

  it('a consent given right after the read stays: the start-up load reads no second time', async () => {
    state.dispose();
    resetAppInfoModelForTests();
    stored(false);
    const get = vi.spyOn(fakePlatform().keyValue, 'get');
    state = new TabBarPageState();
    await storeRead(state);
    const confirmed = state.confirmAgreement();
    // Asked for while the confirm may still be saving. A second read could bring back the stored
    // false over the new consent.
    await AppInfoModel.storedAppInfo();
    await confirmed;
    expect(state.showsAgreementOverlay).toBe(false);
    expect(get.mock.calls.filter(([key]) => key === 'appInfo')).toHaveLength(1);
  });

  it('a store that cannot be read asks for consent, and the next ask reads again', async () => {
    state.dispose();
    resetAppInfoModelForTests();
    stored(true);
    // Only the first get fails; later calls reach the real store, which holds a consent.
    const get = vi.spyOn(fakePlatform().keyValue, 'get').mockRejectedValueOnce(new Error('store locked'));
    state = new TabBarPageState();
    await storeRead(state);
    // A failed read also sets appInfoRead, and the flag is still at its default, so the overlay
    // asks although the store holds true.
    expect(state.showsAgreementOverlay).toBe(true);
    expect(recentLogLines()).toContain('读取应用信息失败：store locked');
    await AppInfoModel.storedAppInfo();
    expect(get).toHaveBeenCalledTimes(2);
    expect(AppInfoModel.instance.agreeProtocol).toBe(true);
  });

  it('a shell closed before the read is not rebuilt', async () => {
    state.dispose();
    resetAppInfoModelForTests();
    const hold = holdAppInfoReads();
    state = new TabBarPageState();
    const revision = state.revision;
    // Disposed while the read is held, so the callback finds isDisposed set and returns before
    // touching the flag or the revision.
    state.dispose();
    hold.release();
    await AppInfoModel.storedAppInfo();
    expect(state.revision).toBe(revision);
    expect(state.appInfoRead).toBe(false);
  });
});

describe('agreement addresses', () => {
  it.each([
    ['https://a.example/x', true],
    ['HTTP://A.EXAMPLE', true],
    ['https://', false],
    ['mailto:a@b.c', false],
    ['data:text/html,hi', false],
  ])('%s can be opened: %s', (url, ok) => {
    expect(canLaunchAgreementUrl(url)).toBe(ok);
  });
});

// The limit is strict and applies to the shorter side: 601 x 900 gives 84, but 1024 x 600 gives
// 56.
describe('tabBarHeight', () => {
  it.each([
    [360, 780, 56],
    [600, 900, 56],
    [601, 900, 84],
    [1024, 601, 84],
    [1024, 600, 56],
  ])('%d x %d gives %d', (w, h, bar) => {
    expect(tabBarHeight(w, h)).toBe(bar);
  });
});
