// The preview of picked pictures or videos. It sends nothing: send pops it with true,
// the back arrow with no result. Video pages play one at a time, looping, 500 ms after
// their page is reached.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { send } from 'ionicons/icons';
import type { UserModel } from '../../models/UserModel';
import type { PickedFile } from '../../platform/picker';
import { mediaPlayers, type VideoController } from '../../platform/media';
import { appNavigator } from '../../navigation/Navigator';
import { AppScaffold } from '../kit/AppScaffold';
import './viewers.css';

export interface MultipleSelectedAttachmentProps {
  files: PickedFile[];
  isImage: boolean;
  isVideo: boolean;
  receiverUser?: UserModel | null;
}

export const VIDEO_PAGE_DELAY_MS = 500;

/**
 * Holds one player at most for all the pages. The state values drive what is drawn, while the refs
 * give callbacks and timers the present page and player, whatever render they were made in.
 */
function VideoPages({ files }: { files: PickedFile[] }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [videoController, setVideoController] = useState<VideoController | null>(null);
  const videoRefs = useRef<(HTMLVideoElement | null)[]>([]);
  const indexRef = useRef(0);
  const controllerRef = useRef<VideoController | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closed = useRef(false);

  // Emptying the ref also settles a start still under way: when its initialize finishes, it no
  // longer finds its own controller there and does not play.
  const release = () => {
    controllerRef.current?.dispose();
    controllerRef.current = null;
    setVideoController(null);
  };

  const setupVideo = (index: number) => {
    const file = files[index];
    const el = videoRefs.current[index];
    // A wait may end after the preview is closed or when the page has no video element; no player
    // is made then.
    if (closed.current || !file || !el) return;
    const c = mediaPlayers().createVideoController(file.uri);
    c.attach(el);
    c.setLooping(true);
    c.initialize()
      .then(() => (controllerRef.current === c ? c.play() : undefined))
      .catch(() => undefined); // the page stays without a picture
    // This is set before the promise callback above can run, since callbacks run only after the
    // current code has finished, so the check there compares with the newest player.
    controllerRef.current = c;
    setVideoController(c);
  };

  useEffect(() => {
    // The refs outlive an effect that is cleaned up and run again, as React's strict mode does in
    // development; without this reset the second run would set up no video.
    closed.current = false;
    setupVideo(0);
    // The player is disposed here directly and not through release, which would also set state on
    // a component that is going away.
    return () => {
      closed.current = true;
      if (timer.current) clearTimeout(timer.current);
      controllerRef.current?.dispose();
      controllerRef.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // The page nearest to the scroll position wins: 600 px in pages 390 px wide is 1.54, so page
    // 2. The lower limit of 1 avoids a division by zero while the element has no width.
    const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    // One swipe fires many scroll events; only those that reach another page go on to stop the
    // player and restart the wait.
    if (i === indexRef.current) return;
    indexRef.current = i;
    // The old video ends at once, not after the wait, so it does not play on beside the page being
    // reached.
    release();
    setCurrentIndex(i);
    if (timer.current) clearTimeout(timer.current);
    // Quick swipes leave one wait: the page current when it ends gets the one player.
    timer.current = setTimeout(() => {
      timer.current = null;
      setupVideo(indexRef.current);
    }, VIDEO_PAGE_DELAY_MS);
  };

  return (
    <div className="qv-pages" onScroll={onScroll} data-testid="preview-pages">
      {files.map((f, i) => (
        <div className="qv-page-item" key={f.uri}>
          <video
            ref={(el) => {
              // React passes null when the element goes away, and setupVideo then skips that page.
              videoRefs.current[i] = el;
            }}
            data-testid="preview-video"
            data-playing={videoController && i === currentIndex ? 'true' : 'false'}
            muted
            style={{ visibility: videoController && i === currentIndex ? 'visible' : 'hidden' }}
          />
        </div>
      ))}
    </div>
  );
}

export function MultipleSelectedAttachment({ files, isImage, isVideo, receiverUser }: MultipleSelectedAttachmentProps) {
  let pages = null;
  // Pictures win if both flags are set; with neither, the page shows just the send button.
  if (isImage) {
    pages = (
      <div className="qv-pages" data-testid="preview-pages">
        {files.map((f) => (
          <div className="qv-page-item" key={f.uri}>
            <img src={f.uri} alt="" data-testid="preview-image" />
          </div>
        ))}
      </div>
    );
  } else if (isVideo) {
    pages = <VideoPages files={files} />;
  }
  return (
    <AppScaffold title={`Sent to ${receiverUser?.name ?? ''}`} back plainBody testId="attachment-preview" className="qv-viewer-page">
      <div className="qv-viewer-body">
        {pages}
        <button type="button" className="qv-send-fab" aria-label="Enviar" onClick={() => appNavigator.pop(true)}>
          <IonIcon icon={send} />
        </button>
      </div>
    </AppScaffold>
  );
}
