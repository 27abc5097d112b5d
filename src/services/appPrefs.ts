// The preference store the app reads and writes. Start-up opens the platform's
// store; tests put an in-memory one in its place.
import type { Preferences } from '../platform/prefs/types';
import { prefs as platformPrefs } from '../platform/prefs';

let override: Preferences | null = null;

export function appPrefs(): Preferences {
  return override ?? platformPrefs;
}

/** Puts another preference store in place of the platform's (null restores it). */
export function setAppPrefs(p: Preferences | null): void {
  override = p;
}
