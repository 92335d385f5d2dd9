/*
 * Draws a busy indicator of twelve strokes whose opacity climbs from 1/12 to 1 around a circle.
 * The whole svg turns in twelve jumps a second, each as wide as the gap between two strokes, so
 * the fading tail seems to run from stroke to stroke.
 */
import { cssColor } from '../../../app/tools/css-color';

// A circle of rotating strokes; the rotation is a CSS animation, so it costs no React render.

const css = `
@keyframes quillo-spinner-turn { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
.quillo-spinner { animation: quillo-spinner-turn 1s steps(12) infinite; }
`;

/**
 * The count goes with `steps(12)` and the 30 degree spacing: 12 * 30 = 360 closes the circle, and
 * each jump lands on the next stroke's place.
 */
const strokes = Array.from({ length: 12 }, (_, i) => i);

export interface LoadingSpinnerProps {
  size: number;
  /** 0xAARRGGBB; grey when absent. */
  color?: number;
  testId?: string;
}

export function LoadingSpinner({
  size,
  color = 0xff9e9e9e,
  testId = 'loading-spinner',
}: LoadingSpinnerProps) {
  const stroke = cssColor(color);
  return (
    <>
      <style href="quillo-spinner" precedence="default">
        {css}
      </style>
      <svg
        className="quillo-spinner"
        data-testid={testId}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        role="progressbar"
        aria-busy="true"
      >
        {strokes.map((i) => (
          <line
            key={i}
            x1="12"
            y1="2.5"
            x2="12"
            y2="7"
            stroke={stroke}
            strokeWidth="2"
            strokeLinecap="round"
            opacity={(i + 1) / strokes.length}
            transform={`rotate(${i * 30} 12 12)`}
          />
        ))}
      </svg>
    </>
  );
}
