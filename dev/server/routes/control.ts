/*
 * Lets tests steer a running server by reading and replacing parts of the shared state. The
 * handlers that take input parse it with one helper, check every field against a local copy and
 * only then assign to the state, so a refused request changes nothing. Replies show the resulting
 * state, which saves a second request.
 */
import { bodyJson, type DevContext, type DevRoute, sendJson } from '../router.ts';
import type { DevOptions, FaultSettings } from '../state.ts';

// Test switches under /__dev/: the request log, fault modes, options, tokens and a reset.

function jsonObject(ctx: DevContext): Record<string, unknown> | undefined {
  // An empty body counts as {}, so a token can be requested without sending anything. On a wrong
  // body the 400 is already sent, and callers must just return.
  const body = ctx.body.length === 0 ? {} : bodyJson(ctx);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    sendJson(ctx, 400, { error: 'body must be a JSON object' });
    return undefined;
  }
  return body as Record<string, unknown>;
}

/**
 * The Record type makes a new FaultSettings key a compile error until its kind is listed here.
 */
const FAULT_FIELDS: Record<keyof FaultSettings, 'number' | 'boolean' | 'string'> = {
  match: 'string',
  times: 'number',
  delayMs: 'number',
  drop: 'boolean',
  httpStatus: 'number',
  code: 'number',
  nonJson: 'boolean',
  body: 'string',
};

/**
 * POST /__dev/fault with a FaultSettings object replaces the fault mode; {"expireTokens": true}
 * ends every access token handed out so far (refresh tokens stay valid), on its own or with a mode.
 */
function setFault(ctx: DevContext): void {
  const body = jsonObject(ctx);
  if (!body) return;
  const { expireTokens, ...rest } = body;
  const faults: FaultSettings = {};
  for (const [name, value] of Object.entries(rest)) {
    const kind = FAULT_FIELDS[name as keyof FaultSettings];
    if (!kind || typeof value !== kind) {
      sendJson(ctx, 400, { error: `bad fault field ${name}` });
      return;
    }
    (faults as Record<string, unknown>)[name] = value;
  }
  // Only a literal true expires tokens; another value is ignored, not refused.
  if (expireTokens === true) ctx.state.expireAccessTokens();
  // Without fault fields the current mode stays, so {"expireTokens": true} does not clear it.
  // {"httpStatus": 500, "times": 2} is stored with used: 0, so counting starts afresh.
  if (Object.keys(faults).length > 0) ctx.state.faults = { ...faults, used: 0 };
  sendJson(ctx, 200, { faults: ctx.state.faults ?? null });
}

function setOptions(ctx: DevContext): void {
  const body = jsonObject(ctx);
  if (!body) return;
  const next: DevOptions = { ...ctx.state.options };
  for (const [name, value] of Object.entries(body)) {
    if (name === 'productListForm' && (value === 'object' || value === 'text')) next.productListForm = value;
    else if (name.endsWith('Seconds') && name in next && typeof value === 'number' && value >= 0) {
      // The name must already exist in the options and zero is allowed; a negative number falls
      // through to the 400.
      (next as unknown as Record<string, number>)[name] = value;
    } else {
      sendJson(ctx, 400, { error: `bad option ${name}` });
      return;
    }
  }
  ctx.state.options = next;
  sendJson(ctx, 200, next);
}

/** A fresh token pair for a user (the demo account by default), for tests that sign in. */
function issueToken(ctx: DevContext): void {
  const body = jsonObject(ctx);
  if (!body) return;
  const userId = typeof body.userId === 'string' ? body.userId : ctx.state.demo.userId;
  if (!ctx.state.users.has(userId)) {
    sendJson(ctx, 404, { error: `no user ${userId}` });
    return;
  }
  // A lifetime that is not a number is dropped, leaving the choice to issueTokens.
  const lifetime = typeof body.lifetimeSeconds === 'number' ? body.lifetimeSeconds : undefined;
  sendJson(ctx, 200, ctx.state.issueTokens(userId, lifetime));
}

export const controlRoutes: DevRoute[] = [
  { method: 'GET', path: '/__dev/log', handle: (ctx) => sendJson(ctx, 200, { entries: ctx.state.log }) },
  {
    method: 'POST',
    path: '/__dev/log/clear',
    handle: (ctx) => {
      ctx.state.log = [];
      sendJson(ctx, 200, { entries: [] });
    },
  },
  {
    method: 'GET',
    path: '/__dev/fault',
    handle: (ctx) => sendJson(ctx, 200, { faults: ctx.state.faults ?? null }),
  },
  { method: 'POST', path: '/__dev/fault', handle: setFault },
  {
    method: 'POST',
    path: '/__dev/fault/clear',
    handle: (ctx) => {
      // Clearing needs its own route because posting {} to /__dev/fault leaves the mode as it is.
      ctx.state.faults = undefined;
      sendJson(ctx, 200, { faults: null });
    },
  },
  { method: 'GET', path: '/__dev/options', handle: (ctx) => sendJson(ctx, 200, ctx.state.options) },
  { method: 'POST', path: '/__dev/options', handle: setOptions },
  { method: 'POST', path: '/__dev/token', handle: issueToken },
  {
    method: 'POST',
    path: '/__dev/reset',
    handle: (ctx) => {
      ctx.state.reset();
      sendJson(ctx, 200, { reset: true });
    },
  },
];
