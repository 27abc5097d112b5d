/**
 * Median-cut colour reduction for flat vector art. Colours are binned at 5 bits per channel
 * (and 4 bits of alpha), the bins are split along their widest channel until the palette is
 * full, and every pixel takes the entry of its bin.
 */

export type PaletteEntry = [number, number, number, number];

export interface Quantized {
  palette: PaletteEntry[];
  /** One index per pixel for every input picture, in input order. */
  indices: Uint8Array[];
}

interface Bin {
  key: number;
  count: number;
  r: number;
  g: number;
  b: number;
  a: number;
}

function binKey(r: number, g: number, b: number, a: number): number {
  return ((r >> 3) << 14) | ((g >> 3) << 9) | ((b >> 3) << 4) | (a >> 4);
}

function channel(bin: Bin, c: number): number {
  const v = c === 0 ? bin.r : c === 1 ? bin.g : c === 2 ? bin.b : bin.a;
  return v / bin.count;
}

/**
 * @param pictures RGBA pixel data, all of the same kind of drawing
 * @param maxColours palette size, at most 256
 * @param alphaMode 'binary': pixels below half opacity become the fully transparent entry 0
 *   (GIF); 'full': alpha is kept as a channel of its own (palette PNG)
 */
export function quantize(
  pictures: readonly Uint8Array[],
  maxColours: number,
  alphaMode: 'binary' | 'full',
): Quantized {
  const reserveTransparent = alphaMode === 'binary';
  const bins = new Map<number, Bin>();
  const pixelKey = (data: Uint8Array, i: number): number => {
    const a = data[i + 3];
    if (reserveTransparent) return a < 128 ? -1 : binKey(data[i], data[i + 1], data[i + 2], 255);
    return a === 0 ? binKey(0, 0, 0, 0) : binKey(data[i], data[i + 1], data[i + 2], a);
  };
  for (const data of pictures) {
    for (let i = 0; i < data.length; i += 4) {
      const key = pixelKey(data, i);
      if (key < 0) continue;
      let bin = bins.get(key);
      if (!bin) {
        bin = { key, count: 0, r: 0, g: 0, b: 0, a: 0 };
        bins.set(key, bin);
      }
      bin.count++;
      bin.r += data[i];
      bin.g += data[i + 1];
      bin.b += data[i + 2];
      bin.a += reserveTransparent ? 255 : data[i + 3];
    }
  }

  const slots = maxColours - (reserveTransparent ? 1 : 0);
  let boxes: Bin[][] = bins.size ? [[...bins.values()]] : [];
  const channels = alphaMode === 'full' ? 4 : 3;
  while (boxes.length < slots) {
    // Split the box whose widest channel range, weighted by its pixel count, is largest.
    let best = -1;
    let bestScore = 0;
    let bestChannel = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      let count = 0;
      for (const bin of box) count += bin.count;
      for (let c = 0; c < channels; c++) {
        let lo = 255;
        let hi = 0;
        for (const bin of box) {
          const v = channel(bin, c);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        const score = (hi - lo) * Math.sqrt(count);
        if (score > bestScore) {
          bestScore = score;
          best = i;
          bestChannel = c;
        }
      }
    });
    if (best < 0) break;
    const box = boxes[best].sort((x, y) => channel(x, bestChannel) - channel(y, bestChannel));
    let total = 0;
    for (const bin of box) total += bin.count;
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].count;
      if (acc * 2 >= total) {
        cut = i + 1;
        break;
      }
    }
    boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
  }

  const palette: PaletteEntry[] = reserveTransparent ? [[0, 0, 0, 0]] : [];
  const entryOfKey = new Map<number, number>();
  for (const box of boxes) {
    const sum = { r: 0, g: 0, b: 0, a: 0, count: 0 };
    for (const bin of box) {
      sum.r += bin.r;
      sum.g += bin.g;
      sum.b += bin.b;
      sum.a += bin.a;
      sum.count += bin.count;
      entryOfKey.set(bin.key, palette.length);
    }
    palette.push([
      Math.round(sum.r / sum.count),
      Math.round(sum.g / sum.count),
      Math.round(sum.b / sum.count),
      Math.round(sum.a / sum.count),
    ]);
  }
  if (palette.length === 0) palette.push([0, 0, 0, 0]);

  const indices = pictures.map((data) => {
    const out = new Uint8Array(data.length / 4);
    for (let i = 0, p = 0; i < data.length; i += 4, p++) {
      const key = pixelKey(data, i);
      out[p] = key < 0 ? 0 : (entryOfKey.get(key) ?? 0);
    }
    return out;
  });
  return { palette, indices };
}
