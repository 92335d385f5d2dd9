// The phone's Bluetooth LE central, as the app sees it. Bytes are Uint8Array here and nowhere else;
// every UUID that leaves this port is the upper-case 128-bit text, whatever form the platform used.

export type Unsubscribe = () => void;

export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose';

/** A peripheral. On Android the id is the Bluetooth address; on iOS an opaque identifier. */
export interface BleDeviceHandle {
  readonly deviceId: string;
  readonly name?: string;
}

export interface BleScanResult {
  readonly device: BleDeviceHandle;
  /** Advertised local name; "" when none was advertised. */
  readonly localName: string;
  /** Service data in the order the platform reported it, keyed by upper-case 128-bit UUID. */
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly rssi?: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** Names one characteristic of one device; plain data, so it stays valid across reconnections. */
export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleConnectOptions {
  /** The platform gives up connecting after this long (the request then rejects). */
  timeoutMs?: number;
}

export interface BleWriteOptions {
  withoutResponse?: boolean;
}

/**
 * Contract (checked by ble-central.contract.ts against every implementation):
 * - every returned promise settles; stopScan, disconnect and clearGattCache never reject;
 * - onDisconnect of connect is called once per connection when a connected device goes away,
 *   also when the app asked for the disconnect, and never for a connection attempt that failed;
 * - onScanResults gets the results of the running scan accumulated per device, the newest last;
 * - onValue first gives the last value read or notified on this connection (empty when none),
 *   then every value read or notified.
 */
export interface BleCentral {
  setLogLevel(level: BleLogLevel): void;
  /** Whether the phone has Bluetooth LE that this app may use. */
  isSupported(): Promise<boolean>;
  /** Whether the adapter is on. */
  isEnabled(): Promise<boolean>;
  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe;

  isScanning(): boolean;
  /** Scans without filters or time limit; rejects when the scan cannot run. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe;

  connect(
    device: BleDeviceHandle,
    onDisconnect: (deviceId: string) => void,
    options?: BleConnectOptions,
  ): Promise<void>;
  disconnect(device: BleDeviceHandle): Promise<void>;
  clearGattCache(device: BleDeviceHandle): Promise<void>;
  discoverServices(device: BleDeviceHandle): Promise<BleService[]>;
  /** Devices the phone holds connected (also ones this app did not connect). */
  connectedDevices(): Promise<BleDeviceHandle[]>;

  read(characteristic: BleCharacteristic): Promise<Uint8Array>;
  write(characteristic: BleCharacteristic, value: Uint8Array, options?: BleWriteOptions): Promise<void>;
  setNotify(characteristic: BleCharacteristic, enable: boolean): Promise<void>;
  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe;
}

const BASE_SUFFIX = '-0000-1000-8000-00805F9B34FB';

/** Upper-case 128-bit form of a UUID given as 16-bit, 32-bit, bare 128-bit or dashed text. */
export function normalizeUuid(text: string): string {
  const t = text
    .trim()
    .replace(/^\{|\}$/g, '')
    .toUpperCase();
  if (/^(0X)?[0-9A-F]{4}$/.test(t)) return `0000${t.slice(-4)}${BASE_SUFFIX}`;
  if (/^[0-9A-F]{8}$/.test(t)) return `${t}${BASE_SUFFIX}`;
  const bare = t.replace(/-/g, '');
  if (/^[0-9A-F]{32}$/.test(bare)) {
    return `${bare.slice(0, 8)}-${bare.slice(8, 12)}-${bare.slice(12, 16)}-${bare.slice(16, 20)}-${bare.slice(20)}`;
  }
  return t;
}

/** Key of a characteristic of one device, for maps. */
export function characteristicKey(c: Pick<BleCharacteristic, 'deviceId' | 'serviceUuid' | 'uuid'>): string {
  return `${c.deviceId}|${c.serviceUuid}|${c.uuid}`;
}

export function offersNotification(c: BleCharacteristic): boolean {
  return c.properties.notify || c.properties.indicate;
}

/** Holds the last value and the listeners of each characteristic; shared by the implementations. */
export class CharacteristicValues {
  private readonly last = new Map<string, Uint8Array>();
  private readonly listeners = new Map<string, Set<(value: Uint8Array) => void>>();

  subscribe(c: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    const key = characteristicKey(c);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    const own = (value: Uint8Array) => listener(value);
    set.add(own);
    let active = true;
    // The first value comes after subscribe returns, so the caller holds its subscription by then.
    queueMicrotask(() => {
      if (active) own((this.last.get(key) ?? new Uint8Array(0)).slice());
    });
    return () => {
      active = false;
      const current = this.listeners.get(key);
      current?.delete(own);
      if (current && current.size === 0) this.listeners.delete(key);
    };
  }

  emit(c: Pick<BleCharacteristic, 'deviceId' | 'serviceUuid' | 'uuid'>, value: Uint8Array): void {
    const key = characteristicKey(c);
    this.last.set(key, value.slice());
    for (const l of [...(this.listeners.get(key) ?? [])]) {
      try {
        l(value.slice());
      } catch (error) {
        console.error(error);
      }
    }
  }

  /** A new connection starts without known values. */
  forgetDevice(deviceId: string): void {
    const prefix = `${deviceId}|`;
    for (const key of [...this.last.keys()]) if (key.startsWith(prefix)) this.last.delete(key);
  }

  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}
