/*
 * Drives the history screen's date-range cards through day, month and half-year modes and compares
 * what they show with the queries in the server's log. `openHistory` must come first in a test: it
 * seeds the statistics, sets the clock, signs in, connects the simulated sensor and opens the
 * screen. `touch` then holds a finger on a chart until the function it returns is called. The
 * cards report their state in `data-` attributes, which the tests read instead of pixels.
 */
import type { Locator, Page } from '@playwright/test';
import { signInToDemoHome } from './demo-home';
import { assert, expect, test } from './fixtures';

// The date-range cards on the device page's history screen at a fixed browser clock, charting the
// development server's seeded statistics; touch read-outs through CDP touch events.

const DEVICE_ID = '2051';
/** 10:37 in Berlin on the day the clocks go forward. */
const NOW = new Date('2025-03-30T08:37:00Z');

// Day borders, axis labels and the 23-hour day all depend on the browser's zone; `openHistory`
// seeds the server with the same one.
test.use({ timezoneId: 'Europe/Berlin' });

/**
 * Brings the app from nothing to the open history screen. The seed and the page clock get the same
 * `now`, so the seeded rows lie in the windows the cards ask for. The data must be on the server
 * before the last click, which makes the cards send their queries.
 */
async function openHistory(
  page: Page,
  control: (path: string, body?: unknown) => Promise<unknown>,
  productId: string,
  mac: string,
  now = NOW,
) {
  await control('/__dev/device-data/seed', {
    device_ids: [DEVICE_ID],
    zone: 'Europe/Berlin',
    now: now.getTime(),
  });
  // Installed before sign-in, so the app works with the fixed date from the start; after `resume`
  // time runs on from there and timers and animations still finish.
  await page.clock.install({ time: now });
  await page.clock.resume();
  const device = { deviceId: DEVICE_ID, deviceMac: mac, name: 'Office', productId, roomId: '1' };
  await signInToDemoHome(page, [{ roomId: '1', name: 'Living room', devices: [device] }], 2);
  await page.evaluate((d) => window.__quilloDev!.openDevicePage(d), device);
  // Gives the simulated sensor the ID of the device record, one digit per element: '2051' becomes
  // [2, 0, 5, 1].
  await page.evaluate(({ mac, digits }) => window.__quilloSim!.setValue(mac, 'CCD9', digits), {
    mac,
    digits: [...DEVICE_ID].map(Number),
  });
  await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
  await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout: 15_000 });
  await page.getByTestId('graph-more').click();
}

/**
 * Puts one finger down at `fraction` of the chart's width, halfway up, and leaves it there. The
 * caller must call the returned function to lift the finger and end the session. With 0.5 and a
 * chart 300 pixels wide starting at x = 30, the point is x = 180.
 */
async function touch(page: Page, chart: Locator, fraction: number) {
  // The touch point is in viewport coordinates, so the chart must be on the screen before its box
  // is measured.
  await chart.scrollIntoViewIfNeeded();
  const box = await chart.boundingBox();
  assert(box, 'the chart is on the page');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

test('the date-range card charts each mode once and reads out a touched slot', async ({
  page,
  devServer,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  await openHistory(page, devServer.control, '3', 'C0:FF:EE:03:00:01');
  const card = page.locator('[data-pattern="dataGraphDateBrindlex"]').nth(1);
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByTestId('graph-title')).toHaveText('Temperature（°C）');
  await expect(card).toHaveAttribute('data-records', '25');
  const box = await card.boundingBox();
  assert(box, 'the card is on the page');
  expect(box.width).toBeCloseTo(324, 0);
  // 324 * 1.05 = 340.2; with 0 digits `toBeCloseTo` accepts a difference below half a pixel.
  expect(box.height).toBeCloseTo(324 * 1.05, 0);
  await saveScreenshot('date-card-day.png');
  const tabs = card.getByRole('tab');
  await tabs.nth(1).click();
  await expect(card).toHaveAttribute('data-records', '30');
  await saveScreenshot('date-card-month.png');
  await tabs.nth(2).click();
  await expect(card).toHaveAttribute('data-records', '7');
  await saveScreenshot('date-card-half-year.png');
  // Taken after each mode has been shown once, as the count that the second round through the tabs
  // must not raise.
  const before = await serverLog.entries('api/device/data/statistics/');
  await tabs.nth(0).click();
  await expect(card).toHaveAttribute('data-records', '25');
  await tabs.nth(1).click();
  await expect(card).toHaveAttribute('data-records', '30');
  // Back and forth: the windows already asked for are answered from the page's cache.
  const queries = await serverLog.entries('api/device/data/statistics/');
  expect(queries).toHaveLength(before.length);
  const windows = new Set(queries.map((q) => `${q.query.start_timestamp}-${q.query.end_timestamp}`));
  // Start and end joined make one key per window, so repeated queries for a window count once:
  // day, month and half year give three.
  expect(windows.size).toBe(3);
  expect(queries.map((q) => q.query.version)).not.toContain('');

  const temperature = card;
  const release = await touch(page, card.getByTestId('graph-chart'), 0.5);
  await expect(temperature.getByTestId('graph-date')).not.toHaveText('');
  await expect(temperature.getByTestId('graph-summary-value').first()).toHaveText(/°C$/);
  // Past the 150 ms animation, so the picture shows the dashed line and the touched dots.
  await page.waitForTimeout(600);
  await saveScreenshot('date-card-touched.png');
  await release();
  // Lifting the finger must clear both the date line and the values; the chart keeps no selection.
  await expect(temperature.getByTestId('graph-date')).toHaveText('');
  await expect(temperature.getByTestId('graph-summary-value')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('the multi-quantity card: a day picked on the clock change, modes, shared touch, offline', async ({
  page,
  devServer,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  // 10:37 the day after the clocks went forward.
  await openHistory(page, devServer.control, '4', 'C0:FF:EE:04:00:01', new Date('2025-03-31T08:37:00Z'));
  const card = page.locator('[data-pattern="dataGraphDateOrvanthemalus"]');
  await card.scrollIntoViewIfNeeded();
  await expect(card).not.toHaveAttribute('data-records', '0');
  const button = card.getByTestId('graph-date-button');
  await expect(button).toHaveText('3/31▾');
  const box = await card.boundingBox();
  assert(box, 'the card is on the page');
  // 324 / 1.3 * 2 + 2.9 * 48 is about 498.5 + 139.2 = 637.7 pixels.
  expect(box.height).toBeCloseTo((324 / 1.3) * 2 + 2.9 * 48, 0);
  await saveScreenshot('multi-card-day.png');

  await button.click();
  await page.getByTestId('picker-day-2025-03-30').click();
  await page.getByTestId('picker-confirm').click();
  await expect(button).toHaveText('3/30▾');
  // 22:00 UTC is midnight in Berlin at the end of 30 March, already in summer time. The window is
  // still 86,400 seconds long, so it starts at 22:00 UTC on 29 March, which is 23:00 in Berlin by
  // winter time, an hour before the picked day begins.
  const end = Date.parse('2025-03-30T22:00:00Z') / 1000;
  // The query leaves some time after the confirm tap, so the log is polled until the window's end
  // turns up.
  await expect
    .poll(async () =>
      (await serverLog.entries('api/device/data/statistics/')).map((q) => q.query.end_timestamp),
    )
    .toContain(String(end));
  const picked = (await serverLog.entries('api/device/data/statistics/')).find(
    (q) => q.query.end_timestamp === String(end),
  );
  expect(picked?.query.start_timestamp).toBe(String(end - 86_400));
  await expect(card.getByTestId('graph-chart-temperature')).toHaveAttribute(
    'data-labels',
    // From 23:00 the evening before: 24 slots 3600 s apart over the 23-hour day.
    '23:00|03:00|07:00|11:00|15:00|19:00|23:00',
  );

  const release = await touch(page, card.getByTestId('graph-chart-temperature'), 0.5);
  // One chart is touched but two date lines must fill. The count is awaited first because `all()`
  // takes the elements present at that moment without waiting.
  await expect(card.getByTestId('graph-date')).toHaveCount(2);
  for (const date of await card.getByTestId('graph-date').all()) await expect(date).not.toHaveText('');
  await expect(card.getByTestId('graph-summary-value').first()).toHaveText(/°C$/);
  await release();
  for (const date of await card.getByTestId('graph-date').all()) await expect(date).toHaveText('');

  const tabs = card.getByRole('tab');
  await tabs.nth(1).click();
  await expect(button).toHaveText('2025/3▾');
  await expect(card).not.toHaveAttribute('data-records', '0');
  await saveScreenshot('multi-card-month.png');
  await tabs.nth(2).click();
  // Six months back from March 2025 reach into the year before, so the button names both years.
  await expect(button).toHaveText('2024-2025');
  await expect(card).toHaveAttribute('data-records', '6');
  await saveScreenshot('multi-card-half-year.png');

  // The count before going offline; the tap on the day tab must leave it unchanged.
  const asked = (await serverLog.entries('api/device/data/statistics/')).length;
  await page.context().setOffline(true);
  // The app has to notice the lost network first, otherwise the tap could be handled as if it were
  // still online.
  await page.waitForFunction(() => window.__quilloDev?.networkState() === '0');
  await tabs.nth(0).click();
  await expect(page.getByText('Network status error')).toBeVisible();
  expect(await serverLog.entries('api/device/data/statistics/')).toHaveLength(asked);
  expect(pageErrors).toEqual([]);
});
