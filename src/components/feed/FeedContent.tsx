// A post's content as both cards show it, in this order: the picture; for a
// text naming an ".mp4" file its thumbnail under a play icon (no text); else
// the text with its links, unless it names the video site.
import type { MouseEvent, ReactNode } from 'react';
import Linkify from 'linkify-react';
import { IonIcon } from '@ionic/react';
import { playCircle } from 'ionicons/icons';
import type { Feed } from '../../models/Feed';
import { launchURL } from '../../services/utils';
import { isYoutube } from '../common/videoLinks';
import { FeedImage } from './FeedImage';

export interface FeedContentProps {
  feed: Feed;
  isDarkMode: boolean;
  /** The compact card clamps the text to five lines; the admin card shows it whole. */
  compact: boolean;
  onOpen: () => void;
}

/** Opens a link of a post through the link opener, and only that (no post page). */
function openLink(e: MouseEvent, href: string) {
  e.preventDefault();
  e.stopPropagation();
  void launchURL(href);
}

const LINKIFY = {
  render: ({ attributes, content }: { attributes: Record<string, unknown>; content: string }): ReactNode => {
    const href = String(attributes.href ?? '');
    return (
      <a href={href} onClick={(e) => openLink(e, href)} rel="noopener noreferrer" data-testid="feed-link">
        {content}
      </a>
    );
  },
};

function Picture({ src, onOpen, testId, alt = 'Foto' }: { src: string; onOpen: () => void; testId: string; alt?: string }) {
  return (
    <div
      className="qv-feed-picture"
      onClick={(e) => {
        e.stopPropagation();
        onOpen();
      }}
    >
      <FeedImage src={src} alt={alt} pulse={50} testId={testId} style={{ width: '100%', maxHeight: 200, objectFit: 'cover', display: 'block' }} />
    </div>
  );
}

export function FeedContent({ feed, isDarkMode, compact, onOpen }: FeedContentProps) {
  const text = feed.text ?? '';
  const isMp4 = text.includes('.mp4');
  const showText = text !== '' && !isMp4 && !isYoutube(text);
  return (
    <>
      {feed.pic !== '' && <Picture src={feed.pic} onOpen={onOpen} testId="feed-pic" />}
      {isMp4 && (
        <div style={{ position: 'relative' }} data-testid="feed-video">
          <Picture src={feed.thumb} onOpen={onOpen} testId="feed-thumb" alt="Video" />
          <IonIcon icon={playCircle} aria-label="Reproducir" className="qv-feed-play" />
        </div>
      )}
      {showText && (
        <div
          data-testid="feed-card-text" dir="auto"
          className={compact ? 'qv-feed-text qv-feed-text-compact' : 'qv-feed-text qv-feed-text-full'}
          style={{ color: isDarkMode ? '#FFFFFF' : '#000000' }}
        >
          <Linkify options={LINKIFY}>{text}</Linkify>
        </div>
      )}
      {showText && !compact && <div className="qv-feed-text-divider" />}
    </>
  );
}
