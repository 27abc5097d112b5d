// What both post cards draw around the content: the author's avatar (a tap
// opens the profile), the mood picture and the time. A field the card cannot
// read (a mood that is not a catalogue number, an unreadable time) is left out.
import type { MouseEvent } from 'react';
import type { Feed } from '../../models/Feed';
import { assetUrl } from '../../lib/assetUrl';
import { AvailableImages, GenericTools } from '../../services/utils';
import { FeedImage } from './FeedImage';
import { goUserPage } from './openFeedPages';

export function moodPicture(mood: string | null): string | null {
  try {
    return mood === null ? null : AvailableImages.getMoodPath(mood);
  } catch {
    return null;
  }
}

export function FeedAvatar({ feed, size, pulse }: { feed: Feed; size: number; pulse: number }) {
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    void goUserPage(feed.userId);
  };
  return (
    <button type="button" className="qv-feed-avatar" aria-label="Perfil" data-testid="feed-avatar" style={{ width: size, height: size }} onClick={open}>
      <FeedImage src={AvailableImages.getPhoto(feed.photoUrl, false)} pulse={pulse} style={{ width: size, height: size, objectFit: 'cover', borderRadius: '50%', display: 'block' }} />
    </button>
  );
}

export function FeedMood({ feed, size }: { feed: Feed; size: number }) {
  const path = moodPicture(feed.mood);
  if (path === null) return <div style={{ width: size, height: size, flexShrink: 0 }} />;
  return <img src={assetUrl(path)} alt="" data-testid="feed-mood" style={{ width: size, height: size, objectFit: 'cover', objectPosition: 'top center', flexShrink: 0 }} />;
}

export function FeedTime({ feed, isDarkMode }: { feed: Feed; isDarkMode: boolean }) {
  const time = GenericTools.timeUntilOrNull(feed.created);
  return (
    <span data-testid="feed-time" style={{ color: isDarkMode ? 'rgba(255,255,255,0.8)' : 'rgba(0,0,0,0.6)' }}>
      {time ?? ''}
    </span>
  );
}

/** The author's name, "Anónim@" for a post without one. */
export const authorName = (feed: Feed) => feed.userName ?? 'Anónim@';
