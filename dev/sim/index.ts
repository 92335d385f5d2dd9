import productConfigure from '../fixtures/product-configure.json';
import { SimBleCentral, type SimTiming } from './sim-ble-central';
import { sensorSpecsFromProducts } from './sim-products';
import type { SimSensorSpec } from './sim-sensor';

// The simulated sensors for development builds and tests. The composition root installs them as
// the BLE central; the page then also offers them as `window.__quilloSim` for driving by hand or
// from end-to-end tests.

export { REALISTIC_TIMING, SimBleCentral, type SimTiming, ZERO_TIMING } from './sim-ble-central';
export {
  SIM_FIRMWARE_VERSION,
  SIM_OFFERED_FIRMWARE_VERSION,
  sensorSpecFromProduct,
  sensorSpecsFromProducts,
} from './sim-products';
export { FACTORY_DEVICE_ID, type SimFaults, SimSensor, type SimSensorSpec } from './sim-sensor';

export interface SimulatorOptions {
  kind?: 'android' | 'ios';
  timing?: Partial<SimTiming>;
  /** Sensors made of each fixture product. */
  perProduct?: number;
  /** Publish the control object on window (default true where there is a window). */
  exposeGlobal?: boolean;
  /** Also the sensors no account holds yet (see `addDeviceSensorSpecs`). */
  unboundSensors?: boolean;
}

/** MAC of the sensor whose advertisement matches no product. */
export const UNKNOWN_PRODUCT_MAC = 'C0:FF:EE:09:00:01';

/**
 * Sensors for adding a device: a third one of each product (C0:FF:EE:<product>:00:03), one of the
 * last product that asks to be skipped (:00:04), and one that matches no product.
 */
export function addDeviceSensorSpecs(products: unknown[]): SimSensorSpec[] {
  const specs = sensorSpecsFromProducts(products, 3).filter((spec) => spec.mac.endsWith(':03'));
  const last = specs.at(-1);
  if (last)
    specs.push({ ...last, mac: last.mac.replace(/03$/, '04'), localName: `${last.localName}-S`, skip: true });
  specs.push({
    mac: UNKNOWN_PRODUCT_MAC,
    localName: 'Other-Beacon',
    serviceDataUuid: 'FEAA',
    services: [],
  });
  return specs;
}

declare global {
  interface Window {
    __quilloSim?: SimBleCentral;
  }
}

/** Product records of the fixture configuration (every entry lists the same products). */
export function fixtureProductRecords(): unknown[] {
  const entry = (productConfigure as Record<string, unknown>).Android_0;
  return Array.isArray(entry) ? entry : [];
}

export function createSimulator(options: SimulatorOptions = {}): SimBleCentral {
  return new SimBleCentral({
    kind: options.kind,
    timing: options.timing,
    sensors: [
      ...sensorSpecsFromProducts(fixtureProductRecords(), options.perProduct ?? 2),
      ...(options.unboundSensors ? addDeviceSensorSpecs(fixtureProductRecords()) : []),
    ],
  });
}

/** Creates the simulator over the fixture products and exposes it on the page. */
export function installSimulator(options: SimulatorOptions = {}): SimBleCentral {
  const sim = createSimulator(options);
  if ((options.exposeGlobal ?? true) && typeof window !== 'undefined') window.__quilloSim = sim;
  return sim;
}
