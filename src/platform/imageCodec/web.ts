// Browser decoding: the WebCodecs image decoder where there is one (frames
// with their durations), else createImageBitmap as one still frame.
import type { Codec, DecodeImage, Frame } from './types';

/** A still picture: one frame, shown for good. */
export function stillCodec(image: ImageBitmap): Codec {
  const frame: Frame = { image, width: image.width, height: image.height, durationMs: 0 };
  return {
    frameCount: 1,
    // Each call gives the same frame, so its bitmap must stay open until close().
    nextFrame: async () => frame,
    close: () => image.close(),
  };
}

async function decoderCodec(bytes: Blob): Promise<Codec> {
  const decoder = new ImageDecoder({ data: bytes.stream(), type: bytes.type });
  try {
    await decoder.tracks.ready;
    // The frame count is final only once all the data has arrived.
    await decoder.completed;
    const track = decoder.tracks.selectedTrack;
    // At least 1, so that the modulo in nextFrame() works without a selected track.
    const frameCount = Math.max(1, track?.frameCount ?? 1);
    let index = 0;
    let shown: VideoFrame | null = null;
    return {
      frameCount,
      async nextFrame() {
        const { image } = await decoder.decode({ frameIndex: index });
        // Three frames run 0, 1, 2, 0. A failed decode does not get here, so the same frame is
        // tried again.
        index = (index + 1) % frameCount;
        // The previous frame is closed only after its successor is decoded, so it stays drawable
        // meanwhile.
        shown?.close();
        shown = image;
        // WebCodecs gives microseconds: 100000 becomes 100 ms.
        const durationMs = frameCount > 1 ? Math.max(0, (image.duration ?? 0) / 1000) : 0;
        return { image, width: image.displayWidth, height: image.displayHeight, durationMs };
      },
      close() {
        shown?.close();
        shown = null;
        decoder.close();
      },
    };
  } catch (e) {
    // No codec reaches the caller on failure, so the decoder is released here.
    decoder.close();
    throw e;
  }
}

export const decodeImage: DecodeImage = async (bytes) => {
  if (typeof ImageDecoder !== 'undefined' && bytes.type && (await ImageDecoder.isTypeSupported(bytes.type).catch(() => false))) {
    return decoderCodec(bytes);
  }
  return stillCodec(await createImageBitmap(bytes));
};
