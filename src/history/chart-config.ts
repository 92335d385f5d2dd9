/*
 * Turns prepared series, a value range and label functions into complete Chart.js line configs.
 * The two builders share the dataset, bottom axis and common options, and differ in line styles,
 * labelled slots, left axis and tooltips. In the Brindlex chart the same highlights feed both the
 * dots and the pinned tooltips, so the two agree on their slots. The screen width is read while a
 * config is built, so a later change of width needs a new config.
 */
import type { ChartConfiguration, ChartDataset, ScriptableContext } from 'chart.js';
import { designWidth, screenWidth } from '../app/config/common';
import { type PinnedTooltip, pinnedTooltipPlugin } from './chart-plugins';
import { type ChartRange, type ChartSeries, isDot } from './chart-rules';

// The Chart.js settings of the two 24-hour charts, built from prepared series without a canvas.
// The area gradients are made when Chart.js draws, from the chart area of that moment.

export const BOTTOM_LABEL_HEIGHT = 32;
export const LEFT_LABEL_WIDTH = 40;
export const ANIMATION_MS = 150;
/**
 * Zero would give straight segments, so this small value rounds the corners only slightly.
 */
const TENSION = 0.08;
const DOT_RADIUS = 1.5;

/**
 * One colour stop, with offset 0 at the top of the chart area and 1 at the bottom. A canvas
 * gradient throws for offsets outside 0 to 1.
 */
export interface GradientStop {
  offset: number;
  color: string;
}

/**
 * The gradient needs at least one stop, because its first colour is the fill used before layout.
 */
export interface LineStyle {
  line: string;
  dotStroke: string;
  gradient: GradientStop[];
}

/** Font scale against the 360-wide design. */
export function chartScale(): number {
  // Read on each call and not cached: a screen 720 wide gives 2, which turns an 8 px font into 16
  // px.
  return screenWidth() / designWidth;
}

export const BRINDLEX_ONE_LINE: LineStyle = {
  line: '#5478CF',
  dotStroke: '#5478CF',
  gradient: [
    { offset: 0, color: 'rgba(84, 120, 207, 0.490)' },
    { offset: 1, color: 'rgba(84, 120, 207, 0.098)' },
  ],
};

/**
 * Matched to the series by index. The first line is paler than the second, but the dots of both
 * have the same darker outline.
 */
export const BRINDLEX_TWO_LINES: LineStyle[] = [
  {
    line: '#A9BBE7',
    dotStroke: '#5478CF',
    gradient: [
      { offset: 0, color: 'rgba(169, 187, 231, 0.298)' },
      { offset: 1, color: '#FFFFFF' },
    ],
  },
  {
    line: '#5478CF',
    dotStroke: '#5478CF',
    gradient: [
      { offset: 0, color: 'rgba(84, 120, 207, 0.298)' },
      { offset: 1, color: '#FFFFFF' },
    ],
  },
];

/**
 * Indexed by panelKind, so the order matters. The last stop is at 0.95, and a canvas gradient
 * continues its final colour, so the lowest 5 percent of the area is plain white.
 */
export const ORVANTHEMALUS_PANELS: LineStyle[] = [
  {
    line: '#5478CF',
    dotStroke: '#5478CF',
    gradient: [
      { offset: 0, color: 'rgba(84, 120, 207, 0.392)' },
      { offset: 0.95, color: '#FFFFFF' },
    ],
  },
  {
    line: '#2ACBFF',
    dotStroke: '#2ACBFF',
    gradient: [
      { offset: 0, color: 'rgba(42, 203, 255, 0.392)' },
      { offset: 0.95, color: '#FFFFFF' },
    ],
  },
];

export function areaGradient(stops: GradientStop[]) {
  // Chart.js calls this with the current chart. A gradient holds pixel coordinates, so one made in
  // advance would no longer fit after a resize.
  return (context: ScriptableContext<'line'>) => {
    const area = context.chart.chartArea;
    // Before the first layout there is no area yet.
    if (!area) return stops[0]!.color;
    const gradient = context.chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
    for (const stop of stops) gradient.addColorStop(stop.offset, stop.color);
    return gradient;
  };
}

/**
 * The whole list of series is passed, not just one line, because isDot takes the list together
 * with the series index.
 */
function dataset(
  series: readonly ChartSeries[],
  seriesIndex: number,
  style: LineStyle,
  highlights?: readonly number[],
): ChartDataset<'line', Array<{ x: number; y: number | null }>> {
  const line = series[seriesIndex]!;
  // Gaps become null, and with spanGaps off the line breaks there. Points and radii are mapped
  // from the same line without dropping any, so index i means the same point in both, and the
  // tooltips rely on that index too. A clip of 0 cuts the drawing exactly at the chart area.
  return {
    data: line.map((p) => ({ x: p.x, y: Number.isNaN(p.y) ? null : p.y })),
    borderColor: style.line,
    borderWidth: 2,
    borderCapStyle: 'round',
    borderJoinStyle: 'round',
    tension: TENSION,
    cubicInterpolationMode: 'default',
    capBezierPoints: false,
    spanGaps: false,
    fill: 'start',
    backgroundColor: areaGradient(style.gradient),
    pointRadius: line.map((_, i) => (isDot(series, seriesIndex, i, highlights) ? DOT_RADIUS : 0)),
    pointHoverRadius: 0,
    pointBackgroundColor: '#FFFFFF',
    pointBorderColor: style.dotStroke,
    pointBorderWidth: 1,
    clip: 0,
  };
}

function bottomAxis(
  range: ChartRange,
  labelSlots: ReadonlySet<number>,
  bottomTitle: (slot: number) => string,
) {
  return {
    type: 'linear' as const,
    min: range.minX,
    max: range.maxX,
    grid: { display: false },
    border: { display: true, color: '#CCCCCC', width: 0.5 },
    // Runs after Chart.js has measured the axis and replaces the result, so the label strip keeps
    // its height whatever the font scale.
    afterFit: (axis: { height: number }) => {
      axis.height = BOTTOM_LABEL_HEIGHT;
    },
    ticks: {
      stepSize: 1,
      autoSkip: false,
      maxRotation: 0,
      minRotation: 0,
      padding: 10,
      color: 'rgba(0, 0, 0, 0.5)',
      font: { size: 8 * chartScale(), weight: 700 },
      callback: (value: number | string) => {
        // A tick is made for every whole slot, with automatic skipping off so that no labelled
        // slot is lost. The unwanted ones are blanked here: with the Brindlex slots, 4 gets its
        // title and 5 an empty string.
        const slot = Number(value);
        return Number.isInteger(slot) && labelSlots.has(slot) ? bottomTitle(slot) : '';
      },
    },
  };
}

/**
 * Parsing is off, so Chart.js takes the points as they are and they must already be x and y
 * objects. The empty event list keeps the chart from reacting to the pointer.
 */
function commonOptions() {
  return {
    responsive: true,
    maintainAspectRatio: false,
    events: [] as [],
    animation: { duration: ANIMATION_MS, easing: 'linear' as const },
    layout: { padding: 0 },
    parsing: false as const,
    normalized: true,
  };
}

export interface BrindlexChartInput {
  series: ChartSeries[];
  /**
   * The slot of the highest value, then that of the lowest. With fewer than two entries no tooltip
   * is pinned.
   */
  highlights: number[];
  range: ChartRange;
  bottomTitle: (slot: number) => string;
  tooltipTitle: (value: number) => string;
}

/** Tooltips of the highlighted extremes: highest of the first series, lowest of the last. */
export function brindlexTooltips(
  series: readonly ChartSeries[],
  highlights: readonly number[],
  title: (value: number) => string,
): PinnedTooltip[] {
  if (highlights.length < 2 || series.length === 0) return [];
  const last = series.length - 1;
  const at = (datasetIndex: number, slot: number, place: PinnedTooltip['place']): PinnedTooltip[] => {
    // A highlight is an x slot, not an array index, so it is looked up. A gap with a NaN x never
    // matches, and a failed search gives index -1, hence no point and no tooltip.
    const index = series[datasetIndex]!.findIndex((p) => p.x === slot);
    const point = series[datasetIndex]![index];
    return point && !Number.isNaN(point.y) ? [{ datasetIndex, index, text: title(point.y), place }] : [];
  };
  // With a single series both calls use dataset 0, so one lone value gets a tooltip on each side.
  return [...at(0, highlights[0]!, 'above'), ...at(last, highlights[1]!, 'below')];
}

export const BRINDLEX_LABEL_SLOTS: ReadonlySet<number> = new Set([0, 4, 8, 12, 16, 20, 24]);
/**
 * Labels are 4 slots apart from 3 to 23, with only the first step, from 0 to 3, being shorter.
 */
export const ORVANTHEMALUS_LABEL_SLOTS: ReadonlySet<number> = new Set([0, 3, 7, 11, 15, 19, 23]);

export function brindlexChartConfig(
  input: BrindlexChartInput,
): ChartConfiguration<'line', Array<{ x: number; y: number | null }>> {
  // Styles follow the series index, and a third or later series would fall back to the one-line
  // style.
  const styles = input.series.length === 1 ? [BRINDLEX_ONE_LINE] : BRINDLEX_TWO_LINES;
  return {
    type: 'line',
    data: {
      datasets: input.series.map((_, i) =>
        dataset(input.series, i, styles[i] ?? BRINDLEX_ONE_LINE, input.highlights),
      ),
    },
    options: {
      ...commonOptions(),
      scales: {
        x: bottomAxis(input.range, BRINDLEX_LABEL_SLOTS, input.bottomTitle),
        y: { type: 'linear', display: false, min: input.range.minY, max: input.range.maxY },
      },
      plugins: {
        pinnedTooltips: {
          items: brindlexTooltips(input.series, input.highlights, input.tooltipTitle),
          font: '500 9px sans-serif',
          color: 'rgba(0, 0, 0, 0.5)',
          maxWidth: 100,
        },
      } as never,
    },
    plugins: [pinnedTooltipPlugin],
  };
}

export interface OrvanthemalusChartInput {
  series: ChartSeries[];
  range: ChartRange;
  bottomTitle: (slot: number) => string;
  panelKind: 0 | 1;
  labelDecimals: number;
  /**
   * Distance between grid lines in units of the values, not pixels. Zero or less hides the left
   * axis and its grid.
   */
  gridInterval: number;
}

/** Left label of a grid value: none at the range's ends. */
export function leftLabel(value: number, range: ChartRange, decimals: number): string {
  // Grid values come from repeated steps and may miss the range's end by a rounding error, so they
  // are not compared exactly. The tolerance grows with the values, about 2.4e-8 at 24.3, and never
  // falls below 1e-9, which keeps it usable around zero.
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
  if (near(value, range.minY) || near(value, range.maxY)) return '';
  return value.toFixed(decimals);
}

export function orvanthemalusChartConfig(
  input: OrvanthemalusChartInput,
): ChartConfiguration<'line', Array<{ x: number; y: number | null }>> {
  const style = ORVANTHEMALUS_PANELS[input.panelKind]!;
  // Equal ends leave no room for grid lines or labels.
  const hasGrid = input.range.maxY > input.range.minY && input.gridInterval > 0;
  // Without a grid the step is left undefined, so Chart.js is never handed a step of zero or less.
  return {
    type: 'line',
    data: { datasets: input.series.map((_, i) => dataset(input.series, i, style)) },
    options: {
      ...commonOptions(),
      scales: {
        x: bottomAxis(input.range, ORVANTHEMALUS_LABEL_SLOTS, input.bottomTitle),
        y: {
          type: 'linear',
          display: hasGrid,
          min: input.range.minY,
          max: input.range.maxY,
          border: { display: false },
          grid: { display: hasGrid, color: '#DDDDDD', lineWidth: 1, drawTicks: false },
          // Fixes the width after measuring, so the plot's left edge doesn't move with the length
          // of the labels.
          afterFit: (axis: { width: number }) => {
            axis.width = LEFT_LABEL_WIDTH;
          },
          ticks: {
            stepSize: hasGrid ? input.gridInterval : undefined,
            padding: 8,
            crossAlign: 'far',
            color: '#666666',
            font: { size: 9, weight: 700 },
            callback: (value: number | string) => leftLabel(Number(value), input.range, input.labelDecimals),
          },
        },
      },
    },
  };
}
