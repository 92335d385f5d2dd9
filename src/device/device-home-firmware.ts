import { eventBus, OtaProcessEvent } from '../app/config/event';
import type { DeviceModel } from '../app/model/device-model';
import { type BleManager, BleManagerStatus } from './ble-manager';
import type { DeviceHomeDataAccess } from './device-home-data-access';
import type { TimerBag } from './device-home-timers';
import type { DeviceManager } from './device-manager';
import { DataResolution, DeviceInformationKeys } from './model/device-information-model';

// The device page's side of a firmware update: it gives the link to the update (queue emptied,
// notifications switched off and counted), tells the update indicator when it may send, and brings
// the page back to its sensor once the update ended.

/** Delay between the end of a firmware update and the new connection. */
export const OTA_RECONNECT_MS = 5000;
/** The product whose firmware update also switches off the alarm notifications. */
const ALARM_OTA_PRODUCT = '4';
/** Event key of the notification switches made for an update. */
export const OTA_EVENT_KEY = 'OtaProcess';

/** The controller's state the handshake reads and sets. */
export interface FirmwarePage {
  readonly bleManager: BleManager;
  readonly deviceManager: DeviceManager;
  readonly deviceModel: DeviceModel;
  readonly isConnected: boolean;
  readonly isConnecting: boolean;
  readonly isDisposed: boolean;
  readonly hasBle: boolean;
  isOtaRunning: boolean;
  otaNotifyCount: number;
  initDeviceResolution(): Promise<unknown>;
}

export interface FirmwareHost {
  readonly page: FirmwarePage;
  readonly timers: TimerBag;
  readonly dataAccess: DeviceHomeDataAccess;
  /** The page's value streams and real-time watchdog. */
  readonly link: {
    cancelNotifySubscriptions(): void;
    stopWatchdog(): void;
    initDataSource(): void;
  };
  background(work: Promise<unknown>): void;
  complete(): void;
}

export class FirmwareHandshake {
  /**
   * A firmware update ended and the page wants its sensor back. Kept here because the connection
   * table cannot tell: the restart of a sensor that took new firmware is a disconnection, and every
   * disconnection empties the table.
   */
  private reconnectAfterUpdate = false;

  constructor(private readonly host: FirmwareHost) {}

  private get page(): FirmwarePage {
    return this.host.page;
  }

  private get mac(): string {
    return this.page.deviceModel.deviceMac;
  }

  /** A connect was asked for: an update that ended no longer needs to bring the sensor back. */
  connectAsked(): void {
    this.reconnectAfterUpdate = false;
  }

  /** An `OtaProcessEvent` of this page's device, the indicator's or the page's own. */
  onOtaProcess(e: OtaProcessEvent): void {
    const page = this.page;
    if (e.isRunning) {
      page.isOtaRunning = true;
      page.bleManager.clearItem();
      this.host.dataAccess.forgetPendingReads();
      if (!e.isReady) this.host.background(this.cancelRealData());
      this.host.link.cancelNotifySubscriptions();
      this.host.complete();
      return;
    }
    page.isOtaRunning = false;
    this.host.link.stopWatchdog();
    this.reconnectAfterUpdate = true;
    this.host.complete();
    this.host.timers.later(OTA_RECONNECT_MS, () => this.afterUpdate());
  }

  /**
   * Some time after an update ended: a sensor that restarted (new firmware) or dropped out meanwhile
   * is connected again; one still connected has had its notifications switched off for the update,
   * so the page reads and subscribes to its data sources afresh. Several end events (the indicator
   * also sends one on the restart's disconnection) bring the page back once.
   */
  private afterUpdate(): void {
    const page = this.page;
    if (!this.reconnectAfterUpdate || page.isOtaRunning) return;
    this.reconnectAfterUpdate = false;
    // A running scan connects the device by itself. With Bluetooth off there is nothing to come
    // back to (and the user knows): the connect indicator is there once it is on again.
    if (page.isConnecting) return;
    const status = page.bleManager.status;
    if (status === BleManagerStatus.inactive || status === BleManagerStatus.notAvailable) return;
    if (page.isConnected) {
      if (page.hasBle) this.host.link.initDataSource();
      return;
    }
    this.host.background(page.initDeviceResolution());
  }

  /** A notification switch made for the update was confirmed; enough of them let the update send. */
  confirmationArrived(): void {
    const page = this.page;
    page.otaNotifyCount += 1;
    const needed = page.deviceModel.productId === ALARM_OTA_PRODUCT ? 3 : 2;
    if (page.otaNotifyCount < needed) return;
    page.otaNotifyCount = 0;
    eventBus.fire(new OtaProcessEvent(this.mac, true, true));
  }

  /** Switches the page's notifications off so that a firmware update has the link to itself. */
  async cancelRealData(): Promise<void> {
    const page = this.page;
    this.host.link.stopWatchdog();
    page.bleManager.clearItem();
    const targets: Array<[DeviceInformationKeys, string]> = [
      [DeviceInformationKeys.realTimeData, 'CCC1'],
      [DeviceInformationKeys.deviceDataNotify, 'CCBC'],
    ];
    if (page.deviceModel.productId === ALARM_OTA_PRODUCT)
      targets.push([DeviceInformationKeys.notifyAlarm, 'CCE2']);
    for (const [key, uuid] of targets) {
      const characteristic = await page.deviceManager.getCharacteristic(
        this.mac,
        key,
        uuid,
        DataResolution.bleResolutionA,
      );
      if (page.isDisposed) return;
      if (characteristic) this.host.dataAccess.queueNotify(characteristic, OTA_EVENT_KEY, false, true);
    }
  }
}
