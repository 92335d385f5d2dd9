/*
 * Answers requests below a few fixed path prefixes and leaves the rest to the host server. An
 * owned request has its body read, is logged with secrets masked, is matched to a route, has its
 * language checked, and then passes the test-switch refusal and any injected fault before the
 * route runs. Each of those last two steps can finish the request early. One `DevState` per
 * handler carries the log, the faults and the clock, and tests reach it through `state`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { redact } from '../../src/app/tools/log.ts';
import { devServerConfig } from './config.ts';
import { type DevContext, type DevRoute, RouteTable, regionOf, sendApi, sendJson } from './router.ts';
import { accountRoutes } from './routes/account.ts';
import { assetRoutes } from './routes/assets.ts';
import { basicRoutes } from './routes/basic.ts';
import { controlRoutes } from './routes/control.ts';
import { deviceDataRoutes } from './routes/device-data.ts';
import { firmwareRoutes } from './routes/firmware.ts';
import { homeRoutes } from './routes/home.ts';
import { objectStoreRoutes } from './routes/object-store.ts';
import { personalRoutes } from './routes/personal.ts';
import { propertyBindingRoutes } from './routes/property-binding.ts';
import { propertyDeviceRoutes } from './routes/property-device.ts';
import { seededHistoryRoutes } from './routes/seeded-history.ts';
import { userRoutes } from './routes/user.ts';
import { type DevOptions, DevState, type FaultSettings, type LogEntry } from './state.ts';

// The development API server: both API regions, the object store, generated assets and the test
// switches, as one request handler that runs standalone (tests) or inside Vite (npm start, preview).

export type { DevRoute } from './router.ts';
export type { DevState, FaultSettings, LogEntry, TokenPair } from './state.ts';

export interface DevHandlerOptions {
  options?: Partial<DevOptions>;
  /** Clock of tokens, key pairs and signature dates (ms since epoch). */
  now?: () => number;
  /** Folder of the product configuration fixture (default dev/fixtures). */
  fixturesDir?: string;
  /** Routes of later features, tried before the built-in ones. */
  routes?: DevRoute[];
}

export type NextFunction = (error?: unknown) => void;

export interface DevHandler {
  state: DevState;
  /** Answers the paths the server owns; hands every other request to `next` (404 without one). */
  handle(req: IncomingMessage, res: ServerResponse, next?: NextFunction): void;
  /**
   * Cancels the fault delays still running. A request waiting in one is never answered by the
   * handler, so call it only when shutting down.
   */
  dispose(): void;
}

/**
 * The closing "/" is part of the match: "/dev-api/cn/x" is owned, "/dev-api" and "/dev-apis/x" are
 * not.
 */
const OWNED_PREFIXES = ['/dev-api/', '/dev-oss/', '/dev-assets/', '/__dev/'];
/**
 * Content types whose body is copied into the log. It is tested from the start only, so
 * "application/json; charset=utf-8" matches; for other types the log keeps just the byte count.
 */
const TEXT_BODY = /^(application\/(json|x-www-form-urlencoded)|text\/)/;

/**
 * Order matters: the table returns the first route that fits, so where two patterns overlap the
 * earlier group wins.
 */
export const builtInRoutes: DevRoute[] = [
  ...basicRoutes,
  ...userRoutes,
  ...accountRoutes,
  ...assetRoutes,
  ...objectStoreRoutes,
  ...controlRoutes,
  ...firmwareRoutes,
  ...propertyDeviceRoutes,
  ...propertyBindingRoutes,
  ...homeRoutes,
  ...personalRoutes,
  ...deviceDataRoutes,
  ...seededHistoryRoutes,
];

export function createDevHandler(setup: DevHandlerOptions = {}): DevHandler {
  const state = new DevState({
    options: setup.options,
    now: setup.now,
    fixturesDir: setup.fixturesDir ?? fileURLToPath(new URL('../fixtures/', import.meta.url)),
  });
  const table = new RouteTable().add(...(setup.routes ?? []), ...builtInRoutes);
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Keeps each running timer in `timers` so that `dispose` can find it; a timer that fires removes
  // itself.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function serve(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    // The duration is measured with `Date.now()`, while the entry's time comes from `state.now()`,
    // which a test can move at will.
    const started = Date.now();
    const body = await readBody(req);
    // An oversized request is answered before an entry is made, so it leaves no trace in the log.
    if (body === undefined) {
      res.writeHead(413, { 'Content-Type': 'application/json' }).end('{"error":"body too large"}');
      return;
    }
    const method = req.method ?? 'GET';
    const region = regionOf(path);
    const entry: LogEntry = {
      seq: 0,
      time: new Date(state.now()).toISOString(),
      method,
      path,
      query: loggedQuery(url.searchParams),
      region,
      headers: loggedHeaders(req),
      bodyBytes: body.length,
      notes: [],
    };
    if (body.length > 0 && TEXT_BODY.test(req.headers['content-type'] ?? '')) {
      // Masked first, cut afterwards: a body cut first would no longer parse as JSON, and its
      // fields could not be masked by name.
      entry.body = loggedBody(body.toString('utf8')).slice(0, devServerConfig.logBodyChars);
    }
    // Test switches get an entry, because routes write notes to it, but it is not added to the
    // log, so tests see only the traffic they examine.
    const logged = path.startsWith('/__dev/') ? entry : state.addLog(entry);
    // The outcome is known only once the response closes. A connection dropped before any header
    // went out leaves the status undefined.
    res.on('close', () => {
      logged.status = res.headersSent ? res.statusCode : undefined;
      logged.durationMs = Date.now() - started;
    });

    // Looked up this early because the language check needs the route's `noLanguage`; a missing
    // route is reported further down.
    const found = table.find(method, path);
    if (region) checkLanguage(logged, region, req.headers.language, found?.route.noLanguage === true);

    const ctx: DevContext = {
      req,
      res,
      method,
      path,
      query: url.searchParams,
      params: found?.params ?? {},
      region,
      body,
      origin: `http://${req.headers.host ?? '127.0.0.1'}`,
      state,
      entry: logged,
      header: (name) => {
        const value = req.headers[name.toLowerCase()];
        return Array.isArray(value) ? value.join(', ') : value;
      },
    };

    // Comes before the fault and the route, so a refused switch has changed nothing.
    const refusal = path.startsWith('/__dev/') ? controlRefusal(req, method, body) : undefined;
    if (refusal) {
      sendJson(ctx, refusal.status, { error: refusal.error });
      return;
    }

    const fault = state.takeFault(path);
    if (fault) {
      logged.fault = JSON.stringify(fault);
      // False means the fault was at most a delay, and the request goes on to its normal answer.
      if (await applyFault(ctx, fault, sleep)) return;
    }
    if (!found) {
      // Region paths answer in the API's own form, HTTP 200 with code 404 inside; other owned
      // paths get a real HTTP 404.
      if (region) sendApi(ctx, 404, `no such api ${path}`);
      else sendJson(ctx, 404, { error: 'not found', path });
      return;
    }
    // Awaited so that a route's rejection reaches the `catch` in `handle`.
    await found.route.handle(ctx);
  }

  return {
    state,
    handle(req, res, next) {
      // `req.url` holds only path and query; the base exists to make it parse, and its host is not
      // used.
      const url = new URL(req.url ?? '/', 'http://dev.invalid');
      let path: string;
      try {
        // Throws on a broken escape such as "%zz", which is answered with 400. Prefixes and routes
        // are compared with the decoded path.
        path = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (!OWNED_PREFIXES.some((prefix) => path.startsWith(prefix))) {
        if (next) next();
        else res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
        return;
      }
      // `handle` returns without waiting, so this `catch` is where a failure of `serve` ends up.
      // If the headers are already out, the status can no longer change and only the body is
      // finished.
      serve(req, res, path, url).catch((error: unknown) => {
        console.error('[dev-server]', error);
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'dev server failure' }));
      });
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** Does what the fault says; true when the request is finished with it. */
async function applyFault(ctx: DevContext, fault: FaultSettings, sleep: (ms: number) => Promise<void>) {
  // The delay combines with whatever follows; of the other settings the first one present wins, in
  // the order drop, `httpStatus`, `code`, body. For example `{ delayMs: 500, code: 202 }` waits
  // half a second, then sends code 202 inside an HTTP 200 reply.
  if (fault.delayMs !== undefined && fault.delayMs > 0) await sleep(fault.delayMs);
  if (fault.drop) {
    // The client sees a network failure instead of a response.
    ctx.req.socket.destroy();
    return true;
  }
  if (fault.httpStatus !== undefined) {
    sendJson(ctx, fault.httpStatus, { error: 'fault' });
    return true;
  }
  if (fault.code !== undefined) {
    sendApi(ctx, fault.code, 'fault');
    return true;
  }
  if (fault.body !== undefined || fault.nonJson) {
    // Status 200 with HTML: this exercises a client that trusts the status and then fails to parse
    // the body.
    ctx.res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    ctx.res.end(fault.body ?? '<html><body>502 Bad Gateway</body></html>');
    return true;
  }
  return false;
}

/**
 * Only adds notes to the log entry; it refuses nothing. Routes that insist on the header check it
 * themselves.
 */
function checkLanguage(
  entry: LogEntry,
  region: keyof typeof devServerConfig.regions,
  value: unknown,
  none: boolean,
) {
  const expected = devServerConfig.regions[region].language;
  if (none) {
    if (value !== undefined) entry.notes.push('Language header sent where none is expected');
    return;
  }
  if (value === undefined)
    entry.notes.push(`Language header missing (region ${region} expects "${expected}")`);
  else if (value !== expected) {
    entry.notes.push(`Language "${String(value)}" does not match region ${region} ("${expected}")`);
  }
}

/** Request headers for the log; AUTHORIZATION keeps only its scheme word (and an object-store key id). */
function loggedHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    // Node gives header names in lower case, so one spelling is enough here.
    out[name] = name === 'authorization' ? maskAuthorization(text) : text;
  }
  return out;
}

/**
 * Matches anywhere in a name and in any case, so "refresh_token" and "newPassword" are covered
 * too.
 */
const SECRET_FIELD = /password|pwd|token|secret|signature/i;

/** Query parameters for the log, the secret ones masked by name as in bodies. */
function loggedQuery(parameters: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  // A name that occurs twice keeps its last value.
  for (const [name, value] of parameters) out[name] = SECRET_FIELD.test(name) ? '***' : value;
  return out;
}

/**
 * Why a test switch that changes state refuses a request: a page of another site may not drive it
 * (browsers name their page in Origin; the tests' Node clients send none), and its body is JSON.
 */
function controlRefusal(
  req: IncomingMessage,
  method: string,
  body: Buffer,
): { status: number; error: string } | undefined {
  if (method === 'GET' || method === 'HEAD') return undefined;
  const origin = req.headers.origin;
  if (origin !== undefined && !sameHost(origin, req.headers.host)) {
    return { status: 403, error: 'test switches refuse requests from another site' };
  }
  // A switch without arguments may come with no body at all.
  if (body.length === 0) return undefined;
  // Only the two form types are turned away by name. A body sent without a JSON content type
  // passes if it parses, which is how the tests' `control` helper sends it.
  if (/^(application\/x-www-form-urlencoded|multipart\/form-data)/i.test(req.headers['content-type'] ?? '')) {
    return { status: 415, error: 'body must be JSON' };
  }
  try {
    // Parsed only as a check; the route parses the body again.
    JSON.parse(body.toString('utf8'));
  } catch {
    return { status: 400, error: 'body must be JSON' };
  }
  return undefined;
}

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** A JSON body with its secret fields masked by name (stays JSON); any other text by pattern. */
export function loggedBody(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return redact(text);
  }
  // The root has the key "" and is passed through. An object or array is kept and walked into, its
  // own fields being judged by their names; null stays null. `{"password":"x","channel":"0"}`
  // becomes `{"password":"***","channel":"0"}`.
  return JSON.stringify(value, (key, item: unknown) =>
    key !== '' && SECRET_FIELD.test(key) && item !== null && typeof item !== 'object' ? '***' : item,
  );
}

/**
 * "OSS id:abc" becomes "OSS id:***", "token abc" becomes "token ***", and a value without a blank
 * becomes "***", since no scheme can be told apart.
 */
export function maskAuthorization(value: string): string {
  const oss = /^OSS ([^:\s]+):/.exec(value);
  if (oss) return `OSS ${oss[1]}:***`;
  const scheme = /^(\S+) /.exec(value);
  return scheme ? `${scheme[1]} ***` : '***';
}

/**
 * Resolves to undefined for a body over the limit; exactly `maxBodyBytes` still passes. The rest
 * of an oversized body is read and thrown away, so memory stays bounded and the 413 reply is sent
 * after the upload has ended.
 */
function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > devServerConfig.maxBodyBytes) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export interface RunningDevServer {
  /** http://127.0.0.1:port/ */
  url: string;
  state: DevState;
  close(): Promise<void>;
}

/** Starts the server on loopback; port 0 picks a free one. */
export async function startDevServer(
  setup: DevHandlerOptions & { port?: number } = {},
): Promise<RunningDevServer> {
  const handler = createDevHandler(setup);
  const server = createServer((req, res) => handler.handle(req, res));
  await new Promise<void>((resolve, reject) => {
    // Without this a port already in use would leave the start waiting instead of rejecting.
    server.once('error', reject);
    server.listen(setup.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Known only after listening has begun; with port 0 this is the port the system chose.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    state: handler.state,
    close: () =>
      new Promise<void>((resolve) => {
        handler.dispose();
        server.close(() => resolve());
        // `server.close` waits for open connections, so they are cut here; otherwise a kept-alive
        // or delayed request would hold up the callback.
        server.closeAllConnections();
      }),
  };
}
