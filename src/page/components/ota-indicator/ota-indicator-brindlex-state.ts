// State of the firmware-update screen: the two versions, the download, the battery check, the
// handshake with the page controller (over OtaProcessEvent) and the transfer. The view only draws
// it and forwards the button press.

import { ChangeNotifier } from '../../../app/basic/basic-view-model';
import {
  DeviceConnectStateUpdateEvent,
  eventBus,
  OtaProcessEvent,
  type Subscription,
} from '../../../app/config/event';
import { uiText } from '../../../app/config/international-string';
import { appSettings } from '../../../app/config/settings';
import { AppInfoModel } from '../../../app/model/app-info-model';
import { isLoopbackHost, NetManager, resolveAppUrl } from '../../../app/net/net-manager';
import { causeText, debugPrint } from '../../../app/tools/log';
import { isJsonMap } from '../../../app/tools/storage-tool';
import { ToastTool } from '../../../app/tools/toast-tool';
import { BleManager } from '../../../device/ble-manager';
import { DeviceManager } from '../../../device/device-manager';
import {
  type DataResolution,
  DeviceInformationKeys,
  type DeviceInformationModel,
} from '../../../device/model/device-information-model';
import type { ViewStructureModel } from '../../../device/model/view-structure-model';
import type { BleCharacteristic } from '../../../platform/ble/ble-central';
import { platform } from '../../../platform/index';
import { executeFirmwareTransfer, type FirmwareTransferOutcome } from './firmware-transfer';
import { isTransferableFirmwareSize } from './ota-stream';

/** The view's fields, as the catalogue sets them on every build of the page. */
export interface OTAIndicatorBrindlexProps {
  productName: string;
  deviceMac: string;
  upgradeKey: string;
  viewStructureModel: ViewStructureModel;
  onFetch: (source: DeviceInformationModel, parameters?: Record<string, unknown>) => Promise<unknown>;
  productId: string;
  battery: number;
  isReady: boolean;
}

/** What the state uses of the world; tests and benchmarks swap parts of it. */
export interface OtaIndicatorServices {
  findCharacteristic(
    deviceMac: string,
    eventKey: string,
    source: string,
    resolution: DataResolution,
  ): Promise<BleCharacteristic | undefined>;
  /** One write without response; rejects when the platform refuses it. */
  write(deviceMac: string, characteristic: BleCharacteristic, bytes: number[]): Promise<boolean>;
  /** Saves the address's bytes to the temporary file; gives the path, or nothing on failure. */
  download(address: string, path: string): Promise<string | undefined>;
  sleep(ms: number): Promise<void>;
}

export const defaultOtaIndicatorServices: OtaIndicatorServices = {
  findCharacteristic: (mac, key, source, resolution) =>
    DeviceManager.instance.getCharacteristic(mac, key, source, resolution),
  write: (mac, characteristic, bytes) =>
    BleManager.instance.write(mac, characteristic, characteristic.uuid.toUpperCase(), bytes, {
      withoutResponse: true,
    }),
  download: (address, path) => new NetManager().downloadFile(address, path),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Wait between two reads of the sensor's version while it has none to give. */
export const VERSION_RETRY_MS = 1000;
/** Battery level at or below which no update starts. */
export const LOW_BATTERY_PERCENT = 20;

const DECIMAL = /^[+-]?\d+$/;

function decimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Product name as part of a file name: letters, digits, "_" and "-" only. */
export function fileSafeName(name: string): string {
  return name.replace(/[^\p{L}\p{N}_-]/gu, '');
}

/** The temporary file of an offered version. */
export function firmwareFilePath(productName: string, version: string): string {
  return `${fileSafeName(productName)}_ota_file_${fileSafeName(version)}.bin`;
}

/** Firmware comes over https; plain http only outside production builds or from this machine. */
export function isAllowedFirmwareUrl(address: string): boolean {
  let url: URL;
  try {
    url = resolveAppUrl(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return !appSettings().production || isLoopbackHost(url.hostname);
}

/** "v" and the version padded to four characters; nothing while the version is not known. */
export function shownVersion(version: string): string {
  return version === '' ? '' : `v${version.padStart(4, '0')}`;
}

export class OTAIndicatorBrindlexState extends ChangeNotifier {
  softwareInformationSource: DeviceInformationModel | undefined;
  otaInformationSource: DeviceInformationModel | undefined;
  otaUpgradeSource: DeviceInformationModel | undefined;
  remoteVersion = '';
  localVersion = '';
  firmwareUrl = '';
  hasNewFirmware = false;
  isUpgrading = false;
  isTransferring = false;
  progress = 100;
  firmwareFile: Uint8Array | undefined;
  subscriptions: Subscription[] = [];

  private current: OTAIndicatorBrindlexProps;
  private readonly services: OtaIndicatorServices;
  private started = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryWake: (() => void) | undefined;

  constructor(props: OTAIndicatorBrindlexProps, services: Partial<OtaIndicatorServices> = {}) {
    super();
    this.current = props;
    this.services = { ...defaultOtaIndicatorServices, ...services };
  }

  get widget(): OTAIndicatorBrindlexProps {
    return this.current;
  }

  /** The view was built again with new fields. */
  updateWidget(props: OTAIndicatorBrindlexProps): void {
    this.current = props;
  }

  get isShown(): boolean {
    return this.started && !this.isDisposed;
  }

  // ---- for the view ---------------------------------------------------------------------------

  private rebuild(): void {
    if (this.isShown) this.notifyListeners();
  }

  /** Whether the screen shows only the "latest version" line. */
  get showsLatestOnly(): boolean {
    return !this.hasNewFirmware && this.localVersion !== '' && this.remoteVersion !== '';
  }

  get buttonLabel(): string {
    return this.progress === 100 ? uiText('upgrade') : `${uiText('upgrading')}${this.progress}%`;
  }

  // ---- life -----------------------------------------------------------------------------------

  /** The view is on screen: read the versions and listen to the device and the controller. */
  initState(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.subscriptions.push(
      eventBus.on(DeviceConnectStateUpdateEvent, (event) => this.onConnectState(event)),
      eventBus.on(OtaProcessEvent, (event) => this.onOtaProcess(event)),
    );
    void this.getProductVersionInfo().catch((error: unknown) => {
      debugPrint(`固件版本读取失败: ${causeText(error)}`);
    });
  }

  /** The view left the screen: an update still under way is ended, on the controller too. */
  override dispose(): void {
    if (this.isDisposed) return;
    const running = this.isUpgrading;
    super.dispose();
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryWake?.();
    if (running) {
      debugPrint('离开固件升级页面, 升级中止');
      this.otaDiscontinue();
    }
  }

  // ---- versions -------------------------------------------------------------------------------

  async getProductVersionInfo(): Promise<void> {
    const { viewStructureModel, productId } = this.current;
    for (const source of viewStructureModel.dataSourceArray) {
      if (source.key === DeviceInformationKeys.softwareInformation) this.softwareInformationSource = source;
      else if (source.key === DeviceInformationKeys.otaInformation) this.otaInformationSource = source;
      else if (source.key === DeviceInformationKeys.otaUpgrade) this.otaUpgradeSource = source;
    }

    if (this.otaInformationSource) {
      if (AppInfoModel.instance.networkState === '0') {
        ToastTool.showToast(uiText('netError'));
        this.remoteVersion = '-1';
        this.rebuild();
      } else {
        const answer = await this.fetch(this.otaInformationSource, { product_id: productId });
        if (this.isDisposed) return;
        if (isJsonMap(answer)) {
          const data = answer.data;
          // An offer without a usable "data" ends the check here.
          if (!isJsonMap(data)) return;
          if ('firmware_version' in data) {
            this.remoteVersion = data.firmware_version == null ? '' : String(data.firmware_version);
            if (this.remoteVersion === '') this.remoteVersion = '-1';
            this.rebuild();
          }
          if (typeof data.firmware_url === 'string') this.firmwareUrl = data.firmware_url;
        }
      }
    }

    const software = this.softwareInformationSource;
    if (!software) return;
    let answer = await this.fetch(software);
    while (answer === undefined || answer === null) {
      if (this.isDisposed) return;
      await this.waitForRetry();
      if (this.isDisposed) return;
      answer = await this.fetch(software);
    }
    if (this.isDisposed) return;
    const local = decimal(String(answer));
    if (local === undefined) {
      debugPrint(`设备固件版本不是整数: ${String(answer)}`);
      return;
    }
    this.localVersion = String(local);
    const remote = decimal(this.remoteVersion);
    this.hasNewFirmware = this.remoteVersion !== '-1' && remote !== undefined && local < remote;
    debugPrint(`固件版本 设备: ${this.localVersion}, 服务器: ${this.remoteVersion}`);
    this.rebuild();
  }

  private async fetch(
    source: DeviceInformationModel,
    parameters?: Record<string, unknown>,
  ): Promise<unknown> {
    try {
      return await this.current.onFetch(source, parameters);
    } catch (error) {
      debugPrint(`读取失败 ${source.key}: ${causeText(error)}`);
      return undefined;
    }
  }

  private waitForRetry(): Promise<void> {
    return new Promise((resolve) => {
      this.retryWake = resolve;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.retryWake = undefined;
        resolve();
      }, VERSION_RETRY_MS);
    });
  }

  // ---- starting an update ---------------------------------------------------------------------

  /** The update button. */
  async deviceOta(): Promise<void> {
    if (!this.hasNewFirmware || this.isDisposed) return;
    if (!this.current.isReady) {
      ToastTool.showToast(uiText('deviceDisconnected'));
      return;
    }
    if (this.isUpgrading) {
      if (this.isTransferring) ToastTool.showToast(uiText('otaProcess'));
      return;
    }
    this.isUpgrading = true;
    const path = firmwareFilePath(this.current.productName, this.remoteVersion);
    try {
      if (await platform.tempFiles.exists(path)) debugPrint(`固件文件已存在: ${path}`);
    } catch {
      // Only logged; the download runs anyway.
    }
    if (this.firmwareUrl === '' || !isAllowedFirmwareUrl(this.firmwareUrl)) {
      if (this.firmwareUrl !== '') debugPrint(`固件地址不安全, 已拒绝: ${this.firmwareUrl}`);
      ToastTool.showToast(uiText('lackOfRemoteFile'));
      this.isUpgrading = false;
      return;
    }
    const saved = await this.services.download(this.firmwareUrl, path);
    if (this.isDisposed || !this.isUpgrading) {
      this.isUpgrading = false;
      return;
    }
    if (saved === undefined) {
      this.isUpgrading = false;
      return;
    }
    let file: Uint8Array;
    try {
      file = await platform.tempFiles.readBytes(saved);
    } catch (error) {
      debugPrint(`固件文件读取失败: ${causeText(error)}`);
      ToastTool.showToast(uiText('operationFailed'));
      this.isUpgrading = false;
      return;
    }
    if (this.isDisposed || !this.isUpgrading) {
      this.isUpgrading = false;
      return;
    }
    if (!isTransferableFirmwareSize(file.length)) {
      // Nothing is written to the sensor: the controller has not even been asked.
      debugPrint(`固件文件大小不可用: ${file.length} 字节`);
      ToastTool.showToast(uiText('lackOfRemoteFile'));
      this.isUpgrading = false;
      return;
    }
    this.firmwareFile = file;
    this.beginOta();
  }

  /** Battery check, then the request to the page controller to quiet the device. */
  beginOta(): void {
    if (this.current.battery > LOW_BATTERY_PERCENT) {
      eventBus.fire(new OtaProcessEvent(this.current.deviceMac, true, false));
      return;
    }
    ToastTool.showToast(uiText('deviceLowPower'));
    this.isUpgrading = false;
    this.firmwareFile = undefined;
  }

  /** Ends an update here and on the page controller. */
  otaDiscontinue(): void {
    this.progress = 100;
    this.isUpgrading = false;
    this.isTransferring = false;
    this.rebuild();
    eventBus.fire(new OtaProcessEvent(this.current.deviceMac, false, false));
  }

  updatePercent(percent: number): void {
    this.progress = percent;
    this.rebuild();
  }

  otaUsabilityChecking(): boolean {
    if (!this.isUpgrading) {
      debugPrint('固件升级已结束');
      return false;
    }
    if (!this.current.isReady) {
      debugPrint('设备未连接, 固件升级中止');
      return false;
    }
    return true;
  }

  // ---- events ---------------------------------------------------------------------------------

  private onOtaProcess(event: OtaProcessEvent): void {
    if (this.isDisposed || event.deviceMac !== this.current.deviceMac) return;
    if (!event.isRunning) {
      this.progress = 100;
      this.isUpgrading = false;
      this.isTransferring = false;
      this.firmwareFile = undefined;
      this.rebuild();
      return;
    }
    if (!event.isReady) return;
    // The controller's answer. A second answer must not start a second transfer.
    if (this.isTransferring) return;
    if (!this.firmwareFile || !this.isUpgrading) {
      ToastTool.showToast(uiText('fileNotExist'));
      // The controller is in update mode by now: bring it back.
      this.otaDiscontinue();
      return;
    }
    this.isTransferring = true;
    void this.executeOTA();
  }

  private onConnectState(event: DeviceConnectStateUpdateEvent): void {
    if (this.isDisposed || event.deviceMac !== this.current.deviceMac.toUpperCase()) return;
    if (event.connectionState === 'connecting') {
      const running = this.isUpgrading;
      this.isUpgrading = false;
      this.isTransferring = false;
      if (running) this.otaDiscontinue();
      return;
    }
    if (event.connectionState === 'disconnected') {
      this.isUpgrading = false;
      this.isTransferring = false;
      this.rebuild();
      eventBus.fire(new OtaProcessEvent(this.current.deviceMac, false, false));
      ToastTool.showToast(uiText('deviceDisconnected'));
    }
  }

  // ---- the transfer ---------------------------------------------------------------------------

  async otaWrite(characteristic: BleCharacteristic, bytes: number[]): Promise<boolean | undefined> {
    if (!this.isUpgrading) {
      debugPrint('固件升级已结束, 不再写入');
      return undefined;
    }
    try {
      return await this.services.write(this.current.deviceMac, characteristic, bytes);
    } catch (error) {
      const index = bytes.length === 20 ? bytes[0]! | (bytes[1]! << 8) : -1;
      debugPrint(`固件写入失败 进度 ${this.progress}%, 块 ${index}: ${causeText(error)}`);
      return false;
    }
  }

  async executeOTA(): Promise<void> {
    debugPrint('开始传输固件');
    const source = this.otaUpgradeSource;
    const file = this.firmwareFile;
    const characteristic = source
      ? await this.services
          .findCharacteristic(
            this.current.deviceMac,
            this.current.upgradeKey,
            source.source,
            source.resolution,
          )
          .catch(() => undefined)
      : undefined;
    if (!characteristic || !file) {
      debugPrint('未找到固件升级特征');
      ToastTool.showToast(uiText('deviceDisconnected'));
      this.otaDiscontinue();
      return;
    }
    const outcome: FirmwareTransferOutcome = await executeFirmwareTransfer(
      {
        write: (bytes) => this.otaWrite(characteristic, bytes),
        isUpgrading: () => this.isUpgrading,
        isReady: () => this.current.isReady,
        sleep: (ms) => this.services.sleep(ms),
        progress: () => this.progress,
        updatePercent: (p) => this.updatePercent(p),
      },
      file,
    );
    switch (outcome.kind) {
      case 'complete':
        debugPrint('固件升级完成');
        this.otaDiscontinue();
        this.localVersion = this.remoteVersion;
        this.hasNewFirmware = false;
        this.firmwareFile = undefined;
        this.rebuild();
        ToastTool.showToast(uiText('complete'));
        break;
      case 'stopped':
        debugPrint(`固件升级中止: ${outcome.reason}`);
        // Whoever ended the update has told the controller already; a sensor that is no longer
        // ready has not.
        if (this.isUpgrading) this.otaDiscontinue();
        else {
          this.progress = 100;
          this.rebuild();
        }
        break;
      case 'failed':
        debugPrint(`固件升级失败: ${outcome.reason}`);
        this.otaDiscontinue();
        ToastTool.showToast(uiText('operationFailed'));
        break;
    }
  }
}
