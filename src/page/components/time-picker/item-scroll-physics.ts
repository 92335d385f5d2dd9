// How a picker wheel settles after a drag: it always ends exactly on a row, and a fling carries it
// at most three rows past where it was let go. The motion is a spring to the target row.

/** Position and speed below which a motion counts as ended. */
export interface Tolerance {
  distance: number;
  /** Pixels per second. */
  velocity: number;
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** What the wheel's own physics leaves to the platform's default scrolling behaviour. */
export interface ScrollBehaviour {
  spring: SpringDescription;
  tolerance: Tolerance;
  /** A release slower than this is no fling (pixels per second). */
  minFlingVelocity: number;
  maxFlingVelocity: number;
}

/** Spring with a damping ratio: damping = ratio x 2 x sqrt(mass x stiffness). */
export function springWithDampingRatio(mass: number, stiffness: number, ratio: number): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** The usual scrolling constants; the tolerance shrinks on denser screens. */
export function defaultScrollBehaviour(devicePixelRatio = 1): ScrollBehaviour {
  const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return {
    spring: springWithDampingRatio(0.5, 100, 1.1),
    tolerance: { distance: 1 / dpr, velocity: 1 / (0.05 * dpr) },
    minFlingVelocity: 50,
    maxFlingVelocity: 8000,
  };
}

/** A motion in time: position and speed after t seconds, and whether it has ended. */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

/** A damped spring from `start` (moving at `velocity`) to `end`; it reports `end` exactly once done. */
export class SpringSimulation implements Simulation {
  private readonly solution: (t: number) => [number, number];

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
    private readonly tolerance: Tolerance,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const d = start - end;
    const cmk = c * c - 4 * m * k;
    if (cmk === 0) {
      const r = -c / (2 * m);
      const c1 = d;
      const c2 = velocity - r * d;
      this.solution = (t) => {
        const e = Math.exp(r * t);
        return [(c1 + c2 * t) * e, (c1 * r + c2 * (1 + r * t)) * e];
      };
    } else if (cmk > 0) {
      const root = Math.sqrt(cmk);
      const r1 = (-c - root) / (2 * m);
      const r2 = (-c + root) / (2 * m);
      const c2 = (velocity - r1 * d) / (r2 - r1);
      const c1 = d - c2;
      this.solution = (t) => {
        const e1 = Math.exp(r1 * t);
        const e2 = Math.exp(r2 * t);
        return [c1 * e1 + c2 * e2, c1 * r1 * e1 + c2 * r2 * e2];
      };
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = d;
      const c2 = (velocity - r * d) / w;
      this.solution = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return [e * (c1 * cos + c2 * sin), e * (cos * (c2 * w + r * c1) + sin * (r * c2 - c1 * w))];
      };
    }
  }

  x(t: number): number {
    return this.isDone(t) ? this.end : this.end + this.solution(t)[0];
  }

  dx(t: number): number {
    return this.isDone(t) ? 0 : this.solution(t)[1];
  }

  isDone(t: number): boolean {
    const [offset, speed] = this.solution(t);
    return Math.abs(offset) < this.tolerance.distance && Math.abs(speed) < this.tolerance.velocity;
  }
}

/** Where a wheel's list stands: its offset and the range it can scroll over. */
export interface ScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
}

export class ItemScrollPhysics {
  constructor(
    readonly itemHeight = 60,
    readonly maxItemsPerFling = 3,
    readonly parent: ScrollBehaviour = defaultScrollBehaviour(),
  ) {}

  /** The same physics over another platform behaviour. */
  applyTo(parent: ScrollBehaviour): ItemScrollPhysics {
    return new ItemScrollPhysics(this.itemHeight, this.maxItemsPerFling, parent);
  }

  /** The release speed a drag hands on: none below the fling threshold, and capped. */
  flingVelocity(velocity: number): number {
    if (!Number.isFinite(velocity) || Math.abs(velocity) < this.parent.minFlingVelocity) return 0;
    const max = this.parent.maxFlingVelocity;
    return Math.max(-max, Math.min(max, velocity));
  }

  /** The motion after a drag ends at `velocity` (pixels per second, positive towards larger offsets); none when it already rests on its row. */
  createBallisticSimulation(metrics: ScrollMetrics, velocity: number): Simulation | undefined {
    const { pixels, minScrollExtent, maxScrollExtent } = metrics;
    // At an end the list cannot move further that way, and both ends lie on a row.
    if ((velocity <= 0 && pixels <= minScrollExtent) || (velocity >= 0 && pixels >= maxScrollExtent))
      return undefined;
    const target = this._getTargetPixels(metrics, velocity);
    if (target === pixels) return undefined;
    return new SpringSimulation(this.parent.spring, pixels, target, velocity, this.parent.tolerance);
  }

  /** The row to settle on: the nearest, or three rows further in the direction of a fling. */
  _getTargetPixels(metrics: ScrollMetrics, velocity: number): number {
    let item = this._getItem(metrics);
    const tolerance = this.parent.tolerance.velocity;
    if (velocity < -tolerance) item -= this.maxItemsPerFling;
    else if (velocity > tolerance) item += this.maxItemsPerFling;
    const target = Math.sign(item) * Math.round(Math.abs(item)) * this.itemHeight;
    return Math.max(metrics.minScrollExtent, Math.min(metrics.maxScrollExtent, target));
  }

  /** The row position of the offset, within the rows the list can show at its top. */
  _getItem(metrics: ScrollMetrics): number {
    const lastItem = Math.floor(metrics.maxScrollExtent / this.itemHeight);
    return Math.max(0, Math.min(lastItem, metrics.pixels / this.itemHeight));
  }
}
