/*
 * Pins down the byte format in which firmware is sent to a sensor, and runs it against a simulated
 * receiver. A file becomes a stream (file, CRC-32, 0xFF padding), which is cut into 16-byte
 * pieces, each framed with an index and a CRC-16. The first group compares fixed bytes and sizes,
 * then sends generated files through the receiver and expects them back unchanged. The second
 * group damages one thing at a time and checks which error is reported. A transfer must run in
 * order: start 0, start 1, the blocks from 0 up, then the end command.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FirmwareReceiver, recoverImage } from '../../../../dev/sim/firmware-receiver';
import {
  blockCount,
  dataBlock,
  endCommand,
  getFileStream,
  isTransferableFirmwareSize,
  MAX_FIRMWARE_BYTES,
  MIN_FIRMWARE_BYTES,
  progressPercent,
  startCommand,
  streamLength,
} from './ota-stream';

/**
 * Takes any array-like because blocks and commands are compared in the same way as the Uint8Array
 * streams.
 */
const hex = (bytes: ArrayLike<number>) => Buffer.from(Array.from(bytes)).toString('hex');
const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

// Expected bytes come from an independent implementation (zlib's CRC-32, a bitwise CRC-16/MODBUS).
describe('firmware stream and blocks', () => {
  // A block has 20 bytes: a two-byte index with the low byte first, 16 stream bytes and a two-byte
  // CRC-16. In the first case the CRC-32 0xecbb4b55 is stored as bb ec 55 4b, high half first and
  // low byte first within each half. In the second, 13 file bytes leave room for only three CRC-32
  // bytes in block 0, so the fourth opens block 1.
  it.each([
    {
      name: '16 zero bytes',
      file: new Uint8Array(16),
      stream: `${'00'.repeat(16)}bbec554b${'ff'.repeat(12)}`,
      blocks: [`0000${'00'.repeat(16)}71e4`, `0100bbec554b${'ff'.repeat(12)}1a49`],
    },
    {
      name: '13 zero bytes',
      file: new Uint8Array(13),
      stream: `${'00'.repeat(13)}740f8246${'ff'.repeat(15)}`,
      blocks: [`0000${'00'.repeat(13)}740f82b46f`, `010046${'ff'.repeat(15)}d38a`],
    },
    {
      name: 'a text file',
      file: ascii('Quillo firmware v13\n'),
      stream: `5175696c6c6f206669726d77617265207631330a39c9887d${'ff'.repeat(8)}`,
      blocks: ['00005175696c6c6f206669726d7761726520e1bb', `01007631330a39c9887d${'ff'.repeat(8)}2864`],
    },
  ])('frames $name byte for byte', ({ file, stream, blocks }) => {
    const built = getFileStream(file);
    expect(hex(built)).toBe(stream);
    expect(blockCount(built.length)).toBe(blocks.length);
    // Only the position is used to build each block; the expected text serves for the comparison.
    expect(blocks.map((_, i) => hex(dataBlock(built, i)))).toEqual(blocks);
  });

  // Four CRC bytes are added, then 1 to 16 padding bytes up to a multiple of 16: 13 + 4 + 15 = 32,
  // and 28 + 4 + 16 = 48. Eleven bytes make only 15 with the CRC, which stays unpadded and fills
  // no block. One byte above the maximum needs 0x10001 blocks, one more than a 16-bit index can
  // number.
  it.each([
    { size: 11, length: 15, blocks: 0 },
    { size: 12, length: 32, blocks: 2 },
    { size: 13, length: 32, blocks: 2 },
    { size: 28, length: 48, blocks: 3 },
    { size: MAX_FIRMWARE_BYTES, length: 0x100000, blocks: 0x10000 },
    { size: MAX_FIRMWARE_BYTES + 1, length: 0x100010, blocks: 0x10001 },
  ])('a file of $size bytes gives $length stream bytes in $blocks blocks', ({ size, length, blocks }) => {
    expect(streamLength(size)).toBe(length);
    expect(blockCount(length)).toBe(blocks);
  });

  // The file and its CRC-32 fill exactly 16 bytes, and padding is still added, so the second block
  // holds nothing else.
  it('pads a 12-byte file with a whole block of 0xFF', () => {
    const stream = getFileStream(new Uint8Array(12).fill(7));
    expect(Array.from(stream.subarray(16))).toEqual(Array(16).fill(0xff));
  });

  // After 02 FF come the last block index and its bitwise complement, both low byte first. For 300
  // blocks the last index is 299 = 0x012B, sent as 2b 01, and the complement 0xFED4 as d4 fe. Zero
  // blocks wrap to index 0xFFFF and give the same bytes as 0x10000 blocks.
  it.each([
    { blocks: 2, bytes: '02ff0100feff' },
    { blocks: 1, bytes: '02ff0000ffff' },
    { blocks: 300, bytes: '02ff2b01d4fe' },
    { blocks: 0x10000, bytes: '02ffffff0000' },
    { blocks: 0, bytes: '02ffffff0000' },
  ])('end command for $blocks blocks is $bytes', ({ blocks, bytes }) => {
    expect(hex(endCommand(blocks))).toBe(bytes);
  });

  it('start commands are 00 FF and 01 FF', () => {
    expect([startCommand(0), startCommand(1)]).toEqual([
      [0x00, 0xff],
      [0x01, 0xff],
    ]);
  });

  it('sends only sizes the 16-bit index can carry, from one block up', () => {
    expect(
      [MIN_FIRMWARE_BYTES - 1, MIN_FIRMWARE_BYTES, MAX_FIRMWARE_BYTES, MAX_FIRMWARE_BYTES + 1].map(
        isTransferableFirmwareSize,
      ),
    ).toEqual([false, true, true, false]);
  });

  // Progress is rounded up: 10 of 30 is 33.3 and shows 34, and 65530 of 65536 already shows 100.
  // The case 7 of 100 guards the arithmetic, since 7 / 100 * 100 is slightly above 7 in floating
  // point and would round up to 8.
  it.each([
    { index: 0, blocks: 30, percent: 0 },
    { index: 10, blocks: 30, percent: 34 },
    { index: 20, blocks: 30, percent: 67 },
    { index: 7, blocks: 100, percent: 7 },
    { index: 65530, blocks: 65536, percent: 100 },
  ])('progress at block $index of $blocks is $percent', ({ index, blocks, percent }) => {
    expect(progressPercent(index, blocks)).toBe(percent);
  });

  it('any file of 12 bytes to 64 KiB: consecutive indices, right CRC-16s, the receiver gets the file back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 12, maxLength: 64 * 1024, size: 'max' }), (file) => {
        const stream = getFileStream(file);
        const n = blockCount(stream.length);
        expect(stream.length).toBe(n * 16);
        const receiver = new FirmwareReceiver({ expectedImage: file });
        receiver.receive(Uint8Array.from(startCommand(0)));
        receiver.receive(Uint8Array.from(startCommand(1)));
        // Remembers a failing index, so the loop needs a single assertion afterwards instead of
        // thousands; -1 means that every block had 20 bytes and its own index.
        let badIndex = -1;
        for (let i = 0; i < n; i++) {
          const block = dataBlock(stream, i);
          if (block.length !== 20 || (block[0]! | (block[1]! << 8)) !== i) badIndex = i;
          // The receiver checks every CRC-16 and the order.
          receiver.receive(Uint8Array.from(block));
        }
        expect(badIndex).toBe(-1);
        expect(receiver.receive(Uint8Array.from(endCommand(n)))).toBe('verified');
        expect(receiver.errors).toEqual([]);
        expect(hex(receiver.image!)).toBe(hex(file));
      }),
      // Each 64 KiB run takes ~4000 blocks through the receiver; a dozen runs fit the test budget on a
      // loaded machine, and the two size limits are always among them.
      {
        numRuns: 12,
        examples: [
          [new Uint8Array(12).fill(0xa5)],
          [Uint8Array.from({ length: 64 * 1024 }, (_, i) => i * 31)],
        ],
      },
    );
  });

  it('a file ending in 0xFF bytes still comes back whole', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 0, maxLength: 40 }),
        fc.integer({ min: 12, max: 40 }),
        (head, ffs) => {
          // The file's tail has the same value as the padding, with only the four CRC-32 bytes
          // between them, so cutting off too much would shorten the file. At least 12 such bytes
          // keep it long enough even when the head is empty.
          const file = new Uint8Array(head.length + ffs);
          file.set(head);
          file.fill(0xff, head.length);
          expect(hex(recoverImage(getFileStream(file))!)).toBe(hex(file));
        },
      ),
    );
  });
});

describe('the receiver refuses what a sensor would refuse', () => {
  const file = ascii('Quillo firmware v13\n and some more bytes');
  const stream = getFileStream(file);
  // The 40-byte file plus 4 CRC bytes and 4 of padding gives 48, so n is 3 and the valid indices
  // are 0 to 2.
  const n = blockCount(stream.length);
  // Each case gets a new receiver that is past both start steps, so an error from one case cannot
  // leak into the next. No expected image is given here.
  const started = () => {
    const r = new FirmwareReceiver();
    r.receive(Uint8Array.from(startCommand(0)));
    r.receive(Uint8Array.from(startCommand(1)));
    return r;
  };

  it.each([
    {
      name: 'a block with a wrong CRC-16',
      run: (r: FirmwareReceiver) => {
        const block = dataBlock(stream, 0);
        // Byte 19 is the last CRC-16 byte, and flipping one bit is certain to change it while
        // index and data stay right.
        block[19] = block[19]! ^ 1;
        r.receive(Uint8Array.from(block));
      },
      error: /CRC-16/,
    },
    {
      name: 'a skipped block',
      run: (r: FirmwareReceiver) => {
        r.receive(Uint8Array.from(dataBlock(stream, 0)));
        // Block 2 is itself valid; only its place after block 0 is wrong.
        r.receive(Uint8Array.from(dataBlock(stream, 2)));
      },
      error: /index 2, expected 1/,
    },
    {
      name: 'an end command with the wrong last index',
      run: (r: FirmwareReceiver) => {
        for (let i = 0; i < n; i++) r.receive(Uint8Array.from(dataBlock(stream, i)));
        // All blocks arrive correctly first, so only the end command is at fault: it names index 3
        // where the last one was 2.
        r.receive(Uint8Array.from(endCommand(n + 1)));
      },
      error: /end command names block/,
    },
    {
      name: 'a changed data byte with its CRC-16 made right',
      run: (r: FirmwareReceiver) => {
        // Works on a copy, because the other cases share the stream. Building the blocks from the
        // changed copy gives them matching CRC-16s, so the damage shows only in the CRC-32 check
        // at the end.
        const other = stream.slice();
        other[3] = other[3]! ^ 0x40;
        for (let i = 0; i < n; i++) r.receive(Uint8Array.from(dataBlock(other, i)));
        r.receive(Uint8Array.from(endCommand(n)));
      },
      error: /CRC-32/,
    },
  ])('$name', ({ run, error }) => {
    const r = started();
    run(r);
    expect(r.phase).toBe('failed');
    // Only the first error is compared, as it is the one the damage itself caused.
    expect(r.errors[0]).toMatch(error);
  });

  it('takes a block written twice once, and needs step 0 before step 1', () => {
    const r = started();
    for (let i = 0; i < n; i++) {
      r.receive(Uint8Array.from(dataBlock(stream, i)));
      // Block 1 is sent a second time straight after the first. The receiver counts the repeat but
      // must not store its data twice, or the final check would fail.
      if (i === 1) r.receive(Uint8Array.from(dataBlock(stream, i)));
    }
    expect(r.receive(Uint8Array.from(endCommand(n)))).toBe('verified');
    expect(r.repeats).toBe(1);

    const fresh = new FirmwareReceiver();
    expect(fresh.receive(Uint8Array.from(startCommand(1)))).toBe('failed');
  });
});
