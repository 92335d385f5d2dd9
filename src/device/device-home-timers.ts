// The controller's one-shot delays and repeating timers, kept together so that one call stops all
// of them and nothing comes due after the page has closed.

type Handle = ReturnType<typeof setTimeout>;

export class TimerBag {
  private readonly delays = new Set<Handle>();
  private readonly repeating = new Set<Handle>();
  private closed = false;

  /** Runs `fn` once after `ms`, unless the bag is closed first. */
  later(ms: number, fn: () => void): void {
    if (this.closed) return;
    const handle = setTimeout(() => {
      this.delays.delete(handle);
      if (!this.closed) fn();
    }, ms);
    this.delays.add(handle);
  }

  /** A repeating timer; the caller stops it with `stopRepeating`. Gives undefined once closed. */
  repeat(ms: number, fn: () => void): Handle | undefined {
    if (this.closed) return undefined;
    const handle = setInterval(fn, ms);
    this.repeating.add(handle);
    return handle;
  }

  stopRepeating(handle: Handle | undefined): undefined {
    if (handle !== undefined) {
      clearInterval(handle);
      this.repeating.delete(handle);
    }
    return undefined;
  }

  get pendingDelays(): number {
    return this.delays.size;
  }

  get runningRepeats(): number {
    return this.repeating.size;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Cancels every pending delay and repeating timer; later requests are ignored. */
  close(): void {
    this.closed = true;
    for (const handle of this.delays) clearTimeout(handle);
    this.delays.clear();
    for (const handle of this.repeating) clearInterval(handle);
    this.repeating.clear();
  }
}
