// Decoding of the sensors' GATT values. Bytes are plain number[] (0-255, as received); every
// multi-byte field is unsigned little-endian. Nothing here throws on a value: a value that does not
// fit its layout gives the empty list.

import { DataResolution, DeviceInformationKeys, FormatError } from './device-information-model';

/** What `getData` gives: bytes unchanged, a text, an integer, or a list of reals, integers or texts. */
export type DecodedValue = string | number | (number | string)[];

function empty(): (number | string)[] {
  return [];
}

/** Unsigned little-endian integer of `length` bytes from `start`. */
function uintLE(value: readonly number[], start: number, length: number): number {
  let n = 0;
  for (let i = length - 1; i >= 0; i--) n = n * 256 + (value[start + i] ?? 0);
  return n;
}

/** Live temperatures: hundredths of a degree; raw above 0x8000 wraps to negative (0x8000 stays +327.68). */
function hundredths(raw: number): number {
  return (raw > 0x8000 ? raw - 0x10000 : raw) / 100;
}

function clampLiveCo2(ppm: number): number {
  if (ppm < 400) return 400;
  if (ppm === 0xffff) return ppm;
  return Math.min(ppm, 5000);
}

/** Shortest text that reads back as the same real, always with a fractional part (23 gives "23.0"). */
function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

function historyRecord(value: readonly number[]): (number | string)[] {
  const index = uintLE(value, 0, 4);
  const time = uintLE(value, 4, 4);
  const maxTemperature = uintLE(value, 8, 2) / 10;
  const maxHumidity = value[10]!;
  switch (value.length) {
    case 14:
      return [index, time, maxTemperature, maxHumidity, uintLE(value, 11, 2) / 10, value[13]!];
    default: {
      const record = [
        index,
        time,
        realText(maxTemperature),
        maxHumidity,
        uintLE(value, 11, 2),
        realText(uintLE(value, 13, 2) / 10),
        value[15]!,
      ];
      return value.length === 16 ? record : [...record, uintLE(value, 16, 2)];
    }
  }
}

/** A value as bytes travel at the model level: a list of integers from 0 to 255. */
export function isByteList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 0xff);
}

function latin1(value: readonly number[]): string {
  let text = '';
  for (const byte of value) text += String.fromCharCode(byte & 0xff);
  return text;
}

const HEX_GROUP = /^-?[0-9a-fA-F]+$/;

export class DataParser {
  /**
   * Decodes a characteristic value for a data key and byte layout. Never changes `value`; a value
   * that is not a list, or does not fit its layout, gives the empty list.
   */
  static getData(
    key: DeviceInformationKeys,
    resolution: DataResolution,
    value: readonly number[],
  ): DecodedValue {
    if (!Array.isArray(value)) return empty();
    const A = resolution === DataResolution.bleResolutionA;
    const length = value.length;
    switch (key) {
      case DeviceInformationKeys.time:
        if (!A || length !== 7) return empty();
        return [String(uintLE(value, 0, 4)), String(value[4]), String(value[5]), String(value[6])];
      case DeviceInformationKeys.battery:
        return A && length >= 1 ? String(value[0]) : empty();
      case DeviceInformationKeys.deviceDataNotify:
        if (A && length === 14) return historyRecord(value);
        if (
          resolution === DataResolution.bleResolutionC &&
          (length === 14 || length === 16 || length === 18)
        ) {
          return historyRecord(value);
        }
        return empty();
      case DeviceInformationKeys.temperatureHumidity:
        if (!A || (length !== 5 && length !== 7)) return empty();
        return [hundredths(uintLE(value, 0, 2)), value[2]!];
      case DeviceInformationKeys.temperatureUnit:
        return A ? value.slice() : empty();
      case DeviceInformationKeys.dataCount:
      case DeviceInformationKeys.dataIndex:
        if (!A || length !== 8) return empty();
        return [String(uintLE(value, 0, 4)), String(uintLE(value, 4, 4))];
      case DeviceInformationKeys.realTimeData:
        if (A && length === 5) return [hundredths(uintLE(value, 0, 2)), value[2]!, uintLE(value, 3, 2)];
        if (A && length === 7) return [clampLiveCo2(uintLE(value, 5, 2))];
        return empty();
      case DeviceInformationKeys.hardwareInformation:
      case DeviceInformationKeys.firmwareInformation:
      case DeviceInformationKeys.softwareInformation:
        return latin1(value);
      case DeviceInformationKeys.ledControl:
        return length === 1 ? [String(value[0])] : empty();
      case DeviceInformationKeys.deviceId:
      case DeviceInformationKeys.timeStyle:
        return value.slice();
      case DeviceInformationKeys.co2Calibration:
        // No bytes, no status: callers read the status only when it is a number.
        return length >= 1 ? uintLE(value, 0, length) : empty();
      default:
        return empty();
    }
  }

  /**
   * Hex text to bytes, reversed: the text is read as a big-endian number and comes out
   * little-endian ("0A0B0C0D" gives [0x0D, 0x0C, 0x0B, 0x0A]; "ABC" gives [0x0C, 0xAB]).
   * Groups of two from the start, an odd last character alone; a group may carry a leading minus.
   */
  static intArrayFromString(text: string): number[] {
    const result: number[] = [];
    for (let i = 0; i < text.length; i += 2) {
      const group = text.slice(i, i + 2);
      if (!HEX_GROUP.test(group)) throw new FormatError('Invalid hex text', text);
      result.unshift(Number.parseInt(group, 16));
    }
    return result;
  }

  /** Each integer as lower-case hex, at least two digits, in input order ([1, 171] gives ["01", "ab"]). */
  static stringFromIntArray(list: readonly number[]): string[] {
    return list.map((n) => n.toString(16).padStart(2, '0'));
  }
}
