// A text message: the text as typed (never read as markup), then the time row.
import { mChatFontSize } from '../globals';
import type { ChatMessageModel } from '../models/ChatMessageModel';
import { TimeRow } from './chat/TimeRow';
import { primaryTextStyle, secondaryTextStyle } from './kit/textStyles';

/**
 * The message is passed as a plain React child, which React escapes. A null message leaves an
 * empty span with the time row still under it, and dir="auto" lets the first strongly directional
 * character decide the text direction.
 */
export function TextChatComponent({ data, time }: { data: ChatMessageModel; time: string }) {
  return (
    <div className={`qv-chat-text${data.isMe === true ? ' is-me' : ''}`}>
      <span className="qv-text-body" data-testid="bubble-text" dir="auto" style={primaryTextStyle({ size: mChatFontSize })}>
        {data.message ?? ''}
      </span>
      <span style={secondaryTextStyle({ size: 10 })}>
        <TimeRow data={data} time={time} color="var(--qv-bubble-time, var(--qv-text-secondary))" tickColor="#757575" />
      </span>
    </div>
  );
}
