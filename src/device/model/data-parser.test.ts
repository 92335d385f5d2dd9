/*
 * Fixes the decoding contract of DataParser: which combination of key, layout and byte count gives
 * a value, and in what form. Most groups are tables passed through decode, which hands the parser
 * a frozen copy of the bytes. A combination that does not fit is expected to give an empty array,
 * not an error. The end of the suite covers the hex text conversions and the byte list check, with
 * property tests for arbitrary bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DataParser, isByteList } from './data-parser';
import { DataResolution, DeviceInformationKeys as K } from './device-information-model';

const A = DataResolution.bleResolutionA;
const C = DataResolution.bleResolutionC;
const B = DataResolution.bleResolutionB;

/** Little-endian bytes of `value` in `length` bytes. */
function le(value: number, length: number): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < length; i++) bytes.push(Math.floor(value / 256 ** i) % 256);
  return bytes;
}

function decode(key: K, resolution: DataResolution, value: number[]) {
  // Freezing the copy makes any attempt by the parser to change its input throw, so each table row
  // also checks that the bytes are left alone.
  return DataParser.getData(key, resolution, Object.freeze([...value]) as number[]);
}

describe('DataParser.getData: time', () => {
  // The first four bytes form one little-endian number: 0x10 + 0x01 * 256 = 272. The second row
  // shows that all fields are unsigned, with 0xfb read as 251 and not -5. Only exactly seven bytes
  // under layout A are decoded.
  it.each([
    ['clock, offset hours, quarters, flag', A, [0x10, 0x01, 0x00, 0x00, 8, 0, 1], ['272', '8', '0', '1']],
    ['full 32-bit clock', A, [0xff, 0xff, 0xff, 0xff, 0xfb, 3, 0xaa], ['4294967295', '251', '3', '170']],
    ['six bytes', A, [1, 2, 3, 4, 5, 6], []],
    ['eight bytes', A, [1, 2, 3, 4, 5, 6, 7, 8], []],
    ['no bytes', A, [], []],
    ['layout C', C, [0x10, 0x01, 0x00, 0x00, 8, 0, 1], []],
  ])('%s', (_name, resolution, value, expected) => {
    expect(decode(K.time, resolution, value)).toEqual(expected);
  });
});

describe('DataParser.getData: battery', () => {
  // Unlike the fixed-length records, battery needs only a first byte and ignores the rest.
  it.each([
    ['one byte', A, [57], '57'],
    ['extra bytes are ignored', A, [100, 7, 9], '100'],
    ['zero', A, [0], '0'],
    ['no bytes', A, [], []],
    ['layout C', C, [57], []],
    ['layout unknown', DataResolution.unknown, [57], []],
  ])('%s', (_name, resolution, value, expected) => {
    expect(decode(K.battery, resolution, value)).toEqual(expected);
  });
});

describe('DataParser.getData: history record (deviceDataNotify)', () => {
  // Eight bytes shared by all forms: the number 7 and a time value, four bytes each. The forms
  // built on it are 14, 16 and 18 bytes long, and that length decides how they are read.
  const head = [...le(7, 4), ...le(1_700_000_000, 4)];
  // 235 is in tenths and reads 23.5. 65526 reads 6552.6, so temperatures in this record are
  // unsigned, unlike the live values further down.
  const short = [...head, ...le(235, 2), 60, ...le(65526, 2), 40];
  const withCo2 = [...head, ...le(230, 2), 61, ...le(812, 2), ...le(201, 2), 42];
  const withRange = [...head, ...le(230, 2), 61, ...le(1290, 2), ...le(201, 2), 42, ...le(455, 2)];

  it.each([
    ['short form, layout A', A, short, [7, 1_700_000_000, 23.5, 60, 6552.6, 40]],
    ['short form, layout C', C, short, [7, 1_700_000_000, 23.5, 60, 6552.6, 40]],
    ['form with CO2 (texts for temperatures)', C, withCo2, [7, 1_700_000_000, '23.0', 61, 812, '20.1', 42]],
    ['form with CO2 range', C, withRange, [7, 1_700_000_000, '23.0', 61, 1290, '20.1', 42, 455]],
    ['16 bytes under layout A', A, withCo2, []],
    ['18 bytes under layout A', A, withRange, []],
    ['15 bytes', C, [...short, 0], []],
    ['17 bytes', C, [...withCo2, 0], []],
    ['14 bytes under layout B', B, short, []],
    ['no bytes', C, [], []],
  ])('%s', (_name, resolution, value, expected) => {
    expect(decode(K.deviceDataNotify, resolution, value)).toEqual(expected);
  });
});

describe('DataParser.getData: live temperature and humidity (hundredths rule)', () => {
  // The raw value is a little-endian count of hundredths, and 65536 is subtracted only above
  // 0x8000. So 0xFC18 is 64536 - 65536 = -1000, or -10 degrees, while 0x8000 itself stays positive
  // at 327.68.
  it.each([
    ['zero', [0x00, 0x00, 50, 0, 0], [0, 50]],
    ['23.45 degrees', [...le(2345, 2), 48, 0, 0], [23.45, 48]],
    ['0x7FFF stays positive', [0xff, 0x7f, 50, 0, 0], [327.67, 50]],
    ['0x8000 reads +327.68', [0x00, 0x80, 0x32, 0x00, 0x00], [327.68, 50]],
    ['0x8001 reads -327.67', [0x01, 0x80, 50, 0, 0], [-327.67, 50]],
    ['0xFC18 reads -10', [0x18, 0xfc, 0x37, 0, 0], [-10, 55]],
    ['0xFFFF reads -0.01', [0xff, 0xff, 99, 0, 0], [-0.01, 99]],
    ['seven bytes: CO2 bytes ignored', [...le(2100, 2), 45, 0, 0, 0x90, 0x01], [21, 45]],
  ])('%s', (_name, value, [temperature, humidity]) => {
    const result = decode(K.temperatureHumidity, A, value) as number[];
    expect(result).toHaveLength(2);
    // Dividing by 100 can leave a tiny binary rounding error, so the temperature is compared
    // closely and not exactly.
    expect(result[0]).toBeCloseTo(temperature!, 10);
    expect(result[1]).toBe(humidity);
  });

  it.each([
    ['four bytes', A, [0, 0, 50, 0]],
    ['six bytes', A, [0, 0, 50, 0, 0, 0]],
    ['layout C', C, [0, 0, 50, 0, 0]],
  ])('%s gives []', (_name, resolution, value) => {
    expect(decode(K.temperatureHumidity, resolution, value)).toEqual([]);
  });
});

describe('DataParser.getData: real-time data', () => {
  it('5 bytes: temperature, humidity and the trailing u16 unchanged', () => {
    expect(decode(K.realTimeData, A, [0x18, 0xfc, 0x37, 0x00, 0x00])).toEqual([-10, 55, 0]);
    // The last two bytes come back as one little-endian number: 0x34, 0x12 gives 0x1234, with no
    // scaling or limit applied.
    expect(decode(K.realTimeData, A, [...le(2512, 2), 41, 0x34, 0x12])).toEqual([25.12, 41, 0x1234]);
  });

  // In the 7-byte form only the last two bytes count, and the result is a single number kept
  // within 400 to 5000. The exception is 65535, which passes unchanged, while 65534 is already cut
  // to 5000.
  it.each([
    [300, 400],
    [0, 400],
    [399, 400],
    [400, 400],
    [401, 401],
    [4999, 4999],
    [5000, 5000],
    [5001, 5000],
    [6000, 5000],
    [65534, 5000],
    [65535, 65535],
  ])('7 bytes: CO2 %i reads %i', (ppm, expected) => {
    // The first five bytes are arbitrary filler; a result of exactly one element proves that they
    // are not decoded.
    expect(decode(K.realTimeData, A, [0x11, 0x22, 0x33, 0x44, 0x55, ...le(ppm, 2)])).toEqual([expected]);
  });

  it.each([
    ['six bytes', A, [0, 0, 0, 0, 0, 0]],
    ['eight bytes', A, [0, 0, 0, 0, 0, 0, 0, 0]],
    ['layout C, 5 bytes', C, [0, 0, 0, 0, 0]],
    ['layout C, 7 bytes', C, [0, 0, 0, 0, 0, 0x90, 0x01]],
  ])('%s gives []', (_name, resolution, value) => {
    expect(decode(K.realTimeData, resolution, value)).toEqual([]);
  });
});

describe('DataParser.getData: record count and index', () => {
  it.each([K.dataCount, K.dataIndex])('%s: two u32 as decimal texts', (key) => {
    // 4000000000 does not fit a signed 32-bit integer, so a signed reading would come out negative
    // and fail here.
    expect(decode(key, A, [...le(1234, 4), ...le(4_000_000_000, 4)])).toEqual(['1234', '4000000000']);
    expect(decode(key, A, [1, 2, 3, 4, 5, 6, 7])).toEqual([]);
    expect(decode(key, A, [1, 2, 3, 4, 5, 6, 7, 8, 9])).toEqual([]);
    expect(decode(key, C, [1, 0, 0, 0, 2, 0, 0, 0])).toEqual([]);
  });
});

describe('DataParser.getData: keys whose bytes pass unchanged', () => {
  it.each([
    [K.temperatureUnit, A, [1]],
    [K.temperatureUnit, A, []],
    [K.deviceId, A, [2, 0, 5, 1]],
    [K.deviceId, DataResolution.unknown, []],
    [K.timeStyle, C, [0xaa, 0]],
  ])('%s under %s', (key, resolution, value) => {
    const input = [...value];
    // Calls the parser directly, because decode passes its own copy and would hide whether the
    // result is the input array itself. The caller must get a new array with equal contents.
    const result = DataParser.getData(key, resolution, input);
    expect(result).toEqual(value);
    expect(result).not.toBe(input);
  });

  it('temperatureUnit under a layout other than A gives []', () => {
    expect(decode(K.temperatureUnit, C, [1])).toEqual([]);
  });
});

describe('DataParser.getData: information texts', () => {
  it.each([K.hardwareInformation, K.firmwareInformation, K.softwareInformation])(
    '%s: one character per byte',
    (key) => {
      expect(decode(key, A, [0x56, 0x31, 0x2e, 0x32])).toBe('V1.2');
      // A zero byte is kept as a character and does not end the text.
      expect(decode(key, DataResolution.bleResolutionD, [0x31, 0x00, 0x32])).toBe('1\u00002');
      // 0xE9 alone is not valid UTF-8; it has to become the character with that code.
      expect(decode(key, C, [0xe9])).toBe('é');
      expect(decode(key, A, [])).toBe('');
    },
  );
});

describe('DataParser.getData: LED control and CO2 calibration', () => {
  // Exactly one byte gives its decimal text in an array; any other length in the table gives an
  // empty array.
  it.each([
    [[7], ['7']],
    [[0], ['0']],
    [[1, 2], []],
    [[], []],
  ])('ledControl %j gives %j', (value, expected) => {
    expect(decode(K.ledControl, C, value)).toEqual(expected);
  });

  // Reads however many bytes there are as one little-endian number: 0x90 + 0x01 * 256 = 400. No
  // bytes give an empty array, not zero.
  it.each([
    [[0x90, 0x01], 400],
    [[3], 3],
    [[0x60, 0x60, 0x90, 0x01], 0x01906060],
    [[], []],
  ])('co2Calibration %j gives %j', (value, expected) => {
    expect(decode(K.co2Calibration, DataResolution.unknown, value)).toEqual(expected);
  });
});

describe('DataParser.getData: keys without a layout', () => {
  it.each([
    K.unknown,
    K.temperature,
    K.humidity,
    K.co2,
    K.cloudDataUpload,
    K.cloudDataStatistics,
    K.otaInformation,
    K.otaUpgrade,
    K.setAlarm,
    K.notifyAlarm,
    K.cloudAlarmUpload,
    K.cloudAlarm,
  ])('%s gives []', (key) => {
    // Seven bytes under layout A would decode for the time key, so an empty result shows that
    // these keys have no such reading.
    expect(decode(key, A, [1, 2, 3, 4, 5, 6, 7])).toEqual([]);
  });

  // Lengths from 0 to 24 take in the record sizes used above as well as the sizes between them,
  // for each key and layout the generator picks.
  it('never throws and never changes its input, whatever the bytes', () => {
    const keys = Object.values(K);
    const resolutions = Object.values(DataResolution);
    fc.assert(
      fc.property(
        fc.constantFrom(...keys),
        fc.constantFrom(...resolutions),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 24 }),
        (key, resolution, bytes) => {
          const input = Object.freeze([...bytes]) as number[];
          const result = DataParser.getData(key, resolution, input);
          expect(['string', 'number', 'object']).toContain(typeof result);
          expect(input).toEqual(bytes);
        },
      ),
    );
  });
});

describe('DataParser hex texts', () => {
  // The text is cut into pairs from the left and the pairs are returned in reverse: '0000012c'
  // gives 2c, 01, 00, 00. An odd last digit stands alone, so 'ABC' splits into 'AB' and 'C' and
  // gives 0x0c, 0xab.
  it.each([
    ['', []],
    ['ABC', [0x0c, 0xab]],
    ['0A0B0C0D', [0x0d, 0x0c, 0x0b, 0x0a]],
    ['0000012c', [0x2c, 0x01, 0x00, 0x00]],
    ['00006060', [0x60, 0x60, 0x00, 0x00]],
    ['01906060', [0x60, 0x60, 0x90, 0x01]],
    ['aA', [0xaa]],
    ['-5', [-5]],
    ['7', [7]],
  ])('intArrayFromString(%j) gives %j', (text, bytes) => {
    expect(DataParser.intArrayFromString(text)).toEqual(bytes);
  });

  // Each whole piece must be a hex number. parseInt alone would be too lenient, reading '1-' as 1
  // and ' 3' as 3.
  it.each(['GG', '0x12', '12 3', '1-', '0-'])('intArrayFromString(%j) is a format error', (text) => {
    expect(() => DataParser.intArrayFromString(text)).toThrow('Invalid hex text');
  });

  it.each([
    [
      [1, 171],
      ['01', 'ab'],
    ],
    [
      [0, 255, 16],
      ['00', 'ff', '10'],
    ],
    [[256], ['100']],
    [[], []],
  ])('stringFromIntArray(%j) gives %j', (bytes, texts) => {
    expect(DataParser.stringFromIntArray(bytes)).toEqual(texts);
  });

  it('bytes written as hex, joined and reversed, read back to the same bytes', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 16 }), (bytes) => {
        // Reversed first because intArrayFromString reverses again: [171, 1] becomes '01ab' and
        // reads back as [171, 1]. Without the zero padding '1ab' would split into '1a' and 'b' and
        // give other bytes.
        const text = DataParser.stringFromIntArray([...bytes].reverse()).join('');
        expect(DataParser.intArrayFromString(text)).toEqual(bytes);
      }),
    );
  });
});

// Only plain arrays of integers from 0 to 255 qualify. A Uint8Array is refused although its
// contents would fit, so typed bytes must be copied into an array before this check.
it.each([
  [[], true],
  [[0, 127, 255], true],
  [[256], false],
  [[-1], false],
  [[1.5], false],
  [['1'], false],
  [new Uint8Array([1]), false],
  [true, false],
])('%j is a byte list: %s', (value, expected) => {
  expect(isByteList(value)).toBe(expected);
});
