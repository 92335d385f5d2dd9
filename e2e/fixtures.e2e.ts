/*
 * Checks that the fixtures keep tests apart by soiling everything a test can soil and then looking
 * for traces. The first test writes a localStorage key and an IndexedDB database, sets a fault and
 * an option, and fills the request log; the second reads the same places and expects the starting
 * values. Serial mode fixes their order, and the module-level `firstContext` carries the first
 * test's context over for comparison.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures';

// Tests share nothing: the second test runs after the first in the same worker and finds none of
// what the first left in the browser or on the server.

test.describe.configure({ mode: 'serial' });

let firstContext: BrowserContext | undefined;

test('a test leaves storage, a fault, options and log entries behind', async ({
  page,
  context,
  devServer,
  faults,
  serverLog,
}) => {
  firstContext = context;
  await page.goto('/');
  await page.evaluate(async () => {
    localStorage.setItem('e2e-probe', '1');
    await new Promise((resolve, reject) => {
      const request = indexedDB.open('e2e-probe');
      request.onsuccess = () => {
        // The connection is closed before the promise resolves, so what stays behind is the
        // database itself and not an open handle.
        request.result.close();
        resolve(undefined);
      };
      request.onerror = () => reject(request.error);
    });
  });
  await page.evaluate(() => fetch('/dev-assets/product-configure.json'));
  await faults.set({ match: 'api/', httpStatus: 500 });
  await devServer.control('/__dev/options', { productListForm: 'text' });
  expect((await serverLog.entries()).length).toBeGreaterThan(0);
});

test('the next test starts from a fresh browser context and a fresh server', async ({
  page,
  context,
  devServer,
  serverLog,
}) => {
  // Without this check the next line would also pass if the first test had not stored a context,
  // because no context equals undefined.
  expect(firstContext).toBeDefined();
  expect(context).not.toBe(firstContext);
  // Read before the page is opened, since loading the app makes requests of its own that could
  // fill the log.
  expect(await serverLog.entries()).toEqual([]);
  expect(await devServer.control('/__dev/fault')).toEqual({ faults: null });
  expect(await devServer.control('/__dev/options')).toMatchObject({ productListForm: 'object' });

  await page.goto('/');
  const left = await page.evaluate(async () => ({
    local: localStorage.getItem('e2e-probe'),
    databases: (await indexedDB.databases()).map((d) => d.name),
  }));
  expect(left.local).toBeNull();
  expect(left.databases).not.toContain('e2e-probe');
});
