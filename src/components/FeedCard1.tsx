// Placeholder post card until the feed's post cards are built: it shows the
// post's text only.
import type { Feed } from '../models/Feed';

export interface FeedCard1Props {
  feed: Feed;
  isDarkMode: boolean;
}

export function FeedCard1({ feed, isDarkMode }: FeedCard1Props) {
  return (
    <div
      data-testid="feed-card"
      style={{
        margin: '8px 0',
        padding: '16px',
        borderRadius: '12px',
        background: isDarkMode ? '#1E1E1E' : '#FFFFFF',
        color: isDarkMode ? '#FFFFFF' : '#2E3033',
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {feed.text ?? ''}
    </div>
  );
}

export default FeedCard1;
