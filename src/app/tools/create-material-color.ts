/** A primary colour and its ten shades (50, 100, 200 ... 900), all 0xAARRGGBB. */
export interface MaterialColor {
  readonly value: number;
  /** Shade number to colour, in the order 50 .. 900. */
  readonly shades: ReadonlyMap<number, number>;
}

// The integer nearest to x, halves away from zero.
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Lighter shades towards white below 500, darker towards black above; shades are always opaque. */
export function createMaterialColor(color: number): MaterialColor {
  const value = color >>> 0;
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
  const channels = [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  const shades = new Map<number, number>();
  for (const s of strengths) {
    const d = 0.5 - s;
    const [r, g, b] = channels.map((c) => c + roundHalfAway((d >= 0 ? 255 - c : c) * d)) as [
      number,
      number,
      number,
    ];
    shades.set(Math.round(s * 1000), (0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
  }
  return { value, shades };
}
