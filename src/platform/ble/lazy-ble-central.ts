import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleConnectOptions,
  BleDeviceHandle,
  BleLogLevel,
  BleScanResult,
  BleService,
  BleWriteOptions,
  Unsubscribe,
} from './ble-central';

/**
 * A central whose implementation (the plugin and its port) loads at the first call or `load()`,
 * so it stays out of the start-up bundle. Before it is in, nothing can scan or connect: listeners
 * attach once it arrives, and a failed load rejects the calls that needed it.
 */
export class LazyBleCentral implements BleCentral {
  private impl: BleCentral | undefined;
  private loading: Promise<BleCentral> | undefined;
  private logLevel: BleLogLevel | undefined;

  constructor(private readonly loadImpl: () => Promise<BleCentral>) {}

  load(): Promise<BleCentral> {
    this.loading ??= this.loadImpl().then(
      (impl) => {
        if (this.logLevel !== undefined) impl.setLogLevel(this.logLevel);
        this.impl = impl;
        return impl;
      },
      (error: unknown) => {
        // A later call tries again (the chunk may come through once the network is back).
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private attach(subscribe: (impl: BleCentral) => Unsubscribe): Unsubscribe {
    if (this.impl) return subscribe(this.impl);
    let cancelled = false;
    let off: Unsubscribe | undefined;
    this.load().then(
      (impl) => {
        if (!cancelled) off = subscribe(impl);
      },
      () => {},
    );
    return () => {
      cancelled = true;
      off?.();
    };
  }

  setLogLevel(level: BleLogLevel): void {
    this.logLevel = level;
    this.impl?.setLogLevel(level);
  }

  async isSupported(): Promise<boolean> {
    return (await this.load()).isSupported();
  }

  async isEnabled(): Promise<boolean> {
    return (await this.load()).isEnabled();
  }

  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe {
    return this.attach((impl) => impl.onAdapterStateChange(listener));
  }

  isScanning(): boolean {
    return this.impl?.isScanning() ?? false;
  }

  async startScan(): Promise<void> {
    return (await this.load()).startScan();
  }

  async stopScan(): Promise<void> {
    return (await this.loaded())?.stopScan();
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    return this.attach((impl) => impl.onScanResults(listener));
  }

  async connect(
    device: BleDeviceHandle,
    onDisconnect: (deviceId: string) => void,
    options?: BleConnectOptions,
  ): Promise<void> {
    return (await this.load()).connect(device, onDisconnect, options);
  }

  /** The implementation when it is in or on its way; these calls never load it and never reject. */
  private async loaded(): Promise<BleCentral | undefined> {
    if (this.impl) return this.impl;
    return this.loading?.catch(() => undefined);
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    // A connection attempt waiting for the code is still given up.
    return (await this.loaded())?.disconnect(device);
  }

  async clearGattCache(device: BleDeviceHandle): Promise<void> {
    return (await this.loaded())?.clearGattCache(device);
  }

  async discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    return (await this.load()).discoverServices(device);
  }

  async connectedDevices(): Promise<BleDeviceHandle[]> {
    return (await this.load()).connectedDevices();
  }

  async read(characteristic: BleCharacteristic): Promise<Uint8Array> {
    return (await this.load()).read(characteristic);
  }

  async write(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options?: BleWriteOptions,
  ): Promise<void> {
    return (await this.load()).write(characteristic, value, options);
  }

  async setNotify(characteristic: BleCharacteristic, enable: boolean): Promise<void> {
    return (await this.load()).setNotify(characteristic, enable);
  }

  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.attach((impl) => impl.onValue(characteristic, listener));
  }
}
