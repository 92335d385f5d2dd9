/*
 * Runs the start-up load over real HTTP against a local server that serves a temporary folder. The
 * start() helper rebuilds the in-memory models, runs loadData and waits for the product steps;
 * tests then read the models and the server's request log. A second start() in one test therefore
 * acts as a relaunch over stored data, while isReload keeps the models. Injected faults and
 * rewritten configuration files decide what a load meets.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningDevServer, startDevServer } from '../../dev/server/index';
import { fakePlatform, installFakePlatform } from '../platform/fake';
import type { PlatformKind } from '../platform/index';
import { eventBus, ResourceCenterModelUpdateEvent } from './config/event';
import { InternationalString, resetInternationalStringForTests } from './config/international-string';
import { overrideAppSettings } from './config/settings';
import {
  loadData,
  productConfigurationFileName,
  productConfigurationKey,
  setProductConfigurationParser,
  whenProductStepsSettled,
} from './load-data';
import { AppInfoModel, resetAppInfoModelForTests } from './model/app-info-model';
import type { AppProduct } from './model/product-registry';
import {
  ResourceCenterModel,
  ResourceModel,
  resetResourceCenterModelForTests,
} from './model/resource-center-model';
import { resetUserModelForTests } from './model/user-model';

// Start-up data load against the development server, with the fake platform as the phone.

let server: RunningDevServer;
let fixtures: string;

const CONFIG_PATH = '/dev-assets/product-configure.json';
const FILE = productConfigurationFileName('1.0.0');

/**
 * Turns { Android_0: ['a0'] } into {"Android_0":[{"id":"a0"}]} and overwrites the served file.
 * Changed content also brings a new etag, which is how tests offer a new configuration.
 */
function writeConfiguration(ids: Record<string, string[]>): void {
  const file = Object.fromEntries(
    Object.entries(ids).map(([key, list]) => [key, list.map((id) => ({ id }))]),
  );
  writeFileSync(join(fixtures, 'product-configure.json'), JSON.stringify(file));
}

// The device layer's parser is not the subject here; this one keeps the ids and rejects broken files.
function testParser(text: string, key: string): AppProduct[] {
  const json = JSON.parse(text) as Record<string, unknown>;
  const entry = json[key];
  if (!Array.isArray(entry)) throw new Error(`no entry ${key}`);
  return entry.map((r: { id: unknown }) => {
    if (typeof r.id !== 'string') throw new Error('product without id');
    return { productId: r.id, discriminate: () => false } as unknown as AppProduct;
  });
}

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, server.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

async function requests(path: string): Promise<Array<{ path: string; query: Record<string, string> }>> {
  const { entries } = (await control('/__dev/log')) as {
    entries: Array<{ path: string; query: Record<string, string> }>;
  };
  // Matches by path ending, so 'api/product/availableProductList/' counts calls for both regions,
  // while a path beginning with '/dev-api/cn/' counts the China ones alone.
  return entries.filter((e) => e.path.endsWith(path));
}

/**
 * A zero timer fires after the promise callbacks already queued, so their saves and events land
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One start of the app: fresh in-memory models over what the phone has stored. */
async function start(options: { isReload?: boolean } = {}): Promise<void> {
  // A plain start drops what is held in memory, so later values come from storage, the server or
  // defaults. A reload skips this and keeps the region and product list.
  if (!options.isReload) {
    resetAppInfoModelForTests();
    resetUserModelForTests();
    resetResourceCenterModelForTests();
    resetInternationalStringForTests();
    // The splash screen reads the stored resources while the load runs.
    await ResourceCenterModel.getResourceCenter();
  }
  await loadData(options);
  // The product steps can outlast loadData, so the list is read only after this wait. If loadData
  // rejects, this line is never reached.
  await whenProductStepsSettled();
  await settle();
}

const ids = () => AppInfoModel.instance.productList.map((p) => p.productId);

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quillo-fixtures-'));
  writeConfiguration({ Android_0: ['a0'], Android_1: ['a1'], IOS_0: ['i0'], IOS_1: ['i1'] });
  server = await startDevServer({ fixturesDir: fixtures });
  // Request paths are appended to these bases, hence the closing slashes. The region picks the
  // base, so a logged path tells which server was asked.
  overrideAppSettings({
    apiBaseChina: `${server.url}dev-api/cn/`,
    apiBaseGlobal: `${server.url}dev-api/global/`,
  });
});

afterAll(async () => {
  await server.close();
  rmSync(fixtures, { recursive: true, force: true });
});

beforeEach(async () => {
  await control('/__dev/reset', {});
  await control('/__dev/log/clear', {});
  writeConfiguration({ Android_0: ['a0'], Android_1: ['a1'], IOS_0: ['i0'], IOS_1: ['i1'] });
  setProductConfigurationParser(testParser);
});

describe('language and region', () => {
  // The last three columns are the expected UI language, region and product ids. Region and
  // product entry follow different inputs: en-CN on Android gives region 1 from the country, but
  // UI language en, so entry Android_0 and product a0. On iOS the first preferred language wins
  // over the locale: en-US with zh-Hans-CN first gives zh, region 1 and i1.
  it.each<[string, PlatformKind, string, string[], string, number, string[]]>([
    ['zh_CN on Android', 'android', 'zh-CN', ['zh-CN'], 'zh', 1, ['a1']],
    ['en_US on Android', 'android', 'en-US', ['en-US'], 'en', 0, ['a0']],
    ['en_CN on Android', 'android', 'en-CN', ['en-CN'], 'en', 1, ['a0']],
    ['iOS, first preferred language', 'ios', 'en-US', ['zh-Hans-CN', 'en-US'], 'zh', 1, ['i1']],
    ['iOS English', 'ios', 'zh-CN', ['en-GB'], 'en', 0, ['i0']],
  ])('%s', async (_name, kind, locale, languages, ui, region, products) => {
    const phone = installFakePlatform(kind);
    phone.locale.locale = locale;
    phone.locale.languages = languages;
    await start();
    expect(InternationalString.instance.locale).toBe(ui);
    expect(AppInfoModel.instance.envValue).toBe(region);
    expect(ids()).toEqual(products);
    const [call] = await requests('api/product/availableProductList/');
    expect(call?.query).toEqual({ platform: kind === 'android' ? 'Android' : 'IOS', version: '1.0.0' });
  });

  it('keeps the language and region when the phone names no language', async () => {
    const phone = fakePlatform();
    phone.locale.locale = 'zh-CN';
    // An empty language list means nothing is detected: the UI language stays at en although the
    // locale is zh-CN, and the region stays at -1.
    phone.locale.languages = [];
    await start();
    expect(InternationalString.instance.locale).toBe('en');
    // The unset region asks the China server, which is where the load went.
    expect(AppInfoModel.instance.envValue).toBe(-1);
    expect(await requests('/dev-api/cn/api/basic/getBasicInfo/')).toHaveLength(1);
  });

  it('never changes the region on a reload, even while it is unset', async () => {
    const phone = fakePlatform();
    phone.locale.locale = 'zh-CN';
    phone.locale.languages = [];
    await start();
    expect(AppInfoModel.instance.envValue).toBe(-1);
    // A plain start with an unset region would turn zh-CN into region 1; on a reload only the UI
    // language follows.
    phone.locale.languages = ['zh-CN'];
    await start({ isReload: true });
    expect(AppInfoModel.instance.envValue).toBe(-1);
    expect(InternationalString.instance.locale).toBe('zh');
  });

  it('keeps a stored region whatever the locale says', async () => {
    const phone = fakePlatform();
    await start();
    expect(AppInfoModel.instance.envValue).toBe(0);
    // The first start has stored region 0. The relaunch takes the language anew but not the
    // region, and the configuration entry follows the language, so a1 appears while the region
    // stays 0.
    phone.locale.locale = 'zh-CN';
    phone.locale.languages = ['zh-CN'];
    await start();
    expect(AppInfoModel.instance.envValue).toBe(0);
    expect(InternationalString.instance.locale).toBe('zh');
    expect(ids()).toEqual(['a1']);
  });

  it.each<[PlatformKind, string, string]>([
    ['android', 'zh', 'Android_1'],
    ['android', 'en', 'Android_0'],
    ['ios', 'zh', 'IOS_1'],
    ['ios', 'en', 'IOS_0'],
  ])('reads entry key of %s in %s as %s', (kind, locale, key) => {
    installFakePlatform(kind);
    InternationalString.instance.locale = locale;
    expect(productConfigurationKey()).toBe(key);
  });
});

describe('product configuration cache', () => {
  it('downloads on the first start and stores path and etag', async () => {
    await start();
    expect(ids()).toEqual(['a0']);
    expect(await requests(CONFIG_PATH)).toHaveLength(1);
    const info = AppInfoModel.instance;
    expect(info.localConfigurationFile).toBe(FILE);
    expect(info.localConfigurationKey).toMatch(/^[0-9a-f]{32}$/);
    expect([...fakePlatform().tempFiles.files.keys()]).toEqual([FILE]);
  });

  it('downloads nothing on a second start with the same etag, and parses the cached file again', async () => {
    await start();
    // The relaunch begins with an empty list, so with no second download in the log, a0 can only
    // come from parsing the cached file.
    await start();
    expect(await requests(CONFIG_PATH)).toHaveLength(1);
    expect(ids()).toEqual(['a0']);
  });

  it('downloads once when the etag changed', async () => {
    await start();
    const firstKey = AppInfoModel.instance.localConfigurationKey;
    writeConfiguration({ Android_0: ['b0', 'c0'] });
    await start();
    await start();
    // Three starts, two downloads: the first start and the one that meets the new etag. The third
    // finds the etag just stored and reads the cache.
    expect(await requests(CONFIG_PATH)).toHaveLength(2);
    expect(ids()).toEqual(['b0', 'c0']);
    expect(AppInfoModel.instance.localConfigurationKey).not.toBe(firstKey);
  });

  it('downloads again when the cached file is gone', async () => {
    await start();
    // The stored etag still matches the server's, so a matching etag alone must not count as proof
    // that the file is there.
    fakePlatform().tempFiles.files.delete(FILE);
    await start();
    expect(await requests(CONFIG_PATH)).toHaveLength(2);
    expect(ids()).toEqual(['a0']);
  });

  it('keeps the previous list, file and etag when the new file arrives truncated', async () => {
    await start();
    const before = { ...AppInfoModel.instance.toJson() };
    const cached = fakePlatform().tempFiles.files.get(FILE);
    writeConfiguration({ Android_0: ['b0'] });
    // Cuts one download short after a new etag was offered. Were that etag stored anyway, the next
    // start would take the old file for current, so etag and content must change together or not
    // at all.
    await control('/__dev/fault', {
      match: 'product-configure.json',
      body: '{"Android_0":[{"id":"b',
      times: 1,
    });

    await start({ isReload: true });
    expect(ids()).toEqual(['a0']);
    expect(AppInfoModel.instance.localConfigurationKey).toBe(before.localConfigurationKey);
    expect(fakePlatform().tempFiles.files.get(FILE)).toEqual(cached);
    expect([...fakePlatform().tempFiles.files.keys()]).toEqual([FILE]);

    // The next start tries again and gets the whole file.
    await start();
    expect(ids()).toEqual(['b0']);
    expect(await requests(CONFIG_PATH)).toHaveLength(3);
  });

  it('does not download twice when two loads overlap', async () => {
    resetAppInfoModelForTests();
    // The reload begins while the first load is still running. Each load asks for its own product
    // offer, but only one file is fetched.
    await Promise.all([loadData(), loadData({ isReload: true })]);
    await whenProductStepsSettled();
    expect(await requests(CONFIG_PATH)).toHaveLength(1);
    expect(await requests('api/product/availableProductList/')).toHaveLength(2);
    expect(ids()).toEqual(['a0']);
  });

  it('reuses a file named by address only when the address is the same', async () => {
    // In this form the offer names the file by address, so the stored key is that address behind
    // "url:" and not an etag.
    await control('/__dev/options', { productListForm: 'text' });
    await start();
    await start();
    expect(await requests(CONFIG_PATH)).toHaveLength(1);

    // A different address: the cached copy is not that file.
    AppInfoModel.instance.localConfigurationKey = 'url:https://elsewhere.example/config.json';
    // Saved because start() discards the in-memory model and reads the stored one.
    await AppInfoModel.saveAppInfo();
    await start();
    expect(await requests(CONFIG_PATH)).toHaveLength(2);
    expect(ids()).toEqual(['a0']);
  });

  it('keeps the list when the offer is neither a record nor an address', async () => {
    await start();
    await control('/__dev/fault', { match: 'availableProductList', body: '{"code":0,"msg":"","data":7}' });
    // The served file changes too, so a download made by mistake would show as b0 and as a second
    // logged request.
    writeConfiguration({ Android_0: ['b0'] });
    await start({ isReload: true });
    expect(ids()).toEqual(['a0']);
    expect(await requests(CONFIG_PATH)).toHaveLength(1);
  });

  it('keeps the list when the reply refuses', async () => {
    await start();
    await control('/__dev/fault', { match: 'availableProductList', code: 500 });
    writeConfiguration({ Android_0: ['b0'] });
    await start({ isReload: true });
    expect(ids()).toEqual(['a0']);
  });
});

describe('a start without an answer about the products', () => {
  const failures = [
    ['no connection', { drop: true }],
    ['an HTTP error', { httpStatus: 503 }],
    ['a code other than 0', { code: 1 }],
    ['a body that is not JSON', { nonJson: true }],
  ] as const;

  // Without a usable offer, a relaunch falls back to the configuration cached earlier. Path and
  // etag must survive, or the next answered start would fetch a file the phone already has.
  it.each(failures)('parses the cached file after %s, keeping its path and etag', async (_name, fault) => {
    await start();
    const stored = { ...AppInfoModel.instance.toJson() };
    await control('/__dev/fault', { match: 'availableProductList', ...fault });
    await start();
    expect(ids()).toEqual(['a0']);
    expect(AppInfoModel.instance.localConfigurationFile).toBe(stored.localConfigurationFile);
    expect(AppInfoModel.instance.localConfigurationKey).toBe(stored.localConfigurationKey);
    expect(await requests(CONFIG_PATH)).toHaveLength(1);
  });

  it.each(failures)('leaves the list as it is on a reload after %s', async (_name, fault) => {
    await start();
    await control('/__dev/fault', { match: 'availableProductList', ...fault });
    // Emptied by hand so that a fallback to the cached file would show up as a0. A reload must
    // leave the list alone, even an empty one.
    AppInfoModel.instance.productList = [];
    await start({ isReload: true });
    expect(ids()).toEqual([]);
  });

  it('does not replace products that a load already brought', async () => {
    await start();
    await control('/__dev/fault', { match: 'availableProductList', code: 1 });
    // Makes the cached file differ from the list in memory. Calling loadData directly keeps the
    // models, so a0 stays; the later start() begins without products and takes b0 from the file.
    fakePlatform().tempFiles.files.set(FILE, new TextEncoder().encode('{"Android_0":[{"id":"b0"}]}'));
    await loadData();
    await whenProductStepsSettled();
    expect(ids()).toEqual(['a0']);
    await start();
    expect(ids()).toEqual(['b0']);
  });

  it('stays without products when nothing was cached', async () => {
    await control('/__dev/fault', { match: 'availableProductList', drop: true });
    await start();
    expect(ids()).toEqual([]);
    expect(AppInfoModel.instance.localConfigurationFile ?? '').toBe('');
  });
});

describe('basic information', () => {
  it('stores the settings and the opening-page resource', async () => {
    fakePlatform().locale.locale = 'zh-CN';
    await start();
    const info = AppInfoModel.instance;
    expect(info.userAgreementUrl).toBe('https://www.quillo-dezid.com/agreement');
    expect(info.contactPhone).toBe('400-800-0000');
    const [resource] = ResourceCenterModel.instance.openingPageAdvertising;
    expect(resource?.url).toBe(`${server.url}dev-assets/images/opening.png`);
    expect(resource?.direction).toBe('https://www.quillo-dezid.com/');
  });

  it('saves no resource when the first stored one has the same address and direction', async () => {
    await start();
    let saves = 0;
    // Saves are counted through the update event. The subscription is cancelled in the finally
    // block, or saves in later tests would still reach this counter.
    const subscription = eventBus.on(ResourceCenterModelUpdateEvent, () => saves++);
    try {
      await start();
      expect(saves).toBe(0);
      // A changed direction replaces the first entry and saves.
      ResourceCenterModel.instance.openingPageAdvertising = [new ResourceModel('', 'x', 'y', '3')];
      await ResourceCenterModel.instance.saveResourceCenter();
      // Lets the event of the test's own save arrive before the counter is cleared, so only a save
      // made by the next load is counted.
      await settle();
      saves = 0;
      await start();
      expect(saves).toBe(1);
      // The first entry is replaced as a whole, so no duration carries over from the old one.
      expect(ResourceCenterModel.instance.openingPageAdvertising[0]?.duration).toBeUndefined();
    } finally {
      subscription.cancel();
    }
  });

  it('still loads the products when the basic information is refused', async () => {
    // A refusal is still an answer, so loadData resolves; the dropped connection in the last test
    // makes it reject.
    await control('/__dev/fault', { match: 'getBasicInfo', code: 500 });
    await start();
    expect(AppInfoModel.instance.userAgreementUrl).toBe('https://www.quillo-dezid.com/');
    expect(ResourceCenterModel.instance.openingPageAdvertising).toEqual([]);
    expect(ids()).toEqual(['a0']);
  });

  it.each([
    ['no message', { code: 0, msg: '', data: {} }],
    ['a message that is text', { code: 0, msg: '', data: { message: 'x' } }],
    ['no data', { code: 0, msg: '' }],
  ])(
    'changes nothing for a reply with %s, and neither fails the load nor stops the products',
    async (_name, reply) => {
      // Each reply has code 0, so only its shape is unusable. An error thrown over that shape
      // would reject loadData and fail the test inside start().
      await control('/__dev/fault', { match: 'getBasicInfo', body: JSON.stringify(reply) });
      await start();
      expect(AppInfoModel.instance.userAgreementUrl).toBe('https://www.quillo-dezid.com/');
      expect(ResourceCenterModel.instance.openingPageAdvertising).toEqual([]);
      expect(ids()).toEqual(['a0']);
    },
  );

  it('fails the load but still runs the product step when the request fails', async () => {
    await control('/__dev/fault', { match: 'getBasicInfo', drop: true });
    resetAppInfoModelForTests();
    // Called directly because start() would stop at the rejection and not wait for the products,
    // which must arrive even when the basic information fails.
    await expect(loadData()).rejects.toThrow('访问api/basic/getBasicInfo/错误');
    await whenProductStepsSettled();
    expect(ids()).toEqual(['a0']);
  });
});
