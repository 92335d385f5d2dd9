import { fromBase64, toBase64 } from './base64';
import type { KeyValueStore } from './ports';

// Encrypted key-value store for the web build. Values are sealed with AES-GCM under a key that is
// generated non-extractable and kept in IndexedDB, so script code can use it but never read it out.
// The sealed text lands in an ordinary (plain) store.

/** Keeps the one wrapping key. */
export interface AesKeyHolder {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

const FORMAT = 'v1';
const PREFIX = 'secure.';
const IV_BYTES = 12;

export class WebSecureKeyValueStore implements KeyValueStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly backing: KeyValueStore,
    private readonly keyHolder: AesKeyHolder,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (n: number) => Uint8Array = defaultRandomBytes,
  ) {}

  async get(key: string): Promise<string | null> {
    const sealed = await this.backing.get(PREFIX + key);
    if (sealed === null) return null;
    const parts = sealed.split(':');
    if (parts.length !== 3 || parts[0] !== FORMAT) return null;
    try {
      const iv = fromBase64(parts[1]!);
      const data = fromBase64(parts[2]!);
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad(key) as BufferSource },
        await this.key(),
        data as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists (site data partly cleared) or tampered with:
      // the value is unreadable either way, so the record counts as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.randomBytes(IV_BYTES);
    const sealed = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad(key) as BufferSource },
      await this.key(),
      new TextEncoder().encode(value) as BufferSource,
    );
    await this.backing.set(PREFIX + key, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`);
  }

  async remove(key: string): Promise<void> {
    await this.backing.remove(PREFIX + key);
  }

  private key(): Promise<CryptoKey> {
    // One key for all callers, also when the first calls overlap.
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.keyHolder.load();
    if (stored) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.keyHolder.save(created);
    return created;
  }
}

/** The record's key is bound into each seal, so a value cannot be moved to another key unnoticed. */
function aad(key: string): Uint8Array {
  return new TextEncoder().encode(key);
}

function defaultRandomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** Keeps the key as a structured-cloned CryptoKey in IndexedDB (non-extractable keys survive cloning). */
export class IndexedDbKeyHolder implements AesKeyHolder {
  constructor(
    private readonly dbName = 'quillo-secure',
    private readonly storeName = 'keys',
    private readonly entry = 'user-records',
  ) {}

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    try {
      const value = await request<unknown>(
        db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(this.entry),
      );
      return value instanceof CryptoKey ? value : null;
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction(this.storeName, 'readwrite');
      tx.objectStore(this.storeName).put(key, this.entry);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const open = indexedDB.open(this.dbName, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(this.storeName))
        open.result.createObjectStore(this.storeName);
    };
    return request(open);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
