import { platform } from '../../platform/index';
import { AppInfoUpdateEvent, eventBus } from '../config/event';
import { debugPrint } from '../tools/log';
import { encodeJson, type JsonMap, loadStorage, updateStorage } from '../tools/storage-tool';
import type { AppProduct, AppProductAdvertisement } from './product-registry';

// The app's settings and what the server told it at start-up; part of it persists under "appInfo".

const STORAGE_KEY = 'appInfo';

/** Shown until the server supplies the real agreement and policy addresses. */
const PLACEHOLDER_URL = 'https://www.quillo-dezid.com/';

function optionalText(map: JsonMap, key: string, what: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${what}: "${key}" must be text`);
  return value;
}

function storedInteger(map: JsonMap, key: string, fallback: string): number {
  const value = map[key] ?? fallback;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value)) {
    throw new Error(`stored app settings: "${key}" must be a decimal integer text`);
  }
  return Number.parseInt(value, 10);
}

let shared: AppInfoModel | undefined;
/** The first read of the stored record in this process; dropped again when it fails. */
let firstRead: Promise<AppInfoModel> | undefined;
let storedReadSettled = false;

export class AppInfoModel {
  thirdList: unknown[] = [];
  userAgreementUrl: string | undefined = PLACEHOLDER_URL;
  privacyPolicyUrl: string | undefined = PLACEHOLDER_URL;
  updateUrl: string | undefined = '';
  latestVersion: string | undefined = '1.0.1';
  versionOk: string | undefined = '1.0.0';
  contactPhone: string | undefined = '';
  contactEmail: string | undefined = '';
  /** "0" offline, "1" online; follows the connectivity changes, not stored. */
  networkState = '0';
  /** Etag of the cached product configuration. */
  localConfigurationKey: string | undefined = '';
  /** Path of the cached product configuration file. */
  localConfigurationFile: string | undefined = '';
  productList: AppProduct[] = [];
  /** Per device MAC, the marker that decides whether the first-connection tips are shown. */
  connectTipsMap: JsonMap | undefined = {};
  /** Server region: -1 not chosen yet, 0 outside mainland China, 1 mainland China. */
  envValue = -1;
  isDebugMode = 0;
  isGridMode = 0;
  agreeProtocol = false;

  private constructor() {}

  static get instance(): AppInfoModel {
    shared ??= new AppInfoModel();
    return shared;
  }

  toJson(): JsonMap {
    return {
      thirdList: encodeJson(this.thirdList),
      userAgreementUrl: this.userAgreementUrl ?? null,
      privacyPolicyUrl: this.privacyPolicyUrl ?? null,
      updateUrl: this.updateUrl ?? null,
      contactPhone: this.contactPhone ?? null,
      contactEmail: this.contactEmail ?? null,
      envValue: String(this.envValue),
      isDebugMode: String(this.isDebugMode),
      isGridMode: String(this.isGridMode),
      agreeProtocol: this.agreeProtocol,
      localConfigurationKey: this.localConfigurationKey ?? null,
      localConfigurationFile: this.localConfigurationFile ?? null,
      connectTipsMap: this.connectTipsMap ?? null,
    };
  }

  /** Applies a stored form. Everything is checked before anything is written, so a bad record changes nothing. */
  fromJson(map: JsonMap): void {
    const what = 'stored app settings';
    const userAgreementUrl = optionalText(map, 'userAgreementUrl', what);
    const privacyPolicyUrl = optionalText(map, 'privacyPolicyUrl', what);
    const updateUrl = optionalText(map, 'updateUrl', what);
    const contactPhone = optionalText(map, 'contactPhone', what);
    const contactEmail = optionalText(map, 'contactEmail', what);
    const localConfigurationKey = optionalText(map, 'localConfigurationKey', what);
    const localConfigurationFile = optionalText(map, 'localConfigurationFile', what);
    const envValue = storedInteger(map, 'envValue', '-1');
    const isDebugMode = storedInteger(map, 'isDebugMode', '0');
    const isGridMode = storedInteger(map, 'isGridMode', '0');
    const tips = map.connectTipsMap ?? {};
    if (typeof tips !== 'object' || tips === null || Array.isArray(tips)) {
      throw new Error(`${what}: "connectTipsMap" must be an object`);
    }
    this.userAgreementUrl = userAgreementUrl;
    this.privacyPolicyUrl = privacyPolicyUrl;
    this.updateUrl = updateUrl;
    this.contactPhone = contactPhone;
    this.contactEmail = contactEmail;
    this.localConfigurationKey = localConfigurationKey;
    this.localConfigurationFile = localConfigurationFile;
    this.envValue = envValue;
    this.isDebugMode = isDebugMode;
    this.isGridMode = isGridMode;
    this.agreeProtocol = map.agreeProtocol === true;
    this.connectTipsMap = tips as JsonMap;
  }

  /** Applies the server's basic information; a value that is not text stops it there. */
  fromInterface(map: JsonMap): void {
    const what = 'basic information';
    this.userAgreementUrl = optionalText(map, 'protocol', what);
    this.privacyPolicyUrl = optionalText(map, 'policy', what);
    this.latestVersion = optionalText(map, 'lastest_version', what);
    this.versionOk = optionalText(map, 'version_ok', what);
    this.contactPhone = optionalText(map, 'contact', what);
    this.contactEmail = optionalText(map, 'email', what);
    this.updateUrl = optionalText(map, 'appdownloadurl', what);
  }

  static async saveAppInfo(): Promise<void> {
    await updateStorage(STORAGE_KEY, AppInfoModel.instance);
    eventBus.fire(new AppInfoUpdateEvent());
  }

  /** Reads the stored record into the instance (again on every call). */
  static async getAppInfo(): Promise<AppInfoModel> {
    const model = AppInfoModel.instance;
    try {
      await loadStorage(STORAGE_KEY, (map) => model.fromJson(map));
    } finally {
      storedReadSettled = true;
    }
    return model;
  }

  /**
   * The instance once the stored record has been read in this process: the first read, started
   * here when nobody has asked yet. Start-up and the tab shell share it, so a consent given in
   * between is not overwritten by a second read of the store. A failed read is tried again at the
   * next ask.
   */
  static storedAppInfo(): Promise<AppInfoModel> {
    firstRead ??= AppInfoModel.getAppInfo().catch((error: unknown) => {
      firstRead = undefined;
      throw error;
    });
    return firstRead;
  }

  /** Whether a read of the stored record has finished (or failed) in this process. */
  static get hasReadStored(): boolean {
    return storedReadSettled;
  }

  /** The first product, in list order, that recognises the advertisement. */
  isAvailableProduct(advertisement: AppProductAdvertisement): AppProduct | undefined {
    try {
      return this.productList.find((product) => product.discriminate(advertisement));
    } catch (error) {
      // A product whose features cannot be read recognises nothing.
      debugPrint(`advertisement matching failed: ${(error as Error).message}`);
      return undefined;
    }
  }

  getProductModelWithId(id: string): AppProduct | undefined {
    return this.productList.find((product) => product.productId === id);
  }

  findProductModelWithId(id: string): AppProduct | undefined {
    return this.getProductModelWithId(id);
  }

  /** Whether the app should offer an update from `currentVersion`. */
  hasUpdate(currentVersion: string): boolean {
    const latest = AppInfoModel.getVersionValue(this.latestVersion ?? '');
    const ok = AppInfoModel.getVersionValue(this.versionOk ?? '');
    const current = AppInfoModel.getVersionValue(currentVersion);
    if (latest === -1 || ok === -1 || current === -1 || current >= latest) return false;
    if (platform.kind === 'ios' && current === ok) return false;
    return true;
  }

  /** a.b.c gives a × 100000 + b × 1000 + c; anything else gives -1. */
  static getVersionValue(text: string): number {
    if (!text.includes('.')) return -1;
    const parts = text.split('.');
    if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) return -1;
    const [a, b, c] = parts.map((part) => Number.parseInt(part, 10)) as [number, number, number];
    return a * 100000 + b * 1000 + c;
  }
}

/** Drops the instance so the next use starts from the defaults. Tests only. */
export function resetAppInfoModelForTests(): void {
  shared = undefined;
  firstRead = undefined;
  storedReadSettled = false;
}
