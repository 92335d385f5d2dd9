import { platform } from '../../platform/index';
import { eventBus, LogoutEvent } from '../config/event';
import { appSettings } from '../config/settings';
import { AppInfoModel } from '../model/app-info-model';
import { UserModel } from '../model/user-model';
import { InFlight } from '../tools/in-flight';
import { causeText, debugPrint } from '../tools/log';
import { isJsonMap } from '../tools/storage-tool';

// The one HTTP client of the API server. A fresh NetManager per request; nothing is kept between
// requests except the token refresh in flight, which concurrent requests share.

/** A decoded server reply {code, msg, data}, whatever its code. */
export type NetReply = Record<string, unknown>;
/** Request headers; the methods write "Language" (and after a refresh "AUTHORIZATION") into it. */
export type NetHeaders = Record<string, string>;
export type NetParameters = Record<string, unknown>;

export type DownloadProgress = (received: number, total: number) => void;

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const REFRESH_PATH = 'api/user/token/refresh/';
/** The code by which the server says that the access token has expired. */
const TOKEN_EXPIRED = 202;

/** The HTTP client's own failure for a status outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    statusText: string,
  ) {
    super(`HTTP ${status}${statusText ? ` ${statusText}` : ''}`);
    this.name = 'HttpStatusError';
  }
}

/** A failed API call: "访问" + path + "错误，reason = " + the cause. */
export class NetRequestError extends Error {
  constructor(
    readonly path: string,
    readonly reason: unknown,
  ) {
    super(`访问${path}错误，reason = ${causeText(reason)}`);
    this.name = 'NetRequestError';
  }
}

function wrap(path: string, error: unknown): NetRequestError {
  return error instanceof NetRequestError && error.path === path ? error : new NetRequestError(path, error);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname);
}

/** An absolute address; a relative one (the development bases) is taken against the page's origin. */
export function resolveAppUrl(address: string): URL {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return new URL(address);
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin || origin === 'null') throw new Error(`relative address ${address} needs a page origin`);
  return new URL(address, origin);
}

/** Base address of the chosen region: China unless envValue is 0 (so also while it is unset). */
export function apiBaseUrl(): URL {
  const settings = appSettings();
  const base = isChinaRegion() ? settings.apiBaseChina : settings.apiBaseGlobal;
  return resolveAppUrl(base.endsWith('/') ? base : `${base}/`);
}

/** base + path, appended as text: a path from a product's data sources can never leave the API server. */
function below(path: string, base: URL = apiBaseUrl()): URL {
  return new URL(base.href + path);
}

function isChinaRegion(): boolean {
  return AppInfoModel.instance.envValue !== 0;
}

function regionFlag(): string {
  return isChinaRegion() ? '1' : '0';
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Map entries as form fields: lists repeat their key, objects travel as JSON text, undefined is left out. */
function appendFields(target: URLSearchParams, fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) target.append(key, fieldText(item));
    else target.append(key, fieldText(value));
  }
}

function formBody(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (!isJsonMap(body)) throw new Error('a form body must be a map');
  const form = new URLSearchParams();
  appendFields(form, body);
  return form.toString();
}

function decodeReply(text: string): NetReply {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold tokens; it is not passed on.
    throw new Error('reply is not JSON');
  }
  if (!isJsonMap(value)) throw new Error('reply is not a JSON object');
  return value;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Requests that meet an expired token at the same time wait for one refresh.
const refreshes = new InFlight<'token', void>();

async function renewToken(sentAuthorization: string | undefined): Promise<void> {
  // Sent before the last refresh ended: the token has been renewed since, so just repeat.
  const current = `token ${UserModel.instance.token ?? ''}`;
  if (!refreshes.has('token') && sentAuthorization !== undefined && sentAuthorization !== current) return;
  return refreshes.run('token', () => new NetManager().updateToken());
}

async function signOut(): Promise<void> {
  try {
    await UserModel.deleteUser();
  } catch (error) {
    debugPrint(`退出登录失败: ${causeText(error)}`);
  }
  eventBus.fire(new LogoutEvent());
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface Prepared {
  url: URL;
  contentType: string;
  body?: string;
}

export class NetManager {
  /** GET base + path (or `fullPath`, which must be on the API server's origin) with query parameters. */
  async getWithUrl(
    path: string,
    headers: NetHeaders,
    options: { fullPath?: string; parameters?: NetParameters; retry?: boolean } = {},
  ): Promise<NetReply> {
    const { fullPath, parameters, retry = false } = options;
    return this.request('GET', path, headers, retry, {
      prepare: () => {
        const base = apiBaseUrl();
        let url = below(path, base);
        if (fullPath !== undefined) {
          // The token goes only to the API server.
          url = new URL(fullPath, base);
          if (url.origin !== base.origin) throw new Error(`fullPath ${url.origin} is not the API server`);
        }
        if (parameters) appendFields(url.searchParams, parameters);
        return { url, contentType: FORM_TYPE };
      },
      repeat: () => this.getWithUrl(path, headers, { ...options, retry: true }),
    });
  }

  /**
   * POST of `body` as JSON to base + path. `tokenRefresh: false` hands a 202 to the caller as it
   * is, for requests that carry a token of their own (the account flows).
   */
  async postWithUrl(
    path: string,
    body: unknown,
    options: { headers?: NetHeaders; retry?: boolean; tokenRefresh?: boolean } = {},
  ): Promise<NetReply> {
    const headers = options.headers ?? {};
    const retry = options.retry === true || options.tokenRefresh === false;
    return this.request('POST', path, headers, retry, {
      prepare: () => ({
        url: below(path),
        contentType: JSON_TYPE,
        body: JSON.stringify(body),
      }),
      repeat: () => this.postWithUrl(path, body, { headers, retry: true }),
    });
  }

  /** PUT of `body` as form fields to base + path. */
  async putWithUrl(
    path: string,
    headers: NetHeaders,
    body: unknown,
    options: { retry?: boolean } = {},
  ): Promise<NetReply> {
    return this.formRequest('PUT', path, headers, body, options.retry ?? false);
  }

  /** DELETE with `body` as form fields to base + path. */
  async deleteWithUrl(
    path: string,
    headers: NetHeaders,
    body: unknown,
    options: { retry?: boolean } = {},
  ): Promise<NetReply> {
    return this.formRequest('DELETE', path, headers, body, options.retry ?? false);
  }

  private formRequest(
    method: 'PUT' | 'DELETE',
    path: string,
    headers: NetHeaders,
    body: unknown,
    retry: boolean,
  ): Promise<NetReply> {
    debugPrint(`尝试${method} ${path} 参数: ${describe(body)}`);
    return this.request(method, path, headers, retry, {
      prepare: () => ({ url: below(path), contentType: FORM_TYPE, body: formBody(body) }),
      repeat: () => this.formRequest(method, path, headers, body, true),
    });
  }

  private async request(
    method: Method,
    path: string,
    headers: NetHeaders,
    retry: boolean,
    steps: { prepare: () => Prepared; repeat: () => Promise<NetReply> },
  ): Promise<NetReply> {
    headers.Language = regionFlag();
    let prepared: Prepared;
    try {
      prepared = steps.prepare();
    } catch (error) {
      throw wrap(path, error);
    }
    const sentAuthorization = headers.AUTHORIZATION;
    let text: string;
    try {
      text = await send(method, prepared, headers);
    } catch (error) {
      if (method !== 'GET') throw wrap(path, error);
      // A GET hands the client's own errors on as they are.
      debugPrint(`访问${path}失败: ${causeText(error)}`);
      throw error;
    }
    try {
      const reply = decodeReply(text);
      if (reply.code === TOKEN_EXPIRED && !retry) {
        await renewToken(sentAuthorization);
        headers.AUTHORIZATION = `token ${UserModel.instance.token ?? ''}`;
        return await steps.repeat();
      }
      return reply;
    } catch (error) {
      throw wrap(path, error);
    }
  }

  /** Renews the signed-in user's tokens; a refused renewal signs the user out. */
  async updateToken(): Promise<void> {
    const user = UserModel.instance;
    const refreshToken = user.refreshToken ?? '';
    if (refreshToken === '') {
      // Nothing to renew with: the same as a refusal, for a user who is still signed in.
      if (UserModel.checkUser()) {
        debugPrint('没有refreshToken，退出登录');
        await signOut();
      }
      return;
    }
    let reply: NetReply;
    try {
      const url = below(REFRESH_PATH);
      reply = decodeReply(
        await send('GET', { url, contentType: FORM_TYPE }, { AUTHORIZATION: `refreshtoken ${refreshToken}` }),
      );
    } catch (error) {
      throw new Error(`刷新token错误，reason = ${causeText(error)}`);
    }
    if (reply.code !== 0) {
      debugPrint(`刷新token被拒绝: ${describe(reply.msg)}`);
      await signOut();
      return;
    }
    const data = isJsonMap(reply.data) ? reply.data : {};
    user.token = typeof data.token === 'string' ? data.token : undefined;
    user.refreshToken = typeof data.refresh_token === 'string' ? data.refresh_token : undefined;
    try {
      await user.saveUser();
    } catch (error) {
      throw new Error(`刷新token错误，reason = ${causeText(error)}`);
    }
    debugPrint('token已刷新');
  }

  /**
   * Downloads `address` into the temporary file `savePath`, replacing it. Gives the path, or
   * nothing on any failure (logged, never thrown). The old file stays until the download is complete.
   */
  async downloadFile(
    address: string,
    savePath: string,
    options: { onProgress?: DownloadProgress } = {},
  ): Promise<string | undefined> {
    debugPrint(`下载开始${address}`);
    try {
      checkSavePath(savePath);
      const url = resolveAppUrl(address);
      checkDownloadUrl(url);
      const response = await fetch(url, { redirect: 'follow' });
      if (response.url) checkDownloadUrl(new URL(response.url));
      if (!response.ok) {
        await response.body?.cancel();
        throw new HttpStatusError(response.status, response.statusText);
      }
      const bytes = await readBody(response, options.onProgress);
      await platform.tempFiles.writeBytes(savePath, bytes);
      debugPrint(`下载结束 ${savePath}`);
      return savePath;
    } catch (error) {
      debugPrint(`下载错误${causeText(error)}`);
      return undefined;
    }
  }
}

async function send(method: Method, prepared: Prepared, headers: NetHeaders): Promise<string> {
  const response = await fetch(prepared.url, {
    method,
    headers: { ...headers, 'Content-Type': prepared.contentType },
    body: prepared.body,
    redirect: 'follow',
  });
  if (!response.ok) {
    await response.body?.cancel();
    throw new HttpStatusError(response.status, response.statusText);
  }
  return response.text();
}

// Paths come partly from the server (product names, versions); none may leave the temporary directory.
function checkSavePath(path: string): void {
  if (path === '' || path.includes('\0') || path.split(/[\\/]/).includes('..')) {
    throw new Error(`bad save path ${path}`);
  }
}

function checkDownloadUrl(url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol !== 'http:') throw new Error(`unsupported address ${url.protocol}`);
  if (appSettings().production && !isLoopbackHost(url.hostname))
    throw new Error('plain http download refused');
}

async function readBody(response: Response, onProgress: DownloadProgress | undefined): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length'));
  // A compressed reply's length is not that of the bytes we get.
  const total =
    Number.isFinite(length) && length > 0 && !response.headers.get('content-encoding') ? length : -1;
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
