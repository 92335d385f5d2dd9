/*
 * Holds the state and navigation behind the add-device pages. The guide picks the next route from
 * a product's modules; the scan list gathers devices from its route and from Bluetooth events; the
 * progress and network models move on by timer. Changes are announced through notifyListeners, and
 * records travel to the next page encoded in the route path. Models that subscribe or start timers
 * release them in dispose().
 */
import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import { ModuleType } from '../app/config/common';
import {
  BluetoothScanResultUpdateEvent,
  BluetoothStatusUpdateEvent,
  eventBus,
  type Subscription,
  UserModelUpdateEvent,
} from '../app/config/event';
import { DeviceModel } from '../app/model/device-model';
import { UserModel } from '../app/model/user-model';
import { FluroParamsTool } from '../app/router/fluro-params-tool';
import { TransitionType } from '../app/router/router';
import { debugPrint } from '../app/tools/log';
import { isJsonMap } from '../app/tools/storage-tool';
import { BleManager } from '../device/ble-manager';
import { ProductModel } from '../device/model/product-model';
import { FoundDevices } from './scan-result-filter';

// The product-first road of adding a device: the guide, the scan list, the binding progress
// stages and the simulated network binding.

/** Which next screen the guide leads to. */
export type GuideModule = 'ble' | 'network' | 'none';

/**
 * The order is the priority: a product with both BLE and Wi-Fi goes by BLE.
 */
export function guideModuleOf(product: ProductModel): GuideModule {
  if (product.modules.includes(ModuleType.ble)) return 'ble';
  if (product.modules.includes(ModuleType.network)) return 'network';
  return 'none';
}

/** The product of the guide's route record, or undefined when there is none that reads. */
export function guideProduct(params: unknown): ProductModel | undefined {
  if (!isJsonMap(params) || Object.keys(params).length === 0) return undefined;
  try {
    // fromInterface may throw on a record with missing fields, for example one with only an id;
    // the caller then gets undefined and the page can leave.
    return ProductModel.fromInterface(params);
  } catch (error) {
    debugPrint(`产品记录无法读取：${(error as Error).message}`);
    return undefined;
  }
}

export class AddPropertyGuideViewModel extends BasicViewModel {
  isConfirmed = false;

  confirmOperation(): void {
    this.isConfirmed = !this.isConfirmed;
    this.viewState.value = ViewState.complete;
    this.notifyListeners();
  }

  goNext(module: GuideModule, product: ProductModel): void {
    // The scan list needs no product, so its path carries none; the other route takes the product
    // along as an encoded last segment.
    const path =
      module === 'ble'
        ? '/scanDeviceList/'
        : `/deviceConfigurationBinding/${FluroParamsTool.encode(product.toJson())}`;
    void this.router.navigateTo(path, { transition: TransitionType.inFromRight });
  }

  goBack(): void {
    this.router.pop();
  }
}

/**
 * Gives undefined for a bad entry instead of throwing, so one unreadable item doesn't lose the
 * rest of the route's list.
 */
function deviceFromMap(value: unknown): DeviceModel | undefined {
  if (!isJsonMap(value)) return undefined;
  try {
    return DeviceModel.fromJson(value);
  } catch {
    return undefined;
  }
}

export class ScanDeviceListViewModel extends BasicViewModel {
  userModel = UserModel.instance;
  readonly bleManager: Pick<BleManager, 'status' | 'startScan'>;
  private readonly found = new FoundDevices();
  private readonly subscriptions: Subscription[] = [];

  constructor(
    deviceList: readonly unknown[],
    bleManager: Pick<BleManager, 'status' | 'startScan'> = BleManager.instance,
  ) {
    super();
    this.bleManager = bleManager;
    // Devices from the route are offered without the bound check that scan results go through
    // below.
    const options = { honourSkip: false, isBound: () => false };
    for (const entry of deviceList)
      this.found.offer({ deviceModel: deviceFromMap(entry), skip: false }, options);
    this.subscriptions.push(
      eventBus.on(UserModelUpdateEvent, () => {
        // Fetched again because the shared instance may have been replaced; the bound check below
        // reads this field, so later scan results are judged by the current user's devices.
        this.userModel = UserModel.instance;
        this.show();
      }),
      eventBus.on(BluetoothStatusUpdateEvent, () => this.show()),
      eventBus.on(BluetoothScanResultUpdateEvent, (e) => {
        // Shown at once rather than at the scan's end: nothing else on this page would redraw.
        if (this.found.offer(e, { honourSkip: false, isBound: (d) => this.userModel.isBindingDevice(d) }))
          this.notifyListeners();
      }),
    );
  }

  get deviceList(): readonly DeviceModel[] {
    return this.found.devices;
  }

  private show(): void {
    if (this.isDisposed) return;
    this.viewState.value = ViewState.complete;
    this.notifyListeners();
  }

  startScan(): void {
    // Cleared before the scan starts, so results of the new scan can't be wiped and old devices
    // don't linger.
    this.found.clear();
    this.notifyListeners();
    void this.bleManager.startScan();
  }

  addScanDevice(device: DeviceModel): void {
    const encoded = FluroParamsTool.encode(device.toJson());
    void this.router.navigateTo(`/addPropertyProgress/${encoded}`, {
      transition: TransitionType.inFromRight,
    });
  }

  override dispose(): void {
    // The event bus outlives the page, so without this its handlers would keep the model alive and
    // go on adding devices.
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    super.dispose();
  }
}

/**
 * Kept numeric because the page and the tests turn a value back into its name by indexing the
 * enum.
 */
export enum BindingStage {
  connecting,
  checking,
  communication,
  binding,
}

export const STAGE_TICK_MS = 1_000;

export class AddPropertyProgressViewModel extends BasicViewModel {
  tickCount = 0;
  bindingStage = BindingStage.connecting;
  private readonly subscription: Subscription;
  stageTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super();
    this.subscription = eventBus.on(BluetoothStatusUpdateEvent, () => this.show());
    this.stageTimer = setInterval(() => this.tick(), STAGE_TICK_MS);
  }

  private show(): void {
    if (this.isDisposed) return;
    this.viewState.value = ViewState.complete;
    this.notifyListeners();
  }

  private tick(): void {
    // The old count selects the stage: 0 gives checking, 1 communication, 2 binding. From 3 on the
    // lookup is undefined and the tick ends without a redraw, though the interval runs until
    // dispose().
    const count = this.tickCount++;
    const next = [BindingStage.checking, BindingStage.communication, BindingStage.binding][count];
    if (next === undefined) return;
    this.bindingStage = next;
    this.show();
  }

  override dispose(): void {
    this.subscription.cancel();
    if (this.stageTimer !== undefined) clearInterval(this.stageTimer);
    this.stageTimer = undefined;
    super.dispose();
  }
}

export const COMMUNICATION_MS = 5_000;
/** Longest network name or password the fields take, in characters. */
export const WIFI_FIELD_MAX = 20;
export const WIFI_PASSWORD_MIN = 6;

export class DeviceConfigurationBindingViewModel extends BasicViewModel {
  account = '';
  password = '';
  deviceModel: DeviceModel | undefined;
  communicationTimer: ReturnType<typeof setTimeout> | undefined;
  isInputValid = false;
  communicationResult = 0;

  /** Takes the fields' texts (cut to their length) and re-checks them. */
  inputChanged(account: string, password: string): void {
    // Array.from splits by code point, so an emoji at the limit is kept or dropped whole, where a
    // plain slice could leave half of a surrogate pair.
    this.account = Array.from(account).slice(0, WIFI_FIELD_MAX).join('');
    this.password = Array.from(password).slice(0, WIFI_FIELD_MAX).join('');
    // Judged on the shortened texts: a name of one character is enough, while the password needs
    // six.
    this.isInputValid = this.account !== '' && Array.from(this.password).length >= WIFI_PASSWORD_MIN;
    this.viewState.value = ViewState.complete;
    this.notifyListeners();
  }

  /**
   * The pending timer is itself the flag, so whatever ends an attempt must also set the field to
   * undefined.
   */
  get isOperating(): boolean {
    return this.communicationTimer !== undefined;
  }

  communication(): void {
    // A second tap during an attempt is ignored, so there is at most one timer to cancel.
    if (!this.isInputValid || this.viewState.value === ViewState.operating || this.communicationTimer) return;
    this.communicationResult = 0;
    this.communicationTimer = setTimeout(() => {
      // Cleared before show(), so listeners that redraw already see isOperating as false together
      // with the result of 1.
      this.communicationTimer = undefined;
      this.communicationResult = 1;
      this.deviceModel = DeviceModel.randomDeviceModel();
      this.show(ViewState.complete);
    }, COMMUNICATION_MS);
    this.show(ViewState.operating);
  }

  cancelCommunication(): void {
    // The result needs no reset here: communication() set it to 0 at the start, and only the timer
    // that is now cancelled would have raised it.
    if (this.communicationTimer !== undefined) clearTimeout(this.communicationTimer);
    this.communicationTimer = undefined;
    this.show(ViewState.complete);
  }

  /** Only development builds go on: the placeholder device is no sensor to bind. */
  goNext(developmentBuild = import.meta.env.MODE !== 'production'): boolean {
    if (!developmentBuild || !this.deviceModel) return false;
    const encoded = FluroParamsTool.encode(this.deviceModel.toJson());
    void this.router.navigateTo(`/propertyAssignment/${encoded}`, { transition: TransitionType.inFromRight });
    return true;
  }

  private show(state: ViewState): void {
    if (this.isDisposed) return;
    this.viewState.value = state;
    this.notifyListeners();
  }

  override dispose(): void {
    // Stops a pending attempt from creating a device after the page has closed.
    if (this.communicationTimer !== undefined) clearTimeout(this.communicationTimer);
    this.communicationTimer = undefined;
    super.dispose();
  }
}
