// History graphs: the engine's app-side processing of a download (packets of a zero-latency
// simulated sensor handed straight to the engine: decoding, aggregates, batches of 600 with their
// column maps, uploads answered at once), day and month statistics of 100 000 records, building a
// card's chart configuration at its largest slot count, and one Chart.js update of a card in
// Chromium (a tab switch to the next frame).
import type { Page } from 'playwright-core';
import { fixtureProductRecord } from '../dev/sim/device-page-rig';
import { detachedEngineOptions } from '../dev/sim/history-rig';
import { packetOf, sampleRecord } from '../dev/sim/sim-history';
import { launchBrowser } from '../e2e/browser';
import { signInToDemoHome } from '../e2e/demo-home';
import { buildForBrowserTests, startPreview } from '../e2e/server';
import { setLogSink } from '../src/app/tools/log';
import { DeviceDataModel } from '../src/device/model/device-data-model';
import { PresentationStyle } from '../src/device/model/device-information-model';
import { ViewStructureModel, ViewStructurePattern } from '../src/device/model/view-structure-model';
import { brindlexChartConfig } from '../src/history/chart-config';
import { getDataRange, getLightSpot } from '../src/history/chart-rules';
import {
  BrindlexTab,
  brindlexBottomTitle,
  brindlexSeries,
  brindlexTooltipTitle,
} from '../src/history/data-graph-series';
import { HistorySyncEngine } from '../src/history/history-sync-engine';
import { hourStartSeconds } from '../src/history/history-time';
import type { BleCharacteristic } from '../src/platform/ble/ble-central';
import { installFakePlatform } from '../src/platform/fake';

/**
 * Keep these ascending: run() takes the first and last result for its growth figure, and its
 * printed text names 1 000 and 10 000 outright.
 */
const SIZES = [1000, 2000, 5000, 10_000];
const RECORDS_TARGET = 100_000;
const CONFIG_TARGET_MS = 2;
const FRAME_MS = 16;

/**
 * Sorts a copy, so callers keep their order. For an even count it takes the upper middle value:
 * [1, 2, 3, 4] gives 3. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

/**
 * Takes the first top-level node with this pattern from the fixture of product 3; download() hands
 * its data sources to the engine and fails if there is none.
 */
function historyNode(): ViewStructureModel {
  const nodes = (fixtureProductRecord('3').view_structure as unknown[]).map((n) =>
    ViewStructureModel.fromInterface(n),
  );
  return nodes.find((n) => n.pattern === ViewStructurePattern.dataGraphBrindlex)!;
}

/** One download of `count` records through the engine; ms from the first packet to the last upload answered. */
export async function download(count: number): Promise<{ ms: number; uploads: number }> {
  const now = Date.now();
  const newest = Math.floor(now / 1000) - 10;
  // Records are one hour apart with indexes from 1 upwards, the last one ten seconds old: with
  // count 1000, i = 0 lies 999 hours before newest and i = 999 on it. Encoding them here keeps
  // that work out of the measured time.
  const packets = Array.from({ length: count }, (_, i) =>
    Uint8Array.from(packetOf(sampleRecord(i + 1, newest - (count - 1 - i) * 3600), 18)),
  );
  let listener: ((value: Uint8Array) => void) | undefined;
  let uploads = 0;
  let uploaded = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  const characteristic = { deviceId: 'B', serviceUuid: 'S', uuid: 'U' } as unknown as BleCharacteristic;
  const engine = new HistorySyncEngine(
    detachedEngineOptions({
      sources: historyNode().dataSourceArray ?? [],
      onFetch: async (source, parameters) => {
        if (source.key === 'cloudDataStatistics') return { code: 0, data: { latest_index: '0' } };
        const data = parameters?.data as Record<string, string[]> | undefined;
        if (!data) return undefined;
        uploads++;
        // Requests with a statistics_flag count as upload requests but not as records; otherwise
        // aggregates could end the run early. The rest add the length of their index column: 600
        // and then 400 bring uploaded to 1000, which finishes a 1000-record run.
        if (!data.statistics_flag) uploaded += data.index?.length ?? 0;
        // The microtask lets this handler return its reply before finished resolves. Further
        // uploads may call done again, which has no effect on a settled promise.
        if (uploaded >= count) queueMicrotask(done);
        return { code: 0, data: { latest_index: String(uploaded) } };
      },
      onUpdate: async () => true,
      link: {
        getCharacteristic: async () => characteristic,
        onValue: (_c, l) => {
          listener = l;
          return () => {
            listener = undefined;
          };
        },
      },
      now: () => now,
    }),
  );
  engine.deviceIndex = count;
  engine.deviceCount = count;
  await engine.initDataArray({ index: count });
  // A timer turn runs after the promise steps already queued, giving the engine time to subscribe.
  // The check below stops the run if it has not, as finished would then never resolve.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!listener) throw new Error('the engine did not subscribe to the records');
  listener(new Uint8Array());
  const start = performance.now();
  // This loop never yields, so replies to uploads are handled only after the last packet is in.
  // The measured time covers both the decoding and that later work.
  for (const packet of packets) listener?.(packet);
  await finished;
  const ms = performance.now() - start;
  engine.dispose();
  return { ms, uploads };
}

function statistics(count: number): number {
  const engine = new HistorySyncEngine(detachedEngineOptions());
  const base = Math.floor(Date.now() / 1000) - count * 3600;
  // Hourly records, the last one an hour before now. The value cycles differ in length, yet no
  // minimum exceeds its maximum: temperatures run from 20.0 to 26.0 over 15.0 to 18.0, and at i =
  // 30 both humidities are 40, the closest those two get.
  const records = Array.from(
    { length: count },
    (_, i) =>
      new DeviceDataModel({
        index: String(i + 1),
        timestamp: String(base + i * 3600),
        maxTemperature: (20 + (i % 13) * 0.5).toFixed(1),
        minTemperature: (15 + (i % 7) * 0.5).toFixed(1),
        maxHumidity: String(40 + (i % 30)),
        minHumidity: String(30 + (i % 20)),
        co2: '',
        maxCo2: String(500 + (i % 900)),
        minCo2: String(420 + (i % 100)),
      }),
  );
  const start = performance.now();
  for (const record of records) engine.statisticsData(record);
  const ms = performance.now() - start;
  if (engine.dayStatistics.size === 0) throw new Error('no aggregates');
  return ms;
}

function chartConfigMs(): number {
  const hourStart = hourStartSeconds(Date.now());
  // Twenty-five hourly points span 24 hours with both ends included: k = 0 lies 24 hours before
  // hourStart, k = 24 exactly on it.
  const records = Array.from(
    { length: 25 },
    (_, k) =>
      new DeviceDataModel({
        index: String(k + 1),
        timestamp: String(hourStart - (24 - k) * 3600),
        maxTemperature: (20 + k * 0.3).toFixed(1),
        minTemperature: (15 + k * 0.2).toFixed(1),
      }),
  );
  const times: number[] = [];
  // The first 100 rounds are warm-up and dropped below, which leaves 400. Building the series is
  // timed along with the configuration.
  for (let i = 0; i < 500; i++) {
    const start = performance.now();
    const series = brindlexSeries(records, BrindlexTab.temperature, hourStart, PresentationStyle.fahrenheit);
    brindlexChartConfig({
      series,
      highlights: getLightSpot(series),
      range: getDataRange(series, -1, 25),
      bottomTitle: brindlexBottomTitle(hourStart),
      tooltipTitle: brindlexTooltipTitle(BrindlexTab.temperature, PresentationStyle.fahrenheit),
    });
    times.push(performance.now() - start);
  }
  return median(times.slice(100));
}

/**
 * Source text run inside the page, where page.evaluate awaits the async function's promise. Taps
 * go to tabs 1, 2, 0 and so on, so no two in a row hit the same one. Each time runs from the click
 * to the next animation frame; the 200 ms pause gives leftover work room to finish before the next
 * round. takeRecords() fetches measures not yet delivered, and the slice keeps the last 60
 * updates.
 */
const TAB_SWITCHES = `(async () => {
  const tabs = [...document.querySelectorAll('[data-testid="graph-card"] [role="tab"]')];
  const times = [];
  // The chart takes its entries out of the timeline at once; an observer still hears each one.
  const updates = [];
  const take = (entries) => {
    for (const e of entries) if (e.name === 'history-chart-update') updates.push(e.duration);
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ type: 'measure' });
  for (let i = 0; i < 60; i++) {
    const start = performance.now();
    tabs[(i + 1) % 3].click();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  take(observer.takeRecords());
  observer.disconnect();
  return { times, updates: updates.slice(-60) };
})()`;

async function chartUpdateInChromium(): Promise<{ times: number[]; updates: number[] }> {
  if (!process.env.E2E_SKIP_BUILD) await buildForBrowserTests();
  const server = await startPreview();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 2,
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
    // The callback runs in the page and cannot see variables from here, so the MAC goes in as an
    // argument. The history is filled before the device page opens, so the records are there when
    // it connects.
    await page.evaluate((mac) => {
      window.__quilloSim!.setValue(mac, 'CCD9', [2, 0, 5, 1]);
      window.__quilloSimParts!.attached.history[mac]!.fill(30, 30);
    }, device.deviceMac);
    await page.evaluate((d) => window.__quilloDev!.openDevicePage(d), device);
    await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
    // The taps must redraw a filled chart, so this waits until the card reports 24 records;
    // connecting and downloading have 20 seconds for it.
    await page.locator('[data-testid="graph-card"][data-records="24"]').waitFor({ timeout: 20_000 });
    await page.getByTestId('graph-card').scrollIntoViewIfNeeded();
    return (await page.evaluate(TAB_SWITCHES)) as { times: number[]; updates: number[] };
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  installFakePlatform();
  setLogSink(() => {});
  // Warm-up, then each size.
  await download(2000);
  const results: Array<{ n: number; ms: number; uploads: number }> = [];
  for (const n of SIZES) {
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await download(n));
    results.push({ n, ms: median(runs.map((r) => r.ms)), uploads: runs[0]!.uploads });
  }
  for (const r of results) {
    const rate = (r.n / r.ms) * 1000;
    console.log(
      `download of ${r.n} records (app side, median of 5): ${r.ms.toFixed(1)} ms, ${Math.round(rate).toLocaleString('en')} records/s, ${((r.ms / r.n) * 1000).toFixed(2)} µs per record, ${r.uploads} upload requests`,
    );
  }
  const big = results.at(-1)!;
  const small = results[0]!;
  const rate = (big.n / big.ms) * 1000;
  // Ratio of the costs per record: 80 ms for 10 000 and 6 ms for 1 000 are 0.008 and 0.006 ms
  // each, so 1.33, which passes as linear below 1.5. Quadratic work would come near 10.
  const growth = big.ms / big.n / (small.ms / small.n);
  console.log(
    `  10 000 records: ${Math.round(rate).toLocaleString('en')} records/s (target >= ${RECORDS_TARGET.toLocaleString('en')}: ${rate >= RECORDS_TARGET ? 'met' : 'NOT met'}); cost per record at 10 000 vs 1 000: x${growth.toFixed(2)} (linear: ${growth < 1.5 ? 'yes' : 'NO'})`,
  );

  statistics(20_000);
  const stats = median([statistics(100_000), statistics(100_000), statistics(100_000)]);
  console.log(
    `day and month statistics of 100 000 records: ${stats.toFixed(1)} ms (${Math.round((100_000 / stats) * 1000).toLocaleString('en')} records/s)`,
  );

  const config = chartConfigMs();
  console.log(
    `chart configuration of the history card at 25 slots, two series (median of 400): ${(config * 1000).toFixed(1)} µs (target < ${CONFIG_TARGET_MS} ms: ${config < CONFIG_TARGET_MS ? 'met' : 'NOT met'})`,
  );

  const { times: frames, updates } = await chartUpdateInChromium();
  // Index 57 for 60 values, the third highest: two slower ones may lie above it.
  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
  const u = median(updates);
  console.log(
    `Chart.js update() of the history card in Chromium (${updates.length} tab taps): median ${u.toFixed(2)} ms, p95 ${p95(updates).toFixed(2)} ms (target < ${FRAME_MS} ms: ${u < FRAME_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  tab tap -> next animation frame (render, configuration, update): median ${median(frames).toFixed(2)} ms, p95 ${p95(frames).toFixed(2)} ms`,
  );
}
