// Drawing pictures to a canvas and encoding them as JPEG: used to shrink
// picked photos and to make video thumbnails.

/** The drawn size for a picture of this size, no wider than maxWidth, keeping its proportions. */
export function scaledSize(width: number, height: number, maxWidth?: number): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || width <= maxWidth) return { width, height };
  return { width: Math.round(maxWidth), height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Quality 0–100 (as callers give it) to the encoder's 0–1; missing gives 0.92. */
export function encoderQuality(quality?: number): number {
  if (quality === undefined || !Number.isFinite(quality)) return 0.92;
  return Math.min(100, Math.max(0, quality)) / 100;
}

export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}

export function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded as JPEG'))),
        'image/jpeg',
        quality,
      );
    } catch (error) {
      // A canvas holding a picture from another origin cannot be read.
      reject(error);
    }
  });
}

/** Draws a source onto a new canvas at the given size. */
export function drawToCanvas(
  source: CanvasImageSource,
  size: { width: number; height: number },
  doc: Document = document,
): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  context.drawImage(source, 0, 0, size.width, size.height);
  return canvas;
}

async function decode(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    // Applies the photo's EXIF orientation, like the image element does.
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, done: () => URL.revokeObjectURL(url) };
}

/** The picture re-encoded as JPEG, no wider than maxWidth. */
export async function reencodeAsJpeg(blob: Blob, options: { maxWidth?: number; quality?: number }): Promise<Blob> {
  const picture = await decode(blob);
  try {
    const canvas = drawToCanvas(picture.source, scaledSize(picture.width, picture.height, options.maxWidth));
    return await canvasToJpeg(canvas, encoderQuality(options.quality));
  } finally {
    picture.done();
  }
}
