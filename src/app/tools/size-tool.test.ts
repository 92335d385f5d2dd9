import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSizeToolForTests, SizeTool } from './size-tool';

beforeEach(() => {
  resetSizeToolForTests();
});

afterEach(() => {
  resetSizeToolForTests(true);
});

describe('SizeTool.boundingTextSize', () => {
  it.each([[{}], [{ fontSize: 40, letterSpacing: 3 }]])('gives 0 x 0 for the empty text in %j', (style) => {
    expect(SizeTool.boundingTextSize('', style)).toEqual({ width: 0, height: 0 });
  });

  it.each([
    ['Home', { fontSize: 10 }, { width: 24, height: 12 }],
    ['Home', { fontSize: 10, letterSpacing: 1.5 }, { width: 30, height: 12 }],
    ['客厅', { fontSize: 11 }, { width: 22, height: 14 }],
    ['a\nlonger', { fontSize: 10 }, { width: 36, height: 24 }],
    ['a\nb', { fontSize: 10, height: 1.5 }, { width: 6, height: 30 }],
  ])('%j in %j takes %j, rounded up', (text, style, size) => {
    expect(SizeTool.boundingTextSize(text, style)).toEqual(size);
  });

  it('lays out at most 29 lines', () => {
    const lines = Array.from({ length: 40 }, () => 'x').join('\n');
    expect(SizeTool.boundingTextSize(lines, { fontSize: 10, height: 1 }).height).toBe(290);
  });
});
