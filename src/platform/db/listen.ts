// The two forms of onSnapshot() every adapter takes.
import type { DbError, ListenArgs, SnapshotListenOptions } from './types';
import { dbError } from './values';

/** The arguments of onSnapshot(next, error?) or onSnapshot(options, next, error?). */
export function listenArgs<S>(args: ListenArgs<S>): {
  options: SnapshotListenOptions;
  next: (s: S) => void;
  error?: (e: DbError) => void;
} {
  if (typeof args[0] === 'function') return { options: {}, next: args[0], error: args[1] as ((e: DbError) => void) | undefined };
  const [options, next, error] = args as [SnapshotListenOptions, (s: S) => void, ((e: DbError) => void)?];
  if (typeof next !== 'function') throw dbError('invalid-argument', 'onSnapshot() needs a listener');
  return { options: options ?? {}, next, error };
}
