/*
 * Pins down how raw sensor values become the texts, levels and halo positions of the showcases.
 * The cases follow the data: bytes are decoded to a reading, the reading gives a level and a text,
 * and a decoded list gives the temperature and humidity pair. The random source is passed in as a
 * fixed function, so the halo phases come out the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { ModuleType } from '../../../app/config/common';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../../../device/model/device-information-model';
import {
  co2Level,
  co2Reading,
  co2ValueText,
  dualShowcaseValues,
  haloOffset,
  haloOrbit,
  haloPhases,
  humidityText,
  temperatureText,
} from './showcase-values';

/**
 * `co2Reading` hands only the key and the resolution of this model to the decoder.
 */
const realTime = new DeviceInformationModel(
  DeviceInformationKeys.realTimeData,
  ModuleType.ble,
  ['read', 'notify'],
  'CCC1',
  DataResolution.bleResolutionA,
  PresentationStyle.blank,
  PresentationStyle.blank,
);

/** A seven-byte real-time value of a CO2 sensor carrying `ppm`. */
function co2Bytes(ppm: number): number[] {
  // The reading goes last, low byte first: 812 is 0x032C and ends in 0x2C, 0x03. `ppm` must fit 16
  // bits, or the last entry is no longer a byte.
  return [0x2c, 0x09, 45, 0, 0, ppm & 0xff, ppm >> 8];
}

describe('CO2 reading', () => {
  it('decodes the first value of a real-time record', () => {
    expect(co2Reading(true, co2Bytes(812), realTime)).toBe(812);
  });

  // The first two cases stop before decoding; the last decodes to 65535 and is dropped because it
  // equals `co2NoReading`.
  it.each([
    ['not ready', false, co2Bytes(812)],
    ['no value', true, undefined],
    ['a value that decodes to nothing', true, [1, 2]],
    ['the no-reading mark', true, co2Bytes(0xffff)],
  ])('is -1 when %s', (_name, ready, value) => {
    expect(co2Reading(ready, value, realTime)).toBe(-1);
  });

  it('is no reading at all (keep the last) for a notification flag', () => {
    expect(co2Reading(true, true, realTime)).toBeNull();
    expect(co2Reading(true, { on: 1 }, realTime)).toBeNull();
  });
});

describe('CO2 level and text', () => {
  // Values on both sides of the limits: 400 already counts as level 1, while 800 and 1500 still
  // belong to the lower level.
  it.each([
    [399, 0],
    [400, 1],
    [800, 1],
    [801, 2],
    [1500, 2],
    [1501, 3],
    [-1, 0],
  ])('reading %i is level %i', (reading, level) => {
    expect(co2Level(true, reading, 4)).toBe(level);
  });

  // With two colours, level 2 is cut to index 1; with none, the cap gives 0 - 1 = -1, the mark for
  // no level colours.
  it('is 0 when not ready and capped to the last colour', () => {
    expect(co2Level(false, 1800, 4)).toBe(0);
    expect(co2Level(true, 1200, 2)).toBe(1);
    expect(co2Level(true, 1200, 0)).toBe(-1);
  });

  it.each([
    [true, 812, '812'],
    [true, -1, 'OFF'],
    [false, -1, ''],
  ])('ready %s, reading %i shows "%s"', (ready, reading, text) => {
    expect(co2ValueText(ready, reading, 'OFF')).toBe(text);
  });
});

describe('temperature and humidity texts', () => {
  // -20.05 °C is -4.09 °F, and rounding down gives -4.1 where cutting toward zero would give -4.0.
  // 23.45 is stored slightly below its decimal value, so `toFixed(1)` gives 23.4.
  it.each([
    [25.0, PresentationStyle.fahrenheit, '77.0'],
    [25.3, PresentationStyle.fahrenheit, '77.5'],
    [23.4, PresentationStyle.fahrenheit, '74.1'],
    [21.7, PresentationStyle.fahrenheit, '71.0'],
    [-20.05, PresentationStyle.fahrenheit, '-4.1'],
    [23.45, PresentationStyle.centigrade, '23.4'],
    [Number.NaN, PresentationStyle.centigrade, 'NaN'],
  ])('%d in %s is %s', (celsius, unit, text) => {
    expect(temperatureText(celsius, unit)).toBe(text);
  });

  it.each([
    [45.7, '45'],
    [99.9, '99'],
    [45.9, '45'],
    [-0.5, '0'],
  ])('humidity %d is %s', (humidity, text) => {
    expect(humidityText(humidity)).toBe(text);
  });

  it('take the first two of three values in the main form and exactly two in the second', () => {
    const c = PresentationStyle.centigrade;
    expect(dualShowcaseValues([23.45, 45.7, 900], true, c, true)).toEqual(['23.4', '45']);
    expect(dualShowcaseValues([23.45, 45.7], true, c, true)).toEqual([]);
    expect(dualShowcaseValues([23.45, 45.7], false, c, true)).toEqual(['23.4', '45']);
    expect(dualShowcaseValues([23.45, 45.7, 900], false, c, true)).toEqual([]);
    expect(dualShowcaseValues(['25.3', '40'], false, PresentationStyle.fahrenheit, true)).toEqual([
      '77.5',
      '40',
    ]);
    expect(dualShowcaseValues([23.45, 45.7], false, c, false)).toEqual([]);
  });
});

describe('CO2 halo', () => {
  it('spreads the seven discs evenly, each shifted by up to half a step', () => {
    expect(haloPhases(() => 0)).toEqual([0, 1, 2, 3, 4, 5, 6].map((i) => (i - 1) / 7));
    const shifted = haloPhases(() => 0.999);
    shifted.forEach((p, i) => {
      expect(p - (i - 1) / 7).toBeLessThan(1 / 14);
    });
  });

  it('moves each disc clockwise around the board on its orbit', () => {
    expect(haloOrbit(0, 20)).toBe(20);
    expect(haloOrbit(1, 20)).toBe(7);
    const start = haloOffset(0, 0, 20);
    expect(start.dx).toBeCloseTo(20);
    expect(start.dy).toBeCloseTo(0);
    const quarter = haloOffset(0, 0.25, 20);
    // Screen y grows downwards, so a positive `dy` after a quarter turn means clockwise.
    expect(quarter.dx).toBeCloseTo(0);
    expect(quarter.dy).toBeCloseTo(20);
    // A phase past the turn wraps back.
    const wrapped = haloOffset(0.9, 0.35, 7);
    // 0.9 + 0.35 = 1.25 turns, which leaves 0.25 after the wrap.
    expect(wrapped.dx).toBeCloseTo(Math.cos(2 * Math.PI * 0.25) * 7);
  });
});
