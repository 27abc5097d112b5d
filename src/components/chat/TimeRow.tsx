// The time of a bubble and, on own messages, the read tick; in its place a clock
// while the server does not have the message yet, and a warning when it refused it.
import type { ChatMessageModel } from '../../models/ChatMessageModel';

const DONE = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z';
const DONE_ALL =
  'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z';

const PENDING =
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z';
const REFUSED =
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z';
export const REFUSED_RED = '#F44336';

/** The mark of an own message: its path, test id, label and colour (null: the caller's). */
function ownMark(data: ChatMessageModel): { path: string; id: string; label: string; fill: string | null } {
  if (data.sendState === 'refused') return { path: REFUSED, id: 'tick-refused', label: 'No enviado', fill: REFUSED_RED };
  if (data.sendState === 'pending') return { path: PENDING, id: 'tick-pending', label: 'Pendiente', fill: null };
  const read = data.isMessageRead === true;
  return { path: read ? DONE_ALL : DONE, id: read ? 'tick-read' : 'tick-sent', label: read ? 'Leído' : 'Enviado', fill: null };
}

export function TimeRow({ data, time, color, tickColor }: { data: ChatMessageModel; time: string; color: string; tickColor?: string }) {
  const mark = data.isMe === true ? ownMark(data) : null;
  return (
    <span className="qv-time-row" style={{ color }} data-testid="bubble-time">
      <span>{time}</span>
      {mark && (
        <svg viewBox="0 0 24 24" fill={mark.fill ?? tickColor ?? color} data-testid={mark.id} aria-label={mark.label}>
          <path d={mark.path} />
        </svg>
      )}
    </span>
  );
}

export const WHITE_60 = 'rgba(255, 255, 255, 0.6)';
export const BLUE_GREY_60 = 'rgba(96, 125, 139, 0.6)';
