/*
 * Checks MessagePager in two ways. The paging tests write real documents through the backend
 * fixture and poll until the live queries have caught up. The tests of waiting and refused
 * messages use a scripted query instead, which delivers each snapshot synchronously, so the order
 * of snapshots and refusals is exact and the result can be read straight after each step.
 */
import { describe, expect, it } from 'vitest';
import { useBackend } from '../../services/testing/serviceFixture';
import type { Query, QueryDocumentSnapshot, QuerySnapshot } from '../../platform/db/types';
import { MessagePager, type PagerState } from './MessagePager';

const fx = useBackend();

function watch() {
  let docs: readonly QueryDocumentSnapshot[] = [];
  return {
    ids: () => docs.map((d) => d.get('message') as string),
    // Polls every 10 ms, up to 200 times, then returns the current messages even if the condition
    // was never met, so a following expect can show what was really there.
    until: async (pred: (ids: string[]) => boolean) => {
      for (let i = 0; i < 200 && !pred(docs.map((d) => d.get('message') as string)); i++) await new Promise((r) => setTimeout(r, 10));
      return docs.map((d) => d.get('message') as string);
    },
    set: (d: readonly QueryDocumentSnapshot[]) => (docs = d),
  };
}

describe('message pages', () => {
  it('120 messages load as 50, 100, 120 without duplicates; new and deleted messages show in the loaded pages', async () => {
    const a = await fx.user('Ana');
    const copy = a.db.collection(`messages-new/${a.uid}/peer`);
    const batch = a.db.batch();
    // createdAt rises with i, so n119 is the newest and n0 the oldest.
    for (let i = 0; i < 120; i++) batch.set(copy.doc(`m${String(i).padStart(3, '0')}`), { message: `n${i}`, createdAt: 1000 + i });
    await batch.commit();

    const w = watch();
    const pager = new MessagePager(copy.orderBy('createdAt', 'desc'), (d) => w.set(d), undefined, 50);
    pager.start();
    expect((await w.until((ids) => ids.length === 50))[0]).toBe('n119');
    pager.loadMore();
    pager.loadMore(); // a second call while one page loads does nothing
    await w.until((ids) => ids.length === 100);
    pager.loadMore();
    const all = await w.until((ids) => ids.length === 120);
    expect(new Set(all).size).toBe(120);
    expect(all.at(-1)).toBe('n0');
    // The pages hold 50, 50 and 20 messages; the last is short of 50, so nothing older is
    // expected.
    expect(pager.hasMore).toBe(false);

    // Two new messages push two out of the newest window: none is lost.
    await copy.doc('new1').set({ message: 'x1', createdAt: 5000 });
    await copy.doc('new2').set({ message: 'x2', createdAt: 5001 });
    // The newest window now runs from x2 to n72. It pushed out n70, then n71, which the second
    // page, starting at n69, doesn't cover; 122 is reached only because the pager keeps both.
    let ids = await w.until((l) => l.length === 122);
    expect(ids.slice(0, 3)).toEqual(['x2', 'x1', 'n119']);
    expect(new Set(ids).size).toBe(122);

    // Deleting inside the newest window and inside an older page.
    await copy.doc('m110').delete();
    // n110 is newer than the window's oldest message, so its removal counts as a deletion and not
    // as a push-out. n10 lies in the third page, where a removal is never kept aside.
    await copy.doc('m010').delete();
    ids = await w.until((l) => l.length === 120);
    expect(ids).not.toContain('n110');
    expect(ids).not.toContain('n10');
    expect(new Set(ids).size).toBe(120);
    pager.dispose();
  });

  it('an empty conversation is loaded with nothing more to load', async () => {
    const a = await fx.user('Ana');
    // hasMore starts as true, so the false expected below has to come from the pager.
    let state = { loaded: false, hasMore: true };
    const pager = new MessagePager(a.db.collection(`messages-new/${a.uid}/none`).orderBy('createdAt', 'desc'), (_d, s) => (state = s));
    pager.start();
    for (let i = 0; i < 100 && !state.loaded; i++) await new Promise((r) => setTimeout(r, 10));
    expect(state).toMatchObject({ loaded: true, hasMore: false });
    pager.dispose();
  });
});

// A query whose snapshots the test hands over: documents with or without this device's waiting writes.
function scriptedQuery() {
  let next: ((snap: QuerySnapshot) => void) | null = null;
  let listenOptions: unknown = null;
  // Any field other than createdAt reads as the id.
  const doc = (id: string, createdAt: number, pending: boolean) =>
    ({ id, ref: { path: `messages-new/me/peer/${id}` }, metadata: { hasPendingWrites: pending, fromCache: pending }, get: (f: string) => (f === 'createdAt' ? createdAt : id), data: () => ({ createdAt }) }) as unknown as QueryDocumentSnapshot;
  let shown: QueryDocumentSnapshot[] = [];
  const query = {
    limit: () => query,
    onSnapshot: (options: unknown, n: (snap: QuerySnapshot) => void) => {
      listenOptions = options;
      next = n;
      return () => undefined;
    },
  } as unknown as Query;
  /** The next snapshot: [id, createdAt, pending] each, newest first. */
  const push = (docs: [string, number, boolean][]) => {
    const now = docs.map(([id, at, p]) => doc(id, at, p));
    // No 'modified' entries: when just a pending mark changes, this list is empty and the pager
    // has to notice it from the snapshot's docs.
    const changes = [
      ...shown.filter((d) => !now.some((n) => n.id === d.id)).map((d) => ({ type: 'removed', doc: d })),
      ...now.filter((d) => !shown.some((o) => o.id === d.id)).map((d) => ({ type: 'added', doc: d })),
    ];
    shown = now;
    // Needs the pager started first, since onSnapshot is what sets `next`.
    next!({ docs: now, size: now.length, empty: now.length === 0, metadata: { hasPendingWrites: false, fromCache: false }, docChanges: () => changes } as unknown as QuerySnapshot);
  };
  return { query, push, listenOptions: () => listenOptions };
}

describe('waiting and refused messages', () => {
  it('follows the pending mark to the tick, and keeps a refused message as not sent in either order of the news', async () => {
    const q = scriptedQuery();
    let refuse: (paths: readonly string[]) => void = () => undefined;
    let seen: { docs: readonly QueryDocumentSnapshot[]; state: PagerState } | null = null;
    const pager = new MessagePager(q.query, (docs, state) => (seen = { docs, state }), undefined, 50, (l) => {
      refuse = l;
      return () => undefined;
    });
    pager.start();
    expect(q.listenOptions()).toEqual({ includeMetadataChanges: true });
    // Refused wins over pending, as in the list's rows, because the kept copy of a refused message
    // still carries its pending mark.
    const view = () => seen!.docs.map((d) => `${d.id}:${seen!.state.refused.has(d.id) ? 'refused' : d.metadata.hasPendingWrites ? 'pending' : 'sent'}`);

    q.push([['c', 3, true], ['b', 2, true], ['a', 1, false]]);
    expect(view()).toEqual(['c:pending', 'b:pending', 'a:sent']);
    q.push([['c', 3, true], ['b', 2, false], ['a', 1, false]]); // only b's metadata changed
    expect(view()).toEqual(['c:pending', 'b:sent', 'a:sent']);

    refuse(['messages-new/me/peer/c']); // told before the view drops it
    // c is gone from the snapshot, but the refusal has already moved it from waiting to refused,
    // and createdAt 3 puts it back on top.
    q.push([['b', 2, false], ['a', 1, false]]);
    expect(view()).toEqual(['c:refused', 'b:sent', 'a:sent']);

    q.push([['d', 4, true], ['b', 2, false], ['a', 1, false]]);
    q.push([['b', 2, false], ['a', 1, false]]); // the view drops d first, then the news comes
    // Leaving the view doesn't clear d from the waiting messages, so the late refusal still finds
    // it. The accounts path matches no waiting message and is skipped.
    refuse(['messages-new/me/peer/d', 'accounts/peer']);
    expect(view()).toEqual(['d:refused', 'c:refused', 'b:sent', 'a:sent']);

    // b stopped waiting when its confirmed snapshot arrived, so its path is no longer found.
    refuse(['messages-new/me/peer/b']); // a confirmed message is not marked by a later refusal of another write
    expect(view()).toEqual(['d:refused', 'c:refused', 'b:sent', 'a:sent']);
    pager.dispose();
  });
});
