// A still picture (JPEG) of a video's first frame.

export interface ThumbnailOptions {
  /** Wider frames are scaled down to this width; default: the video's own size. */
  maxWidth?: number;
  /** JPEG quality 0–100 (default 75). */
  quality?: number;
  /** Milliseconds before giving up (default 15 000). */
  timeoutMs?: number;
}

export interface VideoThumbnails {
  /** Rejects with a ThumbnailError when no frame can be drawn. */
  videoThumbnail(video: string | Blob, options?: ThumbnailOptions): Promise<Blob>;
}

export class ThumbnailError extends Error {
  constructor(
    readonly code: 'load-failed' | 'timeout' | 'unreadable',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ThumbnailError';
  }
}
