// Test double: the test presses back and reads the depth the app reported.
import type { BackButton } from './types';

export interface FakeBackButton extends BackButton {
  press(): void;
  depth(): number;
  exits(): number;
}

export function createFakeBackButton(): FakeBackButton {
  const listeners = new Set<() => void>();
  let depth = 0;
  let exits = 0;
  return {
    subscribe(onBack) {
      listeners.add(onBack);
      return () => {
        listeners.delete(onBack);
      };
    },
    setDepth(d) {
      depth = d;
    },
    exitApp() {
      exits++;
    },
    press() {
      for (const fn of [...listeners]) fn();
    },
    depth: () => depth,
    exits: () => exits,
  };
}
