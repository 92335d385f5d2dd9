/*
 * Builds invented sensor rows for a given zone and moment and stores them for the devices named in
 * a POST request. The handler checks the whole body first, then generates one set of rows and
 * hands it to the store for each device. Row times come from converting local wall-clock times to
 * UTC moments, with Intl as the source of the zone's offset. The values are sine and cosine curves
 * over the row number, so the same request gives the same rows.
 */
import { bodyJson, type DevContext, type DevRoute, sendJson } from '../router.ts';
import {
  type HISTORY_COLUMNS,
  type HistoryRow,
  seedDeviceAggregates,
  seedDeviceHistory,
} from './device-data.ts';

// A made-up history for chosen devices, so the date cards show data without a sync: hourly rows
// of the last 48 hours, day aggregates at the local midnights of 200 days and month aggregates at
// the local month starts of 8 months, all in the zone and at the clock the caller gives. Off until
// asked for: a seeded latest index would stop a sync's downloads.

type Parts = { y: number; mo: number; d: number; h: number; mi: number; s: number };

/**
 * The h23 cycle makes midnight hour 0; a cycle that writes it as 24 would push offsetMs a day too
 * far.
 */
function zoneParts(zone: string, ms: number): Parts {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const get = (type: string) => Number(format.formatToParts(ms).find((p) => p.type === type)?.value);
  return {
    y: get('year'),
    mo: get('month'),
    d: get('day'),
    h: get('hour'),
    mi: get('minute'),
    s: get('second'),
  };
}

/**
 * Reads the local wall clock as if it were UTC and subtracts the real moment: 08:37Z in Berlin in
 * summer shows 10:37, which gives +7,200,000. The moment is cut to whole seconds because the parts
 * carry no milliseconds.
 */
function offsetMs(zone: string, ms: number): number {
  const p = zoneParts(zone, ms);
  return Date.UTC(p.y, p.mo - 1, p.d, p.h, p.mi, p.s) - Math.floor(ms / 1000) * 1000;
}

/** The moment of a local wall-clock time in the zone (day and month may overflow, as in Date.UTC). */
export function zonedTime(zone: string, y: number, mo: number, d: number, h = 0): number {
  const wall = Date.UTC(y, mo - 1, d, h);
  let guess = wall - offsetMs(zone, wall);
  // The first offset was taken at the wall time read as UTC, which can lie across a clock change.
  // For 01:00 in Berlin on 26 October 2025 the first guess uses +1 h and gives 00:00Z; the offset
  // there is +2 h, so this pass gives the correct 23:00Z.
  guess = wall - offsetMs(zone, guess);
  return guess;
}

const wave = (k: number, base: number, swing: number) => (base + swing * Math.sin(k / 3)).toFixed(1);

/**
 * Hourly rows carry a single co2 value and aggregates a min/max pair; the columns that do not
 * apply stay empty strings. For k = 0 an aggregate has 23.0 and 19.0 degrees, humidity 66 and 54,
 * and CO2 from 550 to 850.
 */
function values(k: number, aggregate: boolean): Partial<Record<(typeof HISTORY_COLUMNS)[number], string>> {
  const high = Number(wave(k, 23, 3));
  const humidity = Math.round(52 + 8 * Math.cos(k / 4));
  const co2 = Math.round(700 + 200 * Math.sin(k / 5));
  return {
    max_temperature: high.toFixed(1),
    min_temperature: (high - 4).toFixed(1),
    max_humidity: String(humidity + 6),
    min_humidity: String(humidity - 6),
    co2: aggregate ? '' : String(co2),
    min_co2: aggregate ? String(co2 - 150) : '',
    max_co2: aggregate ? String(co2 + 150) : '',
  };
}

export interface SeedOptions {
  zone: string;
  nowMs: number;
}

export function seededRows({ zone, nowMs }: SeedOptions): { hourly: HistoryRow[]; aggregates: HistoryRow[] } {
  const now = zoneParts(zone, nowMs);
  const hourStart = zonedTime(zone, now.y, now.mo, now.d, now.h);
  const hourly: HistoryRow[] = [];
  // Oldest first: k = 1 lies 47 hours before the current hour and k = 48 on it. The steps are
  // elapsed hours, so a clock change neither skips nor doubles a timestamp.
  for (let k = 1; k <= 48; k++) {
    hourly.push({
      index: String(k),
      timestamp: String((hourStart - (48 - k) * 3_600_000) / 1000),
      ...values(k, false),
    });
  }
  const aggregates: HistoryRow[] = [];
  for (let k = 0; k < 200; k++) {
    // Each midnight is converted on its own, since a day with a clock change is not 24 hours long.
    // The day may drop below 1: on 10 July, k = 10 asks for day 0, which is 30 June.
    const t = zonedTime(zone, now.y, now.mo, now.d - k);
    aggregates.push({ index: '-1', timestamp: String(t / 1000), statistics_flag: 'day', ...values(k, true) });
  }
  for (let k = 0; k < 8; k++) {
    // The month may drop below 1 as well: in July, k = 7 gives month 0, December of the year
    // before.
    const t = zonedTime(zone, now.y, now.mo - k, 1);
    aggregates.push({
      index: '-1',
      timestamp: String(t / 1000),
      statistics_flag: 'month',
      ...values(k * 7, true),
    });
  }
  return { hourly, aggregates };
}

function seed(ctx: DevContext): void {
  const body = bodyJson(ctx);
  // A body that is not an object becomes an empty one, so it fails the checks below and gets the
  // 400 reply.
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const ids = fields.device_ids;
  const zone = fields.zone;
  const nowMs = fields.now;
  // An empty list passes: the reply is then 200 with the usual counts, and nothing is stored.
  let valid = Array.isArray(ids) && ids.every((id) => typeof id === 'string' && id !== '');
  valid &&= typeof zone === 'string' && typeof nowMs === 'number' && Number.isFinite(nowMs);
  if (valid) {
    try {
      // Built only for its error: the constructor throws a RangeError for a zone it does not know.
      new Intl.DateTimeFormat('en-US', { timeZone: zone as string });
    } catch {
      valid = false;
    }
  }
  if (!valid) {
    sendJson(ctx, 400, { error: 'seed: {device_ids: string[], zone: IANA zone, now: ms}' });
    return;
  }
  const rows = seededRows({ zone: zone as string, nowMs: nowMs as number });
  for (const id of ids as string[]) {
    seedDeviceHistory(ctx.state, id, rows.hourly);
    seedDeviceAggregates(ctx.state, id, rows.aggregates);
  }
  // The counts are per device, so two ids still give 48 and 208.
  sendJson(ctx, 200, { ok: true, hourly: rows.hourly.length, aggregates: rows.aggregates.length });
}

export const seededHistoryRoutes: DevRoute[] = [
  { method: 'POST', path: '/__dev/device-data/seed', handle: seed },
];
