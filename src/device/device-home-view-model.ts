import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import { ModuleType } from '../app/config/common';
import {
  AppInfoUpdateEvent,
  AppLifecycleChangedEvent,
  BluetoothStatusUpdateEvent,
  DeviceConnectStateUpdateEvent,
  DeviceDataReloadEvent,
  DeviceDataUploadCompleteEvent,
  DeviceOperateResultEvent,
  EmptyErrorEvent,
  eventBus,
  OtaProcessEvent,
  type Subscription,
} from '../app/config/event';
import { uiText } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { DeviceModel } from '../app/model/device-model';
import { UserModel } from '../app/model/user-model';
import type { NetReply } from '../app/net/net-manager';
import { TransitionType } from '../app/router/router';
import { debugPrint } from '../app/tools/log';
import { type ToastIcon, ToastTool } from '../app/tools/toast-tool';
import type { BleCharacteristic } from '../platform/ble/index';
import { platform } from '../platform/index';
import { BleManager, BleManagerStatus, BleOperationResult } from './ble-manager';
import { DeviceHomeActions } from './device-home-actions';
import {
  appendAlarmRecord,
  buildAlarmMap,
  type PageCache,
  type RadioEntry,
  selectAlarmRadio,
} from './device-home-alarm';
import { CalibrationRun } from './device-home-calibration-run';
import { DeviceHomeDataAccess, type GetCustomDataOptions } from './device-home-data-access';
import { FirmwareHandshake, OTA_EVENT_KEY } from './device-home-firmware';
import { HourlyRefresh } from './device-home-hourly';
import { DeviceHomeLink, isNonEmptyList } from './device-home-link';
import { TimerBag } from './device-home-timers';
import { DeviceManager, DeviceManagerClearMode } from './device-manager';
import type { DecodedValue } from './model/data-parser';
import {
  DataResolution,
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from './model/device-information-model';
import type { ProductModel } from './model/product-model';
import {
  ProductViewModel,
  StructureDependenceType,
  type ViewStructureModel,
} from './model/view-structure-model';
import { createPageCache, dropDataGraphEntries, setCharacteristicValue, setDeviceValue } from './page-cache';
import './model/product-registration';

// The controller of one open device page: connects the page's sensor, checks its binding, reads and
// subscribes to the data sources of the product's page, watches the live data, reloads the history
// graphs every hour, and runs what the page's components ask of it.

export type { PageCache } from './device-home-alarm';

/** Keys whose values belong to the device, not to one page node: their cache key is the bare name. */
export const primaryKey: readonly DeviceInformationKeys[] = [
  DeviceInformationKeys.temperatureUnit,
  DeviceInformationKeys.battery,
  DeviceInformationKeys.dataCount,
  DeviceInformationKeys.dataIndex,
  DeviceInformationKeys.deviceDataNotify,
  DeviceInformationKeys.cloudDataStatistics,
  DeviceInformationKeys.cloudDataUpload,
  DeviceInformationKeys.time,
  DeviceInformationKeys.co2Calibration,
  DeviceInformationKeys.hardwareInformation,
  DeviceInformationKeys.softwareInformation,
  DeviceInformationKeys.firmwareInformation,
];

/** Delay before the first connect (or the first-connection tips) after the page opened. */
export const OPEN_DELAY_MS = 1000;

export type DeviceRouteParams = Record<string, unknown>;

/** What the page passes to leave itself; without one, `goBack` on the first route does nothing. */
export type PageContext = object;

export type { GetCustomDataOptions } from './device-home-data-access';
export { OTA_RECONNECT_MS } from './device-home-firmware';
export { HOUR_RELOAD_DELAY_MS } from './device-home-hourly';
export { DATA_SOURCE_DELAY_MS, EMPTY_READ_RECONNECTS } from './device-home-link';

export class DeviceHomeViewModel extends BasicViewModel {
  bleManager: BleManager = BleManager.instance;
  deviceManager: DeviceManager = DeviceManager.instance;
  appInfoModel: AppInfoModel = AppInfoModel.instance;
  deviceModel: DeviceModel;
  productModel: ProductModel | undefined;
  deviceIdModel: DeviceInformationModel;
  routeStack: string[] = ['/home'];
  currentViewModel: ProductViewModel;
  previousViewModel: ProductViewModel | undefined;
  isFirst = false;
  isConnected = false;
  isConnecting = false;
  isDataReady = false;
  isOtaRunning = false;
  otaNotifyCount = 0;
  showConnectTips = true;
  popupName = '';
  readonly eventSubscriptions = new Map<string, Subscription>();
  readonly notifySubscriptions = new Map<string, Subscription>();
  pageCache: PageCache = createPageCache();
  hourTimer: ReturnType<typeof setInterval> | undefined;
  /** Advanced by exactly one second per tick of `hourTimer`, in ms since the epoch. */
  hourClock: number = platform.clock.now();
  /** Start of the hour in which the hourly clock was last set, in seconds since the epoch. */
  hourStart = 0;
  realTimeTimer: ReturnType<typeof setInterval> | undefined;
  realTimeCounter = 0;

  private readonly timers = new TimerBag();
  private readonly calibration = new CalibrationRun({
    page: this,
    timers: this.timers,
    requestCustomData: (key, source, options) => this.requestCustomData(key, source, options),
    background: (work) => this.background(work),
    centerToast: (key, icon) => this.centerToast(key, icon),
    leaveRoute: () => {
      this.popupName = '';
      this.goBack(null);
    },
  });
  private readonly dataAccess = new DeviceHomeDataAccess({
    page: this,
    linkGeneration: () => this.link.generation,
    background: (work) => this.background(work),
    operationGivenUp: (what, generation) => this.link.operationGivenUp(what, generation),
  });
  private readonly link = new DeviceHomeLink({
    page: this,
    timers: this.timers,
    dataAccess: this.dataAccess,
    background: (work) => this.background(work),
    complete: () => this.complete(),
    endCalibration: () => this.calibration.end(),
  });
  private readonly hourly = new HourlyRefresh({
    page: this,
    timers: this.timers,
    reloadGraphs: () => this.reloadGraphs(),
  });
  private readonly actions = new DeviceHomeActions({
    page: this,
    jump: (route) => this.jump(route),
    connect: () => this.connect(),
    startCalibration: (node, custom) => this.calibration.start(node, custom),
    complete: () => this.complete(),
  });
  private readonly firmware = new FirmwareHandshake({
    page: this,
    timers: this.timers,
    dataAccess: this.dataAccess,
    link: this.link,
    background: (work) => this.background(work),
    complete: () => this.complete(),
  });

  constructor(params: DeviceRouteParams) {
    super();
    this.deviceModel = DeviceModel.fromJson(params);
    if ('first' in params) {
      if (typeof params.first !== 'boolean') throw new TypeError('route parameter "first" must be a flag');
      this.isFirst = params.first;
    }
    this.appInfoModel = AppInfoModel.instance;
    this.productModel = this.appInfoModel.findProductModelWithId(this.deviceModel.productId);
    this.currentViewModel = this.routeChecking(this.routeStack.at(-1)!);
    this.deviceIdModel = new DeviceInformationModel(
      DeviceInformationKeys.deviceId,
      ModuleType.ble,
      ['write', 'read'],
      'CCD9',
      DataResolution.bleResolutionA,
      PresentationStyle.blank,
      PresentationStyle.blank,
    );
    this.setupObservation();
    this.resetTimer();

    const mac = this.deviceModel.deviceMac;
    if (this.isFirst) {
      this.showConnectTips = true;
      this.appInfoModel.connectTipsMap ??= {};
      this.appInfoModel.connectTipsMap[mac] = 1;
      AppInfoModel.saveAppInfo().catch((error: unknown) => {
        debugPrint(`保存连接提示失败: ${(error as Error).message}`);
      });
    } else if (this.appInfoModel.connectTipsMap && mac in this.appInfoModel.connectTipsMap) {
      this.showConnectTips = this.appInfoModel.connectTipsMap[mac] === 1;
    }

    if (this.hasConnectTips('connect_tips_first') && this.showConnectTips) {
      this.timers.later(OPEN_DELAY_MS, () => {
        this.popupName = 'connect_tips_first';
        this.announce(ViewState.operating);
      });
    } else {
      this.timers.later(OPEN_DELAY_MS, () => this.background(this.initDeviceResolution()));
    }
  }

  // ---- small helpers -----------------------------------------------------------------------------

  private get mac(): string {
    return this.deviceModel.deviceMac;
  }

  /** Whether the page's product talks Bluetooth. */
  get hasBle(): boolean {
    return this.productModel?.modules.includes(ModuleType.ble) ?? false;
  }

  private announce(state: ViewState): void {
    if (this.isDisposed) return;
    this.viewState.value = state;
  }

  private complete(): void {
    this.announce(ViewState.complete);
  }

  private background(work: Promise<unknown>): void {
    work.catch((error: unknown) => debugPrint(`设备页操作失败: ${(error as Error).message}`));
  }

  private centerToast(key: string, icon: ToastIcon): void {
    ToastTool.showCenterToast(uiText(key), icon);
  }

  private listen<T>(
    name: string,
    cls: Parameters<typeof eventBus.on<T>>[0],
    handler: (event: T) => void,
  ): void {
    this.eventSubscriptions.get(name)?.cancel();
    this.eventSubscriptions.set(name, eventBus.on(cls, handler));
  }

  private removeGraphAnswers(): void {
    dropDataGraphEntries(this.pageCache);
  }

  private reloadGraphs(): void {
    this.removeGraphAnswers();
    eventBus.fire(new DeviceDataReloadEvent());
  }

  /** Connects the page's device (asked for, not an automatic retry); a second ask meanwhile is ignored. */
  private connect(): void {
    if (this.link.isConnectAsked) return;
    this.firmware.connectAsked();
    this.link.connect();
  }

  // ---- event reactions ---------------------------------------------------------------------------

  private setupObservation(): void {
    this.listen('AppInfoUpdateEvent', AppInfoUpdateEvent, () => {
      this.appInfoModel = AppInfoModel.instance;
    });
    if (this.hasBle) {
      this.listen('BluetoothStatusUpdateEvent', BluetoothStatusUpdateEvent, (e) =>
        this.link.onBluetoothStatus(e.status),
      );
      this.listen('DeviceConnectStateUpdateEvent', DeviceConnectStateUpdateEvent, (e) => {
        if (e.deviceMac === this.mac.toUpperCase()) this.link.onConnectionState(e.connectionState);
      });
      this.listen('DeviceOperateResultEvent', DeviceOperateResultEvent, (e) => {
        if (e.deviceMac === this.mac) this.onOperationResult(e);
      });
      this.listen('OtaProcessEvent', OtaProcessEvent, (e) => {
        if (e.deviceMac === this.mac) this.firmware.onOtaProcess(e);
      });
    }
    this.listen('AppLifecycleChangedEvent', AppLifecycleChangedEvent, (e) => {
      if (!e.isForeground) return;
      this.resetTimer();
      this.reloadGraphs();
    });
    this.listen('DeviceDataUploadCompleteEvent', DeviceDataUploadCompleteEvent, () =>
      this.removeGraphAnswers(),
    );
    this.listen('EmptyErrorEvent', EmptyErrorEvent, () => this.link.onEmptyRead());
  }

  private onOperationResult(e: DeviceOperateResultEvent): void {
    const key = e.eventKey;
    const value = e.value;
    setDeviceValue(this.pageCache, key, value);
    if (e.operation === 'read') this.dataAccess.readAnswered(key);
    // One characteristic can feed several nodes (CCC1 carries CO2, temperature and humidity), but
    // its notifications arrive under the one node that switched them on. Kept under the
    // characteristic's text too, every node that shows it follows the sensor.
    if (e.operation === 'read' && isNonEmptyList(value) && e.characteristicUuid !== key) {
      setCharacteristicValue(this.pageCache, e.characteristicUuid, value as number[]);
    }
    switch (e.operation) {
      case 'read':
        if ((key.includes('realTimeData') || key.includes('temperatureHumidity')) && isNonEmptyList(value)) {
          this.isDataReady = true;
        }
        if (key.includes('dataCount') && isNonEmptyList(value)) {
          eventBus.fire(new DeviceDataReloadEvent(value as number[]));
        } else if (key === 'deviceId') {
          this.link.bindingCheck(value);
        } else if (key === 'co2Calibration') {
          this.calibration.statusRead(value);
        } else if (key.includes('notifyAlarm')) {
          appendAlarmRecord(this.pageCache, value);
          this.complete();
        }
        break;
      case 'write':
        if (key === 'co2Calibration') this.calibration.targetWritten();
        break;
      case 'notify':
        if (this.isOtaRunning && key === OTA_EVENT_KEY) this.firmware.confirmationArrived();
        if (key.includes('realTimeData')) {
          this.link.realTimeSwitched(value === true);
          this.isConnecting = false;
          this.complete();
        }
        break;
    }
    this.complete();
  }

  // ---- data sources ------------------------------------------------------------------------------

  /** Reads the device id, then every Bluetooth data source of every route's nodes. */
  initDataSource(): void {
    this.link.initDataSource();
  }

  dataSourceProcessing(customKey: string, source: DeviceInformationModel): void {
    this.link.dataSourceProcessing(customKey, source);
  }

  /** Switches the source's notifications on and hands every value of its stream on as a read. */
  relationCustomData(customKey: string, source: DeviceInformationModel): Promise<Subscription | undefined> {
    return this.link.relationCustomData(customKey, source);
  }

  // ---- connecting --------------------------------------------------------------------------------

  /**
   * Connects the device; with `reconnect` it tells whether the page has the "connect_tips" popup
   * and, when it has, names it instead of connecting.
   */
  async initDeviceResolution({
    reconnect = false,
  }: {
    reconnect?: boolean;
  } = {}): Promise<boolean | undefined> {
    if (platform.kind === 'ios') {
      await this.bleManager.isActive();
      if (this.isDisposed) return undefined;
    }
    if (!this.hasBle) return undefined;
    switch (this.bleManager.status) {
      case BleManagerStatus.notAvailable:
        ToastTool.showToast(uiText('bluetoothUnavailable'));
        return undefined;
      case BleManagerStatus.inactive:
        ToastTool.showToast(uiText('bluetoothUnable'));
        return undefined;
      case BleManagerStatus.active:
        if (reconnect) {
          // A page without that popup must not keep its name: it would blank the app bar's title.
          const hasTips = this.hasConnectTips('connect_tips');
          if (hasTips) this.popupName = 'connect_tips';
          this.complete();
          return hasTips;
        }
        this.connect();
        return undefined;
      default:
        return undefined;
    }
  }

  // ---- hourly refresh ----------------------------------------------------------------------------

  /** Sets the hourly clock from the wall clock and starts it afresh. */
  resetTimer(): void {
    this.hourly.reset();
  }

  /** An hour mark: a connected page with data reloads its graphs 5 s later. */
  hourChecking(): void {
    this.hourly.check();
  }

  // ---- release -----------------------------------------------------------------------------------

  override dispose(): void {
    if (this.isDisposed) return;
    this.link.release();
    for (const subscription of this.eventSubscriptions.values()) subscription.cancel();
    this.eventSubscriptions.clear();
    this.hourTimer = this.timers.stopRepeating(this.hourTimer);
    this.calibration.end();
    this.timers.close();
    this.dataAccess.forgetPendingReads();
    if (this.hasBle) {
      // A scan this page started to connect would otherwise find the device and connect it again.
      if (this.isConnecting && this.bleManager.isScanning) this.bleManager.stopScan();
      this.deviceManager.clearManager(DeviceManagerClearMode.connect, {
        deviceMac: this.mac,
        source: 'DeviceHomeViewModel.dispose',
      });
      this.deviceManager.removeDevice(this.mac);
    }
    super.dispose();
  }

  // ---- actions -----------------------------------------------------------------------------------

  /**
   * Runs the node's action by its first action type. The page passes its context as for `goBack`;
   * no action here needs it, leaving for "/" goes through the router.
   */
  executeAction(node: ViewStructureModel, _context?: PageContext): Promise<void> {
    return this.actions.run(node);
  }

  private jump(route: string): void {
    if (route === '/') {
      // The settings page has deleted the device on the server: leave the page for good.
      void this.router.navigateTo('/', { clearStack: true, transition: TransitionType.inFromTop });
      UserModel.instance.deviceDeleted(this.deviceModel.deviceId);
      return;
    }
    if (route === this.currentViewModel.route) return;
    if (!this.routeStack.includes(route)) this.routeStack.push(route);
    this.previousViewModel = this.currentViewModel;
    this.currentViewModel = this.routeChecking(route);
    this.announce(ViewState.operating);
  }

  /** The view of an inner route; an empty one when the product has none of that name. */
  routeChecking(route: string): ProductViewModel {
    return this.productModel?.views.find((view) => view.route === route) ?? new ProductViewModel(route, []);
  }

  /** Back within the page, or, on its first route and with a context, leave it. */
  goBack(context?: PageContext | null): void {
    if (this.isOtaRunning) eventBus.fire(new OtaProcessEvent(this.mac, false, false));
    if (this.routeStack.length > 1) {
      this.previousViewModel = this.currentViewModel;
      this.routeStack.pop();
      this.currentViewModel = this.routeChecking(this.routeStack.at(-1)!);
      this.announce(ViewState.operating);
    } else if (context !== undefined && context !== null && !this.isDisposed) {
      void this.router.navigateTo('/', { clearStack: true, transition: TransitionType.inFromTop });
    }
  }

  /** Whether the first page shows a node that names the popup. */
  hasConnectTips(name: string): boolean {
    if (this.routeStack.length !== 1 || this.routeStack[0] !== '/home') return false;
    return this.currentViewModel.nodes.some((node) => node.texts.includes(name));
  }

  // ---- alarms ------------------------------------------------------------------------------------

  /** Turns the alarm editor's choices into the pending alarm map ("alarmMap"). */
  alarmUpdate(): void {
    buildAlarmMap(this.pageCache);
  }

  /** The cycle entry the alarm editor shows under `key`. */
  getAlarmRadio(key: string, node: ViewStructureModel): RadioEntry {
    return selectAlarmRadio(this.pageCache, key, node);
  }

  // ---- CO2 calibration ---------------------------------------------------------------------------

  /** One calibration step, by the sensor's status. */
  co2Calibration(status: number, source: DeviceInformationModel, bytes: number[], v: number): Promise<void> {
    return this.calibration.step(status, source, bytes, v);
  }

  // ---- firmware update ---------------------------------------------------------------------------

  /** Switches the page's notifications off so that a firmware update has the link to itself. */
  cancelRealData(): Promise<void> {
    return this.firmware.cancelRealData();
  }

  // ---- data access: delegated ---------------------------------------------------------------------

  /** The cache key of a node's data source. */
  getCustomKey(node: ViewStructureModel, key: DeviceInformationKeys): string {
    return primaryKey.includes(key) ? key : `${node.pattern}_${key}`;
  }

  /** The last value the device manager holds for this device under the key. */
  findCustomData(customKey: string): number[] | boolean | undefined {
    return this.dataAccess.findCustomData(customKey);
  }

  /** Whether a data operation on the channel may run now. */
  dataUsabilityChecking(channel: ModuleType, logText = ''): boolean {
    return this.dataAccess.dataUsabilityChecking(channel, logText);
  }

  /**
   * Bluetooth: starts a read when nothing is cached (or `update`) and gives the cached value
   * decoded; the fresh value arrives later as an operation result. A read of the key that was
   * asked for and is still unanswered is not asked again: the page calls this after every rebuild.
   * Web: the server's reply.
   */
  getCustomData(
    customKey: string,
    source: DeviceInformationModel,
    options: GetCustomDataOptions = {},
  ): Promise<DecodedValue | NetReply | undefined> {
    return this.dataAccess.fetchCustomData(customKey, source, options, false);
  }

  /** As `getCustomData`, for the controller's own requests: a new read of the key always goes out. */
  private requestCustomData(
    customKey: string,
    source: DeviceInformationModel,
    options: GetCustomDataOptions = {},
  ): Promise<DecodedValue | NetReply | undefined> {
    return this.dataAccess.fetchCustomData(customKey, source, options, true);
  }

  /**
   * Bluetooth: writes bytes (true once the sensor took them, false when refused) or switches
   * notifications (a flag). Web: sends the entries of `value` and gives the server's reply.
   */
  updateCustomData(
    customKey: string,
    source: DeviceInformationModel,
    value: unknown,
    { velocity = false }: { velocity?: boolean } = {},
  ): Promise<boolean | NetReply | undefined> {
    return this.dataAccess.updateCustomData(customKey, source, value, velocity);
  }

  /** Switches notifications of a Bluetooth source; false when that cannot be done, else nothing. */
  notifyCustomData(
    customKey: string,
    source: DeviceInformationModel,
    enable: boolean,
  ): Promise<false | undefined> {
    return this.dataAccess.notifyCustomData(customKey, source, enable);
  }

  /** A queued write; true once the sensor has taken it. */
  async deviceWrite(characteristic: BleCharacteristic, bytes: number[]): Promise<boolean> {
    return (await this.dataAccess.queueWrite(characteristic, bytes)) === BleOperationResult.done;
  }

  /** Queues a notification switch; its result comes back as a "notify" operation result. */
  deviceNotify(
    characteristic: BleCharacteristic,
    eventKey: string,
    enable: boolean,
    { force = false }: { force?: boolean } = {},
  ): false | undefined {
    return this.dataAccess.queueNotify(characteristic, eventKey, enable, force) ? undefined : false;
  }

  /** Whether a node that depends on the connection or the network is usable now. */
  usabilityChecking(node: ViewStructureModel): boolean {
    const online = this.appInfoModel.networkState === '1';
    switch (node.dependence) {
      case StructureDependenceType.unlimited:
        return true;
      case StructureDependenceType.integrated:
        return this.isConnected && online;
      case StructureDependenceType.network:
        return online;
      case StructureDependenceType.connectivity:
        return this.isConnected && this.isDataReady;
      default:
        return false;
    }
  }

  getTemperatureUnit(): PresentationStyle {
    const unit = this.findCustomData(DeviceInformationKeys.temperatureUnit);
    return Array.isArray(unit) && unit.length > 0 && unit[0] === 1
      ? PresentationStyle.fahrenheit
      : PresentationStyle.centigrade;
  }

  /** "$device_name" stands for the device's name; any other text is itself. */
  transferredMeaningText(value: string): string {
    return value === '$device_name' ? this.deviceModel.name : value;
  }
}
