/*
 * Drives one browser page through a single long test in which each stage depends on the state left
 * by the one before. Most stages act on the page, wait for an element or attribute that shows the
 * result, and several then compare the request recorded in the server log with what was typed or
 * shown. Values picked up early, such as the user id and the proposed device name, are checked
 * again in later stages, so the order of the steps matters.
 */
import type { Locator, Page } from '@playwright/test';
import { assert, expect, type ServerLog, test } from './fixtures';

// A new user's whole first visit through the screens alone: sign in, add a sensor by scanning,
// see its live values and history, rename it at home, sign out. The development controls are not
// used; the simulated sensors stand for the physical world, the server's log for what was sent.

const MAC = 'C0:FF:EE:03:00:03'; // a free simulated CO2 monitor
const ACCOUNT = { email: 'journey@example.org', password: 'journey12' };

/**
 * Takes the last match in document order, so a lookup still resolves to one element when several
 * carry the same test id.
 */
const on = (page: Page, testId: string) => page.getByTestId(testId).last();

/**
 * Filters by method because one path ending can serve several kinds of request. It reads the log
 * once and does not wait for a matching entry, so callers first wait for the screen to show the
 * outcome.
 */
async function requests(serverLog: ServerLog, method: string, pathEnd: string) {
  return (await serverLog.entries(pathEnd)).filter((entry) => entry.method === method);
}

/**
 * Holds a touch at the centre of the target through the Chrome DevTools Protocol, which ties this
 * helper to Chromium. The target must already be in view, as nothing here scrolls to it. A box
 * with x 10 and width 101 has its centre at 60.5, which rounds to 61.
 */
async function longPress(page: Page, target: Locator, ms = 700): Promise<void> {
  const box = await target.boundingBox();
  assert(box, 'the target is on screen');
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await page.waitForTimeout(ms);
  // A touchEnd carries no points, because the list names the touches still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a new user signs in, adds a sensor, sees its values and history, renames it and signs out', async ({
  page,
  devServer,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  test.setTimeout(120_000);
  // The account exists before the page loads, with the same credentials typed in later. The
  // returned id is kept to check the owner in the binding request.
  const { userId } = (await devServer.control('/__dev/accounts', {
    state: 'registered',
    ...ACCOUNT,
  })) as { userId: string };

  // Start: splash, first-run agreement, the signed-out home.
  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  const consent = page.getByTestId('agreement-confirm');
  // Either the agreement or the signed-out home may come first. isVisible does not wait, so
  // without this race it could answer before the agreement had appeared.
  await Promise.race([consent.waitFor(), page.getByTestId('home-login').waitFor()]);
  if (await consent.isVisible()) await consent.click();
  await saveScreenshot('journey-1-signed-out.png');

  // Sign in by password.
  await page.getByTestId('home-login').click();
  const login = on(page, 'login-page');
  await login.getByTestId('account-input').fill(ACCOUNT.email);
  await login.getByTestId('password-input').fill(ACCOUNT.password);
  await login.getByTestId('protocol-checkbox').click();
  await login.getByTestId('login-button').click();
  // A locator is looked up afresh on each use, so this one also serves after the return from the
  // device page.
  const home = page.locator('[data-testid="home-page"][data-signed-in="true"]').last();
  await home.waitFor();
  const [signIn] = await serverLog.waitFor('api/user/login/', 1);
  assert(signIn, 'one sign-in sent');
  expect(JSON.parse(signIn.body ?? '{}')).toMatchObject({ email: ACCOUNT.email });
  // The refresh after sign-in asks for the home; it is empty.
  await serverLog.waitFor('api/property/availabledeviceList/', 1);
  await expect(home.locator('[data-testid^="device-"][data-room]')).toHaveCount(0);
  await saveScreenshot('journey-2-empty-home.png');

  // Add the sensor by scanning, keep the proposed name, choose a new room, bind.
  await home.getByTestId('home-add').first().click();
  const found = page.locator(`[data-testid="found-device"][data-mac="${MAC}"]`);
  await found.getByTestId('found-device-add').click({ timeout: 20_000 });
  const naming = page.locator('[data-testid="property-assignment-page"][data-state="open"]');
  await naming.waitFor();
  // Kept to compare with the name sent in the binding and the one listed at home.
  const proposedName = (await naming.getByTestId('assignment-name-value').textContent()) ?? '';
  assert(proposedName.length > 0, 'a name is proposed');
  await naming.getByTestId('assignment-room-value').click();
  const rooms = page.locator('[data-testid="room-manage-page"][data-enter-type="select"]');
  await rooms.getByTestId('room-manage-add').click();
  await page.locator('[data-testid="room-dialog-layer"][data-open="true"]').waitFor();
  await page.getByTestId('room-dialog-box-input').fill('Study');
  await page.getByTestId('room-dialog-confirm').click();
  // Waiting for the dialog to leave the page keeps it from covering the room list in the next
  // click.
  await page.getByTestId('room-dialog-layer').waitFor({ state: 'detached' });
  await rooms.getByText('Study', { exact: true }).click();
  await expect(naming.getByTestId('assignment-room-value')).toHaveText('Study');
  const [roomAdded] = await requests(serverLog, 'POST', 'api/user/room/');
  assert(roomAdded, 'the room was created on the server');
  await saveScreenshot('journey-3-naming.png');
  await naming.getByTestId('assignment-confirm').click();

  // The device page opens for a first connection.
  await page.locator('[data-testid="device-home-page"]').first().waitFor();
  const [binding] = await serverLog.waitFor('api/property/device/ap/', 1);
  assert(binding, 'one binding sent');
  const bound = JSON.parse(binding.body ?? '{}') as Record<string, string>;
  // Only the listed fields are compared, so extra ones pass. The product is compared as a string,
  // so a number 3 would fail.
  expect(bound).toMatchObject({ user: userId, mac: MAC, product: '3', name: proposedName });
  await page
    .getByTestId('popup-container')
    .getByText('Connect now', { exact: true })
    .click({ timeout: 10_000 });
  await page.locator('[data-testid="device-home-page"][data-connected="1"]').waitFor({ timeout: 20_000 });

  // Live values follow the sensor.
  await page.evaluate((mac) => Object.assign(window.__quilloSim!.sensor(mac), { co2: 777 }), MAC);
  await expect(page.getByTestId('co2-showcase')).toContainText('777', { timeout: 15_000 });

  // The 24-hour card fills from the sensor's stored records, uploaded on the way.
  const card = page.getByTestId('graph-card');
  await card.scrollIntoViewIfNeeded();
  // The pattern needs a whole number above zero: "0" keeps waiting, "12" passes.
  await expect(card).toHaveAttribute('data-records', /^[1-9]\d*$/, { timeout: 30_000 });
  await expect(page.getByTestId('graph-chart')).toHaveAttribute('data-state', 'drawn');
  await serverLog.waitFor('api/device/data/upload/', 1);
  await saveScreenshot('journey-4-device-page.png');

  // Back home: the new device is listed; rename it.
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('device-home-page').waitFor({ state: 'detached' });
  await home.waitFor();
  const cell = home.locator('[data-testid^="device-"][data-room]').first();
  await expect(cell).toContainText(proposedName);
  await longPress(page, cell);
  await page.locator('[data-testid="home-page"][data-select-mode="true"]').last().waitFor();
  await page.getByTestId('selection-rename').click();
  await page.locator('[data-testid="rename-dialog-layer"][data-open="true"]').waitFor();
  await page.getByTestId('rename-box-input').fill('Study CO2');
  await page.getByTestId('rename-confirm').click();
  await page.getByTestId('rename-dialog-layer').waitFor({ state: 'detached' });
  // The cell is looked up again and retried until the new name shows, so the log is read only
  // after the screen has changed.
  await expect(home.locator('[data-testid^="device-"][data-room]').first()).toContainText('Study CO2');
  const [rename] = await requests(serverLog, 'PUT', 'api/property/device/');
  assert(rename, 'one rename sent');
  // The body is form-encoded, unlike the JSON of the sign-in and binding, so "name=Study+CO2"
  // decodes to "Study CO2".
  expect(new URLSearchParams(rename.body ?? '').get('name')).toBe('Study CO2');
  await saveScreenshot('journey-5-renamed.png');

  // Sign out from the profile page.
  await page.getByTestId('tab-item-personal').click();
  await on(page, 'personal-header').click();
  await on(page, 'user-edit-page').getByTestId('profile-logout').click();
  await on(page, 'login-page').waitFor();
  await saveScreenshot('journey-6-signed-out.png');
  // Counted at the end so that a second binding sent during any later step, such as the rename,
  // also fails the test.
  expect(await requests(serverLog, 'POST', 'api/property/device/ap/')).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});
