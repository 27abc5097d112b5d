// The conversation's app bar: the receiver live (photo, name, presence), the call
// buttons and the menu (profile, report, block or unblock, clear chat).
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, call, ellipsisVertical, videocam } from 'ionicons/icons';
import { appSettingStore, chatMessageService, chatRequestService, userService } from '../globals';
import { UserModel } from '../models/UserModel';
import { appNavigator } from '../navigation/Navigator';
import { useBackHandler } from '../navigation/backHandlers';
import { AppCommon } from './common/AppCommon';
import { appPrefs } from '../services/appPrefs';
import { CallFunctions } from './common/CallFunctions';
import { confirmDialog, showDialog } from './common/dialogs';
import { errorText } from '../lib/errorText';
import { popTimes } from './common/NavigatorLike';
import { Permissions } from './Permissions';
import { toast } from '../services/toast';
import { translate } from './common/translate';
import { FieldValue } from '../platform/db/values';
import { getTime } from './chat/bubbleTime';
import { safeMediaUrl } from './chat/peerInput';
import { reportUpdate } from './chat/reportRule';
import { PopupMenu, type PopupEntry } from './kit/PopupMenu';
import { secondaryTextStyle } from './kit/textStyles';
import './chat/chatTop.css';

/**
 * Draws the receiver from a live account, either the one the screen streams or one the bar streams
 * itself, while calls, dialogs and reports use the record the bar was opened with. Two flags are
 * read once per receiver and decide what the user may do: the menu and call buttons wait for an
 * allowed chat, and a block turns a call into the offer to unblock. Reporting and blocking run
 * through closingAction, which leaves the conversation on success. Clearing the chat keeps it
 * open.
 */
const BUTTON_COLOUR = '#690187';

/** A failure the service has already shown as a toast. */
class ShownError extends Error {}
/**
 * Marks a rejection as already told, so that closingAction does not toast it again. Wrap only
 * service calls that show their own failure; with any other call the user would hear nothing.
 */
const shown = <T,>(p: Promise<T>) => p.catch((e: unknown) => { throw new ShownError(errorText(e)); });
/**
 * Read from the preferences at each call and not once at load, so a change of account is followed.
 */
const ownId = () => appPrefs().getString('userId') ?? '';

/**
 * The two users differ in role: "receiverUser" is the fixed record that actions are addressed to,
 * and "liveUser" only feeds what the bar shows. Leaving "liveUser" out is not the same as passing
 * null, since null says that the screen streams the account but has none to show yet.
 */
export interface ChatAppBarWidgetProps {
  receiverUser: UserModel;
  /** The receiver's live account when the screen already streams it (one stream for both). */
  liveUser?: UserModel | null;
}

/** The flags read once as the bar starts: own block of the receiver, and whether the receiver's request is answered. */
async function loadFlags(receiverUid: string): Promise<{ isBlocked: boolean; isChatAllowed: boolean }> {
  const me = await userService.getUserById(ownId());
  const target = userService.getUserReference(receiverUid);
  // References are compared by path, because two objects that point at the same document need not
  // be the same object. A missing list counts as nobody blocked.
  const isBlocked = (me.blockedTo ?? []).some((r) => r.path === target.path);
  // The answer is turned round: a request that still exists has not been answered, so chatting is
  // not allowed yet.
  const isChatAllowed = !(await chatRequestService.isRequestsUserExist(receiverUid));
  return { isBlocked, isChatAllowed };
}

/** Reports the receiver; resolves with the toasts to show once the routes are closed. */
export async function reportBy(receiver: UserModel): Promise<string[]> {
  const uid = receiver.uid ?? '';
  // The account is read afresh because the passed record may hold an older list of reporters, and
  // the new list and the count are worked out from it. This read is not wrapped in "shown", so
  // closingAction toasts its failure.
  const current = await userService.getUserById(uid);
  const me = userService.getUserReference(ownId());
  const { data, deactivates } = reportUpdate(current.reportedBy ?? [], me, appSettingStore.mReportCount);
  const answer = await shown(userService.reportUser(data, uid));
  // When this report brings the deactivation, its notice comes before the service's own answer;
  // otherwise the answer stands alone.
  return deactivates ? ['User account is deactivated by Admin, to restore please contact admin', answer] : [answer];
}

/** Blocks the receiver: one union into the own "blockedTo". */
export async function blockMessage(receiver: UserModel): Promise<void> {
  // The union adds the reference on the stored list only if it is not there yet, so the list need
  // not be read first, and blocking the same person twice adds nothing.
  await shown(userService.blockUser({ blockedTo: FieldValue.arrayUnion(userService.getUserReference(receiver.uid ?? '')) }));
}

/** Runs a dialog action; success closes the dialog and the two routes under it, failure keeps it open. */
function closingAction(action: () => Promise<string[] | void>) {
  return async () => {
    try {
      const toasts = (await action()) ?? [];
      // The pops and toasts are put off until this function has returned its result. The toasts
      // come after both pops, so they appear over the screen the user lands on.
      queueMicrotask(() => {
        popTimes(appNavigator, 2);
        for (const t of toasts) void toast(t);
      });
      return undefined;
    } catch (e) {
      // A ShownError has had its toast from the service, so only other errors are told here;
      // either way the false below keeps the dialog open for another try.
      if (!(e instanceof ShownError)) void toast(errorText(e));
      return false;
    }
  };
}

export function ChatAppBarWidget({ receiverUser, liveUser }: ChatAppBarWidgetProps) {
  // Stays false until the flags have been read, and after a failed read too, which keeps the call
  // buttons disabled and the menu empty.
  const [isChatAllowed, setIsChatAllowed] = useState(false);
  const [isBlocked, setIsBlocked] = useState(false);
  const [streamed, setStreamed] = useState<UserModel | null>(null);
  const uid = receiverUser.uid ?? '';
  // Tests for undefined and not for null: null means the screen has a stream with no account yet,
  // and opening a second stream for that would be wasted.
  const hasLive = liveUser !== undefined;
  // Back leaves the conversation as its back arrow does: with the result true.
  useBackHandler(() => appNavigator.pop(true));

  useEffect(() => {
    let alive = true;
    loadFlags(uid)
      .then((f) => {
        // A reply for an earlier receiver, or one that comes after the bar has gone, is dropped,
        // so it cannot set the flags of another conversation.
        if (!alive) return;
        setIsBlocked(f.isBlocked);
        setIsChatAllowed(f.isChatAllowed);
      })
      .catch(() => undefined); // both flags stay false
    return () => {
      alive = false;
    };
  }, [uid]);
  useEffect(() => {
    if (hasLive) return;
    // The value that listen returns ends the subscription and serves as the effect's cleanup, so a
    // new uid or a live user from the screen closes the old stream. A stream error hides the
    // photo, name and presence, but the buttons stay.
    return userService.singleUser(uid).listen(setStreamed, () => setStreamed(null));
  }, [uid, hasLive]);

  const user = hasLive ? liveUser : streamed;
  const name = receiverUser.name ?? '';
  // The profile screen's code loads when it is first opened.
  const openProfile = (u: UserModel) =>
    void appNavigator.pushRoute('UserProfileScreen', { user: u }, { transition: 'scale' }).catch((e) => void toast(errorText(e)));
  const unblock = () => void AppCommon.unblockDialog(appNavigator, receiverUser);

  const dial = async (video: boolean) => {
    // The block is checked before the permissions, so the user is not asked for camera and
    // microphone for a call that cannot start.
    if (isBlocked) return unblock();
    let granted = false;
    try {
      // A thrown error counts as a refusal, and both end the attempt without a toast. Voice calls
      // ask for the same two permissions as video calls.
      granted = await Permissions.cameraAndMicrophonePermissionsGranted();
    } catch {
      granted = false;
    }
    if (!granted) return;
    void (video ? CallFunctions.dial : CallFunctions.voiceDial)(appNavigator, AppCommon.sender, receiverUser);
  };

  const report = () =>
    void showDialog({
      title: `Reportar ${name} ?`,
      buttons: [
        { text: translate('cancel'), color: BUTTON_COLOUR },
        { text: 'REPORTAR', color: BUTTON_COLOUR, handler: closingAction(() => reportBy(receiverUser)) },
      ],
    });
  const block = () =>
    void showDialog({
      title: `Bloquear ${name}? ${translate('blocked_contact_will_no_longer_be_able_to_call_you_or_send_you_message')}`,
      buttons: [
        { text: 'CANCELAR', color: BUTTON_COLOUR },
        { text: 'BLOQUEAR', color: BUTTON_COLOUR, handler: closingAction(() => blockMessage(receiverUser)) },
      ],
    });
  const clear = async () => {
    if (!(await confirmDialog(translate('clear_chats'), BUTTON_COLOUR))) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      // The receiver's id goes first and the own id second, as in the other calls that clear a
      // chat.
      await chatMessageService.clearAllMessages(uid, AppCommon.sender.uid ?? '');
      void toast(translate('chat_clear'));
    } catch (e) {
      void toast(errorText(e));
    }
  };

  // The numbers are the only link between these entries and onSelect below, so change them in both
  // places. Entry 3 changes its text with the block flag, and onSelect reads the same flag to
  // choose the action.
  const entries: PopupEntry<number>[] = isChatAllowed
    ? [
        { value: 1, text: translate('view_Contact') },
        { value: 2, text: translate('report') },
        { value: 3, text: isBlocked ? 'Unblock' : translate('block') },
        { value: 4, text: translate('clear_Chat') },
      ]
    : [];
  const onSelect = (v: number) => {
    if (v === 1) openProfile(receiverUser);
    else if (v === 2) report();
    else if (v === 3) (isBlocked ? unblock() : block());
    else if (v === 4) void clear();
  };
  // A missing account or an address that safeMediaUrl turns down gives null, and the placeholder
  // picture is drawn.
  const photo = user ? safeMediaUrl(user.photo) : null;

  return (
    <header className="qv-chat-top" data-testid="chat-app-bar">
      {user && (
        <>
          <button type="button" className="qv-chat-top-back" aria-label="Atrás" onClick={() => appNavigator.pop(true)}>
            <IonIcon icon={arrowBack} />
            <span style={{ width: 4 }} />
            <span className="qv-chat-top-photo" data-hero={uid}>
              {photo ? <img src={photo} alt="" /> : AppCommon.noProfileImageFound(35, 35)}
            </span>
          </button>
          <span style={{ width: 10, flex: 'none' }} />
          <button type="button" className="qv-chat-top-title" onClick={() => openProfile(user)}>
            <span className="qv-ellipsis" data-testid="chat-title-name" dir="auto">{user.name ?? ''}</span>
            <span style={{ height: 4 }} />
            {user.isPresence === true ? (
              <span style={secondaryTextStyle({ color: 'rgba(255, 255, 255, 0.7)' })} data-testid="chat-presence">Online</span>
            ) : (
              <span className="qv-marquee" style={secondaryTextStyle({ size: 12, color: 'rgba(255, 255, 255, 0.7)' })} data-testid="chat-presence">
                <span>{`Last seen ${getTime(user.lastSeen)}`}</span>
              </span>
            )}
          </button>
        </>
      )}
      {!user && <span style={{ flex: 1 }} />}
      <button type="button" className="qv-chat-top-action" aria-label="Videollamada" disabled={!isChatAllowed} onClick={() => void dial(true)}>
        <IonIcon icon={videocam} />
      </button>
      <button type="button" className="qv-chat-top-action" aria-label="Llamada" disabled={!isChatAllowed} onClick={() => void dial(false)}>
        <IonIcon icon={call} />
      </button>
      <PopupMenu entries={entries} onSelect={onSelect} icon={<IonIcon icon={ellipsisVertical} style={{ color: '#fff' }} />} label="Menú" testId="chat-menu" />
    </header>
  );
}
