import {
  BluetoothScanResultUpdateEvent,
  BluetoothStatusUpdateEvent,
  DeviceConnectStateUpdateEvent,
  DeviceOperateResultEvent,
  EmptyErrorEvent,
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
  offersNotification,
  type Unsubscribe,
} from '../platform/ble/index';
import { platform } from '../platform/index';

// The one wrapper around the phone's Bluetooth LE central: adapter state, scans with a 30 s limit,
// one connection attempt at a time with a 15 s watchdog, and a serial queue so that a sensor never
// sees two GATT operations at once. Everything it learns goes out as events.

export enum BleManagerStatus {
  scanning = 'scanning',
  active = 'active',
  inactive = 'inactive',
  notAvailable = 'notAvailable',
}

export type BleOperationType = 'read' | 'write' | 'notify';

/** How a queued operation ended. */
export enum BleOperationResult {
  /** The sensor answered: bytes read, a write or a notification switch confirmed. */
  done = 'done',
  /** It failed on every attempt while its device stayed connected: the link does not serve it. */
  givenUp = 'givenUp',
  /** It never ran to its end: the queue was cleared, the device is gone, or it cannot be sent. */
  dropped = 'dropped',
}

export const SCAN_LIMIT_MS = 30_000;
export const SCAN_RESTART_MS = 1_000;
export const CONNECT_LIMIT_MS = 15_000;
export const EMPTY_READ_DISCONNECT_MS = 1_000;
/** Consecutive failures after which a queued operation is given up. */
export const OPERATION_ATTEMPTS = 3;
/** An operation the platform never settles is taken as failed, so the queue cannot stall. */
export const OPERATION_LIMIT_MS = 10_000;

let pacingOverrideMs: number | undefined;

/** Sets the wait before each queued operation (undefined: by platform). Tests and benchmarks only. */
export function overrideQueuePacingForTests(ms: number | undefined): void {
  pacingOverrideMs = ms;
}

interface OperationItem {
  readonly key: string;
  readonly type: BleOperationType;
  readonly deviceMac: string;
  characteristic: BleCharacteristic;
  /** Every distinct event key asked for; each gets the result. */
  readonly eventKeys: string[];
  readonly value: number[] | boolean | undefined;
  failures: number;
  readonly waiters: Array<(result: BleOperationResult) => void>;
  /** Queue generation the item ran in (set when started). */
  generation: number;
}

interface ConnectAttempt {
  connected: boolean;
}

interface StateWatch {
  cancelled: boolean;
  readonly attempt: ConnectAttempt;
}

export function operationKey(
  type: BleOperationType,
  deviceMac: string,
  characteristic: BleCharacteristic,
  value?: number[] | boolean,
): string {
  const uuid = characteristic.uuid.toUpperCase();
  switch (type) {
    case 'read':
      return `${deviceMac}_${uuid}_read`;
    case 'write':
      return `${deviceMac}_${uuid}_[${(value as number[]).join(', ')}]_write`;
    case 'notify':
      return `${deviceMac}_${uuid}_${value ? 'true' : 'false'}_notify`;
  }
}

let shared: BleManager | undefined;

export class BleManager {
  status: BleManagerStatus = BleManagerStatus.active;
  private scanResultSubscription: Subscription | undefined;
  private readonly deviceStates = new Map<string, StateWatch>();
  private readonly devices = new Map<string, BleDeviceHandle>();
  private scanning = false;
  private watchdog: { timer: ReturnType<typeof setTimeout>; attempt: ConnectAttempt } | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private scanRestartTimer: ReturnType<typeof setTimeout> | undefined;
  private busy = false;
  private readonly queue = new Map<string, OperationItem>();
  private inFlight: OperationItem | undefined;
  private pacingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every clear, so an operation that was running then is not retried. */
  private generation = 0;
  private readonly emptyReadTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly adapterSubscription: Unsubscribe;

  private constructor() {
    const central = bleCentral();
    central.setLogLevel('error');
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

  private get pacingMs(): number {
    return pacingOverrideMs ?? (platform.kind === 'ios' ? 300 : 500);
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
      this.status = BleManagerStatus.notAvailable;
    }
  }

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
      const off = central.onScanResults((results) => {
        const last = results.at(-1);
        if (last) eventBus.fire(new BluetoothScanResultUpdateEvent<BleScanResult>(last, undefined, false));
      });
      this.scanResultSubscription = { cancel: off };
    }

    this.cancelScanTimer();
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      this.stopScan();
      if (platform.clock.now() - startedAt >= 1000) {
        this.fireStatus(this.status);
      } else {
        // The wall clock was set back: the limit has not really passed.
        void this.startScan();
      }
    }, SCAN_LIMIT_MS);

    if (central.isScanning()) {
      this.stopScan();
      this.scanRestartTimer = setTimeout(() => {
        this.scanRestartTimer = undefined;
        void this.startScan();
      }, SCAN_RESTART_MS);
    } else {
      const started = central.startScan();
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
      await central.disconnect(device);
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

      this.cancelStateWatch(deviceMac);
      const watch: StateWatch = { cancelled: false, attempt };
      this.deviceStates.set(deviceMac, watch);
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
      this.clearConnectedDevice();
      eventBus.fire(new DeviceConnectStateUpdateEvent(deviceMac, 'disconnected'));
    }
  }

  private onConnected(deviceMac: string, watch: StateWatch): void {
    watch.attempt.connected = true;
    this.clearItem();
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
    const stored = this.devices.get(deviceMac);
    if (stored) {
      void central.disconnect(stored);
      this.devices.delete(deviceMac);
    }
    this.cancelWatchdog();
    void central.disconnect(device);
    this.cancelStateWatch(deviceMac);
    this.clearItem();
    debugPrint(`蓝牙连接超时 ${deviceMac}`);
    ToastTool.showToast(InternationalString.instance.stringWithName('connectTimeout'));
    this.stopScan();
    eventBus.fire(new DeviceConnectStateUpdateEvent(deviceMac, 'disconnected'));
  }

  clearConnectedDevice(): void {
    const central = bleCentral();
    for (const mac of [...this.deviceStates.keys()]) this.cancelStateWatch(mac);
    for (const device of this.devices.values()) void central.disconnect(device);
    this.devices.clear();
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
    return this.enqueue('read', deviceMac, characteristic, eventKey, undefined);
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
    if (options.withoutResponse) {
      await bleCentral().write(characteristic, Uint8Array.from(value), { withoutResponse: true });
      return true;
    }
    return this.enqueue('write', deviceMac, characteristic, eventKey, [...value]);
  }

  notify(
    deviceMac: string,
    characteristic: BleCharacteristic,
    eventKey: string,
    value: boolean,
  ): Promise<BleOperationResult> {
    return this.enqueue('notify', deviceMac, characteristic, eventKey, value);
  }

  private enqueue(
    type: BleOperationType,
    deviceMac: string,
    characteristic: BleCharacteristic,
    eventKey: string,
    value: number[] | boolean | undefined,
  ): Promise<BleOperationResult> {
    const key = operationKey(type, deviceMac, characteristic, value);
    if (!this.devices.has(deviceMac)) {
      debugPrint(`设备未连接, 丢弃 ${key}`);
      const stale = this.queue.get(key);
      if (stale) {
        this.queue.delete(key);
        settle(stale, BleOperationResult.dropped);
      }
      this.nextItem();
      return Promise.resolve(BleOperationResult.dropped);
    }
    if (type === 'notify' && !offersNotification(characteristic)) {
      // It could never be sent; keeping it would stall everything behind it.
      debugPrint(`特征不支持通知, 丢弃 ${key}`);
      return Promise.resolve(BleOperationResult.dropped);
    }
    return new Promise<BleOperationResult>((resolve) => {
      const pending = this.queue.get(key);
      const running = this.inFlight;
      if (pending) {
        // The newest request decides the order: move it to the end.
        this.queue.delete(key);
        pending.characteristic = characteristic;
        addEventKey(pending, eventKey);
        pending.waiters.push(resolve);
        this.queue.set(key, pending);
      } else if (running?.key === key && running.generation === this.generation && this.queue.size === 0) {
        // Nothing would run between the two: the running one answers both.
        addEventKey(running, eventKey);
        running.waiters.push(resolve);
      } else {
        this.queue.set(key, {
          key,
          type,
          deviceMac,
          characteristic,
          eventKeys: [eventKey],
          value,
          failures: 0,
          waiters: [resolve],
          generation: this.generation,
        });
      }
      this.nextItem();
    });
  }

  /** Starts the first queued operation after the pacing wait, unless one is under way. */
  nextItem(): void {
    if (this.busy || this.queue.size === 0) return;
    this.busy = true;
    const pace = this.pacingMs;
    if (pace > 0) {
      this.pacingTimer = setTimeout(() => {
        this.pacingTimer = undefined;
        this.startFirst();
      }, pace);
    } else {
      this.startFirst();
    }
  }

  /** Empties the queue. An operation already running finishes (one at a time, always) but is not retried. */
  clearItem(): void {
    this.generation += 1;
    const dropped = [...this.queue.values()];
    this.queue.clear();
    for (const item of dropped) settle(item, BleOperationResult.dropped);
    if (this.pacingTimer) {
      clearTimeout(this.pacingTimer);
      this.pacingTimer = undefined;
    }
    if (!this.inFlight) this.busy = false;
  }

  private startFirst(): void {
    const item = this.queue.values().next().value as OperationItem | undefined;
    if (!item) {
      this.busy = false;
      return;
    }
    this.queue.delete(item.key);
    if (!this.devices.has(item.deviceMac)) {
      debugPrint(`设备未连接, 丢弃 ${item.key}`);
      settle(item, BleOperationResult.dropped);
      this.busy = false;
      this.nextItem();
      return;
    }
    item.generation = this.generation;
    this.inFlight = item;
    const central = bleCentral();
    const c = item.characteristic;
    let operation: Promise<Uint8Array | undefined>;
    try {
      operation =
        item.type === 'read'
          ? central.read(c)
          : item.type === 'write'
            ? central.write(c, Uint8Array.from(item.value as number[])).then(() => undefined)
            : central.setNotify(c, item.value as boolean).then(() => undefined);
    } catch (error) {
      operation = Promise.reject(error);
    }
    let limit: ReturnType<typeof setTimeout> | undefined;
    const bounded = new Promise<Uint8Array | undefined>((resolve, reject) => {
      limit = setTimeout(() => reject(new Error('operation did not finish')), OPERATION_LIMIT_MS);
      operation.then(resolve, reject);
    });
    bounded.then(
      (bytes) => {
        clearTimeout(limit);
        this.succeeded(item, bytes);
      },
      (error: Error) => {
        clearTimeout(limit);
        this.failed(item, error);
      },
    );
  }

  private finish(): void {
    this.inFlight = undefined;
    this.busy = false;
  }

  private announce(item: OperationItem, value: number[] | boolean): void {
    const uuid = item.characteristic.uuid.toUpperCase();
    for (const eventKey of item.eventKeys) {
      eventBus.fire(new DeviceOperateResultEvent(item.deviceMac, uuid, eventKey, value, item.type));
    }
  }

  private succeeded(item: OperationItem, bytes: Uint8Array | undefined): void {
    this.finish();
    if (item.type === 'read') {
      const value = [...(bytes ?? [])];
      if (value.length === 0) {
        this.emptyRead(item);
        return;
      }
      this.nextItem();
      this.announce(item, value);
    } else {
      this.announce(item, item.type === 'write' ? [...(item.value as number[])] : (item.value as boolean));
      this.nextItem();
    }
    settle(item, BleOperationResult.done);
  }

  private emptyRead(item: OperationItem): void {
    // No bytes means a broken link: drop everything and the device.
    debugPrint(`读取为空 ${item.key}`);
    settle(item, BleOperationResult.dropped);
    this.clearItem();
    const timer = setTimeout(() => {
      this.emptyReadTimers.delete(timer);
      const device = this.devices.get(item.deviceMac);
      if (device) {
        void bleCentral().disconnect(device);
        this.devices.delete(item.deviceMac);
      }
      eventBus.fire(new EmptyErrorEvent());
    }, EMPTY_READ_DISCONNECT_MS);
    this.emptyReadTimers.add(timer);
  }

  private failed(item: OperationItem, error: Error): void {
    this.finish();
    item.failures += 1;
    const cleared = item.generation !== this.generation;
    if (cleared || !this.devices.has(item.deviceMac)) {
      settle(item, BleOperationResult.dropped);
    } else if (item.failures >= OPERATION_ATTEMPTS) {
      debugPrint(`操作失败${item.failures}次, 放弃 ${item.key}: ${error.message}`);
      settle(item, BleOperationResult.givenUp);
    } else {
      debugPrint(`操作失败, 重试 ${item.key}: ${error.message}`);
      if (item.type === 'notify') this.requeueAtEnd(item);
      else this.requeueAtFront(item);
    }
    this.nextItem();
  }

  private requeueAtFront(item: OperationItem): void {
    const newer = this.queue.get(item.key);
    if (newer) {
      merge(newer, item);
      return;
    }
    const rest = [...this.queue.entries()];
    this.queue.clear();
    this.queue.set(item.key, item);
    for (const [k, v] of rest) this.queue.set(k, v);
  }

  private requeueAtEnd(item: OperationItem): void {
    const newer = this.queue.get(item.key);
    if (newer) {
      merge(newer, item);
      this.queue.delete(item.key);
      this.queue.set(item.key, newer);
    } else {
      this.queue.set(item.key, item);
    }
    const opposite = operationKey('notify', item.deviceMac, item.characteristic, !(item.value as boolean));
    const other = this.queue.get(opposite);
    if (other) {
      this.queue.delete(opposite);
      this.queue.set(opposite, other);
    }
  }

  /** Pending operation keys in order (tests and the development console). */
  pendingKeys(): string[] {
    return [...this.queue.keys()];
  }

  /** Stops every timer and subscription of this instance. */
  dispose(): void {
    this.adapterSubscription();
    this.scanResultSubscription?.cancel();
    this.scanResultSubscription = undefined;
    this.cancelScanTimer();
    if (this.scanRestartTimer) clearTimeout(this.scanRestartTimer);
    this.cancelWatchdog();
    for (const mac of [...this.deviceStates.keys()]) this.cancelStateWatch(mac);
    this.clearItem();
    for (const t of this.emptyReadTimers) clearTimeout(t);
    this.emptyReadTimers.clear();
  }
}

function addEventKey(item: OperationItem, eventKey: string): void {
  if (!item.eventKeys.includes(eventKey)) item.eventKeys.push(eventKey);
}

function merge(into: OperationItem, from: OperationItem): void {
  for (const k of from.eventKeys) addEventKey(into, k);
  into.waiters.push(...from.waiters);
  into.failures = Math.max(into.failures, from.failures);
}

function settle(item: OperationItem, result: BleOperationResult): void {
  const waiters = item.waiters.splice(0);
  for (const w of waiters) w(result);
}

/** Drops the instance (its timers and subscriptions too). Tests only. */
export function resetBleManagerForTests(): void {
  shared?.dispose();
  shared = undefined;
}
