import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';

// Request signing of the object store. The app signs its uploads with it and the development
// object store verifies them with it, so this file is the only definition of the scheme.
//
// A signed request carries four headers:
//   Content-Type   the media type of the body ("" when none is sent)
//   Content-MD5    Base64 of the MD5 digest of the body bytes
//   x-oss-date     the signing time as an RFC 1123 GMT date ("Tue, 03 Mar 2026 10:00:00 GMT").
//                  Browsers do not let scripts set "Date", hence the own header.
//   Authorization  "OSS " + access key id + ":" + signature
//
// The signature is Base64 of HMAC-SHA1(access key secret, canonical string), where the canonical
// string is these five lines joined by "\n" (no trailing newline):
//   1. the method in upper case ("PUT")
//   2. the Content-MD5 value
//   3. the Content-Type value
//   4. the x-oss-date value
//   5. the resource: "/" + bucket + "/" + object key, the key unencoded ("/quillo-dev/app/a.png")
//
// The store refuses a request whose date lies more than OSS_MAX_CLOCK_SKEW_MS away from its own
// clock, in either direction, so a captured request cannot be replayed later; one whose MD5 does
// not match the body; and one whose signature does not match. Keys that expire are refused after
// their expiry by the store, which knows when it handed them out.

export const OSS_AUTH_SCHEME = 'OSS';
export const OSS_DATE_HEADER = 'x-oss-date';
/** Allowed difference between the signing time and the store's clock. */
export const OSS_MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  /** When the pair stops working (ms since epoch); absent for a pair that does not expire. */
  expiresAt?: number;
}

export interface OssRequestFacts {
  method: string;
  contentMd5: string;
  contentType: string;
  date: string;
  bucket: string;
  key: string;
}

const encoder = new TextEncoder();

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function ossContentMd5(body: Uint8Array): string {
  return bytesToBase64(md5(body));
}

export function ossDateText(ms: number): string {
  return new Date(ms).toUTCString();
}

export function ossCanonicalString(facts: OssRequestFacts): string {
  return [
    facts.method.toUpperCase(),
    facts.contentMd5,
    facts.contentType,
    facts.date,
    `/${facts.bucket}/${facts.key}`,
  ].join('\n');
}

export function ossSignature(secret: string, facts: OssRequestFacts): string {
  return bytesToBase64(hmac(sha1, encoder.encode(secret), encoder.encode(ossCanonicalString(facts))));
}

export function ossAuthorization(accessKeyId: string, signature: string): string {
  return `${OSS_AUTH_SCHEME} ${accessKeyId}:${signature}`;
}

/** The headers of a signed request for `body`. */
export function signOssRequest(options: {
  credentials: OssCredentials;
  method: string;
  bucket: string;
  key: string;
  contentType: string;
  body: Uint8Array;
  nowMs: number;
}): Record<string, string> {
  const facts: OssRequestFacts = {
    method: options.method,
    contentMd5: ossContentMd5(options.body),
    contentType: options.contentType,
    date: ossDateText(options.nowMs),
    bucket: options.bucket,
    key: options.key,
  };
  return {
    'Content-Type': facts.contentType,
    'Content-MD5': facts.contentMd5,
    [OSS_DATE_HEADER]: facts.date,
    Authorization: ossAuthorization(
      options.credentials.accessKeyId,
      ossSignature(options.credentials.accessKeySecret, facts),
    ),
  };
}

export function parseOssAuthorization(
  header: string,
): { accessKeyId: string; signature: string } | undefined {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(header);
  if (!match) return undefined;
  return { accessKeyId: match[1]!, signature: match[2]! };
}

export type OssVerdict = { ok: true; accessKeyId: string } | { ok: false; reason: string };

/**
 * Checks a request against the scheme. `findSecret` gives the secret of a key id that is valid at
 * `nowMs`, or nothing for an unknown or expired one.
 */
export function verifyOssRequest(options: {
  method: string;
  bucket: string;
  key: string;
  headers: { authorization?: string; contentMd5?: string; contentType?: string; date?: string };
  body: Uint8Array;
  nowMs: number;
  findSecret: (accessKeyId: string) => string | undefined;
}): OssVerdict {
  const { headers } = options;
  const auth = parseOssAuthorization(headers.authorization ?? '');
  if (!auth) return { ok: false, reason: 'missing or malformed Authorization' };
  const date = headers.date ?? '';
  const signedAt = Date.parse(date);
  if (date === '' || Number.isNaN(signedAt))
    return { ok: false, reason: `missing or malformed ${OSS_DATE_HEADER}` };
  if (Math.abs(options.nowMs - signedAt) > OSS_MAX_CLOCK_SKEW_MS) {
    return { ok: false, reason: 'request date outside the allowed clock skew' };
  }
  const contentMd5 = headers.contentMd5 ?? '';
  if (contentMd5 !== ossContentMd5(options.body))
    return { ok: false, reason: 'Content-MD5 does not match the body' };
  const secret = options.findSecret(auth.accessKeyId);
  if (secret === undefined) return { ok: false, reason: 'unknown or expired access key id' };
  const expected = ossSignature(secret, {
    method: options.method,
    contentMd5,
    contentType: headers.contentType ?? '',
    date,
    bucket: options.bucket,
    key: options.key,
  });
  if (!sameText(expected, auth.signature)) return { ok: false, reason: 'signature does not match' };
  return { ok: true, accessKeyId: auth.accessKeyId };
}

// Compares without stopping at the first difference, so timing tells nothing about the signature.
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
