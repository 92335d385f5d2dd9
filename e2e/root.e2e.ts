/*
 * Loads the root view and fails if it never appears or the page reported errors.
 */
import { assert, test } from './fixtures';

test('the root view renders without console errors', async ({ page, pageErrors }) => {
  await page.goto('/');
  await page.getByTestId('app-root').waitFor({ timeout: 10_000 });
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});
