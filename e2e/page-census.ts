import type { CDPSession, Page } from 'playwright-core';
import type { DevCensus } from '../dev/entry-types';
import { signInToDemoHome } from './demo-home';

// Open-and-close cycles of the device page and what the page holds open after them: DOM
// listeners and nodes (Chromium's own counters, after a forced collection), the JS heap, pending
// timers and bus subscriptions (the development census) and the simulator's links. Shared by the
// browser test and the leak bench.

export const CYCLE_DEVICE = {
  deviceId: '2051',
  deviceMac: 'C0:FF:EE:03:00:01',
  name: 'Office',
  productId: '3',
  roomId: '1',
};

export interface PageCensus extends DevCensus {
  listeners: number;
  nodes: number;
  heapBytes: number;
}

/** The figures that must come back to where they started (the heap only comes close). */
export function countsOf(c: PageCensus) {
  const sim = c.sim;
  return {
    listeners: c.listeners,
    nodes: c.nodes,
    timeouts: c.timers.timeouts,
    intervals: c.timers.intervals,
    frames: c.timers.frames,
    subscriptions: c.subscriptions,
    userTimings: c.userTimings,
    simLinks: sim?.links ?? 0,
    simConnects: sim?.pendingConnects ?? 0,
    simScanning: sim?.scanning ? 1 : 0,
    simListeners: (sim?.scanListeners ?? 0) + (sim?.adapterListeners ?? 0) + (sim?.valueListeners ?? 0),
    simNotifying: sim?.notifying ?? 0,
  };
}

/** Starts the app signed in with one CO2 monitor whose sensor answers to it; the home tab is shown. */
export async function startWithDevice(page: Page): Promise<void> {
  await signInToDemoHome(page, [{ roomId: '1', name: 'Living room', devices: [CYCLE_DEVICE] }], 2);
  await page.evaluate(({ mac, digits }) => window.__quilloSim!.setValue(mac, 'CCD9', digits), {
    mac: CYCLE_DEVICE.deviceMac,
    digits: [...CYCLE_DEVICE.deviceId].map(Number),
  });
}

const devicePage = (page: Page) => page.locator('[data-testid="device-home-page"]');

/**
 * One cycle: the device page opens as the home tab opens it, connects (through the tips when they
 * show), charts its 24-hour card and is closed with its back button.
 */
export async function deviceCycle(page: Page): Promise<void> {
  await page.evaluate((d) => window.__quilloDev!.openDevicePage(d), CYCLE_DEVICE);
  const connected = page.locator('[data-testid="device-home-page"][data-connected="1"]');
  const connectNow = page.getByTestId('popup-container').getByText('Connect now', { exact: true });
  await connected.or(connectNow).first().waitFor({ timeout: 15_000 });
  if (await connectNow.isVisible()) await connectNow.click();
  await connected.waitFor({ timeout: 15_000 });
  await page
    .locator('[data-pattern="dataGraphBrindlex"] [data-testid="graph-chart"][data-state="drawn"]')
    .waitFor({
      timeout: 15_000,
    });
  await page.getByTestId('app-bar-back').click();
  await devicePage(page).waitFor({ state: 'detached', timeout: 10_000 });
}

/** Collects garbage, then reads Chromium's counters and the development census. */
export async function takeCensus(page: Page, cdp: CDPSession): Promise<PageCensus> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const dev = await page.evaluate(() => window.__quilloDev!.census());
  return {
    ...dev,
    listeners: metric('JSEventListeners'),
    nodes: metric('Nodes'),
    heapBytes: metric('JSHeapUsedSize'),
  };
}

/**
 * Timeouts due this soon are the tail of what just happened (a connection's follow-up load, a
 * transition's end, the simulator's start-up), not something the resting page holds.
 */
const SETTLING_MS = 5_000;

const sameCounts = (a: PageCensus, b: PageCensus) =>
  JSON.stringify(countsOf(a)) === JSON.stringify(countsOf(b));

/**
 * A census once the page has come to rest: two in a row, 300 ms apart, with the same counts and no
 * timeout due within the settling time (on a loaded machine such a timeout may still be pending
 * long after its cause). Gives up waiting after `timeoutMs` and returns what it sees then, so a
 * timer that keeps rearming shows in the counts.
 */
export async function restingCensus(page: Page, cdp: CDPSession, timeoutMs = 15_000): Promise<PageCensus> {
  const until = Date.now() + timeoutMs;
  let last = await takeCensus(page, cdp);
  for (;;) {
    await page.waitForTimeout(300);
    const next = await takeCensus(page, cdp);
    const settling = next.timeoutsDueIn.some((ms) => ms < SETTLING_MS);
    if ((sameCounts(next, last) && !settling) || Date.now() > until) return next;
    last = next;
  }
}

export async function openCensus(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  return cdp;
}
