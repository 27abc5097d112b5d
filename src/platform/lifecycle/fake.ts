// Test double: the test moves the app from state to state.
import type { AppLifecycle, AppLifecycleState } from './types';

export interface FakeLifecycle extends AppLifecycle {
  emit(state: AppLifecycleState): void;
  /**
   * Lets a test check that the code under test has unsubscribed.
   */
  listenerCount(): number;
}

export function createFakeLifecycle(initial: AppLifecycleState = 'resumed'): FakeLifecycle {
  let state = initial;
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(next) {
      // Repeating the current state tells nobody, as in the browser version.
      if (next === state) return;
      state = next;
      // Goes over a copy, so subscribing or unsubscribing during the round does not change who is
      // called. An error in a listener reaches the test and ends the round.
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
}
