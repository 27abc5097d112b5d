// What the client keeps on the device: both stores hold the waiting writes in order
// and the seen documents across a reopening; the cache keeps to its bound.
import { describe, it, expect } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DocCache, indexedDbPersistence, memoryPersistence, type DbPersistence, type StoredWrite } from './localCache';

const write = (seq: number): StoredWrite => ({ seq, writeId: `w${seq}`, at: 1000 + seq, writes: [{ op: 'set', path: `c/d${seq}`, data: { n: seq } }] });

describe.each<[string, () => () => DbPersistence]>([
  ['memory', () => {
    const one = memoryPersistence();
    return () => one;
  }],
  ['IndexedDB', () => {
    const factory = new IDBFactory();
    return () => indexedDbPersistence('quorvy-test', factory);
  }],
])('the %s store', (_name, device) => {
  it('keeps writes in order and documents, across a reopening, until removed or cleared', async () => {
    const open = device();
    const a = open();
    for (const seq of [3, 1, 2]) await a.addWrite(write(seq));
    await a.removeWrite(2);
    await a.putDocs([
      { path: 'c/x', data: { v: 1 }, used: 5 },
      { path: 'c/gone', data: null, used: 6 },
      { path: 'c/y', data: { v: 2 }, used: 7 },
    ]);
    await a.removeDocs(['c/y']);
    const b = open();
    const kept = await b.load();
    expect(kept.writes.map((w) => w.seq)).toEqual([1, 3]);
    expect(kept.writes[0]).toEqual(write(1));
    expect(kept.docs.sort((p, q) => p.path.localeCompare(q.path))).toEqual([
      { path: 'c/gone', data: null, used: 6 },
      { path: 'c/x', data: { v: 1 }, used: 5 },
    ]);
    await b.clear();
    expect(await open().load()).toEqual({ writes: [], docs: [] });
  });
});

describe('the document cache', () => {
  it('drops the least recently used past its bound, but never a document with waiting writes', async () => {
    const store = memoryPersistence();
    const waiting = new Set(['c/d0']);
    const cache = new DocCache(store, 2000, (p) => waiting.has(p));
    for (let i = 0; i < 30; i++) cache.put(`c/d${i}`, { text: 'x'.repeat(100) });
    expect(cache.size).toBeLessThanOrEqual(2000);
    expect(cache.has('c/d0')).toBe(true);
    expect(cache.has('c/d1')).toBe(false);
    expect(cache.has('c/d29')).toBe(true);
    expect([...cache.inCollection('c')]).toContain('c/d29');
    await cache.flush();
    const kept = new Set(store.docs.keys());
    expect([kept.has('c/d0'), kept.has('c/d1'), kept.has('c/d29')]).toEqual([true, false, true]);
  });
});
