import type { IncomingMessage, ServerResponse } from 'node:http';
import { devServerConfig, type RegionName } from './config.ts';
import type { DevState, LogEntry } from './state.ts';

// The small route table of the development server. A route names a method ("*" for any) and a
// path; ":name" matches one segment and a final "*" the rest. Region routes are written without
// the region prefix ("api/basic/getBasicInfo/") and answer in both regions.

export interface DevContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** Decoded path without the query. */
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  region: RegionName | undefined;
  body: Buffer;
  /** http://host of the request, for addresses the server hands out. */
  origin: string;
  state: DevState;
  entry: LogEntry;
  header(name: string): string | undefined;
}

export interface DevRoute {
  method: string;
  path: string;
  /** Path below each region prefix. */
  region?: boolean;
  /** Requests that come without "Language" (the token refresh). */
  noLanguage?: boolean;
  handle(ctx: DevContext): void | Promise<void>;
}

interface CompiledRoute {
  route: DevRoute;
  region: RegionName | undefined;
  segments: string[];
}

export class RouteTable {
  private readonly compiled: CompiledRoute[] = [];

  add(...routes: DevRoute[]): this {
    for (const route of routes) {
      if (!route.region) {
        this.compiled.push({ route, region: undefined, segments: split(route.path) });
        continue;
      }
      for (const [name, region] of Object.entries(devServerConfig.regions)) {
        this.compiled.push({
          route,
          region: name as RegionName,
          segments: split(region.prefix + route.path),
        });
      }
    }
    return this;
  }

  find(method: string, path: string): { route: DevRoute; params: Record<string, string> } | undefined {
    const parts = split(path);
    for (const candidate of this.compiled) {
      if (candidate.route.method !== '*' && candidate.route.method !== method) continue;
      const params = matchSegments(candidate.segments, parts);
      if (params) return { route: candidate.route, params };
    }
    return undefined;
  }
}

function split(path: string): string[] {
  // A trailing "/" is significant: "api/user/login/" is not "api/user/login".
  return path.split('/').slice(1);
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    if (want === '*' && i === pattern.length - 1) {
      params['*'] = parts.slice(i).join('/');
      return params;
    }
    const part = parts[i];
    if (part === undefined) return undefined;
    if (want.startsWith(':') && part !== '') params[want.slice(1)] = part;
    else if (want !== part) return undefined;
  }
  return pattern.length === parts.length ? params : undefined;
}

export function regionOf(path: string): RegionName | undefined {
  for (const [name, region] of Object.entries(devServerConfig.regions)) {
    if (path.startsWith(region.prefix)) return name as RegionName;
  }
  return undefined;
}

export function send(
  ctx: DevContext,
  status: number,
  body: string | Uint8Array,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  ctx.res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  ctx.res.end(body);
}

export function sendJson(ctx: DevContext, status: number, value: unknown): void {
  send(ctx, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/** The API's reply form {code, msg, data}, always HTTP 200. */
export function sendApi(ctx: DevContext, code: number, msg: string, data: unknown = null): void {
  sendJson(ctx, 200, { code, msg, data });
}

export function bodyText(ctx: DevContext): string {
  return ctx.body.toString('utf8');
}

/** The body as JSON, or undefined when it is not JSON. */
export function bodyJson(ctx: DevContext): unknown {
  try {
    return JSON.parse(bodyText(ctx));
  } catch {
    return undefined;
  }
}

export function bodyForm(ctx: DevContext): URLSearchParams {
  return new URLSearchParams(bodyText(ctx));
}
