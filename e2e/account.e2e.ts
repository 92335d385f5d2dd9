/*
 * Drives sign-in, registration, password reset, account binding and the server area choice in a
 * browser, then checks the requests sent, the stored user and the route stack. A typical test
 * seeds an account on the development server, passes the splash with openApp, works the screens
 * through the small helpers and reads the outcome from serverLog and window.__quilloDev. Order
 * matters: a code can be read back only after requestCode has reached the code step, and the log
 * also holds start-up requests until it is cleared. The code-flow helpers finish with a double
 * tap, so finding one request also shows that the second tap sent nothing.
 */
import type { Locator, Page } from '@playwright/test';
import { type DevServer, expect, type ServerLog, test } from './fixtures';

// The account screens through what a user taps, with the server's request log as the witness.

const CN = '/dev-api/cn/';
const GLOBAL = '/dev-api/global/';
/**
 * The keys are spelled as in the request bodies, so the same object seeds an account, fills the
 * forms and is spread into the expected body.
 */
const phone = { pretelphone: '44', telphone: '7700900123' };
const email = { email: 'ann@example.org' };
/** A password with a quote and a blank: masking by pattern would stop at the quote. */
const trickyPassword = 'pa ss"wo1';

/**
 * The state decides how the server answers a later binding: 0, 304 or 306 in the binding tests.
 * The remaining string fields name the account, by phone or by e-mail.
 */
type Seed = { state: 'registered' | 'noPassword' | 'bound'; password?: string } & Record<string, string>;

/**
 * The returned userId is what tests compare with the stored user, to show that the app signed in
 * to this very account and not to a new one.
 */
function seed(devServer: DevServer, account: Seed): Promise<{ userId: string }> {
  return devServer.control('/__dev/accounts', account) as Promise<{ userId: string }>;
}

/**
 * Asks the development server for the code it last issued to this account, with the account fields
 * as the query, for example pretelphone=44&telphone=7700900123. Call it after requestCode, once
 * there is a code to read.
 */
async function lastCode(devServer: DevServer, account: Record<string, string>): Promise<string> {
  const reply = (await devServer.control(`/__dev/accounts/code?${new URLSearchParams(account)}`)) as {
    code: string;
  };
  return reply.code;
}

/** Past the splash and the first-run overlay, then on a route that the test names. */
async function openApp(page: Page, path = '/login', params?: unknown): Promise<void> {
  // Loads the page anew on each call, so a second openApp in one test keeps only what the browser
  // has stored. The dial list test relies on that.
  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('tab-bar-page').last().waitFor();
  const overlay = page.getByTestId('agreement-confirm');
  // isVisible answers at once without waiting, which is why the tab bar page is awaited first. On
  // a later start in the same browser the overlay may be absent, and then the tap is skipped.
  if (await overlay.isVisible()) await overlay.click();
  // The callback runs inside the browser and cannot see variables of this function, so path and
  // params travel as an argument.
  await page.evaluate(([p, q]) => window.__quilloDev?.navigate(p as string, q), [path, params] as const);
}

/** The top page of a kind: the pages below stay drawn under it. */
const on = (page: Page, pageId: string) => page.getByTestId(pageId).last();
const login = (page: Page) => on(page, 'login-page');
const verify = (page: Page) => on(page, 'verify-account-page');
const codeStep = (page: Page) => on(page, 'verify-code-page');
const passwordStep = (page: Page) => on(page, 'reset-password-page');

/**
 * Entries run from the bottom of the stack to the top, so the last one is the page in front.
 */
const stack = (page: Page) => page.evaluate(() => window.__quilloDev?.routeStack() ?? []);
const storedUser = (page: Page) =>
  page.evaluate(() => window.__quilloDev?.storedUser()) as Promise<Record<string, unknown> | null>;

/** The body of the only request to `pathEnd`, parsed. */
async function onlyBody(serverLog: ServerLog, pathEnd: string) {
  // waitFor covers a request that is still on its way; the length check then fails if more than
  // one is logged. After a double tap this is the proof that only one request went out.
  const entries = await serverLog.waitFor(pathEnd, 1);
  expect(entries).toHaveLength(1);
  return { entry: entries[0]!, body: JSON.parse(entries[0]!.body ?? '{}') as Record<string, unknown> };
}

/**
 * Callers fill in the account before they pick, because typing closes the open list.
 */
async function pickDialCode(scope: Locator, dialCode: string): Promise<void> {
  await scope.getByTestId('account-prefix').click();
  await scope.getByTestId(`prefix-row-${dialCode}`).click();
}

/**
 * Stops short of the login button, so the caller decides between a single and a double tap.
 * Without dialCode the prefix is left as the screen shows it.
 */
async function signInWith(page: Page, account: string, password: string, dialCode?: string) {
  const screen = login(page);
  await screen.getByTestId('account-input').fill(account);
  if (dialCode) await pickDialCode(screen, dialCode);
  await screen.getByTestId('password-input').fill(password);
  await screen.getByTestId('protocol-checkbox').click();
}

async function chooseArea(page: Page, area: 'global' | 'china'): Promise<void> {
  await login(page).getByTestId('login-area').click();
  await page.getByTestId(`area-${area}`).click();
  await page.getByTestId('area-confirm').click();
  // Later steps use the sign-in screen underneath, so the area page has to be gone before this
  // returns.
  await page.getByTestId('change-area-page').waitFor({ state: 'detached' });
}

/**
 * Call it before openApp, or the start-up messages are missed. The array is returned empty and
 * fills while the page runs, so read it at the end of the test.
 */
function watchConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function waitForStack(page: Page, expected: string[]) {
  // Polls because navigation finishes some time after the tap. Each entry is cut at its first
  // square bracket, so '/login[x]' compares as '/login' and the expected list needs bare paths
  // only.
  await expect.poll(() => stack(page).then((s) => s.map((p) => p.replace(/\[.*$/, '')))).toEqual(expected);
}

test.describe('sign-in', () => {
  test('by phone in China: the exact body, "Language" 1, the stored user, "/" alone, a quiet console', async ({
    page,
    devServer,
    serverLog,
    saveScreenshot,
    pageErrors,
  }) => {
    const { userId } = await seed(devServer, { state: 'registered', ...phone, password: trickyPassword });
    const consoleLines = watchConsole(page);
    await openApp(page);
    await chooseArea(page, 'china');
    await login(page).getByTestId('login-button').waitFor();
    await saveScreenshot('login.png');
    await signInWith(page, phone.telphone, trickyPassword, '44');
    // Two quick taps must give a single login request; onlyBody below fails on a second one.
    await login(page).getByTestId('login-button').dblclick();
    await page.getByTestId('tab-bar-page').last().waitFor();
    const { entry, body } = await onlyBody(serverLog, 'api/user/login/');
    expect(entry.path).toBe(`${CN}api/user/login/`);
    expect(entry.headers.language).toBe('1');
    // The log holds the password as three asterisks, so this comparison covers the field's
    // presence and its masking, not its value. The value is covered by the sign-in succeeding.
    expect(body).toEqual({ ...phone, password: '***', channel: '0' });
    await waitForStack(page, ['/']);
    const user = await storedUser(page);
    expect(user).toMatchObject({ userId, prePhone: '44', phone: phone.telphone, email: '' });
    const token = user?.token as string;
    // A missing token would throw here and a very short one would fail, so the console search
    // below looks for something that could not turn up by chance.
    expect(token.length).toBeGreaterThan(10);
    const text = consoleLines.join('\n');
    // The two pieces on either side of the quote are searched separately. JSON output would write
    // the quote with a backslash, and a search for the whole password would then miss it.
    expect(text).not.toContain('pa ss');
    expect(text).not.toContain('wo1');
    expect(text).not.toContain(token);
    expect(text).not.toContain(user?.refreshToken as string);
    expect(pageErrors).toEqual([]);
  });

  test('by e-mail in the global region: "Language" 0 on the global server', async ({
    page,
    devServer,
    serverLog,
  }) => {
    const { userId } = await seed(devServer, { state: 'registered', ...email, password: 'secret12' });
    await openApp(page);
    await chooseArea(page, 'global');
    await expect(login(page).getByTestId('login-area')).toHaveText('Area：Global');
    await signInWith(page, email.email, 'secret12');
    await login(page).getByTestId('login-button').click();
    await page.getByTestId('tab-bar-page').last().waitFor();
    const { entry, body } = await onlyBody(serverLog, 'api/user/login/');
    expect(entry.path).toBe(`${GLOBAL}api/user/login/`);
    expect(entry.headers.language).toBe('0');
    // toEqual allows no additional keys, so a phone field sent along with the e-mail address would
    // fail here.
    expect(body).toEqual({ ...email, password: '***', channel: '0' });
    expect((await storedUser(page))?.userId).toBe(userId);
  });

  test('consent missing gives "needAgree" and no request; a wrong password toasts and the button works again', async ({
    page,
    devServer,
    serverLog,
  }) => {
    await seed(devServer, { state: 'registered', ...email, password: 'secret12' });
    await openApp(page);
    await login(page).getByTestId('account-input').fill(email.email);
    await login(page).getByTestId('password-input').fill('wrong pass');
    await login(page).getByTestId('login-button').click();
    await expect(page.getByTestId('toast-top')).toHaveText('Agree to the terms and conditions first');
    // Read after the toast has appeared, when the tap has been handled, so an empty log means that
    // the consent check came before the request.
    expect(await serverLog.entries('api/user/login/')).toHaveLength(0);
    await login(page).getByTestId('protocol-checkbox').click();
    await login(page).getByTestId('login-button').click();
    // The consent toast may still be drawn, so the newest one is taken.
    await expect(page.getByTestId('toast-top').last()).toHaveText('Incorrect account or password');
    await login(page).getByTestId('password-input').fill('secret12');
    await login(page).getByTestId('login-button').click();
    await page.getByTestId('tab-bar-page').last().waitFor();
    // One request was refused and one succeeded; the tap without consent added none.
    expect(await serverLog.entries('api/user/login/')).toHaveLength(2);
  });

  test('pasted text is cut at the limits in characters', async ({ page }) => {
    await openApp(page);
    const account = login(page).getByTestId('account-input');
    await account.fill('😀'.repeat(45));
    // Spreading the string counts code points. Each emoji takes two UTF-16 units, so the 40 that
    // remain have a length of 80, and a limit applied to length would have left only 20.
    expect([...(await account.inputValue())]).toHaveLength(40);
    const password = login(page).getByTestId('password-input');
    // This character is one UTF-16 unit but three bytes in UTF-8, so 25 cut to 20 also rules out a
    // limit counted in bytes.
    await password.fill('密'.repeat(25));
    expect([...(await password.inputValue())]).toHaveLength(20);
  });

  test('the dial list opens at "1" and at "86"; the global region keeps a remembered 44', async ({
    page,
    devServer,
    saveScreenshot,
  }) => {
    await seed(devServer, { state: 'registered', ...phone, password: 'secret12' });
    await openApp(page);
    await chooseArea(page, 'global');
    await login(page).getByTestId('account-input').fill('123');
    await login(page).getByTestId('account-prefix').click();
    await expect(login(page).getByTestId('prefix-row-1')).toHaveAttribute('data-selected', 'true');
    // A scroll offset of 0 means that the list opened at its very top, with the selected row 1 in
    // view.
    expect(
      await login(page)
        .getByTestId('prefix-list')
        .evaluate((el) => el.scrollTop),
    ).toBe(0);
    await saveScreenshot('login-dial-list.png');
    // Typing closes the list (it covers the prefix).
    await login(page).getByTestId('account-input').fill('1234');
    await chooseArea(page, 'china');
    await expect(login(page).getByTestId('account-prefix')).toHaveText(/\+ {2}86 /);
    await login(page).getByTestId('account-prefix').click();
    // The list must have scrolled itself to 36 * 38 - 117 = 1251 pixels on opening. The match is
    // exact, so a change to the list's layout can break it.
    expect(
      await login(page)
        .getByTestId('prefix-list')
        .evaluate((el) => el.scrollTop),
    ).toBe(36 * 38 - 117);
    await login(page).getByTestId('prefix-row-86').click();

    // Signed in with +44, then back on the sign-in screen in the global region: 44 stays.
    await chooseArea(page, 'global');
    await login(page).getByTestId('account-input').fill(phone.telphone);
    await pickDialCode(login(page), '44');
    await login(page).getByTestId('password-input').fill('secret12');
    await login(page).getByTestId('protocol-checkbox').click();
    await login(page).getByTestId('login-button').click();
    await page.getByTestId('tab-bar-page').last().waitFor();
    // The page is loaded again here, so the number and the 44 can only come from what the sign-in
    // stored.
    await openApp(page);
    await expect(login(page).getByTestId('account-input')).toHaveValue(phone.telphone);
    await expect(login(page).getByTestId('account-prefix')).toHaveText(/\+ {2}44 /);
  });

  test('a pick stays across an area change; the area is stored before the next request', async ({
    page,
    serverLog,
  }) => {
    await openApp(page);
    await login(page).getByTestId('account-input').fill('123');
    // 49 is neither the 1 shown for the global region nor the 86 shown for China, so seeing it
    // after the change proves that the pick was kept.
    await pickDialCode(login(page), '49');
    await chooseArea(page, 'global');
    await expect(login(page).getByTestId('account-prefix')).toHaveText(/\+ {2}49 /);
    // The shell reloads from the chosen server: its first request after the choice goes there.
    const reload = await serverLog.waitFor('api/basic/getBasicInfo/', 2);
    expect(reload.at(-1)?.path).toBe(`${GLOBAL}api/basic/getBasicInfo/`);
    expect(reload.at(-1)?.headers.language).toBe('0');
  });
});

/**
 * Works for both kinds of account: a telphone field selects the phone path with its dial code,
 * anything else must carry email. Pass consent as false where the flow is tested without ticking
 * the box, as in password reset and binding.
 */
async function requestCode(page: Page, account: Record<string, string>, consent: boolean) {
  const screen = verify(page);
  if (account.telphone) {
    await screen.getByTestId('account-input').fill(account.telphone);
    await pickDialCode(screen, account.pretelphone!);
  } else await screen.getByTestId('account-input').fill(account.email!);
  if (consent) await screen.getByTestId('protocol-checkbox').click();
  // A double tap; tests that read sendSmsCode through onlyBody thereby check that one code was
  // requested.
  await screen.getByTestId('verify-next').dblclick();
  // Callers go on to read the code with lastCode or to type it, so the code step must be on screen
  // first.
  await codeStep(page).getByTestId('code-input').waitFor();
}

/**
 * Does not wait for an outcome, since that differs by flow: the tab bar, the password step or a
 * toast. The caller awaits the one it expects.
 */
async function enterCode(page: Page, code: string) {
  await codeStep(page).getByTestId('code-input').fill(code);
  await codeStep(page).getByTestId('code-confirm').dblclick();
}

/**
 * Types the same text into both fields, so it covers matching passwords only. The double tap on
 * confirm must still lead to a single resetPassword request.
 */
async function setPassword(page: Page, password: string) {
  const screen = passwordStep(page);
  await screen.getByTestId('set-password-input').fill(password);
  await screen.getByTestId('repeat-password-input').fill(password);
  await screen.getByTestId('password-confirm').dblclick();
}

test.describe('code flows', () => {
  test('code sign-in of a registered account; the console holds no code or token', async ({
    page,
    devServer,
    serverLog,
    saveScreenshot,
    pageErrors,
  }) => {
    // Seeded without a password, as this flow signs in by code alone.
    const { userId } = await seed(devServer, { state: 'registered', ...phone });
    const consoleLines = watchConsole(page);
    await openApp(page);
    await login(page).getByTestId('login-code-login').click();
    await verify(page).getByTestId('verify-next').waitFor();
    await saveScreenshot('verify-account.png');
    await requestCode(page, phone, true);
    const sent = await onlyBody(serverLog, 'api/user/sendSmsCode/');
    // The type tells the flows apart: '1' for this code sign-in, '0' for registration and '2' for
    // binding in the tests below.
    expect(sent.body).toEqual({ type: '1', ...phone });
    const code = await lastCode(devServer, phone);
    await expect(codeStep(page).getByTestId('code-sent-to')).toHaveText(
      `verification code sent to: ${phone.telphone}`,
    );
    await saveScreenshot('verify-code.png');
    await enterCode(page, code);
    await page.getByTestId('tab-bar-page').last().waitFor();
    const checked = await onlyBody(serverLog, 'api/user/verificationSmsCode/');
    expect(checked.body).toEqual({ ...phone, code, channel: '0', type: '1' });
    await waitForStack(page, ['/']);
    const user = await storedUser(page);
    expect(user?.userId).toBe(userId);
    const text = consoleLines.join('\n');
    expect(text).not.toContain(code);
    expect(text).not.toContain(user?.token as string);
    expect(pageErrors).toEqual([]);
  });

  test('registration with a password ends signed in', async ({
    page,
    devServer,
    serverLog,
    saveScreenshot,
  }) => {
    // No account is seeded, so the address is unknown to the server until this flow registers it.
    await openApp(page);
    await login(page).getByTestId('login-register').click();
    await requestCode(page, email, true);
    expect((await onlyBody(serverLog, 'api/user/sendSmsCode/')).body).toEqual({ type: '0', ...email });
    // E-mail codes are typed on a text keyboard.
    await expect(codeStep(page).getByTestId('code-input')).toHaveAttribute('inputmode', 'text');
    await enterCode(page, await lastCode(devServer, email));
    await passwordStep(page).getByTestId('password-confirm').waitFor();
    await saveScreenshot('reset-password.png');
    // Six characters counted as characters: six emoji are enough.
    await setPassword(page, '🙂'.repeat(6));
    await page.getByTestId('tab-bar-page').last().waitFor();
    const { entry, body } = await onlyBody(serverLog, 'api/user/resetPassword/');
    expect(body).toMatchObject({ ...email, password: '***', type: '0', channel: '0' });
    // The log masks the token, yet the header shows that the password step was sent with one,
    // obtained from the code step before it.
    expect(entry.headers.authorization).toBe('token ***');
    await waitForStack(page, ['/']);
    // With no seeded id to compare, the stored user is checked against the id that the app itself
    // sent with the new password.
    expect((await storedUser(page))?.userId).toBe(body.user_id);
  });

  test('a finished reset ends at "/login" with nothing kept; later edits and sign-ins carry no user id', async ({
    page,
    devServer,
    serverLog,
  }) => {
    await seed(devServer, { state: 'registered', ...phone, password: 'old secret' });
    await openApp(page);
    await login(page).getByTestId('login-forgot').click();
    await requestCode(page, phone, false);
    await enterCode(page, await lastCode(devServer, phone));
    await setPassword(page, 'new secret');
    // The reset leaves the sign-in screen alone on the stack, without '/' below it, and does not
    // sign the user in.
    await waitForStack(page, ['/login']);
    // The new sign-in screen offers the account of the flow; its first edit stores the user.
    await expect(login(page).getByTestId('account-input')).toHaveValue(phone.telphone);
    await login(page).getByTestId('account-input').fill('7700900124');
    // Storing follows the edit with a delay, so the stored user is polled. The changed number is
    // no longer the flow's account, and the remembered phone becomes empty.
    await expect.poll(async () => (await storedUser(page))?.phone).toBe('');
    const stored = await storedUser(page);
    expect([stored?.userId, stored?.token, stored?.refreshToken]).toEqual(['', null, null]);
    // Emptied so that the login request read below belongs to the sign-in that follows.
    await serverLog.clear();
    await login(page).getByTestId('account-input').fill(phone.telphone);
    await login(page).getByTestId('password-input').fill('new secret');
    await login(page).getByTestId('protocol-checkbox').click();
    await login(page).getByTestId('login-button').click();
    await page.getByTestId('tab-bar-page').last().waitFor();
    // An exact match: a user_id left over from the reset would be an extra key and fail the test.
    expect((await onlyBody(serverLog, 'api/user/login/')).body).toEqual({
      ...phone,
      password: '***',
      channel: '0',
    });
  });

  test('a reset left after the code step leaves no user id or token behind', async ({
    page,
    devServer,
    serverLog,
  }) => {
    await seed(devServer, { state: 'registered', ...email, password: 'old secret' });
    await openApp(page);
    await login(page).getByTestId('login-forgot').click();
    await requestCode(page, email, false);
    await enterCode(page, await lastCode(devServer, email));
    await passwordStep(page).getByTestId('password-confirm').waitFor();
    // Goes back one page at a time, from the password step to the code step and then to the
    // account step. Waiting for each arrival matters, since the next tap takes the topmost back
    // button and could otherwise hit the page that is leaving.
    for (const left of ['/verifyCode/', '/verifyAccount/']) {
      await page.getByTestId('app-bar-back').last().click();
      await expect.poll(() => stack(page).then((s) => s.at(-1) ?? '')).toContain(left);
    }
    await page.getByTestId('app-bar-back').last().click();
    // The third step back ends at the sign-in screen that the flow started from, still with '/'
    // below it.
    await waitForStack(page, ['/', '/login']);
    // A new sign-in screen offers the account of the left flow; its first edit stores the user.
    await page.evaluate(() => window.__quilloDev?.navigate('/login'));
    await expect(login(page).getByTestId('account-input')).toHaveValue(email.email);
    await login(page).getByTestId('account-input').fill('someone@else.example');
    await expect.poll(async () => (await storedUser(page))?.email).toBe('');
    const stored = await storedUser(page);
    expect([stored?.userId, stored?.token, stored?.refreshToken]).toEqual(['', null, null]);
    await serverLog.clear();
    await login(page).getByTestId('account-input').fill(email.email);
    await login(page).getByTestId('password-input').fill('old secret');
    await login(page).getByTestId('protocol-checkbox').click();
    await login(page).getByTestId('login-button').click();
    await page.getByTestId('tab-bar-page').last().waitFor();
    expect((await onlyBody(serverLog, 'api/user/login/')).body).not.toHaveProperty('user_id');
  });

  // Pairs the seeded state with the server's reply code. 0 signs in, 304 refuses an account that
  // is already bound, and 306 asks for a password first.
  for (const [state, reply] of [
    ['registered', 0],
    ['bound', 304],
    ['noPassword', 306],
  ] as const) {
    test(`binding replies ${reply}`, async ({ page, devServer, serverLog }) => {
      await seed(devServer, { state, ...phone });
      // Opens the account step directly in binding mode, so the stack starts as '/' and
      // '/verifyAccount/' with no sign-in screen between them.
      await openApp(page, '/verifyAccount/', { verifyType: '2' });
      await requestCode(page, phone, false);
      await enterCode(page, await lastCode(devServer, phone));
      const { body } = await onlyBody(serverLog, 'api/user/verificationSmsCode/');
      expect(body).toMatchObject({ type: '2', uid: '', from: '0', channel: '0' });
      if (reply === 0) {
        await page.getByTestId('tab-bar-page').last().waitFor();
        await waitForStack(page, ['/']);
      } else if (reply === 304) {
        await expect(page.getByTestId('toast-top')).toHaveText('This account is already bound');
        // The refusal takes the user back to the account step; the code step is removed from the
        // stack.
        await waitForStack(page, ['/', '/verifyAccount/']);
      } else {
        await setPassword(page, 'bound pass');
        await page.getByTestId('tab-bar-page').last().waitFor();
        await waitForStack(page, ['/']);
        const password = await onlyBody(serverLog, 'api/user/resetPassword/');
        // The password is sent with type '0', as in registration, although the code was checked
        // with type '2'.
        expect(password.body).toMatchObject({ type: '0', ...phone });
        expect((await storedUser(page))?.userId).toBe(password.body.user_id);
      }
    });
  }

  test('a wrong code is refused and the screen stays', async ({ page, devServer }) => {
    await openApp(page);
    await login(page).getByTestId('login-code-login').click();
    await requestCode(page, phone, true);
    const right = await lastCode(devServer, phone);
    // Always differs from the issued code: '000000' is used unless that is the right one, and then
    // '111111' takes its place.
    await enterCode(page, right === '000000' ? '111111' : '000000');
    await expect(page.getByTestId('toast-top')).toHaveText('The verification code is incorrect');
    await expect(page.getByTestId('verify-code-page')).toBeVisible();
    await expect(codeStep(page).getByTestId('code-input')).toHaveAttribute('inputmode', 'numeric');
    // Eight digits go in and the first six stay, so the limit holds for pasted text too.
    await codeStep(page).getByTestId('code-input').fill('12345678');
    await expect(codeStep(page).getByTestId('code-input')).toHaveValue('123456');
  });

  test('an expired token during the password step ends the flow at "/login"', async ({
    page,
    devServer,
    serverLog,
    faults,
  }) => {
    await openApp(page);
    await login(page).getByTestId('login-register').click();
    await requestCode(page, phone, true);
    await enterCode(page, await lastCode(devServer, phone));
    await passwordStep(page).getByTestId('password-confirm').waitFor();
    // Must come after the code step has supplied a token and before the password is sent, so that
    // resetPassword is the request that meets the expired token.
    await faults.expireTokens();
    await setPassword(page, 'new secret');
    await expect(page.getByTestId('toast-top')).toHaveText('Operation failed');
    await waitForStack(page, ['/login']);
    // No token refresh is tried and the password request is not repeated; the flow gives up at the
    // first refusal.
    expect(await serverLog.entries('api/user/token/refresh/')).toHaveLength(0);
    expect(await serverLog.entries('api/user/resetPassword/')).toHaveLength(1);
    // Accepts either no stored user at all or one with an empty id; both mean that nobody is
    // signed in.
    expect((await storedUser(page))?.userId ?? '').toBe('');
  });

  test('resend: hidden 5 s, a refused resend, a successful one and its countdown', async ({
    page,
    devServer,
    serverLog,
  }) => {
    // Has to precede the first page load, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install();
    // The code screen is loaded once beforehand: a first load waits on timers that stand still below.
    await openApp(page, '/verifyCode/', { verifyType: '0', accountType: '0', account: '' });
    await codeStep(page).getByTestId('code-input').waitFor();
    await page.getByTestId('app-bar-back').last().click();
    await page.evaluate(() => window.__quilloDev?.navigate('/login'));
    await login(page).getByTestId('login-code-login').click();
    await verify(page).getByTestId('verify-next').waitFor();
    // From here on time moves only when the test says so (a jump ahead: the pause must lie in the
    // page's future, also on a busy machine; no timer of this screen depends on it).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5_000);
    await requestCode(page, phone, true);
    const resend = codeStep(page).getByTestId('code-resend');
    // Stops at 4.9 s, just before the link may show; the next 200 ms lead to 5.1 s, just past the
    // limit.
    await page.clock.runFor(4_900);
    await expect(resend).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(resend).toHaveText("Can't receive verification code?");
    await resend.click();
    await expect(page.getByTestId('toast-top')).toHaveText(/wait/);
    // The refused resend starts no countdown, so the link keeps its text and can be tapped again.
    await expect(resend).toHaveText("Can't receive verification code?");
    // Drops the server's waiting time between codes to zero, so the next resend is accepted
    // without moving the page's clock.
    await devServer.control('/__dev/options', { codeResendWindowSeconds: 0 });
    await resend.click();
    await expect(resend).toHaveText('(60) Resend');
    await expect(page.getByTestId('toast-top').last()).toHaveText(
      'verification code sent to: +44 7700900123',
    );
    // A tap during the countdown must do nothing; the request count at the end of the test shows
    // that it sent none.
    await resend.click();
    // The countdown starts at 60, so 59 seconds later it reads 1, and one more second brings the
    // plain link back.
    await page.clock.runFor(59_000);
    await expect(resend).toHaveText('(1) Resend');
    await page.clock.runFor(1_000);
    await expect(resend).toHaveText("Can't receive verification code?");
    // The three are the first code, the refused resend and the accepted one.
    expect(await serverLog.entries('api/user/sendSmsCode/')).toHaveLength(3);
  });
});

test('the server area page switches the next request to the other server', async ({
  page,
  serverLog,
  saveScreenshot,
}) => {
  await openApp(page);
  await login(page).getByTestId('login-area').click();
  await page.getByTestId('area-global').click();
  // A tap on an area only marks it. The choice takes effect with the confirm button below.
  await expect(page.getByTestId('area-global')).toHaveAttribute('data-marked', 'true');
  await expect(page.getByTestId('area-china')).toHaveAttribute('data-marked', 'false');
  await saveScreenshot('change-area.png');
  // Removes the requests of the first start, so that the getBasicInfo entries counted at the end
  // come from the area change alone.
  await serverLog.clear();
  await page.getByTestId('area-confirm').dblclick();
  await page.getByTestId('change-area-page').waitFor({ state: 'detached' });
  await login(page).getByTestId('login-code-login').click();
  await requestCode(page, email, true);
  const { entry } = await onlyBody(serverLog, 'api/user/sendSmsCode/');
  expect([entry.path, entry.headers.language]).toEqual([`${GLOBAL}api/user/sendSmsCode/`, '0']);
  // The area change leaves the stack as it was: the sign-in screen still lies under the two steps
  // opened after it.
  await waitForStack(page, ['/', '/login', '/verifyAccount/', '/verifyCode/']);
  // The double tap stored and announced the area once: one reload of the start-up data.
  const reloads = await serverLog.entries('api/basic/getBasicInfo/');
  expect(reloads.map((e) => e.path)).toEqual([`${GLOBAL}api/basic/getBasicInfo/`]);
});

test('the sign-in column and "Create account" move up by the keyboard height', async ({ page }) => {
  await openApp(page);
  const button = login(page).getByTestId('login-button');
  const register = login(page).getByTestId('login-register');
  await button.waitFor();
  // Reads both positions in one call, so each poll compares a fresh pair. An element without a box
  // counts as 0.
  const top = async () => [(await button.boundingBox())?.y ?? 0, (await register.boundingBox())?.y ?? 0];
  const [buttonAt, registerAt] = await top();
  await page.evaluate(() => window.__quilloDev?.setKeyboardHeight(300));
  // y grows downwards, so moving up by 300 lowers it: a button at 500 must come to rest at 200.
  // Polling lets the movement finish first.
  await expect.poll(top).toEqual([buttonAt! - 300, registerAt! - 300]);
  await page.evaluate(() => window.__quilloDev?.setKeyboardHeight(null));
  // Passing null takes the keyboard height away again, and both elements must return exactly to
  // where they began.
  await expect.poll(top).toEqual([buttonAt, registerAt]);
});
