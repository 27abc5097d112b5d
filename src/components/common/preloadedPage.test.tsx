/*
 * Calls preload directly, without rendering: the first call fails and clears the pending promise,
 * the second loads, the third reuses that promise, hence two loads.
 */
import { describe, expect, it } from 'vitest';
import { preloadedPage } from './preloadedPage';

describe('preloadedPage', () => {
  it('loads its chunk once, and loads again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const Page = preloadedPage(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return { default: () => null };
    });
    await expect(Page.preload()).rejects.toThrow('offline');
    fail = false;
    await Page.preload();
    await Page.preload();
    expect(calls).toBe(2);
  });
});
