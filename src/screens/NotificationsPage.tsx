// The user's in-app notices, newest first. Opening the page deletes every
// notice addressed to the user (those that arrive later stay until the next
// opening), yet the page keeps showing the ones it found for as long as it
// stays open; the bar's trash button deletes them all after a confirmation,
// and they go from view then.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { appStore } from '../globals';
import type { NotificationModel } from '../models/NotificationModel';
import { ApiRest } from '../services/apiRest';
import { errorText } from '../lib/errorText';
import { setFeedStatusBar } from '../components/common/feedStatusBar';
import { FeedsRepository } from '../services/streams';
import { toast } from '../services/toast';
import { translate } from '../components/common/translate';
import { AppScaffold } from '../components/kit/AppScaffold';
import { PickupLayout } from '../components/PickupLayout';
import { NotificationCard } from '../components/NotificationCard';
import { YesNoAlert } from '../components/feed/YesNoAlert';
import '../components/feed/feed.css';
import '../components/profile/profile.css';

/** Starts deleting the user's notices; gives those it found (none when the clearing failed). */
function setAllReaded(): Promise<NotificationModel[]> {
  return new ApiRest().deleteAllNotifications().catch((e: unknown) => {
    console.error('The notices could not be cleared:', e);
    return [];
  });
}

const createdMs = (n: NotificationModel) => n.created?.toMillis() ?? 0;
/** A notice's identity in both lists: its id, or for one stored without its id, what it says. */
const noticeKey = (n: NotificationModel) => n.id ?? JSON.stringify([n.from, createdMs(n), n.body, n.feed, n.chat]);

/**
 * The rows: the live list, with the notices found as the page opened that the list no
 * longer holds (deleted by the opening) put back in their place, newest first; those
 * the user deleted here are left out.
 */
export function shownNotices(live: NotificationModel[], kept: NotificationModel[], removed: ReadonlySet<string>): NotificationModel[] {
  const inLive = new Set(live.map(noticeKey));
  const back = kept.filter((n) => n.created && !inLive.has(noticeKey(n)) && !removed.has(noticeKey(n)));
  const rows = live.filter((n) => !removed.has(noticeKey(n)));
  if (!back.length) return rows;
  return [...rows, ...back].sort((x, y) => createdMs(y) - createdMs(x));
}

function useNotices(): NotificationModel[] {
  const [list, setList] = useState<NotificationModel[]>([]);
  useEffect(() => FeedsRepository.notificationsStream().listen(setList), []);
  return list;
}

export const NotificationsPage = observer(function NotificationsPage() {
  // Before the first frame: the clearing starts ahead of the live list.
  const [kept, setKept] = useState<NotificationModel[]>([]);
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  useLayoutEffect(() => {
    let open = true;
    void setFeedStatusBar(appStore.isDarkMode);
    void setAllReaded().then((found) => open && setKept(found));
    return () => {
      open = false;
    };
  }, []);
  const live = useNotices();
  const notices = useMemo(() => shownNotices(live, kept, removed), [live, kept, removed]);
  const [asking, setAsking] = useState(false);
  const forget = (gone: NotificationModel[]) => setRemoved((r) => new Set([...r, ...gone.map(noticeKey)]));
  const clearAll = () =>
    new ApiRest().deleteAllNotifications().then(
      (found) => forget([...notices, ...found]),
      (e: unknown) => void toast(errorText(e)),
    );
  return (
    <PickupLayout
      scaffold={
        <AppScaffold
          title={translate('notifications')}
          back
          busy={false}
          testId="notifications-page"
          actions={
            <IonButton aria-label={translate('delete_text')} data-testid="notifications-clear" onClick={() => setAsking(true)}>
              <IonIcon slot="icon-only" icon={trash} />
            </IonButton>
          }
        >
          <div style={{ padding: '0 5px 20px' }} data-testid="notifications-list">
            {notices.map((n, i) => (
              <div key={n.id ?? `new-${i}`} data-testid="notification-row" data-readed={n.readed} style={{ background: n.readed ? 'transparent' : '#FFECB3' }}>
                <NotificationCard notification={n} isDarkMode={appStore.isDarkMode} onDeleted={() => forget([n])} />
              </div>
            ))}
          </div>
          {asking && (
            <YesNoAlert header={translate('delete_text')} message={translate('delete_thinking_confirmation')} onYes={() => void clearAll()} onClose={() => setAsking(false)} />
          )}
        </AppScaffold>
      }
    />
  );
});

export default NotificationsPage;
