// A user's round picture: the photo, or a letter tile (the default avatar when there is no name).
import { AppCommon } from '../common/AppCommon';
import { Appwidgets } from '../common/Appwidgets';
import { safeMediaUrl } from '../chat/peerInput';
import './userList.css';

/**
 * The picture is chosen in order: the photo, the letter tile, then the default avatar. Without a
 * given size it is 50 by 50.
 */
export function LetterAvatar({ name, photo, heroTag, size = 50 }: { name: string | null | undefined; photo: string | null | undefined; heroTag?: string; size?: number }) {
  const url = safeMediaUrl(photo);
  if (url) {
    return (
      <span className="qv-avatar" style={{ width: size, height: size }} data-hero={heroTag}>
        {Appwidgets.cachedImage(url, { width: size, height: size, fit: 'cover' })}
      </span>
    );
  }
  // Trimming comes first, so " ana" gives "A", while a null, empty or all-blank name gives "" and
  // falls through to the default avatar below.
  const letter = (name ?? '').trim().charAt(0).toUpperCase();
  if (!letter) return <span className="qv-avatar" data-hero={heroTag}>{AppCommon.noProfileImageFound(size, size)}</span>;
  return (
    <span className="qv-avatar qv-letter-tile" style={{ width: size, height: size, fontSize: size * 0.5 }} data-hero={heroTag} data-testid="letter-tile">
      {letter}
    </span>
  );
}
