// What every history chart shares: the value range, the highlighted extremes and which points are
// drawn as dots. A point without value (NaN) breaks the line and is never drawn or counted.

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export type ChartSeries = readonly ChartPoint[];

export interface ChartRange {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export const EMPTY_MIN_Y = -10;
export const EMPTY_MAX_Y = 10;

function hasValue(p: ChartPoint | undefined): p is ChartPoint {
  return p !== undefined && !Number.isNaN(p.y) && !Number.isNaN(p.x);
}

/** The value range over every point with a value; -10..10 without one. */
export function getDataRange(series: readonly ChartSeries[], minX: number, maxX: number): ChartRange {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const line of series) {
    for (const p of line) {
      if (!hasValue(p)) continue;
      if (p.y > max) max = p.y;
      if (p.y < min) min = p.y;
    }
  }
  if (min === Number.POSITIVE_INFINITY || max === Number.NEGATIVE_INFINITY) {
    return { minX, maxX, minY: EMPTY_MIN_Y, maxY: EMPTY_MAX_Y };
  }
  // Equal values still get a span, so the range never collapses, also at or below zero.
  let span = max - min;
  if (span === 0) span = min === 0 ? 1 : Math.abs(min) * 0.2;
  return span < 10
    ? { minX, maxX, minY: min - 0.6 * span, maxY: max + 0.4 * span }
    : { minX, maxX, minY: min - 0.25 * span, maxY: max + 0.15 * span };
}

function extremeSlot(
  line: ChartSeries | undefined,
  better: (a: number, b: number) => boolean,
  start: number,
) {
  let best = start;
  let slot: number | undefined;
  for (const p of line ?? []) {
    if (!hasValue(p)) continue;
    // Strict comparison: ties keep the earliest slot.
    if (better(p.y, best)) {
      best = p.y;
      slot = p.x;
    }
  }
  return slot;
}

/**
 * [slot of the highest point of the first series, slot of the lowest point of the last series];
 * empty when either is missing.
 */
export function getLightSpot(series: readonly ChartSeries[]): number[] {
  if (series.length === 0) return [];
  const high = extremeSlot(series[0], (a, b) => a > b, Number.NEGATIVE_INFINITY);
  const low = extremeSlot(series[series.length - 1], (a, b) => a < b, Number.POSITIVE_INFINITY);
  return high === undefined || low === undefined ? [] : [high, low];
}

/**
 * Whether point `index` of series `seriesIndex` is drawn as a dot: next to a gap at either end,
 * isolated inside, or (when `highlights` are given) a highlighted extreme of its series.
 */
export function isDot(
  series: readonly ChartSeries[],
  seriesIndex: number,
  index: number,
  highlights?: readonly number[],
): boolean {
  const line = series[seriesIndex];
  if (!line) return false;
  const point = line[index];
  if (!hasValue(point)) return false;
  const n = line.length;
  const prev = hasValue(line[index - 1]);
  const next = hasValue(line[index + 1]);
  if (n > 1 && index === 0 && !next) return true;
  if (n > 1 && index === n - 1 && !prev) return true;
  if (index > 0 && index < n - 1 && !prev && !next) return true;
  if (!highlights || highlights.length < 2) return false;
  if (series.length === 1) return highlights.includes(point.x);
  if (seriesIndex === 0) return point.x === highlights[0];
  if (seriesIndex === series.length - 1) return point.x === highlights[highlights.length - 1];
  return false;
}
