import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

// Touch drags of our own: a browser's scroll stops dead at its ends, so pull to refresh, paging
// past the end and the edge bounce need the finger's path.

/** Movement before a drag picks its axis; below it a touch is still a tap. */
export const dragSlop = 8;
/** How far an overscroll follows the finger. */
export const overscrollResistance = 0.5;
export const longPressMs = 500;

export type Axis = 'x' | 'y';

/** Finger positions of one drag with their times, for the release velocity. */
export class DragTracker {
  readonly startX: number;
  readonly startY: number;
  axis: Axis | undefined;
  private samples: Array<{ x: number; y: number; t: number }> = [];

  constructor(x: number, y: number, t: number) {
    this.startX = x;
    this.startY = y;
    this.samples.push({ x, y, t });
  }

  add(x: number, y: number, t: number): void {
    this.samples.push({ x, y, t });
    if (this.samples.length > 6) this.samples.shift();
    if (this.axis === undefined) {
      const dx = Math.abs(x - this.startX);
      const dy = Math.abs(y - this.startY);
      if (dx > dragSlop || dy > dragSlop) this.axis = dx > dy ? 'x' : 'y';
    }
  }

  get last(): { x: number; y: number } {
    return this.samples.at(-1)!;
  }

  /** Pixels per millisecond over the last samples (0 after a pause). */
  velocity(axis: Axis): number {
    const first = this.samples[0]!;
    const last = this.samples.at(-1)!;
    const dt = last.t - first.t;
    if (dt <= 0 || dt > 200) return 0;
    return (axis === 'x' ? last.x - first.x : last.y - first.y) / dt || 0;
  }
}

/** The click that ends a drag is no tap: a capture handler that swallows it once. */
export function swallowClickAfterDrag(dragged: { current: boolean }) {
  return (event: { stopPropagation(): void; preventDefault(): void }) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };
}

export function isTouchLike(event: { pointerType: string }): boolean {
  return event.pointerType === 'touch' || event.pointerType === 'pen';
}

/** Eases a number towards a target over `ms` on display frames; returns a cancel function. */
export function animateNumber(
  from: number,
  to: number,
  ms: number,
  onFrame: (value: number) => void,
  onDone?: () => void,
  curve: (t: number) => number = (t) => 1 - (1 - t) ** 3,
): () => void {
  const start = performance.now();
  let frame = 0;
  const step = () => {
    const t = ms <= 0 ? 1 : Math.min(1, (performance.now() - start) / ms);
    onFrame(from + (to - from) * curve(t));
    if (t < 1) frame = requestAnimationFrame(step);
    else onDone?.();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Long press and tap on one element: a press held `longPressMs` without moving runs `onLongPress`
 * (and the click that follows is swallowed); a shorter one is an ordinary click.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      fired.current = false;
      if (!latest.current || event.button > 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        latest.current?.();
      }, longPressMs);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > dragSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    /** True once for the click that ends a long press. */
    consumeLongPress(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
