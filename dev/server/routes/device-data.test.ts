/*
 * Exercises the device history routes through a fetch that calls the handler in the same process.
 * Each test gets a new server, so rows, fault counters and tokens never carry over. The query and
 * upload helpers send requests as the demo user for device 7, while seeding, fault setting and
 * inspection go straight to the server state through the functions of device-data.ts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessFetch } from '../in-process-fetch.ts';
import { createDevHandler, type DevHandler } from '../index.ts';
import { deviceHistory, seedDeviceHistory, setDeviceDataFaults, uploadJournal } from './device-data.ts';

let server: DevHandler;
let call: typeof fetch;

beforeEach(() => {
  server = createDevHandler();
  call = inProcessFetch(server);
});

afterEach(() => {
  server.dispose();
});

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Reply = { code: unknown; msg: unknown; data: any };
const BASE = 'http://dev.test/dev-api/cn/api/device/data/';
/**
 * A function, because the server and its demo token are replaced before each test; a constant
 * would be evaluated before any server exists.
 */
const headers = () => ({ Language: '1', AUTHORIZATION: `token ${server.state.demo.token}` });
/**
 * The id is sent under both spellings the handlers read. The blank user_id is overwritten by each
 * helper once the server is there.
 */
const device = { user_id: '', device_id: '7', deviceid: '7' };

async function query(start: number, end: number, extra: Record<string, string> = {}): Promise<Reply> {
  const q = new URLSearchParams({
    ...device,
    user_id: server.state.demo.userId,
    start_timestamp: String(start),
    end_timestamp: String(end),
    version: '1.0.0',
    ...extra,
  });
  return (await (await call(`${BASE}statistics/?${q}`, { headers: headers() })).json()) as Reply;
}

async function upload(data: Record<string, string[]>, auth = headers()): Promise<Reply> {
  const body = JSON.stringify({ data, version: '1.0.0', ...device, user_id: server.state.demo.userId });
  return (await (
    await call(`${BASE}upload/`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body,
    })
  ).json()) as Reply;
}

/**
 * A multiple of 3600, so it falls on a full hour.
 */
const hour = 1_714_550_400;

describe('statistics query', () => {
  it('an empty history: latest index "0" and no rows', async () => {
    // One day is within the 25-hour limit, so this takes the hourly branch.
    const reply = await query(hour - 86_400, hour);
    expect(reply).toEqual({ code: 0, msg: 'success', data: { latest_index: '0', data_array: [] } });
  });

  it('hourly rows inside the window, both ends included; the latest index over all rows', async () => {
    // The rows lie one second before the window, on its start, on its end and an hour after it.
    // Only the middle two may come back, while index 9 still counts as the latest.
    seedDeviceHistory(server.state, '7', [
      { index: '1', timestamp: String(hour - 86_401), max_temperature: '20.0' },
      { index: '2', timestamp: String(hour - 86_400), max_temperature: '21.0' },
      { index: '3', timestamp: String(hour), max_temperature: '22.0' },
      { index: '9', timestamp: String(hour + 3600), max_temperature: '23.0' },
    ]);
    const reply = await query(hour - 86_400, hour);
    expect(reply.data.latest_index).toBe('9');
    expect(reply.data.data_array.map((r: { index: string }) => r.index)).toEqual(['2', '3']);
    expect(reply.data.data_array[0].max_temperature).toBe('21.0');
  });

  it('day aggregates up to 33 days, month aggregates beyond, never their index as the latest', async () => {
    // The two day rows share a timestamp and must merge into one, with maximum 25.5 and minimum
    // 17.5. The month row lies a day earlier.
    await upload({
      index: ['-1', '-1', '-1'],
      timestamp: [String(hour), String(hour), String(hour - 86_400)],
      max_temperature: ['20.0', '25.5', '19.0'],
      min_temperature: ['18.0', '17.5', ''],
      statistics_flag: ['day', 'day', 'month'],
    });
    // Exactly 33 days is still answered with day rows; the limit is inclusive.
    const days = await query(hour - 33 * 86_400, hour);
    expect(days.data.latest_index).toBe('0');
    expect(days.data.data_array).toEqual([
      {
        index: '-1',
        timestamp: String(hour),
        max_temperature: '25.5',
        min_temperature: '17.5',
        statistics_flag: 'day',
      },
    ]);
    const months = await query(hour - 34 * 86_400, hour);
    expect(months.data.data_array.map((r: { statistics_flag: string }) => r.statistics_flag)).toEqual([
      'month',
    ]);
  });

  it.each([
    { name: 'no token', headers: { Language: '1' }, code: 401 },
    { name: 'an expired token', expire: true, code: 202 },
  ])('refuses $name', async ({ headers: h, expire, code }) => {
    // The expired case defines no headers of its own, so the request below falls back to the demo
    // token that has just been ended.
    if (expire) server.state.expireAccessTokens();
    const reply = (await (
      await call(`${BASE}statistics/?start_timestamp=1&end_timestamp=2&device_id=7`, {
        headers: h ?? headers(),
      })
    ).json()) as Reply;
    expect(reply.code).toBe(code);
  });

  it('refuses a window without numbers', async () => {
    // NaN is sent as the text "NaN", which fails the digits-only check.
    expect((await query(Number.NaN, hour)).code).toBe(400);
  });
});

describe('upload', () => {
  it('upserts hourly rows by index and answers the latest index; CO2 columns may be absent', async () => {
    const first = await upload({
      index: ['5', '6'],
      timestamp: ['100', '200'],
      max_temperature: ['1.0', '2.0'],
    });
    expect(first).toMatchObject({ code: 0, data: { latest_index: '6' } });
    // The second upload replaces row 6 as a whole, while row 5 keeps no co2 key at all.
    await upload({ index: ['6'], timestamp: ['200'], max_temperature: ['2.5'], co2: ['800'] });
    expect(deviceHistory(server.state, '7').hourly).toEqual([
      { index: '5', timestamp: '100', max_temperature: '1.0' },
      { index: '6', timestamp: '200', max_temperature: '2.5', co2: '800' },
    ]);
  });

  it.each([
    { name: 'uneven columns', data: { index: ['1', '2'], timestamp: ['1'] } },
    { name: 'no index', data: { timestamp: ['1'] } },
    { name: 'an unknown column', data: { index: ['1'], timestamp: ['1'], colour: ['red'] } },
    { name: 'a number instead of text', data: { index: ['1'], timestamp: [1] } },
  ])('refuses $name and stores nothing', async ({ data }) => {
    // The cast lets the case with a numeric timestamp through the helper's type.
    const reply = await upload(data as Record<string, string[]>);
    expect(reply.code).toBe(400);
    expect(deviceHistory(server.state, '7').hourly).toEqual([]);
  });

  it('faults by request number: a code, a dropped connection; the others pass', async () => {
    // Setting faults restarts the counters, so the next upload is number 1.
    setDeviceDataFaults(server.state, { upload: { 2: { code: 500 }, 3: { drop: true } } });
    const rows = (i: string) => ({ index: [i], timestamp: ['1'] });
    expect((await upload(rows('1'))).code).toBe(0);
    expect((await upload(rows('2'))).code).toBe(500);
    await expect(upload(rows('3'))).rejects.toThrow();
    expect((await upload(rows('4'))).code).toBe(0);
    expect(deviceHistory(server.state, '7').hourly.map((r) => r.index)).toEqual(['1', '4']);
    // The journal holds -1 for the upload answered with 500 as well: a request ended by its fault
    // is recorded before its data is looked at.
    expect(uploadJournal(server.state).map((j) => j.code)).toEqual([0, -1, -1, 0]);
  });
});
