// The local client's writes kept on the device: shared by tabs, and held (not dropped)
// while the session has ended or the back end is short of room.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { memoryPersistence } from './localCache';
import { FieldValue, Timestamp } from './values';
import type { QuerySnapshot } from './types';
import { startTestBackend, type TestBackend, type TestUser } from '../../../server/testing';

let backend: TestBackend;
let user: TestUser;
let n = 0;
/**
 * The tests share one back end and one user, so each takes a collection of its own. The counter
 * keeps two names apart even when they are made in the same millisecond.
 */
const fresh = (name: string) => `${name}_${Date.now().toString(36)}_${++n}`;

beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.signUp();
});
afterAll(() => backend.close());

describe('writes kept on the device', () => {
  it('keeps the offline writes of two tabs sharing the store, and sends both after a restart', async () => {
    const persistence = memoryPersistence();
    const col = fresh('tabs');
    // Handing both clients the same persistence object is what makes them two tabs of one device.
    const tabs = [backend.client(() => user.token, { persistence }), backend.client(() => user.token, { persistence })];
    for (const [i, tab] of tabs.entries()) {
      await tab.whenLoaded();
      await tab.disableNetwork();
      // Not awaited: while the tab is offline no acknowledgement can come, so waiting here would
      // hang the test. The empty catch keeps a later rejection from counting as unhandled.
      void tab.collection(col).doc(`t${i}`).set({ i }).catch(() => {});
    }
    // One tab comes back online: its acknowledgement takes only its own record.
    await tabs[1].enableNetwork();
    await expect.poll(() => tabs[1].pendingWriteCount).toBe(0);
    for (const tab of tabs) tab.close();
    // Two records were kept and tab 1 removed its own once acknowledged, so 2 - 1 = 1 is left: t0,
    // written by the tab that stayed offline until it was closed.
    expect(persistence.writes.size).toBe(1);
    const again = backend.client(() => user.token, { persistence });
    // Read through user.db, a separate client, so the answer shows what reached the back end and
    // not what the new client still holds. t1 was sent earlier by its own tab; t0 is sent by this
    // one.
    await expect.poll(async () => (await user.db.collection(col).get()).docs.map((d) => d.id).sort()).toEqual(['t0', 't1']);
    again.close();
  });

  it.each([
    ['refused for an ended session', 'ended-session'],
    ['made while signed out', null],
  ])('holds a write %s and sends it once the token changes', async (_name, first) => {
    // The getter closes over this variable, so assigning to it later changes what the client is
    // given the next time it asks.
    let token: string | null = first;
    const db = backend.client(() => token, { persistence: memoryPersistence() });
    await db.whenLoaded();
    const ref = db.collection(fresh('held')).doc('d');
    let settled = '';
    void ref.set({ v: 1 }).then(
      () => (settled = 'ok'),
      (e) => (settled = e.code),
    );
    // Answered in order on the one connection: the commit's answer has come by then.
    await db.collection(fresh('probe')).get().catch(() => {});
    // An empty string means that the promise has neither resolved nor rejected, and a count of 1
    // means that the write is still queued. Together they tell a held write from one that was
    // refused and dropped.
    expect([settled, db.pendingWriteCount]).toEqual(['', 1]);
    token = user.token;
    // Assigning the variable signals nothing to the client. Going offline and online again gives
    // it a reason to ask for the token anew.
    await db.disableNetwork();
    await db.enableNetwork();
    await expect.poll(() => settled).toBe('ok');
    expect((await user.db.doc(ref.path).get()).data()).toEqual({ v: 1 });
    db.close();
  });
});

describe('a session token the getter gives as a promise', () => {
  it('sends the writes made while it comes in order, and holds them while it is null or fails', async () => {
    let token: Promise<string | null> = Promise.reject(new Error('no session yet'));
    // Marks the rejection as handled at once. Otherwise the runtime could report it as unhandled
    // before the client has asked for the token.
    token.catch(() => {});
    const db = backend.client(() => null, { persistence: memoryPersistence(), getToken: () => token });
    await db.whenLoaded();
    const ref = db.collection(fresh('promised')).doc('d');
    // Three sets of the same document, started without waiting for one another. Each replaces the
    // whole document, so the final { n: 3 } shows that they were applied in the order they were
    // made.
    const written = Promise.all([1, 2, 3].map((n) => ref.set({ n })));
    await db.collection(fresh('probe')).get().catch(() => {});
    expect(db.pendingWriteCount).toBe(3);
    // The second kind of missing session: the promise now resolves, but to null. The reconnect
    // below must leave all three writes queued, just as the rejection did.
    token = Promise.resolve(null);
    await db.disableNetwork();
    await db.enableNetwork();
    await db.collection(fresh('probe')).get().catch(() => {});
    expect(db.pendingWriteCount).toBe(3);
    token = Promise.resolve(user.token);
    await db.disableNetwork();
    await db.enableNetwork();
    await written;
    expect((await user.db.doc(ref.path).get()).data()).toEqual({ n: 3 });
    // A write made after the held ones have gone out, to show that the client goes on sending
    // normally.
    await ref.set({ n: 4, after: true });
    expect((await user.db.doc(ref.path).get()).data()).toEqual({ n: 4, after: true });
    db.close();
  });
});

describe('the documents cached on the device', () => {
  it('lets go of a document the whole answer of a query no longer holds, but not of those past a limit', async () => {
    const db = backend.client(() => user.token, { persistence: memoryPersistence() });
    const col = fresh('gone');
    // Set up and later changed through user.db, so the client under test learns of the documents
    // from the answers to its own queries.
    for (const id of ['a', 'b', 'c']) await user.db.collection(col).doc(id).set({ id });
    const ids = async (q: { get(): Promise<QuerySnapshot> }) => (await q.get()).docs.map((d) => d.id);
    expect(await ids(db.collection(col))).toEqual(['a', 'b', 'c']);
    await user.db.collection(col).doc('a').delete();
    expect(await ids(db.collection(col).limit(1))).toEqual(['b']);
    expect(await ids(db.collection(col))).toEqual(['b', 'c']);
    await db.disableNetwork();
    // Offline, the answer comes from the cache. Document a was cached by the first query and must
    // be gone, since a later answer for the whole collection came without it.
    expect(await ids(db.collection(col))).toEqual(['b', 'c']);
    db.close();
  });

  it('keeps what an acknowledged set made, transforms worked out, for reads offline', async () => {
    const db = backend.client(() => user.token, { persistence: memoryPersistence() });
    const col = fresh('acked');
    const before = Date.now();
    await db.doc(`${col}/plain`).set({ n: 1, at: Timestamp.fromMillis(before), tags: ['a'], nested: { $x: 1 } });
    // The document does not exist yet, so the increment starts from nothing and gives 2, and the
    // union gives ['a']. The cache must hold these results, not the sentinels that were sent.
    await db.doc(`${col}/made`).set({ n: FieldValue.increment(2), at: FieldValue.serverTimestamp(), list: FieldValue.arrayUnion('a') });
    await db.disableNetwork();
    const plain = await db.doc(`${col}/plain`).get();
    expect(plain.metadata.fromCache).toBe(true);
    expect(plain.data()).toEqual({ n: 1, at: Timestamp.fromMillis(before), tags: ['a'], nested: { $x: 1 } });
    // Each read is a copy of its own: changing one leaves the cached document as it was.
    plain.data()!.tags.push('b');
    expect((await db.doc(`${col}/plain`).get()).data()!.tags).toEqual(['a']);
    const made = (await db.doc(`${col}/made`).get()).data()!;
    expect(made).toMatchObject({ n: 2, list: ['a'] });
    expect(made.at).toBeInstanceOf(Timestamp);
    // The exact time is not known to the test, so it is checked against the moment noted before
    // the write.
    expect((made.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    db.close();
  });

  it.each([
    ['plain sets', false],
    ['sets with a transform', true],
  ])('keeps what acknowledged %s made within its bound, the least recently made going first', async (_kind, transform) => {
    const persistence = memoryPersistence();
    const db = backend.client(() => user.token, { persistence, cacheBytes: 2000 });
    const col = fresh('bound');
    for (let i = 0; i < 30; i++) {
      // Each set is awaited, which fixes the order of age from d0 to d29. The texts alone come to
      // 30 × 100 = 3000 characters, more than the 2000 bytes allowed, so the oldest have to go.
      await db.doc(`${col}/d${i}`).set({ i, text: 'x'.repeat(100), ...(transform ? { at: FieldValue.serverTimestamp() } : {}) });
    }
    // The cache keeps to its bound as it writes to the device's store (a read would count as a use).
    await expect.poll(() => persistence.docs.has(`${col}/d29`)).toBe(true);
    await db.disableNetwork();
    // Offline, a document missing from the cache fails with 'unavailable', which counts as false.
    // Other errors are passed on, so that they fail the test and are not taken for an eviction.
    const cached = (id: string) =>
      db.doc(`${col}/${id}`).get().then(
        (s) => s.metadata.fromCache && s.exists,
        (e) => (e.code === 'unavailable' ? false : Promise.reject(e)),
      );
    expect(await Promise.all(['d0', 'd1', 'd2', 'd28', 'd29'].map(cached))).toEqual([false, false, false, true, true]);
    // Looks into the device's store itself: an evicted document must leave it too, not just stop
    // being readable.
    expect(persistence.docs.has(`${col}/d0`)).toBe(false);
    db.close();
  });

  it('lets go of a document a listener hears removed, but keeps one a document listener still shows', async () => {
    const db = backend.client(() => user.token, { persistence: memoryPersistence() });
    const col = fresh('heard');
    for (const id of ['a', 'b', 'c']) await user.db.collection(col).doc(id).set({ keep: true });
    const heard: string[][] = [];
    const stopQuery = db.collection(col).where('keep', '==', true).onSnapshot((s) => heard.push(s.docs.map((d) => d.id)));
    const stopDoc = db.doc(`${col}/c`).onSnapshot(() => {});
    // Waits until the listener has shown all three. Without this the changes below could come
    // before its first answer, and no removal would be heard.
    await expect.poll(() => heard.at(-1)).toEqual(['a', 'b', 'c']);
    await user.db.collection(col).doc('a').delete();
    // Document c leaves the query's result but still exists, unlike a. The listener hears both as
    // removals.
    await user.db.collection(col).doc('c').update({ keep: false });
    await expect.poll(() => heard.at(-1)).toEqual(['b']);
    stopQuery();
    await db.disableNetwork();
    // a is gone from the cache, while c stays because the listener on that document is still open.
    // That is why stopDoc is called after this read.
    expect((await db.collection(col).get()).docs.map((d) => d.id)).toEqual(['b', 'c']);
    stopDoc();
    db.close();
  });
});
