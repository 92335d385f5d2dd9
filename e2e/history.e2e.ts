/*
 * Opens the device page on a simulated sensor with a chosen number of hourly records and checks
 * what the 24-hour card draws, uploads and asks for. `start` does the whole preparation and has to
 * run first in each test, since the records must be in the sensor before the page connects and
 * synchronises. After that the tests wait for the card's `data-records`, then read labels,
 * tooltips and sizes from attributes and boxes. `storedRows` looks at the server's side of the
 * same data.
 */
import type { Page } from '@playwright/test';
import { signInToDemoHome } from './demo-home';
import { assert, expect, test } from './fixtures';

// The two 24-hour cards on the device page at 360 x 780, at a fixed browser clock: they fill from
// the simulated sensor's history through the development server, and show their labels,
// tooltips, units, highlight dots, sizes and empty state.

const CO2 = { id: '3', mac: 'C0:FF:EE:03:00:01' };
const THERMO = { id: '4', mac: 'C0:FF:EE:04:00:01' };
const DEVICE_ID = '2051';
/** 10:30 in Berlin. */
const NOW = new Date('2024-05-01T08:30:00Z');

// The expected axis labels are Berlin hours: the fixed 08:30 UTC reads 10:30 there in May.
test.use({ timezoneId: 'Europe/Berlin' });

/**
 * Signs in with one device, loads `records` hours into its simulated sensor and opens its page,
 * connected and with live data. `records` may be 0 for an empty sensor; `unit` is the sensor's
 * temperature unit, where 1 makes the card show °F.
 */
async function start(page: Page, product: { id: string; mac: string }, records: number, unit = 0) {
  // The clock starts at NOW and runs on (charts animate by it); no test comes near the next hour.
  await page.clock.install({ time: NOW });
  await page.clock.resume();
  const device = {
    deviceId: DEVICE_ID,
    deviceMac: product.mac,
    name: 'Office',
    productId: product.id,
    roomId: '1',
  };
  await signInToDemoHome(page, [{ roomId: '1', name: 'Living room', devices: [device] }], 2);
  await page.evaluate(
    ({ mac, digits, records, unit }) => {
      // Values and history are set while the device page is still closed, so the first connection
      // already finds them.
      const sim = window.__quilloSim!;
      sim.setValue(mac, 'CCD9', digits);
      sim.setValue(mac, 'CCC6', [unit]);
      window.__quilloSimParts!.attached.history[mac]!.fill(records, records);
    },
    { mac: product.mac, digits: [...DEVICE_ID].map(Number), records, unit },
  );
  await page.evaluate((d) => window.__quilloDev!.openDevicePage(d), device);
  await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
  await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout: 15_000 });
  // Live data makes the page ready, which lets the cards check the clock.
  await page.waitForFunction((mac) => window.__quilloSim!.notify(mac, 'CCC1'), product.mac, {
    timeout: 15_000,
  });
}

const card = (page: Page) => page.getByTestId('graph-card');

/**
 * Scrolls first because `boundingBox` measures against the viewport; the assert turns a missing
 * box into a clear failure and narrows the type.
 */
async function cardBox(page: Page) {
  await card(page).scrollIntoViewIfNeeded();
  const box = await card(page).boundingBox();
  assert(box, 'the card is on the page');
  return box;
}

/**
 * Counts the hourly rows the server holds for the device, which is how the tests see that an
 * upload arrived.
 */
async function storedRows(control: (path: string) => Promise<unknown>): Promise<number> {
  const answer = (await control(`/__dev/device-data?device_id=${DEVICE_ID}`)) as { hourly: unknown[] };
  return answer.hourly.length;
}

test('the history card fills from the sensor and labels its extremes', async ({
  page,
  devServer,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  await start(page, CO2, 30);
  await expect(card(page)).toHaveAttribute('data-records', '24', { timeout: 15_000 });
  // All 30 records are uploaded although the card charts just the last 24.
  await expect.poll(() => storedRows(devServer.control), { timeout: 10_000 }).toBe(30);
  const [query] = await serverLog.waitFor('api/device/data/statistics/', 1);
  // The clock stands at 10:30 in Berlin: minus 1800 s gives the full hour, 10:00, and minus 86,400
  // s gives 10:00 the day before.
  assert(
    query?.query.start_timestamp === String(NOW.getTime() / 1000 - 1800 - 86_400),
    'the window starts 24 h before the hour',
  );
  assert((await serverLog.entries('api/device/data/upload/')).length >= 2, 'records and aggregates went up');

  const box = await cardBox(page);
  expect(box.width).toBeCloseTo(324, 0);
  // 324 / 1.124 is about 288.3 pixels.
  expect(box.height).toBeCloseTo(324 / 1.124, 0);

  const chart = page.getByTestId('graph-chart');
  await expect(chart).toHaveAttribute('data-state', 'drawn');
  // Seven labels four hours apart cover the 24 hours from 10:00 to 10:00.
  await expect(chart).toHaveAttribute('data-labels', '10:00|14:00|18:00|22:00|02:00|06:00|10:00');
  // CO2 tab: the highest and lowest reading, in ppm, each with its dot.
  await expect(chart).toHaveAttribute('data-tooltips', /^\d+PPM\|\d+PPM$/);
  expect(Number(await chart.getAttribute('data-dots'))).toBeGreaterThanOrEqual(2);
  await saveScreenshot('history-card-co2.png');

  await page.getByRole('tab', { name: 'Temperature' }).click();
  await expect(chart).toHaveAttribute('data-tooltips', /^\d+\.\d°C\|\d+\.\d°C$/);
  // Two counts separated by a comma, neither of them zero.
  await expect(chart).toHaveAttribute('data-dots', /^[1-9]\d*,[1-9]\d*$/);
  await page.getByRole('tab', { name: 'Humidity' }).click();
  await expect(chart).toHaveAttribute('data-tooltips', /^\d+%\|\d+%$/);
  await saveScreenshot('history-card-humidity.png');
  expect(pageErrors).toEqual([]);
});

test('the history card converts temperatures to °F with the sensor unit', async ({ page }) => {
  // The last argument sets the sensor's unit to 1; the app is not told of it in any other way
  // here.
  await start(page, CO2, 30, 1);
  await expect(card(page)).toHaveAttribute('data-records', '24', { timeout: 15_000 });
  await page.getByRole('tab', { name: 'Temperature' }).click();
  // A missing attribute becomes an empty string, so `low` is undefined after the split and the
  // assert below fails with its message.
  const tooltips = (await page.getByTestId('graph-chart').getAttribute('data-tooltips')) ?? '';
  const [high, low] = tooltips.split('|');
  // 16 °C is 60.8 °F and 30 °C is 86 °F, so a bound of 60 accepts each converted value and rejects
  // a Celsius number that merely got the other sign.
  assert(high?.endsWith('°F') && low?.endsWith('°F'), `tooltips in °F: ${tooltips}`);
  // The simulated temperatures lie between 16 and 30 °C.
  for (const text of [high, low]) expect(Number.parseFloat(text ?? '')).toBeGreaterThan(60);
});

test('the climate card fills both panels and labels the last slot now', async ({
  page,
  devServer,
  pageErrors,
  saveScreenshot,
}) => {
  await start(page, THERMO, 40);
  await expect(card(page)).toHaveAttribute('data-records', '24', { timeout: 15_000 });
  await expect.poll(() => storedRows(devServer.control), { timeout: 10_000 }).toBe(40);
  const box = await cardBox(page);
  expect(box.width).toBeCloseTo(324, 0);
  // 324 * 1.336 is about 432.9 pixels.
  expect(box.height).toBeCloseTo(324 * 1.336, 0);
  for (const panel of ['0', '1']) {
    const chart = page.getByTestId(`graph-chart-${panel}`);
    await expect(chart).toHaveAttribute('data-state', 'drawn');
    // 24 hourly slots starting at 11:00 end at 10:00, the current hour, which is labelled "Now"
    // here. The first step is three hours, the others four.
    await expect(chart).toHaveAttribute('data-labels', '11:00|14:00|18:00|22:00|02:00|06:00|Now');
    await expect(chart).toHaveAttribute('data-tooltips', '');
  }
  await expect(page.getByTestId('graph-panel-0')).toContainText('Temperature');
  await expect(page.getByTestId('graph-panel-1')).toContainText('Humidity');
  await saveScreenshot('climate-card.png');
  expect(pageErrors).toEqual([]);
});

test('the climate card shows its empty state without records', async ({ page, saveScreenshot }) => {
  await start(page, THERMO, 0);
  // Two empty states, one for each panel.
  await expect(page.getByTestId('graph-empty')).toHaveCount(2, { timeout: 10_000 });
  await expect(page.getByTestId('graph-empty').first()).toContainText('No data');
  await card(page).scrollIntoViewIfNeeded();
  await saveScreenshot('climate-card-empty.png');
});
