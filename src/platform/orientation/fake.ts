/*
 * Keeps the lock in one variable that both lock methods set, unlock clears and locked() reads.
 */
import type { Orientation } from './types';

export interface FakeOrientation extends Orientation {
  /** The current lock, or null when unlocked. */
  locked(): 'landscape' | 'portrait' | null;
}

export function createFakeOrientation(supported = true): FakeOrientation {
  let current: 'landscape' | 'portrait' | null = null;
  const lock = async (to: 'landscape' | 'portrait') => {
    // Returns before the assignment, so a refused lock leaves locked() at null.
    if (!supported) return false;
    current = to;
    return true;
  };
  return {
    lockLandscape: () => lock('landscape'),
    lockPortrait: () => lock('portrait'),
    async unlock() {
      current = null;
    },
    locked: () => current,
  };
}
