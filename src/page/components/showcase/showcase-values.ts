// The numbers the showcases show, worked out from the device's raw values. One place fixes them so
// the board and the catalogue cannot drift apart.

import { DataParser, type DecodedValue, isByteList } from '../../../device/model/data-parser';
import type { DeviceInformationModel } from '../../../device/model/device-information-model';
import { PresentationStyle } from '../../../device/model/device-information-model';

/** What the sensor sends when it has no CO2 reading. */
export const co2NoReading = 0xffff;

function decode(source: DeviceInformationModel, bytes: readonly number[]): DecodedValue {
  return DataParser.getData(source.key, source.resolution, bytes);
}

/** The decoded value as a list (a single number or text becomes a list of one). */
export function decodedList(source: DeviceInformationModel, value: unknown): (number | string)[] {
  if (!isByteList(value)) return [];
  const decoded = decode(source, value);
  return Array.isArray(decoded) ? decoded : [decoded];
}

/**
 * The CO2 reading of a page value: -1 when not ready, when there is no value, when it decodes to
 * nothing or to the no-reading mark. A value that is present but not a list of bytes (the flag a
 * notification switch leaves under the same key) is no reading at all: null, keep the last one.
 */
export function co2Reading(
  ready: boolean,
  pageValue: unknown,
  source: DeviceInformationModel,
): number | null {
  if (!ready || pageValue === undefined || pageValue === null) return -1;
  if (!isByteList(pageValue)) return null;
  const first = decodedList(source, pageValue)[0];
  if (first === undefined) return -1;
  const m = typeof first === 'number' ? first : Number(first);
  if (!Number.isFinite(m) || m === co2NoReading) return -1;
  return m;
}

/** 0 below 400 (and when not ready), 1 up to 800, 2 up to 1500, 3 above; capped to the last colour. */
export function co2Level(ready: boolean, reading: number, levelColorCount: number): number {
  let level = 0;
  if (ready) {
    if (reading > 1500) level = 3;
    else if (reading > 800) level = 2;
    else if (reading >= 400) level = 1;
  }
  return level >= levelColorCount ? levelColorCount - 1 : level;
}

/** The reading in digits; without one, the "off" text when ready, else "". */
export function co2ValueText(ready: boolean, reading: number, offText: string): string {
  if (reading === -1) return ready ? offText : '';
  return String(reading);
}

/** One decimal; Fahrenheit is cut down to a tenth (toward minus infinity) after converting. */
export function temperatureText(celsius: number, unit: PresentationStyle): string {
  const value = unit === PresentationStyle.fahrenheit ? Math.floor((32 + celsius * 1.8) * 10) * 0.1 : celsius;
  return value.toFixed(1);
}

/** Whole percent, cut toward zero. */
export function humidityText(humidity: number): string {
  if (!Number.isFinite(humidity)) return 'NaN';
  return String(Math.trunc(humidity) + 0);
}

/**
 * Temperature and humidity texts from a decoded list: the main form takes the first two of exactly
 * three values, the second form exactly two; anything else, or data not ready, gives no values.
 */
export function dualShowcaseValues(
  decoded: readonly (number | string)[],
  isMain: boolean,
  unit: PresentationStyle,
  dataReady: boolean,
): string[] {
  if (!dataReady) return [];
  if (decoded.length !== (isMain ? 3 : 2)) return [];
  const temperature = Number(String(decoded[0]));
  const humidity = Number(String(decoded[1]));
  return [temperatureText(temperature, unit), humidityText(humidity)];
}

// The halo of the CO2 board.

export const haloDiscCount = 7;

/** Phases of the seven discs: evenly spread, each shifted by up to half a step. */
export function haloPhases(random: () => number = Math.random): number[] {
  return Array.from({ length: haloDiscCount }, (_, i) => (i - 1) / 7 + random() / 14);
}

/** Orbit radius of disc i: the full inset for even discs, a third of it for odd ones. */
export function haloOrbit(i: number, boardInset: number): number {
  return i % 2 === 0 ? boardInset : boardInset * 0.35;
}

/** Offset of disc i from the board at animation value t (0 to 1), clockwise on screen from +x. */
export function haloOffset(phase: number, t: number, orbit: number): { dx: number; dy: number } {
  let f = phase + t;
  if (f > 1) f -= 1;
  const a = 2 * Math.PI * f;
  return { dx: Math.cos(a) * orbit, dy: Math.sin(a) * orbit };
}
