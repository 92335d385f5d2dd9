/*
 * Draws one chart panel for each text of the view structure, over a time window chosen by a range
 * tab and a date. Opening the card, tapping a tab or picking a date goes through `run`, which
 * gives the loader a function that builds the window. Records and window come back together in
 * `data`, and the series, value ranges and axis labels are derived from that pair. While a load is
 * pending, or when it brought no records, each panel shows the empty picture in place of its
 * chart.
 */
import { useEffect, useMemo, useState } from 'react';
import { boxHeightStandard, horizontalInterval, screenWidth } from '../app/config/common';
import { DeviceInformationKeys, DeviceInformationModel } from '../device/model/device-information-model';
import { platform } from '../platform';
import { chartScale } from './chart-config';
import { quantityTitle, RangeTabs, SummaryRow } from './data-graph-date-brindlex';
import { EmptyPanel } from './data-graph-orvanthemalus';
import { DataLineChart } from './data-line-chart';
import { type DateCardProps, useDateCardLoad } from './date-card-load';
import { dateChartConfig, panelStyles } from './date-chart-config';
import { DatePickerDialog } from './date-picker-dialog';
import {
  DateRangeMode,
  dateCardRange,
  getBottomTitle,
  getDateTimeText,
  orvanthemalusSeries,
  orvanthemalusSummary,
  orvanthemalusWindow,
  pickedEnd,
} from './date-window';
import { cardBackground, cardWidth } from './graph-card-parts';

// The date-range card of several quantities, one panel each, for a day or month picked in the
// date picker (the half year always ends now); one touched slot is shared by every panel.

export function DataGraphDateOrvanthemalus({ viewStructureModel, unit, onFetch }: DateCardProps) {
  const { data, pending, load } = useDateCardLoad(viewStructureModel, onFetch);
  // The first load below asks for the day as well; the two must agree, or the selected tab would
  // not match the data shown.
  const [rangeMode, setRangeMode] = useState(DateRangeMode.day);
  // -2 stands for no touched slot: the date text stays blank for it. Slots count from 0, so it
  // cannot collide with a real one.
  const [touchedSlot, setTouchedSlot] = useState(-2);
  // In milliseconds. The initialiser function runs once at mount, so later renders do not move the
  // chosen date along with the clock.
  const [selectedDate, setSelectedDate] = useState(() => platform.clock.now());
  const [picking, setPicking] = useState(false);
  // One key per text, in order and with repeats kept, so the number of panels matches the text
  // count that the card's height is computed from.
  const quantityKeys = useMemo(
    () => viewStructureModel.texts.map((t) => DeviceInformationModel.getInformationKey(t)),
    [viewStructureModel],
  );
  // Repeated keys count once: temperature, humidity, temperature gives 2. The summary of each
  // panel receives this number.
  const distinct = new Set(quantityKeys).size;

  // Mode and date come in as arguments because a handler that has just called a state setter still
  // sees the old state until the next render. The current time is read when the loader calls the
  // function, not when `run` is called.
  const run = (mode: DateRangeMode, selected: number) =>
    void load(() => orvanthemalusWindow(mode, selected, platform.clock.now()));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the card loads once when it opens
  useEffect(() => run(DateRangeMode.day, selectedDate), []);

  // `window` can be absent, hence the fallbacks below. It carries the mode it was built for, and
  // the axis label interval reads that mode rather than `rangeMode`, which changes with the tap,
  // ahead of the data.
  const { records, window } = data;
  // biome-ignore lint/correctness/useExhaustiveDependencies: series are taken at the end of a load
  const panels = useMemo(
    () =>
      quantityKeys.map((key) => {
        // Two empty lines replace the series when there is no window, so `series[0]` exists and
        // the slot count becomes 0.
        const series = window ? orvanthemalusSeries(records, window, key, unit) : [[], []];
        // Lines without points are left out of the drawing, but `series` keeps them for the
        // summary and the slot count. With lines of 24 and 0 points, one line is drawn and the
        // styles are asked for with false.
        const drawn = series.filter((line) => line.length > 0);
        const range = window ? dateCardRange(series, window) : { minX: -1, maxX: 24, minY: 0, maxY: 0 };
        return { key, series, drawn, range };
      }),
    [data, quantityKeys],
  );

  // The card grows with the number of texts: at a width of 390, two texts give 390 / 1.3 * 2 =
  // 600, plus 2.9 box heights for the tabs, date row and spacing.
  const width = cardWidth();
  const inset = horizontalInterval();
  const box = boxHeightStandard();
  const scale = chartScale();
  const now = platform.clock.now();
  // A pending load hides the charts even if earlier records are still held, so old values do not
  // appear under a newly chosen tab or date.
  const empty = pending || records.length === 0;
  return (
    <div
      data-testid="graph-card"
      data-pattern="dataGraphDateOrvanthemalus"
      data-records={records.length}
      data-window={window ? `${window.start}-${window.end}` : ''}
      style={{
        boxSizing: 'border-box',
        width,
        height: (width / 1.3) * viewStructureModel.texts.length + 2.9 * box,
        margin: `10px ${inset}px 0`,
        background: cardBackground(viewStructureModel),
        borderRadius: 8,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <RangeTabs
        selected={rangeMode}
        onSelect={(index) => {
          setRangeMode(index);
          // The selected date is kept across tabs, so going from day to month loads the month
          // window for the same date.
          run(index, selectedDate);
        }}
      />
      <div style={{ height: box, padding: `0 ${0.6 * inset}px`, display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-testid="graph-date-button"
          onClick={() => {
            // The dialog below turns each mode except month into 'day', so it must not open for
            // the half year.
            if (rangeMode !== DateRangeMode.halfYear) setPicking(true);
          }}
          style={{
            border: 'none',
            background: 'none',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            color: '#2C2C2C',
            fontSize: 12 * scale,
            fontWeight: 500,
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          {getDateTimeText(rangeMode, selectedDate, now)}
          {rangeMode !== DateRangeMode.halfYear && (
            <span aria-hidden="true" style={{ fontSize: 20 * scale, lineHeight: 1 }}>
              ▾
            </span>
          )}
        </button>
      </div>
      <div style={{ height: 0.3 * box }} />
      {panels.map((panel, i) => (
        <div
          // Keys may repeat in a node; the position tells the panels apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          data-testid={`graph-panel-${panel.key}`}
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          <div
            style={{
              minHeight: 0.8 * box,
              padding: `0 ${0.6 * inset}px`,
              display: 'flex',
              alignItems: 'center',
              color: '#000000',
              fontSize: 16,
              fontWeight: 700,
            }}
          >
            {quantityTitle(panel.key, unit)}
          </div>
          {empty ? (
            <div style={{ flex: 1, minHeight: 0 }}>
              <EmptyPanel />
            </div>
          ) : (
            <>
              <div
                style={{
                  minHeight: 0.5 * box,
                  padding: `0 ${0.6 * inset}px`,
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                <span
                  data-testid="graph-date"
                  style={{ color: '#666666', fontSize: 12 * scale, fontWeight: 500 }}
                >
                  {touchedSlot === -2 ? '' : getBottomTitle(window, touchedSlot)}
                </span>
                <span style={{ width: inset }} />
                <SummaryRow
                  entries={orvanthemalusSummary(panel.series, touchedSlot, panel.key, unit, distinct)}
                  tagSize={9 * scale}
                  valueColor="#7C7C7C"
                  valueSize={12 * scale}
                />
                <span style={{ width: 3 * inset }} />
              </div>
              <div style={{ height: (screenWidth() - 2 * inset) / 1.8, margin: `10px ${inset}px 5px` }}>
                <DataLineChart
                  config={dateChartConfig({
                    series: panel.drawn,
                    styles: panelStyles(panel.key, panel.drawn.length > 1),
                    range: panel.range,
                    labelInterval: window?.mode === DateRangeMode.halfYear ? 0.5 : 1,
                    labelSlots: window?.labelSlots ?? [],
                    labelDecimals: panel.key === DeviceInformationKeys.temperature ? 1 : 0,
                    touchedSlot,
                    // `x` is a slot position in the loaded window, like `touchedSlot`, so the axis
                    // and the date text above the chart take their wording from the same function.
                    bottomTitle: (x) => getBottomTitle(window, x),
                    dashColor: '#CCCCCC',
                  })}
                  height="100%"
                  testId={`graph-chart-${panel.key}`}
                  slotCount={panel.series[0]?.length ?? 0}
                  onTouchSlot={setTouchedSlot}
                />
              </div>
            </>
          )}
        </div>
      ))}
      <div style={{ height: 0.3 * box }} />
      {picking && (
        <DatePickerDialog
          mode={rangeMode === DateRangeMode.month ? 'month' : 'day'}
          nowMs={platform.clock.now()}
          initialMs={selectedDate}
          onClose={(picked) => {
            setPicking(false);
            // Null means that no date was chosen: the dialog closes, and the date and loaded data
            // stay as they were.
            if (picked === null) return;
            // The picked date is turned into a window end for the current mode and time. That end
            // is what gets stored, so the next dialog and later tab changes start from it.
            const end = pickedEnd(rangeMode, picked, platform.clock.now());
            setSelectedDate(end);
            run(rangeMode, end);
          }}
        />
      )}
    </div>
  );
}
