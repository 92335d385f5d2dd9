/*
 * Pins the painter's geometry in the 28 x 14 box: how many bars a level gives, where they sit and
 * the path text of the outline. Exact strings can be compared because the painter rounds path
 * numbers to three decimals.
 */
import { describe, expect, it } from 'vitest';
import { BatteryPainter } from './battery-painter';

describe('BatteryPainter', () => {
  it.each([
    [0, 0],
    [20, 0],
    [21, 1],
    [35, 1],
    [36, 2],
    [50, 2],
    [51, 3],
    [70, 3],
    [71, 4],
    [100, 4],
  ])('level %i draws %i bars', (level, bars) => {
    expect(new BatteryPainter(level).paint(28, 14).bars).toHaveLength(bars);
  });

  it('lays four bars of width 4 with gaps of 1 in the 28 x 14 box', () => {
    const bars = new BatteryPainter(100).paint(28, 14).bars;
    // Bar width is (28 - 12) / 4 = 4, so with the gap each left edge lies 5 after the previous
    // one.
    expect(bars.map((b) => [b.left, b.right])).toEqual([
      [2.6, 6.6],
      [7.6, 11.6],
      [12.6, 16.6],
      [17.6, 21.6],
    ]);
    for (const bar of bars) {
      expect(bar.top).toBe(2.6);
      expect(bar.bottom).toBeCloseTo(11.4);
    }
  });

  it('outlines a rounded body with a terminal nub at the right', () => {
    const { outline } = new BatteryPainter(50).paint(28, 14);
    expect(outline.startsWith('M0 3.6 A3.6 3.6 0 0 1 3.6 0 L21.4 0 A3.6 3.6 0 0 1 25 3.6')).toBe(true);
    expect(outline).toContain('L25 4 L28 4 L28 10 L25 10 L25 10.4');
    expect(outline.endsWith('A3.6 3.6 0 0 1 0 10.4 L0 3.6')).toBe(true);
  });

  it('repaints only for a new level', () => {
    expect(new BatteryPainter(40).shouldRepaint(new BatteryPainter(40))).toBe(false);
    // Levels 40 and 41 both draw two bars: the comparison is on the level, not on the picture.
    expect(new BatteryPainter(41).shouldRepaint(new BatteryPainter(40))).toBe(true);
  });
});
