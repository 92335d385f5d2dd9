/*
 * Turns the history engine's records into one chart at a time. The selected tab, the current hour
 * and the unit decide the series; the value range and the highlighted extremes are then computed
 * from that same series, so they agree with the line drawn. Choosing a tab changes only local
 * state and rebuilds the config, while the records stay with the engine.
 */
import { useMemo, useState } from 'react';
import { horizontalInterval } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { PagingIndicatorBrindlex } from '../page/components/paging-indicator/paging-indicator-brindlex';
import { platform } from '../platform';
import { brindlexChartConfig } from './chart-config';
import { getDataRange, getLightSpot } from './chart-rules';
import { BrindlexTab, brindlexBottomTitle, brindlexSeries, brindlexTooltipTitle } from './data-graph-series';
import { DataLineChart } from './data-line-chart';
import { cardBackground, cardWidth, MoreButton } from './graph-card-parts';
import { hourStartSeconds } from './history-time';
import { type RealtimeCardProps, useHistoryEngine } from './use-history-engine';

// The 24-hour history card: CO2, temperature and humidity of the last 24 hours by tab, the
// highest and lowest value always labelled, and the node's action behind "more".

const TAB_KEYS = ['co2', 'temperature', 'humidity'] as const;

export function DataGraphBrindlex(props: RealtimeCardProps) {
  const engine = useHistoryEngine('brindlex', props);
  // The tab value doubles as the position in TAB_KEYS, so the order of those keys must match the
  // numbers of BrindlexTab.
  const [selectedTab, setSelectedTab] = useState<BrindlexTab>(BrindlexTab.co2);
  const records = engine?.records ?? [];
  // Read again on each render, so the window can move on to a new hour without a new record.
  const hourStart = hourStartSeconds(platform.clock.now());
  const { unit } = props;
  // Taken out as a number because records can grow while remaining the same array; the array alone
  // as a dependency would leave the old chart standing.
  const recordCount = records.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is changed in place; its length and the hour mark a change
  const config = useMemo(() => {
    // The x range below is fixed at -1 to 25 whatever the records hold, so the time axis does not
    // shift with gaps in the data.
    const series = brindlexSeries(records, selectedTab, hourStart, unit);
    return brindlexChartConfig({
      series,
      highlights: getLightSpot(series),
      range: getDataRange(series, -1, 25),
      bottomTitle: brindlexBottomTitle(hourStart),
      tooltipTitle: brindlexTooltipTitle(selectedTab, unit),
    });
  }, [records, recordCount, selectedTab, hourStart, unit]);
  const width = cardWidth();
  // The height follows from the width: a card 324 px wide is about 288.3 px high.
  const height = width / 1.124;
  const inset = horizontalInterval();
  const strings = InternationalString.instance;
  return (
    <div
      data-testid="graph-card"
      data-pattern="dataGraphBrindlex"
      data-records={recordCount}
      style={{
        boxSizing: 'border-box',
        width,
        height,
        margin: `10px ${inset}px 0`,
        padding: `${inset * 0.6}px`,
        background: cardBackground(props.viewStructureModel),
        borderRadius: 8,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PagingIndicatorBrindlex
        selectedIndex={selectedTab}
        titles={TAB_KEYS.map((key) => strings.stringWithName(key))}
        onSelect={(index) => setSelectedTab(index as BrindlexTab)}
      />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <DataLineChart config={config} height="100%" testId="graph-chart" />
      </div>
      <MoreButton onAction={props.onAction} />
    </div>
  );
}
