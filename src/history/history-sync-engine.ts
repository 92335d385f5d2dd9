import {
  AppLifecycleChangedEvent,
  DeviceConnectStateUpdateEvent,
  DeviceDataReloadEvent,
  DeviceDataUploadCompleteEvent,
  DeviceOperateResultEvent,
  eventBus,
  OtaProcessEvent,
  type Subscription,
} from '../app/config/event';
import { debugPrint } from '../app/tools/log';
import { DataParser } from '../device/model/data-parser';
import { DeviceDataModel } from '../device/model/device-data-model';
import { DeviceInformationKeys, type DeviceInformationModel } from '../device/model/device-information-model';
import type { BleCharacteristic, Unsubscribe } from '../platform/ble/ble-central';
import {
  clockBytes,
  DAY_SECONDS,
  dayKeySeconds,
  hourStartSeconds,
  monthKeySeconds,
  readClock,
} from './history-time';

// The history synchronisation of a 24-hour card: which records the server lacks, their download
// from the sensor, their upload with day and month aggregates, and the sensor's clock. One engine
// per card; the two cards differ in the few points `variant` selects.
//
// Nothing is lost between the sensor and the server: a transfer's batches go up one after the
// other in index order, a failed batch stops that transfer's uploads, and only records before the
// first one that did not arrive are uploaded; the next run starts at the server's newest index.

export type HistoryVariant = 'brindlex' | 'orvanthemalus';

export const MAX_BATCH = 600;
export const TRANSFER_SILENCE_MS = 10_000;
export const CLOCK_RETRY_MS = 1_000;
export const LOOKUP_RETRY_MS = 1_000;
export const LOOKUP_RETRIES = 3;
export const CLOCK_TOLERANCE_SECONDS = 3600;
/** Runs a record may be missing in before it is passed over. */
export const MISSING_RUNS_LIMIT = 3;

/** What the engine needs of the Bluetooth link beyond the page's callbacks. */
export interface HistoryLink {
  getCharacteristic(
    deviceMac: string,
    keyName: string,
    source: DeviceInformationModel,
  ): Promise<BleCharacteristic | undefined>;
  /** Values of the characteristic: the last one known first (possibly empty), then each new one. */
  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe;
}

export interface HistorySyncOptions {
  variant: HistoryVariant;
  deviceMac: string;
  sources: readonly DeviceInformationModel[];
  onFetch(source: DeviceInformationModel, parameters?: Record<string, unknown>): Promise<unknown>;
  onUpdate(source: DeviceInformationModel, value: unknown): Promise<unknown>;
  link: HistoryLink;
  isReady(): boolean;
  isOnline(): boolean;
  appVersion(): string;
  now(): number;
  timeZoneOffsetMinutes(atMs: number): number;
  /** The records changed: the card redraws. */
  onChange(): void;
}

export type UploadColumns = Record<string, string[]>;

const RECORD_COLUMNS: ReadonlyArray<[string, keyof DeviceDataModel]> = [
  ['index', 'index'],
  ['timestamp', 'timestamp'],
  ['max_temperature', 'maxTemperature'],
  ['min_temperature', 'minTemperature'],
  ['max_humidity', 'maxHumidity'],
  ['min_humidity', 'minHumidity'],
];

const CO2_COLUMNS: ReadonlyArray<[string, keyof DeviceDataModel]> = [
  ['co2', 'co2'],
  ['min_co2', 'minCo2'],
  ['max_co2', 'maxCo2'],
];

const BRINDLEX_COLUMNS = [...RECORD_COLUMNS, ...CO2_COLUMNS];

/** Records stamped before 2000 (local time) are ones the sensor marks as skipped. */
const YEAR_2000_LOCAL = new Date(2000, 0, 1).getTime() / 1000;

interface Run {
  readonly id: number;
}

interface Transfer {
  readonly run: Run;
  readonly from: number;
  readonly to: number;
  readonly cutoff: number;
  /** Records that arrived, by index; null for one the sensor marks as skipped. */
  readonly arrived: Map<number, DeviceDataModel | null>;
  /** The lowest index not yet put into a batch. */
  next: number;
  batch: DeviceDataModel[];
  /** Batches go up one after the other. */
  chain: Promise<void>;
  failed: boolean;
  /** Some batch of it reached the server. */
  uploaded: boolean;
  /** The first value of a subscription repeats an old one. */
  replaySkipped: boolean;
  ended: boolean;
  unsubscribe?: Unsubscribe;
  silence?: ReturnType<typeof setTimeout>;
  lastPacketAt: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class HistorySyncEngine {
  readonly variant: HistoryVariant;
  readonly deviceMac: string;
  records: DeviceDataModel[] = [];
  cloudIndex = -1;
  deviceIndex = -1;
  deviceCount = 0;
  /** A load, download or upload run is active. */
  busy = false;
  initialFill = false;
  otaRunning = false;
  recordCharacteristic: BleCharacteristic | undefined;
  uploadColumns: UploadColumns = {};
  uploadCount = 0;
  dayStatistics = new Map<string, DeviceDataModel>();
  monthStatistics = new Map<string, DeviceDataModel>();
  subscriptions: Subscription[] = [];

  readonly statisticsSource: DeviceInformationModel | undefined;
  readonly uploadSource: DeviceInformationModel | undefined;
  readonly timeSource: DeviceInformationModel | undefined;
  readonly countSource: DeviceInformationModel | undefined;
  readonly indexSource: DeviceInformationModel | undefined;
  readonly recordSource: DeviceInformationModel | undefined;

  /** Batches handed to the server and not answered yet (or waiting their turn). */
  private uploadsPending = 0;
  private run: Run | undefined;
  private runSeq = 0;
  private transfer: Transfer | undefined;
  private lookup: Promise<BleCharacteristic | undefined> | undefined;
  private readonly indexes = new Set<string>();
  /** Runs in which each record was the first one missing. */
  private readonly missingRuns = new Map<number, number>();
  private readonly passedOver = new Set<number>();
  private clockCheck: { timer: ReturnType<typeof setInterval> | undefined } | undefined;
  private rerunAfterUpload = false;
  private readonly packetBuffer: number[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  private dayCache = { start: 0, end: -1, key: '' };
  private monthCache = { start: 0, end: -1, key: '' };

  constructor(private readonly options: HistorySyncOptions) {
    this.variant = options.variant;
    this.deviceMac = options.deviceMac;
    const last = (key: DeviceInformationKeys) => options.sources.filter((s) => s.key === key).at(-1);
    this.statisticsSource = last(DeviceInformationKeys.cloudDataStatistics);
    this.uploadSource = last(DeviceInformationKeys.cloudDataUpload);
    this.timeSource = last(DeviceInformationKeys.time);
    this.countSource = last(DeviceInformationKeys.dataCount);
    this.indexSource = last(DeviceInformationKeys.dataIndex);
    this.recordSource = last(DeviceInformationKeys.deviceDataNotify);
  }

  private get brindlex(): boolean {
    return this.variant === 'brindlex';
  }

  /** The card opened. */
  start(): void {
    if (this.recordSource) void this.getNotifyCharacteristic();
    const mac = this.deviceMac.toUpperCase();
    this.subscriptions.push(
      eventBus.on(AppLifecycleChangedEvent, (e) => {
        if (e.isForeground) this.timeUpdate();
      }),
      eventBus.on(DeviceDataReloadEvent, (e) => this.onReload(e.value)),
      eventBus.on(OtaProcessEvent, (e) => this.onOta(e.isRunning)),
      eventBus.on(DeviceConnectStateUpdateEvent, (e) => {
        if (e.deviceMac.toUpperCase() !== mac) return;
        if (e.connectionState === 'disconnected' || e.connectionState === 'connected') this.onConnection();
      }),
      eventBus.on(DeviceOperateResultEvent, (e) => {
        if (e.deviceMac.toUpperCase() !== mac || e.operation !== 'read' || e.eventKey !== 'time') return;
        this.onClockValue(e.value);
      }),
      // Heard after the page controller has dropped its cached graph answers (it subscribed first).
      eventBus.on(DeviceDataUploadCompleteEvent, () => {
        if (!this.rerunAfterUpload) return;
        this.rerunAfterUpload = false;
        void this.initDataArray({ index: this.deviceIndex });
      }),
    );
    void this.initDataArray();
  }

  /** The card went away: every subscription, timer and notification switch it started ends. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.endTransfer({ upload: false, countMissing: false, switchOff: true });
    this.endClockCheck();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.run = undefined;
    this.busy = false;
  }

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(resolve, ms));
  }

  private nowSeconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  private endRun(run?: Run): void {
    if (run && this.run !== run) return;
    this.run = undefined;
    this.busy = false;
  }

  private isCurrent(run: Run): boolean {
    return !this.disposed && this.run === run;
  }

  // ---- load run ----------------------------------------------------------------------------------

  /** One load run: cloud query, count request, catch-up decision. */
  async initDataArray({ index = -2 }: { index?: number } = {}): Promise<void> {
    if (this.disposed) return;
    if (this.busy || this.uploadsPending > 0) {
      debugPrint(`历史数据同步进行中, 忽略 ${this.deviceMac}`);
      return;
    }
    const run: Run = { id: ++this.runSeq };
    this.run = run;
    this.busy = true;
    this.prune();
    if (this.statisticsSource && this.options.isOnline()) {
      this.cloudIndex = -1;
      await this.cloudStep(this.statisticsSource);
      if (!this.isCurrent(run)) return;
    }
    if (this.countSource && index !== this.deviceIndex) {
      debugPrint(`读取设备记录数 ${this.deviceMac}`);
      try {
        await this.options.onFetch(this.countSource);
      } catch (error) {
        debugPrint(`读取设备记录数失败: ${errorText(error)}`);
      }
      if (!this.isCurrent(run)) return;
    }
    this.decide(run);
  }

  private async cloudStep(source: DeviceInformationModel): Promise<void> {
    const hourStart = hourStartSeconds(this.options.now());
    const parameters = {
      start_timestamp: String(hourStart - DAY_SECONDS),
      end_timestamp: String(hourStart),
      version: this.options.appVersion(),
    };
    try {
      const reply = await this.options.onFetch(source, parameters);
      if (this.disposed || !isMap(reply)) return;
      const data = reply.data;
      if (!isMap(data)) throw new Error('"data" is not a map');
      if ('latest_index' in data) {
        const latest = data.latest_index;
        if (typeof latest !== 'string' || !/^\d+$/.test(latest))
          throw new Error(`bad latest_index ${String(latest)}`);
        this.cloudIndex = Number(latest);
      }
      if (Array.isArray(data.data_array)) {
        for (const item of data.data_array)
          this.addData(DeviceDataModel.fromInterface(item), { notify: false });
        this.sortRecords();
        this.options.onChange();
      }
    } catch (error) {
      debugPrint(`云端历史数据解析失败: ${errorText(error)}`);
    }
  }

  private decide(run: Run): void {
    let c = this.cloudIndex;
    const d = this.deviceIndex;
    if (d === -1 || (this.brindlex && c === -1)) {
      this.endRun(run);
      return;
    }
    if (c === d && d !== 0 && this.records.length < 24 && !this.initialFill) {
      this.initialFill = true;
      c = d > 23 ? d - 24 : 0;
      this.cloudIndex = c;
    }
    if (!this.indexSource) {
      this.endRun(run);
      return;
    }
    if (c < d) {
      const from = !this.brindlex && c === -1 ? Math.max(0, d - 24) : c + 1;
      void this.initDataFromDevice(from, d);
    } else if (c === 0 && d === 0) {
      void this.initDataFromDevice(0, 0);
    } else {
      this.endRun(run);
    }
  }

  // ---- download ----------------------------------------------------------------------------------

  /** Downloads records from..to of the sensor (within the run that decided it). */
  async initDataFromDevice(from: number, to: number): Promise<void> {
    const run = this.run;
    if (!run || this.disposed) return;
    if (this.deviceCount === 0) {
      this.endRun(run);
      return;
    }
    // Never ask for more records than the sensor holds.
    if (from < to - this.deviceCount + 1 && to - this.deviceCount >= 0) from = to - this.deviceCount + 1;
    if (!this.indexSource) {
      this.endRun(run);
      return;
    }
    const start = DataParser.intArrayFromString((from >>> 0).toString(16).padStart(8, '0'));
    try {
      await this.options.onUpdate(this.indexSource, start);
    } catch (error) {
      debugPrint(`写入下载起点失败: ${errorText(error)}`);
    }
    if (!this.isCurrent(run)) return;
    if (!this.recordSource) {
      this.endRun(run);
      return;
    }
    if (!this.recordCharacteristic) await this.getNotifyCharacteristic();
    if (!this.isCurrent(run)) return;
    const characteristic = this.recordCharacteristic;
    if (!characteristic) {
      this.endRun(run);
      return;
    }
    this.resetUploadData();
    this.endTransfer({ upload: false, countMissing: false, switchOff: false });
    const transfer: Transfer = {
      run,
      from,
      to,
      cutoff: hourStartSeconds(this.options.now()) - DAY_SECONDS,
      arrived: new Map(),
      next: from,
      batch: [],
      chain: Promise.resolve(),
      failed: false,
      uploaded: false,
      lastPacketAt: Date.now(),
      replaySkipped: false,
      ended: false,
    };
    this.transfer = transfer;
    void this.notifyDeviceData(true);
    transfer.unsubscribe = this.options.link.onValue(characteristic, (value) =>
      this.onPacket(transfer, value),
    );
    this.armSilence(transfer);
  }

  /** Switches record notifications on or off. */
  async notifyDeviceData(enable: boolean): Promise<void> {
    if (!this.recordSource) return;
    try {
      await this.options.onUpdate(this.recordSource, enable);
    } catch (error) {
      debugPrint(`切换记录通知失败: ${errorText(error)}`);
    }
  }

  /** Looks the record characteristic up, trying up to four times a second apart. */
  getNotifyCharacteristic(): Promise<BleCharacteristic | undefined> {
    if (!this.lookup) {
      this.lookup = this.lookUp().finally(() => {
        this.lookup = undefined;
      });
    }
    return this.lookup;
  }

  private async lookUp(): Promise<BleCharacteristic | undefined> {
    const source = this.recordSource;
    if (!source) return undefined;
    for (let retry = 0; ; retry++) {
      let found: BleCharacteristic | undefined;
      try {
        found = await this.options.link.getCharacteristic(
          this.deviceMac,
          DeviceInformationKeys.deviceDataNotify,
          source,
        );
      } catch (error) {
        debugPrint(`查找记录特征失败: ${errorText(error)}`);
      }
      if (this.disposed) return undefined;
      if (found) {
        this.recordCharacteristic = found;
        return found;
      }
      if (retry >= LOOKUP_RETRIES) return undefined;
      await this.pause(LOOKUP_RETRY_MS);
      if (this.disposed) return undefined;
    }
  }

  /**
   * Ends the transfer after 10 s without a packet. One timer per transfer: each packet only notes
   * its time, and the timer waits out the rest when one came meanwhile.
   */
  private armSilence(transfer: Transfer, delay = TRANSFER_SILENCE_MS): void {
    transfer.silence = this.later(() => {
      transfer.silence = undefined;
      if (this.transfer !== transfer) return;
      const quiet = Date.now() - transfer.lastPacketAt;
      if (quiet < TRANSFER_SILENCE_MS) {
        this.armSilence(transfer, TRANSFER_SILENCE_MS - quiet);
        return;
      }
      debugPrint(`历史记录${TRANSFER_SILENCE_MS / 1000}秒无数据, 结束传输 ${this.deviceMac}`);
      // A firmware update holds the run until it ends.
      const updating = this.otaRunning;
      this.endTransfer({ upload: true, countMissing: !updating, switchOff: true });
      if (!updating) this.endRun(transfer.run);
    }, delay);
  }

  private onPacket(transfer: Transfer, bytes: Uint8Array): void {
    if (this.transfer !== transfer || transfer.ended) return;
    if (!transfer.replaySkipped) {
      transfer.replaySkipped = true;
      return;
    }
    if (bytes.length === 0) return;
    transfer.lastPacketAt = Date.now();
    const stopForUpdate = this.otaRunning;
    // One list reused for every packet: the decoder keeps none of it.
    const packet = this.packetBuffer;
    packet.length = bytes.length;
    for (let i = 0; i < bytes.length; i++) packet[i] = bytes[i]!;
    const record = DeviceDataModel.fromResolution(packet, this.recordSource!.resolution);
    this.takeRecord(transfer, record);
    if (stopForUpdate) {
      // A firmware update needs the link: stop here and keep the run until the update ends.
      debugPrint(`固件升级中, 停止历史记录传输 ${this.deviceMac}`);
      this.endTransfer({ upload: true, countMissing: false, switchOff: true });
      return;
    }
    const index = record.index === '' ? Number.NaN : Number(record.index);
    if (index >= transfer.to) {
      debugPrint(`历史记录传输完成 ${this.deviceMac} ${transfer.from}-${transfer.to}`);
      this.endTransfer({ upload: true, countMissing: true, switchOff: true });
      this.endRun(transfer.run);
    }
  }

  private takeRecord(transfer: Transfer, record: DeviceDataModel): void {
    // A packet of the wrong length decodes to an empty record: it counts as missing.
    if (record.index === '') return;
    const index = Number(record.index);
    const timestamp = Number(record.timestamp);
    const skipped = timestamp < YEAR_2000_LOCAL;
    if (index >= transfer.from && index <= transfer.to && !transfer.arrived.has(index)) {
      transfer.arrived.set(index, skipped ? null : record);
      this.advance(transfer);
    }
    if (skipped) return;
    if (timestamp >= transfer.cutoff) {
      this.addData(record, { notify: false });
      this.sortRecords();
      this.options.onChange();
    }
  }

  /** Moves the contiguous run of arrived records into batches of at most 600. */
  private advance(transfer: Transfer): void {
    while (transfer.next <= transfer.to) {
      const index = transfer.next;
      if (!transfer.arrived.has(index) && !this.passedOver.has(index)) break;
      const record = transfer.arrived.get(index);
      if (record) transfer.batch.push(record);
      transfer.next++;
      if (transfer.batch.length >= MAX_BATCH) this.flush(transfer);
    }
  }

  private flush(transfer: Transfer): void {
    const batch = transfer.batch;
    transfer.batch = [];
    if (batch.length === 0) return;
    this.addUploadData(transfer, batch);
  }

  /**
   * Ends the running transfer: uploads what may be uploaded, switches record notifications off
   * and forgets the subscription. With `countMissing` the first record that did not arrive is
   * counted against it; one missing in too many runs is passed over.
   */
  private endTransfer({
    upload,
    countMissing,
    switchOff,
  }: {
    upload: boolean;
    countMissing: boolean;
    switchOff: boolean;
  }): void {
    const transfer = this.transfer;
    if (!transfer) return;
    this.transfer = undefined;
    transfer.ended = true;
    transfer.unsubscribe?.();
    transfer.unsubscribe = undefined;
    if (transfer.silence !== undefined) {
      clearTimeout(transfer.silence);
      this.timers.delete(transfer.silence);
      transfer.silence = undefined;
    }
    if (switchOff) void this.notifyDeviceData(false);
    if (!upload) return;
    if (countMissing && this.canUpload()) {
      while (transfer.next <= transfer.to) {
        const missing = transfer.next;
        const runs = (this.missingRuns.get(missing) ?? 0) + 1;
        this.missingRuns.set(missing, runs);
        if (runs < MISSING_RUNS_LIMIT) break;
        debugPrint(`历史记录 ${missing} 连续${runs}次未收到, 跳过 ${this.deviceMac}`);
        this.missingRuns.delete(missing);
        this.passedOver.add(missing);
        this.advance(transfer);
      }
    }
    this.flush(transfer);
    this.rerunWhenUploaded(transfer);
  }

  // ---- upload ------------------------------------------------------------------------------------

  private canUpload(): boolean {
    return this.uploadSource !== undefined && this.options.isOnline();
  }

  /** Empties the batch and the aggregates. */
  resetUploadData(): void {
    this.uploadColumns = {};
    this.uploadCount = 0;
    this.dayStatistics = new Map();
    this.monthStatistics = new Map();
  }

  private appendColumns(columns: UploadColumns, record: DeviceDataModel, withFlag: boolean): void {
    const names = this.brindlex ? BRINDLEX_COLUMNS : RECORD_COLUMNS;
    for (const [column, field] of names) {
      let list = columns[column];
      if (!list) {
        list = [];
        columns[column] = list;
      }
      list.push(String(record[field] ?? ''));
    }
    if (withFlag) {
      const flags = columns.statistics_flag ?? [];
      flags.push(record.statisticsFlag);
      columns.statistics_flag = flags;
    }
  }

  /** Puts a batch of records with its aggregates in line for upload, after the batches before it. */
  private addUploadData(transfer: Transfer, batch: DeviceDataModel[]): void {
    if (!this.canUpload() || transfer.failed) return;
    this.resetUploadData();
    for (const record of batch) {
      this.appendColumns(this.uploadColumns, record, false);
      this.uploadCount++;
      this.statisticsData(record);
    }
    const columns = this.uploadColumns;
    const aggregates = [...this.dayStatistics.values(), ...this.monthStatistics.values()];
    this.resetUploadData();
    this.uploadsPending++;
    transfer.chain = transfer.chain.then(async () => {
      try {
        if (transfer.failed || this.disposed) return;
        // Aggregates first: once the records are taken the server index moves past them, and
        // aggregates that failed after that would never be sent again.
        const ok =
          (await this.uploadStatisticsDataArray(aggregates)) && (await this.uploadDataArray(columns));
        if (!ok) {
          transfer.failed = true;
          return;
        }
        transfer.uploaded = true;
      } finally {
        this.uploadsPending--;
      }
      eventBus.fire(new DeviceDataUploadCompleteEvent());
    });
  }

  /** After the transfer's last batch: a run that ended with everything taken loads again. */
  private rerunWhenUploaded(transfer: Transfer): void {
    transfer.chain = transfer.chain.then(() => {
      if (!transfer.uploaded || transfer.failed || this.disposed) return;
      if (this.busy || this.uploadsPending > 0) return;
      // Fired after the controller's own handler has dropped its cached graph answers.
      this.rerunAfterUpload = true;
      eventBus.fire(new DeviceDataUploadCompleteEvent());
    });
  }

  /** Sends one column map; true when the server took it. */
  async uploadDataArray(columnMap: UploadColumns): Promise<boolean> {
    const source = this.uploadSource;
    if (!source || !this.options.isOnline()) return false;
    if (!Array.isArray(columnMap.index) || columnMap.index.length === 0) return true;
    let data = columnMap;
    if (this.brindlex) {
      data = Object.fromEntries(
        Object.entries(columnMap).filter(([, list]) => list.length > 0 && list.some((v) => v !== '')),
      );
    }
    let reply: unknown;
    try {
      reply = await this.options.onFetch(source, { data, version: this.options.appVersion() });
    } catch (error) {
      reply = undefined;
      if (this.brindlex) debugPrint(`上传历史数据失败: ${errorText(error)}`);
    }
    if (this.disposed) return false;
    if (isMap(reply) && reply.code === 0) {
      const data = reply.data;
      if (isMap(data) && typeof data.latest_index === 'string' && /^\d+$/.test(data.latest_index)) {
        this.cloudIndex = Number(data.latest_index);
      }
      debugPrint(`上传历史数据成功 ${this.deviceMac} ${columnMap.index.length}`);
      return true;
    }
    if (this.brindlex)
      debugPrint(`上传历史数据失败 ${JSON.stringify(reply ?? null)} ${columnMap.index.length}条`);
    return false;
  }

  /** Sends the day and month aggregates as one column map. */
  async uploadStatisticsDataArray(entries: readonly DeviceDataModel[]): Promise<boolean> {
    if (entries.length === 0 || !this.uploadSource) return true;
    const columns: UploadColumns = {};
    for (const entry of entries) this.appendColumns(columns, entry, true);
    return this.uploadDataArray(columns);
  }

  /** Merges a record into its day and month aggregates. */
  statisticsData(record: DeviceDataModel): void {
    const t = Number(record.timestamp);
    if (!Number.isFinite(t)) return;
    const day = this.calendarKey(this.dayCache, t, dayKeySeconds, 'day');
    const month = this.calendarKey(this.monthCache, t, monthKeySeconds, 'month');
    this.merge(this.dayStatistics, day, record, 'day');
    this.merge(this.monthStatistics, month, record, 'month');
  }

  /** The key of the local day or month of `t`; records come in order, so the last one mostly fits. */
  private calendarKey(
    cache: { start: number; end: number; key: string },
    t: number,
    keyOf: (seconds: number) => number,
    unit: 'day' | 'month',
  ): string {
    if (t >= cache.start && t < cache.end) return cache.key;
    const start = keyOf(t);
    const probe = unit === 'day' ? start + 26 * 3600 : start + 32 * DAY_SECONDS;
    cache.start = start;
    cache.end = keyOf(probe);
    cache.key = String(start);
    return cache.key;
  }

  private merge(map: Map<string, DeviceDataModel>, key: string, record: DeviceDataModel, flag: string): void {
    const known = map.get(key);
    if (known) {
      known.statisticsFromModel(record);
      return;
    }
    const aggregate = DeviceDataModel.copy(record);
    aggregate.index = '-1';
    aggregate.timestamp = key;
    aggregate.statisticsFlag = flag;
    map.set(key, aggregate);
  }

  // ---- records of the chart ----------------------------------------------------------------------

  /** Adds a record of the last 24 hours, once per index. */
  addData(record: DeviceDataModel, { notify = true }: { notify?: boolean } = {}): void {
    const t = Number(record.timestamp);
    const now = this.nowSeconds();
    if (!Number.isFinite(t) || t < now - DAY_SECONDS || t > now) return;
    if (this.indexes.has(record.index)) return;
    this.indexes.add(record.index);
    this.records.push(record);
    if (notify) {
      this.sortRecords();
      this.options.onChange();
    }
  }

  private sortRecords(): void {
    this.records.sort((a, b) => (a.index < b.index ? -1 : a.index > b.index ? 1 : 0));
  }

  /** Drops records that have left the 24-hour window. */
  private prune(): void {
    const oldest = this.nowSeconds() - DAY_SECONDS;
    const kept = this.records.filter((r) => Number(r.timestamp) >= oldest);
    if (kept.length === this.records.length) return;
    this.records = kept;
    this.indexes.clear();
    for (const r of kept) this.indexes.add(r.index);
    this.options.onChange();
  }

  // ---- events ------------------------------------------------------------------------------------

  private onReload(value: number[] | undefined): void {
    if (this.disposed) return;
    if (value === undefined) {
      void this.initDataArray();
      if (this.brindlex) this.timeUpdate();
      return;
    }
    if (!this.indexSource) return;
    const decoded = DataParser.getData(this.indexSource.key, this.indexSource.resolution, value);
    if (!Array.isArray(decoded) || decoded.length !== 2 || !decoded.every((v) => typeof v === 'string'))
      return;
    const newest = Number(decoded[0]);
    this.deviceCount = Number(decoded[1]);
    if (newest > this.deviceIndex) {
      this.deviceIndex = newest;
      this.timeUpdate();
      if (this.deviceCount !== 0) void this.initDataArray({ index: this.deviceIndex });
    }
  }

  private onOta(running: boolean): void {
    this.otaRunning = running;
    if (running) return;
    // The update ended or was given up: a download it stopped no longer holds the run.
    this.endTransfer({ upload: true, countMissing: false, switchOff: false });
    this.endRun();
  }

  private onConnection(): void {
    this.endTransfer({ upload: true, countMissing: false, switchOff: false });
    this.endClockCheck();
    this.endRun();
    this.initialFill = false;
  }

  // ---- clock -------------------------------------------------------------------------------------

  /**
   * Clock check: asks for a fresh read of the sensor's clock every second until one arrives, then
   * compares it with the phone and writes the phone's time and zone. One check at a time.
   */
  timeUpdate(): void {
    const source = this.timeSource;
    if (!source || !this.options.isReady() || this.disposed || this.clockCheck) return;
    const check: { timer: ReturnType<typeof setInterval> | undefined } = { timer: undefined };
    this.clockCheck = check;
    const ask = () => {
      this.options
        .onFetch(source)
        .catch((error: unknown) => debugPrint(`读取设备时间失败: ${errorText(error)}`));
    };
    check.timer = setInterval(ask, CLOCK_RETRY_MS);
    ask();
  }

  private endClockCheck(): void {
    if (this.clockCheck?.timer !== undefined) clearInterval(this.clockCheck.timer);
    this.clockCheck = undefined;
  }

  private onClockValue(value: unknown): void {
    if (!this.clockCheck || !this.timeSource) return;
    const clock = readClock(value, { allowShort: !this.brindlex });
    this.endClockCheck();
    if (!clock || clock.time === 0) return;
    const nowMs = this.options.now();
    const now = Math.floor(nowMs / 1000);
    if (Math.abs(clock.time - now) > CLOCK_TOLERANCE_SECONDS) {
      debugPrint(`设备时间偏差 ${clock.time - now} 秒 ${this.deviceMac}`);
      if (!this.busy) eventBus.fire(new DeviceDataReloadEvent());
    }
    const bytes = clockBytes(now, this.options.timeZoneOffsetMinutes(nowMs), clock.last);
    this.options
      .onUpdate(this.timeSource, bytes)
      .catch((error: unknown) => debugPrint(`写入设备时间失败: ${errorText(error)}`));
  }
}
