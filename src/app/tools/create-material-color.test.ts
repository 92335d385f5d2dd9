import { describe, expect, it } from 'vitest';
import { createMaterialColor } from './create-material-color';

const grey = (c: number) => (0xff000000 | (c << 16) | (c << 8) | c) >>> 0;

describe('createMaterialColor', () => {
  it.each([
    [0xffffffff, [255, 255, 255, 255, 255, 255, 229, 204, 178, 153]],
    [0xff000000, [115, 102, 77, 51, 25, 0, 0, 0, 0, 0]],
  ])('gives the shades of %s', (color, bytes) => {
    const swatch = createMaterialColor(color);
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect([...swatch.shades.values()]).toEqual(bytes.map(grey));
    expect(swatch.value).toBe(color);
  });

  it('moves each channel on its own and makes every shade opaque, keeping the alpha of the primary', () => {
    const swatch = createMaterialColor(0x80fcd700);
    expect(swatch.value).toBe(0x80fcd700);
    // 50: 0xFC + round(3 x 0.45) = 0xFD, 0xD7 + round(40 x 0.45) = 0xE9, 0 + round(255 x 0.45) = 115.
    expect(swatch.shades.get(50)).toBe(0xfffde973);
    expect(swatch.shades.get(500)).toBe(0xfffcd700);
    // 900: 0xFC - round(252 x 0.4) = 0x97, 0xD7 - round(215 x 0.4) = 0x81, 0.
    expect(swatch.shades.get(900)).toBe(0xff978100);
    for (const shade of swatch.shades.values()) expect(shade >>> 24).toBe(0xff);
  });
});
