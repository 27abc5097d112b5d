// The time of a bubble and, on own messages, the read tick.
import type { ChatMessageModel } from '../../models/ChatMessageModel';

const DONE = 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z';
const DONE_ALL =
  'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z';

export function TimeRow({ data, time, color, tickColor }: { data: ChatMessageModel; time: string; color: string; tickColor?: string }) {
  const read = data.isMessageRead === true;
  return (
    <span className="qv-time-row" style={{ color }} data-testid="bubble-time">
      <span>{time}</span>
      {data.isMe === true && (
        <svg viewBox="0 0 24 24" fill={tickColor ?? color} data-testid={read ? 'tick-read' : 'tick-sent'} aria-label={read ? 'Leído' : 'Enviado'}>
          <path d={read ? DONE_ALL : DONE} />
        </svg>
      )}
    </span>
  );
}

export const WHITE_60 = 'rgba(255, 255, 255, 0.6)';
export const BLUE_GREY_60 = 'rgba(96, 125, 139, 0.6)';
