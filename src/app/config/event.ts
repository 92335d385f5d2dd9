import type { DeviceModel } from '../model/device-model';

// Process-wide bus. Delivery is asynchronous (a microtask after firing), in firing order,
// and only to subscriptions that existed when the event was fired.

// biome-ignore lint/suspicious/noExplicitAny: constructors of any event class
type EventClass<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Entry {
  cls: EventClass<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

class EventBus {
  private entries: Entry[] = [];

  fire(event: object): void {
    const targets = this.entries.filter((e) => event instanceof e.cls);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const entry of targets) {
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
    const entry: Entry = { cls, handler: handler as (event: unknown) => void, active: true };
    this.entries.push(entry);
    return {
      cancel: () => {
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  /** Number of live subscriptions of one class (leak checks in tests and benchmarks). */
  listenerCount(cls?: EventClass<unknown>): number {
    return cls ? this.entries.filter((e) => e.cls === cls).length : this.entries.length;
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
