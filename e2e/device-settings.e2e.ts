import type { Page } from '@playwright/test';
import { devServerConfig } from '../dev/server/config';
import type { LogEntry } from '../dev/server/state';
import { InternationalString } from '../src/app/config/international-string';
import { signInToDemoHome } from './demo-home';
import { assert, test } from './fixtures';

// The settings page of a device and its firmware update, over the simulated CO2 monitor and the
// development server: rename, move and delete as the server logs them, the red dot of newer
// firmware, the update to the end and its failures.
//
// Signing in: the account screens are not built yet, so `__quilloDev.signIn` saves the "user"
// record (encrypted store) with the demo account's seeded tokens, as the sign-in would.

const MAC = 'C0:FF:EE:03:00:01';
const PRODUCT_ID = '3';
/** The bound device's id; its digits are what the sensor holds in CCD9. */
const DEVICE_ID = '2051';
const DEVICE = { deviceId: DEVICE_ID, deviceMac: MAC, name: 'Office', productId: PRODUCT_ID, roomId: '1' };
const ROOMS = [
  { roomId: '1', name: 'Living room' },
  { roomId: '2', name: 'Bedroom' },
];
/** The image the server offers by default (4 KiB), and the version it carries. */
const IMAGE = 'ota-4096.bin';
const OFFERED = '111';
const SETTING_PATH = 'api/property/device/';

const en = InternationalString.dataSource.en;
const t = (key: string): string => {
  const text = en[key];
  if (text === undefined) throw new Error(`no UI text ${key}`);
  return text.trim();
};

interface ReceiverView {
  phase: string;
  blocks: number;
  repeats: number;
  refused: number;
  restarts: number;
  errors: string[];
  image: number[] | null;
  version: string;
  otaWrites: number;
}

declare global {
  interface Window {
    /** Texts of every toast shown since the page was loaded. */
    __e2eToasts?: string[];
  }
}

// ---- the server's answers ------------------------------------------------------------------------

/**
 * The results of the settings page's version comparisons, in order, from the developer log line
 * each comparison writes (the only sign that one has finished; the red dot shows only a newer one).
 */
function comparisons(page: Page): boolean[] {
  const results: boolean[] = [];
  page.on('console', (message) => {
    const found = /有新固件: (true|false)/.exec(message.text());
    if (found) results.push(found[1] === 'true');
  });
  return results;
}

async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const fields = (entry: LogEntry) => Object.fromEntries(new URLSearchParams(entry.body ?? ''));

/** JSON text with the keys of every object in order, for comparing records. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => a.localeCompare(b)))
      : v,
  );
}

// ---- the app ----------------------------------------------------------------------------------

const RECORD_TOASTS = `(() => {
  window.__e2eToasts = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="toast-top"], [data-testid="toast-center"]')) {
      if (seen.has(el)) continue;
      seen.add(el);
      window.__e2eToasts.push((el.textContent ?? '').trim());
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** The app started and signed in, the sensor bound to the device. */
async function startApp(page: Page, sensor: { battery?: number } = {}) {
  await page.addInitScript(RECORD_TOASTS);
  await signInToDemoHome(
    page,
    ROOMS.map((room) => ({ ...room, devices: room.roomId === DEVICE.roomId ? [DEVICE] : [] })),
  );
  await page.evaluate(
    ({ mac, digits, battery }) => {
      const sim = window.__quilloSim!;
      // The binding check compares CCD9 with the device id's digits, one byte each.
      sim.setValue(mac, 'CCD9', digits);
      // A 15 ms connection interval (the phone's usual is 7.5 to 30 ms) keeps an update near 5 s.
      sim.setTiming({ connectionIntervalMs: 15 });
      if (battery !== undefined) sim.sensor(mac).battery = battery;
    },
    { mac: MAC, digits: [...DEVICE_ID].map(Number), battery: sensor.battery },
  );
}

const devicePage = (page: Page) => page.locator('[data-testid="device-home-page"][data-state="open"]');

/** Opens the device page as the home tab does; the first time it connects from the first-connection tips. */
async function openConnected(page: Page): Promise<void> {
  await page.evaluate((device) => window.__quilloDev!.openDevicePage(device), DEVICE);
  await devicePage(page).waitFor();
  const tips = page.getByTestId('popup-container').getByText('Connect now', { exact: true });
  const connected = page.locator('[data-testid="device-home-page"][data-connected="1"]');
  await tips.or(connected).first().waitFor({ timeout: 15_000 });
  if (await tips.isVisible()) await tips.click();
  await waitConnected(page);
}

/** Back out of the settings page and then out of the device page, to the home tab. */
async function leaveDevicePage(page: Page): Promise<void> {
  await back(page, '/home');
  await page.getByTestId('app-bar-back').click();
  await devicePage(page).waitFor({ state: 'detached' });
  await page.getByTestId('tab-bar-page').waitFor();
}

async function waitConnected(page: Page, timeout = 15_000): Promise<void> {
  await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout });
}

async function openRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await devicePage(page)
    .and(page.locator(`[data-route="${route}"]`))
    .waitFor({ timeout });
  await page
    .locator(`[data-testid="inner-route"][data-role="current"][data-route="${route}"]`)
    .waitFor({ timeout });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('app-bar-settings').click();
  await openRoute(page, '/setting');
  await page.getByTestId('setting-container').waitFor();
}

const roomChoice = (page: Page) => page.locator('[data-testid="room-manage-page"][data-enter-type="select"]');
const roomRow = (page: Page, name: string) => page.getByTestId(/^room-row-\d+$/).filter({ hasText: name });
const chosenRoom = (page: Page, name: string) => roomRow(page, name).locator('[data-chosen="true"]');

/** The device's room row opens the room page to choose a room. */
async function openRoomChoice(page: Page): Promise<void> {
  await page.getByTestId('setting-row-device_room').click();
  await roomChoice(page).waitFor();
}

async function chooseRoom(page: Page, name: string): Promise<void> {
  await roomRow(page, name).click();
  await roomChoice(page).waitFor({ state: 'detached' });
}

async function back(page: Page, to: string): Promise<void> {
  await page.getByTestId('app-bar-back').click();
  await openRoute(page, to);
}

/** The firmware screen, reached from the settings page once the sensor's data is in. */
async function openUpgrade(page: Page): Promise<void> {
  // The row opens the screen only when the sensor is ready; until then it says "deviceDisconnected".
  const row = page.getByTestId('setting-row-device_upgrade');
  const until = Date.now() + 15_000;
  for (;;) {
    await row.click();
    try {
      await openRoute(page, '/device_upgrade', 500);
      break;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
  }
  await page.getByTestId('ota-indicator').waitFor();
}

async function waitText(page: Page, testId: string, expected: string, timeout = 10_000): Promise<void> {
  try {
    await page.waitForFunction(
      ({ id, text }) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === text,
      { id: testId, text: expected },
      { timeout },
    );
  } catch {
    const shown = await page.evaluate(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent,
      testId,
    );
    throw new Error(`${testId} shows ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`);
  }
}

async function waitToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  try {
    await page.waitForFunction((x) => window.__e2eToasts?.includes(x), text, { timeout });
  } catch {
    const seen = await page.evaluate(() => window.__e2eToasts);
    throw new Error(`no toast ${JSON.stringify(text)}; toasts: ${JSON.stringify(seen)}`);
  }
}

const toasts = (page: Page) => page.evaluate(() => window.__e2eToasts ?? []);

/** The device as the stored user record holds it, per room id. */
async function storedRooms(page: Page): Promise<Record<string, Array<{ deviceId: string; name: string }>>> {
  return page.evaluate(async () => {
    const user = (await window.__quilloDev!.storedUser()) as { roomList: string } | null;
    const rooms = user ? (JSON.parse(user.roomList) as Array<{ roomId: string; deviceArray: string }>) : [];
    return Object.fromEntries(rooms.map((r) => [r.roomId, JSON.parse(r.deviceArray)]));
  });
}

async function waitStored(
  page: Page,
  check: (rooms: Record<string, Array<{ deviceId: string; name: string }>>) => boolean,
  what: string,
): Promise<void> {
  const until = Date.now() + 5_000;
  let rooms = await storedRooms(page);
  while (!check(rooms)) {
    if (Date.now() > until) throw new Error(`stored user: ${what}; it holds ${JSON.stringify(rooms)}`);
    await page.waitForTimeout(50);
    rooms = await storedRooms(page);
  }
}

// ---- the sensor's firmware receiver -------------------------------------------------------------

async function receiver(page: Page): Promise<ReceiverView> {
  return page.evaluate((mac) => {
    const attached = window.__quilloDev!.firmwareReceiver(mac)!;
    const r = attached.receiver;
    const sensor = window.__quilloSim!.sensor(mac);
    return {
      phase: r.phase,
      blocks: r.blocks,
      repeats: r.repeats,
      refused: attached.refused,
      restarts: attached.restarts,
      errors: [...r.errors],
      image: r.image ? Array.from(r.image) : null,
      version: String.fromCharCode(...sensor.characteristic('2A28').value),
      otaWrites: sensor.writes.filter((w) => w.short === '2B12').length,
    };
  }, MAC);
}

/** Waits until the sensor has checked a whole image, or has restarted that many times. */
async function waitReceiver(
  page: Page,
  until: { verified: true } | { restarts: number },
  timeout = 30_000,
): Promise<void> {
  await page.waitForFunction(
    ({ mac, until }) => {
      const attached = window.__quilloDev!.firmwareReceiver(mac)!;
      return 'verified' in until
        ? attached.receiver.phase === 'verified'
        : attached.restarts >= until.restarts;
    },
    { mac: MAC, until },
    { timeout },
  );
}

async function offeredImage(page: Page): Promise<number[]> {
  const response = await page.request.get(`/dev-assets/ota/${IMAGE}`);
  return Array.from(await response.body());
}

function sameBytes(a: number[] | null, b: number[]): boolean {
  return a !== null && a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Presses the update button of the firmware screen and waits until the transfer runs. */
async function startUpdate(page: Page): Promise<void> {
  await waitText(page, 'ota-current-version', `${t('currentVersion')}: v0110`);
  await waitText(page, 'ota-latest-version', `${t('latestVersion')}: v0${OFFERED}`);
  // The press is refused ("deviceDisconnected") until the sensor's data is in after connecting.
  const until = Date.now() + 15_000;
  for (;;) {
    await page.getByTestId('ota-upgrade-button').click();
    try {
      await page.locator('[data-testid="ota-indicator"][data-state="upgrading"]').waitFor({ timeout: 500 });
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
  }
}

/**
 * After a complete update: the sensor holds the image and restarts; then ("connected") the page
 * comes back by itself, and ("readBack") its information page shows the sensor's new version.
 */
async function expectUpdated(
  page: Page,
  { until = 'connected' }: { until?: 'restarted' | 'connected' | 'readBack' } = {},
): Promise<ReceiverView> {
  await waitReceiver(page, { verified: true });
  await waitToast(page, t('complete'));
  await waitText(page, 'ota-latest', t('isLatestVersion'));
  const r = await receiver(page);
  assert(r.errors.length === 0, `receiver errors: ${r.errors.join('; ')}`);
  assert(
    sameBytes(r.image, await offeredImage(page)),
    `the sensor holds ${r.image?.length} bytes, not the offered image`,
  );
  assert(r.version === OFFERED, `the sensor reports ${r.version}`);
  // The restart drops the link; the page connects again by itself and reads the new version.
  await waitReceiver(page, { restarts: 1 }, 5_000);
  if (until === 'restarted') return r;
  await waitConnected(page, 20_000);
  if (until === 'connected') return r;
  await back(page, '/setting');
  await page.getByTestId('setting-row-device_information').click();
  await openRoute(page, '/device_information');
  await waitText(page, 'setting-row-software_information-value', OFFERED, 20_000);
  return r;
}

// ---- the tests --------------------------------------------------------------------------------

test('the settings page renames, moves and deletes the device, as the server logs it', async ({
  page,
  pageErrors: errors,
  devServer,
  serverLog,
}) => {
  await startApp(page);
  await openConnected(page);
  await openSettings(page);
  await waitText(page, 'setting-row-device_name-value', 'Office');
  await waitText(page, 'setting-row-device_room-value', 'Living room');

  // Rename.
  await page.getByTestId('setting-row-device_name').click();
  await page.locator('[data-testid="setting-rename-sheet"][data-open="1"]').waitFor();
  const input = page.getByTestId('setting-rename-box-input');
  assert((await input.inputValue()) === 'Office', 'the field starts with the name');
  await input.fill('Kitchen sensor');
  await page.getByTestId('setting-rename-confirm').click();
  await waitText(page, 'setting-row-device_name-value', 'Kitchen sensor');
  await page.locator('[data-testid="setting-rename-sheet"][data-open="0"]').waitFor();
  const [rename] = await serverLog.waitFor(SETTING_PATH, 1);
  assert(rename!.method === 'PUT' && rename!.status === 200, `rename: ${rename!.method} ${rename!.status}`);
  assert(rename!.headers.authorization === 'token ***', `rename sent ${rename!.headers.authorization}`);
  const renamed = fields(rename!);
  assert(
    canonical(renamed) === canonical({ deviceid: DEVICE_ID, name: 'Kitchen sensor' }),
    `rename fields ${JSON.stringify(renamed)}`,
  );
  await waitStored(
    page,
    (rooms) =>
      ['', '1'].every((id) =>
        rooms[id]?.some((d) => d.deviceId === DEVICE_ID && d.name === 'Kitchen sensor'),
      ),
    'the new name in the room and in "all"',
  );

  // Move: the room page opens in selection mode with the current room chosen, in the device page's
  // colours; choosing another room closes it.
  await openRoomChoice(page);
  await chosenRoom(page, 'Living room').waitFor();
  const mark = await chosenRoom(page, 'Living room').getAttribute('src');
  assert(mark?.endsWith('checkbox_selected_brindlex.png'), `the chosen room is marked with ${mark}`);
  assert((await chosenRoom(page, 'Bedroom').count()) === 0, 'only the current room is chosen');
  await chooseRoom(page, 'Bedroom');
  await waitText(page, 'setting-row-device_room-value', 'Bedroom');
  const [, move] = await serverLog.waitFor(SETTING_PATH, 2);
  assert(move!.method === 'PUT' && move!.status === 200, `move: ${move!.method} ${move!.status}`);
  assert(
    canonical(fields(move!)) === canonical({ deviceid: DEVICE_ID, room: '2' }),
    `move fields ${JSON.stringify(fields(move!))}`,
  );
  await waitStored(
    page,
    (rooms) =>
      rooms['2']?.some((d) => d.deviceId === DEVICE_ID) === true &&
      !rooms['1']?.some((d) => d.deviceId === DEVICE_ID),
    'the device in room 2 only',
  );

  // Choosing the room it is in already, or backing out, sends nothing.
  await openRoomChoice(page);
  await chosenRoom(page, 'Bedroom').waitFor();
  await chooseRoom(page, 'Bedroom');
  await openRoomChoice(page);
  await page.getByTestId('room-manage-bar-back').click();
  await roomChoice(page).waitFor({ state: 'detached' });

  // Delete, after the confirmation sheet: back on the home tab.
  await page.getByTestId('setting-delete-button').click();
  await page.locator('[data-testid="setting-delete-sheet"][data-open="1"]').waitFor();
  await page.getByTestId('setting-delete-confirm').click();
  await devicePage(page).waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('tab-bar-page').waitFor();
  const entries = await serverLog.waitFor(SETTING_PATH, 3);
  assert(entries.length === 3, `${entries.length} device requests: the unchanged room sent one`);
  const removal = entries[2]!;
  assert(
    removal.method === 'DELETE' && removal.status === 200,
    `delete: ${removal.method} ${removal.status}`,
  );
  const removed = fields(removal);
  assert(
    removed.deviceid === DEVICE_ID &&
      removed.device_id === DEVICE_ID &&
      removed.user_id === devServerConfig.demoAccount.userId,
    `delete fields ${JSON.stringify(removed)}`,
  );
  const { devices } = (await devServer.control('/__dev/devices')) as { devices: Record<string, unknown> };
  assert(
    canonical(devices[DEVICE_ID]) ===
      canonical({
        name: 'Kitchen sensor',
        room: '2',
        userId: devServerConfig.demoAccount.userId,
        deleted: true,
      }),
    `the server holds ${JSON.stringify(devices[DEVICE_ID])}`,
  );
  await waitStored(
    page,
    (rooms) => Object.values(rooms).every((list) => !list.some((d) => d.deviceId === DEVICE_ID)),
    'no room with the device',
  );
  assert(errors.length === 0, `console errors: ${errors.join('\n')}`);
});

test('a newer firmware on the server shows the red dot, the same version none', async ({
  page,
  pageErrors: errors,
  devServer,
}) => {
  await startApp(page);
  const compared = comparisons(page);
  await devServer.control('/__dev/firmware', { version: '110' });
  await openConnected(page);
  await openSettings(page);
  await waitFor(() => compared.length === 1, 'the settings page to compare the versions', 15_000);
  assert(compared[0] === false, 'same version: nothing newer');
  assert(
    (await page.getByTestId('setting-upgrade-red-dot').count()) === 0,
    'no red dot for the same version',
  );

  // The comparison is made once per settings page: a page opened afresh sees the new offer.
  await devServer.control('/__dev/firmware', { version: OFFERED });
  await leaveDevicePage(page);
  await openConnected(page);
  await openSettings(page);
  await page.getByTestId('setting-upgrade-red-dot').waitFor({ timeout: 15_000 });
  assert(compared.at(-1) === true, 'newer firmware on the server');
  assert(errors.length === 0, `console errors: ${errors.join('\n')}`);
});

test('the update runs to the end: the sensor holds the exact image and reports the new version', async ({
  page,
  pageErrors: errors,
}) => {
  await startApp(page);
  const compared = comparisons(page);
  await openConnected(page);
  await openSettings(page);
  await page.getByTestId('setting-upgrade-red-dot').waitFor({ timeout: 15_000 });
  await openUpgrade(page);
  const started = Date.now();
  await startUpdate(page);
  await page.waitForFunction(
    (label) =>
      /\d+%$/.test(document.querySelector('[data-testid="ota-progress-text"]')?.textContent ?? '') &&
      document.querySelector('[data-testid="ota-progress-text"]')!.textContent!.startsWith(label),
    t('upgrading'),
  );
  const r = await expectUpdated(page, { until: 'readBack' });
  test.info().annotations.push({
    type: 'timing',
    description: `${r.blocks} blocks of ${IMAGE}, update to reconnection ${Date.now() - started} ms`,
  });
  assert(r.repeats === 0 && r.refused === 0, `repeats ${r.repeats}, refused ${r.refused}`);
  // Settings again: nothing newer is offered now.
  await back(page, '/setting');
  await waitFor(
    () => compared.length >= 2 && compared.at(-1) === false,
    'a settings page that finds nothing newer',
    15_000,
  );
  assert((await page.getByTestId('setting-upgrade-red-dot').count()) === 0, 'no red dot after the update');
  assert(errors.length === 0, `console errors: ${errors.join('\n')}`);
});

test('a low battery refuses the update', async ({ page }) => {
  await startApp(page, { battery: 15 });
  await openConnected(page);
  await openSettings(page);
  await openUpgrade(page);
  await waitText(page, 'ota-current-version', `${t('currentVersion')}: v0110`);
  await page.getByTestId('ota-upgrade-button').click();
  await waitToast(page, t('deviceLowPower'));
  await page.locator('[data-testid="ota-indicator"][data-state="idle"]').waitFor();
  const r = await receiver(page);
  assert(r.otaWrites === 0 && r.phase === 'idle', `the sensor got ${r.otaWrites} update writes`);
  await waitConnected(page);
});

test('a refused block is written again and the image is still exact', async ({
  page,
  pageErrors: errors,
}) => {
  await startApp(page);
  await openConnected(page);
  await openSettings(page);
  await openUpgrade(page);
  await page.evaluate((mac) => {
    window.__quilloDev!.firmwareReceiver(mac)!.faults = { refuseBlock: { index: 100, times: 2 } };
  }, MAC);
  await startUpdate(page);
  const r = await expectUpdated(page);
  assert(r.refused === 2, `${r.refused} writes refused`);
  assert(r.blocks === 257, `${r.blocks} blocks taken`);
  assert(errors.length === 0, `console errors: ${errors.join('\n')}`);
});

test('a disconnection during the update says "deviceDisconnected" and the page recovers', async ({
  page,
  pageErrors: errors,
}) => {
  await startApp(page);
  await openConnected(page);
  await openSettings(page);
  await openUpgrade(page);
  await page.evaluate((mac) => {
    window.__quilloDev!.firmwareReceiver(mac)!.faults = { disconnectAtBlock: 60 };
  }, MAC);
  await startUpdate(page);
  await waitToast(page, t('deviceDisconnected'), 30_000);
  await page.locator('[data-testid="device-home-page"][data-connected="0"]').waitFor();
  await page.locator('[data-testid="ota-indicator"][data-state="idle"]').waitFor();
  await waitText(page, 'ota-progress-text', t('upgrade'));
  assert(!(await toasts(page)).includes(t('operationFailed')), 'no failure toast');
  const stopped = await receiver(page);
  assert(
    stopped.phase === 'receiving' && stopped.blocks === 60,
    `receiver ${stopped.phase} at ${stopped.blocks}`,
  );

  // The page connects again by itself; the update can be run again, to the end.
  await waitConnected(page, 20_000);
  await startUpdate(page);
  // Its reconnection after the restart is the first update test's.
  const r = await expectUpdated(page, { until: 'restarted' });
  assert(r.blocks === 257, `${r.blocks} blocks taken the second time`);
  assert(errors.length === 0, `console errors: ${errors.join('\n')}`);
});

test('offline, the firmware version check says "netError" and offers nothing', async ({
  page,
  serverLog,
}) => {
  await startApp(page);
  await openConnected(page);
  await openSettings(page);
  await serverLog.waitFor('api/product/firmware/', 1);
  await page.context().setOffline(true);
  await page.waitForFunction(() => window.__quilloDev?.networkState() === '0');
  const asked = (await serverLog.entries('api/product/firmware/')).length;
  await openUpgrade(page);
  await waitToast(page, t('netError'));
  // No offer known: the screen says the sensor's firmware is the latest.
  await waitText(page, 'ota-latest', t('isLatestVersion'));
  const after = (await serverLog.entries('api/product/firmware/')).length;
  assert(after === asked, `${after - asked} offers asked for offline`);
});
