import { assert, type E2eSuite, openPhonePage } from './suite';

const suite: E2eSuite = {
  async 'the root view renders without console errors'(ctx) {
    const { page, errors, close } = await openPhonePage(ctx);
    try {
      await page.goto(ctx.baseUrl);
      await page.getByTestId('app-root').waitFor({ timeout: 10_000 });
      assert(errors.length === 0, `console errors: ${errors.join('\n')}`);
    } finally {
      await close();
    }
  },
};

export default suite;
