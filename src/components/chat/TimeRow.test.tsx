/*
 * Renders TimeRow to static markup and checks which mark a message gets, with its Spanish label.
 * The table covers the order of the choice: ownership first, then the send state, and the read
 * flag last.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ChatMessageModel } from '../../models/ChatMessageModel';
import { REFUSED_RED, TimeRow } from './TimeRow';

describe('the mark beside a bubble time', () => {
  // A pending message that is also flagged as read still shows the clock, as sendState is looked
  // at before isMessageRead.
  it.each([
    { isMe: true, sendState: null, isMessageRead: false, mark: 'tick-sent', label: 'Enviado' },
    { isMe: true, sendState: null, isMessageRead: true, mark: 'tick-read', label: 'Leído' },
    { isMe: true, sendState: 'pending', isMessageRead: false, mark: 'tick-pending', label: 'Pendiente' },
    { isMe: true, sendState: 'pending', isMessageRead: true, mark: 'tick-pending', label: 'Pendiente' },
    { isMe: true, sendState: 'refused', isMessageRead: false, mark: 'tick-refused', label: 'No enviado' },
    { isMe: false, sendState: 'pending', isMessageRead: false, mark: null, label: null },
  ] as const)('own $isMe, $sendState, read $isMessageRead: $mark', ({ isMe, sendState, isMessageRead, mark, label }) => {
    const html = renderToStaticMarkup(<TimeRow data={new ChatMessageModel({ isMe, sendState, isMessageRead })} time="10:00 AM" color="#000" />);
    // The pattern needs aria-label directly after data-testid, the order in which TimeRow writes
    // them.
    const marks = [...html.matchAll(/data-testid="(tick-[a-z]+)" aria-label="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    // Comparing the full list also catches a second mark, or one on another user's message.
    expect(marks).toEqual(mark ? [[mark, label]] : []);
    if (sendState === 'refused') expect(html).toContain(`fill="${REFUSED_RED}"`);
  });
});
