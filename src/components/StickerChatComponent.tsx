// A sticker: the catalogue picture with the time in a chip; anything outside the catalogue stays a loader.
import type { ChatMessageModel } from '../models/ChatMessageModel';
import { StickerModel } from '../models/StickerModel';
import { appNavigator } from '../navigation/Navigator';
import { Appwidgets } from './common/Appwidgets';
import { MediaLoader } from './chat/MediaLoader';
import { BLUE_GREY_60, TimeRow, WHITE_60 } from './chat/TimeRow';
import { FullScreenImageWidget } from './viewers/lazy';

/**
 * The catalogue check comes before anything uses the path, so a path outside it reaches neither
 * the image nor the full-screen viewer. The picture and the viewer opened by a tap take the same
 * path, while insets pads just the time chip.
 */
export function StickerChatComponent({ data, time, insets }: { data: ChatMessageModel; time: string; insets: number }) {
  const path = data.stickerPath;
  if (!StickerModel.isCatalogue(path)) return <MediaLoader size={120} />;
  // Strict comparison: a message whose isMe is unset counts as the other side's and gets the
  // blue-grey time.
  const own = data.isMe === true;
  return (
    <button
      type="button"
      className="qv-plain-button qv-sticker"
      data-testid="sticker-bubble"
      onClick={() => void appNavigator.push(<FullScreenImageWidget photoUrl={path} name="STICKER" />)}
    >
      {Appwidgets.cachedImage(path, { width: 110, height: 150, fit: 'cover', alt: StickerModel.nameOf(path) })}
      <span className={`qv-sticker-chip${own ? ' is-me' : ''}`} style={{ padding: insets }}>
        <TimeRow data={data} time={time} color={own ? WHITE_60 : BLUE_GREY_60} tickColor={WHITE_60} />
      </span>
    </button>
  );
}
