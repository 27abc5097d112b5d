/*
 * Shares one browser lifecycle; page events are hooked up at the first subscription.
 */
import { createBrowserLifecycle } from './web';
import type { AppLifecycle } from './types';

export type { AppLifecycle, AppLifecycleState } from './types';

export const lifecycle: AppLifecycle = createBrowserLifecycle();
