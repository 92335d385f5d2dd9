// One history record of a sensor (an hour, or a day or month aggregate built by the graphs).
// Every field is text; "" means no value.

import { platform } from '../../platform';
import { DataParser } from './data-parser';
import {
  DataResolution,
  DeviceInformationKeys,
  expectRecord,
  FormatError,
  type JsonRecord,
  parseDecimalInteger,
  typeName,
} from './device-information-model';

export interface DeviceDataFields {
  index: string;
  timestamp: string;
  maxTemperature: string;
  minTemperature: string;
  maxHumidity: string;
  minHumidity: string;
  co2: string;
  minCo2: string;
  maxCo2: string;
  statisticsFlag: string;
}

/** A chart point; the empty point has NaN coordinates and shows as a gap. */
export interface SpotModel {
  readonly x: number;
  readonly y: number;
}

export type DeviceDataJson = Omit<DeviceDataFields, 'minCo2' | 'maxCo2' | 'statisticsFlag'>;

const NULL_SPOT: SpotModel = Object.freeze({ x: Number.NaN, y: Number.NaN });

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A real-number text; "NaN" in any case stands for a missing CO2 value. */
function real(text: string): number {
  if (text.toUpperCase() === 'NAN') return Number.NaN;
  if (!REAL.test(text)) throw new FormatError('Invalid double', text);
  return Number(text);
}

function isNan(text: string): boolean {
  return text.toUpperCase() === 'NAN';
}

function optionalText(map: JsonRecord, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new FormatError(`"${key}" must be a text, not ${typeName(value)}`, value);
  return value;
}

function requiredText(map: JsonRecord, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new FormatError(
      value === undefined
        ? `missing required key "${key}"`
        : `"${key}" must be a text, not ${typeName(value)}`,
      value,
    );
  }
  return value;
}

/** Server CO2: outside 400..5000 is dropped, inside rounded to a whole number (halves up). */
function cloudCo2(text: string): string {
  if (text === '') return '';
  const v = real(text);
  if (Number.isNaN(v)) throw new FormatError('Invalid double', text);
  if (v < 400 || v > 5000) return '';
  return String(Math.floor(v + 0.5));
}

/** History temperature in tenths: above 0x8000 wraps to negative; one decimal. */
function tenths(value: number | string): string {
  let raw = Math.round(Number(value) * 10);
  if (raw > 0x8000) raw -= 0x10000;
  return (raw / 10).toFixed(1);
}

/** Bluetooth CO2: 65535 is no reading, everything else held to 400..5000; one decimal. */
function deviceCo2(value: number | string): string {
  const ppm = Number(value);
  if (ppm === 0xffff) return '';
  return Math.min(5000, Math.max(400, ppm)).toFixed(1);
}

/** Start of the local hour holding `seconds`, in Unix seconds. */
function localHourStart(seconds: number): number {
  const offset = platform.clock.timeZoneOffsetMinutes(seconds * 1000) * 60;
  return Math.floor((seconds + offset) / 3600) * 3600 - offset;
}

export class DeviceDataModel implements DeviceDataFields {
  index = '';
  timestamp = '';
  maxTemperature = '';
  minTemperature = '';
  maxHumidity = '';
  minHumidity = '';
  co2 = '';
  minCo2 = '';
  maxCo2 = '';
  statisticsFlag = '';

  constructor(fields: Partial<DeviceDataFields> = {}) {
    Object.assign(this, fields);
  }

  /** A record from the server's history (cloud record). */
  static fromInterface(value: unknown): DeviceDataModel {
    const map = expectRecord(value, 'history record');
    return new DeviceDataModel({
      index: requiredText(map, 'index'),
      timestamp: requiredText(map, 'timestamp'),
      maxTemperature: optionalText(map, 'max_temperature'),
      minTemperature: optionalText(map, 'min_temperature'),
      maxHumidity: optionalText(map, 'max_humidity'),
      minHumidity: optionalText(map, 'min_humidity'),
      co2: cloudCo2(optionalText(map, 'co2')),
      minCo2: cloudCo2(optionalText(map, 'min_co2')),
      maxCo2: cloudCo2(optionalText(map, 'max_co2')),
      statisticsFlag: optionalText(map, 'statistics_flag'),
    });
  }

  /** A record from one history packet of the sensor; an unknown length or layout gives an empty record. */
  static fromResolution(value: readonly number[], resolution: DataResolution): DeviceDataModel {
    const data = DataParser.getData(DeviceInformationKeys.deviceDataNotify, resolution, value);
    if (!Array.isArray(data)) return new DeviceDataModel();
    const n = data.length;
    const fits =
      (resolution === DataResolution.bleResolutionA && n === 6) ||
      (resolution === DataResolution.bleResolutionC && (n === 6 || n === 7 || n === 8));
    if (!fits) return new DeviceDataModel();
    const short = n === 6;
    // The sensor stamps a record just before the hour it belongs to; 20 s pull it over the mark.
    const record = new DeviceDataModel({
      index: String(data[0]),
      timestamp: String(localHourStart(Number(data[1]) + 20)),
      maxTemperature: tenths(data[2]!),
      maxHumidity: String(data[3]),
      minTemperature: tenths(data[short ? 4 : 5]!),
      minHumidity: String(data[short ? 5 : 6]),
    });
    if (n === 7) record.co2 = deviceCo2(data[4]!);
    if (n === 8) {
      record.maxCo2 = deviceCo2(data[4]!);
      record.minCo2 = deviceCo2(data[7]!);
    }
    return record;
  }

  /** A new record with the same ten values. */
  static copy(model: DeviceDataModel): DeviceDataModel {
    return new DeviceDataModel({
      index: model.index,
      timestamp: model.timestamp,
      maxTemperature: model.maxTemperature,
      minTemperature: model.minTemperature,
      maxHumidity: model.maxHumidity,
      minHumidity: model.minHumidity,
      co2: model.co2,
      minCo2: model.minCo2,
      maxCo2: model.maxCo2,
      statisticsFlag: model.statisticsFlag,
    });
  }

  /** Merges `model` into this aggregate: highest maxima, lowest minima, highest co2, CO2 range. */
  statisticsFromModel(model: DeviceDataModel): void {
    this.maxTemperature = pick(this.maxTemperature, model.maxTemperature, greater);
    this.maxHumidity = pick(this.maxHumidity, model.maxHumidity, greater);
    this.minTemperature = pick(this.minTemperature, model.minTemperature, smaller);
    this.minHumidity = pick(this.minHumidity, model.minHumidity, smaller);
    this.co2 = pickCo2(this.co2, model.co2, greater);
    this.maxCo2 = pickCo2(this.maxCo2, model.maxCo2, greater);
    this.minCo2 = pickCo2(this.minCo2, model.minCo2, smaller);
  }

  /** The chart point of this record for `key` at `timestamp` (Unix seconds). */
  toSpotModel(
    key: DeviceInformationKeys,
    timestamp: number,
    { getMax = true }: { getMax?: boolean } = {},
  ): SpotModel {
    if (this.timestamp === '' || parseDecimalInteger(this.timestamp) !== timestamp) return NULL_SPOT;
    let chosen: string;
    switch (key) {
      case DeviceInformationKeys.temperature:
        chosen = getMax ? this.maxTemperature : this.minTemperature;
        break;
      case DeviceInformationKeys.humidity:
        chosen = getMax ? this.maxHumidity : this.minHumidity;
        break;
      case DeviceInformationKeys.co2:
        chosen = this.co2 !== '' && this.co2 !== 'nan' ? this.co2 : getMax ? this.maxCo2 : this.minCo2;
        break;
      default:
        return NULL_SPOT;
    }
    if (chosen === '') return NULL_SPOT;
    return { x: real(this.timestamp), y: real(chosen) };
  }

  toJson(): DeviceDataJson {
    return {
      index: this.index,
      timestamp: this.timestamp,
      maxTemperature: this.maxTemperature,
      minTemperature: this.minTemperature,
      maxHumidity: this.maxHumidity,
      minHumidity: this.minHumidity,
      co2: this.co2,
    };
  }
}

function greater(candidate: number, current: number): boolean {
  return candidate > current;
}

function smaller(candidate: number, current: number): boolean {
  return candidate < current;
}

function pick(current: string, candidate: string, better: (a: number, b: number) => boolean): string {
  if (candidate === '') return current;
  if (current === '') return candidate;
  return better(real(candidate), real(current)) ? candidate : current;
}

function pickCo2(current: string, candidate: string, better: (a: number, b: number) => boolean): string {
  if (candidate === '' || isNan(candidate)) return current;
  if (current === '' || isNan(current)) return candidate;
  return better(real(candidate), real(current)) ? candidate : current;
}
