/*
 * Checks the helpers for picture addresses, mood images, relative times in Spanish and the opening
 * of links. Most cases are table rows of input and expected result. The time tests pass in a fixed
 * `now` and build their stamps from local time, so the moment of the run does not matter. The link
 * test replaces the launcher's answers and records toasts in a list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { launcher } from '../platform/launcher';
import { setToastPresenter } from './toast';
import { AvailableImages, FormatError, GenericTools, launchURL, localIsoString, parseLocalDateTime } from './utils';
import { captureConsole } from '../testing/captureConsole';

afterEach(() => vi.restoreAllMocks());

describe('AvailableImages.getPhoto', () => {
  const fb = 'https://graph.facebook.com/123/picture?height=180&width=180&redirect=height=180';
  const google = 'https://lh3.googleusercontent.com/a/abc=s180-c';
  // With `big` the size becomes 500; without it, 120 in Facebook addresses and 100 in Google ones.
  // The height stands twice in the Facebook address and both places change, while the width stays
  // 180. An address with no size text comes back as it was, and an empty or null one gives the
  // default picture.
  it.each([
    ['', true, settings.defaultProfilePictureUrl],
    ['', false, settings.defaultProfilePictureUrl],
    [null, false, settings.defaultProfilePictureUrl],
    [fb, true, 'https://graph.facebook.com/123/picture?height=500&width=180&redirect=height=500'],
    [fb, false, 'https://graph.facebook.com/123/picture?height=120&width=180&redirect=height=120'],
    [google, true, 'https://lh3.googleusercontent.com/a/abc=s500-c'],
    [google, false, 'https://lh3.googleusercontent.com/a/abc=s100-c'],
    ['https://graph.facebook.com/123/picture?type=large', true, 'https://graph.facebook.com/123/picture?type=large'],
    ['https://lh3.googleusercontent.com/a/abc', false, 'https://lh3.googleusercontent.com/a/abc'],
    // The size texts change only on addresses of those two kinds.
    ['https://pics.test/u.png?height=180&s180-c', true, 'https://pics.test/u.png?height=180&s180-c'],
  ])('%j (big %s) gives %j', (url, big, expected) => {
    expect(AvailableImages.getPhoto(url, big)).toBe(expected);
  });
});

describe('AvailableImages.getMoodPath', () => {
  // Images exist for moods 0 to 53. A whole number outside that range gives null, however large,
  // and is no format error.
  it.each([
    ['0', 'assets/images/moods/0.gif'],
    ['41', 'assets/images/moods/41.gif'],
    ['53', 'assets/images/moods/53.gif'],
    ['54', null],
    ['-1', null],
    ['99999999999999999999', null],
  ])('%j gives %j', (mood, path) => {
    expect(AvailableImages.getMoodPath(mood)).toBe(path);
  });

  // JavaScript's `Number` would accept '', '1.5' and '0x1', so a plain conversion is not enough to
  // refuse them.
  it.each(['abc', '', '1.5', '0x1'])('refuses %j with a format error', (mood) => {
    expect(() => AvailableImages.getMoodPath(mood)).toThrow(FormatError);
  });
});

describe('GenericTools.timeUntil', () => {
  // A fixed local clock; both stored forms are local times without a zone.
  const now = new Date(2024, 4, 10, 12, 0, 0, 0).getTime();
  const iso = (ms: number) => localIsoString(new Date(ms));
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // Values are rounded, not cut: 44 min 40 s reads as 45 minutes. A larger unit takes over early,
  // so 30 hours is already a day and 45 days a month, and 100 days come to 3 months. A negative
  // age lies in the future and changes the wording to "dentro de".
  it.each([
    [30 * S, 'hace un momento'],
    [60 * S, 'hace un minuto'],
    [10 * M, 'hace 10 minutos'],
    [44 * M + 40 * S, 'hace 45 minutos'],
    [H, 'hace una hora'],
    [5 * H, 'hace 5 horas'],
    [30 * H, 'hace un día'],
    [3 * D, 'hace 3 días'],
    [45 * D, 'hace un mes'],
    [100 * D, 'hace 3 meses'],
    [400 * D, 'hace un año'],
    [800 * D, 'hace 2 años'],
    [-10 * M, 'dentro de 10 minutos'],
    [-2 * H, 'dentro de 2 horas'],
    [2.5 * H, 'hace 3 horas'], // a half rounds away from zero
  ])('%d ms ago gives %j, in both stored forms', (age, text) => {
    const stamp = iso(now - age);
    expect(GenericTools.timeUntil(stamp, now)).toBe(text);
    expect(GenericTools.timeUntil(stamp.replace('T', ' '), now)).toBe(text);
  });

  it('reads microseconds and zones, and local text as local time', () => {
    expect(localIsoString(new Date(2024, 4, 1, 9, 5, 3, 7))).toBe('2024-05-01T09:05:03.007');
    // A `Date` holds whole milliseconds, so .123456 is read as 123.
    expect(parseLocalDateTime('2024-05-01T10:20:30.123456')).toBe(new Date(2024, 4, 1, 10, 20, 30, 123).getTime());
    expect(parseLocalDateTime('2024-05-01 10:20')).toBe(new Date(2024, 4, 1, 10, 20).getTime());
    expect(parseLocalDateTime('2024-05-01T10:20:30Z')).toBe(Date.UTC(2024, 4, 1, 10, 20, 30));
    // The offset is subtracted to reach UTC: 10:20:30 at +02:00 is 08:20:30.
    expect(parseLocalDateTime('2024-05-01T10:20:30+02:00')).toBe(Date.UTC(2024, 4, 1, 8, 20, 30));
  });

  // Month 13, 30 February and hour 25 have the right shape but do not exist. A `Date` built from
  // such numbers rolls over, 30 February 2024 to 1 March, so the parser has to refuse them itself.
  // A bare count of milliseconds is not a stored form either.
  it.each(['', 'ayer', '2024-13-01T00:00:00', '2024-02-30 10:00:00', '2024-05-01T25:00:00', '1714560000000', 'null'])(
    'refuses %j; the lenient form gives null',
    (text) => {
      const warned = captureConsole('warn', /^A time could not be read:/);
      expect(() => GenericTools.timeUntil(text, now)).toThrow(FormatError);
      expect(GenericTools.timeUntilOrNull(text, now)).toBeNull();
      expect(warned).toHaveLength(text ? 1 : 0); // no text is no time, not a fault
    },
  );
});

describe('launchURL', () => {
  it("shows the launcher's own error text and never fails", async () => {
    const toasts: string[] = [];
    setToastPresenter(async (m) => void toasts.push(m));
    vi.spyOn(launcher, 'launchUrl').mockRejectedValueOnce(new Error('No app can open this link'));
    await expect(launchURL('https://example.test/')).resolves.toBeUndefined();
    // A launcher that answers false without an error raises no toast, so the list below still
    // holds just the first call's text.
    vi.spyOn(launcher, 'launchUrl').mockResolvedValueOnce(false);
    await launchURL('https://example.test/');
    expect(toasts).toEqual(['No app can open this link']);
    // Restoring the mocks does not touch the presenter, so it is put back here.
    setToastPresenter(null);
  });
});
