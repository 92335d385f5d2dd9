// The home's records and its room pages:
// - `UserModel.loadDeviceArray` with 1 000 server devices in 20 rooms, then `saveUser` (target:
//   under 50 ms together);
// - `MessageCenterModel.saveMessageCenter` with 10 000 messages (target: under 50 ms);
// - the add-device scan's result filter: one second of advertisements (200, from 40 sensors of which
//   a quarter are bound, a quarter ask to be skipped) with 100 bound devices (target: under 1 ms);
// - in Chromium, one frame of a room swipe with 30 rooms and 200 devices: a finger move on the
//   room pages until the new position is rendered and laid out (target: under 16 ms).
import type { Page } from 'playwright-core';
import { devServerConfig } from '../dev/server/config';
import { launchBrowser } from '../e2e/browser';
import { buildForBrowserTests, startPreview } from '../e2e/server';
import { BluetoothScanResultUpdateEvent, eventBus } from '../src/app/config/event';
import { DeviceModel } from '../src/app/model/device-model';
import { MessageCenterModel, MessageModel } from '../src/app/model/message-center-model';
import { RoomModel } from '../src/app/model/room-model';
import { UserModel } from '../src/app/model/user-model';
import { installRouterForTests } from '../src/app/router/application';
import { setLogSink } from '../src/app/tools/log';
import { BleManagerStatus } from '../src/device/ble-manager';
import { AddPropertyViewModel } from '../src/home/add-property-view-model';
import { installFakePlatform } from '../src/platform/fake';

const RUNS = 15;
const RECORDS_TARGET_MS = 50;
const FRAME_TARGET_MS = 16;
const SCAN_FILTER_TARGET_MS = 1;

/**
 * An empty list gives NaN, which is below no target, so verdict() then says NOT met.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Picks a value by index, without interpolation. With 15 runs, floor(0.95 * 15) = 14 is the last
 * index, so the p95 of the record timings is their maximum. The min keeps q = 1 inside the list.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const verdict = (ms: number, target: number) => `target < ${target} ms: ${ms < target ? 'met' : 'NOT met'}`;

async function timeRecords(): Promise<void> {
  installFakePlatform();
  setLogSink(() => {});
  const user = UserModel.instance;
  user.userId = '10001';
  user.token = 'bench';
  // Fifty devices fall to each of the rooms 1 to 20: device 0 to room 1, device 19 to room 20,
  // device 20 to room 1 again.
  const devices = Array.from(
    { length: 1000 },
    (_, i) =>
      new DeviceModel(
        String(100000 + i),
        `C0:FF:EE:${String(i).padStart(6, '0')}`,
        `Sensor ${i}`,
        i % 2 ? '3' : '4',
        String((i % 20) + 1),
      ),
  );
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Fresh rooms before the clock starts, so each run files the devices into empty rooms instead
    // of those filled by the run before.
    user.roomList = [
      new RoomModel('', 'All'),
      ...Array.from({ length: 20 }, (_, i) => new RoomModel(String(i + 1), `Room ${i + 1}`)),
    ];
    const started = performance.now();
    user.loadDeviceArray(devices);
    await user.saveUser();
    times.push(performance.now() - started);
  }
  const m = median(times);
  console.log(
    `loadDeviceArray + saveUser, 1 000 devices in 20 rooms (median of ${RUNS}): ${m.toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms (${verdict(m, RECORDS_TARGET_MS)})`,
  );

  const center = MessageCenterModel.instance;
  // Messages lie one minute apart, and those with i divisible by 3 get '0' as their last argument,
  // 3334 of the 10 000. Their m ids cannot meet the r ids of removedIds below.
  center.messageList = Array.from(
    { length: 10_000 },
    (_, i) =>
      new MessageModel(
        `m${i}`,
        `Notice ${i}: the air in your home was checked.`,
        String(1_700_000_000 + i * 60),
        i % 3 ? '1' : '0',
      ),
  );
  center.removedIds = Array.from({ length: 1000 }, (_, i) => `r${i}`);
  const saves: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    await center.saveMessageCenter();
    saves.push(performance.now() - started);
  }
  const s = median(saves);
  console.log(
    `saveMessageCenter, 10 000 messages and 1 000 removed ids (median of ${RUNS}): ${s.toFixed(2)} ms, p95 ${quantile(saves, 0.95).toFixed(2)} ms (${verdict(s, RECORDS_TARGET_MS)})`,
  );
}

async function timeScanFilter(): Promise<void> {
  installFakePlatform();
  installRouterForTests();
  setLogSink(() => {});
  // Splits i into two decimal pairs: 7 ends in 00:07, 110 in 01:10. Bound devices take 0 to 99; of
  // the sensors, the first ten reuse 0 to 9, and the others take 110 to 139, which no bound device
  // has.
  const mac = (i: number) =>
    `C0:FF:EE:BB:${String(Math.floor(i / 100)).padStart(2, '0')}:${String(i % 100).padStart(2, '0')}`;
  const bound = Array.from(
    { length: 100 },
    (_, i) => new DeviceModel(String(7000 + i), mac(i), `Bound ${i}`, '4', String((i % 10) + 1)),
  );
  const user = UserModel.instance;
  // Replaces the rooms timeRecords() left on the shared user. Each bound device occurs twice, as a
  // copy under All and as the original in one of ten rooms with ten devices each, so a filter
  // walking the whole list meets 200 entries.
  user.roomList = [
    new RoomModel(
      '',
      'All',
      bound.map((d) => d.copy()),
    ),
    ...Array.from(
      { length: 10 },
      (_, r) =>
        new RoomModel(
          String(r + 1),
          `Room ${r + 1}`,
          bound.filter((d) => d.roomId === String(r + 1)),
        ),
    ),
  ];
  // 40 sensors in range: 10 bound, 10 skipping, 20 free; each advertises five times a second.
  const sensors = Array.from({ length: 40 }, (_, i) => ({
    model: new DeviceModel('', i < 10 ? mac(i) : mac(100 + i), 'QD-TH', '4', ''),
    skip: i >= 10 && i < 20,
  }));
  // Five rounds of 40 sensors. Rounds 1 and 3, events 40 to 79 and 120 to 159, carry lower-case
  // MACs.
  const second = Array.from({ length: 200 }, (_, i) => {
    const sensor = sensors[i % 40]!;
    // Every other round reports the MAC in lower case, as some platforms do.
    const model = Math.floor(i / 40) % 2 ? sensor.model.copy() : sensor.model;
    // Only a copy may be changed: the original is shared by the events of rounds 0, 2 and 4, and
    // lowering its MAC would take the upper-case form out of the run.
    if (model !== sensor.model) model.deviceMac = model.deviceMac.toLowerCase();
    return new BluetoothScanResultUpdateEvent(undefined, model, sensor.skip);
  });
  // The Bluetooth side given here reports itself active, and its deviceDiscovery() does nothing,
  // so the advertisements come from the loop below alone.
  const vm = new AddPropertyViewModel({
    bleManager: () => ({ status: BleManagerStatus.active, isActive: async () => {} }),
    deviceManager: () => ({ deviceDiscovery: () => {}, clearManager: () => {} }),
    userModel: () => user,
    isIos: () => false,
  });
  const times: number[] = [];
  let listed = 0;
  for (let run = 0; run < 60; run++) {
    vm.startScan();
    const started = performance.now();
    for (const event of second) eventBus.fire(event);
    // Each event is handed on in a microtask of its own; a macrotask runs after all of them.
    await new Promise((resolve) => setImmediate(resolve));
    times.push(performance.now() - started);
    // Kept from the last run for the printed line, where it can be held against the 20 sensors
    // that are neither bound nor skipping. Lower-case MACs taken for new devices would push it
    // higher.
    listed = vm.deviceList.length;
  }
  vm.dispose();
  const m = median(times.slice(10));
  console.log(
    `scan result filter, 200 advertisements (40 sensors) with 100 bound devices, ${listed} listed (median of 50 after 10 warm-up): ${m.toFixed(3)} ms per second of advertisements, p95 ${quantile(times.slice(10), 0.95).toFixed(3)} ms (${verdict(m, SCAN_FILTER_TARGET_MS)})`,
  );
}

/** In the page: drags over the room pages with synthetic touch pointers; the cost of each move. */
const TIME_SWIPES = (drags: number, moves: number) => `(async () => {
  const pager = document.querySelector('[data-testid="room-pager"]');
  const y = pager.getBoundingClientRect().top + 200;
  const fire = (type, x) => pager.dispatchEvent(new PointerEvent(type, {
    bubbles: true, cancelable: true, pointerType: 'touch', isPrimary: true, pointerId: 7, clientX: x, clientY: y,
  }));
  // React renders a move in a task of its own; a message posted after it runs once that is done.
  const channel = new MessageChannel();
  const settle = () => new Promise((resolve) => { channel.port1.onmessage = () => resolve(); channel.port2.postMessage(0); });
  const frames = [];
  // The same steps on an element without handlers: what the measuring itself costs.
  const idle = document.createElement('div');
  document.body.appendChild(idle);
  const baseline = [];
  for (let i = 0; i < ${moves}; i++) {
    const t0 = performance.now();
    idle.dispatchEvent(new PointerEvent('pointermove', { bubbles: false, pointerType: 'touch', clientX: i, clientY: y }));
    await settle();
    document.body.getBoundingClientRect();
    void document.body.offsetHeight;
    baseline.push(performance.now() - t0);
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
  }
  idle.remove();
  for (let d = 0; d < ${drags}; d++) {
    const start = 330;
    fire('pointerdown', start);
    for (let i = 1; i <= ${moves}; i++) {
      const t0 = performance.now();
      fire('pointermove', start - (300 * i) / ${moves});
      await settle();
      document.body.getBoundingClientRect();
      void document.body.offsetHeight;
      frames.push(performance.now() - t0);
      await new Promise((resolve) => requestAnimationFrame(() => resolve()));
    }
    fire('pointerup', start - 300);
    await new Promise((resolve) => setTimeout(resolve, 450));
  }
  return { frames, baseline };
})()`;

async function timeSwipe(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) await buildForBrowserTests();
  const server = await startPreview();
  const browser = await launchBrowser();
  try {
    const rooms = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: `Room ${i + 1}` }));
    // 200 devices over 30 rooms: rooms 1 to 20 get seven, rooms 21 to 30 get six.
    const devices = Array.from({ length: 200 }, (_, i) => ({
      id: 5000 + i,
      mac: `c0:ff:ee:aa:${String(Math.floor(i / 100)).padStart(2, '0')}:${String(i % 100).padStart(2, '0')}`,
      name: `Sensor ${i}`,
      productId: i % 2 ? 3 : 4,
      roomId: (i % 30) + 1,
    }));
    // The home has to be on the server before the sign-in below, which passes no rooms and
    // therefore loads them from the server's state.
    const response = await fetch(new URL('/__dev/home', server.url), {
      method: 'POST',
      body: JSON.stringify({ rooms, devices, brokenEntries: [] }),
    });
    if (!response.ok) throw new Error(`/__dev/home: HTTP ${response.status}`);
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 2,
      hasTouch: true,
    });
    const page: Page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('splash-ring').click();
    await page.getByTestId('agreement-confirm').click();
    // The controls may not be on window yet, hence the optional chain with an empty list. Sign-in
    // waits until the products are loaded.
    await page.waitForFunction(() => (window.__quilloDev?.productIds() ?? []).length > 0);
    const { userId, token, refreshToken } = devServerConfig.demoAccount;
    await page.evaluate((a) => window.__quilloDev!.signIn(a), { userId, token, refreshToken });
    // Device 5000 is in room 1; its appearance shows that the home from the server has been
    // rendered. first() keeps Playwright from throwing if several elements match.
    await page.getByTestId('device-5000').first().waitFor();
    await page.waitForTimeout(500);
    // Six drags of 30 moves give 180 times. Each drag goes from x = 330 to 30 in steps of 10 px,
    // inside the 360 px viewport, and is followed by a 450 ms rest. The baseline has 30 times.
    const { frames, baseline } = (await page.evaluate(TIME_SWIPES(6, 30))) as {
      frames: number[];
      baseline: number[];
    };
    // Reads the tab that is current after the drags, so the printed line shows whether the pages
    // did turn.
    const landed = await page
      .locator('[data-testid^="room-tab-"][data-current="true"]')
      .getAttribute('data-testid');
    const m = median(frames);
    // Judged at p95, not at the median: index 171 of 180 sorted times, so eight slower moves may
    // lie above it.
    console.log(
      `room swipe, 30 rooms and 200 devices, one finger move to the new position laid out (${frames.length} moves over 6 pages, now on ${landed}): median ${m.toFixed(2)} ms, p95 ${quantile(frames, 0.95).toFixed(2)} ms, max ${Math.max(...frames).toFixed(2)} ms (${verdict(quantile(frames, 0.95), FRAME_TARGET_MS)} at p95)`,
    );
    console.log(
      `  the measuring alone (a move on an element without handlers): median ${median(baseline).toFixed(2)} ms, p95 ${quantile(baseline, 0.95).toFixed(2)} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  // One after the other, since the first two share the UserModel singleton and overlapping work
  // would distort the times. timeSwipe() runs the app in Chromium, with state of its own.
  await timeRecords();
  await timeScanFilter();
  await timeSwipe();
}
