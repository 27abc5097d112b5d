/*
 * Checks the small rules behind the chat and viewer screens as plain functions, without rendering
 * a component. Most groups are tables of inputs and expected results, run through one shared
 * assertion. Functions that depend on the current time get a fixed "now", so results don't change
 * with the day of the run. The sample values sit mostly at the edges of a rule: a limit just
 * reached, an empty or null input, a change of day.
 */
import { describe, expect, it } from 'vitest';
import { bubbleTimeText, getTime } from './bubbleTime';
import { coordinateText, parseCoordinates, safeMediaUrl } from './peerInput';
import { reportUpdate } from './reportRule';
import { viewerTitle } from '../viewers/titleCase';
import { onVideoChange } from '../viewers/videoListener';
import { MessageType } from '../../models/MessageType';
import { StickerModel } from '../../models/StickerModel';
import { messageKind, nextCreatedAt } from '../../screens/chat/messageKind';
import { FieldValue } from '../../platform/db/values';

/**
 * Takes the month from 1, where Date counts from 0, and builds local time. The formatted texts are
 * local too, so the expected hours hold in any time zone.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('message kinds', () => {
  // Without a pick, a sticker path wins over the type, and a bare 'image' type is only text. With
  // a pick the type decides, and 'sticker', which is no kind of picked file, falls back to text.
  it.each([
    [false, 'assets/sticker/sticker_1.jpeg', 'sticker', MessageType.STICKER],
    [false, 'assets/sticker/sticker_1.jpeg', 'current_location', MessageType.STICKER],
    [false, '', 'current_location', MessageType.LOCATION],
    [false, null, undefined, MessageType.TEXT],
    [false, '', 'image', MessageType.TEXT],
    [true, 'x', 'image', MessageType.IMAGE],
    [true, null, 'video', MessageType.VIDEO],
    [true, null, 'audio', MessageType.AUDIO],
    [true, null, 'doc', MessageType.DOC],
    [true, null, 'sticker', MessageType.TEXT],
  ] as const)('pick %s, sticker %s, type %s → %s', (hasPick, stickerPath, type, kind) => {
    expect(messageKind({ hasPick, stickerPath, type })).toBe(kind);
  });

  it('times of one pick are strictly increasing even within one millisecond', () => {
    // Three calls with the same clock value must still come out 1 ms apart, so messages keep their
    // order when sorted by time. Only the gaps are checked, not the first value. 5000 is already
    // past the earlier times and comes back unchanged.
    const t = [nextCreatedAt(1000), nextCreatedAt(1000), nextCreatedAt(1000), nextCreatedAt(5000)];
    expect(t[1]! - t[0]!).toBe(1);
    expect(t[2]! - t[1]!).toBe(1);
    expect(t[3]).toBe(5000);
  });

  it('the sticker sheet: 17 tiles, the last four of the nine repeated; only catalogue paths count', () => {
    const list = StickerModel.stickerList().map((s) => s.path.replace('assets/sticker/sticker_', ''));
    // Nine stickers, then 6 to 9 twice more: 9 + 4 + 4 = 17 tiles. A path is therefore not unique
    // within the sheet.
    expect(list).toEqual(['1.jpeg', '2.jpeg', '3.jpeg', '4.jpeg', '5.png', '6.png', '7.png', '8.png', '9.jpeg', '6.png', '7.png', '8.png', '9.jpeg', '6.png', '7.png', '8.png', '9.jpeg']);
    // Two calls give two different arrays, so a change to one list does not show in the other.
    expect(StickerModel.stickerList()).not.toBe(StickerModel.stickerList());
    expect(StickerModel.isCatalogue('assets/sticker/sticker_9.jpeg')).toBe(true);
    expect(StickerModel.isCatalogue('https://evil.example/x.png')).toBe(false);
    expect(StickerModel.isCatalogue('assets/../secret')).toBe(false);
  });
});

describe('time texts', () => {
  // Month index 5 is June: 5 June 2026, 18:00.
  const now = new Date(2026, 5, 5, 18, 0);
  // Only the day of the month is compared, so 5 May also shows the bare time, while 4 June, 20
  // hours earlier, gets its date.
  it.each([
    ['same day', at(2026, 6, 5, 10, 0), '10:00 AM'],
    ['same day of an earlier month', at(2026, 5, 5, 10, 0), '10:00 AM'],
    ['the 4th', at(2026, 6, 4, 22, 15), '04-06-2026 10:15 PM'],
    ['a year ago on another day', at(2025, 1, 30, 9, 5), '30-01-2025 09:05 AM'],
  ])('bubble: %s', (_, ms, text) => {
    expect(bubbleTimeText(ms, now)).toBe(text);
  });

  // 30 hours before now is noon on the 4th, so the age is used and comes out as whole days. From
  // 23:50 on the 4th to 18:00 is 18 h 10 min, shown as 18 hours.
  it.each([
    ['same day of the month', at(2026, 6, 5, 9, 30), 'at 09:30 AM'],
    ['same day of the month, a month ago', at(2026, 5, 5, 9, 30), 'at 09:30 AM'],
    ['30 hours ago', now.getTime() - 30 * 3600_000, '1 day ago'],
    ['20 minutes ago on the 4th', at(2026, 6, 4, 23, 50), '18 hours ago'],
  ])('last seen: %s', (_, ms, text) => {
    expect(getTime(ms, now)).toBe(text);
  });

  it('last seen below two seconds across midnight is "Just now"', () => {
    // One second lies between the two times, but the day changes from 5 to 6, so getTime takes the
    // relative branch.
    const before = new Date(2026, 5, 5, 23, 59, 59, 500).getTime();
    expect(getTime(before, new Date(2026, 5, 6, 0, 0, 0, 500))).toBe('Just now');
  });

  // A title that has text ends in a space; empty and null give an empty string without one.
  it.each([
    ['IMAGE', 'Image '],
    ['JOHN DOE', 'John doe '],
    ['STICKER', 'Sticker '],
    ['', ''],
    [null, ''],
  ])('viewer title of %s', (name, title) => {
    expect(viewerTitle(name)).toBe(title);
  });
});

describe('peer input', () => {
  // "NaN", "Infinity" and "40,1" fail the decimal pattern. "1e400" passes it but overflows to
  // Infinity, which the finite check catches. 91 and 181 lie just past the limits of 90 and 180.
  it.each([
    ['40', '-3.7', { lat: 40, long: -3.7 }],
    ['40.0', '0.0', { lat: 40, long: 0 }],
    [' 12.5 ', '7', { lat: 12.5, long: 7 }],
    ['91', '0', null],
    ['0', '181', null],
    ['NaN', '0', null],
    ['Infinity', '0', null],
    ['1e400', '0', null],
    ['40,1', '2', null],
    ['javascript:alert(1)', '2', null],
    [null, '2', null],
    ['', '', null],
  ])('coordinates %s, %s', (lat, long, out) => {
    expect(parseCoordinates(lat, long)).toEqual(out);
  });

  // A whole number gains ".0"; other values keep JavaScript's shortest text that reads back as the
  // same number, hence the long tail of 0.1 + 0.2.
  it.each([
    [40, '40.0'],
    [-3, '-3.0'],
    [40.4168, '40.4168'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('coordinate text of %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
  });

  // Only http and https pass, whatever the host. "/relative" has no base address, so URL parsing
  // throws and the result is null.
  it.each([
    ['https://files.example/a.png?t=1', 'https://files.example/a.png?t=1'],
    ['http://127.0.0.1:8080/files/x', 'http://127.0.0.1:8080/files/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>', null],
    ['file:///etc/passwd', null],
    ['/relative', null],
    ['', null],
    [null, null],
  ])('media source %s', (url, out) => {
    expect(safeMediaUrl(url)).toBe(out);
  });
});

describe('report threshold', () => {
  // A stand-alone reference with just path and id; reportUpdate compares reporters by path.
  const ref = (id: string) => ({ path: `accounts/${id}`, id }) as never;
  const list = (n: number) => Array.from({ length: n }, (_, i) => ref(`u${i}`));
  // The new report counts too: 8 + 1 = 9 stays below 10, 9 + 1 = 10 reaches it. In the third row
  // "me" is already among the 9, so the count remains 9. With no earlier reporters the count is 1,
  // which meets a threshold of 0 or 1.
  it.each([
    ['8 reporters, threshold 10', list(8), 10, false],
    ['9 reporters, threshold 10', list(9), 10, true],
    ['9 reporters already holding me', [...list(8), ref('me')], 10, false],
    ['none, threshold 0', [], 0, true],
    ['none, threshold 1', [], 1, true],
  ])('%s', (_, reporters, threshold, deactivates) => {
    const out = reportUpdate(reporters, ref('me'), threshold);
    expect(out.deactivates).toBe(deactivates);
    // Deactivation writes isActive alone; below the threshold the write is a union of one
    // reference, not the whole list.
    if (deactivates) expect(out.data).toEqual({ isActive: false });
    else expect(out.data.reportedBy).toEqual(FieldValue.arrayUnion(ref('me')));
  });
});

describe('network player listener', () => {
  const base = { initialized: true, playing: true, buffering: false, position: 1000, duration: 5000, buffered: 0, aspectRatio: 1 };
  const idle = { isBuffering: true, currentPosition: 0, isEnded: false };
  // The fifth and sixth rows feed the same player value and differ only in the previous state:
  // isEnded turns true from idle and false when it was already true. When no longer mounted, the
  // position stays at the previous 0 instead of 1000. Paused at zero gives no rebuild although
  // isBuffering changes.
  it.each([
    ['playing', base, true, idle, { isBuffering: false, currentPosition: 1000, isEnded: false }, true],
    ['not shown any more keeps the position', base, false, idle, { isBuffering: false, currentPosition: 0, isEnded: false }, true],
    ['paused at zero: no redraw', { ...base, playing: false, position: 0 }, true, idle, { isBuffering: false, currentPosition: 0, isEnded: false }, false],
    ['zero duration reads position 0 (and counts as the end)', { ...base, duration: 0 }, true, idle, { isBuffering: false, currentPosition: 0, isEnded: true }, true],
    ['reaches the end', { ...base, playing: false, position: 5000 }, true, idle, { isBuffering: false, currentPosition: 5000, isEnded: true }, true],
    ['a further change while ended clears it', { ...base, playing: false, position: 5000 }, true, { isBuffering: false, currentPosition: 5000, isEnded: true }, { isBuffering: false, currentPosition: 5000, isEnded: false }, true],
    ['buffering', { ...base, buffering: true, playing: false }, true, idle, { isBuffering: true, currentPosition: 1000, isEnded: false }, true],
  ] as const)('%s', (_, value, mounted, prev, next, rebuild) => {
    expect(onVideoChange(prev, value, mounted)).toEqual({ next, rebuild });
  });
});
