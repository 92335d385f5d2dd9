/*
 * Checks the object-storage client end to end by uploading to a development server, then reading
 * the server's request log and stored objects through server.state. Most upload cases build a
 * client of their own around a scripted credentials provider, so the number of asks and the kind
 * of failure can be controlled. The set-up path through the settings and the shared instance has
 * separate cases. The address cases only compute URLs and send nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devServerConfig } from '../../../dev/server/config';
import { devServerForTests } from '../../../test/dev-server';
import { fakePlatform } from '../../platform/fake';
import { overrideAppSettings } from '../config/settings';
import { resetAppInfoModelForTests } from '../model/app-info-model';
import { resetUserModelForTests, UserModel } from '../model/user-model';
import {
  ObjectStorageClient,
  type OssCredentialsProvider,
  resetObjectStorageClientForTests,
  setupObjectStorageFromSettings,
} from './object-storage-client';
import type { OssCredentials } from './oss-signature';

const server = devServerForTests({}, (url) => ({
  ossEndpoint: `${url}dev-oss`,
  ossBucket: devServerConfig.objectStore.bucket,
  ossCredentialsUrl: `${url}dev-api/oss-credentials`,
}));

// The shared client and its options live in module state, so without this reset a set-up made by
// one test would still be there for the last one, which expects none.
beforeEach(() => {
  resetAppInfoModelForTests();
  resetUserModelForTests();
  resetObjectStorageClientForTests();
});

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const AVATAR = 'app/application/image/avatar';

/**
 * The default endpoint is evaluated at each call, so server.url is read while a test runs and not
 * when the module loads. Its /dev-oss path selects the endpoint/bucket/key layout.
 */
function client(credentials: OssCredentialsProvider, endpoint = `${server.url}dev-oss`): ObjectStorageClient {
  return new ObjectStorageClient({ endpoint, bucket: devServerConfig.objectStore.bucket, credentials });
}

/**
 * Having no expiresAt, this pair stays cached in a client until the store answers 403.
 */
const devKey: OssCredentials = {
  accessKeyId: devServerConfig.objectStore.accessKeyId,
  accessKeySecret: devServerConfig.objectStore.accessKeySecret,
};

describe('uploads', () => {
  it('stores the file as prefix/uuid-v1.subtype, signed with credentials from the server, and gives its URL', async () => {
    // Key pairs go only to a signed-in user.
    UserModel.instance.token = devServerConfig.demoAccount.token;
    const storage = setupObjectStorageFromSettings();
    expect(ObjectStorageClient.instance).toBe(storage);
    const url = await storage.putObject(AVATAR, png, 'image/png');
    // The group captures the 36-character UUID. Its first two parts and their hyphens take 8 + 1 +
    // 4 + 1 = 14 characters, which puts the version digit at index 14.
    const match = new RegExp(`^${server.url}dev-oss/quillo-dev/${AVATAR}/([0-9a-f-]{36})\\.png$`).exec(url);
    expect(match).not.toBeNull();
    // Version nibble of a version-1 UUID.
    expect(match![1]![14]).toBe('1');
    const stored = await fetch(url);
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(png);

    // putObject awaits the credentials before it sends, which fixes this order. The later fetch of
    // the stored file is not looked at.
    const [credentials, put] = server.state.log;
    expect(credentials?.path).toBe('/dev-api/oss-credentials');
    expect(put?.method).toBe('PUT');
    expect(put?.headers.authorization).toMatch(/^OSS TMP[0-9A-F]+:\*\*\*$/);
  });

  it('names every object afresh and keeps the media subtype', async () => {
    const storage = client(async () => devKey);
    const a = await storage.putObject('app/application/feedback', new Uint8Array([1]), 'application/zip');
    const b = await storage.putObject('app/application/feedback', new Uint8Array([2]), 'application/zip');
    expect(a).not.toBe(b);
    expect([a, b].every((u) => u.endsWith('.zip'))).toBe(true);
  });

  // The margin is 60 s. An hour's lifetime leaves 59 minutes of reuse, so three uploads ask once;
  // 30 s is already inside the margin, so each of the three asks again.
  it.each([
    ['does not expire', undefined, 1],
    ['expires in an hour', 60 * 60 * 1000, 1],
    ['expires within the renewal margin', 30 * 1000, 3],
  ])('asks the provider as needed for a pair that %s', async (_name, lifetime, calls) => {
    let asked = 0;
    const storage = client(async () => {
      asked++;
      return lifetime === undefined ? devKey : { ...devKey, expiresAt: Date.now() + lifetime };
    });
    // The uploads must run one after another: started together they would share one request, and
    // the last case would not count 3.
    for (let i = 0; i < 3; i++) await storage.putObject(AVATAR, png, 'image/png');
    expect(asked).toBe(calls);
  });

  it('is refused for a bad signature and does not keep the refused pair', async () => {
    let asked = 0;
    const storage = client(async () => {
      asked++;
      return { ...devKey, accessKeySecret: 'wrong', expiresAt: Date.now() + 60 * 60 * 1000 };
    });
    await expect(storage.putObject(AVATAR, png, 'image/png')).rejects.toThrow(
      /HTTP 403.*signature does not match/,
    );
    await expect(storage.putObject(AVATAR, png, 'image/png')).rejects.toThrow(/HTTP 403/);
    // The pair had an hour left, so the second ask comes only from the 403 clearing the cache.
    expect(asked).toBe(2);
    expect(server.state.objects.size).toBe(0);
  });

  it('is refused when the phone clock is far off', async () => {
    // The signature takes its time from platform.clock, so the request is dated 16 minutes behind
    // Date.now().
    fakePlatform().clock.fixedNow = Date.now() - 16 * 60 * 1000;
    await expect(client(async () => devKey).putObject(AVATAR, png, 'image/png')).rejects.toThrow(
      /clock skew/,
    );
  });

  it('asks the provider once for uploads that start together, and again after a failed ask', async () => {
    let asked = 0;
    let fail = true;
    const storage = client(async () => {
      asked++;
      // The delay keeps the first ask pending while the second upload reaches the credentials step
      // and joins it.
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (fail) throw new Error('provider down');
      return devKey;
    });
    // allSettled shows both outcomes; Promise.all would reject with the first and hide the second.
    const failed = await Promise.allSettled([
      storage.putObject(AVATAR, png, 'image/png'),
      storage.putObject(AVATAR, png, 'image/png'),
    ]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(asked).toBe(1);
    fail = false;
    const urls = await Promise.all([
      storage.putObject(AVATAR, png, 'image/png'),
      storage.putObject(AVATAR, png, 'image/png'),
    ]);
    expect(urls).toHaveLength(2);
    // One failed ask plus one shared by the second pair of uploads.
    expect(asked).toBe(2);
  });

  it('passes a failing provider on', async () => {
    const storage = client(async () => {
      throw new Error('no credentials');
    });
    await expect(storage.putObject(AVATAR, png, 'image/png')).rejects.toThrow('no credentials');
  });

  it.each([
    ['', 'image/png'],
    ['/app', 'image/png'],
    ['app/../etc', 'image/png'],
    ['app/', 'image/png'],
    [AVATAR, 'png'],
    [AVATAR, 'image/'],
    [AVATAR, 'image/p n g'],
  ])('refuses prefix %j with media type %j before sending', async (prefix, mediaType) => {
    await expect(client(async () => devKey).putObject(prefix, png, mediaType)).rejects.toThrow(/bad/);
    // The provider here is local, so an empty log shows that no PUT went out.
    expect(server.state.log).toEqual([]);
  });
});

describe('addresses', () => {
  // A bare host gets https. A path or an IP address puts the bucket in the path; otherwise it
  // becomes the first host label.
  it.each([
    ['oss-cn-hangzhou.example.com', 'https://bkt.oss-cn-hangzhou.example.com/app/x.png'],
    ['https://oss.example.com', 'https://bkt.oss.example.com/app/x.png'],
    ['https://oss.example.com/', 'https://bkt.oss.example.com/app/x.png'],
    ['http://127.0.0.1:9000/dev-oss', 'http://127.0.0.1:9000/dev-oss/bkt/app/x.png'],
    ['https://10.0.0.2', 'https://10.0.0.2/bkt/app/x.png'],
  ])('endpoint %s gives %s', (endpoint, url) => {
    const storage = new ObjectStorageClient({ endpoint, bucket: 'bkt', credentials: async () => devKey });
    expect(storage.objectUrl('app/x.png')).toBe(url);
  });

  it('never fails at set-up; a bad endpoint fails the upload', async () => {
    // The override must precede set-up, which copies the endpoint from the settings. The https
    // rule is applied later, when the upload builds its URL, before any credentials are asked for.
    overrideAppSettings({ ossEndpoint: 'http://oss.example.com', production: true });
    const storage = setupObjectStorageFromSettings();
    await expect(storage.putObject(AVATAR, png, 'image/png')).rejects.toThrow(/https/);
  });

  it('needs set-up before use', () => {
    expect(() => ObjectStorageClient.instance).toThrow(/not set up/);
  });
});
