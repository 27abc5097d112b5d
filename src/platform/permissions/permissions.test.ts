/*
 * Drives the browser permissions over a stubbed navigator, covering reading a status and asking
 * for one. Each test sets only the answer it cares about and checks the resulting status, or which
 * browser calls were made.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPermissions } from './web';

/**
 * Unless told otherwise, the query says "prompt", the media request yields one track with a spied
 * stop, and the position succeeds at once. A request therefore gets past the "already granted"
 * shortcut by default.
 */
function nav(options: {
  state?: PermissionState | 'throws';
  media?: () => Promise<unknown>;
  geo?: (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) => void;
}) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(options.media ?? (async () => ({ getTracks: () => [{ stop }] })));
  const value = {
    permissions: {
      query: vi.fn(async () => {
        // The rejection is caught inside the permission query, which gives null, and status then
        // falls back to "prompt".
        if (options.state === 'throws') throw new TypeError('unknown name');
        return { state: options.state ?? 'prompt' };
      }),
    },
    mediaDevices: { getUserMedia },
    geolocation: {
      getCurrentPosition: vi.fn((ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) =>
        (options.geo ?? ((o) => o()))(ok, fail),
      ),
    },
  };
  return { navigator: value as unknown as Navigator, getUserMedia, stop, geo: value.geolocation };
}

/**
 * The code under test tells media errors apart by name, so a plain Error with its name replaced is
 * enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('browser permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['throws', 'prompt'],
  ] as const)('reads a %s state as %s', async (state, expected) => {
    const env = nav({ state });
    expect(await createBrowserPermissions(() => env.navigator).status('camera')).toBe(expected);
  });

  it.each([
    ['an allowed stream', async () => ({ getTracks: () => [] }), 'granted'],
    ['a refusal', async () => Promise.reject(domError('NotAllowedError')), 'denied'],
    ['a missing device', async () => Promise.reject(domError('NotFoundError')), 'restricted'],
  ] as const)('turns %s into %s', async (_label, media, expected) => {
    const env = nav({ media });
    expect(await createBrowserPermissions(() => env.navigator).request('microphone')).toBe(expected);
  });

  it('stops the stream it opened only to ask', async () => {
    const env = nav({});
    await createBrowserPermissions(() => env.navigator).request('camera');
    expect(env.getUserMedia).toHaveBeenCalledWith({ video: true });
    // A track left running would keep the camera on after the question was answered.
    expect(env.stop).toHaveBeenCalled();
  });

  it('does not ask again when already granted', async () => {
    // A granted query result returns before any stream is opened.
    const env = nav({ state: 'granted' });
    expect(await createBrowserPermissions(() => env.navigator).request('camera')).toBe('granted');
    expect(env.getUserMedia).not.toHaveBeenCalled();
  });

  // Only a code equal to PERMISSION_DENIED counts as a refusal. The timeout's 3 differs from 1, so
  // it gives "granted": no position came, but the permission was not refused.
  it.each([
    ['a position', (ok: () => void) => ok(), 'granted'],
    ['a refusal', (_ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) =>
      fail({ code: 1, PERMISSION_DENIED: 1 }), 'denied'],
    ['a timeout', (_ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) =>
      fail({ code: 3, PERMISSION_DENIED: 1 }), 'granted'],
  ] as const)('asks for the location and turns %s into %s', async (_label, geo, expected) => {
    const env = nav({ geo });
    expect(await createBrowserPermissions(() => env.navigator).request('location')).toBe(expected);
  });

  it('reports a missing capability as restricted', async () => {
    // An empty object has neither geolocation nor mediaDevices, so both calls answer before any
    // query.
    const bare = {} as Navigator;
    const p = createBrowserPermissions(() => bare);
    expect(await p.status('location')).toBe('restricted');
    expect(await p.request('camera')).toBe('restricted');
  });
});
