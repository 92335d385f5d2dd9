import type { Page } from '@playwright/test';
import { assert, expect, test } from './fixtures';

// What a user still gets when the start-up load or the product configuration lets the page down:
// a start without the server's product list, and a device of a product the configuration lacks.

const CO2_MAC = 'C0:FF:EE:03:00:01';
const DEVICE_ID = '2051';
const NAME = 'Office';

/** Past the splash to the shell, with the product list in. */
async function launch(page: Page): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  else await page.reload();
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('tab-bar-page').waitFor();
  await page.waitForFunction(() => (window.__quilloDev?.productIds() ?? []).includes('3'), undefined, {
    timeout: 10_000,
  });
}

async function openDevice(page: Page, productId: string): Promise<void> {
  await page.evaluate(
    ({ productId, mac, deviceId, name }) =>
      window.__quilloDev!.openDevicePage({ deviceId, deviceMac: mac, name, productId, roomId: '1' }),
    { productId, mac: CO2_MAC, deviceId: DEVICE_ID, name: NAME },
  );
  await page.locator('[data-testid="device-home-page"][data-state="open"]').waitFor();
}

test('a start without the product list opens a device from the cached configuration', async ({
  page,
  serverLog,
  faults,
  pageErrors,
}) => {
  await launch(page);
  expect(await serverLog.entries('product-configure.json')).toHaveLength(1);
  // The path of the cached copy is stored just after the list is made from it.
  await page.waitForFunction(() =>
    localStorage.getItem('CapacitorStorage.appInfo')?.includes('product_configure_'),
  );

  // The next start gets no answer about the products: the connection drops.
  await faults.set({ match: 'availableProductList', drop: true });
  await launch(page);
  const asked = await serverLog.entries('availableProductList/');
  assert(asked.at(-1)?.fault !== undefined, 'the product list request of the second start failed');
  expect(await serverLog.entries('product-configure.json')).toHaveLength(1);

  await page.evaluate(({ mac, digits }) => window.__quilloSim!.setValue(mac, 'CCD9', digits), {
    mac: CO2_MAC,
    digits: [...DEVICE_ID].map(Number),
  });
  await openDevice(page, '3');
  await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
  await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout: 15_000 });
  const route = page.locator('[data-testid="inner-route"][data-role="current"]');
  expect(await route.locator('[data-node-type]').count()).toBeGreaterThan(0);
  // Only the browser's note of the request the server dropped.
  expect(pageErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});

test('a device of an unknown product shows the empty view, and its back arrow returns', async ({
  page,
  pageErrors,
}) => {
  await launch(page);
  await openDevice(page, '77');
  const device = page.locator('[data-testid="device-home-page"][data-state="open"]');
  const route = device.locator('[data-testid="inner-route"][data-role="current"]');
  expect(await route.locator('[data-node-type]').count()).toBe(0);
  await expect(device.getByTestId('app-bar-title')).toHaveText(NAME);
  await device.getByTestId('app-bar-back').click();
  await device.waitFor({ state: 'detached' });
  await page.getByTestId('tab-bar-page').waitFor();
  expect(pageErrors).toEqual([]);
});
