/*
 * Serves the account flows and the switches that prepare and inspect them. A handler first has
 * `fields` check the language and body, then `accountOf` choose phone or e-mail, then `findUser`
 * search the users in the state. Sending stores a code; checking it spends the code and issues
 * tokens, creating a half-registered user where needed; `resetPassword` takes such a token and
 * finishes the account. Codes and registration status live in a store kept beside each `DevState`
 * and discarded on its reset.
 */
import { randomInt } from 'node:crypto';
import { devServerConfig } from '../config.ts';
import { bodyJson, type DevContext, type DevRoute, sendApi, sendJson } from '../router.ts';
import { API_CODE, type DevState, type DevUser } from '../state.ts';

// Accounts: sign-in by password, verification codes (sending, resend window, checking), password
// setting, and test controls that seed accounts in each state and tell the last code sent.

/** Reply codes of the account routes beyond the shared ones. */
export const ACCOUNT_CODE = {
  wrongPassword: 301,
  wrongCode: 303,
  alreadyBound: 304,
  alreadyRegistered: 305,
  needsPassword: 306,
  notRegistered: 307,
  tooSoon: 308,
  passwordAlreadySet: 309,
  loginNeedsRegistration: 401,
} as const;

interface AccountExtra {
  /** Made by a code check of a registration that has not set its password yet. */
  pending: boolean;
  /**
   * Set by a successful binding or by seeding; a later binding check then answers `alreadyBound`.
   */
  bound: boolean;
}

interface SentCode {
  code: string;
  /**
   * Milliseconds by `state.now()`, the clock the resend window is measured with.
   */
  sentAt: number;
}

interface AccountStore {
  /**
   * Keyed by user id, while `codes` is keyed by `accountKey`, because a code can be sent before
   * any user exists.
   */
  extras: Map<string, AccountExtra>;
  codes: Map<string, SentCode>;
  nextUserId: number;
}

/**
 * Keyed weakly by state: two servers in one process share no accounts, and a store can be freed
 * together with its state.
 */
const stores = new WeakMap<DevState, AccountStore>();

function store(state: DevState): AccountStore {
  let found = stores.get(state);
  if (!found) {
    found = { extras: new Map(), codes: new Map(), nextUserId: 10100 };
    stores.set(state, found);
    // After a reset the next use builds an empty store, and ids start again from 10100.
    state.onReset((s) => stores.delete(s));
  }
  return found;
}

type Account = { kind: 'phone'; prePhone: string; phone: string } | { kind: 'email'; email: string };

/**
 * The blank keeps dial code and number apart: 4 with 47 gives "+4 47", 44 with 7 gives "+44 7".
 * The word "email" keeps the two kinds from colliding.
 */
function accountKey(account: Account): string {
  return account.kind === 'phone' ? `+${account.prePhone} ${account.phone}` : `email ${account.email}`;
}

function findUser(state: DevState, account: Account): DevUser | undefined {
  for (const user of state.users.values()) {
    if (account.kind === 'phone' && user.prePhone === account.prePhone && user.phone === account.phone)
      return user;
    // Phone accounts are stored with an empty e-mail, which must not count as a match.
    if (account.kind === 'email' && user.email !== '' && user.email === account.email) return user;
  }
  return undefined;
}

function extraOf(state: DevState, userId: string): AccountExtra {
  // Users that were not made by `createUser` have no entry here and count as registered and
  // unbound.
  return store(state).extras.get(userId) ?? { pending: false, bound: false };
}

/** A user who finished registering (not one left half-way by a code check). */
function registered(state: DevState, user: DevUser | undefined): user is DevUser {
  return user !== undefined && !extraOf(state, user.userId).pending;
}

function createUser(state: DevState, account: Account, extra: AccountExtra, password = ''): DevUser {
  const accounts = store(state);
  // Taken before the increment: the first user is "10100" with home "310100", the next "10101".
  const userId = String(accounts.nextUserId++);
  const user: DevUser = {
    userId,
    nickname: '',
    prePhone: account.kind === 'phone' ? account.prePhone : '',
    phone: account.kind === 'phone' ? account.phone : '',
    email: account.kind === 'email' ? account.email : '',
    password,
    homeId: `3${userId}`,
    homeName: 'My Home',
  };
  state.users.set(userId, user);
  // Both maps are written together; without this entry a pending user would pass for a registered
  // one.
  accounts.extras.set(userId, extra);
  return user;
}

/**
 * Sends the reply itself and returns undefined, so that `return refuse(...)` tells the caller to
 * stop. After an undefined result a caller must not reply again.
 */
function refuse(ctx: DevContext, msg: string): undefined {
  ctx.entry.notes.push(msg);
  sendApi(ctx, API_CODE.badRequest, msg);
  return undefined;
}

function languageOk(ctx: DevContext): boolean {
  // Outside a region there is no expected value and the check fails, so `fields` suits region
  // routes only.
  const expected = ctx.region ? devServerConfig.regions[ctx.region].language : undefined;
  if (expected !== undefined && ctx.header('language') === expected) return true;
  refuse(ctx, `"Language" must be "${expected}" in this region`);
  return false;
}

/**
 * The JSON body as texts, with every key in `required` and nothing outside `required`,
 * `optional` and the account fields.
 */
function fields(
  ctx: DevContext,
  required: readonly string[],
  optional: readonly string[] = [],
): Record<string, string> | undefined {
  if (!languageOk(ctx)) return undefined;
  const body = bodyJson(ctx);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return refuse(ctx, 'body must be a JSON object');
  // The account fields and "user_id" are let through for every route; `accountOf` decides later
  // whether they make sense together.
  const allowed = new Set([...required, ...optional, 'user_id', 'telphone', 'pretelphone', 'email']);
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) {
    if (!allowed.has(key)) return refuse(ctx, `unexpected field "${key}"`);
    if (typeof value !== 'string') return refuse(ctx, `"${key}" must be text`);
    out[key] = value;
  }
  // Tests presence, not content: an empty text counts as given, and handlers that need more check
  // it themselves.
  for (const key of required) if (!(key in out)) return refuse(ctx, `"${key}" is missing`);
  return out;
}

/** Either "telphone" with "pretelphone" (digits) or "email", never both. */
function accountOf(ctx: DevContext, body: Record<string, string>): Account | undefined {
  const { telphone, pretelphone, email } = body;
  // One of the two is enough to count as a phone account, so half a pair is told what is missing
  // instead of "no account".
  const phone = telphone !== undefined || pretelphone !== undefined;
  if (phone && email !== undefined) return refuse(ctx, 'send either a telephone or an e-mail account');
  if (phone) {
    if (!telphone || !pretelphone) return refuse(ctx, '"telphone" and "pretelphone" go together');
    if (!/^\d{1,4}$/.test(pretelphone)) return refuse(ctx, '"pretelphone" must be a dial code');
    return { kind: 'phone', prePhone: pretelphone, phone: telphone };
  }
  if (!email) return refuse(ctx, 'no account in the request');
  return { kind: 'email', email };
}

const TYPES = ['0', '1', '2', '3'];
/**
 * 32 characters, without the easily confused I, O, 0 and 1.
 */
const EMAIL_CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Built as text, so a phone code such as "004217" keeps its leading zeros.
 */
function newCode(account: Account): string {
  let code = '';
  for (let i = 0; i < 6; i++) {
    code +=
      account.kind === 'phone' ? String(randomInt(10)) : EMAIL_CODE_CHARS[randomInt(EMAIL_CODE_CHARS.length)];
  }
  return code;
}

function tokensReply(ctx: DevContext, code: number, user: DevUser): void {
  const pair = ctx.state.issueTokens(user.userId);
  // Any code other than ok means "signed in only far enough to continue": the tokens are for
  // setting a password next.
  sendApi(ctx, code, code === API_CODE.ok ? 'success' : 'continue', {
    id: Number(user.userId),
    token: pair.token,
    refresh_token: pair.refreshToken,
  });
}

function login(ctx: DevContext): void {
  const body = fields(ctx, ['password', 'channel']);
  if (!body) return;
  if (body.channel !== '0') return void refuse(ctx, '"channel" must be "0"');
  const account = accountOf(ctx, body);
  if (!account) return;
  const user = findUser(ctx.state, account);
  // An unknown account, an unfinished one, one without password and a wrong password all get the
  // same answer. The test for "" matters: without it an empty password in the request would equal
  // the stored "" of an account that has none.
  if (!registered(ctx.state, user) || user.password === '' || user.password !== body.password) {
    sendApi(ctx, ACCOUNT_CODE.wrongPassword, 'Incorrect account or password');
    return;
  }
  tokensReply(ctx, API_CODE.ok, user);
}

function sendSmsCode(ctx: DevContext): void {
  const body = fields(ctx, ['type']);
  if (!body) return;
  if (!TYPES.includes(body.type!)) return void refuse(ctx, `unknown "type" ${body.type}`);
  const account = accountOf(ctx, body);
  if (!account) return;
  const user = findUser(ctx.state, account);
  // A user left pending by an earlier code check does not count as registered, so a registration
  // broken off half-way can be started again. Types "1" and "2" are sent a code whether or not the
  // account exists.
  if (body.type === '0' && registered(ctx.state, user)) {
    sendApi(ctx, ACCOUNT_CODE.alreadyRegistered, 'This account is already registered');
    return;
  }
  if (body.type === '3' && !registered(ctx.state, user)) {
    sendApi(ctx, ACCOUNT_CODE.notRegistered, 'This account is not registered');
    return;
  }
  const codes = store(ctx.state).codes;
  const key = accountKey(account);
  const last = codes.get(key);
  const window = ctx.state.options.codeResendWindowSeconds * 1000;
  // With a window of 60 seconds, 59,000 ms is refused and 60,000 ms passes. A refusal leaves the
  // stored code and its time as they were.
  if (last && ctx.state.now() - last.sentAt < window) {
    sendApi(ctx, ACCOUNT_CODE.tooSoon, 'Please wait a minute before asking for another code');
    return;
  }
  // Replaces the earlier code, which no longer works from here on.
  codes.set(key, { code: newCode(account), sentAt: ctx.state.now() });
  sendApi(ctx, API_CODE.ok, 'success');
}

function verificationSmsCode(ctx: DevContext): void {
  const body = fields(ctx, ['code', 'channel', 'type'], ['uid', 'from']);
  if (!body) return;
  if (body.channel !== '0') return void refuse(ctx, '"channel" must be "0"');
  if (!TYPES.includes(body.type!)) return void refuse(ctx, `unknown "type" ${body.type}`);
  const binding = body.type === '2';
  // Both must be present with exactly these values; a missing field is undefined and is refused as
  // well.
  if (binding && (body.uid !== '' || body.from !== '0'))
    return void refuse(ctx, 'binding sends "uid" "" and "from" "0"');
  if (!binding && (body.uid !== undefined || body.from !== undefined))
    return void refuse(ctx, '"uid" and "from" belong to binding only');
  const account = accountOf(ctx, body);
  if (!account) return;
  const codes = store(ctx.state).codes;
  const key = accountKey(account);
  // Also covers an account that was sent no code, since undefined never equals the text given. A
  // wrong try keeps the stored code.
  if (codes.get(key)?.code !== body.code) {
    sendApi(ctx, ACCOUNT_CODE.wrongCode, 'The verification code is incorrect');
    return;
  }
  const state = ctx.state;
  const user = findUser(state, account);
  const known = registered(state, user);
  // A function, so a user is created only in the branches that need one. An existing user is
  // reused, so repeated checks of an unfinished account keep the same id.
  const pendingUser = () => user ?? createUser(state, account, { pending: true, bound: false });
  switch (body.type) {
    case '1':
      // A code works once; it is removed before the tokens go out.
      codes.delete(key);
      if (known) tokensReply(ctx, API_CODE.ok, user);
      else tokensReply(ctx, ACCOUNT_CODE.loginNeedsRegistration, pendingUser());
      return;
    case '0':
      if (known) {
        sendApi(ctx, ACCOUNT_CODE.alreadyRegistered, 'This account is already registered');
        return;
      }
      codes.delete(key);
      tokensReply(ctx, API_CODE.ok, pendingUser());
      return;
    case '2': {
      codes.delete(key);
      const extra = user ? extraOf(state, user.userId) : undefined;
      // Asked before the password check, so a bound account gets this answer whatever its password
      // state.
      if (user && extra?.bound) {
        sendApi(ctx, ACCOUNT_CODE.alreadyBound, 'This account is already bound');
        return;
      }
      // Only a finished account with a password is bound at once. One registered without a
      // password, and an unknown one, both go on to `needsPassword`.
      if (known && user.password !== '') {
        store(state).extras.set(user.userId, { pending: false, bound: true });
        tokensReply(ctx, API_CODE.ok, user);
        return;
      }
      tokensReply(ctx, ACCOUNT_CODE.needsPassword, pendingUser());
      return;
    }
    // Type "3", the only one left after the check against `TYPES`. It creates no user: a reset
    // needs an account that is already registered.
    default:
      if (!known) {
        sendApi(ctx, ACCOUNT_CODE.notRegistered, 'This account is not registered');
        return;
      }
      codes.delete(key);
      tokensReply(ctx, API_CODE.ok, user);
  }
}

function resetPassword(ctx: DevContext): void {
  // Checked before the body, so an expired or unknown token gets its own code even when the body
  // is wrong too.
  const auth = ctx.state.authenticate(ctx.header('authorization'));
  if (!auth.ok) {
    sendApi(ctx, auth.code, auth.msg);
    return;
  }
  const body = fields(ctx, ['password', 'type', 'channel', 'user_id']);
  if (!body) return;
  if (body.channel !== '0') return void refuse(ctx, '"channel" must be "0"');
  if (body.user_id !== auth.userId) return void refuse(ctx, '"user_id" is not the token\'s user');
  const account = accountOf(ctx, body);
  if (!account) return;
  const user = ctx.state.users.get(auth.userId);
  // Token, "user_id" and account must all name one user. The comparison is by object, which works
  // because both sides come from `state.users`.
  if (!user || findUser(ctx.state, account) !== user)
    return void refuse(ctx, "the account is not the token's user");
  const password = body.password!;
  // Spreading counts code points, not UTF-16 units: five emoji have a `length` of 10 but count as
  // 5 and are refused.
  if ([...password].length < 6 || [...password].length > 20)
    return void refuse(ctx, 'a password has 6 to 20 characters');
  const extra = extraOf(ctx.state, user.userId);
  if (body.type === '0') {
    if (user.password !== '') {
      sendApi(ctx, ACCOUNT_CODE.passwordAlreadySet, 'This account already has a password');
      return;
    }
    // Ends the pending state and keeps `bound`; from now on the account can sign in by password.
    store(ctx.state).extras.set(user.userId, { ...extra, pending: false });
  } else if (body.type === '1') {
    // An account seeded without a password is not pending, so this path accepts it.
    if (extra.pending) {
      sendApi(ctx, ACCOUNT_CODE.notRegistered, 'This account is not registered');
      return;
    }
  } else {
    return void refuse(ctx, `unknown "type" ${body.type}`);
  }
  // Written only after every check has passed, so a refused request leaves the old password
  // working.
  user.password = password;
  tokensReply(ctx, API_CODE.ok, user);
}

// Test controls.

const SEED_STATES = ['registered', 'noPassword', 'bound'] as const;

/**
 * POST /__dev/accounts {state, pretelphone + telphone or email, password?}: an account that is
 * registered (with a password, "secret12" by default), without a password, or already bound.
 * Its home has no rooms.
 */
function seedAccount(ctx: DevContext): void {
  const body = bodyJson(ctx) as Record<string, unknown> | undefined;
  const state = body?.state;
  // An empty body parses to undefined and ends here as well.
  if (typeof state !== 'string' || !(SEED_STATES as readonly string[]).includes(state)) {
    sendJson(ctx, 400, { error: `state must be one of ${SEED_STATES.join(', ')}` });
    return;
  }
  const text = (key: string) => (typeof body?.[key] === 'string' ? (body[key] as string) : undefined);
  const phone = text('telphone');
  const prePhone = text('pretelphone');
  const email = text('email');
  let account: Account;
  // The phone wins when both kinds are given.
  if (phone && prePhone) account = { kind: 'phone', prePhone, phone };
  else if (email) account = { kind: 'email', email };
  else {
    sendJson(ctx, 400, { error: 'give pretelphone and telphone, or email' });
    return;
  }
  if (findUser(ctx.state, account)) {
    sendJson(ctx, 409, { error: 'account exists' });
    return;
  }
  // A password sent along with "noPassword" is ignored.
  const password = state === 'noPassword' ? '' : (text('password') ?? 'secret12');
  const user = createUser(ctx.state, account, { pending: false, bound: state === 'bound' }, password);
  sendJson(ctx, 200, { userId: user.userId });
}

/** GET /__dev/accounts/code?pretelphone=&telphone= or ?email=: the last code sent there. */
function lastCode(ctx: DevContext): void {
  const telphone = ctx.query.get('telphone');
  const pretelphone = ctx.query.get('pretelphone');
  const email = ctx.query.get('email');
  const account: Account | undefined =
    telphone && pretelphone
      ? { kind: 'phone', prePhone: pretelphone, phone: telphone }
      : email
        ? { kind: 'email', email }
        : undefined;
  // Reads without spending: the code stays valid for the check that follows.
  const sent = account ? store(ctx.state).codes.get(accountKey(account)) : undefined;
  if (!sent) {
    sendJson(ctx, 404, { error: 'no code sent there' });
    return;
  }
  sendJson(ctx, 200, { code: sent.code, sentAt: new Date(sent.sentAt).toISOString() });
}

/** GET /__dev/accounts/user?userId=: the account's password state, for checking a flow's end. */
function accountState(ctx: DevContext): void {
  const user = ctx.state.users.get(ctx.query.get('userId') ?? '');
  if (!user) {
    sendJson(ctx, 404, { error: 'no such user' });
    return;
  }
  const extra = extraOf(ctx.state, user.userId);
  // Tells whether a password exists, not what it is; `extra` adds `pending` and `bound`.
  sendJson(ctx, 200, { userId: user.userId, hasPassword: user.password !== '', ...extra });
}

/**
 * Region paths have no leading "/", as they are joined to each region's prefix; the switches use
 * full paths.
 */
export const accountRoutes: DevRoute[] = [
  { method: 'POST', path: 'api/user/login/', region: true, handle: login },
  { method: 'POST', path: 'api/user/sendSmsCode/', region: true, handle: sendSmsCode },
  { method: 'POST', path: 'api/user/verificationSmsCode/', region: true, handle: verificationSmsCode },
  { method: 'POST', path: 'api/user/resetPassword/', region: true, handle: resetPassword },
  { method: 'POST', path: '/__dev/accounts', handle: seedAccount },
  { method: 'GET', path: '/__dev/accounts/code', handle: lastCode },
  { method: 'GET', path: '/__dev/accounts/user', handle: accountState },
];
