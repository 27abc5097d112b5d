/*
 * Creates one browser thumbnailer when the module loads and shares it, with a shortcut function
 * that forwards to it.
 */
import { createBrowserThumbnails } from './web';
import type { ThumbnailOptions, VideoThumbnails } from './types';

export type { VideoThumbnails, ThumbnailOptions } from './types';
export { ThumbnailError } from './types';

export const thumbnails: VideoThumbnails = createBrowserThumbnails();
export const videoThumbnail = (video: string | Blob, options?: ThumbnailOptions) =>
  thumbnails.videoThumbnail(video, options);
