import { assert, expect, test } from './fixtures';

// The page's timers run on a clock the test moves, so a busy machine cannot stretch the countdown. It
// stops a minute after it is installed: no slow round trip in between reaches that mark first.
test('the splash ring counts down and the shell replaces it after 4 s', async ({ page, pageErrors }) => {
  await page.clock.install({ time: Date.UTC(2026, 0, 5, 9) });
  await page.clock.pauseAt(Date.UTC(2026, 0, 5, 9, 1));
  await page.goto('/');
  const seconds = page.getByTestId('splash-ring-seconds');
  await expect(seconds).toHaveText('5');
  await page.clock.runFor(100);
  await expect(seconds).toHaveText('4');
  await page.clock.runFor(3_850);
  await expect(seconds).toHaveText('1');
  assert((await page.getByTestId('tab-bar-page').count()) === 0, 'no shell before 4 s');
  await page.clock.runFor(100);
  await page.getByTestId('tab-bar-page').waitFor();
  // The splash stays drawn under the shell while that slides in, then leaves the stack.
  await page.clock.resume();
  await page.getByTestId('splash-page').waitFor({ state: 'detached' });
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});

test('a tap on the ring opens the shell at once', async ({ page }) => {
  await page.clock.install({ time: Date.UTC(2026, 0, 5, 9) });
  await page.clock.pauseAt(Date.UTC(2026, 0, 5, 9, 1));
  await page.goto('/');
  await expect(page.getByTestId('splash-ring-seconds')).toHaveText('5');
  await page.getByTestId('splash-ring').click();
  // Well before the countdown's own 4 s.
  await page.clock.runFor(500);
  await page.getByTestId('tab-bar-page').waitFor();
});

test('the agreement overlay: cancel exits and asks again, confirm hides it for good', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('agreement-overlay').waitFor();
  await page.getByTestId('agreement-cancel').click();
  await page.waitForURL((url) => url.href.startsWith('about:blank'), { timeout: 5_000 });

  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('agreement-overlay').waitFor();
  // The overlay takes every touch: what lies under the tab items is the overlay, not the tabs.
  const covered = await page.evaluate(() =>
    ['tab-item-home', 'tab-item-personal'].map((id) => {
      const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      if (!box) return false;
      const top = document.elementFromPoint(box.left + 4, box.top + 4);
      return Boolean(top?.closest('[data-testid="agreement-overlay"]'));
    }),
  );
  assert(covered.every(Boolean), `tabs covered by the overlay: ${covered}`);
  await page.getByTestId('agreement-confirm').click();
  await page.getByTestId('agreement-overlay').waitFor({ state: 'detached' });

  await page.reload();
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('tab-bar-page').waitFor();
  await page.waitForTimeout(300);
  assert((await page.getByTestId('agreement-overlay').count()) === 0, 'no overlay after consent');
  await page.getByTestId('tab-item-personal').click();
  await page.getByTestId('personal-page').waitFor();
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});

// The start-up load's code arrives late, so a tap on the ring opens the shell before that load has
// read the stored app information; the shell must not guess the consent from the defaults.
for (const [who, agreed] of [
  ['who agreed', true],
  ['who never agreed', false],
] as const) {
  test(`a quick tap on the ring, before the start-up load read the store: a user ${who} ${agreed ? 'never sees' : 'sees'} the agreement overlay`, async ({
    page,
    serverLog,
    pageErrors,
  }) => {
    await page.addInitScript((stored) => {
      if (stored) localStorage.setItem('CapacitorStorage.appInfo', JSON.stringify({ agreeProtocol: true }));
      const w = window as unknown as { __overlaySeen: boolean };
      w.__overlaySeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="agreement-overlay"]')) w.__overlaySeen = true;
      }).observe(document, { childList: true, subtree: true });
    }, agreed);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/load-data-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByTestId('splash-ring').click();
    await page.getByTestId('tab-bar').waitFor();
    if (!agreed) await page.getByTestId('agreement-overlay').waitFor();
    // The load had not reached the server: it had not read the store either.
    expect(await serverLog.entries('api/basic/getBasicInfo/')).toHaveLength(0);

    release();
    await serverLog.waitFor('api/basic/getBasicInfo/', 1);
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => (window as unknown as { __overlaySeen: boolean }).__overlaySeen);
    expect(seen).toBe(!agreed);
    expect(await page.getByTestId('agreement-overlay').count()).toBe(agreed ? 0 : 1);
    expect(pageErrors).toEqual([]);
  });
}

test('going offline and back sets the network flag', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('splash-ring').waitFor();
  const flag = () => page.evaluate(() => window.__quilloDev?.networkState());
  await page.waitForFunction(() => window.__quilloDev?.networkState() === '1');
  await page.context().setOffline(true);
  await page.waitForFunction(() => window.__quilloDev?.networkState() === '0');
  await page.context().setOffline(false);
  await page.waitForFunction(() => window.__quilloDev?.networkState() === '1');
  assert((await flag()) === '1', 'online again');
});

test('navigate opens routes with their parameters and refuses what none takes; a set keyboard height moves the page', async ({
  page,
  pageErrors,
}) => {
  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('tab-bar-page').waitFor();
  // The code page opened without the request that leads to it, with its parameters only.
  const params = { verifyType: '3', accountType: '1', account: '用户@example.com' };
  await page.evaluate((p) => window.__quilloDev!.navigate('/verifyCode', p), params);
  const sentTo = page.getByTestId('code-sent-to');
  await sentTo.waitFor();
  assert((await sentTo.textContent())?.includes(params.account), 'the page got the parameters');
  // No keyboard shows in a headless browser: a set height stands in, and the page moves for it.
  const moved = (yes: boolean) =>
    page.waitForFunction((y) => {
      const box = document.querySelector<HTMLElement>('[data-testid="code-sent-to"]')?.parentElement;
      return Boolean(box) && (box!.style.transform !== '') === y;
    }, yes);
  await moved(false);
  await page.evaluate(() => window.__quilloDev!.setKeyboardHeight(300));
  await moved(true);
  await page.evaluate(() => window.__quilloDev!.setKeyboardHeight(null));
  await moved(false);

  const refused = (path: string, p?: unknown) =>
    page.evaluate(
      ([path, p]) => {
        try {
          window.__quilloDev!.navigate(path as string, p);
          return '';
        } catch (error) {
          return (error as Error).message;
        }
      },
      [path, p] as const,
    );
  assert((await refused('/nowhere')).includes('no route'), 'an unknown path is refused');
  assert((await refused('/verifyCode', { verifyType: '3' })).includes('accountType'), 'a missing key');
  // A route that takes parameters opens with none: the room list in its "manage" mode.
  await page.evaluate(() => window.__quilloDev!.navigate('/roomManage'));
  await page.waitForFunction(() => window.__quilloDev!.routeStack().at(-1) === '/roomManage/');
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});
