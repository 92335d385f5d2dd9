import type { Locator, Page } from '@playwright/test';
import type { LogEntry } from '../dev/server/state';
import { signInToDemoHome } from './demo-home';
import { assert, expect, test } from './fixtures';

// The date-range cards after the 24-hour card has synchronised: the history screen is opened on
// an empty server, the sensor then gets records, the device page downloads and uploads them, and
// the history screen opened again asks the server anew and charts the uploaded rows.

const CO2 = { id: '3', mac: 'C0:FF:EE:03:00:01' };
const DEVICE_ID = '2051';
/** 10:30 in Berlin. */
const NOW = new Date('2024-05-01T08:30:00Z');
const STATISTICS = 'api/device/data/statistics/';
const UPLOAD = 'api/device/data/upload/';

test.use({ timezoneId: 'Europe/Berlin' });

interface StoredRow {
  index: string;
  timestamp: string;
  max_temperature?: string;
  min_temperature?: string;
}

async function storedHourly(control: (path: string) => Promise<unknown>): Promise<StoredRow[]> {
  const answer = (await control(`/__dev/device-data?device_id=${DEVICE_ID}`)) as { hourly: StoredRow[] };
  return answer.hourly;
}

async function openDevicePage(page: Page): Promise<void> {
  // The clock starts at NOW and runs on; the test ends long before the next hour.
  await page.clock.install({ time: NOW });
  await page.clock.resume();
  const device = { deviceId: DEVICE_ID, deviceMac: CO2.mac, name: 'Office', productId: CO2.id, roomId: '1' };
  await signInToDemoHome(page, [{ roomId: '1', name: 'Living room', devices: [device] }], 2);
  await page.evaluate(
    ({ mac, digits }) => {
      window.__quilloSim!.setValue(mac, 'CCD9', digits);
      // The sensor holds no records yet: the first sync has nothing to send.
      window.__quilloSimParts!.attached.history[mac]!.fill(0, 0);
    },
    { mac: CO2.mac, digits: [...DEVICE_ID].map(Number) },
  );
  await page.evaluate((d) => window.__quilloDev!.openDevicePage(d), device);
  await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
  await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout: 15_000 });
  // Live data makes the page ready, which lets the 24-hour card check the clock.
  await page.waitForFunction((mac) => window.__quilloSim!.notify(mac, 'CCC1'), CO2.mac, { timeout: 15_000 });
}

/** Touches the chart, returns the read-out (date line and summary values) and lifts the finger. */
async function readOut(page: Page, card: Locator, fraction: number) {
  const chart = card.getByTestId('graph-chart');
  await chart.scrollIntoViewIfNeeded();
  const box = await chart.boundingBox();
  assert(box, 'the chart is on the page');
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await expect(card.getByTestId('graph-date')).not.toHaveText('');
    await expect(card.getByTestId('graph-summary-value')).toHaveCount(2);
    return {
      date: await card.getByTestId('graph-date').innerText(),
      values: await card.getByTestId('graph-summary-value').allInnerTexts(),
    };
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

const lastSeq = (entries: LogEntry[]) => entries.at(-1)?.seq ?? 0;

/** Waits until the app has sent nothing for half a second; the number of the last request. */
async function quietSeq(serverLog: { entries(): Promise<LogEntry[]> }): Promise<number> {
  let seq = lastSeq(await serverLog.entries());
  for (let round = 0; round < 20; round++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = lastSeq(await serverLog.entries());
    if (now === seq) return seq;
    seq = now;
  }
  throw new Error('the app kept sending requests');
}

test('after an upload the history screen asks the server again and charts the new rows', async ({
  page,
  devServer,
  serverLog,
  pageErrors,
}) => {
  await openDevicePage(page);
  const realtime = page.locator('[data-pattern="dataGraphBrindlex"]');
  await expect(realtime).toHaveAttribute('data-records', '0');
  await serverLog.waitFor(STATISTICS, 1);
  let mark = await quietSeq(serverLog);

  // The history screen on the empty server: one day query, shared by the three cards.
  await page.getByTestId('graph-more').click();
  const cards = page.locator('[data-pattern="dataGraphDateBrindlex"]');
  await expect(cards).toHaveCount(3);
  const temperature = cards.nth(1);
  await expect(temperature).not.toHaveAttribute('data-window', '');
  const dayWindow = (await temperature.getAttribute('data-window')) ?? '';
  for (const card of await cards.all()) await expect(card).toHaveAttribute('data-records', '0');
  const queriesSince = async (seq: number) =>
    (await serverLog.entries(STATISTICS))
      .filter((q) => q.seq > seq)
      .map((q) => `${q.query.start_timestamp}-${q.query.end_timestamp}`);
  expect(await queriesSince(mark)).toEqual([dayWindow]);

  // The sensor has 30 hours of records now; back on the device page the 24-hour card downloads
  // and uploads them, then loads again.
  await page.evaluate((mac) => window.__quilloSimParts!.attached.history[mac]!.fill(30, 30), CO2.mac);
  mark = await quietSeq(serverLog);
  await page.getByTestId('app-bar-back').click();
  await expect(realtime).toHaveAttribute('data-records', '24', { timeout: 15_000 });
  await expect.poll(async () => (await storedHourly(devServer.control)).length, { timeout: 10_000 }).toBe(30);
  const uploads = (await serverLog.waitFor(UPLOAD, 2)).filter((u) => u.seq > mark);
  expect(uploads.map((u) => u.status)).toEqual([200, 200]);
  // The reload that follows a finished upload.
  await expect
    .poll(async () => (await serverLog.entries(STATISTICS)).some((q) => q.seq > lastSeq(uploads)))
    .toBe(true);
  mark = await quietSeq(serverLog);

  // Opened again, the cards ask the server anew instead of reusing the empty answer.
  await page.getByTestId('graph-more').click();
  await expect(cards).toHaveCount(3);
  for (const card of await cards.all()) await expect(card).toHaveAttribute('data-records', '25');
  expect(await queriesSince(mark)).toEqual([dayWindow]);

  // The touched slot reads out the uploaded record of its hour.
  const { date, values } = await readOut(page, temperature, 0.5);
  const [start] = dayWindow.split('-').map(Number);
  assert(start !== undefined, 'the window has a start');
  const stored = await storedHourly(devServer.control);
  const slotRow = stored.find((row) => {
    const hour = new Date(Number(row.timestamp) * 1000).toLocaleTimeString('en-GB', {
      timeZone: 'Europe/Berlin',
      hour: '2-digit',
      minute: '2-digit',
    });
    return hour === date && Number(row.timestamp) > start && Number(row.timestamp) < start + 86_400;
  });
  assert(slotRow, `an uploaded row at ${date}`);
  expect(values).toEqual([
    `${Number(slotRow.min_temperature).toFixed(1)}°C`,
    `${Number(slotRow.max_temperature).toFixed(1)}°C`,
  ]);
  expect(pageErrors).toEqual([]);
});
