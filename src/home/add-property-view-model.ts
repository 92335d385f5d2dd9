/*
 * Runs the scan behind the add-device page and holds the list it shows. Construction subscribes to
 * the event bus and then starts a scan if the adapter is active. Scan results pass through
 * FoundDevices, while status events, not startScan itself, switch isScanning on. Adding a sensor
 * or going back clears the scan in the device manager before the page changes; dispose then
 * cancels the subscriptions and the timer.
 */
import { BasicViewModel, ViewState } from '../app/basic/basic-view-model';
import {
  AppInfoUpdateEvent,
  BluetoothScanResultUpdateEvent,
  BluetoothStatusUpdateEvent,
  eventBus,
  type Subscription,
  UserModelUpdateEvent,
} from '../app/config/event';
import { AppInfoModel } from '../app/model/app-info-model';
import type { DeviceModel } from '../app/model/device-model';
import { UserModel } from '../app/model/user-model';
import { FluroParamsTool } from '../app/router/fluro-params-tool';
import { TransitionType } from '../app/router/router';
import { BleManager, BleManagerStatus } from '../device/ble-manager';
import { DeviceManager, DeviceManagerClearMode } from '../device/device-manager';
import { platform } from '../platform/index';
import { FoundDevices } from './scan-result-filter';

// The add-device page's scan: starts it (with one automatic repeat when the first 5 s find
// nothing), filters what the device manager recognises, and hands the chosen sensor on.

/** Time after a scan start at which an empty list asks for one more discovery. */
export const REPEAT_CHECK_MS = 5_000;
/** Pause before that repeat. */
export const REPEAT_DELAY_MS = 2_000;

/** The singletons the view model uses; tests hand in their own. */
export interface AddPropertyDependencies {
  bleManager: () => Pick<BleManager, 'status' | 'isActive'>;
  deviceManager: () => Pick<DeviceManager, 'deviceDiscovery' | 'clearManager'>;
  userModel: () => Pick<UserModel, 'isBindingDevice'>;
  isIos: () => boolean;
}

/**
 * Functions rather than objects, so each singleton is fetched only when a view model asks for it,
 * and the user model can be fetched again later.
 */
const defaults: AddPropertyDependencies = {
  bleManager: () => BleManager.instance,
  deviceManager: () => DeviceManager.instance,
  userModel: () => UserModel.instance,
  isIos: () => platform.kind === 'ios',
};

export class AddPropertyViewModel extends BasicViewModel {
  userModel: Pick<UserModel, 'isBindingDevice'>;
  readonly deviceManager: Pick<DeviceManager, 'deviceDiscovery' | 'clearManager'>;
  readonly bleManager: Pick<BleManager, 'status' | 'isActive'>;
  private readonly subscriptions: Subscription[] = [];
  private readonly found = new FoundDevices();
  /** The 5 s check of the current scan, then its 2 s repeat delay; at most one at a time. */
  scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the header shows the scan animation. */
  isScanning = false;

  constructor(private readonly deps: AddPropertyDependencies = defaults) {
    super();
    this.userModel = deps.userModel();
    this.deviceManager = deps.deviceManager();
    this.bleManager = deps.bleManager();
    // Subscribed before initScanner runs, so no event of the scan it starts is missed.
    this.subscriptions.push(
      eventBus.on(UserModelUpdateEvent, () => {
        // Replaced before dropBound, whose test reads this field and would otherwise ask the old
        // user model.
        this.userModel = this.deps.userModel();
        // A sensor bound meanwhile is no longer one to add.
        this.found.dropBound((d) => this.userModel.isBindingDevice(d));
        this.show(ViewState.complete);
      }),
      eventBus.on(AppInfoUpdateEvent, () => this.show(ViewState.complete)),
      eventBus.on(BluetoothStatusUpdateEvent, (e) => this.onStatus(e.status)),
      eventBus.on(BluetoothScanResultUpdateEvent, (e) => {
        const added = this.found.offer(e, {
          honourSkip: true,
          isBound: (d) => this.userModel.isBindingDevice(d),
        });
        // A duplicate, skipped or bound sensor leaves the list as it was and costs no redraw. The
        // scan state is not touched either way.
        if (added) this.notifyListeners();
      }),
    );
    void this.initScanner();
  }

  get deviceList(): readonly DeviceModel[] {
    return this.found.devices;
  }

  get status(): BleManagerStatus {
    return this.bleManager.status;
  }

  private show(state: ViewState): void {
    if (this.isDisposed) return;
    this.isScanning = state === ViewState.operating;
    this.viewState.value = state;
    this.notifyListeners();
  }

  private onStatus(status: unknown): void {
    // The manager's current status decides whether the adapter can be used; the event's status
    // only tells a started scan from other news. If the manager is not active, the scan is cleared
    // and the list emptied, whatever the event says.
    if (this.bleManager.status === BleManagerStatus.active) {
      this.show(status === BleManagerStatus.scanning ? ViewState.operating : ViewState.complete);
      return;
    }
    this.deviceManager.clearManager(DeviceManagerClearMode.scan, { source: 'addProperty' });
    this.found.clear();
    this.show(ViewState.complete);
  }

  async initScanner(): Promise<void> {
    // On iOS isActive is awaited before the status is read. The page may close during that wait,
    // hence the check that follows.
    if (this.deps.isIos()) await this.bleManager.isActive();
    if (this.isDisposed) return;
    if (this.bleManager.status === BleManagerStatus.active) this.startScan();
    else this.notifyListeners();
  }

  startScan(): void {
    this.cancelTimer();
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      // Only sensors of this scan count, because startScan empties the list first. The repeat
      // calls deviceDiscovery directly and not startScan, so it sets no further timer.
      if (this.found.size > 0) return;
      this.scanTimer = setTimeout(() => {
        this.scanTimer = undefined;
        this.deviceManager.deviceDiscovery();
      }, REPEAT_DELAY_MS);
    }, REPEAT_CHECK_MS);
    // Emptied before the discovery starts, so that nothing the new discovery reports can be wiped.
    this.found.clear();
    this.notifyListeners();
    this.deviceManager.deviceDiscovery();
  }

  addScanDevice(device: DeviceModel): void {
    const product = AppInfoModel.instance.getProductModelWithId(device.productId);
    // The product name goes onto a copy, so the entry still in the list keeps its advertised name.
    // The whole record then travels inside the route path.
    const chosen = device.copy();
    if (product && product.name !== '') chosen.name = product.name;
    const encoded = FluroParamsTool.encode(chosen.toJson());
    this.deviceManager.clearManager(DeviceManagerClearMode.scan, { source: 'addProperty' });
    void this.router.navigateTo(`/propertyAssignment/${encoded}`, { transition: TransitionType.inFromRight });
  }

  goBack(): void {
    this.deviceManager.clearManager(DeviceManagerClearMode.scan, { source: 'addProperty' });
    this.router.pop();
  }

  private cancelTimer(): void {
    // Covers both phases, since the check and the repeat share this one field.
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions.length = 0;
    this.cancelTimer();
    super.dispose();
  }
}
