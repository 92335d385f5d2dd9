/*
 * Runs the firmware transfer against a fake port on a fake clock, and checks which bytes are
 * written, when, and how the run ends. The port logs each write with its time before asking the
 * test's `answer` for the result, so a test can fail, end or stop the transfer at a chosen write.
 * `run` drives the clock until an outcome arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  executeFirmwareTransfer,
  type FirmwareTransferOutcome,
  type FirmwareTransferPort,
  OTA_WRITE_ATTEMPTS,
} from './firmware-transfer';
import { blockCount, endCommand, getFileStream } from './ota-stream';

interface Write {
  bytes: number[];
  /**
   * Milliseconds on the fake clock, which starts at 0 for each test.
   */
  at: number;
}

/** A port over fake timers: `answer` decides each write's result from what has been written so far. */
function fakePort(answer: (bytes: number[], writes: Write[]) => boolean | undefined = () => true) {
  const writes: Write[] = [];
  const percents: number[] = [];
  // Progress starts at 100, so the first reported 0 shows that the transfer resets it.
  const state = { upgrading: true, ready: true, progress: 100 };
  const port: FirmwareTransferPort = {
    async write(bytes) {
      // Logged before `answer` runs, so `writes` already contains the current attempt.
      writes.push({ bytes, at: Date.now() });
      return answer(bytes, writes);
    },
    isUpgrading: () => state.upgrading,
    isReady: () => state.ready,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    progress: () => state.progress,
    updatePercent(p) {
      state.progress = p;
      percents.push(p);
    },
  };
  return { port, writes, percents, state };
}

const file = new Uint8Array(470); // 30 blocks once the CRC and padding are added

async function run(port: FirmwareTransferPort, bytes = file): Promise<FirmwareTransferOutcome> {
  let outcome: FirmwareTransferOutcome | undefined;
  void executeFirmwareTransfer(port, bytes).then((o) => {
    outcome = o;
  });
  // Advances up to 20 s in steps of 100 ms. The async variant lets promise callbacks run between
  // timers, which the chain of awaited sleeps needs. A transfer that rejects or hangs leaves
  // `outcome` unset and reaches the throw below.
  for (let i = 0; i < 200 && outcome === undefined; i++) await vi.advanceTimersByTimeAsync(100);
  if (!outcome) throw new Error('transfer did not end');
  return outcome;
}

/**
 * Length tells a block from the 2-byte start steps and the 6-byte end command; the first byte is
 * enough to identify one of 30 blocks.
 */
const isBlock = (bytes: number[], index: number) => bytes.length === 20 && bytes[0] === index;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('firmware transfer', () => {
  it('writes the start steps, every block 5 ms apart, then the end command, with progress', async () => {
    const { port, writes, percents } = fakePort();
    const outcome = await run(port);
    const n = blockCount(getFileStream(file).length);
    expect(n).toBe(30);
    expect(outcome).toEqual({ kind: 'complete', blocks: 30 });
    expect(writes.map((w) => w.bytes.length)).toEqual([2, 2, ...Array(30).fill(20), 6]);
    expect(writes.slice(0, 2).map((w) => w.bytes)).toEqual([
      [0, 0xff],
      [1, 0xff],
    ]);
    expect(writes.at(-1)!.bytes).toEqual(endCommand(30));
    // 500 ms before and after the start, 5 ms after each block, 20 ms before the end.
    expect(writes[0]!.at).toBe(500);
    expect(writes[2]!.at).toBe(1000);
    expect(writes[3]!.at - writes[2]!.at).toBe(5);
    // 5 ms after the last block plus 20 ms before the end command.
    expect(writes.at(-1)!.at - writes.at(-2)!.at).toBe(25);
    // 100 is not among the reports: completion shows in the outcome, not in the percentage.
    expect(percents).toEqual([0, 34, 67]);
  });

  it('writes a block that fails twice three times, backing off, without moving on meanwhile', async () => {
    const { port, writes } = fakePort((bytes, all) => {
      if (!isBlock(bytes, 4)) return true;
      // The count includes the current write, so attempts one and two fail and the third passes.
      return all.filter((w) => isBlock(w.bytes, 4)).length > 2;
    });
    expect((await run(port)).kind).toBe('complete');
    const attempts = writes.filter((w) => isBlock(w.bytes, 4));
    // Waits of 20 and then 40 ms put the third attempt at 60.
    expect(attempts.map((w) => w.at - attempts[0]!.at)).toEqual([0, 20, 60]);
    const at = writes.indexOf(attempts[0]!);
    expect(writes.slice(at, at + 4).map((w) => w.bytes[0])).toEqual([4, 4, 4, 5]);
  });

  it.each([
    { what: 'a block', failing: (bytes: number[]) => isBlock(bytes, 7) },
    { what: 'start step 1', failing: (bytes: number[]) => bytes.length === 2 && bytes[0] === 1 },
    { what: 'the end command', failing: (bytes: number[]) => bytes.length === 6 },
  ])('gives up after five failures of $what', async ({ failing }) => {
    const { port, writes } = fakePort((bytes) => !failing(bytes));
    const outcome = await run(port);
    expect(outcome.kind).toBe('failed');
    const attempts = writes.filter((w) => failing(w.bytes));
    expect(attempts).toHaveLength(OTA_WRITE_ATTEMPTS);
    // 20, 40, 80 and 160 ms between the attempts: the page keeps running between them.
    expect(attempts.slice(1).map((w, i) => w.at - attempts[i]!.at)).toEqual([20, 40, 80, 160]);
    // Nothing follows the fifth failure, not even the end command.
    expect(writes.at(-1)).toBe(attempts.at(-1));
  });

  it('the end command is awaited: complete only once it went through', async () => {
    let endTries = 0;
    // The first end command fails and the second succeeds; writes of other lengths pass at once.
    const { port } = fakePort((bytes) => (bytes.length === 6 ? ++endTries > 1 : true));
    expect(await run(port)).toEqual({ kind: 'complete', blocks: 30 });
    expect(endTries).toBe(2);
  });

  it.each([
    { name: 'the update is ended', flag: 'upgrading' as const },
    { name: 'the sensor is no longer ready', flag: 'ready' as const },
  ])('stops without writing more when $name', async ({ flag }) => {
    // The answer needs the state that `fakePort` returns only afterwards, so the holder is filled
    // before `run` starts.
    const holder: { state?: { upgrading: boolean; ready: boolean } } = {};
    const { port, writes, state } = fakePort((bytes) => {
      // The flag drops while block 3 is being written. That write still succeeds, so the stop must
      // come from the check before the next one.
      if (isBlock(bytes, 3)) holder.state![flag] = false;
      return true;
    });
    holder.state = state;
    const outcome = await run(port);
    expect(outcome.kind).toBe('stopped');
    expect(writes.at(-1)!.bytes[0]).toBe(3);
  });

  it('stops when a write reports that the update has ended', async () => {
    // `undefined` is a third answer beside true and false: it ends the run without a retry.
    const { port, writes } = fakePort((bytes) => (isBlock(bytes, 2) ? undefined : true));
    expect((await run(port)).kind).toBe('stopped');
    // Two start steps and blocks 0, 1 and 2.
    expect(writes).toHaveLength(2 + 3);
  });

  it.each([11, 0])('refuses a file of %i bytes without writing', async (size) => {
    const { port, writes } = fakePort();
    expect((await run(port, new Uint8Array(size))).kind).toBe('failed');
    // The refusal comes before the start steps, so the device receives nothing.
    expect(writes).toEqual([]);
  });

  it('a write that throws is a failure of the update, not an unhandled error', async () => {
    const { port } = fakePort();
    port.write = async () => {
      throw new Error('boom');
    };
    // The message of the thrown error becomes the reason, and the promise resolves instead of
    // rejecting.
    expect(await run(port)).toEqual({ kind: 'failed', reason: 'boom' });
  });
});
