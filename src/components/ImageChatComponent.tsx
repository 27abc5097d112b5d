// A picture message: a loader until the upload is done, then the picture with the time over it.
import type { ChatMessageModel } from '../models/ChatMessageModel';
import { appNavigator } from '../navigation/Navigator';
import { Appwidgets } from './common/Appwidgets';
import { MediaLoader } from './chat/MediaLoader';
import { safeMediaUrl } from './chat/peerInput';
import { BLUE_GREY_60, TimeRow, WHITE_60 } from './chat/TimeRow';
import { FullScreenImageWidget } from './viewers/lazy';

export function ImageChatComponent({ data, time }: { data: ChatMessageModel; time: string }) {
  // Strictly null means the upload is still running; any other value goes on to the address check
  // below.
  if (data.photoUrl === null) return <MediaLoader size={250} />;
  // The checked address serves both the picture in the bubble and the full-screen viewer, so the
  // raw photoUrl reaches neither. When the check gives null or undefined, an empty address is used
  // and the bubble still shows its time row.
  const url = safeMediaUrl(data.photoUrl) ?? '';
  return (
    <button
      type="button"
      className="qv-plain-button qv-media-box"
      data-testid="image-bubble"
      onClick={() => void appNavigator.push(<FullScreenImageWidget photoUrl={url} name={data.messageType} />)}
    >
      <div style={{ borderRadius: 10, overflow: 'hidden' }}>{Appwidgets.cachedImage(url, { width: 250, fit: 'contain', radius: 10, alt: 'Foto' })}</div>
      <TimeRow data={data} time={time} color={data.isMe === true ? WHITE_60 : BLUE_GREY_60} tickColor={WHITE_60} />
    </button>
  );
}
