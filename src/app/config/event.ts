import type { DeviceModel } from '../model/device-model';

// Process-wide bus. Delivery is asynchronous (a microtask after firing), in firing order,
// and only to subscriptions that existed when the event was fired.

// biome-ignore lint/suspicious/noExplicitAny: constructors of any event class
type EventClass<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Entry {
  handler: (event: unknown) => void;
  /** Subscription order across classes, for events heard through more than one class. */
  seq: number;
  active: boolean;
}

// Subscribers are kept per class, so a fire looks only at the classes the event is an instance
// of (its prototype chain), and a cancel removes one entry from one Set.
class EventBus {
  private readonly byClass = new Map<EventClass<unknown>, Set<Entry>>();
  private nextSeq = 0;
  private total = 0;

  fire(event: object): void {
    let targets: Entry[] | undefined;
    let merged = false;
    for (let proto = Object.getPrototypeOf(event); proto !== null; proto = Object.getPrototypeOf(proto)) {
      const set = this.byClass.get(proto.constructor);
      if (set === undefined || set.size === 0) continue;
      if (targets === undefined) targets = [...set];
      else {
        for (const entry of set) targets.push(entry);
        merged = true;
      }
    }
    if (targets === undefined) return;
    if (merged) targets.sort((a, b) => a.seq - b.seq);
    const snapshot = targets;
    queueMicrotask(() => {
      for (const entry of snapshot) {
        if (!entry.active) continue;
        try {
          entry.handler(event);
        } catch (error) {
          // One failing listener must not stop the others.
          console.error(error);
        }
      }
    });
  }

  on<T>(cls: EventClass<T>, handler: (event: T) => void): Subscription {
    const entry: Entry = { handler: handler as (event: unknown) => void, seq: this.nextSeq++, active: true };
    const key = cls as EventClass<unknown>;
    let set = this.byClass.get(key);
    if (set === undefined) {
      set = new Set();
      this.byClass.set(key, set);
    }
    set.add(entry);
    this.total++;
    const owner = set;
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        owner.delete(entry);
        this.total--;
      },
    };
  }

  /** Number of live subscriptions of one class (leak checks in tests and benchmarks). */
  listenerCount(cls?: EventClass<unknown>): number {
    return cls ? (this.byClass.get(cls)?.size ?? 0) : this.total;
  }
}

export const eventBus = new EventBus();

export class AppInfoUpdateEvent {}
export class UserModelUpdateEvent {}
export class LogoutEvent {}
export class EnvChangedEvent {}
export class MessageCenterModelUpdateEvent {}
export class ResourceCenterModelUpdateEvent {}
export class RoomReloadEvent {}
export class WidgetsBindingEvent {}
export class EmptyErrorEvent {}
export class DeviceDataUploadCompleteEvent {}

export class AppLifecycleChangedEvent {
  constructor(readonly isForeground: boolean) {}
}

/** Status of the Bluetooth manager; the member list is owned by the device link. */
export type BleManagerStatusName = string;

export class BluetoothStatusUpdateEvent<S = BleManagerStatusName> {
  constructor(readonly status: S) {}
}

export class BluetoothScanResultUpdateEvent<R = unknown> {
  constructor(
    readonly scanResult: R | undefined,
    readonly deviceModel: DeviceModel | undefined,
    readonly skip: boolean,
  ) {}
}

export type BluetoothConnectionState = 'connecting' | 'connected' | 'disconnected';

export class DeviceConnectStateUpdateEvent {
  constructor(
    readonly deviceMac: string,
    readonly connectionState: BluetoothConnectionState,
  ) {}
}

export type DeviceOperation = 'read' | 'write' | 'notify';

export class DeviceOperateResultEvent {
  constructor(
    readonly deviceMac: string,
    readonly characteristicUuid: string,
    readonly eventKey: string,
    /** Bytes read or written; for a notification switch its on/off flag. */
    readonly value: number[] | boolean,
    readonly operation: DeviceOperation,
  ) {}
}

export class OtaProcessEvent {
  constructor(
    readonly deviceMac: string,
    readonly isRunning: boolean,
    readonly isReady: boolean,
  ) {}
}

export class DeviceDataReloadEvent {
  constructor(readonly value?: number[]) {}
}
