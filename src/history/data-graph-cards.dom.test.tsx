/*
 * Mounts the two cards with a fake fetch and a fixed clock, then checks what reaches the DOM. The
 * props builder picks a view node from a product fixture and answers the statistics request with
 * the rows of the test. Each test mounts, advances the fake timers so that the replies arrive, and
 * reads data attributes, texts and inline sizes. The shared view is unmounted after each test,
 * before the real timers return.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureProductRecord } from '../../dev/sim/device-page-rig';
import { click, type Mounted, mount } from '../../test/render';
import { resetLayoutConstantsForTests } from '../app/config/common';
import { eventBus } from '../app/config/event';
import { InternationalString } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { setLogSink } from '../app/tools/log';
import {
  DeviceInformationKeys,
  type DeviceInformationModel,
  PresentationStyle,
} from '../device/model/device-information-model';
import { ViewStructureModel, ViewStructurePattern } from '../device/model/view-structure-model';
import { DataGraphBrindlex } from './data-graph-brindlex';
import { BLANK_GRAPH_ASSET, DataGraphOrvanthemalus } from './data-graph-orvanthemalus';
import { resetAppVersionForTests } from './history-link';
import type { RealtimeCardProps } from './use-history-engine';

// The two 24-hour cards in a DOM without a canvas: their frame, tabs, empty state and lifetime.

let view: Mounted | undefined;
/**
 * Runs inside act so that the state updates set off by timers and resolved promises are rendered
 * before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Builds fresh nodes from the fixture on each call. The pattern must occur in that product's view
 * structure, as the result is taken without a check.
 */
function node(productId: string, pattern: ViewStructurePattern): ViewStructureModel {
  const record = fixtureProductRecord(productId);
  const nodes = (record.view_structure as unknown[]).map((n) => ViewStructureModel.fromInterface(n));
  return nodes.find((n) => n.pattern === pattern)!;
}

/**
 * The full hour before the fake clock's 08:30, so row timestamps fall exactly on hours.
 */
const hour = Date.parse('2024-05-01T08:00:00Z') / 1000;

function props(
  pattern: ViewStructurePattern,
  rows: Array<Record<string, string>>,
): RealtimeCardProps & { fetched: DeviceInformationModel[] } {
  // The returned object holds this same array, so sources pushed during a test can be read from
  // the props.
  const fetched: DeviceInformationModel[] = [];
  return {
    fetched,
    isReady: false,
    viewStructureModel: node(pattern === ViewStructurePattern.dataGraphBrindlex ? '3' : '4', pattern),
    unit: PresentationStyle.centigrade,
    deviceMac: 'C0:FF:EE:03:00:01',
    onFetch: async (source) => {
      fetched.push(source);
      // Other sources get no answer. For the statistics the row count is sent as latest_index,
      // which is why the tests number their rows from 1.
      if (source.key !== DeviceInformationKeys.cloudDataStatistics) return undefined;
      return { code: 0, msg: 'success', data: { latest_index: String(rows.length), data_array: rows } };
    },
    onUpdate: async () => undefined,
    onAction: vi.fn(),
  };
}

/**
 * A row lies whole hours before 08:00 UTC: with ago 2 its timestamp is 06:00. All values are
 * strings, as in the faked server reply.
 */
const row = (index: number, ago: number, fields: Record<string, string>) => ({
  index: String(index),
  timestamp: String(hour - ago * 3600),
  ...fields,
});

beforeEach(() => {
  // The clock is fixed before anything mounts, because the card reads the time while rendering.
  vi.useFakeTimers({ now: new Date('2024-05-01T08:30:00Z') });
  setLogSink(() => {});
  // A 360 px wide layout gives the numbers used below: an 18 px inset on both sides leaves a card
  // of 360 - 36 = 324 px.
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  resetAppVersionForTests();
  InternationalString.instance.locale = 'en';
  AppInfoModel.instance.networkState = '1';
});

afterEach(() => {
  view?.unmount();
  view = undefined;
  resetLayoutConstantsForTests();
  vi.useRealTimers();
});

describe('24-hour history card', () => {
  it('fills from the server, shows its tabs, runs the action, and sizes to the design', async () => {
    const p = props(ViewStructurePattern.dataGraphBrindlex, [
      row(1, 2, { co2: '640' }),
      row(2, 1, { co2: '700' }),
    ]);
    view = mount(<DataGraphBrindlex {...p} />);
    // The rows come through an async fetch, so the record count can be checked only after this
    // step.
    await advance(100);
    const card = view.byTestId('graph-card')!;
    expect(card.dataset.records).toBe('2');
    expect(Number.parseFloat(card.style.width)).toBe(324);
    expect(Number.parseFloat(card.style.height)).toBeCloseTo(324 / 1.124, 3);
    expect([...view.container.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      'CO2',
      'Temperature',
      'Humidity',
    ]);
    click(view.byTestId('graph-more'));
    expect(p.onAction).toHaveBeenCalledTimes(1);
  });

  it('ends its engine with the card: no listener stays', async () => {
    const before = eventBus.listenerCount();
    view = mount(<DataGraphBrindlex {...props(ViewStructurePattern.dataGraphBrindlex, [])} />);
    await advance(100);
    // Shows that the mounted card does register listeners; without it the equality after
    // unmounting would also hold for a card that never listened.
    expect(eventBus.listenerCount()).toBeGreaterThan(before);
    view.unmount();
    expect(eventBus.listenerCount()).toBe(before);
  });
});

describe('24-hour climate card', () => {
  // With no rows at all, both panels fall back to the picture.
  it('an empty history shows the picture and "No data" in both panels', async () => {
    view = mount(<DataGraphOrvanthemalus {...props(ViewStructurePattern.dataGraphOrvanthemalus, [])} />);
    await advance(100);
    const empty = view.allByTestId('graph-empty');
    expect(empty).toHaveLength(2);
    expect(empty.map((e) => e.textContent)).toEqual(['No data', 'No data']);
    expect(empty[0]!.querySelector('img')!.getAttribute('src')).toBe(BLANK_GRAPH_ASSET);
    const card = view.byTestId('graph-card')!;
    expect(Number.parseFloat(card.style.height)).toBeCloseTo(324 * 1.336, 3);
    expect(card.style.margin).toBe('10px 18px 48px');
    // The card is 324 * 1.336 = 432.864 px high. Less 48, 14.4 and 60 that leaves 310.464, shared
    // by two panels of 155.232 px each.
    expect(Number.parseFloat(view.byTestId('graph-panel-0')!.style.height)).toBeCloseTo(
      (324 * 1.336 - 48 - 0.8 * 18 - 60) / 2,
      3,
    );
  });

  it('records without humidity keep the humidity chart, not the empty picture', async () => {
    // The only row carries a temperature and no humidity. One record is enough to keep both
    // charts, so the empty state depends on the records and not on each quantity's values.
    const rows = [row(1, 1, { max_temperature: '21.5' })];
    view = mount(<DataGraphOrvanthemalus {...props(ViewStructurePattern.dataGraphOrvanthemalus, rows)} />);
    await advance(100);
    expect(view.allByTestId('graph-empty')).toHaveLength(0);
    expect(view.byTestId('graph-chart-1')).not.toBeNull();
    expect(view.container.textContent).toContain('Temperature');
    expect(view.container.textContent).toContain('Humidity');
  });
});
