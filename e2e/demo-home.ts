import type { Page } from 'playwright-core';
import type { DevAccount } from '../dev/entry-types';
import { devServerConfig } from '../dev/server/config';

/**
 * Through the splash into the tab shell, then signed in to the development server's demo account
 * with these rooms, once at least `products` product records are in.
 */
export async function signInToDemoHome(page: Page, rooms: DevAccount['rooms'], products = 1): Promise<void> {
  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('tab-bar-page').waitFor();
  await page.waitForFunction((n) => (window.__quilloDev?.productIds() ?? []).length >= n, products);
  const { userId, token, refreshToken, homeId, homeName, nickname } = devServerConfig.demoAccount;
  const account: DevAccount = { userId, token, refreshToken, homeId, homeName, nickname, rooms };
  await page.evaluate((a) => window.__quilloDev!.signIn(a), account);
}
