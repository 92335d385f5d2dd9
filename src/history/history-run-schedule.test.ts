/*
 * Checks the run flag and the timers of the schedule on a fake clock, so time passes only when a
 * test advances it. One test works the flag alone, with overlapping runs; the other queues
 * callbacks and a pause, lets part of the time go by and then disposes the schedule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryRunSchedule } from './history-run-schedule';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HistoryRunSchedule', () => {
  it('lets only the run that holds the flag end it', () => {
    const schedule = new HistoryRunSchedule();
    const first = schedule.beginRun();
    const second = schedule.beginRun();
    expect(schedule.isCurrent(first)).toBe(false);
    // The second run has taken the flag over, so ending the first is ignored and cannot clear its
    // successor's flag.
    schedule.endRun(first);
    expect(schedule.busy).toBe(true);
    expect(schedule.current).toBe(second);
    schedule.endRun(second);
    expect(schedule.busy).toBe(false);
    expect(schedule.current).toBeUndefined();
    schedule.beginRun();
    // Without an argument, whichever run is active ends.
    schedule.endRun();
    expect(schedule.busy).toBe(false);
  });

  it('leaves no timer behind once disposed', async () => {
    const schedule = new HistoryRunSchedule();
    const run = schedule.beginRun();
    const fired: string[] = [];
    schedule.later(() => fired.push('later'), 1000);
    const cancelled = schedule.later(() => fired.push('cancelled'), 500);
    schedule.cancel(cancelled);
    let resumed = false;
    void schedule.pause(2000).then(() => {
      resumed = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['later']);
    schedule.dispose();
    // The 2000 ms pause still had a timer here. Disposal clears it and its promise never settles,
    // so code awaiting it does not resume.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(resumed).toBe(false);
    expect(schedule.disposed).toBe(true);
    expect(schedule.busy).toBe(false);
    expect(schedule.isCurrent(run)).toBe(false);
  });
});
