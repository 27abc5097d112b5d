// A video message: a loader until the upload is done, then its thumbnail with a play button.
import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import type { ChatMessageModel } from '../models/ChatMessageModel';
import { appNavigator } from '../navigation/Navigator';
import { AppCommon } from './common/AppCommon';
import { MediaLoader } from './chat/MediaLoader';
import { safeMediaUrl } from './chat/peerInput';
import { BLUE_GREY_60, TimeRow, WHITE_60 } from './chat/TimeRow';
import { VideoPlayScreen } from './viewers/lazy';

/**
 * Two cases lack a playable video and look different. A null photoUrl returns the loader alone,
 * without a time row. A photoUrl for which safeMediaUrl gives nothing usable still draws the box
 * and its time, but with no thumbnail and the play button disabled.
 */
export function VideoChatComponent({ data, time }: { data: ChatMessageModel; time: string }) {
  if (data.photoUrl === null) return <MediaLoader size={250} />;
  // Thumbnail and player both take this checked value, never data.photoUrl itself.
  const url = safeMediaUrl(data.photoUrl);
  return (
    <div className="qv-media-box" style={{ height: 250, overflow: 'hidden', borderRadius: 10 }} data-testid="video-bubble">
      {url ? AppCommon.videoThumbnailImage(url) : null}
      <button
        type="button"
        className="qv-media-button"
        aria-label="Reproducir vídeo"
        disabled={!url}
        onClick={() => url && void appNavigator.push(<VideoPlayScreen url={url} />)}
      >
        <IonIcon icon={play} />
      </button>
      <TimeRow data={data} time={time} color={data.isMe === true ? WHITE_60 : BLUE_GREY_60} tickColor={WHITE_60} />
    </div>
  );
}
