// 100 open/dispose cycles of the device page controller against a simulated sensor: afterwards no
// bus listener, value-stream subscription, timer or connection may be left, and the heap must be
// back where it started. Time runs on a virtual clock so that the controller's one-second delays
// cost nothing.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { boundSensorSpec, fixtureProductRecord, setUpDevicePageRig } from '../dev/sim/device-page-rig';
import { eventBus } from '../src/app/config/event';
import { AppInfoModel } from '../src/app/model/app-info-model';
import { setLogSink } from '../src/app/tools/log';
import { DeviceHomeViewModel } from '../src/device/device-home-view-model';
import type { BleCharacteristic } from '../src/platform/ble/ble-central';
import { installFakePlatform } from '../src/platform/fake';

const CYCLES = 100;
const MAC = 'C0:FF:EE:03:00:01';

/**
 * `every` is set for intervals only. Its absence is how `advance` knows to drop a timer once it
 * fires.
 */
interface VirtualTimer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

/** Replaces the timer functions and Date.now by a clock that moves only when told. */
class VirtualClock {
  now = Date.UTC(2024, 4, 1, 8, 20);
  private readonly timers = new Map<number, VirtualTimer>();
  private nextId = 1;
  /**
   * Saved when the object is created, so the clock must be constructed before any replacement is
   * installed; `uninstall` puts back exactly these.
   */
  private readonly real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
    dateNow: Date.now,
  };

  install(): void {
    const add = (fn: () => void, ms: number, every?: number) => {
      const id = this.nextId++;
      // A missing, NaN or negative delay counts as 0, which makes the timer due at the current
      // virtual time.
      this.timers.set(id, { id, due: this.now + Math.max(0, ms || 0), fn, every });
      return id;
    };
    // Serves both clear functions, because timeouts and intervals share one id counter. Clearing
    // an unknown or already fired id does nothing.
    const remove = (id: unknown) => {
      this.timers.delete(id as number);
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => fn(...args), ms ?? 0);
    // The period is at least 1 ms. With a period of 0 the timer would stay due at the same moment,
    // and `advance` would never leave its loop.
    g.setInterval = (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      add(() => fn(...args), ms ?? 0, Math.max(1, ms ?? 0));
    g.clearTimeout = remove;
    g.clearInterval = remove;
    Date.now = () => this.now;
  }

  uninstall(): void {
    Object.assign(globalThis, {
      setTimeout: this.real.setTimeout,
      clearTimeout: this.real.clearTimeout,
      setInterval: this.real.setInterval,
      clearInterval: this.real.clearInterval,
    });
    Date.now = this.real.dateNow;
  }

  get pending(): number {
    return this.timers.size;
  }

  /**
   * Relies on `setImmediate`, which `install` leaves alone. A replaced `setTimeout` would fire
   * only through `advance`, which is itself waiting here.
   */
  private async settle(): Promise<void> {
    // A macrotask runs only once every queued microtask (and those they queue) has run.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /**
   * Fires every timer due within the span in order of due time, including those that callbacks add
   * on the way. For example, a 1000 ms timeout that sets itself again fires twice during
   * `advance(2000)`, at 1000 and at 2000.
   */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    // Pending promise work may still set timers, and those must exist before the first search.
    await this.settle();
    for (;;) {
      let next: VirtualTimer | undefined;
      // Searches afresh on each pass, since the last callback may have added or cleared timers.
      // The strict comparison lets the timer created first win a tie.
      for (const t of this.timers.values()) if (t.due <= target && (!next || t.due < next.due)) next = t;
      if (!next) break;
      // Time moves before the callback runs, so that `Date.now` and any new timer inside it count
      // from the due time and not from the start of the span.
      this.now = next.due;
      // An interval's next time is reckoned from its due time, so it does not drift. A timeout
      // leaves the map before its callback runs and no longer counts as pending.
      if (next.every) next.due += next.every;
      else this.timers.delete(next.id);
      next.fn();
      await this.settle();
    }
    this.now = target;
    await this.settle();
  }
}

function heapMb(): number {
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

export async function run(): Promise<void> {
  v8.setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const clock = new VirtualClock();
  // Must come before the platform, the rig and the controllers are created, so that the timers
  // they set are virtual. `performance.now` is not replaced, so the time per cycle is real.
  clock.install();
  // The controller's developer log would drown the figures.
  setLogSink(() => {});
  try {
    installFakePlatform('android');
    const record = fixtureProductRecord('3');
    const rig = setUpDevicePageRig({
      productRecords: [record],
      sensors: [boundSensorSpec(record, MAC, '2051')],
    });
    AppInfoModel.instance.connectTipsMap = { [MAC]: 0 };
    const sensor = rig.sensor(MAC);
    // Counts the value-stream subscriptions the controller holds on the simulated central.
    let streams = 0;
    const onValue = rig.sim.onValue.bind(rig.sim);
    rig.sim.onValue = (c: BleCharacteristic, listener: (value: Uint8Array) => void) => {
      streams++;
      const off = onValue(c, listener);
      // Makes the count drop once per subscription, even if the returned function is called again.
      let open = true;
      return () => {
        if (open) streams--;
        open = false;
        off();
      };
    };
    await clock.advance(100);
    let live = 0;

    const cycle = async (i: number) => {
      const page = new DeviceHomeViewModel({
        deviceId: '2051',
        deviceMac: MAC,
        name: 'Bench',
        productId: '3',
        roomId: '1',
      });
      // Most pages reach live data; some close while waiting, scanning or connecting.
      const stay = [500, 1500, 3500][i % 8] ?? 20_000;
      // Remainders 0, 1 and 2 take the short stays, and 3 to 7 fall off the list and get 20
      // seconds. Over the 100 measured cycles that is 39 short visits and 61 long ones.
      await clock.advance(stay);
      if (page.isDataReady) live++;
      page.dispose();
      // Gives delayed clean-up two virtual seconds to finish before anything is counted.
      await clock.advance(2000);
      // The sensor's records are emptied after each cycle; kept, they would show up as heap growth
      // that the controller did not cause.
      sensor.operations.length = 0;
      sensor.writes.length = 0;
    };

    // Warm-up, so that first-use and compilation costs are not counted as growth.
    for (let i = 0; i < 200; i++) await cycle(i);
    gc();
    gc();
    // Listeners and timers are compared with their number after the warm-up, since some may belong
    // to the surroundings. Streams and connections must drop to zero.
    const listenersBefore = eventBus.listenerCount();
    const timersBefore = clock.pending;
    const heapBefore = heapMb();
    const started = performance.now();
    // The warm-up cycles also added to this count.
    live = 0;
    let connected = 0;
    for (let i = 0; i < CYCLES; i++) {
      await cycle(i);
      if (rig.sim.isConnected(MAC)) connected++;
    }
    const elapsed = performance.now() - started;
    gc();
    gc();
    const heapAfter = heapMb();

    const figures = {
      cycles: CYCLES,
      'pages that reached live data': live,
      'bus listeners before / after': `${listenersBefore} / ${eventBus.listenerCount()}`,
      'value streams left': streams,
      'timers before / after': `${timersBefore} / ${clock.pending}`,
      'devices left connected': connected + (rig.sim.isConnected(MAC) ? 1 : 0),
      'connection table entries': rig.deviceManager.connectionTable.size,
      'heap before / after (MB)': `${heapBefore.toFixed(2)} / ${heapAfter.toFixed(2)}`,
      'heap growth (MB)': (heapAfter - heapBefore).toFixed(2),
      'wall time per cycle (ms)': (elapsed / CYCLES).toFixed(2),
    };
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
    // The heap may grow by less than 1 MB over 100 cycles, about 10 kB a cycle, which allows for
    // noise; a smaller heap passes as well.
    const clean =
      eventBus.listenerCount() === listenersBefore &&
      streams === 0 &&
      clock.pending === timersBefore &&
      connected === 0 &&
      rig.deviceManager.connectionTable.size === 0 &&
      heapAfter - heapBefore < 1;
    console.log(clean ? 'result: nothing left behind' : 'result: LEAK');
    // Disposed only after the verdict, so that the rig's own clean-up cannot hide something the
    // controller left behind.
    rig.dispose();
    // Sets the exit code without ending the process, so the `finally` block still restores the log
    // and the real timers.
    if (!clean) process.exitCode = 1;
  } finally {
    setLogSink((line) => console.log(line));
    clock.uninstall();
  }
}
