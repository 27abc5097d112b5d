// Time texts of the conversation: bubbles and the app bar's last seen.
import { format } from 'date-fns';
import { relativeTime } from '../../lib/formatDateString';

/** "hh:mm a" when the day of the month is today's (month and year are not compared), else with the date. */
export function bubbleTimeText(createdAt: number | null | undefined, now: Date = new Date()): string {
  const at = new Date(createdAt ?? 0);
  return format(at, at.getDate() === now.getDate() ? 'hh:mm a' : 'dd-MM-yyy hh:mm a');
}

/** The app bar's last-seen text: "at hh:mm a" on the same day of the month, else the relative age. */
export function getTime(ms: number | null | undefined, now: Date = new Date()): string {
  const at = new Date(ms ?? 0);
  if (at.getDate() === now.getDate()) return `at ${format(at, 'hh:mm a')}`;
  return relativeTime(now.getTime() - at.getTime());
}
