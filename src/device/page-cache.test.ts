/*
 * Checks the page cache through its key-specific setters, then the revision counting of
 * CountedPageCache. The first group uses a plain Map, since the helpers need nothing more. The
 * second compares revisions only with each other, because the write counter is shared by the whole
 * module and its absolute value depends on what ran before.
 */
import { describe, expect, it } from 'vitest';
import { ViewStructurePattern } from './model/view-structure-enums';
import {
  alarmRecords,
  CountedPageCache,
  createPageCache,
  dateRequestPrefix,
  dropDataGraphEntries,
  type PageCache,
  setAlarmRecords,
  setDateRequest,
  setDeviceValue,
  setStatisticsAnswer,
} from './page-cache';

describe('page cache', () => {
  it('drops every graph answer and request and keeps the rest in insertion order', () => {
    const cache: PageCache = new Map();
    setDeviceValue(cache, 'showcaseMainBrindlex_realTimeData', [1, 2]);
    setStatisticsAnswer(cache, '{day: 1}', { code: 0 });
    setDeviceValue(cache, 'CCC1', [3]);
    // The prefix ends in a space and the parameters text follows it, so the full key still
    // contains dataGraph and is caught by the drop.
    setDateRequest(
      cache,
      `${dateRequestPrefix(ViewStructurePattern.dataGraphDateOrvanthemalus)}{}`,
      Promise.resolve(1),
    );
    cache.set('dataGraphBrindlex_cloud {a: 1}', {});
    setDeviceValue(cache, 'switch', true);
    dropDataGraphEntries(cache);
    expect([...cache.keys()]).toEqual(['showcaseMainBrindlex_realTimeData', 'CCC1', 'switch']);
  });

  it.each([
    ['absent', undefined, []],
    ['not a list', { a: 1 }, []],
    ['records', [[1, 2]], [[1, 2]]],
  ])('alarm records when the entry is %s', (_name, stored, expected) => {
    const cache: PageCache = new Map();
    // Undefined stands for no entry, so the first case leaves the key absent instead of storing
    // undefined under it.
    if (stored !== undefined) cache.set('alarmData', stored);
    expect(alarmRecords(cache)).toEqual(expected);
  });
});

describe('counted page cache', () => {
  it('gives a key a new revision on each write or removal of it, and on a clear', () => {
    const cache = new CountedPageCache([['a', [1]]]);
    const seen = (key: string) => cache.revisionOf(key);
    const a0 = seen('a');
    // Key b has no stamp yet, so this reads the revision of the last clear, which is 0 in a new
    // cache.
    const b0 = seen('b');
    const whole0 = cache.revision;
    expect(a0).toBeGreaterThan(0);

    setDeviceValue(cache, 'b', [2]);
    expect(seen('a')).toBe(a0);
    expect(seen('b')).toBeGreaterThan(b0);
    expect(cache.revision).toBeGreaterThan(whole0);

    // The same list stored again after a change in place is a new revision too.
    const list = [[1, 0, 1, 1, 31, 7, 30]];
    setAlarmRecords(cache, list);
    const stored = seen('alarmData');
    list.push([1, 1, 0, 0, 0, 0, 0]);
    setAlarmRecords(cache, list);
    expect(seen('alarmData')).toBeGreaterThan(stored);

    const b1 = seen('b');
    expect(cache.delete('missing')).toBe(false);
    expect(cache.delete('b')).toBe(true);
    expect(seen('b')).toBeGreaterThan(b1);

    const a1 = seen('a');
    cache.clear();
    expect(seen('a')).toBeGreaterThan(a1);
    // Clearing discards the stamps, so a written key and an unknown one both fall back to the
    // clear's revision.
    expect(seen('never written')).toBe(seen('a'));
    expect([...cache.keys()]).toEqual([]);
  });

  it('is a Map in everything else: insertion order, iteration, size', () => {
    const cache = createPageCache();
    cache.set('x', 1).set('y', 2);
    cache.set('x', 3);
    expect([...cache]).toEqual([
      ['x', 3],
      ['y', 2],
    ]);
    expect(cache.size).toBe(2);
    expect(cache).toBeInstanceOf(Map);
  });
});
