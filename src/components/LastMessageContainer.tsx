// The last-message line of a conversation row: the newest message's kind or text, and its time.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { document as documentIcon, image, location, musicalNote, videocam } from 'ionicons/icons';
import { format } from 'date-fns';
import type { QuerySnapshot } from '../platform/db/types';
import type { Stream } from '../lib/stream';
import { secondaryTextStyle } from './kit/textStyles';

/** "hh:mm a" on the same day of the month (month and year not compared), else "dd/MM/yyy". */
export function listTimeText(createdAt: number | null | undefined, now: Date = new Date()): string {
  // A missing time counts as 0, the epoch, and so is shown as a date in 1970 or, west of
  // Greenwich, 1969, unless the day numbers match.
  const at = new Date(createdAt ?? 0);
  // With now at 5 March 2026, a message of that day at 15:30 gives "03:30 PM" and one of 4 March
  // gives "04/03/2026". In date-fns "yyy" pads to at least three digits, so a four-digit year is
  // shown whole.
  return format(at, at.getDate() === now.getDate() ? 'hh:mm a' : 'dd/MM/yyy');
}

const KINDS: Record<string, { icon: string; word: string }> = {
  IMAGE: { icon: image, word: 'Image' },
  VIDEO: { icon: videocam, word: 'Video' },
  AUDIO: { icon: musicalNote, word: 'Audio' },
  DOC: { icon: documentIcon, word: 'Document' },
  LOCATION: { icon: location, word: 'Location' },
};

/**
 * Both values come straight from a stored document, hence unknown. A text that is not a string
 * shows as empty, and a type that is neither TEXT nor a key of KINDS gives an empty span.
 */
function typeWidget(type: unknown, text: unknown) {
  if (type === 'TEXT') return <span className="qv-ellipsis" dir="auto" style={secondaryTextStyle()}>{typeof text === 'string' ? text : ''}</span>;
  const k = typeof type === 'string' ? KINDS[type] : undefined;
  if (!k) return <span />;
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 4, ...secondaryTextStyle() }}>
      <IonIcon icon={k.icon} style={{ fontSize: 16, color: '#757575' }} />
      {k.word}
    </span>
  );
}

export function LastMessageContainer({ stream }: { stream: Stream<QuerySnapshot> }) {
  const [snap, setSnap] = useState<QuerySnapshot | null>(null);
  // The empty error handler keeps the line as it was when the stream fails: the last snapshot, or
  // the two dots if none had arrived.
  useEffect(() => stream.listen(setSnap, () => undefined), [stream]);
  const grey = { color: '#9E9E9E', fontSize: 14 };
  // No snapshot yet is kept apart from a snapshot without messages: the first shows "..", the
  // second an empty line.
  if (!snap) return <span style={grey} data-testid="last-message">..</span>;
  // Takes the final document as the newest, so the stream passed in must be ordered oldest first.
  const last = snap.docs[snap.docs.length - 1];
  if (!last) return <span style={grey} data-testid="last-message" />;
  const d = last.data();
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 2, minWidth: 0 }} data-testid="last-message">
      <span style={{ flex: 1, minWidth: 0 }}>{typeWidget(d.messageType, d.message)}</span>
      <span style={secondaryTextStyle({ size: 12 })} data-testid="last-message-time">{listTimeText(typeof d.createdAt === 'number' ? d.createdAt : 0)}</span>
    </span>
  );
}
