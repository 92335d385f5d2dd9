/*
 * Draws a ring with a seconds label and counts the label down against the platform clock. The
 * first effect run records the start time and calls `onStart` once; an interval then recomputes
 * the label from that start until no time is left. Reaching zero only stops the interval, so
 * leaving the screen is up to the caller, through `onStart` and `onTap`.
 */
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/index';

export interface CountdownRingProps {
  /** Seconds counted down from. */
  duration: number;
  /** Side of the square the ring fills. */
  size: number;
  /** Called once, when the countdown starts. */
  onStart: () => void;
  onTap: () => void;
}

const STROKE = 3;
const TICK_MS = 100;

/** A steady grey ring with the remaining whole seconds in its centre. */
export function CountdownRing({ duration, size, onStart, onTap }: CountdownRingProps) {
  const [remaining, setRemaining] = useState(duration);
  // A ref, so the start survives re-runs of the effect and setting it causes no render.
  const started = useRef<{ at: number; duration: number } | undefined>(undefined);
  const startCallback = useRef(onStart);
  // Declared before the countdown effect because effects run in order: the callback is current by
  // the time the countdown calls it.
  useEffect(() => {
    startCallback.current = onStart;
  });

  useEffect(() => {
    // A countdown that has started keeps its length.
    if (!started.current) {
      started.current = { at: platform.clock.now(), duration };
      startCallback.current();
    }
    const run = started.current;
    const update = () => {
      // Measured from the start rather than by counting ticks, so late ticks add no drift. With 5
      // s and 1500 ms gone, 3.5 is left and the label shows 3.
      const left = run.duration - (platform.clock.now() - run.at) / 1000;
      // A tick after the end would give a negative value, hence the floor at 0.
      setRemaining(Math.max(0, Math.floor(left)));
      return left > 0;
    };
    update();
    const interval = setInterval(() => {
      if (!update()) clearInterval(interval);
    }, TICK_MS);
    return () => clearInterval(interval);
  }, [duration]);

  // A stroke is centred on its path, so half of it lies outside the radius. For size 30, r is 13.5
  // and the outer edge lands on 15, just inside the square.
  const r = (size - STROKE) / 2;
  return (
    <button
      type="button"
      data-testid="splash-ring"
      aria-label={`${remaining}`}
      onClick={() => onTap()}
      style={{
        position: 'relative',
        width: size,
        height: size,
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <svg width={size} height={size} style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke="#7C7C7C"
          strokeWidth={STROKE}
          strokeLinecap="butt"
        />
      </svg>
      <span
        data-testid="splash-ring-seconds"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#000000',
          fontSize: 16,
        }}
      >
        {remaining}
      </span>
    </button>
  );
}
