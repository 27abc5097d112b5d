import type { Rgba } from './png';
import { quantize } from './quantize';

/** LZW-compresses one frame's palette indices into GIF data sub-blocks. */
function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bitBuf & 0xff);
  const blocks: Buffer[] = [Buffer.from([minCodeSize])];
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255);
    blocks.push(Buffer.from([part.length, ...part]));
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat(blocks);
}

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

function crop(indices: Uint8Array, width: number, r: Rect): Uint8Array {
  const out = new Uint8Array(r.w * r.h);
  for (let y = 0; y < r.h; y++) {
    out.set(indices.subarray((r.y + y) * width + r.x, (r.y + y) * width + r.x + r.w), y * r.w);
  }
  return out;
}

/**
 * Encodes frames of equal size as a looping, transparent GIF89a. Colours are reduced to one
 * shared palette whose entry 0 is transparent. When every frame covers the same pixels, later
 * frames only carry the rectangle that changed; otherwise each frame replaces the last.
 */
export function encodeGif(frames: readonly Rgba[], delayMs: number): Buffer {
  const { width, height } = frames[0];
  const { palette, indices } = quantize(
    frames.map((f) => f.data),
    256,
    'binary',
  );
  const sameSilhouette = indices.every((frame) =>
    frame.every((v, i) => (v === 0) === (indices[0][i] === 0)),
  );

  const parts: Buffer[] = [];
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'latin1');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0xf7; // global colour table of 256 entries
  parts.push(header);
  const table = Buffer.alloc(256 * 3);
  palette.forEach(([r, g, b], i) => {
    table[i * 3] = r;
    table[i * 3 + 1] = g;
    table[i * 3 + 2] = b;
  });
  parts.push(table);
  // Loop forever.
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0]));

  // Merge frames that show no change into the delay of the frame before them.
  const shown: { index: number; delay: number }[] = [];
  indices.forEach((frame, i) => {
    const prev = shown[shown.length - 1];
    if (prev && frame.every((v, p) => v === indices[prev.index][p])) prev.delay += delayMs;
    else shown.push({ index: i, delay: delayMs });
  });

  shown.forEach(({ index, delay }, n) => {
    let pixels = indices[index];
    let rect: Rect = { x: 0, y: 0, w: width, h: height };
    if (sameSilhouette && n > 0) {
      const before = indices[shown[n - 1].index];
      let x0 = width;
      let y0 = height;
      let x1 = -1;
      let y1 = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (pixels[y * width + x] !== before[y * width + x]) {
            if (x < x0) x0 = x;
            if (x > x1) x1 = x;
            if (y < y0) y0 = y;
            if (y > y1) y1 = y;
          }
        }
      }
      rect = { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
      const delta = pixels.map((v, p) => (v === before[p] ? 0 : v));
      pixels = crop(delta, width, rect);
    }
    // Graphic control: disposal 1 (keep) for delta frames, 2 (clear) otherwise; transparency on.
    const disposal = sameSilhouette ? 1 : 2;
    const gce = Buffer.from([0x21, 0xf9, 4, (disposal << 2) | 1, 0, 0, 0, 0]);
    gce.writeUInt16LE(Math.round(delay / 10), 4);
    parts.push(gce);
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(rect.x, 1);
    desc.writeUInt16LE(rect.y, 3);
    desc.writeUInt16LE(rect.w, 5);
    desc.writeUInt16LE(rect.h, 7);
    parts.push(desc, lzw(pixels, 8));
  });
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}
