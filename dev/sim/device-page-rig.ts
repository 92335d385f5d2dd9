import { AppInfoModel, resetAppInfoModelForTests } from '../../src/app/model/app-info-model';
import { resetUserModelForTests, UserModel } from '../../src/app/model/user-model';
import { installRouterForTests, resetApplicationRouterForTests } from '../../src/app/router/application';
import type { Router } from '../../src/app/router/router';
import { clearToastsForTests } from '../../src/app/tools/toast-tool';
import { BleManager, resetBleManagerForTests } from '../../src/device/ble-manager';
import { DeviceManager, resetDeviceManagerForTests } from '../../src/device/device-manager';
import { ProductModel } from '../../src/device/model/product-model';
import { configureBleCentral, resetBleCentralForTests } from '../../src/platform/ble/index';
import { fixtureProductRecords } from './index';
import { SimBleCentral, type SimTiming } from './sim-ble-central';
import { sensorSpecFromProduct } from './sim-products';
import type { SimSensor, SimSensorSpec } from './sim-sensor';

// Wires simulated sensors into the app's Bluetooth and device managers, with a product list, a
// router and a signed-in user, the way a device page finds them. Tests and benchmarks use it.

export interface DevicePageRigOptions {
  kind?: 'android' | 'ios';
  timing?: Partial<SimTiming>;
  /** Product records of the configuration file (default: the fixture products). */
  productRecords?: unknown[];
  sensors?: SimSensorSpec[];
  userId?: string;
}

export interface DevicePageRig {
  readonly sim: SimBleCentral;
  readonly router: Router;
  readonly products: ProductModel[];
  readonly bleManager: BleManager;
  readonly deviceManager: DeviceManager;
  sensor(mac: string): SimSensor;
  /** Stops the simulator and drops the singletons. */
  dispose(): void;
}

/** The fixture product record with this id. */
export function fixtureProductRecord(productId: string): Record<string, unknown> {
  const found = fixtureProductRecords().find(
    (p) => typeof p === 'object' && p !== null && (p as Record<string, unknown>).id === productId,
  );
  if (!found) throw new Error(`no fixture product ${productId}`);
  return found as Record<string, unknown>;
}

/** A simulated sensor of a product record, its CCD9 holding `deviceId` in decimal digits (bound). */
export function boundSensorSpec(
  record: Record<string, unknown>,
  mac: string,
  deviceId?: string,
): SimSensorSpec {
  const spec = sensorSpecFromProduct(record, { mac });
  if (deviceId === undefined) return spec;
  const digits = [...deviceId].map((d) => Number.parseInt(d, 10));
  return {
    ...spec,
    services: spec.services.map((s) => ({
      ...s,
      characteristics: s.characteristics.map((c) => (c.uuid === 'CCD9' ? { ...c, value: digits } : c)),
    })),
  };
}

export function setUpDevicePageRig(options: DevicePageRigOptions = {}): DevicePageRig {
  resetBleManagerForTests();
  resetDeviceManagerForTests();
  resetAppInfoModelForTests();
  resetUserModelForTests();
  clearToastsForTests();
  const sim = new SimBleCentral({
    kind: options.kind ?? 'android',
    timing: options.timing,
    sensors: options.sensors,
  });
  configureBleCentral(sim);
  const router = installRouterForTests();
  const products = (options.productRecords ?? fixtureProductRecords()).map((r) =>
    ProductModel.fromInterface(r),
  );
  const appInfo = AppInfoModel.instance;
  appInfo.productList = products;
  appInfo.networkState = '1';
  UserModel.instance.userId = options.userId ?? '7';
  // The device manager hears every event before any page does, as in the app.
  const deviceManager = DeviceManager.instance;
  const bleManager = BleManager.instance;
  return {
    sim,
    router,
    products,
    bleManager,
    deviceManager,
    sensor: (mac) => sim.sensor(mac),
    dispose: () => {
      resetDeviceManagerForTests();
      resetBleManagerForTests();
      sim.dispose();
      resetBleCentralForTests();
      resetApplicationRouterForTests();
      clearToastsForTests();
    },
  };
}

// ---- small product records for tests -------------------------------------------------------------

type Json = Record<string, unknown>;

/** A data-source record of the configuration file (Bluetooth unless a method text is given). */
export function sourceRecord(key: string, source: string, method: string[] | string, resolution = '1'): Json {
  return typeof method === 'string'
    ? { key, channel: '1', method, source, resolution: '0' }
    : { key, channel: '0', method, source, resolution };
}

export interface NodeRecordOptions {
  dataSource?: Json[];
  texts?: string[];
  actionsType?: string[];
  actions?: string[];
  companion?: Json[];
  minimumFirmwareSupport?: string;
  dependence?: string;
}

/** A page-node record of the configuration file. */
export function nodeRecord(
  route: string,
  type: string,
  pattern: string,
  options: NodeRecordOptions = {},
): Json {
  const record: Json = {
    route,
    type,
    pattern,
    fixed: false,
    data_source: options.dataSource ?? [],
    colors_type: '-1',
    size_type: '-1',
    dependence: options.dependence ?? '-2',
  };
  if (options.texts) record.texts = options.texts;
  if (options.actionsType) record.actions_type = options.actionsType;
  if (options.actions) record.actions = options.actions;
  if (options.companion) record.companion = options.companion;
  if (options.minimumFirmwareSupport !== undefined)
    record.minimum_firmware_support = options.minimumFirmwareSupport;
  return record;
}

/** A Bluetooth product record recognised by names holding "QD-T" and FDCD service data. */
export function productRecord(id: string, nodes: Json[], realTimeDetection = '10', modules = ['BLE']): Json {
  return {
    id,
    name: `Test product ${id}`,
    image: '',
    modules,
    features: {
      uuid_symbols: ['F', 'D', 'C', 'D'],
      uuid_positions: ['4', '5', '6', '7'],
      name_symbols: ['QD-T'],
      name_sensitivity: false,
    },
    real_time_detection: realTimeDetection,
    rapid_information: [],
    view_structure: nodes,
  };
}
