// The firmware transfer itself: start command, the blocks, the end command, with pacing and
// bounded retries. It only sees a small port (one write, the two flags, a clock), so the indicator
// wires it to the Bluetooth manager and tests and benchmarks to whatever they like.

import { causeText, debugPrint } from '../../../app/tools/log';
import {
  blockCount,
  dataBlock,
  endCommand,
  getFileStream,
  isTransferableFirmwareSize,
  progressPercent,
  startCommand,
} from './ota-stream';

/** Wait before and after the start command. */
export const OTA_START_WAIT_MS = 500;
/** Gap after every block write that went through. */
export const OTA_BLOCK_GAP_MS = 5;
/** Wait between the last block and the end command. */
export const OTA_END_WAIT_MS = 20;
/** Failed attempts after which one write is given up (and with it the update). */
export const OTA_WRITE_ATTEMPTS = 5;
/** First wait after a failed write; it doubles with every further failure of the same write. */
export const OTA_RETRY_BASE_MS = 20;

export interface FirmwareTransferPort {
  /** One write without response: true sent, false failed, undefined when the update has ended. */
  write(bytes: number[]): Promise<boolean | undefined>;
  /** The update has not been ended. */
  isUpgrading(): boolean;
  /** The sensor is connected and its data has arrived. */
  isReady(): boolean;
  sleep(ms: number): Promise<void>;
  /** The percent shown now. */
  progress(): number;
  updatePercent(percent: number): void;
}

export type FirmwareTransferOutcome =
  | { kind: 'complete'; blocks: number }
  /** The update was ended meanwhile or the sensor went away: nothing more to show. */
  | { kind: 'stopped'; reason: string }
  | { kind: 'failed'; reason: string };

type Step = { ok: true } | { ok: false; outcome: FirmwareTransferOutcome };

function usable(port: FirmwareTransferPort): string | undefined {
  if (!port.isUpgrading()) return 'update ended';
  if (!port.isReady()) return 'device not ready';
  return undefined;
}

/** Writes one message, retrying with growing waits; gives up after `OTA_WRITE_ATTEMPTS` failures. */
async function writeWithRetries(port: FirmwareTransferPort, bytes: number[], what: string): Promise<Step> {
  for (let failures = 0; ; ) {
    const stop = usable(port);
    if (stop) return { ok: false, outcome: { kind: 'stopped', reason: `${stop} before ${what}` } };
    const result = await port.write(bytes);
    if (result === undefined)
      return { ok: false, outcome: { kind: 'stopped', reason: `update ended at ${what}` } };
    if (result) return { ok: true };
    failures += 1;
    if (failures >= OTA_WRITE_ATTEMPTS) {
      return { ok: false, outcome: { kind: 'failed', reason: `${what} failed ${failures} times` } };
    }
    await port.sleep(OTA_RETRY_BASE_MS * 2 ** (failures - 1));
  }
}

/**
 * Sends `file` to the sensor. Resolves with how it ended; it never rejects (an unexpected error is
 * a failure). The file must be between 12 and 1,048,571 bytes.
 */
export async function executeFirmwareTransfer(
  port: FirmwareTransferPort,
  file: Uint8Array,
): Promise<FirmwareTransferOutcome> {
  try {
    if (!isTransferableFirmwareSize(file.length)) {
      return { kind: 'failed', reason: `firmware of ${file.length} bytes cannot be sent` };
    }
    await port.sleep(OTA_START_WAIT_MS);
    for (const step of [0, 1] as const) {
      const sent = await writeWithRetries(port, startCommand(step), `start step ${step}`);
      if (!sent.ok) return sent.outcome;
    }
    await port.sleep(OTA_START_WAIT_MS);

    const stream = getFileStream(file);
    const blocks = blockCount(stream.length);
    debugPrint(`固件升级: ${blocks} 个数据块`);
    for (let i = 0; i < blocks; i++) {
      if (i % 10 === 0) {
        const percent = progressPercent(i, blocks);
        if (percent !== port.progress()) port.updatePercent(percent);
      }
      const sent = await writeWithRetries(port, dataBlock(stream, i), `block ${i}`);
      if (!sent.ok) {
        debugPrint(`固件升级中止于第 ${i} 块, 进度 ${port.progress()}%`);
        return sent.outcome;
      }
      await port.sleep(OTA_BLOCK_GAP_MS);
    }

    await port.sleep(OTA_END_WAIT_MS);
    const ended = await writeWithRetries(port, endCommand(blocks), 'end command');
    if (!ended.ok) return ended.outcome;
    debugPrint('固件升级数据发送完成');
    return { kind: 'complete', blocks };
  } catch (error) {
    return { kind: 'failed', reason: causeText(error) };
  }
}
