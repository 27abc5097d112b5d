// Decoding picture bytes into frames (one for a still picture, several with
// their display times for an animated one).

export interface Frame {
  /** Drawable on a canvas; released by the codec when the next frame comes. */
  image: CanvasImageSource;
  width: number;
  height: number;
  /** How long the frame stays on screen, in ms; 0 for a still picture. */
  durationMs: number;
}

export interface Codec {
  readonly frameCount: number;
  /** The next frame, after the last one the first again. */
  nextFrame(): Promise<Frame>;
  close(): void;
}

export type DecodeImage = (bytes: Blob) => Promise<Codec>;
