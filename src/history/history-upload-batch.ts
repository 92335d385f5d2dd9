/*
 * Turns history records into parallel string columns for upload and folds the same records into
 * per-day and per-month aggregates. The two paths are separate: appendColumns writes into a column
 * object handed to it, while statisticsData fills the maps held here. The calendar caches carry
 * over from record to record, so neighbouring timestamps share one computed key.
 */
import { DeviceDataModel } from '../device/model/device-data-model';
import type { UploadColumns } from './history-sync-options';
import { DAY_SECONDS, dayKeySeconds, monthKeySeconds } from './history-time';

// A batch of records on its way to the server as columns, and the day and month aggregates
// built from the same records.

const RECORD_COLUMNS: ReadonlyArray<[string, keyof DeviceDataModel]> = [
  ['index', 'index'],
  ['timestamp', 'timestamp'],
  ['max_temperature', 'maxTemperature'],
  ['min_temperature', 'minTemperature'],
  ['max_humidity', 'maxHumidity'],
  ['min_humidity', 'minHumidity'],
];

const CO2_COLUMNS: ReadonlyArray<[string, keyof DeviceDataModel]> = [
  ['co2', 'co2'],
  ['min_co2', 'minCo2'],
  ['max_co2', 'maxCo2'],
];

const BRINDLEX_COLUMNS = [...RECORD_COLUMNS, ...CO2_COLUMNS];

/**
 * A half-open span of seconds, start included and end excluded, with its key. The initial end of
 * -1 makes the span empty, so the first lookup computes a key.
 */
interface CalendarCache {
  start: number;
  end: number;
  key: string;
}

export class HistoryUploadBatch {
  uploadColumns: UploadColumns = {};
  uploadCount = 0;
  dayStatistics = new Map<string, DeviceDataModel>();
  monthStatistics = new Map<string, DeviceDataModel>();
  private dayCache: CalendarCache = { start: 0, end: -1, key: '' };
  private monthCache: CalendarCache = { start: 0, end: -1, key: '' };

  constructor(private readonly brindlex: boolean) {}

  /** Empties the batch and the aggregates. */
  resetUploadData(): void {
    // New objects rather than emptied ones, so a holder of the old columns or maps keeps their
    // contents.
    this.uploadColumns = {};
    this.uploadCount = 0;
    this.dayStatistics = new Map();
    this.monthStatistics = new Map();
  }

  appendColumns(columns: UploadColumns, record: DeviceDataModel, withFlag: boolean): void {
    const names = this.brindlex ? BRINDLEX_COLUMNS : RECORD_COLUMNS;
    for (const [column, field] of names) {
      let list = columns[column];
      if (!list) {
        list = [];
        columns[column] = list;
      }
      // A null or undefined field becomes an empty string, so the columns stay equally long and
      // one row index means one record.
      list.push(String(record[field] ?? ''));
    }
    if (withFlag) {
      const flags = columns.statistics_flag ?? [];
      flags.push(record.statisticsFlag);
      columns.statistics_flag = flags;
    }
  }

  /** Merges a record into its day and month aggregates. */
  statisticsData(record: DeviceDataModel): void {
    const t = Number(record.timestamp);
    if (!Number.isFinite(t)) return;
    const day = this.calendarKey(this.dayCache, t, dayKeySeconds, 'day');
    const month = this.calendarKey(this.monthCache, t, monthKeySeconds, 'month');
    this.merge(this.dayStatistics, day, record, 'day');
    this.merge(this.monthStatistics, month, record, 'month');
  }

  /** The key of the local day or month of `t`; records come in order, so the last one mostly fits. */
  private calendarKey(
    cache: CalendarCache,
    t: number,
    keyOf: (seconds: number) => number,
    unit: 'day' | 'month',
  ): string {
    if (t >= cache.start && t < cache.end) return cache.key;
    const start = keyOf(t);
    // The probe has to land inside the next period: 26 hours clears even a 25-hour day at a clock
    // change, and 32 days clears the longest month. From 1 January it reaches 2 February, which
    // keyOf takes back to 1 February.
    const probe = unit === 'day' ? start + 26 * 3600 : start + 32 * DAY_SECONDS;
    cache.start = start;
    cache.end = keyOf(probe);
    cache.key = String(start);
    return cache.key;
  }

  private merge(map: Map<string, DeviceDataModel>, key: string, record: DeviceDataModel, flag: string): void {
    const known = map.get(key);
    if (known) {
      known.statisticsFromModel(record);
      return;
    }
    // The first record of a period seeds its aggregate; later ones are merged into it.
    const aggregate = DeviceDataModel.copy(record);
    aggregate.index = '-1';
    aggregate.timestamp = key;
    aggregate.statisticsFlag = flag;
    map.set(key, aggregate);
  }
}
