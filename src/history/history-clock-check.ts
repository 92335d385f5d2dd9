import { DeviceDataReloadEvent, eventBus } from '../app/config/event';
import { debugPrint } from '../app/tools/log';
import type { DeviceInformationModel } from '../device/model/device-information-model';
import type { HistoryRunSchedule } from './history-run-schedule';
import {
  CLOCK_RETRY_MS,
  CLOCK_TOLERANCE_SECONDS,
  errorText,
  type HistorySyncOptions,
} from './history-sync-options';
import { clockBytes, readClock } from './history-time';

// The sensor's clock: read it, reload when it was far off, and write the phone's time and zone.

export interface ClockCheckContext {
  readonly options: HistorySyncOptions;
  readonly schedule: HistoryRunSchedule;
  readonly timeSource: DeviceInformationModel | undefined;
  readonly brindlex: boolean;
  readonly deviceMac: string;
}

export class HistoryClockCheck {
  private clockCheck: { timer: ReturnType<typeof setInterval> | undefined } | undefined;

  constructor(private readonly context: ClockCheckContext) {}

  /**
   * Asks for a fresh read of the sensor's clock every second until one arrives, then compares it
   * with the phone and writes the phone's time and zone. One check at a time.
   */
  timeUpdate(): void {
    const { timeSource: source, options, schedule } = this.context;
    if (!source || !options.isReady() || schedule.disposed || this.clockCheck) return;
    const check: { timer: ReturnType<typeof setInterval> | undefined } = { timer: undefined };
    this.clockCheck = check;
    const ask = () => {
      options.onFetch(source).catch((error: unknown) => debugPrint(`读取设备时间失败: ${errorText(error)}`));
    };
    check.timer = setInterval(ask, CLOCK_RETRY_MS);
    ask();
  }

  endClockCheck(): void {
    if (this.clockCheck?.timer !== undefined) clearInterval(this.clockCheck.timer);
    this.clockCheck = undefined;
  }

  onClockValue(value: unknown): void {
    const { timeSource, options, schedule, brindlex, deviceMac } = this.context;
    if (!this.clockCheck || !timeSource) return;
    const clock = readClock(value, { allowShort: !brindlex });
    this.endClockCheck();
    if (!clock || clock.time === 0) return;
    const nowMs = options.now();
    const now = Math.floor(nowMs / 1000);
    if (Math.abs(clock.time - now) > CLOCK_TOLERANCE_SECONDS) {
      debugPrint(`设备时间偏差 ${clock.time - now} 秒 ${deviceMac}`);
      if (!schedule.busy) eventBus.fire(new DeviceDataReloadEvent());
    }
    const bytes = clockBytes(now, options.timeZoneOffsetMinutes(nowMs), clock.last);
    options
      .onUpdate(timeSource, bytes)
      .catch((error: unknown) => debugPrint(`写入设备时间失败: ${errorText(error)}`));
  }
}
