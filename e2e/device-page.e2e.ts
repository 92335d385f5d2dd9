import type { Page } from '@playwright/test';
import { assert, test } from './fixtures';

// The device page of both fixture products over the simulated sensors: opened from "/deviceHome/"
// as the home tab opens it, connected, fed live values, disconnected and reconnected.

interface Product {
  id: string;
  label: string;
  /** The first simulated sensor of the product (C0:FF:EE:<product>:00:01). */
  mac: string;
  /** Whether its connection bar draws the battery gauge (else the battery as text). */
  gauge: boolean;
  /** The text of the node of its page description that the app does not know. */
  unknownNodeText: string;
}

const CO2: Product = {
  id: '3',
  label: 'CO2 monitor',
  mac: 'C0:FF:EE:03:00:01',
  gauge: true,
  unknownNodeText: 'Home',
};
const THERMO: Product = {
  id: '4',
  label: 'thermo-hygrometer',
  mac: 'C0:FF:EE:04:00:01',
  gauge: false,
  unknownNodeText: 'Indicator light',
};

/** The bound device's id; its digits are what the sensor holds in CCD9. */
const DEVICE_ID = '2051';
const NAME = 'Office';

interface Readings {
  temperature: number;
  humidity: number;
  co2: number;
  battery: number;
}

declare global {
  interface Window {
    /** Time of the last notification sent by `notifyOnce`, for the tests. */
    __e2eNotifiedAt?: number;
  }
}

/** Starts the app (or starts it again), skips the splash and waits for the product list. */
async function launch(page: Page): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/');
  else await page.reload();
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('tab-bar-page').waitFor();
  await page.waitForFunction(() => {
    const ids = window.__quilloDev?.productIds() ?? [];
    return ids.includes('3') && ids.includes('4');
  });
}

/**
 * Makes the product's first sensor hold the page's device id and the given readings; live values
 * are sent only when a test asks, so each change is one notification.
 */
async function prepareSensor(page: Page, product: Product, readings: Readings): Promise<void> {
  await page.evaluate(
    ({ mac, digits, readings }) => {
      const sim = window.__quilloSim!;
      sim.setTiming({ notifyIntervalMs: 0 });
      // The binding check compares CCD9 with the device id's digits, one byte each.
      sim.setValue(mac, 'CCD9', digits);
      Object.assign(sim.sensor(mac), readings);
    },
    { mac: product.mac, digits: [...DEVICE_ID].map(Number), readings },
  );
}

async function setReadings(page: Page, product: Product, readings: Partial<Readings>): Promise<void> {
  await page.evaluate(({ mac, readings }) => Object.assign(window.__quilloSim!.sensor(mac), readings), {
    mac: product.mac,
    readings,
  });
}

const devicePage = (page: Page) => page.locator('[data-testid="device-home-page"][data-state="open"]');

/** Opens the device page through the router, as the home tab does. */
async function openDevicePage(page: Page, product: Product): Promise<void> {
  await page.evaluate(
    ({ productId, mac, deviceId, name }) =>
      window.__quilloDev!.openDevicePage({ deviceId, deviceMac: mac, name, productId, roomId: '1' }),
    { productId: product.id, mac: product.mac, deviceId: DEVICE_ID, name: NAME },
  );
  await devicePage(page).waitFor();
}

/** The first-connection tips open on their own (nothing ticked yet); "Connect now" connects. */
async function connectFromTips(page: Page): Promise<void> {
  await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
  await page.getByTestId('popup-container').waitFor({ state: 'detached' });
}

async function waitConnected(page: Page): Promise<void> {
  await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout: 15_000 });
}

/** Waits until the page has switched the live notifications on, then sends exactly one. */
async function notifyOnce(page: Page, product: Product): Promise<void> {
  await page.waitForFunction(
    (mac) => {
      const sent = window.__quilloSim!.notify(mac, 'CCC1');
      if (sent) window.__e2eNotifiedAt = Date.now();
      return sent;
    },
    product.mac,
    { timeout: 15_000 },
  );
}

/** Waits until the page has read CCC1 since connecting: no read can then bring a value in. */
async function waitConnectReads(page: Page, product: Product): Promise<void> {
  await page.waitForFunction(
    (mac) => {
      const ops = window.__quilloSim!.sensor(mac).operations;
      const connectedAt = ops.findLast((o) => o.short === 'CCD9')?.at ?? Number.POSITIVE_INFINITY;
      return ops.some((o) => o.type === 'read' && o.short === 'CCC1' && o.at >= connectedAt);
    },
    product.mac,
    { timeout: 20_000 },
  );
}

async function readsOfLiveSince(page: Page, product: Product, since: number): Promise<number> {
  return page.evaluate(
    ({ mac, since }) =>
      window
        .__quilloSim!.sensor(mac)
        .operations.filter((o) => o.type === 'read' && o.short === 'CCC1' && o.at >= since).length,
    { mac: product.mac, since },
  );
}

const textOf = (page: Page, testId: string) =>
  page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null, testId);

async function waitText(page: Page, testId: string, expected: string, timeout = 2_000): Promise<void> {
  try {
    await page.waitForFunction(
      ({ id, expected }) => document.querySelector(`[data-testid="${id}"]`)?.textContent === expected,
      { id: testId, expected },
      { timeout },
    );
  } catch {
    throw new Error(`${testId} shows ${JSON.stringify(await textOf(page, testId))}, expected "${expected}"`);
  }
}

/** What the page shows of the readings (one decimal for the temperature, whole percent). */
async function expectReadings(page: Page, product: Product, r: Readings, timeout?: number): Promise<void> {
  if (product.id === CO2.id) await waitText(page, 'co2-value', String(r.co2), timeout);
  await waitText(page, 'temperature-value', r.temperature.toFixed(1), timeout);
  await waitText(page, 'humidity-value', String(Math.trunc(r.humidity)), timeout);
}

/** Bars the gauge draws for a level: one per threshold (20, 35, 50, 70) it exceeds. */
function barsFor(level: number): number {
  return [20, 35, 50, 70].filter((threshold) => level > threshold).length;
}

async function expectBattery(page: Page, product: Product, level: number): Promise<void> {
  if (product.gauge) {
    await waitText(page, 'battery-value', `${level}%`);
    const bars = await page.getByTestId('battery-gauge').getAttribute('data-bars');
    assert(bars === String(barsFor(level)), `battery ${level}: ${bars} bars, expected ${barsFor(level)}`);
  } else {
    await waitText(page, 'battery-value', `Battery value: ${level}%`);
  }
}

/** Every node of the page description the app does not know gives nothing at all. */
async function expectUnknownNodeHidden(page: Page, product: Product): Promise<void> {
  const route = page.locator('[data-testid="inner-route"][data-role="current"]');
  assert(
    (await route.locator('[data-node-pattern="unknown"]').count()) === 0,
    'a node of unknown pattern is drawn',
  );
  const shown = await route.getByText(product.unknownNodeText, { exact: true }).count();
  assert(shown === 0, `the unknown node's text "${product.unknownNodeText}" is shown`);
}

function liveValuesTest(product: Product) {
  test(`the ${product.label} page connects and follows the live values`, async ({
    page,
    pageErrors,
    saveScreenshot,
  }) => {
    await launch(page);
    const first: Readings = { temperature: 21.7, humidity: 38, co2: 812, battery: 64 };
    await prepareSensor(page, product, first);
    await openDevicePage(page, product);
    await page.getByTestId('popup-container').waitFor();
    assert(
      (await page.getByTestId('app-bar-title').textContent()) === '',
      'no title while the tips are open',
    );
    await connectFromTips(page);
    await waitConnected(page);
    await notifyOnce(page, product);
    await expectReadings(page, product, first, 5_000);
    await expectBattery(page, product, first.battery);
    assert((await page.getByTestId('app-bar-title').textContent()) === NAME, 'the device name is the title');
    await expectUnknownNodeHidden(page, product);

    // One notification carries every live reading; the screen follows it without another read.
    await waitConnectReads(page, product);
    const next: Readings = { ...first, temperature: 26.5, humidity: 61, co2: 1650 };
    await setReadings(page, product, next);
    await notifyOnce(page, product);
    const notifiedAt = await page.evaluate(() => window.__e2eNotifiedAt ?? 0);
    await expectReadings(page, product, next);
    assert(
      (await readsOfLiveSince(page, product, notifiedAt)) === 0,
      'a read, not the notification, moved the screen',
    );
    if (product.id === CO2.id) {
      const level = await page.getByTestId('co2-showcase').getAttribute('data-level');
      assert(level === '3', `CO2 1650 shows level ${level}, expected 3`);
    }

    await saveScreenshot(`device-page-${product.id}-home.png`);
    assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
  });
}

function reconnectTest(product: Product) {
  test(`the ${product.label} page shows a dropped link and the connect button reconnects`, async ({
    page,
    pageErrors,
  }) => {
    await launch(page);
    const readings: Readings = { temperature: 19.2, humidity: 55, co2: 450, battery: 71 };
    await prepareSensor(page, product, readings);
    await openDevicePage(page, product);
    await connectFromTips(page);
    await waitConnected(page);
    await notifyOnce(page, product);
    await expectReadings(page, product, readings, 5_000);
    await expectBattery(page, product, readings.battery);

    // The sensor goes out of range.
    await page.evaluate((mac) => window.__quilloSim!.disconnectNow(mac), product.mac);
    await page
      .locator('[data-testid="connect-indicator"][data-state="disconnected"]')
      .waitFor({ timeout: 3_000 });
    await page.locator('[data-testid="device-home-page"][data-connected="0"]').waitFor();
    await waitText(page, 'temperature-value', '--');
    if (product.id === CO2.id) await waitText(page, 'co2-value', '----');

    // The connect button offers the connection tips of the page; "Try again" connects.
    const later: Readings = { temperature: 20.1, humidity: 52, co2: 700, battery: 21 };
    await setReadings(page, product, later);
    await page.getByTestId('connect-button').click();
    await page.getByTestId('popup-container').getByText('Try again', { exact: true }).click();
    await waitConnected(page);
    await notifyOnce(page, product);
    await expectReadings(page, product, later, 5_000);
    await expectBattery(page, product, later.battery);
    assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
  });
}

/** The app bar shows the title and, on "/home" only, the settings gear. */
async function expectAppBar(page: Page, title: string, gear: boolean): Promise<void> {
  const shown = await page.getByTestId('app-bar-title').textContent();
  assert(shown === title, `app bar title "${shown}", expected "${title}"`);
  const gears = await page.getByTestId('app-bar-settings').count();
  assert(gears === (gear ? 1 : 0), `the settings gear is ${gear ? 'shown' : 'hidden'} (${gears} found)`);
}

interface SlideFrame {
  current: number;
  previous: number | null;
}

/** Stops the page's clock a little ahead of its time; a busy machine may pass that mark first. */
async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/**
 * Left edges of the shown and the previous inner route, one frame of 16 ms at a time on the page's
 * clock, from `tap` until the slide it starts has ended (the previous route gone). The clock stands
 * still between frames, so a busy machine cannot skip the middle of the slide.
 */
async function recordSlide(page: Page, tap: () => Promise<void>): Promise<SlideFrame[]> {
  await pauseClock(page);
  await tap();
  const frames: SlideFrame[] = [];
  try {
    for (let i = 0; i < 60; i++) {
      await page.clock.runFor(16);
      const frame = await page.evaluate(() => {
        const left = (role: string) => {
          const el = document.querySelector<HTMLElement>(`[data-testid="inner-route"][data-role="${role}"]`);
          return el ? Number.parseFloat(el.style.left) : null;
        };
        return { current: left('current') ?? Number.NaN, previous: left('previous') };
      });
      frames.push(frame);
      if (frame.previous === null && frames.some((f) => f.previous !== null)) break;
    }
  } finally {
    await page.clock.resume();
  }
  return frames;
}

liveValuesTest(CO2);
liveValuesTest(THERMO);
reconnectTest(CO2);
reconnectTest(THERMO);

test('an inner route slides in from the right and back', async ({ page, pageErrors }) => {
  await page.clock.install();
  await launch(page);
  await prepareSensor(page, CO2, { temperature: 22, humidity: 40, co2: 600, battery: 90 });
  await openDevicePage(page, CO2);
  await connectFromTips(page);
  const width = 360;

  const inFrames = await recordSlide(page, () => page.getByTestId('app-bar-settings').click());
  await devicePage(page).and(page.locator('[data-route="/setting"]')).waitFor();
  const moving = inFrames.filter((f) => f.previous !== null);
  assert(moving.length > 0, 'the old route is drawn during the slide');
  assert(
    moving.some((f) => f.current > 0 && f.current < width && f.previous! < 0),
    `"/setting" comes in from the right, "/home" leaves to the left: ${JSON.stringify(moving)}`,
  );
  const last = inFrames.at(-1)!;
  assert(last.current === 0 && last.previous === null, `the slide ends at rest: ${JSON.stringify(last)}`);
  await page.getByTestId('setting-container').waitFor();
  await expectAppBar(page, 'Settings', false);

  const backFrames = await recordSlide(page, () => page.getByTestId('app-bar-back').click());
  await devicePage(page).and(page.locator('[data-route="/home"]')).waitFor();
  assert(
    backFrames.some((f) => f.previous !== null && f.current < 0 && f.previous > 0),
    `"/home" comes back from the left: ${JSON.stringify(backFrames.filter((f) => f.previous !== null))}`,
  );
  assert(backFrames.at(-1)!.previous === null, 'the slide back ends at rest');
  await page.getByTestId('connect-indicator').waitFor();
  // The app bar follows the route shown: the device name and the settings gear again.
  await expectAppBar(page, NAME, true);

  // Also when "/setting" is left before its slide has ended.
  await page.getByTestId('app-bar-settings').click();
  await page.getByTestId('app-bar-back').click();
  await devicePage(page).and(page.locator('[data-route="/home"]')).waitFor();
  await page.locator('[data-testid="inner-route"][data-role="previous"]').waitFor({ state: 'detached' });
  await expectAppBar(page, NAME, true);
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});

/**
 * Waits until an image is in the file cache (the web build keeps it in IndexedDB): the image is
 * shown before its file is written, so a reload at once would fetch it again.
 */
async function waitImageCached(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!(await indexedDB.databases()).some((db) => db.name === 'Disc')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('FileStorage')) {
            db.close();
            resolve(false);
            return;
          }
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.some((key) => /\/CacheImage\/[^/]+\.png$/.test(String(key))));
          };
          keys.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      });
    },
    undefined,
    { polling: 100, timeout: 10_000 },
  );
}

test('a network image of the page is fetched once across reloads', async ({
  page,
  pageErrors,
  serverLog,
}) => {
  await launch(page);
  const path = '/dev-assets/icons/guide.png';
  const fetches = async () =>
    (await serverLog.entries(path)).filter((e) => e.method === 'GET' && e.path === path).length;
  const iconLoaded = () =>
    page
      .getByTestId('list-item-standard')
      .filter({ hasText: 'What do CO2 levels mean?' })
      .locator('[data-testid="list-item-icon"][data-state="loaded"]')
      .waitFor({ state: 'attached' });
  const before = await fetches();
  await openDevicePage(page, CO2);
  await iconLoaded();
  assert((await fetches()) === before + 1, 'the first display downloads the image');
  await waitImageCached(page);

  await launch(page);
  await openDevicePage(page, CO2);
  await iconLoaded();
  const after = await fetches();
  assert(after === before + 1, `the image was fetched ${after - before} times, expected once`);
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});
