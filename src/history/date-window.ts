import {
  addDays,
  addMonths,
  differenceInCalendarDays,
  endOfDay,
  endOfMonth,
  format,
  getDate,
  isSameDay,
  isSameMonth,
  lastDayOfMonth,
  startOfDay,
  startOfHour,
  startOfMonth,
  subDays,
  subMonths,
} from 'date-fns';
import { InternationalString } from '../app/config/international-string';
import type { DeviceDataModel } from '../device/model/device-data-model';
import {
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import { type ChartPoint, type ChartRange, type ChartSeries, getDataRange } from './chart-rules';
import { HOUR_SECONDS } from './history-time';

// Windows, slots, series and texts of the two date-range cards. Month and half-year slots begin
// at local midnights and month starts (calendar steps), so records stamped there still match
// on the far side of a daylight-saving change; hourly slots stay 3600 s apart.

export enum DateRangeMode {
  day = 0,
  month = 1,
  halfYear = 2,
}

export type DateCard = 'brindlex' | 'orvanthemalus';

export interface DateWindow {
  mode: DateRangeMode;
  /** Unix seconds. */
  start: number;
  end: number;
  /** Beginning of each slot in Unix seconds, in slot order. */
  slots: number[];
  minX: number;
  maxX: number;
  labelSlots: number[];
}

const seconds = (date: Date | number) => Math.floor(new Date(date).getTime() / 1000);

/** The same day of the previous month at 00:00, or the 1st of this month when that has no such day. */
function monthStart(hourStart: Date): Date {
  const back = subMonths(hourStart, 1);
  return getDate(back) === getDate(hourStart) ? startOfDay(back) : startOfMonth(hourStart);
}

function hourlySlots(start: Date, count: number): number[] {
  const first = seconds(start);
  return Array.from({ length: count }, (_, k) => first + k * HOUR_SECONDS);
}

function dailySlots(start: Date, end: Date): number[] {
  // Never negative, also should a clock or zone change put the end before the start.
  const count = Math.max(0, differenceInCalendarDays(end, start) + 1);
  return Array.from({ length: count }, (_, k) => seconds(startOfDay(addDays(start, k))));
}

function monthlySlots(start: Date, count: number): number[] {
  return Array.from({ length: count }, (_, k) => seconds(startOfMonth(addMonths(start, k))));
}

/** Label slots of a day or month window: 0, five even cuts, the last slot. */
export function getBottomIndexList(minX: number, maxX: number): number[] {
  const step = (maxX - minX - 2) / 6;
  const cuts = [1, 2, 3, 4, 5].map((k) => Math.trunc(step * k));
  return [0, ...cuts, maxX - 1];
}

function windowOf(
  mode: DateRangeMode,
  start: Date,
  end: Date,
  slots: number[],
  halfYear: number,
): DateWindow {
  if (mode === DateRangeMode.halfYear) {
    return {
      mode,
      start: seconds(start),
      end: seconds(end),
      slots,
      minX: -0.5,
      maxX: halfYear - 0.5,
      labelSlots: Array.from({ length: halfYear }, (_, k) => k),
    };
  }
  const maxX = slots.length;
  return {
    mode,
    start: seconds(start),
    end: seconds(end),
    slots,
    minX: -1,
    maxX,
    labelSlots: slots.length === 0 ? [] : getBottomIndexList(-1, maxX),
  };
}

/** Window of the single-quantity card, ending at the current hour. */
export function brindlexWindow(mode: DateRangeMode, nowMs: number): DateWindow {
  const end = startOfHour(nowMs);
  switch (mode) {
    case DateRangeMode.day: {
      const start = new Date(end.getTime() - 24 * HOUR_SECONDS * 1000);
      return windowOf(mode, start, end, hourlySlots(start, 25), 0);
    }
    case DateRangeMode.month: {
      const start = monthStart(end);
      return windowOf(mode, start, end, dailySlots(start, end), 0);
    }
    default: {
      // This month and the six before it: the last slot is never a month still to come.
      const start = startOfMonth(subMonths(end, 6));
      return windowOf(DateRangeMode.halfYear, start, end, monthlySlots(start, 7), 7);
    }
  }
}

/** Window of the multi-quantity card around `selectedMs` (the half year always ends now). */
export function orvanthemalusWindow(mode: DateRangeMode, selectedMs: number, nowMs: number): DateWindow {
  switch (mode) {
    case DateRangeMode.day: {
      const end = new Date(startOfHour(selectedMs).getTime() + HOUR_SECONDS * 1000);
      const start = new Date(end.getTime() - 24 * HOUR_SECONDS * 1000);
      return windowOf(mode, start, end, hourlySlots(start, 24), 0);
    }
    case DateRangeMode.month: {
      const b = startOfHour(selectedMs);
      if (isSameMonth(b, nowMs)) {
        const start = monthStart(b);
        return windowOf(mode, start, b, dailySlots(start, b), 0);
      }
      const start = startOfMonth(b);
      const end = startOfDay(lastDayOfMonth(b));
      return windowOf(mode, start, end, dailySlots(start, end), 0);
    }
    default: {
      const end = startOfHour(nowMs);
      const start = startOfMonth(subMonths(end, 5));
      return windowOf(DateRangeMode.halfYear, start, end, monthlySlots(start, 6), 6);
    }
  }
}

/** Bottom label of slot `x`: "HH:mm", "M/d", or the month ("MMM", or its number and 月 in Chinese). */
export function getBottomTitle(window: DateWindow | undefined, x: number): string {
  const slot = window?.slots[Math.trunc(x)];
  if (slot === undefined) return '';
  const date = new Date(slot * 1000);
  switch (window!.mode) {
    case DateRangeMode.day:
      return format(date, 'HH:mm');
    case DateRangeMode.month:
      return format(date, 'M/d');
    default:
      return InternationalString.instance.locale === 'zh' ? `${date.getMonth() + 1}月` : format(date, 'MMM');
  }
}

/** Records with unique timestamps (the first wins), sorted by index compared as text. */
export function uniqueRecords(records: readonly DeviceDataModel[]): DeviceDataModel[] {
  const seen = new Set<string>();
  const kept: DeviceDataModel[] = [];
  for (const record of records) {
    if (seen.has(record.timestamp)) continue;
    seen.add(record.timestamp);
    kept.push(record);
  }
  return kept.sort((a, b) => (a.index < b.index ? -1 : a.index > b.index ? 1 : 0));
}

/** The record's time reduced to its slot's beginning; its seconds stay, as the match is exact. */
function reducedTime(mode: DateRangeMode, timestamp: number): number {
  const date = new Date(timestamp * 1000);
  const kept = date.getSeconds();
  switch (mode) {
    case DateRangeMode.day:
      return timestamp - date.getMinutes() * 60;
    case DateRangeMode.month:
      return seconds(startOfDay(date)) + kept;
    default:
      return seconds(startOfMonth(date)) + kept;
  }
}

/** First record per slot beginning: each slot takes that one record or none. */
function recordsBySlot(
  records: readonly DeviceDataModel[],
  mode: DateRangeMode,
): Map<number, DeviceDataModel> {
  const map = new Map<number, DeviceDataModel>();
  for (const record of records) {
    if (!/^-?\d+$/.test(record.timestamp)) continue;
    const key = reducedTime(mode, Number(record.timestamp));
    if (!map.has(key)) map.set(key, record);
  }
  return map;
}

const EMPTY: ChartPoint = { x: Number.NaN, y: Number.NaN };

function point(x: number, y: number): ChartPoint {
  return Number.isNaN(y) ? EMPTY : { x, y };
}

function spot(
  record: DeviceDataModel | undefined,
  key: DeviceInformationKeys,
  slot: number,
  getMax: boolean,
  unit: PresentationStyle,
): number {
  if (!record) return Number.NaN;
  const y = record.toSpotModel(key, slot, { getMax }).y;
  if (Number.isNaN(y)) return y;
  return key === DeviceInformationKeys.temperature && unit === PresentationStyle.fahrenheit
    ? 32 + 1.8 * y
    : y;
}

const QUANTITIES = new Set([
  DeviceInformationKeys.temperature,
  DeviceInformationKeys.humidity,
  DeviceInformationKeys.co2,
]);

/** [highest, lowest] per slot of the single-quantity card. */
export function brindlexSeries(
  records: readonly DeviceDataModel[],
  window: DateWindow,
  key: DeviceInformationKeys,
  unit: PresentationStyle,
): [ChartPoint[], ChartPoint[]] {
  const bySlot = recordsBySlot(records, window.mode);
  const high: ChartPoint[] = [];
  const low: ChartPoint[] = [];
  window.slots.forEach((slot, x) => {
    const record = QUANTITIES.has(key) ? bySlot.get(slot) : undefined;
    if (key === DeviceInformationKeys.co2 && record && record.co2 !== '') {
      high.push(point(x, spot(record, key, slot, true, unit)));
      low.push(EMPTY);
      return;
    }
    high.push(point(x, spot(record, key, slot, true, unit)));
    low.push(point(x, spot(record, key, slot, false, unit)));
  });
  return [high, low];
}

/** [highest, lowest] of one panel; the lowest stays empty by day and for CO2. */
export function orvanthemalusSeries(
  records: readonly DeviceDataModel[],
  window: DateWindow,
  key: DeviceInformationKeys,
  unit: PresentationStyle,
): [ChartPoint[], ChartPoint[]] {
  if (records.length === 0) return [[], []];
  const bySlot = recordsBySlot(records, window.mode);
  const withLow = window.mode !== DateRangeMode.day && key !== DeviceInformationKeys.co2;
  const high: ChartPoint[] = [];
  const low: ChartPoint[] = [];
  window.slots.forEach((slot, x) => {
    const record = QUANTITIES.has(key) ? bySlot.get(slot) : undefined;
    high.push(point(x, spot(record, key, slot, true, unit)));
    if (withLow) low.push(point(x, spot(record, key, slot, false, unit)));
  });
  return [high, low];
}

/** Value range of a date card: 0..0 without any value, else the shared rule. */
export function dateCardRange(series: readonly ChartSeries[], window: DateWindow): ChartRange {
  const any = series.some((s) => s.some((p) => !Number.isNaN(p.y)));
  if (!any) return { minX: window.minX, maxX: window.maxX, minY: 0, maxY: 0 };
  return getDataRange(series, window.minX, window.maxX);
}

/** Value text of a summary entry. */
export function valueText(key: DeviceInformationKeys, unit: PresentationStyle, value: number): string {
  switch (key) {
    case DeviceInformationKeys.temperature:
      return `${value.toFixed(1)}${DeviceInformationModel.getDataTitle(key, unit, { onlyUnit: true })}`;
    case DeviceInformationKeys.humidity:
      return `${value.toFixed(0)}${DeviceInformationModel.getDataTitle(key, PresentationStyle.blank, { onlyUnit: true })}`;
    case DeviceInformationKeys.co2:
      return `${Math.trunc(value)}PPM`;
    default:
      return '';
  }
}

export interface SummaryEntry {
  /** "low" or "high"; none for the CO2 entry of the multi-quantity card. */
  tag?: 'low' | 'high';
  color?: string;
  text: string;
}

const valueAt = (line: ChartSeries | undefined, slot: number) => {
  const y = line?.[slot]?.y;
  return y === undefined || Number.isNaN(y) ? undefined : y;
};

/** Summary of the single-quantity card at the touched slot: "low" then "high". */
export function brindlexSummary(
  series: readonly ChartSeries[],
  touchedSlot: number,
  key: DeviceInformationKeys,
  unit: PresentationStyle,
): SummaryEntry[] {
  const [high, low] = series;
  if (series.length !== 2 || touchedSlot < 0 || touchedSlot >= high!.length || touchedSlot >= low!.length) {
    return [];
  }
  const entries: SummaryEntry[] = [];
  const lowest = valueAt(low, touchedSlot);
  const highest = valueAt(high, touchedSlot);
  if (lowest !== undefined)
    entries.push({ tag: 'low', color: '#5478CF', text: valueText(key, unit, lowest) });
  if (highest !== undefined)
    entries.push({ tag: 'high', color: '#A9BBE7', text: valueText(key, unit, highest) });
  return entries;
}

export const QUANTITY_COLOR: Partial<Record<DeviceInformationKeys, string>> = {
  [DeviceInformationKeys.temperature]: '#5478CF',
  [DeviceInformationKeys.humidity]: '#2ACBFF',
};

/** Summary of one panel of the multi-quantity card; `distinct` counts the card's quantities. */
export function orvanthemalusSummary(
  series: readonly ChartSeries[] | undefined,
  touchedSlot: number,
  key: DeviceInformationKeys,
  unit: PresentationStyle,
  distinct: number,
): SummaryEntry[] {
  const high = series?.[0] ?? [];
  const low = series?.[1] ?? [];
  if (touchedSlot < 0 || touchedSlot >= high.length) return [];
  if (key === DeviceInformationKeys.co2) {
    const v = distinct === 1 ? valueAt(high, touchedSlot) : undefined;
    return v === undefined ? [] : [{ text: valueText(key, unit, v) }];
  }
  const color = QUANTITY_COLOR[key];
  if (distinct !== 2 || !color) return [];
  if (low.length > 0 && touchedSlot >= low.length) return [];
  const highest = valueAt(high, touchedSlot);
  const lowest = valueAt(low, touchedSlot);
  const entries: SummaryEntry[] = [];
  if (highest !== undefined) {
    entries.push({
      tag: 'high',
      color: lowest !== undefined ? `${color}9B` : color,
      text: valueText(key, unit, highest),
    });
  }
  if (lowest !== undefined) entries.push({ tag: 'low', color, text: valueText(key, unit, lowest) });
  return entries;
}

/** Text of the date button: the picked day or month, or the years the half year spans. */
export function getDateTimeText(mode: DateRangeMode, selectedMs: number, nowMs: number): string {
  const zh = InternationalString.instance.locale === 'zh';
  const selected = new Date(selectedMs);
  const m = selected.getMonth() + 1;
  switch (mode) {
    case DateRangeMode.day:
      return zh ? `${m}月${selected.getDate()}日` : `${m}/${selected.getDate()}`;
    case DateRangeMode.month:
      return zh ? `${selected.getFullYear()}年${m}月` : `${selected.getFullYear()}/${m}`;
    default: {
      const now = new Date(nowMs);
      const year = now.getFullYear();
      // Up to May the six months reach back into the previous year.
      if (now.getMonth() + 1 > 5) return zh ? `${year}年` : String(year);
      return zh ? `${year - 1}年-${year}年` : `${year - 1}-${year}`;
    }
  }
}

/** Earliest and latest moment the picker offers: the last 180 days. */
export function pickerBounds(nowMs: number): { first: number; last: number } {
  return { first: startOfDay(subDays(nowMs, 180)).getTime(), last: nowMs };
}

/** The card's new end for a picked day or month: now for today or this month, else its local end. */
export function pickedEnd(mode: DateRangeMode, pickedMs: number, nowMs: number): number {
  if (mode === DateRangeMode.month) {
    return isSameMonth(pickedMs, nowMs) ? nowMs : endOfMonth(pickedMs).getTime();
  }
  return isSameDay(pickedMs, nowMs) ? nowMs : endOfDay(pickedMs).getTime();
}
