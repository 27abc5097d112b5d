import type { Network } from './types';

export interface BrowserNetworkOptions {
  getNavigator?: () => Navigator | undefined;
  /** Asks the app's own back end whether it answers; used when the browser believes it is offline. */
  probe?: () => Promise<boolean>;
}

/** Whether the page's own origin answers within a short time. */
async function probeOrigin(): Promise<boolean> {
  if (typeof location === 'undefined' || typeof fetch === 'undefined') return false;
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), 1500);
  try {
    const res = await fetch(`${location.origin}/api/health`, { method: 'GET', cache: 'no-store', signal: ctrl.signal });
    return res.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function createBrowserNetwork(opts: BrowserNetworkOptions | (() => Navigator | undefined) = {}): Network {
  const { getNavigator = () => globalThis.navigator, probe = probeOrigin } = typeof opts === 'function' ? { getNavigator: opts } : opts;
  return {
    async isOnline() {
      // navigator.onLine is false only when the browser sees no network interface at all;
      // a back end on this very machine may still answer.
      if (getNavigator()?.onLine ?? true) return true;
      return probe();
    },
  };
}
