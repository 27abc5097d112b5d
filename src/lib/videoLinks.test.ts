/*
 * Checks how a configured host list is split, and how ids, thumbnail addresses and mentions of the
 * site are derived from it. Most cases pass the same HOSTS array, which matters because the link
 * patterns are cached by the identity of the list, not by its contents.
 */
import { describe, expect, it } from 'vitest';
import { isYoutube, videoIdFromLink, videoSiteHosts, videoThumbnailUrl } from './videoLinks';

const HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be', 'youtube-nocookie.com'];
const ID = 'dQw4w9WgXcQ';

describe('video links', () => {
  it('splits the configured hosts into main, short-link and no-cookie', () => {
    expect(videoSiteHosts(HOSTS)).toEqual({ main: 'youtube.com', short: 'youtu.be', noCookie: 'youtube-nocookie.com', embed: 'youtube-nocookie.com' });
    expect(videoSiteHosts(['www.example.tv', 'ex.tv'])).toEqual({ main: 'example.tv', short: 'ex.tv', noCookie: 'example.tv', embed: 'example.tv' });
  });

  // An empty expected id means no match. The watch pattern wants v= directly after the question
  // mark, so a leading feature=share fails. "abc def ghi" has exactly 11 characters and no "http",
  // so it is returned before any pattern runs, while "hola mundo" has 10 and goes on to fail them
  // all.
  it.each([
    ['watch link with a start time', `https://www.youtube.com/watch?v=${ID}&t=42s`, ID],
    ['watch link on the mobile host', `https://m.youtube.com/watch?v=${ID}`, ID],
    ['watch link on the bare host', `https://youtube.com/watch?v=${ID}`, ID],
    ['query led by another key', `https://www.youtube.com/watch?feature=share&v=${ID}`, ''],
    ['embed link', `https://www.youtube.com/embed/${ID}?start=3`, ID],
    ['no-cookie embed link', `https://www.youtube-nocookie.com/embed/${ID}`, ID],
    ['short link', `https://youtu.be/${ID}?si=abc`, ID],
    ['insecure scheme', `http://www.youtube.com/watch?v=${ID}`, ''],
    ['capitalised host', `https://www.YouTube.com/watch?v=${ID}`, ''],
    ['capitalised path', `https://www.youtube.com/Watch?v=${ID}`, ''],
    ['blanks around a link', `  https://youtu.be/${ID}  `, ID],
    ['11 characters with a blank, taken as they stand', 'abc def ghi', 'abc def ghi'],
    ['11 characters of the alphabet', ID, ID],
    ['a second line after the link', `https://youtu.be/${ID}\nmore`, ''],
    ['id too short', 'https://youtu.be/abc', ''],
    ['anything else', 'hola mundo', ''],
    ['empty', '', ''],
  ])('%s', (_name, text, id) => {
    expect(videoIdFromLink(text, HOSTS)).toBe(id);
  });

  // Encoding the slashes, question mark and hash keeps an odd id inside a single path segment.
  it('builds thumbnail addresses with the id percent-encoded, also for an empty id', () => {
    const base = 'https://img.example/vi/';
    expect(videoThumbnailUrl(ID, base)).toBe(`${base}${ID}/0.jpg`);
    expect(videoThumbnailUrl('', base)).toBe(`${base}/0.jpg`);
    expect(videoThumbnailUrl('a/../b?c#d e', base)).toBe(`${base}a%2F..%2Fb%3Fc%23d%20e/0.jpg`);
  });

  // Here the domain may stand anywhere in the text, unlike the anchored link patterns, but its
  // case must still match.
  it.each([
    [`mira https://youtu.be/${ID}`, true],
    [`https://www.youtube.com/watch?v=${ID}`, true],
    [`https://www.YouTube.com/watch?v=${ID}`, false],
    ['sin enlace', false],
    [null, false],
  ])('isYoutube(%j) is %s', (text, expected) => {
    expect(isYoutube(text, HOSTS)).toBe(expected);
  });
});
