import {
  Chart,
  type ChartConfiguration,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
} from 'chart.js';
import {
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

// The canvas of one chart. Chart.js is given only the parts the 24-hour charts use; a new
// configuration updates the same chart, so a change of data animates.

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler);

/** Name of the user-timing entry of each chart update. */
const CHART_UPDATE_MEASURE = 'history-chart-update';

type LineConfig = ChartConfiguration<'line', Array<{ x: number; y: number | null }>>;

export interface DataLineChartProps {
  config: LineConfig;
  height: number | string;
  testId?: string;
  /** Slot under the pressed finger, -2 on release or outside the slots; no touch input without it. */
  onTouchSlot?: (slot: number) => void;
  slotCount?: number;
}

/** What the chart shows, for the page's test hooks: bottom labels, pinned tooltips, dots per line. */
export function chartSummary(config: LineConfig): { labels: string; tooltips: string; dots: string } {
  // biome-ignore lint/suspicious/noExplicitAny: reading our own option tree back
  const options = config.options as any;
  const x = options?.scales?.x;
  const labels: string[] = [];
  if (x && typeof x.ticks?.callback === 'function') {
    for (let v = Math.ceil(x.min); v <= x.max; v++) {
      const text = x.ticks.callback(v);
      if (text !== '') labels.push(text);
    }
  }
  const items: Array<{ text: string }> = options?.plugins?.pinnedTooltips?.items ?? [];
  const dots = config.data.datasets.map((d) =>
    Array.isArray(d.pointRadius) ? d.pointRadius.filter((r) => Number(r) > 0).length : 0,
  );
  return { labels: labels.join('|'), tooltips: items.map((i) => i.text).join('|'), dots: dots.join(',') };
}

export function DataLineChart({ config, height, testId, onTouchSlot, slotCount = 0 }: DataLineChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  const summary = useMemo(() => chartSummary(config), [config]);
  const chart = useRef<Chart<'line', Array<{ x: number; y: number | null }>> | undefined>(undefined);

  // The chart is made once; later configurations go through the update below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    const element = canvas.current;
    // No drawing context (a test DOM): nothing to draw on.
    if (!element?.getContext('2d')) return;
    chart.current = new Chart(element, config);
    setDrawn(true);
    return () => {
      chart.current?.destroy();
      chart.current = undefined;
    };
  }, []);

  // Before the browser paints, so a new configuration is drawn in the same frame.
  useLayoutEffect(() => {
    const current = chart.current;
    if (!current || current.config === config) return;
    const start = performance.now();
    current.data = config.data;
    current.options = config.options ?? {};
    current.update();
    // A user-timing entry, so the cost of an update can be read in the browser's tools and by
    // performance observers; taken out of the timeline at once, which would grow with each update.
    performance.measure(CHART_UPDATE_MEASURE, { start, end: performance.now() });
    performance.clearMeasures(CHART_UPDATE_MEASURE);
  }, [config]);

  const pressed = useRef(false);
  const touch = (event: ReactPointerEvent<HTMLDivElement>) => {
    const scale = chart.current?.scales.x;
    if (!onTouchSlot || !scale || !canvas.current) return;
    const left = canvas.current.getBoundingClientRect().left;
    const slot = Math.round(scale.getValueForPixel(event.clientX - left) ?? Number.NaN);
    onTouchSlot(slot >= 0 && slot < slotCount ? slot : -2);
  };
  const release = () => {
    if (!pressed.current) return;
    pressed.current = false;
    onTouchSlot?.(-2);
  };
  const handlers = onTouchSlot
    ? {
        onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
          pressed.current = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          touch(event);
        },
        onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
          if (pressed.current) touch(event);
        },
        onPointerUp: release,
        onPointerCancel: release,
      }
    : {};

  return (
    <div
      {...handlers}
      style={{ position: 'relative', width: '100%', height, touchAction: onTouchSlot ? 'pan-y' : undefined }}
      data-testid={testId}
      data-state={drawn ? 'drawn' : 'blank'}
      data-labels={summary.labels}
      data-tooltips={summary.tooltips}
      data-dots={summary.dots}
    >
      <canvas ref={canvas} />
    </div>
  );
}
