// A sensor product of the product configuration file: how a sensor of that type is recognised in
// an advertisement, its data sources, its real-time watch and its device page grouped per route.

import { ModuleType } from '../../app/config/common';
import {
  type DeviceInformationJson,
  DeviceInformationKeys,
  DeviceInformationModel,
  expectRecord,
  FormatError,
  isRecord,
  type JsonRecord,
  parseDecimalInteger,
  readText,
  textList,
  typeName,
  within,
} from './device-information-model';
import { productConfigurationLayout } from './product-configuration-layout';
import { ProductViewModel, ViewStructureModel } from './view-structure-model';

/** An advertisement as the device manager builds it from a scan result. */
export interface Advertisement {
  /** Advertised local name; a missing name counts as "". */
  readonly name?: string | null;
  /** Service UUID text to the bytes of that service's data, in the order the platform reports. */
  readonly serviceData?:
    | Readonly<Record<string, ArrayLike<number>>>
    | ReadonlyMap<string, ArrayLike<number>>
    | null;
}

export interface ProductFeaturesJson {
  uuidSymbols: string[];
  uuidPositions: string[];
  nameSymbols: string[];
  nameSensitivity: boolean;
}

export interface ProductJson {
  productId: string;
  name: string;
  imageUrl: string;
  modules: string[];
  features: ProductFeaturesJson;
  rapidInformation: DeviceInformationJson[];
  realTimeDetection: number;
}

function optionalTextList(map: JsonRecord, key: string): string[] {
  const value = map[key];
  return value === undefined || value === null ? [] : textList(value, key);
}

function optionalFlag(map: JsonRecord, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new FormatError(`"${key}" must be a flag, not ${typeName(value)}`, value);
  return value;
}

function optionalObjectList(map: JsonRecord, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`"${key}" must be a list, not ${typeName(value)}`, value);
  return value;
}

const moduleCodes: ReadonlyMap<string, ModuleType> = new Map([
  ['BLE', ModuleType.ble],
  ['Wi-Fi', ModuleType.network],
]);

function moduleCode(module: ModuleType): string {
  return module === ModuleType.network ? 'Wi-Fi' : 'BLE';
}

function readModules(map: JsonRecord, key: string): ModuleType[] {
  const modules: ModuleType[] = [];
  for (const code of optionalTextList(map, key)) {
    const module = moduleCodes.get(code);
    if (module !== undefined) modules.push(module);
  }
  return modules;
}

/** An integer given as a JSON number or as decimal text. */
function readInteger(map: JsonRecord, key: string): number {
  const value = map[key];
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new FormatError(`"${key}" must be an integer`, value);
    return value;
  }
  if (typeof value === 'string') return within(key, () => parseDecimalInteger(value));
  throw new FormatError(
    value === undefined
      ? `missing required key "${key}"`
      : `"${key}" must be an integer, not ${typeName(value)}`,
    value,
  );
}

export class ProductFeaturesModel {
  // Positions parsed once; null when one of them is not a decimal integer.
  private parsedPositions: readonly number[] | null | undefined;

  constructor(
    readonly uuidSymbols: readonly string[],
    readonly uuidPositions: readonly string[],
    readonly nameSymbols: readonly string[],
    readonly nameSensitivity: boolean,
  ) {}

  /** The features record of the product configuration file. */
  static fromInterface(value: unknown): ProductFeaturesModel {
    const map = expectRecord(value, '"features"');
    return new ProductFeaturesModel(
      optionalTextList(map, 'uuid_symbols'),
      optionalTextList(map, 'uuid_positions'),
      optionalTextList(map, 'name_symbols'),
      optionalFlag(map, 'name_sensitivity'),
    );
  }

  static fromJson(value: unknown): ProductFeaturesModel {
    const map = expectRecord(value, '"features"');
    return new ProductFeaturesModel(
      optionalTextList(map, 'uuidSymbols'),
      optionalTextList(map, 'uuidPositions'),
      optionalTextList(map, 'nameSymbols'),
      optionalFlag(map, 'nameSensitivity'),
    );
  }

  toJson(): ProductFeaturesJson {
    return {
      uuidSymbols: [...this.uuidSymbols],
      uuidPositions: [...this.uuidPositions],
      nameSymbols: [...this.nameSymbols],
      nameSensitivity: this.nameSensitivity,
    };
  }

  /** `uuidPositions` as integers, or null when the configuration gave one that is not an integer. */
  positions(): readonly number[] | null {
    if (this.parsedPositions === undefined) {
      try {
        this.parsedPositions = this.uuidPositions.map(parseDecimalInteger);
      } catch {
        this.parsedPositions = null;
      }
    }
    return this.parsedPositions;
  }
}

function serviceUuids(serviceData: Advertisement['serviceData']): Iterable<string> {
  if (serviceData === null || serviceData === undefined) return [];
  if (serviceData instanceof Map) return serviceData.keys();
  return typeof serviceData === 'object' ? Object.keys(serviceData) : [];
}

/**
 * Whether an advertisement belongs to `product`: every name symbol occurs in the advertised name
 * (case-sensitive), and some service-data UUID, upper-cased, shows each UUID symbol (upper-cased)
 * at its position. Never throws: unreadable features match nothing.
 */
export function discriminate(product: ProductModel, advertisement: Advertisement): boolean {
  const features = product.features;
  const name = typeof advertisement?.name === 'string' ? advertisement.name : '';
  for (const symbol of features.nameSymbols) {
    if (!name.includes(symbol)) return false;
  }
  const symbols = features.uuidSymbols;
  if (features.uuidPositions.length === 0 || symbols.length === 0) return true;
  if (features.uuidPositions.length !== symbols.length) return false;
  const positions = features.positions();
  if (positions === null) return false;
  for (const uuid of serviceUuids(advertisement?.serviceData)) {
    const text = uuid.toUpperCase();
    let matched = true;
    for (let i = 0; i < positions.length; i++) {
      const p = positions[i]!;
      if (p < 0 || p >= text.length || text[p] !== symbols[i]!.toUpperCase()) {
        matched = false;
        break;
      }
    }
    if (matched) return true;
  }
  return false;
}

export class ProductModel {
  constructor(
    readonly productId: string,
    readonly name: string,
    readonly imageUrl: string,
    readonly modules: readonly ModuleType[],
    readonly realTimeDetection: number,
    readonly features: ProductFeaturesModel,
    readonly informationArray: readonly DeviceInformationModel[],
    readonly views: readonly ProductViewModel[],
  ) {}

  /** A product from its record in the product configuration file. */
  static fromInterface(value: unknown): ProductModel {
    return readProduct(value, false);
  }

  /** A product from its cache form; the page description is not part of it. */
  static fromJson(value: unknown): ProductModel {
    const map = expectRecord(value, 'product');
    if (map.modules === undefined || map.modules === null)
      throw new FormatError('missing required key "modules"');
    if (!isRecord(map.features)) {
      throw new FormatError(
        map.features === undefined ? 'missing required key "features"' : '"features" must be an object',
        map.features,
      );
    }
    const realTimeDetection = map.realTimeDetection;
    if (typeof realTimeDetection !== 'number' || !Number.isSafeInteger(realTimeDetection)) {
      throw new FormatError(
        realTimeDetection === undefined
          ? 'missing required key "realTimeDetection"'
          : '"realTimeDetection" must be an integer',
        realTimeDetection,
      );
    }
    const sources = optionalObjectList(map, 'rapidInformation');
    return new ProductModel(
      readText(map, 'productId'),
      readText(map, 'name'),
      readText(map, 'imageUrl'),
      readModules(map, 'modules'),
      realTimeDetection,
      within('features', () => ProductFeaturesModel.fromJson(map.features)),
      sources.map((source, i) =>
        within(`rapidInformation[${i}]`, () => DeviceInformationModel.fromJson(source)),
      ),
      [],
    );
  }

  toJson(): ProductJson {
    return {
      productId: this.productId,
      name: this.name,
      imageUrl: this.imageUrl,
      modules: this.modules.map(moduleCode),
      features: this.features.toJson(),
      rapidInformation: this.informationArray.map((source) => source.toJson()),
      realTimeDetection: this.realTimeDetection,
    };
  }

  /** Whether an advertisement belongs to this product (see `discriminate`). */
  discriminate(advertisement: Advertisement): boolean {
    return discriminate(this, advertisement);
  }
}

/**
 * `fromInterface`; with `release`, the caller's decoded records are its own to drop: each page node
 * is let go once its model is built, so a collection during a large parse neither keeps nor copies
 * what is done.
 */
function readProduct(value: unknown, release: boolean): ProductModel {
  const map = expectRecord(value, 'product');
  const productId = readText(map, 'id');
  const name = readText(map, 'name');
  const imageUrl = readText(map, 'image', '');
  const modules = readModules(map, 'modules');
  if (map.features === undefined || map.features === null)
    throw new FormatError('missing required key "features"');
  const features = within('features', () => ProductFeaturesModel.fromInterface(map.features));
  const realTimeDetection = readInteger(map, 'real_time_detection');

  const informationArray: DeviceInformationModel[] = [];
  const sources = optionalObjectList(map, 'rapid_information');
  for (let i = 0; i < sources.length; i++) {
    const source = within(`rapid_information[${i}]`, () => DeviceInformationModel.fromInterface(sources[i]));
    if (source.key !== DeviceInformationKeys.unknown) informationArray.push(source);
  }

  // One pass: each node goes to its route's list; a Map keeps the routes in first-seen order.
  const byRoute = new Map<string, ViewStructureModel[]>();
  const records = optionalObjectList(map, 'view_structure');
  for (let i = 0; i < records.length; i++) {
    let node: ViewStructureModel;
    try {
      node = ViewStructureModel.fromInterface(records[i]);
    } catch (error) {
      if (error instanceof FormatError) error.path.unshift(`view_structure[${i}]`);
      throw error;
    }
    if (release) (records as unknown[])[i] = undefined;
    const list = byRoute.get(node.route);
    if (list === undefined) byRoute.set(node.route, [node]);
    else list.push(node);
  }
  const views: ProductViewModel[] = [];
  for (const [route, nodes] of byRoute) views.push(new ProductViewModel(route, nodes));

  return new ProductModel(
    productId,
    name,
    imageUrl,
    modules,
    realTimeDetection,
    features,
    informationArray,
    views,
  );
}

/** A whole configuration entry or file could not be read; `cause` is the first failure. */
export class ProductConfigurationError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'ProductConfigurationError';
  }
}

function failure(prefix: string, error: unknown): ProductConfigurationError {
  const reason =
    error instanceof FormatError ? error.detail : error instanceof Error ? error.message : String(error);
  return new ProductConfigurationError(`${prefix}: ${reason}`, error);
}

/** The products of one configuration entry (a list of product records), in list order. */
export function parseProductList(entry: unknown, key = 'entry'): ProductModel[] {
  return readProductList(entry, key, false);
}

function readProductList(entry: unknown, key: string, release: boolean): ProductModel[] {
  if (!Array.isArray(entry)) {
    throw new ProductConfigurationError(
      `product configuration ${key} must be a list of products, not ${typeName(entry)}`,
    );
  }
  const products = new Array<ProductModel>(entry.length);
  for (let i = 0; i < entry.length; i++) {
    const record = entry[i];
    try {
      products[i] = readProduct(record, release);
      if (release) entry[i] = undefined;
    } catch (error) {
      const id = isRecord(record) && typeof record.id === 'string' ? ` (id "${record.id}")` : '';
      throw failure(`product configuration ${key}, product ${i}${id}`, error);
    }
  }
  return products;
}

// Below this many characters the decoded tree of the whole file stays small enough to die young,
// and reading the file whole is a little quicker than finding its records first.
const RECORD_BY_RECORD_FROM = 2 * 1024 * 1024;

/**
 * The products of entry `key` ("Android_0", "IOS_1", ...) of a configuration file, given as its
 * text or as the already decoded JSON value. A text of `recordByRecordFrom` characters or more is
 * decoded one product record at a time, with the same result.
 */
export function parseProductConfiguration(
  file: unknown,
  key: string,
  recordByRecordFrom = RECORD_BY_RECORD_FROM,
): ProductModel[] {
  if (typeof file === 'string' && file.length >= recordByRecordFrom) {
    const products = readRecordByRecord(file, key);
    if (products !== undefined) return products;
  }
  let json: unknown = file;
  // Records decoded here belong to nobody else and are let go as they are read.
  const release = typeof file === 'string';
  if (typeof file === 'string') {
    try {
      json = JSON.parse(file);
    } catch (error) {
      throw failure('product configuration is not JSON', error);
    }
  }
  if (!isRecord(json)) {
    throw new ProductConfigurationError(`product configuration must be a JSON object, not ${typeName(json)}`);
  }
  if (!Object.hasOwn(json, key))
    throw new ProductConfigurationError(`product configuration has no entry "${key}"`);
  return readProductList(json[key], `entry "${key}"`, release);
}

/**
 * The products of entry `key`, each record decoded and built on its own so that no decoded tree of
 * the whole file outlives the models. Undefined whenever the text is not laid out the usual way or
 * anything fails: the whole-file reading then gives the result, or the error, as it always has.
 */
function readRecordByRecord(text: string, key: string): ProductModel[] | undefined {
  const layout = productConfigurationLayout(text, key);
  const records = layout?.records.get(key);
  if (layout === undefined || records === undefined) return undefined;
  // A record that makes up most of the file is as large a tree alone as the whole file: reading it
  // on its own gains nothing.
  for (const record of records) if (record.length * 2 > text.length) return undefined;
  try {
    const products = new Array<ProductModel>(records.length);
    for (let i = 0; i < records.length; i++) products[i] = readProduct(JSON.parse(records[i]!), true);
    // The other entries are not read, but the file must still decode as a whole.
    for (const [name, others] of layout.records) {
      if (name !== key) for (const record of others) JSON.parse(record);
    }
    return products;
  } catch {
    return undefined;
  }
}
