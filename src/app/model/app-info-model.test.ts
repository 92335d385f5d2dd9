/*
 * Checks the shared settings object from four sides: its stored text, the server's basic
 * information, version comparison and product lookup. Each test starts by dropping the shared
 * instance, so the next use of AppInfoModel.instance builds one from the defaults. Storage tests
 * put text into the fake platform's key-value store, or let a save write it, and compare the whole
 * string, so key order and value types count as well as content. The version and product tests set
 * fields on the instance directly and need no stored record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, installFakePlatform } from '../../platform/fake';
import { AppInfoUpdateEvent, eventBus, type Subscription } from '../config/event';
import { setLogSink } from '../tools/log';
import { AppInfoModel, resetAppInfoModelForTests } from './app-info-model';
import type { AppProduct, ProductBase } from './product-registry';

/**
 * A zero timeout fires after the pending promise callbacks have run, so events still on their way
 * are counted before the check.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Mirrors the key order in toJson, because the comparison is on text. Integers and thirdList are
 * stored as strings, while agreeProtocol stays a real boolean and connectTipsMap a real object.
 */
const DEFAULT_STORED =
  '{"thirdList":"[]","userAgreementUrl":"https://www.quillo-dezid.com/","privacyPolicyUrl":"https://www.quillo-dezid.com/",' +
  '"updateUrl":"","contactPhone":"","contactEmail":"","envValue":"-1","isDebugMode":"0","isGridMode":"0",' +
  '"agreeProtocol":false,"localConfigurationKey":"","localConfigurationFile":"","connectTipsMap":{}}';

/**
 * String.raw keeps the backslashes, since thirdList is JSON text inside JSON. The null for
 * userAgreementUrl is how an undefined field is written.
 */
const STORED =
  String.raw`{"thirdList":"[\"wx\",1]","userAgreementUrl":null,"privacyPolicyUrl":"https://p.example/policy",` +
  '"updateUrl":"https://u.example/app","contactPhone":"400-100","contactEmail":"care@example.com",' +
  '"envValue":"1","isDebugMode":"1","isGridMode":"1","agreeProtocol":true,' +
  '"localConfigurationKey":"etag-9","localConfigurationFile":"/cache/product_configure_1.0.0.json",' +
  '"connectTipsMap":{"AA:BB:CC:DD:EE:FF":"1"}}';

let events = 0;
let subscription: Subscription;

// The counter is zeroed before the new subscription starts, so a test counts only the events fired
// during its own run.
beforeEach(() => {
  resetAppInfoModelForTests();
  setLogSink(() => {});
  events = 0;
  subscription = eventBus.on(AppInfoUpdateEvent, () => {
    events++;
  });
});
// Without this, an earlier listener would go on raising the shared counter, and one save would
// count as two events or more.
afterEach(() => subscription.cancel());

describe('AppInfoModel storage', () => {
  it('stores the defaults in the plain store, integers as decimal text', async () => {
    await AppInfoModel.saveAppInfo();
    expect(fakePlatform().keyValue.data.get('appInfo')).toBe(DEFAULT_STORED);
    expect(fakePlatform().secureKeyValue.data.has('appInfo')).toBe(false);
    // The count is read only after a turn of the event loop, so a second event from the same save
    // would show up too.
    await tick();
    expect(events).toBe(1);
  });

  it('stores the thirteen keys in order and never the server versions, network state or products', async () => {
    const info = AppInfoModel.instance;
    // Object.assign lets the bare product literal in without a full AppProduct. The last four
    // fields differ from their defaults, so any of them leaking into the stored text would break
    // the comparison.
    Object.assign(info, {
      thirdList: ['wx', 1],
      userAgreementUrl: undefined,
      privacyPolicyUrl: 'https://p.example/policy',
      updateUrl: 'https://u.example/app',
      contactPhone: '400-100',
      contactEmail: 'care@example.com',
      envValue: 1,
      isDebugMode: 1,
      isGridMode: 1,
      agreeProtocol: true,
      localConfigurationKey: 'etag-9',
      localConfigurationFile: '/cache/product_configure_1.0.0.json',
      connectTipsMap: { 'AA:BB:CC:DD:EE:FF': '1' },
      latestVersion: '9.9.9',
      versionOk: '9.0.0',
      networkState: '1',
      productList: [{ productId: 'p', discriminate: () => true }],
    });
    await AppInfoModel.saveAppInfo();
    expect(fakePlatform().keyValue.data.get('appInfo')).toBe(STORED);
  });

  // fromJson assigns neither thirdList nor the server versions, network state or products, so
  // these keep the values of a new instance even though the record holds a thirdList.
  it('reads a stored record back into the one instance, leaving the unstored fields alone', async () => {
    fakePlatform().keyValue.data.set('appInfo', STORED);
    const info = await AppInfoModel.getAppInfo();
    expect(info).toBe(AppInfoModel.instance);
    expect(info.userAgreementUrl).toBeUndefined();
    expect([info.envValue, info.isDebugMode, info.isGridMode, info.agreeProtocol]).toEqual([1, 1, 1, true]);
    expect([info.thirdList, info.latestVersion, info.versionOk, info.networkState]).toEqual([
      [],
      '1.0.1',
      '1.0.0',
      '0',
    ]);
    // Saving again shows the round trip: the text matches the record except for thirdList, which
    // is written from the instance's empty list.
    await AppInfoModel.saveAppInfo();
    expect(fakePlatform().keyValue.data.get('appInfo')).toBe(
      STORED.replace(String.raw`"[\"wx\",1]"`, '"[]"'),
    );
  });

  it('keeps the defaults when nothing is stored', async () => {
    const info = await AppInfoModel.getAppInfo();
    expect(JSON.stringify(info.toJson())).toBe(DEFAULT_STORED);
    expect(info.envValue).toBe(-1);
  });

  // An absent integer falls back to its default text, so envValue becomes -1. An absent text
  // becomes undefined instead, which differs from having no record at all, where the field keeps
  // its initial value.
  it('fills missing keys with their defaults and takes only the boolean true as consent', async () => {
    fakePlatform().keyValue.data.set('appInfo', '{"agreeProtocol":"true","contactPhone":"1"}');
    const info = await AppInfoModel.getAppInfo();
    expect(info.agreeProtocol).toBe(false);
    expect([info.envValue, info.isDebugMode, info.isGridMode, info.connectTipsMap]).toEqual([-1, 0, 0, {}]);
    expect([info.contactPhone, info.userAgreementUrl, info.localConfigurationFile]).toEqual([
      '1',
      undefined,
      undefined,
    ]);
  });

  // The null userAgreementUrl in several rows is a probe: if fromJson wrote fields before checking
  // them all, that address would turn undefined and the result would no longer equal the defaults.
  it.each([
    ['not JSON', '{"envValue":"1"'],
    ['a list', '[]'],
    ['a region that is not a decimal integer', '{"userAgreementUrl":null,"envValue":"one"}'],
    ['a region stored as a number', '{"userAgreementUrl":null,"envValue":1}'],
    ['an address that is not text', '{"userAgreementUrl":5}'],
    ['tips that are not an object', '{"userAgreementUrl":null,"connectTipsMap":"x"}'],
  ])('ignores and removes a record that is %s', async (_, text) => {
    fakePlatform().keyValue.data.set('appInfo', text);
    const info = await AppInfoModel.getAppInfo();
    expect(JSON.stringify(info.toJson())).toBe(DEFAULT_STORED);
    // The read resolves instead of throwing, and the bad record is gone afterwards, so the next
    // read finds nothing stored.
    expect(fakePlatform().keyValue.data.has('appInfo')).toBe(false);
  });
});

describe('AppInfoModel.fromInterface', () => {
  it('takes the server texts; a missing key makes the field absent', () => {
    const info = AppInfoModel.instance;
    // A null and a missing key both end as undefined, replacing the default. The unknown key is
    // ignored, and the server region is not part of this message.
    info.fromInterface({
      protocol: 'https://a',
      lastest_version: '2.0.0',
      version_ok: null,
      email: 'e@x',
      extra: 1,
    });
    expect(info.userAgreementUrl).toBe('https://a');
    expect(info.privacyPolicyUrl).toBeUndefined();
    expect([info.latestVersion, info.versionOk, info.contactEmail, info.updateUrl]).toEqual([
      '2.0.0',
      undefined,
      'e@x',
      undefined,
    ]);
    expect(info.envValue).toBe(-1);
  });

  // Fields are assigned one by one, so the third one throws after two are written and
  // latestVersion keeps its default. This is unlike fromJson, which checks everything first.
  it('stops at a value that is not text, keeping what it already wrote', () => {
    const info = AppInfoModel.instance;
    expect(() =>
      info.fromInterface({ protocol: 'https://a', policy: 'https://b', lastest_version: 2 }),
    ).toThrow(Error);
    expect([info.userAgreementUrl, info.privacyPolicyUrl, info.latestVersion]).toEqual([
      'https://a',
      'https://b',
      '1.0.1',
    ]);
  });
});

describe('AppInfoModel versions', () => {
  // For example, 1.2.3 gives 100000 + 2000 + 3 = 102003. Numeric parts put 1.10.0 (110000) above
  // 1.9.0 (109000), where comparing the texts would reverse them. An empty, signed or suffixed
  // part gives -1.
  it.each([
    ['1.0.0', 100000],
    ['1.2.3', 102003],
    ['1.10.0', 110000],
    ['1.9.0', 109000],
    ['1.100.0', 200000],
    ['2.0.0', 200000],
    ['0.0.7', 7],
    ['1.2', -1],
    ['1.2.3.4', -1],
    ['123', -1],
    ['', -1],
    ['1.x.0', -1],
    ['1..0', -1],
    ['1.2.3-beta', -1],
    ['1.-2.3', -1],
  ])('values %j as %i', (text, value) => {
    expect(AppInfoModel.getVersionValue(text)).toBe(value);
  });

  // Columns are platform, latest, ok, current and the expected offer. On iOS a current version
  // equal to ok gets no offer, though 0.9.0 does. A version that values to -1 in any of the three
  // places also means no offer.
  it.each([
    ['android', '1.0.1', '1.0.0', '1.0.0', true],
    ['ios', '1.0.1', '1.0.0', '1.0.0', false],
    ['ios', '1.0.1', '1.0.0', '0.9.0', true],
    ['android', '1.0.1', '1.0.0', '1.0.1', false],
    ['ios', '1.0.1', '1.0.0', '1.0.1', false],
    ['android', '1.0.1', '1.0.0', '1.0.2', false],
    ['android', undefined, '1.0.0', '1.0.0', false],
    ['android', '1.0.1', 'bad', '1.0.0', false],
    ['android', '1.0.1', '1.0.0', '1.0', false],
  ] as const)(
    'on %s with latest %s and ok %s offers an update from %s: %s',
    (kind, latest, ok, current, offer) => {
      // hasUpdate reads platform.kind when called, so the platform has to be in place before the
      // check.
      installFakePlatform(kind);
      const info = AppInfoModel.instance;
      info.latestVersion = latest;
      info.versionOk = ok;
      expect(info.hasUpdate(current)).toBe(offer);
    },
  );
});

describe('AppInfoModel products', () => {
  const advertisement = { name: 'QD-CO2', serviceData: {} };
  // Plain records with the fields the settings read stand in for the device layer's products.
  const product = (productId: string, accepts: boolean | 'throws', asked: string[]): AppProduct => {
    const base: ProductBase = {
      productId,
      discriminate: () => {
        // The id is noted before the outcome, so even a product that throws counts as asked.
        asked.push(productId);
        if (accepts === 'throws') throw new Error('bad position');
        return accepts;
      },
    };
    return base as AppProduct;
  };

  it('gives the first product in list order that recognises the advertisement', () => {
    const asked: string[] = [];
    const info = AppInfoModel.instance;
    info.productList = [product('a', false, asked), product('b', true, asked), product('c', true, asked)];
    expect(info.isAvailableProduct(advertisement)?.productId).toBe('b');
    // The search stops at the first match, so c is not asked although it would accept.
    expect(asked).toEqual(['a', 'b']);
  });

  it('gives nothing for an empty list, when no product accepts, or when matching fails', () => {
    const asked: string[] = [];
    const info = AppInfoModel.instance;
    expect(info.isAvailableProduct(advertisement)).toBeUndefined();
    info.productList = [product('a', false, asked)];
    expect(info.isAvailableProduct(advertisement)).toBeUndefined();
    // The catch surrounds the whole search, so a throw from x ends it and b, which would accept,
    // is not reached.
    info.productList = [product('x', 'throws', asked), product('b', true, asked)];
    expect(info.isAvailableProduct(advertisement)).toBeUndefined();
  });

  // Ids match exactly: "B" does not find "b", and an empty id finds nothing here.
  it.each([
    ['b', 'b'],
    ['a', 'a'],
    ['B', undefined],
    ['', undefined],
  ])('finds the product with id %j by both lookups', (id, found) => {
    const info = AppInfoModel.instance;
    const first = product('a', true, []);
    info.productList = [first, product('b', true, []), product('a', true, [])];
    expect(info.getProductModelWithId(id)?.productId).toBe(found);
    expect(info.findProductModelWithId(id)).toBe(info.getProductModelWithId(id));
    // Two products share the id a, so only an identity check can tell that the earlier one is
    // returned.
    if (id === 'a') expect(info.getProductModelWithId(id)).toBe(first);
  });
});
