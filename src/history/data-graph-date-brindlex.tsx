/*
 * Loads statistics for a chosen date window and shows them as a chart with a title, a date line
 * and a summary row. A tab press starts a load; its records and window arrive together, and
 * series, range and config are derived from them in that order. Touching the chart only sets a
 * slot number, which the config, the date line and the summary then read. The tabs, title and
 * summary row are exported as separate pieces.
 */
import { useEffect, useMemo, useState } from 'react';
import { boxHeightStandard, horizontalInterval } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import {
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import { PagingIndicatorBrindlex } from '../page/components/paging-indicator/paging-indicator-brindlex';
import { platform } from '../platform';
import { DataLineChart } from './data-line-chart';
import { type DateCardProps, useDateCardLoad } from './date-card-load';
import { DATE_BRINDLEX_STYLES, dateChartConfig } from './date-chart-config';
import {
  brindlexSeries,
  brindlexSummary,
  brindlexWindow,
  DateRangeMode,
  dateCardRange,
  getBottomTitle,
  type SummaryEntry,
} from './date-window';
import { cardBackground, cardWidth } from './graph-card-parts';

// The date-range card of one quantity: day, month and half-year statistics from the server as
// highest and lowest lines; pressing the chart reads out the slot under the finger.

const RANGE_TITLES = ['day', 'month', 'halfYear'] as const;

/** The day, month and half-year tabs at the top of both date-range cards. */
export function RangeTabs({
  selected,
  onSelect,
}: {
  /**
   * Also the index of the selected tab, so RANGE_TITLES must keep the order of the DateRangeMode
   * values.
   */
  selected: DateRangeMode;
  onSelect: (mode: DateRangeMode) => void;
}) {
  const inset = horizontalInterval();
  const strings = InternationalString.instance;
  return (
    <div style={{ padding: `${0.8 * inset}px ${0.6 * inset}px 10px` }}>
      <PagingIndicatorBrindlex
        selectedIndex={selected}
        titles={RANGE_TITLES.map((key) => strings.stringWithName(key))}
        onSelect={onSelect}
      />
    </div>
  );
}

/** The quantity's title with full-width brackets around its unit. */
export function quantityTitle(key: DeviceInformationKeys, unit: PresentationStyle): string {
  // Only temperature depends on the user's unit; every other quantity passes the blank style.
  // Temperature in centigrade, for example, reads "Temperature（°C）".
  const style = key === DeviceInformationKeys.temperature ? unit : PresentationStyle.blank;
  return DeviceInformationModel.getDataTitle(key, style, { isFullSymbol: true });
}

/**
 * Lays the entries out in equal columns. The tag serves as the React key and an entry without one
 * uses 'value', so tags must differ and at most one entry may lack a tag.
 */
export function SummaryRow({
  entries,
  tagSize,
  valueColor,
  valueSize,
}: {
  entries: SummaryEntry[];
  tagSize: number;
  valueColor: string;
  valueSize: number;
}) {
  return (
    <div data-testid="graph-summary" style={{ display: 'flex', flex: 1, minWidth: 0 }}>
      {entries.map((entry) => (
        <div key={entry.tag ?? 'value'} style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 5 }}>
          {entry.tag && (
            <span
              style={{
                background: entry.color,
                color: '#FFFFFF',
                fontSize: tagSize,
                fontWeight: 500,
                padding: '1.5px 2.5px',
                borderRadius: 3,
              }}
            >
              {InternationalString.instance.stringWithName(entry.tag)}
            </span>
          )}
          <span
            data-testid="graph-summary-value"
            style={{ color: valueColor, fontSize: valueSize, fontWeight: 500 }}
          >
            {entry.text}
          </span>
        </div>
      ))}
    </div>
  );
}

export function DataGraphDateBrindlex({ viewStructureModel, unit, onFetch }: DateCardProps) {
  // Holds the records and the window they were asked for as one value, so the two cannot come from
  // different loads.
  const { data, load } = useDateCardLoad(viewStructureModel, onFetch);
  // The tab the user chose, which can differ from the mode of the loaded window: it changes at
  // once, while the data follows later or, when the load is refused, not at all.
  const [rangeMode, setRangeMode] = useState(DateRangeMode.day);
  // -2 is the state before any touch; while it holds, the date line stays blank.
  const [touchedSlot, setTouchedSlot] = useState(-2);
  const texts = viewStructureModel.texts;
  // The card shows a single quantity, so only a list of exactly one text names it; none or several
  // give the unknown key.
  const quantityKey =
    texts.length === 1 ? DeviceInformationModel.getInformationKey(texts[0]!) : DeviceInformationKeys.unknown;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the card loads once when it opens
  useEffect(() => {
    // The window is handed over as a function, so it is worked out when load calls it.
    void load(() => brindlexWindow(DateRangeMode.day, platform.clock.now()));
  }, []);

  const { records, window } = data;
  // Series are taken at the end of a load, with the unit of that moment.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const series = useMemo(() => (window ? brindlexSeries(records, window, quantityKey, unit) : []), [data]);
  // Before the first load there is no window, and a fixed placeholder range keeps the config
  // valid.
  const range = useMemo(
    () => (window ? dateCardRange(series, window) : { minX: -1, maxX: 25, minY: 0, maxY: 0 }),
    [series, window],
  );
  // Rebuilt on every change of the touched slot, but series and range are memoised apart, so a
  // moving finger does not recompute them. The label interval follows the loaded window's mode and
  // not the selected tab, which keeps the axis in step with the data on show.
  const config = useMemo(
    () =>
      dateChartConfig({
        series,
        styles: DATE_BRINDLEX_STYLES,
        range,
        labelInterval: window?.mode === DateRangeMode.halfYear ? 0.5 : 1,
        labelSlots: window?.labelSlots ?? [],
        labelDecimals: quantityKey === DeviceInformationKeys.temperature ? 1 : 0,
        touchedSlot,
        // Uses the same function and window as the date line above the chart, so both give a slot
        // the same name.
        bottomTitle: (x) => getBottomTitle(window, x),
        dashColor: '#5478CF',
      }),
    [series, range, window, quantityKey, touchedSlot],
  );

  // The height is 1.05 times this width: 324 px gives 340.2 px. The header rows have their own
  // heights and the chart takes what is left.
  const width = cardWidth();
  const inset = horizontalInterval();
  const box = boxHeightStandard();
  return (
    <div
      data-testid="graph-card"
      data-pattern="dataGraphDateBrindlex"
      data-records={records.length}
      data-window={window ? `${window.start}-${window.end}` : ''}
      style={{
        boxSizing: 'border-box',
        width,
        height: width * 1.05,
        margin: `10px ${inset}px 0`,
        paddingBottom: 0.8 * inset,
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
          // The tab is marked first and regardless of the load, so it stays selected even if no
          // request goes out.
          setRangeMode(index);
          void load(() => brindlexWindow(index, platform.clock.now()));
        }}
      />
      <div style={{ padding: `0 ${0.6 * inset}px` }}>
        <div
          data-testid="graph-title"
          style={{
            height: box,
            display: 'flex',
            alignItems: 'center',
            color: '#000000',
            fontSize: 16,
            fontWeight: 700,
          }}
        >
          {quantityTitle(quantityKey, unit)}
        </div>
        <div
          data-testid="graph-date"
          style={{ color: '#666666', fontSize: 12, fontWeight: 500, minHeight: 16 }}
        >
          {touchedSlot === -2 ? '' : getBottomTitle(window, touchedSlot)}
        </div>
        <div style={{ height: box * 0.5, display: 'flex', paddingRight: inset }}>
          <SummaryRow
            entries={brindlexSummary(series, touchedSlot, quantityKey, unit)}
            tagSize={10}
            valueColor="#333333"
            valueSize={12}
          />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, margin: `10px ${inset}px 5px` }}>
        <DataLineChart
          config={config}
          height="100%"
          testId="graph-chart"
          slotCount={series[0]?.length ?? 0}
          onTouchSlot={setTouchedSlot}
        />
      </div>
    </div>
  );
}
