/*
 * Tests the chooser popup's message exchange against a fake window, then the parsers that check
 * its answer. `openChooser` opens the popup synchronously, so a test can read the URL and its
 * state right after the call, and then send messages or run timers by hand. The promise settles
 * with the answer, with null on cancellation, or with an error when the popup is blocked.
 */
import { describe, it, expect } from 'vitest';
import { openChooser, toAppleAuthorization, toGoogleAccount, type ChooserHost, type ChooserPopup } from './localChooser';

/** A page at `origin` whose popups and messages the test controls. */
function fakeHost(origin: string, opts: { blocked?: boolean } = {}) {
  const listeners = new Set<(ev: MessageEvent) => void>();
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  // `closed` stays writable so that a test can act as the person closing the window; `close()`
  // sets the same flag, which shows whether the code under test closed it.
  const popup: ChooserPopup & { closed: boolean } = { closed: false, close() { this.closed = true; } };
  const opened: string[] = [];
  const host: ChooserHost = {
    location: { href: `${origin}/app/`, origin },
    open(url) {
      opened.push(url);
      return opts.blocked ? null : popup;
    },
    addEventListener: (_t, fn) => void listeners.add(fn),
    removeEventListener: (_t, fn) => void listeners.delete(fn),
    crypto: globalThis.crypto,
    // Stores the callback under the current id and returns that same id, 1 for the first timer,
    // before counting up. Nothing fires until `tick()`.
    setInterval: (fn) => (timers.set(nextTimer, fn), nextTimer++),
    clearInterval: (id) => void timers.delete(id as unknown as number),
  };
  // Works only after `openChooser` has run, since it reads the first opened URL.
  const state = () => new URL(opened[0]).searchParams.get('state');
  // Iterates over a copy because a handler may remove itself while the message is being delivered.
  const send = (data: unknown, from = { origin, source: popup as unknown }) =>
    [...listeners].forEach((fn) => fn({ data, origin: from.origin, source: from.source } as MessageEvent));
  const tick = () => [...timers.values()].forEach((fn) => fn());
  return { host, popup, opened, state, send, tick, listeners };
}

const result = { email: 'a@example.test', displayName: 'A', photoUrl: null, credential: { providerId: 'google.com', idToken: 'h.p.s' } };

describe('the local account chooser popup', () => {
  it('opens the chooser with a fresh state and takes only its own answer', async () => {
    const f = fakeHost('http://127.0.0.1:8080');
    // A marker distinct from null, since null is itself a valid outcome: cancelled.
    let settled: unknown = 'pending';
    const p = openChooser('google', { baseUrl: '', host: f.host }).then((r) => (settled = r));
    const url = new URL(f.opened[0]);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:8080/auth/chooser');
    expect(url.searchParams.get('provider')).toBe('google');
    expect(f.state()).toMatch(/^[\w-]{32}$/);
    expect(url.searchParams.has('origin')).toBe(false);

    // The first four entries each change one thing in an otherwise acceptable message. The wrong
    // state even has the right length, 32, so only comparing its value can reject it.
    const ignored: [string, unknown, { origin: string; source: unknown }?][] = [
      ['another origin', { type: 'quorvy:chooser', state: f.state(), result }, { origin: 'http://attacker.example', source: f.popup }],
      ['another window', { type: 'quorvy:chooser', state: f.state(), result }, { origin: 'http://127.0.0.1:8080', source: {} }],
      ['another state', { type: 'quorvy:chooser', state: 'x'.repeat(32), result }],
      ['another kind of message', { type: 'other', state: f.state(), result }],
      ['no data', null],
    ];
    for (const [, data, from] of ignored) f.send(data, from);
    await Promise.resolve();
    expect(settled).toBe('pending');

    f.send({ type: 'quorvy:chooser', state: f.state(), result });
    expect(await p).toEqual(result);
    expect(f.popup.closed).toBe(true);
    expect(f.listeners.size).toBe(0);
  });

  it('tells a back end on another origin where to answer, and listens to that origin only', async () => {
    const f = fakeHost('http://localhost:5173');
    const p = openChooser('apple', { baseUrl: 'http://127.0.0.1:8080', host: f.host });
    expect(new URL(f.opened[0]).searchParams.get('origin')).toBe('http://localhost:5173');
    // The page's own origin sends a full result first, then the back end's origin sends null.
    // Ending with null proves that the first message was ignored.
    f.send({ type: 'quorvy:chooser', state: f.state(), result }, { origin: 'http://localhost:5173', source: f.popup });
    f.send({ type: 'quorvy:chooser', state: f.state(), result: null }, { origin: 'http://127.0.0.1:8080', source: f.popup });
    expect(await p).toBeNull();
  });

  it('counts a closed window as cancelled and a blocked one as an error', async () => {
    const f = fakeHost('http://127.0.0.1:8080');
    const p = openChooser('google', { baseUrl: '', host: f.host });
    // No message is sent: the timer callback alone must notice the closed window and settle the
    // promise.
    f.popup.closed = true;
    f.tick();
    expect(await p).toBeNull();
    await expect(openChooser('google', { baseUrl: '', host: fakeHost('http://x.test', { blocked: true }).host })).rejects.toMatchObject({ code: 'auth/popup-blocked' });
  });

  // The rows pass functions rather than results, so that the throw happens inside `expect`. The
  // second row's token is non-empty, leaving the mismatched provider as the reason for refusal.
  it.each([
    ['Google, no credential', () => toGoogleAccount({ email: 'a@b.c' })],
    ['Google, an Apple credential', () => toGoogleAccount({ ...result, credential: { providerId: 'apple.com', idToken: 't' } })],
    ['Google, no e-mail', () => toGoogleAccount({ ...result, email: '' })],
    ['Apple, an empty token', () => toAppleAuthorization({ credential: { providerId: 'apple.com', idToken: '' } })],
  ])('refuses an answer with %s', (_n, parse) => {
    expect(parse).toThrow(expect.objectContaining({ code: 'auth/invalid-credential' }));
  });
});
