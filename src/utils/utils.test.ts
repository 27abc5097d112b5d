/*
 * Table test of the picture address chosen for a given address and size flag: empty or null gives
 * the default, the two known kinds of avatar address are resized, and others come back as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { AvailableImages } from './utils';

describe('AvailableImages.getPhoto', () => {
  // The size text occurs twice here, so the expected addresses show both places changed, while
  // `width=180` is left alone.
  const fb = 'https://graph.facebook.com/123/picture?height=180&width=180&redirect=height=180';
  const google = 'https://lh3.googleusercontent.com/a/abc=s180-c';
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
    // An exact comparison, so a change anywhere else in the address fails too.
    expect(AvailableImages.getPhoto(url, big)).toBe(expected);
  });
});
