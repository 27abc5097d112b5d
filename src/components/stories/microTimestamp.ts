import { Timestamp } from '../../platform/db/values';

let last = 0;

/**
 * The device clock as a database timestamp, to the microsecond. The wall clock
 * gives the milliseconds: the page's high-resolution clock stands still while a
 * phone sleeps, so it only adds the microseconds; reads never go backwards.
 */
export function microTimestamp(): Timestamp {
  const sub = Math.floor((performance.now() % 1) * 1000);
  const us = Math.max(Date.now() * 1000 + sub, last);
  last = us;
  const seconds = Math.floor(us / 1_000_000);
  return new Timestamp(seconds, (us - seconds * 1_000_000) * 1000);
}
