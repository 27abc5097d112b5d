// The first frame of a video, 250 by 250 and cropped to cover; the placeholder
// until it is ready and for good when it cannot be made.
import { useEffect, useState, type ReactElement } from 'react';
import { videoThumbnail } from '../platform/thumbnails';
import { Appwidgets } from './common/Appwidgets';

const THUMB_STYLE = { height: '250px', width: '250px', objectFit: 'cover' as const, display: 'block' };

/** A JPEG thumbnail of the video as an image view; fails when none can be made. */
export async function getVideoThumb(src: string): Promise<ReactElement> {
  const blob = await videoThumbnail(src, { quality: 25 });
  const url = URL.createObjectURL(blob);
  return <img src={url} alt="Video" style={THUMB_STYLE} data-testid="video-thumbnail" onLoad={() => URL.revokeObjectURL(url)} />;
}

export function VideoThumbnailImage({ src }: { src: string }) {
  const [thumb, setThumb] = useState<ReactElement | null>(null);
  useEffect(() => {
    let live = true;
    setThumb(null);
    getVideoThumb(src).then(
      (view) => live && setThumb(view),
      (e) => console.warn('No video thumbnail for', src, e),
    );
    return () => {
      live = false;
    };
  }, [src]);
  return thumb ?? Appwidgets.cachedImage('', { height: 250, width: 250 });
}
