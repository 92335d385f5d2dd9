/*
 * Runs the encrypted store with real Web Crypto from Node over an in-memory backing store and key
 * holder. Each setup returns all three, so a test can read or damage the sealed text behind the
 * store's back and count key saves. Values the store cannot open must come back as null, not as an
 * error.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from './fake';
import { type AesKeyHolder, WebSecureKeyValueStore } from './web-secure-store';

class MemoryKeyHolder implements AesKeyHolder {
  key: CryptoKey | null = null;
  saves = 0;
  async load(): Promise<CryptoKey | null> {
    return this.key;
  }
  async save(key: CryptoKey): Promise<void> {
    this.saves++;
    this.key = key;
  }
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

function setUp() {
  const backing = new FakeKeyValueStore();
  const holder = new MemoryKeyHolder();
  const store = new WebSecureKeyValueStore(backing, holder, subtle);
  return { backing, holder, store };
}

describe('WebSecureKeyValueStore', () => {
  it('gives back what was stored, while the plain store holds only sealed text', async () => {
    const { backing, store } = setUp();
    const record = JSON.stringify({ userId: '42', token: 'tok-123', nickname: '小明' });
    await store.set('user', record);
    expect(await store.get('user')).toBe(record);
    const sealed = backing.data.get('secure.user') ?? '';
    expect(sealed).toMatch(/^v1:/);
    expect(sealed).not.toContain('tok-123');
    expect(await store.get('missing')).toBeNull();
  });

  // Both writes need the key before one exists. They share a single pending promise, so one key is
  // generated and saved; separate keys would leave one of the values unreadable.
  it('keeps its key non-extractable and creates it once for overlapping first calls', async () => {
    const { holder, store } = setUp();
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.get('a')]);
    expect(holder.saves).toBe(1);
    expect(holder.key?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', holder.key!)).rejects.toThrow();
  });

  // Each write draws a fresh random IV, and AES-GCM must not reuse an IV under the same key.
  it('seals the same value differently each time', async () => {
    const { backing, store } = setUp();
    await store.set('user', 'same');
    const first = backing.data.get('secure.user');
    await store.set('user', 'same');
    expect(backing.data.get('secure.user')).not.toBe(first);
  });

  it.each([
    [
      'moved to another key',
      'other',
      (b: FakeKeyValueStore) => b.data.set('secure.other', b.data.get('secure.user')!),
    ],
    [
      'with a changed byte',
      'user',
      (b: FakeKeyValueStore) => {
        const [v, iv, data] = b.data.get('secure.user')!.split(':');
        // Swapping the first character for a different base64 letter keeps the text decodable, so
        // it is the GCM tag check that rejects it.
        const flipped = (data!.startsWith('A') ? 'B' : 'A') + data!.slice(1);
        b.data.set('secure.user', `${v}:${iv}:${flipped}`);
      },
    ],
    [
      'that is not sealed text',
      'user',
      (b: FakeKeyValueStore) => b.data.set('secure.user', '{"userId":"1"}'),
    ],
  ])('reads a value %s as absent', async (_name, readKey, damage) => {
    const { backing, store } = setUp();
    await store.set('user', 'secret');
    // Reading once before the damage shows that the later null comes from the damage alone.
    expect(await store.get('user')).toBe('secret');
    damage(backing);
    expect(await store.get(readKey)).toBeNull();
  });

  it('reads values as absent once the key is gone, and seals new ones under a new key', async () => {
    const { backing, store } = setUp();
    await store.set('user', 'old');
    // The same backing store with an empty key holder: a new key is generated, and the old record
    // fails under it.
    const fresh = new WebSecureKeyValueStore(backing, new MemoryKeyHolder(), subtle);
    expect(await fresh.get('user')).toBeNull();
    await fresh.set('user', 'new');
    expect(await fresh.get('user')).toBe('new');
  });

  it('removes a value', async () => {
    const { backing, store } = setUp();
    await store.set('user', 'x');
    await store.remove('user');
    expect(await store.get('user')).toBeNull();
    expect(backing.data.size).toBe(0);
  });
});
