import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/fake';
import { recentLogLines } from './log';
import { encodeJson, getStorage, loadStorage, updateStorage } from './storage-tool';

describe('storage tool', () => {
  it.each([
    ['user', 'secureKeyValue', 'keyValue'],
    ['appInfo', 'keyValue', 'secureKeyValue'],
    ['messageCenter', 'keyValue', 'secureKeyValue'],
  ] as const)('keeps "%s" in the %s store only', async (key, used, unused) => {
    await updateStorage(key, { a: 1 });
    expect(fakePlatform()[used].data.get(key)).toBe('{"a":1}');
    expect(fakePlatform()[unused].data.has(key)).toBe(false);
    expect(await getStorage(key)).toEqual({ a: 1 });
  });

  it('encodes model objects anywhere in the value through their toJson, compact, non-ASCII as is', () => {
    const model = { secret: 'x', toJson: () => ({ name: '卧室' }) };
    expect(encodeJson({ list: [model], n: null })).toBe('{"list":[{"name":"卧室"}],"n":null}');
  });

  it('gives nothing when the key holds no value', async () => {
    expect(await getStorage('appInfo')).toBeUndefined();
  });

  it('loads a record through its reader; a record the reader refuses is removed, without quoting it', async () => {
    const read = (map: Record<string, unknown>) => {
      if (typeof map.name !== 'string') throw new Error('"name" must be text');
      return map.name;
    };
    expect(await loadStorage('appInfo', read)).toBeUndefined();
    await updateStorage('appInfo', { name: 'Kitchen' });
    expect(await loadStorage('appInfo', read)).toBe('Kitchen');

    await updateStorage('appInfo', { name: 7, token: 'tk-secret-1' });
    expect(await loadStorage('appInfo', read)).toBeUndefined();
    expect(fakePlatform().keyValue.data.has('appInfo')).toBe(false);
    const line = recentLogLines().at(-1) ?? '';
    expect(line).toContain('"name" must be text');
    expect(line).not.toContain('tk-secret-1');
  });

  it.each([
    ['not JSON', '{"token":"tk-secret-1"'],
    ['a JSON list', '[{"token":"tk-secret-1"}]'],
    ['a JSON string', '"tk-secret-1"'],
    ['JSON null', 'null'],
  ])('treats a record that is %s as absent and removes it', async (_, text) => {
    fakePlatform().secureKeyValue.data.set('user', text);
    expect(await getStorage('user')).toBeUndefined();
    expect(fakePlatform().secureKeyValue.data.has('user')).toBe(false);
    const line = recentLogLines().at(-1) ?? '';
    expect(line).toContain('"user"');
    expect(line).not.toContain('tk-secret-1');
  });
});
