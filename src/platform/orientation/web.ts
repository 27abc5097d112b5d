// Screen Orientation API. Desktop browsers (and mobile ones outside full
// screen) refuse to lock; that is an expected answer, not a failure.
import type { Orientation } from './types';

interface LockableOrientation {
  lock?(orientation: 'landscape' | 'portrait'): Promise<void>;
  unlock?(): void;
}

export function createBrowserOrientation(
  getOrientation: () => LockableOrientation | undefined = () => globalThis.screen?.orientation as LockableOrientation | undefined,
): Orientation {
  const lock = async (to: 'landscape' | 'portrait') => {
    const orientation = getOrientation();
    if (!orientation?.lock) return false;
    try {
      await orientation.lock(to);
      return true;
    } catch {
      return false;
    }
  };
  return {
    lockLandscape: () => lock('landscape'),
    lockPortrait: () => lock('portrait'),
    async unlock() {
      try {
        getOrientation()?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    },
  };
}
