// Data sources of a sensor product: which data key a value carries, where it lives (a GATT
// characteristic or a path on the API server), its byte layout and how it is shown.

import { ModuleType } from '../../app/config/common';
import { InternationalString } from '../../app/config/international-string';

/**
 * A malformed product configuration value. `message` says what is wrong ("Invalid double" for a
 * real-number text that is not one), `source` holds the offending value, and `path` is filled in
 * by the enclosing parsers on the way out so the whole-file error can say where it happened.
 */
export class FormatError extends Error {
  readonly path: string[] = [];

  constructor(
    message: string,
    readonly source?: unknown,
  ) {
    super(message);
    this.name = 'FormatError';
  }

  /** Message with the location and the offending value, for logs. */
  get detail(): string {
    const where = this.path.length > 0 ? `${this.path.join('.')}: ` : '';
    const what = this.source === undefined ? '' : ` (${describe(this.source)})`;
    return `${where}${this.message}${what}`;
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Runs `read` and, when it fails with a `FormatError`, records `segment` as part of its location. */
export function within<T>(segment: string | number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) error.path.unshift(String(segment));
    throw error;
  }
}

// ---- shared readers for configuration records -------------------------------------------------

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function expectRecord(value: unknown, what: string): JsonRecord {
  if (!isRecord(value)) throw new FormatError(`${what} must be an object, not ${typeName(value)}`, value);
  return value;
}

/** A text under `key`; absent (or null) gives `fallback`, or fails when there is none. */
export function readText(map: JsonRecord, key: string, fallback?: string): string {
  const value = map[key];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new FormatError(`missing required key "${key}"`);
    return fallback;
  }
  if (typeof value !== 'string')
    throw new FormatError(`"${key}" must be a text, not ${typeName(value)}`, value);
  return value;
}

/** A list of texts; every element must be a text. The list itself is kept, not copied. */
export function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) throw new FormatError(`"${key}" must be a list, not ${typeName(value)}`, value);
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== 'string') {
      throw new FormatError(`"${key}"[${i}] must be a text, not ${typeName(value[i])}`, value[i]);
    }
  }
  return value as string[];
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer text ("10", "-1"); anything else is a format error. */
export function parseDecimalInteger(text: string): number {
  if (!DECIMAL_INTEGER.test(text)) throw new FormatError('Invalid integer', text);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new FormatError('Integer out of range', text);
  return n === 0 ? 0 : n;
}

// ---- enums --------------------------------------------------------------------------------------

/** Data keys. Member names double as page-cache and event keys, so values equal the names. */
export enum DeviceInformationKeys {
  unknown = 'unknown',
  temperature = 'temperature',
  humidity = 'humidity',
  co2 = 'co2',
  time = 'time',
  battery = 'battery',
  deviceDataNotify = 'deviceDataNotify',
  temperatureHumidity = 'temperatureHumidity',
  temperatureUnit = 'temperatureUnit',
  dataCount = 'dataCount',
  dataIndex = 'dataIndex',
  cloudDataUpload = 'cloudDataUpload',
  cloudDataStatistics = 'cloudDataStatistics',
  realTimeData = 'realTimeData',
  hardwareInformation = 'hardwareInformation',
  firmwareInformation = 'firmwareInformation',
  softwareInformation = 'softwareInformation',
  otaInformation = 'otaInformation',
  otaUpgrade = 'otaUpgrade',
  ledControl = 'ledControl',
  deviceId = 'deviceId',
  co2Calibration = 'co2Calibration',
  setAlarm = 'setAlarm',
  notifyAlarm = 'notifyAlarm',
  cloudAlarmUpload = 'cloudAlarmUpload',
  cloudAlarm = 'cloudAlarm',
  timeStyle = 'timeStyle',
}

/** Byte layout of a value, and (through the device manager) the GATT service holding it. */
export enum DataResolution {
  unknown = 'unknown',
  keyValue = 'keyValue',
  bleResolutionA = 'bleResolutionA',
  bleResolutionB = 'bleResolutionB',
  bleResolutionC = 'bleResolutionC',
  bleResolutionD = 'bleResolutionD',
  bleResolutionE = 'bleResolutionE',
}

/** How a value is shown; the member name is also its configuration code (case-sensitive). */
export enum PresentationStyle {
  blank = 'blank',
  centigrade = 'centigrade',
  fahrenheit = 'fahrenheit',
  timeYMD = 'timeYMD',
  timeYMDHM = 'timeYMDHM',
  timeMDHM = 'timeMDHM',
  timeHM = 'timeHM',
  timeMD = 'timeMD',
  hour24 = 'hour24',
  hour12 = 'hour12',
  decimal_0 = 'decimal_0',
  decimal_1 = 'decimal_1',
  decimal_2 = 'decimal_2',
  decimal_3 = 'decimal_3',
  rh = 'rh',
}

// Wire names of the configuration file. deviceId has none: only the app builds sources for it.
const wireNames: ReadonlyMap<DeviceInformationKeys, string> = new Map([
  [DeviceInformationKeys.temperature, 'temperature'],
  [DeviceInformationKeys.humidity, 'humidity'],
  [DeviceInformationKeys.co2, 'co2'],
  [DeviceInformationKeys.time, 'time'],
  [DeviceInformationKeys.battery, 'battery'],
  [DeviceInformationKeys.deviceDataNotify, 'device_data_notify'],
  [DeviceInformationKeys.temperatureHumidity, 'temperature&humidity'],
  [DeviceInformationKeys.temperatureUnit, 'temperature_unit'],
  [DeviceInformationKeys.dataCount, 'data_count'],
  [DeviceInformationKeys.dataIndex, 'data_index'],
  [DeviceInformationKeys.cloudDataUpload, 'cloud_data_upload'],
  [DeviceInformationKeys.cloudDataStatistics, 'cloud_data_statistics'],
  [DeviceInformationKeys.realTimeData, 'real_time_data'],
  [DeviceInformationKeys.hardwareInformation, 'hardware_information'],
  [DeviceInformationKeys.firmwareInformation, 'firmware_information'],
  [DeviceInformationKeys.softwareInformation, 'software_information'],
  [DeviceInformationKeys.otaInformation, 'ota_information'],
  [DeviceInformationKeys.otaUpgrade, 'ota_upgrade'],
  [DeviceInformationKeys.ledControl, 'led_control'],
  [DeviceInformationKeys.co2Calibration, 'co2_calibration'],
  [DeviceInformationKeys.setAlarm, 'set_alarm'],
  [DeviceInformationKeys.notifyAlarm, 'notify_alarm'],
  [DeviceInformationKeys.cloudAlarmUpload, 'cloud_alarm_upload'],
  [DeviceInformationKeys.cloudAlarm, 'cloud_alarm'],
  [DeviceInformationKeys.timeStyle, 'time_style'],
]);

const keysByWireName: ReadonlyMap<string, DeviceInformationKeys> = new Map(
  [...wireNames].map(([key, wire]) => [wire, key]),
);

// Index order of the resolutions; the configuration code r selects index r + 1.
const resolutionsInOrder: readonly DataResolution[] = Object.values(DataResolution);

const resolutionsByCacheCode: ReadonlyMap<string, DataResolution> = new Map([
  ['0', DataResolution.keyValue],
  ['1', DataResolution.bleResolutionA],
  ['2', DataResolution.bleResolutionB],
  ['3', DataResolution.bleResolutionC],
  ['4', DataResolution.bleResolutionD],
  ['5', DataResolution.bleResolutionE],
]);

const cacheCodesByResolution: ReadonlyMap<DataResolution, string> = new Map(
  [...resolutionsByCacheCode].map(([code, resolution]) => [resolution, code]),
);

const stylesByName: ReadonlyMap<string, PresentationStyle> = new Map(
  Object.values(PresentationStyle).map((style) => [style, style]),
);

const smallIntegers: ReadonlyMap<string, number> = new Map(
  ['-1', '0', '1', '2', '3', '4', '5'].map((code) => [code, Number(code)]),
);

/** A decimal integer text under `key` ("0" when absent); the usual one-digit codes skip the full parse. */
function integerCode(map: JsonRecord, key: string): number {
  const text = readText(map, key, '0');
  return smallIntegers.get(text) ?? within(key, () => parseDecimalInteger(text));
}

function styleFromName(value: unknown, key: string): PresentationStyle {
  if (value === undefined || value === null) return PresentationStyle.blank;
  if (typeof value !== 'string')
    throw new FormatError(`"${key}" must be a text, not ${typeName(value)}`, value);
  return stylesByName.get(value) ?? PresentationStyle.blank;
}

// ---- the record -------------------------------------------------------------------------------

export interface DataTitleFlags {
  isFullSymbol?: boolean;
  onlyTitle?: boolean;
  onlyUnit?: boolean;
}

/** Cache form of a data source; it travels inside route parameters as JSON text. */
export interface DeviceInformationJson {
  key: string;
  channel: 'BLE' | 'Wi-Fi';
  methods: string[];
  source: string;
  resolution: string;
  rapidStyle: string;
  detailStyle: string;
}

export class DeviceInformationModel {
  constructor(
    readonly key: DeviceInformationKeys,
    readonly channel: ModuleType,
    readonly methods: readonly string[],
    readonly source: string,
    readonly resolution: DataResolution,
    readonly rapidStyle: PresentationStyle,
    readonly detailStyle: PresentationStyle,
  ) {}

  /** A data source from its record in the product configuration file. */
  static fromInterface(value: unknown): DeviceInformationModel {
    const map = expectRecord(value, 'data source');
    const channel = integerCode(map, 'channel') === 1 ? ModuleType.network : ModuleType.ble;
    const method = map.method;
    if (method === undefined || method === null) throw new FormatError('missing required key "method"');
    let methods: string[];
    if (channel === ModuleType.network) {
      if (typeof method !== 'string') {
        throw new FormatError(`"method" of a network source must be a text, not ${typeName(method)}`, method);
      }
      methods = [method];
    } else {
      methods = textList(method, 'method');
    }
    const code = integerCode(map, 'resolution');
    const resolution = code >= -1 && code <= 5 ? resolutionsInOrder[code + 1]! : DataResolution.unknown;
    return new DeviceInformationModel(
      DeviceInformationModel.getInformationKey(readText(map, 'key', '')),
      channel,
      methods,
      readText(map, 'source', '0'),
      resolution,
      styleFromName(map.rapid_presentation_style, 'rapid_presentation_style'),
      styleFromName(map.detail_presentation_style, 'detail_presentation_style'),
    );
  }

  /** A data source from its cache form (`toJson`). */
  static fromJson(value: unknown): DeviceInformationModel {
    const map = expectRecord(value, 'data source');
    const methods = map.methods;
    return new DeviceInformationModel(
      DeviceInformationModel.getInformationKey(readText(map, 'key')),
      readText(map, 'channel') === 'Wi-Fi' ? ModuleType.network : ModuleType.ble,
      methods === undefined || methods === null ? [] : textList(methods, 'methods'),
      readText(map, 'source'),
      DeviceInformationModel.getResolution(readText(map, 'resolution')),
      styleFromName(map.rapidStyle, 'rapidStyle'),
      styleFromName(map.detailStyle, 'detailStyle'),
    );
  }

  toJson(): DeviceInformationJson {
    return {
      key: wireNames.get(this.key) ?? '',
      channel: this.channel === ModuleType.network ? 'Wi-Fi' : 'BLE',
      methods: [...this.methods],
      source: this.source,
      resolution: cacheCodesByResolution.get(this.resolution) ?? '-1',
      rapidStyle: this.rapidStyle,
      detailStyle: this.detailStyle,
    };
  }

  /** The data key whose wire name is exactly `text`; anything else is `unknown`. */
  static getInformationKey(text: string): DeviceInformationKeys {
    return keysByWireName.get(text) ?? DeviceInformationKeys.unknown;
  }

  /** The wire name of a data key ("" for keys the configuration cannot name). */
  static getWireName(key: DeviceInformationKeys): string {
    return wireNames.get(key) ?? '';
  }

  /** Cache code "0" to "5"; any other text is `unknown`. */
  static getResolution(text: string): DataResolution {
    return resolutionsByCacheCode.get(text) ?? DataResolution.unknown;
  }

  /** Title and unit of a measured quantity; the first set flag of onlyUnit, onlyTitle, isFullSymbol decides. */
  static getDataTitle(
    key: DeviceInformationKeys,
    style: PresentationStyle,
    flags: DataTitleFlags = {},
  ): string {
    const { onlyUnit = false, onlyTitle = false, isFullSymbol = false } = flags;
    let unit: string;
    switch (key) {
      case DeviceInformationKeys.temperature:
        unit = style === PresentationStyle.fahrenheit ? '°F' : '°C';
        break;
      case DeviceInformationKeys.humidity:
        unit = style === PresentationStyle.rh ? '%RH' : '%';
        break;
      case DeviceInformationKeys.co2:
        unit = 'PPM';
        break;
      case DeviceInformationKeys.time:
        return 'Time';
      case DeviceInformationKeys.battery:
        return 'Battery';
      case DeviceInformationKeys.deviceDataNotify:
        return 'Data Index';
      default:
        return '';
    }
    if (onlyUnit) return unit;
    const title = InternationalString.instance.stringWithName(key);
    if (onlyTitle) return title;
    return isFullSymbol ? `${title}（${unit}）` : `${title}(${unit})`;
  }
}
