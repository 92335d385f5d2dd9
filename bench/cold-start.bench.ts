// Cold start of the production build in Chromium: navigation to the splash ring's first paint,
// a tap on the ring to the shell's first paint, and the initial JavaScript size (gzip), against
// a bare React page built with the same setup.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;

/**
 * In the page: window.__paintedAt resolves performance.now() at the second frame after `selector`
 * is in the document. Kept as source text: the runner's transpiler would add helpers to a function.
 */
const paintProbe = (selector: string) => `
  window.__paintedAt = new Promise((resolve) => {
    const selector = ${JSON.stringify(selector)};
    const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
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

async function firstPaint(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.addInitScript(paintProbe(selector));
  await page.goto(url);
  const at = (await page.evaluate('window.__paintedAt')) as number;
  await context.close();
  return at;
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

export async function run(): Promise<void> {
  const appOut = join(root, 'node_modules/.bench/app');
  const bareOut = join(root, 'node_modules/.bench/bare');
  await build({ root, mode: 'production', logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
  await build({
    configFile: false,
    root: join(root, 'bench/bare'),
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2022' },
  });

  const app = initialJsGzip(appOut);
  const bare = initialJsGzip(bareOut);
  console.log(
    `initial JS: app ${(app.gzip / 1024).toFixed(1)} kB gzip (${app.files} files, ${(app.raw / 1024).toFixed(1)} kB raw); bare React ${(bare.gzip / 1024).toFixed(1)} kB gzip; target <= 150 kB`,
  );

  const appServer = await serve(appOut);
  const bareServer = await serve(bareOut);
  const browser = await launchBrowser();
  try {
    const splash: number[] = [];
    const barePaint: number[] = [];
    const shell: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      barePaint.push(await firstPaint(browser, bareServer.url, '[data-testid="bare-root"]'));
      splash.push(await firstPaint(browser, appServer.url, '[data-testid="splash-ring"]'));
      shell.push(await tapToShell(browser, appServer.url));
    }
    const s = median(splash);
    const b = median(barePaint);
    console.log(
      `navigation -> splash ring painted: ${s.toFixed(1)} ms (median of ${RUNS}); bare React page: ${b.toFixed(1)} ms; ratio ${(s / b).toFixed(2)}x (target <= 1.5x)`,
    );
    console.log(`tap on the ring -> shell painted: ${median(shell).toFixed(1)} ms (median of ${RUNS})`);
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
}
