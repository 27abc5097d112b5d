// The video site's player for one id: mounted when shown, destroyed when the id
// or the options change (a new player each time) and when it goes.
import { useEffect, useRef } from 'react';
import { videoPlayer } from '../../platform/videoPlayer';

export interface VideoSitePlayerProps {
  videoId: string;
  autoplay: boolean;
  captionsLanguage?: string;
}

export function VideoSitePlayer({ videoId, autoplay, captionsLanguage = 'en' }: VideoSitePlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = videoPlayer().mount(box.current!, videoId, { autoplay, captionsLanguage });
    return () => view.destroy();
  }, [videoId, autoplay, captionsLanguage]);
  return <div ref={box} style={{ width: '100%' }} />;
}
