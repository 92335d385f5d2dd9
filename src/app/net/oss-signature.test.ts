/*
 * Plays both ends of the signing scheme against each other at a fixed clock. The `signed` helper
 * makes the headers of a PUT request and `verify` judges them with the same bucket and key id, so
 * an untouched pair passes and a test changes just what it is about. Since a round trip would
 * still pass if signer and verifier drifted together, the first test pins the canonical string and
 * the header format to literal values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  OSS_MAX_CLOCK_SKEW_MS,
  ossCanonicalString,
  parseOssAuthorization,
  signOssRequest,
  verifyOssRequest,
} from './oss-signature';

/**
 * Months count from zero, so 2 is March. The time is a whole second because the date header
 * carries no milliseconds; the exact skew limits below depend on that.
 */
const NOW = Date.UTC(2026, 2, 3, 10, 0, 0);

function signed(body: Uint8Array, key = 'app/a.png', secret = 'secret', signedAt = NOW) {
  const headers = signOssRequest({
    credentials: { accessKeyId: 'KEY1', accessKeySecret: secret },
    method: 'PUT',
    bucket: 'b',
    key,
    contentType: 'image/png',
    body,
    nowMs: signedAt,
  });
  // The verifier takes the headers under its own field names, so the wire names are mapped here.
  return {
    authorization: headers.Authorization,
    contentMd5: headers['Content-MD5'],
    contentType: headers['Content-Type'],
    date: headers['x-oss-date'],
  };
}

function verify(
  headers: ReturnType<typeof signed>,
  body: Uint8Array,
  overrides: { key?: string; nowMs?: number } = {},
) {
  return verifyOssRequest({
    method: 'PUT',
    bucket: 'b',
    key: overrides.key ?? 'app/a.png',
    headers,
    body,
    nowMs: overrides.nowMs ?? NOW,
    // Any id but KEY1 has no secret, which ends verification before a signature is computed.
    findSecret: (id) => (id === 'KEY1' ? 'secret' : undefined),
  });
}

describe('object-store signing', () => {
  it('writes the canonical string and the header in the documented form', () => {
    expect(
      ossCanonicalString({
        method: 'put',
        contentMd5: 'MD5',
        contentType: 'image/png',
        date: 'Tue, 03 Mar 2026 10:00:00 GMT',
        bucket: 'b',
        key: 'app/a.png',
      }),
    ).toBe('PUT\nMD5\nimage/png\nTue, 03 Mar 2026 10:00:00 GMT\n/b/app/a.png');
    const headers = signed(new TextEncoder().encode('abc'));
    // MD5("abc") in Base64.
    expect(headers.contentMd5).toBe('kAFQmDzST7DWlj99KOF/cg==');
    expect(headers.date).toBe('Tue, 03 Mar 2026 10:00:00 GMT');
    expect(parseOssAuthorization(headers.authorization!)?.accessKeyId).toBe('KEY1');
    // A SHA-1 digest has 20 bytes, which Base64 writes as 27 characters and one "=" of padding.
    expect(headers.authorization).toMatch(/^OSS KEY1:[A-Za-z0-9+/]{27}=$/);
  });

  it('accepts what it signs, for any body and key', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.stringMatching(/^[a-z0-9]{1,8}(\/[a-z0-9.]{1,8}){0,3}$/),
        (body, key) => {
          expect(verify(signed(body, key), body, { key })).toEqual({ ok: true, accessKeyId: 'KEY1' });
        },
      ),
    );
  });

  it('refuses any change of body, key, secret or headers', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 100 }), fc.nat(99), (body, at) => {
        // The body needs at least one byte, as the index is taken modulo its length: with 10
        // bytes, 57 picks byte 7. Flipping the lowest bit guarantees a different value, and the
        // slice leaves the signed body intact.
        const headers = signed(body);
        const tampered = body.slice();
        tampered[at % body.length]! ^= 1;
        expect(verify(headers, tampered).ok).toBe(false);
        // The changed body already fails on its MD5. This case and the two after it keep a
        // matching MD5, so only the signature comparison can refuse them.
        expect(verify(headers, body, { key: 'app/b.png' }).ok).toBe(false);
        expect(verify(signed(body, 'app/a.png', 'other'), body).ok).toBe(false);
        expect(verify({ ...headers, contentType: 'image/jpeg' }, body).ok).toBe(false);
      }),
    );
  });

  // The limit itself is still accepted. The refused rows go a full second beyond it because the
  // date text drops milliseconds: one signed 1 ms too far ahead would be cut back to the limit and
  // pass.
  it.each([
    ['just inside the skew, late', NOW - OSS_MAX_CLOCK_SKEW_MS, true],
    ['just inside the skew, early', NOW + OSS_MAX_CLOCK_SKEW_MS, true],
    ['stale', NOW - OSS_MAX_CLOCK_SKEW_MS - 1000, false],
    ['from the future', NOW + OSS_MAX_CLOCK_SKEW_MS + 1000, false],
  ])('a date %s is accepted: %s', (_name, signedAt, ok) => {
    const body = new Uint8Array([1, 2, 3]);
    expect(verify(signed(body, 'app/a.png', 'secret', signedAt), body).ok).toBe(ok);
  });

  it.each([
    ['no Authorization', { authorization: undefined }, /Authorization/],
    ['a bearer token', { authorization: 'Bearer abc' }, /Authorization/],
    ['no date', { date: undefined }, /x-oss-date/],
    ['a garbled date', { date: 'yesterday' }, /x-oss-date/],
    ['an unknown key', { authorization: 'OSS KEY2:abc=' }, /unknown/],
  ])('refuses %s', (_name, change, reason) => {
    const body = new Uint8Array([9]);
    // The change is spread last, so an explicit undefined removes a valid header. The KEY2 row
    // passes the date and MD5 checks before its id is looked up.
    const verdict = verify({ ...signed(body), ...change }, body);
    expect(verdict.ok).toBe(false);
    expect(verdict.ok ? '' : verdict.reason).toMatch(reason);
  });
});
