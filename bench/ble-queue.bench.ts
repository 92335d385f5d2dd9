// Cost of the Bluetooth manager's serial queue itself, and of fanning operation results out to listeners.
import { SimBleCentral, ZERO_TIMING } from '../dev/sim/sim-ble-central';
import { DeviceOperateResultEvent, eventBus } from '../src/app/config/event';
import { setLogSink } from '../src/app/tools/log';
import { BleManager, overrideQueuePacingForTests, resetBleManagerForTests } from '../src/device/ble-manager';
import type { BleCharacteristic } from '../src/platform/ble/ble-central';
import { configureBleCentral } from '../src/platform/ble/index';
import { installFakePlatform } from '../src/platform/fake';

const MAC = 'C0:FF:EE:00:00:01';

function fmt(ms: number): string {
  return `${ms.toFixed(4)} ms`;
}

/**
 * Times the same operations twice, directly on the simulator and then through the manager, and
 * reports the difference as the queue's cost. A third pass issues every request at once.
 */
async function queueOverhead(): Promise<void> {
  const sim = new SimBleCentral({
    timing: ZERO_TIMING,
    sensors: [
      {
        mac: MAC,
        localName: 'QD-TH-01',
        services: [
          {
            uuid: 'CCB0',
            characteristics: [
              { uuid: 'CCC4', key: 'battery', properties: { read: true } },
              { uuid: 'CCC6', key: 'temperature_unit', properties: { read: true, write: true }, value: [0] },
            ],
          },
        ],
      },
    ],
  });
  configureBleCentral(sim);
  // With pacing left on, the pauses between operations would be counted as queue cost.
  overrideQueuePacingForTests(0);
  const manager = BleManager.instance;
  await manager.connectDevice(MAC, { deviceId: MAC });
  await new Promise((r) => setTimeout(r, 10));
  const [service] = await sim.discoverServices({ deviceId: MAC });
  // Picks the four digits that tell these UUIDs apart: characters 4 to 7 of `0000CCC4-0000-...`
  // are `CCC4`. The cast hides a failed lookup, so the short names used here must match the sensor
  // definition above.
  const byShort = (s: string) =>
    service!.characteristics.find((c) => c.uuid.slice(4, 8) === s) as BleCharacteristic;
  const battery = byShort('CCC4');
  const unit = byShort('CCC6');
  const n = 20_000;

  // Same work without the queue: the simulator alone.
  for (let i = 0; i < 2000; i++) await sim.read(battery);
  let t = performance.now();
  for (let i = 0; i < n; i++) await (i % 2 ? sim.read(battery) : sim.write(unit, Uint8Array.of(i & 1)));
  const direct = (performance.now() - t) / n;

  // Warms up the manager's path just as the simulator's was, so that compilation does not count
  // against the queue.
  for (let i = 0; i < 2000; i++) await manager.read(MAC, battery, 'battery');
  t = performance.now();
  // Even rounds write and odd rounds read, 10,000 of each, in the same order as the direct loop.
  // The subtraction is only meaningful while the two loops match.
  for (let i = 0; i < n; i++) {
    await (i % 2 ? manager.read(MAC, battery, 'battery') : manager.write(MAC, unit, 'unit', [i & 1]));
  }
  const queued = (performance.now() - t) / n;

  // Many requests at once: the queue holds them all and runs them one by one.
  t = performance.now();
  const burst = [];
  // Nothing is awaited inside the loop, so all 20,000 writes are requested before the first can
  // complete. The value is `i` split into two bytes, low byte first: 19,999 becomes [31, 78].
  for (let i = 0; i < n; i++) burst.push(manager.write(MAC, unit, `unit${i}`, [i & 0xff, i >> 8]));
  await Promise.all(burst);
  const burstPer = (performance.now() - t) / n;

  console.log(`operations: ${n} alternating reads and writes, zero-latency simulator, pacing 0`);
  console.log(`  simulator alone:        ${fmt(direct)} per operation`);
  console.log(`  through the queue:      ${fmt(queued)} per operation`);
  console.log(`  queue overhead:         ${fmt(queued - direct)} per operation (target < 0.2 ms)`);
  console.log(`  burst of ${n} queued:  ${fmt(burstPer)} per operation`);
  // This maximum covers the simulator's whole life, including the direct loop, which also awaits
  // each operation before starting the next.
  console.log(`  one at a time:          max ${sim.sensor(MAC).maxInFlight} GATT operation in flight`);
  resetBleManagerForTests();
  overrideQueuePacingForTests(undefined);
  sim.dispose();
}

/**
 * Every event carries `MAC`, so the ten odd-numbered listeners count it and the ten even-numbered
 * ones discard it. A round therefore makes 20,000 calls and counts 10,000.
 */
async function fanOut(): Promise<void> {
  const listeners = 20;
  const perSecond = 1000;
  let delivered = 0;
  const subs = Array.from({ length: listeners }, (_, i) =>
    eventBus.on(DeviceOperateResultEvent, (e) => {
      // What a page does first: keep only its own device.
      if (e.deviceMac === (i % 2 ? MAC : 'C0:FF:EE:00:00:02')) delivered++;
    }),
  );
  const rounds = 20;
  let total = 0;
  for (let r = 0; r < rounds; r++) {
    const t = performance.now();
    for (let i = 0; i < perSecond; i++) {
      eventBus.fire(
        new DeviceOperateResultEvent(
          MAC,
          '0000CCC1-0000-1000-8000-00805F9B34FB',
          'realTimeData',
          [1, 2, 3, 4, 5],
          'read',
        ),
      );
    }
    // Lets deliveries that were queued rather than made inside `fire` finish within the timed
    // round. The wait for this timer is part of the figure too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    total += performance.now() - t;
  }
  for (const s of subs) s.cancel();
  const perRound = total / rounds;
  console.log(
    `event fan-out: ${perSecond} results to ${listeners} listeners (${delivered > 0 ? 'delivered' : 'lost'})`,
  );
  // A round stands for one second of results, so its milliseconds are divided by 1000: 5 ms of
  // work is 0.50 % of a thread.
  console.log(
    `  ${fmt(perRound)} of work per second of results (${((perRound / 1000) * 100).toFixed(2)} % of one thread)`,
  );
  console.log(`  ${fmt((perRound / perSecond / listeners) * 1000)} per thousand deliveries`);
}

export async function run(): Promise<void> {
  installFakePlatform('android');
  // Silenced before anything is timed, so that writing log lines does not count as queue or event
  // cost.
  setLogSink(() => {});
  await queueOverhead();
  await fanOut();
}
