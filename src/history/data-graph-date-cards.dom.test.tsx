/*
 * Runs both date-range cards against fake fetches and checks which windows they ask for and what
 * they show. Most tests hand the card a recording fetch; one goes through the page's dateFetch
 * with a real Map as cache, to count the requests that get past it. Time zone and clock are set
 * before each mount, because windows and labels depend on local time. Clicks start loads, and
 * advancing the fake timers lets the replies settle before the assertions.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureProductRecord } from '../../dev/sim/device-page-rig';
import { click, type Mounted, mount } from '../../test/render';
import { resetLayoutConstantsForTests } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import { PresentationStyle } from '../device/model/device-information-model';
import { ViewStructureModel } from '../device/model/view-structure-model';
import { type DevicePageHandle, dateFetch } from '../page/catalogue-callbacks';
import { DataGraphDateBrindlex } from './data-graph-date-brindlex';
import { DataGraphDateOrvanthemalus } from './data-graph-date-orvanthemalus';
import { resetAppVersionForTests } from './history-link';

// The two date-range cards in a DOM without a canvas: their requests, offline, busy, picker, frame.

let view: Mounted | undefined;
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const saved = process.env.TZ;

/**
 * Takes an existing graph node of the fixture and swaps its pattern and texts, so the remaining
 * fields keep realistic values.
 */
function node(pattern: string, texts: string[]) {
  const nodes = fixtureProductRecord('3').view_structure as Array<Record<string, unknown>>;
  const graph = nodes.find((n) => n.pattern === 'data_graph_brindlex')!;
  return ViewStructureModel.fromInterface({ ...graph, pattern, texts });
}

type Reply = (params: Record<string, unknown>) => unknown;

/**
 * Records the parameters of every call in order, so calls[0] is the load on opening and later
 * entries belong to clicks. The default reply is a success without rows.
 */
function fetcher(reply: Reply = () => ({ code: 0, msg: 'ok', data: { data_array: [] } })) {
  const calls: Record<string, unknown>[] = [];
  const onFetch = vi.fn(async (_source: unknown, params?: Record<string, unknown>) => {
    calls.push(params!);
    return reply(params!);
  });
  return { calls, onFetch };
}

/**
 * Local wall time to epoch seconds, with months counted from 1, unlike the Date constructor. It
 * follows the zone set in beforeEach, so it must be called inside a test.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime() / 1000;
/**
 * Queries afresh on each call, so the elements reflect the latest render.
 */
const tabs = () => [...view!.container.querySelectorAll<HTMLElement>('[role="tab"]')];

beforeEach(() => {
  // Must come before the next line, whose date is built from local parts.
  process.env.TZ = 'Europe/Berlin';
  // 30 March 2025, 10:37 local time (the month argument counts from 0). On this day clocks in
  // Berlin jump from 02:00 to 03:00, so the day window spans the change.
  vi.useFakeTimers({ now: new Date(2025, 2, 30, 10, 37) });
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  resetAppVersionForTests();
  InternationalString.instance.locale = 'en';
  AppInfoModel.instance.networkState = '1';
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so the card's cleanup runs against the
  // clock it started with.
  view?.unmount();
  view = undefined;
  clearToastsForTests();
  resetLayoutConstantsForTests();
  vi.useRealTimers();
  process.env.TZ = saved;
});

describe('date-range card', () => {
  it('asks once per load with the window of its tab and shows the first record of a timestamp', async () => {
    // Three records, of which one survives: the second repeats the first one's timestamp and the
    // third has none.
    const { calls, onFetch } = fetcher((p) => ({
      code: 0,
      data: {
        data_array: [
          { index: '2', timestamp: p.start_timestamp, max_temperature: '20', min_temperature: '10' },
          { index: '3', timestamp: p.start_timestamp, max_temperature: '99', min_temperature: '1' },
          { index: 4 },
        ],
      },
    }));
    const n = node('data_graph_date_brindlex', ['temperature']);
    view = mount(
      <DataGraphDateBrindlex viewStructureModel={n} unit={PresentationStyle.centigrade} onFetch={onFetch} />,
    );
    await advance(10);
    expect(calls).toHaveLength(1);
    expect(Object.keys(calls[0]!)).toEqual(['start_timestamp', 'end_timestamp', 'version']);
    // The day window ends at the last full hour, 10:00 for a clock at 10:37, and starts exactly
    // 86,400 seconds earlier. Because of the clock change that start reads 09:00 local time.
    expect([calls[0]!.start_timestamp, calls[0]!.end_timestamp]).toEqual([
      String(at(2025, 3, 30, 10) - 86_400),
      String(at(2025, 3, 30, 10)),
    ]);
    const card = view.byTestId('graph-card')!;
    expect(card.dataset.records).toBe('1');
    expect(Number.parseFloat(card.style.height)).toBeCloseTo(324 * 1.05, 3);
    expect(view.byTestId('graph-title')!.textContent).toBe('Temperature（°C）');
    expect(tabs().map((t) => t.textContent)).toEqual(['Day', 'Month', 'Half year']);
    click(tabs()[1]!);
    await advance(10);
    click(tabs()[2]!);
    await advance(10);
    // The month starts on 1 March and the half year on 1 September 2024, which explains the seven
    // month labels checked below.
    expect(calls.slice(1).map((c) => c.start_timestamp)).toEqual([
      String(at(2025, 3, 1)),
      String(at(2024, 9, 1)),
    ]);
    expect(view.byTestId('graph-chart')!.dataset.labels).toBe('Sep|Oct|Nov|Dec|Jan|Feb|Mar');
  });

  it('offline: the toast "Network status error" and no request', async () => {
    AppInfoModel.instance.networkState = '0';
    const { onFetch } = fetcher();
    const n = node('data_graph_date_brindlex', ['co2']);
    view = mount(
      <DataGraphDateBrindlex viewStructureModel={n} unit={PresentationStyle.centigrade} onFetch={onFetch} />,
    );
    await advance(10);
    click(tabs()[1]!);
    await advance(10);
    expect(onFetch).not.toHaveBeenCalled();
    // One toast for the load on opening and one for the tab press.
    expect(toastStore.getSnapshot().map((t) => t.text)).toEqual([
      'Network status error',
      'Network status error',
    ]);
    // The tab changes although nothing was loaded.
    expect(tabs()[1]!.getAttribute('aria-selected')).toBe('true');
  });

  it('a tab change while a reply is awaited sends nothing more; a failed request leaves an empty window', async () => {
    let finish: (value: unknown) => void = () => {};
    // The promise stays open until the test calls finish, which keeps the first load pending
    // during the tab press.
    const onFetch = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const n = node('data_graph_date_brindlex', ['humidity']);
    view = mount(
      <DataGraphDateBrindlex viewStructureModel={n} unit={PresentationStyle.centigrade} onFetch={onFetch} />,
    );
    await advance(10);
    // This press falls into the pending load and is not made up for later: the labels at the end
    // are still those of the day window.
    click(tabs()[1]!);
    await advance(10);
    expect(onFetch).toHaveBeenCalledTimes(1);
    // A null reply stands for the failed request.
    finish(null);
    await advance(10);
    const chart = view.byTestId('graph-chart')!;
    // The day of the clock change: hourly slots 3600 s apart, so the labels skip 02:00 to 03:00.
    expect(chart.dataset.labels).toBe('09:00|13:00|17:00|21:00|01:00|06:00|10:00');
    expect(chart.dataset.dots).toBe('0,0');
  });
});

describe('date-range card on the page fetch', () => {
  it('equal windows share one request, an empty answer is asked again, dropped answers are asked anew', async () => {
    // The first request takes this null; once the list is used up, rows are generated instead. The
    // check against undefined is what lets null through as an answer.
    const answers: unknown[] = [null];
    const getCustomData = vi.fn(
      async (_key: string, _source: unknown, options: { parameters?: Record<string, unknown> }) => {
        const next = answers.length > 0 ? answers.shift() : undefined;
        if (next !== undefined) return next;
        // Rows are placed relative to the window that was asked for: row 1 at its start, row 2 an
        // hour later. They therefore fit the day and the month alike.
        const start = Number(options.parameters!.start_timestamp);
        const rows = stored.map((k) => ({
          index: String(k),
          timestamp: String(start + (k - 1) * 3600),
          max_humidity: '50',
        }));
        return { code: 0, data: { data_array: rows } };
      },
    );
    // Read anew on each request, so a later assignment changes what the server seems to hold.
    let stored = [1];
    const pageCache = new Map<string, unknown>();
    const handle = { controller: { pageCache, getCustomData } } as unknown as DevicePageHandle;
    const n = node('data_graph_date_brindlex', ['humidity']);
    const onFetch = (source: Parameters<typeof dateFetch>[2], params?: Record<string, unknown>) =>
      dateFetch(handle, n, source, params);
    view = mount(
      <>
        <DataGraphDateBrindlex viewStructureModel={n} unit={PresentationStyle.centigrade} onFetch={onFetch} />
        <DataGraphDateBrindlex viewStructureModel={n} unit={PresentationStyle.centigrade} onFetch={onFetch} />
      </>,
    );
    await advance(10);
    // The cards share the first request; its empty answer is not kept, so the waiting card asks again.
    expect(getCustomData).toHaveBeenCalledTimes(2);
    const cards = () => view!.allByTestId('graph-card').map((c) => c.dataset.records);
    // The first card got the shared null and shows nothing; the second one's own request brought
    // one row.
    expect(cards()).toEqual(['0', '1']);
    // Limits the clicks to the first card, so the second keeps the data of its opening load.
    const firstTabs = () => [
      ...view!.allByTestId('graph-card')[0]!.querySelectorAll<HTMLElement>('[role="tab"]'),
    ];
    // Four tab presses cost one request. The month is fetched in the first round and cached, and
    // the day was already cached by the second card's successful request.
    for (let round = 0; round < 2; round++) {
      click(firstTabs()[1]!);
      await advance(10);
      click(firstTabs()[0]!);
      await advance(10);
    }
    // One new window (the month); the day is answered from the page cache.
    expect(getCustomData).toHaveBeenCalledTimes(3);
    expect(cards()).toEqual(['1', '1']);
    // After an upload the page drops its graph answers: the next load asks and shows the new rows.
    stored = [1, 2];
    // Empties the cache of graph answers only; without this the new row would stay hidden behind
    // the cached day.
    for (const key of [...pageCache.keys()]) if (key.includes('dataGraph')) pageCache.delete(key);
    click(firstTabs()[1]!);
    await advance(10);
    click(firstTabs()[0]!);
    await advance(10);
    // Three requests before, plus one each for the month and the day. The first card now shows
    // both rows; the second has not loaded again and still has one.
    expect(getCustomData).toHaveBeenCalledTimes(5);
    expect(cards()).toEqual(['2', '1']);
  });
});

describe('multi-quantity date-range card', () => {
  // A single record carries both quantities, so neither panel falls back to the placeholder.
  const rows = (p: Record<string, unknown>) => ({
    code: 0,
    data: {
      data_array: [{ index: '1', timestamp: p.start_timestamp, max_temperature: '21', max_humidity: '50' }],
    },
  });

  it('one panel per quantity, the placeholder without records, and the card height of the design', async () => {
    const { onFetch } = fetcher();
    const n = node('data_graph_date_orvanthemalus', ['temperature', 'humidity']);
    view = mount(
      <DataGraphDateOrvanthemalus
        viewStructureModel={n}
        unit={PresentationStyle.centigrade}
        onFetch={onFetch}
      />,
    );
    await advance(10);
    expect(view.allByTestId('graph-empty').map((e) => e.textContent)).toEqual(['No data', 'No data']);
    const card = view.byTestId('graph-card')!;
    // Two panels of 324 / 1.3, about 249.2 px each, plus 139.2 px come to about 637.7 px.
    expect(Number.parseFloat(card.style.height)).toBeCloseTo((324 / 1.3) * 2 + 2.9 * 48, 3);
    expect(view.byTestId('graph-date-button')!.textContent).toBe('3/30▾');
  });

  it('a picked day sets the button and the window; the half year ignores the button', async () => {
    const { calls, onFetch } = fetcher(rows);
    const n = node('data_graph_date_orvanthemalus', ['temperature', 'humidity']);
    view = mount(
      <DataGraphDateOrvanthemalus
        viewStructureModel={n}
        unit={PresentationStyle.centigrade}
        onFetch={onFetch}
      />,
    );
    await advance(10);
    expect(view.allByTestId('graph-empty')).toHaveLength(0);
    // With the same clock at 10:37 this card counts its 24 hours back from 11:00, where the
    // single-quantity card uses 10:00.
    expect(calls[0]!.start_timestamp).toBe(String(at(2025, 3, 30, 11) - 86_400));
    // The picked day takes effect through three steps: open the picker, choose the day, confirm.
    click(view.byTestId('graph-date-button'));
    click(view.byTestId('picker-day-2025-03-05'));
    click(view.byTestId('picker-confirm'));
    await advance(10);
    expect(view.byTestId('date-picker')).toBeNull();
    expect(view.byTestId('graph-date-button')!.textContent).toBe('3/5▾');
    // A picked day runs from midnight to midnight instead of the 24 hours up to now.
    expect([calls[1]!.start_timestamp, calls[1]!.end_timestamp]).toEqual([
      String(at(2025, 3, 5)),
      String(at(2025, 3, 6)),
    ]);
    click(tabs()[2]!);
    await advance(10);
    expect(view.byTestId('graph-date-button')!.textContent).toBe('2024-2025');
    // In half-year mode the button shows the years and a press opens no picker.
    click(view.byTestId('graph-date-button'));
    expect(view.byTestId('date-picker')).toBeNull();
    // The earlier pick of 5 March does not matter here. The start is 1 October 2024, a month later
    // than in the single-quantity card at the same clock.
    expect(calls[2]!.start_timestamp).toBe(String(at(2024, 10, 1)));
  });
});
