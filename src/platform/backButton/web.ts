// The browser's back button: one history entry for each step back the app can
// take, so that going back pops the app's own stack instead of leaving the page.
// Entries the app no longer needs (a page closed by its own back arrow) are
// taken off again; a back that closed a dialog but no page is put back.
import type { BackButton } from './types';

const KEY = 'quorvyBack';

const depthOf = (state: unknown): number => {
  const n = (state as Record<string, unknown> | null)?.[KEY];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
};

export function createBrowserBackButton(win: Window = window): BackButton {
  const listeners = new Set<() => void>();
  const history = win.history;
  // The entries above the page's own one that the app has pushed, and how many it wants.
  let entries = depthOf(history.state);
  let wanted = 0;
  // Set while a history.go of the adapter's own has not landed yet.
  let unwinding = false;
  let attached = false;

  const sync = () => {
    if (unwinding) return;
    if (wanted > entries) {
      while (entries < wanted) history.pushState({ ...(history.state ?? {}), [KEY]: ++entries }, '');
    } else if (wanted < entries) {
      unwinding = true;
      const steps = entries - wanted;
      entries = wanted;
      history.go(-steps);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const now = depthOf(event.state);
    if (unwinding) {
      unwinding = false;
      entries = now;
      sync();
      return;
    }
    // The user went back (or forward, which the app does not follow).
    const steps = entries - now;
    entries = now;
    for (let i = 0; i < steps; i++) {
      for (const fn of [...listeners]) {
        try {
          fn();
        } catch (error) {
          console.error('A back-button listener failed', error);
        }
      }
    }
    sync();
  };

  return {
    subscribe(onBack) {
      listeners.add(onBack);
      if (!attached) {
        attached = true;
        win.addEventListener('popstate', onPopState);
      }
      return () => {
        listeners.delete(onBack);
        if (listeners.size === 0 && attached) {
          attached = false;
          win.removeEventListener('popstate', onPopState);
        }
      };
    },
    setDepth(depth) {
      wanted = Math.max(0, Math.floor(depth));
      sync();
    },
    exitApp() {
      // A web page is not closed by the app.
    },
  };
}
