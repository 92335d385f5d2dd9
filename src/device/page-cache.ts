import { ViewStructurePattern } from './model/view-structure-enums';

// The device page's one store of values: device values, the user's pending choices, and the
// answers and requests of the graph cards. It stays a plain Map because the page relies on its
// insertion order, scans its keys, and replaces it whole when the link starts over; the key
// families and the types of their values live here so that no writer spells a key by hand.

export type PageCache = Map<string, unknown>;

/** Ticks once per write to any page cache, so a revision is never reused. */
let writes = 0;

/**
 * The controller's page cache: a Map that stamps every write of a key with a fresh revision. The
 * page compares the revisions its components saw to tell which of them show a changed value,
 * including a value changed in place and stored again.
 */
export class CountedPageCache extends Map<string, unknown> {
  private readonly stamps = new Map<string, number>();
  private clearedAt = 0;
  private lastWrite = 0;

  constructor(entries?: Iterable<readonly [string, unknown]>) {
    super();
    if (entries) for (const [key, value] of entries) this.set(key, value);
  }

  override set(key: string, value: unknown): this {
    super.set(key, value);
    this.stamp(key);
    return this;
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    if (had) this.stamp(key);
    return had;
  }

  override clear(): void {
    super.clear();
    this.stamps.clear();
    this.lastWrite = this.clearedAt = ++writes;
  }

  /** Changes whenever the key is written or removed. */
  revisionOf(key: string): number {
    return this.stamps.get(key) ?? this.clearedAt;
  }

  /** Changes on every write. */
  get revision(): number {
    return this.lastWrite;
  }

  private stamp(key: string): void {
    this.lastWrite = ++writes;
    this.stamps.set(key, this.lastWrite);
  }
}

/** A new, empty page cache (the controller starts one on connecting, disconnect and Bluetooth off). */
export function createPageCache(): PageCache {
  return new CountedPageCache();
}

/** A value read, written or notified: the bytes, or for a notification switch its on/off flag. */
export type DeviceValue = number[] | boolean;

/** A choice of a radio popup: {"t": title, "v": value}. */
export type RadioEntry = Record<string, unknown>;

/** A radio choice as the popup makes it. */
export interface RadioChoice {
  readonly t: string;
  readonly v: string;
}

/** Hours and minutes of a time picker. */
export type TimeOfDay = [number, number];

/** What a configuration-supplied action key holds: typed text, a radio choice, a time, or a map of inputs. */
export type ConfiguredValue = string | RadioEntry | RadioChoice | TimeOfDay | Record<string, unknown>;

/** Fixed keys of the alarm editor and the calibration. */
export const PageCacheKey = {
  /** number[][]: the alarm records read or notified. */
  alarmData: 'alarmData',
  /** Record: the pending alarm edit for the alarm block. */
  alarmMap: 'alarmMap',
  /** RadioEntry, or a bare weekday mask while the cycle row has not turned it into an entry. */
  cycleModeRadio: 'cycle_mode_radio',
  /** TimeOfDay of the alarm being edited. */
  saveAlarmTime: 'save_alarm_time',
  /** Integer: id of the alarm being edited. */
  currentAlarm: 'current_alarm',
  /** Integer flag: the edit closes the current alarm. */
  closeCurrentAlarm: 'close_current_alarm',
  /** Text typed as the calibration target. */
  calibrationTarget: 'co2_calibration_custom_execute',
  /** Record: the calibration's parameters and result. */
  calibrationPara: 'calibrationPara',
} as const;

/** Keys holding a graph card's answers or requests contain this; they are dropped after an upload. */
export const dataGraphMark = 'dataGraph';

/** Prefix of the key under which the realtime statistics answers are kept. */
export const realtimeStatisticsPrefix = 'dataGraphOrvanthemalus ';

/** Prefix of the key of the date cards' requests, by card pattern. */
export function dateRequestPrefix(pattern: ViewStructurePattern): string {
  return pattern === ViewStructurePattern.dataGraphDateOrvanthemalus
    ? 'dataGraphDateOrvanthemalus_cloud '
    : 'dataGraphDateBrindlex_cloud ';
}

/** Key of the choice a radio popup holds before it is confirmed. */
export function pendingChoiceKey(action: string): string {
  return `${action}_list`;
}

/** A device value under its data key (or the key the caller gave the operation). */
export function setDeviceValue(cache: PageCache, key: string, value: DeviceValue): void {
  cache.set(key, value);
}

/** Bytes kept under a characteristic's UUID, for every node fed by that characteristic. */
export function setCharacteristicValue(cache: PageCache, characteristicUuid: string, bytes: number[]): void {
  cache.set(characteristicUuid, bytes);
}

export function alarmRecords(cache: PageCache): number[][] {
  const records = cache.get(PageCacheKey.alarmData);
  return Array.isArray(records) ? (records as number[][]) : [];
}

export function setAlarmRecords(cache: PageCache, records: number[][]): void {
  cache.set(PageCacheKey.alarmData, records);
}

/** A value under a key the configuration supplies (a node's action). */
export function setConfiguredValue(cache: PageCache, action: string, value: ConfiguredValue): void {
  cache.set(action, value);
}

export function setStatisticsAnswer(cache: PageCache, parametersText: string, answer: unknown): void {
  cache.set(realtimeStatisticsPrefix + parametersText, answer);
}

/** A date card's request, kept before it finishes so that equal calls share it. */
export function setDateRequest(cache: PageCache, requestKey: string, request: Promise<unknown>): void {
  cache.set(requestKey, request);
}

/** Drops every graph answer and request. */
export function dropDataGraphEntries(cache: PageCache): void {
  for (const key of [...cache.keys()]) if (key.includes(dataGraphMark)) cache.delete(key);
}
