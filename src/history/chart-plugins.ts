/*
 * Draws extra marks over the line datasets once Chart.js has painted them. Each plugin returns at
 * once when its options hold no entries, then works between a canvas save and restore, so its
 * font, colours and dash pattern do not leak into later drawing. Labels are placed at the pixel
 * position of a dataset element, marker lines at a value on the x scale.
 */
import type { Chart, Plugin } from 'chart.js';

// Two small drawing plugins of our own: labels that stay on given points (the charts take no
// touch input, so nothing would show them otherwise) and dashed vertical marker lines.

export interface PinnedTooltip {
  datasetIndex: number;
  index: number;
  text: string;
  /** Above the point (a highest value) or below it (a lowest value). */
  place: 'above' | 'below';
}

export interface PinnedTooltipOptions {
  items: PinnedTooltip[];
  font: string;
  color: string;
  maxWidth: number;
}

const GAP = 6;

/**
 * Cuts from the end until the text and its ellipsis fit. One character is kept even if that is too
 * wide. Widths depend on the context's font, so the caller sets it first.
 */
function fitted(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  let cut = text;
  while (cut.length > 1 && ctx.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1);
  return `${cut}…`;
}

export const pinnedTooltipPlugin: Plugin<'line', PinnedTooltipOptions> = {
  id: 'pinnedTooltips',
  afterDatasetsDraw(chart: Chart, _args, options: PinnedTooltipOptions) {
    if (!options?.items?.length) return;
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.font = options.font;
    ctx.fillStyle = options.color;
    ctx.textAlign = 'center';
    ctx.direction = 'ltr';
    for (const item of options.items) {
      const element = chart.getDatasetMeta(item.datasetIndex)?.data[item.index];
      if (!element) continue;
      const { x, y } = element.getProps(['x', 'y']) as { x: number; y: number };
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      // A label flips to the other side when it would leave the chart area. With a top of 10 and a
      // highest point at y 20, 14 > 19 fails, so its text hangs below, from y 26.
      const above = item.place === 'above' ? y - GAP > chartArea.top + 9 : y + GAP + 9 > chartArea.bottom;
      ctx.textBaseline = above ? 'bottom' : 'top';
      ctx.fillText(fitted(ctx, item.text, options.maxWidth), x, above ? y - GAP : y + GAP);
    }
    ctx.restore();
  },
};

export interface DashedLineOptions {
  xs: number[];
  color: string;
  width: number;
  dash: number[];
}

export const dashedLinePlugin: Plugin<'line', DashedLineOptions> = {
  id: 'dashedLines',
  afterDatasetsDraw(chart: Chart, _args, options: DashedLineOptions) {
    if (!options?.xs?.length) return;
    const scale = chart.scales.x;
    if (!scale) return;
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.strokeStyle = options.color;
    ctx.lineWidth = options.width;
    ctx.setLineDash(options.dash);
    for (const value of options.xs) {
      const x = scale.getPixelForValue(value);
      ctx.beginPath();
      ctx.moveTo(x, chartArea.top);
      ctx.lineTo(x, chartArea.bottom);
      ctx.stroke();
    }
    ctx.restore();
  },
};
