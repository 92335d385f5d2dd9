// Index arithmetic of the wheel time picker. A wheel of n values is a list of three copies of
// 0..n-1; at rest its selected row lies in the middle copy, so it can turn either way without end.
// Rows are 60 high and the 300-high viewport shows five, the selected one in the middle.

export const itemHeight = 60;
export const viewportHeight = 300;
/** Rows above the selected one in the viewport. */
export const rowsAboveSelection = 2;
export const hourCount = 24;
export const minuteCount = 60;
/** The seconds are carried like a third wheel that never turns. */
export const secondCount = 60;

/** Rounds halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Rows in the list of a wheel of `count` values. */
export function wheelRowCount(count: number): number {
  return 3 * count;
}

/** The largest scroll offset of a wheel of `count` values. */
export function maxScrollOffset(count: number): number {
  return Math.max(0, wheelRowCount(count) * itemHeight - viewportHeight);
}

/** The row in the middle of the viewport at a scroll offset. */
export function selectedIndexForOffset(offset: number): number {
  return roundHalfAwayFromZero(offset / itemHeight) + rowsAboveSelection;
}

/** The scroll offset that puts `index` in the middle of the viewport. */
export function offsetForIndex(index: number): number {
  return (index - rowsAboveSelection) * itemHeight;
}

/** The middle-copy index of a value. */
export function initialIndex(value: number, count: number): number {
  return value + count;
}

/** The value a row shows. */
export function valueOfRow(row: number, count: number): number {
  return ((row % count) + count) % count;
}

/** A row's text: its value with at least two digits. */
export function rowText(row: number, count: number): string {
  return String(valueOfRow(row, count)).padStart(2, '0');
}

export interface Recentred {
  index: number;
  /** How far the offset moves, in pixels: +n x 60 from the first copy, -n x 60 from the third. */
  offsetShift: number;
}

/** Brings a resting index back into the middle copy; the jump shows the same values. */
export function recentre(index: number, count: number): Recentred {
  if (index < count) return { index: index + count, offsetShift: count * itemHeight };
  if (index >= 2 * count) return { index: index - count, offsetShift: -count * itemHeight };
  return { index, offsetShift: 0 };
}

export interface RowStyle {
  color: string;
  /** Design size, scaled by the screen width. */
  fontSize: number;
}

/** Style of a row by its distance from the selected row. */
export function rowStyle(distance: number): RowStyle {
  const d = Math.abs(distance);
  if (d === 0) return { color: '#2C2C2C', fontSize: 50 };
  if (d === 1) return { color: '#A9A9A9', fontSize: 40 };
  return { color: '#E2E2E2', fontSize: 30 };
}

/** The rows that touch the viewport at an offset, first and last included. */
export function visibleRows(offset: number, count: number): { first: number; last: number } {
  const first = Math.max(0, Math.floor(offset / itemHeight));
  const last = Math.min(wheelRowCount(count) - 1, Math.ceil((offset + viewportHeight) / itemHeight) - 1);
  return { first, last };
}

/**
 * The picked local date-time: the date and second of the start, the hour and minute of the wheels
 * (hour index - 24, minute index - 60).
 */
export function dateTimeOf(start: Date, hourIndex: number, minuteIndex: number, secondIndex: number): Date {
  return new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate(),
    hourIndex - hourCount,
    minuteIndex - minuteCount,
    secondIndex - secondCount,
  );
}
