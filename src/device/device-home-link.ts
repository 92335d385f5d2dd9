import { ModuleType } from '../app/config/common';
import {
  DeviceConnectStateUpdateEvent,
  DeviceOperateResultEvent,
  eventBus,
  type Subscription,
} from '../app/config/event';
import { uiText } from '../app/config/international-string';
import type { DeviceModel } from '../app/model/device-model';
import { debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import { type BleCharacteristic, bleCentral } from '../platform/ble/index';
import { type BleManager, BleManagerStatus, BleOperationResult } from './ble-manager';
import type { DeviceHomeDataAccess } from './device-home-data-access';
import type { TimerBag } from './device-home-timers';
import { type DeviceManager, DeviceManagerClearMode } from './device-manager';
import { DeviceInformationKeys, type DeviceInformationModel } from './model/device-information-model';
import type { ProductModel } from './model/product-model';
import type { ViewStructureModel } from './model/view-structure-model';
import { createPageCache, type PageCache } from './page-cache';

// The link of one device page to its sensor: the reactions to the adapter and connection states,
// the data sources read and subscribed after each connect, the binding check of the device id, the
// watchdog of the live data and the automatic reconnects after empty reads. The page's flags stay
// on the controller; this sets them through the host.

/** Delay between the connected state and reading the data sources. */
export const DATA_SOURCE_DELAY_MS = 1000;
/** Automatic reconnects after empty reads, in a row, before the page stays disconnected. */
export const EMPTY_READ_RECONNECTS = 3;
/** A sensor fresh from the factory answers its device id with 18 bytes of 0xFF. */
const FACTORY_ID_LENGTH = 18;
const TICK_MS = 1000;

export function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** The controller's state the link reads and sets. */
export interface LinkPage {
  readonly bleManager: BleManager;
  readonly deviceManager: DeviceManager;
  readonly deviceModel: DeviceModel;
  readonly productModel: ProductModel | undefined;
  readonly deviceIdModel: DeviceInformationModel;
  readonly isFirst: boolean;
  readonly isDisposed: boolean;
  readonly hasBle: boolean;
  readonly notifySubscriptions: Map<string, Subscription>;
  isConnected: boolean;
  isConnecting: boolean;
  isDataReady: boolean;
  isOtaRunning: boolean;
  pageCache: PageCache;
  realTimeTimer: ReturnType<typeof setInterval> | undefined;
  realTimeCounter: number;
  getCustomKey(node: ViewStructureModel, key: DeviceInformationKeys): string;
}

export interface LinkHost {
  readonly page: LinkPage;
  readonly timers: TimerBag;
  readonly dataAccess: DeviceHomeDataAccess;
  background(work: Promise<unknown>): void;
  /** The view state complete: the page rebuilds. */
  complete(): void;
  /** The link is gone: a calibration that waits for its sensor ends. */
  endCalibration(): void;
}

export class DeviceHomeLink {
  /** Bumped whenever the page's notifications are dropped, so lookups still under way are discarded. */
  private linkGeneration = 0;
  /** Automatic reconnects after empty reads since the last connect that was asked for. */
  private emptyReadReconnects = 0;
  /** An empty read asked for a reconnect that waits for the disconnect to be handled. */
  private reconnectAfterDisconnect = false;
  /** The broken link of an empty read is being dealt with: further empty reads add nothing. */
  private emptyReadHandled = false;
  /**
   * Where the connect the page asked for stands: the scan for the device, then the link to it.
   * Asking again meanwhile would drop what the first one has found, so a second tap is ignored.
   */
  private askedConnect: 'none' | 'scanning' | 'linking' = 'none';

  constructor(private readonly host: LinkHost) {}

  private get page(): LinkPage {
    return this.host.page;
  }

  private get mac(): string {
    return this.page.deviceModel.deviceMac;
  }

  /** Lookups begun under an older generation are discarded. */
  get generation(): number {
    return this.linkGeneration;
  }

  /** Whether a connect the page asked for is still under way. */
  get isConnectAsked(): boolean {
    return this.askedConnect !== 'none';
  }

  /** Connects the page's device (asked for, not an automatic retry); nothing while one is under way. */
  connect(): void {
    if (this.isConnectAsked) return;
    this.askedConnect = 'scanning';
    this.emptyReadReconnects = 0;
    this.reconnectAfterDisconnect = false;
    this.emptyReadHandled = false;
    this.host.background(this.page.deviceManager.deviceConnect(this.page.deviceModel));
  }

  /** Cancels the page's value-stream subscriptions and stops the watchdog. */
  release(): void {
    this.cancelNotifySubscriptions();
    this.stopWatchdog();
  }

  cancelNotifySubscriptions(): void {
    this.linkGeneration += 1;
    for (const subscription of this.page.notifySubscriptions.values()) subscription.cancel();
    this.page.notifySubscriptions.clear();
  }

  /** Stops the real-time watchdog and clears its count. */
  stopWatchdog(): void {
    this.page.realTimeTimer = this.host.timers.stopRepeating(this.page.realTimeTimer);
    this.page.realTimeCounter = 0;
  }

  private emptyCache(): void {
    this.page.pageCache = createPageCache();
    this.host.dataAccess.forgetPendingReads();
  }

  // ---- adapter and connection states -------------------------------------------------------------

  onBluetoothStatus(status: unknown): void {
    const page = this.page;
    if (page.bleManager.status === BleManagerStatus.active) {
      // A scan that ended before it saw the device has given up. The manager's own state counts,
      // not the report's: reports arrive late, and one can come from a check of the adapter.
      if (this.askedConnect === 'scanning' && !page.bleManager.isScanUnderWay) this.askedConnect = 'none';
      // The device manager connects by scanning, so a running scan shows the device as connecting;
      // so does the page's own connect until it ends, or a check of the adapter would offer a
      // connect button that does nothing.
      page.isConnecting = status === BleManagerStatus.scanning || this.isConnectAsked;
    } else {
      this.askedConnect = 'none';
      this.release();
      page.deviceManager.clearManager(DeviceManagerClearMode.connect, {
        deviceMac: this.mac,
        source: 'DeviceHomeViewModel.bluetoothStatus',
      });
      this.emptyCache();
      this.host.endCalibration();
      page.isConnected = false;
      page.isDataReady = false;
      page.isConnecting = false;
      page.isOtaRunning = false;
    }
    this.host.complete();
  }

  onConnectionState(state: string): void {
    const page = this.page;
    switch (state) {
      case 'connected':
        this.askedConnect = 'none';
        page.isConnected = true;
        this.emptyReadHandled = false;
        this.host.timers.later(DATA_SOURCE_DELAY_MS, () => {
          if (page.hasBle) this.initDataSource();
        });
        this.host.complete();
        break;
      case 'connecting':
        if (this.askedConnect === 'scanning') this.askedConnect = 'linking';
        page.isConnected = false;
        page.isDataReady = false;
        this.emptyCache();
        page.bleManager.stopScan();
        this.host.complete();
        break;
      case 'disconnected':
        this.askedConnect = 'none';
        page.isConnected = false;
        page.isConnecting = false;
        page.isDataReady = false;
        page.isOtaRunning = false;
        this.emptyCache();
        this.host.endCalibration();
        this.release();
        page.deviceManager.clearManager(DeviceManagerClearMode.all, {
          source: 'DeviceHomeViewModel.disconnected',
        });
        this.host.complete();
        if (this.reconnectAfterDisconnect) {
          this.reconnectAfterDisconnect = false;
          this.host.background(page.deviceManager.deviceConnect(page.deviceModel));
        }
        break;
      default:
        // disconnecting: nothing, not even a rebuild.
        break;
    }
  }

  onEmptyRead(): void {
    // Reads queued behind the empty one fail the same way; one broken link is handled once.
    if (this.emptyReadHandled) return;
    this.emptyReadHandled = true;
    ToastTool.showToast(uiText('emptyError'));
    if (this.emptyReadReconnects >= EMPTY_READ_RECONNECTS) {
      debugPrint(`连续${this.emptyReadReconnects}次读取为空, 不再自动重连 ${this.mac}`);
      return;
    }
    this.emptyReadReconnects += 1;
    if (this.page.isConnected) {
      // The broken link is being dropped; connecting now would be undone by that disconnect.
      this.reconnectAfterDisconnect = true;
    } else {
      this.host.background(this.page.deviceManager.deviceConnect(this.page.deviceModel));
    }
  }

  // ---- binding check -----------------------------------------------------------------------------

  /** Compares the device id the sensor holds with the page's, or writes it right after binding. */
  bindingCheck(value: number[] | boolean): void {
    if (!isNonEmptyList(value)) return;
    const id = this.page.deviceModel.deviceId;
    if (!/^\d+$/.test(id)) {
      // No expected bytes can be made: the sensor is not taken as ours.
      debugPrint(`设备ID不是十进制数字, 绑定校验失败 ${this.mac}`);
      this.bindingFailed('deviceOccupation');
      return;
    }
    const expected = [...id].map((digit) => Number.parseInt(digit, 10));
    if (this.page.isFirst) {
      this.host.background(this.writeDeviceId(expected));
      return;
    }
    if (value.length === expected.length && value.every((byte, i) => byte === expected[i])) return;
    const factory = value.length === FACTORY_ID_LENGTH && value.every((byte) => byte === 0xff);
    this.bindingFailed(factory ? 'deviceReset' : 'deviceOccupation');
  }

  private bindingFailed(toastKey: string): void {
    this.dropLink(toastKey, 'DeviceHomeViewModel.bindingCheck');
  }

  /** Right after binding the sensor takes the page's device id; a link that cannot write it is dropped. */
  private async writeDeviceId(expected: number[]): Promise<void> {
    const { dataAccess } = this.host;
    if (!dataAccess.dataUsabilityChecking(ModuleType.ble, 'updateCustomData deviceId')) return;
    const generation = this.linkGeneration;
    const source = this.page.deviceIdModel;
    const characteristic = await dataAccess.sourceCharacteristic('deviceId', source);
    if (!characteristic || this.page.isDisposed) return;
    const result = await dataAccess.writeSource('deviceId', source, characteristic, expected);
    if (result === BleOperationResult.givenUp) this.operationGivenUp('CCD9 write', generation);
  }

  /**
   * The queue gave up an operation the page cannot do without (the binding check, the live
   * data): the link is dropped and shown as disconnected, for the user to connect again.
   */
  operationGivenUp(what: string, generation: number): void {
    const page = this.page;
    if (page.isDisposed || !page.isConnected || page.isOtaRunning || generation !== this.linkGeneration)
      return;
    debugPrint(`${what}多次失败, 断开设备 ${this.mac}`);
    this.dropLink('deviceDisconnected', 'DeviceHomeViewModel.operationGivenUp');
  }

  private dropLink(toastKey: string, source: string): void {
    ToastTool.showToast(uiText(toastKey));
    this.page.deviceManager.clearManager(DeviceManagerClearMode.connect, { deviceMac: this.mac, source });
    eventBus.fire(new DeviceConnectStateUpdateEvent(this.mac, 'disconnected'));
  }

  // ---- real-time watchdog ------------------------------------------------------------------------

  /** The sensor confirmed a switch of its real-time notifications. */
  realTimeSwitched(on: boolean): void {
    if ((this.page.productModel?.realTimeDetection ?? 0) <= 0) return;
    this.stopWatchdog();
    if (on) this.page.realTimeTimer = this.host.timers.repeat(TICK_MS, () => this.realTimeTick());
  }

  private realTimeTick(): void {
    const page = this.page;
    page.realTimeCounter += 1;
    const limit = page.productModel?.realTimeDetection ?? 0;
    if (page.realTimeCounter <= limit) return;
    debugPrint(`实时数据超过${limit}秒未更新, 断开设备 ${this.mac}`);
    page.deviceManager.clearManager(DeviceManagerClearMode.connect, {
      deviceMac: this.mac,
      source: 'DeviceHomeViewModel.realTimeDetection',
    });
    this.stopWatchdog();
    // Dropping the link this way reports nothing by itself; the page has to show it.
    eventBus.fire(new DeviceConnectStateUpdateEvent(this.mac, 'disconnected'));
  }

  // ---- data sources ------------------------------------------------------------------------------

  /** Reads the device id, then every Bluetooth data source of every route's nodes. */
  initDataSource(): void {
    this.request('deviceId', this.page.deviceIdModel, false);
    for (const view of this.page.productModel?.views ?? []) {
      for (const node of view.nodes) {
        for (const source of node.dataSourceArray) {
          this.dataSourceProcessing(this.page.getCustomKey(node, source.key), source);
        }
        for (const companion of node.companionArray) {
          for (const source of companion.dataSourceArray) {
            this.dataSourceProcessing(this.page.getCustomKey(companion, source.key), source);
          }
        }
      }
    }
  }

  dataSourceProcessing(customKey: string, source: DeviceInformationModel): void {
    if (source.channel !== ModuleType.ble) return;
    if (source.methods.includes('read')) this.request(customKey, source, true);
    if (
      source.methods.includes('notify') &&
      (source.key === DeviceInformationKeys.realTimeData || source.key === DeviceInformationKeys.notifyAlarm)
    ) {
      this.host.background(this.relationCustomData(customKey, source));
    }
  }

  /** The controller's own read: it always goes out. */
  private request(customKey: string, source: DeviceInformationModel, update: boolean): void {
    this.host.background(this.host.dataAccess.fetchCustomData(customKey, source, { update }, true));
  }

  /** Switches the source's notifications on and hands every value of its stream on as a read. */
  async relationCustomData(
    customKey: string,
    source: DeviceInformationModel,
  ): Promise<Subscription | undefined> {
    if (source.channel !== ModuleType.ble) return undefined;
    const generation = this.linkGeneration;
    const characteristic = await this.host.dataAccess.sourceCharacteristic(customKey, source);
    if (!characteristic || this.page.isDisposed || generation !== this.linkGeneration) return undefined;
    const switched = this.host.dataAccess.queueNotify(characteristic, customKey, true);
    if (switched && source.key === DeviceInformationKeys.realTimeData) {
      // Readings that never come would sit frozen on a page that says "connected".
      void switched.then((result) => {
        if (result === BleOperationResult.givenUp) this.operationGivenUp('实时数据通知开启', generation);
      });
    }
    const subscriptions = this.page.notifySubscriptions;
    subscriptions.get(customKey)?.cancel();
    const off = bleCentral().onValue(characteristic, (bytes) =>
      this.onStreamValue(characteristic, customKey, source, [...bytes]),
    );
    const subscription: Subscription = { cancel: off };
    subscriptions.set(customKey, subscription);
    return subscription;
  }

  private onStreamValue(
    characteristic: BleCharacteristic,
    customKey: string,
    source: DeviceInformationModel,
    value: number[],
  ): void {
    // The stream opens with an empty value when nothing is known yet: that is no reading.
    if (value.length === 0) return;
    if (this.page.isOtaRunning) this.host.dataAccess.queueNotify(characteristic, customKey, false);
    if (source.key === DeviceInformationKeys.realTimeData) this.page.realTimeCounter = 0;
    eventBus.fire(new DeviceOperateResultEvent(this.mac, source.source, customKey, value, 'read'));
  }
}
