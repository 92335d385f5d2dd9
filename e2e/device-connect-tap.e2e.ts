import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CYCLE_DEVICE, startWithDevice } from './page-census';

// A double tap on the connect bar of a disconnected device page asks for one connection: a second
// request would drop what the first has found and start over.

const MAC = CYCLE_DEVICE.deviceMac;

/** Scans and connection attempts the simulated phone has been asked for so far. */
function simRequests(page: Page): Promise<{ scans: number; connects: number }> {
  return page.evaluate(() => {
    const sim = window.__quilloSim!;
    return { scans: sim.scanRequests, connects: sim.connectRequests };
  });
}

/**
 * Two taps that reach the page before it draws again, as a busy phone delivers a quick double tap:
 * both land on the element the first one hit. (Playwright's double click leaves the page time to
 * draw in between, so it never shows the race.)
 */
function doubleTap(target: Locator): Promise<void> {
  return target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

const connected = (page: Page) => page.locator('[data-testid="device-home-page"][data-connected="1"]');

test('a double tap on the connect button of a disconnected page connects once', async ({
  page,
  pageErrors,
}) => {
  await startWithDevice(page);
  await page.evaluate((d) => window.__quilloDev!.openDevicePage(d), CYCLE_DEVICE);
  await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
  await connected(page).waitFor({ timeout: 15_000 });

  // The link drops (the sensor went out of range for a moment).
  await page.evaluate((mac) => window.__quilloSim!.disconnectNow(mac), MAC);
  await page.locator('[data-testid="connect-indicator"][data-state="disconnected"]').waitFor();
  const before = await simRequests(page);

  // The connect button offers the connection tips of the page; "Try again" connects.
  await doubleTap(page.getByTestId('connect-button'));
  const tryAgain = page.getByTestId('popup-container').getByText('Try again', { exact: true });
  await tryAgain.waitFor();
  expect(await simRequests(page)).toEqual(before);
  await doubleTap(tryAgain);
  // The link comes from the scan of the last request, so every request has been made by then.
  await connected(page).waitFor({ timeout: 15_000 });

  const after = await simRequests(page);
  expect({ scans: after.scans - before.scans, connects: after.connects - before.connects }).toEqual({
    scans: 1,
    connects: 1,
  });
  await expect(connected(page)).toBeVisible();
  expect(pageErrors).toEqual([]);
});
