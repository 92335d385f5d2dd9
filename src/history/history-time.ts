import { startOfDay, startOfHour, startOfMonth } from 'date-fns';

// Calendar arithmetic of the history cards. Day and month keys follow the local calendar (a
// daylight-saving day is 23 or 25 hours long), hourly slots stay 3600 s apart.

export const HOUR_SECONDS = 3600;
export const DAY_SECONDS = 86_400;

/** Start of the local hour holding `nowMs`, in Unix seconds. */
export function hourStartSeconds(nowMs: number): number {
  return Math.floor(startOfHour(nowMs).getTime() / 1000);
}

/** Key of the local day holding `seconds`: the Unix seconds of its start. */
export function dayKeySeconds(seconds: number): number {
  return Math.floor(startOfDay(seconds * 1000).getTime() / 1000);
}

/** Key of the local month holding `seconds`: the Unix seconds of its first day's start. */
export function monthKeySeconds(seconds: number): number {
  return Math.floor(startOfMonth(seconds * 1000).getTime() / 1000);
}

/** Local time of day as "HH:mm". */
export function hourMinuteText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Zone bytes of the sensor clock: whole hours of the offset (signed, two's complement) and the
 * quarter hours beyond them (0..3, without sign).
 */
export function zoneBytes(offsetMinutes: number): [number, number] {
  const hours = Math.trunc(offsetMinutes / 60);
  const quarters = Math.trunc(Math.abs(offsetMinutes - hours * 60) / 15);
  return [hours & 0xff, quarters];
}

/** The 7-byte clock value: Unix seconds (least significant first), zone bytes, trailing byte. */
export function clockBytes(nowSeconds: number, offsetMinutes: number, lastByte: number): number[] {
  const s = nowSeconds >>> 0;
  return [
    s & 0xff,
    (s >>> 8) & 0xff,
    (s >>> 16) & 0xff,
    (s >>> 24) & 0xff,
    ...zoneBytes(offsetMinutes),
    lastByte & 0xff,
  ];
}

/** The sensor time and trailing byte of a clock answer, or undefined when it has another form. */
export function readClock(
  value: unknown,
  { allowShort }: { allowShort: boolean },
): { time: number; last: number } | undefined {
  if (!Array.isArray(value)) return undefined;
  if (value.length === 4 && value.every((v) => typeof v === 'string')) {
    const time = Number(value[0]);
    const last = Number(value[3]);
    return Number.isFinite(time) && Number.isFinite(last) ? { time, last } : undefined;
  }
  if (!value.every((v) => Number.isInteger(v))) return undefined;
  const bytes = value as number[];
  if (bytes.length !== 7 && !(allowShort && bytes.length === 6)) return undefined;
  const time = (bytes[0]! | (bytes[1]! << 8) | (bytes[2]! << 16) | (bytes[3]! << 24)) >>> 0;
  return { time, last: bytes.length === 7 ? bytes[6]! : 0 };
}
