/*
 * Draws two fixed panels, temperature and humidity, from the records that the history engine
 * holds. The start of the current hour anchors the 24 slots; from it and the records each panel
 * gets its series, then a value range, then a chart config, all kept in one memo. The empty
 * picture at the end is shared with the date-range card, which also shows it during a load.
 */
import { useMemo } from 'react';
import { boxHeightStandard, horizontalInterval, sp } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import {
  DeviceInformationKeys,
  DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import { platform } from '../platform';
import { chartScale, orvanthemalusChartConfig } from './chart-config';
import { getDataRange } from './chart-rules';
import { orvanthemalusBottomTitle, orvanthemalusSeries } from './data-graph-series';
import { DataLineChart } from './data-line-chart';
import { cardBackground, cardWidth, MoreButton } from './graph-card-parts';
import { hourStartSeconds } from './history-time';
import { type RealtimeCardProps, useHistoryEngine } from './use-history-engine';

// The 24-hour climate card: hourly maxima of temperature above humidity, the last slot labelled
// as now, and "more" below; an empty history shows its own picture in each panel.

export const BLANK_GRAPH_ASSET = 'Asset/Icon/blank_data_graph.png';

/**
 * `kind` selects the series, `key` the title. The configs are built by mapping this list and read
 * back by index, so both loops must run over it in the same order.
 */
const PANELS = [
  { kind: 0 as const, key: DeviceInformationKeys.temperature, decimals: 1, margin: '20px 0 10px' },
  { kind: 1 as const, key: DeviceInformationKeys.humidity, decimals: 0, margin: '10px 0 20px' },
];

export function DataGraphOrvanthemalus(props: RealtimeCardProps) {
  const engine = useHistoryEngine('orvanthemalus', props);
  // Until the engine exists this is a new empty array on each render, so the memo below runs again
  // each time; the panels show the empty picture meanwhile.
  const records = engine?.records ?? [];
  const recordCount = records.length;
  // The value stays equal within an hour, so a first render in a new hour rebuilds the configs and
  // moves the slots even if no record was added.
  const hourStart = hourStartSeconds(platform.clock.now());
  const { unit } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is changed in place; its length and the hour mark a change
  const configs = useMemo(
    () =>
      PANELS.map((panel) => {
        // One line of 24 points; an hour without a usable value keeps its place in the array as a
        // NaN point.
        const series = orvanthemalusSeries(records, panel.kind, hourStart, unit);
        // Slots run from 0 to 23, so -1 and 24 leave one slot of room at either side.
        const range = getDataRange(series, -1, 24);
        // The grid step splits the value range into four equal parts: 20 to 28 gives a step of 2.
        return orvanthemalusChartConfig({
          series,
          range,
          bottomTitle: orvanthemalusBottomTitle(hourStart),
          panelKind: panel.kind,
          labelDecimals: panel.decimals,
          gridInterval: (range.maxY - range.minY) / 4,
        });
      }),
    [records, recordCount, hourStart, unit],
  );
  const width = cardWidth();
  const height = width * 1.336;
  const inset = horizontalInterval();
  const buttonHeight = boxHeightStandard();
  // The 60 is the sum of the vertical margins in `PANELS`, 20 + 10 + 10 + 20, and must change with
  // them. With a height of 500, a button of 50 and an inset of 20, each panel gets (500 - 50 - 16
  // - 60) / 2 = 187.
  const panelHeight = (height - buttonHeight - 0.8 * inset - 60) / 2;
  return (
    <div
      data-testid="graph-card"
      data-pattern="dataGraphOrvanthemalus"
      data-records={recordCount}
      style={{
        boxSizing: 'border-box',
        width,
        height,
        margin: `10px ${inset}px ${buttonHeight}px`,
        background: cardBackground(props.viewStructureModel),
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      {PANELS.map((panel, i) => (
        <div
          key={panel.kind}
          data-testid={`graph-panel-${panel.kind}`}
          style={{
            boxSizing: 'border-box',
            width,
            height: panelHeight,
            margin: panel.margin,
            padding: `0 ${inset}px`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ color: '#333333', fontWeight: 700, fontSize: sp(14), marginBottom: 10 }}>
            {DeviceInformationModel.getDataTitle(panel.key, PresentationStyle.blank, { onlyTitle: true })}
          </div>
          <div style={{ flex: 1, minHeight: 0 }}>
            {recordCount === 0 ? (
              <EmptyPanel />
            ) : (
              <DataLineChart config={configs[i]!} height="100%" testId={`graph-chart-${panel.kind}`} />
            )}
          </div>
        </div>
      ))}
      <div style={{ padding: `0 ${inset}px` }}>
        <MoreButton onAction={props.onAction} />
      </div>
    </div>
  );
}

/**
 * Takes the full height of its parent to centre the picture, so the parent needs a height of its
 * own; both cards wrap it in a growing flex item.
 */
export function EmptyPanel() {
  return (
    <div
      data-testid="graph-empty"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={BLANK_GRAPH_ASSET} alt="" draggable={false} style={{ width: 50 * chartScale() }} />
      <div style={{ marginTop: 10, color: '#7C7C7C', fontWeight: 500, fontSize: sp(10) }}>
        {InternationalString.instance.stringWithName('noData')}
      </div>
    </div>
  );
}
