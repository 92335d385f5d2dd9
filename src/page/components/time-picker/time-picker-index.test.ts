/*
 * Checks the wheel's arithmetic and its settling motion as plain numbers, without any DOM. The
 * first group covers the path from a value to a row index, to a scroll offset and back, including
 * the jump into the middle copy and the date built from the resting indexes. The second group
 * takes a release position and speed, checks the row chosen, and then follows the spring to that
 * row. Offsets are mostly written as rows times 60, so 29 * 60 means that row 29 is at the top of
 * the viewport and row 31 is selected.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  defaultScrollBehaviour,
  ItemScrollPhysics,
  type ScrollMetrics,
  SpringSimulation,
} from './item-scroll-physics';
import {
  dateTimeOf,
  hourCount,
  initialIndex,
  maxScrollOffset,
  minuteCount,
  offsetForIndex,
  recentre,
  roundHalfAwayFromZero,
  rowStyle,
  rowText,
  selectedIndexForOffset,
  visibleRows,
} from './time-picker-index';

describe('wheel index arithmetic', () => {
  // Hour 7 becomes 7 + 24 = 31 and minute 5 becomes 5 + 60 = 65. Two rows lie above the selection,
  // so the hour offset is (31 - 2) * 60 = 1740, and rows 29 to 33 show 05 to 09.
  it('starts each wheel in its middle copy with the value in the middle row', () => {
    const hour = initialIndex(7, hourCount);
    const minute = initialIndex(5, minuteCount);
    expect([hour, minute]).toEqual([31, 65]);
    expect(offsetForIndex(hour)).toBe(29 * 60);
    expect(selectedIndexForOffset(offsetForIndex(hour))).toBe(hour);
    // The five rows shown around 07:05.
    const { first, last } = visibleRows(offsetForIndex(hour), hourCount);
    expect(Array.from({ length: last - first + 1 }, (_, i) => rowText(first + i, hourCount))).toEqual([
      '05',
      '06',
      '07',
      '08',
      '09',
    ]);
    const m = visibleRows(offsetForIndex(minute), minuteCount);
    expect(rowText(m.first, minuteCount)).toBe('03');
    expect(rowText(m.last, minuteCount)).toBe('07');
  });

  // The switch to the next row comes exactly at half a row: 30 / 60 = 0.5 rounds to 1, plus the
  // two rows above gives 3. Offset 150 is 2.5 rows, which rounding halves to even would put on row
  // 4.
  it.each([
    [0, 2],
    [29, 2],
    [30, 3],
    [89, 3],
    [90, 4],
    [150, 5],
  ])('offset %i selects row %i (halves away from zero)', (offset, index) => {
    expect(selectedIndexForOffset(offset)).toBe(index);
  });

  // `Math.round` alone would turn -2.5 into -2, which is why the sign is taken off before
  // rounding.
  it('rounds halves away from zero on both sides', () => {
    expect([2.5, -2.5, 2.4, -2.6].map(roundHalfAwayFromZero)).toEqual([3, -3, 2, -3]);
  });

  it.each([
    // index, count, resting index, offset shift
    [23, 24, 47, 24 * 60],
    [0, 24, 24, 24 * 60],
    [24, 24, 24, 0],
    [47, 24, 47, 0],
    [48, 24, 24, -24 * 60],
    [120, 60, 60, -60 * 60],
    [59, 60, 119, 60 * 60],
  ])('a wheel resting on %i of %i values re-centres to %i', (index, count, resting, shift) => {
    // The middle copy runs from count to 2 * count - 1, so 24 and 47 stay put while their
    // neighbours 23 and 48 move by one whole copy, 24 * 60 = 1440 pixels.
    expect(recentre(index, count)).toEqual({ index: resting, offsetShift: shift });
  });

  it('re-centring keeps the value shown and lands in the middle copy', () => {
    fc.assert(
      fc.property(fc.constantFrom(hourCount, minuteCount), fc.nat(), (count, n) => {
        // The remainder turns an arbitrary natural number into a valid row of the three copies.
        const index = n % (3 * count);
        const { index: resting, offsetShift } = recentre(index, count);
        expect(resting).toBeGreaterThanOrEqual(count);
        expect(resting).toBeLessThan(2 * count);
        expect(rowText(resting, count)).toBe(rowText(index, count));
        // Index and offset have to move together; if the shift differed from the index change, the
        // wheel would visibly jump to another value.
        expect(offsetForIndex(index) + offsetShift).toBe(offsetForIndex(resting));
      }),
    );
  });

  it('writes every value with two digits', () => {
    expect([0, 9, 23, 24, 71].map((r) => rowText(r, hourCount))).toEqual(['00', '09', '23', '00', '23']);
    expect(rowText(179, minuteCount)).toBe('59');
  });

  it('styles rows by their distance from the selected one', () => {
    expect(rowStyle(0)).toEqual({ color: '#2C2C2C', fontSize: 50 });
    expect(rowStyle(-1)).toEqual({ color: '#A9A9A9', fontSize: 40 });
    expect(rowStyle(1)).toEqual({ color: '#A9A9A9', fontSize: 40 });
    expect(rowStyle(2)).toEqual({ color: '#E2E2E2', fontSize: 30 });
  });

  it('reports the start date and second with the wheels hour and minute', () => {
    const start = new Date(2024, 5, 30, 23, 59, 42);
    // Minute index 120 is first brought back to 60, which reads as minute 0. Passed on as it is,
    // it would give minute 60, and Date would roll that over into the next hour, here the next
    // day.
    const reported = dateTimeOf(
      start,
      initialIndex(23, hourCount),
      recentre(120, minuteCount).index,
      42 + 60,
    );
    // 23:59 turned one minute on shows 00 and reports 23:00 of the same day: the hour does not carry.
    expect(reported).toEqual(new Date(2024, 5, 30, 23, 0, 42));
  });
});

describe('ItemScrollPhysics', () => {
  const physics = new ItemScrollPhysics();
  // Three copies of 24 rows less the viewport: 72 * 60 - 300 = 4020, which is row 67 at the top.
  const max = maxScrollOffset(hourCount);
  const at = (pixels: number): ScrollMetrics => ({ pixels, minScrollExtent: 0, maxScrollExtent: max });

  it('settles a slow release on the nearest row', () => {
    expect(physics._getTargetPixels(at(29 * 60 + 29), 0)).toBe(29 * 60);
    // A speed of 5 is under the velocity tolerance of 1 / 0.05 = 20, so no rows are added: 1771 /
    // 60 = 29.5 rounds to 30.
    expect(physics._getTargetPixels(at(29 * 60 + 31), 5)).toBe(30 * 60);
  });

  // The three rows are added before rounding: 1780 / 60 = 29.67 becomes 32.67 and lands on 33.
  // Beyond the tolerance only the direction counts, so 9000 carries no further than 5000.
  it('carries a fling at most three rows past the release point', () => {
    expect(physics._getTargetPixels(at(29 * 60 + 10), 5000)).toBe(32 * 60);
    expect(physics._getTargetPixels(at(29 * 60 + 10), -5000)).toBe(26 * 60);
    expect(physics._getTargetPixels(at(29 * 60 + 40), 9000)).toBe(33 * 60);
  });

  it('keeps the row position and the target inside the list', () => {
    expect(physics._getItem(at(-30))).toBe(0);
    expect(physics._getItem(at(max + 100))).toBe(max / 60);
    // One row less three gives -2, or -120 pixels, which is clamped to the start of the list.
    expect(physics._getTargetPixels(at(60), -5000)).toBe(0);
    expect(physics._getTargetPixels(at(max - 60), 5000)).toBe(max);
  });

  // Offset 1800 is exactly row 30, so target and position agree. At the two ends, an outward speed
  // returns before a target is worked out.
  it('gives no motion when the release rests on a row or at an end', () => {
    expect(physics.createBallisticSimulation(at(1800), 0)).toBeUndefined();
    expect(physics.createBallisticSimulation(at(0), -3000)).toBeUndefined();
    expect(physics.createBallisticSimulation(at(max), 3000)).toBeUndefined();
  });

  it('springs to the target row and ends exactly on it', () => {
    const simulation = physics.createBallisticSimulation(at(1810), 4000);
    expect(simulation).toBeInstanceOf(SpringSimulation);
    let t = 0;
    // The cap of 10 seconds makes a spring that does not settle fail the next check instead of
    // looping forever.
    while (!simulation!.isDone(t) && t < 10) t += 1 / 60;
    expect(t).toBeLessThan(10);
    expect(simulation!.x(t)).toBe(33 * 60);
    expect(simulation!.dx(t)).toBe(0);
    // It starts where it was released, moving as fast.
    expect(simulation!.x(0)).toBeCloseTo(1810, 6);
    expect(simulation!.dx(0)).toBeCloseTo(4000, 6);
  });

  // The default spring is overdamped (242 - 200 > 0), so these two reach the other branches of the
  // solution: 20 * 20 - 4 * 100 = 0 and 5 * 5 - 400 < 0.
  it.each([
    ['critically damped', { mass: 1, stiffness: 100, damping: 20 }],
    ['underdamped', { mass: 1, stiffness: 100, damping: 5 }],
  ])('a %s spring also starts at its release and ends on its target', (_name, spring) => {
    const simulation = new SpringSimulation(spring, 0, 120, 300, { distance: 0.5, velocity: 5 });
    expect(simulation.x(0)).toBeCloseTo(0, 6);
    expect(simulation.dx(0)).toBeCloseTo(300, 6);
    let t = 0;
    while (!simulation.isDone(t) && t < 30) t += 1 / 60;
    expect(simulation.x(t)).toBe(120);
  });

  it('drops releases below the fling speed and caps fast ones', () => {
    expect(physics.flingVelocity(49)).toBe(0);
    expect(physics.flingVelocity(-60)).toBe(-60);
    expect(physics.flingVelocity(20000)).toBe(8000);
    expect(physics.flingVelocity(Number.NaN)).toBe(0);
  });

  // Row height and fling limit are kept while spring, tolerance and speed limits come from the new
  // behaviour; the existing physics stays as it was.
  it('applies its constants over another platform behaviour', () => {
    const dense = physics.applyTo(defaultScrollBehaviour(3));
    expect(dense).not.toBe(physics);
    expect([dense.itemHeight, dense.maxItemsPerFling]).toEqual([60, 3]);
    expect(dense.parent.tolerance.distance).toBeCloseTo(1 / 3);
  });
});
