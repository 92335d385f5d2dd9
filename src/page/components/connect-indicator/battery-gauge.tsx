/*
 * Turns a percentage into an SVG gauge: the painter computes the outline path and the bar
 * rectangles, and the component maps them to one stroked path and filled rects in the same colour.
 * The viewBox equals the pixel size, so painter units are pixels.
 */
import { cssColor } from '../../../app/tools/css-color';
import { BatteryPainter, batteryColor } from './battery-painter';

export interface BatteryGaugeProps {
  /** Battery level in percent. */
  value: number;
  width?: number;
  height?: number;
}

/** The gauge drawn by `BatteryPainter` into its box (28 x 14 in the indicators). */
export function BatteryGauge({ value, width = 28, height = 14 }: BatteryGaugeProps) {
  // The outline runs along the box edge, so half of its 2 wide stroke falls outside; `overflow:
  // 'visible'` keeps that half from being clipped.
  const { outline, bars } = new BatteryPainter(value).paint(width, height);
  const color = cssColor(batteryColor);
  return (
    <svg
      data-testid="battery-gauge"
      data-bars={bars.length}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ overflow: 'visible', flex: 'none' }}
      aria-hidden="true"
    >
      <path
        d={outline}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {bars.map((bar) => (
        <rect
          key={bar.left}
          x={bar.left}
          y={bar.top}
          width={bar.right - bar.left}
          height={bar.bottom - bar.top}
          fill={color}
        />
      ))}
    </svg>
  );
}
