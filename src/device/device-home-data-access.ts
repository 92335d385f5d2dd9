import { ModuleType } from '../app/config/common';
import { DeviceOperateResultEvent, eventBus } from '../app/config/event';
import type { AppInfoModel } from '../app/model/app-info-model';
import type { DeviceModel } from '../app/model/device-model';
import { UserModel } from '../app/model/user-model';
import type { NetReply } from '../app/net/net-manager';
import { debugPrint } from '../app/tools/log';
import type { BleCharacteristic } from '../platform/ble/index';
import { type BleManager, BleOperationResult } from './ble-manager';
import type { DeviceManager } from './device-manager';
import { DataParser, type DecodedValue, isByteList } from './model/data-parser';
import type { DeviceInformationModel } from './model/device-information-model';
import type { PageCache } from './page-cache';

// Reads, writes and notification switches of one device page's data sources, over Bluetooth or
// the network. The page's state stays on the controller; this reads it live through the host.

export interface GetCustomDataOptions {
  /** Entries sent with a web request (user and device ids are always added). */
  parameters?: Record<string, unknown>;
  /** Bluetooth: read again even when a value is cached. */
  update?: boolean;
}

/** What the data access reads of its page, always at the moment of use. */
export interface DataAccessPage {
  readonly bleManager: BleManager;
  readonly deviceManager: DeviceManager;
  readonly appInfoModel: AppInfoModel;
  readonly deviceModel: DeviceModel;
  readonly pageCache: PageCache;
  readonly isConnected: boolean;
  readonly isOtaRunning: boolean;
  readonly isDisposed: boolean;
}

export interface DataAccessHost {
  page: DataAccessPage;
  /** The page's link generation: lookups begun under an older one are discarded. */
  linkGeneration(): number;
  background(work: Promise<unknown>): void;
  /** A Bluetooth operation the queue gave up on. */
  operationGivenUp(what: string, generation: number): void;
}

export class DeviceHomeDataAccess {
  /**
   * Bluetooth reads asked for and not yet answered, by cache key. The page asks for a missing value
   * after every rebuild; asking again would move the read to the end of the queue each time, behind
   * every other read, until nothing else was left.
   */
  private readonly pendingReads = new Map<string, object>();

  constructor(private readonly host: DataAccessHost) {}

  private get page(): DataAccessPage {
    return this.host.page;
  }

  private get mac(): string {
    return this.page.deviceModel.deviceMac;
  }

  /** The read of the key was answered. */
  readAnswered(customKey: string): void {
    this.pendingReads.delete(customKey);
  }

  /** The link is gone: no read is under way any more. */
  forgetPendingReads(): void {
    this.pendingReads.clear();
  }

  /** The handle of a Bluetooth data source's characteristic, kept under the cache key. */
  sourceCharacteristic(
    customKey: string,
    source: DeviceInformationModel,
  ): Promise<BleCharacteristic | undefined> {
    return this.page.deviceManager.getCharacteristic(this.mac, customKey, source.source, source.resolution);
  }

  findCustomData(customKey: string): number[] | boolean | undefined {
    return this.page.deviceManager.findCustomData(this.mac, customKey);
  }

  dataUsabilityChecking(channel: ModuleType, logText = ''): boolean {
    if (channel === ModuleType.network) return this.page.appInfoModel.networkState === '1';
    if (this.page.isOtaRunning) debugPrint(`固件升级中, 忽略操作 ${logText}`);
    return this.page.isConnected && !this.page.isOtaRunning;
  }

  /** `again`: the controller's own request, a new read of the key always goes out. */
  async fetchCustomData(
    customKey: string,
    source: DeviceInformationModel,
    { parameters, update = false }: GetCustomDataOptions,
    again: boolean,
  ): Promise<DecodedValue | NetReply | undefined> {
    if (!this.dataUsabilityChecking(source.channel, `getCustomData ${customKey}`)) return undefined;
    if (source.channel === ModuleType.ble) {
      const wanted = this.findCustomData(customKey) === undefined || update;
      if (wanted && (again || !this.pendingReads.has(customKey)))
        this.host.background(this.askRead(customKey, source, again));
      const cached = this.findCustomData(customKey);
      return isByteList(cached) ? DataParser.getData(source.key, source.resolution, cached) : undefined;
    }
    if (source.channel === ModuleType.network && source.methods.length === 1) {
      return this.page.deviceManager.getData(this.mac, '', source.source, {
        channel: ModuleType.network,
        method: source.methods[0]!,
        parameters: this.requestParameters(parameters),
      });
    }
    return undefined;
  }

  /**
   * Queues a read of the key; it stays pending until its result, a disconnect, or the queue drops
   * it. A read the page asked for gives way to a newer request of the key made while it waited for
   * the characteristic: queueing both would move the first one behind everything queued meanwhile.
   */
  private async askRead(customKey: string, source: DeviceInformationModel, again: boolean): Promise<void> {
    const mark = {};
    this.pendingReads.set(customKey, mark);
    try {
      const characteristic = await this.sourceCharacteristic(customKey, source);
      if (!characteristic) return;
      if (!again && this.pendingReads.get(customKey) !== mark) return;
      const generation = this.host.linkGeneration();
      const result = await this.page.bleManager.read(this.mac, characteristic, customKey);
      // Without its device id the sensor cannot be taken as this user's.
      if (result === BleOperationResult.givenUp && customKey === 'deviceId')
        this.host.operationGivenUp('CCD9读取', generation);
    } finally {
      if (this.pendingReads.get(customKey) === mark) this.pendingReads.delete(customKey);
    }
  }

  private requestParameters(extra: Record<string, unknown> | undefined): Record<string, unknown> {
    return {
      user_id: UserModel.instance.userId ?? '',
      device_id: this.page.deviceModel.deviceId,
      deviceid: this.page.deviceModel.deviceId,
      ...(extra ?? {}),
    };
  }

  async updateCustomData(
    customKey: string,
    source: DeviceInformationModel,
    value: unknown,
    velocity: boolean,
  ): Promise<boolean | NetReply | undefined> {
    if (!this.dataUsabilityChecking(source.channel, `updateCustomData ${customKey}`)) return undefined;
    if (source.channel === ModuleType.ble) {
      const characteristic = await this.sourceCharacteristic(customKey, source);
      if (!characteristic || this.page.isDisposed) return false;
      if (velocity && (isByteList(value) || typeof value === 'boolean'))
        this.announceWrite(customKey, source, value);
      if (isByteList(value))
        return (await this.writeSource(customKey, source, characteristic, value)) === BleOperationResult.done;
      if (typeof value === 'boolean')
        return this.queueNotify(characteristic, customKey, value) ? undefined : false;
      return false;
    }
    if (source.channel === ModuleType.network && source.methods.length === 1) {
      const entries = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
      return this.page.deviceManager.getData(this.mac, '', source.source, {
        channel: ModuleType.network,
        method: source.methods[0]!,
        parameters: this.requestParameters(entries as Record<string, unknown>),
      });
    }
    return undefined;
  }

  private announceWrite(customKey: string, source: DeviceInformationModel, value: number[] | boolean): void {
    eventBus.fire(new DeviceOperateResultEvent(this.mac, source.source, customKey, value, 'write'));
  }

  /** Writes a source's bytes and announces the value the device now holds: the new one, or the old. */
  async writeSource(
    customKey: string,
    source: DeviceInformationModel,
    characteristic: BleCharacteristic,
    bytes: number[],
  ): Promise<BleOperationResult | undefined> {
    const old = this.page.pageCache.get(customKey);
    const result = await this.queueWrite(characteristic, bytes);
    if (result === BleOperationResult.done) {
      this.announceWrite(customKey, source, bytes);
    } else {
      // The page falls back to the value it had.
      this.announceWrite(customKey, source, isByteList(old) || typeof old === 'boolean' ? old : []);
    }
    return result;
  }

  async notifyCustomData(
    customKey: string,
    source: DeviceInformationModel,
    enable: boolean,
  ): Promise<false | undefined> {
    if (source.channel !== ModuleType.ble) return undefined;
    if (!this.dataUsabilityChecking(source.channel, `notifyCustomData ${customKey}`)) return false;
    const characteristic = await this.sourceCharacteristic(customKey, source);
    if (!characteristic || this.page.isDisposed) return false;
    return this.queueNotify(characteristic, customKey, enable) ? undefined : false;
  }

  async queueWrite(
    characteristic: BleCharacteristic,
    bytes: number[],
  ): Promise<BleOperationResult | undefined> {
    if (!this.dataUsabilityChecking(ModuleType.ble, 'deviceWrite')) return undefined;
    return this.page.bleManager.write(this.mac, characteristic, characteristic.uuid.toUpperCase(), bytes);
  }

  /** The queued switch, or nothing when the page may not switch now. */
  queueNotify(
    characteristic: BleCharacteristic,
    eventKey: string,
    enable: boolean,
    force = false,
  ): Promise<BleOperationResult> | undefined {
    if (!force && !this.dataUsabilityChecking(ModuleType.ble, 'deviceNotify')) return undefined;
    return this.page.bleManager.notify(this.mac, characteristic, eventKey, enable);
  }
}
