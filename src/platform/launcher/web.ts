// Browser launcher: web pages open in a new tab (in the phone shells, the
// system browser); mail and phone links go to the system's handler.
import { checkLaunchUrl } from './check';
import type { UrlLauncher } from './types';

export interface LaunchTarget {
  /** Opens a new browsing context; false when it was blocked. */
  openWindow(url: string): boolean;
  /** Hands a mailto: or tel: link to the system. */
  navigate(url: string): void;
}

const browserTarget: LaunchTarget = {
  openWindow(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The opened page gets no handle back to the app.
    opened.opener = null;
    return true;
  },
  navigate(url) {
    window.location.href = url;
  },
};

export function createBrowserLauncher(target: LaunchTarget = browserTarget): UrlLauncher {
  return {
    async launchUrl(url) {
      const parsed = checkLaunchUrl(url);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return target.openWindow(parsed.href);
      target.navigate(parsed.href);
      return true;
    },
    async canLaunch(url) {
      try {
        checkLaunchUrl(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
