// The engine's run flag and its timers: one load, download or upload run at a time, and no timer
// left behind once the card is gone.

export interface Run {
  readonly id: number;
}

export class HistoryRunSchedule {
  /** A load, download or upload run is active. */
  busy = false;
  private run: Run | undefined;
  private runSeq = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The run that holds the flag, if any. */
  get current(): Run | undefined {
    return this.run;
  }

  beginRun(): Run {
    const run: Run = { id: ++this.runSeq };
    this.run = run;
    this.busy = true;
    return run;
  }

  /** Ends `run`, or whichever run is active when none is named. */
  endRun(run?: Run): void {
    if (run && this.run !== run) return;
    this.run = undefined;
    this.busy = false;
  }

  isCurrent(run: Run): boolean {
    return !this.isDisposed && this.run === run;
  }

  later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  cancel(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(resolve, ms));
  }

  dispose(): void {
    this.isDisposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.run = undefined;
    this.busy = false;
  }
}
