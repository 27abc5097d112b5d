// One message bubble of a conversation or a group room: side, frame, sender name (groups),
// time, the content view for its kind, and "Delete Message" on a long press of an own bubble.
import { useEffect, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDownCircle, documentText } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { appStore, chatMessageService, userService } from '../globals';
import type { ChatMessageModel } from '../models/ChatMessageModel';
import { MessageType } from '../models/MessageType';
import { UserModel } from '../models/UserModel';
import { launcher } from '../platform/launcher';
import { settings } from '../settings';
import { AppCommon } from './common/AppCommon';
import { MAP_PICTURE } from '../lib/assetPaths';
import { Appwidgets } from './common/Appwidgets';
import { confirmDialog } from './common/dialogs';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { translate } from './common/translate';
import { AudioPlayComponent } from './AudioPlayComponent';
import { bubbleTimeText } from './chat/bubbleTime';
import { parseCoordinates, safeMediaUrl } from './chat/peerInput';
import { cachedSender } from './chat/senderCache';
import { BLUE_GREY_60, TimeRow } from './chat/TimeRow';
import { useLongPress } from './chat/useLongPress';
import { ImageChatComponent } from './ImageChatComponent';
import { StickerChatComponent } from './StickerChatComponent';
import { TextChatComponent } from './TextChatComponent';
import { VideoChatComponent } from './VideoChatComponent';
import './chat/chat.css';

/**
 * Draws a message inside a frame whose side, margin and padding follow from who sent it and its
 * kind, while the message type alone selects the view inside. The sender's account is read through
 * a shared cache, so many bubbles of one person cost one read, and it is needed only for the name
 * line of other people's group messages. Documents and locations open outside the app through one
 * helper that turns each kind of failure into a toast. Deleting goes from the long press through a
 * confirmation to the message service.
 */
export interface ChatItemWidgetProps {
  data: ChatMessageModel;
  isGroup: boolean;
}

function hideKeyboard(): void {
  // Taking the focus from the active element closes the on-screen keyboard. The optional calls
  // cover a page with no active element and an element that has no blur method.
  (document.activeElement as HTMLElement | null)?.blur?.();
}

async function openOrToast(url: string | null, failure: string): Promise<void> {
  try {
    // Only a launch that reports success returns here. A null address, a refusal by either
    // launcher call and a thrown error all fall through to the same toast, so a tap is never left
    // without an answer.
    if (url && (await launcher.canLaunch(url)) && (await launcher.launchUrl(url))) return;
  } catch {
    // told below
  }
  void toast(failure);
}

function DocumentView({ data }: { data: ChatMessageModel }) {
  return (
    <button
      type="button"
      className="qv-plain-button"
      data-testid="doc-bubble"
      aria-label={translate('lblDocument')}
      style={{ position: 'relative', width: 'calc(50vw - 48px)', height: 90 }}
      onClick={() => void openOrToast(safeMediaUrl(data.photoUrl), 'Could not launch url')}
    >
      <div style={{ width: 'calc(33.333vw - 16px)', height: 60, margin: 16, display: 'flex', alignItems: 'center', color: 'var(--qv-doc-icon, rgba(14, 17, 22, 0.5))', fontSize: 30 }}>
        <IonIcon icon={documentText} />
      </div>
      <IonIcon icon={arrowDownCircle} style={{ position: 'absolute', right: 8, bottom: 8, color: 'var(--qv-doc-arrow, #2196F3)', fontSize: 24 }} />
    </button>
  );
}

function LocationView({ data, time }: { data: ChatMessageModel; time: string }) {
  const open = () => {
    // The parsed result serves only as a check, made at the tap and not while drawing, so a
    // message with unusable coordinates still shows its map picture.
    const at = parseCoordinates(data.currentLat, data.currentLong);
    if (!at) {
      void toast('Could not launch location');
      return;
    }
    // The link is built from the sent strings, not from the parsed numbers, so the digits stay as
    // written: " 4.60" and "-74.08 " become "4.60,-74.08" after the search address. The non-null
    // marks rely on parseCoordinates having turned down missing values above.
    const link = `${settings.mapsSearchUrl}${data.currentLat!.trim()},${data.currentLong!.trim()}`;
    void openOrToast(link, `Could not launch ${link}`);
  };
  return (
    <button type="button" className="qv-plain-button" data-testid="location-bubble" style={{ width: 250, height: 200 }} onClick={open}>
      {Appwidgets.cachedImage(MAP_PICTURE, { width: 230, height: 180, fit: 'cover', radius: 12 })}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4, paddingRight: 8 }}>
        <TimeRow data={data} time={time} color={BLUE_GREY_60} />
      </div>
    </button>
  );
}

function content(data: ChatMessageModel, time: string): ReactElement | null {
  // A null or unknown type yields no view, which leaves an empty frame in place of an error. A new
  // message type needs its own case here. The document view takes no time, so that kind has no
  // time line.
  switch (data.messageType) {
    case MessageType.TEXT: return <TextChatComponent data={data} time={time} />;
    case MessageType.IMAGE: return <ImageChatComponent data={data} time={time} />;
    case MessageType.VIDEO: return <VideoChatComponent data={data} time={time} />;
    case MessageType.DOC: return <DocumentView data={data} />;
    case MessageType.AUDIO: return <AudioPlayComponent data={data} time={time} />;
    case MessageType.LOCATION: return <LocationView data={data} time={time} />;
    case MessageType.STICKER: return <StickerChatComponent data={data} time={time} insets={4} />;
    default: return null;
  }
}

/** Loads the sender (one read per distinct sender); the busy flag is set only while a read runs. */
function useSender(senderId: string | null): UserModel {
  // An empty model stands in until the read ends, so the render needs no null check; without a
  // name the name line is simply left out.
  const [user, setUser] = useState(() => new UserModel());
  useEffect(() => {
    if (!senderId) return;
    let alive = true;
    // Only the caller that started the read gets "fresh", so the busy flag is switched on and off
    // by the same bubble, and others waiting on that read leave it alone.
    const { user: pending, fresh } = cachedSender(senderId, (id) => userService.getUserById(id));
    if (fresh) void appStore.setLoading(true);
    pending
      .then((u) => alive && setUser(u))
      .catch(() => undefined) // no name line
      .finally(() => {
        // This does not look at "alive": a bubble unmounted during its read must still clear the
        // flag it set, or the app would stay busy.
        if (fresh) void appStore.setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [senderId]);
  return user;
}

export const ChatItemWidget = observer(function ChatItemWidget({ data, isGroup }: ChatItemWidgetProps) {
  const user = useSender(data.senderId);
  // Only a strict true counts as own; null or undefined puts the bubble on the other side and
  // gives it no delete action.
  const own = data.isMe === true;
  const quarter = AppCommon.isRTL() ? '0px' : '25vw';
  const time = bubbleTimeText(data.createdAt);

  const remove = async () => {
    if (!(await confirmDialog('Delete Message', '#690187'))) return;
    hideKeyboard();
    // A group message has no receiver copy to address: nothing is removed.
    if (isGroup || !data.id || !data.receiverId || !data.senderId) return;
    try {
      // Success changes no state here: the bubble stays for as long as the parent passes its
      // message.
      await chatMessageService.deleteSingleMessage(data.id, data.receiverId, data.senderId);
    } catch (e) {
      void toast(errorText(e));
    }
  };
  // React needs the hook to run on every render, so for another person's bubble it gets null in
  // place of the call being skipped.
  const press = useLongPress(own ? () => void remove() : null);

  const isText = data.messageType === MessageType.TEXT;
  const isSticker = data.messageType === MessageType.STICKER;
  // CSS order is top, right, bottom, left. An own bubble gets "0 8px 0 25vw" and so keeps a
  // quarter of the screen free on its left; another person's gets "2px 25vw 2px 8px" and keeps it
  // free on the right. In a right-to-left language the free quarter becomes 0px.
  const margin = own ? `0 8px 0 ${quarter}` : `2px ${quarter} 2px 8px`;
  return (
    <div className={`qv-bubble-row${own ? ' is-me' : ''}`} data-testid="chat-bubble" data-message-id={data.id ?? ''} data-kind={data.messageType ?? ''} data-send-state={data.sendState ?? 'sent'}>
      <div
        className={`qv-bubble${own ? ' is-me' : ''}${isSticker ? ' is-sticker' : ''}`}
        style={{ margin, padding: isText ? '8px 12px' : 4 }}
        {...press}
      >
        {isGroup && !own && user.name ? (
          <>
            <span className="qv-bubble-name" data-testid="bubble-name" dir="auto">{user.name}</span>
            <div style={{ height: 8 }} />
          </>
        ) : null}
        {content(data, time)}
      </div>
    </div>
  );
});
