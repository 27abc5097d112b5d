// What the client keeps on the device: both stores hold the waiting writes in order
// and the seen documents across a reopening; the cache keeps to its bound.
import { describe, it, expect } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DocCache, indexedDbPersistence, memoryPersistence, type DbPersistence, type StoredWrite } from './localCache';

/**
 * Time and count rise together here: write(2) has the id w2, at 1002 and the path c/d2. Sorting by
 * either gives the same order unless a test overrides a field.
 */
const write = (seq: number): StoredWrite => ({ seq, writeId: `w${seq}`, at: 1000 + seq, writes: [{ op: 'set', path: `c/d${seq}`, data: { n: seq } }] });

// Each row gives a device in two steps: the outer call sets up its storage, and each inner call
// acts as a client opening that storage again.
describe.each<[string, () => () => DbPersistence]>([
  ['memory', () => {
    // The memory store lives in the object itself, so a reopening must hand back the same one; a
    // new object would start empty.
    const one = memoryPersistence();
    return () => one;
  }],
  ['IndexedDB', () => {
    // The factory holds the databases. Sharing one within a device lets separate connections see
    // the same data, while a new one for each device keeps tests apart.
    const factory = new IDBFactory();
    return () => indexedDbPersistence('quorvy-test', factory);
  }],
])('the %s store', (_name, device) => {
  it('keeps writes in order and documents, across a reopening, until removed or cleared', async () => {
    const open = device();
    const a = open();
    // Added out of order, so the order that load() gives has to come from its sort and not from
    // the order of insertion.
    for (const seq of [3, 1, 2]) await a.addWrite(write(seq));
    await a.removeWrite('w2');
    // Another tab over the same store counts its writes on its own: the same count, its own id.
    const otherTab: StoredWrite = { ...write(1), writeId: 'other-1', at: 1002.5 };
    // It shares seq 1 with w1 but must not replace it, since the key is writeId. Its time, 1002.5,
    // puts it between w1 at 1001 and w3 at 1003.
    await a.addWrite(otherTab);
    // The entry with null data records that a document is known to be missing, which has to
    // survive as an entry of its own and not vanish like a removed one.
    await a.putDocs([
      { path: 'c/x', data: { v: 1 }, used: 5 },
      { path: 'c/gone', data: null, used: 6 },
      { path: 'c/y', data: { v: 2 }, used: 7 },
    ]);
    await a.removeDocs(['c/y']);
    const b = open();
    const kept = await b.load();
    expect(kept.writes.map((w) => w.writeId)).toEqual(['w1', 'other-1', 'w3']);
    expect(kept.writes[0]).toEqual(write(1));
    await b.removeWrite('other-1');
    expect((await open().load()).writes.map((w) => w.writeId)).toEqual(['w1', 'w3']);
    // load() promises an order for writes but not for documents, so these are sorted by path
    // before comparing.
    expect(kept.docs.sort((p, q) => p.path.localeCompare(q.path))).toEqual([
      { path: 'c/gone', data: null, used: 6 },
      { path: 'c/x', data: { v: 1 }, used: 5 },
    ]);
    await b.clear();
    expect(await open().load()).toEqual({ writes: [], docs: [] });
  });
});

describe('the IndexedDB store made by the first version (writes keyed by their count)', () => {
  it('keeps its writes and documents, now keyed by the write id', async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // Opening at version 1 builds the old layout by hand. The store later opens version 2, whose
      // upgrade sees oldVersion 1 and moves the writes.
      const req = factory.open('quorvy-old', 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        const writes = db.createObjectStore('writes', { keyPath: 'seq' });
        db.createObjectStore('docs', { keyPath: 'path' }).put({ path: 'c/x', data: { v: 1 }, used: 5 });
        for (const seq of [2, 1]) writes.put(write(seq));
      };
      req.onsuccess = () => {
        // An open connection would block the upgrade to version 2, and the store rejects when its
        // opening is blocked.
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    const store = indexedDbPersistence('quorvy-old', factory);
    expect(await store.load()).toEqual({ writes: [write(1), write(2)], docs: [{ path: 'c/x', data: { v: 1 }, used: 5 }] });
    // This repeats seq 1: under the old key it would overwrite w1. Removing w1 by id then leaves
    // w2 at 1002 before other-1 at 1003.
    await store.addWrite({ ...write(1), writeId: 'other-1', at: 1003 });
    await store.removeWrite('w1');
    expect((await store.load()).writes.map((w) => w.writeId)).toEqual(['w2', 'other-1']);
  });
});

describe('the document cache', () => {
  it('drops the least recently used past its bound, but never a document with waiting writes', async () => {
    const store = memoryPersistence();
    const waiting = new Set(['c/d0']);
    const cache = new DocCache(store, 2000, (p) => waiting.has(p));
    // An entry counts its path, 111 characters of JSON and 16 more, so 131 or 132. Thirty come to
    // 3950; trimming passes over c/d0 and drops c/d1 to c/d17, which leaves 1715, under the target
    // of 1800.
    for (let i = 0; i < 30; i++) cache.put(`c/d${i}`, { text: 'x'.repeat(100) });
    // Reading size is what measures the new entries and trims them, so it has to come before the
    // has() checks.
    expect(cache.size).toBeLessThanOrEqual(2000);
    expect(cache.has('c/d0')).toBe(true);
    expect(cache.has('c/d1')).toBe(false);
    expect(cache.has('c/d29')).toBe(true);
    expect([...cache.inCollection('c')]).toContain('c/d29');
    // Documents trimmed before the flush are no longer marked for writing, so c/d1 does not reach
    // the store.
    await cache.flush();
    const kept = new Set(store.docs.keys());
    expect([kept.has('c/d0'), kept.has('c/d1'), kept.has('c/d29')]).toEqual([true, false, true]);
  });

  it('tells the paths of a collection as cached now, through puts, forgets and trims', () => {
    const cache = new DocCache(memoryPersistence(), 1_000_000, () => false);
    const inC = (c: string) => [...cache.inCollection(c)].sort();
    cache.put('a/1', { n: 1 });
    cache.put('b/1', { n: 1 });
    // This first look builds the collection sets, so the later forget of a/1 has to take it out of
    // a set already built.
    expect(inC('a')).toEqual(['a/1']);
    cache.put('a/2', { n: 2 });
    cache.forget('a/1');
    cache.put('a/3', { n: 3 });
    cache.forget('a/3');
    // Now a/3 waits twice in the list of unindexed paths; the collection's set still holds it
    // once.
    cache.put('a/3', { n: 3 });
    expect([inC('a'), inC('b'), inC('c')]).toEqual([['a/2', 'a/3'], ['b/1'], []]);
    // Thousands put and let go without a collection being asked for.
    for (let i = 0; i < 5000; i++) {
      cache.put(`c/${i}`, { i });
      if (i % 2) cache.forget(`c/${i}`);
    }
    // The even numbers from 0 to 4998 remain. Soon after two thousand puts the waiting list
    // outgrows its limit and is indexed within the loop, so this count also covers paths forgotten
    // after indexing.
    expect(inC('c')).toHaveLength(2500);
    expect(inC('c')).toContain('c/4998');
  });

  it('drops by last use: a document read since outlives older ones, and one the store kept goes by its own time', () => {
    // Room for two of these documents: each trim lets one go.
    const cache = new DocCache(memoryPersistence(), 2000, () => false);
    // Each document counts about 680, so two fit in 2000 and three, at about 2040, do not.
    // Dropping one brings the total below 1800.
    const doc = { text: 'x'.repeat(650) };
    cache.put('c/a', doc);
    // Filled after c/a was put, but last used long before it.
    cache.fill([{ path: 'c/old', data: doc, used: 1 }]);
    cache.put('c/b', doc);
    // The read moves c/a behind c/b, making the order c/old, c/b, c/a even if all the calls fall
    // within one millisecond.
    expect(cache.get('c/a')).toEqual(doc);
    void cache.size;
    expect([cache.has('c/old'), cache.has('c/b'), cache.has('c/a')]).toEqual([false, true, true]);
    // The has() checks above do not count as uses, so c/b is still the oldest and goes next.
    cache.put('c/d', doc);
    void cache.size;
    expect([cache.has('c/b'), cache.has('c/a'), cache.has('c/d')]).toEqual([false, true, true]);
  });
});
