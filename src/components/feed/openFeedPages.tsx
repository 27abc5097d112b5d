// The pages a post leads to: the post page (its own lazy chunk) and the
// author's profile.
import { lazy, Suspense } from 'react';
import type { Feed } from '../../models/Feed';
import { appNavigator } from '../../navigation/Navigator';
import type { UserModel } from '../../models/UserModel';
import { ApiRest } from '../../services/apiRest';

const FeedDetailsPage = lazy(() => import('../../screens/FeedDetailsPage'));

/** Opens the post page; with `feed` it shows that post without reading it again. */
export function openFeedDetails(feedId: string, isDarkMode: boolean, feed?: Feed): void {
  void appNavigator.push(
    <Suspense fallback={<div className="ion-page qv-page" />}>
      <FeedDetailsPage feedId={feedId} feed={feed} isDarkMode={isDarkMode} />
    </Suspense>,
  );
}

/**
 * Reads the author's account and opens the profile; nothing opens (and nothing
 * shows) when the read fails.
 */
export async function goUserPage(userId: string | null): Promise<void> {
  try {
    const [user, { UserProfileScreen }] = await Promise.all([new ApiRest().getUser(userId ?? ''), import('../../screens/UserProfileScreen')]);
    void appNavigator.push(<UserProfileScreen user={user} />);
  } catch (e) {
    console.error('The author could not be read:', e);
  }
}

/** Opens the conversation with a user (its screen loads on first use). */
export async function openChat(user: UserModel): Promise<void> {
  const { ChatScreen } = await import('../../screens/ChatScreen');
  void appNavigator.push(<ChatScreen receiverUser={user} />);
}
