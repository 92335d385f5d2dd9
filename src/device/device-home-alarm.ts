import type { ViewStructureModel } from './model/view-structure-model';
import {
  alarmRecords,
  PageCacheKey as K,
  type PageCache,
  pendingChoiceKey,
  type RadioEntry,
  setAlarmRecords,
} from './page-cache';

// The alarm editor keeps its choices in the page cache; these turn them into the pending alarm map
// that the alarm switcher applies, pick the cycle entry the editor shows, and keep the alarm
// records the sensor sends.

export type { PageCache, RadioEntry } from './page-cache';

/** Radio values of the cycle popup and the weekday masks they stand for. */
const CYCLE_MASKS: Readonly<Record<string, string>> = { '1': '31', '2': '63', '3': '127' };
const RADIO_OF_MASK = new Map<unknown, number>([
  [31, 1],
  [63, 2],
  [127, 3],
]);

function isEntry(value: unknown): value is RadioEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseEntry(text: string): RadioEntry | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isEntry(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Builds the pending alarm map from "cycle_mode_radio" and "save_alarm_time" and stores it under
 * "alarmMap"; nothing happens unless both are there. Fails with a TypeError while the cycle choice is
 * still a bare mask (the editor's cycle row has not turned it into an entry yet).
 */
export function buildAlarmMap(pageCache: PageCache): Record<string, unknown> | undefined {
  if (!pageCache.has(K.cycleModeRadio) || !pageCache.has(K.saveAlarmTime)) return undefined;
  const radio = pageCache.get(K.cycleModeRadio);
  if (!isEntry(radio)) throw new TypeError('cycle_mode_radio holds no radio entry');
  const time = pageCache.get(K.saveAlarmTime);
  if (!Array.isArray(time) || time.length === 0)
    throw new TypeError('save_alarm_time holds no [hour, minute]');
  const v = textOf(radio.v);
  const map: Record<string, unknown> = {
    isShow: '1',
    isOn: '1',
    cycleValue: CYCLE_MASKS[v] ?? v,
    hour: textOf(time[0]),
    minute: textOf(time[time.length - 1]),
  };
  pageCache.delete(K.cycleModeRadio);
  pageCache.delete(K.saveAlarmTime);
  if (pageCache.has(K.currentAlarm)) map.current_alarm = pageCache.get(K.currentAlarm);
  if (pageCache.has(K.closeCurrentAlarm)) map.close_current_alarm = pageCache.get(K.closeCurrentAlarm);
  pageCache.set(K.alarmMap, map);
  return map;
}

/**
 * The cycle entry the editor shows under `key`: for an alarm being edited, the entry of its mask;
 * otherwise (or when none matches) the popup's first entry. The entry is also stored under `key`.
 * A popup without a readable first entry gives an empty entry and stores nothing.
 */
export function selectAlarmRadio(pageCache: PageCache, key: string, node: ViewStructureModel): RadioEntry {
  const entries = node.texts.map(parseEntry);
  if (pageCache.has(K.currentAlarm) && Number.isInteger(pageCache.get(key))) {
    const index = String(RADIO_OF_MASK.get(pageCache.get(K.cycleModeRadio)) ?? 0);
    const match = entries.find((entry) => entry !== undefined && textOf(entry.v) === index);
    if (match) {
      pageCache.set(key, match);
      return match;
    }
  }
  const first = entries[0];
  if (!first) return {};
  pageCache.set(key, first);
  return first;
}

/** An alarm notification of the sensor: a record joins the list the alarm block shows. */
export function appendAlarmRecord(pageCache: PageCache, value: unknown): void {
  const list = alarmRecords(pageCache);
  if (Array.isArray(value) && value.length > 0) list.push(value as number[]);
  setAlarmRecords(pageCache, list);
}

/** The cycle popup's pending choice becomes the cycle choice; false when none was made. */
export function saveCycleChoice(pageCache: PageCache): boolean {
  const pending = pendingChoiceKey(K.cycleModeRadio);
  if (!pageCache.has(pending)) return false;
  pageCache.set(K.cycleModeRadio, pageCache.get(pending));
  return true;
}

/** The next alarm map also switches off the alarm being edited. */
export function closeCurrentAlarm(pageCache: PageCache): void {
  pageCache.set(K.closeCurrentAlarm, 1);
}
