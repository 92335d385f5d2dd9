import { DeviceDataUploadCompleteEvent, eventBus } from '../app/config/event';
import { debugPrint } from '../app/tools/log';
import type { DeviceDataModel } from '../device/model/device-data-model';
import type { DeviceInformationModel } from '../device/model/device-information-model';
import type { HistoryRunSchedule } from './history-run-schedule';
import { errorText, type HistorySyncOptions, isMap, type UploadColumns } from './history-sync-options';
import type { HistoryUploadBatch } from './history-upload-batch';

// The uploads of a transfer: each batch with its aggregates, strictly one after the other, and a
// failed batch stops the ones after it, so the server index never moves past a record it lacks.

/** The part of a transfer its uploads keep. */
export interface UploadChain {
  /** Batches go up one after the other. */
  chain: Promise<void>;
  failed: boolean;
  /** Some batch of it reached the server. */
  uploaded: boolean;
}

export interface CloudUploadContext {
  readonly options: HistorySyncOptions;
  readonly schedule: HistoryRunSchedule;
  readonly batch: HistoryUploadBatch;
  readonly uploadSource: DeviceInformationModel | undefined;
  readonly brindlex: boolean;
  readonly deviceMac: string;
  /** The server told its newest index. */
  setCloudIndex(index: number): void;
}

export class HistoryCloudUpload {
  /** Batches handed to the server and not answered yet (or waiting their turn). */
  private uploadsPending = 0;
  private rerunAfterUpload = false;

  constructor(private readonly context: CloudUploadContext) {}

  get pending(): number {
    return this.uploadsPending;
  }

  canUpload(): boolean {
    return this.context.uploadSource !== undefined && this.context.options.isOnline();
  }

  /** True once after a transfer whose uploads all went through asked for a new load run. */
  takeRerun(): boolean {
    if (!this.rerunAfterUpload) return false;
    this.rerunAfterUpload = false;
    return true;
  }

  /** Puts a batch of records with its aggregates in line for upload, after the batches before it. */
  addUploadData(transfer: UploadChain, batch: DeviceDataModel[]): void {
    if (!this.canUpload() || transfer.failed) return;
    const { batch: data, schedule } = this.context;
    data.resetUploadData();
    for (const record of batch) {
      data.appendColumns(data.uploadColumns, record, false);
      data.uploadCount++;
      data.statisticsData(record);
    }
    const columns = data.uploadColumns;
    const aggregates = [...data.dayStatistics.values(), ...data.monthStatistics.values()];
    data.resetUploadData();
    this.uploadsPending++;
    transfer.chain = transfer.chain.then(async () => {
      try {
        if (transfer.failed || schedule.disposed) return;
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
  rerunWhenUploaded(transfer: UploadChain): void {
    const { schedule } = this.context;
    transfer.chain = transfer.chain.then(() => {
      if (!transfer.uploaded || transfer.failed || schedule.disposed) return;
      if (schedule.busy || this.uploadsPending > 0) return;
      // Fired after the controller's own handler has dropped its cached graph answers.
      this.rerunAfterUpload = true;
      eventBus.fire(new DeviceDataUploadCompleteEvent());
    });
  }

  /** Sends one column map; true when the server took it. */
  async uploadDataArray(columnMap: UploadColumns): Promise<boolean> {
    const { options, uploadSource: source, brindlex, schedule, deviceMac } = this.context;
    if (!source || !options.isOnline()) return false;
    if (!Array.isArray(columnMap.index) || columnMap.index.length === 0) return true;
    let data = columnMap;
    if (brindlex) {
      data = Object.fromEntries(
        Object.entries(columnMap).filter(([, list]) => list.length > 0 && list.some((v) => v !== '')),
      );
    }
    let reply: unknown;
    try {
      reply = await options.onFetch(source, { data, version: options.appVersion() });
    } catch (error) {
      reply = undefined;
      if (brindlex) debugPrint(`上传历史数据失败: ${errorText(error)}`);
    }
    if (schedule.disposed) return false;
    if (isMap(reply) && reply.code === 0) {
      const data = reply.data;
      if (isMap(data) && typeof data.latest_index === 'string' && /^\d+$/.test(data.latest_index)) {
        this.context.setCloudIndex(Number(data.latest_index));
      }
      debugPrint(`上传历史数据成功 ${deviceMac} ${columnMap.index.length}`);
      return true;
    }
    if (brindlex) debugPrint(`上传历史数据失败 ${JSON.stringify(reply ?? null)} ${columnMap.index.length}条`);
    return false;
  }

  /** Sends the day and month aggregates as one column map. */
  async uploadStatisticsDataArray(entries: readonly DeviceDataModel[]): Promise<boolean> {
    if (entries.length === 0 || !this.context.uploadSource) return true;
    const columns: UploadColumns = {};
    for (const entry of entries) this.context.batch.appendColumns(columns, entry, true);
    return this.uploadDataArray(columns);
  }
}
