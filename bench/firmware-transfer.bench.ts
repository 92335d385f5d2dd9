// Firmware update figures:
// 1. Stream preparation for the largest image (a 1 MiB stream: CRC-32, padding, and all 65,536
//    block frames with their CRC-16). Target: under 50 ms.
// 2. A 256 KiB image sent to a simulated sensor through the indicator, the Bluetooth manager and the
//    simulator over a link of a 7.5 ms connection interval with six writes without response per
//    interval, with the 5 ms pause after every block. Reported as firmware bytes per second against
//    what that link could carry. Real time: it takes about a minute and a half.
//    OTA_BENCH_KIB=<n> sends a smaller image.

import {
  type AttachedFirmwareReceiver,
  attachFirmwareReceiver,
  REALISTIC_FIRMWARE_LINK,
} from '../dev/sim/firmware-receiver';
import { SimBleCentral, ZERO_TIMING } from '../dev/sim/sim-ble-central';
import { eventBus, OtaProcessEvent } from '../src/app/config/event';
import { AppInfoModel } from '../src/app/model/app-info-model';
import { setLogSink } from '../src/app/tools/log';
import { clearToastsForTests } from '../src/app/tools/toast-tool';
import { BleManager, resetBleManagerForTests } from '../src/device/ble-manager';
import { DeviceInformationKeys } from '../src/device/model/device-information-model';
import { OTA_BLOCK_GAP_MS } from '../src/page/components/ota-indicator/firmware-transfer';
import { OTAIndicatorBrindlexState } from '../src/page/components/ota-indicator/ota-indicator-brindlex-state';
import {
  blockCount,
  dataBlock,
  getFileStream,
  MAX_FIRMWARE_BYTES,
  OTA_BLOCK_DATA_BYTES,
} from '../src/page/components/ota-indicator/ota-stream';
import type { BleCharacteristic } from '../src/platform/ble/ble-central';
import { configureBleCentral, resetBleCentralForTests } from '../src/platform/ble/index';
import { installFakePlatform } from '../src/platform/fake';
import { otaIndicatorNode, otaSensorSpec } from '../test/ota-fixtures';

/**
 * The one sensor address of the transfer: the simulated sensor, the connection, the receiver and
 * the indicator state must all be given the same value.
 */
const MAC = 'C0:FF:EE:03:00:01';
const PREPARE_TARGET_MS = 50;

/**
 * Fills the image by a 32-bit xorshift from a fixed seed, so equal sizes give equal bytes and runs
 * stay comparable. The seed must not be zero, since shifts and XORs of zero stay zero.
 */
function image(size: number): Uint8Array {
  let state = 0x12345678;
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    // The unsigned shift matters: the state is a signed 32-bit number in JavaScript, and >> would
    // pull copies of the sign bit in from the left.
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = state & 0xff;
  }
  return out;
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 15 samples it takes index 7, the
 * eighth smallest; an even count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function preparation(): void {
  const file = image(MAX_FIRMWARE_BYTES);
  const prepare = () => {
    const stream = getFileStream(file);
    const n = blockCount(stream.length);
    let check = 0;
    // Folding the last byte of each 20-byte frame into check makes the result depend on every
    // frame, so the framing work is not dead code to the engine.
    for (let i = 0; i < n; i++) check ^= dataBlock(stream, i)[19]!;
    return { bytes: stream.length, n, check };
  };
  // These runs, and the one that initialises last, are untimed, so the engine has already seen the
  // code before the first sample.
  for (let i = 0; i < 3; i++) prepare();
  const times: number[] = [];
  let last = prepare();
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    last = prepare();
    times.push(performance.now() - start);
  }
  const ms = median(times);
  console.log(
    `stream preparation: ${last.bytes} stream bytes, ${last.n} blocks framed in ${ms.toFixed(1)} ms (median of 15; target < ${PREPARE_TARGET_MS} ms: ${ms < PREPARE_TARGET_MS ? 'met' : 'MISSED'})`,
  );
  // Times getFileStream alone on the same file; what remains of the figure above is the cost of
  // framing the blocks.
  const streamOnly: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    getFileStream(file);
    streamOnly.push(performance.now() - start);
  }
  console.log(`  of which CRC-32 and padding: ${median(streamOnly).toFixed(2)} ms`);
}

async function transfer(kib: number): Promise<void> {
  const file = image(kib * 1024);
  // The link model below paces the update writes; the simulator's own interval would add to it.
  const sim = new SimBleCentral({ timing: ZERO_TIMING, sensors: [otaSensorSpec(MAC)] });
  // The simulator has to be the configured central before the manager connects, because the
  // connection and the later writes go through the manager.
  configureBleCentral(sim);
  const manager = BleManager.instance;
  await manager.connectDevice(MAC, { deviceId: MAC });
  await new Promise((resolve) => setTimeout(resolve, 10));
  const services = await sim.discoverServices({ deviceId: MAC });
  const characteristic = services
    .flatMap((s) => s.characteristics)
    .find((c) => c.uuid.startsWith('00002B12'))!;
  // The receiver gets the very bytes that the download callback serves, so it has the true image
  // to compare with, and the link model that sets the pace of the writes.
  const receiver: AttachedFirmwareReceiver = attachFirmwareReceiver(sim, MAC, {
    version: '101',
    expectedImage: file,
    link: REALISTIC_FIRMWARE_LINK,
  });

  let firstBlockAt: number | undefined;
  let endAt: number | undefined;
  let blockWrites = 0;
  const state = new OTAIndicatorBrindlexState(
    {
      productName: 'Quillo Air CO2 Monitor',
      deviceMac: MAC,
      upgradeKey: 'otaIndicatorBrindlex_otaUpgrade',
      viewStructureModel: otaIndicatorNode(),
      productId: '3',
      battery: 80,
      isReady: true,
      // The offered version is '101', while every other key is answered with '100'. The wait for
      // hasNewFirmware below depends on these answers.
      onFetch: async (s) =>
        s.key === DeviceInformationKeys.otaInformation
          ? { code: 0, data: { firmware_version: '101', firmware_url: 'https://firmware.example/ota.bin' } }
          : '100',
    },
    {
      findCharacteristic: async () => characteristic as BleCharacteristic,
      // Ignores the address and puts the generated image at the path the caller chose, so no
      // network time enters the whole-update figure.
      download: async (_url, path) => {
        const { tempFiles } = installFakePlatformOnce();
        await tempFiles.writeBytes(path, file);
        return path;
      },
      // Tells the writes apart by length alone: 20 bytes is a block frame, 6 bytes the end
      // command. The clock starts before the first block is handed over and stops after the end
      // command's write has resolved, so waiting on the link is included.
      write: async (mac, c, bytes) => {
        if (bytes.length === 20) {
          firstBlockAt ??= performance.now();
          // Counts writes, not distinct blocks, so a block sent twice would show in the report as
          // more writes than blocks.
          blockWrites += 1;
        }
        const result = await manager.write(mac, c, c.uuid.toUpperCase(), bytes, { withoutResponse: true });
        if (bytes.length === 6) endAt = performance.now();
        return result;
      },
    },
  );
  // The page controller's part of the handshake: it answers at once.
  const handshake = eventBus.on(OtaProcessEvent, (e) => {
    // The reply has isReady true and therefore fails this condition when it comes back through the
    // bus; without the isReady test the handler would answer itself endlessly.
    if (e.isRunning && !e.isReady) eventBus.fire(new OtaProcessEvent(e.deviceMac, true, true));
  });
  // Subscribed before the update starts, so an end event fired while deviceOta is still being
  // awaited is not lost. It resolves on success and failure alike; the receiver's phase in the
  // report tells which it was.
  const ended = new Promise<void>((resolve) => {
    const end = eventBus.on(OtaProcessEvent, (e) => {
      if (!e.isRunning) {
        end.cancel();
        resolve();
      }
    });
  });

  state.initState();
  // The update may start only once the state has seen the newer version, and the polling keeps
  // that check out of the measured time.
  while (!state.hasNewFirmware) await new Promise((resolve) => setTimeout(resolve, 1));
  const started = performance.now();
  await state.deviceOta();
  await ended;
  const total = (performance.now() - started) / 1000;
  handshake.cancel();
  state.dispose();

  const n = blockCount(getFileStream(file).length);
  // If no end command was written, the current time stands in, and if no block was written, the
  // start of the update, so the report can still be printed after a failed transfer.
  const seconds = ((endAt ?? performance.now()) - (firstBlockAt ?? started)) / 1000;
  // Counts image bytes only; padding and the framing around each block's data are left out.
  const rate = file.length / seconds;
  const link = REALISTIC_FIRMWARE_LINK;
  // With 16 data bytes per block, six writes per 7.5 ms give 6 * 16 * 1000 / 7.5 = 12,800 bytes
  // per second, or 12.5 KiB/s.
  const capacity = (link.writesPerInterval * OTA_BLOCK_DATA_BYTES * 1000) / link.connectionIntervalMs;
  // One 16-byte block per 5 ms is 3,200 bytes per second, a quarter of the link capacity, so 256
  // KiB needs at least about 82 seconds.
  const pacingCeiling = (OTA_BLOCK_DATA_BYTES * 1000) / OTA_BLOCK_GAP_MS;
  console.log(
    `transfer: ${file.length} bytes in ${n} blocks (${blockWrites} block writes), receiver ${receiver.receiver.phase}${receiver.receiver.errors.length ? ` (${receiver.receiver.errors[0]})` : ''}`,
  );
  console.log(
    `  blocks to end command: ${seconds.toFixed(1)} s, ${(rate / 1024).toFixed(2)} KiB/s of firmware (${((1000 * seconds) / n).toFixed(2)} ms per block); whole update ${total.toFixed(1)} s`,
  );
  console.log(
    `  link capacity ${(capacity / 1024).toFixed(2)} KiB/s (${link.writesPerInterval} writes per ${link.connectionIntervalMs} ms): ${((100 * rate) / capacity).toFixed(1)} % used; the ${OTA_BLOCK_GAP_MS} ms pause alone allows at most ${(pacingCeiling / 1024).toFixed(2)} KiB/s`,
  );

  // Taken down from the user to the used: the manager is reset while the simulator still exists,
  // and the configured central is cleared last.
  receiver.detach();
  resetBleManagerForTests();
  sim.dispose();
  resetBleCentralForTests();
  clearToastsForTests();
}

let fake: ReturnType<typeof installFakePlatform> | undefined;
/**
 * Installs on the first call and returns the same instance afterwards, so the download callback
 * writes into the platform that run installed and does not replace it in mid-update.
 */
function installFakePlatformOnce(): ReturnType<typeof installFakePlatform> {
  fake ??= installFakePlatform();
  return fake;
}

export async function run(): Promise<void> {
  installFakePlatformOnce();
  AppInfoModel.instance.networkState = '1';
  preparation();
  // Silences the app's log during the transfer only; the figures are printed through console.log
  // directly and still appear.
  setLogSink(() => {});
  try {
    const kib = Number(process.env.OTA_BENCH_KIB ?? '256');
    // Text that is not a number, zero, negative and infinite values all fall back to 256; '64'
    // sends 64 KiB.
    await transfer(Number.isFinite(kib) && kib > 0 ? kib : 256);
  } finally {
    // Runs after a failed transfer too, so the silent sink does not outlive this benchmark.
    setLogSink((line) => console.log(line));
  }
}
