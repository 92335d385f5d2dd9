// Framing of a firmware image for the sensors' update characteristic. The file is followed by its
// CRC-32 and padded with 0xFF to whole 16-byte blocks; each block travels as one 20-byte write
// (index, data, CRC-16/MODBUS), between a two-step start command and an end command. Pure code:
// the sensor's side of the same format lives in the simulator.

import crc16modbus from 'crc/calculators/crc16modbus';
import crc32 from 'crc/calculators/crc32';

/** Data bytes per block. */
export const OTA_BLOCK_DATA_BYTES = 16;
/** Bytes of one block write: 2 index bytes, 16 data bytes, 2 CRC bytes. */
export const OTA_BLOCK_BYTES = OTA_BLOCK_DATA_BYTES + 4;
/** The block index is 16 bits wide. */
export const OTA_MAX_BLOCKS = 0x10000;
/** Smallest file that fills one block together with its CRC-32. */
export const MIN_FIRMWARE_BYTES = 12;
/**
 * Largest file whose stream still fits the 16-bit index: 1,048,571 bytes plus the CRC make
 * 1,048,575, padded by one byte to exactly 65,536 blocks. One byte more ends on a block boundary
 * and gets a whole block of padding, which would need index 65,536.
 */
export const MAX_FIRMWARE_BYTES = 1_048_571;

/** CRC-32 (ISO-HDLC, as zlib) of the file. */
export function firmwareCrc32(file: Uint8Array): number {
  return crc32(file) >>> 0;
}

/** CRC-16/MODBUS of some bytes. */
export function crc16Modbus(bytes: Uint8Array): number {
  return crc16modbus(bytes) & 0xffff;
}

/** Length of the stream for a file of `fileLength` bytes. */
export function streamLength(fileLength: number): number {
  const withCrc = fileLength + 4;
  if (withCrc < OTA_BLOCK_DATA_BYTES) return withCrc;
  return withCrc + (OTA_BLOCK_DATA_BYTES - (withCrc % OTA_BLOCK_DATA_BYTES));
}

/** Blocks of a stream (every byte of a padded stream is in one). */
export function blockCount(length: number): number {
  return Math.floor(length / OTA_BLOCK_DATA_BYTES);
}

/** Whether a file of this size can be sent: at least one block, and no more blocks than the index holds. */
export function isTransferableFirmwareSize(fileLength: number): boolean {
  return fileLength >= MIN_FIRMWARE_BYTES && fileLength <= MAX_FIRMWARE_BYTES;
}

/**
 * The stream: the file, its CRC-32 as bits 16-23, 24-31, 0-7, 8-15, then 0xFF up to the next
 * block boundary (a whole block when it already ends on one; none below one block).
 */
export function getFileStream(file: Uint8Array): Uint8Array {
  const f = file.length;
  const stream = new Uint8Array(streamLength(f));
  stream.set(file, 0);
  const c = firmwareCrc32(file);
  stream[f] = (c >>> 16) & 0xff;
  stream[f + 1] = (c >>> 24) & 0xff;
  stream[f + 2] = c & 0xff;
  stream[f + 3] = (c >>> 8) & 0xff;
  stream.fill(0xff, f + 4);
  return stream;
}

/** Start command, step 0 or 1. */
export function startCommand(step: 0 | 1): number[] {
  return [step, 0xff];
}

// Index and data of the block being framed; reused, since framing runs once per block.
const head = new Uint8Array(OTA_BLOCK_DATA_BYTES + 2);

/** The 20-byte write of block `index` (below `blockCount`) of the stream. */
export function dataBlock(stream: Uint8Array, index: number): number[] {
  const start = index * OTA_BLOCK_DATA_BYTES;
  head[0] = index & 0xff;
  head[1] = (index >>> 8) & 0xff;
  head.set(stream.subarray(start, start + OTA_BLOCK_DATA_BYTES), 2);
  const k = crc16Modbus(head);
  const frame = new Array<number>(OTA_BLOCK_BYTES);
  for (let i = 0; i < head.length; i++) frame[i] = head[i]!;
  frame[18] = k & 0xff;
  frame[19] = k >>> 8;
  return frame;
}

/** End command for a stream of `blocks` blocks: the last index (mod 65536) and its complement. */
export function endCommand(blocks: number): number[] {
  const a = (blocks - 1) & 0xffff;
  const b = 0xffff - a;
  return [0x02, 0xff, a & 0xff, a >>> 8, b & 0xff, b >>> 8];
}

/** Percent shown at block `index` of `blocks`: rounded up, so it stays below 100 until the end. */
export function progressPercent(index: number, blocks: number): number {
  return blocks <= 0 ? 100 : Math.ceil((index * 100) / blocks);
}
