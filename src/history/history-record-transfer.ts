import { debugPrint } from '../app/tools/log';
import { DeviceDataModel } from '../device/model/device-data-model';
import { DeviceInformationKeys, type DeviceInformationModel } from '../device/model/device-information-model';
import type { BleCharacteristic, Unsubscribe } from '../platform/ble/ble-central';
import type { HistoryCloudUpload, UploadChain } from './history-cloud-upload';
import type { HistoryRunSchedule, Run } from './history-run-schedule';
import {
  errorText,
  type HistorySyncOptions,
  LOOKUP_RETRIES,
  LOOKUP_RETRY_MS,
  MAX_BATCH,
  MISSING_RUNS_LIMIT,
  TRANSFER_SILENCE_MS,
} from './history-sync-options';
import { DAY_SECONDS, hourStartSeconds } from './history-time';

// The download of records over Bluetooth: the record characteristic, its notifications, and the
// contiguous run of arrived records cut into batches for upload.

/** Records stamped before 2000 (local time) are ones the sensor marks as skipped. */
const YEAR_2000_LOCAL = new Date(2000, 0, 1).getTime() / 1000;

interface Transfer extends UploadChain {
  readonly run: Run;
  readonly from: number;
  readonly to: number;
  readonly cutoff: number;
  /** Records that arrived, by index; null for one the sensor marks as skipped. */
  readonly arrived: Map<number, DeviceDataModel | null>;
  /** The lowest index not yet put into a batch. */
  next: number;
  batch: DeviceDataModel[];
  /** The first value of a subscription repeats an old one. */
  replaySkipped: boolean;
  ended: boolean;
  unsubscribe?: Unsubscribe;
  silence?: ReturnType<typeof setTimeout>;
  lastPacketAt: number;
}

export interface TransferEnd {
  upload: boolean;
  countMissing: boolean;
  switchOff: boolean;
}

export interface RecordTransferContext {
  readonly options: HistorySyncOptions;
  readonly schedule: HistoryRunSchedule;
  readonly upload: HistoryCloudUpload;
  readonly deviceMac: string;
  readonly recordSource: DeviceInformationModel | undefined;
  isOtaRunning(): boolean;
  /** A record stamped inside the chart's window arrived. */
  onChartRecord(record: DeviceDataModel): void;
}

export class HistoryRecordTransfer {
  recordCharacteristic: BleCharacteristic | undefined;
  private transfer: Transfer | undefined;
  private lookup: Promise<BleCharacteristic | undefined> | undefined;
  /** Runs in which each record was the first one missing. */
  private readonly missingRuns = new Map<number, number>();
  private readonly passedOver = new Set<number>();
  private readonly packetBuffer: number[] = [];

  constructor(private readonly context: RecordTransferContext) {}

  /** Listens for records from..to of the sensor on `characteristic`, within `run`. */
  begin(run: Run, from: number, to: number, characteristic: BleCharacteristic): void {
    this.endTransfer({ upload: false, countMissing: false, switchOff: false });
    const transfer: Transfer = {
      run,
      from,
      to,
      cutoff: hourStartSeconds(this.context.options.now()) - DAY_SECONDS,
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
    transfer.unsubscribe = this.context.options.link.onValue(characteristic, (value) =>
      this.onPacket(transfer, value),
    );
    this.armSilence(transfer);
  }

  /** Switches record notifications on or off. */
  async notifyDeviceData(enable: boolean): Promise<void> {
    const source = this.context.recordSource;
    if (!source) return;
    try {
      await this.context.options.onUpdate(source, enable);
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
    const { recordSource: source, schedule, options, deviceMac } = this.context;
    if (!source) return undefined;
    for (let retry = 0; ; retry++) {
      let found: BleCharacteristic | undefined;
      try {
        found = await options.link.getCharacteristic(
          deviceMac,
          DeviceInformationKeys.deviceDataNotify,
          source,
        );
      } catch (error) {
        debugPrint(`查找记录特征失败: ${errorText(error)}`);
      }
      if (schedule.disposed) return undefined;
      if (found) {
        this.recordCharacteristic = found;
        return found;
      }
      if (retry >= LOOKUP_RETRIES) return undefined;
      await schedule.pause(LOOKUP_RETRY_MS);
      if (schedule.disposed) return undefined;
    }
  }

  /**
   * Ends the transfer after 10 s without a packet. One timer per transfer: each packet only notes
   * its time, and the timer waits out the rest when one came meanwhile.
   */
  private armSilence(transfer: Transfer, delay = TRANSFER_SILENCE_MS): void {
    transfer.silence = this.context.schedule.later(() => {
      transfer.silence = undefined;
      if (this.transfer !== transfer) return;
      const quiet = Date.now() - transfer.lastPacketAt;
      if (quiet < TRANSFER_SILENCE_MS) {
        this.armSilence(transfer, TRANSFER_SILENCE_MS - quiet);
        return;
      }
      debugPrint(`历史记录${TRANSFER_SILENCE_MS / 1000}秒无数据, 结束传输 ${this.context.deviceMac}`);
      // A firmware update holds the run until it ends.
      const updating = this.context.isOtaRunning();
      this.endTransfer({ upload: true, countMissing: !updating, switchOff: true });
      if (!updating) this.context.schedule.endRun(transfer.run);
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
    const stopForUpdate = this.context.isOtaRunning();
    // One list reused for every packet: the decoder keeps none of it.
    const packet = this.packetBuffer;
    packet.length = bytes.length;
    for (let i = 0; i < bytes.length; i++) packet[i] = bytes[i]!;
    const record = DeviceDataModel.fromResolution(packet, this.context.recordSource!.resolution);
    this.takeRecord(transfer, record);
    if (stopForUpdate) {
      // A firmware update needs the link: stop here and keep the run until the update ends.
      debugPrint(`固件升级中, 停止历史记录传输 ${this.context.deviceMac}`);
      this.endTransfer({ upload: true, countMissing: false, switchOff: true });
      return;
    }
    const index = record.index === '' ? Number.NaN : Number(record.index);
    if (index >= transfer.to) {
      debugPrint(`历史记录传输完成 ${this.context.deviceMac} ${transfer.from}-${transfer.to}`);
      this.endTransfer({ upload: true, countMissing: true, switchOff: true });
      this.context.schedule.endRun(transfer.run);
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
    if (timestamp >= transfer.cutoff) this.context.onChartRecord(record);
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
    this.context.upload.addUploadData(transfer, batch);
  }

  /**
   * Ends the running transfer: uploads what may be uploaded, switches record notifications off
   * and forgets the subscription. With `countMissing` the first record that did not arrive is
   * counted against it; one missing in too many runs is passed over.
   */
  endTransfer({ upload, countMissing, switchOff }: TransferEnd): void {
    const transfer = this.transfer;
    if (!transfer) return;
    this.transfer = undefined;
    transfer.ended = true;
    transfer.unsubscribe?.();
    transfer.unsubscribe = undefined;
    if (transfer.silence !== undefined) {
      this.context.schedule.cancel(transfer.silence);
      transfer.silence = undefined;
    }
    if (switchOff) void this.notifyDeviceData(false);
    if (!upload) return;
    if (countMissing && this.context.upload.canUpload()) {
      while (transfer.next <= transfer.to) {
        const missing = transfer.next;
        const runs = (this.missingRuns.get(missing) ?? 0) + 1;
        this.missingRuns.set(missing, runs);
        if (runs < MISSING_RUNS_LIMIT) break;
        debugPrint(`历史记录 ${missing} 连续${runs}次未收到, 跳过 ${this.context.deviceMac}`);
        this.missingRuns.delete(missing);
        this.passedOver.add(missing);
        this.advance(transfer);
      }
    }
    this.flush(transfer);
    this.context.upload.rerunWhenUploaded(transfer);
  }
}
