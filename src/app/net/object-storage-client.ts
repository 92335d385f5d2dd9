import { platform } from '../../platform/index';
import { getStorageCredentials } from '../api/storage-credentials';
import { appSettings } from '../config/settings';
import { InFlight } from '../tools/in-flight';
import { debugPrint } from '../tools/log';
import { isLoopbackHost, resolveAppUrl } from './net-manager';
import {
  type ObjectStorageOptions,
  type OssCredentialsProvider,
  objectStorageSetup,
  setUpObjectStorage,
} from './object-storage-setup';
import type { OssCredentials } from './oss-signature';

export type { ObjectStorageOptions, OssCredentialsProvider } from './object-storage-setup';

// Uploads of the feedback archive and the avatar. No key is built in: the credentials come from an
// asynchronous provider, normally a server that hands out short-lived ones.

/** Credentials are fetched again this long before they expire. */
const RENEW_MARGIN_MS = 60 * 1000;

const PREFIX_PATTERN = /^[A-Za-z0-9_-]+(?:[./][A-Za-z0-9_-]+)*$/;
const SUBTYPE_PATTERN = /^[a-z0-9][a-z0-9.+-]*$/;

let shared: ObjectStorageClient | undefined;

// Signing (with its hashes) and key naming stay out of the start-up bundle: they load with the
// first upload, or ahead of it through preloadUploadCode.
let uploadCode: Promise<[typeof import('uuid'), typeof import('./oss-signature')]> | undefined;

function loadUploadCode() {
  uploadCode ??= Promise.all([import('uuid'), import('./oss-signature')]).catch((error: unknown) => {
    uploadCode = undefined;
    throw error;
  });
  return uploadCode;
}

/** Loads the upload path ahead of the first upload; a failure shows at that upload. */
export function preloadUploadCode(): void {
  loadUploadCode().catch(() => {});
}

export class ObjectStorageClient {
  private layout: { endpoint: URL; pathStyle: boolean } | undefined;
  private cached: OssCredentials | undefined;
  private readonly requests = new InFlight<'credentials', OssCredentials>();

  // Set-up never fails; a bad endpoint or bucket shows when an upload is tried.
  constructor(private readonly options: ObjectStorageOptions) {}

  /** Sets up the one client of the app (at start-up). */
  static setup(options: ObjectStorageOptions): ObjectStorageClient {
    setUpObjectStorage(options);
    shared = new ObjectStorageClient(options);
    return shared;
  }

  /** The client of the set-up made at start-up (setUpObjectStorage or setup). */
  static get instance(): ObjectStorageClient {
    const options = objectStorageSetup();
    if (!options) throw new Error('object storage is not set up');
    if (shared?.options !== options) shared = new ObjectStorageClient(options);
    return shared;
  }

  /**
   * Stores `bytes` as prefix + "/" + a version-1 UUID + "." + the media subtype and gives the
   * object's address. Any failure is thrown.
   */
  async putObject(prefix: string, bytes: Uint8Array, mediaType: string): Promise<string> {
    const contentType = mediaType.split(';')[0]!.trim().toLowerCase();
    const subtype = contentType.split('/')[1] ?? '';
    if (!contentType.includes('/') || !SUBTYPE_PATTERN.test(subtype))
      throw new Error(`bad media type ${mediaType}`);
    if (!PREFIX_PATTERN.test(prefix) || prefix.split('/').some((part) => part === '.' || part === '..')) {
      throw new Error(`bad object prefix ${prefix}`);
    }
    const [{ v1: uuidv1 }, { signOssRequest }] = await loadUploadCode();
    const key = `${prefix}/${uuidv1()}.${subtype}`;
    const url = this.objectUrl(key);
    const credentials = await this.credentials();
    const headers = signOssRequest({
      credentials,
      method: 'PUT',
      bucket: this.options.bucket,
      key,
      contentType,
      body: bytes,
      nowMs: platform.clock.now(),
    });
    const response = await fetch(url, { method: 'PUT', headers, body: bytes as BodyInit });
    if (!response.ok) {
      // A refused key is not used again; the next upload asks the provider.
      if (response.status === 403) this.cached = undefined;
      const detail = (await response.text().catch(() => '')).slice(0, 200);
      throw new Error(`upload refused: HTTP ${response.status} ${detail}`.trim());
    }
    debugPrint(`上传完成 ${url}`);
    return url;
  }

  /** Address of a stored object: https://bucket.endpoint/key, or endpoint/bucket/key for a path endpoint. */
  objectUrl(key: string): string {
    const encoded = key.split('/').map(encodeURIComponent).join('/');
    const { endpoint, pathStyle } = this.resolveLayout();
    const { protocol, host, pathname } = endpoint;
    if (pathStyle)
      return `${protocol}//${host}${pathname.replace(/\/+$/, '')}/${this.options.bucket}/${encoded}`;
    return `${protocol}//${this.options.bucket}.${host}/${encoded}`;
  }

  private resolveLayout(): { endpoint: URL; pathStyle: boolean } {
    if (this.layout) return this.layout;
    if (!/^[a-z0-9][a-z0-9.-]*$/.test(this.options.bucket))
      throw new Error(`bad bucket name ${this.options.bucket}`);
    const endpoint = endpointUrl(this.options.endpoint);
    // Buckets become host names on the real service; a loopback, address or path endpoint has none.
    const pathStyle = endpoint.pathname !== '/' || isLoopbackHost(endpoint.hostname) || isIpHost(endpoint);
    this.layout = { endpoint, pathStyle };
    return this.layout;
  }

  private async credentials(): Promise<OssCredentials> {
    const cached = this.cached;
    // A pair without expiry is kept until the store refuses it.
    if (
      cached &&
      (cached.expiresAt === undefined || cached.expiresAt - RENEW_MARGIN_MS > platform.clock.now())
    ) {
      return cached;
    }
    // Concurrent uploads share one request to the provider.
    return this.requests.run('credentials', async () => {
      const fresh = await this.options.credentials();
      this.cached = fresh;
      return fresh;
    });
  }
}

function isIpHost(url: URL): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(url.hostname) || url.hostname.startsWith('[');
}

function endpointUrl(endpoint: string): URL {
  const text = endpoint.trim();
  let url: URL;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) || text.startsWith('/')) url = resolveAppUrl(text);
  else url = new URL(`https://${text}`);
  if (url.search || url.hash || url.username || url.password) throw new Error('bad object-storage endpoint');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && (!appSettings().production || isLoopbackHost(url.hostname))) return url;
  throw new Error('object-storage endpoint must use https');
}

/** Credentials from the server at `address`, asked afresh at every call. */
export function serverCredentialsProvider(address: string): OssCredentialsProvider {
  return () => getStorageCredentials(address);
}

/** The start-up set-up: endpoint, bucket and credentials server from the settings. */
export function setupObjectStorageFromSettings(): ObjectStorageClient {
  const settings = appSettings();
  return ObjectStorageClient.setup({
    endpoint: settings.ossEndpoint,
    bucket: settings.ossBucket,
    credentials: serverCredentialsProvider(settings.ossCredentialsUrl),
  });
}

/** Forgets the client. Tests only. */
export function resetObjectStorageClientForTests(): void {
  setUpObjectStorage(undefined);
  shared = undefined;
}
