/*
 * Lets a user pick a time by dragging two wheels and hands the result to the caller as a date. The
 * picker keeps the current row index of each wheel in a ref, and each wheel owns its scroll
 * offset. A drag moves the offset directly; on release a physics simulation, stepped frame by
 * frame, carries it to a row, and only then does the wheel pass its index up. The picker stores
 * that index before it builds the date, so the report already includes the change.
 */
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { horizontalInterval, sp } from '../../../app/config/common';
import { InternationalString } from '../../../app/config/international-string';
import { browserFrameScheduler, type FrameScheduler } from '../../animation/animation-controller';
import { defaultScrollBehaviour, ItemScrollPhysics } from './item-scroll-physics';
import {
  dateTimeOf,
  hourCount,
  initialIndex,
  itemHeight,
  maxScrollOffset,
  minuteCount,
  offsetForIndex,
  recentre,
  rowStyle,
  rowText,
  secondCount,
  selectedIndexForOffset,
  viewportHeight,
  visibleRows,
} from './time-picker-index';

export interface TimePickerSpinnerProps {
  /** Date, starting hour, minute and second; only the first build's value counts. */
  initialTime: Date;
  /** Width of each wheel. */
  wheelWidth: number;
  /** The picked local date-time: at the start, after the first frame, and whenever a wheel comes to rest. */
  onTimeChanged: (dateTime: Date) => void;
  /** Where frames come from; tests pass a hand-driven one. */
  frameScheduler?: FrameScheduler;
}

/** Two endless wheels, hours and minutes, each with its unit, split by a thin line. */
export function TimePickerSpinner({
  initialTime,
  wheelWidth,
  onTimeChanged,
  frameScheduler = browserFrameScheduler,
}: TimePickerSpinnerProps) {
  // Copied once, so neither a new `initialTime` prop nor a later change to the caller's Date
  // object shifts the base the reported dates are built on.
  const [start] = useState(() => new Date(initialTime.getTime()));
  // A ref rather than state: a wheel coming to rest needs no redraw of the picker. No wheel writes
  // `second`, so it keeps the index of the starting second in each report.
  const indexes = useRef({
    hour: initialIndex(start.getHours(), hourCount),
    minute: initialIndex(start.getMinutes(), minuteCount),
    second: initialIndex(start.getSeconds(), secondCount),
  });
  // Built once and shared by both wheels. Where there is no `window`, as when rendering on a
  // server, a pixel ratio of 1 stands in.
  const [physics] = useState(() =>
    new ItemScrollPhysics().applyTo(
      defaultScrollBehaviour(typeof window === 'undefined' ? 1 : window.devicePixelRatio),
    ),
  );
  // Holds the callback of the latest render, so a report made from a frame or from a resting wheel
  // doesn't call an outdated closure.
  const report = useRef(onTimeChanged);
  useLayoutEffect(() => {
    report.current = onTimeChanged;
  });

  const reportTime = () => {
    const { hour, minute, second } = indexes.current;
    report.current(dateTimeOf(start, hour, minute, second));
  };

  // Reported once as the picker is set up and once more after its first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only at the start
  useLayoutEffect(() => {
    reportTime();
    const frame = frameScheduler.request(reportTime);
    // Unmounting before the first frame drops the second report, so the caller isn't called for a
    // picker that is gone.
    return () => frameScheduler.cancel(frame);
  }, []);

  const inset = horizontalInterval();
  return (
    <div
      data-testid="time-picker-spinner"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `0 ${inset}px` }}
    >
      <WheelHalf unit={InternationalString.instance.stringWithName('hour')}>
        <SpinnerWheel
          count={hourCount}
          startIndex={indexes.current.hour}
          width={wheelWidth}
          physics={physics}
          scheduler={frameScheduler}
          onRest={(index) => {
            indexes.current.hour = index;
            reportTime();
          }}
          testId="time-picker-hour"
        />
      </WheelHalf>
      <div style={{ flex: '0 0 auto', width: 1, height: viewportHeight, background: '#CCCCCC' }} />
      <WheelHalf unit={InternationalString.instance.stringWithName('minute')}>
        <SpinnerWheel
          count={minuteCount}
          startIndex={indexes.current.minute}
          width={wheelWidth}
          physics={physics}
          scheduler={frameScheduler}
          onRest={(index) => {
            indexes.current.minute = index;
            reportTime();
          }}
          testId="time-picker-minute"
        />
      </WheelHalf>
    </div>
  );
}

/**
 * Both halves grow from a zero basis and may shrink below their content, so the dividing line
 * stays centred even when the two unit words differ in length.
 */
function WheelHalf({ unit, children }: { unit: string; children: ReactNode }) {
  return (
    <div
      style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
      <div
        style={{ height: viewportHeight, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <div style={{ height: 48, display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-start' }}>
          <span style={{ color: '#2C2C2C', fontSize: sp(10), fontWeight: 500, whiteSpace: 'nowrap' }}>
            {unit}
          </span>
        </div>
      </div>
    </div>
  );
}

interface SpinnerWheelProps {
  count: number;
  startIndex: number;
  width: number;
  physics: ItemScrollPhysics;
  scheduler: FrameScheduler;
  /** The selected index once the wheel rests again, back in the middle copy. */
  onRest: (index: number) => void;
  testId: string;
}

interface Drag {
  pointerId: number;
  startY: number;
  startOffset: number;
  moved: boolean;
  /** Recent offsets with their times, for the release speed. */
  samples: { t: number; offset: number }[];
}

/** Only the last 100 ms of a drag decide its release speed. */
const velocityWindowMs = 100;

/**
 * Speed in pixels per second between the oldest and newest sample of the window. Offsets 100 at 0
 * ms and 120 at 50 ms, released at 60 ms, give 20 / 50 * 1000 = 400. A finger held still for
 * longer than the window before lifting leaves fewer than two samples and gives 0, as do samples
 * that share one timestamp.
 */
function releaseVelocity(samples: Drag['samples'], nowMs: number): number {
  const recent = samples.filter((s) => nowMs - s.t <= velocityWindowMs);
  if (recent.length < 2) return 0;
  const first = recent[0]!;
  const last = recent.at(-1)!;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.offset - first.offset) / dt) * 1000 : 0;
}

/** One wheel: three copies of its values, dragged by touch or mouse, snapping to a row. */
function SpinnerWheel({ count, startIndex, width, physics, scheduler, onRest, testId }: SpinnerWheelProps) {
  const [offset, setOffset] = useState(() => offsetForIndex(startIndex));
  const [moving, setMoving] = useState(false);
  // The values the handlers and frame steps read. State from `useState` is fixed per render, so a
  // step running between renders would see an old offset; each change is therefore written here
  // first and then copied into state for drawing.
  const live = useRef({
    offset: offsetForIndex(startIndex),
    moving: false,
    drag: undefined as Drag | undefined,
    frame: undefined as number | undefined,
  });
  const restRef = useRef(onRest);
  useLayoutEffect(() => {
    restRef.current = onRest;
  });

  // A frame still pending at unmount, or when the scheduler is replaced, is cancelled on the
  // scheduler that issued it.
  useEffect(
    () => () => {
      const { frame } = live.current;
      if (frame !== undefined) scheduler.cancel(frame);
      live.current.frame = undefined;
    },
    [scheduler],
  );

  const max = maxScrollOffset(count);

  // Clamps to 0..`max`, so a drag past either end just stops there. The first move also marks the
  // wheel as moving, which lasts until `comeToRest`.
  const moveTo = (next: number) => {
    const state = live.current;
    state.offset = Math.max(0, Math.min(max, next));
    setOffset(state.offset);
    if (!state.moving) {
      state.moving = true;
      setMoving(true);
    }
  };

  // Swaps the offset for that of the recentred index, which leaves room to scroll both ways again.
  // `moving` is cleared before the callback runs, so the wheel already accepts touches when the
  // owner hears of the new index.
  const comeToRest = () => {
    const state = live.current;
    const { index } = recentre(selectedIndexForOffset(state.offset), count);
    state.offset = offsetForIndex(index);
    setOffset(state.offset);
    state.moving = false;
    setMoving(false);
    restRef.current(index);
  };

  // Runs the wheel from its current offset to rest. When the physics returns no simulation there
  // is nothing to animate, and the wheel rests at once.
  const settle = (velocity: number) => {
    const simulation = physics.createBallisticSimulation(
      { pixels: live.current.offset, minScrollExtent: 0, maxScrollExtent: max },
      velocity,
    );
    if (!simulation) {
      comeToRest();
      return;
    }
    const startMs = scheduler.now();
    const step = () => {
      const state = live.current;
      // This frame has been spent; clearing its id keeps the unmount cleanup from cancelling a
      // frame that already ran.
      state.frame = undefined;
      const t = (scheduler.now() - startMs) / 1000;
      moveTo(simulation.x(t));
      if (simulation.isDone(t)) {
        comeToRest();
        return;
      }
      state.frame = scheduler.request(step);
    };
    live.current.frame = scheduler.request(step);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const state = live.current;
    if (state.drag) return;
    // While the wheel still moves a new touch is taken away from it: it does not stop the wheel.
    if (state.moving) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    state.drag = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset: state.offset,
      moved: false,
      samples: [{ t: scheduler.now(), offset: state.offset }],
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = live.current.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Dragging up raises the offset: from 400, a pointer going from y 300 to 260 gives 400 - (-40)
    // = 440.
    const next = drag.startOffset - (event.clientY - drag.startY);
    if (!drag.moved && next === drag.startOffset) return;
    drag.moved = true;
    moveTo(next);
    const now = scheduler.now();
    // Records the clamped offset, so pulling against the end of the wheel builds up no release
    // speed.
    drag.samples.push({ t: now, offset: live.current.offset });
    while (drag.samples.length > 2 && now - drag.samples[0]!.t > velocityWindowMs) drag.samples.shift();
  };

  // Only the pointer that started the drag can end it. A press that never moved leaves the wheel
  // as it was and reports nothing. A cancelled drag still settles, but with no speed, so it can't
  // be left between two rows.
  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = live.current;
    const drag = state.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    state.drag = undefined;
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    if (!drag.moved) return;
    const velocity = cancelled ? 0 : physics.flingVelocity(releaseVelocity(drag.samples, scheduler.now()));
    settle(velocity);
  };

  // Derived from the offset on each render, so the highlighted row changes during a drag and not
  // only at rest.
  const selected = selectedIndexForOffset(offset);
  const { first, last } = visibleRows(offset, count);
  const rows = [];
  for (let row = first; row <= last; row++) {
    const style = rowStyle(row - selected);
    rows.push(
      <div
        key={row}
        data-testid={row === selected ? `${testId}-selected` : undefined}
        style={{
          position: 'absolute',
          left: 0,
          top: row * itemHeight - offset,
          width: '100%',
          height: itemHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: style.color,
          fontSize: sp(style.fontSize),
          fontWeight: 500,
        }}
      >
        {rowText(row, count)}
      </div>,
    );
  }

  return (
    <div
      data-testid={testId}
      data-moving={moving ? '1' : '0'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width,
        height: viewportHeight,
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'grab',
      }}
    >
      {rows}
    </div>
  );
}
