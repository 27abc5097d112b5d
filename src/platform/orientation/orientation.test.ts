/*
 * Feeds the browser orientation a lock that resolves, one that rejects and no API at all. Only the
 * first answers true, and unlock must resolve in each case, even with nothing locked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserOrientation } from './web';

describe('browser orientation', () => {
  it.each([
    ['a phone that locks', { lock: vi.fn(async () => undefined), unlock: vi.fn() }, true],
    ['a desktop that refuses', { lock: vi.fn(async () => Promise.reject(new Error('NotSupportedError'))), unlock: vi.fn() }, false],
    ['no orientation API', undefined, false],
  ] as const)('on %s answers %s without failing', async (_label, api, expected) => {
    const o = createBrowserOrientation(() => api);
    expect(await o.lockLandscape()).toBe(expected);
    await expect(o.unlock()).resolves.toBeUndefined();
  });
});
