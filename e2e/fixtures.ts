import { test as base } from '@playwright/test';
import type { FaultSettings, LogEntry } from '../dev/server/state';
import { startPreview } from './server';

// What every browser test gets: import `test`, `expect` and `assert` from here.
//
//   page        a fresh browser context and page per test (empty IndexedDB, localStorage, cache),
//               phone-sized: 360 x 780 CSS pixels at 2x with touch, the size the screens are drawn
//               for; `test.use({ viewport, timezoneId, ... })` changes it for a file or a block.
//   devServer   a development server of this test alone (seeded data, empty request log, no
//               fault), serving the browser-test build; `page.goto('/')` opens the app on it.
//   serverLog   that server's request log, the witness of what the app sent.
//   faults      that server's fault switches.
//   pageErrors  console errors and uncaught exceptions of the page, in order.
//   saveScreenshot  saves a screenshot of the page with the test's results (test-results/) and
//               attaches it to the report; a failed test keeps its own screenshot and trace anyway.

export interface DevServer {
  /** http://127.0.0.1:port/ */
  url: string;
  /** A development control under /__dev/: GET without a body, POST with one; the JSON reply. */
  control(path: string, body?: unknown): Promise<unknown>;
}

export interface ServerLog {
  /**
   * Entries so far, oldest first; `pathEnd` keeps those whose path ends with it (an endpoint such as
   * 'api/property/device/' in either region).
   */
  entries(pathEnd?: string): Promise<LogEntry[]>;
  /** Waits until `count` answered requests whose path ends with `pathEnd` are logged; returns them all. */
  waitFor(pathEnd: string, count: number, timeoutMs?: number): Promise<LogEntry[]>;
  clear(): Promise<void>;
}

export interface Faults {
  /** Replaces the fault mode: what the server does to the matching requests instead of answering. */
  set(settings: FaultSettings): Promise<void>;
  clear(): Promise<void>;
  /** Every access token handed out so far stops working; refresh tokens stay valid. */
  expireTokens(): Promise<void>;
}

interface Fixtures {
  devServer: DevServer;
  serverLog: ServerLog;
  faults: Faults;
  pageErrors: string[];
  saveScreenshot: (name: string) => Promise<void>;
}

async function control(url: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, url), {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

export const test = base.extend<Fixtures>({
  viewport: { width: 360, height: 780 },
  deviceScaleFactor: 2,
  hasTouch: true,

  // A server per test costs about 0.1 s and leaves nothing behind: no state, no pending fault timer.
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
  devServer: async ({}, use) => {
    const server = await startPreview();
    try {
      await use({ url: server.url, control: (path, body) => control(server.url, path, body) });
    } finally {
      await server.close();
    }
  },

  baseURL: async ({ devServer }, use) => {
    await use(devServer.url);
  },

  serverLog: async ({ devServer }, use) => {
    const entries = async (pathEnd?: string) => {
      const reply = (await devServer.control('/__dev/log')) as { entries: LogEntry[] };
      return pathEnd === undefined ? reply.entries : reply.entries.filter((e) => e.path.endsWith(pathEnd));
    };
    await use({
      entries,
      async waitFor(pathEnd, count, timeoutMs = 10_000) {
        const until = Date.now() + timeoutMs;
        for (;;) {
          const answered = (await entries(pathEnd)).filter((e) => e.status !== undefined);
          if (answered.length >= count) return answered;
          if (Date.now() > until)
            throw new Error(`${count} requests to ${pathEnd} expected, ${answered.length} seen`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
      async clear() {
        await devServer.control('/__dev/log/clear', {});
      },
    });
  },

  faults: async ({ devServer }, use) => {
    await use({
      async set(settings) {
        await devServer.control('/__dev/fault', settings);
      },
      async clear() {
        await devServer.control('/__dev/fault/clear', {});
      },
      async expireTokens() {
        await devServer.control('/__dev/fault', { expireTokens: true });
      },
    });
  },

  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },

  saveScreenshot: async ({ page }, use, testInfo) => {
    await use(async (name) => {
      const path = testInfo.outputPath(name);
      await page.screenshot({ path });
      await testInfo.attach(name, { path, contentType: 'image/png' });
    });
  },
});

export { expect } from '@playwright/test';

/** Fails the test with `message` unless `condition` holds; narrows the type like `if`. */
export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
