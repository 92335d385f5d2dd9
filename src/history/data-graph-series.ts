import { InternationalString } from '../app/config/international-string';
import type { DeviceDataModel } from '../device/model/device-data-model';
import {
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import type { ChartPoint, ChartSeries } from './chart-rules';
import { HOUR_SECONDS, hourMinuteText } from './history-time';

// The series of the two 24-hour cards: one point per hourly slot, counted back from the current
// hour, taken from the card's record list.

export enum BrindlexTab {
  co2 = 0,
  temperature = 1,
  humidity = 2,
}

export const BRINDLEX_SLOTS = 25;
export const ORVANTHEMALUS_SLOTS = 24;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A value text as a number; empty, "NaN" and anything not decimal leave the slot empty. */
function numberOf(text: string): number {
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

function co2Value(record: DeviceDataModel): number {
  const co2 = numberOf(record.co2);
  return Number.isNaN(co2) ? numberOf(record.maxCo2) : co2;
}

function fahrenheit(celsius: number): number {
  return 32 + 1.8 * celsius;
}

/** Slot k of a card with `count` slots ending at the current hour: its start in Unix seconds. */
export function slotTime(hourStart: number, count: number, k: number): number {
  return hourStart - (count - 1 - k) * HOUR_SECONDS;
}

/** First record per timestamp (records keep their list order). */
function byTimestamp(records: readonly DeviceDataModel[], keyOf: (record: DeviceDataModel) => number) {
  const map = new Map<number, DeviceDataModel>();
  for (const record of records) {
    const key = keyOf(record);
    if (!Number.isNaN(key) && !map.has(key)) map.set(key, record);
  }
  return map;
}

function exactKey(record: DeviceDataModel): number {
  return /^-?\d+$/.test(record.timestamp) ? Number(record.timestamp) : Number.NaN;
}

/** The timestamp less the minutes of its local time (CO2 records are matched to their hour so). */
function hourKey(record: DeviceDataModel): number {
  const t = exactKey(record);
  return Number.isNaN(t) ? t : t - new Date(t * 1000).getMinutes() * 60;
}

function line(count: number, hourStart: number, value: (slot: number) => number): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (let k = 0; k < count; k++) {
    const y = value(slotTime(hourStart, count, k));
    points.push(Number.isNaN(y) ? { x: Number.NaN, y: Number.NaN } : { x: k, y });
  }
  return points;
}

/** Series of the history card's tab: CO2 one line; temperature and humidity maxima, then minima. */
export function brindlexSeries(
  records: readonly DeviceDataModel[],
  tab: BrindlexTab,
  hourStart: number,
  unit: PresentationStyle,
): ChartSeries[] {
  if (tab === BrindlexTab.co2) {
    const map = byTimestamp(records, hourKey);
    return [line(BRINDLEX_SLOTS, hourStart, (t) => (map.has(t) ? co2Value(map.get(t)!) : Number.NaN))];
  }
  const map = byTimestamp(records, exactKey);
  const convert =
    tab === BrindlexTab.temperature && unit === PresentationStyle.fahrenheit ? fahrenheit : (v: number) => v;
  const pick = (t: number, field: 'max' | 'min') => {
    const record = map.get(t);
    if (!record) return Number.NaN;
    const text =
      tab === BrindlexTab.temperature
        ? field === 'max'
          ? record.maxTemperature
          : record.minTemperature
        : field === 'max'
          ? record.maxHumidity
          : record.minHumidity;
    return convert(numberOf(text));
  };
  return [
    line(BRINDLEX_SLOTS, hourStart, (t) => pick(t, 'max')),
    line(BRINDLEX_SLOTS, hourStart, (t) => pick(t, 'min')),
  ];
}

/** The climate card's panel series: the hourly maxima of temperature (0) or humidity (1). */
export function orvanthemalusSeries(
  records: readonly DeviceDataModel[],
  panel: 0 | 1,
  hourStart: number,
  unit: PresentationStyle,
): ChartSeries[] {
  const map = byTimestamp(records, exactKey);
  return [
    line(ORVANTHEMALUS_SLOTS, hourStart, (t) => {
      const record = map.get(t);
      if (!record) return Number.NaN;
      if (panel === 1) return numberOf(record.maxHumidity);
      const v = numberOf(record.maxTemperature);
      return unit === PresentationStyle.fahrenheit ? fahrenheit(v) : v;
    }),
  ];
}

/** Whether any slot of the series has a value. */
export function hasPoints(series: readonly ChartSeries[]): boolean {
  return series.some((s) => s.some((p) => !Number.isNaN(p.y)));
}

export function brindlexBottomTitle(hourStart: number): (slot: number) => string {
  return (k) => hourMinuteText(hourStart - (24 - k) * HOUR_SECONDS);
}

export function orvanthemalusBottomTitle(hourStart: number): (slot: number) => string {
  return (k) =>
    k === ORVANTHEMALUS_SLOTS - 1
      ? InternationalString.instance.stringWithName('now')
      : hourMinuteText(hourStart - (ORVANTHEMALUS_SLOTS - 1 - k) * HOUR_SECONDS);
}

/** Tooltip text of a highlighted value of the history card's tab. */
export function brindlexTooltipTitle(tab: BrindlexTab, unit: PresentationStyle): (value: number) => string {
  switch (tab) {
    case BrindlexTab.co2: {
      const symbol = DeviceInformationModel.getDataTitle(DeviceInformationKeys.co2, PresentationStyle.blank, {
        onlyUnit: true,
      });
      return (v) => `${v.toFixed(0)}${symbol}`;
    }
    case BrindlexTab.temperature: {
      const symbol = DeviceInformationModel.getDataTitle(DeviceInformationKeys.temperature, unit, {
        onlyUnit: true,
      });
      return (v) => `${v.toFixed(1)}${symbol}`;
    }
    default: {
      const symbol = DeviceInformationModel.getDataTitle(
        DeviceInformationKeys.humidity,
        PresentationStyle.blank,
        { onlyUnit: true },
      );
      return (v) => `${Math.trunc(v)}${symbol}`;
    }
  }
}
