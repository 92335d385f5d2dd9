/*
 * Checks calendar keys, time labels and sensor clock bytes against plain Date arithmetic and fixed
 * values. Tests that depend on local time set process.env.TZ themselves before computing any.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dayKeySeconds,
  hourMinuteText,
  hourStartSeconds,
  monthKeySeconds,
  readClock,
  zoneBytes,
} from './history-time';

const saved = process.env.TZ;
afterEach(() => {
  process.env.TZ = saved;
});

const s = (iso: string) => Date.parse(iso) / 1000;

describe('calendar keys', () => {
  it.each(['Europe/Berlin', 'Asia/Kathmandu', 'America/St_Johns'])(
    'follow the local calendar in %s',
    (zone) => {
      process.env.TZ = zone;
      // The first two instants fall half an hour after Berlin's clock changes, on days of 23 and
      // 25 hours. The third is already 1 March in Berlin and Kathmandu but still 29 February in St
      // John's.
      for (const iso of ['2024-03-31T01:30:00Z', '2024-10-27T01:30:00Z', '2024-02-29T23:59:00Z']) {
        const t = s(iso);
        const day = new Date(t * 1000);
        day.setHours(0, 0, 0, 0);
        const month = new Date(day);
        month.setDate(1);
        expect(dayKeySeconds(t)).toBe(day.getTime() / 1000);
        expect(monthKeySeconds(t)).toBe(month.getTime() / 1000);
      }
    },
  );

  it('hour start and labels in local time', () => {
    process.env.TZ = 'Asia/Kathmandu';
    // At UTC+5:45, 08:20Z is 14:05 local, so the hour began at 08:15Z, not 08:00Z.
    expect(hourStartSeconds(Date.parse('2024-05-01T08:20:00Z'))).toBe(s('2024-05-01T08:15:00Z'));
    expect(hourMinuteText(s('2024-05-01T08:15:00Z'))).toBe('14:00');
  });
});

describe('clock answers', () => {
  // Six bytes pass only with allowShort, and the absent trailing byte then reads as 0.
  it.each([
    { value: [4, 3, 2, 1, 5, 3, 0xaa], short: false, read: { time: 0x01020304, last: 0xaa } },
    { value: [4, 3, 2, 1, 5, 3], short: true, read: { time: 0x01020304, last: 0 } },
    { value: [4, 3, 2, 1, 5, 3], short: false, read: undefined },
    { value: ['1000', '5', '3', '170'], short: false, read: { time: 1000, last: 170 } },
    { value: [], short: true, read: undefined },
    { value: 'x', short: true, read: undefined },
  ])('$value', ({ value, short, read }) => {
    expect(readClock(value, { allowShort: short })).toEqual(read);
  });

  // -210 minutes is -3 hours (0xfd) with 30 minutes beyond them, hence 2 quarters.
  it.each([
    [345, [5, 3]],
    [-210, [0xfd, 2]],
    [-570, [0xf7, 2]],
    [840, [14, 0]],
    [-30, [0, 2]],
    [0, [0, 0]],
  ])('zone %i min', (minutes, bytes) => {
    expect(zoneBytes(minutes)).toEqual(bytes);
  });
});
