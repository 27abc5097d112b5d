// Browser thumbnails: the video is loaded muted in a detached <video>, its
// first decoded frame drawn to a canvas and encoded as JPEG. A video from
// another origin must be served with CORS headers, or the canvas cannot be read.
import { canvasToJpeg, drawToCanvas, encoderQuality, scaledSize } from '../picker/jpeg';
import { ThumbnailError, type VideoThumbnails } from './types';

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_QUALITY = 75;

/**
 * Settles on whichever comes first: data for the first frame, a media error or the timeout. The
 * caller must create this promise before setting src, so that no event can fire before the
 * listeners exist.
 */
function firstFrame(video: HTMLVideoElement, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new ThumbnailError('timeout', 'The video took too long to load'));
    }, timeoutMs);
    const onData = () => {
      cleanup();
      resolve();
    };
    const onError = () => {
      cleanup();
      reject(new ThumbnailError('load-failed', video.error?.message || 'The video could not be loaded'));
    };
    // Runs before each outcome, so the losing timer and listeners are gone and the later emptying
    // of the element cannot trigger them.
    const cleanup = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', onData);
      video.removeEventListener('error', onError);
    };
    video.addEventListener('loadeddata', onData);
    video.addEventListener('error', onError);
  });
}

export function createBrowserThumbnails(): VideoThumbnails {
  return {
    async videoThumbnail(source, options = {}) {
      // Only a URL created here is revoked at the end; a string passed in still belongs to the
      // caller.
      const ownUrl = typeof source === 'string' ? null : URL.createObjectURL(source);
      const url = ownUrl ?? (source as string);
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      // Has to be set before src, because the request mode is fixed when loading starts. Without
      // it a frame from another origin taints the canvas and encoding fails. Blob, data and
      // relative URLs do not match and are left alone.
      if (!ownUrl && /^https?:/i.test(url)) video.crossOrigin = 'anonymous';
      try {
        const loaded = firstFrame(video, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
        video.src = url;
        video.load();
        await loaded;
        // A file with only sound can load its data and still report a size of 0 by 0, which leaves
        // nothing to draw.
        if (!video.videoWidth || !video.videoHeight) {
          throw new ThumbnailError('unreadable', 'The video has no picture');
        }
        const size = scaledSize(video.videoWidth, video.videoHeight, options.maxWidth);
        try {
          return await canvasToJpeg(drawToCanvas(video, size), encoderQuality(options.quality ?? DEFAULT_QUALITY));
        } catch (cause) {
          throw new ThumbnailError('unreadable', 'The video frame could not be read', { cause });
        }
      } finally {
        // Runs on success and failure alike. Removing src and calling load() again makes the
        // element drop its media and stop downloading; the object URL is revoked only after that,
        // once nothing uses it.
        video.removeAttribute('src');
        video.load();
        if (ownUrl) URL.revokeObjectURL(ownUrl);
      }
    },
  };
}
