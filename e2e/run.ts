// Runs every e2e/*.e2e.ts against the built app in Debian's Chromium.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchBrowser } from './browser';
import { buildForBrowserTests, startPreview } from './server';
import type { E2eContext, E2eSuite } from './suite';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * An optional part of a file name: `personal` runs only the files containing it, and no argument
 * runs them all.
 */
const filter = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => !filter || f.includes(filter))
  .sort();

// Any non-empty value skips the build and serves the output already there.
if (!process.env.E2E_SKIP_BUILD) await buildForBrowserTests();
const server = await startPreview();
const browser = await launchBrowser();
const ctx: E2eContext = { baseUrl: server.url, browser, artefacts: join(here, '..', 'test-results') };
let failed = 0;
let passed = 0;
try {
  for (const file of files) {
    const suite = (await import(pathToFileURL(join(here, file)).href)) as { default: E2eSuite };
    for (const [name, body] of Object.entries(suite.default)) {
      const started = Date.now();
      // A failing test is counted and the loop goes on. A suite that cannot be imported is outside
      // this block and ends the run, after the outer `finally` has closed browser and server.
      try {
        await body(ctx);
        passed++;
        console.log(`ok   ${file} › ${name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        console.log(`FAIL ${file} › ${name}\n${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(`\n${passed} passed, ${failed} failed`);
// The exit code tells the caller whether anything failed.
process.exit(failed === 0 ? 0 : 1);
