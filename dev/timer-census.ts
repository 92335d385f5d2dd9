// Counts the timers and animation frames a development page has pending, so leak checks can
// compare them before and after a screen was opened and closed. Installed by the development
// entry before the app's modules run; production builds start elsewhere and never contain it.

export interface TimerCounts {
  /** Timeouts set and neither fired nor cleared. */
  timeouts: number;
  /** Intervals set and not cleared. */
  intervals: number;
  /** Animation frames requested and neither run nor cancelled. */
  frames: number;
}

export interface TimerCensus {
  counts(): TimerCounts;
  /** Milliseconds until each pending timeout is due, soonest first (below zero: overdue). */
  timeoutsDueIn(): number[];
}

type Scope = Pick<
  typeof globalThis,
  | 'setTimeout'
  | 'clearTimeout'
  | 'setInterval'
  | 'clearInterval'
  | 'requestAnimationFrame'
  | 'cancelAnimationFrame'
>;

/** Wraps the scope's timer functions (once); the wrappers behave as the originals do. */
export function installTimerCensus(
  scope: Scope = globalThis,
  now: () => number = () => performance.now(),
): TimerCensus {
  /** Pending timeouts and when each is due. */
  const timeouts = new Map<unknown, number>();
  const intervals = new Set<unknown>();
  const frames = new Set<number>();
  const setTimeout = scope.setTimeout.bind(scope);
  const clearTimeout = scope.clearTimeout.bind(scope);
  const setInterval = scope.setInterval.bind(scope);
  const clearInterval = scope.clearInterval.bind(scope);

  scope.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return setTimeout(handler, ms, ...args);
    const id = setTimeout(
      (...a: unknown[]) => {
        timeouts.delete(id);
        handler(...a);
      },
      ms,
      ...args,
    );
    timeouts.set(id, now() + Math.max(0, Number(ms) || 0));
    return id;
  }) as typeof scope.setTimeout;
  scope.clearTimeout = ((id?: Parameters<typeof clearTimeout>[0]) => {
    timeouts.delete(id);
    clearTimeout(id);
  }) as typeof scope.clearTimeout;
  scope.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setInterval(handler, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof scope.setInterval;
  scope.clearInterval = ((id?: Parameters<typeof clearInterval>[0]) => {
    intervals.delete(id);
    clearInterval(id);
  }) as typeof scope.clearInterval;

  if (typeof scope.requestAnimationFrame === 'function') {
    const requestAnimationFrame = scope.requestAnimationFrame.bind(scope);
    const cancelAnimationFrame = scope.cancelAnimationFrame.bind(scope);
    scope.requestAnimationFrame = (callback: FrameRequestCallback) => {
      const id = requestAnimationFrame((time) => {
        frames.delete(id);
        callback(time);
      });
      frames.add(id);
      return id;
    };
    scope.cancelAnimationFrame = (id: number) => {
      frames.delete(id);
      cancelAnimationFrame(id);
    };
  }

  return {
    counts: () => ({ timeouts: timeouts.size, intervals: intervals.size, frames: frames.size }),
    timeoutsDueIn: () => {
      const t = now();
      return [...timeouts.values()].map((due) => due - t).sort((a, b) => a - b);
    },
  };
}
