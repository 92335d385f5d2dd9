/*
 * Pins how route parameters travel as text: a value becomes JSON, the JSON becomes UTF-8 bytes,
 * and the bytes are written as a bracketed list of decimals. Decoding goes back through the same
 * stages, and the rejection table names the stage at which each bad text stops.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FluroParamsTool, type RouteParams } from './fluro-params-tool';

const decodeText = (text: string) => FluroParamsTool.decode({ params: [text] });

describe('FluroParamsTool', () => {
  // In the first row 123 is "{" and 34 a quote; in the second, each Chinese character takes three
  // bytes between two quotes.
  it.each([
    [{ verifyType: '3' }, '[123,34,118,101,114,105,102,121,84,121,112,101,34,58,34,51,34,125]'],
    ['温度', '[34,230,184,169,229,186,166,34]'],
    [[1, true, null], '[91,49,44,116,114,117,101,44,110,117,108,108,93]'],
    [{}, '[123,125]'],
  ])('encodes %j as %s and decodes it back', (value, text) => {
    expect(FluroParamsTool.encode(value)).toBe(text);
    expect(decodeText(text)).toEqual(value);
  });

  it('gives back an equal JSON value after encode then decode', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = FluroParamsTool.encode(value);
        expect(text).toMatch(/^\[[0-9,]*\]$/);
        // JSON has no -0; compare with what JSON itself gives back.
        expect(decodeText(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  it('keeps unpaired surrogates and every code point through a round trip', () => {
    // UTF-8 has no form for a lone surrogate. It survives because JSON.stringify writes it as an
    // ASCII escape. The appended high surrogates never meet a low one, so they stay unpaired.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: fc.constant('\ud800') }), (a, b) => {
        expect(decodeText(FluroParamsTool.encode(a + b))).toBe(a + b);
      }),
    );
  });

  // Absent parameters give undefined, whereas "[]" is a present list of zero bytes and throws
  // below.
  it.each<[RouteParams, string]>([
    [{}, 'no params list'],
    [{ params: [] }, 'an empty list'],
    [{ params: [''] }, 'an empty text'],
  ])('decodes nothing from %j (%s)', (params) => {
    expect(FluroParamsTool.decode(params)).toBeUndefined();
  });

  it('reads only the first text of the params list', () => {
    expect(FluroParamsTool.decode({ params: ['[49]', '[50]'] })).toBe(1);
  });

  // The bytes 237,160,128 would spell a surrogate, which strict UTF-8 forbids, and 97 is a bare
  // "a", valid text but not JSON.
  it.each([
    ['abc', /not a list of bytes/],
    ['[1,2', /not a list of bytes/],
    ['{"a":1}', /not a list of bytes/],
    ['49', /not a list of bytes/],
    ['[256]', /not a byte/],
    ['[-1]', /not a byte/],
    ['[1.5]', /not a byte/],
    ['["49"]', /not a byte/],
    ['[null]', /not a byte/],
    ['[255]', /not valid UTF-8/],
    ['[192,128]', /not valid UTF-8/],
    ['[237,160,128]', /not valid UTF-8/],
    ['[97]', /not JSON/],
    ['[]', /not JSON/],
  ])('rejects %s', (text, message) => {
    expect(() => decodeText(text)).toThrow(message);
  });

  // JSON.stringify would quietly turn NaN and Infinity into null and return undefined for the
  // other two, so encoding has to throw instead of losing the value.
  it.each([[undefined], [Number.NaN], [{ a: Number.POSITIVE_INFINITY }], [() => 1]])(
    'refuses to encode %s, which JSON cannot carry',
    (value) => {
      expect(() => FluroParamsTool.encode(value)).toThrow(/route parameters/);
    },
  );
});
