/*
 * Walks the account screens by tapping through them as a signed-in user, then compares three
 * records: what the page shows, what the server logged, and what the browser or object store kept.
 * The opening helpers build on each other: the profile page is reached through the personal tab,
 * which first gets past the splash and the consent layer and signs in through the development
 * hook. Where a test needs a fault, it sets it before the tap or sign-in whose request should meet
 * it. Double taps are followed by a request count, so one tap too many shows up in the log.
 */
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { devServerConfig } from '../dev/server/config';
import { assert, expect, type ServerLog, test } from './fixtures';

// The personal tab, the profile, feedback, privacy and about pages over the development server's
// demo account (user 10001, nickname "Demo", four rooms holding three devices). The server's
// request log and its object store are the witnesses.

const RECORD_TOASTS = `(() => {
  window.__e2eToasts = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid^="toast-"]')) {
      if (seen.has(el)) continue;
      seen.add(el);
      window.__e2eToasts.push((el.textContent ?? '').trim());
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/**
 * The recorder is injected as a string, so the compiler can't see it create this field. It is
 * optional because a page that loaded without the script doesn't have it.
 */
declare global {
  interface Window {
    __e2eToasts?: string[];
  }
}

/** A small real picture, so the pages draw it. */
const PICTURE = [
  ...Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAABy0lEQVR42g3LobWGIACA0X8ERmAERmAENpBmlGaUZpRmlGaUZpRmlEZlhDfAFx7n3Hp/1B9VUCVVUTXVUC3VUT01UCM1UTO1UBv178fXCT7Jp/g0n+GzfI7P8wW+yJf4Ml/ha3w9vJ3glbyKV/MaXsvreD1v4I28iTfzFt7G28PTCR7Jo3g0j+GxPI7H8wSeyJN4Mk/haTw93J3gltyKW3MbbsvtuD134I7ciTtzF+7G3cPVCS7Jpbg0l+GyXI7LcwWuyJW4Mlfhalw9nJ3glJyKU3MaTsvpOD1n4IyciTNzFs7G2cPRCQ7JoTg0h+GwHI7DcwSOyJE4MkfhaBw97J1gl+yKXbMbdsvu2D17YI/siT2zF/bG3sPWCTbJptg0m2GzbI7NswW2yJbYMltha2w9rJ1glayKVbMaVsvqWD1rYI2siTWzFtbG2sPSCRbJolg0i2GxLI7FswSWyJJYMkthaSw9zJ1glsyKWTMbZsvsmD1zYI7MiTkzF+bG3MPUCSbJpJg0k2GyTI7JMwWmyJSYMlNhakw9jJ1glIyKUTMaRsvoGD1jYIyMiTEzFsbG2MPQCQbJoBg0g2GwDI7BMwSGyJAYMkNhaAx//z4MDx8RhpwyAAAAAElFTkSuQmCC',
    'base64',
  ),
];

/**
 * Reads the texts collected so far, not what is on screen now, so a toast that has already
 * vanished still counts.
 */
const toasts = (page: Page) => page.evaluate(() => window.__e2eToasts ?? []);
const routeStack = (page: Page) => page.evaluate(() => window.__quilloDev!.routeStack());

async function openPersonalTab(page: Page): Promise<void> {
  // An init script runs only in documents loaded after it is registered, so this must come before
  // the navigation.
  await page.addInitScript(RECORD_TOASTS);
  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  const consent = page.getByTestId('agreement-confirm');
  // The consent layer may or may not appear, so the wait ends with whichever of the two shows
  // first. The check after it does not wait: it counts what is there at that moment and confirms
  // only if there is something to confirm.
  await Promise.race([consent.waitFor(), page.getByTestId('tab-bar-page').waitFor()]);
  if (await consent.count()) await consent.click();
  const { userId, token, refreshToken } = devServerConfig.demoAccount;
  // Signs in with the tokens directly instead of going through the login form, which leaves the
  // login requests out of these tests.
  await page.evaluate((a) => window.__quilloDev!.signIn(a), { userId, token, refreshToken });
  await page.getByTestId('tab-item-personal').click();
  await page.getByTestId('personal-page').waitFor();
}

/**
 * Adds one step to the personal tab: the header leads to the profile page.
 */
async function openUserEdit(page: Page): Promise<void> {
  await openPersonalTab(page);
  await page.getByTestId('personal-header').click();
  await page.getByTestId('user-edit-page').waitFor();
}

/** Picks `files` through the web build's file input after `tap`. */
async function pick(
  page: Page,
  tap: () => Promise<void>,
  file: { name: string; mimeType: string; bytes: number[] },
) {
  // The listener has to exist before the tap, because the chooser event fires once and would be
  // missed by a later wait. That is why the promise is created here and awaited only after the
  // tap.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({
    name: file.name,
    mimeType: file.mimeType,
    buffer: Buffer.from(file.bytes),
  });
}

/** Paths in the web build's temporary folder (the file plugin's IndexedDB store). */
function tempPaths(page: Page): Promise<string[]> {
  // IndexedDB belongs to the page's origin, so the query runs inside the page. Its requests report
  // through callbacks, which the promise turns into one result or one rejection.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so an existing database opens at the version it already has and no
        // upgrade starts.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Gives the position of the first logged request past `after` whose path has this ending, or -1
 * when there is none. With `after` at 2 the search begins at entry 3; the default of -1 admits
 * entry 0.
 */
async function firstIndex(serverLog: ServerLog, pathEnd: string, after = -1): Promise<number> {
  const all = await serverLog.entries();
  return all.findIndex((e, i) => i > after && e.path.endsWith(pathEnd));
}

test('the personal tab shows the account and counters after sign-in and refreshes in order', async ({
  page,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  await openPersonalTab(page);
  // This is the last path in the list checked below, so waiting for it gives the earlier requests
  // time to be logged.
  await serverLog.waitFor('api/basic/notificationList/', 1);
  await expect(page.getByTestId('personal-nickname')).toHaveText('Demo');
  await expect(page.getByTestId('personal-id')).toHaveText('ID：10001');
  await expect(page.getByTestId('personal-rooms')).toHaveText('4');
  await expect(page.getByTestId('personal-devices')).toHaveText('3');
  // Each match becomes the lower bound for the next search, so other requests may lie in between
  // but the listed order must hold. If one path sits at entry 4 and the next is not found after
  // it, `next` is -1, which is not above 4, and the assertion fails.
  let at = -1;
  for (const path of [
    'api/user/getPersonalInfo/',
    'api/user/family/',
    'api/user/room/list/',
    'api/property/availabledeviceList/',
    'api/operation/rule/',
    'api/basic/notificationList/',
  ]) {
    const next = await firstIndex(serverLog, path, at);
    assert(next > at, `${path} after the one before`);
    at = next;
  }
  await saveScreenshot('personal-tab.png');
  expect(pageErrors).toEqual([]);
});

test('profile: avatar upload, nickname change and an empty nickname that sends nothing', async ({
  page,
  serverLog,
  devServer,
  pageErrors,
  saveScreenshot,
}) => {
  await openUserEdit(page);

  // The upper-case extension is deliberate input: the pattern below accepts only a lower-case
  // `.png` in the stored name.
  await pick(page, () => page.getByTestId('profile-avatar').click(), {
    name: 'me.PNG',
    mimeType: 'image/png',
    bytes: PICTURE,
  });
  const [put] = await serverLog.waitFor('api/user/updatePersonalInfo/', 1);
  // The body is form-encoded. The current nickname travels with the new photo, so changing one
  // field sends both.
  const fields = Object.fromEntries(new URLSearchParams(put?.body ?? ''));
  expect(fields.nickname).toBe('Demo');
  expect(fields.photo).toMatch(/\/app\/application\/image\/avatar\/[0-9a-f-]{36}\.png$/);
  const upload = (await serverLog.entries()).find(
    (e) => e.method === 'PUT' && e.path.startsWith('/dev-oss/'),
  );
  expect(upload?.status).toBe(200);
  // Only the path of the photo's address is kept and resolved against the development server, so
  // the fetch works whatever host the address names.
  const stored = await fetch(new URL(new URL(fields.photo!).pathname, devServer.url));
  expect(stored.headers.get('content-type')).toBe('image/png');
  await expect(page.getByTestId('profile-avatar-image')).toHaveAttribute('src', fields.photo!);

  await page.getByTestId('profile-nickname').click();
  await page.getByTestId('nickname-box-input').fill('');
  await page.getByTestId('nickname-confirm').click();
  await page.getByTestId('nickname-dialog').waitFor({ state: 'detached' });
  // Still the one request from the avatar: confirming an empty nickname closes the dialog without
  // sending.
  expect(await serverLog.entries('api/user/updatePersonalInfo/')).toHaveLength(1);

  await page.getByTestId('profile-nickname').click();
  await page.getByTestId('nickname-box-input').fill('Ann');
  await page.waitForTimeout(500);
  await saveScreenshot('profile-nickname.png');
  // Two taps on confirm must give one request. The total of two below is the avatar's plus this
  // one.
  await page.getByTestId('nickname-confirm').dblclick();
  await expect(page.getByTestId('profile-nickname-text')).toHaveText('Ann');
  const puts = await serverLog.entries('api/user/updatePersonalInfo/');
  expect(puts).toHaveLength(2);
  // An exact match on the fields: the uploaded photo's address is sent again with the new name.
  expect(Object.fromEntries(new URLSearchParams(puts[1]?.body ?? ''))).toEqual({
    nickname: 'Ann',
    photo: fields.photo,
  });
  await saveScreenshot('profile.png');
  expect(pageErrors).toEqual([]);
});

test('a failed avatar upload and a failed feedback show their toast and stay', async ({
  page,
  faults,
  serverLog,
}) => {
  await openUserEdit(page);
  // The fault hits the upload itself, so the profile update that would carry the photo's address
  // must not follow.
  await faults.set({ match: '/dev-oss/', httpStatus: 500 });
  await pick(page, () => page.getByTestId('profile-avatar').click(), {
    name: 'me.jpg',
    mimeType: 'image/jpeg',
    bytes: [0xff, 0xd8, 0xff],
  });
  await expect.poll(() => toasts(page)).toContain('Operation failed');
  expect(await serverLog.entries('api/user/updatePersonalInfo/')).toEqual([]);
  expect((await routeStack(page)).at(-1)).toBe('/userEdit');

  // Here the fault is given as a `code` rather than an `httpStatus`, and the toast expected below
  // is `fault` instead of the general failure text.
  await faults.set({ match: 'api/operation/feedback/', code: 500 });
  await page.getByTestId('app-bar-back').click();
  await page.getByTestId('personal-entry-1').click();
  await page.getByTestId('feedback-input').fill('It works');
  await page.getByTestId('feedback-submit').click();
  await expect.poll(() => toasts(page)).toContain('fault');
  // The page closes after a successful submission, so this pause gives a wrong close time to show
  // before the route and the typed text are checked.
  await page.waitForTimeout(600);
  expect((await routeStack(page)).at(-1)).toBe('/feedback');
  await expect(page.getByTestId('feedback-input')).toHaveValue('It works');
});

test('feedback without and with photos: MD5-named entries, archive under app/application/feedback, gone afterwards', async ({
  page,
  serverLog,
  devServer,
  pageErrors,
  saveScreenshot,
}) => {
  await openPersonalTab(page);
  await page.getByTestId('personal-entry-1').click();
  await page.getByTestId('feedback-page').waitFor();
  await page.getByTestId('feedback-input').fill('No photos');
  // If the double tap sent two requests, the second would take index 1 in the log, where the photo
  // submission is expected further down, and its empty `url` would not parse.
  await page.getByTestId('feedback-submit').dblclick();
  const [plain] = await serverLog.waitFor('api/operation/feedback/', 1);
  expect(JSON.parse(plain?.body ?? '{}')).toEqual({ message: 'No photos', url: '' });
  await page.getByTestId('personal-page').waitFor();
  // A stack of one means that only the tab shell is left, so the feedback page was popped once and
  // nothing else remains above it.
  await expect.poll(async () => (await routeStack(page)).length).toBe(1);
  await expect(page.getByTestId('feedback-page')).toHaveCount(0);

  await page.getByTestId('personal-entry-1').click();
  // Ten characters over the limit: of the 150 filled in, 140 stay.
  await page.getByTestId('feedback-input').fill('x'.repeat(150));
  await expect(page.getByTestId('feedback-input')).toHaveValue('x'.repeat(140));
  await pick(page, () => page.getByTestId('feedback-add').click(), {
    name: 'Cat.JPG',
    mimeType: 'image/jpeg',
    bytes: PICTURE,
  });
  // The first photo must be in place before the second is picked, since the archive's entries are
  // checked in this order.
  await page.getByTestId('feedback-photo-0').waitFor();
  await pick(page, () => page.getByTestId('feedback-add').click(), {
    name: 'dog.png',
    mimeType: 'image/png',
    bytes: PICTURE,
  });
  await page.getByTestId('feedback-photo-1').waitFor();
  await saveScreenshot('feedback.png');
  await page.getByTestId('feedback-submit').click();
  const sent = await serverLog.waitFor('api/operation/feedback/', 2);
  const { url } = JSON.parse(sent[1]?.body ?? '{}') as { url: string };
  expect(new URL(url).pathname).toMatch(/\/app\/application\/feedback\/[0-9a-f-]{36}\.zip$/);
  const archive = new Uint8Array(
    await (await fetch(new URL(new URL(url).pathname, devServer.url))).arrayBuffer(),
  );
  const entries = unzipSync(archive);
  const names = Object.keys(entries);
  expect(names).toHaveLength(2);
  // Entries are named by 32 hex digits plus the picked file's extension with its case kept. Both
  // photos have the same bytes, so the differing extensions are what keeps two entries apart.
  expect(names[0]).toMatch(/^[0-9a-f]{32}\.JPG$/);
  expect(names[1]).toMatch(/^[0-9a-f]{32}\.png$/);
  // Byte for byte the picked file: the photo is archived without being re-encoded.
  expect([...entries[names[0]!]!]).toEqual(PICTURE);
  await expect.poll(async () => (await routeStack(page)).length).toBe(1);
  // The archive is built in the temporary folder, and no such path may be left once it has been
  // sent.
  expect((await tempPaths(page)).filter((p) => p.includes('/archive/feedback_'))).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('privacy revocation signs out and opens /login with the account not prefilled', async ({
  page,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  await openPersonalTab(page);
  await page.getByTestId('personal-entry-3').click();
  await page.getByTestId('privacy-page').waitFor();
  await expect(page.frameLocator('[data-testid="privacy-frame"]').locator('#policy-text')).toBeVisible();
  // Scripts may run in the frame, but without `allow-same-origin` it gets an opaque origin and
  // cannot read the app's storage.
  await expect(page.getByTestId('privacy-frame')).toHaveAttribute('sandbox', 'allow-scripts');
  await page.getByTestId('privacy-revoke').click();
  await page.getByTestId('revoke-confirm').waitFor();
  // The layer fades in over 400 ms.
  await page.waitForTimeout(500);
  await saveScreenshot('privacy-revocation.png');
  await page.getByTestId('revoke-confirm').dblclick();
  await page.getByTestId('login-page').waitFor();
  expect(await serverLog.entries('api/user/unsubscribe/')).toHaveLength(1);
  // The login page lies on top of the page that caused the sign-out; the stack is not cleared
  // here, unlike after a refused token renewal.
  expect((await routeStack(page)).slice(-2)).toEqual(['/privacyAgreement', '/login']);
  const stored = (await page.evaluate(() => window.__quilloDev!.storedUser())) as Record<string, unknown>;
  expect([stored.userId, stored.phone, stored.prePhone, stored.email]).toEqual(['', '', '', '']);
  await expect(page.getByTestId('account-input')).toHaveValue('');
  expect(pageErrors).toEqual([]);
});

// Deletion calls the same endpoint as the privacy revocation but starts from the profile page, so
// that is the route left under the login page.
test('account deletion signs out and opens /login; a double tap sends one request', async ({
  page,
  serverLog,
}) => {
  await openPersonalTab(page);
  await page.getByTestId('personal-header').click();
  await page.getByTestId('profile-delete').click();
  await page.getByTestId('delete-confirm').dblclick();
  await page.getByTestId('login-page').waitFor();
  expect(await serverLog.entries('api/user/unsubscribe/')).toHaveLength(1);
  expect((await routeStack(page)).slice(-2)).toEqual(['/userEdit', '/login']);
  await expect(page.getByTestId('account-input')).toHaveValue('');
});

test('a refused token renewal over the tab shell ends at /login with the stack cleared', async ({
  page,
  faults,
}) => {
  await openUserEdit(page);
  // With the tokens expired, saving the nickname calls for a renewal, and the next fault refuses
  // that renewal.
  await faults.expireTokens();
  await faults.set({ match: 'token/refresh', code: 401 });
  await page.getByTestId('profile-nickname').click();
  await page.getByTestId('nickname-box-input').fill('Bob');
  await page.getByTestId('nickname-confirm').click();
  await page.getByTestId('login-page').waitFor();
  // Polled because the login page can be visible before the older routes have left the stack.
  await expect.poll(() => routeStack(page)).toEqual(['/login']);
  await expect(page.getByTestId('personal-page')).toHaveCount(0);
});

test('a sign-out during a slow refresh leaves nothing of the old user', async ({
  page,
  faults,
  serverLog,
}) => {
  // The opening steps are repeated here because the delay must be set between reaching the
  // personal tab and signing in; the shared helper signs in before it returns.
  await page.addInitScript(RECORD_TOASTS);
  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  const consent = page.getByTestId('agreement-confirm');
  await Promise.race([consent.waitFor(), page.getByTestId('tab-bar-page').waitFor()]);
  if (await consent.count()) await consent.click();
  await page.getByTestId('tab-item-personal').click();
  await page.getByTestId('personal-page').waitFor();
  await faults.set({ match: 'getPersonalInfo', delayMs: 1500 });
  const { userId, token, refreshToken } = devServerConfig.demoAccount;
  await page.evaluate((a) => window.__quilloDev!.signIn(a), { userId, token, refreshToken });
  // The ID is already shown while the profile request is held back, so it comes from the sign-in
  // and not from the reply.
  await expect(page.getByTestId('personal-id')).toHaveText('ID：10001');
  await page.getByTestId('personal-header').click();
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('login-page').waitFor();
  await serverLog.waitFor('api/user/getPersonalInfo/', 1);
  // Gives a late write from the interrupted refresh time to land before the store is read.
  await page.waitForTimeout(500);
  const stored = (await page.evaluate(() => window.__quilloDev!.storedUser())) as Record<string, unknown>;
  expect([stored.userId, stored.nickname, stored.avatarUrl, stored.homeName]).toEqual(['', '', '', '']);
  // The room list is stored as JSON text, so it is parsed before it is compared.
  expect(JSON.parse(String(stored.roomList))).toEqual([]);
  // The refresh stopped at its slow first request.
  expect(await serverLog.entries('api/operation/rule/')).toEqual([]);
});

test('about page: version row with its update mark, update link and the debug long press stored', async ({
  page,
  pageErrors,
  saveScreenshot,
}) => {
  await openPersonalTab(page);
  await page.getByTestId('personal-entry-4').click();
  await page.getByTestId('about-page').waitFor();
  await expect(page.getByTestId('about-version')).toHaveText('v1.0.0');
  await expect(page.getByTestId('about-update-mark')).toBeVisible();
  await expect(page.getByTestId('about-phone')).not.toHaveText('');
  await saveScreenshot('about.png');
  // The route is set on the context because the link opens a second page, which a route on `page`
  // would not cover. The reply is made up here, so nothing leaves the machine.
  await page
    .context()
    .route('https://www.quillo-dezid.com/**', (route) => route.fulfill({ body: 'download' }));
  const popup = page.waitForEvent('popup');
  await page.getByTestId('about-version').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://www.quillo-dezid.com/download');
  await opened.close();

  // Reads the stored value, not the page's state, so the test proves that the switch was saved.
  const debugMode = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.appInfo') ?? '{}').isDebugMode);
  // Converted to text so that a flag not yet stored, `undefined`, can be compared too. The test
  // asks only that the value changes, whichever it was.
  const before = String(await debugMode());
  const brand = await page.getByTestId('about-brand').boundingBox();
  assert(brand, 'brand block');
  // Aims at the middle of the block: a left edge of 20 and a width of 200 give x = 120.
  await page.mouse.move(brand.x + brand.width / 2, brand.y + brand.height / 2);
  await page.mouse.down();
  // The button stays down for 6.1 seconds between the raw press and release, which a plain click
  // would not do.
  await page.waitForTimeout(6_100);
  await page.mouse.up();
  await expect.poll(async () => String(await debugMode())).not.toBe(before);
  expect(pageErrors).toEqual([]);
});
