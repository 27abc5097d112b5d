// App information from build-time settings, with the app's own defaults.
import type { AppInfo } from './types';

export const APP_INFO_DEFAULTS: AppInfo = {
  appName: 'Quorvy',
  version: '1.0.0',
  packageName: 'com.quorvy.app',
};

type Env = Record<string, string | boolean | undefined>;

/**
 * Gives the trimmed text of a setting, or the fallback when nothing is left: ' 2.3.1 ' becomes
 * '2.3.1', while '  ' gives the fallback. A boolean or missing value gives the fallback too.
 */
const setting = (env: Env, key: string, fallback: string) => {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
};

export function readAppInfo(env: Env): AppInfo {
  return {
    appName: setting(env, 'VITE_APP_NAME', APP_INFO_DEFAULTS.appName),
    version: setting(env, 'VITE_APP_VERSION', APP_INFO_DEFAULTS.version),
    packageName: setting(env, 'VITE_APP_PACKAGE_NAME', APP_INFO_DEFAULTS.packageName),
  };
}
