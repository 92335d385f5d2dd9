/*
 * Checks the hourly graph reload against fake timers and a fixed zero offset. A rig joins a real
 * HourlyRefresh and TimerBag to a plain page object and a spy for the reload. Each case calls
 * reset once or more, then moves time to an hour mark and looks at the page's clock fields, the
 * running timers and the spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { HOUR_RELOAD_DELAY_MS, type HourlyPage, HourlyRefresh } from './device-home-hourly';
import { TimerBag } from './device-home-timers';

function rig() {
  const page: HourlyPage = {
    isConnected: true,
    isDataReady: true,
    hasBle: true,
    hourTimer: undefined,
    hourClock: 0,
    hourStart: 0,
  };
  const timers = new TimerBag();
  const reloadGraphs = vi.fn();
  return { hourly: new HourlyRefresh({ page, timers, reloadGraphs }), page, timers, reloadGraphs };
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T10:30:00Z') });
  fakePlatform().clock.fixedOffsetMinutes = 0;
});
afterEach(() => vi.useRealTimers());

describe('HourlyRefresh', () => {
  it('counts its own seconds: a change of the phone clock moves no hour mark', async () => {
    const { hourly, page, reloadGraphs } = rig();
    hourly.reset();
    expect(page.hourStart).toBe(Date.parse('2024-05-01T10:00:00Z') / 1000);
    // The wall clock jumps to 12:10 but no timer runs, so the page still counts on from 10:30.
    vi.setSystemTime(new Date('2024-05-01T12:10:00Z'));

    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1000);
    expect(page.hourClock).toBe(Date.parse('2024-05-01T10:59:59Z'));
    // The tick at 11:00 gives 3600 elapsed seconds and schedules the reload 5000 ms later; this
    // stops one millisecond short of it.
    await vi.advanceTimersByTimeAsync(1000 + HOUR_RELOAD_DELAY_MS - 1);
    expect(reloadGraphs).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloadGraphs).toHaveBeenCalledTimes(1);
    // The mark set the clock from the phone's again.
    expect(page.hourStart).toBe(Date.parse('2024-05-01T12:00:00Z') / 1000);
  });

  it('runs one clock however often it is reset, and stops with the page timers', async () => {
    const { hourly, timers, reloadGraphs } = rig();
    hourly.reset();
    hourly.reset();
    hourly.reset();
    expect(timers.runningRepeats).toBe(1);
    // Exactly at 11:00 the reload is scheduled but not yet due, so closing the timers has a
    // pending delay to cancel.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    timers.close();
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(timers.runningRepeats).toBe(0);
    expect(reloadGraphs).not.toHaveBeenCalled();
  });
});
