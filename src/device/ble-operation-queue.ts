import { DeviceOperateResultEvent, EmptyErrorEvent, eventBus } from '../app/config/event';
import { debugPrint } from '../app/tools/log';
import { type BleCharacteristic, bleCentral, offersNotification } from '../platform/ble/index';
import { platform } from '../platform/index';

// The Bluetooth manager's serial queue, so that a sensor never sees two GATT operations at once:
// paced, an identical request merged with the one waiting, a failed operation retried a few times,
// every finished one announced as an event. A read that comes back empty breaks the link.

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
/** What the queue asks of the Bluetooth manager. */
export interface BleQueueHost {
  /** Whether the device is being connected or is connected. */
  hasDevice(deviceMac: string): boolean;
  /** Disconnects and forgets a device whose link is broken. */
  dropDevice(deviceMac: string): void;
}

export class BleOperationQueue {
  private busy = false;
  private readonly queue = new Map<string, OperationItem>();
  private inFlight: OperationItem | undefined;
  private pacingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every clear, so an operation that was running then is not retried. */
  private generation = 0;
  private readonly emptyReadTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly host: BleQueueHost) {}

  private get pacingMs(): number {
    return pacingOverrideMs ?? (platform.kind === 'ios' ? 300 : 500);
  }

  enqueue(
    type: BleOperationType,
    deviceMac: string,
    characteristic: BleCharacteristic,
    eventKey: string,
    value: number[] | boolean | undefined,
  ): Promise<BleOperationResult> {
    const key = operationKey(type, deviceMac, characteristic, value);
    if (!this.host.hasDevice(deviceMac)) {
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
    if (!this.host.hasDevice(item.deviceMac)) {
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
      this.host.dropDevice(item.deviceMac);
      eventBus.fire(new EmptyErrorEvent());
    }, EMPTY_READ_DISCONNECT_MS);
    this.emptyReadTimers.add(timer);
  }

  private failed(item: OperationItem, error: Error): void {
    this.finish();
    item.failures += 1;
    const cleared = item.generation !== this.generation;
    if (cleared || !this.host.hasDevice(item.deviceMac)) {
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

  /** Empties the queue and stops its timers. */
  dispose(): void {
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
