import crc16modbus from 'crc/calculators/crc16modbus';
import crc32 from 'crc/calculators/crc32';
import type { SimBleCentral } from './sim-ble-central';
import type { SimCharacteristic, SimSensor } from './sim-sensor';

// The sensor's side of the firmware update: it takes the start commands, checks the index and the
// CRC-16 of every block, takes the end command and checks the padded stream. Knowing the image on
// offer, it compares the stream with that image's; otherwise it can only recover the image by its
// CRC-32 (the end command carries no length), which now and then picks a wrong length. After a good
// image the sensor reports the new version and restarts.
//
// `attachFirmwareReceiver` plugs a receiver into a simulated sensor as a behaviour that sees the
// writes to its update characteristic; it also models the link for those writes and has the fault
// switches of the update.

export type ReceiverPhase = 'idle' | 'armed' | 'receiving' | 'verified' | 'failed';

const BLOCK_DATA = 16;

/** The file inside a padded stream: the length whose CRC-32 and 0xFF padding fit, longest first. */
export function recoverImage(stream: Uint8Array): Uint8Array | undefined {
  const len = stream.length;
  if (len < BLOCK_DATA || len % BLOCK_DATA !== 0) return undefined;
  for (let f = len - 5; f >= Math.max(0, len - 20); f--) {
    let padded = true;
    for (let i = f + 4; i < len; i++) {
      if (stream[i] !== 0xff) {
        padded = false;
        break;
      }
    }
    if (!padded) continue;
    const file = stream.subarray(0, f);
    const c = crc32(file) >>> 0;
    if (
      stream[f] === ((c >>> 16) & 0xff) &&
      stream[f + 1] === ((c >>> 24) & 0xff) &&
      stream[f + 2] === (c & 0xff) &&
      stream[f + 3] === ((c >>> 8) & 0xff)
    ) {
      return file.slice();
    }
  }
  return undefined;
}

/** The stream the app sends for a file: the file, its CRC-32 (bits 16-23, 24-31, 0-7, 8-15), 0xFF padding. */
export function expectedStream(file: Uint8Array): Uint8Array {
  const c = crc32(file) >>> 0;
  const length = file.length + 4;
  const padding = length >= BLOCK_DATA ? BLOCK_DATA - (length % BLOCK_DATA) : 0;
  const stream = new Uint8Array(length + padding).fill(0xff);
  stream.set(file);
  stream.set([(c >>> 16) & 0xff, (c >>> 24) & 0xff, c & 0xff, (c >>> 8) & 0xff], file.length);
  return stream;
}

export interface FirmwareReceiverOptions {
  /** The image on offer: the received stream must be the one made from it. */
  expectedImage?: Uint8Array;
}

/** Protocol state of one sensor's update characteristic. Pure: no timers, no link. */
export class FirmwareReceiver {
  phase: ReceiverPhase = 'idle';
  /** What went wrong, in order; the first error ends the update. */
  readonly errors: string[] = [];
  /** Blocks taken, in order. */
  blocks = 0;
  /** Blocks written again with the same index and bytes as the one before (ignored). */
  repeats = 0;
  /** Start commands seen. */
  starts = 0;
  image: Uint8Array | undefined;
  private chunks: Uint8Array[] = [];
  private last: Uint8Array | undefined;

  private expectedImage: Uint8Array | undefined;

  constructor(options: FirmwareReceiverOptions = {}) {
    this.expectedImage = options.expectedImage;
  }

  /** Sets the image on offer (undefined: unknown, recovered by its CRC-32). */
  expect(image: Uint8Array | undefined): void {
    this.expectedImage = image;
  }

  /** Index the next block must carry. */
  get expectedIndex(): number {
    return this.blocks;
  }

  /** Handles one write; gives the phase after it. */
  receive(bytes: Uint8Array): ReceiverPhase {
    if (bytes.length === 2 && bytes[1] === 0xff && bytes[0] === 0x00) {
      // Step 0 always begins a new update.
      this.reset();
      this.starts += 1;
      this.phase = 'armed';
      return this.phase;
    }
    if (this.phase === 'failed' || this.phase === 'verified') return this.phase;
    if (bytes.length === 2 && bytes[1] === 0xff && bytes[0] === 0x01) {
      if (this.phase !== 'armed') return this.fail('start step 1 without step 0');
      this.starts += 1;
      this.phase = 'receiving';
      return this.phase;
    }
    if (this.phase !== 'receiving')
      return this.fail(`write of ${bytes.length} bytes before the start command`);
    if (bytes.length === BLOCK_DATA + 4) return this.takeBlock(bytes);
    if (bytes.length === 6 && bytes[0] === 0x02 && bytes[1] === 0xff) return this.takeEnd(bytes);
    return this.fail(`unexpected write of ${bytes.length} bytes`);
  }

  private takeBlock(bytes: Uint8Array): ReceiverPhase {
    const index = bytes[0]! | (bytes[1]! << 8);
    const crc = bytes[18]! | (bytes[19]! << 8);
    const expected = crc16modbus(bytes.subarray(0, 18)) & 0xffff;
    if (crc !== expected) return this.fail(`block ${index}: CRC-16 ${hex(crc)} instead of ${hex(expected)}`);
    if (this.last && index === ((this.blocks - 1) & 0xffff) && sameBytes(this.last, bytes)) {
      this.repeats += 1;
      return this.phase;
    }
    // Compared without wrapping: a 65,537th block (index 0 again) is an error.
    if (index !== this.blocks) return this.fail(`block index ${index}, expected ${this.blocks}`);
    this.chunks.push(bytes.slice(2, 18));
    this.last = bytes.slice();
    this.blocks += 1;
    return this.phase;
  }

  private takeEnd(bytes: Uint8Array): ReceiverPhase {
    const a = bytes[2]! | (bytes[3]! << 8);
    const b = bytes[4]! | (bytes[5]! << 8);
    if (b !== 0xffff - a) return this.fail(`end command: ${hex(b)} is not the complement of ${hex(a)}`);
    const last = (this.blocks - 1) & 0xffff;
    if (a !== last) return this.fail(`end command names block ${a}, the last block was ${last}`);
    const stream = new Uint8Array(this.blocks * BLOCK_DATA);
    this.chunks.forEach((chunk, i) => {
      stream.set(chunk, i * BLOCK_DATA);
    });
    const expected = this.expectedImage;
    if (expected) {
      if (!sameBytes(expectedStream(expected), stream))
        return this.fail('image differs from the one offered');
      this.image = expected.slice();
    } else {
      const image = recoverImage(stream);
      if (!image) return this.fail('image CRC-32 does not match');
      this.image = image;
    }
    this.phase = 'verified';
    return this.phase;
  }

  private fail(reason: string): ReceiverPhase {
    this.errors.push(reason);
    this.phase = 'failed';
    return this.phase;
  }

  private reset(): void {
    this.phase = 'idle';
    this.blocks = 0;
    this.repeats = 0;
    this.image = undefined;
    this.chunks = [];
    this.last = undefined;
  }
}

function hex(n: number): string {
  return `0x${n.toString(16).toUpperCase().padStart(4, '0')}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// ---- the receiver inside a simulated sensor ---------------------------------------------------

/** Link of the update writes: a connection event every interval carries up to this many writes. */
export interface FirmwareLinkModel {
  connectionIntervalMs: number;
  writesPerInterval: number;
}

/** A phone's link at the usual 7.5 ms interval, six writes without response per event. */
export const REALISTIC_FIRMWARE_LINK: FirmwareLinkModel = { connectionIntervalMs: 7.5, writesPerInterval: 6 };

export interface FirmwareReceiverFaults {
  /** Refuse the write of this block index `times` times (each attempt counts). */
  refuseBlock?: { index: number; times: number };
  /** Drop the link when this block index arrives for the first time. */
  disconnectAtBlock?: number;
}

export interface AttachOptions extends FirmwareReceiverOptions {
  /**
   * Asked at every start command for the image on offer (what the development server serves for
   * the sensor's product); the end command waits for the answer. Undefined: no image to compare.
   */
  expectedImageFor?: () => Promise<Uint8Array | undefined>;
  /** Version text the sensor reports after a good image (its software information). */
  version?: string;
  /** Update characteristic, short or full UUID; default: the sensor's "ota_upgrade" characteristic. */
  uuid?: string;
  /** Characteristic that reports the version; default: the sensor's "software_information" one. */
  versionUuid?: string;
  /** Time from a good image to the restart (drop of the link, then advertising again). */
  restartDelayMs?: number;
  faults?: FirmwareReceiverFaults;
  /**
   * Link model for the update writes. The simulator's own connection interval still applies to
   * every write, so set it to 0 when using this.
   */
  link?: FirmwareLinkModel;
  /** Milliseconds on a monotonic clock (for the link). */
  now?: () => number;
}

export interface AttachedFirmwareReceiver {
  readonly receiver: FirmwareReceiver;
  readonly sensor: SimSensor;
  faults: FirmwareReceiverFaults;
  /** Writes refused by the fault switch so far. */
  readonly refused: number;
  /** Times of the first and the last update write handed to the receiver (monotonic clock). */
  readonly firstWriteAt: number | undefined;
  readonly lastWriteAt: number | undefined;
  /** Restarts after a good image. */
  readonly restarts: number;
  detach(): void;
}

const ascii = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0) & 0xff));

function byKey(sensor: SimSensor, key: string): SimCharacteristic | undefined {
  for (const s of sensor.services) {
    const c = s.characteristics.find((x) => x.key === key);
    if (c) return c;
  }
  return undefined;
}

function monotonic(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

export function attachFirmwareReceiver(
  sim: SimBleCentral,
  macOrId: string,
  options: AttachOptions = {},
): AttachedFirmwareReceiver {
  const sensor = sim.sensor(macOrId);
  const target = options.uuid ? sensor.characteristic(options.uuid) : byKey(sensor, 'ota_upgrade');
  if (!target) throw new Error(`sensor ${sensor.mac} has no firmware update characteristic`);
  const versionCharacteristic = options.versionUuid
    ? sensor.characteristic(options.versionUuid)
    : byKey(sensor, 'software_information');
  const receiver = new FirmwareReceiver(options);
  const now = options.now ?? monotonic;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
  const sleep = (ms: number) => new Promise<void>((resolve) => later(resolve, ms));

  let refused = 0;
  let firstWriteAt: number | undefined;
  let lastWriteAt: number | undefined;
  let restarts = 0;
  const disconnectedAt = new Set<number>();
  // Link: the next connection event with room, and how many writes it carries already.
  let eventAt = Number.NEGATIVE_INFINITY;
  let eventWrites = 0;

  const restart = () => {
    restarts += 1;
    sim.disconnectNow(sensor.mac);
    // Back from the restart it advertises again (seen only while a scan runs).
    later(() => sim.advertise(sensor), 0);
  };

  // The offered image, being fetched since the last start command.
  let offered: Promise<void> | undefined;

  const deliver = (bytes: Uint8Array) => {
    lastWriteAt = now();
    firstWriteAt ??= lastWriteAt;
    const fetchOffer = options.expectedImageFor;
    if (fetchOffer && bytes.length === 2 && bytes[0] === 0x00 && bytes[1] === 0xff) {
      receiver.expect(undefined);
      offered = fetchOffer().then(
        (image) => receiver.expect(image),
        () => receiver.expect(undefined),
      );
    }
    if (offered && bytes.length === 6 && bytes[0] === 0x02 && bytes[1] === 0xff) {
      const pending = offered;
      void pending.then(() => take(bytes));
      return;
    }
    take(bytes);
  };

  const take = (bytes: Uint8Array) => {
    const before = receiver.phase;
    const phase = receiver.receive(bytes);
    if (phase === 'verified' && before !== 'verified') {
      if (options.version !== undefined && versionCharacteristic)
        versionCharacteristic.value = ascii(options.version);
      later(restart, options.restartDelayMs ?? 50);
    }
  };

  /** Waits until the link takes the write: at once while the next event has room. */
  const admit = async () => {
    const link = options.link;
    if (!link) return;
    const t = now();
    if (eventAt < t) {
      eventAt = Math.ceil(t / link.connectionIntervalMs) * link.connectionIntervalMs;
      eventWrites = 0;
    }
    if (eventWrites >= link.writesPerInterval) {
      // The controller's buffer is full until this event has gone out.
      await sleep(Math.max(0, eventAt - t));
      eventAt += link.connectionIntervalMs;
      eventWrites = 0;
    }
    eventWrites += 1;
  };

  const attached = {
    receiver,
    sensor,
    faults: { ...options.faults },
    get refused() {
      return refused;
    },
    get firstWriteAt() {
      return firstWriteAt;
    },
    get lastWriteAt() {
      return lastWriteAt;
    },
    get restarts() {
      return restarts;
    },
    detach() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      remove();
    },
  };

  const remove = sensor.addBehaviour({
    beforeWrite: async (c, bytes) => {
      if (c !== target) return;
      if (bytes.length === 20 && receiver.phase === 'receiving') {
        const index = bytes[0]! | (bytes[1]! << 8);
        const { refuseBlock, disconnectAtBlock } = attached.faults;
        if (disconnectAtBlock === index && !disconnectedAt.has(index)) {
          disconnectedAt.add(index);
          sim.disconnectNow(sensor.mac);
          throw new Error('device disconnected');
        }
        if (refuseBlock && refuseBlock.index === index && refuseBlock.times > 0) {
          refuseBlock.times -= 1;
          refused += 1;
          throw new Error('GATT write failed');
        }
      }
      await admit();
    },
    afterWrite: (c, bytes) => {
      if (c === target) deliver(bytes);
    },
  });
  return attached;
}
