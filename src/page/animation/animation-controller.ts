// A value running between 0 and 1 over time, driven by display frames: forward runs it to 1,
// reverse back to 0. Value listeners hear every frame, status listeners every change of direction
// or rest. Only animations whose every frame must rebuild a view run on it; looping decorations
// use CSS animations instead.

export enum AnimationStatus {
  /** At rest at 0. */
  dismissed,
  /** Running towards 1. */
  forward,
  /** Running towards 0. */
  reverse,
  /** At rest at 1. */
  completed,
}

/** Where frames come from; tests pass a hand-driven one. */
export interface FrameScheduler {
  /** Calls `callback` once, at the next display frame. */
  request(callback: () => void): number;
  cancel(handle: number): void;
  /** Milliseconds on a monotonic clock. */
  now(): number;
}

function monotonicNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** requestAnimationFrame where the window has it, otherwise a 16 ms timer. */
export const browserFrameScheduler: FrameScheduler = {
  request(callback) {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => callback());
    return setTimeout(callback, 16) as unknown as number;
  },
  cancel(handle) {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
  now: monotonicNow,
};

export interface AnimationControllerOptions {
  /** Forward run from 0 to 1, in milliseconds. */
  durationMs: number;
  /** Reverse run from 1 to 0; the forward duration when absent. Fractions of a millisecond are allowed. */
  reverseDurationMs?: number;
  scheduler?: FrameScheduler;
}

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

export class AnimationController {
  readonly durationMs: number;
  readonly reverseDurationMs: number;

  private readonly scheduler: FrameScheduler;
  private currentValue = 0;
  private currentStatus = AnimationStatus.dismissed;
  private frame: number | undefined;
  private run: { from: number; to: number; startMs: number; spanMs: number } | undefined;
  private listeners: Listener[] = [];
  private statusListeners: StatusListener[] = [];
  private disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.durationMs = Math.max(0, options.durationMs);
    this.reverseDurationMs = Math.max(0, options.reverseDurationMs ?? options.durationMs);
    this.scheduler = options.scheduler ?? browserFrameScheduler;
  }

  get value(): number {
    return this.currentValue;
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** At rest at 0. */
  get isDismissed(): boolean {
    return this.currentStatus === AnimationStatus.dismissed;
  }

  /** At rest at 1. */
  get isCompleted(): boolean {
    return this.currentStatus === AnimationStatus.completed;
  }

  /** Runs the value to 1 from where it is (or from `from`). */
  forward(from?: number): void {
    this.animateTo(1, AnimationStatus.forward, this.durationMs, from);
  }

  /** Runs the value to 0 from where it is (or from `from`). */
  reverse(from?: number): void {
    this.animateTo(0, AnimationStatus.reverse, this.reverseDurationMs, from);
  }

  /** Stops where the value is; the status stays what it was. */
  stop(): void {
    if (this.frame !== undefined) this.scheduler.cancel(this.frame);
    this.frame = undefined;
    this.run = undefined;
  }

  /** Stops and puts the value back to 0, at rest. */
  reset(): void {
    if (this.disposed) return;
    this.stop();
    this.setValue(0);
    this.setStatus(AnimationStatus.dismissed);
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  addStatusListener(listener: StatusListener): void {
    this.statusListeners.push(listener);
  }

  removeStatusListener(listener: StatusListener): void {
    this.statusListeners = this.statusListeners.filter((l) => l !== listener);
  }

  /** Stops the run and forgets every listener; later calls do nothing. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners = [];
    this.statusListeners = [];
  }

  private animateTo(target: number, direction: AnimationStatus, spanMs: number, from?: number): void {
    if (this.disposed) return;
    this.stop();
    if (from !== undefined) this.setValue(clamp01(from));
    const restStatus = target === 1 ? AnimationStatus.completed : AnimationStatus.dismissed;
    if (this.currentValue === target) {
      this.setStatus(restStatus);
      return;
    }
    // A partial run takes its share of the full duration.
    const share = Math.abs(target - this.currentValue);
    this.run = { from: this.currentValue, to: target, startMs: this.scheduler.now(), spanMs: spanMs * share };
    this.setStatus(direction);
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    this.frame = this.scheduler.request(() => this.tick());
  }

  private tick(): void {
    this.frame = undefined;
    const run = this.run;
    if (!run || this.disposed) return;
    const elapsed = this.scheduler.now() - run.startMs;
    const t = run.spanMs <= 0 ? 1 : Math.min(1, elapsed / run.spanMs);
    const done = t >= 1;
    if (done) this.run = undefined;
    this.setValue(done ? run.to : run.from + (run.to - run.from) * t);
    if (done) {
      this.setStatus(run.to === 1 ? AnimationStatus.completed : AnimationStatus.dismissed);
    } else if (this.run === run) {
      this.scheduleFrame();
    }
  }

  private setValue(next: number): void {
    if (next === this.currentValue) return;
    this.currentValue = next;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.currentStatus) return;
    this.currentStatus = next;
    for (const listener of [...this.statusListeners]) listener(next);
  }
}

function clamp01(value: number): number {
  if (!(value > 0)) return 0;
  return Math.min(value, 1);
}
