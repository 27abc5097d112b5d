// Test double: applies the same URL rule and records what would have opened.
import { createBrowserLauncher } from './web';
import type { UrlLauncher } from './types';

export interface FakeLauncher extends UrlLauncher {
  readonly launched: string[];
  /** Makes later web-page launches answer false, as a blocked pop-up does. */
  setBlocked(blocked: boolean): void;
}

export function createFakeLauncher(): FakeLauncher {
  const launched: string[] = [];
  let blocked = false;
  const inner = createBrowserLauncher({
    openWindow(url) {
      if (blocked) return false;
      launched.push(url);
      return true;
    },
    navigate(url) {
      launched.push(url);
    },
  });
  return {
    ...inner,
    launched,
    setBlocked(value) {
      blocked = value;
    },
  };
}
