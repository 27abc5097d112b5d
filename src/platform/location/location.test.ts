/*
 * Gives the browser location a made-up navigator, so that positions, error codes and a missing
 * Geolocation API can be tested without a device. The navigator is passed as a function, just as
 * the service looks it up at each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserLocation } from './web';

/**
 * The service compares error.code with constants read from the error object itself, so the fake
 * errors must carry them too.
 */
const codes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

/**
 * Calls back at once, with failure when the answer has a code and success otherwise. The mock is
 * returned as well, so a test can inspect its arguments.
 */
function navigatorAnswering(answer: { coords: { latitude: number; longitude: number } } | { code: number }) {
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void, _options: unknown) =>
    'code' in answer ? fail({ ...codes, ...answer, message: '' }) : ok(answer),
  );
  return { nav: { geolocation: { getCurrentPosition } } as unknown as Navigator, getCurrentPosition };
}

describe('browser location', () => {
  it('gives the position, asking for high accuracy when told to', async () => {
    const { nav, getCurrentPosition } = navigatorAnswering({ coords: { latitude: 40.4, longitude: -3.7 } });
    const location = createBrowserLocation(() => nav);
    expect(await location.getCurrentPosition({ highAccuracy: true })).toEqual({ latitude: 40.4, longitude: -3.7 });
    // The third argument of the browser call is its options object.
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true });
  });

  it.each([
    [1, 'permission-denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns error code %i into %s', async (code, expected) => {
    const location = createBrowserLocation(() => navigatorAnswering({ code }).nav);
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ name: 'LocationError', code: expected });
  });

  it('reports a device without location as switched off', async () => {
    // An object without a geolocation property stands for the device: the service state is false,
    // and asking for a position rejects before any browser call.
    const location = createBrowserLocation(() => ({}) as Navigator);
    expect(await location.isServiceEnabled()).toBe(false);
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'unsupported' });
  });
});
