/*
 * Pins down how the date cards compute their time windows, place records into slots and word their
 * summaries. The window tests run in two time zones, since slots are local midnights or hours and
 * a clock change shifts them against fixed steps of seconds. The later tests build records on the
 * slots of a window and follow them through series, range and summary. Time zone and locale are
 * global state that each test relies on, so dates are computed inside the tests, after the setup
 * has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InternationalString } from '../app/config/international-string';
import { DeviceDataModel } from '../device/model/device-data-model';
import { DeviceInformationKeys as K, PresentationStyle } from '../device/model/device-information-model';
import {
  brindlexSeries,
  brindlexSummary,
  brindlexWindow,
  type DateWindow,
  dateCardRange,
  getBottomTitle,
  getDateTimeText,
  DateRangeMode as M,
  orvanthemalusSeries,
  orvanthemalusSummary,
  orvanthemalusWindow,
  pickedEnd,
  pickerBounds,
  uniqueRecords,
} from './date-window';

const saved = process.env.TZ;
beforeEach(() => {
  // The locale lives on a shared instance, and some tests switch it to Chinese halfway through.
  InternationalString.instance.locale = 'en';
});
afterEach(() => {
  process.env.TZ = saved;
  InternationalString.instance.locale = 'en';
});

/**
 * One zone without clock changes and one with them, so a rule that only works for days of 24 hours
 * fails in the second.
 */
const ZONES = ['UTC', 'Europe/Berlin'];
/** Local time in the zone set for the test, in ms. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * Windows and record timestamps count in seconds, whereas the time helper gives milliseconds.
 */
const sec = (ms: number) => ms / 1000;
const labels = (w: DateWindow) => w.labelSlots.map((x) => getBottomTitle(w, x));
const local = (slot: number) => {
  const d = new Date(slot * 1000);
  return [d.getHours(), d.getMinutes(), d.getSeconds()];
};
/**
 * Gaps are NaN in a series; as null they can be filtered and listed in the tables.
 */
const ys = (points: readonly { y: number }[]) => points.map((p) => (Number.isNaN(p.y) ? null : p.y));

// Tables are read while the tests are collected, before any zone is set. They therefore hold plain
// date parts, which each test converts itself.
describe.each(ZONES)('windows in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  it('day of the single-quantity card: 25 hourly slots ending at the current hour', () => {
    // 10:37 is cut to 10:00 and the start lies 24 hours earlier. Both ends are slots, hence 25,
    // and the axis leaves one slot free on either side.
    const w = brindlexWindow(M.day, at(2025, 5, 6, 10, 37));
    expect([w.start, w.end]).toEqual([sec(at(2025, 5, 5, 10)), sec(at(2025, 5, 6, 10))]);
    expect(w.slots).toHaveLength(25);
    expect([w.minX, w.maxX]).toEqual([-1, 25]);
    expect(labels(w)).toEqual(['10:00', '14:00', '18:00', '22:00', '02:00', '06:00', '10:00']);
  });

  it.each([
    { now: [2025, 3, 15, 14, 37], start: [2025, 2, 15], slots: 29, first: '2/15', last: '3/15' },
    { now: [2025, 3, 31, 9, 5], start: [2025, 3, 1], slots: 31, first: '3/1', last: '3/31' },
    { now: [2025, 3, 1, 10, 0], start: [2025, 2, 1], slots: 29, first: '2/1', last: '3/1' },
    { now: [2025, 1, 31, 8, 0], start: [2024, 12, 31], slots: 32, first: '12/31', last: '1/31' },
    { now: [2024, 3, 29, 8, 0], start: [2024, 2, 29], slots: 30, first: '2/29', last: '3/29' },
    { now: [2024, 3, 30, 8, 0], start: [2024, 3, 1], slots: 30, first: '3/1', last: '3/30' },
    { now: [2025, 3, 30, 10, 37], start: [2025, 3, 1], slots: 30, first: '3/1', last: '3/30' },
    { now: [2025, 4, 15, 3, 0], start: [2025, 3, 15], slots: 32, first: '3/15', last: '4/15' },
  ])('month at $now starts $start with $slots local midnights', ({ now, start, slots, first, last }) => {
    const [y, mo, d, h, mi] = now as [number, number, number, number, number];
    const w = brindlexWindow(M.month, at(y, mo, d, h, mi));
    // The start is the same day one month earlier. If that month lacks the day, it is the first of
    // the current month: 31 March has no 31 February and starts on 1 March, while 29 March 2024
    // finds 29 February.
    expect(w.start).toBe(sec(at(start[0]!, start[1]!, start[2]!)));
    // The end keeps the current hour, so it usually lies after the last slot, which is that day's
    // midnight.
    expect(w.end).toBe(sec(at(y, mo, d, h)));
    expect(w.start).toBeLessThan(w.end);
    expect(w.slots).toHaveLength(slots);
    expect([w.minX, w.maxX]).toEqual([-1, slots]);
    // Steps of 86400 seconds would land on 01:00 in Berlin after 30 March; the slots must follow
    // the local calendar instead.
    expect(w.slots.every((slot) => local(slot).every((v) => v === 0))).toBe(true);
    expect([getBottomTitle(w, 0), getBottomTitle(w, slots - 1)]).toEqual([first, last]);
  });

  it('month labels on 15 March', () => {
    const w = brindlexWindow(M.month, at(2025, 3, 15, 14, 37));
    // Seven labels spread over the slots, with fractions dropped: the last slot is 28, a sixth of
    // it is about 4.67, and the multiples give 4, 9, 14, 18, 23 and 28.
    expect(w.labelSlots).toEqual([0, 4, 9, 14, 18, 23, 28]);
    expect(labels(w)).toEqual(['2/15', '2/19', '2/24', '3/1', '3/5', '3/10', '3/15']);
  });

  it.each([
    {
      now: [2025, 7, 10],
      start: [2025, 1, 1],
      en: 'Jan|Feb|Mar|Apr|May|Jun|Jul',
      zh: '1月|2月|3月|4月|5月|6月|7月',
    },
    {
      now: [2025, 7, 31],
      start: [2025, 1, 1],
      en: 'Jan|Feb|Mar|Apr|May|Jun|Jul',
      zh: '1月|2月|3月|4月|5月|6月|7月',
    },
    {
      now: [2025, 2, 28],
      start: [2024, 8, 1],
      en: 'Aug|Sep|Oct|Nov|Dec|Jan|Feb',
      zh: '8月|9月|10月|11月|12月|1月|2月',
    },
  ])('half year at $now: this month and the six before', ({ now, start, en, zh }) => {
    const w = brindlexWindow(M.halfYear, at(now[0]!, now[1]!, now[2]!, 22, 10));
    expect(w.start).toBe(sec(at(start[0]!, start[1]!, start[2]!)));
    // Each slot is the first of a month at local midnight. The row for 31 July matters because
    // several of the earlier months have no 31st, and the row for February crosses into the
    // previous year.
    expect(w.slots.every((slot) => new Date(slot * 1000).getDate() === 1 && local(slot)[0] === 0)).toBe(true);
    // Half a slot of room on either side, and every month carries a label.
    expect([w.minX, w.maxX, w.labelSlots]).toEqual([-0.5, 6.5, [0, 1, 2, 3, 4, 5, 6]]);
    expect(labels(w).join('|')).toBe(en);
    InternationalString.instance.locale = 'zh';
    // The window was built under the English locale, so this also shows that the language is taken
    // when a title is asked for, not when the window is made.
    expect(labels(w).join('|')).toBe(zh);
  });

  it('day of the multi-quantity card: 24 hourly slots up to the end of the base hour', () => {
    const now = at(2025, 5, 6, 10, 37);
    // Here the base hour is completed instead of cut: 10:37 leads to an end at 11:00. The end is
    // not a slot itself, so the last label is 10:00 and there are 24 slots.
    const w = orvanthemalusWindow(M.day, now, now);
    expect([w.start, w.end]).toEqual([sec(at(2025, 5, 5, 11)), sec(at(2025, 5, 6, 11))]);
    expect(w.slots).toHaveLength(24);
    expect(w.labelSlots).toEqual([0, 3, 7, 11, 15, 19, 23]);
    expect(labels(w)).toEqual(['11:00', '14:00', '18:00', '22:00', '02:00', '06:00', '10:00']);
  });

  it.each([
    { picked: [2025, 3, 5], labels: ['00:00', '03:00', '07:00', '11:00', '15:00', '19:00', '23:00'] },
    { picked: [2025, 10, 26], labels: undefined },
    { picked: [2025, 3, 30], labels: undefined },
  ])(
    'a picked day $picked ends at the next local midnight, slots 3600 s apart',
    ({ picked, labels: expected }) => {
      const now = at(2025, 7, 10, 10, 37);
      // Noon is passed on purpose: the result must depend on the picked day and not on the hour
      // within it.
      const end = pickedEnd(M.day, at(picked[0]!, picked[1]!, picked[2]!, 12), now);
      const w = orvanthemalusWindow(M.day, end, now);
      expect(w.end).toBe(sec(at(picked[0]!, picked[1]!, picked[2]! + 1)));
      expect(w.slots).toHaveLength(24);
      // Slots are counted back from the end in fixed hours, even on days of 23 or 25 hours. In
      // Berlin the first slot of 30 March is therefore 23:00 on the evening before, and that of 26
      // October is 01:00, which is why those rows list no labels.
      expect(w.slots.every((s, k) => s === w.end - (24 - k) * 3600)).toBe(true);
      if (expected) expect(labels(w)).toEqual(expected);
      expect(getDateTimeText(M.day, end, now)).toBe(`${picked[1]}/${picked[2]}`);
    },
  );

  it.each([
    {
      month: [2025, 2],
      slots: 28,
      labels: ['2/1', '2/5', '2/10', '2/14', '2/19', '2/23', '2/28'],
      text: '2025/2',
    },
    { month: [2025, 3], slots: 31, labels: undefined, text: '2025/3' },
    { month: [2024, 2], slots: 29, labels: undefined, text: '2024/2' },
  ])('a picked month $month spans its days', ({ month, slots, labels: expected, text }) => {
    const now = at(2025, 7, 10, 10, 37);
    const end = pickedEnd(M.month, at(month[0]!, month[1]!, 9), now);
    const w = orvanthemalusWindow(M.month, end, now);
    expect(w.start).toBe(sec(at(month[0]!, month[1]!, 1)));
    // The end is the midnight of the month's last day and also its last slot. For February 2025
    // the window runs from the 1st to the 28th with 28 slots, and the label rule applied to slot
    // 27 gives 2/1 through 2/28.
    expect(w.end).toBe(sec(at(month[0]!, month[1]!, slots)));
    expect(w.slots).toHaveLength(slots);
    if (expected) expect(labels(w)).toEqual(expected);
    expect(getDateTimeText(M.month, end, now)).toBe(text);
  });

  it('the current month follows the single-quantity rule up to the selected hour', () => {
    const now = at(2025, 3, 15, 14, 37);
    // With the present as the base, the month is still running, so the window reaches back to 15
    // February instead of starting on 1 March.
    const w = orvanthemalusWindow(M.month, now, now);
    expect([w.start, w.end]).toEqual([sec(at(2025, 2, 15)), sec(at(2025, 3, 15, 14))]);
  });

  it.each([
    { now: [2025, 7, 10], start: [2025, 2, 1], en: '2025', zh: '2025年', first: 'Feb' },
    { now: [2025, 3, 10], start: [2024, 10, 1], en: '2024-2025', zh: '2024年-2025年', first: 'Oct' },
    { now: [2025, 5, 31], start: [2024, 12, 1], en: '2024-2025', zh: '2024年-2025年', first: 'Dec' },
    { now: [2025, 6, 1], start: [2025, 1, 1], en: '2025', zh: '2025年', first: 'Jan' },
  ])('half year of the multi-quantity card at $now', ({ now, start, en, zh, first }) => {
    const nowMs = at(now[0]!, now[1]!, now[2]!, 10, 37);
    // The base date of 20 January has no influence here: the half year always hangs on the
    // present, as the expected starts show.
    const w = orvanthemalusWindow(M.halfYear, at(2025, 1, 20), nowMs);
    expect([w.start, w.end]).toEqual([
      sec(at(start[0]!, start[1]!, start[2]!)),
      sec(at(now[0]!, now[1]!, now[2]!, 10)),
    ]);
    // Six months with the current one, one fewer than the single-quantity card shows.
    expect([w.slots.length, w.minX, w.maxX, w.labelSlots]).toEqual([6, -0.5, 5.5, [0, 1, 2, 3, 4, 5]]);
    expect(getBottomTitle(w, 0)).toBe(first);
    // The text names one year if the window stays within it and both if it does not: from March
    // 2025 the start falls in October 2024, which gives '2024-2025'.
    expect(getDateTimeText(M.halfYear, at(2025, 1, 20), nowMs)).toBe(en);
    InternationalString.instance.locale = 'zh';
    expect(getDateTimeText(M.halfYear, at(2025, 1, 20), nowMs)).toBe(zh);
  });

  it('picker: the last 180 days; today and this month give now', () => {
    const now = at(2025, 7, 10, 10, 37);
    // The first bound is a local midnight and the last the exact present. 10 July is day 191 of
    // the year, and 180 days earlier is day 11.
    expect(pickerBounds(now)).toEqual({ first: at(2025, 1, 11), last: now });
    // The running day or month ends at the present and not at its calendar end, so a window built
    // from it does not reach into the future.
    expect(pickedEnd(M.day, at(2025, 7, 10, 0, 0), now)).toBe(now);
    expect(pickedEnd(M.month, at(2025, 7, 1), now)).toBe(now);
    // A past period ends one millisecond before the next begins, which keeps the result inside the
    // picked day or month.
    expect(pickedEnd(M.day, at(2025, 7, 9), now)).toBe(at(2025, 7, 10) - 1);
    expect(pickedEnd(M.month, at(2025, 6, 3), now)).toBe(at(2025, 7, 1) - 1);
  });
});

describe('button texts in Chinese', () => {
  it.each([
    [M.day, '3月5日'],
    [M.month, '2025年3月'],
  ])('mode %i', (mode, text) => {
    process.env.TZ = 'Europe/Berlin';
    InternationalString.instance.locale = 'zh';
    // One minute before midnight, the text must still name the same local day. In UTC it would
    // also be 5 March, so the check is about the late hour and the wording.
    expect(getDateTimeText(mode, at(2025, 3, 5, 23, 59), at(2025, 7, 1))).toBe(text);
  });
});

function record(fields: Partial<DeviceDataModel>): DeviceDataModel {
  // The given fields are spread last, so a test can replace the default index.
  return new DeviceDataModel({ index: '1', ...fields });
}

describe('series of the date cards', () => {
  beforeEach(() => {
    process.env.TZ = 'Europe/Berlin';
  });

  it('a month slot takes only a record stamped at its local midnight, across the clock change', () => {
    // The window runs from 15 March to 15 April and so contains the clock change of 30 March.
    const w = brindlexWindow(M.month, at(2025, 4, 15, 9));
    const records = [
      record({
        index: '1',
        timestamp: String(sec(at(2025, 3, 20, 14))),
        maxTemperature: '9',
        minTemperature: '1',
      }),
      record({
        index: '2',
        timestamp: String(sec(at(2025, 4, 1))),
        maxTemperature: '20',
        minTemperature: '10',
      }),
      record({
        index: '3',
        timestamp: String(sec(at(2025, 3, 15))),
        maxTemperature: '25',
        minTemperature: '5',
      }),
    ];
    const [high, low] = brindlexSeries(records, w, K.temperature, PresentationStyle.centigrade);
    // Slot 0 is 15 March, so 20 March is slot 5 and 1 April is slot 17.
    const x20 = 5;
    const x1 = 17;
    expect([getBottomTitle(w, x20), getBottomTitle(w, x1)]).toEqual(['3/20', '4/1']);
    // The record of 20 March is stamped 14:00 and leaves its slot empty. The one of 1 April lies
    // after the clock change and is still found, which fixed steps of 24 hours from the start
    // would miss.
    expect([high[x20]!.y, high[x1]!.y, low[x1]!.y, high[0]!.y]).toEqual([Number.NaN, 20, 10, 25]);
    expect(high[x1]!.x).toBe(x1);
    // Only two of the three records have a place, so the third is dropped and not moved to a
    // nearby slot.
    expect(ys(high).filter((v) => v !== null)).toHaveLength(2);
  });

  it('the first record of a timestamp wins; indexes sort as text', () => {
    const t = String(sec(at(2025, 4, 1)));
    // Duplicates are settled in the order given, before sorting: index 9 comes first and keeps the
    // timestamp, although '10' sorts ahead of '9' as text. The surviving record with index 10
    // never had a humidity, hence the empty string.
    const kept = uniqueRecords([
      record({ index: '9', timestamp: t, maxHumidity: '40' }),
      record({ index: '10', timestamp: t, maxHumidity: '70' }),
      record({ index: '10', timestamp: '5' }),
    ]);
    expect(kept.map((r) => [r.index, r.maxHumidity])).toEqual([
      ['10', ''],
      ['9', '40'],
    ]);
  });

  it.each([
    { fields: { co2: '612', minCo2: '450', maxCo2: '900' }, high: 612, low: null, summary: ['high 612PPM'] },
    {
      fields: { co2: '', minCo2: '450', maxCo2: '900' },
      high: 900,
      low: 450,
      summary: ['low 450PPM', 'high 900PPM'],
    },
    { fields: { co2: '', minCo2: '', maxCo2: '' }, high: null, low: null, summary: [] },
  ])('CO2 $fields', ({ fields, high, low, summary }) => {
    const w = brindlexWindow(M.day, at(2025, 4, 15, 9, 30));
    const series = brindlexSeries(
      [record({ timestamp: String(w.slots[3]), ...fields })],
      w,
      K.co2,
      PresentationStyle.blank,
    );
    // A plain CO2 reading takes the high line alone, and the recorded extremes are ignored. Only
    // without a reading do the maximum and minimum fill the two lines.
    expect([ys(series[0])[3], ys(series[1])[3]]).toEqual([high, low]);
    expect(
      brindlexSummary(series, 3, K.co2, PresentationStyle.blank).map((e) => `${e.tag} ${e.text}`),
    ).toEqual(summary);
  });

  it.each([
    {
      key: K.temperature,
      unit: PresentationStyle.fahrenheit,
      max: '25.0',
      min: '20.04',
      texts: ['low 68.1°F', 'high 77.0°F'],
    },
    {
      key: K.temperature,
      unit: PresentationStyle.centigrade,
      max: '25.0',
      min: '20.04',
      texts: ['low 20.0°C', 'high 25.0°C'],
    },
    {
      key: K.humidity,
      unit: PresentationStyle.fahrenheit,
      max: '61.6',
      min: '40',
      texts: ['low 40%', 'high 62%'],
    },
  ])('summary of $key in $unit', ({ key, unit, max, min, texts }) => {
    // The half-year window has seven slots, so the record on slot 6 belongs to the current month.
    const w = brindlexWindow(M.halfYear, at(2025, 4, 15, 9, 30));
    const fields =
      key === K.temperature
        ? { maxTemperature: max, minTemperature: min }
        : { maxHumidity: max, minHumidity: min };
    const series = brindlexSeries([record({ timestamp: String(w.slots[6]), ...fields })], w, key, unit);
    const entries = brindlexSummary(series, 6, key, unit);
    // The minimum is listed first. 20.04°C converts to 68.072 and shows as 68.1°F, while humidity
    // ignores the temperature unit and is rounded to a whole percent, 61.6 to 62.
    expect(entries.map((e) => `${e.tag} ${e.text}`)).toEqual(texts);
    expect(entries.map((e) => e.color)).toEqual(['#5478CF', '#A9BBE7']);
    // The slots run from 0 to 6, so both the released state of -2 and slot 7 must give no text and
    // no exception.
    expect(brindlexSummary(series, -2, key, unit)).toEqual([]);
    expect(brindlexSummary(series, 7, key, unit)).toEqual([]);
  });

  it('no values: range 0..0 over the window, no summary', () => {
    const w = brindlexWindow(M.month, at(2025, 4, 15, 9));
    const series = brindlexSeries([], w, K.temperature, PresentationStyle.centigrade);
    // Without records the series keeps a point for each slot from 15 March to 15 April, each of
    // them a gap.
    expect(series[0]).toHaveLength(32);
    // The vertical range of 0 to 0 is the sign for no values on which the chart settings hide
    // dots, grid and left labels.
    expect(dateCardRange(series, w)).toEqual({ minX: -1, maxX: 32, minY: 0, maxY: 0 });
    expect(brindlexSummary(series, 3, K.temperature, PresentationStyle.centigrade)).toEqual([]);
  });

  it('values below zero still get a range with room', () => {
    const w = brindlexWindow(M.day, at(2025, 1, 15, 9));
    const series = brindlexSeries(
      [record({ timestamp: String(w.slots[1]), maxTemperature: '-2', minTemperature: '-6' })],
      w,
      K.temperature,
      PresentationStyle.centigrade,
    );
    // Both ends must lie beyond the values, -6 and -2, so the range cannot be clamped at zero or
    // be built by scaling towards it.
    const range = dateCardRange(series, w);
    expect(range.minY).toBeLessThan(-6);
    expect(range.maxY).toBeGreaterThan(-2);
  });

  it('multi-quantity panels: lowest only by month and half year, never for CO2', () => {
    const now = at(2025, 4, 15, 9, 30);
    const day = orvanthemalusWindow(M.day, now, now);
    const month = orvanthemalusWindow(M.month, now, now);
    // Each row fits only one of the windows: slot 2 of the day is 12:00 on 14 April, which is no
    // midnight, and slot 2 of the month is 17 March, long before the day begins.
    const rows = [
      record({ timestamp: String(day.slots[2]), maxTemperature: '21', minTemperature: '19', co2: '700' }),
      record({
        index: '2',
        timestamp: String(month.slots[2]),
        maxTemperature: '23',
        minTemperature: '18',
        maxCo2: '800',
      }),
    ];
    const lengths = (w: DateWindow, key: K) =>
      orvanthemalusSeries(rows, w, key, PresentationStyle.centigrade).map((s) => s.length);
    // A panel without a lowest line still gets a second series, but an empty one, so the result
    // can be read as a pair in each mode.
    expect(lengths(day, K.temperature)).toEqual([24, 0]);
    expect(lengths(month, K.temperature)).toEqual([32, 32]);
    expect(lengths(month, K.co2)).toEqual([32, 0]);
    // Here no records at all means two empty series, unlike the single-quantity card, which keeps
    // a gap for every slot.
    expect(orvanthemalusSeries([], month, K.temperature, PresentationStyle.centigrade)).toEqual([[], []]);
    const series = orvanthemalusSeries(rows, month, K.temperature, PresentationStyle.centigrade);
    // The helper joins tag, text and colour into one string, with the month's temperature series
    // as the default.
    const text = (distinct: number, key = K.temperature, s = series) =>
      orvanthemalusSummary(s, 2, key, PresentationStyle.centigrade, distinct).map(
        (e) => `${e.tag} ${e.text} ${e.color}`,
      );
    // The colours follow the lines: with a lowest line present, the highest is the translucent
    // one, shown by the alpha byte 9B at the end of its colour.
    expect(text(2)).toEqual(['high 23.0°C #5478CF9B', 'low 18.0°C #5478CF']);
    // The same series and slot give no text once the count is 3, so the count alone can suppress a
    // temperature summary.
    expect(text(3)).toEqual([]);
    const daySeries = orvanthemalusSeries(rows, day, K.temperature, PresentationStyle.centigrade);
    // By day there is no lowest line, so the highest takes the opaque colour.
    expect(text(2, K.temperature, daySeries)).toEqual(['high 21.0°C #5478CF']);
    const co2 = orvanthemalusSeries(rows, month, K.co2, PresentationStyle.blank);
    // The month's record has no plain reading, so its maximum of 800 is used. The entry carries
    // neither tag nor colour, which is why it is compared as an object and not through the helper.
    expect(orvanthemalusSummary(co2, 2, K.co2, PresentationStyle.blank, 1)).toEqual([{ text: '800PPM' }]);
    // For CO2 a count of 2 already gives none, whereas temperature still shows its texts at 2.
    expect(orvanthemalusSummary(co2, 2, K.co2, PresentationStyle.blank, 2)).toEqual([]);
  });
});
