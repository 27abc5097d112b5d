// The signed-in user's own posts, newest first, each with see and delete.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { appStore } from '../globals';
import type { Feed } from '../models/Feed';
import { appPrefs } from '../services/appPrefs';
import { setFeedStatusBar } from '../components/common/feedStatusBar';
import { FeedsRepository } from '../services/streams';
import { translate } from '../components/common/translate';
import { AppScaffold } from '../components/kit/AppScaffold';
import { PickupLayout } from '../components/PickupLayout';
import { FeedCardAdmin } from '../components/FeedCardAdmin';

/** The user's posts, live; the last list stays while a new query connects or after an error. */
function useOwnPosts(): Feed[] {
  const [feeds, setFeeds] = useState<Feed[]>([]);
  // With no stored id the query is made for an empty string; a changed id is noticed at the next
  // render and restarts the effect below.
  const uid = appPrefs().getString('userId') ?? '';
  // The value returned by listen becomes the effect's cleanup, so React ends the old subscription
  // when uid changes or the page unmounts. The feeds are not reset here, which is why the previous
  // list stays visible.
  useEffect(() => FeedsRepository.feedsUserStream(uid).listen(setFeeds), [uid]);
  return feeds;
}

/**
 * Being an observer, the page renders again when isDarkMode changes, and that passes the new value
 * to each card.
 */
export const MyFeedsPage = observer(function MyFeedsPage() {
  const feeds = useOwnPosts();
  // Runs on mount only. The void keeps the call's result from being taken for a cleanup function.
  useEffect(() => void setFeedStatusBar(appStore.isDarkMode), []);
  return (
    <PickupLayout
      scaffold={
        <AppScaffold title={translate('my_feeds')} back testId="my-feeds-page" busy={false}>
          <div style={{ padding: '0 5px 20px', overscrollBehavior: 'none' }} data-testid="my-feeds-list">
            {feeds.map((f, i) => (
              <FeedCardAdmin key={f.id ?? `new-${i}`} feed={f} isDarkMode={appStore.isDarkMode} />
            ))}
          </div>
        </AppScaffold>
      }
    />
  );
});

export default MyFeedsPage;
