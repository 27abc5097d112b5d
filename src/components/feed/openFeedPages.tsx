// The pages a post leads to: the post page (its own lazy chunk) and the
// author's profile.
import { Suspense } from 'react';
import type { Feed } from '../../models/Feed';
import { appNavigator } from '../../navigation/Navigator';
import { lazyRoute } from '../../navigation/lazyRoute';
import type { UserModel } from '../../models/UserModel';
import { ApiRest } from '../../services/apiRest';

const FeedDetailsPage = lazyRoute('FeedDetailsPage');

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
    const [user] = await Promise.all([new ApiRest().getUser(userId ?? ''), appNavigator.loadRoute('UserProfileScreen')]);
    void appNavigator.pushRoute('UserProfileScreen', { user });
  } catch (e) {
    console.error('The author could not be read:', e);
  }
}

/** Opens the conversation with a user (its screen loads on first use). */
export async function openChat(user: UserModel): Promise<void> {
  await appNavigator.loadRoute('ChatScreen');
  void appNavigator.pushRoute('ChatScreen', { receiverUser: user });
}
