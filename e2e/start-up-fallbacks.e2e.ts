import type { Page } from 'playwright-core';
import { assert, type E2eContext, type E2eSuite, openPhonePage } from './suite';

// What a user still gets when the start-up load or the product configuration lets the page down:
// a start without the server's product list, and a device of a product the configuration lacks.

const CO2_MAC = 'C0:FF:EE:03:00:01';
const DEVICE_ID = '2051';
const NAME = 'Office';

interface LogEntry {
  path: string;
  status?: number;
  fault?: string;
}

async function server(ctx: E2eContext, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, ctx.baseUrl), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert(response.ok, `${path}: HTTP ${response.status}`);
  return response.json();
}

async function serverLog(ctx: E2eContext, pathEnd: string): Promise<LogEntry[]> {
  const { entries } = (await server(ctx, '/__dev/log')) as { entries: LogEntry[] };
  return entries.filter((e) => e.path.endsWith(pathEnd));
}

/** Past the splash to the shell. */
async function launch(page: Page): Promise<void> {
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('tab-bar-page').waitFor();
}

const waitForProducts = (page: Page) =>
  page.waitForFunction(() => (window.__quilloDev?.productIds() ?? []).includes('3'), undefined, {
    timeout: 10_000,
  });

async function openDevice(page: Page, productId: string): Promise<void> {
  await page.evaluate(
    ({ productId, mac, deviceId, name }) =>
      window.__quilloDev!.openDevicePage({ deviceId, deviceMac: mac, name, productId, roomId: '1' }),
    { productId, mac: CO2_MAC, deviceId: DEVICE_ID, name: NAME },
  );
  await page.locator('[data-testid="device-home-page"][data-state="open"]').waitFor();
}

/** A clean server and the app started with its product list. */
async function startApp(ctx: E2eContext) {
  await server(ctx, '/__dev/reset', {});
  const opened = await openPhonePage(ctx);
  await opened.page.goto(ctx.baseUrl);
  await launch(opened.page);
  await waitForProducts(opened.page);
  return opened;
}

/** Console errors other than the browser's note of the request the test let fail. */
const unexpected = (errors: string[]) => errors.filter((e) => !e.includes('Failed to load resource'));

const suite: E2eSuite = {
  async 'a start without the product list opens a device from the cached configuration'(ctx) {
    const { page, errors, close } = await startApp(ctx);
    try {
      assert((await serverLog(ctx, 'product-configure.json')).length === 1, 'configuration downloaded once');
      // The path of the cached copy is stored just after the list is made from it.
      await page.waitForFunction(() =>
        localStorage.getItem('CapacitorStorage.appInfo')?.includes('product_configure_'),
      );

      // The next start gets no answer about the products: the connection drops.
      await server(ctx, '/__dev/fault', { match: 'availableProductList', drop: true });
      await page.reload();
      await launch(page);
      await waitForProducts(page);
      const asked = await serverLog(ctx, 'availableProductList/');
      assert(asked.at(-1)?.fault !== undefined, 'the product list request of the second start failed');
      assert((await serverLog(ctx, 'product-configure.json')).length === 1, 'nothing downloaded again');

      await page.evaluate(({ mac, digits }) => window.__quilloSim!.setValue(mac, 'CCD9', digits), {
        mac: CO2_MAC,
        digits: [...DEVICE_ID].map(Number),
      });
      await openDevice(page, '3');
      await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
      await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout: 15_000 });
      const route = page.locator('[data-testid="inner-route"][data-role="current"]');
      assert((await route.locator('[data-node-type]').count()) > 0, 'the page description is drawn');
      assert(unexpected(errors).length === 0, `console errors: ${unexpected(errors).join('\n')}`);
    } finally {
      await server(ctx, '/__dev/fault/clear', {});
      await close();
    }
  },

  async 'a device of an unknown product shows the empty view, and its back arrow returns'(ctx) {
    const { page, errors, close } = await startApp(ctx);
    try {
      await openDevice(page, '77');
      const device = page.locator('[data-testid="device-home-page"][data-state="open"]');
      const route = device.locator('[data-testid="inner-route"][data-role="current"]');
      assert((await route.locator('[data-node-type]').count()) === 0, 'the view is empty');
      assert(
        (await device.getByTestId('app-bar-title').textContent()) === NAME,
        'the app bar names the device',
      );
      await device.getByTestId('app-bar-back').click();
      await device.waitFor({ state: 'detached' });
      await page.getByTestId('tab-bar-page').waitFor();
      assert(errors.length === 0, `console errors: ${errors.join('\n')}`);
    } finally {
      await close();
    }
  },
};

export default suite;
