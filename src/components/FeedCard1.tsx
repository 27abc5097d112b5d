// The compact post card of the feed and of a user's profile: avatar, name,
// content, time and comment count, mood picture. A tap anywhere that no inner
// element takes opens the post page.
import type { Feed } from '../models/Feed';
import { FeedContent } from './feed/FeedContent';
import { authorName, FeedAvatar, FeedMood, FeedTime } from './feed/FeedCardParts';
import { openFeedDetails } from './feed/openFeedPages';
import './feed/feed.css';
import './profile/profile.css';

export interface FeedCard1Props {
  feed: Feed;
  isDarkMode: boolean;
}

export function FeedCard1({ feed, isDarkMode }: FeedCard1Props) {
  const open = () => {
    if (feed.id) openFeedDetails(feed.id, isDarkMode, feed);
  };
  return (
    <div className="qv-feed-card1" data-testid="feed-card" data-feed-id={feed.id ?? ''} role="button" tabIndex={0} onClick={open}>
      <FeedAvatar feed={feed} size={35} pulse={30} />
      <div className="qv-feed-card1-main">
        <div className="qv-feed-card1-name" data-testid="feed-card-name" dir="auto">
          {authorName(feed)}
        </div>
        <FeedContent feed={feed} isDarkMode={isDarkMode} compact onOpen={open} />
        <div className="qv-feed-card1-sub">
          <FeedTime feed={feed} isDarkMode={isDarkMode} />
          <span data-testid="feed-comment-count" style={{ color: isDarkMode ? 'rgba(255,255,255,0.8)' : 'rgba(0,0,0,0.6)' }}>
            {feed.commentCount} comentarios
          </span>
        </div>
      </div>
      <FeedMood feed={feed} size={35} />
    </div>
  );
}

export default FeedCard1;
