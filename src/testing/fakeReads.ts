// Live query reads for tests, told apart by their limit and answered by hand.
import { makeStream, type Stream } from '../lib/stream';
import type { QuerySnapshot } from '../platform/db/types';

/** Live reads by limit, answered by hand: `answer(limit, ...ids)` gives that read a snapshot. */
export function fakeReads() {
  const open = new Map<number | undefined, { next: (s: QuerySnapshot) => void; error: (e: unknown) => void }>();
  const opened: (number | undefined)[] = [];
  const read = (limit?: number): Stream<QuerySnapshot> =>
    makeStream((next, error) => {
      opened.push(limit);
      open.set(limit, { next, error });
      return () => open.delete(limit);
    });
  const snap = (ids: string[]) => ({ size: ids.length, docs: ids.map((id) => ({ id, data: () => ({ uid: id }) })) }) as unknown as QuerySnapshot;
  return {
    read,
    opened,
    isOpen: (limit?: number) => open.has(limit),
    answer: (limit: number | undefined, ...ids: string[]) => open.get(limit)!.next(snap(ids)),
    fail: (limit: number | undefined, e: unknown) => open.get(limit)!.error(e),
  };
}
