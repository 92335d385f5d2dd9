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

// Full-width pages swiped sideways, one per room, with a bounce past the first and the last.
// The position (0 = first page, fractional while moving) is reported on every frame.

export interface RoomPagerHandle {
  /** Moves to a page in `ms` (linear), or at once with 0. */
  animateTo(page: number, ms: number): void;
  readonly position: number;
}

export interface RoomPagerProps {
  count: number;
  width: number;
  /** No swiping (selection mode). */
  locked: boolean;
  initialPage: number;
  onPosition: (position: number) => void;
  /** Draws page `index`; pages far from the position are not drawn. */
  renderPage: (index: number) => ReactNode;
  /** Position the pages are drawn around (the page state's rounded position). */
  around: number;
  style?: CSSProperties;
  testId?: string;
}

const snapMs = 300;
const flickVelocity = 0.3;

export const RoomPager = forwardRef<RoomPagerHandle, RoomPagerProps>(function RoomPager(
  { count, width, locked, initialPage, onPosition, renderPage, around, style, testId },
  ref,
) {
  const strip = useRef<HTMLDivElement>(null);
  const position = useRef(initialPage);
  const drag = useRef<{ tracker: DragTracker; startPosition: number } | undefined>(undefined);
  const stop = useRef<(() => void) | undefined>(undefined);
  const dragged = useRef(false);
  const latest = useRef({ onPosition, count, width, locked });
  useEffect(() => {
    latest.current = { onPosition, count, width, locked };
  });

  const place = (next: number) => {
    position.current = next;
    if (strip.current) strip.current.style.transform = `translateX(${-next * latest.current.width}px)`;
    latest.current.onPosition(next);
  };

  const animateTo = (page: number, ms: number, curve?: (t: number) => number) => {
    stop.current?.();
    const target = Math.max(0, Math.min(page, latest.current.count - 1));
    if (ms <= 0) {
      stop.current = undefined;
      place(target);
      return;
    }
    stop.current = animateNumber(
      position.current,
      target,
      ms,
      place,
      () => (stop.current = undefined),
      curve,
    );
  };

  useImperativeHandle(ref, () => ({
    animateTo: (page, ms) => animateTo(page, ms, ms > 0 ? (t) => t : undefined),
    get position() {
      return position.current;
    },
  }));

  // A new width (rotation) or fewer pages: stay on the same page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: placing again is all a new size needs
  useEffect(() => {
    const max = Math.max(0, count - 1);
    place(Math.min(Math.round(position.current), max));
  }, [width, count]);

  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = (event: ReactPointerEvent) => {
    // A drag that ended without a click must not swallow the next tap.
    dragged.current = false;
    if (!isTouchLike(event) || !event.isPrimary || latest.current.locked) return;
    stop.current?.();
    drag.current = {
      tracker: new DragTracker(event.clientX, event.clientY, event.timeStamp),
      startPosition: position.current,
    };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    if (!current) return;
    const { tracker } = current;
    tracker.add(event.clientX, event.clientY, event.timeStamp);
    if (tracker.axis !== 'x') {
      if (tracker.axis === 'y') drag.current = undefined;
      return;
    }
    dragged.current = true;
    const { width: w, count: n } = latest.current;
    let next = current.startPosition - (event.clientX - tracker.startX) / w;
    // Past either end the pages follow at half speed.
    if (next < 0) next *= overscrollResistance;
    else if (next > n - 1) next = n - 1 + (next - (n - 1)) * overscrollResistance;
    place(next);
  };

  const onPointerEnd = () => {
    const current = drag.current;
    drag.current = undefined;
    if (!current) return;
    if (current.tracker.axis !== 'x') return;
    const velocity = current.tracker.velocity('x');
    let target = Math.round(position.current);
    if (Math.abs(velocity) > flickVelocity) {
      target = velocity < 0 ? Math.floor(position.current) + 1 : Math.ceil(position.current) - 1;
    }
    animateTo(target, snapMs);
  };

  const first = Math.max(0, Math.floor(around) - 1);
  const last = Math.min(count - 1, Math.ceil(around) + 1);
  const pages: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    pages.push(
      <div
        key={i}
        data-testid={`room-page-${i}`}
        style={{ position: 'absolute', top: 0, bottom: 0, left: i * width, width, overflow: 'hidden' }}
      >
        {renderPage(i)}
      </div>,
    );
  }

  return (
    <div
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={swallowClickAfterDrag(dragged)}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'none', ...style }}
    >
      <div
        ref={strip}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: Math.max(1, count) * width,
          transform: `translateX(${-position.current * width}px)`,
          willChange: 'transform',
        }}
      >
        {pages}
      </div>
    </div>
  );
});
