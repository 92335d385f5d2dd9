/*
 * Turns the wish to connect, recorded by deviceConnect, into a link with searchable
 * characteristics. deviceConnect lists the MAC and starts a scan; a scan result from that MAC
 * triggers the connection, and one second after the 'connected' event the entry loads its
 * services. A Bluetooth getData waits for that load, finds the characteristic and starts a read;
 * values arriving in DeviceOperateResultEvent go into the entry's valueCache, where findCustomData
 * looks them up. Requests on other channels return the network reply directly. The connection
 * table is the shared state: once an entry leaves it, pending lookups and a delayed load for that
 * entry come to nothing.
 */
import { ModuleType } from '../app/config/common';
import {
  AppInfoUpdateEvent,
  BluetoothScanResultUpdateEvent,
  BluetoothStatusUpdateEvent,
  DeviceConnectStateUpdateEvent,
  DeviceOperateResultEvent,
  eventBus,
  type Subscription,
} from '../app/config/event';
import { AppInfoModel } from '../app/model/app-info-model';
import { DeviceModel } from '../app/model/device-model';
import { UserModel } from '../app/model/user-model';
import { NetManager, type NetReply } from '../app/net/net-manager';
import { InFlight } from '../app/tools/in-flight';
import { debugPrint } from '../app/tools/log';
import {
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleScanResult,
  bleCentral,
} from '../platform/ble/index';
import { platform } from '../platform/index';
import { BleManager, BleManagerStatus } from './ble-manager';
import { DataResolution } from './model/device-information-model';
import type { ProductModel } from './model/product-model';
import './model/product-registration';

// Between the screens and the Bluetooth manager: recognises sensors in scan results, works out
// their MAC, keeps the table of devices the app wants connected with their characteristics and
// last values, and fetches data items over Bluetooth or from the API server.

export enum DeviceManagerClearMode {
  /**
   * Clears both the discovered devices and the connections; scan clears only the first, connect
   * only the second.
   */
  all = 0,
  scan = 1,
  connect = 3,
}

/**
 * Wait between the 'connected' event and service discovery. Lookups made meanwhile keep polling,
 * so a first read can take this long plus the discovery itself.
 */
export const LOAD_DELAY_MS = 1_000;
export const LOOKUP_POLL_MS = 100;
/** Service discovery that takes longer is given up and the device dropped. */
export const DISCOVERY_LIMIT_MS = 10_000;

/** The last value of an operation result; "" until the first one arrives. */
export type CachedData = number[] | boolean | '';

/**
 * Pairs a characteristic handle with the last value seen under one event key. The record has to
 * exist before a result arrives, because results for unknown keys are dropped.
 */
export interface ValueRecord {
  characteristic: BleCharacteristic;
  data: CachedData;
}

/**
 * Connection state of one listed device. It is either without a device, connected but still
 * loading, or loaded; lookups wait only in the middle state.
 */
export class DeviceManageInfo {
  device: BleDeviceHandle | undefined;
  loaded = false;
  readonly valueCache = new Map<string, ValueRecord>();
  /** Service UUID -> characteristic UUID -> handle, in discovery order; upper-case 128-bit UUIDs. */
  characteristics = new Map<string, Map<string, BleCharacteristic>>();
  private readonly discovery = new InFlight<'services', void>();

  constructor(
    readonly deviceMac: string,
    /** Whether the connection table still holds this very entry. */
    private readonly isListed: (entry: DeviceManageInfo) => boolean = () => true,
  ) {}

  /** Forgets the connection; `keepValues` keeps the value cache (a reconnection reuses its handles). */
  reset(keepValues: boolean): void {
    this.device = undefined;
    this.loaded = false;
    this.characteristics = new Map();
    if (!keepValues) this.valueCache.clear();
  }

  loadCharacteristicList(): Promise<void> {
    if (this.loaded || !this.device) return Promise.resolve();
    // The handle is captured here so that discover can tell later whether the entry has since
    // moved on to another connection.
    const device = this.device;
    return this.discovery.run('services', () => this.discover(device));
  }

  private async discover(device: BleDeviceHandle): Promise<void> {
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      const services = await Promise.race([
        bleCentral().discoverServices(device),
        new Promise<never>((_, reject) => {
          limit = setTimeout(() => reject(new Error('service discovery did not finish')), DISCOVERY_LIMIT_MS);
        }),
      ]);
      // The entry was reset or given another handle while discovery ran, so this list belongs to
      // an old connection and must not overwrite the current state.
      if (this.device !== device) return;
      const map = new Map<string, Map<string, BleCharacteristic>>();
      for (const service of services) {
        // A service UUID reported twice shares one inner map, so its characteristics are merged;
        // for a repeated characteristic UUID the later handle wins.
        const chars = map.get(service.uuid.toUpperCase()) ?? new Map<string, BleCharacteristic>();
        for (const c of service.characteristics) chars.set(c.uuid.toUpperCase(), c);
        map.set(service.uuid.toUpperCase(), chars);
      }
      this.characteristics = map;
      this.loaded = true;
    } catch (error) {
      debugPrint(`服务发现失败 ${this.deviceMac}: ${(error as Error).message}`);
      // A late failure of an old connection must not tear down the one that replaced it.
      if (this.device !== device) return;
      // Lookups would wait for a list that never comes: drop the device instead.
      this.reset(true);
      void bleCentral().disconnect(device);
    } finally {
      // Runs on success too; otherwise the pending timer would stay alive for the rest of the ten
      // seconds.
      clearTimeout(limit);
    }
  }

  /**
   * Waits for the characteristic list, then searches it by partial UUID and remembers the hit
   * under eventKey. Returns undefined when the device goes away, the entry leaves the table, or
   * nothing matches.
   */
  async findCharacteristic(
    eventKey: string,
    source: string,
    service: string,
  ): Promise<BleCharacteristic | undefined> {
    while (!this.loaded) {
      // Checked on each round, since the entry can be reset or removed during the pause. Without
      // it the loop would never end for a device that is gone.
      if (!this.device || !this.isListed(this)) return undefined;
      await new Promise((resolve) => setTimeout(resolve, LOOKUP_POLL_MS));
    }
    // The cache is keyed by eventKey alone: on a hit, source and service are not looked at. One
    // key must therefore always stand for the same characteristic.
    const cached = this.valueCache.get(eventKey);
    if (cached) return cached.characteristic;
    const serviceText = service.toUpperCase();
    const sourceText = source.toUpperCase();
    for (const [serviceUuid, chars] of this.characteristics) {
      // Short UUIDs match as part of the full one: '180A' is contained in
      // '0000180A-0000-1000-8000-00805F9B34FB'.
      if (!serviceUuid.includes(serviceText)) continue;
      for (const [uuid, c] of chars) {
        if (uuid.includes(sourceText)) {
          // Creates the record with an empty value; from now on operation results with this key
          // have a place to be stored.
          this.valueCache.set(eventKey, { characteristic: c, data: '' });
          return c;
        }
      }
      // Only the first service of the layout is searched.
      return undefined;
    }
    return undefined;
  }
}

export interface GetDataOptions {
  channel?: ModuleType;
  method?: string;
  parameters?: Record<string, unknown>;
  resolution?: DataResolution;
}

/**
 * Outcome of recognising a scan result; skip is passed on with the scan event but does not stop a
 * listed device from being connected.
 */
export interface Recognised {
  product: ProductModel;
  deviceModel: DeviceModel;
  skip: boolean;
}

let shared: DeviceManager | undefined;

export class DeviceManager {
  readonly bleManager: BleManager;
  appInfoModel: AppInfoModel;
  private readonly subscriptions: Subscription[] = [];
  /**
   * Devices seen while scanning, keyed by MAC; a repeated sighting replaces the earlier record.
   */
  readonly discoveredDevices = new Map<string, DeviceModel>();
  /**
   * Devices the app wants connected, keyed by upper-case MAC. An entry without a device is still
   * waiting for a scan result.
   */
  readonly connectionTable = new Map<string, DeviceManageInfo>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor() {
    this.bleManager = BleManager.instance;
    this.appInfoModel = AppInfoModel.instance;
    this.subscriptions.push(
      eventBus.on(AppInfoUpdateEvent, () => {
        this.appInfoModel = AppInfoModel.instance;
      }),
      eventBus.on(DeviceConnectStateUpdateEvent, (e) => this.onConnectState(e)),
      eventBus.on(BluetoothStatusUpdateEvent, (e) => this.onStatus(e.status)),
      eventBus.on(BluetoothScanResultUpdateEvent, (e) => {
        // onScanResult fires this same event type with an undefined scanResult. This test ignores
        // those, which keeps the handler from calling itself endlessly.
        if (e.scanResult !== undefined && e.scanResult !== null)
          this.onScanResult(e.scanResult as BleScanResult);
      }),
      eventBus.on(DeviceOperateResultEvent, (e) => {
        const record = this.connectionTable.get(e.deviceMac)?.valueCache.get(e.eventKey);
        // An array is copied so that later changes by the sender do not reach the cache. Results
        // for a key that no lookup has registered are dropped.
        if (record) record.data = Array.isArray(e.value) ? [...e.value] : e.value;
      }),
    );
  }

  static get instance(): DeviceManager {
    shared ??= new DeviceManager();
    return shared;
  }

  /**
   * Like setTimeout, but the timer is remembered until it fires, so dispose can cancel it.
   */
  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private newEntry(mac: string): DeviceManageInfo {
    // Compares identity, not just the MAC: if a new entry takes the same MAC, lookups on the old
    // one still end.
    return new DeviceManageInfo(mac, (entry) => this.connectionTable.get(entry.deviceMac) === entry);
  }

  private onConnectState(e: DeviceConnectStateUpdateEvent): void {
    const entry = this.connectionTable.get(e.deviceMac);
    if (!entry) return;
    if (e.connectionState === 'disconnected') {
      // Removing the entry means a later scan result does not reconnect the device; deviceConnect
      // has to list it again.
      this.connectionTable.delete(e.deviceMac);
    } else if (e.connectionState === 'connected') {
      this.later(() => {
        // The entry may have been removed or replaced during the delay; only the one still listed
        // is loaded.
        if (this.connectionTable.get(entry.deviceMac) === entry) void entry.loadCharacteristicList();
      }, LOAD_DELAY_MS);
    }
  }

  private onStatus(status: unknown): void {
    if (status === BleManagerStatus.inactive || status === BleManagerStatus.notAvailable) {
      this.clearManager(DeviceManagerClearMode.all, { source: 'bluetoothStatus' });
    } else if (status === BleManagerStatus.active) {
      // When Bluetooth comes on only the scan list is emptied, so entries already listed keep
      // waiting for their device.
      this.clearManager(DeviceManagerClearMode.scan, { source: 'bluetoothStatus' });
    }
  }

  /** The product, device record and skip flag of a scan result, or undefined when it is no known sensor. */
  recognise(result: BleScanResult): Recognised | undefined {
    const serviceData: Record<string, number[]> = {};
    for (const [uuid, bytes] of result.serviceData) serviceData[uuid] = [...bytes];
    const product = this.appInfoModel.isAvailableProduct({ name: result.localName, serviceData });
    if (!product) return undefined;
    const first = result.serviceData.values().next().value as Uint8Array | undefined;
    // Set when the first service data block begins with a non-zero byte: [1, 0] gives true, while
    // [0, 5], an empty block or no service data gives false.
    const skip = first !== undefined && first.length > 0 && first[0] !== 0;
    const mac = this.getDeviceMac(product, result);
    // Without a MAC the device could not be keyed in either table, so the result is treated as
    // unrecognised.
    if (mac === '') return undefined;
    return { product, deviceModel: new DeviceModel('', mac, result.localName, product.productId, ''), skip };
  }

  private onScanResult(result: BleScanResult): void {
    const found = this.recognise(result);
    if (!found) return;
    const mac = found.deviceModel.deviceMac;
    this.discoveredDevices.set(mac, found.deviceModel);
    eventBus.fire(
      new BluetoothScanResultUpdateEvent<BleScanResult>(undefined, found.deviceModel, found.skip),
    );
    const entry = this.connectionTable.get(mac);
    // Connects only listed devices that have no handle yet. Setting entry.device before
    // connectDevice keeps further scan results from starting a second connection.
    if (entry && !entry.device) {
      eventBus.fire(new DeviceConnectStateUpdateEvent(mac, 'connecting'));
      entry.device = result.device;
      void this.bleManager.connectDevice(mac, result.device);
    }
  }

  /** Android: the platform address; iOS (which hides it): bytes 4-9 of the product's service data, reversed. */
  getDeviceMac(product: ProductModel, result: BleScanResult): string {
    if (platform.kind !== 'ios') return result.device.deviceId.toUpperCase();
    const symbols = product.features.uuidSymbols.join('').toUpperCase();
    for (const [uuid, bytes] of result.serviceData) {
      if (!uuid.toUpperCase().includes(symbols)) continue;
      // A block shorter than 11 bytes is refused outright, even though index 9 is the highest one
      // read.
      if (bytes.length < 11) return '';
      // With bytes 4 to 9 equal to 01 02 03 0A 0B 0C in hex, the result is '0C:0B:0A:03:02:01';
      // padding keeps two digits per byte.
      return [9, 8, 7, 6, 5, 4]
        .map((i) => bytes[i]!.toString(16).padStart(2, '0'))
        .join(':')
        .toUpperCase();
    }
    return '';
  }

  deviceDiscovery(): void {
    debugPrint('开始搜索设备');
    void this.bleManager.startScan();
  }

  /**
   * Lists the device and starts scanning; the connection itself is made in onScanResult. The
   * promise therefore resolves before the device is connected.
   */
  async deviceConnect(device: DeviceModel): Promise<void> {
    const mac = device.deviceMac.toUpperCase();
    const entry = this.connectionTable.get(mac);
    if (entry) {
      if (entry.device) {
        void bleCentral().disconnect(entry.device);
        // Drops the old handle but keeps the cached values. With no device set, the next scan
        // result for this MAC starts a new connection.
        entry.reset(true);
      }
    } else {
      this.connectionTable.set(mac, this.newEntry(mac));
    }
    this.bleManager.clearConnectedDevice();
    this.deviceDiscovery();
  }

  /**
   * Without deviceMac every connection is closed and the table emptied. With it only that entry is
   * reset, and it stays listed, so a later scan result can reconnect it. The MAC is compared as
   * given, so pass the upper-case form used as table key.
   */
  clearManager(mode: DeviceManagerClearMode, options: { deviceMac?: string; source?: string } = {}): void {
    if (mode === DeviceManagerClearMode.all || mode === DeviceManagerClearMode.scan)
      this.discoveredDevices.clear();
    if (mode === DeviceManagerClearMode.scan) return;
    this.bleManager.clearConnectedDevice();
    const { deviceMac, source } = options;
    for (const entry of this.connectionTable.values()) {
      if (deviceMac !== undefined && entry.deviceMac !== deviceMac) continue;
      if (entry.device) void bleCentral().disconnect(entry.device);
      entry.reset(false);
      debugPrint(`清除设备连接 ${entry.deviceMac}, 来自 ${source ?? ''}`);
    }
    if (deviceMac === undefined) this.connectionTable.clear();
  }

  /**
   * Drops the device from the connection table with its handles and last values; lookups still
   * waiting for it end. A link it still holds is closed, since nothing would track it any more.
   */
  removeDevice(deviceMac: string): void {
    const mac = deviceMac.toUpperCase();
    const entry = this.connectionTable.get(mac);
    if (!entry) return;
    // Unlisted before the link is closed, so a 'disconnected' event that follows finds no entry.
    // The handle is needed for disconnect, hence reset comes last.
    this.connectionTable.delete(mac);
    if (entry.device) void bleCentral().disconnect(entry.device);
    entry.reset(false);
  }

  /**
   * Picks the short service UUID to search for a layout; layouts not named here, the unknown one
   * included, use the default.
   */
  getServSource(resolution: DataResolution): string {
    switch (resolution) {
      case DataResolution.bleResolutionB:
        return 'FFF0';
      case DataResolution.bleResolutionD:
        return '180A';
      case DataResolution.bleResolutionE:
        return '1912';
      default:
        return 'CCB0';
    }
  }

  async getCharacteristic(
    deviceMac: string,
    eventKey: string,
    source: string,
    resolution: DataResolution,
  ): Promise<BleCharacteristic | undefined> {
    const entry = this.connectionTable.get(deviceMac);
    // An entry still waiting for its device gives undefined at once; only a connected entry that
    // is still loading makes the caller wait.
    if (!entry?.device) return undefined;
    const service = this.getServSource(resolution);
    const found = await entry.findCharacteristic(eventKey, source, service);
    if (!found) {
      debugPrint(`未找到特征 ${source}`);
      debugPrint(`服务 ${service}, 键 ${eventKey}`);
    }
    return found;
  }

  findCustomData(deviceMac: string, eventKey: string): number[] | boolean | undefined {
    if (deviceMac === '') return undefined;
    const data = this.connectionTable.get(deviceMac)?.valueCache.get(eventKey)?.data;
    // Compared with '' explicitly because false is a real value and must be returned. An array
    // comes back as the cached one, not a copy, so callers should not change it.
    if (data === undefined || data === null || data === '') return undefined;
    return data;
  }

  /**
   * On the Bluetooth channel the result is always undefined: the read is only started, and its
   * value is not returned here. On other channels the reply is returned, or undefined when the
   * method is empty or unknown, the source is refused or the request fails.
   */
  async getData(
    deviceMac: string,
    eventKey: string,
    source: string,
    options: GetDataOptions = {},
  ): Promise<NetReply | undefined> {
    const channel = options.channel ?? ModuleType.ble;
    if (channel === ModuleType.ble) {
      if (deviceMac !== '' && this.connectionTable.has(deviceMac)) {
        const c = await this.getCharacteristic(
          deviceMac,
          eventKey,
          source,
          options.resolution ?? DataResolution.unknown,
        );
        if (c) void this.bleManager.read(deviceMac, c, eventKey);
        else debugPrint(`读取失败, 未找到特征 ${source}`);
      }
      return undefined;
    }
    const method = options.method ?? '';
    if (method === '') return undefined;
    // Matches a leading scheme in any letter case, such as 'FTP:', as well as a leading '//'. A
    // source like 'records/list' passes.
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(source)) {
      // The token headers go only to the API server: a data source names a path on it.
      debugPrint(`数据源地址不是接口路径, 已拒绝: ${source}`);
      return undefined;
    }
    const headers = UserModel.instance.getTokenHeaders();
    const parameters = options.parameters ?? {};
    const net = new NetManager();
    try {
      switch (method) {
        case 'get':
          // The await matters in each of these cases: a returned but unawaited promise would
          // reject outside this try, and the caller would get the error instead of undefined.
          return await net.getWithUrl(source, headers, { parameters });
        case 'post':
          return await net.postWithUrl(source, parameters, { headers });
        case 'put':
          return await net.putWithUrl(source, headers, parameters);
        case 'delete':
          return await net.deleteWithUrl(source, headers, parameters);
        default:
          return undefined;
      }
    } catch (error) {
      debugPrint(`数据请求失败 ${source}: ${(error as Error).message}`);
      return undefined;
    }
  }

  /** Stops this instance's subscriptions and timers; waiting lookups end. */
  dispose(): void {
    // splice empties the list while handing over its items, so a second dispose cancels nothing
    // twice.
    for (const s of this.subscriptions.splice(0)) s.cancel();
    this.connectionTable.clear();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/** Drops the instance. Tests only. */
export function resetDeviceManagerForTests(): void {
  shared?.dispose();
  shared = undefined;
}
