/*
 * Keeps an in-memory history per device and answers queries from it. Both API handlers work in the
 * same order: check the sign-in, count the request and apply its fault, validate, then read or
 * write. Hourly rows are keyed by index and replaced on a repeat; aggregates are keyed by flag and
 * timestamp and merged. Everything hangs off one store per DevState, which the test helpers and
 * the /__dev/ routes use too, so seeded rows and uploaded rows are indistinguishable to a query.
 */
import { bodyJson, type DevContext, type DevRoute, sendApi, sendJson } from '../router.ts';
import { API_CODE, type DevState } from '../state.ts';

// History of the devices: the statistics query (GET api/device/data/statistics/) and the upload of
// hourly records and day and month aggregates (POST api/device/data/upload/), both for a signed-in
// user. Fault switches apply per request number of each of the two, so that one batch among
// several can fail. GET /__dev/device-data shows what is stored and every upload received.

export const HISTORY_COLUMNS = [
  'max_temperature',
  'min_temperature',
  'max_humidity',
  'min_humidity',
  'co2',
  'min_co2',
  'max_co2',
] as const;

type Column = (typeof HISTORY_COLUMNS)[number];
export type HistoryRow = { index: string; timestamp: string; statistics_flag?: string } & Partial<
  Record<Column, string>
>;

/**
 * The delay comes first, then the drop, then the code. A delay alone only slows the request, which
 * is then handled normally.
 */
export interface RequestFault {
  code?: number;
  delayMs?: number;
  drop?: boolean;
}

export interface UploadJournalEntry {
  /** Request number among the uploads. */
  n: number;
  deviceId: string;
  /**
   * Empty when the upload was refused or ended by a fault.
   */
  indexes: string[];
  flags: string[];
  /** The code answered (-1: dropped). */
  code: number;
}

/** Longest window answered with hourly rows, and with day aggregates. */
export const HOURLY_SPAN_SECONDS = 25 * 3600;
/**
 * Both limits are inclusive: 90,000 seconds still gives hourly rows and 2,851,200 still gives day
 * rows; one second more moves to the next coarser kind.
 */
export const DAILY_SPAN_SECONDS = 33 * 86_400;
const MAX_ROWS_PER_UPLOAD = 5000;

/**
 * Hourly keys are numbers, so the index texts "7" and "07" name the same row.
 */
class DeviceHistory {
  readonly hourly = new Map<number, HistoryRow>();
  /** Keyed by flag and timestamp. */
  readonly aggregates = new Map<string, HistoryRow>();

  latestIndex(): number {
    // Starting at 0 makes an empty history answer 0. Aggregates are left out, as their index is
    // -1.
    let latest = 0;
    for (const index of this.hourly.keys()) if (index > latest) latest = index;
    return latest;
  }
}

interface HistoryStore {
  devices: Map<string, DeviceHistory>;
  faults: { statistics: Map<number, RequestFault>; upload: Map<number, RequestFault> };
  counts: { statistics: number; upload: number };
  journal: UploadJournalEntry[];
}

/**
 * Keyed by the state object, so servers in one process stay apart and a store can be collected
 * together with its state.
 */
const stores = new WeakMap<DevState, HistoryStore>();

function storeOf(state: DevState): HistoryStore {
  let store = stores.get(state);
  if (!store) {
    store = {
      devices: new Map(),
      faults: { statistics: new Map(), upload: new Map() },
      counts: { statistics: 0, upload: 0 },
      journal: [],
    };
    stores.set(state, store);
    // A reset drops rows, faults, counters and journal together; the next access builds an empty
    // store and registers again.
    state.onReset((s) => stores.delete(s));
  }
  return store;
}

function deviceOf(store: HistoryStore, deviceId: string): DeviceHistory {
  let device = store.devices.get(deviceId);
  // Creates the device on first use, so it belongs on writing paths; readers use devices.get and
  // leave the map unchanged.
  if (!device) {
    device = new DeviceHistory();
    store.devices.set(deviceId, device);
  }
  return device;
}

function signedIn(ctx: DevContext, claimed: unknown): string | undefined {
  // A refusal is sent from here, so callers must return at once on undefined.
  const auth = ctx.state.authenticate(ctx.header('authorization'));
  if (!auth.ok) {
    sendApi(ctx, auth.code, auth.msg);
    return undefined;
  }
  // An absent, null or empty user_id is accepted. Others are compared as text, so the number 12
  // matches the user "12".
  if (claimed !== undefined && claimed !== null && claimed !== '' && String(claimed) !== auth.userId) {
    sendApi(ctx, API_CODE.badRequest, 'user_id is not the signed-in user');
    return undefined;
  }
  return auth.userId;
}

/** Applies the fault of this request number; true when the request is finished with it. */
async function requestFault(
  ctx: DevContext,
  kind: 'statistics' | 'upload',
): Promise<{ n: number; done: boolean }> {
  const store = storeOf(ctx.state);
  // Counted before the lookup, so the first request is number 1. Requests refused at sign-in never
  // get here and use up no number, whereas those with bad data do.
  const n = ++store.counts[kind];
  const fault = store.faults[kind].get(n);
  if (!fault) return { n, done: false };
  ctx.entry.fault = JSON.stringify({ [kind]: n, ...fault });
  if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault.drop) {
    // The socket is closed without a reply, so the client sees a broken connection rather than an
    // error code.
    ctx.req.socket?.destroy();
    return { n, done: true };
  }
  // A fault carrying the ok code does not end the request; it goes on to its normal answer.
  if (fault.code !== undefined && fault.code !== API_CODE.ok) {
    sendApi(ctx, fault.code, 'fault');
    return { n, done: true };
  }
  return { n, done: false };
}

const WHOLE = /^\d+$/;

function numberOf(text: string | undefined): number {
  // Number('') would be 0, and an empty reading would then win as a minimum, so blanks are turned
  // into NaN first.
  return text === undefined || text === '' || text.toUpperCase() === 'NAN' ? Number.NaN : Number(text);
}

/** Keeps the larger (or smaller) of two value texts; an empty or unreadable one gives way. */
function merged(
  current: string | undefined,
  incoming: string | undefined,
  larger: boolean,
): string | undefined {
  const a = numberOf(current);
  const b = numberOf(incoming);
  // The incoming value is tested first, so when neither is readable the current text stays. Values
  // are compared as numbers but returned as the original text: "9.0" against "10.0" with larger
  // set gives "10.0". Equal values keep the current one.
  if (Number.isNaN(b)) return current;
  if (Number.isNaN(a)) return incoming;
  return (larger ? b > a : b < a) ? incoming : current;
}

/**
 * The direction in which each column merges; upload also uses the keys to recognise column names.
 */
const LARGER: Record<Column, boolean> = {
  max_temperature: true,
  min_temperature: false,
  max_humidity: true,
  min_humidity: false,
  co2: true,
  min_co2: false,
  max_co2: true,
};

async function statistics(ctx: DevContext): Promise<void> {
  const q = ctx.query;
  if (signedIn(ctx, q.get('user_id')) === undefined) return;
  if ((await requestFault(ctx, 'statistics')).done) return;
  const deviceId = q.get('device_id') ?? q.get('deviceid') ?? '';
  const start = q.get('start_timestamp') ?? '';
  const end = q.get('end_timestamp') ?? '';
  // Only digits pass, so signs and fractions are refused. Equal start and end are allowed and
  // cover a single second.
  if (deviceId === '' || !WHOLE.test(start) || !WHOLE.test(end) || Number(end) < Number(start)) {
    sendApi(ctx, API_CODE.badRequest, 'device_id, start_timestamp and end_timestamp required');
    return;
  }
  const from = Number(start);
  const to = Number(end);
  // An unknown device is not created here; it answers with latest index 0 and no rows.
  const device = storeOf(ctx.state).devices.get(deviceId);
  const span = to - from;
  const inWindow = (row: HistoryRow) => {
    const t = Number(row.timestamp);
    return t >= from && t <= to;
  };
  let rows: HistoryRow[] = [];
  if (device) {
    if (span <= HOURLY_SPAN_SECONDS) {
      rows = [...device.hourly.values()].filter(inWindow).sort((a, b) => Number(a.index) - Number(b.index));
    } else {
      // A span of 33 days reads day rows and 34 days month rows; the two kinds are never mixed in
      // one reply.
      const flag = span <= DAILY_SPAN_SECONDS ? 'day' : 'month';
      rows = [...device.aggregates.values()]
        .filter((r) => r.statistics_flag === flag && inWindow(r))
        .sort((a, b) => Number(a.timestamp) - Number(b.timestamp));
    }
  }
  sendApi(ctx, API_CODE.ok, 'success', {
    latest_index: String(device?.latestIndex() ?? 0),
    data_array: rows.map((r) => ({ ...r })),
  });
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

async function upload(ctx: DevContext): Promise<void> {
  // Parsed before the sign-in check because the claimed user_id is inside the body.
  const body = bodyJson(ctx);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    // Sign-in is still checked for an unusable body, so a caller without a valid token gets the
    // token error first.
    if (signedIn(ctx, undefined) === undefined) return;
    sendApi(ctx, API_CODE.badRequest, 'body must be a JSON object');
    return;
  }
  const fields = body as Record<string, unknown>;
  if (signedIn(ctx, fields.user_id) === undefined) return;
  const { n, done } = await requestFault(ctx, 'upload');
  // Fetched after the wait: a reset during a fault's delay deletes the store, and an earlier
  // reference would take rows that nobody could read back.
  const store = storeOf(ctx.state);
  // A numeric id becomes text here, so 7 in an upload and "7" in a query reach the same device.
  const deviceId = String(fields.device_id ?? fields.deviceid ?? '');
  const data = fields.data;
  // Every exit from here on must record itself once, with the request number taken above.
  const journal = (code: number, indexes: string[] = [], flags: string[] = []) =>
    store.journal.push({ n, deviceId, indexes, flags, code });
  if (done) {
    journal(-1);
    return;
  }
  if (deviceId === '' || typeof data !== 'object' || data === null || Array.isArray(data)) {
    journal(API_CODE.badRequest);
    sendApi(ctx, API_CODE.badRequest, 'device_id and data required');
    return;
  }
  const columns = data as Record<string, unknown>;
  const indexes = columns.index;
  const timestamps = columns.timestamp;
  // The -1 stands for an unusable index column and equals no real list length.
  const length = isTextList(indexes) ? indexes.length : -1;
  // The whole batch is judged before the first write, so a refused upload stores nothing. Columns
  // of length zero pass and simply return the latest index.
  const valid =
    isTextList(indexes) &&
    isTextList(timestamps) &&
    timestamps.length === length &&
    length <= MAX_ROWS_PER_UPLOAD &&
    Object.entries(columns).every(([name, list]) => {
      const known = name === 'index' || name === 'timestamp' || name === 'statistics_flag' || name in LARGER;
      return known && isTextList(list) && list.length === length;
    }) &&
    indexes.every((i) => /^-?\d+$/.test(i)) &&
    timestamps.every((t) => WHOLE.test(t));
  if (!valid || !isTextList(indexes) || !isTextList(timestamps)) {
    journal(API_CODE.badRequest);
    sendApi(ctx, API_CODE.badRequest, 'data must hold equally long text columns with index and timestamp');
    return;
  }
  // Without a flag column all rows count as hourly.
  const flags = isTextList(columns.statistics_flag) ? columns.statistics_flag : indexes.map(() => '');
  const device = deviceOf(store, deviceId);
  for (let i = 0; i < length; i++) {
    const row: HistoryRow = { index: indexes[i]!, timestamp: timestamps[i]! };
    for (const name of HISTORY_COLUMNS) {
      const list = columns[name];
      // A column that was not sent stays off the row instead of becoming an empty value.
      if (isTextList(list)) row[name] = list[i]!;
    }
    const flag = flags[i]!;
    if (flag === 'day' || flag === 'month') {
      const key = `${flag}|${row.timestamp}`;
      const known = device.aggregates.get(key);
      if (!known) {
        // The index is forced to -1 whatever was sent, so an aggregate cannot pass for an hourly
        // record.
        device.aggregates.set(key, { ...row, index: '-1', statistics_flag: flag });
        continue;
      }
      for (const name of HISTORY_COLUMNS) {
        // Each column merges on its own: a stored day of 20.0 / 18.0 followed by 25.5 / 17.5
        // becomes 25.5 / 17.5. The stored row is changed in place.
        const value = merged(known[name], row[name], LARGER[name]);
        if (value !== undefined) known[name] = value;
      }
    } else {
      const index = Number(row.index);
      // A negative index without a day or month flag is skipped silently; the upload still
      // succeeds and the journal lists it.
      if (index < 0) continue;
      // Replaces the earlier row entirely, so columns absent from the newer upload disappear.
      device.hourly.set(index, row);
    }
  }
  journal(API_CODE.ok, indexes, flags);
  sendApi(ctx, API_CODE.ok, 'success', { latest_index: String(device.latestIndex()) });
}

function setFaults(ctx: DevContext): void {
  const body = bodyJson(ctx);
  const store = storeOf(ctx.state);
  const parse = (value: unknown): Map<number, RequestFault> | undefined => {
    const map = new Map<number, RequestFault>();
    // A kind left out means no faults for it, while undefined as a result marks malformed input
    // and refuses the whole request.
    if (value === undefined) return map;
    if (typeof value !== 'object' || value === null) return undefined;
    for (const [n, fault] of Object.entries(value)) {
      if (!WHOLE.test(n) || typeof fault !== 'object' || fault === null) return undefined;
      map.set(Number(n), fault as RequestFault);
    }
    return map;
  };
  const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const statisticsFaults = parse(fields.statistics);
  const uploadFaults = parse(fields.upload);
  if (!statisticsFaults || !uploadFaults) {
    sendJson(ctx, 400, { error: 'faults: {statistics?: {n: fault}, upload?: {n: fault}}' });
    return;
  }
  // Both kinds are replaced together and counting restarts, so numbers are relative to this call
  // and {} removes all faults.
  store.faults = { statistics: statisticsFaults, upload: uploadFaults };
  store.counts = { statistics: 0, upload: 0 };
  sendJson(ctx, 200, { ok: true });
}

/** What the server holds for a device, for tests. */
export function deviceHistory(
  state: DevState,
  deviceId: string,
): { hourly: HistoryRow[]; aggregates: HistoryRow[] } {
  // Rows are copied, so a test may alter the result without touching the store.
  const device = storeOf(state).devices.get(deviceId);
  return {
    hourly: device ? [...device.hourly.entries()].sort((a, b) => a[0] - b[0]).map(([, r]) => ({ ...r })) : [],
    aggregates: device ? [...device.aggregates.values()].map((r) => ({ ...r })) : [],
  };
}

export function uploadJournal(state: DevState): readonly UploadJournalEntry[] {
  // This is the live array: later uploads appear in it.
  return storeOf(state).journal;
}

/** Hourly rows stored as if uploaded before (tests and development seeds). */
export function seedDeviceHistory(state: DevState, deviceId: string, rows: HistoryRow[]): void {
  const device = deviceOf(storeOf(state), deviceId);
  // Uses the same numeric key as upload, so a later upload of that index replaces the seeded row.
  for (const row of rows) device.hourly.set(Number(row.index), { ...row });
}

/** Day or month aggregates stored as if uploaded before (development seeds). */
export function seedDeviceAggregates(state: DevState, deviceId: string, rows: HistoryRow[]): void {
  // The key has the form upload builds, so later uploads merge into seeded rows. Each row needs
  // its statistics_flag, and a repeated key replaces instead of merging.
  const device = deviceOf(storeOf(state), deviceId);
  for (const row of rows)
    device.aggregates.set(`${row.statistics_flag}|${row.timestamp}`, { ...row, index: '-1' });
}

/** Per-request faults from code (tests in the same process). */
export function setDeviceDataFaults(
  state: DevState,
  faults: { statistics?: Record<number, RequestFault>; upload?: Record<number, RequestFault> },
): void {
  const store = storeOf(state);
  // Object keys are texts, while the lookup uses the counter's number, so they are converted.
  const toMap = (f?: Record<number, RequestFault>) =>
    new Map(Object.entries(f ?? {}).map(([n, v]) => [Number(n), v]));
  store.faults = { statistics: toMap(faults.statistics), upload: toMap(faults.upload) };
  store.counts = { statistics: 0, upload: 0 };
}

export const deviceDataRoutes: DevRoute[] = [
  { method: 'GET', path: 'api/device/data/statistics/', region: true, handle: statistics },
  { method: 'POST', path: 'api/device/data/upload/', region: true, handle: upload },
  {
    method: 'GET',
    path: '/__dev/device-data',
    handle: (ctx) => {
      // Without a device_id the row lists are normally empty, but the uploads of all devices are
      // still shown.
      const deviceId = ctx.query.get('device_id') ?? '';
      sendJson(ctx, 200, { ...deviceHistory(ctx.state, deviceId), uploads: uploadJournal(ctx.state) });
    },
  },
  { method: 'POST', path: '/__dev/device-data/faults', handle: setFaults },
];
