import { type KeyValueStore, platform } from '../../platform/index';
import { debugPrint } from './log';

// Every persisted model keeps one JSON text under one fixed key. The "user" record holds the
// tokens, so it goes to the encrypted store; everything else to the plain one.

export type JsonMap = Record<string, unknown>;

const SECURE_KEYS = new Set(['user']);

function storeFor(key: string): KeyValueStore {
  return SECURE_KEYS.has(key) ? platform.secureKeyValue : platform.keyValue;
}

interface JsonEncodable {
  toJson(): unknown;
}

function isJsonEncodable(value: unknown): value is JsonEncodable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<JsonEncodable>).toJson === 'function'
  );
}

/** Compact JSON text; model objects (anywhere in the value) are encoded through their toJson. */
export function encodeJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => (isJsonEncodable(v) ? v.toJson() : v));
  if (text === undefined) throw new Error('value has no JSON form');
  return text;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes JSON text nested inside a stored record; `what` names it in the error. */
export function decodeJsonList(value: unknown, what: string): JsonMap[] {
  if (typeof value !== 'string') throw new Error(`${what} must be JSON text`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    // The parser's message quotes the text; stored records may hold tokens, so it is not passed on.
    throw new Error(`${what} is not valid JSON`);
  }
  if (!Array.isArray(decoded)) throw new Error(`${what} must hold a JSON list`);
  return decoded.map((element, i) => {
    if (!isJsonMap(element)) throw new Error(`${what}: element ${i} must be an object`);
    return element;
  });
}

export async function updateStorage(key: string, value: unknown): Promise<void> {
  await storeFor(key).set(key, encodeJson(value));
}

/**
 * The JSON object stored under `key`, or undefined when nothing is stored. A record that is not
 * a JSON object is treated as absent: it is logged and removed so that start-up goes on.
 */
export async function getStorage(key: string): Promise<JsonMap | undefined> {
  const text = await storeFor(key).get(key);
  if (text === null) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    await discardStorage(key, 'not valid JSON');
    return undefined;
  }
  if (!isJsonMap(decoded)) {
    await discardStorage(key, 'not a JSON object');
    return undefined;
  }
  return decoded;
}

/**
 * What `read` makes of the object stored under `key`; undefined when nothing is stored or `read`
 * refuses the record (throws), which is then removed so that the defaults are used.
 */
export async function loadStorage<T>(key: string, read: (map: JsonMap) => T): Promise<T | undefined> {
  const map = await getStorage(key);
  if (!map) return undefined;
  try {
    return read(map);
  } catch (error) {
    await discardStorage(key, (error as Error).message);
    return undefined;
  }
}

export async function removeStorage(key: string): Promise<void> {
  await storeFor(key).remove(key);
}

/** Drops an unreadable record; `reason` must not quote the record (it may hold tokens). */
export async function discardStorage(key: string, reason: string): Promise<void> {
  debugPrint(`stored "${key}" is unreadable (${reason}); removed, defaults used`);
  await removeStorage(key);
}
