/*
 * Tests the PNG and GIF encoders on small generated pictures. PNG output is decoded again, by
 * pngjs and by decodePng, and compared pixel by pixel. For GIFs, gifFrames walks the blocks of the
 * file and reports timing, disposal, looping and size, without decompressing the image data.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { encodeGif } from './gif';
import { decodePng, encodeIndexedPng, type Rgba } from './png';

function picture(width: number, height: number, colourAt: (x: number, y: number) => [number, number, number, number]): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colourAt(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/** The frames of a GIF: delay (ms), disposal and the colour table size, walking its blocks. */
function gifFrames(gif: Buffer): { delays: number[]; disposals: number[]; loops: boolean; width: number; height: number } {
  expect(gif.toString('latin1', 0, 6)).toBe('GIF89a');
  const flags = gif[10]!;
  // The header and screen descriptor take 13 bytes. If the top flag bit is set, a colour table
  // follows, sized by the low three bits: a value of 1 means 4 colours, or 12 bytes, so the blocks
  // start at 25.
  let pos = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  const delays: number[] = [];
  const disposals: number[] = [];
  let loops = false;
  // Each sub-block is a length byte and that many bytes of data; a zero length ends the chain. pos
  // must be on a length byte at the call and ends up just past the zero.
  const skipSubBlocks = () => {
    while (gif[pos] !== 0) pos += gif[pos]! + 1;
    pos++;
  };
  while (gif[pos] !== 0x3b) {
    if (gif[pos] === 0x21) {
      const label = gif[pos + 1];
      if (label === 0xf9) {
        // Disposal sits in bits 2 to 4 of the packed byte. The delay after it is stored in
        // hundredths of a second, hence the factor of 10.
        disposals.push((gif[pos + 3]! >> 2) & 7);
        delays.push(gif.readUInt16LE(pos + 4) * 10);
      }
      if (label === 0xff && gif.toString('latin1', pos + 3, pos + 14) === 'NETSCAPE2.0') loops = true;
      pos += 2;
      skipSubBlocks();
    } else if (gif[pos] === 0x2c) {
      const local = gif[pos + 9]!;
      // Passes the 10-byte image descriptor, its own colour table if it has one, and the single
      // code-size byte before the compressed data.
      pos += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0) + 1;
      skipSubBlocks();
    } else throw new Error(`Unexpected block 0x${gif[pos]!.toString(16)} at ${pos}`);
  }
  return { delays, disposals, loops, width: gif.readUInt16LE(6), height: gif.readUInt16LE(8) };
}

describe('asset encoders', () => {
  it('a palette PNG decodes to the very pixels it was given, transparency included', () => {
    const palette: [number, number, number, number][] = [[0, 0, 0, 0], [121, 0, 156, 255], [255, 94, 91, 128]];
    const indices = Uint8Array.from({ length: 7 * 5 }, (_, i) => i % 3);
    const file = encodeIndexedPng(7, 5, palette, indices);
    const back = PNG.sync.read(file);
    expect([back.width, back.height]).toEqual([7, 5]);
    for (let p = 0; p < indices.length; p++) expect([...back.data.subarray(p * 4, p * 4 + 4)]).toEqual(palette[indices[p]!]);
    expect(decodePng(file).data).toEqual(new Uint8Array(back.data));
  });

  it('reads the truecolour PNGs that screenshots are', () => {
    const shot = new PNG({ width: 3, height: 2 });
    shot.data.fill(200);
    const rgba = decodePng(PNG.sync.write(shot));
    // 3 × 2 pixels at 4 bytes each make 24 bytes.
    expect([rgba.width, rgba.height, rgba.data.length, rgba.data[5]]).toEqual([3, 2, 24, 200]);
  });

  it('an animation loops, merges frames that show no change into the delay before, and keeps its size', () => {
    const dot = (at: number) => picture(16, 8, (x) => (x === at ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    const gif = encodeGif([dot(1), dot(1), dot(5), dot(9)], 100);
    // Four pictures give three frames: the repeated dot(1) adds its 100 ms to the first, making
    // 200. Disposal 1 leaves a frame in place for the next to draw over.
    expect(gifFrames(gif)).toEqual({ delays: [200, 100, 100], disposals: [1, 1, 1], loops: true, width: 16, height: 8 });
  });

  it('frames of changing silhouettes replace each other', () => {
    const blob = (w: number) => picture(8, 8, (x) => (x < w ? [0, 128, 0, 255] : [0, 0, 0, 0]));
    // Disposal 2 clears a frame's area before the next. Transparent pixels cannot erase what is
    // beneath them, so without it the wide blob would still show when the loop returns to the
    // narrow one.
    expect(gifFrames(encodeGif([blob(2), blob(6)], 50)).disposals).toEqual([2, 2]);
  });
});
