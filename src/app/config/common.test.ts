import { afterEach, describe, expect, it } from 'vitest';
import {
  AccountType,
  boxHeightStandard,
  emailReg,
  enumFromIndex,
  enumText,
  horizontalInterval,
  letterCodeReg,
  ModuleType,
  numberCodeReg,
  resetLayoutConstantsForTests,
  screenHeight,
  screenWidth,
  setUpScreenScaling,
  sp,
  VerifyType,
} from './common';

afterEach(() => {
  resetLayoutConstantsForTests();
});

describe('layout constants', () => {
  it.each([
    [600, 800, 48],
    [601, 801, 72],
    [800, 600, 48],
    [601, 601, 72],
    [360, 780, 48],
  ])('a %d x %d window gives boxHeightStandard %d', (width, height, box) => {
    resetLayoutConstantsForTests({ width, height });
    expect(boxHeightStandard()).toBe(box);
    expect(screenWidth()).toBe(width);
    expect(screenHeight()).toBe(height);
    expect(horizontalInterval()).toBeCloseTo(0.05 * width, 10);
  });

  it('are fixed at their first use, also when the window changes later', () => {
    const size = { width: 400, height: 800 };
    resetLayoutConstantsForTests(size);
    expect(screenWidth()).toBe(400);
    expect(boxHeightStandard()).toBe(48);
    size.width = 1000;
    size.height = 1000;
    expect(screenWidth()).toBe(400);
    expect(horizontalInterval()).toBe(20);
    expect(boxHeightStandard()).toBe(48);
  });
});

describe('font scaling', () => {
  it('is unscaled until the splash page sets it up, then follows width / 360', () => {
    expect(sp(11)).toBe(11);
    setUpScreenScaling(720, 1560);
    expect(sp(11)).toBe(22);
    setUpScreenScaling(0, 0);
    expect(sp(11)).toBe(22);
  });
});

describe('input patterns', () => {
  it.each([
    ['13800138000', false],
    ['+86 138 0013 8000', false],
    ['138a0013', true],
    ['1,2', true],
    ['user@mail', true],
    ['12-34', true],
    ['12_34', true],
    ['12/34', true],
    ['12*34?!', true],
    ['', false],
    ['中文', false],
  ])('emailReg on %j: %s', (text, matches) => {
    expect(emailReg.test(text)).toBe(matches);
  });

  it.each([
    ['123456', true, true],
    ['12345a', true, false],
    ['12345,', true, false],
    ['ABCxyz', true, false],
    ['1234567', false, false],
    ['12345', false, false],
    ['123456\n', false, false],
    ['12345-', false, false],
  ])('%j: letterCodeReg %s, numberCodeReg %s', (text, letter, number) => {
    expect(letterCodeReg.test(text)).toBe(letter);
    expect(numberCodeReg.test(text)).toBe(number);
  });
});

describe('shared enums', () => {
  it('keep their index order', () => {
    expect([ModuleType.ble, ModuleType.network]).toEqual([0, 1]);
    expect([AccountType.telephone, AccountType.email]).toEqual([0, 1]);
    expect([VerifyType.login, VerifyType.register, VerifyType.binding, VerifyType.reset]).toEqual([
      0, 1, 2, 3,
    ]);
  });

  it('write the enum name and member name in log lines', () => {
    expect(enumText('VerifyType', VerifyType, VerifyType.reset)).toBe('VerifyType.reset');
    expect(enumText('AccountType', AccountType, AccountType.email)).toBe('AccountType.email');
  });

  it.each([
    ['3', VerifyType.reset],
    [2, VerifyType.binding],
    ['4', VerifyType.login],
    ['-1', VerifyType.login],
    ['1.0', VerifyType.login],
    ['', VerifyType.login],
    [null, VerifyType.login],
  ])('reads the index %j as %s, unknown ones as the first member', (index, member) => {
    expect(enumFromIndex<VerifyType>(VerifyType, index)).toBe(member);
  });
});
