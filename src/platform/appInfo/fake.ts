/*
 * Builds app information from the defaults, with the given overrides winning.
 */
import type { AppInfo } from './types';
import { APP_INFO_DEFAULTS } from './web';

export function createFakeAppInfo(overrides: Partial<AppInfo> = {}): AppInfo {
  return { ...APP_INFO_DEFAULTS, ...overrides };
}
