// Cold start of the production build in Chromium: navigation to the splash ring's first paint
// against a bare React page built with the same setup (paired runs, target at most 1.2 times),
// the initial JavaScript size (gzip, target at most 90 kB), the scripts fetched before the ring
// painted, and a tap on the ring to the shell's first paint.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Pairs on a shared machine scatter; 31 keep the median's verdict from flipping between runs.
const RUNS = 31;
const TARGET_RATIO = 1.2;
const TARGET_GZIP_KB = 90;

/**
 * In the page: window.__paintedAt resolves performance.now() at the second frame after `selector`
 * is in the document, window.__insertedAt holds when it was first seen there. Kept as source text:
 * the runner's transpiler would add helpers to a function.
 */
const paintProbe = (selector: string) => `
  window.__paintedAt = new Promise((resolve) => {
    const selector = ${JSON.stringify(selector)};
    const done = () => {
      window.__insertedAt = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    };
    const watch = () => {
      if (document.querySelector(selector)) return done();
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        done();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true });
    };
    if (document.documentElement) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
  undefined;`;

async function serve(outDir: string) {
  const server = await preview({
    configFile: false,
    root,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'error',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

function initialJsGzip(outDir: string): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  let raw = 0;
  let gzip = 0;
  for (const ref of new Set(refs)) {
    const bytes = readFileSync(join(outDir, ref));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: new Set(refs).size, raw, gzip };
}

interface Paint {
  at: number;
  /** When the first script of the page had arrived. */
  scriptIn: number;
  /** When the element was first seen in the document. */
  inserted: number;
  /** Script files whose fetch started before the paint, by file name. */
  scripts: string[];
}

/** Chunk file name to what it holds: the package, or the source file, it was built from. */
function chunkSources(outDir: string): Map<string, string> {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean }
  >;
  const names = new Map<string, string>();
  for (const [source, chunk] of Object.entries(manifest)) {
    const name = chunk.file.slice(chunk.file.lastIndexOf('/') + 1);
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
    names.set(name, chunk.isEntry ? 'entry' : (pkg ?? source));
  }
  return names;
}

async function firstPaint(browser: Browser, url: string, selector: string): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.addInitScript(paintProbe(selector));
  await page.goto(url);
  const at = (await page.evaluate('window.__paintedAt')) as number;
  const inserted = (await page.evaluate('window.__insertedAt')) as number;
  const resources = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js'))
    .map((e) => ({ name: e.name.slice(e.name.lastIndexOf('/') + 1), startTime: e.startTime, responseEnd: e.responseEnd }))`)) as Array<{
    name: string;
    startTime: number;
    responseEnd: number;
  }>;
  await context.close();
  return {
    at,
    scriptIn: resources[0]?.responseEnd ?? Number.NaN,
    inserted,
    scripts: resources.filter((r) => r.startTime < at).map((r) => r.name),
  };
}

async function tapToShell(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('splash-ring').waitFor();
  await page.evaluate(paintProbe('[data-testid="tab-bar"]'));
  const tappedAt = (await page.evaluate(
    'const t = performance.now(); document.querySelector(\'[data-testid="splash-ring"]\').click(); t',
  )) as number;
  const paintedAt = (await page.evaluate('window.__paintedAt')) as number;
  await context.close();
  return paintedAt - tappedAt;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

export async function run(): Promise<void> {
  const appOut = join(root, 'node_modules/.bench/app');
  const bareOut = join(root, 'node_modules/.bench/bare');
  await build({
    root,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: appOut, emptyOutDir: true, manifest: true },
  });
  const sources = chunkSources(appOut);
  await build({
    configFile: false,
    root: join(root, 'bench/bare'),
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' },
  });

  const app = initialJsGzip(appOut);
  const bare = initialJsGzip(bareOut);
  const appKb = app.gzip / 1024;
  console.log(
    `initial JS: app ${appKb.toFixed(1)} kB gzip (${app.files} files, ${(app.raw / 1024).toFixed(1)} kB raw); ` +
      `bare React ${(bare.gzip / 1024).toFixed(1)} kB gzip (target <= ${TARGET_GZIP_KB} kB: ${verdict(appKb <= TARGET_GZIP_KB)})`,
  );

  const appServer = await serve(appOut);
  const bareServer = await serve(bareOut);
  const browser = await launchBrowser();
  try {
    const splash: Paint[] = [];
    const barePaint: Paint[] = [];
    const ratios: number[] = [];
    const shell: number[] = [];
    const before = new Map<string, number>();
    for (let i = 0; i < RUNS; i++) {
      // Alternating which goes first keeps a drift of the machine out of the pairs.
      const pair: Paint[] = [];
      for (const side of i % 2 === 0 ? ['bare', 'app'] : ['app', 'bare']) {
        pair[side === 'bare' ? 0 : 1] =
          side === 'bare'
            ? await firstPaint(browser, bareServer.url, '[data-testid="bare-root"]')
            : await firstPaint(browser, appServer.url, '[data-testid="splash-ring"]');
      }
      const [b, a] = pair as [Paint, Paint];
      barePaint.push(b);
      splash.push(a);
      ratios.push(a.at / b.at);
      for (const name of a.scripts) before.set(name, (before.get(name) ?? 0) + 1);
      shell.push(await tapToShell(browser, appServer.url));
    }
    const ratio = median(ratios);
    const at = (paints: Paint[], pick: (p: Paint) => number) => median(paints.map(pick)).toFixed(1);
    console.log(
      `navigation -> splash ring painted: ${at(splash, (p) => p.at)} ms; bare React page: ${at(barePaint, (p) => p.at)} ms ` +
        `(medians of ${RUNS} paired runs); ratio ${ratio.toFixed(2)}x median of pairs, min ${Math.min(...ratios).toFixed(2)}x ` +
        `(target <= ${TARGET_RATIO}x: ${verdict(ratio <= TARGET_RATIO)})`,
    );
    // Where the time goes: the script's arrival, its compile, run and render up to the element, then
    // the frames that draw it.
    for (const [name, paints] of [
      ['splash', splash],
      ['bare', barePaint],
    ] as const) {
      console.log(
        `  ${name}: script in ${at(paints, (p) => p.scriptIn)} ms, ` +
          `element in the document ${at(paints, (p) => p.inserted)} ms (+${at(paints, (p) => p.inserted - p.scriptIn)} compile, run, render), ` +
          `painted ${at(paints, (p) => p.at)} ms (+${at(paints, (p) => p.at - p.inserted)} frames)`,
      );
    }
    const usual = [...before].filter(([, n]) => n > RUNS / 2).map(([name]) => sources.get(name) ?? name);
    console.log(`scripts fetched before the ring painted: ${usual.length} (${usual.join(', ')})`);
    console.log(`tap on the ring -> shell painted: ${median(shell).toFixed(1)} ms (median of ${RUNS})`);
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
}
