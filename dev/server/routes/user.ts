import { bodyText, type DevContext, type DevRoute, sendApi } from '../router.ts';
import { API_CODE } from '../state.ts';

// Token renewal, and an echo for checking what a client sends.

function refreshToken(ctx: DevContext): void {
  const pair = ctx.state.refresh(ctx.header('authorization'));
  if (!pair) {
    sendApi(ctx, API_CODE.notSignedIn, 'refresh token invalid');
    return;
  }
  sendApi(ctx, API_CODE.ok, 'success', { token: pair.token, refresh_token: pair.refreshToken });
}

/**
 * Replies with the request as the server saw it (method, path, query, headers, body). With an
 * AUTHORIZATION header the token is checked like on any signed-in route, so 202 happens here too.
 */
function echo(ctx: DevContext): void {
  let userId: string | undefined;
  if (ctx.header('authorization') !== undefined) {
    const auth = ctx.state.authenticate(ctx.header('authorization'));
    if (!auth.ok) {
      sendApi(ctx, auth.code, auth.msg);
      return;
    }
    userId = auth.userId;
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(ctx.req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  sendApi(ctx, API_CODE.ok, 'success', {
    method: ctx.method,
    path: ctx.path,
    region: ctx.region,
    query: [...ctx.query.entries()],
    headers,
    body: bodyText(ctx),
    userId,
  });
}

export const userRoutes: DevRoute[] = [
  { method: 'GET', path: 'api/user/token/refresh/', region: true, noLanguage: true, handle: refreshToken },
  { method: '*', path: '__dev/echo/', region: true, handle: echo },
];
