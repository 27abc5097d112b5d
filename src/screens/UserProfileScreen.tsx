// A user's profile page: the cover photo, the name, block and report, the way to
// a private conversation, the "about me" text and the user's posts.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonContent, IonIcon } from '@ionic/react';
import { IonAlert } from '../components/kit/overlays';
import { alertCircle, ban, close, thumbsDown } from 'ionicons/icons';
import { appNavigator } from '../navigation/Navigator';
import { appStore } from '../globals';
import { FeedCard1 } from '../components/FeedCard1';
import { ApiRest } from '../services/apiRest';
import { appPrefs } from '../services/appPrefs';
import { errorText } from '../lib/errorText';
import type { Feed } from '../models/Feed';
import { FeedsRepository } from '../services/streams';
import { toast } from '../services/toast';
import { translate } from '../components/common/translate';
import { AvailableImages } from '../services/utils';
import { useLoadState } from '../components/profile/ProfilePhoto';
import '../components/profile/profile.css';
import { ChatScreen } from './ChatScreen';
import type { UserProfileScreenProps } from '../navigation/routeParams';

export type { UserProfileScreenProps };

const DIALOG_BUTTON = 'qv-profile-dialog-button';

/**
 * The image is mounted while it loads, only hidden, because its load and error events are what
 * move the state on. After a failure it is removed and the error icon takes its place. The close
 * button lies outside these cases, so the page can be left in each of them.
 */
function Cover({ photo }: { photo: string }) {
  // The state below is requested for this address, so it follows the photo being shown.
  const src = AvailableImages.getPhoto(photo, true);
  const [state, setState] = useLoadState(src);
  return (
    <div className="qv-user-profile-cover" data-testid="user-profile-cover">
      {state === 'loading' && <div className="qv-pulse" role="progressbar" aria-label="Cargando" />}
      {state === 'failed' && <IonIcon icon={alertCircle} style={{ fontSize: '32px', color: '#B71C1C' }} aria-label="Error" data-testid="user-profile-cover-error" />}
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          data-testid="user-profile-photo"
          style={state === 'ready' ? undefined : { visibility: 'hidden' }}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      )}
      <button type="button" className="qv-user-profile-close" aria-label="Cerrar" onClick={() => appNavigator.pop()}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The user's posts, newest first; the last list stays when the stream stops delivering. */
function usePosts(uid: string): Feed[] {
  // Empty until the first delivery, so the page appears at once and the posts fill in later.
  const [posts, setPosts] = useState<Feed[]>([]);
  // The value that listen returns becomes the effect's cleanup, so it must be a function that ends
  // the subscription. React calls it on unmount and before subscribing anew for another uid. Each
  // delivery replaces the whole list.
  useEffect(() => FeedsRepository.feedsUserStream(uid).listen(setPosts), [uid]);
  return posts;
}

/** Runs a block or report write; its toast says "blocked" only once the write has landed. */
async function runBlock(write: (api: ApiRest) => Promise<void>): Promise<void> {
  // Errors end in a toast and are not passed on, which is why the dialog handlers can drop the
  // promise. Both kinds of write share the same success text.
  try {
    await write(new ApiRest());
    void toast(translate('blocked'));
  } catch (e) {
    void toast(errorText(e));
  }
}

/**
 * An observer because the post cards take appStore.isDarkMode: a theme change redraws the page
 * with the new value.
 */
export const UserProfileScreen = observer(function UserProfileScreen({ user }: UserProfileScreenProps) {
  // Missing profile fields become empty strings, which the code below relies on: an empty "about
  // me" drops both its heading and its text.
  const uid = user.uid ?? '';
  const name = user.name ?? '';
  const aboutMe = user.aboutMe ?? '';
  const posts = usePosts(uid);
  // A single value for both dialogs, so at most one can be open at a time.
  const [dialog, setDialog] = useState<'block' | 'report' | null>(null);
  // Compared with uid further down to leave out the private message button on the user's own
  // profile, and sent with the block and report writes as the acting user.
  const ownId = appPrefs().getString('userId') ?? '';

  // The profile's user comes first and the signed-in user second. Both are plain strings, so the
  // compiler would not notice if they were swapped.
  const block = () => runBlock((api) => api.blockUser(uid, ownId));
  const report = () => runBlock((api) => api.blockUserAndReport(uid, ownId));

  // Posts are keyed by their id so that React keeps each card with its post when a new one arrives
  // on top. A post without an id falls back to its position, such as "post-0" for the first.
  return (
    <div className="ion-page qv-page" data-testid="user-profile-screen">
      <IonContent>
        <Cover photo={user.photo ?? ''} />
        <h1 className="qv-ellipsis" style={{ fontSize: '30px', fontWeight: 700, margin: 0, padding: '20px' }} data-testid="user-profile-name" dir="auto">
          {name}
        </h1>
        <div className="qv-user-profile-actions">
          <button type="button" className="qv-user-profile-action" onClick={() => setDialog('block')}>
            <IonIcon icon={ban} aria-hidden="true" />
            {translate('block')}
          </button>
          <button type="button" className="qv-user-profile-action" onClick={() => setDialog('report')}>
            <IonIcon icon={thumbsDown} aria-hidden="true" />
            {translate('report_contact')}
          </button>
        </div>
        <div style={{ padding: '30px 20px 0' }}>
          {ownId !== uid && (
            <button type="button" className="qv-user-profile-chip" onClick={() => void appNavigator.push(<ChatScreen receiverUser={user} />)}>
              Mensaje privado
            </button>
          )}
        </div>
        {aboutMe !== '' && (
          <h2 className="qv-user-profile-heading" style={{ marginTop: '30px' }} data-testid="user-profile-about-heading">
            {translate('about_me')}
          </h2>
        )}
        <div style={{ height: '20px' }} />
        {aboutMe !== '' && (
          <div className="qv-user-profile-about" data-testid="user-profile-about">
            {aboutMe}
          </div>
        )}
        <h2 className="qv-user-profile-heading" style={{ marginTop: '20px' }}>
          {translate('thinkings')}
        </h2>
        <div style={{ padding: '0 5px 20px' }} data-testid="user-profile-posts">
          {posts.map((f, i) => (
            <FeedCard1 key={f.id ?? `post-${i}`} feed={f} isDarkMode={appStore.isDarkMode} />
          ))}
        </div>
      </IonContent>
      {dialog === 'block' && (
        <IonAlert
          isOpen
          cssClass="qv-dialog qv-profile-dialog"
          message={`${translate('block')} ${name} ${translate('blocked_contact_will_no_longer_be_able_to_call_you_or_send_you_message')}`}
          buttons={[
            { text: translate('cancel'), role: 'cancel', cssClass: DIALOG_BUTTON },
            { text: translate('block'), cssClass: DIALOG_BUTTON, handler: () => {
                // The write runs on behind the open dialog, and its toast reports the outcome.
                // Ionic closes an alert after a button's handler unless that handler returns
                // false. Cancel has no handler, so it closes the dialog, and onDidDismiss then
                // resets the state.
                void block();
                return false; // the dialog stays open
              } },
          ]}
          onDidDismiss={() => setDialog(null)}
        />
      )}
      {dialog === 'report' && (
        <IonAlert
          isOpen
          cssClass="qv-dialog qv-profile-dialog qv-profile-report-dialog"
          header={`${translate('report_this_contact_to')}Quorvy App`}
          inputs={[{ type: 'checkbox', label: translate('block_contact_and_delete_this_chat_message'), checked: true, disabled: true }]}
          buttons={[
            { text: translate('cancel'), role: 'cancel', cssClass: DIALOG_BUTTON },
            { text: translate('report'), cssClass: DIALOG_BUTTON, handler: () => {
                // Takes no input values: the checkbox in this dialog is ticked and disabled, so it
                // only informs, and the report always goes through blockUserAndReport.
                void report();
                return false; // the dialog stays open
              } },
          ]}
          onDidDismiss={() => setDialog(null)}
        />
      )}
    </div>
  );
});

export default UserProfileScreen;
