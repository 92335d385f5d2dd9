import { deflateSync } from 'node:zlib';
import crc32 from 'crc/calculators/crc32';

// Images and firmware files made on demand, so the repository carries no binary fixtures.

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)) >>> 0, 8 + data.length);
  return out;
}

/** An RGB PNG: the colour, lightened along the diagonal. */
export function makePng(width: number, height: number, rgb: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  const rowBytes = 1 + width * 3;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const light = (x / width + y / height) / 2;
      const offset = y * rowBytes + 1 + x * 3;
      for (let c = 0; c < 3; c++) raw[offset + c] = Math.round(rgb[c]! + (255 - rgb[c]!) * light * 0.6);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Reproducible pseudo-random bytes: the same name and size always give the same file. */
export function makeFirmware(name: string, size: number): Buffer {
  let state = 0x9e3779b9;
  for (const ch of name) state = Math.imul(state ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    out[i] = state & 0xff;
  }
  return out;
}
