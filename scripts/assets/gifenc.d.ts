// Types of the parts of gifenc the asset renderer uses.
declare module 'gifenc' {
  export type Format = 'rgb565' | 'rgb444' | 'rgba4444';
  // Channel values in the order r, g, b and, with 'rgba4444', a: gif.ts keeps quantized entries
  // whose index 3 is 255 and puts [0, 0, 0, 0] in front.
  export type Colour = number[];
  export interface QuantizeOptions {
    format?: Format;
    oneBitAlpha?: boolean | number;
    clearAlpha?: boolean;
    clearAlphaThreshold?: number;
    clearAlphaColor?: number;
  }
  export function quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, options?: QuantizeOptions): Colour[];
  // Gives one palette index per pixel, so pixel p of the result belongs to the bytes from p * 4 in
  // `rgba`.
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Colour[], format?: Format): Uint8Array;
  export interface FrameOptions {
    palette?: Colour[];
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    repeat?: number;
    dispose?: number;
    /**
     * gif.ts sets this for frame 0 alone, the one frame it also gives a palette.
     */
    first?: boolean;
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { auto?: boolean }): Encoder;
  /** What Node's ES modules see of the package's CommonJS build. */
  const gifenc: { quantize: typeof quantize; applyPalette: typeof applyPalette; GIFEncoder: typeof GIFEncoder };
  export default gifenc;
}
