/*
 * Runs history synchronisation end to end and judges it by its traces: the start indexes written
 * to the sensor, the rows and upload journal on the server, and the engine's busy flag and
 * records. Most tests open a card, set faults on the sensor or the server, advance the fake clock
 * and fire a reload event where a further run is wanted. The rig and the event subscriptions sit
 * at file level so that one afterEach can release them even when a test fails halfway. The tests
 * of zone bytes, aggregates and chart records do without the rig and call the engine or the time
 * helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deviceHistory,
  seedDeviceHistory,
  setDeviceDataFaults,
  uploadJournal,
} from '../../dev/server/routes/device-data';
import {
  detachedEngineOptions,
  HISTORY_DEVICE_ID,
  type HistoryRig,
  type HistoryRigOptions,
  setUpHistoryRig,
} from '../../dev/sim/history-rig';
import {
  AppLifecycleChangedEvent,
  DeviceDataReloadEvent,
  eventBus,
  OtaProcessEvent,
  type Subscription,
} from '../app/config/event';
import { AppInfoModel } from '../app/model/app-info-model';
import { setLogSink } from '../app/tools/log';
import { DeviceDataModel } from '../device/model/device-data-model';
import { HistorySyncEngine } from './history-sync-engine';
import { clockBytes, zoneBytes } from './history-time';

// The engine of a 24-hour card against the real page controller, a simulated sensor with a
// history store and the development server, all under fake timers.

let rig: HistoryRig | undefined;
const subscriptions: Subscription[] = [];

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Gives the controller 8 s to connect before the card opens. The fake clock then stands still
 * until the caller advances it, so faults set right after this call are in place before any
 * further timer fires.
 */
async function openCard(options: HistoryRigOptions): Promise<{ r: HistoryRig; engine: HistorySyncEngine }> {
  const r = setUpHistoryRig(options);
  rig = r;
  await advance(8000);
  expect(r.controller.isConnected).toBe(true);
  return { r, engine: r.openCard() };
}

function hourlyIndexes(r: HistoryRig): number[] {
  return deviceHistory(r.server.state, HISTORY_DEVICE_ID).hourly.map((row) => Number(row.index));
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Record batches the server took, in the order it took them. */
function takenBatches(r: HistoryRig): number[][] {
  // Aggregates pass through the same journal as records and are told apart by their flags, so they
  // are filtered out here together with refused requests.
  return uploadJournal(r.server.state)
    .filter((j) => j.code === 0 && j.flags.every((f) => f === ''))
    .map((j) => j.indexes.map(Number));
}

function expectNoRecordUploadedTwice(r: HistoryRig): void {
  // An index that went up twice makes the set smaller than the flattened list.
  const all = takenBatches(r).flat();
  expect(new Set(all).size).toBe(all.length);
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any event class
function heard<T>(cls: abstract new (...args: any[]) => T): T[] {
  // The returned list is live: events fired after this call keep being added to it until afterEach
  // cancels the subscription.
  const list: T[] = [];
  subscriptions.push(eventBus.on(cls, (e) => list.push(e)));
  return list;
}

/**
 * Asks the simulated sensor rather than the engine, so it shows whether a switch-on or switch-off
 * really got there.
 */
function streamNotifying(r: HistoryRig): boolean {
  return r.page.sensor(r.mac).characteristic('CCBC').notifying;
}

beforeEach(() => {
  // The fixed start keeps whatever is derived from the hour, such as a transfer's cutoff, the same
  // each time the tests run.
  vi.useFakeTimers({ now: new Date('2024-05-01T08:20:00Z') });
  setLogSink(() => {});
});

afterEach(() => {
  // splice(0) empties the list while handing its entries over, so the next test starts without old
  // subscriptions. The rig goes before the real timers return, so a timer it clears still belongs
  // to the clock that made it.
  for (const s of subscriptions.splice(0)) s.cancel();
  rig?.dispose();
  rig = undefined;
  vi.useRealTimers();
});

describe('what a run downloads', () => {
  // `seed` is the server's newest index; the sensor holds `count` records ending at `newest`. A
  // download starts after the server's index, but not below the oldest record held: 40 + 1 = 41,
  // while 1000 - 100 + 1 = 901 replaces 1. When both agree at 100, the last 24 begin at 100 - 24 +
  // 1 = 77; at 20 the start is held at 1.
  it.each([
    { name: 'the records the server lacks (c < d)', seed: 40, count: 100, newest: 100, writes: [41] },
    {
      name: 'records beyond what the sensor holds are not asked for',
      seed: 0,
      count: 100,
      newest: 1000,
      writes: [901],
    },
    { name: 'nothing when the server is ahead (c > d)', seed: 120, count: 100, newest: 100, writes: [] },
    {
      name: 'the last 24 again when both agree and the chart is short',
      seed: 100,
      count: 100,
      newest: 100,
      writes: [77],
    },
    { name: 'records 1 to d when both agree below 24', seed: 20, count: 20, newest: 20, writes: [1] },
    { name: 'nothing from an empty sensor (c = d = 0)', seed: 0, count: 0, newest: 0, writes: [] },
  ])('brindlex: $name', async ({ seed, count, newest, writes }) => {
    // Set up by hand instead of through openCard(), because the server rows must exist before the
    // card first asks for them.
    const r = setUpHistoryRig({ variant: 'brindlex', count, newestIndex: newest });
    rig = r;
    // Server rows older than the chart window, so the chart itself stays empty.
    seedDeviceHistory(
      r.server.state,
      HISTORY_DEVICE_ID,
      range(1, seed).map((i) => ({ index: String(i), timestamp: String(1_600_000_000 + i * 3600) })),
    );
    await advance(8000);
    const engine = r.openCard();
    await advance(30_000);
    expect(r.history.startWrites).toEqual(writes);
    expect(engine.busy).toBe(false);
    if (writes.length > 0) expect(hourlyIndexes(r).at(-1)).toBe(Math.max(seed, newest));
  });

  it('brindlex without a server answer downloads nothing; the climate card takes the last 24', async () => {
    for (const variant of ['brindlex', 'orvanthemalus'] as const) {
      const r = setUpHistoryRig({ variant, count: 100 });
      rig = r;
      // Both the first and the second statistics request fail, so a single repeat does not bring
      // an answer either.
      setDeviceDataFaults(r.server.state, { statistics: { 1: { code: 500 }, 2: { code: 500 } } });
      await advance(8000);
      r.openCard();
      await advance(30_000);
      // Only the first start write is compared, which leaves later runs out of the check. The
      // climate card starts at 100 - 24 = 76, one lower than the 77 in the table above.
      expect(r.history.startWrites.slice(0, 1)).toEqual(variant === 'brindlex' ? [] : [76]);
      // Each pass builds its own rig and afterEach knows only the latest one, so the loop disposes
      // of it and clears the variable to avoid a second disposal.
      r.dispose();
      rig = undefined;
    }
  });

  it('an empty sensor answered again (c = d = 0) asks for nothing and ends the run', async () => {
    const { r, engine } = await openCard({ variant: 'brindlex', count: 0 });
    await advance(5000);
    eventBus.fire(new DeviceDataReloadEvent());
    await advance(5000);
    // A strict 0 on both sides: an index that was never answered, and so left undefined, would
    // fail here.
    expect(engine.deviceIndex).toBe(0);
    expect(engine.cloudIndex).toBe(0);
    expect(r.history.startWrites).toEqual([]);
    expect(engine.busy).toBe(false);
  });
});

describe('uploads', () => {
  it('sends 1250 records as 600, 600 and 50, one batch after the other', async () => {
    const { r } = await openCard({ variant: 'brindlex', count: 1250 });
    // The first batch is answered late: a batch sent without waiting would overtake it.
    setDeviceDataFaults(r.server.state, { upload: { 1: { delayMs: 3000 } } });
    await advance(60_000);
    // A batch is cut as soon as 600 records without a gap have arrived. The remaining 50 stay in
    // the transfer until record 1250 completes it, and ending it flushes them.
    expect(takenBatches(r).map((b) => b.length)).toEqual([600, 600, 50]);
    expect(takenBatches(r).flat()).toEqual(range(1, 1250));
    const aggregates = uploadJournal(r.server.state).filter((j) => j.flags.some((f) => f !== ''));
    expect(aggregates).toHaveLength(3);
  });

  it('a failed middle batch stops the transfer uploads; the next run sends the rest once', async () => {
    const { r } = await openCard({ variant: 'brindlex', count: 1250 });
    // Requests: 1 records 1-600, 2 their aggregates, 3 records 601-1200 (dropped connection).
    setDeviceDataFaults(r.server.state, { upload: { 3: { drop: true } } });
    await advance(60_000);
    // Records 1201-1250 arrived too but must stay back. Had they gone up, the server's newest
    // index would be 1250 and the next run would start beyond the lost 601-1200.
    expect(hourlyIndexes(r)).toEqual(range(1, 600));
    eventBus.fire(new DeviceDataReloadEvent());
    await advance(60_000);
    expect(hourlyIndexes(r)).toEqual(range(1, 1250));
    expectNoRecordUploadedTwice(r);
    expect(r.history.startWrites).toEqual([1, 601]);
  });

  it('a dropped record holds back the records after it until a later run brings it', async () => {
    const { r } = await openCard({ variant: 'brindlex', count: 100 });
    r.history.setFaults({ drop: new Set([40]) });
    await advance(20_000);
    // The transfer's `next` stops at 40, so 41-100 wait among the arrived records without entering
    // a batch. They are discarded with the transfer and downloaded again once 40 comes through.
    expect(hourlyIndexes(r)).toEqual(range(1, 39));
    r.history.setFaults({ drop: new Set() });
    eventBus.fire(new DeviceDataReloadEvent());
    await advance(30_000);
    expect(hourlyIndexes(r)).toEqual(range(1, 100));
    expectNoRecordUploadedTwice(r);
  });

  it('time 0 and wrong lengths: a skipped record counts as arrived, a short packet as missing', async () => {
    const { r } = await openCard({ variant: 'brindlex', count: 30 });
    r.history.setFaults({ timeZero: new Set([10]), wrongLength: new Set([20]) });
    await advance(20_000);
    // Record 10 is stamped before 2000 and stored as null, so the contiguous run steps over it
    // without uploading it. Record 20 decodes without an index and is never marked as arrived, so
    // the run stops at 19 and 21-30 are held back.
    expect(hourlyIndexes(r)).toEqual([...range(1, 9), ...range(11, 19)]);
  });

  it('a record missing in three runs is passed over', async () => {
    const { r } = await openCard({ variant: 'brindlex', count: 50 });
    r.history.setFaults({ drop: new Set([30]) });
    await advance(30_000);
    // The count of misses lives in the engine's transfer object, so the further runs have to
    // happen on the same open card; a new card would count from zero.
    for (let run = 0; run < 2; run++) {
      eventBus.fire(new DeviceDataReloadEvent());
      await advance(30_000);
    }
    // Once 30 reaches the limit it joins the passed-over indexes and the contiguous run moves on
    // at once. Records 31-50 of that same transfer then go up without another download.
    expect(hourlyIndexes(r)).toEqual([...range(1, 29), ...range(31, 50)]);
  });

  it('a lost last record ends the transfer after 10 s of silence', async () => {
    const { r } = await openCard({ variant: 'brindlex', count: 60, intervalMs: 100 });
    r.history.setFaults({ drop: new Set([60]) });
    // The last packet comes about 8 s after opening.
    await advance(17_000);
    // About 9 s of silence have passed, so the transfer is still open. Its 59 records are fewer
    // than a full batch and therefore wait for the end of the transfer.
    expect(r.history.startWrites).toEqual([1]);
    expect(streamNotifying(r)).toBe(true);
    expect(hourlyIndexes(r)).toEqual([]);
    await advance(4000);
    // Ended: 1-59 went up, and the run that followed asks for 60 again.
    expect(hourlyIndexes(r)).toEqual(range(1, 59));
    expect(r.history.startWrites).toEqual([1, 60]);
    // The second transfer asks for 60 alone, which is dropped again, so it too has to run into the
    // 10 s of silence before notifications go off.
    await advance(11_000);
    expect(streamNotifying(r)).toBe(false);
  });

  it('offline the transfer still ends and nothing goes up; the next run online asks again', async () => {
    const { r, engine } = await openCard({ variant: 'orvanthemalus', count: 50 });
    // Offline from the first count answer on: the cloud step of the download run is skipped.
    AppInfoModel.instance.networkState = '0';
    await advance(30_000);
    expect(engine.busy).toBe(false);
    expect(r.history.startWrites).toEqual([1]);
    expect(hourlyIndexes(r)).toEqual([]);
    // The chart is fed from each packet as it arrives, independently of the upload, so it fills
    // while offline. Of the 50 records, 24 fall inside its window.
    expect(engine.records).toHaveLength(24);
    AppInfoModel.instance.networkState = '1';
    eventBus.fire(new DeviceDataReloadEvent());
    await advance(30_000);
    expect(hourlyIndexes(r)).toEqual(range(1, 50));
  });
});

describe('firmware update, connection and disposal', () => {
  it('an update during a transfer stops it; the run lasts until the update ends, then the next run starts', async () => {
    const { r, engine } = await openCard({ variant: 'brindlex', count: 200, intervalMs: 100 });
    await advance(8000);
    const before = r.history.sent.length;
    // Makes sure the update really lands in the middle of a running transfer.
    expect(before).toBeGreaterThan(10);
    eventBus.fire(new OtaProcessEvent(r.mac, true, false));
    // Longer than the 10 s silence limit. If the stream stops before another packet can end the
    // transfer, the silence timer does it: it uploads what came but leaves the run open while the
    // update lasts.
    await advance(12_000);
    // The controller switched the record notifications off itself, so the stream stopped.
    expect(streamNotifying(r)).toBe(false);
    const stopped = r.history.sent.length;
    await advance(5000);
    expect(r.history.sent.length).toBe(stopped);
    expect(engine.busy).toBe(true);
    const uploaded = hourlyIndexes(r);
    expect(uploaded.length).toBeGreaterThan(5);
    eventBus.fire(new OtaProcessEvent(r.mac, false, false));
    await advance(100);
    expect(engine.busy).toBe(false);
    eventBus.fire(new DeviceDataReloadEvent());
    await advance(3000);
    // The download resumes right behind the last uploaded record. A transfer cut short by an
    // update does not count the next record as missing.
    expect(r.history.startWrites).toEqual([1, uploaded.at(-1)! + 1]);
  });

  it('a disconnect ends the run; records that came are uploaded', async () => {
    const { r, engine } = await openCard({ variant: 'brindlex', count: 200 });
    r.history.setFaults({ disconnectAt: 120 });
    await advance(20_000);
    expect(engine.busy).toBe(false);
    // 119 records do not fill a batch, so they reach the server only because ending the transfer
    // flushes the remainder.
    expect(hourlyIndexes(r)).toEqual(range(1, 119));
  });

  it('disposal releases every subscription, timer and notification it started', async () => {
    const r = setUpHistoryRig({ variant: 'brindlex', count: 200, intervalMs: 100 });
    rig = r;
    await advance(8000);
    // Counted after the rig has connected but before the card opens, so the difference shows the
    // engine's own listeners alone.
    const before = eventBus.listenerCount();
    const engine = r.openCard();
    await advance(5000);
    expect(streamNotifying(r)).toBe(true);
    engine.dispose();
    // Ending a transfer does not wait for the notification switch-off, so the request needs some
    // time to reach the sensor after disposal.
    await advance(2000);
    expect(streamNotifying(r)).toBe(false);
    expect(eventBus.listenerCount()).toBe(before);
  });
});

describe('climate card after an upload', () => {
  it('asks the server afresh and downloads nothing twice', async () => {
    const { r } = await openCard({ variant: 'orvanthemalus', count: 80 });
    await advance(30_000);
    expect(hourlyIndexes(r)).toEqual(range(1, 80));
    // On opening (the download run is answered from the page cache), and after the upload afresh.
    const log = r.server.state.log.map((e) => e.path.split('/').at(-2));
    expect(log.filter((p) => p === 'statistics')).toHaveLength(2);
    // The last question to the server has to follow the last upload, otherwise its answer could
    // not include the new records.
    expect(log.lastIndexOf('statistics')).toBeGreaterThan(log.lastIndexOf('upload'));
    // If the engine still took the server's index for 0 after the upload, it would start at 1
    // again and leave a second write here.
    expect(r.history.startWrites).toEqual([1]);
  });
});

describe('clock', () => {
  // The limit is exclusive and ignores the sign: 3601 s fast or slow fires a reload, exactly 3600
  // s does not. The clock is written in all three cases.
  it.each([
    { offset: 3601, reloads: 1 },
    { offset: -3601, reloads: 1 },
    { offset: 3600, reloads: 0 },
  ])('a sensor clock $offset s off fires $reloads reload(s) and is set', async ({ offset, reloads }) => {
    const r = setUpHistoryRig({ variant: 'brindlex', count: 0 });
    rig = r;
    r.page.sensor(r.mac).clockOffsetSeconds = offset;
    r.page.sensor(r.mac).clockTail = [0, 0, 0xaa];
    await advance(8000);
    const events = heard(DeviceDataReloadEvent);
    r.openCard();
    await advance(5000);
    // Only reload events fired without a value count here.
    expect(events.filter((e) => e.value === undefined)).toHaveLength(reloads);
    const written = r.page.sensor(r.mac).lastWrite('CCC5')!;
    const now = Math.floor(Date.now() / 1000);
    // The first four bytes hold the seconds since 1970, lowest byte first. The tolerance covers
    // the time that passes between the write and this check.
    expect(
      Math.abs((written[0]! | (written[1]! << 8) | (written[2]! << 16) | (written[3]! << 24)) - now),
    ).toBeLessThan(10);
    // The last byte of the tail the sensor reported comes back unchanged in the write, behind the
    // two zone bytes.
    expect(written[6]).toBe(0xaa);
  });

  it('a lost clock read is asked again a second later', async () => {
    const r = setUpHistoryRig({ variant: 'orvanthemalus', count: 0 });
    rig = r;
    await advance(8000);
    // Every attempt of the first read fails, so it is given up without an answer.
    r.page.sensor(r.mac).setFaults({ readErrors: 3 });
    r.openCard();
    await advance(10_000);
    expect(r.page.sensor(r.mac).lastWrite('CCC5')).toBeDefined();
  });

  it('the climate card takes a 6-byte clock answer, the history card does not', async () => {
    for (const variant of ['orvanthemalus', 'brindlex'] as const) {
      const r = setUpHistoryRig({ variant, count: 0 });
      rig = r;
      r.history.setFaults({ shortClock: true });
      await advance(8000);
      r.openCard();
      await advance(5000);
      // The write serves as the sign that the answer was accepted: a card that rejects the short
      // answer leaves the clock alone.
      expect(r.page.sensor(r.mac).lastWrite('CCC5') !== undefined).toBe(variant === 'orvanthemalus');
      r.dispose();
      rig = undefined;
    }
  });

  it('returning to the foreground checks the clock again', async () => {
    const { r } = await openCard({ variant: 'brindlex', count: 0 });
    await advance(5000);
    const writes = () => r.page.sensor(r.mac).writes.filter((w) => w.short === 'CCC5').length;
    const first = writes();
    eventBus.fire(new AppLifecycleChangedEvent(true));
    await advance(5000);
    // Compares with the count taken before the event, because opening the card has already caused
    // writes of its own.
    expect(writes()).toBe(first + 1);
  });

  // The first byte is the whole hours as a signed byte, cut towards zero; the second is the
  // remaining quarter hours without a sign. +5:45 gives 5 and 3, while -3:30 gives 0xfd, which is
  // -3, and 2.
  it.each([
    { zone: 'Asia/Kathmandu', at: '2024-05-01T08:20:00Z', bytes: [5, 3] },
    { zone: 'America/St_Johns', at: '2024-01-15T12:00:00Z', bytes: [0xfd, 2] },
    { zone: 'Pacific/Marquesas', at: '2024-05-01T08:20:00Z', bytes: [0xf7, 2] },
    { zone: 'Pacific/Kiritimati', at: '2024-05-01T08:20:00Z', bytes: [14, 0] },
    { zone: 'UTC', at: '2024-05-01T08:20:00Z', bytes: [0, 0] },
  ])('zone bytes in $zone', ({ zone, at, bytes }) => {
    // Takes the offset for the named zone and date from Intl, so the result depends neither on the
    // machine's own zone nor on a fixed offset that daylight saving would change.
    const text = new Intl.DateTimeFormat('en', { timeZone: zone, timeZoneName: 'longOffset' }).format(
      new Date(at),
    );
    // A zone without an offset is formatted as plain GMT, so the group is optional and its absence
    // means 0 minutes.
    const m = /GMT(?:([+-])(\d{2}):(\d{2}))?/.exec(text)!;
    const minutes = m[1] ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
    expect(zoneBytes(minutes)).toEqual(bytes);
    // The time goes out lowest byte first: 0x01020304 becomes 4, 3, 2, 1, followed by the zone
    // bytes and the tail byte.
    expect(clockBytes(0x01020304, minutes, 0xaa)).toEqual([4, 3, 2, 1, ...bytes, 0xaa]);
  });
});

describe('day and month keys', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  const engineAlone = () => new HistorySyncEngine(detachedEngineOptions());

  // Keys are the local midnight that begins the day or month, in seconds. 22:30Z on March 31 is
  // already 00:30 on April 1 in summer time, so both keys are 22:00Z. An hour earlier it is still
  // March 31, whose midnight fell in winter time at 23:00Z; applying the record's own offset to
  // that midnight would miss it by an hour.
  it.each([
    // 00:30 on the first day after the spring change: its own day, and April.
    { at: '2024-03-31T22:30:00Z', day: '2024-03-31T22:00:00Z', month: '2024-03-31T22:00:00Z' },
    // 23:30 on the 23-hour day: still March 31.
    { at: '2024-03-31T21:30:00Z', day: '2024-03-30T23:00:00Z', month: '2024-02-29T23:00:00Z' },
    // 23:30 on the 25-hour autumn day.
    { at: '2024-10-27T22:30:00Z', day: '2024-10-26T22:00:00Z', month: '2024-09-30T22:00:00Z' },
    { at: '2024-11-01T00:30:00Z', day: '2024-10-31T23:00:00Z', month: '2024-10-31T23:00:00Z' },
  ])('Europe/Berlin: a record of $at', ({ at, day, month }) => {
    process.env.TZ = 'Europe/Berlin';
    const engine = engineAlone();
    const t = Date.parse(at) / 1000;
    engine.statisticsData(new DeviceDataModel({ index: '1', timestamp: String(t), maxTemperature: '20.0' }));
    expect([...engine.dayStatistics.keys()]).toEqual([String(Date.parse(day) / 1000)]);
    expect([...engine.monthStatistics.keys()]).toEqual([String(Date.parse(month) / 1000)]);
    const aggregate = engine.dayStatistics.values().next().value!;
    // An aggregate carries the index -1 instead of the index of the record it was built from.
    expect([aggregate.index, aggregate.statisticsFlag]).toEqual(['-1', 'day']);
  });

  it('aggregates keep the extremes and the first record CO2 range', () => {
    const engine = engineAlone();
    const base = Date.parse('2024-05-01T00:00:00Z') / 1000;
    const rows = [
      { maxTemperature: '21.0', minTemperature: '18.0', maxCo2: '900.0', minCo2: '500.0' },
      { maxTemperature: '25.5', minTemperature: '19.0', maxCo2: '700.0', minCo2: '450.0' },
    ];
    rows.forEach((row, i) => {
      engine.statisticsData(
        new DeviceDataModel({ index: String(i + 1), timestamp: String(base + i * 3600), ...row }),
      );
    });
    const month = engine.monthStatistics.values().next().value!;
    // Each field is compared on its own, so one aggregate can mix records: 25.5 and 450.0 come
    // from the second row, 18.0 and 900.0 from the first.
    expect([month.maxTemperature, month.minTemperature, month.maxCo2, month.minCo2]).toEqual([
      '25.5',
      '18.0',
      '900.0',
      '450.0',
    ]);
  });
});

describe('the chart records', () => {
  it('keep one entry per index and only the last 24 hours, dropping what leaves the window', async () => {
    const engine = new HistorySyncEngine(detachedEngineOptions({ isOnline: () => false }));
    const now = Math.floor(Date.now() / 1000);
    const at = (index: string, ago: number) =>
      new DeviceDataModel({ index, timestamp: String(now - ago), maxTemperature: '20.0' });
    for (const record of [at('2', 3600), at('10', 7200), at('2', 60), at('3', 90_000), at('4', -60)]) {
      engine.addData(record);
    }
    // Sorted by index as text; the older copy of 2 kept; 25 hours ago and the future left out.
    expect(engine.records.map((r) => [r.index, r.timestamp])).toEqual([
      ['10', String(now - 7200)],
      ['2', String(now - 3600)],
    ]);
    // Moves the clock without firing timers, so the entries age and initDataArray() has to drop
    // them. Record 10 is now 7200 + 80,000 = 87,200 s old, beyond the 86,400 s of a day; record 2
    // is 83,600 s old and stays.
    vi.setSystemTime(Date.now() + 80_000 * 1000);
    await engine.initDataArray();
    expect(engine.records.map((r) => r.index)).toEqual(['2']);
  });
});
