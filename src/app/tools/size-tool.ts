// Measures a text on one unbounded line per line break, as the view would lay it out.

export interface TextStyleSpec {
  /** Logical pixels; 14 when not given. */
  fontSize?: number;
  fontWeight?: number | string;
  fontFamily?: string;
  /** Extra space after each character, logical pixels. */
  letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
}

export interface TextSize {
  width: number;
  height: number;
}

interface Measurer {
  /** Width of one line and its natural line height. */
  measure(line: string, style: TextStyleSpec): { width: number; lineHeight: number };
}

const defaultFontSize = 14;
const defaultFontFamily = "system-ui, -apple-system, 'PingFang SC', 'Noto Sans SC', sans-serif";
const maxLines = 29;

function fontSizeOf(style: TextStyleSpec): number {
  return style.fontSize ?? defaultFontSize;
}

// Without a canvas (tests, server-side) sizes follow a fixed rule: 0.6 em per Latin character,
// 1 em per wide (CJK) character, lines 1.2 em.
const fixedMeasurer: Measurer = {
  measure(line, style) {
    const size = fontSizeOf(style);
    let em = 0;
    for (const ch of line) em += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.6;
    return { width: em * size, lineHeight: 1.2 * size };
  },
};

type Context2D = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

function canvasMeasurer(): Measurer | undefined {
  let context: Context2D | null = null;
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      context = new OffscreenCanvas(1, 1).getContext('2d');
    } else if (typeof document !== 'undefined') {
      context = document.createElement('canvas').getContext('2d');
    }
  } catch {
    context = null;
  }
  if (!context || typeof context.measureText !== 'function') return undefined;
  const ctx = context;
  return {
    measure(line, style) {
      const size = fontSizeOf(style);
      ctx.font = `${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? defaultFontFamily}`;
      const metrics = ctx.measureText(line);
      const natural = (metrics.fontBoundingBoxAscent ?? 0) + (metrics.fontBoundingBoxDescent ?? 0);
      return { width: metrics.width, lineHeight: natural > 0 ? natural : 1.2 * size };
    },
  };
}

let measurer: Measurer | undefined;

export class SizeTool {
  /** Width and height (each rounded up) the text takes in the style; the empty text is 0 x 0. */
  static boundingTextSize(text: string, style: TextStyleSpec = {}): TextSize {
    if (text === '') return { width: 0, height: 0 };
    measurer ??= canvasMeasurer() ?? fixedMeasurer;
    const lines = text.split(/\r\n|\n|\r/).slice(0, maxLines);
    let width = 0;
    let height = 0;
    for (const line of lines) {
      const m = measurer.measure(line, style);
      const spacing = (style.letterSpacing ?? 0) * [...line].length;
      width = Math.max(width, m.width + spacing);
      height += style.height !== undefined ? style.height * fontSizeOf(style) : m.lineHeight;
    }
    return { width: Math.ceil(width), height: Math.ceil(height) };
  }
}

/** Makes measuring use the fixed rule (or the canvas again when `useCanvas`), for tests. */
export function resetSizeToolForTests(useCanvas = false): void {
  measurer = useCanvas ? undefined : fixedMeasurer;
}
