/*
 * Runs both back-button adapters against fakes, without a browser or a phone shell. For the
 * browser, a small history model moves at once but reports through a later popstate, so the tests
 * settle before they check the position and the listener calls. For the phone, a fake plug-in
 * hands over its listener, which the test fires by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserBackButton } from './web';
import { createCapacitorBackButton, type AppPluginLike } from './capacitor';

/** A window whose history moves as a browser's does: go() lands later, with one popstate. */
function browserWindow() {
  const target = new EventTarget();
  const entries: unknown[] = [null];
  let index = 0;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // A push drops the forward entries first, as in a browser.
      entries.splice(index + 1);
      entries.push(structuredClone(state));
      index++;
    },
    go(n: number) {
      const to = Math.max(0, Math.min(entries.length - 1, index + n));
      if (to === index) return;
      index = to;
      // The delay leaves a gap in which setDepth can be called before the move has landed.
      setTimeout(() => target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] })));
    },
  };
  // Each move lands one task later; a few turns let any chain of them land.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { win: Object.assign(target, { history }) as unknown as Window, history, at: () => index, settle };
}

describe('the browser back button', () => {
  it('keeps one entry per step back; a back that closes a page is the app\'s, one that closes only a dialog is put back', async () => {
    const { win, history, at, settle } = browserWindow();
    const back = createBrowserBackButton(win);
    let depth = 2;
    // Plays an app that closes a page on each press: the depth falls from 2 to 1, matching the
    // entry left, so nothing is pushed.
    const presses = vi.fn(() => back.setDepth(--depth));
    back.subscribe(presses);
    back.setDepth(depth);
    expect(at()).toBe(2);

    // A page closes: the entry is used up.
    history.go(-1);
    await settle();
    expect(presses).toHaveBeenCalledTimes(1);
    expect(at()).toBe(1);

    // Only a dialog closes (the depth stays): the entry comes back.
    presses.mockImplementation(() => undefined);
    // The wanted depth stays 1 while the entries fall to 0, so the adapter pushes one back.
    history.go(-1);
    await settle();
    expect(presses).toHaveBeenCalledTimes(2);
    expect(at()).toBe(1);
  });

  it('takes off the entries of pages the app closed itself, without calling back', async () => {
    const { win, at, settle } = browserWindow();
    const back = createBrowserBackButton(win);
    const presses = vi.fn();
    back.subscribe(presses);
    back.setDepth(3);
    // Starts a move of two entries; the next call only records depth 0, and the popstate handler
    // then takes off the last entry.
    back.setDepth(1);
    back.setDepth(0); // asked for while the first move is on its way
    await settle();
    expect(at()).toBe(0);
    back.setDepth(1);
    expect(at()).toBe(1);
    await settle();
    expect(presses).not.toHaveBeenCalled();
  });
});

describe('the phone back button', () => {
  it('follows the shell\'s back button until unsubscribed, and leaves the app on request', async () => {
    let fire: (() => void) | null = null;
    const remove = vi.fn(async () => {
      fire = null;
    });
    const plugin = {
      addListener: vi.fn(async (_: string, fn: () => void) => {
        fire = fn;
        return { remove };
      }),
      exitApp: vi.fn(async () => undefined),
    } as unknown as AppPluginLike;
    const back = createCapacitorBackButton(plugin);
    const presses = vi.fn();
    const stop = back.subscribe(presses);
    // Lets the listener's handle arrive; otherwise stop() could not call remove at once, as
    // checked below.
    await Promise.resolve();
    fire!();
    expect(presses).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
    back.exitApp();
    expect(plugin.exitApp).toHaveBeenCalled();
  });
});
