import { assert, type E2eSuite, openPhonePage } from './suite';

const suite: E2eSuite = {
  async 'the splash ring counts down and the shell replaces it after 4 s'(ctx) {
    const { page, errors, close } = await openPhonePage(ctx);
    try {
      await page.goto(ctx.baseUrl);
      const seconds = page.getByTestId('splash-ring-seconds');
      await seconds.waitFor();
      const shownAt = Date.now();
      assert((await seconds.textContent())?.trim() === '5', 'ring starts at 5');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="splash-ring-seconds"]')?.textContent?.trim() === '4',
      );
      await page.getByTestId('tab-bar-page').waitFor({ timeout: 8_000 });
      const elapsed = Date.now() - shownAt;
      assert(elapsed > 3_400 && elapsed < 5_200, `shell after ${elapsed} ms, expected about 4000`);
      assert((await page.getByTestId('splash-page').count()) === 0, 'splash left the stack');
      assert(errors.length === 0, `console errors: ${errors.join('\n')}`);
    } finally {
      await close();
    }
  },

  async 'a tap on the ring opens the shell at once'(ctx) {
    const { page, close } = await openPhonePage(ctx);
    try {
      await page.goto(ctx.baseUrl);
      await page.getByTestId('splash-ring').waitFor();
      const tappedAt = Date.now();
      await page.getByTestId('splash-ring').click();
      await page.getByTestId('tab-bar-page').waitFor({ timeout: 2_000 });
      assert(Date.now() - tappedAt < 1_500, 'shell opened within the tap');
    } finally {
      await close();
    }
  },

  async 'the agreement overlay: cancel exits and asks again, confirm hides it for good'(ctx) {
    const { page, errors, close } = await openPhonePage(ctx);
    try {
      await page.goto(ctx.baseUrl);
      await page.getByTestId('splash-ring').click();
      await page.getByTestId('agreement-overlay').waitFor();
      await page.getByTestId('agreement-cancel').click();
      await page.waitForURL((url) => url.href.startsWith('about:blank'), { timeout: 5_000 });

      await page.goto(ctx.baseUrl);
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
      await page.getByTestId('personal-tab-placeholder').waitFor();
      assert(errors.length === 0, `console errors: ${errors.join('\n')}`);
    } finally {
      await close();
    }
  },

  async 'going offline and back sets the network flag'(ctx) {
    const { page, close } = await openPhonePage(ctx);
    try {
      await page.goto(ctx.baseUrl);
      await page.getByTestId('splash-ring').waitFor();
      const flag = () => page.evaluate(() => window.__quilloDev?.networkState());
      await page.waitForFunction(() => window.__quilloDev?.networkState() === '1');
      await page.context().setOffline(true);
      await page.waitForFunction(() => window.__quilloDev?.networkState() === '0');
      await page.context().setOffline(false);
      await page.waitForFunction(() => window.__quilloDev?.networkState() === '1');
      assert((await flag()) === '1', 'online again');
    } finally {
      await close();
    }
  },
};

export default suite;
