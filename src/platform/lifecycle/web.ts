// Browser lifecycle from page events: focus / blur, visibilitychange,
// pagehide / pageshow, and the "pause" / "resume" document events that the
// Capacitor shells fire when the phone sends the app to the background.
import type { AppLifecycle, AppLifecycleState } from './types';

/**
 * The window is looked up at each use, not at creation, so the lifecycle can be created where
 * there is none.
 */
export function createBrowserLifecycle(getWindow: () => Window | undefined = () => globalThis.window): AppLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  // Null while nobody is subscribed: no events are followed then, and current() reads the page
  // instead.
  let state: AppLifecycleState | null = null;
  let detach: (() => void) | null = null;

  const observed = (win: Window): AppLifecycleState => {
    if (win.document.visibilityState === 'hidden') return 'paused';
    return win.document.hasFocus() ? 'resumed' : 'inactive';
  };

  const move = (next: AppLifecycleState) => {
    // Several events can report one change, such as visibilitychange and 'pause'; only the first
    // gets past this line.
    if (next === state) return;
    state = next;
    // The copy fixes who is called in this round, even if a listener unsubscribes itself or adds
    // another.
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.error('An app lifecycle listener failed', error);
      }
    }
  };

  const attach = (win: Window) => {
    const doc = win.document;
    // Becoming visible counts as 'resumed' without asking for focus; a later blur moves it to
    // 'inactive'.
    const onVisibility = () => move(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onFocus = () => {
      if (doc.visibilityState !== 'hidden') move('resumed');
    };
    const onBlur = () => {
      // Only a step down from 'resumed': a blur that arrives after the page was hidden must not
      // turn 'paused' into 'inactive'.
      if (state === 'resumed') move('inactive');
    };
    // A persisted page goes into the back/forward cache and may return, so it is only paused;
    // otherwise it is being unloaded.
    const onPageHide = (event: PageTransitionEvent) => move(event.persisted ? 'paused' : 'detached');
    const onPageShow = (event: PageTransitionEvent) => {
      // pageshow also fires on an ordinary load, with persisted false, and that changes nothing
      // here.
      if (event.persisted) move(observed(win));
    };
    const onPause = () => move('paused');
    const onResume = () => move('resumed');
    // One list serves both adding and removing, since removeEventListener needs the very same
    // function objects.
    const hooks: [EventTarget, string, EventListener][] = [
      [doc, 'visibilitychange', onVisibility],
      [doc, 'pause', onPause],
      [doc, 'resume', onResume],
      [win, 'focus', onFocus],
      [win, 'blur', onBlur],
      [win, 'pagehide', onPageHide as EventListener],
      [win, 'pageshow', onPageShow as EventListener],
    ];
    for (const [target, type, fn] of hooks) target.addEventListener(type, fn);
    return () => {
      for (const [target, type, fn] of hooks) target.removeEventListener(type, fn);
    };
  };

  return {
    current() {
      if (state) return state;
      const win = getWindow();
      // Without a window there is nothing to observe, and the app counts as in use.
      return win ? observed(win) : 'resumed';
    },
    subscribe(listener) {
      listeners.add(listener);
      const win = getWindow();
      // The first subscriber attaches the page events, later ones share them. The starting state
      // is recorded without calling the listener, which hears only of changes.
      if (!detach && win) {
        state = observed(win);
        detach = attach(win);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && detach) {
          detach();
          detach = null;
          // Forgetting the state makes current() read the page again; kept, it would go stale now
          // that no events arrive.
          state = null;
        }
      };
    },
  };
}
