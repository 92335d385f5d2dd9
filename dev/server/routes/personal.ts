/*
 * Serves the signed-in user's profile, account deletion and feedback, plus a static privacy page.
 * Handlers for the user's routes first resolve the caller from the token and stop if there is
 * none, then check the input, and change state only after the checks pass. Nicknames live in the
 * shared server state, while photos and feedback sit in a side store tied to that state and
 * dropped on its reset.
 */
import { bodyJson, type DevContext, type DevRoute, send, sendApi } from '../router.ts';
import { API_CODE, type DevState } from '../state.ts';
import { formFields, signedInUser } from './home.ts';

// The signed-in user's profile (nickname and avatar address), account deletion, the operation
// rule and feedback. Every route needs a valid token.

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 20;

export interface DevFeedback {
  userId: string;
  message: string;
  url: string;
}

interface PersonalStore {
  photos: Map<string, string>;
  feedback: DevFeedback[];
}

/**
 * Keyed weakly by server state, so separate servers don't share photos or feedback, and an entry
 * doesn't keep its state alive.
 */
const stores = new WeakMap<DevState, PersonalStore>();

/**
 * Creates the store on first use. A reset removes it and the next call builds an empty one, so
 * fetch it anew for each request instead of holding on to it.
 */
export function personalStore(state: DevState): PersonalStore {
  let store = stores.get(state);
  if (!store) {
    store = { photos: new Map(), feedback: [] };
    stores.set(state, store);
    state.onReset((s) => stores.delete(s));
  }
  return store;
}

/**
 * Sends the reply and logs the reason in the request's notes; the handler must return right after
 * it.
 */
function refuse(ctx: DevContext, msg: string): void {
  ctx.entry.notes.push(`refused: ${msg}`);
  sendApi(ctx, API_CODE.badRequest, msg);
}

function personalInfo(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (!userId) return;
  const user = ctx.state.users.get(userId);
  // A token can be accepted while its user is absent from the users map, so this needs its own
  // check.
  if (!user) return void refuse(ctx, 'no such user');
  sendApi(ctx, API_CODE.ok, 'success', {
    nickname: user.nickname,
    photo: personalStore(ctx.state).photos.get(userId) ?? '',
  });
}

function updatePersonalInfo(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (!userId) return;
  const user = ctx.state.users.get(userId);
  if (!user) return void refuse(ctx, 'no such user');
  const form = formFields(ctx);
  const nickname = form.get('nickname');
  const photo = form.get('photo');
  // The app always sends both fields together.
  if (nickname === null || photo === null)
    return void refuse(ctx, '"nickname" and "photo" are both required');
  // Array.from counts code points, not UTF-16 units: 20 emoji of two units each have a length of
  // 40 but still pass as 20.
  if (nickname === '' || Array.from(nickname).length > NICKNAME_MAX)
    return void refuse(ctx, `nickname must be 1 to ${NICKNAME_MAX} characters`);
  if (photo !== '' && !/^https?:\/\/[^/]+\//.test(photo))
    return void refuse(ctx, '"photo" is not an address');
  // Both fields are written only after every check, so a refusal never leaves one changed without
  // the other.
  user.nickname = nickname;
  personalStore(ctx.state).photos.set(userId, photo);
  sendApi(ctx, API_CODE.ok, 'success');
}

/** Deletes the caller's account and revokes every token of it. */
function unsubscribe(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (!userId) return;
  const state = ctx.state;
  state.users.delete(userId);
  // Tokens are keyed by their own text, so both maps are scanned for grants of this user. Deleting
  // the current entry during a Map loop skips no others.
  for (const map of [state.accessTokens, state.refreshTokens]) {
    for (const [token, grant] of map) if (grant.userId === userId) map.delete(token);
  }
  // The photo is held outside the user record and needs its own removal.
  personalStore(state).photos.delete(userId);
  sendApi(ctx, API_CODE.ok, 'success');
}

function operationRule(ctx: DevContext): void {
  if (!signedInUser(ctx)) return;
  // Any signed-in caller gets the same empty rule list.
  sendApi(ctx, API_CODE.ok, 'success', { rule: [] });
}

function feedback(ctx: DevContext): void {
  const userId = signedInUser(ctx);
  if (!userId) return;
  const body = bodyJson(ctx);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return void refuse(ctx, 'body is not a JSON object');
  const { message, url } = body as Record<string, unknown>;
  if (typeof message !== 'string' || message === '') return void refuse(ctx, '"message" must be text');
  // The url must be present even without an archive; an empty string then stands for none.
  if (typeof url !== 'string') return void refuse(ctx, '"url" must be text');
  if (url !== '' && !/^https?:\/\/[^/]+\/.*app\/application\/feedback\//.test(url))
    return void refuse(ctx, '"url" is not a feedback archive');
  personalStore(ctx.state).feedback.push({ userId, message, url });
  sendApi(ctx, API_CODE.ok, 'Thank you for your feedback');
}

/** Path of the privacy policy page served here, so the embedded page works offline. */
export const PRIVACY_PAGE_PATH = '/dev-assets/privacy.html';

const PRIVACY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Privacy Policy</title></head>
<body style="font-family: sans-serif; padding: 16px; color: #2C2C2C">
<h1 style="font-size: 18px">Privacy Policy</h1>
<p id="policy-text">Quillo Dezid keeps your account, your home and your sensors' readings to run the app.</p>
</body></html>`;

/**
 * Needs no token, unlike the other handlers here.
 */
function privacyPage(ctx: DevContext): void {
  send(ctx, 200, PRIVACY_PAGE, 'text/html; charset=utf-8');
}

export const personalRoutes: DevRoute[] = [
  { method: 'GET', path: PRIVACY_PAGE_PATH, handle: privacyPage },
  { method: 'GET', path: 'api/user/getPersonalInfo/', region: true, handle: personalInfo },
  { method: 'PUT', path: 'api/user/updatePersonalInfo/', region: true, handle: updatePersonalInfo },
  { method: 'GET', path: 'api/user/unsubscribe/', region: true, handle: unsubscribe },
  { method: 'GET', path: 'api/operation/rule/', region: true, handle: operationRule },
  { method: 'POST', path: 'api/operation/feedback/', region: true, handle: feedback },
];
