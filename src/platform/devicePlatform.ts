// Which phone platform the app runs as. In the phone shells Capacitor says; a
// browser build runs as iOS when built with VITE_PLATFORM_IOS=1, or when the
// browser's storage holds "quorvy.platform" = "ios" (read once, at first use), so
// that the iOS-only roads (Sign in with Apple) can be run in a browser.
import { Capacitor } from '@capacitor/core';

export const PLATFORM_OVERRIDE_KEY = 'quorvy.platform';

let ios: boolean | null = null;

function readIsIOS(): boolean {
  if (Capacitor.isNativePlatform()) return Capacitor.getPlatform() === 'ios';
  if (String(import.meta.env.VITE_PLATFORM_IOS ?? '') === '1') return true;
  try {
    return globalThis.localStorage?.getItem(PLATFORM_OVERRIDE_KEY) === 'ios';
  } catch {
    return false;
  }
}

export function isIOS(): boolean {
  ios ??= readIsIOS();
  return ios;
}

/** Forgets the answer so that the next call reads the platform again (tests). */
export function resetPlatformForTests(): void {
  ios = null;
}
