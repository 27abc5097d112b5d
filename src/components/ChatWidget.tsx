// A sample bubble for the wallpaper previews: no tick, no name, no press.
import { format } from 'date-fns';
import { mChatFontSize } from '../globals';
import { primaryTextStyle, secondaryTextStyle } from './kit/textStyles';
import './chat/chat.css';

export interface ChatWidgetProps {
  isMe: boolean;
  message: string;
  /** Milliseconds since the epoch, shown as local time. */
  time: number;
}

/**
 * The free side of a row, a quarter of the viewport width. It is used as a margin, so a long
 * message wraps before it reaches the opposite edge.
 */
const QUARTER = '25vw';

export function ChatWidget({ isMe, message, time }: ChatWidgetProps) {
  const own = isMe === true;
  // CSS order is top, right, bottom, left. One's own bubble gets "3px 8px 3px 25vw", which leaves
  // the gap on the left; the other side gets "4px 25vw 4px 8px", with the gap on the right.
  const margin = own ? `3px 8px 3px ${QUARTER}` : `4px ${QUARTER} 4px 8px`;
  return (
    <div className={`qv-sample-row${own ? ' is-me' : ''}`} data-testid="sample-bubble">
      <div
        className={`qv-sample-bubble${own ? '' : ' is-other'}`}
        style={{ margin, background: own ? '#79009C' : '#FFFFFF', alignItems: own ? 'flex-end' : 'flex-start' }}
      >
        <span style={{ ...primaryTextStyle({ size: mChatFontSize, color: own ? '#FFFFFF' : '#2E3033' }), whiteSpace: 'pre-wrap' }}>
          {message}
        </span>
        <span style={secondaryTextStyle({ size: 10, color: own ? 'rgba(255, 255, 255, 0.66)' : '#5e7a88' })}>
          {format(time, 'HH:mm a')}
        </span>
      </div>
    </div>
  );
}
