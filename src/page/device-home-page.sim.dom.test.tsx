/*
 * Runs the device page against a simulated sensor under fake timers. A test sets the sensor's
 * readings, opens the page, moves the clock on until the connection is up, sends a notification
 * and reads the result from the DOM. The rig and the mounted view are module state, built or
 * cleared around each test, and a reading reaches the page only after time has been advanced.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  boundSensorSpec,
  type DevicePageRig,
  fixtureProductRecord,
  setUpDevicePageRig,
} from '../../dev/sim/device-page-rig';
import { byTestId, click, type Mounted, mount } from '../../test/render';
import { resetLayoutConstantsForTests } from '../app/config/common';
import { InternationalString } from '../app/config/international-string';
import { AppInfoModel } from '../app/model/app-info-model';
import { setLogSink } from '../app/tools/log';
import { clearToastsForTests, toastStore } from '../app/tools/toast-tool';
import { ManualFrameScheduler } from './animation/manual-frame-scheduler';
import { DeviceHomePage } from './device-home-page';

// The device page over the real controller, Bluetooth and device managers and a simulated sensor.

const CO2_MAC = 'C0:FF:EE:03:00:01';
const THERMO_MAC = 'C0:FF:EE:04:00:01';
/**
 * Both simulated sensors are bound under this one id; the MAC and product id tell them apart.
 */
const DEVICE_ID = '2051';

let rig: DevicePageRig;
let view: Mounted | undefined;

/**
 * The async form lets promises settle between timers, and `act` applies the React updates they
 * cause before the test goes on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const text = (id: string) => (view ? byTestId(view.container, id)?.textContent : undefined);

/**
 * No controller factory is passed, so the page builds its default controller from these route
 * parameters.
 */
function open(mac: string, productId: string) {
  view = mount(
    <DeviceHomePage
      params={{ deviceId: DEVICE_ID, deviceMac: mac, name: 'Office', productId, roomId: '1' }}
      scheduler={new ManualFrameScheduler()}
    />,
  );
}

beforeEach(() => {
  // The clock is faked before the rig is set up, so that timers started by the rig or the page are
  // ones `advance` can move.
  vi.useFakeTimers({ now: new Date('2024-05-01T08:20:00Z') });
  setLogSink(() => {});
  // Row icons name development assets; no server answers here.
  vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }));
  resetLayoutConstantsForTests({ width: 360, height: 780 });
  InternationalString.instance.locale = 'en';
  const co2 = fixtureProductRecord('3');
  const thermo = fixtureProductRecord('4');
  rig = setUpDevicePageRig({
    productRecords: [co2, thermo],
    sensors: [boundSensorSpec(co2, CO2_MAC, DEVICE_ID), boundSensorSpec(thermo, THERMO_MAC, DEVICE_ID)],
    timing: { notifyIntervalMs: 0 },
  });
  // "Don't show the tips again" was ticked for both.
  AppInfoModel.instance.connectTipsMap = { [CO2_MAC]: 0, [THERMO_MAC]: 0 };
});

// The page is unmounted before the rig is disposed, so its cleanup still finds the managers it
// uses. Real timers come back last.
afterEach(() => {
  view?.unmount();
  view = undefined;
  rig.dispose();
  clearToastsForTests();
  resetLayoutConstantsForTests();
  setLogSink((line) => console.log(line));
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('device page with a simulated sensor', () => {
  it('shows the CO2 board, battery and connection as they change', async () => {
    // Readings are set on the sensor before opening; the page shows them once CCC1 has been
    // notified.
    const sensor = rig.sensor(CO2_MAC);
    sensor.co2 = 812;
    sensor.battery = 64;
    open(CO2_MAC, '3');
    expect(byTestId(view!.container, 'connect-indicator')).not.toBeNull();
    await advance(20000);
    expect(byTestId(view!.container, 'device-home-page')?.dataset.connected).toBe('1');

    rig.sim.notify(CO2_MAC, 'CCC1');
    await advance(100);
    expect(text('co2-value')).toBe('812');
    expect(text('battery-value')).toBe('64%');
    expect(byTestId(view!.container, 'battery-gauge')?.dataset.bars).toBe('3');
    // The test has not set temperature or humidity yet, so 23.4 and 48 are the simulated sensor's
    // starting values.
    expect(text('temperature-value')).toBe('23.4');
    expect(text('humidity-value')).toBe('48');

    // One notification of CCC1 carries all three readings; every showcase follows it.
    sensor.co2 = 1650;
    sensor.temperature = 26.5;
    sensor.humidity = 61;
    rig.sim.notify(CO2_MAC, 'CCC1');
    await advance(100);
    expect(text('co2-value')).toBe('1650');
    expect(byTestId(view!.container, 'co2-showcase')?.dataset.level).toBe('3');
    expect(text('temperature-value')).toBe('26.5');
    expect(text('humidity-value')).toBe('61');

    rig.sim.disconnectNow(CO2_MAC);
    await advance(100);
    // After a disconnect the last reading, 1650, must not stay on screen, so dashes take its
    // place.
    expect(text('co2-value')).toBe('----');
    expect(byTestId(view!.container, 'connect-indicator')?.dataset.state).toBe('disconnected');

    // The page has a "connect_tips" popup: a connect tap opens it and does not connect by itself.
    click(byTestId(view!.container, 'connect-button'));
    // Waiting five seconds gives an unwanted connection attempt time to show up before the checks
    // below.
    await advance(5000);
    expect(byTestId(view!.container, 'device-home-page')?.dataset.connected).toBe('0');
    // Asks the simulator as well as the page, so a connection the page failed to show would still
    // be caught.
    expect(rig.sim.isConnected(CO2_MAC)).toBe(false);
    expect(byTestId(view!.container, 'popup-container')).not.toBeNull();
  });

  it('tells once that Bluetooth is off when connect is tapped', async () => {
    open(CO2_MAC, '3');
    await advance(20000);
    rig.sim.setAdapter(false);
    await advance(1000);
    expect(byTestId(view!.container, 'connect-indicator')?.dataset.state).toBe('disconnected');
    await advance(5000);
    // Losing Bluetooth is silent by itself: six seconds after the adapter went off there is still
    // no toast.
    expect(toastStore.getSnapshot()).toEqual([]);

    click(byTestId(view!.container, 'connect-button'));
    await advance(100);
    // Comparing the whole list proves that exactly one toast was raised by the tap.
    expect(toastStore.getSnapshot().map((toast) => toast.text)).toEqual([
      InternationalString.instance.stringWithName('bluetoothUnable'),
    ]);
    // With Bluetooth off the tap ends at the toast and does not open the tips popup, unlike the
    // tap in the test above.
    expect(byTestId(view!.container, 'popup-container')).toBeNull();
  });

  it('follows temperature and humidity of a thermo-hygrometer', async () => {
    const sensor = rig.sensor(THERMO_MAC);
    sensor.temperature = 21.7;
    sensor.humidity = 38;
    open(THERMO_MAC, '4');
    await advance(20000);
    rig.sim.notify(THERMO_MAC, 'CCC1');
    await advance(100);
    expect(text('temperature-value')).toBe('21.7');
    expect(text('humidity-value')).toBe('38');
    expect(text('temperature-title')).toBe('Temperature(°C)');

    sensor.temperature = 25.3;
    sensor.humidity = 45.9;
    rig.sim.notify(THERMO_MAC, 'CCC1');
    await advance(100);
    expect(text('temperature-value')).toBe('25.3');
    // Humidity is shown as a whole number, so 45.9 reads 46, while temperature keeps one decimal.
    expect(text('humidity-value')).toBe('46');
  });

  it('shows Fahrenheit when the sensor is set to it', async () => {
    // The unit is stored on the sensor before the page opens, so the page has to learn it from the
    // device.
    rig.sim.setValue(THERMO_MAC, 'CCC6', [1]);
    rig.sensor(THERMO_MAC).temperature = 25.3;
    open(THERMO_MAC, '4');
    await advance(20000);
    rig.sim.notify(THERMO_MAC, 'CCC1');
    await advance(100);
    expect(text('temperature-title')).toBe('Temperature(°F)');
    // The sensor still reports Celsius: 25.3 × 1.8 + 32 = 77.54, shown with one decimal as 77.5.
    expect(text('temperature-value')).toBe('77.5');
  });
});
