// The device page in Chromium with a large page description: 60 top-level nodes with 5 companions
// each. Measures how long the page takes to open (the router's push to the nodes being in the
// document, and to the next frame), and how long one live notification takes from the simulated
// sensor's notify call to the new text in the document, with the page open and connected.
//
// The generated configuration reaches the app the way every configuration does: the development
// server answers the configuration download with it (a body fault on that path), and the app
// downloads, parses and lists it at start-up.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { buildForBrowserTests, startPreview } from '../e2e/server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Top-level nodes of the generated pages: 120, 360 and 1200 nodes with their companions. */
const SIZES = [20, 60, 200];
const COMPANIONS = 5;
const WARM_OPENS = 7;
const NOTIFICATIONS = 200;
const TARGET_MS = 4;
/** Notification p95 at the largest page. */
const P95_TARGET_MS = 2;

/** The thermo-hygrometer's simulated sensor: the generated page keeps that product's id and sources. */
const PRODUCT_ID = '4';
const MAC = 'C0:FF:EE:04:00:01';
const DEVICE = { deviceId: '2051', deviceMac: MAC, name: 'Bench', productId: PRODUCT_ID, roomId: '1' };

type Json = Record<string, unknown>;

function node(type: string, pattern: string, extra: Json = {}): Json {
  return {
    route: '/home',
    type,
    pattern,
    fixed: false,
    data_source: [],
    size_type: '-1',
    colors_type: '-1',
    actions_type: ['unresponsive'],
    dependence: '-2',
    minimum_firmware_support: null,
    ...extra,
  };
}

function companions(n: number): Json[] {
  return Array.from({ length: COMPANIONS }, (_, i) =>
    i % 2 === 1
      ? node('action_item', 'action_item_row_standard', {
          texts: [`Row ${n}.${i}`],
          text_colors: ['#2C2C2C'],
          icons: ['/dev-assets/icons/guide.png'],
          actions_type: ['jump'],
          actions: ['/setting'],
        })
      : node('tips_item', 'tips_item_text', { texts: [`Tip ${n}.${i}: the sensor keeps hourly records.`] }),
  );
}

/** The fixture configuration with the thermo-hygrometer's home route replaced by the large page. */
function generatedConfiguration(topNodes: number): string {
  const fixture = JSON.parse(
    readFileSync(join(root, 'dev/fixtures/product-configure.json'), 'utf8'),
  ) as Record<string, Json[]>;
  const thermo = fixture.Android_0!.find((p) => p.id === PRODUCT_ID)!;
  const live = (thermo.view_structure as Json[]).find((n) => n.pattern === 'showcase_main_orvanthemalus')!;
  const home: Json[] = [
    node('navbar', 'navbar_standard', { texts: ['Home'], actions_type: ['jump'], actions: ['/setting'] }),
    node('showcase_main', 'showcase_main_orvanthemalus', {
      data_source: live.data_source,
      companion: companions(0),
    }),
  ];
  for (let n = 1; n < topNodes; n++) {
    home.push(
      node('view_container', 'view_container_round', {
        colors_type: '0',
        colors: ['#FFFFFF'],
        companion: companions(n),
      }),
    );
  }
  const product = { ...thermo, view_structure: home };
  const entries = Object.fromEntries(Object.keys(fixture).map((key) => [key, [product]]));
  return JSON.stringify(entries);
}

// Page-side scripts are sent as text: the runner's transpiler would add helpers to a function.

/** Opens the device page and times it: to the nodes being in the document, and to the next frame. */
const OPEN_AND_TIME = (count: number) => `new Promise((resolve) => {
  const count = ${count};
  const ready = () => {
    const route = document.querySelector('[data-testid="device-home-page"][data-state="open"] [data-testid="inner-route"][data-role="current"]');
    return route !== null && route.querySelectorAll('[data-node-type]').length >= count;
  };
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    const committed = performance.now() - start;
    requestAnimationFrame(() => setTimeout(() => resolve({ committed, painted: performance.now() - start })));
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  window.__quilloDev.openDevicePage(${JSON.stringify(DEVICE)});
})`;

/**
 * Sends notifications one at a time, each with a new temperature, and times each from the notify
 * call to the new text in the document. One frame passes between notifications.
 */
const TIME_NOTIFICATIONS = (count: number) => `(async () => {
  const sim = window.__quilloSim;
  const sensor = sim.sensor(${JSON.stringify(MAC)});
  const page = document.querySelector('[data-testid="device-home-page"]');
  const times = [];
  for (let i = 0; i < ${count}; i++) {
    sensor.temperature = Math.round((10 + (i % 200) * 0.1) * 100) / 100;
    const expected = sensor.temperature.toFixed(1);
    const shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="temperature-value"]')?.textContent !== expected) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(page, { childList: true, subtree: true, characterData: true });
    });
    const start = performance.now();
    if (!sim.notify(${JSON.stringify(MAC)}, 'CCC1')) throw new Error('notifications are off');
    times.push((await shown) - start);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  return times;
})()`;

interface OpenTiming {
  committed: number;
  painted: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] as number;

async function openPage(page: Page, topNodes: number): Promise<OpenTiming> {
  return (await page.evaluate(OPEN_AND_TIME(topNodes))) as OpenTiming;
}

async function closePage(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('device-home-page').waitFor({ state: 'detached' });
}

export async function run(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) await buildForBrowserTests();
  const server = await startPreview();
  const browser = await launchBrowser();
  const control = (path: string, data?: unknown) =>
    fetch(new URL(path, server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data ?? {}),
    });
  try {
    const results: SizeResult[] = [];
    for (const topNodes of SIZES) results.push(await measure(browser, server.url, control, topNodes));
    printVerdicts(results);
  } finally {
    await control('/__dev/fault/clear').catch(() => undefined);
    await browser.close();
    await server.close();
  }
}

interface SizeResult {
  nodes: number;
  /** Median of the later opens, to the nodes being in the document. */
  open: number;
  notifyMedian: number;
  notifyP95: number;
}

/** Largest growth of the open time per node from one page size to the next that still counts as linear. */
const LINEAR_FACTOR = 1.5;

function printVerdicts(results: SizeResult[]): void {
  const largest = results.at(-1)!;
  console.log(
    `verdict: notification p95 at ${largest.nodes} nodes ${largest.notifyP95.toFixed(2)} ms, target <= ${P95_TARGET_MS} ms: ${largest.notifyP95 <= P95_TARGET_MS ? 'met' : 'NOT met'}`,
  );
  const perNode = results.map((r) => r.open / r.nodes);
  const growth = perNode.slice(1).map((cost, i) => cost / perNode[i]!);
  const linear = growth.every((g) => g <= LINEAR_FACTOR);
  console.log(
    `verdict: page open per node ${perNode.map((c) => `${(c * 1000).toFixed(0)} µs`).join(' / ')} at ${results.map((r) => r.nodes).join(' / ')} nodes, linear in nodes (growth per node at most ${LINEAR_FACTOR}x): ${linear ? 'met' : 'NOT met'}`,
  );
  const first = results[0]!;
  console.log(
    `  notification median ${results.map((r) => r.notifyMedian.toFixed(2)).join(' / ')} ms: ${(largest.notifyMedian - first.notifyMedian).toFixed(2)} ms more at ${largest.nodes} nodes than at ${first.nodes}`,
  );
}

async function measure(
  browser: Browser,
  url: string,
  control: (path: string, data?: unknown) => Promise<Response>,
  topNodes: number,
): Promise<SizeResult> {
  {
    const configuration = generatedConfiguration(topNodes);
    await control('/__dev/fault', { match: '/dev-assets/product-configure.json', body: configuration });
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.getByTestId('splash-ring').click();
    await page.getByTestId('tab-bar-page').waitFor();
    await page.waitForFunction(
      (id) => {
        const ids = window.__quilloDev?.productIds() ?? [];
        return ids.length === 1 && ids[0] === id;
      },
      PRODUCT_ID,
      { timeout: 15_000 },
    );
    await page.evaluate(
      ({ mac, digits }) => {
        const sim = window.__quilloSim!;
        sim.setTiming({ notifyIntervalMs: 0 });
        sim.setValue(mac, 'CCD9', digits);
      },
      { mac: MAC, digits: [...DEVICE.deviceId].map(Number) },
    );

    const cold = await openPage(page, topNodes);
    await closePage(page);
    const warm: OpenTiming[] = [];
    for (let i = 0; i < WARM_OPENS; i++) {
      warm.push(await openPage(page, topNodes));
      await closePage(page);
    }
    const nodes = topNodes * (COMPANIONS + 1);
    console.log(
      `open a page of ${topNodes} nodes x ${COMPANIONS} companions (${nodes} nodes): first open ${cold.committed.toFixed(1)} ms to the document, ${cold.painted.toFixed(1)} ms to the next frame (includes loading the page's code)`,
    );
    console.log(
      `  later opens (median of ${WARM_OPENS}): ${median(warm.map((w) => w.committed)).toFixed(1)} ms to the document, ${median(warm.map((w) => w.painted)).toFixed(1)} ms to the next frame`,
    );

    // Open it once more and stay: connected, notifications on, the reads of the connect done.
    await openPage(page, topNodes);
    await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout: 15_000 });
    await page.waitForFunction(
      (mac) => {
        const sensor = window.__quilloSim!.sensor(mac);
        const live = sensor.services.flatMap((s) => s.characteristics).find((c) => c.short === 'CCC1');
        const connectedAt =
          sensor.operations.findLast((o) => o.short === 'CCD9')?.at ?? Number.POSITIVE_INFINITY;
        const read = sensor.operations.some(
          (o) => o.type === 'read' && o.short === 'CCC1' && o.at >= connectedAt,
        );
        return live?.notifying === true && read;
      },
      MAC,
      { timeout: 20_000 },
    );
    const times = (await page.evaluate(TIME_NOTIFICATIONS(NOTIFICATIONS))) as number[];
    const average = mean(times);
    console.log(
      `one live notification, notify call -> new text in the document (${NOTIFICATIONS} notifications): mean ${average.toFixed(2)} ms, median ${median(times).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms (target < ${TARGET_MS} ms: ${average < TARGET_MS ? 'met' : 'NOT met'})`,
    );
    if (errors.length > 0) console.log(`page errors: ${errors.join('; ')}`);
    await context.close();
    return {
      nodes,
      open: median(warm.map((w) => w.committed)),
      notifyMedian: median(times),
      notifyP95: quantile(times, 0.95),
    };
  }
}
