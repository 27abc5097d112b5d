/*
 * Checks when registerOfflineShell registers a worker by passing it a complete environment, so
 * neither Capacitor nor the build flags are consulted. Each refusing row of the table changes one
 * condition of the registering row.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineShell } from './index';

describe('the offline shell registration', () => {
  it.each([
    { name: 'a production web build registers at the base', production: true, native: false, worker: true, want: true },
    { name: 'a phone shell does not (its files are local)', production: true, native: true, worker: true, want: false },
    { name: 'a development build does not', production: false, native: false, worker: true, want: false },
    { name: 'a browser without workers does not', production: true, native: false, worker: false, want: false },
  ])('$name', async ({ production, native, worker, want }) => {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const ok = await registerOfflineShell({ production, native, base: '/app/', serviceWorker: worker ? { register } : undefined });
    expect(ok).toBe(want);
    // Comparing the whole call list also shows that a refusing row made no call at all.
    expect(register.mock.calls).toEqual(want ? [['/app/sw.js', { scope: '/app/' }]] : []);
  });

  it('a refused registration is logged and the app runs on', async () => {
    // Mutes the expected message and counts it; mockRestore at the end gives console.error back to
    // later tests.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const register = vi.fn(async () => Promise.reject(new Error('insecure origin')));
    expect(await registerOfflineShell({ production: true, native: false, base: '/', serviceWorker: { register } })).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
