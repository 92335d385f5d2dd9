import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { platform } from '../../platform/index';
import { debugPrint } from '../tools/log';

// Network images kept as files under CacheImage/ in the temporary directory, without expiry, plus an
// in-memory cache of decoded images so that displays of one address share one load.

const CACHE_DIR = 'CacheImage';

/** A decoded picture the views can show. */
export interface DecodedImage {
  /** Address for an <img> element. */
  readonly src: string;
  /** Frees what decoding took (an object URL, say). */
  release(): void;
}

/** Turns the bytes of a picture into something displayable; rejects when they are not a picture. */
export type ImageDecoder = (bytes: Uint8Array, mimeType: string) => Promise<DecodedImage>;

export interface ImageResponse {
  status: number;
  bytes: Uint8Array;
}

/** Fetches an address without extra headers. */
export type ImageHttpClient = (url: string) => Promise<ImageResponse>;

export class NetworkImageLoadException extends Error {
  constructor(
    readonly statusCode: number,
    readonly uri: string,
  ) {
    super(`HTTP request failed, statusCode: ${statusCode}, ${uri}`);
    this.name = 'NetworkImageLoadException';
  }
}

const browserDecoder: ImageDecoder = async (bytes, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], mimeType ? { type: mimeType } : {}));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { src: url, release: () => URL.revokeObjectURL(url) };
};

const fetchClient: ImageHttpClient = async (url) => {
  const response = await fetch(url, { method: 'GET' });
  const bytes = response.status === 200 ? new Uint8Array(await response.arrayBuffer()) : new Uint8Array();
  if (response.status !== 200) await response.body?.cancel().catch(() => {});
  return { status: response.status, bytes };
};

let decoder: ImageDecoder = browserDecoder;
let sharedHttpClient: ImageHttpClient | undefined;

/** Replaces the decoder and the HTTP client (tests; a native image pipeline). */
export function configureNetworkImages(options: {
  decoder?: ImageDecoder;
  httpClient?: ImageHttpClient;
}): void {
  if (options.decoder) decoder = options.decoder;
  if (options.httpClient) sharedHttpClient = options.httpClient;
}

const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
};

/**
 * The extension of an address: of its last path segment, the text after the last "." (the whole
 * segment when it has none). A query string or fragment is not part of the name.
 */
export function cacheExtension(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut >= 0 ? url.slice(0, cut) : url;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment.slice(segment.lastIndexOf('.') + 1);
}

/** "CacheImage/" + MD5 of the UTF-8 address in lower-case hex + "." + extension. */
export function cachePathOf(url: string): string {
  const digest = bytesToHex(md5(new TextEncoder().encode(url)));
  return `${CACHE_DIR}/${digest}.${cacheExtension(url)}`;
}

interface MemoryEntry {
  promise: Promise<DecodedImage>;
  users: number;
  image?: DecodedImage;
}

/** Decoded images kept for reuse; unused ones beyond this count are freed, oldest first. */
const MEMORY_CACHE_LIMIT = 100;
const memoryCache = new Map<string, MemoryEntry>();

export class LocalCacheNetworkImage {
  readonly scale = 1.0;

  constructor(readonly url: string) {}

  /** It is its own cache key. */
  obtainKey(): LocalCacheNetworkImage {
    return this;
  }

  equals(other: unknown): boolean {
    return other instanceof LocalCacheNetworkImage && other.url === this.url && other.scale === this.scale;
  }

  get cacheKey(): string {
    return `${this.url}\u0000${this.scale}`;
  }

  toString(): string {
    return `NetworkImage("${this.url}", scale: ${this.scale})`;
  }

  /**
   * The decoded image, shared with every other display of the same address. Call `release` on the
   * result when it is no longer shown.
   */
  async acquire(): Promise<DecodedImage> {
    const key = this.cacheKey;
    let entry = memoryCache.get(key);
    if (!entry) {
      const created: MemoryEntry = { promise: this._loadAsync(), users: 0 };
      created.promise.then(
        (image) => {
          created.image = image;
        },
        () => {
          // A failed load leaves the memory cache, so the next display tries again.
          if (memoryCache.get(key) === created) memoryCache.delete(key);
        },
      );
      memoryCache.set(key, created);
      entry = created;
    } else {
      // Most recently used last.
      memoryCache.delete(key);
      memoryCache.set(key, entry);
    }
    entry.users++;
    try {
      return await entry.promise;
    } catch (error) {
      entry.users--;
      throw error;
    }
  }

  /** Ends one use of `acquire`. */
  release(): void {
    const entry = memoryCache.get(this.cacheKey);
    if (entry && entry.users > 0) entry.users--;
    trimMemoryCache();
  }

  private async _loadAsync(): Promise<DecodedImage> {
    const url = this.url;
    const mimeType = MIME_TYPES[cacheExtension(url).toLowerCase()] ?? '';
    const local = await LocalCacheNetworkImage._getImageFromLocal(url);
    if (local && local.length > 0) {
      try {
        return await decoder(local, mimeType);
      } catch (error) {
        // A file that does not decode would fail every later display; drop it so the next one downloads.
        debugPrint(`缓存图片无法解码，已删除 ${url}`);
        await platform.tempFiles
          .remove(await LocalCacheNetworkImage._getCachePathString(url))
          .catch(() => {});
        throw error;
      }
    }

    const resolved = resolveAddress(url);
    const response = await LocalCacheNetworkImage._httpClient(resolved);
    if (response.status !== 200) throw new NetworkImageLoadException(response.status, resolved);
    if (response.bytes.length === 0) throw new Error(`NetworkImage is an empty file: ${resolved}`);
    const image = await decoder(response.bytes, mimeType);
    // Only a body that decoded is kept; the image does not wait for the write.
    void LocalCacheNetworkImage._saveImageToLocal(response.bytes, url).catch((error: unknown) => {
      debugPrint(`缓存图片写入失败 ${url}: ${(error as Error)?.message ?? String(error)}`);
    });
    return image;
  }

  static get _httpClient(): ImageHttpClient {
    sharedHttpClient ??= fetchClient;
    return sharedHttpClient;
  }

  /** The cache file's path; makes the cache directory when it is missing. */
  static async _getCachePathString(url: string): Promise<string> {
    if (!(await platform.tempFiles.exists(CACHE_DIR))) await platform.tempFiles.mkdir(CACHE_DIR);
    return cachePathOf(url);
  }

  static async _getImageFromLocal(url: string): Promise<Uint8Array | undefined> {
    const path = await LocalCacheNetworkImage._getCachePathString(url);
    if (!(await platform.tempFiles.exists(path))) return undefined;
    return platform.tempFiles.readBytes(path);
  }

  /** Writes the bytes unless the file is already there (an existing file is never overwritten). */
  static async _saveImageToLocal(bytes: Uint8Array, url: string): Promise<void> {
    const path = await LocalCacheNetworkImage._getCachePathString(url);
    if (await platform.tempFiles.exists(path)) return;
    await platform.tempFiles.writeBytes(path, bytes);
  }
}

function resolveAddress(url: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : undefined;
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

function trimMemoryCache(): void {
  if (memoryCache.size <= MEMORY_CACHE_LIMIT) return;
  for (const [key, entry] of memoryCache) {
    if (memoryCache.size <= MEMORY_CACHE_LIMIT) break;
    if (entry.users > 0 || !entry.image) continue;
    memoryCache.delete(key);
    entry.image.release();
  }
}

/** Empties the memory cache (tests). Files stay. */
export function clearNetworkImageMemoryForTests(): void {
  for (const entry of memoryCache.values()) entry.image?.release();
  memoryCache.clear();
  decoder = browserDecoder;
  sharedHttpClient = undefined;
}

/** Number of decoded images held in memory (tests). */
export function networkImageMemoryCount(): number {
  return memoryCache.size;
}
