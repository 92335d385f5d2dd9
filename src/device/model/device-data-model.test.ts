/*
 * Checks how a history record is built, merged and read back. The packet helpers lay out bytes in
 * the order the parser reads them, so a packet passes through DataParser.getData and then
 * DeviceDataModel.fromResolution before a field is compared. The zone tests set an offset on the
 * shared fake clock before decoding and work out the expected stamps from the same offset. The
 * later groups start from server texts or plain fields and cover aggregation, chart points and the
 * JSON form. Record fields are compared as exact texts, so "23.0" and "23" would differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { DeviceDataModel } from './device-data-model';
import { DataResolution, DeviceInformationKeys as K } from './device-information-model';

const A = DataResolution.bleResolutionA;
const C = DataResolution.bleResolutionC;

/**
 * Splits a value into bytes, lowest first, the reverse of the parser's uintLE: le(65526, 2) gives
 * [246, 255]. Division is used because bit operators work on signed 32-bit numbers, while
 * four-byte fields are unsigned.
 */
function le(value: number, length: number): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < length; i++) bytes.push(Math.floor(value / 256 ** i) % 256);
  return bytes;
}

/**
 * Builds 4 + 4 + 2 + 1 + 2 + 1 = 14 bytes. Temperatures are raw tenths, with negatives given as
 * value + 65536, so 65526 stands for -1.0.
 */
function shortPacket(
  index: number,
  time: number,
  maxRaw: number,
  maxHum: number,
  minRaw: number,
  minHum: number,
) {
  return [...le(index, 4), ...le(time, 4), ...le(maxRaw, 2), maxHum, ...le(minRaw, 2), minHum];
}

/**
 * The CO2 field sits between the maximum humidity and the minimum temperature, which moves both
 * minima one place along in the decoded list. The fixed raws 255 and 201 read as 25.5 and 20.1.
 */
function co2Packet(time: number, co2: number) {
  return [...le(9, 4), ...le(time, 4), ...le(255, 2), 58, ...le(co2, 2), ...le(201, 2), 44];
}

/**
 * The maximum CO2 takes the place that the single CO2 value has in the 16-byte form, and the
 * minimum follows at the very end, giving 18 bytes.
 */
function rangePacket(time: number, maxCo2: number, minCo2: number) {
  return [
    ...le(10, 4),
    ...le(time, 4),
    ...le(255, 2),
    58,
    ...le(maxCo2, 2),
    ...le(201, 2),
    44,
    ...le(minCo2, 2),
  ];
}

/** Unix seconds of a wall-clock time in a zone `offset` minutes east of UTC. */
function wallClock(offset: number, hour: number, minute: number, second: number): number {
  // Date.UTC reads the wall time as if it were UTC, and the offset is then taken off: 13:00 at 480
  // minutes is 05:00 UTC. An hour of 24 rolls over to midnight of the next day, which the CO2 test
  // relies on.
  return Date.UTC(2024, 2, 10, hour, minute, second) / 1000 - offset * 60;
}

/**
 * All ten fields are listed, so a full comparison also catches a field that was filled when it
 * should have stayed empty.
 */
const empty = {
  index: '',
  timestamp: '',
  maxTemperature: '',
  minTemperature: '',
  maxHumidity: '',
  minHumidity: '',
  co2: '',
  minCo2: '',
  maxCo2: '',
  statisticsFlag: '',
};

// At 480 and -300 minutes local hours start together with UTC hours, so rounding in UTC would pass
// there too. At 345 minutes (5 h 45 min) they start a quarter past the UTC hour, which shows that
// rounding is done in local time.
describe.each([480, -300, 345])('DeviceDataModel.fromResolution in a zone of %i minutes', (offset) => {
  beforeEach(() => {
    // The hour rounding asks the platform clock for the offset, so this has to be set before a
    // packet is decoded and must equal the offset given to wallClock.
    fakePlatform().clock.fixedOffsetMinutes = offset;
  });

  // The model adds 20 s and then rounds down to the hour. 13:59:40 becomes exactly 14:00:00 and
  // moves on, while 13:59:39 becomes 13:59:59 and falls back to 13:00.
  it.each([
    ['20 s before the hour falls into the next hour', [13, 59, 40], [14, 0, 0]],
    ['15 s before the hour falls into the next hour', [13, 59, 45], [14, 0, 0]],
    ['21 s before the hour stays in its hour', [13, 59, 39], [13, 0, 0]],
    ['on the hour', [13, 0, 0], [13, 0, 0]],
    ['inside the hour', [13, 30, 10], [13, 0, 0]],
  ] as const)('%s', (_name, [h, m, s], [eh, em, es]) => {
    const record = DeviceDataModel.fromResolution(
      shortPacket(7, wallClock(offset, h, m, s), 235, 60, 65526, 40),
      A,
    );
    expect(record.timestamp).toBe(String(wallClock(offset, eh, em, es)));
  });

  it('reads the short form (14 bytes)', () => {
    const time = wallClock(offset, 8, 12, 0);
    // The parser accepts 14 bytes under both layouts and picks the record form by length, so the
    // results must be equal.
    for (const resolution of [A, C]) {
      expect({
        ...DeviceDataModel.fromResolution(shortPacket(7, time, 235, 60, 65526, 40), resolution),
      }).toEqual({
        ...empty,
        index: '7',
        timestamp: String(wallClock(offset, 8, 0, 0)),
        maxTemperature: '23.5',
        minTemperature: '-1.0',
        maxHumidity: '60',
        minHumidity: '40',
      });
    }
  });

  // 23:59:50 plus 20 s is ten seconds past midnight, so the stamp must cross into the next day.
  it('reads the form with CO2 (16 bytes)', () => {
    expect({ ...DeviceDataModel.fromResolution(co2Packet(wallClock(offset, 23, 59, 50), 812), C) }).toEqual({
      ...empty,
      index: '9',
      timestamp: String(wallClock(offset, 24, 0, 0)),
      maxTemperature: '25.5',
      minTemperature: '20.1',
      maxHumidity: '58',
      minHumidity: '44',
      co2: '812.0',
    });
  });

  // With a range in the packet the single co2 field stays empty; the two limits go to their own
  // fields.
  it('reads the form with the CO2 range (18 bytes)', () => {
    const record = DeviceDataModel.fromResolution(rangePacket(wallClock(offset, 0, 5, 0), 1290, 455), C);
    expect(record).toMatchObject({
      index: '10',
      timestamp: String(wallClock(offset, 0, 0, 0)),
      co2: '',
      maxCo2: '1290.0',
      minCo2: '455.0',
    });
  });
});

describe('DeviceDataModel.fromResolution values', () => {
  // The wrap starts above 0x8000, not at it: 32768 stays 3276.8, while 32769 - 65536 = -32767
  // gives -3276.7.
  it.each([
    [0, '0.0'],
    [230, '23.0'],
    [235, '23.5'],
    [0x7fff, '3276.7'],
    [0x8000, '3276.8'],
    [0x8001, '-3276.7'],
    [65526, '-1.0'],
    [0xffff, '-0.1'],
  ])('history temperature raw %i reads %s in both forms', (raw, text) => {
    expect(DeviceDataModel.fromResolution(shortPacket(1, 0, raw, 50, raw, 50), A).maxTemperature).toBe(text);
    // Built by hand because co2Packet has fixed temperatures. In this form the parser hands
    // temperatures over as texts, not numbers, and the model must give the same result from
    // either.
    const long = [...le(1, 4), ...le(0, 4), ...le(raw, 2), 50, ...le(600, 2), ...le(raw, 2), 50];
    const record = DeviceDataModel.fromResolution(long, C);
    expect([record.maxTemperature, record.minTemperature]).toEqual([text, text]);
  });

  // 65535 means no reading and is tested before the limits are applied; 65534 is an ordinary value
  // and is held to 5000.
  it.each([
    [300, '400.0'],
    [400, '400.0'],
    [812, '812.0'],
    [5000, '5000.0'],
    [6000, '5000.0'],
    [65534, '5000.0'],
    [65535, ''],
  ])('CO2 %i reads %j', (ppm, text) => {
    expect(DeviceDataModel.fromResolution(co2Packet(0, ppm), C).co2).toBe(text);
    const range = DeviceDataModel.fromResolution(rangePacket(0, ppm, ppm), C);
    expect([range.maxCo2, range.minCo2]).toEqual([text, text]);
  });

  // Layout A takes 14 bytes, layout C takes 14, 16 or 18. In these cases the parser returns an
  // empty list, whose length fits no record form, so no field is set, not even the index.
  it.each([
    ['16 bytes under layout A', co2Packet(0, 800), A],
    ['18 bytes under layout A', rangePacket(0, 800, 500), A],
    ['15 bytes', co2Packet(0, 800).slice(0, 15), C],
    ['14 bytes under layout B', shortPacket(1, 0, 1, 1, 1, 1), DataResolution.bleResolutionB],
    ['no bytes', [], C],
  ])('%s give an empty record', (_name, packet, resolution) => {
    expect({ ...DeviceDataModel.fromResolution(packet, resolution) }).toEqual(empty);
  });
});

describe('DeviceDataModel.fromInterface', () => {
  // The two keys a server record cannot do without; the cases below add to them.
  const cloud = { index: '12', timestamp: '1710079200' };

  it('takes the texts unchanged and gives "" for absent keys', () => {
    const record = DeviceDataModel.fromInterface({
      ...cloud,
      max_temperature: '23.4',
      min_temperature: '19.0',
      max_humidity: '61',
      min_humidity: '40',
      statistics_flag: 'day',
    });
    expect({ ...record }).toEqual({
      ...empty,
      index: '12',
      timestamp: '1710079200',
      maxTemperature: '23.4',
      minTemperature: '19.0',
      maxHumidity: '61',
      minHumidity: '40',
      statisticsFlag: 'day',
    });
  });

  // The range is checked before rounding, so 399.9 and 5000.1 are dropped although they would
  // round to 400 and 5000. Unlike sensor values, server values are not pulled to the nearest
  // limit.
  it.each([
    ['350', ''],
    ['399.9', ''],
    ['400', '400'],
    ['415.5', '416'],
    ['415.6', '416'],
    ['415.4', '415'],
    ['5000', '5000'],
    ['5000.1', ''],
    ['5001', ''],
    ['', ''],
    [undefined, ''],
  ])('cloud CO2 %j gives %j', (text, expected) => {
    const record = DeviceDataModel.fromInterface({ ...cloud, co2: text, min_co2: text, max_co2: text });
    expect([record.co2, record.minCo2, record.maxCo2]).toEqual([expected, expected, expected]);
  });

  // Absent and wrongly typed keys give different messages. "NaN" is accepted when records are
  // merged, but a server CO2 text must be a real number.
  it.each([
    ['no index', { timestamp: '1' }, 'missing required key "index"'],
    ['no timestamp', { index: '1' }, 'missing required key "timestamp"'],
    ['a numeric index', { index: 1, timestamp: '1' }, '"index" must be a text'],
    ['a numeric temperature', { ...cloud, max_temperature: 23.4 }, '"max_temperature" must be a text'],
    ['a CO2 text that is not a number', { ...cloud, co2: 'high' }, 'Invalid double'],
    ['a CO2 of NaN', { ...cloud, co2: 'NaN' }, 'Invalid double'],
    ['not an object', [], 'history record must be an object'],
  ])('fails on %s', (_name, record, message) => {
    expect(() => DeviceDataModel.fromInterface(record)).toThrow(message);
  });
});

describe('DeviceDataModel.copy', () => {
  it('copies all ten values into a new record, CO2 range included', () => {
    // Every field has a value because copy names the fields one by one; one left out there would
    // come back as an empty text.
    const source = new DeviceDataModel({
      index: '10',
      timestamp: '1710079200',
      maxTemperature: '25.5',
      minTemperature: '20.1',
      maxHumidity: '58',
      minHumidity: '44',
      co2: '812.0',
      minCo2: '455.0',
      maxCo2: '1290.0',
      statisticsFlag: 'day',
    });
    const copy = DeviceDataModel.copy(source);
    expect(copy).not.toBe(source);
    expect({ ...copy }).toEqual({ ...source });
    copy.maxCo2 = '';
    expect(source.maxCo2).toBe('1290.0');
  });
});

describe('DeviceDataModel.statisticsFromModel', () => {
  // Fields not named in a row are empty on both sides and so stay empty. "9" against "10" matters
  // because compared as text "9" would win.
  it.each([
    [
      'a greater maximum wins',
      { maxTemperature: '21.0' },
      { maxTemperature: '22.5' },
      { maxTemperature: '22.5' },
    ],
    [
      'a smaller maximum loses',
      { maxTemperature: '21.0' },
      { maxTemperature: '9.5' },
      { maxTemperature: '21.0' },
    ],
    ['maxima compare as numbers', { maxHumidity: '9' }, { maxHumidity: '10' }, { maxHumidity: '10' }],
    [
      'an empty value changes nothing',
      { maxTemperature: '21.0' },
      { maxTemperature: '' },
      { maxTemperature: '21.0' },
    ],
    [
      'an empty aggregate takes the value',
      { minTemperature: '' },
      { minTemperature: '-1.0' },
      { minTemperature: '-1.0' },
    ],
    [
      'a smaller minimum wins',
      { minTemperature: '3.0', minHumidity: '40' },
      { minTemperature: '-2.5', minHumidity: '38' },
      { minTemperature: '-2.5', minHumidity: '38' },
    ],
    ['a greater minimum loses', { minHumidity: '40' }, { minHumidity: '41' }, { minHumidity: '40' }],
    ['co2 keeps the highest', { co2: '800.0' }, { co2: '950.0' }, { co2: '950.0' }],
    ['a NaN co2 is skipped', { co2: '800.0' }, { co2: 'NaN' }, { co2: '800.0' }],
    ['a NaN aggregate takes the value', { maxCo2: 'nan' }, { maxCo2: '700.0' }, { maxCo2: '700.0' }],
    [
      'the CO2 range widens',
      { minCo2: '500.0', maxCo2: '900.0' },
      { minCo2: '450.0', maxCo2: '1200.0' },
      { minCo2: '450.0', maxCo2: '1200.0' },
    ],
  ])('%s', (_name, aggregate, model, expected) => {
    const record = new DeviceDataModel(aggregate);
    record.statisticsFromModel(new DeviceDataModel(model));
    expect(record).toMatchObject(expected);
  });

  it('keeps index, timestamp and flag of the aggregate', () => {
    const record = new DeviceDataModel({ index: '-1', timestamp: '100', statisticsFlag: 'month' });
    record.statisticsFromModel(new DeviceDataModel({ index: '5', timestamp: '200', statisticsFlag: 'day' }));
    expect(record).toMatchObject({ index: '-1', timestamp: '100', statisticsFlag: 'month' });
  });

  // Both sides must hold a value for this to fail: with an empty aggregate the text is taken over
  // without being parsed.
  it('fails on a value that is not a number', () => {
    const record = new DeviceDataModel({ maxTemperature: '21.0' });
    expect(() => record.statisticsFromModel(new DeviceDataModel({ maxTemperature: 'warm' }))).toThrow(
      'Invalid double',
    );
  });
});

describe('DeviceDataModel.toSpotModel', () => {
  const t = 1710079200;
  const record = new DeviceDataModel({
    timestamp: String(t),
    maxTemperature: '23.5',
    minTemperature: '19.0',
    maxHumidity: '60',
    minHumidity: '',
    co2: '',
    maxCo2: '900.0',
  });

  // A null stands for the empty point. The record has no co2 and no minCo2, so the maximum is
  // found through the fallback and the minimum is not.
  it.each([
    ['temperature', K.temperature, true, [t, 23.5]],
    ['temperature minimum', K.temperature, false, [t, 19]],
    ['humidity', K.humidity, true, [t, 60]],
    ['empty humidity minimum', K.humidity, false, null],
    ['co2 falls back to the maximum', K.co2, true, [t, 900]],
    ['co2 minimum empty', K.co2, false, null],
    ['another key', K.battery, true, null],
  ] as const)('%s', (_name, key, getMax, point) => {
    const spot = record.toSpotModel(key, t, { getMax });
    if (point === null) {
      expect(Number.isNaN(spot.x) && Number.isNaN(spot.y)).toBe(true);
    } else {
      expect(spot).toEqual({ x: point[0], y: point[1] });
    }
  });

  // A single CO2 value has no separate minimum, so it wins over minCo2 even when the minimum is
  // asked for.
  it('uses co2 whatever getMax says, unless it is "nan"', () => {
    const withCo2 = new DeviceDataModel({
      timestamp: String(t),
      co2: '812.0',
      minCo2: '500.0',
      maxCo2: '900.0',
    });
    expect(withCo2.toSpotModel(K.co2, t, { getMax: false })).toEqual({ x: t, y: 812 });
    const nan = new DeviceDataModel({ timestamp: String(t), co2: 'nan', minCo2: '500.0' });
    expect(nan.toSpotModel(K.co2, t, { getMax: false })).toEqual({ x: t, y: 500 });
  });

  // The stamp must match exactly. An empty stamp must not count as 0, which is why the second
  // record is asked for time 0.
  it('gives the empty point for another timestamp or none', () => {
    expect(Number.isNaN(record.toSpotModel(K.temperature, t + 3600).y)).toBe(true);
    expect(Number.isNaN(new DeviceDataModel({ maxTemperature: '1.0' }).toSpotModel(K.temperature, 0).x)).toBe(
      true,
    );
  });
});

// The CO2 range and the flag are set here to show that they are left out, so they do not survive
// this form. Empty fields are still written.
describe('DeviceDataModel.toJson', () => {
  it('writes the first seven fields only', () => {
    const record = new DeviceDataModel({
      index: '1',
      timestamp: '2',
      co2: '800.0',
      minCo2: '5',
      maxCo2: '6',
      statisticsFlag: 'day',
    });
    expect(record.toJson()).toEqual({
      index: '1',
      timestamp: '2',
      maxTemperature: '',
      minTemperature: '',
      maxHumidity: '',
      minHumidity: '',
      co2: '800.0',
    });
  });
});
