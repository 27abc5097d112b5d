// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryPreferences } from '../platform/prefs/memory';
import { captureConsole } from '../testing/captureConsole';
import type { RouteTable } from '../navigation/screenRoutes';

// React reads this global before it accepts act(); without it, act() calls log a warning that the
// environment is not configured for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Snap = { exists: boolean; data: () => Record<string, unknown> | undefined };
/**
 * vi.mock factories are lifted above the imports, so the list they push to has to be lifted with
 * them.
 */
const h = vi.hoisted(() => ({ listeners: [] as ((snap: Snap) => void)[] }));

vi.mock('../globals', () => ({
  callService: {
    callStream: () => ({
      listen: (next: (snap: Snap) => void) => {
        h.listeners.push(next);
        // Unsubscribing swaps in a filtered array, so the length counts live subscriptions only,
        // and tests must read h.listeners afresh instead of keeping a reference.
        return () => (h.listeners = h.listeners.filter((l) => l !== next));
      },
    }),
  },
}));
vi.mock('../screens/PickUpScreen', () => ({ default: () => <div data-testid="pickup-screen" /> }));

const incoming: Snap = {
  exists: true,
  data: () => ({ callerId: 'a', receiverId: 'me', channelId: 'c0ffee', hasDialed: false, isVoice: false }),
};
const gone: Snap = { exists: false, data: () => undefined };
/**
 * Real timers: 20 ms inside act() lets effects and already resolved imports finish, and their
 * state updates reach the DOM before the next check.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));
const shown = () => [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));

let root: Root;
let uncaught: unknown[];
beforeEach(() => {
  h.listeners.length = 0;
  uncaught = [];
  document.body.innerHTML = '<div id="root"></div>';
  // Errors that no boundary catches land in this list, which lets a test assert that the page
  // survived.
  root = createRoot(document.getElementById('root')!, { onUncaughtError: (e) => void uncaught.push(e) });
});
afterEach(async () => {
  await act(async () => root.unmount());
});

/**
 * A page wrapped twice, from a freshly loaded overlay module (its pick-up chunk not fetched
 * yet); `pickUp` stands in for the pick-up screen's route.
 */
async function page(pickUp?: RouteTable['PickUpScreen']) {
  // PickupLayout holds its pick-up page in a module-level constant, so only a reset registry gives
  // one that is not loaded yet. The imports below must follow the reset: preferences, navigator
  // and overlay then share the same new instances. The user id has to be stored before rendering,
  // as the overlay subscribes to nothing when it is empty.
  vi.resetModules();
  (await import('../services/appPrefs')).setAppPrefs(createMemoryPreferences({ userId: 'me' }));
  const { routeTable } = await import('../routeTable');
  (await import('../navigation/Navigator')).appNavigator.registerRoutes(pickUp ? { ...routeTable, PickUpScreen: pickUp } : routeTable);
  const { PickupLayout } = await import('./PickupLayout');
  return (
    <PickupLayout
      scaffold={
        <div data-testid="page">
          <PickupLayout scaffold={<div data-testid="inner" />} />
        </div>
      }
    />
  );
}

describe('the incoming-call overlay', () => {
  it('follows the document once for nested wrappers and shows the pick-up in place of the page', async () => {
    const p = await page();
    await act(async () => root.render(p));
    await settle();
    // Two wrappers, one subscription: the inner one finds the context already true and just
    // renders its scaffold.
    expect(h.listeners).toHaveLength(1);
    expect(shown()).toEqual(['page', 'inner']);
    await act(async () => h.listeners[0](incoming));
    expect(shown()).toEqual(['pickup-screen']);
    await act(async () => h.listeners[0](gone));
    expect(shown()).toEqual(['page', 'inner']);
    // Swapping page and pick-up leaves the outer wrapper mounted, and its effect depends on the
    // user id alone, so it does not subscribe again.
    expect(h.listeners).toHaveLength(1);
  });

  it('does not bring the page down when the pick-up screen cannot be fetched', async () => {
    const warned = captureConsole('warn', /^The pick-up screen could not be fetched yet:/);
    const logged = captureConsole('error', /^A page could not be loaded:/);
    const p = await page(() => Promise.reject(new Error('The chunk could not be fetched')));
    await act(async () => root.render(p));
    await settle();
    await act(async () => h.listeners[0](incoming));
    // The failed fetch is told once it has failed, however long the import takes.
    await act(async () => vi.waitFor(() => expect([warned.length, logged.length]).toEqual([1, 1]), { timeout: 5000 }));
    // The snapshot without a document sets the call back to null, which brings the scaffold back
    // even though the pick-up never loaded.
    await act(async () => h.listeners[0](gone));
    expect(uncaught).toEqual([]);
    expect(shown()).toEqual(['page', 'inner']);
    expect([warned.length, logged.length]).toEqual([1, 1]);
  });
});
