/*
 * Checks how a reply {code, msg, data} becomes an ApiReply. readReply looks at the code first,
 * runs the data check only on success, and turns a ReplyShapeError from that check into an
 * ApiReplyError naming the path. mapData and listData supply the shape failures here, and
 * isSuccessReply is tried on its own, also with answers that are no map at all.
 */
import { describe, expect, it } from 'vitest';
import { NetRequestError } from '../net/net-manager';
import { ApiReplyError, isSuccessReply, listData, mapData, readReply } from './api-request';

/**
 * Throws a ReplyShapeError unless the data is a map; the name itself is cast, not checked.
 */
const check = (data: unknown) => mapData(data).name as string;

describe('reading a reply', () => {
  it.each([
    ['code 0', { code: 0, msg: 'ok', data: { name: 'a' } }, { ok: true, code: 0, msg: 'ok', data: 'a' }],
    ['code "0"', { code: '0', data: { name: 'a' } }, { ok: true, code: '0', msg: '', data: 'a' }],
    ['a refusal', { code: 401, msg: 'no', data: 5 }, { ok: false, code: 401, msg: 'no', data: 5 }],
    [
      'no code',
      { msg: 7, data: { name: 'a' } },
      { ok: false, code: undefined, msg: '', data: { name: 'a' } },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(readReply('api/x/', reply, check)).toEqual(expected);
  });

  it('fails a successful reply whose data has the wrong shape, naming the path', () => {
    const read = () => readReply('api/x/', { code: 0, data: [] }, check);
    expect(read).toThrow(ApiReplyError);
    expect(read).toThrow(NetRequestError);
    expect(read).toThrow('访问api/x/错误，reason = reply data: data is not an object');
  });

  it.each([
    [{}, 'rooms is not a list'],
    ['x', 'rooms is not a list'],
  ])('a list check names what is wrong in %j', (data, message) => {
    expect(() => readReply('api/x/', { code: 0, data }, (d) => listData(d, 'rooms'))).toThrow(message);
    // A bare [1] passes: 'rooms' only labels the failure, and listData never looks up a key of
    // that name.
    expect(readReply('api/x/', { code: 0, data: [1] }, (d) => listData(d, 'rooms')).data).toEqual([1]);
  });

  it('leaves the data of a refusal unchecked', () => {
    expect(readReply('api/x/', { code: 500, data: [] }, check).ok).toBe(false);
  });

  it('passes on an error of the check that is no shape failure', () => {
    const broken = () => {
      throw new TypeError('bug');
    };
    // Only a ReplyShapeError is wrapped, so a bug inside a check keeps its own type instead of
    // looking like a failed request.
    expect(() => readReply('api/x/', { code: 0 }, broken)).toThrow(TypeError);
  });
});

it.each([
  [{ code: 0 }, true],
  [{ code: '0' }, true],
  [{ code: 202 }, false],
  [{ code: '00' }, false],
  [[0], false],
  [null, false],
  ['code 0', false],
])('success of %j is %s', (answer, expected) => {
  expect(isSuccessReply(answer)).toBe(expected);
});
