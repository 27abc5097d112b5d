// The user's in-app notices, newest first. Opening the page deletes every
// notice addressed to the user (those that arrive later stay until the next
// opening); the bar's trash button does the same after a confirmation.
import { useEffect, useLayoutEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { appStore } from '../globals';
import type { NotificationModel } from '../models/NotificationModel';
import { ApiRest } from '../utils/apiRest';
import { errorText } from '../utils/errorText';
import { setFeedStatusBar } from '../utils/feedStatusBar';
import { FeedsRepository } from '../utils/streams';
import { toast } from '../utils/toast';
import { translate } from '../utils/translate';
import { AppScaffold } from '../components/kit/AppScaffold';
import { PickupLayout } from '../components/PickupLayout';
import { NotificationCard } from '../components/NotificationCard';
import { YesNoAlert } from '../components/feed/YesNoAlert';
import '../components/feed/feed.css';
import '../components/profile/profile.css';

function setAllReaded(): void {
  new ApiRest().deleteAllNotifications().catch((e: unknown) => console.error('The notices could not be cleared:', e));
}

function useNotices(): NotificationModel[] {
  const [list, setList] = useState<NotificationModel[]>([]);
  useEffect(() => FeedsRepository.notificationsStream().listen(setList), []);
  return list;
}

export const NotificationsPage = observer(function NotificationsPage() {
  // Before the first frame: the clearing starts ahead of the live list.
  useLayoutEffect(() => {
    void setFeedStatusBar(appStore.isDarkMode);
    setAllReaded();
  }, []);
  const notices = useNotices();
  const [asking, setAsking] = useState(false);
  const clearAll = () =>
    new ApiRest().deleteAllNotifications().catch((e: unknown) => void toast(errorText(e)));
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
                <NotificationCard notification={n} isDarkMode={appStore.isDarkMode} />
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
