/*
 * Checks how alarms are read from sensor records and editor maps, written back as bytes and
 * compared for repeats. The cases fix the strict reading of flags, the accepted record lengths and
 * the three comparison results, and a property test ties reading and writing together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AlarmStatusModel, isAlarmRecord } from './alarm-status-model';

describe('AlarmStatusModel.fromData', () => {
  // Both rows expect the same alarm, so the trailing 5, 6, 7 of the long record must have no
  // effect.
  it.each([
    ['7-byte record', [1, 0, 1, 1, 31, 7, 30]],
    ['10-byte record', [1, 0, 1, 1, 31, 7, 30, 5, 6, 7]],
  ])('reads a %s', (_name, record) => {
    const alarm = AlarmStatusModel.fromData(record);
    expect(alarm).toEqual(new AlarmStatusModel(1, 0, true, true, 31, 7, 30));
  });

  // A show byte of 2 is non-zero yet reads as false, which rules out a plain truthiness test.
  it('takes only the value 1 as shown and armed', () => {
    const alarm = AlarmStatusModel.fromData([0, 2, 2, 0, 127, 6, 5]);
    expect(alarm.isShow).toBe(false);
    expect(alarm.isOn).toBe(false);
    expect(alarm.flag).toBe(0);
  });

  // Eight bytes lies between the two valid lengths, so a range check from 7 to 10 would wrongly
  // accept it.
  it.each([
    ['8 bytes', [1, 0, 1, 1, 31, 7, 30, 0]],
    ['no bytes', []],
    ['a fraction', [1, 0, 1, 1, 31.5, 7, 30]],
  ])('refuses a record of %s', (_name, record) => {
    expect(isAlarmRecord(record)).toBe(false);
    expect(() => AlarmStatusModel.fromData(record)).toThrow(/alarm record/);
  });
});

describe('AlarmStatusModel.fromJson', () => {
  const map = { isShow: '1', isOn: '1', cycleValue: '127', hour: '7', minute: '5', alarmId: '2' };

  it('reads a pending alarm map with the master switch on', () => {
    expect(AlarmStatusModel.fromJson(map)).toEqual(new AlarmStatusModel(1, 2, true, true, 127, 7, 5));
  });

  it('reads flags other than "1" as off', () => {
    // The number 1 also counts as off here, since only the text '1' turns a flag on.
    const alarm = AlarmStatusModel.fromJson({ ...map, isShow: '0', isOn: 1 });
    expect(alarm.isShow).toBe(false);
    expect(alarm.isOn).toBe(false);
  });

  it.each([
    ['a missing alarm id', { ...map, alarmId: undefined }, /alarmId/],
    ['a number instead of text', { ...map, hour: 7 }, /hour/],
    ['a fraction', { ...map, minute: '5.5' }, /minute/],
    ['a bad duration', { ...map, duration: 'x' }, /duration/],
  ])('fails on %s', (_name, bad, message) => {
    expect(() => AlarmStatusModel.fromJson(bad)).toThrow(message);
  });

  it('accepts durations, intervals and repeats given as integers', () => {
    expect(() =>
      AlarmStatusModel.fromJson({ ...map, duration: '10', interval: '5', repeat: '3' }),
    ).not.toThrow();
  });
});

describe('AlarmStatusModel.writeParameters', () => {
  it('writes 7 bytes with the flags as 1 or 0', () => {
    expect(new AlarmStatusModel(1, 1, false, true, 63, 23, 59).writeParameters()).toEqual([
      1, 1, 0, 1, 63, 23, 59,
    ]);
  });

  it('reads back what it writes', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    fc.assert(
      fc.property(fc.array(byte, { minLength: 7, maxLength: 7 }), (record) => {
        // Bytes 2 and 3 become booleans on reading, so only 1 survives: a show byte of 7 is
        // written back as 0, while the other five bytes return unchanged.
        const normalised = record.map((b, i) => (i === 2 || i === 3 ? (b === 1 ? 1 : 0) : b));
        expect(AlarmStatusModel.fromData(record).writeParameters()).toEqual(normalised);
      }),
    );
  });
});

describe('AlarmStatusModel.isRepeatAlarm', () => {
  const listed = new AlarmStatusModel(1, 0, true, true, 31, 7, 30);
  // The last column is the result of self.isRepeatAlarm(other). In the final row self is the
  // hidden one, which turns 0 into -1.
  it.each([
    ['equal in all fields', new AlarmStatusModel(1, 0, true, true, 31, 7, 30), listed, 1],
    ['another slot at the same cycle and time', new AlarmStatusModel(1, 1, true, true, 31, 7, 30), listed, 0],
    ['same time but off', new AlarmStatusModel(1, 0, true, false, 31, 7, 30), listed, 0],
    ['another time', new AlarmStatusModel(1, 1, true, true, 31, 7, 31), listed, -1],
    [
      'a hidden alarm at the same time',
      new AlarmStatusModel(1, 1, true, true, 31, 7, 30),
      new AlarmStatusModel(1, 0, false, true, 31, 7, 30),
      -1,
    ],
  ])('%s', (_name, other, self, expected) => {
    expect(self.isRepeatAlarm(other)).toBe(expected);
  });
});
