// One in-app notice: nothing until its sender has been read, then the sender's
// avatar (a tap opens the profile), the text and its age, and delete. A tap
// opens the post it is about, and the conversation when it names one.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import type { NotificationModel } from '../models/NotificationModel';
import type { UserModel } from '../models/UserModel';
import { ApiRest } from '../services/apiRest';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { translate } from './common/translate';
import { AvailableImages, GenericTools, localIsoString } from '../services/utils';
import { FeedImage } from './feed/FeedImage';
import { goUserPage, openChat, openFeedDetails } from './feed/openFeedPages';
import { YesNoAlert } from './feed/YesNoAlert';

export interface NotificationCardProps {
  notification: NotificationModel;
  isDarkMode: boolean;
  /** Told once the notice has been deleted from here. */
  onDeleted?(): void;
}

/** The sender of the notice shown; read again for another notice; null until read (or when it cannot be). */
function useSender(from: string): UserModel | null {
  // The user is stored with the id it was read for, so that a result belonging to an earlier
  // notice can be recognised during render.
  const [sender, setSender] = useState<{ from: string; user: UserModel } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the sender changed or the card was
    // unmounted is dropped.
    let live = true;
    // A failed read is only logged. The sender then stays null and the card keeps its empty
    // loading state, without a toast.
    new ApiRest().getUser(from).then(
      (user) => live && setSender({ from, user }),
      (e: unknown) => console.error('The sender of a notice could not be read:', e),
    );
    return () => {
      live = false;
    };
  }, [from]);
  // When from changes from "a" to "b", the state still holds the user of "a" for a while. The
  // comparison gives null then, so the card falls back to loading instead of showing the wrong
  // sender.
  return sender?.from === from ? sender.user : null;
}

export function getTime(n: NotificationModel): string {
  // The stamp is turned into a Date and then into a local ISO string, the form passed to
  // timeUntilOrNull. A notice without a creation time, or a null result, gives an empty text.
  return n.created ? (GenericTools.timeUntilOrNull(localIsoString(n.created.toDate())) ?? '') : '';
}

export function NotificationCard({ notification: n, isDarkMode, onDeleted }: NotificationCardProps) {
  const user = useSender(n.from);
  const [asking, setAsking] = useState(false);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // loading or ready. From here on user is not null, which openChat relies on.
  if (!user) return <div data-testid="notification-card" data-state="loading" />;

  const openDetails = () => {
    // The two checks are independent. A notice that names both a post and a chat opens the post
    // first and then the conversation; one that names neither does nothing on a tap.
    if (n.feed !== '') openFeedDetails(n.feed, isDarkMode);
    if (n.chat !== '') void openChat(user);
  };
  const deleteNotification = async (id: string) => {
    try {
      // onDeleted runs only after the request has succeeded. The card does not hide itself, so the
      // parent has to remove it when told; on failure it stays and the error is shown.
      await new ApiRest().deleteNotification(id);
      onDeleted?.();
    } catch (e) {
      void toast(errorText(e));
    }
  };
  return (
    <div className="qv-notification" data-testid="notification-card" data-state="ready" role="button" tabIndex={0} onClick={openDetails}>
      <button
        type="button"
        className="qv-feed-avatar"
        aria-label="Perfil"
        data-testid="notification-avatar"
        style={{ width: 50, height: 50 }}
        onClick={(e) => {
          // The whole card is clickable, so without this the tap would bubble up and run
          // openDetails as well as opening the profile.
          e.stopPropagation();
          void goUserPage(n.from);
        }}
      >
        <FeedImage src={AvailableImages.getPhoto(user.photo, false)} pulse={50} testId="notification-photo" style={{ width: 50, height: 50, objectFit: 'cover', borderRadius: '50%', display: 'block' }} />
      </button>
      <div className="qv-notification-texts">
        <div data-testid="notification-body">{n.body}</div>
        <small data-testid="notification-time">{getTime(n)}</small>
      </div>
      <button
        type="button"
        className="qv-comment-delete"
        aria-label={translate('delete_text')}
        data-testid="notification-delete"
        style={{ fontSize: 18 }}
        onClick={(e) => {
          // Keeps the tap from also opening the post or the conversation behind the question.
          e.stopPropagation();
          // A notice without an id cannot be deleted, so no question is asked; the n.id! in onYes
          // depends on this check.
          if (n.id) setAsking(true);
        }}
      >
        <IonIcon icon={trash} aria-hidden="true" />
      </button>
      {asking && (
        <YesNoAlert header={translate('delete_text')} message={translate('delete_thinking_confirmation')} onYes={() => void deleteNotification(n.id!)} onClose={() => setAsking(false)} />
      )}
    </div>
  );
}

export default NotificationCard;
