import { describe, expect, it } from 'vitest';
import { ViewStructurePattern } from './model/view-structure-enums';
import {
  alarmRecords,
  dateRequestPrefix,
  dropDataGraphEntries,
  type PageCache,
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
    if (stored !== undefined) cache.set('alarmData', stored);
    expect(alarmRecords(cache)).toEqual(expected);
  });
});
