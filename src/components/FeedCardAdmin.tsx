// The card of one's own posts: avatar, name, time, mood, the whole content,
// and the see and delete buttons (delete asks first). The card takes no tap.
import { useState } from 'react';
import type { Feed } from '../models/Feed';
import { ApiRest } from '../services/apiRest';
import { errorText } from '../lib/errorText';
import { toast } from '../services/toast';
import { translate } from './common/translate';
import { FeedContent } from './feed/FeedContent';
import { authorName, FeedAvatar, FeedMood, FeedTime } from './feed/FeedCardParts';
import { openFeedDetails } from './feed/openFeedPages';
import { YesNoAlert } from './feed/YesNoAlert';
import './feed/feed.css';
import './profile/profile.css';

export interface FeedCardAdminProps {
  feed: Feed;
  isDarkMode: boolean;
}

/** Deletes the post; "Pensamiento eliminado" once it is gone, else the error (the card stays). */
export async function deleteFeed(id: string): Promise<void> {
  // A failed request ends in a toast instead of a rejection, which lets the card start this with
  // void. Nothing here takes the post off the screen; that is left to whoever supplies the feed.
  try {
    await new ApiRest().deleteFeed(id);
    void toast('Pensamiento eliminado');
  } catch (e) {
    void toast(errorText(e));
  }
}

/**
 * Deleting takes two steps: the delete button sets asking, which mounts the alert, and only the
 * alert's yes calls deleteFeed. The button checks feed.id before asking, and the feed.id! in onYes
 * relies on that check, so keep the two together.
 */
export function FeedCardAdmin({ feed, isDarkMode }: FeedCardAdminProps) {
  // True while the question is on screen; the alert's onClose sets it back.
  const [asking, setAsking] = useState(false);
  const open = () => {
    // Serves both the see button and FeedContent's onOpen. A feed without an id opens nothing.
    // Only the id and the theme are passed on here, while FeedCard1 hands over the feed object as
    // well.
    if (feed.id) openFeedDetails(feed.id, isDarkMode);
  };
  const colour = isDarkMode ? '#FFFFFF' : '#000000';
  return (
    <div className="qv-feed-card-admin" data-testid="feed-card-admin" data-feed-id={feed.id ?? ''}>
      <div className="qv-feed-card-admin-tile">
        <FeedAvatar feed={feed} size={50} pulse={50} />
        <div className="qv-feed-card-admin-head">
          <div data-testid="feed-card-name" dir="auto" style={{ color: colour, fontSize: 16 }}>
            {authorName(feed)}
          </div>
          <FeedTime feed={feed} isDarkMode={isDarkMode} />
        </div>
        <FeedMood feed={feed} size={45} />
      </div>
      <FeedContent feed={feed} isDarkMode={isDarkMode} compact={false} onOpen={open} />
      <div className="qv-feed-card-admin-bar">
        <button type="button" onClick={open}>
          {translate('see_text')}
        </button>
        <button type="button" style={{ color: '#F44336' }} onClick={() => feed.id && setAsking(true)}>
          {translate('delete_text')}
        </button>
      </div>
      {asking && (
        <YesNoAlert header={translate('delete_thinking')} message={translate('delete_thinking_confirmation')} onYes={() => void deleteFeed(feed.id!)} onClose={() => setAsking(false)} />
      )}
    </div>
  );
}

export default FeedCardAdmin;
