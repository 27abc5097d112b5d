// One conversation: wallpaper, the live paged list, the composer or the request
// panel, the blocked banner and the app bar. Pushes are off while it is open.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { appStore, chatMessageService, chatRequestService, mSelectedImage, oneSignal, userService } from '../../globals';
import { ContactModel } from '../../models/ContactModel';
import { REQUEST_ACCEPTED } from '../../models/ChatRequestModel';
import type { UserModel } from '../../models/UserModel';
import { appNavigator } from '../../navigation/Navigator';
import { Timestamp } from '../../platform/db/values';
import { lifecycle } from '../../platform/lifecycle';
import { ChatAppBarWidget } from '../../components/ChatTopWidget';
import { PickupLayout } from '../../components/PickupLayout';
import { boldTextStyle, primaryTextStyle, secondaryTextStyle } from '../../components/kit/textStyles';
import { AppCommon } from '../../components/common/AppCommon';
import { appPrefs } from '../../services/appPrefs';
import { assetUrl } from '../../lib/assetUrl';
import { loadChatAppearance } from '../../components/common/chatAppearance';
import { errorText } from '../../lib/errorText';
import { popTimes } from '../../components/common/NavigatorLike';
import { toast } from '../../services/toast';
import { ChatSender, type ConversationState } from './ChatSender';
import { runAttachment } from './attachments';
import { Composer, type AttachmentKind } from './Composer';
import { ComposerText } from './ComposerText';
import { MessageList } from './MessageList';
import '../../components/chat/chat.css';
import './composer.css';
import type { ChatScreenProps } from '../../navigation/routeParams';

export type { ChatScreenProps };

/** The opening steps that accepting a request runs again: pushes off, appearance, read marks, own block. */
async function start(receiverUid: string, setBlocked: (b: boolean) => void): Promise<void> {
  // Everything up to the block check runs before the first await, so pushes are already off when
  // the caller gets its promise back.
  oneSignal.disablePush(true);
  loadChatAppearance(appStore.isDarkMode);
  // Not awaited: a failure to mark messages as read is only logged and delays neither the block
  // check nor the opening.
  chatMessageService
    .setUnReadStatusToTrue(receiverUid, AppCommon.sender.uid ?? '')
    .catch((e) => console.error('Read marking failed:', e));
  try {
    setBlocked(await userService.isUserBlocked(receiverUid));
  } catch {
    setBlocked(false); // no banner; the screen works otherwise
  }
}

/**
 * Holds the screen's state and passes it to a single ChatSender through the mutable conv object.
 * Being an observer, it renders again when appStore.isDarkMode changes.
 */
export const ChatScreenView = observer(function ChatScreenView({ receiverUser }: ChatScreenProps) {
  const receiverUid = receiverUser.uid ?? '';
  const currentUserId = useMemo(() => appPrefs().getString('userId') ?? '', []);
  const [isBlocked, setIsBlocked] = useState(false);
  const [hasRequest, setHasRequest] = useState(false);
  const [liveReceiver, setLiveReceiver] = useState<UserModel | null>(null);
  // The initialiser runs once. The wallpaper is read after loadChatAppearance because an imported
  // binding is live, so a value assigned during that call is already in the first render.
  const [wallpaper, setWallpaper] = useState(() => {
    loadChatAppearance(appStore.isDarkMode);
    return mSelectedImage;
  });
  const [answering, setAnswering] = useState(false);
  // Must stay the same object for the life of the screen: it holds the typed text, and a new one
  // would also rebuild the sender.
  const text = useMemo(() => new ComposerText(), []);
  // The literal is built on each render, but only the first is kept, so receiverUser and the
  // unblock dialog stay those of the first render. The other fields are overwritten as things
  // change.
  const conv = useRef<ConversationState>({
    receiverUser,
    liveReceiver: null,
    isBlocked: false,
    isFirstMessage: false,
    openUnblockDialog: () => void AppCommon.unblockDialog(appNavigator, receiverUser),
  }).current;
  // Copied in during render, so the next send sees the newest block state and live account without
  // the sender being rebuilt.
  conv.isBlocked = isBlocked;
  conv.liveReceiver = liveReceiver;
  const sender = useMemo(() => new ChatSender(conv, text), [conv, text]);
  // Memoised so that MessageList gets the same query object across renders until one of the two
  // ids changes.
  const query = useMemo(() => chatMessageService.chatMessagesWithPagination(currentUserId, receiverUid), [currentUserId, receiverUid]);

  // Shared by the opening effect and by accept. The wallpaper is read again because start loads
  // the appearance anew.
  const init = useCallback(async () => {
    await start(receiverUid, setIsBlocked);
    setWallpaper(mSelectedImage);
  }, [receiverUid]);

  useEffect(() => {
    void init();
    // In the background the user can't see the chat, so pushes come back on; returning turns them
    // off again. Other lifecycle states change nothing.
    const stopLifecycle = lifecycle.subscribe((s) => {
      if (s === 'paused' || s === 'detached') oneSignal.disablePush(false);
      else if (s === 'resumed') oneSignal.disablePush(true);
    });
    // An error on this stream counts as no request, which shows the composer instead of the panel.
    const stopRequest = chatRequestService.pendingRequestStream(receiverUid).listen(setHasRequest, () => setHasRequest(false));
    // On an error the live account falls back to null, and the sender then uses the account the
    // screen was opened with.
    const stopReceiver = userService.singleUser(receiverUid).listen(setLiveReceiver, () => setLiveReceiver(null));
    // Also runs when receiverUid changes. Without the last call pushes would stay off after the
    // user leaves the chat.
    return () => {
      stopLifecycle();
      stopRequest();
      stopReceiver();
      oneSignal.disablePush(false);
    };
  }, [init, receiverUid]);

  const accept = async () => {
    setAnswering(true);
    try {
      const entry = new ContactModel({ uid: receiverUid, addedOn: Timestamp.now(), lastMessageTime: Date.now(), groupRefUrl: '' });
      // The two writes start together, and a failure of either skips the steps below and shows its
      // error. The panel is not hidden here: only the request stream changes hasRequest.
      await Promise.all([
        chatMessageService.getContactsDocument(receiverUid, currentUserId).set(entry.toJson()),
        chatRequestService.updateDocument({ requestStatus: REQUEST_ACCEPTED }, receiverUid),
      ]);
      await init();
      void toast('Invitation Accepted');
    } catch (e) {
      void toast(errorText(e));
    } finally {
      // Released on success too, since the screen stays open after accepting; decline releases the
      // buttons only on failure.
      setAnswering(false);
    }
  };
  const decline = async () => {
    setAnswering(true);
    try {
      // The request goes first: if removing it fails, the chat is not deleted and the screen stays
      // open.
      await chatRequestService.removeDocument(receiverUid);
      await chatMessageService.deleteChat(receiverUid, currentUserId);
      // Leaves two routes, this screen and the one beneath it. The buttons stay disabled, so no
      // second answer can be given on the way out.
      popTimes(appNavigator, 2);
    } catch (e) {
      void toast(errorText(e));
      setAnswering(false);
    }
  };

  const onAttachment = (kind: AttachmentKind) =>
    runAttachment(kind, {
      multipleMedia: true,
      receiverUser,
      locationOff: 'Por favor, habilita la localización',
      sendFile: (files, f, type) => void sender.sendMessage({ result: files, filepath: f, type }),
      // The coordinates must be in conv before the send, because ChatSender reads them from there
      // while building the message. The location type also lets the message pass with an empty
      // composer.
      sendPosition: (lat, long) => {
        conv.currentLat = lat;
        conv.currentLong = long;
        void sender.sendMessage({ type: 'current_location' });
      },
    });

  // Space kept free below the list: the request panel needs 176, the composer 76.
  const bottomSpace = hasRequest ? 176 : 76;
  const name = receiverUser.name ?? '';
  // Only a click on the chat body itself, not on a child, drops the focus and with it the
  // keyboard. MessageList reports emptiness straight into conv.isFirstMessage, which causes no
  // render because only the sender reads it. While a request is pending its panel takes the
  // composer's place, so nothing can be sent from here; the blocked banner can appear with either.
  const scaffold = (
    <div className="ion-page qv-page" data-testid="chat-screen">
      <ChatAppBarWidget receiverUser={receiverUser} liveUser={liveReceiver} />
      <div className="qv-chat-body" onClick={(e) => e.target === e.currentTarget && (document.activeElement as HTMLElement | null)?.blur?.()}>
        <div className="qv-wallpaper" data-testid="chat-wallpaper" data-wallpaper={wallpaper} style={{ backgroundImage: `url("${assetUrl(wallpaper)}")` }}>
          {appStore.isDarkMode && <div className="qv-wallpaper-dim" />}
        </div>
        <MessageList query={query} currentUserId={currentUserId} bottomSpace={bottomSpace} onEmpty={(empty) => (conv.isFirstMessage = empty)} />
        {hasRequest ? (
          <div className="qv-request-panel" data-testid="request-panel">
            <div style={boldTextStyle({ color: '#fff' })}>Petición para chatear</div>
            <div style={{ height: 8 }} />
            <div className="qv-request-text" data-testid="request-text" style={primaryTextStyle({ color: 'rgba(255, 255, 255, 0.7)' })}>
              {`Si aceptas la invitación, ${name} te podrá enviar mensajes.`}
            </div>
            <div style={{ height: 16 }} />
            <div className="qv-request-buttons">
              <button type="button" disabled={answering} style={{ background: 'var(--qv-primary)', color: '#fff' }} onClick={() => void decline()}>
                Cancelar
              </button>
              <button type="button" disabled={answering} style={{ ...boldTextStyle(), background: appStore.isDarkMode ? '#282828' : '#fff' }} onClick={() => void accept()}>
                Aceptar
              </button>
            </div>
          </div>
        ) : (
          <Composer
            text={text}
            blocked={isBlocked}
            onBlocked={conv.openUnblockDialog}
            onSend={() => void sender.sendMessage()}
            onSticker={(path) => void sender.sendMessage({ stickerPath: path, type: 'sticker' })}
            onAttachment={onAttachment}
          />
        )}
        {isBlocked && (
          <div className="qv-blocked-banner" data-testid="blocked-banner">
            <button type="button" style={secondaryTextStyle({ color: 'red' })} onClick={conv.openUnblockDialog}>
              Bloqueaste a este contacto. Toca para desbloquear
            </button>
          </div>
        )}
      </div>
    </div>
  );
  return <PickupLayout scaffold={scaffold} />;
});

export default ChatScreenView;
