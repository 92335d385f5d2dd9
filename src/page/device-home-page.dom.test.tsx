/*
 * Mounts the whole device page in a DOM and checks what a user would see and tap. The fixtures are
 * raw configuration records parsed into nodes; a fake controller serves them as routes, records
 * the calls made on it and lets a test change its values. Changes made outside React's own events
 * are wrapped in `act`, so the redraw is finished before the next expectation reads the DOM.
 * Slides move only when the manual scheduler is advanced, and the window size and locale are
 * fixed, so pixel offsets and texts are exact.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allByTestId, byTestId, click, type Mounted, mount } from '../../test/render';
import { resetLayoutConstantsForTests } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { installRouterForTests, resetApplicationRouterForTests } from '../app/router/application';
import { clearRoutePagesForTests, routePageComponent } from '../app/router/route-page-registry';
import { setLogSink } from '../app/tools/log';
import { PresentationStyle } from '../device/model/device-information-model';
import type { ProductModel } from '../device/model/product-model';
import { ViewStructureModel } from '../device/model/view-structure-model';
import { ManualFrameScheduler } from './animation/manual-frame-scheduler';
import { DeviceHomePage } from './device-home-page';
import { DeviceHomeRoutePage, registerDeviceHomePage } from './device-home-route';
import { FakeDevicePageController } from './testing/fake-device-page-controller';

type Json = Record<string, unknown>;

/**
 * Fills in the fields a test doesn't care about. `extra` is spread last, so a fixture can replace
 * any default, as the view container does with `dependence`.
 */
function record(route: string, type: string, pattern: string, extra: Json = {}): Json {
  return {
    route,
    type,
    pattern,
    fixed: false,
    data_source: [],
    colors_type: '-1',
    size_type: '-1',
    dependence: '-2',
    ...extra,
  };
}

function ble(key: string, source: string, method: string[]): Json {
  return { key, channel: '0', method, source, resolution: '1' };
}

/**
 * Goes through `fromInterface`, so the fixtures exercise the conversion from raw strings as well
 * as the page.
 */
const parse = (records: Json[]) => records.map((r) => ViewStructureModel.fromInterface(r));

/**
 * A full first route. The records marked `fixed` end up outside the scrolling list: the background
 * in the bottom layer and the 'History' button in the top one.
 */
const home = parse([
  record('/home', 'navbar', 'navbar_standard', {
    texts: ['Home'],
    actions_type: ['jump'],
    actions: ['/setting'],
  }),
  record('/home', 'background_full', 'background_pure', {
    fixed: true,
    colors_type: '0',
    colors: ['#1E2A3A'],
  }),
  record('/home', 'fixed_header', 'navbar_block'),
  record('/home', 'connect_indicator', 'connect_indicator_brindlex', {
    data_source: [ble('battery', 'CCC4', ['read'])],
    texts: ['Not connected', 'Connected'],
  }),
  record('/home', 'showcase_main', 'showcase_main_brindlex', {
    data_source: [ble('real_time_data', 'CCC1', ['read', 'notify'])],
    colors_type: '0',
    colors: ['#33FFFFFF'],
    texts: ['--', 'Good', 'Fair', 'Poor'],
    text_colors: ['#4CD964', '#FFCC00', '#FF9500', '#FF3B30'],
  }),
  record('/home', 'showcase_second', 'showcase_second_brindlex', {
    data_source: [ble('temperature&humidity', 'CCC1', ['read'])],
  }),
  record('/home', 'data_graph', 'data_graph_brindlex', { colors_type: '0', colors: ['#FFFFFF'] }),
  record('/home', 'view_container', 'view_container_round', {
    colors_type: '0',
    colors: ['#FFFFFF'],
    dependence: '2',
    companion: [
      record('/home', 'action_item', 'action_item_row_standard', {
        texts: ['CO2 calibration'],
        actions_type: ['jump'],
        actions: ['/co2_calibration'],
      }),
    ],
  }),
  record('/home', 'action_item', 'action_item_bottom_standard', {
    fixed: true,
    texts: ['History'],
    actions_type: ['jump'],
    actions: ['/history'],
    positions_type: ['bottom'],
    positions: ['0'],
  }),
]);

const setting = parse([record('/setting', 'navbar', 'navbar_simple', { texts: ['Settings'] })]);

/**
 * Has no navbar record, so it also serves the test that expects no app bar for a known product.
 */
const thermo = parse([
  record('/home', 'showcase_main', 'showcase_main_orvanthemalus', {
    data_source: [ble('battery', 'CCC4', ['read']), ble('real_time_data', 'CCC1', ['read', 'notify'])],
  }),
]);

/**
 * The radio list's text is JSON cut off after "v", so it can't be parsed; the row test relies on
 * that.
 */
const alarmEdit = parse([
  record('/alarm_edit', 'navbar', 'navbar_action', { texts: ['Edit alarm'], actions: ['alarm_update'] }),
  record('/alarm_edit', 'view_container', 'view_container_round', {
    colors_type: '0',
    colors: ['#FFFFFF'],
    companion: [
      record('/alarm_edit', 'action_item', 'action_item_content_standard', {
        texts: ['Repeat'],
        actions_type: ['special'],
        actions: ['cycle_mode_radio'],
      }),
    ],
  }),
  record('/alarm_edit', 'popup_widget', 'popup_widget_container', {
    fixed: true,
    texts: ['cycle_mode_radio'],
    companion: [
      record('/alarm_edit', 'popup_widget', 'popup_widget_radio_list', {
        texts: ['{"t": "Every day", "v": '],
        actions: ['cycle_mode_radio_list'],
      }),
    ],
  }),
]);

/** A seven-byte real-time value: 23.48 °C, 45 %, `ppm`. */
function realTime(ppm: number): number[] {
  // Two-byte fields go low byte first: 0x092c is 2348, in hundredths of a degree, and 812, which
  // is 0x032c, becomes 0x2c, 0x03. The high byte isn't masked, so `ppm` must not exceed 0xffff.
  return [0x2c, 0x09, 45, 0, 0, ppm & 0xff, ppm >> 8];
}

let scheduler: ManualFrameScheduler;
let controller: FakeDevicePageController;
let view: Mounted | undefined;

/**
 * Keeps the controller and the mounted view in the shared variables: tests steer the page through
 * the first, and `afterEach` unmounts the second.
 */
function open(routes: Record<string, readonly ViewStructureModel[]>) {
  controller = new FakeDevicePageController(routes);
  view = mount(<DeviceHomePage params={{}} createController={() => controller} scheduler={scheduler} />);
  return view.container;
}

/**
 * Gives undefined when the element is absent, so a missing element fails a comparison with '' too.
 */
const text = (c: ParentNode, id: string) => byTestId(c, id)?.textContent;

beforeEach(() => {
  installRouterForTests();
  // The 360 px width is what the slide tests measure their offsets against.
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  InternationalString.instance.locale = 'en';
  setLogSink(() => {});
  scheduler = new ManualFrameScheduler();
});

afterEach(() => {
  // Unmounting comes first, while the layout values and router the page was mounted with are still
  // in place.
  view?.unmount();
  view = undefined;
  resetLayoutConstantsForTests();
  resetApplicationRouterForTests();
  setLogSink((line) => console.log(line));
});

describe('DeviceHomePage layers', () => {
  it('lays the route out in bottom, scroll and top layers under the app bar', () => {
    const c = open({ '/home': home });
    expect(text(c, 'app-bar-title')).toBe('Living room sensor');
    expect(byTestId(c, 'app-bar-settings')).not.toBeNull();
    const bottom = byTestId(c, 'route-bottom-layer')!;
    const list = byTestId(c, 'route-scroll-list')!;
    const top = byTestId(c, 'route-top-layer')!;
    expect(byTestId(bottom, 'background-component')?.dataset.paint).toBe('fill');
    expect(byTestId(list, 'co2-showcase')).not.toBeNull();
    expect(byTestId(list, 'connect-indicator')).not.toBeNull();
    expect(byTestId(list, 'graph-card')?.dataset.pattern).toBe('dataGraphBrindlex');
    expect(byTestId(top, 'button-standard')?.textContent).toBe('History');
    expect(byTestId(top, 'positioned-component')?.style.position).toBe('absolute');
    expect(list.dataset.scrolls).toBe('1');
    // The view container is not usable until the device is connected with data.
    expect(byTestId(list, 'view-container')?.dataset.usable).toBe('0');
    expect(byTestId(byTestId(list, 'view-container')!, 'list-item-title')?.textContent).toBe(
      'CO2 calibration',
    );
  });

  // One tap per way in: the gear, a fixed button and the back arrow. Only the first two go through
  // `executeAction`, each passing its own node, which is why the first action of the node
  // identifies the tap.
  it('taps reach the controller: settings, rows, buttons, back', () => {
    const c = open({ '/home': home });
    click(byTestId(c, 'app-bar-settings'));
    click(byTestId(byTestId(c, 'route-top-layer')!, 'button-standard'));
    click(byTestId(c, 'app-bar-back'));
    const actions = controller
      .callsOf('executeAction')
      .map(([node]) => (node as ViewStructureModel).actions[0]);
    expect(actions).toEqual(['/setting', '/history']);
    expect(controller.callsOf('goBack')).toHaveLength(1);
    expect(controller.callsOf('goBack')[0]![0]).toBeDefined();
  });

  it('the alarm editor list never scrolls; a malformed radio entry leaves the row without a choice', () => {
    const c = open({ '/home': [], '/alarm_edit': alarmEdit });
    act(() => controller.jump('/alarm_edit'));
    // Lets the slide finish, so the previous route is gone and the lookups below find elements of
    // the editor only.
    act(() => scheduler.runFrames(16));
    expect(byTestId(c, 'route-scroll-list')?.dataset.scrolls).toBe('0');
    expect(text(c, 'list-item-content-value')).toBe('');
    expect(byTestId(c, 'app-bar-complete')?.textContent).toBe('Complete');
    expect(controller.callsOf('getAlarmRadio').length).toBeGreaterThan(0);
    expect(text(c, 'list-item-content')).toContain('Repeat');
  });
});

describe('DeviceHomePage app bar', () => {
  // React reports its warnings through `console.error`, so the spy both silences and collects
  // them. The test goes into the editor, out and in again, because the bar's right-hand control is
  // swapped in both directions.
  it('leaves the alarm editor by "Complete" for the gear of the first route without a warning', () => {
    const warnings = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const c = open({ '/home': home, '/alarm_edit': alarmEdit });
      act(() => controller.jump('/alarm_edit'));
      act(() => scheduler.runFrames(16));
      expect(byTestId(c, 'app-bar-settings')).toBeNull();
      click(byTestId(c, 'app-bar-complete'));
      act(() => scheduler.runFrames(16));
      expect(byTestId(c, 'app-bar-complete')).toBeNull();
      expect(byTestId(c, 'app-bar-settings')).not.toBeNull();
      act(() => controller.jump('/alarm_edit'));
      act(() => scheduler.runFrames(16));
      expect(byTestId(c, 'app-bar-complete')).not.toBeNull();
      expect(warnings.mock.calls.map((args) => args.join(' '))).toEqual([]);
    } finally {
      // Restored in `finally`, as nothing in `afterEach` would undo the spy if an expectation
      // failed.
      warnings.mockRestore();
    }
  });
});

describe('DeviceHomePage of a product the configuration lacks', () => {
  // With no product model and no app bar so far, the page state makes up a simple navbar for
  // '/home'. That route takes its title from the device, so the name still shows.
  it('shows the empty view under an app bar whose back arrow leaves the page', () => {
    const c = open({ '/home': [] });
    expect(byTestId(c, 'route-scroll-list')).toBeNull();
    expect(byTestId(c, 'device-app-bar')?.dataset.pattern).toBe('navbarSimple');
    expect(text(c, 'app-bar-title')).toBe('Living room sensor');
    expect(byTestId(c, 'app-bar-settings')).toBeNull();
    click(byTestId(c, 'app-bar-back'));
    expect(controller.callsOf('goBack')).toHaveLength(1);
    expect(controller.callsOf('goBack')[0]![0]).toBeDefined();
  });

  // The product model has to be set before mounting, because the page state decides on the
  // fallback navbar in its constructor; `open` would mount too early for that.
  it('adds no app bar to a known product whose route has no navbar', () => {
    controller = new FakeDevicePageController({ '/home': thermo });
    controller.productModel = {} as ProductModel;
    view = mount(<DeviceHomePage params={{}} createController={() => controller} scheduler={scheduler} />);
    expect(byTestId(view.container, 'device-app-bar')).toBeNull();
  });
});

describe('DeviceHomePage live values', () => {
  // One long run on a single mounted page, since several steps depend on the reading left by the
  // step before. The order of the updates therefore matters.
  it('follows the connection, CO2, temperature, humidity and battery as they change', () => {
    const c = open({ '/home': home });
    expect(text(c, 'co2-value')).toBe('----');
    expect(byTestId(c, 'connect-indicator')?.dataset.state).toBe('disconnected');
    expect(text(c, 'temperature-value')).toBe('--');

    act(() => controller.update((s) => (s.isConnecting = true)));
    expect(byTestId(c, 'connect-indicator-spinner')).not.toBeNull();

    act(() =>
      controller.update((s) => {
        s.isConnecting = false;
        s.isConnected = true;
        s.isDataReady = true;
        // The two showcases read separate cache keys, so both must be filled; the battery comes
        // from the device values instead.
        s.pageCache.set('showcaseMainBrindlex_realTimeData', realTime(812));
        s.pageCache.set('showcaseSecondBrindlex_temperatureHumidity', realTime(812));
        s.deviceValues.set('battery', [76]);
      }),
    );
    expect(text(c, 'co2-value')).toBe('812');
    // Level 2 picks the entry at index 2 of the record's texts, 'Fair'; the entry at index 0 is
    // the placeholder.
    expect(byTestId(c, 'co2-showcase')?.dataset.level).toBe('2');
    expect(text(c, 'co2-level-label')).toBe('Fair');
    expect(text(c, 'co2-title')).toBe('CO2（PPM）');
    expect(text(c, 'temperature-value')).toBe('23.5');
    expect(text(c, 'humidity-value')).toBe('45');
    expect(text(c, 'temperature-title')).toBe('Temperature(°C)');
    expect(text(c, 'battery-value')).toBe('76%');
    expect(byTestId(c, 'battery-gauge')?.dataset.bars).toBe('4');
    expect(byTestId(c, 'connect-indicator')?.dataset.state).toBe('battery');
    expect(byTestId(c, 'view-container')?.dataset.usable).toBe('1');

    // The notification switch leaves its flag under the same key: the board keeps its reading.
    act(() => controller.update((s) => s.pageCache.set('showcaseMainBrindlex_realTimeData', true)));
    expect(text(c, 'co2-value')).toBe('812');

    act(() =>
      controller.update((s) => {
        // Only the main key is written again. The temperature keeps its earlier bytes and is just
        // shown in the new unit.
        s.pageCache.set('showcaseMainBrindlex_realTimeData', realTime(1600));
        s.unit = PresentationStyle.fahrenheit;
      }),
    );
    expect(text(c, 'co2-value')).toBe('1600');
    expect(text(c, 'co2-level-label')).toBe('Poor');
    expect(text(c, 'temperature-value')).toBe('74.2');
    expect(text(c, 'temperature-title')).toBe('Temperature(°F)');

    act(() =>
      controller.update((s) => {
        // 0xffff is shown as 'OFF' rather than as 65535, and the level bar goes with it.
        s.pageCache.set('showcaseMainBrindlex_realTimeData', realTime(0xffff));
      }),
    );
    expect(text(c, 'co2-value')).toBe('OFF');
    expect(byTestId(c, 'co2-level-bar')).toBeNull();

    act(() =>
      controller.update((s) => {
        s.isConnected = false;
        s.isDataReady = false;
        // Puts a new map in place of the old one, so the page has to read the cache through the
        // controller on each redraw and not hold on to the first map.
        s.pageCache = new Map();
      }),
    );
    expect(text(c, 'co2-value')).toBe('----');
    expect(text(c, 'temperature-value')).toBe('--');
    expect(byTestId(c, 'connect-button')).not.toBeNull();
  });

  // The request is made once on mounting and once more on each redraw without data, hence 1 and
  // then 2. After the value arrives, two further updates leave the count at 2.
  it('asks for the temperature and humidity while the page lacks them', () => {
    open({ '/home': home });
    const asked = () => controller.callsOf('getCustomData').map(([key]) => key);
    expect(asked()).toEqual(['showcaseSecondBrindlex_temperatureHumidity']);
    act(() => controller.update(() => {}));
    expect(asked()).toHaveLength(2);
    act(() =>
      controller.update((s) => s.pageCache.set('showcaseSecondBrindlex_temperatureHumidity', realTime(500))),
    );
    act(() => controller.update(() => {}));
    expect(asked()).toHaveLength(2);
  });

  // Here the temperature comes from the real-time key instead of the separate one used by the
  // other product. The bytes 0x7a, 0x08 read as 0x087a, which is 2170 hundredths.
  it('the main temperature showcase follows the notified real-time values', () => {
    const c = open({ '/home': thermo });
    act(() =>
      controller.update((s) => {
        s.isConnected = true;
        s.isDataReady = true;
        // A five-byte real-time record: 21.70 °C, 38 %.
        s.pageCache.set('showcaseMainOrvanthemalus_realTimeData', [0x7a, 0x08, 38, 0, 0]);
      }),
    );
    expect(text(c, 'temperature-value')).toBe('21.7');
    expect(text(c, 'humidity-value')).toBe('38');
    expect(byTestId(c, 'showcase-dual')?.dataset.main).toBe('1');
  });

  it('a connect tap asks for the tips popup, and connects when there is none', async () => {
    const c = open({ '/home': home });
    controller.reconnectAnswer = false;
    // The async `act` also waits for the promises started by the tap; the second call is made only
    // after the first has answered.
    await act(async () => click(byTestId(c, 'connect-button')));
    // The first call asks with `reconnect`. Its answer is false here, so no popup opens and a
    // plain call follows.
    expect(controller.callsOf('initDeviceResolution')).toEqual([[{ reconnect: true }], [undefined]]);
    expect(controller.popupName).toBe('');
  });
});

describe('DeviceHomePage inner routes', () => {
  // Offsets are fractions of the 360 px width: halfway through, both routes have moved 180 px to
  // the left. Once the old route is dropped, the animation value is back at 0, and the remaining
  // route must then sit at 0 and not at its starting place of 360.
  it('slides an opened route in from the right and drops the old one when done', () => {
    const c = open({ '/home': home, '/setting': setting });
    act(() => controller.jump('/setting'));
    const routes = () =>
      allByTestId(c, 'inner-route').map((r) => [r.dataset.route, r.dataset.role, r.style.left]);
    expect(routes()).toEqual([
      ['/home', 'previous', '0px'],
      ['/setting', 'current', '360px'],
    ]);
    expect(text(c, 'app-bar-title')).toBe('Settings');
    act(() => scheduler.advance(100));
    expect(routes()).toEqual([
      ['/home', 'previous', '-180px'],
      ['/setting', 'current', '180px'],
    ]);
    act(() => scheduler.runFrames(16));
    expect(routes()).toEqual([['/setting', 'current', '0px']]);

    // Back: the old route leaves to the right.
    act(() => controller.goBack({}));
    // 50 of 200 ms is a quarter, or 90 px. Going back mirrors the direction: the old route is at
    // +90 and the returning one at 90 - 360 = -270.
    act(() => scheduler.advance(50));
    expect(routes()).toEqual([
      ['/setting', 'previous', '90px'],
      ['/home', 'current', '-270px'],
    ]);
  });

  it('closing the page disposes its controller', () => {
    open({ '/home': home });
    view!.unmount();
    // Cleared because the test has already unmounted the view; otherwise `afterEach` would unmount
    // it a second time.
    view = undefined;
    expect(controller.disposeCount).toBe(1);
  });

  // The error thrown by the factory must stay inside the page, which shows its failed state
  // instead of breaking the render.
  it('a controller that cannot be made leaves an empty page', () => {
    view = mount(
      <DeviceHomePage
        params={{}}
        createController={() => {
          throw new TypeError('device record: "deviceId" must be text');
        }}
      />,
    );
    expect(byTestId(view.container, 'device-home-page')?.dataset.state).toBe('failed');
  });
});

describe('route registration', () => {
  it('puts the lazily loaded page behind "/deviceHome/"', async () => {
    registerDeviceHomePage();
    expect(routePageComponent('/deviceHome/:params')).toBe(DeviceHomeRoutePage);
    // The registry outlives a single test, so the entry is removed as soon as it has been checked.
    // The rest of the test mounts the route component directly and doesn't need it.
    clearRoutePagesForTests();
    controller = new FakeDevicePageController({ '/home': home });
    view = mount(
      <DeviceHomeRoutePage params={{}} createController={() => controller} scheduler={scheduler} />,
    );
    // Waits for the page's module to load, so the lazy component can resolve; `waitFor` then
    // covers the renders that may still follow before the state reads 'open'.
    await act(async () => {
      await import('./device-home-page');
    });
    await vi.waitFor(() => expect(byTestId(view!.container, 'device-home-page')?.dataset.state).toBe('open'));
  });
});
