import type { SimCharacteristicSpec, SimSensorSpec, SimServiceSpec } from './sim-sensor.ts';
import { FACTORY_DEVICE_ID } from './sim-sensor.ts';

// Builds simulated sensors from product records of the product configuration file: the name and
// service data their product recognises, and a characteristic for every Bluetooth data source,
// in the service of its layout, plus the device id (CCD9) and battery (CCC4) every sensor has.

type Json = Record<string, unknown>;

interface BleSource {
  key: string;
  methods: string[];
  source: string;
  resolution: string;
}

const BASE_UUID = '00000000-0000-1000-8000-00805F9B34FB';

/** Firmware of a simulated sensor: new enough for every action of the fixture pages (102, 105). */
export const SIM_FIRMWARE_VERSION = '110';
/**
 * The firmware the development server offers, and what a sensor reports after taking it: newer
 * than `SIM_FIRMWARE_VERSION`, so the update is offered.
 */
export const SIM_OFFERED_FIRMWARE_VERSION = '111';

/** Service of a layout code: "2" FFF0, "4" 180A, "5" 1912, anything else CCB0. */
export function serviceOfResolution(code: string): string {
  switch (code.trim()) {
    case '2':
      return 'FFF0';
    case '4':
      return '180A';
    case '5':
      return '1912';
    default:
      return 'CCB0';
  }
}

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every Bluetooth data source of a product record: its own list and those of all its page nodes. */
export function bleSourcesOf(product: Json): BleSource[] {
  const found: BleSource[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) {
      for (const v of value) walk(v);
      return;
    }
    if (!isJson(value)) return;
    if ('key' in value && 'source' in value && 'method' in value) {
      const channel = String(value.channel ?? '0').trim();
      if (channel !== '1' && Array.isArray(value.method)) {
        found.push({
          key: String(value.key ?? ''),
          methods: value.method.map(String),
          source: String(value.source ?? '0').toUpperCase(),
          resolution: String(value.resolution ?? '0'),
        });
      }
    }
    for (const v of Object.values(value)) walk(v);
  };
  walk(product);
  return found;
}

/** A service-data UUID that shows the product's UUID symbols at their positions. */
export function serviceDataUuidFor(features: Json): string {
  const symbols = Array.isArray(features.uuid_symbols) ? features.uuid_symbols.map(String) : [];
  const positions = Array.isArray(features.uuid_positions) ? features.uuid_positions.map(String) : [];
  const chars = [...BASE_UUID];
  symbols.forEach((symbol, i) => {
    const p = Number.parseInt(positions[i] ?? '', 10);
    if (Number.isInteger(p) && p >= 0 && p < chars.length && chars[p] !== '-')
      chars[p] = symbol.toUpperCase();
  });
  return chars.join('');
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

function startValue(key: string): number[] {
  switch (key) {
    case 'temperature_unit':
    case 'time_style':
      return [0];
    case 'led_control':
      return [1];
    case 'co2_calibration':
      return [0];
    case 'data_count':
    case 'data_index':
      return Array(8).fill(0);
    case 'hardware_information':
      return ascii('HW1.0');
    case 'firmware_information':
    case 'software_information':
      return ascii(SIM_FIRMWARE_VERSION);
    case 'deviceId':
      return [...FACTORY_DEVICE_ID];
    default:
      return [];
  }
}

export interface SensorOptions {
  mac: string;
  /** Appended to the name symbols to make the advertised name. */
  nameSuffix?: string;
  skip?: boolean;
}

export function sensorSpecFromProduct(product: Json, options: SensorOptions): SimSensorSpec {
  const features = isJson(product.features) ? product.features : {};
  const nameSymbols = Array.isArray(features.name_symbols) ? features.name_symbols.map(String) : [];
  const services = new Map<string, Map<string, SimCharacteristicSpec & { keys: string[] }>>();
  const add = (service: string, uuid: string, key: string, methods: string[]) => {
    let chars = services.get(service);
    if (!chars) {
      chars = new Map();
      services.set(service, chars);
    }
    let c = chars.get(uuid);
    if (!c) {
      c = { uuid, keys: [], properties: {}, value: startValue(key) };
      chars.set(uuid, c);
    }
    c.keys.push(key);
    const p = { ...c.properties };
    if (methods.includes('read')) p.read = true;
    if (methods.includes('write')) p.write = true;
    if (methods.includes('notify')) p.notify = true;
    if (key === 'ota_upgrade') p.writeWithoutResponse = true;
    c.properties = p;
  };
  const sources = bleSourcesOf(product);
  for (const s of sources) add(serviceOfResolution(s.resolution), s.source, s.key, s.methods);
  add('CCB0', 'CCD9', 'deviceId', ['read', 'write']);
  if (!sources.some((s) => s.source === 'CCC4')) add('CCB0', 'CCC4', 'battery', ['read']);

  const keys = new Set(sources.map((s) => s.key));
  const serviceSpecs: SimServiceSpec[] = [...services].map(([uuid, chars]) => ({
    uuid,
    characteristics: [...chars.values()].map(({ keys: charKeys, ...c }) => ({
      ...c,
      // A characteristic shared by several keys behaves as the live reading when one of them is.
      key: charKeys.includes('real_time_data') ? 'real_time_data' : charKeys[0],
    })),
  }));
  return {
    mac: options.mac,
    localName: [...nameSymbols, options.nameSuffix ?? ''].filter((t) => t !== '').join('-'),
    productId: String(product.id ?? ''),
    serviceDataUuid: serviceDataUuidFor(features),
    skip: options.skip ?? false,
    services: serviceSpecs,
    liveForm: keys.has('co2') || keys.has('co2_calibration') ? 7 : 5,
  };
}

/** Two-digit hex of a product id for MACs (its decimal value, else its position). */
function productByte(product: Json, index: number): string {
  const id = Number.parseInt(String(product.id ?? ''), 10);
  return ((Number.isInteger(id) ? id : index) & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** `perProduct` sensors of each product, MACs C0:FF:EE:<product>:00:<n>. */
export function sensorSpecsFromProducts(products: unknown[], perProduct = 2): SimSensorSpec[] {
  const specs: SimSensorSpec[] = [];
  products.forEach((product, index) => {
    if (!isJson(product)) return;
    for (let n = 1; n <= perProduct; n++) {
      const nn = n.toString(16).toUpperCase().padStart(2, '0');
      specs.push(
        sensorSpecFromProduct(product, {
          mac: `C0:FF:EE:${productByte(product, index)}:00:${nn}`,
          nameSuffix: nn,
        }),
      );
    }
  });
  return specs;
}
