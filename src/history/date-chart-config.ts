/*
 * Builds the complete Chart.js configuration of a date-range chart from series, styles and range
 * that are already computed. Each series becomes one dataset whose x is the slot's place in the
 * array, so the ticks, the label slots and the touched slot all count in the same unit. A range
 * whose two ends are equal stands for a chart without a usable scale: it loses its left axis, grid
 * and area fill. The series and the styles are matched by position, so both must come in the same
 * order.
 */
import type { ChartConfiguration, ChartDataset } from 'chart.js';
import { DeviceInformationKeys } from '../device/model/device-information-model';
import {
  ANIMATION_MS,
  areaGradient,
  BOTTOM_LABEL_HEIGHT,
  BRINDLEX_TWO_LINES,
  LEFT_LABEL_WIDTH,
  type LineStyle,
  leftLabel,
} from './chart-config';
import { dashedLinePlugin } from './chart-plugins';
import { type ChartRange, type ChartSeries, isDot } from './chart-rules';

// Chart.js settings of the date-range charts: the shared line rules, plus a grid and left labels
// whenever the range has a span, and the dashed line with a larger dot at the touched slot.

type LineConfig = ChartConfiguration<'line', Array<{ x: number; y: number | null }>>;

export interface DateChartInput {
  series: ChartSeries[];
  styles: LineStyle[];
  range: ChartRange;
  labelInterval: number;
  labelSlots: readonly number[];
  labelDecimals: number;
  touchedSlot: number;
  bottomTitle: (slot: number) => string;
  dashColor: string;
}

/**
 * Expects '#RRGGBB' and an alpha from 0 to 255. For '#5478CF' and 0x9b the bytes are 84, 120 and
 * 207 and the alpha is 155 / 255, which gives 'rgba(84, 120, 207, 0.608)'.
 */
const hex = (rgb: string, alpha: number) => {
  const n = Number.parseInt(rgb.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${(alpha / 255).toFixed(3)})`;
};

/**
 * The first alpha belongs to the top of the area, the second to the line and its dots; at the full
 * 0xff the line colour stays in its hex form.
 */
function style(line: string, alpha: number, lineAlpha = 0xff): LineStyle {
  return {
    line: lineAlpha === 0xff ? line : hex(line, lineAlpha),
    dotStroke: lineAlpha === 0xff ? line : hex(line, lineAlpha),
    gradient: [
      { offset: 0, color: hex(line, alpha) },
      { offset: 1, color: '#FFFFFF' },
    ],
  };
}

export const DATE_BRINDLEX_STYLES = BRINDLEX_TWO_LINES;

/** Line styles of a multi-quantity panel: [highest, lowest]; a translucent highest by month and half year. */
export function panelStyles(key: DeviceInformationKeys, withLowest: boolean): LineStyle[] {
  // The empty string marks a key without area colours and is tested just below, before it could
  // reach the hex conversion.
  const color =
    key === DeviceInformationKeys.temperature
      ? '#5478CF'
      : key === DeviceInformationKeys.humidity
        ? '#2ACBFF'
        : '';
  // CO2 has no area colours: its line stands alone.
  if (color === '') return [{ line: '#5478CF', dotStroke: '#5478CF', gradient: [] }];
  const full = style(color, 0x9b);
  // The highest line comes first to match the order of the series. Without a lowest line, the
  // highest takes the full style in its place.
  return withLowest ? [style(color, 0x64, 0x64), full] : [full];
}

/**
 * An area needs two values in adjacent slots. A line such as NaN, 5, NaN has only a lone dot, so
 * there is nothing to fill below it.
 */
function hasNeighbours(line: ChartSeries): boolean {
  for (let i = 1; i < line.length; i++) {
    if (!Number.isNaN(line[i]!.y) && !Number.isNaN(line[i - 1]!.y)) return true;
  }
  return false;
}

function dataset(
  series: readonly ChartSeries[],
  index: number,
  lineStyle: LineStyle,
  input: DateChartInput,
  spanned: boolean,
): ChartDataset<'line', Array<{ x: number; y: number | null }>> {
  const line = series[index]!;
  // A range of 0 to 0 is what a chart without values gets, so no dots are drawn on it.
  const dots = !(input.range.minY === 0 && input.range.maxY === 0);
  const fill = spanned && lineStyle.gradient.length > 0 && hasNeighbours(line);
  // Missing values turn from NaN into null, and with spanGaps off the line breaks there. Parsing
  // is disabled in the options, so the points must already have this x and y form.
  return {
    data: line.map((p, k) => ({ x: k, y: Number.isNaN(p.y) ? null : p.y })),
    borderColor: lineStyle.line,
    borderWidth: 2,
    borderCapStyle: 'round',
    borderJoinStyle: 'round',
    tension: 0.08,
    cubicInterpolationMode: 'default',
    capBezierPoints: false,
    spanGaps: false,
    fill: fill ? 'start' : false,
    backgroundColor: fill ? areaGradient(lineStyle.gradient) : 'transparent',
    pointRadius: line.map((p, k) => {
      // The order matters: a touched slot without a value stays without a dot, and a touched slot
      // with one gets the larger radius even where the dot rule would draw none.
      if (!dots || Number.isNaN(p.y)) return 0;
      if (k === input.touchedSlot) return 3;
      return isDot(series, index, k) ? 1.5 : 0;
    }),
    pointHoverRadius: 0,
    pointBackgroundColor: '#FFFFFF',
    pointBorderColor: lineStyle.dotStroke,
    pointBorderWidth: 1,
    clip: 0,
  };
}

export function dateChartConfig(input: DateChartInput): LineConfig {
  const { range, series } = input;
  const spanned = range.maxY !== range.minY;
  const gridInterval = (range.maxY - range.minY) / 4;
  const labelSlots = new Set(input.labelSlots);
  // The slot must lie inside the first series, whose length stands for all of them; an empty first
  // series therefore gives no dashed line.
  const touched =
    input.touchedSlot !== -2 &&
    series.length > 0 &&
    input.touchedSlot >= 0 &&
    input.touchedSlot < (series[0]?.length ?? 0);
  return {
    type: 'line',
    data: {
      datasets: series.map((_, i) => dataset(series, i, input.styles[i] ?? input.styles[0]!, input, spanned)),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      // Touches are read by the chart's frame, not by Chart.js.
      events: [],
      animation: { duration: ANIMATION_MS, easing: 'linear' },
      layout: { padding: 0 },
      parsing: false,
      normalized: true,
      scales: {
        x: {
          type: 'linear',
          min: range.minX,
          max: range.maxX,
          grid: { display: false },
          border: { display: true, color: '#CCCCCC', width: 0.5 },
          // Overrides the height Chart.js measured, so the plot area keeps its size whatever the
          // labels contain.
          afterFit: (axis: { height: number }) => {
            axis.height = BOTTOM_LABEL_HEIGHT;
          },
          ticks: {
            stepSize: input.labelInterval,
            autoSkip: false,
            maxRotation: 0,
            minRotation: 0,
            padding: 10,
            color: '#666666',
            font: { size: 9, weight: 700 },
            // The axis can begin between or before the slots, at -0.5 or -1 for example. Ticks
            // that are fractional or not among the label slots get an empty text.
            callback: (value: number | string) => {
              const v = Number(value);
              return Number.isInteger(v) && labelSlots.has(v) ? input.bottomTitle(Math.trunc(v)) : '';
            },
          },
        },
        y: {
          type: 'linear',
          display: spanned,
          min: range.minY,
          // The empty chart runs from 0 to 10.
          max: spanned ? range.maxY : 10,
          border: { display: false },
          grid: { display: spanned, color: '#DDDDDD', lineWidth: 1, drawTicks: false },
          // A fixed width keeps the left edge of the plot in place when the labels grow from one
          // digit to several.
          afterFit: (axis: { width: number }) => {
            axis.width = LEFT_LABEL_WIDTH;
          },
          ticks: {
            stepSize: spanned ? gridInterval : undefined,
            padding: 8,
            crossAlign: 'far',
            color: '#666666',
            font: { size: 9, weight: 700 },
            callback: (value: number | string) => leftLabel(Number(value), range, input.labelDecimals),
          },
        },
      },
      plugins: {
        dashedLines: { xs: touched ? [input.touchedSlot] : [], color: input.dashColor, width: 1, dash: [4] },
      } as never,
    },
    plugins: [dashedLinePlugin],
  };
}
