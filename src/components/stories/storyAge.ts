import type { Timestamp } from '../../platform/db/values';
import { relativeTime } from '../../lib/formatDateString';

/** How long ago a story was made ("1 hour ago"); empty without a time. */
export function storyAge(createAt: Timestamp | null | undefined, now: number = Date.now()): string {
  return createAt ? relativeTime(now - createAt.toMillis()) : '';
}
