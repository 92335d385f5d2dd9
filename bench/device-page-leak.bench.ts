// Leak check of the rendered device page in Chromium: 100 open-and-close cycles over the
// simulated CO2 monitor, against the browser-test build and the development server. Listeners,
// DOM nodes, timers, bus subscriptions, user-timing entries and simulator links must come back to
// where they were after the warm-up visits; the JS heap (after forced collection) must stay within
// 5 % of it. Heap snapshots split its growth into compiled code, the page's own objects and what
// the browser keeps (performance entries, the devtools network buffer of the automation).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser';
import { countsOf, deviceCycle, openCensus, restingCensus, startWithDevice } from '../e2e/page-census';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CYCLES = 100;
/** Visits before the start figures: the page's code loads and the engine compiles its hot paths. */
const WARM_UP = 10;
const HEAP_TARGET_RATIO = 1.05;

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

interface HeapParts {
  code: number;
  objects: number;
  browser: number;
}

/** Self sizes of a heap snapshot by kind of node: compiled code, JS objects and strings, native. */
async function heapParts(cdp: CDPSession): Promise<HeapParts> {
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
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const parts: HeapParts = { code: 0, objects: 0, browser: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] ?? 0];
    const size = snapshot.nodes[i + sizeAt] ?? 0;
    if (type === 'code') parts.code += size;
    else if (type === 'native') parts.browser += size;
    else parts.objects += size;
  }
  return parts;
}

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
    for (let i = 0; i < WARM_UP; i++) await deviceCycle(page);
    const start = await restingCensus(page, cdp);
    const startParts = await heapParts(cdp);
    const cycleMs: number[] = [];
    for (let i = 0; i < CYCLES; i++) {
      const t = performance.now();
      await deviceCycle(page);
      cycleMs.push(performance.now() - t);
    }
    const end = await restingCensus(page, cdp);
    const endParts = await heapParts(cdp);

    console.log(
      `${CYCLES} cycles, ${(cycleMs.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s, ` +
        `median ${[...cycleMs].sort((a, b) => a - b)[CYCLES >> 1]?.toFixed(0)} ms a cycle; ` +
        `heap before the first visit ${mb(before.heapBytes)} MB; start after ${WARM_UP} warm-up visits`,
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
    const grew = (key: keyof HeapParts) =>
      `${key} ${mb(startParts[key])} -> ${mb(endParts[key])} MB (${endParts[key] >= startParts[key] ? '+' : ''}${((endParts[key] - startParts[key]) / 1024).toFixed(0)} kB)`;
    console.log(`  heap snapshots by kind: ${grew('code')}, ${grew('objects')}, ${grew('browser')}`);
    // Compiled code keeps growing for a while as the engine optimises more of the page's functions;
    // what a leak would hold is in the objects.
    const objectRatio = endParts.objects / startParts.objects;
    console.log(
      `JS objects and strings (snapshot, less compiled code and native objects): ratio ${objectRatio.toFixed(3)} ` +
        `(target <= ${HEAP_TARGET_RATIO}: ${verdict(objectRatio <= HEAP_TARGET_RATIO)})`,
    );
    if (errors.length > 0) console.log(`page errors: ${errors.length} (first: ${errors[0]})`);
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
}
