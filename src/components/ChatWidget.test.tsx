/*
 * Renders the sample bubble to a static HTML string, so no DOM is needed, and searches that string
 * for the time text, the side's class and colours. It also checks that markup inside a message
 * comes out escaped.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ChatWidget } from './ChatWidget';

describe('ChatWidget', () => {
  it('shows 24-hour hours with the day-half marker, own side purple with white text, other side white', () => {
    // Month 0 is January. The date is built in local time, as the widget formats it, so 15:30
    // holds whatever the machine's time zone.
    const at = new Date(2026, 0, 5, 15, 30).getTime();
    const own = renderToStaticMarkup(<ChatWidget isMe message="Set wallpaper for this theme" time={at} />);
    expect(own).toContain('15:30 PM');
    expect(own).toContain('is-me');
    expect(own).toMatch(/background:#79009C.*color:#FFFFFF/);
    const other = renderToStaticMarkup(<ChatWidget isMe={false} message="<b>x</b>" time={at} />);
    expect(other).not.toContain('is-me');
    expect(other).toContain('background:#FFFFFF');
    expect(other).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});
