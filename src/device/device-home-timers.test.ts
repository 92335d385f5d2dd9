/*
 * Exercises TimerBag on fake timers: repeating timers and one-shot delays share a bag, time is
 * moved by hand, and the recorded ticks and the bag's counts show what still runs after stopping
 * one timer or closing all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerBag } from './device-home-timers';

describe('TimerBag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('close stops repeating timers and pending delays, and refuses new ones', () => {
    const bag = new TimerBag();
    const ticks: string[] = [];
    bag.repeat(100, () => ticks.push('a'));
    bag.repeat(250, () => ticks.push('b'));
    bag.later(300, () => ticks.push('late'));
    // By 250 ms the first timer has fired at 100 and 200 and the second at 250, while the 300 ms
    // delay is still pending for close to cancel.
    vi.advanceTimersByTime(250);
    expect(ticks).toEqual(['a', 'a', 'b']);
    bag.close();
    expect(bag.runningRepeats).toBe(0);
    expect(bag.pendingDelays).toBe(0);
    expect(bag.repeat(10, () => ticks.push('c'))).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['a', 'a', 'b']);
    // Shows the timers were really cleared, not just kept from running their callbacks by the
    // closed flag.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stopRepeating stops one timer and forgets it', () => {
    const bag = new TimerBag();
    let a = 0;
    let b = 0;
    const ha = bag.repeat(100, () => a++);
    bag.repeat(100, () => b++);
    expect(bag.stopRepeating(ha)).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect([a, b]).toEqual([0, 3]);
    expect(bag.runningRepeats).toBe(1);
    bag.close();
  });
});
