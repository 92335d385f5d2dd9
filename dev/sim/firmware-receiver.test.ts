/*
 * Checks the firmware receiver from both ends: real writes pass through a simulated link into an
 * attached receiver, and at the end bare receivers and the stream functions are tested without a
 * link. The commands and blocks come from the app's own stream code, so the two sides of the
 * protocol are held against each other. Before each test a fresh simulator is connected and its
 * update characteristic discovered; a test then attaches its receiver before it writes. Time is
 * faked, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  blockCount,
  dataBlock,
  endCommand,
  getFileStream,
  startCommand,
} from '../../src/page/components/ota-indicator/ota-stream';
import type { BleCharacteristic, BleScanResult } from '../../src/platform/ble/ble-central';
import {
  type AttachedFirmwareReceiver,
  attachFirmwareReceiver,
  expectedStream,
  FirmwareReceiver,
  recoverImage,
} from './firmware-receiver';
import { SimBleCentral, ZERO_TIMING } from './sim-ble-central';

const MAC = 'C0:FF:EE:04:00:01';

let sim: SimBleCentral;
let ota: BleCharacteristic;
let attached: AttachedFirmwareReceiver | undefined;
/**
 * Read only by the link test, through its `now` option; advancing the fake timers does not move
 * it.
 */
let clock = 0;

beforeEach(async () => {
  vi.useFakeTimers();
  clock = 0;
  // The two keys are what the receiver looks up when no UUID is given: one takes the update, the
  // other reports the version.
  sim = new SimBleCentral({
    timing: ZERO_TIMING,
    sensors: [
      {
        mac: MAC,
        localName: 'QL-T-01',
        services: [
          {
            uuid: '180A',
            characteristics: [{ uuid: '2A28', key: 'software_information', properties: { read: true } }],
          },
          {
            uuid: 'FFF0',
            characteristics: [
              { uuid: 'FFF2', key: 'ota_upgrade', properties: { writeWithoutResponse: true } },
            ],
          },
        ],
      },
    ],
  });
  await sim.connect({ deviceId: MAC }, () => {});
  await vi.advanceTimersByTimeAsync(0);
  ota = (await sim.discoverServices({ deviceId: MAC }))
    .flatMap((s) => s.characteristics)
    .find((c) => c.uuid.startsWith('0000FFF2'))!;
});

afterEach(() => {
  // Detaching also cancels a pending restart, which must not fire into a disposed simulator. One
  // test has already detached by then, so detach has to bear a second call.
  attached?.detach();
  attached = undefined;
  sim.dispose();
  vi.useRealTimers();
});

const write = (bytes: number[]) => sim.write(ota, Uint8Array.from(bytes), { withoutResponse: true });
const file = Uint8Array.from({ length: 100 }, (_, i) => i);
/**
 * 100 bytes, 4 of CRC-32 and 8 of padding make 112, so seven blocks of 16.
 */
const stream = getFileStream(file);
const n = blockCount(stream.length);

/**
 * Leaves out the end command, so the receiver is still receiving and the next block due has index
 * `upTo`.
 */
async function sendAll(upTo = n): Promise<void> {
  await write(startCommand(0));
  await write(startCommand(1));
  for (let i = 0; i < upTo; i++) await write(dataBlock(stream, i));
}

describe('firmware receiver in a simulated sensor', () => {
  it('takes a good image, reports the new version, restarts and advertises again', async () => {
    attached = attachFirmwareReceiver(sim, MAC, { version: '205', expectedImage: file, restartDelayMs: 50 });
    const seen: BleScanResult[][] = [];
    sim.onScanResults((results) => seen.push([...results]));
    await sim.startScan();
    await sendAll();
    await write(endCommand(n));
    expect(attached.receiver.phase).toBe('verified');
    expect(new TextDecoder().decode(sim.sensor(MAC).characteristic('2A28').value)).toBe('205');
    expect(sim.isConnected(MAC)).toBe(true);
    // The restart comes 50 ms after the good image and advertises through a further zero-delay
    // timer; 60 ms covers both. The scan must already be running to see it.
    await vi.advanceTimersByTimeAsync(60);
    expect(sim.isConnected(MAC)).toBe(false);
    expect(attached.restarts).toBe(1);
    expect(seen.at(-1)?.map((r) => r.device.deviceId)).toEqual([MAC]);
  });

  it('refuses a block as often as asked, then takes it', async () => {
    attached = attachFirmwareReceiver(sim, MAC, { faults: { refuseBlock: { index: 2, times: 2 } } });
    await sendAll(2);
    await expect(write(dataBlock(stream, 2))).rejects.toThrow('GATT write failed');
    await expect(write(dataBlock(stream, 2))).rejects.toThrow('GATT write failed');
    await write(dataBlock(stream, 2));
    // A refused write fails before the receiver sees it, so blocks 0 and 1 plus the third try of
    // block 2 make 3.
    expect([attached.refused, attached.receiver.blocks]).toEqual([2, 3]);
  });

  it('drops the link at the block asked for', async () => {
    attached = attachFirmwareReceiver(sim, MAC, { faults: { disconnectAtBlock: 3 } });
    await sendAll(3);
    await expect(write(dataBlock(stream, 3))).rejects.toThrow('device disconnected');
    expect(sim.isConnected(MAC)).toBe(false);
    expect(attached.receiver.blocks).toBe(3);
  });

  it('the link takes six writes per 7.5 ms connection event; a seventh waits for the next', async () => {
    attached = attachFirmwareReceiver(sim, MAC, {
      link: { connectionIntervalMs: 7.5, writesPerInterval: 6 },
      now: () => clock,
    });
    // At 1 the next event is at 7.5, so the seventh write sleeps 6.5 ms. At 0 the event would be
    // due at once and nothing would wait.
    clock = 1;
    const done: number[] = [];
    const writes = [
      startCommand(0),
      startCommand(1),
      ...Array.from({ length: 5 }, (_, i) => dataBlock(stream, i)),
    ].map((bytes, i) => write(bytes).then(() => done.push(i)));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual([0, 1, 2, 3, 4, 5]);
    await vi.advanceTimersByTimeAsync(7);
    expect(done).toHaveLength(7);
    await Promise.all(writes);
    // The writes were not awaited one by one, yet they must arrive in order, or the receiver would
    // fail on a block index.
    expect(attached.receiver.blocks).toBe(5);
  });

  it('compares the image with the one on offer, fetched at the start command', async () => {
    let asked = 0;
    let offer = file;
    attached = attachFirmwareReceiver(sim, MAC, {
      expectedImageFor: async () => {
        asked += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
        return offer;
      },
    });
    await sendAll();
    await write(endCommand(n));
    // The end command is held back until the 5 ms fetch answers, although its write has already
    // resolved.
    expect(attached.receiver.phase).toBe('receiving');
    await vi.advanceTimersByTimeAsync(5);
    expect(attached.receiver.phase).toBe('verified');

    offer = Uint8Array.from(file, (b) => b ^ 1);
    // Start step 0 brings the receiver back from verified. The first image's restart is still
    // pending, but only 5 ms more pass, so the link stays up.
    await sendAll();
    await write(endCommand(n));
    await vi.advanceTimersByTimeAsync(5);
    expect(asked).toBe(2);
    expect(attached.receiver.errors).toEqual(['image differs from the one offered']);
  });

  it('once detached, writes reach the sensor untouched', async () => {
    attached = attachFirmwareReceiver(sim, MAC, { faults: { refuseBlock: { index: 0, times: 9 } } });
    attached.detach();
    await sendAll(1);
    expect(attached.receiver.starts).toBe(0);
    // Two start commands and block 0, which the fault switch would have refused had it still been
    // attached.
    expect(sim.sensor(MAC).writes).toHaveLength(3);
  });
});

describe('the image on offer against a guess by CRC-32', () => {
  // 16 bytes whose padded stream also passes for a 20-byte file: the CRC-32 of its first 20 bytes,
  // in the order the app sends it, is FF FF FF FF, just like the padding after it.
  const deceptive = Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 36, 28, 0, 0]);

  function receive(image: Uint8Array, receiver: FirmwareReceiver): void {
    const sent = getFileStream(image);
    const take = (bytes: ArrayLike<number>) => receiver.receive(Uint8Array.from(bytes));
    take(startCommand(0));
    take(startCommand(1));
    for (let i = 0; i < blockCount(sent.length); i++) take(dataBlock(sent, i));
    take(endCommand(blockCount(sent.length)));
  }

  it('the guess takes the wrong length of that image', () => {
    // The stream is 16 + 4 + 12 = 32 bytes. Lengths are tried from 27 downwards, so 20 fits before
    // the true 16 is reached.
    expect(recoverImage(getFileStream(deceptive))).toHaveLength(20);
  });

  it('knowing the image, the receiver takes it whole', () => {
    const receiver = new FirmwareReceiver({ expectedImage: deceptive });
    receive(deceptive, receiver);
    expect(receiver.phase).toBe('verified');
    expect([...receiver.image!]).toEqual([...deceptive]);
  });

  // The edges of the padding: 12 bytes and the CRC-32 fill a block exactly and still get 16 more,
  // 13 bytes get 15, and both end at 32.
  it.each([
    ['a file of 100 bytes', file],
    ['a file of 12 bytes', new Uint8Array(12)],
    ['a file of 13 bytes', new Uint8Array(13).fill(0xff)],
  ])('makes the stream the app sends of %s', (_name, image) => {
    expect([...expectedStream(image)]).toEqual([...getFileStream(image)]);
  });
});
