// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLifecycle } from './web';
import { captureConsole } from '../../testing/captureConsole';

/**
 * The DOM property is read-only, so an own property on document covers it; configurable lets the
 * next call redefine it. The browser's event has to be sent by hand.
 */
function setVisibility(value: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Restoring mocks does not undo defineProperty, and the first test leaves the page hidden.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  vi.restoreAllMocks();
});

describe('browser app lifecycle', () => {
  it('reports leaving and coming back as inactive, paused, resumed, once each', () => {
    // The starting state depends on focus; without this it could be 'inactive', and the blur below
    // would then report nothing.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const lifecycle = createBrowserLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    expect(lifecycle.current()).toBe('resumed');

    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('pause'));
    document.dispatchEvent(new Event('resume'));
    // Seven events give six states: the focus after 'visible' finds the state already 'resumed'
    // and is dropped. A pagehide that is not persisted ends in 'detached'.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'paused', 'resumed', 'detached']);

    stop();
    // With the last listener gone, a further change must add nothing to the six.
    setVisibility('hidden');
    expect(seen).toHaveLength(6);
  });

  it('keeps telling other listeners when one fails', () => {
    const lifecycle = createBrowserLifecycle();
    const logged = captureConsole('error', /^An app lifecycle listener failed/);
    const ok = vi.fn();
    // Listeners are called in the order they subscribed, so the failing one has to come first for
    // the test to prove anything.
    lifecycle.subscribe(() => {
      throw new Error('boom');
    });
    lifecycle.subscribe(ok);
    setVisibility('hidden');
    expect(ok).toHaveBeenCalledWith('paused');
    expect(logged).toEqual(['An app lifecycle listener failed Error: boom']);
  });
});
