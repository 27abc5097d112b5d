// Settings: VITE_APP_NAME, VITE_APP_VERSION, VITE_APP_PACKAGE_NAME.
import { readAppInfo } from './web';
import type { AppInfo } from './types';

export type { AppInfo } from './types';

export const appInfo: AppInfo = Object.freeze(readAppInfo(import.meta.env));
