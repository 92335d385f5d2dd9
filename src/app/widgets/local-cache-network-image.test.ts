/*
 * Checks how LocalCacheNetworkImage names its cache files and moves a picture between network,
 * file cache and memory. A fake HTTP client records each request and answers from `replies`, a
 * fake decoder accepts bytes by their first value, and the fake platform's file map stands for the
 * temporary directory. Module state is reset before each test, so a request count shows which
 * source served the picture.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import {
  cacheExtension,
  cachePathOf,
  clearNetworkImageMemoryForTests,
  configureNetworkImages,
  type DecodedImage,
  type ImageResponse,
  LocalCacheNetworkImage,
  NetworkImageLoadException,
} from './local-cache-network-image';

/**
 * The fake decoder looks only at the first byte: 0x89 decodes, anything else is rejected.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const JUNK = new Uint8Array([1, 2, 3]);

let requests: string[];
let replies: Map<string, ImageResponse>;
let decoded: Uint8Array[];

beforeEach(() => {
  // Must come before configureNetworkImages, because clearing also puts back the browser decoder
  // and drops the HTTP client.
  clearNetworkImageMemoryForTests();
  requests = [];
  replies = new Map();
  decoded = [];
  configureNetworkImages({
    httpClient: async (url) => {
      requests.push(url);
      return replies.get(url) ?? { status: 404, bytes: new Uint8Array() };
    },
    decoder: async (bytes): Promise<DecodedImage> => {
      if (bytes[0] !== 0x89) throw new Error('not an image');
      decoded.push(bytes);
      return { src: `decoded:${bytes.length}`, release: () => {} };
    },
  });
});

const files = () => fakePlatform().tempFiles.files;

// The query or fragment is cut first, then the last path segment is taken, then the text after its
// last dot. For "a.b.webp?x=1.gif/2" that leaves "a.b.webp" and then "webp"; the slash and dot in
// the query play no part. A segment without a dot is returned whole.
describe('cache file name', () => {
  it.each([
    ['https://cdn.example.com/p/a.png', 'png'],
    ['https://cdn.example.com/p/a', 'a'],
    ['https://cdn.example.com/p/a.png?v=2', 'png'],
    ['https://cdn.example.com/p/a.jpeg#top', 'jpeg'],
    ['https://cdn.example.com/p/a.b.webp?x=1.gif/2', 'webp'],
    ['https://cdn.example.com/p/', ''],
  ])('%s has the extension "%s"', (url, ext) => {
    expect(cacheExtension(url)).toBe(ext);
  });

  it('is the MD5 of the UTF-8 address under CacheImage/', () => {
    // The query counts towards the digest but not the extension, so addresses that differ only in
    // their query get different files.
    const url = 'https://cdn.example.com/产品/a.png?v=2';
    const digest = createHash('md5').update(url, 'utf8').digest('hex');
    expect(cachePathOf(url)).toBe(`CacheImage/${digest}.png`);
    expect(cachePathOf('https://cdn.example.com/p/')).toMatch(/^CacheImage\/[0-9a-f]{32}\.$/);
  });
});

describe('LocalCacheNetworkImage', () => {
  const url = 'https://cdn.example.com/p/sensor.png';

  it('downloads once, keeps the file, and reads it after a restart', async () => {
    replies.set(url, { status: 200, bytes: PNG });
    // The first acquire puts its entry in the memory cache before it waits, so the second finds it
    // and shares the same promise.
    const [a, b] = await Promise.all([
      new LocalCacheNetworkImage(url).acquire(),
      new LocalCacheNetworkImage(url).acquire(),
    ]);
    expect(a).toBe(b);
    expect(requests).toEqual([url]);
    // The file is written without acquire waiting for it, so the test has to poll.
    await vi.waitFor(() => expect(files().get(cachePathOf(url))).toEqual(PNG));

    // Stands in for a restart: memory is emptied while files stay. The client now throws, so only
    // the cached file can supply the picture.
    clearNetworkImageMemoryForTests();
    configureNetworkImages({
      httpClient: async () => {
        throw new Error('no network expected');
      },
      decoder: async (bytes) => ({ src: `file:${bytes.length}`, release: () => {} }),
    });
    expect((await new LocalCacheNetworkImage(url).acquire()).src).toBe(`file:${PNG.length}`);
  });

  it('equal addresses are equal keys', () => {
    const a = new LocalCacheNetworkImage(url);
    expect(a.equals(new LocalCacheNetworkImage(url))).toBe(true);
    expect(a.equals(new LocalCacheNetworkImage(`${url}?v=1`))).toBe(false);
    expect(a.obtainKey()).toBe(a);
    expect(a.toString()).toBe(`NetworkImage("${url}", scale: 1)`);
  });

  // No reply is registered, so the fake client answers 404. The failed entry leaves the memory
  // cache before the caller sees the error, which is why the second acquire sends another request.
  it('fails on a status other than 200, leaves no file and asks again next time', async () => {
    const error = await new LocalCacheNetworkImage(url).acquire().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkImageLoadException);
    expect((error as NetworkImageLoadException).statusCode).toBe(404);
    expect(files().size).toBe(0);
    await expect(new LocalCacheNetworkImage(url).acquire()).rejects.toThrow('404');
    expect(requests).toEqual([url, url]);
  });

  it('fails on an empty body', async () => {
    replies.set(url, { status: 200, bytes: new Uint8Array() });
    await expect(new LocalCacheNetworkImage(url).acquire()).rejects.toThrow(
      `NetworkImage is an empty file: ${url}`,
    );
    expect(files().size).toBe(0);
  });

  it('deletes a cached file that does not decode, so the next display downloads again', async () => {
    const path = cachePathOf(url);
    files().set(path, JUNK);
    replies.set(url, { status: 200, bytes: PNG });

    // The broken file is removed and the decode error is passed on; this same acquire does not
    // fall back to the network, hence no request yet.
    await expect(new LocalCacheNetworkImage(url).acquire()).rejects.toThrow('not an image');
    expect(files().has(path)).toBe(false);
    expect(requests).toEqual([]);

    expect((await new LocalCacheNetworkImage(url).acquire()).src).toBe(`decoded:${PNG.length}`);
    expect(requests).toEqual([url]);
    await vi.waitFor(() => expect(files().get(path)).toEqual(PNG));
  });

  // Decoding comes before saving, so a body that is rejected never reaches the write.
  it('does not keep a downloaded body that does not decode', async () => {
    replies.set(url, { status: 200, bytes: JUNK });
    await expect(new LocalCacheNetworkImage(url).acquire()).rejects.toThrow('not an image');
    await Promise.resolve();
    expect(files().has(cachePathOf(url))).toBe(false);
  });

  it('never overwrites an existing cache file', async () => {
    const path = cachePathOf(url);
    const other = new Uint8Array([0x89, 9, 9]);
    files().set(path, other);
    await LocalCacheNetworkImage._saveImageToLocal(PNG, url);
    expect(files().get(path)).toEqual(other);
  });
});
