// English relative times ("Just now", "5 minutes ago", "1 year ago").

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 2_628_003 * SECOND;
const YEAR = 365 * DAY;

function unit(n: number, singular: string): string {
  return `${n} ${n < 2 ? singular : singular + 's'}`;
}

/** The relative time of an age in milliseconds (a negative age is "Just now"). */
export function relativeTime(ageMs: number): string {
  let text: string;
  if (ageMs < MINUTE) {
    const n = Math.trunc(ageMs / SECOND);
    text = n < 2 ? 'Just now' : `${n} seconds`;
  } else if (ageMs < HOUR) {
    text = unit(Math.trunc(ageMs / MINUTE), 'minute');
  } else if (ageMs < DAY) {
    text = unit(Math.trunc(ageMs / HOUR), 'hour');
  } else if (ageMs < WEEK) {
    text = unit(Math.trunc(ageMs / DAY), 'day');
  } else if (ageMs < 4 * WEEK) {
    text = unit(Math.trunc(ageMs / WEEK), 'week');
  } else if (ageMs < YEAR) {
    text = unit(Math.max(1, Math.round(ageMs / MONTH)), 'month');
  } else {
    text = unit(Math.trunc(ageMs / YEAR), 'year');
  }
  return text.startsWith('J') ? text : `${text} ago`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?$/;

/** Parses local date-and-time text such as "2024-05-01 13:45:10.123" (no zone). */
export function parseLocalDateTime(text: string): Date {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const valid =
    date.getFullYear() === Number(y) && date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) &&
    Number(h) < 24 && Number(mi) < 60 && Number(s) < 60;
  if (!valid) throw new Error(`Invalid date format: ${text}`);
  return date;
}

/** The relative time of a local date-and-time text; fails on text it cannot parse. */
export function formatDateString(text: string, now: number = Date.now()): string {
  return relativeTime(now - parseLocalDateTime(text).getTime());
}
