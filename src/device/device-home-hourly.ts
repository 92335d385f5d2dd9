import { platform } from '../platform/index';
import type { TimerBag } from './device-home-timers';

// The hourly refresh of one device page: a one-second clock that counts its own ticks from the
// wall clock and, at each full local hour, has a connected page with data reload its history graphs.

/** Delay between the hour mark and the graph reload. */
export const HOUR_RELOAD_DELAY_MS = 5000;
const TICK_MS = 1000;
const HOUR_SECONDS = 3600;

/** Start of the local hour that holds `nowMs`, in seconds since the epoch. */
function localHourStart(nowMs: number): number {
  const offsetMs = platform.clock.timeZoneOffsetMinutes(nowMs) * 60_000;
  const intoHour = (((nowMs + offsetMs) % 3_600_000) + 3_600_000) % 3_600_000;
  return Math.floor((nowMs - intoHour) / 1000);
}

/** The controller's state the refresh reads and sets. */
export interface HourlyPage {
  readonly isConnected: boolean;
  readonly isDataReady: boolean;
  readonly hasBle: boolean;
  hourTimer: ReturnType<typeof setInterval> | undefined;
  hourClock: number;
  hourStart: number;
}

export interface HourlyHost {
  readonly page: HourlyPage;
  readonly timers: TimerBag;
  /** Drops the graphs' cached answers and tells the graphs to reload. */
  reloadGraphs(): void;
}

export class HourlyRefresh {
  constructor(private readonly host: HourlyHost) {}

  /** Sets the clock from the wall clock and starts its ticks afresh. */
  reset(): void {
    const { page, timers } = this.host;
    const now = platform.clock.now();
    page.hourClock = now;
    page.hourStart = localHourStart(now);
    page.hourTimer = timers.stopRepeating(page.hourTimer);
    page.hourTimer = timers.repeat(TICK_MS, () => this.tick());
  }

  private tick(): void {
    const { page } = this.host;
    page.hourClock += TICK_MS;
    const elapsed = Math.floor((page.hourClock - page.hourStart * 1000) / 1000);
    if (Math.abs(elapsed) < HOUR_SECONDS) return;
    this.check();
    this.reset();
  }

  /** An hour mark: a connected page with data reloads its graphs a little later. */
  check(): void {
    const { page, timers } = this.host;
    if (!page.isConnected || !page.isDataReady) return;
    timers.later(HOUR_RELOAD_DELAY_MS, () => {
      if (!page.hasBle) return;
      this.host.reloadGraphs();
    });
  }
}
