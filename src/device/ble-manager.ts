/*
 * Turns calls from the app into work on the platform's central, and its answers into events on the
 * bus. `connectDevice` stores the device, arms the watchdog and registers a watch; `onConnected`,
 * `onDisconnected` or `timeoutException` carries the attempt on from there, and a cancelled watch
 * silences late answers. Reads, notification switches and ordinary writes go to the operation
 * queue, which calls back to ask whether a device is known or to have it dropped. The central has
 * to be configured before `instance` is first read.
 */
import {
  BluetoothScanResultUpdateEvent,
  BluetoothStatusUpdateEvent,
  DeviceConnectStateUpdateEvent,
  eventBus,
  type Subscription,
} from '../app/config/event';
import { InternationalString } from '../app/config/international-string';
import { debugPrint } from '../app/tools/log';
import { ToastTool } from '../app/tools/toast-tool';
import {
  type BleAdapterState,
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleScanResult,
  bleCentral,
  type Unsubscribe,
} from '../platform/ble/index';
import { platform } from '../platform/index';
import { BleOperationQueue, type BleOperationResult } from './ble-operation-queue';

// The one wrapper around the phone's Bluetooth LE central: adapter state, scans with a 30 s limit,
// one connection attempt at a time with a 15 s watchdog, and a serial queue so that a sensor never
// sees two GATT operations at once. Everything it learns goes out as events.

export enum BleManagerStatus {
  scanning = 'scanning',
  active = 'active',
  inactive = 'inactive',
  notAvailable = 'notAvailable',
}

export const SCAN_LIMIT_MS = 30_000;
export const SCAN_RESTART_MS = 1_000;
export const CONNECT_LIMIT_MS = 15_000;

export {
  BleOperationResult,
  type BleOperationType,
  EMPTY_READ_DISCONNECT_MS,
  OPERATION_ATTEMPTS,
  OPERATION_LIMIT_MS,
  operationKey,
  overrideQueuePacingForTests,
} from './ble-operation-queue';

/**
 * One object is shared by the watchdog and the watch of an attempt. Comparing the two references
 * tells whether the running watchdog belongs to that attempt.
 */
interface ConnectAttempt {
  connected: boolean;
}

/**
 * `cancelled` goes from false to true and not back. The platform callbacks hold on to the watch,
 * so the flag still reaches them after the map entry is gone.
 */
interface StateWatch {
  cancelled: boolean;
  readonly attempt: ConnectAttempt;
}

let shared: BleManager | undefined;

export class BleManager {
  /**
   * This class stores just the three adapter states here; scanning is tracked by its own flag and
   * mixed in when a report is fired.
   */
  status: BleManagerStatus = BleManagerStatus.active;
  private scanResultSubscription: Subscription | undefined;
  private readonly deviceStates = new Map<string, StateWatch>();
  private readonly devices = new Map<string, BleDeviceHandle>();
  private scanning = false;
  /**
   * One for all devices: a new attempt replaces the watchdog of the one before, even for another
   * MAC.
   */
  private watchdog: { timer: ReturnType<typeof setTimeout>; attempt: ConnectAttempt } | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanRestartTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly operations = new BleOperationQueue({
    hasDevice: (deviceMac) => this.devices.has(deviceMac),
    dropDevice: (deviceMac) => this.forgetDevice(deviceMac),
  });
  private readonly adapterSubscription: Unsubscribe;

  private constructor() {
    const central = bleCentral();
    central.setLogLevel('error');
    // Not awaited, since a constructor cannot wait: until the check answers, `status` keeps its
    // initial active. The catch prevents an unhandled rejection.
    this.isActive().catch((error: Error) => debugPrint(`蓝牙状态检查失败: ${error.message}`));
    this.adapterSubscription = central.onAdapterStateChange((state) => this.onAdapterState(state));
  }

  static get instance(): BleManager {
    shared ??= new BleManager();
    return shared;
  }

  /** Whether a scan started by this manager runs. */
  get isScanning(): boolean {
    return this.scanning;
  }

  /** Whether a scan runs or starts again in a moment (one asked for while another ran). */
  get isScanUnderWay(): boolean {
    return this.scanning || this.scanRestartTimer !== undefined;
  }

  private fireStatus(status: BleManagerStatus): void {
    eventBus.fire(new BluetoothStatusUpdateEvent<BleManagerStatus>(status));
  }

  // ---- adapter ---------------------------------------------------------------------------------

  async isActive(): Promise<void> {
    const central = bleCentral();
    if (await central.isSupported()) {
      this.status = (await central.isEnabled()) ? BleManagerStatus.active : BleManagerStatus.inactive;
      this.fireStatus(this.status);
    } else {
      // No event is fired on this path, so a caller has to read `status` to learn of it.
      this.status = BleManagerStatus.notAvailable;
    }
  }

  /**
   * States other than 'on' and 'off' leave the status as it is, but they still clear the queue and
   * fire a report.
   */
  private onAdapterState(state: BleAdapterState): void {
    if (state === 'off') {
      if (this.status === BleManagerStatus.active) this.status = BleManagerStatus.inactive;
    } else if (state === 'on') {
      if (this.status === BleManagerStatus.inactive || this.status === BleManagerStatus.notAvailable) {
        this.status = BleManagerStatus.active;
      }
    }
    this.clearItem();
    this.fireStatus(this.scanning ? BleManagerStatus.scanning : this.status);
  }

  // ---- scanning --------------------------------------------------------------------------------

  async startScan(): Promise<Subscription> {
    const central = bleCentral();
    const startedAt = platform.clock.now();
    // Listening before the scan starts, so that its first results are not missed.
    if (!this.scanResultSubscription) {
      // Registered once and kept across scans, so a restart does not deliver results twice. An
      // empty batch fires nothing.
      const off = central.onScanResults((results) => {
        const last = results.at(-1);
        if (last) eventBus.fire(new BluetoothScanResultUpdateEvent<BleScanResult>(last, undefined, false));
      });
      this.scanResultSubscription = { cancel: off };
    }

    // Every start renews the limit, so the 30 s count from the latest one.
    this.cancelScanTimer();
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      this.stopScan();
      // Normally about 30 000 ms have passed. With the clock set back by a minute the difference
      // is about -30 000, and the scan starts over.
      if (platform.clock.now() - startedAt >= 1000) {
        this.fireStatus(this.status);
      } else {
        // The wall clock was set back: the limit has not really passed.
        void this.startScan();
      }
    }, SCAN_LIMIT_MS);

    if (central.isScanning()) {
      // `stopScan` also clears the limit timer set just above; the delayed start arms a new one.
      // It has to run before the restart timer is set, because it clears that one too.
      this.stopScan();
      this.scanRestartTimer = setTimeout(() => {
        this.scanRestartTimer = undefined;
        void this.startScan();
      }, SCAN_RESTART_MS);
    } else {
      const started = central.startScan();
      // Flag and report come before the await, so listeners hear of the scan at once; a failure is
      // undone in the catch.
      this.scanning = true;
      debugPrint('蓝牙开始扫描');
      this.fireStatus(BleManagerStatus.scanning);
      try {
        await started;
      } catch (error) {
        debugPrint(`蓝牙扫描失败: ${(error as Error).message}`);
        this.stopScan();
        this.fireStatus(this.status);
      }
    }

    return this.scanResultSubscription;
  }

  stopScan(): void {
    // Clearing the restart timer as well makes a stop during the one-second pause final. No status
    // is fired here; that is left to the caller.
    this.cancelScanTimer();
    if (this.scanRestartTimer) clearTimeout(this.scanRestartTimer);
    this.scanRestartTimer = undefined;
    void bleCentral().stopScan();
    this.scanning = false;
  }

  private cancelScanTimer(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  /** Where a connection would cancel the scan limit: a scan that still runs keeps it. */
  private releaseScanTimerUnlessScanning(): void {
    if (!this.scanning && !bleCentral().isScanning()) this.cancelScanTimer();
  }

  // ---- connecting ------------------------------------------------------------------------------

  async connectDevice(deviceMac: string, device: BleDeviceHandle): Promise<void> {
    const central = bleCentral();
    try {
      // The earlier connection of this MAC goes quietly: this attempt replaces it.
      this.cancelStateWatch(deviceMac);
      const previous = this.devices.get(deviceMac);
      if (previous) {
        await central.clearGattCache(previous);
        await central.disconnect(previous);
      }
      // Awaited so that the new attempt starts from a closed link, even when this handle was not
      // in the map.
      await central.disconnect(device);
      // Stored before the link is up, so `hasDevice` already answers true during the attempt.
      this.devices.set(deviceMac, device);

      const attempt: ConnectAttempt = { connected: false };
      this.cancelWatchdog();
      this.watchdog = {
        attempt,
        timer: setTimeout(() => {
          this.watchdog = undefined;
          this.timeoutException(device, deviceMac, attempt.connected);
        }, CONNECT_LIMIT_MS),
      };

      // Another call for the same MAC may have set a watch during the awaits above; it is
      // cancelled so that only the newest one reports.
      this.cancelStateWatch(deviceMac);
      const watch: StateWatch = { cancelled: false, attempt };
      this.deviceStates.set(deviceMac, watch);
      // Not awaited: the method returns once the attempt is under way. A rejected connect is just
      // logged, and the watchdog later reports the disconnect.
      central
        .connect(device, () => this.onDisconnected(deviceMac, device, watch), { timeoutMs: CONNECT_LIMIT_MS })
        .then(
          () => {
            if (!watch.cancelled) this.onConnected(deviceMac, watch);
          },
          (error: Error) => debugPrint(`蓝牙连接未完成 ${deviceMac}: ${error.message}`),
        );
    } catch (error) {
      debugPrint(`蓝牙连接出错 ${deviceMac}: ${(error as Error).message}`);
      // An error before the attempt starts drops all connections, not just the one for this MAC.
      this.clearConnectedDevice();
      eventBus.fire(new DeviceConnectStateUpdateEvent(deviceMac, 'disconnected'));
    }
  }

  private onConnected(deviceMac: string, watch: StateWatch): void {
    // Set first, because `onDisconnected` ignores reports until the attempt counts as connected.
    watch.attempt.connected = true;
    this.clearItem();
    // An older attempt may connect late: if A starts at 0 s, B at 10 s and A connects at 12 s, B's
    // watchdog has to keep running until 25 s.
    if (this.watchdog?.attempt === watch.attempt) this.cancelWatchdog();
    this.releaseScanTimerUnlessScanning();
    debugPrint(`蓝牙已连接 ${deviceMac}`);
    eventBus.fire(new DeviceConnectStateUpdateEvent(deviceMac, 'connected'));
    this.fireStatus(this.status);
  }

  private onDisconnected(deviceMac: string, device: BleDeviceHandle, watch: StateWatch): void {
    // Reports before the attempt connected are the platform settling; they mean nothing here.
    if (watch.cancelled || !watch.attempt.connected) return;
    watch.cancelled = true;
    // The comparisons protect a newer attempt for the same MAC: its watch and its handle stay in
    // the maps when an older link reports its end.
    if (this.deviceStates.get(deviceMac) === watch) this.deviceStates.delete(deviceMac);
    if (this.devices.get(deviceMac) === device) this.devices.delete(deviceMac);
    if (this.watchdog?.attempt === watch.attempt) this.cancelWatchdog();
    debugPrint(`蓝牙已断开 ${deviceMac}`);
    eventBus.fire(new DeviceConnectStateUpdateEvent(deviceMac, 'disconnected'));
    this.clearItem();
  }

  private cancelStateWatch(deviceMac: string): void {
    const watch = this.deviceStates.get(deviceMac);
    if (watch) watch.cancelled = true;
    this.deviceStates.delete(deviceMac);
  }

  private cancelWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog.timer);
    this.watchdog = undefined;
  }

  timeoutException(device: BleDeviceHandle, deviceMac: string, connected: boolean): void {
    if (connected) return;
    const central = bleCentral();
    // The stored handle can differ from the one this attempt was given, so both are disconnected.
    const stored = this.devices.get(deviceMac);
    if (stored) {
      void central.disconnect(stored);
      this.devices.delete(deviceMac);
    }
    this.cancelWatchdog();
    void central.disconnect(device);
    // Without this, a connect that succeeds after the timeout would still be announced as
    // connected.
    this.cancelStateWatch(deviceMac);
    this.clearItem();
    debugPrint(`蓝牙连接超时 ${deviceMac}`);
    ToastTool.showToast(InternationalString.instance.stringWithName('connectTimeout'));
    this.stopScan();
    eventBus.fire(new DeviceConnectStateUpdateEvent(deviceMac, 'disconnected'));
  }

  clearConnectedDevice(): void {
    const central = bleCentral();
    // Cancelled before the disconnects, so these raise no events. The keys are copied because each
    // call deletes from the map.
    for (const mac of [...this.deviceStates.keys()]) this.cancelStateWatch(mac);
    for (const device of this.devices.values()) void central.disconnect(device);
    this.devices.clear();
    // Reaches links that are missing from the map. The answer comes after this method has
    // returned, and a failed query is ignored.
    void central.connectedDevices().then(
      (list) => {
        for (const device of list) void central.disconnect(device);
      },
      () => {},
    );
    this.clearItem();
    this.cancelWatchdog();
    this.releaseScanTimerUnlessScanning();
  }

  /** Whether the device is being connected or is connected. */
  hasDevice(deviceMac: string): boolean {
    return this.devices.has(deviceMac);
  }

  // ---- the queue -------------------------------------------------------------------------------

  read(deviceMac: string, characteristic: BleCharacteristic, eventKey: string): Promise<BleOperationResult> {
    return this.operations.enqueue('read', deviceMac, characteristic, eventKey, undefined);
  }

  /**
   * A queued write resolves with how it ended. Without response it is written at once, outside
   * the queue, and resolves true once the platform took it; a platform error rejects.
   */
  write(
    deviceMac: string,
    characteristic: BleCharacteristic,
    eventKey: string,
    value: number[],
    options: { withoutResponse: true },
  ): Promise<true>;
  write(
    deviceMac: string,
    characteristic: BleCharacteristic,
    eventKey: string,
    value: number[],
    options?: { withoutResponse?: false },
  ): Promise<BleOperationResult>;
  async write(
    deviceMac: string,
    characteristic: BleCharacteristic,
    eventKey: string,
    value: number[],
    options: { withoutResponse?: boolean } = {},
  ): Promise<BleOperationResult | true> {
    // This path skips the pacing and the check for a known device, and it fires no result event
    // from here.
    if (options.withoutResponse) {
      await bleCentral().write(characteristic, Uint8Array.from(value), { withoutResponse: true });
      return true;
    }
    // Copied, so that the caller may reuse its array while the write is waiting.
    return this.operations.enqueue('write', deviceMac, characteristic, eventKey, [...value]);
  }

  notify(
    deviceMac: string,
    characteristic: BleCharacteristic,
    eventKey: string,
    value: boolean,
  ): Promise<BleOperationResult> {
    return this.operations.enqueue('notify', deviceMac, characteristic, eventKey, value);
  }

  /** Starts the first queued operation after the pacing wait, unless one is under way. */
  nextItem(): void {
    this.operations.nextItem();
  }

  /** Empties the queue. An operation already running finishes (one at a time, always) but is not retried. */
  clearItem(): void {
    this.operations.clearItem();
  }

  /** Pending operation keys in order (tests and the development console). */
  pendingKeys(): string[] {
    return this.operations.pendingKeys();
  }

  /**
   * Called by the queue. The watch stays in place, unlike in `clearConnectedDevice`, so the
   * platform's disconnect is still announced to listeners.
   */
  private forgetDevice(deviceMac: string): void {
    const device = this.devices.get(deviceMac);
    if (device) {
      void bleCentral().disconnect(device);
      this.devices.delete(deviceMac);
    }
  }

  /** Stops every timer and subscription of this instance. */
  dispose(): void {
    // Ends timers, listeners and the queue; a running scan and open connections are left as they
    // are.
    this.adapterSubscription();
    this.scanResultSubscription?.cancel();
    this.scanResultSubscription = undefined;
    this.cancelScanTimer();
    if (this.scanRestartTimer) clearTimeout(this.scanRestartTimer);
    this.cancelWatchdog();
    for (const mac of [...this.deviceStates.keys()]) this.cancelStateWatch(mac);
    this.operations.dispose();
  }
}

/** Drops the instance (its timers and subscriptions too). Tests only. */
export function resetBleManagerForTests(): void {
  // The next read of `instance` builds a new manager on whichever central is configured by then.
  shared?.dispose();
  shared = undefined;
}
