// Placeholder until the post page is built: it takes the post page's props.
import type { Feed } from '../utils/streams';
import { PlaceholderPage } from '../components/PlaceholderPage';

export interface FeedDetailsPageProps {
  feedId: string;
  /** The post as the opener holds it; without it the page reads the post itself. */
  feed?: Feed;
  isDarkMode: boolean;
}

export default function FeedDetailsPage({ feedId }: FeedDetailsPageProps) {
  return (
    <div data-feed-id={feedId} style={{ display: 'contents' }}>
      <PlaceholderPage name="Pensamiento" testId="feed-details-page" />
    </div>
  );
}
export { FeedDetailsPage };
