// Leak check of the rendered device page in Chromium: 100 open-and-close cycles over the
// simulated CO2 monitor, against the browser-test build and the development server. Listeners,
// DOM nodes, timers, bus subscriptions and simulator links must come back to where they were
// after the first visit; the JS heap (after forced collection) must stay within 5 % of it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { countsOf, deviceCycle, openCensus, restingCensus, startWithDevice } from '../e2e/page-census';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CYCLES = 100;
const HEAP_TARGET_RATIO = 1.05;

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

export async function run(): Promise<void> {
  const outDir = join(root, 'node_modules/.bench/leak');
  await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    mode: 'e2e',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${address.port}/`,
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await startWithDevice(page);
    const cdp = await openCensus(page);
    const before = await restingCensus(page, cdp);
    // The first visit loads the page's code and fills the caches every later visit shares.
    await deviceCycle(page);
    const start = await restingCensus(page, cdp);
    const cycleMs: number[] = [];
    for (let i = 0; i < CYCLES; i++) {
      const t = performance.now();
      await deviceCycle(page);
      cycleMs.push(performance.now() - t);
    }
    const end = await restingCensus(page, cdp);

    console.log(
      `${CYCLES} cycles, ${(cycleMs.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s, ` +
        `median ${[...cycleMs].sort((a, b) => a - b)[CYCLES >> 1]?.toFixed(0)} ms a cycle; ` +
        `heap before the first visit ${mb(before.heapBytes)} MB`,
    );
    const a = countsOf(start);
    const b = countsOf(end);
    const row = (label: string, keys: Array<keyof typeof a>) => {
      const s = keys.map((k) => a[k]).reduce((x, y) => x + y, 0);
      const e = keys.map((k) => b[k]).reduce((x, y) => x + y, 0);
      const detail = keys.length > 1 ? ` (${keys.map((k) => `${k} ${a[k]} -> ${b[k]}`).join(', ')})` : '';
      console.log(`${label}: start ${s}, end ${e}${detail} (target: back to start: ${verdict(e === s)})`);
    };
    row('DOM event listeners', ['listeners']);
    row('DOM nodes', ['nodes']);
    row('pending timers', ['timeouts', 'intervals', 'frames']);
    row('event-bus subscriptions', ['subscriptions']);
    row('simulator connections', ['simLinks', 'simConnects', 'simScanning']);
    row('simulator listeners and notifications', ['simListeners', 'simNotifying']);
    const ratio = end.heapBytes / start.heapBytes;
    console.log(
      `JS heap after collection: start ${mb(start.heapBytes)} MB, end ${mb(end.heapBytes)} MB, ` +
        `ratio ${ratio.toFixed(3)} (target <= ${HEAP_TARGET_RATIO}: ${verdict(ratio <= HEAP_TARGET_RATIO)})`,
    );
    if (errors.length > 0) console.log(`page errors: ${errors.length} (first: ${errors[0]})`);
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
