import { platform } from '../platform/index';
import { ApiReplyError } from './api/api-request';
import { getBasicInfo } from './api/basic';
import { getAvailableProductList, type ProductConfigurationOffer } from './api/product';
import { AppInfoUpdateEvent, eventBus } from './config/event';
import { InternationalString } from './config/international-string';
import { AppInfoModel } from './model/app-info-model';
import { ResourceCenterModel, ResourceModel } from './model/resource-center-model';
import { UserModel } from './model/user-model';
import { NetManager } from './net/net-manager';
import { productConfigurationParser } from './product-configuration-parser';
import { debugPrint } from './tools/log';
import type { JsonMap } from './tools/storage-tool';

// Start-up data load: stored user and settings, UI language and first-run region, the server's basic
// information and opening-page resource, then the product configuration (cached by etag).

export {
  type ProductConfigurationParser,
  setProductConfigurationParser,
} from './product-configuration-parser';

/** For a reply that names only the address, the address itself identifies the cached copy. */
const URL_KEY_PREFIX = 'url:';

export interface LoadDataOptions {
  isReload?: boolean;
}

const runningProductSteps = new Set<Promise<void>>();

/**
 * Completes when the basic information is handled and the product list request is sent; the
 * product step goes on by itself (`whenProductStepsSettled` waits for it).
 */
export async function loadData({ isReload = false }: LoadDataOptions = {}): Promise<void> {
  const user = await UserModel.getUser();
  debugPrint(user.toLog());
  // At start-up the tab shell may have read the stored settings already; a reload reads them again.
  const appInfo = await (isReload ? AppInfoModel.getAppInfo() : AppInfoModel.storedAppInfo());
  await chooseLanguageAndRegion(appInfo, isReload);
  const version = await platform.app.getVersion();

  let basicInfoError: unknown;
  try {
    const reply = await getBasicInfo({ channel: '0', version });
    debugPrint(`获取基础信息 reply = ${JSON.stringify(reply)}`);
    if (reply.ok) applyBasicInfo(reply.data.message);
  } catch (error) {
    // A malformed message is no failed request: it changes nothing and is not passed on.
    if (error instanceof ApiReplyError) debugPrint(`基础信息解析失败：${error.message}`);
    else basicInfoError = error;
  }

  const step = runProductStep(version, isReload).catch((error: unknown) => {
    debugPrint(`产品配置加载失败：${(error as Error)?.message ?? String(error)}`);
  });
  runningProductSteps.add(step);
  void step.finally(() => runningProductSteps.delete(step));

  if (basicInfoError !== undefined) throw basicInfoError;
}

/** Resolves once every product step started so far has finished (tests, diagnostics). */
export async function whenProductStepsSettled(): Promise<void> {
  while (runningProductSteps.size > 0) await Promise.all([...runningProductSteps]);
}

async function chooseLanguageAndRegion(appInfo: AppInfoModel, isReload: boolean): Promise<void> {
  const languages = await platform.locale.getPreferredLanguages();
  if (!languages || languages.length === 0) return;
  const text = platform.kind === 'ios' ? languages[0] : await platform.locale.getLocale();
  if (!text) return;
  InternationalString.instance.locale = text.includes('zh') ? 'zh' : 'en';
  if (isReload) return;
  switch (appInfo.envValue) {
    case 0:
    case 1:
      break;
    case -1:
      appInfo.envValue = text.includes('CN') ? 1 : 0;
      eventBus.fire(new AppInfoUpdateEvent());
      break;
    default:
      debugPrint(`未知的服务器区域 envValue = ${appInfo.envValue}`);
  }
}

/** Step 6 of the load; a malformed message ends it where it fails, fields written before stay. */
function applyBasicInfo(message: JsonMap): void {
  try {
    AppInfoModel.instance.fromInterface(message);
    void AppInfoModel.saveAppInfo();
    eventBus.fire(new AppInfoUpdateEvent());

    const image = message.image;
    const direction = message.url ?? '';
    if (typeof image !== 'string') throw new Error('message "image" must be text');
    if (typeof direction !== 'string') throw new Error('message "url" must be text');
    const resource = new ResourceModel('', image, direction);

    const center = ResourceCenterModel.instance;
    const first = center.openingPageAdvertising[0];
    if (!first) {
      center.openingPageAdvertising = [resource];
    } else if (first.url === resource.url && first.direction === resource.direction) {
      return;
    } else {
      center.openingPageAdvertising = [resource, ...center.openingPageAdvertising.slice(1)];
    }
    void center.saveResourceCenter();
  } catch (error) {
    debugPrint(`基础信息解析失败：${(error as Error).message}`);
  }
}

/** The entry of the running platform and UI language, e.g. "Android_1". */
export function productConfigurationKey(): string {
  const platformName = platform.kind === 'android' ? 'Android' : 'IOS';
  const language = InternationalString.instance.locale === 'zh' ? '1' : '0';
  return `${platformName}_${language}`;
}

export function productConfigurationFileName(version: string): string {
  return `product_configure_${version}.json`;
}

// Loads overlap (start-up and region changes); their cache checks and downloads run one at a time,
// so a second load finds what the first one stored instead of downloading the same file again.
let productCacheQueue: Promise<void> = Promise.resolve();

async function runProductStep(version: string, isReload: boolean): Promise<void> {
  const key = productConfigurationKey();
  const parameters = { platform: platform.kind === 'android' ? 'Android' : 'IOS', version } as const;
  debugPrint(`获取产品列表 parameters = ${JSON.stringify(parameters)}`);
  let reply: Awaited<ReturnType<typeof getAvailableProductList>>;
  try {
    reply = await getAvailableProductList(parameters);
  } catch (error) {
    if (!isReload) await loadCachedConfiguration(key);
    throw error;
  }
  debugPrint(`获取产品列表 reply = ${JSON.stringify(reply)}`);
  if (!reply.ok) {
    if (!isReload) await loadCachedConfiguration(key);
    return;
  }

  const turn = productCacheQueue.then(() => useOrDownloadConfiguration(reply.data, key, version));
  productCacheQueue = turn.catch(() => {});
  await turn;
}

/**
 * A start without an answer about the configuration: the file an earlier start cached still lets
 * sensors be opened offline. Path and etag stay, so the next answer is compared with them as ever.
 */
async function loadCachedConfiguration(key: string): Promise<void> {
  const turn = productCacheQueue.then(async () => {
    const appInfo = AppInfoModel.instance;
    const file = appInfo.localConfigurationFile ?? '';
    if (appInfo.productList.length > 0 || file === '' || !(await platform.tempFiles.exists(file))) return;
    debugPrint(`产品列表请求失败, 使用缓存的产品配置 ${file}`);
    await loadProductConfigure(file, key);
  });
  productCacheQueue = turn.catch(() => {});
  try {
    await turn;
  } catch (error) {
    debugPrint(`缓存的产品配置解析失败：${(error as Error)?.message ?? String(error)}`);
  }
}

async function useOrDownloadConfiguration(
  offer: ProductConfigurationOffer,
  key: string,
  version: string,
): Promise<void> {
  const appInfo = AppInfoModel.instance;
  const storedKey = appInfo.localConfigurationKey ?? '';
  const storedFile = appInfo.localConfigurationFile ?? '';

  let address: string;
  let cacheKey: string;
  if (offer.kind === 'record') {
    if (
      storedKey !== '' &&
      storedFile !== '' &&
      storedKey === offer.etag &&
      (await platform.tempFiles.exists(storedFile))
    ) {
      await loadProductConfigure(storedFile, key);
      return;
    }
    if (offer.url === undefined) {
      debugPrint('产品配置地址不是文本');
      return;
    }
    address = offer.url;
    cacheKey = offer.etag;
  } else {
    cacheKey = URL_KEY_PREFIX + offer.url;
    if (storedFile !== '' && storedKey === cacheKey && (await platform.tempFiles.exists(storedFile))) {
      await loadProductConfigure(storedFile, key);
      return;
    }
    address = offer.url;
  }

  const target = productConfigurationFileName(version);
  const partial = `${target}.download`;
  debugPrint(`下载产品配置 ${address}`);
  const saved = await new NetManager().downloadFile(address, partial);
  if (!saved) {
    await removeQuietly(partial);
    return;
  }
  try {
    await loadProductConfigure(partial, key);
  } catch (error) {
    // A broken download keeps the previous file, list and etag, so the next start tries again.
    await removeQuietly(partial);
    throw error;
  }
  await platform.tempFiles.rename(partial, target);
  appInfo.localConfigurationFile = target;
  appInfo.localConfigurationKey = cacheKey;
  void AppInfoModel.saveAppInfo();
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform.tempFiles.remove(path);
  } catch {
    // Nothing to clean up.
  }
}

/** Parses the configuration file and replaces the product list with entry `key`; on failure nothing changes. */
export async function loadProductConfigure(file: string, key: string): Promise<void> {
  const parse = productConfigurationParser();
  if (!parse) throw new Error('no product configuration parser is installed');
  const products = await parse(await platform.tempFiles.readText(file), key);
  debugPrint(`产品配置 ${key} 共 ${products.length} 个产品`);
  AppInfoModel.instance.productList = products;
  eventBus.fire(new AppInfoUpdateEvent());
}
