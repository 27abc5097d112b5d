/*
 * Stands in for the video thumbnailer without decoding anything: each call is recorded in a shared
 * list before it is answered with the current result. That result stays in force for later calls
 * until it is replaced.
 */
import type { ThumbnailOptions, VideoThumbnails } from './types';

export interface FakeThumbnails extends VideoThumbnails {
  readonly requests: { video: string | Blob; options?: ThumbnailOptions }[];
  /** The next answers: a JPEG blob, or an Error to fail. */
  setResult(result: Blob | Error): void;
}

export function createFakeThumbnails(): FakeThumbnails {
  const requests: { video: string | Blob; options?: ThumbnailOptions }[] = [];
  let result: Blob | Error = new Blob(['jpeg'], { type: 'image/jpeg' });
  return {
    requests,
    async videoThumbnail(video, options) {
      requests.push({ video, options });
      if (result instanceof Error) throw result;
      return result;
    },
    setResult(value) {
      result = value;
    },
  };
}
