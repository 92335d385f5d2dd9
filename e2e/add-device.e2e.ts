/*
 * Drives the real app in a browser to test how a new device is found, named and bound. Every test
 * starts with `startApp`, which leaves a signed-in home page; the test then walks through the UI
 * or jumps to a route through `window.__quilloDev`. `window.__quilloSim` changes what the
 * simulated phone and sensors do and shows what was written to them. Results are therefore checked
 * on up to three sides: page attributes and toasts, the server's request log, and the sensor's
 * recorded writes. Page state is read from attributes such as `data-scan`, `data-state` and
 * `data-stage`, so those values are part of the contract with the app. Each test ends by requiring
 * that `pageErrors` is empty.
 */
import type { Page } from '@playwright/test';
import productConfigure from '../dev/fixtures/product-configure.json' with { type: 'json' };
import { devServerConfig } from '../dev/server/config';
import type { LogEntry } from '../dev/server/state';
import { InternationalString } from '../src/app/config/international-string';
import { assert, expect, type ServerLog, test } from './fixtures';
import { recordToasts, toasts } from './toast-recorder';

// Adding a sensor: the scan over the simulated sensors (seeded home: C0:FF:EE:03:00:01/02 and
// 04:00:01/02 bound; 03:00:03 and 04:00:03 free; 04:00:04 asks to be skipped; one matches no
// product), naming, room choice and binding against the development server, and the
// product-first road (guide, scan list, progress, network binding) opened by the development control.

const en = InternationalString.dataSource.en;
/**
 * Throws on an unknown key, so a renamed text fails here with its key instead of as a confusing
 * mismatch against `undefined`.
 */
const t = (key: string): string => {
  const text = en[key];
  if (text === undefined) throw new Error(`no UI text ${key}`);
  return text;
};

/**
 * These three addresses are in ascending order, and the checks that call `sort()` on the found
 * addresses rely on it.
 */
const FREE_CO2 = 'C0:FF:EE:03:00:03';
const FREE_TH = 'C0:FF:EE:04:00:03';
const SKIPPING = 'C0:FF:EE:04:00:04';
/**
 * The records are kept whole because the guide tests pass one of them as the route's argument.
 */
const products = (productConfigure as { Android_0: Array<Record<string, unknown>> }).Android_0;
/**
 * Ids are compared as text, so the match works whether the fixture stores 4 or '4'.
 */
const thermoName = String(products.find((p) => String(p.id) === '4')?.name);

/**
 * The prefix keeps this suite's pictures together: 'scan' is saved as add-device-scan.png.
 */
const shot = (save: (name: string) => Promise<void>, name: string) => save(`add-device-${name}.png`);
const routeStack = (page: Page) => page.evaluate(() => window.__quilloDev!.routeStack());

/**
 * Returns what the log holds at this moment without waiting for a request. Call it after something
 * on the page shows that the tap has been dealt with, or an empty result proves nothing.
 */
async function bindings(serverLog: ServerLog): Promise<LogEntry[]> {
  return (await serverLog.entries('api/property/device/ap/')).filter((e) => e.method === 'POST');
}

async function startApp(page: Page): Promise<void> {
  await recordToasts(page);
  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  const consent = page.getByTestId('agreement-confirm');
  // The consent dialog does not have to appear, so the wait ends with whichever comes first, the
  // dialog or the tab shell. `count()` on the next line does not wait and would read 0 too early
  // without this.
  await Promise.race([consent.waitFor(), page.getByTestId('tab-bar-page').waitFor()]);
  if (await consent.count()) await consent.click();
  // The fallback to an empty list also covers the moment before the development hook exists.
  // Waiting for product records matters because sensors are matched to products and named after
  // them.
  await page.waitForFunction(() => (window.__quilloDev?.productIds() ?? []).length > 0);
  const { userId, token, refreshToken } = devServerConfig.demoAccount;
  // The function runs inside the page and cannot see this file's variables, so the account is
  // handed over as an argument.
  await page.evaluate((a) => window.__quilloDev!.signIn(a), { userId, token, refreshToken });
  await page.locator('[data-testid="home-page"][data-signed-in="true"]').waitFor();
}

const scanPage = (page: Page) => page.getByTestId('add-property-page');
/**
 * A snapshot in page order, without waiting, so callers poll it or first wait for a state. A row
 * lacking its address yields '' and breaks the comparison instead of vanishing from it.
 */
const foundMacs = (page: Page, scope = scanPage(page)) =>
  scope.getByTestId('found-device').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mac') ?? ''));

/**
 * Nothing taps a start button here: opening the page is expected to begin the scan by itself.
 */
async function openScan(page: Page): Promise<void> {
  await page.getByTestId('home-add').first().click();
  await page.locator('[data-testid="add-property-page"][data-scan="scanning"]').waitFor();
}

test('the scan lists the free sensors once each, and an adapter switched off empties it', async ({
  page,
  pageErrors,
  saveScreenshot,
}) => {
  await startApp(page);
  await openScan(page);
  await expect.poll(() => foundMacs(page)).toEqual(expect.arrayContaining([FREE_CO2, FREE_TH]));
  // Several advertisement rounds later: still each free sensor once, nothing else.
  await page.waitForTimeout(2_000);
  // Exact equality is what catches duplicates: a sensor listed twice would make three entries. The
  // poll above accepts extra entries, so it cannot do this job.
  expect((await foundMacs(page)).sort()).toEqual([FREE_CO2, FREE_TH]);
  expect(await scanPage(page).getByTestId('found-device-name').allTextContents()).toEqual(
    expect.arrayContaining([thermoName]),
  );
  await shot(saveScreenshot, 'scan');

  await page.evaluate(() => window.__quilloSim!.setAdapter(false));
  await page.locator('[data-testid="add-property-page"][data-scan="inactive"]').waitFor();
  // Read once without polling, so the list must already be empty when the page reports `inactive`.
  expect(await foundMacs(page)).toEqual([]);
  await expect(scanPage(page).getByTestId('scan-header-text')).toHaveText(t('bluetoothUnable'));
  await shot(saveScreenshot, 'scan-adapter-off');

  await page.evaluate(() => window.__quilloSim!.setAdapter(true));
  // Switching the adapter back on leads to `idle`, not `scanning`; the user has to start the next
  // scan.
  await page.locator('[data-testid="add-property-page"][data-scan="idle"]').waitFor();
  // A scan that fails to start leaves the page ready for another try.
  await page.evaluate(() => {
    // One failure is set up: the first tap below meets it, and the second tap must find both
    // sensors with no further setup.
    window.__quilloSim!.scanFailures = 1;
  });
  await page.getByTestId('scan-start').click();
  // The page was already `idle` before the tap, so checking at once would pass without the failed
  // start having run.
  await page.waitForTimeout(1_000);
  await expect(scanPage(page)).toHaveAttribute('data-scan', 'idle');
  expect(await foundMacs(page)).toEqual([]);
  await page.getByTestId('scan-start').click();
  await expect.poll(() => foundMacs(page)).toHaveLength(2);
  expect(pageErrors).toEqual([]);
});

// With the other sensor hidden for 5.5 s, the first 5 s find nothing and the repeat scan covers
// the 34 s mark. With 0 ms it is found at once, the scan ends at 30 s, and the sensor appearing at
// 34 s is missed.
for (const { title, hideOthersMs, listed } of [
  { title: 'a sensor appearing at 34 s is listed by the repeat scan', hideOthersMs: 5_500, listed: true },
  { title: 'no repeat scan runs when a sensor was found in the first 5 s', hideOthersMs: 0, listed: false },
]) {
  test(title, async ({ page, pageErrors }) => {
    // The waits below can add up to about a minute, on top of starting the app.
    test.setTimeout(80_000);
    await startApp(page);
    const opened = await page.evaluate(
      ({ late, other, hideOthersMs }) => {
        // Both sensors are hidden before the scan page opens, so neither can be seen early. The
        // start time is taken from the page's clock, the same one used for the later measurements.
        const sim = window.__quilloSim!;
        sim.hideFor(late, 34_000);
        sim.hideFor(other, hideOthersMs);
        return Date.now();
      },
      { late: FREE_TH, other: FREE_CO2, hideOthersMs },
    );
    await openScan(page);
    await expect.poll(() => foundMacs(page), { timeout: 10_000 }).toEqual([FREE_CO2]);
    // The repeat runs from about 8 s to 38 s; without it the scan has ended at 30 s.
    const lateListed = page.locator(`[data-testid="found-device"][data-mac="${FREE_TH}"]`);
    if (listed) {
      await lateListed.waitFor({ timeout: 42_000 });
      const at = (await page.evaluate(() => Date.now())) - opened;
      // The sensor appears at 34 s and the repeat ends at about 38 s; the bounds leave 1 s of
      // slack before and 2 s after.
      assert(at >= 33_000 && at <= 40_000, `listed ${at} ms after opening`);
      await page.locator('[data-testid="add-property-page"][data-scan="idle"]').waitFor({ timeout: 8_000 });
    } else {
      await page.locator('[data-testid="add-property-page"][data-scan="idle"]').waitFor({ timeout: 35_000 });
      // Waits until 39 s after the start, past both the sensor's appearance and the time a repeat
      // would have ended. If the scan went idle at 30.5 s, this waits another 8.5 s; `Math.max`
      // covers the case where 39 s have already passed.
      await page.waitForTimeout(Math.max(0, opened + 39_000 - (await page.evaluate(() => Date.now()))));
      expect(await lateListed.count()).toBe(0);
    }
    expect(pageErrors).toEqual([]);
  });
}

test('add, name, room and bind: one request for a double tap, the device page writes the new id, home lists it first', async ({
  page,
  devServer,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  // A device of the product's name exists, so the proposal is numbered.
  const home = (await devServer.control('/__dev/home')) as { devices: Array<Record<string, unknown>> };
  // Must come before `startApp`, so that the app loads its home with the renamed device and has a
  // name clash to resolve.
  await devServer.control('/__dev/home', {
    devices: home.devices.map((d) => (d.id === 2061 ? { ...d, name: thermoName } : d)),
  });
  await startApp(page);
  await openScan(page);
  await page
    .locator(`[data-testid="found-device"][data-mac="${FREE_TH}"]`)
    .getByTestId('found-device-add')
    .click();
  const naming = page.locator('[data-testid="property-assignment-page"][data-state="open"]');
  await naming.waitFor();
  await expect(naming.getByTestId('assignment-name-value')).toHaveText(`${thermoName} (1)`);
  await expect(naming.getByTestId('assignment-room-value')).toHaveText('Living room');
  await shot(saveScreenshot, 'naming');

  // A typed name dismissed by a tap outside is not taken.
  await naming.getByTestId('assignment-name-value').click();
  await page.locator('[data-testid="device-name-dialog-layer"][data-open="true"]').waitFor();
  await page.getByTestId('device-name-box').locator('input').fill('Hall');
  await shot(saveScreenshot, 'name-dialog');
  // Aims near the corner because a click goes to the centre of its target by default, where the
  // dialog box could take it.
  await page.getByTestId('device-name-dialog-dim').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('device-name-dialog-layer').waitFor({ state: 'detached' });
  await expect(naming.getByTestId('assignment-name-value')).toHaveText(`${thermoName} (1)`);

  await naming.getByTestId('assignment-room-value').click();
  const rooms = page.locator('[data-testid="room-manage-page"][data-enter-type="select"]');
  await rooms.getByText('Kitchen', { exact: true }).click();
  await expect(naming.getByTestId('assignment-room-value')).toHaveText('Kitchen');

  // Both taps land on the bind button; the count of bindings further down shows that one request
  // came of them.
  await naming.getByTestId('assignment-confirm').dblclick();
  await page.locator('[data-testid="device-home-page"]').first().waitFor();
  const [sent] = await serverLog.waitFor('api/property/device/ap/', 1);
  assert(sent, 'a binding was sent');
  // Compared as raw text, so the order of the keys and the string form of `product` and `room` are
  // checked too. Room '3' is the Kitchen chosen above.
  expect(sent.body).toBe(
    JSON.stringify({
      user: devServerConfig.demoAccount.userId,
      mac: FREE_TH,
      product: '4',
      name: `${thermoName} (1)`,
      room: '3',
    }),
  );
  const popup = page.getByTestId('popup-container').getByText('Connect now', { exact: true });
  await popup.click({ timeout: 5_000 });
  // The new device's id is 3001, and its digits are written to CCD9 one per byte, which `join()`
  // turns into '3,0,0,1'.
  await page.waitForFunction(
    (mac) =>
      window.__quilloSim!.sensor(mac).writes.some((w) => w.short === 'CCD9' && w.bytes.join() === '3,0,0,1'),
    FREE_TH,
    { timeout: 20_000 },
  );
  // Counted after the sensor has been connected and written to, which gives a second request from
  // the double tap time to reach the log.
  expect(await bindings(serverLog)).toHaveLength(1);
  await shot(saveScreenshot, 'device-page-first');

  await page.getByTestId('app-bar-back').click();
  // One step back must land on home, so the scan and naming pages may not remain under the device
  // page.
  await expect.poll(() => routeStack(page)).toEqual(['/']);
  // Lists device ids in display order for one room page. Requiring `data-room` as well keeps out
  // other elements whose test id starts with "device-"; 'device-3001' becomes '3001'.
  const shownIds = (index: number) =>
    page
      .getByTestId(`room-page-${index}`)
      .locator('[data-testid^="device-"][data-room]')
      .evaluateAll((cells) => cells.map((c) => (c.getAttribute('data-testid') ?? '').replace('device-', '')));
  await expect.poll(async () => (await shownIds(0))[0]).toBe('3001');
  await page.getByTestId('room-tab-3').first().click();
  await page.locator('[data-testid="room-tab-3"][data-current="true"]').first().waitFor();
  await expect.poll(async () => (await shownIds(3))[0]).toBe('3001');
  expect(await toasts(page)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('an empty proposed name is refused at the bind button and at the dialog', async ({
  page,
  serverLog,
  pageErrors,
}) => {
  await startApp(page);
  // Opens the naming page directly, because the scan road proposes a name and could not produce an
  // empty one.
  await page.evaluate(() =>
    window.__quilloDev!.navigate('/propertyAssignment/', {
      deviceId: '',
      deviceMac: 'C0:FF:EE:09:00:01',
      name: '',
      productId: '77',
      roomId: '',
    }),
  );
  const naming = page.locator('[data-testid="property-assignment-page"][data-state="open"]');
  await naming.waitFor();
  await expect(naming.getByTestId('property-assignment-image')).toHaveAttribute('data-image', 'placeholder');
  await naming.getByTestId('assignment-confirm').click();
  await expect.poll(() => toasts(page)).toEqual([t('setDeviceNameTips')]);

  await naming.getByTestId('assignment-name-value').click();
  await page.locator('[data-testid="device-name-dialog-layer"][data-open="true"]').waitFor();
  // A name made of spaces must count as empty.
  await page.getByTestId('device-name-box').locator('input').fill('   ');
  await page.getByTestId('device-name-confirm').click();
  // The recorder keeps earlier toasts, so the second refusal shows as the same text twice.
  await expect.poll(() => toasts(page)).toEqual([t('setDeviceNameTips'), t('setDeviceNameTips')]);
  // Gives a wrongly closing dialog time to go; right after the tap it would still be marked open.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('device-name-dialog-layer')).toHaveAttribute('data-open', 'true');
  expect(await bindings(serverLog)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('pages opened without their record say so and go back', async ({ page, pageErrors }) => {
  await startApp(page);
  for (const path of ['/propertyAssignment/', '/addPropertyGuide/']) {
    // Toasts add up over both paths, so those from the first round are cut off before comparing.
    const before = (await toasts(page)).length;
    await page.evaluate((p) => window.__quilloDev!.navigate(p), path);
    await expect.poll(async () => (await toasts(page)).slice(before)).toEqual([t('operationFailed')]);
    await expect.poll(() => routeStack(page)).toEqual(['/']);
  }
  expect(pageErrors).toEqual([]);
});

test('the guide of a Bluetooth product leads to the scan list, whose choice shows the binding stages', async ({
  page,
  pageErrors,
  saveScreenshot,
}) => {
  await startApp(page);
  // The whole product record is the route's argument; the title check below ties this entry to the
  // thermometer product.
  await page.evaluate((record) => window.__quilloDev!.navigate('/addPropertyGuide/', record), products[1]);
  const guide = page.locator('[data-testid="guide-page"][data-state="open"]');
  await guide.waitFor();
  await expect(guide.getByTestId('guide-bar-title')).toHaveText(thermoName);
  await expect(guide.getByTestId('guide-tips')).toHaveText(t('productScanTips'));
  await expect(guide.getByTestId('guide-next')).toHaveText(t('startScan'));
  await guide.getByTestId('guide-tick').click();
  await expect(guide.getByTestId('guide-tick')).toHaveAttribute('data-ticked', 'true');
  await shot(saveScreenshot, 'guide-ble');
  await guide.getByTestId('guide-next').click();

  const list = page.locator('[data-testid="scan-list-page"][data-state="open"]');
  // Unlike the page opened from home, this list is started by a tap.
  await list.getByTestId('scan-list-start').click();
  // The scan list keeps sensors that ask to be skipped; bound ones stay out.
  await expect
    .poll(async () => (await foundMacs(page, list)).sort(), { timeout: 10_000 })
    .toEqual([FREE_CO2, FREE_TH, SKIPPING]);
  await shot(saveScreenshot, 'scan-list');
  await list
    .locator(`[data-testid="found-device"][data-mac="${SKIPPING}"]`)
    .getByTestId('found-device-add')
    .click();

  const progress = page.getByTestId('progress-page');
  const opened = Date.now();
  const stages: Array<{ stage: string; labels: string[]; at: number }> = [];
  // The stages pass by on their own, so each must be caught while it is showing. Keep the work in
  // this loop short, or a stage may be over before its wait begins.
  for (const stage of ['connecting', 'checking', 'communication', 'binding']) {
    await page.locator(`[data-testid="progress-page"][data-stage="${stage}"]`).waitFor({ timeout: 3_000 });
    stages.push({
      stage,
      labels: await progress.getByTestId('progress-label').allTextContents(),
      at: Date.now() - opened,
    });
    await shot(saveScreenshot, `progress-${stage}`);
  }
  // The last two stages show the same labels, so they differ only in `data-stage`.
  expect(stages.map((s) => s.labels)).toEqual([
    [t('connecting')],
    [t('connected'), t('verifying')],
    [t('connected'), t('verified'), t('complete')],
    [t('connected'), t('verified'), t('complete')],
  ]);
  assert(stages[3]!.at >= 2_000, `binding reached after ${stages[3]!.at} ms`);
  await expect(progress.getByTestId('progress-complete')).toBeVisible();
  // Binding is the last stage here: after a further 1.5 s the page must not have moved on.
  await page.waitForTimeout(1_500);
  await expect(page.locator('[data-testid="progress-page"]')).toHaveAttribute('data-stage', 'binding');
  expect(pageErrors).toEqual([]);
});

test('the guide of a network product leads to the network binding, whose fields gate the configuration', async ({
  page,
  serverLog,
  pageErrors,
  saveScreenshot,
}) => {
  test.setTimeout(60_000);
  await startApp(page);
  // Id, name and modules differ from the Bluetooth record used above; everything else is shared.
  const record = { ...products[1], id: '8', name: 'Quillo Wi-Fi Hub', modules: ['Wi-Fi'] };
  await page.evaluate((r) => window.__quilloDev!.navigate('/addPropertyGuide/', r), record);
  const guide = page.locator('[data-testid="guide-page"][data-state="open"]');
  await expect(guide.getByTestId('guide-tips')).toHaveText(t('productSetupTips'));
  await expect(guide.getByTestId('guide-next')).toHaveText(t('connect'));
  await shot(saveScreenshot, 'guide-network');
  // Without the tick the button still acts.
  await guide.getByTestId('guide-next').click();

  const wifi = page.getByTestId('network-binding-page');
  await page.locator('[data-testid="network-binding-page"][data-state="input"]').waitFor();
  await wifi.getByTestId('wifi-account').fill('HomeNet');
  // Five characters leave the button unlit and six light it, so these two values sit on either
  // side of the limit.
  await wifi.getByTestId('wifi-password').fill('12345');
  await expect(wifi.getByTestId('wifi-configure')).toHaveAttribute('data-lit', 'false');
  // The unlit button still takes the tap, but the page must stay on the input fields.
  await wifi.getByTestId('wifi-configure').click();
  await expect(wifi).toHaveAttribute('data-state', 'input');
  await wifi.getByTestId('wifi-password').fill('123456');
  await expect(wifi.getByTestId('wifi-configure')).toHaveAttribute('data-lit', 'true');
  // Types 25 characters, of which the field must keep the first 20.
  await wifi.getByTestId('wifi-account').fill('x'.repeat(25));
  await expect(wifi.getByTestId('wifi-account')).toHaveValue('x'.repeat(20));
  await shot(saveScreenshot, 'network-binding');

  await wifi.getByTestId('wifi-configure').click();
  await expect(wifi).toHaveAttribute('data-state', 'configuring');
  await shot(saveScreenshot, 'network-configuring');
  await wifi.getByTestId('wifi-abort').click();
  await expect(wifi).toHaveAttribute('data-state', 'input');
  // Aborting returns to the input state without clearing what was typed, so the configuration can
  // be started again straight away.
  await expect(wifi.getByTestId('wifi-password')).toHaveValue('123456');

  await wifi.getByTestId('wifi-configure').click();
  // The clock starts after the tap has returned, so the measured time can fall a little short of 5
  // s; the check below accepts 4.5 s.
  const started = Date.now();
  await page.locator('[data-testid="network-binding-page"][data-state="done"]').waitFor({ timeout: 8_000 });
  assert(Date.now() - started >= 4_500, 'the configuration takes its 5 s');
  await wifi.getByTestId('wifi-done').click();

  // The placeholder device reaches the naming page of a development build but is never bound.
  const naming = page.locator('[data-testid="property-assignment-page"][data-state="open"]');
  await expect(naming.getByTestId('assignment-name-value')).toHaveText('设备xx');
  await naming.getByTestId('assignment-confirm').click();
  // Waiting for the failure toast first shows that the tap was handled, which gives the empty
  // binding list below its meaning.
  await expect.poll(() => toasts(page)).toEqual([t('operationFailed')]);
  expect(await bindings(serverLog)).toEqual([]);
  expect(pageErrors).toEqual([]);
});
