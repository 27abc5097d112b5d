import * as gifencModule from 'gifenc';
import type { Colour } from 'gifenc';
import type { Rgba } from './png';

// Bundlers load the package's ES build (named exports); Node loads its CommonJS one (a default export).
const gifenc = typeof gifencModule.GIFEncoder === 'function' ? gifencModule : gifencModule.default;
const { applyPalette, GIFEncoder, quantize } = gifenc;

const TRANSPARENT: Colour = [0, 0, 0, 0];

/** Pixels below half opacity become fully transparent black, the rest fully opaque. */
function binaryAlpha(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data);
  for (let p = 0; p < out.length; p += 4) {
    if (out[p + 3]! < 128) out.fill(0, p, p + 4);
    else out[p + 3] = 255;
  }
  return out;
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Encodes frames of equal size as a looping, transparent GIF89a. Colours are reduced to one
 * shared palette whose entry 0 is transparent; frames that show no change are merged into
 * the delay of the one before. When every frame covers the same pixels, later frames leave
 * unchanged pixels transparent over the kept frame before; otherwise each frame replaces the last.
 */
export function encodeGif(frames: readonly Rgba[], delayMs: number): Buffer {
  const { width, height } = frames[0]!;
  const pictures = frames.map((f) => binaryAlpha(f.data));
  const all = new Uint8Array(pictures.reduce((n, p) => n + p.length, 0));
  pictures.reduce((at, p) => (all.set(p, at), at + p.length), 0);
  const opaque = quantize(all, 255, { format: 'rgba4444', oneBitAlpha: true }).filter((c) => c[3] === 255);
  const palette = [TRANSPARENT, ...opaque.slice(0, 255)];
  const indices = pictures.map((p) => applyPalette(p, palette, 'rgba4444'));
  // Transparent pixels take entry 0 whatever colour the palette search found nearest.
  indices.forEach((frame, i) => frame.forEach((_, p) => pictures[i]![p * 4 + 3] === 0 && (frame[p] = 0)));
  const sameSilhouette = indices.every((frame) => frame.every((v, i) => (v === 0) === (indices[0]![i] === 0)));

  const shown: { index: number; delay: number }[] = [];
  indices.forEach((frame, i) => {
    const prev = shown[shown.length - 1];
    if (prev && same(frame, indices[prev.index]!)) prev.delay += delayMs;
    else shown.push({ index: i, delay: delayMs });
  });

  const gif = GIFEncoder();
  shown.forEach(({ index, delay }, n) => {
    let pixels = indices[index]!;
    if (sameSilhouette && n > 0) {
      const before = indices[shown[n - 1]!.index]!;
      pixels = pixels.map((v, p) => (v === before[p] ? 0 : v));
    }
    gif.writeFrame(pixels, width, height, {
      palette: n === 0 ? palette : undefined,
      first: n === 0,
      delay,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      // 1 keeps the frame for the next one to draw over; 2 clears it.
      dispose: sameSilhouette ? 1 : 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
