// The choices of a popup's radio list and how a tap changes them. Pure rules.

import { debugPrint } from '../../../app/tools/log';

/** One choice: "t" the label, "v" the value. Two choices may share a value. */
export interface RadioEntry {
  t: string;
  v: string;
}

/** The choices written in a radio node's texts, one JSON object {"t", "v"} each; any other text is skipped. */
export function radioEntries(texts: readonly string[]): RadioEntry[] {
  const entries: RadioEntry[] = [];
  for (const text of texts) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const { t, v } = value as Record<string, unknown>;
      if (typeof t === 'string' && typeof v === 'string') {
        entries.push({ t, v });
        continue;
      }
    }
    debugPrint(`单选项格式错误: ${text}`);
  }
  return entries;
}

/** The page-cache key of the shown choice: the first action without its last "_" part ("key" without actions). */
export function radioChoiceKey(actions: readonly string[]): string {
  const first = actions[0];
  if (first === undefined) return 'key';
  const parts = first.split('_');
  parts.pop();
  return parts.join('_');
}

/** The value marked when the list opens: "v" of the stored choice, "0" without one. */
export function radioChosenValue(cache: ReadonlyMap<string, unknown>, key: string): string {
  if (!cache.has(key)) return '0';
  const choice = cache.get(key);
  if (typeof choice !== 'object' || choice === null || Array.isArray(choice)) return '0';
  const v = (choice as Record<string, unknown>).v;
  return v === undefined || v === null ? '0' : String(v);
}

/** What a tap on `entry` reports: a new choice, or nothing when its value is the one marked. */
export function radioTap(currentValue: string, entry: RadioEntry): RadioEntry | undefined {
  return entry.v === currentValue ? undefined : { t: entry.t, v: entry.v };
}
