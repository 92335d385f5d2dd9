// Leak check of the rendered device page in Chromium: 100 open-and-close cycles over the
// simulated CO2 monitor, against the browser-test build and the development server. Listeners,
// DOM nodes, timers, bus subscriptions, user-timing entries and simulator links must come back to
// where they were after the warm-up visits; the JS heap (after forced collection) must stay within
// 5 % of it. Compiled code keeps growing for many visits as the engine optimises more of the page,
// so the heap is also split into compiled code and the rest, and shown every 10 visits from the
// first one: a leak keeps the rest climbing, warm-up flattens out.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { countsOf, deviceCycle, openCensus, restingCensus, startWithDevice } from '../e2e/page-census';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CYCLES = 100;
/**
 * Visits before the start figures: the page's code loads and the engine compiles its hot paths.
 * Compiled code still grows by a few hundred kB between visits 10 and 50 and then levels off, so
 * the start is taken after 50 (a run of about 9.5 minutes); LEAK_WARM_UP sets another count.
 */
const WARM_UP = Number(process.env.LEAK_WARM_UP ?? 50);
const CURVE_EVERY = 10;
const HEAP_TARGET_RATIO = 1.05;

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

interface HeapPoint {
  visits: number;
  /** Used size of the JS heap after collection, as Chromium reports it. */
  heap: number;
  /** Compiled code in it: bytecode, machine code and their metadata (heap snapshot). */
  code: number;
  /** Blink's own heap (DOM, performance entries, devtools buffers), not part of the JS heap. */
  embedder: number;
}

/** Collects garbage, then the heap's used size, its compiled code and Blink's heap beside it. */
async function heapPoint(cdp: CDPSession, visits: number, heap: number): Promise<HeapPoint> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let code = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (snapshot.nodes[i + typeAt] === codeType) code += snapshot.nodes[i + sizeAt] ?? 0;
  }
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { visits, heap, code, embedder: usage.embedderHeapUsedSize };
}

const kb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1024).toFixed(0)} kB`;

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
    const curve: HeapPoint[] = [];
    const measure = async (visits: number) => {
      const census = await restingCensus(page, cdp);
      curve.push(await heapPoint(cdp, visits, census.heapBytes));
      return census;
    };
    await measure(0);
    for (let i = 1; i <= WARM_UP; i++) {
      await deviceCycle(page);
      if (i % CURVE_EVERY === 0 && i < WARM_UP) await measure(i);
    }
    const start = await measure(WARM_UP);
    const startPoint = curve.at(-1)!;
    const cycleMs: number[] = [];
    for (let i = 1; i <= CYCLES; i++) {
      const t = performance.now();
      await deviceCycle(page);
      cycleMs.push(performance.now() - t);
      if (i % CURVE_EVERY === 0 && i < CYCLES) await measure(WARM_UP + i);
    }
    const end = await measure(WARM_UP + CYCLES);
    const endPoint = curve.at(-1)!;

    console.log(
      `${CYCLES} cycles, ${(cycleMs.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s, ` +
        `median ${[...cycleMs].sort((a, b) => a - b)[CYCLES >> 1]?.toFixed(0)} ms a cycle; ` +
        `start after ${WARM_UP} warm-up visits`,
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
    row('user-timing entries', ['userTimings']);
    row('simulator connections', ['simLinks', 'simConnects', 'simScanning']);
    row('simulator listeners and notifications', ['simListeners', 'simNotifying']);
    const ratio = end.heapBytes / start.heapBytes;
    console.log(
      `JS heap after collection: start ${mb(start.heapBytes)} MB, end ${mb(end.heapBytes)} MB, ` +
        `ratio ${ratio.toFixed(3)} (target <= ${HEAP_TARGET_RATIO}: ${verdict(ratio <= HEAP_TARGET_RATIO)})`,
    );
    const rest = (p: HeapPoint) => p.heap - p.code;
    console.log(
      `  compiled code ${mb(startPoint.code)} -> ${mb(endPoint.code)} MB (${kb(endPoint.code - startPoint.code)}), ` +
        `the rest (objects, strings, engine data) ${mb(rest(startPoint))} -> ${mb(rest(endPoint))} MB ` +
        `(${kb(rest(endPoint) - rest(startPoint))})`,
    );
    console.log(
      `  beside the JS heap, not in the ratio: Blink's heap ${mb(startPoint.embedder)} -> ${mb(endPoint.embedder)} MB ` +
        `(${kb(endPoint.embedder - startPoint.embedder)}; performance entries, the automation's network buffer)`,
    );
    console.log(
      `JS heap every ${CURVE_EVERY} visits (visit 0: before the first; MB, change since the last point):`,
    );
    curve.forEach((p, i) => {
      const last = curve[i - 1];
      const change = last
        ? `   ${kb(p.heap - last.heap)} (code ${kb(p.code - last.code)}, rest ${kb(rest(p) - rest(last))})`
        : '';
      const mark = p === startPoint ? '  <- start' : p === endPoint ? '  <- end' : '';
      console.log(
        `  visit ${String(p.visits).padStart(3)}: heap ${mb(p.heap)}, code ${mb(p.code)}, rest ${mb(rest(p))}${change}${mark}`,
      );
    });
    if (errors.length > 0) console.log(`page errors: ${errors.length} (first: ${errors[0]})`);
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
