import { describe, expect, it } from 'vitest';
import { cssColor } from './css-color';
import { hexToColor } from './hex-to-color';

describe('hexToColor', () => {
  it.each([
    ['#FFFFFF', 0xffffffff],
    ['FFFFFF', 0xffffffff],
    ['#2c2c2c', 0xff2c2c2c],
    ['80FF0000', 0x80ff0000],
    ['#80FF0000', 0x00000000],
    ['#1234567', 0x01234567],
    ['', 0x00000000],
    ['FFF', 0x00000000],
    ['#FFF', 0x00000000],
    ['FFFFFFFFFF', 0x00000000],
  ])('%j gives %s', (text, color) => {
    expect(hexToColor(text)).toBe(color);
  });

  it.each([['#GGGGGG'], ['12 456'], ['+12345'], ['##12345'], ['-1234567']])(
    '%j throws a format error',
    (text) => {
      expect(() => hexToColor(text)).toThrow(/not a hexadecimal colour/);
    },
  );
});

describe('cssColor', () => {
  it.each([
    [0xff2c2c2c, 'rgba(44, 44, 44, 1)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
