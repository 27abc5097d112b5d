/*
 * Builds the app's one launcher on the default browser target and offers its two calls as plain
 * functions; window is touched only when a link opens.
 */
import { createBrowserLauncher } from './web';
import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';
export { LaunchError } from './types';
export { checkLaunchUrl, LAUNCHABLE_SCHEMES } from './check';

export const launcher: UrlLauncher = createBrowserLauncher();
export const launchUrl = (url: string) => launcher.launchUrl(url);
export const canLaunch = (url: string) => launcher.canLaunch(url);
