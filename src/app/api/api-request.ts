/**
 * Calls of the API server's fixed endpoints: one module per server area (basic.ts, product.ts,
 * property.ts, …), one function per endpoint. To add one:
 * - in its area's module (a new file for a new area), export the path as a constant, the request
 *   and data types, and a function that calls `apiGet`, `apiPost`, `apiPut` or `apiDelete` with a
 *   `ReplyCheck` of the data; the function picks the headers (`UserModel.getTokenHeaders` when the
 *   endpoint wants the user's token).
 * - the check reads what callers rely on and throws `ReplyShapeError` otherwise; records that a
 *   model parses with its own `fromInterface` stay maps. `anyData` when only code and msg count.
 * - callers branch on `reply.ok` and show `reply.msg` of a refusal; a wrong shape arrives as an
 *   `ApiReplyError` ("访问" + path + "错误，…"), like any failed request.
 * Addresses named by the product configuration (data sources) go through `DeviceManager`, not here.
 */
import {
  type NetHeaders,
  NetManager,
  type NetParameters,
  type NetReply,
  NetRequestError,
} from '../net/net-manager';
import { isJsonMap, type JsonMap } from '../tools/storage-tool';

/** A server reply {code, msg, data}; its data is checked only when the server says it succeeded. */
export type ApiReply<T> =
  | { readonly ok: true; readonly code: unknown; readonly msg: string; readonly data: T }
  | { readonly ok: false; readonly code: unknown; readonly msg: string; readonly data: unknown };

/** Reads a reply's data into its type; throws `ReplyShapeError` for data of another shape. */
export type ReplyCheck<T> = (data: unknown) => T;

/** Data of the wrong shape, found by a reply check. */
export class ReplyShapeError extends Error {
  constructor(what: string) {
    super(`reply data: ${what}`);
    this.name = 'ReplyShapeError';
  }
}

/** A call whose reply said success but whose data had the wrong shape. */
export class ApiReplyError extends NetRequestError {
  constructor(path: string, reason: ReplyShapeError) {
    super(path, reason);
    this.name = 'ApiReplyError';
  }
}

/** Code 0 is success; the server writes it as a number, a few handlers as its decimal text. */
export function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === '0';
}

/** Whether an answer (of a fixed endpoint or of a data source) is a map whose code is 0. */
export function isSuccessReply(answer: unknown): answer is NetReply {
  return isJsonMap(answer) && isSuccessCode(answer.code);
}

/** The "msg" of an answer, or "" when it has none. */
export function replyMessage(answer: unknown): string {
  return isJsonMap(answer) && typeof answer.msg === 'string' ? answer.msg : '';
}

/** For endpoints whose data nobody reads. */
export const anyData: ReplyCheck<unknown> = (data) => data;

/** A map, or a shape failure naming `what`. */
export function mapData(data: unknown, what = 'data'): JsonMap {
  if (!isJsonMap(data)) throw new ReplyShapeError(`${what} is not an object`);
  return data;
}

/** A list, or a shape failure naming `what`. */
export function listData(data: unknown, what = 'data'): unknown[] {
  if (!Array.isArray(data)) throw new ReplyShapeError(`${what} is not a list`);
  return data;
}

export function readReply<T>(path: string, reply: NetReply, check: ReplyCheck<T>): ApiReply<T> {
  const msg = replyMessage(reply);
  if (!isSuccessCode(reply.code)) return { ok: false, code: reply.code, msg, data: reply.data };
  try {
    return { ok: true, code: reply.code, msg, data: check(reply.data) };
  } catch (error) {
    if (error instanceof ReplyShapeError) throw new ApiReplyError(path, error);
    throw error;
  }
}

export interface GetOptions {
  headers?: NetHeaders;
  parameters?: NetParameters;
  /** A complete address on the API server, in place of base + path. */
  fullPath?: string;
}

// A fresh NetManager per request, as the client expects.

export async function apiGet<T>(
  path: string,
  check: ReplyCheck<T>,
  options: GetOptions = {},
): Promise<ApiReply<T>> {
  const { headers = {}, parameters, fullPath } = options;
  return readReply(path, await new NetManager().getWithUrl(path, headers, { parameters, fullPath }), check);
}

export async function apiPost<T>(
  path: string,
  body: unknown,
  check: ReplyCheck<T>,
  headers?: NetHeaders,
): Promise<ApiReply<T>> {
  return readReply(path, await new NetManager().postWithUrl(path, body, { headers }), check);
}

export async function apiPut<T>(
  path: string,
  body: unknown,
  check: ReplyCheck<T>,
  headers: NetHeaders = {},
): Promise<ApiReply<T>> {
  return readReply(path, await new NetManager().putWithUrl(path, headers, body), check);
}

export async function apiDelete<T>(
  path: string,
  body: unknown,
  check: ReplyCheck<T>,
  headers: NetHeaders = {},
): Promise<ApiReply<T>> {
  return readReply(path, await new NetManager().deleteWithUrl(path, headers, body), check);
}
