/*
 * Creates one browser network at import; the isOnline shortcut forwards to it.
 */
import { createBrowserNetwork } from './web';
import type { Network } from './types';

export type { Network } from './types';

export const network: Network = createBrowserNetwork();
export const isOnline = () => network.isOnline();
