/*
 * Pins down the chart rules with small hand-made series: the padded value range, the slots of the
 * extremes and the choice of dots. Each table row feeds one rule function directly, without a
 * chart or DOM. A slot's position in the series is also its x, so the expected spots can be read
 * as positions in the argument list.
 */
import { describe, expect, it } from 'vitest';
import { type ChartSeries, getDataRange, getLightSpot, isDot } from './chart-rules';

const N = Number.NaN;

/** A series of slots 0.. from values; NaN marks an empty slot. */
function series(...values: number[]): ChartSeries {
  // An empty slot gets NaN for x as well as y, yet keeps its place in the array, so the gap rules
  // still see it as a neighbour.
  return values.map((y, x) => (Number.isNaN(y) ? { x: N, y: N } : { x, y }));
}

describe('value range', () => {
  // The padding below is 0.6 of a span under 10 and 0.25 of a larger one; above it is 0.4 or 0.15.
  // So 20 to 26 gives 20 - 3.6 = 16.4 and 26 + 2.4 = 28.4, while 400 to 1200 gives 400 - 200 and
  // 1200 + 120. Equal values of 22.5 take a fifth of that, 4.5, as span.
  it.each([
    { name: 'no points', lines: [series(N, N, N)], min: -10, max: 10 },
    { name: '20 to 26', lines: [series(20, 23, 26)], min: 16.4, max: 28.4 },
    { name: '400 to 1200', lines: [series(400, N, 1200)], min: 200, max: 1320 },
    { name: 'all 22.5', lines: [series(22.5, 22.5, 22.5)], min: 19.8, max: 24.3 },
    { name: 'all -3.5', lines: [series(-3.5, -3.5), series(-3.5, -3.5)], min: -3.92, max: -3.22 },
    { name: 'all 0', lines: [series(0, 0, 0)], min: -0.6, max: 0.4 },
    { name: 'below zero', lines: [series(-12, -4)], min: -16.8, max: -0.8 },
    { name: 'over both series', lines: [series(25, N), series(N, 19)], min: 15.4, max: 27.4 },
  ])('$name', ({ lines, min, max }) => {
    const range = getDataRange(lines, -1, 25);
    expect(range.minX).toBe(-1);
    expect(range.maxX).toBe(25);
    expect(range.minY).toBeCloseTo(min, 9);
    expect(range.maxY).toBeCloseTo(max, 9);
    expect(range.minY).toBeLessThan(range.maxY);
  });
});

describe('highlights', () => {
  it.each([
    { name: 'one series: highest then lowest', lines: [series(5, 9, 1, 9)], spots: [1, 2] },
    { name: 'ties keep the earliest', lines: [series(3, 3, 3)], spots: [0, 0] },
    {
      name: 'two series: highest of the first, lowest of the last',
      lines: [series(1, 8, 2), series(0.5, 3, -1)],
      spots: [1, 2],
    },
    { name: 'values at or below zero count', lines: [series(-5, -2)], spots: [1, 0] },
    { name: 'a single value is both', lines: [series(N, 4, N)], spots: [1, 1] },
    { name: 'none without values', lines: [series(N, N)], spots: [] },
    { name: 'none when the last series is empty', lines: [series(1, 2), series(N, N)], spots: [] },
  ])('$name', ({ lines, spots }) => {
    expect(getLightSpot(lines)).toEqual(spots);
  });
});

describe('dots', () => {
  const dots = (lines: ChartSeries[], i: number, highlights?: number[]) =>
    lines[i]!.map((_, k) => isDot(lines, i, k, highlights));

  it('marks points next to gaps and isolated points, never empty slots', () => {
    const line = [series(1, N, 3, 4, N, 6, N, 8, 9)];
    // 3 and 8 follow a gap but have a right-hand neighbour, so a line segment already shows them.
    // Only 1 and 6 have no neighbour to connect to.
    expect(dots(line, 0)).toEqual([true, false, false, false, false, true, false, false, false]);
    expect(dots([series(1, 2, N, 4)], 0)).toEqual([false, false, false, true]);
    expect(dots([series(N, 2, 3)], 0)).toEqual([false, false, false]);
  });

  it('adds the highlighted extremes on the history chart', () => {
    const one = [series(1, 5, 3, 2)];
    // Slot 1 holds the highest value, 5, and slot 0 the lowest, 1; a single series takes both
    // highlights.
    expect(dots(one, 0, [1, 0])).toEqual([true, true, false, false]);
    const two = [series(1, 5, 3), series(0, 2, -1)];
    expect(dots(two, 0, [1, 2])).toEqual([false, true, false]);
    expect(dots(two, 1, [1, 2])).toEqual([false, false, true]);
  });
});
