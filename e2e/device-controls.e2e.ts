import type { Locator, Page } from '@playwright/test';
import type { SimAlarmSlots } from '../dev/sim/alarm-slots';
import type { SimCalibration } from '../dev/sim/calibration';
import '../dev/entry-types';
import { InternationalString } from '../src/app/config/international-string';
import { assert, test } from './fixtures';

// The controls of the device page over the simulated sensors: the LED switch row, the clock switch
// of the settings page, the alarm block with its editor, and both CO2 calibrations with their
// popups. Every check reads the simulated sensor's own state, not only what the page shows.

const CO2_MAC = 'C0:FF:EE:03:00:01';
const THERMO_MAC = 'C0:FF:EE:04:00:01';
/** The bound device's id; the sensor holds its digits in CCD9. */
const DEVICE_ID = '2051';

function en(key: string): string {
  const text = InternationalString.dataSource.en[key];
  if (text === undefined) throw new Error(`no UI text "${key}"`);
  return text;
}

declare global {
  interface Window {
    __e2eAlarmSlots?: SimAlarmSlots;
    __e2eCalibration?: SimCalibration;
    __e2eToasts?: string[];
  }
}

interface SensorSetup {
  /** Alarm slots of the sensor, one record each (missing slots are free). */
  alarmSlots?: number[][];
  /** The CO2 calibration status machine, ready at once. */
  calibration?: boolean;
}

/**
 * Starts the app, binds the sensor to the device id, opens its device page as the home tab does,
 * connects from the first-connection tips and waits until the sensor's live data has arrived.
 */
async function openDevice(page: Page, product: { id: string; mac: string }, setup: SensorSetup = {}) {
  await page.goto('/');
  await page.getByTestId('splash-ring').click();
  await page.getByTestId('tab-bar-page').waitFor();
  await watchToasts(page);
  await page.waitForFunction((id) => (window.__quilloDev?.productIds() ?? []).includes(id), product.id);
  await page.evaluate(
    ({ mac, digits, setup }) => {
      const sim = window.__quilloSim!;
      const parts = window.__quilloSimParts!;
      sim.setValue(mac, 'CCD9', digits);
      // The development entry gave the sensor its default behaviours; these tests set their own.
      if (setup.alarmSlots) {
        parts.attached.alarmSlots[mac]?.dispose();
        window.__e2eAlarmSlots = parts.attachAlarmSlots(sim, mac, { slots: setup.alarmSlots });
      }
      if (setup.calibration) {
        parts.attached.calibration[mac]?.dispose();
        window.__e2eCalibration = parts.attachCalibration(sim, mac, {
          preparingMs: 0,
          calibratingMs: 1000,
        });
      }
    },
    { mac: product.mac, digits: [...DEVICE_ID].map(Number), setup },
  );
  await page.evaluate(
    ({ productId, mac, deviceId }) =>
      window.__quilloDev!.openDevicePage({
        deviceId,
        deviceMac: mac,
        name: 'Office',
        productId,
        roomId: '1',
      }),
    { productId: product.id, mac: product.mac, deviceId: DEVICE_ID },
  );
  await page.locator('[data-testid="device-home-page"][data-state="open"]').waitFor();
  await page.getByTestId('popup-container').getByText('Connect now', { exact: true }).click();
  await page.getByTestId('popup-container').waitFor({ state: 'detached' });
  // A live value as soon as the page listens for them (the sensor sends one every 2 s as well).
  await page.waitForFunction((mac) => window.__quilloSim!.notify(mac, 'CCC1'), product.mac, {
    timeout: 20_000,
  });
  await page.locator('[data-testid="connect-indicator"][data-state="battery"]').waitFor();
}

function noErrors(errors: string[]): void {
  assert(errors.length === 0, `console errors:\n${errors.join('\n')}`);
}

/** Records every toast as it appears, so that short ones and repeated ones are all seen. */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    window.__e2eToasts = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const added of record.addedNodes) {
          if (!(added instanceof HTMLElement)) continue;
          const toasts = [added, ...added.querySelectorAll<HTMLElement>('[data-testid^="toast-"]')];
          for (const t of toasts)
            if (t.dataset.testid?.startsWith('toast-'))
              seen.push(`${t.dataset.testid}:${t.textContent ?? ''}`);
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Waits until the toast has been shown `times` times since the page opened. */
async function toast(page: Page, kind: 'top' | 'center', text: string, times = 1): Promise<void> {
  const entry = `toast-${kind}:${text}`;
  try {
    await page.waitForFunction(
      ({ entry, times }) => (window.__e2eToasts ?? []).filter((t) => t === entry).length >= times,
      { entry, times },
      { timeout: 10_000 },
    );
  } catch {
    const seen = await page.evaluate(() => window.__e2eToasts ?? []);
    throw new Error(`toast "${entry}" x${times} not shown; seen: ${JSON.stringify(seen)}`);
  }
}

/** Waits until `read` (run in the page) gives `expected`, compared as JSON. */
async function waitForValue<T>(page: Page, read: () => T, expected: T, what: string): Promise<void> {
  try {
    await page.waitForFunction(
      ({ source, want }) => JSON.stringify(new Function(`return (${source})()`)()) === want,
      { source: read.toString(), want: JSON.stringify(expected) },
      { timeout: 10_000 },
    );
  } catch {
    const got = await page.evaluate(read);
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(got)}`);
  }
}

async function switchState(switcher: Locator, on: boolean): Promise<void> {
  await switcher.and(switcher.page().locator(`[data-on="${on ? '1' : '0'}"]`)).waitFor({ timeout: 10_000 });
}

// ---- LED switch ------------------------------------------------------------------------------------

async function ledTest(page: Page, errors: string[]): Promise<void> {
  await openDevice(page, { id: '3', mac: CO2_MAC });
  const row = page.getByTestId('list-item-switcher').filter({ hasText: 'Indicator light' });
  const switcher = row.getByTestId('list-item-switcher-switch');
  const led = () => Array.from(window.__quilloSim!.sensor('C0:FF:EE:03:00:01').characteristic('CCC8').value);
  // The sensor starts with its LED on.
  await switchState(switcher, true);
  await switcher.click();
  await waitForValue(page, led, [0], 'LED after turning it off');
  await switchState(switcher, false);
  await switcher.click();
  await waitForValue(page, led, [1], 'LED after turning it on');
  await switchState(switcher, true);

  // A write the sensor refuses: the failure toast, and the switch and the LED stay on.
  const writes = () =>
    window.__quilloSim!.sensor('C0:FF:EE:03:00:01').writes.filter((w) => w.short === 'CCC8').length;
  const before = await page.evaluate(writes);
  await page.evaluate(
    (mac) => window.__quilloSim!.sensor(mac).setFaults({ writeErrors: Number.POSITIVE_INFINITY }),
    CO2_MAC,
  );
  await switcher.click();
  await toast(page, 'top', en('operationFailed'));
  await page.evaluate((mac) => window.__quilloSim!.sensor(mac).clearFaults(), CO2_MAC);
  await switchState(switcher, true);
  assert((await page.evaluate(led)).join() === '1', 'the LED stays on');
  assert((await page.evaluate(writes)) === before, 'a refused write changes nothing on the sensor');
  noErrors(errors);
}

// ---- clock switch of the settings page -------------------------------------------------------------

interface ClockState {
  /** Sensor clock minus wall clock, seconds. */
  offsetSeconds: number;
  tail: number[];
  written: number[] | undefined;
  count: number;
}

function readClock(page: Page): Promise<ClockState> {
  return page.evaluate((mac) => {
    const sensor = window.__quilloSim!.sensor(mac);
    return {
      offsetSeconds: sensor.clockOffsetSeconds,
      tail: [...sensor.clockTail],
      written: sensor.lastWrite('CCC5'),
      count: sensor.writes.filter((w) => w.short === 'CCC5').length,
    };
  }, CO2_MAC);
}

const clockSwitch = (page: Page) =>
  page.getByTestId('setting-row-device_time_style_switcher-switcher-switch');

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('app-bar-settings').click();
  await waitForRoute(page, '/setting');
}

/**
 * Taps the clock switch and checks the record the sensor took: the time of the tap, the zone bytes
 * and the on or off byte; the switch then shows the sensor's new state, and so does the settings
 * page opened again.
 */
async function tapClockSwitch(
  page: Page,
  turningOn: boolean,
  zone: readonly [number, number],
): Promise<void> {
  await switchState(clockSwitch(page), !turningOn);
  const before = (await readClock(page)).count;
  const tappedAt = Math.floor(Date.now() / 1000);
  await clockSwitch(page).click();
  await waitForValue(
    page,
    () => window.__quilloSim!.sensor('C0:FF:EE:03:00:01').writes.filter((w) => w.short === 'CCC5').length,
    before + 1,
    'clock records written',
  );
  const { offsetSeconds, tail, written } = await readClock(page);
  assert(written?.length === 7, `clock record ${JSON.stringify(written)}`);
  const seconds = (written[0]! | (written[1]! << 8) | (written[2]! << 16) | (written[3]! << 24)) >>> 0;
  assert(seconds - tappedAt >= 0 && seconds - tappedAt <= 5, `record time ${seconds}, tapped at ${tappedAt}`);
  // The record carries the tap's time; the queue delivers it a few seconds later on a busy machine.
  assert(Math.abs(offsetSeconds) <= 15, `sensor clock off by ${offsetSeconds} s`);
  const expected = [...zone, turningOn ? 0xaa : 0x00];
  assert(tail.join() === expected.join(), `zone and switch bytes ${tail}, expected ${expected}`);
  // The switch moves once the device reports the record, without leaving the page.
  await switchState(clockSwitch(page), turningOn);
  await page.getByTestId('app-bar-back').click();
  await waitForRoute(page, '/home');
  await openSettings(page);
  await switchState(clockSwitch(page), turningOn);
}

/** The clock switch on and off again under a browser time zone whose offset is one of `zones`. */
async function clockTest(
  page: Page,
  errors: string[],
  timezoneId: string,
  zones: Readonly<Record<number, readonly [number, number]>>,
): Promise<void> {
  await openDevice(page, { id: '3', mac: CO2_MAC });
  const offset = await page.evaluate(() => -new Date().getTimezoneOffset());
  const zone = zones[offset];
  assert(zone, `${timezoneId} is ${offset} min from UTC`);
  await openSettings(page);
  await tapClockSwitch(page, true, zone);
  await tapClockSwitch(page, false, zone);
  noErrors(errors);
}

// ---- alarms --------------------------------------------------------------------------------------

const slots = () => window.__e2eAlarmSlots!.slots.map((slot) => [...slot]);
const alarmWritesIn = () => window.__e2eAlarmSlots!.written.map((record) => [...record]);

/** Slot 0 every day at 06:05 (off), slot 1 free, slot 2 Monday to Friday at 07:30 (on). */
const START_SLOTS = [
  [1, 0, 1, 0, 127, 6, 5],
  [1, 1, 0, 0, 0, 0, 0],
  [1, 2, 1, 1, 31, 7, 30],
];

interface AlarmRow {
  id: string;
  time: string;
  cycle: string;
  on: boolean;
}

/** The listed alarms, read in the page. */
const readRows = (): AlarmRow[] =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="alarm-row"]')].map((row) => ({
    id: row.dataset.alarmId ?? '',
    time: row.querySelector('[data-testid="alarm-row-time"]')?.textContent ?? '',
    cycle: row.querySelector('[data-testid="alarm-row-cycle"]')?.textContent ?? '',
    on: row.querySelector<HTMLElement>('[data-testid="alarm-row-switch"]')?.dataset.on === '1',
  }));

function waitForRows(page: Page, expected: AlarmRow[]): Promise<void> {
  return waitForValue(page, readRows, expected, 'alarm rows');
}

const cycle = (key: string) => `${en('cycle_mode')}${en(key)}`;

const START_ROWS: AlarmRow[] = [
  { id: '2', time: '07:30', cycle: cycle('m-friday'), on: true },
  { id: '0', time: '06:05', cycle: cycle('everyday'), on: false },
];

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.locator(`[data-testid="device-home-page"][data-route="${route}"]`).waitFor();
  // The slide has ended when the route shown before is gone.
  await page.locator('[data-testid="inner-route"][data-role="previous"]').waitFor({ state: 'detached' });
}

/** Turns a wheel of the time picker by whole rows (positive: to later values) with a slow drag. */
async function turnWheel(page: Page, wheel: 'hour' | 'minute', rows: number): Promise<void> {
  const box = await page.getByTestId(`time-picker-${wheel}`).boundingBox();
  assert(box, `no ${wheel} wheel`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.max(4, Math.abs(rows) * 4);
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y - (rows * 60 * i) / steps);
  // A pause before the release: no fling, the wheel settles on the row under it.
  await page.waitForTimeout(150);
  await page.mouse.up();
  await page.locator(`[data-testid="time-picker-${wheel}"][data-moving="0"]`).waitFor();
}

async function wheelValue(page: Page, wheel: 'hour' | 'minute'): Promise<number> {
  const text = await page.getByTestId(`time-picker-${wheel}-selected`).textContent();
  return Number.parseInt(text ?? '', 10);
}

/** Sets the editor's time by turning both wheels. */
async function setTime(page: Page, hour: number, minute: number): Promise<void> {
  for (const [wheel, want, count] of [
    ['hour', hour, 24],
    ['minute', minute, 60],
  ] as const) {
    const now = await wheelValue(page, wheel);
    // The shorter way round, at most three rows a drag so each stays on screen.
    let rows = (((want - now) % count) + count) % count;
    if (rows > count / 2) rows -= count;
    while (rows !== 0) {
      const step = Math.max(-3, Math.min(3, rows));
      await turnWheel(page, wheel, step);
      rows -= step;
    }
    const got = await wheelValue(page, wheel);
    assert(got === want, `${wheel} wheel shows ${got}, expected ${want}`);
  }
}

/** Picks a repeat mode in the editor's cycle popup and saves it. */
async function chooseRepeat(page: Page, label: string): Promise<void> {
  await page.getByTestId('list-item-content').filter({ hasText: 'Repeat' }).click();
  const popup = page.getByTestId('popup-container');
  await popup.waitFor();
  await popup.getByTestId('radio-list-row').filter({ hasText: label }).click();
  await popup
    .getByTestId('radio-list-row')
    .filter({ hasText: label })
    .and(page.locator('[data-selected="1"]'))
    .waitFor();
  await popup.getByTestId('popup-button').filter({ hasText: 'Save' }).click();
  await popup.waitFor({ state: 'detached' });
  await page.getByTestId('list-item-content-value').filter({ hasText: label }).waitFor();
}

async function saveAlarm(page: Page): Promise<void> {
  await page.getByTestId('app-bar-complete').click();
  await waitForRoute(page, '/home');
}

// ---- calibration ---------------------------------------------------------------------------------

const CALIBRATION_END = [0x60, 0x60, 0x00, 0x00];

async function openCalibration(page: Page): Promise<void> {
  // The page reads the calibration status once it is connected; a tap before that only says "wait".
  await page.waitForFunction(
    (mac) => window.__quilloSim!.sensor(mac).operations.some((o) => o.type === 'read' && o.short === 'CCB4'),
    CO2_MAC,
  );
  await page.getByTestId('list-item-standard').filter({ hasText: 'CO2 calibration' }).click();
  await waitForRoute(page, '/co2_calibration');
}

async function openCalibrationPopup(page: Page, button: string): Promise<Locator> {
  await page.getByTestId('button-standard').filter({ hasText: button }).click();
  const popup = page.getByTestId('popup-container');
  await popup.waitFor();
  // Fully open: the card has risen.
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('[data-testid="popup-rise"]')?.style.height === '0px',
  );
  return popup;
}

/** The calibration route closes 1 s after success, and the sensor gets its end command. */
async function finishedCalibration(page: Page, target: number): Promise<void> {
  await toast(page, 'center', en('calibrationSuccess'));
  await waitForRoute(page, '/home');
  await waitForValue(
    page,
    () => {
      const c = window.__e2eCalibration!;
      const w = window.__quilloSim!.sensor('C0:FF:EE:03:00:01').writes.filter((x) => x.short === 'CCB4');
      return { targets: c.targets, ends: c.ends, writes: w.map((x) => x.bytes) };
    },
    {
      targets: [target],
      ends: 1,
      writes: [[0x60, 0x60, target & 0xff, target >> 8], CALIBRATION_END],
    },
    'calibration on the sensor',
  );
}

/** A popup button sits inside its card, margins included. */
async function fitsCard(popup: Locator, button: Locator): Promise<void> {
  const card = await popup.getByTestId('popup-card').boundingBox();
  const box = await button.boundingBox();
  assert(card && box, 'popup card and button are shown');
  assert(
    box.x >= card.x + 1 && box.x + box.width <= card.x + card.width - 1,
    `button ${box.x}..${box.x + box.width} inside card ${card.x}..${card.x + card.width}`,
  );
}

test('the LED switch turns the LED on and off; a refused write shows the failure and the switch stays', async ({
  page,
  pageErrors,
}) => {
  await ledTest(page, pageErrors);
});

const CLOCK_ZONES: Array<{ title: string; timezoneId: string; zones: Record<number, [number, number]> }> = [
  { title: 'the time and the zone of Shanghai', timezoneId: 'Asia/Shanghai', zones: { 480: [8, 0] } },
  { title: 'the quarter-hours of Kathmandu', timezoneId: 'Asia/Kathmandu', zones: { 345: [5, 3] } },
  // Newfoundland keeps summer time: -3:30 in winter, -2:30 in summer.
  {
    title: "the negative zone of St. John's",
    timezoneId: 'America/St_Johns',
    zones: { [-210]: [0xfd, 2], [-150]: [0xfe, 2] },
  },
];

for (const { title, timezoneId, zones } of CLOCK_ZONES) {
  test.describe(timezoneId, () => {
    test.use({ timezoneId });
    test(`the clock switch writes ${title}`, async ({ page, pageErrors }) => {
      await clockTest(page, pageErrors, timezoneId, zones);
    });
  });
}

test('the alarms of the sensor are listed by repeat cycle and time, with their cycle texts', async ({
  page,
  pageErrors: errors,
}) => {
  await openDevice(page, { id: '4', mac: THERMO_MAC }, { alarmSlots: START_SLOTS });
  await page.locator('[data-testid="switcher-alarm"][data-master="1"]').waitFor();
  // Sorted by cycle value (31 before 127), not by slot; the free slot is not listed.
  await waitForRows(page, START_ROWS);
  await page
    .getByTestId('alarm-add-button')
    .filter({ hasText: en('addAlarm') })
    .waitFor();
  noErrors(errors);
});

test('adding an alarm and editing its time and repeat mode write its slot', async ({
  page,
  pageErrors: errors,
}) => {
  await openDevice(page, { id: '4', mac: THERMO_MAC }, { alarmSlots: START_SLOTS });
  await waitForRows(page, START_ROWS);

  // Added: the first free slot, 1.
  await page.getByTestId('alarm-add-button').click();
  await waitForRoute(page, '/alarm_edit');
  await page.getByTestId('list-item-content-value').filter({ hasText: 'Once' }).waitFor();
  await setTime(page, 21, 45);
  await chooseRepeat(page, 'Monday to Saturday');
  await saveAlarm(page);
  await waitForValue(page, alarmWritesIn, [[1, 1, 1, 1, 63, 21, 45]], 'records written');
  await waitForValue(page, slots, [START_SLOTS[0], [1, 1, 1, 1, 63, 21, 45], START_SLOTS[2]], 'slots');
  await waitForRows(page, [
    { id: '2', time: '07:30', cycle: cycle('m-friday'), on: true },
    { id: '1', time: '21:45', cycle: cycle('m-saturday'), on: true },
    { id: '0', time: '06:05', cycle: cycle('everyday'), on: false },
  ]);

  // Edited: the editor opens with its time and repeat mode; both change.
  await page.getByTestId('alarm-row').filter({ hasText: '21:45' }).click();
  await waitForRoute(page, '/alarm_edit');
  await page.getByTestId('list-item-content-value').filter({ hasText: 'Monday to Saturday' }).waitFor();
  assert(
    (await wheelValue(page, 'hour')) === 21 && (await wheelValue(page, 'minute')) === 45,
    'editor at 21:45',
  );
  await setTime(page, 5, 10);
  await chooseRepeat(page, 'Once');
  await saveAlarm(page);
  await waitForValue(
    page,
    alarmWritesIn,
    [
      [1, 1, 1, 1, 63, 21, 45],
      [1, 1, 1, 1, 0, 5, 10],
    ],
    'records written',
  );
  await waitForValue(page, slots, [START_SLOTS[0], [1, 1, 1, 1, 0, 5, 10], START_SLOTS[2]], 'slots');
  await waitForRows(page, [
    { id: '1', time: '05:10', cycle: cycle('once'), on: true },
    { id: '2', time: '07:30', cycle: cycle('m-friday'), on: true },
    { id: '0', time: '06:05', cycle: cycle('everyday'), on: false },
  ]);
  noErrors(errors);
});

test('switching and deleting alarms write their slots; with none armed the master goes off', async ({
  page,
  pageErrors: errors,
}) => {
  await openDevice(page, { id: '4', mac: THERMO_MAC }, { alarmSlots: START_SLOTS });
  await waitForRows(page, START_ROWS);
  const rowSwitch = (time: string) =>
    page.getByTestId('alarm-row').filter({ hasText: time }).getByTestId('alarm-row-switch');

  await rowSwitch('06:05').click();
  await waitForValue(page, alarmWritesIn, [[1, 0, 1, 1, 127, 6, 5]], 'records written');
  await rowSwitch('07:30').click();
  await waitForValue(
    page,
    alarmWritesIn,
    [
      [1, 0, 1, 1, 127, 6, 5],
      [1, 2, 1, 0, 31, 7, 30],
    ],
    'records written',
  );
  await waitForRows(page, [
    { id: '2', time: '07:30', cycle: cycle('m-friday'), on: false },
    { id: '0', time: '06:05', cycle: cycle('everyday'), on: true },
  ]);

  // Deleting the last armed alarm frees its slot, then the first record turns the master off.
  await page.getByTestId('alarm-row').filter({ hasText: '06:05' }).click();
  await waitForRoute(page, '/alarm_edit');
  await page.getByTestId('list-item-content-value').filter({ hasText: 'Every day' }).waitFor();
  await page.getByTestId('button-standard').filter({ hasText: 'Delete alarm' }).click();
  await waitForRoute(page, '/home');
  await waitForValue(
    page,
    alarmWritesIn,
    [
      [1, 0, 1, 1, 127, 6, 5],
      [1, 2, 1, 0, 31, 7, 30],
      [1, 0, 0, 0, 127, 6, 5],
      [0, 1, 0, 0, 0, 0, 0],
    ],
    'records written',
  );
  await waitForValue(
    page,
    slots,
    [
      [0, 0, 0, 0, 127, 6, 5],
      [0, 1, 0, 0, 0, 0, 0],
      [0, 2, 1, 0, 31, 7, 30],
    ],
    'slots',
  );
  await page.locator('[data-testid="switcher-alarm"][data-master="0"]').waitFor();
  await waitForRows(page, []);
  assert((await page.getByTestId('alarm-add-button').count()) === 0, 'no add button with the master off');
  noErrors(errors);
});

test('a fourth alarm is refused with "alarmExceeds"', async ({ page, pageErrors: errors }) => {
  const full = [
    [1, 0, 1, 1, 0, 8, 0],
    [1, 1, 1, 1, 31, 9, 0],
    [1, 2, 1, 1, 127, 10, 0],
  ];
  await openDevice(page, { id: '4', mac: THERMO_MAC }, { alarmSlots: full });
  await waitForRows(page, [
    { id: '0', time: '08:00', cycle: cycle('once'), on: true },
    { id: '1', time: '09:00', cycle: cycle('m-friday'), on: true },
    { id: '2', time: '10:00', cycle: cycle('everyday'), on: true },
  ]);
  await page.getByTestId('alarm-add-button').click();
  await toast(page, 'top', en('alarmExceeds'));
  assert(
    (await page.getAttribute('[data-testid="device-home-page"]', 'data-route')) === '/home',
    'no editor',
  );
  assert((await page.evaluate(alarmWritesIn)).length === 0, 'nothing written');
  assert(JSON.stringify(await page.evaluate(slots)) === JSON.stringify(full), 'slots unchanged');
  noErrors(errors);
});

test('standard calibration runs through its popup to "calibrationSuccess"', async ({
  page,
  pageErrors: errors,
}) => {
  await openDevice(page, { id: '3', mac: CO2_MAC }, { calibration: true });
  await openCalibration(page);
  const popup = await openCalibrationPopup(page, 'Standard calibration (400 ppm)');
  await popup.getByTestId('popup-title').filter({ hasText: 'Standard calibration' }).waitFor();
  const start = popup.getByTestId('popup-button').filter({ hasText: 'Start calibration' });
  await fitsCard(popup, start);
  await fitsCard(popup, popup.getByTestId('popup-button').filter({ hasText: 'Cancel' }));
  await start.click();
  await finishedCalibration(page, 400);
  noErrors(errors);
});

test('custom calibration refuses 399 and 2001 with "calibrationValueError", then succeeds', async ({
  page,
  pageErrors: errors,
}) => {
  await openDevice(page, { id: '3', mac: CO2_MAC }, { calibration: true });
  await openCalibration(page);
  // Each tap on "Calibrate" closes the popup; a refused value is typed again in a new one.
  const calibrateWith = async (typed: string, kept: string) => {
    const popup = await openCalibrationPopup(page, 'Calibrate to a reference value');
    const input = popup.getByTestId('co2-calibration-input').locator('input');
    const calibrate = popup.getByTestId('popup-button').filter({ hasText: 'Calibrate' });
    await fitsCard(popup, calibrate);
    await input.fill(typed);
    assert(
      (await input.inputValue()) === kept,
      `"${typed}" typed, the field holds "${await input.inputValue()}"`,
    );
    await calibrate.click();
    await popup.waitFor({ state: 'detached' });
  };

  // Digits only, at most four: a pasted letter is dropped, a fifth digit too.
  await calibrateWith('3a99', '399');
  await toast(page, 'center', en('calibrationValueError'));
  await calibrateWith('20015', '2001');
  await toast(page, 'center', en('calibrationValueError'), 2);
  assert(
    (await page.evaluate(() => window.__e2eCalibration!.targets.length)) === 0,
    'no calibration started',
  );
  assert(
    (await page.evaluate((mac) => window.__quilloSim!.sensor(mac).lastWrite('CCB4'), CO2_MAC)) === undefined,
    'nothing written to CCB4',
  );

  await calibrateWith('1000', '1000');
  await finishedCalibration(page, 1000);
  noErrors(errors);
});
