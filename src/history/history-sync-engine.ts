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
import type { BleCharacteristic } from '../platform/ble/ble-central';
import { HistoryClockCheck } from './history-clock-check';
import { HistoryCloudUpload } from './history-cloud-upload';
import { HistoryRecordTransfer } from './history-record-transfer';
import { HistoryRunSchedule, type Run } from './history-run-schedule';
import {
  errorText,
  type HistorySyncOptions,
  type HistoryVariant,
  isMap,
  type UploadColumns,
} from './history-sync-options';
import { DAY_SECONDS, hourStartSeconds } from './history-time';
import { HistoryUploadBatch } from './history-upload-batch';

export {
  CLOCK_RETRY_MS,
  CLOCK_TOLERANCE_SECONDS,
  type HistoryLink,
  type HistorySyncOptions,
  type HistoryVariant,
  LOOKUP_RETRIES,
  LOOKUP_RETRY_MS,
  MAX_BATCH,
  MISSING_RUNS_LIMIT,
  TRANSFER_SILENCE_MS,
  type UploadColumns,
} from './history-sync-options';

// The history synchronisation of a 24-hour card: which records the server lacks, their download
// from the sensor, their upload with day and month aggregates, and the sensor's clock. One engine
// per card; the two cards differ in the few points `variant` selects.
//
// Nothing is lost between the sensor and the server: a transfer's batches go up one after the
// other in index order, a failed batch stops that transfer's uploads, and only records before the
// first one that did not arrive are uploaded; the next run starts at the server's newest index.

export class HistorySyncEngine {
  readonly variant: HistoryVariant;
  readonly deviceMac: string;
  records: DeviceDataModel[] = [];
  cloudIndex = -1;
  deviceIndex = -1;
  deviceCount = 0;
  initialFill = false;
  otaRunning = false;
  subscriptions: Subscription[] = [];

  readonly statisticsSource: DeviceInformationModel | undefined;
  readonly uploadSource: DeviceInformationModel | undefined;
  readonly timeSource: DeviceInformationModel | undefined;
  readonly countSource: DeviceInformationModel | undefined;
  readonly indexSource: DeviceInformationModel | undefined;
  readonly recordSource: DeviceInformationModel | undefined;

  private readonly schedule = new HistoryRunSchedule();
  private readonly batch: HistoryUploadBatch;
  private readonly upload: HistoryCloudUpload;
  private readonly download: HistoryRecordTransfer;
  private readonly clock: HistoryClockCheck;
  private readonly indexes = new Set<string>();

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
    const brindlex = this.brindlex;
    const { schedule, deviceMac } = this;
    this.batch = new HistoryUploadBatch(brindlex);
    this.upload = new HistoryCloudUpload({
      options,
      schedule,
      batch: this.batch,
      uploadSource: this.uploadSource,
      brindlex,
      deviceMac,
      setCloudIndex: (index) => {
        this.cloudIndex = index;
      },
    });
    this.download = new HistoryRecordTransfer({
      options,
      schedule,
      upload: this.upload,
      deviceMac,
      recordSource: this.recordSource,
      isOtaRunning: () => this.otaRunning,
      onChartRecord: (record) => {
        this.addData(record, { notify: false });
        this.sortRecords();
        this.options.onChange();
      },
    });
    this.clock = new HistoryClockCheck({
      options,
      schedule,
      timeSource: this.timeSource,
      brindlex,
      deviceMac,
    });
  }

  private get brindlex(): boolean {
    return this.variant === 'brindlex';
  }

  /** A load, download or upload run is active. */
  get busy(): boolean {
    return this.schedule.busy;
  }

  get recordCharacteristic(): BleCharacteristic | undefined {
    return this.download.recordCharacteristic;
  }

  get uploadColumns(): UploadColumns {
    return this.batch.uploadColumns;
  }

  get uploadCount(): number {
    return this.batch.uploadCount;
  }

  get dayStatistics(): Map<string, DeviceDataModel> {
    return this.batch.dayStatistics;
  }

  get monthStatistics(): Map<string, DeviceDataModel> {
    return this.batch.monthStatistics;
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
        this.clock.onClockValue(e.value);
      }),
      // Heard after the page controller has dropped its cached graph answers (it subscribed first).
      eventBus.on(DeviceDataUploadCompleteEvent, () => {
        if (!this.upload.takeRerun()) return;
        void this.initDataArray({ index: this.deviceIndex });
      }),
    );
    void this.initDataArray();
  }

  /** The card went away: every subscription, timer and notification switch it started ends. */
  dispose(): void {
    if (this.schedule.disposed) return;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.download.endTransfer({ upload: false, countMissing: false, switchOff: true });
    this.clock.endClockCheck();
    this.schedule.dispose();
  }

  private nowSeconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  // ---- load run ----------------------------------------------------------------------------------

  /** One load run: cloud query, count request, catch-up decision. */
  async initDataArray({ index = -2 }: { index?: number } = {}): Promise<void> {
    const schedule = this.schedule;
    if (schedule.disposed) return;
    if (schedule.busy || this.upload.pending > 0) {
      debugPrint(`历史数据同步进行中, 忽略 ${this.deviceMac}`);
      return;
    }
    const run = schedule.beginRun();
    this.prune();
    if (this.statisticsSource && this.options.isOnline()) {
      this.cloudIndex = -1;
      await this.cloudStep(this.statisticsSource);
      if (!schedule.isCurrent(run)) return;
    }
    if (this.countSource && index !== this.deviceIndex) {
      debugPrint(`读取设备记录数 ${this.deviceMac}`);
      try {
        await this.options.onFetch(this.countSource);
      } catch (error) {
        debugPrint(`读取设备记录数失败: ${errorText(error)}`);
      }
      if (!schedule.isCurrent(run)) return;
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
      if (this.schedule.disposed || !isMap(reply)) return;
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
      this.schedule.endRun(run);
      return;
    }
    if (c === d && d !== 0 && this.records.length < 24 && !this.initialFill) {
      this.initialFill = true;
      c = d > 23 ? d - 24 : 0;
      this.cloudIndex = c;
    }
    if (!this.indexSource) {
      this.schedule.endRun(run);
      return;
    }
    if (c < d) {
      const from = !this.brindlex && c === -1 ? Math.max(0, d - 24) : c + 1;
      void this.initDataFromDevice(from, d);
    } else if (c === 0 && d === 0) {
      void this.initDataFromDevice(0, 0);
    } else {
      this.schedule.endRun(run);
    }
  }

  // ---- download ----------------------------------------------------------------------------------

  /** Downloads records from..to of the sensor (within the run that decided it). */
  async initDataFromDevice(from: number, to: number): Promise<void> {
    const schedule = this.schedule;
    const run = schedule.current;
    if (!run || schedule.disposed) return;
    if (this.deviceCount === 0) {
      schedule.endRun(run);
      return;
    }
    // Never ask for more records than the sensor holds.
    if (from < to - this.deviceCount + 1 && to - this.deviceCount >= 0) from = to - this.deviceCount + 1;
    if (!this.indexSource) {
      schedule.endRun(run);
      return;
    }
    const start = DataParser.intArrayFromString((from >>> 0).toString(16).padStart(8, '0'));
    try {
      await this.options.onUpdate(this.indexSource, start);
    } catch (error) {
      debugPrint(`写入下载起点失败: ${errorText(error)}`);
    }
    if (!schedule.isCurrent(run)) return;
    if (!this.recordSource) {
      schedule.endRun(run);
      return;
    }
    if (!this.recordCharacteristic) await this.getNotifyCharacteristic();
    if (!schedule.isCurrent(run)) return;
    const characteristic = this.recordCharacteristic;
    if (!characteristic) {
      schedule.endRun(run);
      return;
    }
    this.resetUploadData();
    this.download.begin(run, from, to, characteristic);
  }

  /** Switches record notifications on or off. */
  notifyDeviceData(enable: boolean): Promise<void> {
    return this.download.notifyDeviceData(enable);
  }

  /** Looks the record characteristic up, trying up to four times a second apart. */
  getNotifyCharacteristic(): Promise<BleCharacteristic | undefined> {
    return this.download.getNotifyCharacteristic();
  }

  // ---- upload ------------------------------------------------------------------------------------

  /** Empties the batch and the aggregates. */
  resetUploadData(): void {
    this.batch.resetUploadData();
  }

  /** Sends one column map; true when the server took it. */
  uploadDataArray(columnMap: UploadColumns): Promise<boolean> {
    return this.upload.uploadDataArray(columnMap);
  }

  /** Sends the day and month aggregates as one column map. */
  uploadStatisticsDataArray(entries: readonly DeviceDataModel[]): Promise<boolean> {
    return this.upload.uploadStatisticsDataArray(entries);
  }

  /** Merges a record into its day and month aggregates. */
  statisticsData(record: DeviceDataModel): void {
    this.batch.statisticsData(record);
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
    if (this.schedule.disposed) return;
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
    this.download.endTransfer({ upload: true, countMissing: false, switchOff: false });
    this.schedule.endRun();
  }

  private onConnection(): void {
    this.download.endTransfer({ upload: true, countMissing: false, switchOff: false });
    this.clock.endClockCheck();
    this.schedule.endRun();
    this.initialFill = false;
  }

  // ---- clock -------------------------------------------------------------------------------------

  /** Checks the sensor's clock against the phone's and sets it (one check at a time). */
  timeUpdate(): void {
    this.clock.timeUpdate();
  }
}
