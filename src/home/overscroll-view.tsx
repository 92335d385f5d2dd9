import {
  type CSSProperties,
  forwardRef,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import {
  animateNumber,
  DragTracker,
  isTouchLike,
  overscrollResistance,
  swallowClickAfterDrag,
} from './gestures';

// A vertical list that scrolls under the finger itself and goes past its ends: the content
// follows the finger at half speed beyond either end and bounces back on release. Wheel and
// keyboard scrolling stay the browser's.

export interface OverscrollViewHandle {
  readonly element: HTMLDivElement | null;
  /** Jumps to an offset (clamped to the content). */
  jumpTo(offset: number): void;
  readonly offset: number;
}

export interface OverscrollViewProps {
  children: ReactNode;
  style?: CSSProperties;
  contentStyle?: CSSProperties;
  testId?: string;
  /** Every change of the scroll offset. */
  onScroll?: (offset: number) => void;
  /** Every change of the overscroll: positive past the top, negative past the end. */
  onOverscroll?: (overscroll: number) => void;
  /** The finger left while the content stood this far past the top (positive) or end (negative). */
  onRelease?: (overscroll: number) => void;
  /** The scroll came to rest after a drag or a wheel. */
  onRest?: () => void;
}

const frictionPerFrame = 0.95;

export const OverscrollView = forwardRef<OverscrollViewHandle, OverscrollViewProps>(function OverscrollView(
  { children, style, contentStyle, testId, onScroll, onOverscroll, onRelease, onRest },
  ref,
) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const drag = useRef<{ tracker: DragTracker; startOffset: number } | undefined>(undefined);
  const overscroll = useRef(0);
  const stopAnimation = useRef<(() => void) | undefined>(undefined);
  const dragged = useRef(false);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callbacks = useRef({ onScroll, onOverscroll, onRelease, onRest });
  useEffect(() => {
    callbacks.current = { onScroll, onOverscroll, onRelease, onRest };
  });

  useImperativeHandle(ref, () => ({
    get element() {
      return outer.current;
    },
    get offset() {
      return outer.current?.scrollTop ?? 0;
    },
    jumpTo(offset: number) {
      const el = outer.current;
      if (el) el.scrollTop = Math.max(0, Math.min(offset, el.scrollHeight - el.clientHeight));
    },
  }));

  useEffect(
    () => () => {
      stopAnimation.current?.();
      clearTimeout(restTimer.current);
    },
    [],
  );

  const maxOffset = () => {
    const el = outer.current;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  };

  const setOverscroll = (value: number) => {
    if (value === overscroll.current) return;
    overscroll.current = value;
    if (inner.current) inner.current.style.transform = value === 0 ? '' : `translateY(${value}px)`;
    callbacks.current.onOverscroll?.(value);
  };

  const rested = () => {
    clearTimeout(restTimer.current);
    restTimer.current = undefined;
    callbacks.current.onRest?.();
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    // A drag that ended without a click must not swallow the next tap.
    dragged.current = false;
    if (!isTouchLike(event) || !event.isPrimary) return;
    stopAnimation.current?.();
    drag.current = {
      tracker: new DragTracker(event.clientX, event.clientY, event.timeStamp),
      startOffset: (outer.current?.scrollTop ?? 0) - overscroll.current / overscrollResistance,
    };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    const el = outer.current;
    if (!current || !el) return;
    const { tracker } = current;
    tracker.add(event.clientX, event.clientY, event.timeStamp);
    if (tracker.axis !== 'y') {
      if (tracker.axis === 'x') drag.current = undefined;
      return;
    }
    dragged.current = true;
    const wanted = current.startOffset - (event.clientY - tracker.startY);
    const max = maxOffset();
    if (wanted < 0) {
      el.scrollTop = 0;
      setOverscroll(-wanted * overscrollResistance);
    } else if (wanted > max) {
      el.scrollTop = max;
      setOverscroll(-(wanted - max) * overscrollResistance);
    } else {
      el.scrollTop = wanted;
      setOverscroll(0);
    }
  };

  const onPointerEnd = () => {
    const current = drag.current;
    drag.current = undefined;
    if (!current) return;
    if (current.tracker.axis !== 'y') return;
    const released = overscroll.current;
    callbacks.current.onRelease?.(released);
    if (released !== 0) {
      stopAnimation.current = animateNumber(
        released,
        0,
        300,
        (v) => setOverscroll(v),
        () => {
          stopAnimation.current = undefined;
          rested();
        },
      );
      return;
    }
    // Momentum: the list runs on with the finger's speed and slows down.
    let velocity = -current.tracker.velocity('y');
    if (Math.abs(velocity) < 0.05) {
      rested();
      return;
    }
    let last = performance.now();
    let frame = 0;
    const step = () => {
      const el = outer.current;
      if (!el) return;
      const now = performance.now();
      const dt = Math.min(48, now - last);
      last = now;
      const before = el.scrollTop;
      el.scrollTop = Math.max(0, Math.min(before + velocity * dt, maxOffset()));
      velocity *= frictionPerFrame ** (dt / 16);
      if (Math.abs(velocity) < 0.02 || el.scrollTop === before) {
        stopAnimation.current = undefined;
        rested();
        return;
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    stopAnimation.current = () => cancelAnimationFrame(frame);
  };

  return (
    <div
      ref={outer}
      data-testid={testId}
      onScroll={() => {
        callbacks.current.onScroll?.(outer.current?.scrollTop ?? 0);
        // Wheel scrolling has no release: it rests when the events stop.
        if (!drag.current && !stopAnimation.current) {
          clearTimeout(restTimer.current);
          restTimer.current = setTimeout(rested, 150);
        }
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={swallowClickAfterDrag(dragged)}
      style={{
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehavior: 'none',
        touchAction: 'none',
        scrollbarWidth: 'none',
        ...style,
      }}
    >
      <div ref={inner} style={{ minHeight: 'calc(100% + 1px)', ...contentStyle }}>
        {children}
      </div>
    </div>
  );
});
