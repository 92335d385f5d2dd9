/*
 * Pins the pure account rules with tables of inputs and expected results, and checks how a reply's
 * data is turned into tokens. Each table row runs as its own test, with no screen or view model
 * involved. Several expected values depend on the dial-code table itself, so a change to its order
 * or length can affect them.
 */
import { describe, expect, it } from 'vitest';
import { tokensOf } from '../app/api/account';
import { AccountType } from '../app/config/common';
import { telephonePrefixIndexOf, telephonePrefixList } from '../app/config/telephone-prefix-list';
import {
  accountTypeOf,
  codePointLength,
  codeValid,
  limitCodePoints,
  loginPermitted,
  passwordNextPath,
  passwordRequestType,
  prefixListOffset,
  regionDefaultPrefixIndex,
  sendCodeType,
} from './account-rules';

const { telephone, email } = AccountType;

describe('account type', () => {
  // Digits, spaces, plus signs, brackets and dots keep a text a telephone number; one hyphen,
  // underscore or comma is enough to make it e-mail. Empty text counts as e-mail too.
  it.each([
    ['13800000000', telephone],
    ['+44 7700 900123', telephone],
    ['(0)123.45', telephone],
    ['', email],
    ['a', email],
    ['123-456', email],
    ['12@3', email],
    ['12_3', email],
    ['12,3', email],
  ])('%j is %s', (text, type) => {
    expect(accountTypeOf(text)).toBe(type);
  });
});

describe('sign-in permit', () => {
  // Passes every condition, so each refused row below fails because of its own patch alone.
  const base = { protocolPermit: true, account: '138', accountType: telephone, passwordNotEmpty: true };
  it.each([
    [{}, true],
    [{ protocolPermit: false }, false],
    [{ account: '' }, false],
    [{ passwordNotEmpty: false }, false],
    [{ account: 'a@b', accountType: email }, true],
    // Typed as e-mail but holding no e-mail sign: only reachable through the host's own type.
    [{ account: '138', accountType: email }, false],
  ])('%j gives %s', (patch, permitted) => {
    expect(loginPermitted({ ...base, ...patch })).toBe(permitted);
  });
});

describe('code validity', () => {
  // The last two rows pass the type as a string: "1" must select the e-mail pattern just as the
  // enum value does, while "0" falls to digits only.
  it.each([
    [telephone, '123456', true],
    [telephone, '12345', false],
    [telephone, '1234567', false],
    [telephone, 'abcdef', false],
    [email, 'abcdef', true],
    [email, 'AB12,z', true],
    [email, '12345', false],
    [email, 'abc de', false],
    ['1', 'QWERTY', true],
    ['0', 'QWERTY', false],
  ] as const)('%s %j gives %s', (type, code, valid) => {
    expect(codeValid(type, code)).toBe(valid);
  });
});

describe('"type" of each step', () => {
  // Code types swap 0 and 1 and pass other values through; only "3" gets password type "1" and
  // ends at sign-in.
  it.each([
    ['0', '1', '0', '/'],
    ['1', '0', '0', '/'],
    ['2', '2', '0', '/'],
    ['3', '3', '1', '/login'],
  ])('verifyType %s sends code type %s, password type %s, ends at %s', (verifyType, code, password, path) => {
    expect(sendCodeType(verifyType)).toBe(code);
    expect(passwordRequestType(verifyType)).toBe(password);
    expect(passwordNextPath(verifyType)).toBe(path);
  });
});

describe('dial-code list offset', () => {
  const n = telephonePrefixList.length;
  // Rows are 36 high and the box 270, so centring subtracts (270 - 36) / 2 = 117. Index 3 would
  // give 108 - 117 = -9, hence 0; index 4 gives 144 - 117 = 27. Centring row n - 4 would give 36n
  // - 261, past the end at 36n - 270, so the last four rows share that limit. The "86" row also
  // fixes its index at 38.
  it.each([
    ['"1"', telephonePrefixIndexOf('1'), 0],
    ['"86"', telephonePrefixIndexOf('86'), 36 * 38 - 117],
    ['index 3', 3, 0],
    ['index 4', 4, 27],
    ['the fifth from the end', n - 5, 36 * (n - 5) - 117],
    ['one of the last four', n - 4, 36 * n - 270],
    ['the last', n - 1, 36 * n - 270],
  ])('%s opens at its offset', (_name, index, offset) => {
    expect(prefixListOffset(index)).toBe(offset);
  });
});

describe('region default dial code', () => {
  // The -1 row stands for an unset region, which must keep the current index.
  it.each([
    [1, 0, '86'],
    [0, telephonePrefixIndexOf('86'), '1'],
    [-1, telephonePrefixIndexOf('44'), '44'],
  ])('region %s from index %s gives %s', (envValue, current, dialCode) => {
    expect(telephonePrefixList[regionDefaultPrefixIndex(envValue, current)]?.dialCode).toBe(dialCode);
  });
});

describe('length limits in characters', () => {
  // Each emoji takes two UTF-16 units, so cutting by string length would leave one emoji instead
  // of two.
  it.each([
    ['abc', 2, 'ab'],
    ['😀😀😀', 2, '😀😀'],
    ['密码密码', 3, '密码密'],
    ['short', 20, 'short'],
  ])('%j cut at %s is %j', (text, max, cut) => {
    expect(limitCodePoints(text, max)).toBe(cut);
    expect(codePointLength(limitCodePoints(text, max))).toBe(Math.min(max, codePointLength(text)));
  });
});

describe('tokens of a reply', () => {
  // A numeric id comes back as a string, but a numeric token is refused. A missing or empty field
  // gives undefined for the whole result, never partial tokens.
  it.each([
    [
      { id: 7, token: 't', refresh_token: 'r' },
      { userId: '7', token: 't', refreshToken: 'r' },
    ],
    [
      { id: '7', token: 't', refresh_token: 'r' },
      { userId: '7', token: 't', refreshToken: 'r' },
    ],
    [null, undefined],
    [{}, undefined],
    [{ id: 7, token: 1, refresh_token: 'r' }, undefined],
    [{ id: 7, token: 't' }, undefined],
    [{ id: '', token: 't', refresh_token: 'r' }, undefined],
    [[7, 't', 'r'], undefined],
  ])('%j gives %j', (data, tokens) => {
    expect(tokensOf(data)).toEqual(tokens);
  });
});
