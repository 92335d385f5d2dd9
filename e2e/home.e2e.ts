/*
 * Runs the home tab and the screens behind it as a user would, by taps, drags and long presses,
 * and checks each action three ways: on the screen, in the user stored on the phone and in the
 * server's request log. A test begins with `startApp`, which passes the splash and consent and, by
 * default, signs in. Most results arrive some time after the gesture, so `eventually` polls for
 * them, while `requests` and `fields` pick out and decode what was sent. Several tests count
 * requests from a baseline, which has to be taken after the traffic of signing in has ended.
 */
import type { Locator, Page } from '@playwright/test';
import { devServerConfig } from '../dev/server/config';
import type { LogEntry } from '../dev/server/state';
import { InternationalString } from '../src/app/config/international-string';
import { assert, type ServerLog, test } from './fixtures';
import { recordToasts, toasts } from './toast-recorder';

// The home tab, home and room management and the message box over the development server's
// seeded home (user 10001: rooms 1 to 4, devices 2051, 2052, 2061 and 2062 without room, one record
// that does not parse) and the simulated sensors. The server's request log is the witness.

const en = InternationalString.dataSource.en;
/**
 * Looks up the English text the app shows for a key. A missing key throws, so a misspelt one can't
 * turn into a comparison with undefined.
 */
const t = (key: string): string => {
  const text = en[key];
  if (text === undefined) throw new Error(`no UI text ${key}`);
  return text;
};

/**
 * Filters by method as well as path, since renaming, moving and deleting a device share one path
 * and differ in PUT and DELETE.
 */
async function requests(serverLog: ServerLog, method: string, pathEnd: string): Promise<LogEntry[]> {
  return (await serverLog.entries(pathEnd)).filter((e) => e.method === method);
}

/**
 * Reads a value every 100 ms until `check` accepts it and returns that value. It reads at least
 * once, even with `ms` at 0. An error thrown by `read` or `check` ends the wait at once; it is not
 * retried.
 */
async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  what: string,
  ms = 8_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    // Tested after the check, so a value that turns right in the very last read still counts. The
    // message carries that last value for the report.
    if (Date.now() > until) throw new Error(`waited for ${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The device-list requests so far, once the personal tab's refresh after sign-in has ended (its
 * last request is the notification list): that refresh asks for the list too, at its own pace.
 */
async function deviceListsAfterSignIn(serverLog: ServerLog): Promise<number> {
  // Counting before this request is logged would let a late device-list request of the sign-in
  // refresh pass for one caused by the test.
  await serverLog.waitFor('api/basic/notificationList/', 1);
  return (await requests(serverLog, 'GET', 'availabledeviceList/')).length;
}

/**
 * Decodes a form body into an object: `deviceid=2051&name=Desk` gives { deviceid: '2051', name:
 * 'Desk' }. The keys keep the order they were sent in, which the JSON comparisons below rely on.
 * No entry or no body gives an empty object.
 */
const fields = (entry: LogEntry | undefined) => Object.fromEntries(new URLSearchParams(entry?.body ?? ''));

function shot(save: (name: string) => Promise<void>, name: string): Promise<void> {
  return save(`home-${name}.png`);
}

/** The app at its shell; signed in with the seeded home unless told otherwise. */
async function startApp(
  page: Page,
  options: { signIn?: boolean; before?: (page: Page) => Promise<void> } = {},
) {
  await recordToasts(page);
  await page.goto('/');
  await enterShell(page);
  // Runs with the shell up but before sign-in, for state that signing in must already find, such
  // as a denied permission.
  await options.before?.(page);
  if (options.signIn !== false) await signIn(page);
}

/**
 * Passes the splash and, where it appears, the consent dialog. It is used both on a first start
 * and after a reload, so it must cope with either screen coming next.
 */
async function enterShell(page: Page): Promise<void> {
  await page.getByTestId('splash-ring').click();
  const consent = page.getByTestId('agreement-confirm');
  // `count()` does not wait, so one of the two screens must be there first; otherwise a consent
  // dialog that comes late would be missed and would block the test.
  await Promise.race([consent.waitFor(), page.getByTestId('tab-bar-page').waitFor()]);
  if (await consent.count()) await consent.click();
  // The product list has to be loaded before the tests go on to devices that refer to its IDs.
  await page.waitForFunction(() => (window.__quilloDev?.productIds() ?? []).length > 0);
}

/**
 * Signs in through the development hook with the demo account, without the login page, and returns
 * once the first device is drawn. Device 2051 must therefore be in the home, also when a test
 * replaces the device list.
 */
async function signIn(page: Page): Promise<void> {
  const { userId, token, refreshToken } = devServerConfig.demoAccount;
  await page.evaluate((a) => window.__quilloDev!.signIn(a), { userId, token, refreshToken });
  await page.locator('[data-testid="home-page"][data-signed-in="true"]').waitFor();
  // `first()` is needed because a device can be drawn on several pages at once, under "All" and in
  // its room.
  await page.getByTestId('device-2051').first().waitFor();
}

// ---- touch, through the DevTools protocol (a Playwright touchscreen only taps) ----------------

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  assert(box, 'element has a box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Opens one DevTools session on the page and returns gestures that use it. Each gesture puts a
 * single finger down and lifts it again before it resolves, so they must be awaited one after the
 * other.
 */
async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // Without coordinates the list of touch points is empty, which is the form `touchEnd` needs.
  // Coordinates are rounded to whole pixels.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined || y === undefined ? [] : [{ x: Math.round(x), y: Math.round(y) }],
    });
  return {
    // Moves the finger in equal steps and ends exactly on `to`. From x = 300 to x = 60 in 12 steps
    // it moves 20 pixels at a time: 280, 260 and so on to 60.
    async drag(
      from: { x: number; y: number },
      to: { x: number; y: number },
      options: { steps?: number; hold?: number } = {},
    ) {
      const steps = options.steps ?? 12;
      await send('touchStart', from.x, from.y);
      for (let i = 1; i <= steps; i++) {
        await send(
          'touchMove',
          from.x + ((to.x - from.x) * i) / steps,
          from.y + ((to.y - from.y) * i) / steps,
        );
        // About one frame at 60 Hz, so the page sees a movement over time and not one jump.
        await page.waitForTimeout(16);
      }
      // Keeps the finger down at the end point for a while before it is lifted.
      if (options.hold) await page.waitForTimeout(options.hold);
      await send('touchEnd');
    },
    // Holds the finger still on the element's centre. `ms` must be longer than the app's
    // long-press time, or the gesture counts as a tap.
    async longPress(locator: Locator, ms = 700) {
      const at = await centre(locator);
      await send('touchStart', at.x, at.y);
      await page.waitForTimeout(ms);
      await send('touchEnd');
    },
  };
}

// ---- the seeded home as the app shows it -------------------------------------------------------

const home = (page: Page) => page.locator('[data-testid="home-page"][data-signed-in="true"]');
/**
 * Index 0 is "All"; the rooms follow from 1 in the order of their tabs.
 */
const visiblePage = (page: Page, index: number) => page.getByTestId(`room-page-${index}`);

/**
 * Reads the user stored on the phone and returns the devices by room ID, with "All" under the
 * empty ID. The data is JSON inside JSON: `roomList` is a string, and so is each room's
 * `deviceArray`, hence the two parses. With no stored user the result is an empty object.
 */
async function storedRooms(page: Page): Promise<Record<string, Array<{ deviceId: string; name: string }>>> {
  return page.evaluate(async () => {
    const user = (await window.__quilloDev!.storedUser()) as { roomList: string } | null;
    const rooms = user ? (JSON.parse(user.roomList) as Array<{ roomId: string; deviceArray: string }>) : [];
    return Object.fromEntries(rooms.map((r) => [r.roomId, JSON.parse(r.deviceArray)]));
  });
}

/**
 * Returns the device IDs of one page in the order of its elements. `data-room` limits the match to
 * the device cells. It reads once without waiting, so a page not drawn yet gives an empty list.
 */
async function deviceIdsShown(page: Page, pageIndex: number): Promise<string[]> {
  return visiblePage(page, pageIndex)
    .locator('[data-testid^="device-"][data-room]')
    .evaluateAll((cells) => cells.map((c) => (c.getAttribute('data-testid') ?? '').replace('device-', '')));
}

async function openRoom(page: Page, index: number): Promise<void> {
  await page.getByTestId(`room-tab-${index}`).click();
  await page.locator(`[data-testid="room-tab-${index}"][data-current="true"]`).waitFor();
  // The tab is marked as current before the pages are certain to rest; the pause keeps the next
  // touch off a moving page.
  await page.waitForTimeout(250);
}

/**
 * Starts selection mode with a long press on the first device and adds the others with taps.
 * `deviceIds` needs at least one ID. Its order matters, because the requests list the devices in
 * the order they were selected.
 */
async function select(
  page: Page,
  pad: Awaited<ReturnType<typeof touch>>,
  deviceIds: string[],
  pageIndex = 0,
) {
  const [first, ...rest] = deviceIds;
  await pad.longPress(visiblePage(page, pageIndex).getByTestId(`device-${first}`));
  // A tap before selection mode is on would open the device page instead of selecting.
  await page.locator('[data-testid="home-page"][data-select-mode="true"]').waitFor();
  for (const id of rest) await visiblePage(page, pageIndex).getByTestId(`device-${id}`).tap();
  // The bar has risen once the tab bar is out of view.
  await page.locator('[data-testid="tab-bar"][data-display-value="0"]').waitFor();
}

test('signed out: the invitation, and both the add icon and the sign-in button lead to "/login"', async ({
  page,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  await startApp(page, { signIn: false });
  await page.locator('[data-testid="home-page"][data-signed-in="false"]').waitFor();
  await shot(saveScreenshot, 'signed-out');
  for (const control of ['home-add', 'home-login']) {
    await page.getByTestId(control).click();
    await page.getByTestId('login-page').waitFor();
    await page.evaluate(() => window.__quilloDev!.closeTopPage());
    // The login page must be gone before the second round, or the click on the next control would
    // land on a page still closing.
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
  }
  // Checked at the end, after both trips to the login page, so a request started by either of them
  // would show here.
  assert(
    (await requests(serverLog, 'GET', 'availabledeviceList/')).length === 0,
    'no device list while signed out',
  );
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});

test('list and grid: every device in "All", the rooms in their tabs; the grid survives a reload', async ({
  page,
  pageErrors,
  saveScreenshot,
}) => {
  await startApp(page);
  await shot(saveScreenshot, 'list');
  const all = await deviceIdsShown(page, 0);
  // Server order reversed; the record that does not parse is not there.
  assert(all.join() === '2062,2061,2052,2051', `all-devices page ${all}`);
  const tabs = await page.locator('[data-testid^="room-tab-"]').allTextContents();
  assert(tabs.join('|') === 'All|Living room|Bedroom|Kitchen|Study', `tabs ${tabs}`);
  await openRoom(page, 2);
  // The room page keeps the reversed server order too.
  assert((await deviceIdsShown(page, 2)).join() === '2061,2052', 'Bedroom');
  await openRoom(page, 3);
  await visiblePage(page, 3).getByTestId('room-empty').waitFor();
  assert((await visiblePage(page, 3).textContent())?.includes(t('noDevices')), 'the empty room says so');

  await page.getByTestId('home-display-mode').click();
  await home(page).and(page.locator('[data-mode="grid"]')).waitFor();
  await openRoom(page, 0);
  await shot(saveScreenshot, 'grid');
  await page.reload();
  // A reload starts at the splash again. `signIn` is not called this time: the next line also
  // requires `data-signed-in`, so the session must have survived along with the grid.
  await enterShell(page);
  await home(page).and(page.locator('[data-mode="grid"]')).waitFor();
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});

test('the header collapses with the list and, in list mode, snaps when the scroll rests', async ({
  page,
  devServer,
}) => {
  // Twenty devices, so the all-devices list scrolls well past the header.
  const devices = Array.from({ length: 20 }, (_, i) => ({
    id: 3000 + i,
    mac: `c0:ff:ee:0b:00:${String(i).padStart(2, '0')}`,
    name: `Sensor ${i}`,
    productId: 3,
    roomId: 1,
  }));
  // 2051 stays in the list because `signIn` waits for it. The server must have the new home before
  // the app starts and loads it.
  await devServer.control('/__dev/home', {
    devices: [{ id: 2051, mac: 'c0:ff:ee:03:00:01', name: 'Office', productId: 3, roomId: 1 }, ...devices],
  });
  await startApp(page);
  const collapse = async () => Number(await home(page).getAttribute('data-collapse'));
  const list = page.getByTestId('device-list-all');
  // Part of the way: past the half the header completes its collapse once the list rests.
  await list.evaluate((el) => (el.scrollTop = 120));
  await eventually(collapse, (c) => c === 1, 'collapsed after the rest');
  // 40 is below the half, so the header opens again; 120 above was past it and closed it fully.
  await list.evaluate((el) => (el.scrollTop = 40));
  await eventually(collapse, (c) => c === 0, 'shown again below the half');
  // A finger drag moves the list and the header with it.
  const pad = await touch(page);
  // 300 pixels upwards in 20 steps of 15.
  await pad.drag({ x: 180, y: 600 }, { x: 180, y: 300 }, { steps: 20 });
  await eventually(collapse, (c) => c === 1, 'collapsed by the drag');
  // `data-collapse` is the app's own figure; the measured position confirms that the header really
  // moved.
  const top = await page.getByTestId('home-header').evaluate((el) => el.getBoundingClientRect().top);
  assert(top < 0, `the header left the screen: ${top}`);
});

test('a swipe moves to the next room and the cursor follows; the first page bounces back', async ({
  page,
}) => {
  await startApp(page);
  const pad = await touch(page);
  // Measures the cursor's place on the screen, so the check does not depend on how the app moves
  // it.
  const cursorLeft = () => page.getByTestId('room-cursor').evaluate((el) => el.getBoundingClientRect().left);
  const before = await cursorLeft();
  // The finger drifts 5 pixels down over 240 pixels to the left, and this must still count as a
  // sideways swipe.
  await pad.drag({ x: 300, y: 400 }, { x: 60, y: 405 });
  await page.locator('[data-testid="room-tab-1"][data-current="true"]').waitFor();
  await page.waitForTimeout(400);
  assert((await cursorLeft()) > before + 20, 'the cursor moved under "Living room"');
  // Goes back from "Living room" to "All", the first page, from where the next drag pulls past the
  // edge.
  await pad.drag({ x: 60, y: 400 }, { x: 330, y: 400 });
  await page.waitForTimeout(400);
  // Past the first page the pages follow and come back.
  await pad.drag({ x: 60, y: 400 }, { x: 330, y: 400 });
  await page.waitForTimeout(500);
  await page.locator('[data-testid="room-tab-0"][data-current="true"]').waitFor();
  const shift = await page
    .getByTestId('room-pager')
    .evaluate((el) => (el.firstElementChild as HTMLElement).style.transform);
  // Both spellings mean no shift; the sign of a zero says nothing about the position.
  assert(shift === 'translateX(0px)' || shift === 'translateX(-0px)', `bounced back: ${shift}`);
});

test('a tap opens the device page', async ({ page }) => {
  await startApp(page);
  await visiblePage(page, 0).getByTestId('device-2051').click();
  await page.getByTestId('device-home-page').waitFor();
});

test('selection: a long press starts it; one device has three buttons, two have two', async ({
  page,
  pageErrors,
  saveScreenshot,
}) => {
  await startApp(page);
  const pad = await touch(page);
  await select(page, pad, ['2051']);
  // The bar names its number of buttons: three for one device, two as soon as a second is
  // selected, when rename goes.
  assert((await page.getByTestId('selection-bar').getAttribute('data-buttons')) === '3', 'three buttons');
  assert((await page.getByTestId('selection-count').textContent())?.endsWith(' 1'), 'one selected');
  await shot(saveScreenshot, 'selection-bar');
  await visiblePage(page, 0).getByTestId('device-2052').tap();
  await page.locator('[data-testid="selection-bar"][data-buttons="2"]').waitFor();
  assert((await page.getByTestId('selection-rename').count()) === 0, 'no rename for two');
  // Taking both away again ends the selection and the bar sinks.
  await visiblePage(page, 0).getByTestId('device-2052').tap();
  await visiblePage(page, 0).getByTestId('device-2051').tap();
  await page.locator('[data-testid="tab-bar"][data-display-value="1"]').waitFor();
  await home(page).and(page.locator('[data-select-mode="false"]')).waitFor();
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});

test('rename: the request, the new name in every room and in the stored user', async ({
  page,
  serverLog,
  saveScreenshot,
}) => {
  await startApp(page);
  const pad = await touch(page);
  await select(page, pad, ['2051']);
  await page.getByTestId('selection-rename').click();
  await page.locator('[data-testid="rename-dialog-layer"][data-open="true"]').waitFor();
  await shot(saveScreenshot, 'rename-dialog');
  await page.getByTestId('rename-box-input').fill('Desk');
  await page.getByTestId('rename-confirm').click();
  // Waits for a length of exactly 1. Had two requests gone out before the first read, the wait
  // would run out and the test fail.
  const [put] = await eventually(
    () => requests(serverLog, 'PUT', 'api/property/device/'),
    (l) => l.length === 1,
    'rename',
  );
  // Compares the whole body, so an additional field such as a room would fail the test as well.
  assert(
    JSON.stringify(fields(put)) === JSON.stringify({ deviceid: '2051', name: 'Desk' }),
    `rename ${put?.body}`,
  );
  await visiblePage(page, 0).getByText('Desk').waitFor();
  // A device in a room is stored twice, under "All" and under its room. Both copies must carry the
  // new name, or the pages would disagree after the next start.
  await eventually(
    () => storedRooms(page),
    (rooms) => ['', '1'].every((id) => rooms[id]?.some((d) => d.deviceId === '2051' && d.name === 'Desk')),
    'the stored user renamed in both rooms',
  );
  await openRoom(page, 1);
  await visiblePage(page, 1).getByText('Desk').waitFor();
});

test('move: through the room choice to another room, one request for both devices', async ({
  page,
  serverLog,
}) => {
  await startApp(page);
  // The baseline for the refresh after the move, taken once the requests of signing in are over.
  const lists = await deviceListsAfterSignIn(serverLog);
  const pad = await touch(page);
  await openRoom(page, 2);
  await select(page, pad, ['2061', '2052'], 2);
  await page.getByTestId('selection-move').click();
  await page.locator('[data-testid="room-manage-page"][data-enter-type="select"]').waitFor();
  assert((await page.getByTestId('room-manage-bar-title').textContent()) === t('roomSelect'), 'select title');
  // Both are in Bedroom, so Bedroom shows as chosen.
  assert(
    (await page.getByTestId('room-row-1-check').getAttribute('data-chosen')) === 'true',
    'Bedroom chosen',
  );
  // Rows count from 0 without "All", so row 2 is the third room, Kitchen, whose tab has index 3
  // and whose room ID is 3. That is why the request below says room '3'.
  await page.getByTestId('room-row-2').click();
  await page.getByTestId('room-manage-page').waitFor({ state: 'detached' });
  const [put] = await eventually(
    () => requests(serverLog, 'PUT', 'api/property/device/'),
    (l) => l.length === 1,
    'move',
  );
  // Several devices travel as one text in brackets, in the order of selection: 2061 first, then
  // 2052.
  assert(
    JSON.stringify(fields(put)) === JSON.stringify({ deviceid: '[2061, 2052]', room: '3' }),
    `move ${put?.body}`,
  );
  // Exactly one more list than before: the move reloads the devices once, not once per device.
  await eventually(
    () => requests(serverLog, 'GET', 'availabledeviceList/'),
    (l) => l.length === lists + 1,
    'the refresh',
  );
  await visiblePage(page, 2).getByTestId('room-empty').waitFor();
  await openRoom(page, 3);
  // Sorted before comparing, since the order within the room is not the subject here.
  assert((await deviceIdsShown(page, 3)).sort().join() === '2052,2061', 'both in Kitchen');
});

test('delete: the confirmation, one request with the list, the devices gone', async ({
  page,
  serverLog,
  saveScreenshot,
}) => {
  await startApp(page);
  const pad = await touch(page);
  await select(page, pad, ['2052', '2061']);
  await page.getByTestId('selection-delete').click();
  await page.locator('[data-testid="delete-dialog-layer"][data-open="true"]').waitFor();
  await shot(saveScreenshot, 'delete-dialog');
  await page.getByTestId('delete-confirm').click();
  const [removal] = await eventually(
    () => requests(serverLog, 'DELETE', 'api/property/device/'),
    (l) => l.length === 1,
    'delete',
  );
  // Here 2052 was selected first, so it also comes first in the request, although the page shows
  // 2061 above it.
  assert(fields(removal).deviceid === '[2052, 2061]', `delete ${removal?.body}`);
  await page.getByTestId('delete-dialog-layer').waitFor({ state: 'detached' });
  // The remaining devices keep their order; the two in the middle are simply gone.
  await eventually(
    () => deviceIdsShown(page, 0),
    (ids) => ids.join() === '2062,2051',
    'the devices gone',
  );
  await home(page).and(page.locator('[data-select-mode="false"]')).waitFor();
});

test('offline: "netError" and no request', async ({ page, serverLog }) => {
  await startApp(page);
  const pad = await touch(page);
  await select(page, pad, ['2051']);
  await page.context().setOffline(true);
  // `setOffline` cuts the browser off, but the app learns of it on its own; the test goes on once
  // its network state has changed.
  await page.waitForFunction(() => window.__quilloDev?.networkState() === '0');
  await page.getByTestId('selection-rename').click();
  await page.locator('[data-testid="rename-dialog-layer"][data-open="true"]').waitFor();
  await page.getByTestId('rename-box-input').fill('Offline name');
  await page.getByTestId('rename-confirm').click();
  await eventually(
    () => toasts(page),
    (list) => list.includes(t('netError')),
    'the toast',
  );
  // The rename that failed has left the selection standing, so delete works on the same device
  // without selecting it again.
  await page.getByTestId('selection-delete').click();
  await page.locator('[data-testid="delete-dialog-layer"][data-open="true"]').waitFor();
  await page.getByTestId('delete-confirm').click();
  // Gives a request that should not be sent the time to appear before its absence is checked.
  await page.waitForTimeout(300);
  await page.context().setOffline(false);
  assert((await requests(serverLog, 'PUT', 'api/property/device/')).length === 0, 'no rename sent');
  assert((await requests(serverLog, 'DELETE', 'api/property/device/')).length === 0, 'no delete sent');
  // The recorder keeps earlier toasts, so two equal texts mean one for the rename and one for the
  // delete.
  assert((await toasts(page)).filter((x) => x === t('netError')).length === 2, 'each said so');
});

test('rooms: add, the duplicate rule, rename and delete; the home rename', async ({
  page,
  serverLog,
  devServer,
  saveScreenshot,
}) => {
  await startApp(page);
  await page.getByTestId('home-name').click();
  await page.getByTestId('home-manage-page').waitFor();
  assert((await page.getByTestId('home-manage-room-count').textContent()) === '4', 'four rooms');
  await page.getByTestId('home-manage-name').click();
  await page.locator('[data-testid="home-name-dialog-layer"][data-open="true"]').waitFor();
  await shot(saveScreenshot, 'home-name-dialog');
  await page.getByTestId('home-name-box-input').fill('Lake house');
  await page.getByTestId('home-name-confirm').click();
  await page.getByTestId('home-name-dialog-layer').waitFor({ state: 'detached' });
  // The dialog has closed by now, so the request is in the log and can be read without polling.
  const [family] = await requests(serverLog, 'PUT', 'api/user/family/');
  assert(fields(family).name === 'Lake house', `home rename ${family?.body}`);
  assert((await page.getByTestId('home-manage-name-value').textContent()) === 'Lake house', 'new name shown');

  await page.getByTestId('home-manage-rooms').click();
  await page.locator('[data-testid="room-manage-page"][data-enter-type="manage"]').waitFor();
  // Add: a duplicate is refused on the phone, a new name goes to the server.
  await page.getByTestId('room-manage-add').click();
  await page.locator('[data-testid="room-dialog-layer"][data-open="true"]').waitFor();
  await shot(saveScreenshot, 'add-room-dialog');
  await page.getByTestId('room-dialog-box-input').fill('Kitchen');
  await page.getByTestId('room-dialog-confirm').click();
  await eventually(
    () => toasts(page),
    (list) => list.includes(t('duplicateRoomName')),
    'duplicate toast',
  );
  // The toast has already come, which means the name was judged; an empty log shows that it was
  // refused without asking the server.
  assert((await requests(serverLog, 'POST', 'api/user/room/')).length === 0, 'no duplicate sent');
  // Differs from the existing "Kitchen" only in its first letter and is accepted: the duplicate
  // rule takes upper and lower case as different.
  await page.getByTestId('room-dialog-box-input').fill('kitchen');
  await page.getByTestId('room-dialog-confirm').click();
  await page.getByTestId('room-dialog-layer').waitFor({ state: 'detached' });
  await page.getByTestId('room-row-4').getByText('kitchen').waitFor();
  // Rename: to another room's name is refused, to a new one sent.
  await page.getByTestId('room-row-4').click();
  await page.locator('[data-testid="room-dialog-layer"][data-open="true"]').waitFor();
  await page.getByTestId('room-dialog-box-input').fill('Study');
  await page.getByTestId('room-dialog-confirm').click();
  // Two are expected because the toast from adding "Kitchen" is still in the record; waiting for
  // one would pass at once.
  await eventually(
    () => toasts(page),
    (list) => list.filter((x) => x === t('duplicateRoomName')).length === 2,
    'duplicate toast again',
  );
  await page.getByTestId('room-dialog-box-input').fill('Attic');
  await page.getByTestId('room-dialog-confirm').click();
  await page.getByTestId('room-dialog-layer').waitFor({ state: 'detached' });
  const [rename] = await requests(serverLog, 'PUT', 'api/user/room/');
  // The room added above sits in row 4 and got ID 5 from the server, after the four seeded rooms 1
  // to 4.
  assert(
    JSON.stringify(fields(rename)) === JSON.stringify({ roomid: '5', name: 'Attic' }),
    `rename ${rename?.body}`,
  );
  // Delete by a long press.
  const pad = await touch(page);
  // A long press on a row opens the delete form of the dialog, where a tap opened the rename form;
  // both use the same layer.
  await pad.longPress(page.getByTestId('room-row-4'));
  await page.locator('[data-testid="room-dialog-layer"][data-open="true"]').waitFor();
  await shot(saveScreenshot, 'delete-room-dialog');
  await page.getByTestId('room-dialog-delete').click();
  await page.getByTestId('room-dialog-layer').waitFor({ state: 'detached' });
  const [removal] = await requests(serverLog, 'DELETE', 'api/user/room/');
  assert(fields(removal).roomid === '5', `delete ${removal?.body}`);
  // The check marks share the prefix `room-row-` with their rows and end in `-check`; without the
  // exclusion they would be counted as rooms.
  assert(
    (await page.locator('[data-testid^="room-row-"]:not([data-testid$="-check"])').count()) === 4,
    'four rooms',
  );
  // Asks the server for its own state, so the test does not rest on the app's picture alone. The
  // room was added and deleted again, which leaves four.
  const rooms = (await devServer.control('/__dev/home')) as {
    homeName: string;
    rooms: Array<{ name: string }>;
  };
  assert(rooms.homeName === 'Lake house' && rooms.rooms.length === 4, `server home ${JSON.stringify(rooms)}`);

  // Two pages lie on top of the home tab, room management over home management, so it takes two
  // calls to get back.
  await page.evaluate(() => window.__quilloDev!.closeTopPage());
  await page.evaluate(() => window.__quilloDev!.closeTopPage());
  assert((await page.getByTestId('home-name-text').textContent()) === 'Lake house', 'the home tab follows');
});

test('a slide-up dialog rests above the keyboard and follows it', async ({ page }) => {
  await startApp(page);
  await page.evaluate(() => window.__quilloDev!.navigate('/roomManage/'));
  await page.getByTestId('room-manage-page').waitFor();
  await page.getByTestId('room-manage-add').click();
  await page.locator('[data-testid="room-dialog-layer"][data-open="true"]').waitFor();
  // The card's lower edge in the viewport; a smaller number means higher up.
  const bottom = () => page.getByTestId('room-dialog').evaluate((el) => el.getBoundingClientRect().bottom);
  const without = await bottom();
  await page.evaluate(() => window.__quilloDev!.setKeyboardHeight(300));
  // The screen is 780 pixels high and the keyboard 300, so with at least 10 pixels of margin the
  // card must end at 470 or above.
  await eventually(bottom, (b) => b <= 780 - 300 - 10, 'the card above the keyboard');
  assert((await bottom()) < without - 300, 'it moved up by the keyboard and its margin');
  await page.evaluate(() => window.__quilloDev!.setKeyboardHeight(null));
  // Null takes the keyboard away. The card must return to where it stood, within a pixel.
  await eventually(bottom, (b) => Math.abs(b - without) < 1, 'back down with the keyboard gone');
});

test('the dimmed layer closes a slide-up dialog only once it stands open', async ({ page }) => {
  await startApp(page);
  await page.getByTestId('home-name').click();
  await page.getByTestId('home-manage-name').waitFor();
  // While the card still slides in (400 ms), a tap on the layer does nothing: both taps in one go.
  const tappedWhileSliding = await page.evaluate(`(async () => {
    document.querySelector('[data-testid="home-manage-name"]').click();
    for (let i = 0; i < 100 && !document.querySelector('[data-testid="home-name-dialog-dim"]'); i++)
      await new Promise((resolve) => setTimeout(resolve, 0));
    const layer = document.querySelector('[data-testid="home-name-dialog-layer"]');
    const sliding = layer?.getAttribute('data-open') === 'false';
    document.querySelector('[data-testid="home-name-dialog-dim"]').click();
    return sliding;
  })()`);
  // Makes sure the test tried the right moment: if the card had already been open when the layer
  // was tapped, the check that it stays open would prove nothing.
  assert(tappedWhileSliding === true, 'the tap came while the card slid in');
  await page.locator('[data-testid="home-name-dialog-layer"][data-open="true"]').waitFor();
  // Time for a wrongly accepted tap to close the card before it is looked for.
  await page.waitForTimeout(200);
  assert((await page.getByTestId('home-name-dialog-layer').count()) === 1, 'still open');
  // Open, it closes the card; the text typed stays for the next opening.
  await page.getByTestId('home-name-box-input').fill('Draft');
  // A click without a position goes to the centre of the layer, which the card may cover; this
  // point lies near the top of the screen, on the dimmed part.
  await page.getByTestId('home-name-dialog-dim').click({ position: { x: 180, y: 100 } });
  await page.getByTestId('home-name-dialog-layer').waitFor({ state: 'detached' });
  await page.getByTestId('home-manage-name').click();
  await page.locator('[data-testid="home-name-dialog-layer"][data-open="true"]').waitFor();
  assert((await page.getByTestId('home-name-box-input').inputValue()) === 'Draft', 'the typed text is kept');
});

test('deleting a room reloads the devices: its devices show under "All" only', async ({
  page,
  serverLog,
}) => {
  await startApp(page);
  const lists = await deviceListsAfterSignIn(serverLog);
  await page.evaluate(() => window.__quilloDev!.navigate('/roomManage/'));
  await page.getByTestId('room-manage-page').waitFor();
  const pad = await touch(page);
  // Row 1 is Bedroom, the room of 2052 and 2061.
  await pad.longPress(page.getByTestId('room-row-1'));
  await page.locator('[data-testid="room-dialog-layer"][data-open="true"]').waitFor();
  await page.getByTestId('room-dialog-delete').click();
  await page.getByTestId('room-dialog-layer').waitFor({ state: 'detached' });
  // The deletion must be followed by one new device list, since the devices of the deleted room
  // have to lose their place in it.
  await eventually(
    () => requests(serverLog, 'GET', 'availabledeviceList/'),
    (l) => l.length === lists + 1,
    'the reload',
  );
  await page.evaluate(() => window.__quilloDev!.closeTopPage());
  await page.getByTestId('room-manage-page').waitFor({ state: 'detached' });
  const tabs = await page.locator('[data-testid^="room-tab-"]').allTextContents();
  assert(tabs.join('|') === 'All|Living room|Kitchen|Study', `tabs ${tabs}`);
  // Polled, because the pages are drawn anew some time after the request is logged.
  await eventually(
    () => deviceIdsShown(page, 0),
    (ids) => ids.length === 4,
    'all four in "All"',
  );
  const rooms = await storedRooms(page);
  // Keeps the rooms other than "All" that still hold one of the two devices. The list must be
  // empty; otherwise a device would point to a room that no longer exists.
  const filed = Object.entries(rooms).filter(
    ([id, list]) => id !== '' && list.some((d) => ['2052', '2061'].includes(d.deviceId)),
  );
  assert(filed.length === 0, `in no room: ${JSON.stringify(filed)}`);
  assert(
    ['2052', '2061'].every((id) => rooms['']?.some((d) => d.deviceId === id)),
    'in "All"',
  );
});

test('message box: pull to refresh, pages to "noMore", read, read all, remove for good', async ({
  page,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  await startApp(page);
  // The count itself is not needed here, just the wait: the refresh after sign-in also asks for
  // notifications and must be over before they are counted.
  await deviceListsAfterSignIn(serverLog);
  // The personal tab's refresh has merged the first page into the list both tabs share.
  const askedBefore = (await requests(serverLog, 'GET', 'api/basic/notificationList/')).length;
  await page.getByTestId('home-messages').click();
  await page.getByTestId('message-box-page').waitFor();
  await page.getByTestId('message-0').waitFor();
  // The page has slid in before the finger goes down.
  await page.waitForTimeout(400);
  const pad = await touch(page);
  const list = page.getByTestId('message-list');
  const top = await centre(list);
  // Pulls down by 300 pixels, which asks for the first page again.
  await pad.drag({ x: top.x, y: 200 }, { x: top.x, y: 500 });
  await page.getByTestId('message-0').waitFor();
  assert(
    (await page.locator('[data-testid^="message-"][data-message-id]').count()) === 10,
    'ten after the refresh',
  );
  // There are 25 messages, n01 to n25, and a page brings the newest ten. These are n16 to n25,
  // shown with the oldest on top.
  assert((await page.getByTestId('message-0').getAttribute('data-message-id')) === 'n16', 'oldest first');

  // Past the end: page 2, page 3, then "noMore".
  const pullUp = async () => {
    // The list must stand at its very end before the finger pulls on; elsewhere the same drag
    // would just scroll.
    await page.getByTestId('message-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await pad.drag({ x: top.x, y: 600 }, { x: top.x, y: 150 }, { hold: 200 });
  };
  await pullUp();
  await eventually(
    () => page.locator('[data-message-id]').count(),
    (n) => n === 20,
    'page 2',
  );
  await pullUp();
  await eventually(
    () => page.locator('[data-message-id]').count(),
    (n) => n === 25,
    'page 3',
  );
  // All 25 messages are loaded now, so this pull has nothing to fetch. It shows the toast, and the
  // page count below proves that it sent no request for a page 4.
  await pullUp();
  await eventually(
    () => toasts(page),
    (l) => l.includes(t('noMore')),
    '"noMore"',
  );
  // Leaves out what was asked before the box was opened. A request without a page number counts as
  // page 1, so the refresh and the two further pages read 1, 2, 3.
  const pages = (await requests(serverLog, 'GET', 'api/basic/notificationList/'))
    .slice(askedBefore)
    .map((e) => e.query.page ?? '1');
  assert(pages.join() === '1,2,3', `pages asked ${pages}`);
  // Older pages are put in above the newer messages, so the oldest of all 25 is now first.
  assert((await page.getByTestId('message-0').getAttribute('data-message-id')) === 'n01', 'sorted by time');
  await shot(saveScreenshot, 'message-box');

  // Read one, remove one, then all read: the home dot goes.
  await page.getByTestId('message-0').click();
  await page.locator('[data-testid="message-0"][data-read="1"]').waitFor();
  // The list runs from n01 upwards, so message-1 is n02. The long press removes it without a
  // dialog.
  await pad.longPress(page.getByTestId('message-1'));
  await eventually(
    () => page.locator('[data-message-id]').count(),
    (n) => n === 24,
    'removed',
  );
  assert((await page.locator('[data-message-id="n02"]').count()) === 0, 'n02 gone');
  await page.evaluate(() => window.__quilloDev!.closeTopPage());
  await page.getByTestId('message-box-page').waitFor({ state: 'detached' });
  // One message has been read, the others have not, so the dot must still be there; this gives
  // meaning to its absence further down.
  await page.getByTestId('home-message-dot').waitFor();
  await page.getByTestId('home-messages').click();
  await page.getByTestId('message-all-read').click();
  await page.evaluate(() => window.__quilloDev!.closeTopPage());
  await page.getByTestId('message-box-page').waitFor({ state: 'detached' });
  assert((await page.getByTestId('home-message-dot').count()) === 0, 'no dot when all are read');

  // A refresh does not bring the removed message back.
  await page.getByTestId('home-messages').click();
  await page.getByTestId('message-0').waitFor();
  await page.waitForTimeout(400);
  // Pulling down refreshes just from the top of the list, so the list is put there first.
  await page.getByTestId('message-list').evaluate((el) => (el.scrollTop = 0));
  await pad.drag({ x: top.x, y: 200 }, { x: top.x, y: 500 });
  // Three pages were asked for above and this refresh is the fourth request. Opening the box again
  // must therefore not ask by itself.
  await eventually(
    () => requests(serverLog, 'GET', 'api/basic/notificationList/'),
    (l) => l.length === askedBefore + 4,
    'refresh',
  );
  // The request is logged before the app has taken in the answer; this leaves time for n02 to
  // reappear if the removal were not remembered.
  await page.waitForTimeout(300);
  assert((await page.locator('[data-message-id="n02"]').count()) === 0, 'n02 stays removed');
  assert(pageErrors.length === 0, `console errors: ${pageErrors.join('\n')}`);
});

test('the device settings room choice: its picture, then the PUT with the room', async ({ page }) => {
  await startApp(page);
  await page.evaluate(() =>
    window.__quilloDev!.navigate('/roomManage/', { enterType: 'select', roomId: '2', colorMode: '1' }),
  );
  await page.getByTestId('room-manage-page').waitFor();
  const chosen = page.getByTestId('room-row-1-check');
  // With `colorMode` '1' the chosen room has its own picture. The room ID passed is 2, Bedroom,
  // which is row 1 because rows count from 0.
  assert(
    (await chosen.getAttribute('src'))?.endsWith('checkbox_selected_brindlex.png'),
    'the settings picture',
  );
  assert(
    (await page.getByTestId('room-row-0-check').getAttribute('src'))?.endsWith('checkbox_unselect.png'),
    'others unchosen',
  );
  await page.evaluate(() => window.__quilloDev!.closeTopPage());
});

test('permission tips: a denied permission shows the overlay; granted on return, it goes', async ({
  page,
  saveScreenshot,
}) => {
  await startApp(page, {
    // Denied before sign-in, so the permission is already missing when the signed-in app asks for
    // it.
    before: (p) => p.evaluate(() => window.__quilloDev!.setPermission('locationWhenInUse', 'denied')),
  });
  await page.getByTestId('permission-overlay').waitFor();
  const text = await page.getByTestId('permission-text').textContent();
  // The overlay puts the missing permission's own name between two translated parts, and names
  // just this one because nothing else is denied.
  assert(text === `${t('permissionTips_0')}locationWhenInUse ${t('permissionTips_1')}`, `tips ${text}`);
  await shot(saveScreenshot, 'permission-tips');
  await page.getByTestId('permission-settings').click();
  const log = await page.evaluate(() => window.__quilloDev!.permissionLog());
  assert(log.settingsOpened === 1, 'settings opened');
  // The outer list holds one entry: the app asked a single time, for all three permissions
  // together and in this order.
  assert(
    JSON.stringify(log.requests) ===
      JSON.stringify([['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse']]),
    `asked ${JSON.stringify(log.requests)}`,
  );
  // Granted in the settings, back in the foreground: the overlay goes.
  await page.evaluate(() => window.__quilloDev!.setPermission('locationWhenInUse', 'granted'));
  // The app goes to the background and comes back (a string: no bundler helpers in the page).
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return true; } });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return false; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
  // The overlay has to go without a tap: coming back to the foreground makes the app look at the
  // permission again.
  await page.getByTestId('permission-overlay').waitFor({ state: 'detached' });
});
