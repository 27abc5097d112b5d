/*
 * Checks live queries and index counts against the plain query of the same in-memory store, which
 * serves as the reference. Each live test opens its listeners first or on known documents, commits
 * writes, and rebuilds the result from the delivered changes alone, so a wrong index shows as a
 * wrong list. The expectations follow straight after a commit or a resume, so they rely on changes
 * being delivered before those calls return.
 */
import { describe, it, expect } from 'vitest';
import { DocStore } from './store';
import { LiveQueries, type LiveChange } from './live';
import { normalizeQuery } from './query';
import type { WireQuery } from '../../src/platform/db/wire';

/** Applies changes the way a client does, to check their indexes. */
function applyChanges(list: string[], changes: LiveChange[]): string[] {
  // Works on a copy and in the order given, because each index refers to the list with all earlier
  // changes already applied.
  const out = list.slice();
  for (const c of changes) {
    if (c.type === 'removed') {
      expect(out[c.oldIndex]).toBe(c.path);
      out.splice(c.oldIndex, 1);
    } else if (c.type === 'added') {
      out.splice(c.newIndex, 0, c.path);
    } else {
      expect(out[c.oldIndex]).toBe(c.path);
      // The old place is emptied first, because `newIndex` counts without the moved document: in
      // [a, b, c], moving a to the end is oldIndex 0 and newIndex 2.
      out.splice(c.oldIndex, 1);
      out.splice(c.newIndex, 0, c.path);
    }
  }
  return out;
}

describe('live queries', () => {
  it.each([
    ['newest 5 by time', { orderBy: [{ field: 't', dir: 'desc' }], limit: 5, filters: [] }],
    ['all of a group by time', { orderBy: [{ field: 't', dir: 'asc' }], filters: [{ field: 'g', op: '==', value: 1 }] }],
    ['oldest 3 of a group', { orderBy: [{ field: 't', dir: 'asc' }], limit: 3, filters: [{ field: 'g', op: '==', value: 1 }] }],
    ['by id', { orderBy: [], filters: [], limit: 4 }],
  ] as const)('keeps "%s" equal to a fresh query through random writes', (_name, shape) => {
    const store = new DocStore(':memory:');
    // Subscribes to the store on construction, so it has to exist before the commits it should
    // see.
    const live = new LiveQueries(store);
    const wq = { collection: 'c', ...shape } as unknown as WireQuery;
    const q = normalizeQuery(wq);
    let seen: string[] = [];
    live.listenQuery({ query: q, onChanges: (ch) => (seen = applyChanges(seen, ch)), onError: (c, m) => { throw new Error(`${c}: ${m}`); } });
    // A receiver that is now and then behind gets merged snapshots that still add up.
    let slowSeen: string[] = [];
    let slowReady = true;
    let snapshotsWhileBehind = 0;
    const slow = live.listenQuery({
      query: q,
      ready: () => slowReady,
      onChanges: (ch) => {
        if (!slowReady) snapshotsWhileBehind++;
        slowSeen = applyChanges(slowSeen, ch);
      },
      onError: (c, m) => { throw new Error(`${c}: ${m}`); },
    });
    let seed = 7;
    // The fixed seed makes every run write the same sequence, so a failure repeats. The first step
    // gives 1282168116, which leaves 0 for n = 12, so the first path is c/d0.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n);
    for (let i = 0; i < 400; i++) {
      // Twelve paths against windows of 3 to 5 make documents often enter, leave and move across
      // the window's edge. Deletes may also hit documents that do not exist.
      const path = `c/d${rand(12)}`;
      const op = rand(10);
      const second = `c/d${rand(12)}`;
      if (op < 2) store.commit([{ op: 'delete', path }]);
      else if (op < 3) store.commit([{ op: 'set', path, data: { other: i } }]);
      else if (op < 5 && second !== path) {
        // Two changes in one batch.
        store.commit([
          { op: 'set', path, data: { t: rand(20), g: rand(2) } },
          { op: 'set', path: second, data: { t: rand(20), g: rand(2) } },
        ]);
      } else store.commit([{ op: 'set', path, data: { t: rand(20), g: rand(2) } }]);
      expect(seen).toEqual(store.query(q).map((d) => d.path));
      expect(store.count(q)).toBe(seen.length);
      if (rand(4) === 0) {
        // The flag has to turn true before resume(), or the merged snapshot would count as one
        // sent while behind. Turning it false delivers nothing; the next refresh keeps the last
        // delivered result as the base to merge from.
        slowReady = !slowReady;
        if (slowReady) {
          slow.resume();
          expect(slowSeen).toEqual(seen);
        }
      }
    }
    expect(snapshotsWhileBehind).toBe(0);
    // Most writes are worked out without running the query again (for each of the two listeners).
    expect(live.requeries).toBeLessThan(2 * 200);
    void store.close();
  });
});

describe('live query windows and batches', () => {
  it('keeps a full window right when one batch adds a document and moves another out', () => {
    const store = new DocStore(':memory:');
    const live = new LiveQueries(store);
    for (const [id, n] of [['a', 1], ['b', 2], ['c', 3], ['d', 4]] as const) store.commit([{ op: 'set', path: `w/${id}`, data: { n } }]);
    const q = normalizeQuery({ collection: 'w', filters: [], orderBy: [{ field: 'n', dir: 'asc' }], limit: 3 } as unknown as WireQuery);
    let seen: string[] = [];
    live.listenQuery({ query: q, onChanges: (ch) => (seen = applyChanges(seen, ch)), onError: () => {} });
    // The window is a, b, c with d waiting at 4. y enters last and is trimmed off at once; then b
    // leaves for 20, past c, and only a requery can find d. Without that trim, y would fill the
    // gap and the result would wrongly be a, c, y.
    store.commit([
      { op: 'set', path: 'w/y', data: { n: 10 } },
      { op: 'set', path: 'w/b', data: { n: 20 } },
    ]);
    expect(seen).toEqual(['w/a', 'w/c', 'w/d']);
    void store.close();
  });
});

describe('counting from the index', () => {
  it.each([
    ['all', [], []],
    ['one value', [{ field: 'g', op: '==', value: 1 }], []],
    ['an array element', [{ field: 'tags', op: 'array-contains', value: 'x' }], []],
    ['a range', [{ field: 't', op: '>', value: 5 }, { field: 't', op: '<=', value: 15 }], []],
    ['a range from below', [{ field: 't', op: '>=', value: 5 }, { field: 't', op: '<', value: 15 }], []],
    ['one value of the order field', [{ field: 't', op: '==', value: 7 }], [{ field: 't', dir: 'desc' }]],
    ['the order field only', [], [{ field: 't', dir: 'asc' }]],
    ['a range of another kind', [{ field: 't', op: '>', value: 'a' }], []],
    ['a null value', [{ field: 'g', op: '==', value: null }], []],
    ['two fields', [{ field: 'g', op: '==', value: 1 }, { field: 't', op: '>', value: 3 }], []],
  ])('counts %s as the query finds it', (_name, filters, orderBy) => {
    // The remainders overlap on purpose of coverage: multiples of 17 lack all three queried
    // fields, and 13 documents hold 'text' in `t` (the 14 multiples of 23 below 300, less 0, which
    // is also a multiple of 17).
    const store = new DocStore(':memory:');
    const docs = Array.from({ length: 300 }, (_, i) => ({
      path: `n/d${i}`,
      data: i % 17 === 0 ? { other: i } : { t: i % 23 === 0 ? 'text' : i % 20, g: i % 11 === 0 ? null : i % 3, tags: i % 2 ? ['x', 'y'] : ['y'] },
    }));
    store.bulkSet(docs);
    // With a limit of 10 the count has to stop where the query does, not report all matches.
    for (const limit of [undefined, 10]) {
      const q = normalizeQuery({ collection: 'n', filters, orderBy, limit } as unknown as WireQuery);
      expect(store.count(q)).toBe(store.query(q).length);
    }
    void store.close();
  });
});
