/*
 * Checks the gate that holds back later code until the first paint, on fake timers. The gate opens
 * through markFirstPaint or the fallback timer, and its module-level state is reset around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, firstPaintWaitMs, markFirstPaint, resetFirstPaintForTests } from './first-paint';

beforeEach(() => {
  vi.useFakeTimers();
  resetFirstPaintForTests();
});

afterEach(() => {
  resetFirstPaintForTests();
  vi.useRealTimers();
});

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Advancing by 0 runs waiting promise callbacks without moving the clock, so the check at 1499
  // ms leaves exactly 1 ms for the next step to reach 1500.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('afterFirstPaint', () => {
  it('settles when the splash says it painted, and not before', async () => {
    const gate = afterFirstPaint();
    expect(await settled(gate)).toBe(false);
    markFirstPaint();
    expect(await settled(gate)).toBe(true);
    expect(afterFirstPaint()).toBe(gate);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('settles after the longest wait when nothing paints (a hidden window)', async () => {
    const gate = afterFirstPaint();
    await vi.advanceTimersByTimeAsync(firstPaintWaitMs - 1);
    expect(await settled(gate)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(gate)).toBe(true);
  });

  it('is already settled when asked after the paint', async () => {
    markFirstPaint();
    expect(await settled(afterFirstPaint())).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
