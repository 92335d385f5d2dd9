/*
 * Checks parseCredentials on replies it accepts, bare or wrapped in {code, msg, data}, and on
 * replies it refuses with a telling message.
 */
import { describe, expect, it } from 'vitest';
import { parseCredentials } from './storage-credentials';

describe('credentials replies', () => {
  it.each([
    [
      { accessKeyId: 'a', accessKeySecret: 's' },
      { accessKeyId: 'a', accessKeySecret: 's' },
    ],
    [
      {
        code: 0,
        msg: '',
        data: { accessKeyId: 'a', accessKeySecret: 's', expiration: '2026-03-03T10:00:00Z' },
      },
      { accessKeyId: 'a', accessKeySecret: 's', expiresAt: Date.UTC(2026, 2, 3, 10) },
    ],
  ])('reads %j', (reply, credentials) => {
    // Without an expiration the result has no expiresAt; with one, the text becomes epoch
    // milliseconds. Date.UTC counts months from 0, so its 2 is March.
    expect(parseCredentials(reply)).toEqual(credentials);
  });

  it.each([
    [{ code: 401, msg: 'not signed in' }, /refused: not signed in/],
    [{ accessKeyId: 'a' }, /missing/],
    [{ accessKeyId: 'a', accessKeySecret: 's', expiration: 'soon' }, /expiration/],
    ['text', /no record/],
  ])('refuses %j', (reply, message) => {
    expect(() => parseCredentials(reply)).toThrow(message);
  });
});
