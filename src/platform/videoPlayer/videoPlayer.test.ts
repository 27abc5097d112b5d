// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { embedUrl, createSitePlayer } from './site';
import { createStubPlayer, STUB_DURATION_MS } from './stub';

/**
 * Passed to embedUrl explicitly, so these expectations do not depend on the configured hosts.
 */
const HOSTS = { main: 'youtube.com', short: 'youtu.be', noCookie: 'youtube-nocookie.com', embed: 'youtube-nocookie.com' };
const OPTIONS = { autoplay: true, captionsLanguage: 'en' };

// Runs after failed tests too, so fake timers and leftover frames cannot leak into the next test,
// whose queries search the whole document.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('site player', () => {
  it('embeds only on the configured host, with the id percent-encoded into the path', () => {
    const url = new URL(embedUrl('dQw4w9WgXcQ', OPTIONS, HOSTS));
    expect(url.origin).toBe('https://youtube-nocookie.com');
    expect(url.pathname).toBe('/embed/dQw4w9WgXcQ');
    expect(url.searchParams.get('autoplay')).toBe('1');
    expect(url.searchParams.get('cc_lang_pref')).toBe('en');
    // Calls embedUrl directly because mount would refuse this id. The slashes, "?", "=" and "#"
    // must all come out encoded in a single segment, while the dots stay as they are.
    const odd = new URL(embedUrl('../x?y=1#//evil.example', { autoplay: false, captionsLanguage: 'en' }, HOSTS));
    expect(odd.origin).toBe('https://youtube-nocookie.com');
    expect(odd.pathname).toBe('/embed/..%2Fx%3Fy%3D1%23%2F%2Fevil.example');
    expect(odd.searchParams.get('autoplay')).toBe('0');
  });

  it('shows the error view and loads nothing for an id outside the site alphabet', () => {
    // This id has exactly 11 characters, so it is the spaces that get it refused and not its
    // length.
    const view = createSitePlayer().mount(document.body, 'abc def ghi', OPTIONS);
    expect(document.querySelector('iframe')).toBeNull();
    expect(document.querySelector('[data-testid="video-player-error"]')).not.toBeNull();
    view.destroy();
    expect(document.querySelector('[data-testid="video-player"]')).toBeNull();
  });
});

describe('stub player', () => {
  it('shows its id and settings, runs its progress while playing, and stops on destroy', () => {
    // Must come before mount: autoplay starts the interval there, and only a faked one can be
    // advanced and counted below.
    vi.useFakeTimers();
    const view = createStubPlayer().mount(document.body, 'dQw4w9WgXcQ', OPTIONS);
    const frame = document.querySelector<HTMLElement>('[data-testid="video-player"]')!;
    expect(frame.dataset).toMatchObject({ videoId: 'dQw4w9WgXcQ', autoplay: 'true', captions: 'en', state: 'playing' });
    const bar = () => Number(document.querySelector('[data-testid="video-player-progress"]')!.getAttribute('aria-valuenow'));
    vi.advanceTimersByTime(STUB_DURATION_MS / 2);
    // Half the duration is nominally 50 percent; the bound of 45 leaves room for tick granularity.
    expect(bar()).toBeGreaterThanOrEqual(45);
    document.querySelector<HTMLButtonElement>('[data-testid="video-player-toggle"]')!.click();
    expect(frame.dataset.state).toBe('paused');
    const paused = bar();
    // 5,000 ms would move a running bar by about 17 points, so an unchanged value shows that
    // pausing really stopped it.
    vi.advanceTimersByTime(5000);
    expect(bar()).toBe(paused);
    view.destroy();
    expect(document.querySelector('[data-testid="video-player"]')).toBeNull();
    // No interval may outlive the view, and the fake clock's count of pending timers makes that
    // visible.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The cases cover an id that is too short, two of the right length with a character outside the
  // alphabet (a space, then "!"), and an empty one.
  it.each([['short'], ['abc def ghi'], ['dQw4w9WgXc!'], ['']])('errors for the unplayable id %j', (id) => {
    createStubPlayer().mount(document.body, id, { autoplay: false, captionsLanguage: 'en' });
    expect(document.querySelector<HTMLElement>('[data-testid="video-player"]')!.dataset.state).toBe('error');
  });
});
