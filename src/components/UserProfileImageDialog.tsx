// The contact dialog: the contact's photo with the name over it and four
// buttons: message, voice call, video call and profile.
import { useRef, useState, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { IonModal } from './kit/overlays';
import { call, chatbubbleEllipses, informationCircle, videocam } from 'ionicons/icons';
import type { UserModel } from '../models/UserModel';
import { appNavigator } from '../navigation/Navigator';
import { userService } from '../globals';
import { AppCommon } from './common/AppCommon';
import { CallFunctions } from './common/CallFunctions';
import { Permissions } from './Permissions';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { FullScreenImageWidget } from './FullScreenImageWidget';
import { ProfilePhoto } from './profile/ProfilePhoto';
import './profile/profile.css';

export interface UserProfileImageDialogProps {
  user: UserModel;
  /** Whether the signed-in user has blocked the contact; false lets the dialog find out itself. */
  isBlocked?: boolean;
  /** The dialog has closed (by one of its buttons or by a tap outside). */
  onClosed(): void;
}

/** Whether the signed-in user has blocked the contact; asked when the dialog opens. */
function blockedCheck(user: UserModel, isBlocked: boolean): Promise<boolean> {
  if (isBlocked) return Promise.resolve(true);
  const check = userService.isUserBlocked(user.uid ?? '');
  check.catch(() => undefined); // awaited (and reported) when a call button is pressed
  return check;
}

/** Render it to open it; it calls onClosed once it has closed. */
export function UserProfileImageDialog({ user, isBlocked = false, onClosed }: UserProfileImageDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [blocked, setBlocked] = useState(() => blockedCheck(user, isBlocked));
  const photo = user.photo ?? '';
  const name = user.name ?? '';

  // The dialog reports its closing once, whichever way it closes.
  const closed = useRef(false);
  const reportClosed = () => {
    if (closed.current) return;
    closed.current = true;
    onClosed();
  };

  /** Closes the dialog; its owner hears of it even when the modal's own event does not come. */
  async function close(): Promise<void> {
    await modal.current?.dismiss();
    reportClosed();
  }

  /** Closes the dialog, then opens the page. */
  async function closeAndPush(open: () => Promise<unknown>): Promise<void> {
    await modal.current?.dismiss();
    void open();
  }

  async function callButton(kind: 'voice' | 'video'): Promise<void> {
    let isUserBlocked: boolean;
    try {
      isUserBlocked = await blocked;
    } catch (e) {
      void toast(errorText(e));
      setBlocked(blockedCheck(user, false));
      return;
    }
    if (isUserBlocked) {
      // This dialog is the first of the routes that unblocking closes.
      let open = true;
      const context = {
        canPop: () => open || appNavigator.canPop(),
        pop: () => {
          if (!open) return void appNavigator.pop();
          open = false;
          void close();
        },
      };
      await AppCommon.unblockDialog(context, user);
      // Once closed, the dialog is not drawn again (a new render would show it anew).
      if (open) setBlocked(blockedCheck(user, false));
      return;
    }
    let granted = false;
    try {
      granted = await Permissions.cameraAndMicrophonePermissionsGranted();
    } catch {
      granted = false; // refused for good: no call
    }
    if (!granted) return;
    const dial = kind === 'voice' ? CallFunctions.voiceDial : CallFunctions.dial;
    // The call screen covers the dialog, which comes back when the call screen closes.
    const overDialog = {
      push: async (page: ReactElement) => {
        modal.current?.classList.add('overlay-hidden');
        try {
          return await appNavigator.push(page);
        } finally {
          modal.current?.classList.remove('overlay-hidden');
        }
      },
    };
    void dial(overDialog, AppCommon.sender, user);
  }

  return (
    <IonModal ref={modal} isOpen className="qv-modal-dialog qv-contact-dialog" onDidDismiss={reportClosed} aria-label={name}>
      <div className="qv-contact-dialog-body" data-testid="contact-dialog">
        {photo !== '' ? (
          <button
            type="button"
            className="qv-contact-dialog-photo"
            aria-label={name}
            data-hero={photo}
            onClick={() => void closeAndPush(() => appNavigator.push(<FullScreenImageWidget photoUrl={photo} name={name} />))}
          >
            <ProfilePhoto src={photo} placeholder={null} testId="contact-dialog-photo" />
          </button>
        ) : (
          <div className="qv-contact-dialog-nophoto" data-testid="contact-dialog-nophoto">
            {AppCommon.noProfileImageFound(50, 50, { isNoRadius: true })}
          </div>
        )}
        <div className="qv-contact-dialog-name">{name}</div>
        <div className="qv-contact-dialog-bar">
          <button type="button" aria-label="Mensaje" onClick={() => void closeAndPush(() => appNavigator.pushRoute('ChatScreen', { receiverUser: user }))}>
            <IonIcon icon={chatbubbleEllipses} style={{ fontSize: '20px' }} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Llamada de voz" onClick={() => void callButton('voice')}>
            <IonIcon icon={call} style={{ fontSize: '20px' }} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Videollamada" onClick={() => void callButton('video')}>
            <IonIcon icon={videocam} style={{ fontSize: '19px' }} aria-hidden="true" />
          </button>
          <button type="button" aria-label="Perfil" onClick={() => void closeAndPush(() => appNavigator.pushRoute('UserProfileScreen', { user }, { transition: 'kitScale' }))}>
            <IonIcon icon={informationCircle} style={{ fontSize: '20px' }} aria-hidden="true" />
          </button>
        </div>
      </div>
    </IonModal>
  );
}

export default UserProfileImageDialog;
