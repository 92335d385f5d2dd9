/*
 * Adapts the Bluetooth plugin to the BleCentral interface: it translates UUIDs and byte containers
 * in both directions and passes plugin callbacks on to sets of listeners. Adapter queries,
 * scanning and the list of connected devices first await one shared initialization, while
 * connecting and characteristic access go straight to the plugin. Bytes from reads and
 * notifications meet in one CharacteristicValues store, which forgets a device when a connection
 * to it is made or lost.
 */
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import {
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectOptions,
  type BleDeviceHandle,
  type BleScanResult,
  type BleService,
  type BleWriteOptions,
  CharacteristicValues,
  normalizeUuid,
  type Unsubscribe,
} from './ble-central';

export interface CapacitorBleCentralOptions {
  /**
   * Services by which iOS finds the devices the system holds connected (it lists none without a filter).
   * Short or full UUIDs.
   */
  systemServices?: string[];
}

/**
 * Applies only when `systemServices` is left out; an empty list given by the caller stays empty.
 */
const DEFAULT_SYSTEM_SERVICES = ['CCB0', 'FFF0', '180A', '1912'];

function toBytes(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  // Copies just the view's range. A view at offset 4 with length 3 yields bytes 4 to 6, where
  // wrapping the whole buffer would add its neighbours.
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function toView(bytes: Uint8Array): DataView {
  // The copy has a buffer of exactly its own length, so a value that is a slice of a larger array
  // sends only its own bytes.
  const copy = bytes.slice();
  return new DataView(copy.buffer);
}

/**
 * The plugin's calls take lower-case UUIDs, while the rest of the port uses the form that
 * normalizeUuid returns.
 */
function lower(uuid: string): string {
  return normalizeUuid(uuid).toLowerCase();
}

/** The central over @capacitor-community/bluetooth-le (Android, iOS, and Web Bluetooth in a browser). */
export class CapacitorBleCentral implements BleCentral {
  private readonly systemServices: string[];
  private initializing: Promise<boolean> | undefined;
  private scanning = false;
  private readonly scanResults = new Map<string, BleScanResult>();
  private readonly scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly adapterListeners = new Set<(state: BleAdapterState) => void>();
  /**
   * One plugin registration serves all adapter listeners. It stays in place when they unsubscribe,
   * and it is cleared only when starting it failed.
   */
  private adapterWatch: Promise<void> | undefined;
  private readonly values = new CharacteristicValues();
  /** Current connection of each device: its disconnect callback and a token that outdated reports miss. */
  private readonly connections = new Map<string, { token: object; onDisconnect: (id: string) => void }>();

  constructor(options: CapacitorBleCentralOptions = {}) {
    this.systemServices = (options.systemServices ?? DEFAULT_SYSTEM_SERVICES).map(lower);
  }

  setLogLevel(): void {
    // The plugin logs natively and has no level switch.
  }

  private init(): Promise<boolean> {
    // Concurrent callers share one attempt. Both outcomes are handled, so the promise resolves to
    // true or false and does not reject.
    this.initializing ??= BleClient.initialize().then(
      () => true,
      () => {
        // Permission refused or no radio: ask again next time.
        this.initializing = undefined;
        return false;
      },
    );
    return this.initializing;
  }

  async isSupported(): Promise<boolean> {
    return this.init();
  }

  async isEnabled(): Promise<boolean> {
    if (!(await this.init())) return false;
    try {
      return await BleClient.isEnabled();
    } catch {
      return false;
    }
  }

  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe {
    this.adapterListeners.add(listener);
    this.adapterWatch ??= this.init().then(async (ok) => {
      if (!ok) {
        // The listener stays in the set; the next subscription starts a new watch, which then
        // serves this one too.
        this.adapterWatch = undefined;
        return;
      }
      try {
        await BleClient.startEnabledNotifications((on) => {
          // Iterates over a copy, so listeners may subscribe or unsubscribe from inside the
          // callback.
          for (const l of [...this.adapterListeners]) l(on ? 'on' : 'off');
        });
      } catch {
        this.adapterWatch = undefined;
      }
    });
    return () => {
      this.adapterListeners.delete(listener);
    };
  }

  isScanning(): boolean {
    return this.scanning;
  }

  async startScan(): Promise<void> {
    if (!(await this.init())) throw new Error('Bluetooth LE is not available');
    this.scanResults.clear();
    // Set before the request, because onScanResult drops whatever arrives while this is false and
    // results may come before the request resolves.
    this.scanning = true;
    try {
      await BleClient.requestLEScan({ allowDuplicates: false }, (result) => this.onScanResult(result));
    } catch (error) {
      this.scanning = false;
      throw error;
    }
  }

  async stopScan(): Promise<void> {
    // Cleared before the plugin is asked, so results that arrive while it is stopping are ignored.
    this.scanning = false;
    try {
      await BleClient.stopLEScan();
    } catch {
      // Nothing was scanning.
    }
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    this.scanListeners.add(listener);
    return () => {
      this.scanListeners.delete(listener);
    };
  }

  private onScanResult(raw: ScanResult): void {
    if (!this.scanning) return;
    const serviceData = new Map<string, Uint8Array>();
    for (const [uuid, view] of Object.entries(raw.serviceData ?? {}))
      serviceData.set(normalizeUuid(uuid), toBytes(view));
    const result: BleScanResult = {
      device: { deviceId: raw.device.deviceId, name: raw.device.name },
      localName: raw.localName ?? raw.device.name ?? '',
      serviceData,
      rssi: raw.rssi,
    };
    // Newest last: a device seen again moves to the end.
    this.scanResults.delete(result.device.deviceId);
    // Setting an existing key alone would keep its old position. With the delete before it,
    // sightings of A, B, A leave the order B, A.
    this.scanResults.set(result.device.deviceId, result);
    // Listeners get the full list of devices found since the scan started, as a new array for each
    // result.
    const list = [...this.scanResults.values()];
    for (const l of [...this.scanListeners]) l(list);
  }

  async connect(
    device: BleDeviceHandle,
    onDisconnect: (deviceId: string) => void,
    options: BleConnectOptions = {},
  ): Promise<void> {
    const id = device.deviceId;
    // An empty object compared by identity, so two connections to the same device never share a
    // token.
    const token = {};
    // If this rejects, nothing is stored for the attempt and its `onDisconnect` is not called.
    await BleClient.connect(id, () => this.lost(id, token), { timeout: options.timeoutMs ?? 15_000 });
    this.values.forgetDevice(id);
    this.connections.set(id, { token, onDisconnect });
  }

  private lost(id: string, token: object): void {
    const current = this.connections.get(id);
    // Ignores a report whose connection has already been reported or has been replaced by a newer
    // one.
    if (!current || current.token !== token) return;
    // The entry goes before the callback runs, so a callback that disconnects or reconnects does
    // not meet the old connection.
    this.connections.delete(id);
    this.values.forgetDevice(id);
    current.onDisconnect(id);
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    const id = device.deviceId;
    try {
      await BleClient.disconnect(id);
    } catch {
      // Not connected.
    }
    // The plugin may or may not report an app-made disconnect; report it once either way.
    const current = this.connections.get(id);
    if (current) this.lost(id, current.token);
  }

  async clearGattCache(): Promise<void> {
    // Not offered by the plugin; a fresh connection reads the services again.
  }

  async discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    const deviceId = device.deviceId;
    const services = await BleClient.getServices(deviceId);
    // Each characteristic carries its device and service IDs, so read, write and setNotify need no
    // other argument to address it.
    return services.map((s) => {
      const serviceUuid = normalizeUuid(s.uuid);
      return {
        uuid: serviceUuid,
        characteristics: s.characteristics.map(
          (c): BleCharacteristic => ({
            deviceId,
            serviceUuid,
            uuid: normalizeUuid(c.uuid),
            properties: {
              read: c.properties.read,
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeWithoutResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
            },
          }),
        ),
      };
    });
  }

  async connectedDevices(): Promise<BleDeviceHandle[]> {
    // No Bluetooth and a failed query both give an empty list, so a caller cannot tell them from
    // "none connected".
    if (!(await this.init())) return [];
    try {
      const devices = await BleClient.getConnectedDevices(this.systemServices);
      return devices.map((d) => ({ deviceId: d.deviceId, name: d.name }));
    } catch {
      return [];
    }
  }

  async read(c: BleCharacteristic): Promise<Uint8Array> {
    const bytes = toBytes(await BleClient.read(c.deviceId, lower(c.serviceUuid), lower(c.uuid)));
    // A read also reaches the onValue path, with the same array that is returned, so subscribers
    // see reads and notifications alike.
    this.values.emit(c, bytes);
    return bytes;
  }

  async write(c: BleCharacteristic, value: Uint8Array, options: BleWriteOptions = {}): Promise<void> {
    if (options.withoutResponse) {
      await BleClient.writeWithoutResponse(c.deviceId, lower(c.serviceUuid), lower(c.uuid), toView(value));
    } else {
      await BleClient.write(c.deviceId, lower(c.serviceUuid), lower(c.uuid), toView(value));
    }
  }

  async setNotify(c: BleCharacteristic, enable: boolean): Promise<void> {
    if (enable) {
      await BleClient.startNotifications(c.deviceId, lower(c.serviceUuid), lower(c.uuid), (view) =>
        this.values.emit(c, toBytes(view)),
      );
    } else {
      await BleClient.stopNotifications(c.deviceId, lower(c.serviceUuid), lower(c.uuid));
    }
  }

  /**
   * Subscribes locally only; the device sends nothing by itself until setNotify has enabled the
   * characteristic.
   */
  onValue(c: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.values.subscribe(c, listener);
  }
}
