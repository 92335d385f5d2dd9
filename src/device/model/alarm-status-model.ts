// One alarm of the sensor's three alarm slots. The sensor delivers an alarm as a 7- or 10-byte
// record; the app always writes 7 bytes.

import { isByteList } from './data-parser';

/** Lengths of the alarm records a sensor delivers. */
const RECORD_LENGTHS = new Set([7, 10]);

/** Value taken for a trailing field that a 7-byte record or an alarm map does not carry. */
const ABSENT_EXTRA = 255;

/** Whether a delivered value is an alarm record that `fromData` can read. */
export function isAlarmRecord(value: unknown): value is number[] {
  return isByteList(value) && RECORD_LENGTHS.has(value.length);
}

function decimalText(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value)) {
    throw new Error(`alarm map: "${key}" must be a decimal integer text`);
  }
  return Number.parseInt(value, 10);
}

function optionalDecimalText(map: Record<string, unknown>, key: string): number {
  return map[key] === undefined ? ABSENT_EXTRA : decimalText(map, key);
}

export class AlarmStatusModel {
  constructor(
    /** Master alarm switch: 1 on, any other value off. */
    public flag: number,
    /** Slot 0, 1 or 2. */
    public alarmId: number,
    /** The slot is in use (the alarm is listed). */
    public isShow: boolean,
    /** The alarm is armed. */
    public isOn: boolean,
    /** Weekday mask: 0 once, 31 Monday to Friday, 63 to Saturday, 127 every day. */
    public cycleValue: number,
    public hour: number,
    public minute: number,
  ) {}

  /** From a record delivered by the sensor (7 or 10 bytes). */
  static fromData(record: readonly number[]): AlarmStatusModel {
    if (!isAlarmRecord(record)) {
      throw new Error(`alarm record must be 7 or 10 integers, got ${JSON.stringify(record)}`);
    }
    const [flag, alarmId, show, on, cycleValue, hour, minute] = record as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // Bytes 7 to 9 of the long form carry nothing the app keeps.
    return new AlarmStatusModel(flag, alarmId, show === 1, on === 1, cycleValue, hour, minute);
  }

  /** From a pending alarm map of the editor; the master switch is taken as on. */
  static fromJson(map: Record<string, unknown>): AlarmStatusModel {
    const alarmId = decimalText(map, 'alarmId');
    const cycleValue = decimalText(map, 'cycleValue');
    const hour = decimalText(map, 'hour');
    const minute = decimalText(map, 'minute');
    // Checked like the others, but not kept.
    for (const key of ['duration', 'interval', 'repeat']) optionalDecimalText(map, key);
    return new AlarmStatusModel(1, alarmId, map.isShow === '1', map.isOn === '1', cycleValue, hour, minute);
  }

  /** The 7-byte record written to the sensor. */
  writeParameters(): number[] {
    return [
      this.flag,
      this.alarmId,
      this.isShow ? 1 : 0,
      this.isOn ? 1 : 0,
      this.cycleValue,
      this.hour,
      this.minute,
    ];
  }

  /**
   * 1 when every field equals the other's; 0 when this alarm is listed and rings at the same cycle
   * and time as the other; otherwise -1.
   */
  isRepeatAlarm(other: AlarmStatusModel): number {
    const sameTime =
      this.cycleValue === other.cycleValue && this.hour === other.hour && this.minute === other.minute;
    if (
      sameTime &&
      this.flag === other.flag &&
      this.alarmId === other.alarmId &&
      this.isShow === other.isShow &&
      this.isOn === other.isOn
    ) {
      return 1;
    }
    return this.isShow && sameTime ? 0 : -1;
  }
}
