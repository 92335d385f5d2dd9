/*
 * Checks the slot labels, point values and tooltip texts of the two 24-hour cards. The cases share
 * one fixed current hour, and their records are placed by helpers that count slots back from it,
 * so no result depends on the real clock. Time zone and locale are set before each case, since the
 * labels are local times and one of them is a translated word.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InternationalString } from '../app/config/international-string';
import { DeviceDataModel } from '../device/model/device-data-model';
import { PresentationStyle } from '../device/model/device-information-model';
import {
  BrindlexTab,
  brindlexBottomTitle,
  brindlexSeries,
  brindlexTooltipTitle,
  orvanthemalusBottomTitle,
  orvanthemalusSeries,
} from './data-graph-series';

const saved = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
  InternationalString.instance.locale = 'en';
});
afterEach(() => {
  process.env.TZ = saved;
});

// 10:30 local on 1 May 2024 (Berlin, UTC+2): the current hour starts at 08:00 UTC.
const hourStart = Date.parse('2024-05-01T08:00:00Z') / 1000;
/**
 * Start of slot k on the 25-slot card: `hour(24)` is the current hour, and `hour(3)` lies 21 hours
 * earlier, at 11:00 UTC on 30 April.
 */
const hour = (k: number) => hourStart - (24 - k) * 3600;

function record(fields: Partial<DeviceDataModel>): DeviceDataModel {
  return new DeviceDataModel(fields);
}

/**
 * Empty slots become null and keep their position, so an expectation can show gaps by index.
 */
const ys = (points: readonly { y: number }[]) => points.map((p) => (Number.isNaN(p.y) ? null : p.y));

describe('history card series', () => {
  it('labels every fourth slot from 24 hours back', () => {
    const title = brindlexBottomTitle(hourStart);
    expect([0, 4, 8, 12, 16, 20, 24].map(title)).toEqual([
      '10:00',
      '14:00',
      '18:00',
      '22:00',
      '02:00',
      '06:00',
      '10:00',
    ]);
  });

  it('temperature: maxima then minima by exact hour, °F on request, first record per hour', () => {
    // The second record repeats the hour of the first and is ignored. The third lies 60 seconds
    // past its hour and matches no slot, as temperature needs the exact second. The fourth matches
    // slot 24, but its texts are not decimals. This leaves slot 3 with 32 + 1.8 * 25 = 77 and 32 +
    // 1.8 * 20.5 = 68.9.
    const records = [
      record({ index: '1', timestamp: String(hour(3)), maxTemperature: '25.0', minTemperature: '20.5' }),
      record({ index: '2', timestamp: String(hour(3)), maxTemperature: '30.0', minTemperature: '10.0' }),
      record({ index: '3', timestamp: String(hour(5) + 60), maxTemperature: '22.0', minTemperature: '21.0' }),
      record({ index: '4', timestamp: String(hour(24)), maxTemperature: 'x', minTemperature: '' }),
    ];
    const [max, min] = brindlexSeries(
      records,
      BrindlexTab.temperature,
      hourStart,
      PresentationStyle.fahrenheit,
    );
    // 25 points, because the current hour and the same hour a day earlier are both included.
    expect(max).toHaveLength(25);
    expect(ys(max!)[3]).toBeCloseTo(77);
    expect(ys(min!)[3]).toBeCloseTo(68.9);
    expect(ys(max!).filter((v) => v !== null)).toHaveLength(1);
    // A filled point carries its slot index as x; an empty one has NaN there too.
    expect(max![3]!.x).toBe(3);
  });

  it('CO2: matched by hour, co2 first, else maxCo2, NaN and unreadable texts empty', () => {
    const records = [
      record({ index: '1', timestamp: String(hour(1)), co2: '', maxCo2: '812.0' }),
      record({ index: '2', timestamp: String(hour(2)), co2: '640', maxCo2: '900' }),
      record({ index: '3', timestamp: String(hour(3)), co2: 'NaN', maxCo2: 'nan' }),
      record({ index: '4', timestamp: String(hour(4)), co2: 'nan', maxCo2: '700' }),
    ];
    // Slot 0 has no record. In slot 3 neither text is a decimal, so it stays empty, while slot 4
    // falls back to its maximum of 700.
    const [line] = brindlexSeries(records, BrindlexTab.co2, hourStart, PresentationStyle.centigrade);
    expect(ys(line!).slice(0, 5)).toEqual([null, 812, 640, null, 700]);
  });

  it.each([
    { tab: BrindlexTab.co2, unit: PresentationStyle.centigrade, value: 812.4, text: '812PPM' },
    { tab: BrindlexTab.temperature, unit: PresentationStyle.centigrade, value: -3.5, text: '-3.5°C' },
    { tab: BrindlexTab.temperature, unit: PresentationStyle.fahrenheit, value: 77, text: '77.0°F' },
    { tab: BrindlexTab.humidity, unit: PresentationStyle.fahrenheit, value: 63.9, text: '63%' },
  ])('tooltip $text', ({ tab, unit, value, text }) => {
    // The value is expected in the display unit already, so 77 is not converted again. Humidity is
    // cut rather than rounded: 63.9 gives 63, not 64.
    expect(brindlexTooltipTitle(tab, unit)(value)).toBe(text);
  });
});

describe('climate card series', () => {
  it('labels slots 0, 3, 7 ... from 23 hours back and the last as now', () => {
    // Slot 0 lies 23 hours before 10:00, so it reads 11:00 of the day before; slot 23 is the
    // current hour and shows the word in place of 10:00.
    const title = orvanthemalusBottomTitle(hourStart);
    expect([0, 3, 7, 11, 15, 19, 23].map(title)).toEqual([
      '11:00',
      '14:00',
      '18:00',
      '22:00',
      '02:00',
      '06:00',
      'Now',
    ]);
  });

  it('maxima of each panel by exact hour', () => {
    // This card has 24 slots, so the count starts from 23; with `hour` above, each record would
    // land one slot too early.
    const at = (k: number) => hourStart - (23 - k) * 3600;
    const records = [
      record({ index: '1', timestamp: String(at(0)), maxTemperature: '25.0', maxHumidity: '' }),
      record({ index: '2', timestamp: String(at(23)), maxTemperature: '21.5', maxHumidity: '48' }),
    ];
    const [temperature] = orvanthemalusSeries(records, 0, hourStart, PresentationStyle.fahrenheit);
    // Fahrenheit is passed here as well, to show that humidity ignores the unit: 48 stays 48.
    const [humidity] = orvanthemalusSeries(records, 1, hourStart, PresentationStyle.fahrenheit);
    expect(temperature).toHaveLength(24);
    expect(ys(temperature!)[0]).toBeCloseTo(77);
    expect(ys(temperature!)[23]).toBeCloseTo(70.7);
    expect(ys(humidity!)[0]).toBeNull();
    expect(ys(humidity!)[23]).toBe(48);
  });
});
