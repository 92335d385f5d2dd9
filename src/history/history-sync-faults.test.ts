/*
 * Plays random faults against a simulated sensor and server on a fake clock, then compares what
 * the server stored with what the sensor's own records imply. `schedule` draws the variant, record
 * count and faults; `play` builds a rig from them, opens the card and nudges or reconnects it
 * until the hourly rows are complete. The rig is kept at module level because one test plays many
 * schedules: each play disposes the rig before it, and the hook disposes the last.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import {
  deviceHistory,
  type HistoryRow,
  setDeviceDataFaults,
  uploadJournal,
} from '../../dev/server/routes/device-data';
import { HISTORY_DEVICE_ID, type HistoryRig, setUpHistoryRig } from '../../dev/sim/history-rig';
import { packetOf } from '../../dev/sim/sim-history';
import { DeviceDataReloadEvent, eventBus } from '../app/config/event';
import { setLogSink } from '../app/tools/log';
import { DeviceDataModel } from '../device/model/device-data-model';
import { DataResolution } from '../device/model/device-information-model';
import { dayKeySeconds, monthKeySeconds } from './history-time';

// Random fault schedules: whatever breaks on the way, once the runs are over the server holds
// exactly the sensor's records and their day and month aggregates, and no record went up again
// after its batch had been taken.

interface StreamFault {
  drop: number[];
  lostLast: boolean;
  disconnectAt?: number;
}

interface Schedule {
  variant: 'brindlex' | 'orvanthemalus';
  count: number;
  streams: StreamFault[];
  /** Upload request numbers that fail, with how. */
  uploadFaults: Array<{ n: number; drop: boolean }>;
}

/**
 * Server column, record field, and which extreme the day and month rows keep. Columns with 'co2'
 * in their name are compared for 'brindlex' only.
 */
const COLUMNS: Array<[keyof HistoryRow, keyof DeviceDataModel, 'max' | 'min']> = [
  ['max_temperature', 'maxTemperature', 'max'],
  ['min_temperature', 'minTemperature', 'min'],
  ['max_humidity', 'maxHumidity', 'max'],
  ['min_humidity', 'minHumidity', 'min'],
  ['co2', 'co2', 'max'],
  ['min_co2', 'minCo2', 'min'],
  ['max_co2', 'maxCo2', 'max'],
];

function schedule(): fc.Arbitrary<Schedule> {
  return fc
    .record({
      variant: fc.constantFrom('brindlex' as const, 'orvanthemalus' as const),
      count: fc.integer({ min: 30, max: 1400 }),
      streams: fc.array(
        fc.record({
          drop: fc.array(fc.integer({ min: 1, max: 1400 }), { maxLength: 3 }),
          lostLast: fc.boolean(),
          disconnectAt: fc.option(fc.integer({ min: 1, max: 1400 }), { nil: undefined }),
        }),
        { maxLength: 5 },
      ),
      uploadFaults: fc.array(fc.record({ n: fc.integer({ min: 1, max: 12 }), drop: fc.boolean() }), {
        maxLength: 3,
      }),
    })
    .map((s) => {
      // No record is dropped in more than two streams.
      const seen = new Map<number, number>();
      // The cap stays under MISSING_RUNS_LIMIT (3): a record missing that often is passed over,
      // and server and sensor could then no longer match.
      const streams = s.streams.map((stream) => {
        // The Set lets a stream count a record once. With a count of 40, drop [7, 7] and lostLast
        // give [7, 40]; a third stream naming 7 reaches n = 3 and has it removed.
        const drop = [...new Set([...stream.drop, ...(stream.lostLast ? [s.count] : [])])].filter((i) => {
          const n = (seen.get(i) ?? 0) + 1;
          seen.set(i, n);
          return n <= 2;
        });
        return { ...stream, drop };
      });
      return { ...s, streams };
    });
}

let rig: HistoryRig | undefined;
/**
 * The async form lets promise callbacks run between timers, which the engine's awaited fetches
 * need to get on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T08:20:00Z') });
  setLogSink(() => {});
});

afterEach(() => {
  rig?.dispose();
  rig = undefined;
  vi.useRealTimers();
});

function sensorRecords(r: HistoryRig): DeviceDataModel[] {
  const resolution = r.history.form === 14 ? DataResolution.bleResolutionA : DataResolution.bleResolutionC;
  return r.history.records.map((record) =>
    DeviceDataModel.fromResolution(packetOf(record, r.history.form), resolution),
  );
}

const norm = (row: Partial<Record<string, string>>, names: readonly string[]) =>
  Object.fromEntries(names.map((n) => [n, row[n] ?? '']));

function expectedAggregates(records: DeviceDataModel[], brindlex: boolean) {
  const columns = COLUMNS.filter(([c]) => brindlex || !c.includes('co2'));
  const map = new Map<string, Record<string, string>>();
  // An empty text means no value and yields to the other side. Values compare as numbers: for
  // 'max', '10' beats '9', which text order would reverse.
  const better = (a: string, b: string, kind: 'max' | 'min') =>
    b === '' ? a : a === '' ? b : (kind === 'max' ? Number(b) > Number(a) : Number(b) < Number(a)) ? b : a;
  for (const record of records) {
    const t = Number(record.timestamp);
    for (const [flag, key] of [
      ['day', dayKeySeconds(t)],
      ['month', monthKeySeconds(t)],
    ] as const) {
      // On the first of a month the day and month keys are the same second, so the flag has to be
      // part of the id.
      const id = `${flag}|${key}`;
      const known = map.get(id) ?? { timestamp: String(key), statistics_flag: flag };
      for (const [column, field, kind] of columns) {
        known[column] = better(known[column] ?? '', String(record[field]), kind);
      }
      map.set(id, known);
    }
  }
  return [...map.values()].map((row) =>
    norm(row, ['timestamp', 'statistics_flag', ...columns.map(([c]) => c)]),
  );
}

async function play(s: Schedule): Promise<void> {
  rig?.dispose();
  const r = setUpHistoryRig({ variant: s.variant, count: s.count });
  rig = r;
  r.history.streamFaults = s.streams.map((f) => ({ drop: new Set(f.drop), disconnectAt: f.disconnectAt }));
  // A request number may be drawn twice and the later entry wins: { n: 3, drop: true } followed by
  // { n: 3, drop: false } leaves request 3 with code 500.
  setDeviceDataFaults(r.server.state, {
    upload: Object.fromEntries(s.uploadFaults.map((f) => [f.n, f.drop ? { drop: true } : { code: 500 }])),
  });
  await advance(8000);
  const engine = r.openCard();
  const complete = () => deviceHistory(r.server.state, HISTORY_DEVICE_ID).hourly.length === s.count;
  // A step of 15 s is longer than TRANSFER_SILENCE_MS (10 s). If the rows are still incomplete
  // after 40 steps, the comparisons below fail.
  for (let step = 0; step < 40 && !complete(); step++) {
    await advance(15_000);
    if (!r.controller.isConnected) {
      await r.controller.initDeviceResolution();
      await advance(8000);
    } else if (!engine.busy && !r.history.streaming) {
      // Without a value the event starts a load run, which asks the server for its newest index
      // and goes on from there; a busy engine ignores it.
      eventBus.fire(new DeviceDataReloadEvent());
    }
  }
  // The loop stops on hourly rows alone, so this gives work still under way time to finish before
  // the aggregates are compared.
  await advance(30_000);

  const brindlex = s.variant === 'brindlex';
  const records = sensorRecords(r);
  const stored = deviceHistory(r.server.state, HISTORY_DEVICE_ID);
  const columns = [
    'index',
    'timestamp',
    ...COLUMNS.map(([c]) => c).filter((c) => brindlex || !c.includes('co2')),
  ];
  expect(stored.hourly.map((row) => norm(row, columns))).toEqual(
    records.map((record) =>
      norm(
        Object.fromEntries(
          COLUMNS.map(([c, f]) => [c, String(record[f])]).concat([
            ['index', record.index],
            ['timestamp', record.timestamp],
          ]),
        ),
        columns,
      ),
    ),
  );
  const aggregateColumns = ['timestamp', 'statistics_flag', ...columns.slice(2)];
  const byKey = (rows: Array<Record<string, string>>) =>
    [...rows].sort((a, b) =>
      `${a.statistics_flag}${a.timestamp}`.localeCompare(`${b.statistics_flag}${b.timestamp}`),
    );
  expect(byKey(stored.aggregates.map((row) => norm(row, aggregateColumns)))).toEqual(
    byKey(expectedAggregates(records, brindlex)),
  );

  // Once a batch is taken, none of its records is sent again.
  const taken = new Set<string>();
  // Journal order matters, as indexes are checked before they are added: a batch refused with 500
  // may come again, one answered with 0 may not. Entries with a flag, such as day and month rows,
  // are exempt.
  for (const entry of uploadJournal(r.server.state)) {
    if (entry.flags.some((f) => f !== '')) continue;
    for (const index of entry.indexes) expect(taken.has(index), `record ${index} sent again`).toBe(false);
    if (entry.code === 0) for (const index of entry.indexes) taken.add(index);
  }
}

it('nothing is lost or sent twice under 20 random fault schedules', async () => {
  // The fixed seed draws the same 20 schedules each time, so a failure can be repeated.
  await fc.assert(fc.asyncProperty(schedule(), play), { numRuns: 20, seed: 1605 });
}, 120_000);
