/*
 * Builds one browser share when the module loads; shareText forwards to that same instance.
 */
import { createBrowserShare } from './web';
import type { Share } from './types';

export type { Share, ShareResult } from './types';
export { ShareError } from './types';

export const share: Share = createBrowserShare();
export const shareText = (text: string, subject?: string) => share.shareText(text, subject);
