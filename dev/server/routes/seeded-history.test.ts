/*
 * Checks the zone arithmetic directly, then the seed route through an in-process server. The
 * direct tests pass fixed zones and clock values, so the results depend neither on the machine's
 * zone nor on the current time. The route test seeds one device, looks at the stored rows and then
 * asks the statistics endpoint for longer and longer windows, whose row counts show the step from
 * hourly to day to month rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessFetch } from '../in-process-fetch.ts';
import { createDevHandler, type DevHandler } from '../index.ts';
import { deviceHistory } from './device-data.ts';
import { seededRows, zonedTime } from './seeded-history.ts';

let server: DevHandler;
let call: typeof fetch;
// A new handler for each test gives it a state of its own; the route test needs that, since it
// expects an empty history before it seeds.
beforeEach(() => {
  server = createDevHandler();
  call = inProcessFetch(server);
});
afterEach(() => server.dispose());

const iso = (ms: number) => new Date(ms).toISOString();

describe('seeded history', () => {
  // Berlin moves its clocks at 02:00 on 30 March 2025, so that day's midnight is still at UTC+1
  // (23:00Z) and the next one at UTC+2 (22:00Z). Kathmandu, at UTC+5:45, covers an offset that is
  // not a whole number of hours.
  it.each([
    ['Europe/Berlin', [2025, 3, 30], '2025-03-29T23:00:00.000Z'],
    ['Europe/Berlin', [2025, 3, 31], '2025-03-30T22:00:00.000Z'],
    ['Europe/Berlin', [2025, 10, 27], '2025-10-26T23:00:00.000Z'],
    ['UTC', [2024, 2, 29], '2024-02-29T00:00:00.000Z'],
    ['Asia/Kathmandu', [2025, 1, 1], '2024-12-31T18:15:00.000Z'],
  ])('local midnight in %s of %j', (zone, [y, mo, d], expected) => {
    expect(iso(zonedTime(zone, y!, mo!, d!))).toBe(expected);
  });

  it('days at local midnights and months at local month starts of the zone, across the clock change', () => {
    const rows = seededRows({ zone: 'Europe/Berlin', nowMs: Date.parse('2025-04-15T08:37:00Z') });
    const day = rows.aggregates
      .filter((r) => r.statistics_flag === 'day')
      .map((r) => iso(Number(r.timestamp) * 1000));
    const month = rows.aggregates
      .filter((r) => r.statistics_flag === 'month')
      .map((r) => iso(Number(r.timestamp) * 1000));
    expect(day.slice(0, 3)).toEqual([
      '2025-04-14T22:00:00.000Z',
      '2025-04-13T22:00:00.000Z',
      '2025-04-12T22:00:00.000Z',
    ]);
    // Midnight of 30 March, the last one before the clock change: 23:00Z, where the later days
    // above have 22:00Z.
    expect(day).toContain('2025-03-29T23:00:00.000Z');
    expect(day).toHaveLength(200);
    expect(month.slice(0, 3)).toEqual([
      '2025-03-31T22:00:00.000Z',
      '2025-02-28T23:00:00.000Z',
      '2025-01-31T23:00:00.000Z',
    ]);
    // The newest hourly row sits at the start of the running hour, so 08:37Z becomes 08:00Z, in
    // seconds.
    expect(rows.hourly.at(-1)!.timestamp).toBe(String(Date.parse('2025-04-15T08:00:00Z') / 1000));
  });

  it('is off until asked for, then answers the date windows; bad input is refused', async () => {
    expect(deviceHistory(server.state, '2051').aggregates).toHaveLength(0);
    const post = (body: unknown) =>
      call('http://dev.test/__dev/device-data/seed', { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ device_ids: ['2051'], zone: 'Mars/Base', now: 0 })).status).toBe(400);
    expect((await post({ device_ids: '2051', zone: 'UTC', now: 0 })).status).toBe(400);
    const ok = await post({ device_ids: ['2051'], zone: 'UTC', now: Date.parse('2025-07-10T10:37:00Z') });
    expect(await ok.json()).toEqual({ ok: true, hourly: 48, aggregates: 208 });
    const stored = deviceHistory(server.state, '2051');
    expect([stored.hourly.length, stored.aggregates.length]).toEqual([48, 208]);
    const count = async (start: string, end: string) => {
      const q = new URLSearchParams({
        user_id: server.state.demo.userId,
        device_id: '2051',
        deviceid: '2051',
        start_timestamp: String(Date.parse(start) / 1000),
        end_timestamp: String(Date.parse(end) / 1000),
        version: '1.0.0',
      });
      const reply = await call(`http://dev.test/dev-api/cn/api/device/data/statistics/?${q}`, {
        headers: { Language: '1', AUTHORIZATION: `token ${server.state.demo.token}` },
      });
      return ((await reply.json()) as { data: { data_array: unknown[] } }).data.data_array.length;
    };
    // Both ends of the window count, so 24 hours hold 25 hourly rows.
    expect(await count('2025-07-09T10:00:00Z', '2025-07-10T10:00:00Z')).toBe(25);
    // Day rows: the midnights of 10 to 30 June (21) and of 1 to 10 July (10).
    expect(await count('2025-06-10T00:00:00Z', '2025-07-10T10:00:00Z')).toBe(31);
    // Month rows: the seeded months run from December 2024 to July 2025, and the window leaves
    // December out.
    expect(await count('2025-01-01T00:00:00Z', '2025-07-10T10:00:00Z')).toBe(7);
  });
});
