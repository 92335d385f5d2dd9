// The battery gauge: a rounded outline with a terminal nub and up to four bars by level.

export interface BarRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface BatteryDrawing {
  /** SVG path of the outline, stroked 2 wide with round caps and joins. */
  outline: string;
  bars: BarRect[];
}

/** Levels above which each bar shows (strictly greater). */
export const batteryBarThresholds = [20, 35, 50, 70] as const;

export const batteryColor = 0xff2c2c2c;

const radius = 3.6;

function n(value: number): string {
  // Round away float noise so the path text stays short and stable.
  return String(Math.round(value * 1000) / 1000);
}

export class BatteryPainter {
  constructor(readonly value: number) {}

  /** The drawing for a box of width w and height h (28 x 14 in the indicator). */
  paint(w: number, h: number): BatteryDrawing {
    const a = w - 3;
    const b = a - radius;
    const r = n(radius);
    const arc = (x: number, y: number) => `A${r} ${r} 0 0 1 ${n(x)} ${n(y)}`;
    const outline = [
      `M0 ${r}`,
      arc(radius, 0),
      `L${n(b)} 0`,
      arc(a, radius),
      `L${n(a)} ${n(h / 2 - 3)}`,
      `L${n(w)} ${n(h / 2 - 3)}`,
      `L${n(w)} ${n(h / 2 + 3)}`,
      `L${n(a)} ${n(h / 2 + 3)}`,
      `L${n(a)} ${n(h - radius)}`,
      arc(b, h),
      `L${r} ${n(h)}`,
      arc(0, h - radius),
      `L0 ${r}`,
    ].join(' ');

    const barWidth = (w - 12) / 4;
    const bars: BarRect[] = [];
    batteryBarThresholds.forEach((threshold, i) => {
      if (this.value > threshold) {
        const left = 2.6 + i * (1 + barWidth);
        bars.push({ left, top: 2.6, right: left + barWidth, bottom: h - 2.6 });
      }
    });
    return { outline, bars };
  }

  shouldRepaint(old: BatteryPainter): boolean {
    return old.value !== this.value;
  }
}
