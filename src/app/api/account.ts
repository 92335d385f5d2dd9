import { NetManager } from '../net/net-manager';
import { type ApiReply, anyData, readReply } from './api-request';

// Endpoints of the account screens. None of them lets the client renew a token: sign-in and the
// code requests carry none, and the password step carries the flow's own, which a renewal with
// the signed-in user's refresh token would replace by someone else's.

/** The tokens that a sign-in or a code check hands over. */
export interface AccountTokens {
  userId: string;
  token: string;
  refreshToken: string;
}

/** Account fields as they travel: "telphone" with "pretelphone", or "email"; "user_id" when held. */
export type AccountParameters = Record<string, string>;

export const LOGIN_PATH = 'api/user/login/';
export const SEND_SMS_CODE_PATH = 'api/user/sendSmsCode/';
export const VERIFICATION_SMS_CODE_PATH = 'api/user/verificationSmsCode/';
export const RESET_PASSWORD_PATH = 'api/user/resetPassword/';

// The data of these replies is read by the flows (tokensOf), since refusals carry tokens too.
async function post(path: string, body: Record<string, string>, headers: Record<string, string> = {}) {
  return readReply(
    path,
    await new NetManager().postWithUrl(path, body, { headers, tokenRefresh: false }),
    anyData,
  );
}

/**
 * The tokens of a reply's data, or undefined when the id is missing or the tokens are not text
 * (such a reply cannot sign anyone in).
 */
export function tokensOf(data: unknown): AccountTokens | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const { id, token, refresh_token: refreshToken } = data as Record<string, unknown>;
  const userId = typeof id === 'number' && Number.isFinite(id) ? String(id) : id;
  if (typeof userId !== 'string' || userId === '') return undefined;
  if (typeof token !== 'string' || token === '' || typeof refreshToken !== 'string' || refreshToken === '')
    return undefined;
  return { userId, token, refreshToken };
}

/** A reply for the log: code, msg and the user id only. */
export function replyForLog(value: ApiReply<unknown>): string {
  const data = value.data as Record<string, unknown> | null | undefined;
  const id = data && typeof data === 'object' ? data.id : undefined;
  return JSON.stringify({ code: value.code, msg: value.msg, data: id === undefined ? null : { id } });
}

/** POST api/user/login/: account fields, "password" as typed, "channel" "0". */
export function postLogin(account: AccountParameters, password: string): Promise<ApiReply<unknown>> {
  return post(LOGIN_PATH, { ...account, password, channel: '0' });
}

/** POST api/user/sendSmsCode/: "type" first, then the account fields. */
export function postSendSmsCode(type: string, account: AccountParameters): Promise<ApiReply<unknown>> {
  return post(SEND_SMS_CODE_PATH, { type, ...account });
}

/** POST api/user/verificationSmsCode/; binding ("2") adds "uid" "" and "from" "0". */
export function postVerificationSmsCode(
  type: string,
  account: AccountParameters,
  code: string,
): Promise<ApiReply<unknown>> {
  const body: Record<string, string> = { ...account, code, channel: '0', type };
  if (type === '2') {
    body.uid = '';
    body.from = '0';
  }
  return post(VERIFICATION_SMS_CODE_PATH, body);
}

/** POST api/user/resetPassword/ with the flow's token: "type" "0" sets a password, "1" resets it. */
export function postResetPassword(
  account: AccountParameters,
  token: string,
  password: string,
  type: string,
): Promise<ApiReply<unknown>> {
  return post(
    RESET_PASSWORD_PATH,
    { ...account, password, type, channel: '0' },
    { AUTHORIZATION: `token ${token}` },
  );
}

/** The code by which the server says that a token has expired. */
export const TOKEN_EXPIRED = 202;
