import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

/** An 8-bit RGBA picture, rows top to bottom, no padding. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes a PNG file of any layout into RGBA. */
export function decodePng(file: Uint8Array): Rgba {
  const png = PNG.sync.read(Buffer.from(file.buffer, file.byteOffset, file.byteLength));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength) };
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Writes an 8-bit palette PNG (which pngjs does not write). `palette` holds RGBA entries;
 * `indices` one palette index per pixel. Flat vector art compresses far better this way
 * than as truecolour.
 */
export function encodeIndexedPng(
  width: number,
  height: number,
  palette: readonly [number, number, number, number][],
  indices: Uint8Array,
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]));
  const trns = Buffer.from(palette.map(([, , , a]) => a));
  // Filter "up" for every row: it suits large flat areas and vertical bands of colour.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 2;
    for (let x = 0; x < width; x++) {
      const v = indices[y * width + x]!;
      const up = y > 0 ? indices[(y - 1) * width + x]! : 0;
      raw[y * (width + 1) + 1 + x] = (v - up) & 0xff;
    }
  }
  const parts = [SIGNATURE, chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (palette.some(([, , , a]) => a < 255)) parts.push(chunk('tRNS', trns));
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}
