/*
 * Runs the sign-in, verification, password and area view models without drawing their pages,
 * against a development server reached over HTTP. Tests seed accounts and fetch codes through the
 * server's `/__dev/` addresses, drive a flow by calling the models in the order of the screens,
 * and then look at the request log, the router stack, the toasts and the stored user. The models
 * share singletons for the app info, the user and the flow tokens, so these are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devServerForTests } from '../../test/dev-server';
import { AccountType, VerifyType } from '../app/config/common';
import { AppInfoUpdateEvent, EnvChangedEvent, eventBus } from '../app/config/event';
import { InternationalString } from '../app/config/international-string';
import { telephonePrefixIndexOf } from '../app/config/telephone-prefix-list';
import { AppInfoModel, resetAppInfoModelForTests } from '../app/model/app-info-model';
import { resetUserModelForTests, UserModel } from '../app/model/user-model';
import { installRouterForTests } from '../app/router/application';
import type { Router } from '../app/router/router';
import { recentLogLines, setLogSink } from '../app/tools/log';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import { fakePlatform } from '../platform/fake';
import { accountFlow, resetAccountFlowForTests } from './account-flow';
import { ChangeAreaViewModel } from './change-area-view-model';
import { LoginViewModel } from './login-view-model';
import { ResetPasswordViewModel } from './reset-password-view-model';
import { VerifyAccountViewModel } from './verify-account-view-model';
import { resendCountdownSeconds, resendDelayMs, VerifyCodeViewModel } from './verify-code-view-model';

const server = devServerForTests();
let router: Router;

const phone = { pretelphone: '44', telphone: '7700900123' };
const text = (key: string) => InternationalString.instance.stringWithName(key);
const toasts = () => toastStore.getSnapshot().map((t) => t.text);
/**
 * Cuts each path at the first "/[", where the encoded parameters begin, so that a flow can be
 * compared by its screens alone. Paths without parameters stay as they are.
 */
const paths = () => router.stack.map((e) => e.path.replace(/\/\[.*$/, '/'));
/**
 * Lets one timer turn pass, so promise callbacks already queued have run. It needs the real
 * setTimeout and would hang under fake timers.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const apiCalls = (suffix: string) => server.state.log.filter((e) => e.path.endsWith(suffix));
/**
 * Reads what was really stored, not the in-memory user; null when no record exists.
 */
const storedUser = () => JSON.parse(fakePlatform().secureKeyValue.data.get('user') ?? 'null');

beforeEach(() => {
  resetAppInfoModelForTests();
  resetUserModelForTests();
  resetAccountFlowForTests();
  clearToastsForTests();
  setLogSink(() => {});
  router = installRouterForTests();
  // Not awaited, as the promise settles only when the page closes. "/login" is the bottom of the
  // stack that the path checks below expect.
  void router.navigateTo('/login');
  const info = AppInfoModel.instance;
  // networkDown() is true for '0' only, so this lets the models send requests.
  info.networkState = '1';
  info.envValue = 0;
});

// Done here and not at the end of the test that fakes the timers, so a failure halfway does not
// leave them fake for the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Creates an account on the server in the given state and returns its id there, which a test can
 * compare with the id the app stored.
 */
function seed(state: string, account: Record<string, string>, password = 'secret12') {
  return fetch(new URL('/__dev/accounts', server.url), {
    method: 'POST',
    body: JSON.stringify({ state, ...account, password }),
  }).then((r) => r.json() as Promise<{ userId: string }>);
}

/**
 * Gives the code the server holds for the account, so a code must have been requested before.
 */
async function lastCode(account: Record<string, string>): Promise<string> {
  const reply = await fetch(new URL(`/__dev/accounts/code?${new URLSearchParams(account)}`, server.url));
  return ((await reply.json()) as { code: string }).code;
}

/**
 * The consent box starts empty and changeProtocolPermit toggles it, so a further call in a test
 * takes the consent back. The dial code is left to the caller.
 */
function signInModel(account: string, password: string): LoginViewModel {
  const model = new LoginViewModel();
  model.accountChanged(account);
  model.passwordChanged(password);
  model.changeProtocolPermit();
  return model;
}

describe('dial-code default', () => {
  it.each([
    ['a remembered 44 stays in the global region', '44', 0, '44'],
    ['a remembered 44 stays in China', '44', 1, '44'],
    ['nothing remembered in China gives 86', undefined, 1, '86'],
    ['nothing remembered elsewhere gives 1', undefined, 0, '1'],
    ['a remembered code outside the table gives the default', '999', 1, '86'],
  ])('%s', (_name, prePhone, envValue, dialCode) => {
    AppInfoModel.instance.envValue = envValue;
    // The phone is needed in every row: loadAccount looks at prePhone only when a phone is
    // remembered. With '999' no index is found, so the code does not count as chosen and
    // loadPrefixCode falls back to the region's default, 86 for area 1.
    Object.assign(UserModel.instance, { phone: '7700900123', prePhone });
    for (const model of [new LoginViewModel(), new VerifyAccountViewModel(String(VerifyType.login))]) {
      expect(model.dialCode).toBe(dialCode);
      model.dispose();
    }
  });

  it('follows the area while nothing is picked, and keeps a pick across an AppInfoUpdateEvent', async () => {
    const model = new LoginViewModel();
    expect(model.dialCode).toBe('1');
    AppInfoModel.instance.envValue = 1;
    eventBus.fire(new AppInfoUpdateEvent());
    // Waits a turn before looking, so the test does not depend on the event bus delivering within
    // fire().
    await flush();
    expect(model.dialCode).toBe('86');
    // From here the code counts as chosen and loadPrefixCode returns early. Otherwise the change
    // back to area 0 would turn 49 into 1.
    model.changeTelephonePrefixIndex(telephonePrefixIndexOf('49'));
    AppInfoModel.instance.envValue = 0;
    eventBus.fire(new AppInfoUpdateEvent());
    await flush();
    expect(model.dialCode).toBe('49');
    model.dispose();
  });
});

describe('verification request per kind', () => {
  // Where the consent row is hidden, consent counts as given, as the user would have no box to
  // tick. The button lights only with both an account and consent: login has the account but no
  // consent, binding the consent but no account, and reset has both from the start.
  it.each([
    [VerifyType.login, true, false, '7700900123', false],
    [VerifyType.register, true, false, '', false],
    [VerifyType.binding, false, true, '', false],
    [VerifyType.reset, false, true, '7700900123', true],
  ])('kind %s: consent row %s, consent given %s, prefill %j, lit %s', (type, row, given, prefill, lit) => {
    // An account is remembered in each row, so an empty field for register and binding comes from
    // the kind and not from a lack of data.
    Object.assign(UserModel.instance, { phone: '7700900123', prePhone: '44' });
    const model = new VerifyAccountViewModel(String(type));
    expect([
      model.showsConsent,
      model.protocolPermit,
      model.accountController.text,
      model.nextPermit,
    ]).toEqual([row, given, prefill, lit]);
    model.dispose();
  });
});

describe('sign-in', () => {
  it('signs in by phone: the body as sent, the user stored with the server id, "/" alone', async () => {
    const { userId } = await seed('registered', phone, 'pa ss"1');
    const model = signInModel(phone.telphone, 'pa ss"1');
    model.changeTelephonePrefixIndex(telephonePrefixIndexOf('44'));
    const first = model.goBack();
    // A second tap while the first request runs must send nothing; the log may hold one sign-in
    // only.
    void model.goBack();
    await first;
    expect(apiCalls('api/user/login/')).toHaveLength(1);
    // The log shows the password masked. That it arrived intact, space and quote included, follows
    // from the sign-in succeeding against the seeded password. Being an exact comparison, this
    // also fails on any extra field such as a user id.
    expect(JSON.parse(apiCalls('api/user/login/')[0]?.body ?? '')).toEqual({
      pretelphone: '44',
      telphone: '7700900123',
      password: '***',
      channel: '0',
    });
    expect(storedUser()).toMatchObject({ userId, phone: '7700900123', prePhone: '44', email: '' });
    expect(storedUser().token).toEqual(expect.any(String));
    expect(paths()).toEqual(['/']);
    const lines = recentLogLines().join('\n');
    // Only the part before the quote is searched for, so the password would be found even where
    // JSON had escaped the quote.
    expect(lines).not.toContain('pa ss');
    expect(lines).not.toContain(storedUser().token);
  });

  it('toasts the refusal and works again; consent missing gives "needAgree" without a request', async () => {
    await seed('registered', phone);
    const model = signInModel(phone.telphone, 'wrong one');
    model.changeTelephonePrefixIndex(telephonePrefixIndexOf('44'));
    await model.goBack();
    expect(toasts()).toEqual(['Incorrect account or password']);
    // The refused request must release the view state, or the next tap would be ignored.
    expect(model.viewState.value).toBe(0);
    // Toggles the consent off again. The account and password are still filled in, so the missing
    // consent alone stops the request and the log stays at one.
    model.changeProtocolPermit();
    await model.goBack();
    expect(toasts().at(-1)).toBe(text('needAgree'));
    expect(apiCalls('api/user/login/')).toHaveLength(1);
    expect(UserModel.instance.userId).toBe('');
    model.dispose();
  });

  // Code 0 reports success in these rows, so the failure has to come from checking the data
  // itself. A numeric token is refused rather than turned into text.
  it.each([
    ['data null', '{"code":0,"msg":"ok","data":null}'],
    ['data without tokens', '{"code":0,"msg":"ok","data":{}}'],
    ['a numeric token', '{"code":0,"msg":"ok","data":{"id":5,"token":7,"refresh_token":"r"}}'],
  ])('fails with "operationFailed" on %s and stores nothing', async (_name, body) => {
    server.state.faults = { match: 'api/user/login/', body, used: 0 };
    const model = signInModel('a@b.example', 'secret12');
    await model.goBack();
    expect(toasts()).toEqual([text('operationFailed')]);
    expect(UserModel.checkUser()).toBe(false);
    expect(storedUser()).toBeNull();
    expect(paths()).toEqual(['/login']);
    model.dispose();
  });
});

/**
 * Runs the first step of a flow: fills in the account, ticks the consent where the row is shown
 * and asks for the code. On success the code screen lies on top of the stack and the account is
 * held in the in-memory user for the next step.
 */
async function requestCode(verifyType: VerifyType, account = phone) {
  const model = new VerifyAccountViewModel(String(verifyType));
  model.changeTelephonePrefixIndex(telephonePrefixIndexOf(account.pretelphone));
  model.accountChanged(account.telphone);
  if (model.showsConsent) model.changeProtocolPermit();
  await model.goNext();
  return model;
}

/**
 * Runs the second step with the code the server really issued; requestCode must have gone before.
 * Where the flow went is read from the router stack, and the returned model stays undisposed,
 * since disposing it can drop the flow's tokens.
 */
async function checkCode(verifyType: VerifyType, account = phone) {
  const model = new VerifyCodeViewModel(String(AccountType.telephone), String(verifyType));
  model.onChanged(await lastCode(account));
  await model.goNext();
  return model;
}

describe('flows', () => {
  it('registration keeps the tokens in the flow only, then signs in with the password', async () => {
    await requestCode(VerifyType.register);
    expect(JSON.parse(apiCalls('api/user/sendSmsCode/')[0]?.body ?? '')).toEqual({ type: '0', ...phone });
    await checkCode(VerifyType.register);
    expect(paths()).toEqual(['/login', '/verifyCode/', '/resetPassword/']);
    // The code check has handed over tokens, yet the in-memory user has no id: until the password
    // is set, nobody is signed in.
    expect(accountFlow.tokens?.userId).toEqual(expect.any(String));
    expect(UserModel.instance.userId).toBe('');
    const model = new ResetPasswordViewModel(String(VerifyType.register));
    model.passwordChanged('new pass');
    model.repeatPasswordChanged('new pass');
    const first = model.goNext();
    void model.goNext();
    await first;
    expect(apiCalls('api/user/resetPassword/')).toHaveLength(1);
    const sent = JSON.parse(apiCalls('api/user/resetPassword/')[0]?.body ?? '');
    // The id comes from the flow's tokens through flowParameters, as the user has none yet, and it
    // is the one stored after signing in.
    expect(sent).toMatchObject({ user_id: expect.any(String), ...phone, type: '0', channel: '0' });
    expect(storedUser().userId).toBe(sent.user_id);
    expect(paths()).toEqual(['/']);
    expect(accountFlow.tokens).toBeUndefined();
  });

  it('a finished reset leaves no user id or token anywhere; the next sign-in sends none', async () => {
    await seed('registered', phone, 'old secret');
    await requestCode(VerifyType.reset);
    await checkCode(VerifyType.reset);
    const model = new ResetPasswordViewModel(String(VerifyType.reset));
    model.passwordChanged('new secret');
    model.repeatPasswordChanged('new secret');
    await model.goNext();
    expect(paths()).toEqual(['/login']);
    expect(accountFlow.tokens).toBeUndefined();
    const user = UserModel.instance;
    // A reset ends at the sign-in screen without signing in, so the tokens from its code check
    // must not have reached the user.
    expect([user.userId, user.token, user.refreshToken]).toEqual(['', undefined, undefined]);
    const login = new LoginViewModel();
    // The account typed for the reset is still in the in-memory user, and loadAccount puts it in
    // the field.
    expect(login.accountController.text).toBe(phone.telphone);
    login.accountChanged('7700900124');
    // accountChanged does not hand back a promise for its save, so the stored record is read a
    // turn later. Typing another number has emptied the remembered phone.
    await flush();
    expect(storedUser()).toMatchObject({ userId: '', token: null, phone: '' });
    login.accountChanged(phone.telphone);
    login.changeTelephonePrefixIndex(telephonePrefixIndexOf('44'));
    login.passwordChanged('new secret');
    login.changeProtocolPermit();
    await login.goBack();
    // An id left over from the reset flow would show up in this body.
    expect(JSON.parse(apiCalls('api/user/login/')[0]?.body ?? '')).not.toHaveProperty('user_id');
    expect(paths()).toEqual(['/']);
  });

  it('an abandoned flow takes its tokens with it', async () => {
    await seed('registered', phone);
    await requestCode(VerifyType.reset);
    const code = await checkCode(VerifyType.reset);
    expect(accountFlow.tokens).toBeDefined();
    // Disposing the model stands for leaving the code screen before a password was set.
    code.dispose();
    expect(accountFlow.tokens).toBeUndefined();
    expect(UserModel.instance.token).toBeUndefined();
  });

  // A row without a state seeds no account, so the server meets the number for the first time. For
  // the bound account "/login" is on top because closing the code screen uncovers the page beneath
  // it.
  it.each([
    ['login of a new account goes on as a registration', VerifyType.login, undefined, '/resetPassword/', '1'],
    ['login of an account signs in', VerifyType.login, 'registered', '/', undefined],
    ['binding replies 0 and signs in', VerifyType.binding, 'registered', '/', undefined],
    ['binding replies 304 and closes the step', VerifyType.binding, 'bound', '/login', undefined],
    ['binding replies 306 and asks for a password', VerifyType.binding, 'noPassword', '/resetPassword/', '2'],
  ])('%s', async (_name, verifyType, state, top, passwordType) => {
    if (state) await seed(state, phone);
    await requestCode(verifyType);
    await checkCode(verifyType);
    expect(paths().at(-1)).toBe(top);
    if (passwordType) {
      // The path helper cuts the parameters off, so the kind handed to the password screen is
      // checked on the page's props.
      expect(router.stack.at(-1)?.page?.props).toEqual({ verifyType: passwordType });
      expect(UserModel.instance.userId).toBe('');
    }
    if (top === '/') expect(storedUser().userId).toEqual(expect.any(String));
    if (state === 'bound') expect(toasts()).toEqual(['This account is already bound']);
  });

  it('a wrong code is refused with the server msg and the screen stays', async () => {
    await requestCode(VerifyType.login);
    const code = new VerifyCodeViewModel(String(AccountType.telephone), String(VerifyType.login));
    const right = await lastCode(phone);
    // The issued code could happen to be 000000, so another one is used in that case and the entry
    // is wrong for certain.
    code.onChanged(right === '000000' ? '111111' : '000000');
    await code.goNext();
    expect(toasts()).toEqual(['The verification code is incorrect']);
    expect(paths().at(-1)).toBe('/verifyCode/');
    // Five digits, and then six characters with a letter, are refused in the app with "codeError",
    // so the server has seen only the first wrong code.
    code.onChanged('12345');
    await code.goNext();
    code.onChanged('12345a');
    await code.goNext();
    expect(toasts().at(-1)).toBe(text('codeError'));
    expect(apiCalls('api/user/verificationSmsCode/')).toHaveLength(1);
    code.dispose();
  });

  it('an expired token in the password step ends the flow at "/login" without a refresh', async () => {
    await requestCode(VerifyType.register);
    await checkCode(VerifyType.register);
    // The flow already holds its tokens here, so the password request is the first to meet the
    // expiry. It is sent once and not renewed: the tokens belong to the flow and not to a
    // signed-in user.
    server.state.expireAccessTokens();
    const model = new ResetPasswordViewModel(String(VerifyType.register));
    model.passwordChanged('new pass');
    model.repeatPasswordChanged('new pass');
    await model.goNext();
    expect(toasts()).toEqual([text('operationFailed')]);
    expect(paths()).toEqual(['/login']);
    expect(apiCalls('api/user/token/refresh/')).toHaveLength(0);
    expect(apiCalls('api/user/resetPassword/')).toHaveLength(1);
    expect(accountFlow.tokens).toBeUndefined();
  });

  it.each([
    ['the code request', 'api/user/sendSmsCode/'],
    ['the code check', 'api/user/verificationSmsCode/'],
  ])('a 202 to %s ends the flow at "/login", neither renewed nor repeated', async (_name, path) => {
    // The code check needs a code requested earlier, so that step runs before the fault is set.
    // For the code request itself the fault must be there first.
    if (path.includes('verification')) await requestCode(VerifyType.register);
    server.state.faults = { match: path, code: 202, used: 0 };
    if (path.includes('verification')) await checkCode(VerifyType.register);
    else await requestCode(VerifyType.register);
    expect(toasts()).toEqual([text('operationFailed')]);
    expect(paths()).toEqual(['/login']);
    expect(apiCalls(path)).toHaveLength(1);
    expect(apiCalls('api/user/token/refresh/')).toHaveLength(0);
  });

  // Five emoji are ten UTF-16 units but still too short, so the length is counted in characters
  // and not by `length`. The last pair is both short and different, and the difference is reported
  // first.
  it.each([
    ['12345', '12345', 'passwordLengthAlert'],
    ['😀😀😀😀😀', '😀😀😀😀😀', 'passwordLengthAlert'],
    ['abcdef', 'abcdeg', 'passwordCheckAlert'],
    ['abc', 'abd', 'passwordCheckAlert'],
  ])('password %j and %j give %s', async (first, second, key) => {
    const model = new ResetPasswordViewModel(String(VerifyType.register));
    model.passwordChanged(first);
    model.repeatPasswordChanged(second);
    // The button is unlit, yet goNext still answers with the reason and opens nothing.
    expect(model.nextPermit).toBe(false);
    await model.goNext();
    expect(toasts()).toEqual([text(key)]);
  });
});

describe('resend', () => {
  it('is hidden 5 s, refused by the server, then counts down after a successful resend', async () => {
    await requestCode(VerifyType.login);
    // Set before the model is made, so that its timers are the fake ones. Only timeouts and
    // intervals are replaced; the requests to the server still run for real and can be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const model = new VerifyCodeViewModel(String(AccountType.telephone), String(VerifyType.login));
    // The resend is still hidden, so this call sends nothing and the log keeps the one request
    // from requestCode.
    await model.sendCodeAgain();
    expect(apiCalls('api/user/sendSmsCode/')).toHaveLength(1);
    vi.advanceTimersByTime(resendDelayMs);
    expect(model.resendVisible).toBe(true);
    // The server turns down a resend this soon after the first code. The model must then be free
    // to try again, with no countdown started.
    await model.sendCodeAgain();
    expect(toasts().at(-1)).toMatch(/wait/);
    expect(model.sending).toBe(false);
    // Takes the server's waiting time away, so the next resend succeeds without real time passing.
    await fetch(new URL('/__dev/options', server.url), {
      method: 'POST',
      body: JSON.stringify({ codeResendWindowSeconds: 0 }),
    });
    await model.sendCodeAgain();
    expect(toasts().at(-1)).toBe(`${text('codeSendTo')} +44 7700900123`);
    expect(model.countdown).toBe(resendCountdownSeconds);
    await model.sendCodeAgain();
    // The first request, the refused resend and the accepted one make three; the tap during the
    // countdown adds none.
    expect(apiCalls('api/user/sendSmsCode/')).toHaveLength(3);
    // The countdown starts at 60, so 59 seconds leave 1. The last second ends it at -1, the value
    // for no countdown, and not at 0.
    vi.advanceTimersByTime(59_000);
    expect(model.countdown).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect([model.countdown, model.sending]).toEqual([-1, false]);
    model.dispose();
  });
});

describe('server area', () => {
  it('stores the area before announcing it, and the next request goes to that server', async () => {
    const stored: string[] = [];
    // Reads the storage at the moment the event arrives, so announcing the area before saving it
    // would record the old value. The single entry also shows that the second changed() call was
    // ignored.
    const listen = eventBus.on(EnvChangedEvent, () => {
      stored.push(JSON.parse(fakePlatform().keyValue.data.get('appInfo') ?? '{}').envValue);
    });
    void router.navigateTo('/changeArea');
    const model = new ChangeAreaViewModel();
    model.selected(1);
    const first = model.changed();
    void model.changed();
    await first;
    await flush();
    listen.cancel();
    expect(stored).toEqual(['1']);
    expect(paths()).toEqual(['/login']);
    await requestCode(VerifyType.login);
    const sent = apiCalls('api/user/sendSmsCode/')[0];
    // The new area must reach the request in two ways: the server it goes to and its language
    // header.
    expect([sent?.region, sent?.headers.language]).toEqual(['cn', '1']);
  });

  // With -1 no single area is selected and both rows are marked; 0 and 1 mark their own row only.
  it.each([
    [-1, [true, true]],
    [0, [true, false]],
    [1, [false, true]],
  ])('region %s marks the rows %j', (envValue, marks) => {
    AppInfoModel.instance.envValue = envValue;
    const model = new ChangeAreaViewModel();
    expect([model.isMarked(0), model.isMarked(1)]).toEqual(marks);
  });
});

describe('agreement links', () => {
  it.each([
    ['https://www.quillo-dezid.com/agreement', true],
    ['http://example.org/privacy', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['https://', false],
  ])('%s opens: %s', async (address, opens) => {
    AppInfoModel.instance.userAgreementUrl = address;
    const model = new LoginViewModel();
    await model.openUserAgreement();
    // The fake opener records what it was asked to open, so a refused address must leave the list
    // empty and be named in the log instead.
    expect(fakePlatform().urlOpener.opened).toEqual(opens ? [address] : []);
    if (!opens) expect(recentLogLines().at(-1)).toBe(`Could not launch ${address}`);
    model.dispose();
  });

  // Goes through the verification model and the privacy link, where the rows above used the
  // sign-in model and the user agreement.
  it('opens the placeholder address when the server gave none', async () => {
    AppInfoModel.instance.privacyPolicyUrl = '';
    const model = new VerifyAccountViewModel(String(VerifyType.register));
    await model.openPrivacyPolicy();
    expect(fakePlatform().urlOpener.opened).toEqual(['https://www.quillo-dezid.com/']);
    model.dispose();
  });
});
