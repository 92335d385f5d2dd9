/*
 * Checks the census against a hand-driven scope in place of real timers. scope keeps callbacks in
 * one map under rising ids, run fires one on demand, and the wrappers that installTimerCensus puts
 * on target do the counting. Delays are ignored by the scope, so due times depend on the injected
 * clock alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { installTimerCensus } from './timer-census';

function scope() {
  let next = 1;
  const pending = new Map<number, () => void>();
  const add = (fn: () => void) => {
    const id = next++;
    pending.set(id, fn);
    return id;
  };
  const remove = (id: number) => {
    pending.delete(id);
  };
  const target = {
    setTimeout: (fn: () => void) => add(fn),
    clearTimeout: remove,
    setInterval: (fn: () => void) => add(fn),
    clearInterval: remove,
    requestAnimationFrame: (fn: (t: number) => void) => add(() => fn(0)),
    cancelAnimationFrame: remove,
  };
  // Leaves the entry in the map, so an interval can fire again and a falling count must come from
  // the census wrapper itself.
  const run = (id: number) => pending.get(id)?.();
  // biome-ignore lint/suspicious/noExplicitAny: a stand-in for the window's timer functions
  return { target: target as any, run };
}

describe('timer census', () => {
  it('counts what is pending until it fires or is cleared', () => {
    const { target, run } = scope();
    const census = installTimerCensus(target);
    const fired = vi.fn();
    const a = target.setTimeout(fired, 10);
    const b = target.setTimeout(fired, 10);
    const i = target.setInterval(fired, 10);
    const f = target.requestAnimationFrame(fired);
    expect(census.counts()).toEqual({ timeouts: 2, intervals: 1, frames: 1 });
    run(a);
    target.clearTimeout(b);
    run(i);
    run(f);
    expect(fired).toHaveBeenCalledTimes(3);
    expect(census.counts()).toEqual({ timeouts: 0, intervals: 1, frames: 0 });
    target.clearInterval(i);
    const g = target.requestAnimationFrame(fired);
    target.cancelAnimationFrame(g);
    expect(census.counts()).toEqual({ timeouts: 0, intervals: 0, frames: 0 });
  });

  it('tells when each pending timeout is due, soonest first', () => {
    const { target, run } = scope();
    let clock = 1000;
    const census = installTimerCensus(target, () => clock);
    const late = target.setTimeout(() => {}, 3000);
    const soon = target.setTimeout(() => {}, 500);
    target.setTimeout(() => {});
    clock += 1000;
    // Set at 1000, the timeouts fall due at 4000, 1500 and 1000 (no delay counts as 0). Read at
    // 2000 they give 2000, -500 and -1000, then get sorted.
    expect(census.timeoutsDueIn()).toEqual([-1000, -500, 2000]);
    run(soon);
    target.clearTimeout(late);
    expect(census.timeoutsDueIn()).toEqual([-1000]);
  });
});
