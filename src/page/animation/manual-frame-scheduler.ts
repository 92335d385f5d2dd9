import type { FrameScheduler } from './animation-controller';

/** A frame source driven by hand: `advance` moves the clock and runs the frames then due. */
export class ManualFrameScheduler implements FrameScheduler {
  private clock = 0;
  private nextHandle = 1;
  private pending = new Map<number, () => void>();

  request(callback: () => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.clock;
  }

  get pendingFrames(): number {
    return this.pending.size;
  }

  /** Moves the clock by `ms` and runs one frame (callbacks asked for during it wait for the next). */
  advance(ms: number): void {
    this.clock += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }

  /** Frames of `stepMs` until none is pending (at most `limit` frames). */
  runFrames(stepMs: number, limit = 1000): void {
    for (let i = 0; i < limit && this.pending.size > 0; i++) this.advance(stepMs);
  }
}
