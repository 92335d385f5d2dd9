/*
 * Checks the chart settings as plain data and the drawing plugins against a recording fake, so no
 * canvas is needed. The settings tests run series through the real range and highlight rules
 * before building a config, so a change in those rules can fail here too. Callbacks inside the
 * options, such as tick labels and the area fill, are called directly with chosen values. The
 * plugin tests read back the recorded drawing calls and compare their coordinates.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetLayoutConstantsForTests } from '../app/config/common';
import { brindlexChartConfig, leftLabel, orvanthemalusChartConfig } from './chart-config';
import { dashedLinePlugin, pinnedTooltipPlugin } from './chart-plugins';
import { type ChartSeries, getDataRange, getLightSpot } from './chart-rules';

const N = Number.NaN;
/**
 * The array position becomes the slot. A NaN value makes x NaN as well, so a gap keeps its place
 * in the array but can't be found by its slot.
 */
const series = (...values: number[]): ChartSeries =>
  values.map((y, x) => (Number.isNaN(y) ? { x: N, y: N } : { x, y }));

function brindlex(lines: ChartSeries[]) {
  return brindlexChartConfig({
    series: lines,
    highlights: getLightSpot(lines),
    range: getDataRange(lines, -1, 25),
    bottomTitle: (k) => `L${k}`,
    tooltipTitle: (v) => `${v}°C`,
  });
}

// biome-ignore lint/suspicious/noExplicitAny: reaching into Chart.js option trees
const anyOf = (value: unknown) => value as any;

describe('history chart settings', () => {
  it('two series: gaps as null, dots, colours, pinned tooltips at the extremes', () => {
    // The width of 720 makes the font scale 2, which is why the 8 px bottom labels are expected at
    // 16 below.
    resetLayoutConstantsForTests({ width: 720, height: 1560 });
    const config = brindlex([series(N, 21, 25, N, 22), series(N, 18, 19, N, 17)]);
    const [first, second] = config.data.datasets;
    expect(first!.data.map((p) => p.y)).toEqual([null, 21, 25, null, 22]);
    expect([first!.borderColor, second!.borderColor]).toEqual(['#A9BBE7', '#5478CF']);
    // Slot 2 is the highest maximum; slot 4 is the last point, after a gap.
    expect(first!.pointRadius).toEqual([0, 0, 1.5, 0, 1.5]);
    expect(second!.pointRadius).toEqual([0, 0, 0, 0, 1.5]);
    // The first series peaks at 25 in slot 2 and the last series bottoms out at 17 in slot 4, so
    // each tooltip sits on a different dataset.
    expect(anyOf(config.options).plugins.pinnedTooltips.items).toEqual([
      { datasetIndex: 0, index: 2, text: '25°C', place: 'above' },
      { datasetIndex: 1, index: 4, text: '17°C', place: 'below' },
    ]);
    const x = anyOf(config.options).scales.x;
    expect([x.min, x.max, x.ticks.font.size, x.border.width, x.grid.display]).toEqual([
      -1,
      25,
      16,
      0.5,
      false,
    ]);
    // Slot 1 is inside the range but not a labelled slot, and 25 is only the range's right end, so
    // both ticks stay blank.
    expect([0, 1, 4, 24, 25].map((v) => x.ticks.callback(v))).toEqual(['L0', '', 'L4', 'L24', '']);
    expect(anyOf(config.options).scales.y.display).toBe(false);
    expect(anyOf(config.options).animation).toEqual({ duration: 150, easing: 'linear' });
    expect(anyOf(config.options).events).toEqual([]);
    resetLayoutConstantsForTests();
  });

  it('an empty chart has no tooltips and the range -10 to 10', () => {
    const config = brindlex([series(N, N, N)]);
    expect(anyOf(config.options).plugins.pinnedTooltips.items).toEqual([]);
    expect([anyOf(config.options).scales.y.min, anyOf(config.options).scales.y.max]).toEqual([-10, 10]);
    expect(config.data.datasets[0]!.pointRadius).toEqual([0, 0, 0]);
  });

  // With one series the first and last dataset are the same, and 640 is both highest and lowest,
  // so slot 1 gets one tooltip above and one below.
  it('one value alone carries both tooltips', () => {
    const config = brindlex([series(N, 640, N)]);
    expect(anyOf(config.options).plugins.pinnedTooltips.items.map((i: { index: number }) => i.index)).toEqual(
      [1, 1],
    );
  });

  it('the area gradient follows the chart area', () => {
    const config = brindlex([series(1, 2)]);
    const stops: Array<[number, string]> = [];
    const gradient = { addColorStop: (o: number, c: string) => stops.push([o, c]) };
    const createLinearGradient = vi.fn(() => gradient);
    // The background is a function of the drawing context, so it is called here with only the
    // parts it reads: the chart area and the gradient factory.
    const fill = config.data.datasets[0]!.backgroundColor as (c: unknown) => unknown;
    expect(fill({ chart: { chartArea: { top: 10, bottom: 90 }, ctx: { createLinearGradient } } })).toBe(
      gradient,
    );
    // Both x values are 0, so the gradient runs straight down from the area's top to its bottom.
    expect(createLinearGradient).toHaveBeenCalledWith(0, 10, 0, 90);
    expect(stops).toEqual([
      [0, 'rgba(84, 120, 207, 0.490)'],
      [1, 'rgba(84, 120, 207, 0.098)'],
    ]);
  });
});

describe('climate chart settings', () => {
  it('grid every quarter, left labels without the ends, panel colours', () => {
    const lines = [series(22.5, 22.5, 22.5)];
    const range = getDataRange(lines, -1, 24);
    const config = orvanthemalusChartConfig({
      series: lines,
      range,
      bottomTitle: () => '',
      panelKind: 1,
      labelDecimals: 1,
      gridInterval: (range.maxY - range.minY) / 4,
    });
    const y = anyOf(config.options).scales.y;
    expect(y.ticks.stepSize).toBeCloseTo(1.125);
    expect([y.grid.color, y.ticks.color, y.ticks.font.size]).toEqual(['#DDDDDD', '#666666', 9]);
    // The range runs from 19.8 to 24.3, so a quarter is 4.5 / 4 = 1.125. The two ends are blank,
    // and the values one step inside them, 20.925 and 23.175, are rounded to one decimal.
    expect([19.8, 20.925, 23.175, 24.3].map((v) => y.ticks.callback(v))).toEqual(['', '20.9', '23.2', '']);
    expect(config.data.datasets[0]!.borderColor).toBe('#2ACBFF');
    expect(config.data.datasets[0]!.pointRadius).toEqual([0, 0, 0]);
  });

  it('left labels with 0 decimals for humidity', () => {
    // A tie such as 47.5 goes to the larger number in toFixed, giving 48. The next case is blank
    // because 60 is the range's upper end.
    expect(leftLabel(47.5, { minX: -1, maxX: 24, minY: 40, maxY: 60 }, 0)).toBe('48');
    expect(leftLabel(60, { minX: -1, maxX: 24, minY: 40, maxY: 60 }, 0)).toBe('');
  });
});

describe('drawing plugins', () => {
  function fakeChart(points: Array<{ x: number; y: number }>) {
    const calls: unknown[][] = [];
    // Any context method other than measureText is recorded as its name followed by its arguments.
    // Text is measured at 5 per character, so widths can be worked out by hand.
    const ctx = new Proxy(
      { measureText: (t: string) => ({ width: t.length * 5 }) },
      {
        get: (target, key) =>
          key in target
            ? target[key as keyof typeof target]
            : (...args: unknown[]) => calls.push([key, ...args]),
        // Style assignments are accepted and thrown away. The trap must return true, because a
        // false result throws a TypeError in strict code.
        set: () => true,
      },
    );
    const chart = {
      ctx,
      chartArea: { top: 0, bottom: 100, left: 0, right: 300 },
      getDatasetMeta: () => ({ data: points.map((p) => ({ getProps: () => p })) }),
      scales: { x: { getPixelForValue: (v: number) => v * 10 } },
    };
    return { chart, calls };
  }

  it('pins tooltip texts above the highest and below the lowest point, within 100 wide', () => {
    const { chart, calls } = fakeChart([
      { x: 50, y: 40 },
      { x: 80, y: 60 },
    ]);
    const items = [
      { datasetIndex: 0, index: 0, text: '25.0°C', place: 'above' as const },
      { datasetIndex: 0, index: 1, text: 'x'.repeat(40), place: 'below' as const },
    ];
    anyOf(pinnedTooltipPlugin).afterDatasetsDraw(
      chart,
      {},
      { items, font: '500 9px sans-serif', color: 'black', maxWidth: 100 },
    );
    const texts = calls.filter((c) => c[0] === 'fillText');
    expect(texts[0]).toEqual(['fillText', '25.0°C', 50, 34]);
    // Forty characters measure 200, twice the permitted width, so at most 20 characters may be
    // drawn. The position stays that of the point: 60 plus an offset of 6.
    expect((texts[1]![1] as string).length * 5).toBeLessThanOrEqual(100);
    expect(texts[1]!.slice(2)).toEqual([80, 66]);
  });

  it('draws a dashed line at each given x', () => {
    const { chart, calls } = fakeChart([]);
    anyOf(dashedLinePlugin).afterDatasetsDraw(chart, {}, { xs: [3], color: '#ccc', width: 1, dash: [4, 4] });
    expect(calls).toContainEqual(['setLineDash', [4, 4]]);
    // The fake scale maps x 3 to pixel 30, and the line spans the chart area from 0 to 100.
    expect(calls).toContainEqual(['moveTo', 30, 0]);
    expect(calls).toContainEqual(['lineTo', 30, 100]);
  });
});
