// Date-range cards: building a card's series and chart configuration at its largest slot count
// (a 32-day month), and one touch read-out in Chromium, from the pointer event to the next frame.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { signInToDemoHome } from '../e2e/demo-home';
import { buildForBrowserTests, startPreview } from '../e2e/server';
import { DeviceDataModel } from '../src/device/model/device-data-model';
import { DeviceInformationKeys, PresentationStyle } from '../src/device/model/device-information-model';
import { DATE_BRINDLEX_STYLES, dateChartConfig, panelStyles } from '../src/history/date-chart-config';
import {
  brindlexSeries,
  brindlexWindow,
  DateRangeMode,
  dateCardRange,
  getBottomTitle,
  orvanthemalusSeries,
  orvanthemalusWindow,
} from '../src/history/date-window';

const CONFIG_TARGET_MS = 2;
/**
 * The time budget for handling one press, compared with the median of the work samples and not
 * with the frame-to-frame times.
 */
const FRAME_MS = 16;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
/**
 * For the 40 presses this is index 38, the second largest sample. The index stays below the length
 * for any non-empty list.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] as number;

/**
 * Builds both kinds of card from a fixed date, so the slot count does not vary with the day of the
 * run. Windows and records are made once, outside the timed functions; only series, range and
 * configuration are measured.
 */
function configMs(): { single: number; multi: number; slots: number } {
  // 31 January: the month window reaches back to 31 December, 32 slots.
  const now = new Date(2025, 0, 31, 14, 37).getTime();
  const window = brindlexWindow(DateRangeMode.month, now);
  // One record lies on each slot's own timestamp, so the window has no gaps to shorten the work.
  // The values vary with the index, and each minimum stays below its maximum: humidity runs from
  // 40 to 46 against 50 to 58.
  const records = window.slots.map(
    (t, i) =>
      new DeviceDataModel({
        index: String(i + 1),
        timestamp: String(t),
        maxTemperature: (22 + Math.sin(i)).toFixed(1),
        minTemperature: (18 + Math.sin(i)).toFixed(1),
        maxHumidity: String(50 + (i % 9)),
        minHumidity: String(40 + (i % 7)),
      }),
  );
  // Repeats the full chain from records to configuration on every call, with slot 5 touched, so
  // the cost of a configuration that carries a read-out is what gets timed.
  const single = () => {
    const series = brindlexSeries(
      records,
      window,
      DeviceInformationKeys.temperature,
      PresentationStyle.centigrade,
    );
    const range = dateCardRange(series, window);
    return dateChartConfig({
      series,
      styles: DATE_BRINDLEX_STYLES,
      range,
      labelInterval: 1,
      labelSlots: window.labelSlots,
      labelDecimals: 1,
      touchedSlot: 5,
      // Passed as a function, so title formatting counts in the figure only as far as
      // dateChartConfig calls it.
      bottomTitle: (x) => getBottomTitle(window, x),
      dashColor: '#5478CF',
    });
  };
  const multiWindow = orvanthemalusWindow(DateRangeMode.month, now, now);
  // One call builds two configurations from the same records, temperature with one label decimal
  // and humidity with none, so the resulting time is for both panels together.
  const multi = () =>
    [DeviceInformationKeys.temperature, DeviceInformationKeys.humidity].map((key) => {
      const series = orvanthemalusSeries(records, multiWindow, key, PresentationStyle.centigrade);
      return dateChartConfig({
        series,
        styles: panelStyles(key, true),
        range: dateCardRange(series, multiWindow),
        labelInterval: 1,
        labelSlots: multiWindow.labelSlots,
        labelDecimals: key === DeviceInformationKeys.temperature ? 1 : 0,
        touchedSlot: 5,
        bottomTitle: (x) => getBottomTitle(multiWindow, x),
        dashColor: '#CCCCCC',
      });
    });
  // Runs the builder 50 times untimed and then takes the median of 400 single runs, which keeps a
  // few slow runs, such as those hit by garbage collection, from moving the figure.
  const time = (build: () => unknown) => {
    for (let i = 0; i < 50; i++) build();
    const runs: number[] = [];
    for (let i = 0; i < 400; i++) {
      const start = performance.now();
      build();
      runs.push(performance.now() - start);
    }
    return median(runs);
  };
  return { single: time(single), multi: time(multi), slots: window.slots.length };
}

// In the page: press and release the chart by pointer events; each to the next animation frame.
// A text, so the bundler's helpers stay out of the page.
const TOUCHES = `(async () => {
  const card = document.querySelectorAll('[data-pattern="dataGraphDateBrindlex"]')[1];
  const chart = card.querySelector('[data-testid="graph-chart"]');
  const date = card.querySelector('[data-testid="graph-date"]');
  const box = chart.getBoundingClientRect();
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const times = [];
  const work = [];
  let misses = 0;
  for (let i = 0; i < 40; i++) {
    await frame();
    const x = box.left + box.width * (0.2 + (i % 6) * 0.1);
    const init = { pointerId: 1, pointerType: 'touch', clientX: x, clientY: box.top + box.height / 2, bubbles: true };
    const start = performance.now();
    chart.dispatchEvent(new PointerEvent('pointerdown', init));
    // React renders a press in a microtask and updates the chart in its layout effect; a message
    // task runs after both, before the frame.
    await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    });
    work.push(performance.now() - start);
    times.push((await frame()) - start);
    if (date.textContent === '') misses++;
    chart.dispatchEvent(new PointerEvent('pointerup', init));
    await frame();
  }
  return { times, work, misses };
})()`;

async function touchInChromium(): Promise<{ times: number[]; work: number[]; misses: number }> {
  // Any non-empty value skips the build, even '0'; the preview then serves what an earlier build
  // left.
  if (!process.env.E2E_SKIP_BUILD) await buildForBrowserTests();
  const server = await startPreview();
  const browser = await launchBrowser();
  try {
    // The real clock: a fake one would also pace the animation frames measured here.
    const now = Date.now();
    // The records must be in place before the page asks for them. They belong to device 2051, the
    // same id as the device opened below, and use this process's time zone and clock.
    await fetch(new URL('/__dev/device-data/seed', server.url), {
      method: 'POST',
      body: JSON.stringify({
        device_ids: ['2051'],
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        now,
      }),
    });
    // Touch is switched on because the presses are sent as touch pointers, and the base URL lets
    // the sign-in helper navigate by relative paths.
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    const page: Page = await context.newPage();
    const device = {
      deviceId: '2051',
      deviceMac: 'C0:FF:EE:03:00:01',
      name: 'Bench',
      productId: '3',
      roomId: '1',
    };
    await signInToDemoHome(page, [{ roomId: '1', name: 'Room', devices: [device] }], 2);
    // The four numbers are the digits of deviceId '2051'. They are set in the simulator before the
    // device page opens and connects, so the connection finds them there.
    await page.evaluate((mac) => window.__quilloSim!.setValue(mac, 'CCD9', [2, 0, 5, 1]), device.deviceMac);
    await page.evaluate((d) => window.__quilloDev!.openDevicePage(d), device);
    await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
    // The graph is opened only after the page reports itself connected, which may take up to 20
    // seconds.
    await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('graph-more').click();
    // Index 1 is the second card, and TOUCHES picks its card by the same index; both must change
    // together, or the presses land on a card whose tab was not switched.
    const card = page.locator('[data-pattern="dataGraphDateBrindlex"]').nth(1);
    await card.scrollIntoViewIfNeeded();
    await card.getByRole('tab').nth(1).click();
    // The filter is applied before the index, so this passes once at least two cards have a record
    // count other than 0. Pressing earlier could find no data to read out.
    await page.locator('[data-pattern="dataGraphDateBrindlex"]:not([data-records="0"])').nth(1).waitFor();
    // Leaves time for rendering still under way after the tab change, so that it is less likely to
    // fall into the first samples.
    await page.waitForTimeout(300);
    // The script is an expression that yields a promise, which evaluate waits for. The await here
    // matters as well: without it the finally block would close the browser while the presses were
    // still running.
    return (await page.evaluate(TOUCHES)) as { times: number[]; work: number[]; misses: number };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  // Measured before the server and browser are started, so they do not compete with it for the
  // processor.
  const { single, multi, slots } = configMs();
  // Times are in milliseconds, so 0.25 prints as 250.0 µs. The slower of the two builds decides
  // the verdict, and exactly 2 ms would not meet it.
  console.log(
    `date card series and configuration at ${slots} slots (median of 400): one quantity ${(single * 1000).toFixed(1)} µs, two panels ${(multi * 1000).toFixed(1)} µs (target < ${CONFIG_TARGET_MS} ms: ${Math.max(single, multi) < CONFIG_TARGET_MS ? 'met' : 'NOT met'})`,
  );
  const { times, work, misses } = await touchInChromium();
  // The verdict rests on the work time, from the dispatch to the message task that follows the
  // update, because the frame times also contain idle waiting.
  const w = median(work);
  console.log(
    `touch read-out of the date card in Chromium (${times.length} presses, month tab): pointer down handled (render, configuration, Chart.js update) median ${w.toFixed(2)} ms, p95 ${p95(work).toFixed(2)} ms (target < ${FRAME_MS} ms: ${w < FRAME_MS ? 'met' : 'NOT met'})${misses ? `, ${misses} without read-out` : ''}`,
  );
  // Each press starts just after a frame callback, so even quick work waits for the next one: at
  // 60 Hz about 16.7 ms. Work that overruns the frame shows up here as a longer interval.
  console.log(
    `  pointer down at a frame start -> next animation frame: median ${median(times).toFixed(2)} ms, p95 ${p95(times).toFixed(2)} ms (one frame interval when the work fits)`,
  );
}
