/*
 * Creates the one browser-backed orientation when the module is first imported.
 */
import { createBrowserOrientation } from './web';
import type { Orientation } from './types';

export type { Orientation } from './types';

export const orientation: Orientation = createBrowserOrientation();
