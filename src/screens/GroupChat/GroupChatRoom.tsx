// A group's room: wallpaper, the live paged list (other members' names over their bubbles),
// the composer with stickers and attachments; members follow the group document live.
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { appStore, fireStore, groupChatMessageService, mSelectedImage, userService } from '../../globals';
import type { UserModel } from '../../models/UserModel';
import type { DocumentData } from '../../platform/db/types';
import { appNavigator } from '../../navigation/Navigator';
import { PickupLayout } from '../../components/PickupLayout';
import { safeMediaUrl } from '../../components/chat/peerInput';
import { AppCommon } from '../../components/common/AppCommon';
import { appPrefs } from '../../services/appPrefs';
import { assetUrl } from '../../lib/assetUrl';
import { loadChatWallpaper } from '../../components/common/chatAppearance';
import { docStream } from '../../platform/db/snapshotStreams';
import { translate } from '../../components/common/translate';
import { runAttachment } from '../chat/attachments';
import { Composer, type AttachmentKind } from '../chat/Composer';
import { ComposerText } from '../chat/ComposerText';
import { MessageList } from '../chat/MessageList';
import { GroupInfoScreen } from './GroupInfoScreen';
import { GroupSender, type GroupState } from './GroupSender';
import '../../components/chat/chat.css';
import '../../components/chat/chatTop.css';
import '../chat/composer.css';

/**
 * Shows one group's conversation and sends to it. A single mutable state object ties the parts
 * together: useGroup fills its members from the live group document, the attachment handler puts
 * coordinates in it, and GroupSender is built on it. GroupSender also shares one ComposerText with
 * the composer, so both work on the same text. The message list runs on its own query, independent
 * of the group document. The title comes from the props, while the photo follows the document.
 */
export interface GroupChatRoomProps {
  groupId: string;
  groupName: string;
  groupData: DocumentData;
}

/** The group document live: its members' accounts (loaded together; an older load is ignored) and photo. */
function useGroup(groupId: string, state: GroupState): string | null {
  const [photo, setPhoto] = useState<string | null>(null);
  useEffect(() => {
    // Numbers the account loads of this subscription, so that answers of an older one can be told
    // apart.
    let load = 0;
    let last = '';
    return docStream(fireStore.doc(`groups-new/${groupId}`)).listen(
      (snap) => {
        // Runs on each snapshot, ahead of the member check, so a new photo shows even when the
        // members are the same. Anything but a string becomes null.
        setPhoto(typeof snap.get('photourl') === 'string' ? snap.get('photourl') : null);
        const ids: string[] = Array.isArray(snap.get('memberslist')) ? snap.get('memberslist').map(String) : [];
        const key = ids.join('\n');
        // Accounts are fetched again only when the id list differs, its order included; a new name
        // or photo alone stops here. An empty first list equals the initial '' and stops here too,
        // with members still empty.
        if (key === last) return;
        last = key;
        const mine = ++load;
        const loaded: UserModel[] = [];
        // Takes removed members out at once, before any account has arrived: with a, b, c held and
        // a, c now listed, a and c remain. The state object is not React state, so this draws
        // nothing.
        state.members = ids.length === 0 ? [] : state.members.filter((m) => ids.includes(m.uid ?? ''));
        for (const id of ids) {
          userService
            .getUserById(id)
            .then((u) => {
              // If the list changes while load 1 is running, load becomes 2, and late answers with
              // mine = 1 are dropped instead of bringing back a removed member.
              if (mine !== load) return;
              loaded.push(u);
              state.members = [...loaded];
            })
            .catch(() => undefined); // no pushes to that member
        }
      },
      () => undefined,
    );
  }, [groupId, state]);
  return photo;
}

export const GroupChatRoom = observer(function GroupChatRoom({ groupId, groupName, groupData }: GroupChatRoomProps) {
  const currentUserId = useMemo(() => appPrefs().getString('userId') ?? '', []);
  // The initializer runs once per mount, and the load has to come before mSelectedImage is read. A
  // later theme change therefore switches the dimming layer but keeps this picture.
  const [wallpaper] = useState(() => {
    loadChatWallpaper(appStore.isDarkMode);
    return mSelectedImage;
  });
  const text = useMemo(() => new ComposerText(), []);
  // The ref keeps the same object on every render; the sender and the subscription both hold it
  // and would lose sight of each other's changes if it were replaced.
  const state = useRef<GroupState>({ groupId, members: [] }).current;
  const sender = useMemo(() => new GroupSender(state, text), [state, text]);
  const photo = useGroup(groupId, state);
  // Kept per group, so ordinary renders hand MessageList the same query object and not a new one.
  const query = useMemo(() => groupChatMessageService.chatMessagesWithPagination(groupId), [groupId]);

  const openInfo = () => void appNavigator.push(<GroupInfoScreen groupId={groupId} groupName={groupName} groupData={groupData} />, { transition: 'scale' });
  const onAttachment = (kind: AttachmentKind) =>
    runAttachment(kind, {
      multipleMedia: false,
      locationOff: translate('lblPleaseEnableLocation'),
      sendFile: (files, f, type) => void sender.sendGroupMessage({ result: files, file: f, type }),
      sendPosition: (lat, long) => {
        // The coordinates must be in the state before the send, because the message call passes
        // nothing but its type.
        state.currentLat = lat;
        state.currentLong = long;
        void sender.sendGroupMessage({ type: 'current_location' });
      },
    });
  // Without a usable URL the header shows the placeholder picture.
  const url = safeMediaUrl(photo);

  const scaffold = (
    <div className="ion-page qv-page" data-testid="group-chat-room">
      <header className="qv-chat-top" data-testid="group-app-bar">
        <button type="button" className="qv-chat-top-back" aria-label="Atrás" onClick={() => appNavigator.pop()}>
          <IonIcon icon={arrowBack} />
          <span style={{ width: 4 }} />
          <span className="qv-chat-top-photo" data-hero="profile">{url ? <img src={url} alt="" /> : AppCommon.noProfileImageFound(35, 35)}</span>
        </button>
        <span style={{ width: 10, flex: 'none' }} />
        <button type="button" className="qv-chat-top-title" onClick={openInfo}>
          <span className="qv-ellipsis" data-testid="group-title" dir="auto">{groupName}</span>
        </button>
        <button type="button" className="qv-chat-top-action" aria-label="Info del grupo" onClick={openInfo}>
          <IonIcon icon={ellipsisVertical} />
        </button>
      </header>
      <div className="qv-chat-body">
        <div className="qv-wallpaper" style={{ backgroundImage: `url("${assetUrl(wallpaper)}")` }}>
          {appStore.isDarkMode && <div className="qv-wallpaper-dim" />}
        </div>
        <MessageList query={query} currentUserId={currentUserId} bottomSpace={100} isGroup />
        <Composer
          text={text}
          blocked={false}
          onBlocked={() => undefined}
          hint={translate('lblMessage')}
          captions={{ image: translate('lblGallery'), video: translate('lblVideo'), audio: translate('lblAudio'), doc: translate('lblDocument'), position: translate('lblLocation') }}
          onSend={() => void sender.onSendMessageToGroup()}
          onSticker={(path) => void sender.sendGroupMessage({ stickerPath: path, type: 'sticker' })}
          onAttachment={onAttachment}
        />
      </div>
    </div>
  );
  // The room is passed in as the scaffold, the same way the feed page does it.
  return <PickupLayout scaffold={scaffold} />;
});
export default GroupChatRoom;
