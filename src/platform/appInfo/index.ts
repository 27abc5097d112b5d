// Settings: VITE_APP_NAME, VITE_APP_VERSION, VITE_APP_PACKAGE_NAME.
// Read through a promise: in a browser build the answer is fixed at build time,
// while a phone shell may have to ask the platform for it.
import { readAppInfo } from './web';
import type { AppInfo } from './types';

export type { AppInfo } from './types';

export const appInfo: AppInfo = Object.freeze(readAppInfo(import.meta.env));

export type AppInfoReader = () => Promise<AppInfo>;

const buildTimeReader: AppInfoReader = async () => appInfo;
let reader: AppInfoReader = buildTimeReader;

/** The app's name, version and package name, as the platform reports them. */
export function getAppInfo(): Promise<AppInfo> {
  return reader();
}

/** Puts another source of the app information in place (null restores the build's). */
export function setAppInfoReader(r: AppInfoReader | null): void {
  reader = r ?? buildTimeReader;
}
