/*
 * Drives the account routes over real HTTP against one server on a free loopback port. `post`
 * speaks to the API as the app would, while `control` uses the test switches to seed accounts,
 * read the codes sent and change options. The tests share that server and a clock variable; both
 * are reset after each test, so no test depends on another's accounts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from '../index.ts';

let server: RunningDevServer;
/**
 * The server's time in milliseconds. Adding to it moves token and resend times without waiting.
 */
let serverNow = Date.now();

beforeAll(async () => {
  // Passed as a function that reads the variable on each call; handing over its value would freeze
  // the clock.
  server = await startDevServer({ port: 0, now: () => serverNow });
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  // Also drops the accounts and codes, through the reset hook that the account store registers.
  server.state.reset();
  serverNow = Date.now();
});

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the checks
type Reply = { code: number; msg: string; data: any };

/**
 * The "Language" value each region expects; it has to agree with the server's region settings.
 */
const regions = { cn: '1', global: '0' } as const;

async function post(
  path: string,
  body: unknown,
  options: { region?: keyof typeof regions; language?: string | null; token?: string } = {},
): Promise<Reply> {
  const region = options.region ?? 'cn';
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Left out, the option means the region's proper language; null means send no header at all.
  const language = options.language === undefined ? regions[region] : options.language;
  if (language !== null) headers.Language = language;
  if (options.token !== undefined) headers.AUTHORIZATION = `token ${options.token}`;
  const response = await fetch(new URL(`dev-api/${region}/${path}`, server.url), {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at, because API refusals also come as 200 with their own `code`.
  return (await response.json()) as Reply;
}

/**
 * Unlike `post` it returns the HTTP status, since the switches report failure there.
 */
async function control(method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await fetch(new URL(path, server.url), {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const phone = { pretelphone: '44', telphone: '7700900123' };
const email = { email: 'someone@example.org' };

async function seed(state: string, account: Record<string, string>, password?: string) {
  // An undefined password vanishes in `JSON.stringify`, so the server then uses its default,
  // "secret12".
  const { json } = await control('POST', '/__dev/accounts', { state, ...account, password });
  return json.userId as string;
}

/**
 * No API reply contains the code, so the tests ask the server for the last one it stored.
 */
async function lastCode(account: Record<string, string>): Promise<string> {
  const { json } = await control('GET', `/__dev/accounts/code?${new URLSearchParams(account)}`);
  return json.code as string;
}

async function sendAndCheck(
  type: string,
  account: Record<string, string>,
  extra: Record<string, string> = {},
) {
  // Usable only where sending is allowed; a type refused at this step fails here and not in the
  // caller's check.
  expect((await post('api/user/sendSmsCode/', { type, ...account })).code).toBe(0);
  const code = await lastCode(account);
  // `extra` goes with the check alone: the sending route would refuse "uid" and "from" as
  // unexpected fields.
  return post('api/user/verificationSmsCode/', { ...account, code, channel: '0', type, ...extra });
}

describe('sign-in by password', () => {
  // The password holds a blank and a quote, so a case succeeds only if the text survives JSON
  // unchanged.
  it.each([
    ['phone, China', 'cn', phone, 'pw 12"3', 0],
    ['e-mail, global', 'global', email, 'pw 12"3', 0],
    ['wrong password', 'cn', phone, 'pw 12"4', 301],
    ['unknown account', 'cn', { pretelphone: '44', telphone: '1' }, 'pw 12"3', 301],
  ] as const)('%s', async (_name, region, account, password, code) => {
    // Both accounts exist in every case, so a success also shows that the right one of two was
    // found.
    const ids = {
      phone: await seed('registered', phone, 'pw 12"3'),
      email: await seed('registered', email, 'pw 12"3'),
    };
    // Compares object identity, which works because the table holds the same `email` constant. In
    // the failing cases the id is not used.
    const userId = account === email ? ids.email : ids.phone;
    const reply = await post('api/user/login/', { ...account, password, channel: '0' }, { region });
    expect(reply.code).toBe(code);
    if (code === 0) {
      // Replies carry the id as a number, whereas the state and the switches keep it as text.
      expect(reply.data).toMatchObject({ id: Number(userId), token: expect.any(String) });
      expect(server.state.authenticate(`token ${reply.data.token}`)).toEqual({ ok: true, userId });
    } else expect(reply.data).toBeNull();
  });

  it.each([
    ['a Language of the other region', {}, { language: '0' }],
    ['no Language', {}, { language: null }],
    ['an unexpected field', { extra: '1' }, {}],
    ['a channel other than "0"', { channel: '1' }, {}],
    ['both kinds of account', { email: 'a@b.c' }, {}],
    ['a number where text belongs', { password: 123456 }, {}],
  ])('refuses %s', async (_name, patch, options) => {
    await seed('registered', phone, 'secret12');
    // The base body would sign in with success, so a 400 can come only from the one thing the case
    // changes.
    const body = { ...phone, password: 'secret12', channel: '0', ...patch };
    expect((await post('api/user/login/', body, options)).code).toBe(400);
  });
});

describe('request log', () => {
  it('keeps a JSON body as JSON with its secret fields masked, quotes and blanks included', async () => {
    // No account is seeded: the sign-in fails, but the request is logged all the same.
    await post('api/user/login/', { ...email, password: 'a "b" c\\', channel: '0' });
    const body = server.state.log.at(-1)?.body ?? '';
    expect(JSON.parse(body)).toEqual({ ...email, password: '***', channel: '0' });
    // A mask that stopped at the first quote inside the password would leave its tail, " c", in
    // the log.
    expect(body).not.toContain(' c');
  });
});

describe('code sending', () => {
  it('refuses a second code within the resend window, settable through the options', async () => {
    expect((await post('api/user/sendSmsCode/', { type: '1', ...phone })).code).toBe(0);
    const first = await lastCode(phone);
    // One second short of the minute. The refused request does not restart the window, so one more
    // second is enough below.
    serverNow += 59_000;
    const again = await post('api/user/sendSmsCode/', { type: '1', ...phone, user_id: '' });
    expect(again).toMatchObject({ code: 308, msg: expect.stringMatching(/wait/) });
    serverNow += 1_000;
    expect((await post('api/user/sendSmsCode/', { type: '1', ...phone })).code).toBe(0);
    // Only the form is checked: two random codes may happen to be equal.
    expect(await lastCode(phone)).toMatch(/^\d{6}$/);
    expect(first).toMatch(/^\d{6}$/);

    // With a window of 0 a new code is allowed at once, although the clock has not moved.
    await control('POST', '/__dev/options', { codeResendWindowSeconds: 0 });
    expect((await post('api/user/sendSmsCode/', { type: '1', ...phone })).code).toBe(0);
  });

  it.each([
    ['registration of an existing account', '0', true, 305],
    ['reset of an unknown account', '3', false, 307],
    ['registration of a new account', '0', false, 0],
    ['reset of an existing account', '3', true, 0],
  ])('%s', async (_name, type, exists, code) => {
    if (exists) await seed('registered', email);
    expect((await post('api/user/sendSmsCode/', { type, ...email })).code).toBe(code);
  });

  it('gives e-mail codes of letters and digits', async () => {
    await post('api/user/sendSmsCode/', { type: '1', ...email });
    expect(await lastCode(email)).toMatch(/^[A-Z0-9]{6}$/);
  });

  it('refuses an unknown type and a body without account', async () => {
    expect((await post('api/user/sendSmsCode/', { type: '4', ...phone })).code).toBe(400);
    expect((await post('api/user/sendSmsCode/', { type: '1' })).code).toBe(400);
  });
});

describe('code check', () => {
  // Columns: request type, seeded state (undefined for no account) and expected code.
  it.each([
    ['login, registered', '1', 'registered', 0],
    ['login, unknown', '1', undefined, 401],
    ['register, unknown', '0', undefined, 0],
    ['binding, registered', '2', 'registered', 0],
    ['binding, bound', '2', 'bound', 304],
    ['binding, without password', '2', 'noPassword', 306],
    ['binding, unknown', '2', undefined, 306],
    ['reset, registered', '3', 'registered', 0],
  ])('%s', async (_name, type, state, code) => {
    if (state) await seed(state, phone);
    const extra: Record<string, string> = type === '2' ? { uid: '', from: '0' } : {};
    const reply = await sendAndCheck(type, phone, extra);
    expect(reply.code).toBe(code);
    // An already bound account gets no tokens. The 401 and 306 replies do carry them, because the
    // client needs a token to go on and set a password.
    if (code === 304) expect(reply.data).toBeNull();
    else
      expect(reply.data).toEqual({
        id: expect.any(Number),
        token: expect.any(String),
        refresh_token: expect.any(String),
      });
  });

  it('refuses a wrong code and binding fields outside binding', async () => {
    await post('api/user/sendSmsCode/', { type: '1', ...phone });
    const code = await lastCode(phone);
    // The true code is random, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    const body = { ...phone, code: wrong, channel: '0', type: '1' };
    // A wrong code does not use up the real one. The two requests after it carry the right code
    // and so fail for their binding fields alone.
    expect((await post('api/user/verificationSmsCode/', body)).code).toBe(303);
    expect((await post('api/user/verificationSmsCode/', { ...body, code, uid: '', from: '0' })).code).toBe(
      400,
    );
    const binding = { ...body, code, type: '2', uid: 'x', from: '0' };
    expect((await post('api/user/verificationSmsCode/', binding)).code).toBe(400);
  });
});

describe('password setting', () => {
  it('registers: the code check token sets the first password, which then signs in', async () => {
    const checked = await sendAndCheck('0', email);
    const { id, token } = checked.data;
    const body = { user_id: String(id), ...email, password: 'new pass 1', type: '0', channel: '0' };
    // Neither this attempt nor the next may set the password; if one did, the valid request after
    // them would get 309 instead of 0.
    expect((await post('api/user/resetPassword/', body, { token: 'someone-else' })).code).toBe(401);
    expect((await post('api/user/resetPassword/', { ...body, user_id: '1' }, { token })).code).toBe(400);
    const set = await post('api/user/resetPassword/', body, { token });
    expect(set.code).toBe(0);
    expect(set.data.id).toBe(id);
    const login = await post('api/user/login/', { ...email, password: 'new pass 1', channel: '0' });
    expect(login.code).toBe(0);
    // The same request again: type "0" sets a first password only.
    expect((await post('api/user/resetPassword/', body, { token })).code).toBe(309);
  });

  it('resets: afterwards the old password fails and the new one works', async () => {
    await seed('registered', phone, 'old secret');
    const { id, token } = (await sendAndCheck('3', phone)).data;
    // The type numbers differ between routes: a reset is "3" when the code is sent and checked,
    // but "1" here.
    const body = { user_id: String(id), ...phone, password: 'new secret', type: '1', channel: '0' };
    expect((await post('api/user/resetPassword/', body, { token })).code).toBe(0);
    const login = (password: string) => post('api/user/login/', { ...phone, password, channel: '0' });
    expect((await login('old secret')).code).toBe(301);
    expect((await login('new secret')).code).toBe(0);
  });

  it('answers 202 once the flow token has expired', async () => {
    await seed('registered', phone);
    const { id, token } = (await sendAndCheck('3', phone)).data;
    // Has to follow the code check, so that the token already issued is the one that expires.
    await control('POST', '/__dev/fault', { expireTokens: true });
    const body = { user_id: String(id), ...phone, password: 'new secret', type: '1', channel: '0' };
    expect((await post('api/user/resetPassword/', body, { token })).code).toBe(202);
  });
});
