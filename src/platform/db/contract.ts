// The behaviour every adapter of the document-database port must show.
// Run it with runDbContract() against any adapter that can run here.
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import type { Db, QuerySnapshot, DocumentSnapshot, DocumentReference, RejectedWrite } from './types';
import { Timestamp, FieldValue, isDocumentReference } from './values';
import { expectLogs, type ExpectedLogs } from '../../testing/captureConsole';

/**
 * What a setup function hands to the suite. The two optional members let an adapter take part
 * without staging restarts or lost acknowledgements: the cases that need them return early when
 * they are absent, so such a case then passes without having checked anything.
 */
export interface ContractEnv {
  db: Db;
  /** A second client (another phone) on the same data. */
  other: Db;
  /**
   * Called when the suite ends and, with retries on, after a failed case. In the second use a
   * rejection is swallowed and the wait is capped at five seconds, so a new setup() may start
   * while an earlier close() is still under way.
   */
  close(): Promise<void>;
  /**
   * A phone whose storage outlives its client, acting as the user of `db`: each
   * open() is the app started again on it; shut() ends a client without it sending
   * anything more. Absent where an adapter's storage cannot outlive a client here.
   */
  device?(): { open(): Db; shut(db: Db): Promise<void> };
  /** Has the next acknowledgement of one of db's writes lost with the connection (absent where it cannot be staged). */
  loseNextAck?(db: Db): void;
}

let seq = 0;
/**
 * Cases do not clean up after themselves; unique names keep them apart. The time separates runs
 * against the same stored data, and the counter separates calls within one millisecond:
 * fresh('docs') might give docs_<time in base 36>_1 and the next call ends in _2. A case that runs
 * again gets new names too.
 */
const fresh = (name: string) => `${name}_${Date.now().toString(36)}_${++seq}`;

/** Waits for the listener's next snapshot that satisfies the check. */
function nextSnapshot<T>(subscribe: (cb: (s: T) => void) => () => void, check: (s: T) => boolean = () => true, ms = 10_000): Promise<T> {
  // Turns a listener into a promise that ends in one of two ways, the first match or the timeout.
  // `done` is set by whichever comes first, so a snapshot that arrives before the listener is
  // really stopped changes nothing.
  return new Promise((resolve, reject) => {
    // Stays null until subscribe() returns, because a listener may call back while it is still
    // being registered.
    let stop: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      stop?.();
      reject(new Error('no matching snapshot in time'));
    }, ms);
    stop = subscribe((s) => {
      if (done || !check(s)) return;
      done = true;
      clearTimeout(timer);
      // Stopping waits for a microtask: if the match came synchronously from inside subscribe(),
      // `stop` is not assigned yet and a direct call would do nothing and leave the listener
      // running.
      queueMicrotask(() => stop?.());
      resolve(s);
    });
  });
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** A map nested `levels` deep, built without recursion. */
function nested(levels: number): Record<string, unknown> {
  // The innermost map counts as a level, so the loop wraps it levels - 1 times: nested(1) is {
  // leaf: 1 } and nested(3) is { m: { m: { leaf: 1 } } }. A loop is used since thousands of levels
  // built by recursion could themselves exhaust the stack.
  let v: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < levels; i++) v = { m: v };
  return v;
}

/**
 * What an adapter (or the library under it) prints on the console when the server refuses a
 * write: `refused` for a write its caller waits for, `refusedKept` for one kept on the device
 * from an earlier run. The cases that provoke refusals take these lines and check them.
 */
export type DbContractLogs = ExpectedLogs<'refused' | 'refusedKept'>;

/**
 * `retry`: how often a failed case runs again, on new clients (a client of an emulator under load
 * can stay stuck after a failure; the data it wrote stays on the emulator).
 */
export function runDbContract(name: string, setup: () => Promise<ContractEnv>, opts: { retry?: number; logs?: DbContractLogs } = {}): void {
  describe(`document database contract: ${name}`, { retry: opts.retry ?? 0 }, () => {
    let env: ContractEnv;
    let db: Db;
    // Call this before the write that is to be refused and await check() on the result afterwards,
    // as the cases below do. An adapter that passes no logs hands undefined on to expectLogs.
    const refusals = (kind: keyof DbContractLogs) => expectLogs(opts.logs, kind);
    // One environment serves the whole suite. `env` and `db` are variables that a failed case may
    // replace, so cases have to read them when they run and not capture them while the suite is
    // being declared.
    beforeAll(async () => {
      env = await setup();
      db = env.db;
    });
    // The optional call covers a setup() that failed in beforeAll and left `env` unassigned;
    // without it a second error would be reported on top of the real one.
    afterAll(async () => env?.close());
    if (opts.retry) {
      afterEach(async ({ task }) => {
        // Only a failed attempt gets new clients; after a pass the hook returns and the next case
        // goes on with the same ones.
        if (task.result?.state !== 'fail') return;
        // A stuck client may not close at all, so the wait gives up after five seconds, and a
        // failing close() must not fail the hook. The rows of the "queries" group are written once
        // in its own beforeAll and not again here, so the new clients have to reach the same data.
        await Promise.race([env.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
        env = await setup();
        db = env.db;
      });
    }

    describe('documents', () => {
      it('sets, reads, updates and deletes a document', async () => {
        const ref = db.collection(fresh('docs')).doc('a');
        expect((await ref.get()).exists).toBe(false);
        await ref.set({ name: 'Ana', n: 1, tags: ['x'] });
        let snap = await ref.get();
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe('a');
        expect(snap.data()).toEqual({ name: 'Ana', n: 1, tags: ['x'] });
        // set() replaces the whole document: name, n and tags are gone afterwards, and only
        // `other` remains.
        await ref.set({ other: true });
        expect((await ref.get()).data()).toEqual({ other: true });
        // In update() a dotted key is a path, not a field name. 'nested.deep' creates the missing
        // map `nested` and sets `deep` in it, while `other`, which the update does not mention,
        // stays.
        await ref.update({ n: 2, 'nested.deep': 'v' });
        snap = await ref.get();
        expect(snap.data()).toEqual({ other: true, n: 2, nested: { deep: 'v' } });
        expect(snap.get('nested.deep')).toBe('v');
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
        expect((await ref.get()).data()).toBeUndefined();
      });

      it('fails an update of a missing document with not-found and writes nothing', async () => {
        const said = refusals('refused');
        const ref = db.collection(fresh('docs')).doc('missing');
        await expect(ref.update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
        expect((await ref.get()).exists).toBe(false);
        await said.check();
      });

      it('gives new documents random 20-character ids and add() returns the reference', async () => {
        const col = db.collection(fresh('auto'));
        // doc() without an id makes up the id on the client and writes nothing, so `a` is a
        // reference to a document that does not exist. add() does the same and then writes.
        const a = col.doc();
        const b = await col.add({ x: 1 });
        expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(b.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(a.id).not.toBe(b.id);
        expect((await b.get()).data()).toEqual({ x: 1 });
        expect(b.parent.path).toBe(col.path);
      });

      it('keeps sub-collections under documents that do not exist', async () => {
        const root = fresh('parents');
        // Writing below `ghost` must not bring `ghost` itself into being: reading it finds nothing
        // and a query of the root collection stays empty, although the path through it works in
        // both directions.
        const msg = db.collection(`${root}/ghost/messages`).doc('m1');
        await msg.set({ text: 'hi' });
        expect((await db.doc(`${root}/ghost`).get()).exists).toBe(false);
        expect(ids(await db.collection(`${root}/ghost/messages`).get())).toEqual(['m1']);
        expect((await db.collection(root).get()).empty).toBe(true);
        expect(msg.parent.parent?.path).toBe(`${root}/ghost`);
      });

      it('round-trips every value kind', async () => {
        const ref = db.collection(fresh('values')).doc('v');
        const target = db.doc('accounts/someone');
        // The nine digits of nanoseconds are chosen to show the loss of precision: 123456789 comes
        // back as 123456000, and toMillis() gives 1700000000 * 1000 + 123.
        const ts = new Timestamp(1700000000, 123456789);
        await ref.set({
          nul: null,
          t: true,
          f: false,
          int: 42,
          dbl: 3.25,
          neg: -7,
          nan: NaN,
          inf: Infinity,
          s: 'héllo ✓',
          empty: '',
          ts,
          ref: target,
          arr: [1, 'a', null, ts, target, { k: 'v' }],
          map: { a: { b: { c: 1 } }, $odd: 'dollar key' },
        });
        const d = (await ref.get()).data()!;
        expect(d.nul).toBeNull();
        expect([d.t, d.f, d.int, d.dbl, d.neg, d.s, d.empty]).toEqual([true, false, 42, 3.25, -7, 'héllo ✓', '']);
        expect(Number.isNaN(d.nan)).toBe(true);
        expect(d.inf).toBe(Infinity);
        // Kept to the microsecond, as the hosted database keeps it.
        const kept = new Timestamp(1700000000, 123456000);
        expect(d.ts).toBeInstanceOf(Timestamp);
        expect(d.ts.isEqual(kept)).toBe(true);
        expect(d.ts.toMillis()).toBe(1700000000123);
        expect(isDocumentReference(d.ref)).toBe(true);
        // References are compared with isEqual() and by path, because the one read back is a
        // different object from `target`.
        expect((d.ref as DocumentReference).isEqual(target)).toBe(true);
        expect((d.ref as DocumentReference).path).toBe('accounts/someone');
        expect(d.arr[3].isEqual(kept)).toBe(true);
        // A filter by the written value finds it.
        expect((await ref.parent.where('ts', '==', ts).get()).docs.map((x) => x.id)).toEqual(['v']);
        expect(d.arr[4].path).toBe('accounts/someone');
        expect(d.arr[5]).toEqual({ k: 'v' });
        // A field name that begins with a dollar sign has to survive as an ordinary key, although
        // the wire format marks its own special values with keys of that shape.
        expect(d.map).toEqual({ a: { b: { c: 1 } }, $odd: 'dollar key' });
      });

      it('applies array union, array remove and increment', async () => {
        const ref = db.collection(fresh('fv')).doc('x');
        const a = db.doc('accounts/a');
        await ref.set({ list: [1, 2], refs: [], count: 1 });
        // The union meets [1, 2]: 2 is already there, the first 3 is appended, and the second 3 is
        // then found in the result, giving [1, 2, 3]. The count becomes 1 + 4 = 5.
        await ref.update({ list: FieldValue.arrayUnion(2, 3, 3), refs: FieldValue.arrayUnion(a), count: FieldValue.increment(4) });
        // A new reference object to the same path must count as present. Comparing by object
        // identity would leave two entries in `refs`.
        await ref.update({ refs: FieldValue.arrayUnion(db.doc('accounts/a')) });
        let d = (await ref.get()).data()!;
        expect(d.list).toEqual([1, 2, 3]);
        expect(d.refs).toHaveLength(1);
        expect(d.count).toBe(5);
        // Removing 1 and 3 from [1, 2, 3] leaves [2]. A union on the missing field `fresh` starts
        // from an empty array.
        await ref.update({ list: FieldValue.arrayRemove(1, 3), refs: FieldValue.arrayRemove(db.doc('accounts/a')), fresh: FieldValue.arrayUnion('z') });
        d = (await ref.get()).data()!;
        expect(d).toMatchObject({ list: [2], refs: [], fresh: ['z'] });
      });

      it.each([
        ['missing', {}],
        ['null', { n: null, list: null, gone: null }],
      ])('starts increment and array union from a %s field, and array remove leaves nothing to remove', async (_label, start) => {
        const ref = db.collection(fresh('fv')).doc('x');
        await ref.set({ keep: 1, ...start });
        // A field that is missing or holds null counts as no number and no array: the increment
        // stores its operand, -1, the union starts from nothing, and the remove still writes an
        // empty array instead of leaving `gone` as it was.
        await ref.update({ n: FieldValue.increment(-1), list: FieldValue.arrayUnion('a'), gone: FieldValue.arrayRemove('a') });
        expect((await ref.get()).data()).toEqual({ keep: 1, n: -1, list: ['a'], gone: [] });
        await ref.update({ n: FieldValue.increment(2), list: FieldValue.arrayRemove('a') });
        expect((await ref.get()).data()).toEqual({ keep: 1, n: 1, list: [], gone: [] });
      });

      it('counts a sub-collection whose parent document does not exist', async () => {
        const root = fresh('counts');
        expect(await db.collection(`${root}/ghost/comments`).count()).toBe(0);
        for (const id of ['a', 'b', 'c']) await db.doc(`${root}/ghost/comments/${id}`).set({ id });
        // A deeper collection with the same name, `comments` under comment `a`. It must not add to
        // the count above it: matching by path prefix or by collection name would give 4 instead
        // of 3.
        await db.doc(`${root}/ghost/comments/a/comments/r`).set({ id: 'r' });
        expect(await db.collection(`${root}/ghost/comments`).count()).toBe(3);
        expect(await db.collection(`${root}/ghost/comments/a/comments`).count()).toBe(1);
        expect((await db.doc(`${root}/ghost`).get()).exists).toBe(false);
      });
    });

    describe('queries', () => {
      let col: string;
      beforeAll(async () => {
        // These nine rows are shared by the cases of this group, which only read them. `n` holds a
        // different kind of value in several rows and is absent from `g`; a row added or changed
        // here alters the exact lists expected below.
        col = fresh('q');
        const b = db.batch();
        const rows: Record<string, Record<string, unknown>> = {
          a: { n: 3, s: 'b', tags: ['red', 'blue'], grp: 1 },
          b: { n: 1, s: 'a', tags: ['blue'], grp: 1 },
          c: { n: 2, s: 'c', grp: 2 },
          d: { n: null, s: 'd', grp: 2 },
          e: { n: 'text', grp: 1 },
          f: { n: new Timestamp(5, 0), tags: [] },
          g: { s: 'e', grp: 2 },
          h: { n: 2.5, s: 'A', grp: 1 },
          i: { n: true },
        };
        for (const [id, data] of Object.entries(rows)) b.set(db.collection(col).doc(id), data);
        await b.commit();
      });

      it('orders by document id by default', async () => {
        expect(ids(await db.collection(col).get())).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
      });

      it('orders across value kinds and leaves out documents lacking the field', async () => {
        // null < booleans < numbers < timestamps < strings
        expect(ids(await db.collection(col).orderBy('n').get())).toEqual(['d', 'i', 'b', 'c', 'h', 'a', 'f', 'e']);
        // The descending order is the exact reverse of the ascending one, kinds included. `g` is
        // in neither list since it has no `n`.
        expect(ids(await db.collection(col).orderBy('n', 'desc').get())).toEqual(['e', 'f', 'a', 'h', 'c', 'b', 'i', 'd']);
        // strings compare by their bytes: upper case first
        expect(ids(await db.collection(col).orderBy('s').limit(3).get())).toEqual(['h', 'b', 'a']);
      });

      it.each([
        ['==', 2, ['c']],
        ['==', null, ['d']],
        ['!=', 2, ['i', 'b', 'h', 'a', 'f', 'e']],
        ['<', 3, ['b', 'c', 'h']],
        ['<=', 3, ['b', 'c', 'h', 'a']],
        ['>', 1, ['c', 'h', 'a']],
        ['>=', 2.5, ['h', 'a']],
        ['>', 'a', ['e']],
        ['<', 'a', []],
      ] as const)('filters n %s %j within the value kind', async (op, value, expected) => {
        // Results come in the order of `n`, not of ids. Ranges stay within the kind of the
        // operand: `n < 3` leaves out `true` and null though both sort lower, and `n < 'a'` finds
        // nothing. The filter != does cross kinds, but drops null (`d`) and the missing field
        // (`g`).
        expect(ids(await db.collection(col).where('n', op, value).get())).toEqual(expected);
      });

      it('matches array-contains and combines filters', async () => {
        expect(ids(await db.collection(col).where('tags', 'array-contains', 'blue').get())).toEqual(['a', 'b']);
        expect(ids(await db.collection(col).where('tags', 'array-contains', 'green').get())).toEqual([]);
        // The range on `n` also sets the order, so `h` (2.5) comes before `a` (3). `e` is in group
        // 1 too, but its `n` is a string and falls outside a numeric range.
        expect(ids(await db.collection(col).where('grp', '==', 1).where('n', '>', 1).get())).toEqual(['h', 'a']);
        expect(ids(await db.collection(col).where('grp', '==', 2).orderBy('s', 'desc').get())).toEqual(['g', 'd', 'c']);
        expect(ids(await db.collection(col).where('grp', '==', 1).orderBy('n', 'desc').limit(2).get())).toEqual(['e', 'a']);
      });

      it('pages with limit and cursors by value or by snapshot', async () => {
        // Six rows qualify. `f` and `i` have no `grp`, and `e` has one but no `s`, so the second
        // order leaves it out. By group and then by `s` that gives h, b, a and then c, d, g.
        const q = db.collection(col).where('grp', '>=', 1).orderBy('grp').orderBy('s');
        expect(ids(await q.get())).toEqual(['h', 'b', 'a', 'e', 'c', 'd', 'g'].filter((x) => x !== 'e'));
        const first = await q.limit(2).get();
        expect(ids(first)).toEqual(['h', 'b']);
        const last = first.docs[first.docs.length - 1];
        // A snapshot cursor stands for the document's place in the whole order, so the page after
        // `b` crosses from group 1 into group 2.
        expect(ids(await q.startAfter(last).limit(2).get())).toEqual(['a', 'c']);
        expect(ids(await q.startAt(last).limit(2).get())).toEqual(['b', 'a']);
        // A cursor may give fewer values than there are orders. With 2 alone just `grp` is
        // compared, so the page starts at the first row of group 2 whatever its `s`.
        expect(ids(await q.startAt(2).get())).toEqual(['c', 'd', 'g']);
        // startAfter leaves out the row that equals it, `b` at (1, 'a'), while endAt keeps its
        // own, `c` at (2, 'c').
        expect(ids(await q.startAfter(1, 'a').endAt(2, 'c').get())).toEqual(['a', 'c']);
        expect(ids(await q.endBefore(2).get())).toEqual(['h', 'b', 'a']);
        expect(await q.count()).toBe(6);
        // count() respects cursors and limits: after `b` the rows a, c, d and g remain, which is
        // 4, and a limit of 4 caps the count of nine rows below.
        expect(await q.startAfter(last).count()).toBe(4);
        expect(await db.collection(col).count()).toBe(9);
        expect(await db.collection(col).limit(4).count()).toBe(4);
      });

      it('leaves NaN out of ranges but not out of != and orders, on the client that wrote it', async () => {
        const c = db.collection(fresh('nan'));
        // NaN sorts below the other numbers, even -Infinity, yet no range matches it: x < 0 gives
        // d and b without `a`. Equality does find it, although NaN === NaN is false in JavaScript,
        // so an adapter cannot rely on that operator.
        for (const [id, x] of [['a', NaN], ['b', -1], ['c', 1], ['d', -Infinity]] as const) await c.doc(id).set({ x });
        expect(ids(await c.where('x', '<', 0).get())).toEqual(['d', 'b']);
        expect(ids(await c.where('x', '<=', 1).where('x', '>', -5).get())).toEqual(['b', 'c']);
        expect(ids(await c.where('x', '!=', 1).get())).toEqual(['a', 'd', 'b']);
        expect(ids(await c.where('x', '==', NaN).get())).toEqual(['a']);
        expect(ids(await c.orderBy('x').get())).toEqual(['a', 'd', 'b', 'c']);
      });

      it('matches nothing with a range over null, and reports a malformed query to the caller', async () => {
        expect((await db.collection(col).where('n', '<', null).get()).empty).toBe(true);
        // Even >= null matches nothing, though row `d` holds null; null is found by equality
        // alone.
        expect((await db.collection(col).where('n', '>=', null).get()).empty).toBe(true);
        // Building the query must not throw. The error belongs to the promise of get(), since an
        // exception from limit(-1) itself would escape before `rejects` could see it.
        await expect(db.collection(col).limit(-1).get()).rejects.toMatchObject({ code: 'invalid-argument' });
      });
    });

    describe('live snapshots', () => {
      it('delivers a first snapshot, then each change with its indexes, and sees the writer at once', async () => {
        const col = db.collection(fresh('live'));
        await col.doc('b').set({ t: 2 });
        const seen: QuerySnapshot[] = [];
        const stop = col.orderBy('t', 'desc').onSnapshot((s) => seen.push(s));
        // Only the first snapshot is polled for. Later steps look at `seen` straight after the
        // awaited write, which relies on the writer's listener being told before the write's
        // promise resolves.
        await expect.poll(() => seen.length).toBe(1);
        expect(ids(seen[0])).toEqual(['b']);
        expect(seen[0].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['added', 'b', -1, 0]]);

        await col.doc('a').set({ t: 3 });
        // The writer's own listener has heard of the write by the time it is acknowledged.
        expect(ids(seen[seen.length - 1])).toEqual(['a', 'b']);
        // `b` moves from index 0 to 1 when `a` enters above it, but is not reported: only the
        // document that was itself written appears among the changes.
        expect(seen[seen.length - 1].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['added', 'a', -1, 0]]);

        await col.doc('a').update({ t: 1 });
        expect(ids(seen[seen.length - 1])).toEqual(['b', 'a']);
        // The new t of 1 puts `a` below `b` (2) in descending order, so the change carries both
        // its old index 0 and its new index 1.
        expect(seen[seen.length - 1].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['modified', 'a', 0, 1]]);

        await col.doc('b').delete();
        expect(ids(seen[seen.length - 1])).toEqual(['a']);
        expect(seen[seen.length - 1].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['removed', 'b', 0, -1]]);

        const count = seen.length;
        await col.doc('other').set({ x: 1 }); // lacks "t": not in this query
        // Writing the same data again is still acknowledged, but must not produce a snapshot for a
        // listener that did not ask for metadata changes.
        await col.doc('a').set({ t: 1 }); // unchanged data
        expect(seen.length).toBe(count);
        stop();
        await col.doc('late').set({ t: 9 });
        expect(seen.length).toBe(count);
      });

      it('keeps a limited window current as documents enter and leave it', async () => {
        const col = db.collection(fresh('window'));
        for (let i = 1; i <= 3; i++) await col.doc(`m${i}`).set({ at: i });
        let last: QuerySnapshot | null = null;
        const stop = col.orderBy('at', 'desc').limit(2).onSnapshot((s) => (last = s));
        await expect.poll(() => last && ids(last)).toEqual(['m3', 'm2']);
        await col.doc('m4').set({ at: 4 });
        expect(ids(last!)).toEqual(['m4', 'm3']);
        // With a window of two, m4 pushes m2 out: one write, two changes. The types are sorted
        // before comparing, so their order in the snapshot is left open.
        expect(last!.docChanges().map((c) => c.type).sort()).toEqual(['added', 'removed']);
        await col.doc('m4').delete();
        // Deleting m4 has to bring m2 back from beyond the limit, so a listener cannot work from
        // the two documents it last showed alone.
        expect(ids(last!)).toEqual(['m3', 'm2']);
        stop();
      });

      it('tells another client of changes', async () => {
        const col = fresh('shared');
        const ref = env.other.collection(col).doc('x');
        // The listener is started before the writes and its promise is awaited after them. The
        // check lets the first states pass, a missing document or v at 1, and settles on v at 2.
        const got = nextSnapshot<DocumentSnapshot>((cb) => ref.onSnapshot(cb), (s) => s.exists && s.get('v') === 2);
        await db.collection(col).doc('x').set({ v: 1 });
        await db.collection(col).doc('x').set({ v: 2 });
        expect((await got).data()).toEqual({ v: 2 });
        const q = nextSnapshot<QuerySnapshot>((cb) => env.other.collection(col).where('v', '==', 3).onSnapshot(cb), (s) => s.size === 1);
        await db.collection(col).doc('y').set({ v: 3 });
        expect(ids(await q)).toEqual(['y']);
      });

      it('sends a listener error to the error callback', async () => {
        const err = await new Promise<{ code: string }>((resolve) => {
          db.collection(fresh('bad')).limit(-1).onSnapshot(() => {}, resolve);
        });
        expect(err.code).toBe('invalid-argument');
      });
    });

    describe('batches', () => {
      it('applies all writes or none', async () => {
        const col = db.collection(fresh('batch'));
        await col.doc('keep').set({ v: 1 });
        const ok = db.batch();
        // Deleting a document that does not exist is no error, unlike updating one, so this batch
        // goes through.
        ok.set(col.doc('a'), { v: 1 }).update(col.doc('keep'), { v: 2 }).delete(col.doc('nothing'));
        await ok.commit();
        expect(ids(await col.get())).toEqual(['a', 'keep']);
        const said = refusals('refused');
        const bad = db.batch();
        // The delete of `a`, which would succeed alone, comes before the failing update. Finding
        // `a` afterwards shows that writes ahead of the failure are not kept.
        bad.delete(col.doc('a')).update(col.doc('missing'), { v: 1 });
        await expect(bad.commit()).rejects.toMatchObject({ code: 'not-found' });
        expect(ids(await col.get())).toEqual(['a', 'keep']);
        expect((await col.doc('keep').get()).get('v')).toBe(2);
        await said.check();
      });

      it('refuses more than 500 writes', async () => {
        const col = db.collection(fresh('big'));
        const b = db.batch();
        // One write over the limit. The set() calls themselves have to accept it, as the refusal
        // is expected from commit().
        for (let i = 0; i < 501; i++) b.set(col.doc(`d${i}`), { i });
        await expect(b.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
        expect((await col.limit(1).get()).empty).toBe(true);
      });
    });

    describe('transactions', () => {
      it('lets one of two racing create-if-absent transactions write; the other sees its document', async () => {
        const path = `${fresh('tx')}/one`;
        let reads = 0;
        // A placeholder until the promise below is built. Its executor runs at once, so `release`
        // is the real resolver before either transaction starts.
        let release = () => {};
        const bothRead = new Promise<void>((r) => (release = r));
        const create = (client: Db, who: string) =>
          client.runTransaction(async (tx) => {
            const snap = await tx.get(client.doc(path));
            // Counts reads by both clients, repeated attempts included. The second read opens the
            // gate, so two first attempts both go on with "absent" in hand and collide when they
            // write.
            if (++reads === 2) release();
            // Both first attempts read "absent" before either writes.
            await Promise.race([bothRead, new Promise((r) => setTimeout(r, 1000))]);
            // The loser is run again, now finds the winner's document and returns its owner
            // instead of writing, which is why both calls give the same name.
            if (snap.exists) return snap.get('owner') as string;
            tx.set(client.doc(path), { owner: who });
            return who;
          });
        const [a, b] = await Promise.all([create(db, 'a'), create(env.other, 'b')]);
        expect(a).toBe(b);
        expect((await db.doc(path).get()).data()).toEqual({ owner: a });
        // Two first attempts make two reads, so a third proves that a callback really ran again.
        expect(reads).toBeGreaterThan(2);
      });

      it('retries on fresh reads, so racing increments all count', async () => {
        const ref = db.collection(fresh('tx')).doc('n');
        await ref.set({ n: 0 });
        const bump = (client: Db) =>
          client.runTransaction(async (tx) => {
            const snap = await tx.get(client.doc(ref.path));
            // The new value is computed from the read, not with FieldValue.increment, so a
            // transaction that committed on a stale read would overwrite another's result and the
            // total would end below 4.
            tx.update(client.doc(ref.path), { n: (snap.get('n') as number) + 1 });
          });
        await Promise.all([bump(db), bump(env.other), bump(db), bump(env.other)]);
        expect((await ref.get()).get('n')).toBe(4);
      });

      it('writes nothing when the callback throws, and wants reads before writes', async () => {
        const col = db.collection(fresh('tx'));
        const boom = new Error('changed my mind');
        await expect(
          db.runTransaction(async (tx) => {
            tx.set(col.doc('a'), { v: 1 });
            throw boom;
          }),
        ).rejects.toBe(boom);
        await expect(
          db.runTransaction(async (tx) => {
            tx.set(col.doc('b'), { v: 1 });
            // Reading after a write is refused even for a different document. The rejection also
            // discards the set() before it, as the empty collection at the end shows.
            await tx.get(col.doc('a'));
          }),
        ).rejects.toThrow();
        expect((await col.get()).empty).toBe(true);
      });
    });

    describe('bad input', () => {
      it.each(['', 'a//b', 'a/..', 'col', '/', 'a/b/c'])('refuses %j as a document path', (p) => {
        // Paths are checked as the reference is made, so the error is thrown synchronously. 'col'
        // and 'a/b/c' have an odd number of segments and so name collections; the others have
        // empty or dot segments.
        expect(() => db.doc(p)).toThrow();
      });
      it.each(['', 'a/b', 'a//b/c', 'x/__y__/z'])('refuses %j as a collection path', (p) => {
        expect(() => db.collection(p)).toThrow();
      });
      it('refuses unsupported values without writing', async () => {
        const ref = db.collection(fresh('bad')).doc('x');
        // Unlike bad paths, bad values must surface through the returned promise: an exception
        // thrown directly by set() would escape `rejects` and fail the case.
        await expect(ref.set({ a: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
        await expect(ref.set({ a: [[1]] })).rejects.toMatchObject({ code: 'invalid-argument' });
        await expect(ref.set({ a: () => 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
        const said = refusals('refused'); // only the server sees that this one is too big
        await expect(ref.set({ big: 'x'.repeat(1024 * 1024 + 10) })).rejects.toMatchObject({ code: 'invalid-argument' });
        await said.check();
        // JSON.parse creates `__proto__` as an own property. Written as an object literal the same
        // text would set the prototype, and there would be no field to refuse.
        await expect(ref.set(JSON.parse('{"__proto__": {"polluted": 1}}'))).rejects.toMatchObject({ code: 'invalid-argument' });
        await ref.set({ a: 1 });
        await expect(ref.update({ '__proto__.polluted': 'yes' })).rejects.toMatchObject({ code: 'invalid-argument' });
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        await ref.delete();
        expect((await ref.get()).exists).toBe(false);
      });

      // Names every plain object inherits are no field names, in either back end.
      it.each(['constructor', 'toString', '__proto__', 'm.hasOwnProperty'])('refuses the inherited name %j in filters, orders and writes', async (name) => {
        const col = db.collection(fresh('names'));
        // The last segment of the path: 'm.hasOwnProperty' gives 'hasOwnProperty', and a name
        // without a dot stays whole because lastIndexOf returns -1. set() takes keys literally, so
        // it is tried with this leaf, whereas filters and update() get the full path.
        const leaf = name.slice(name.lastIndexOf('.') + 1);
        const refused = { code: 'invalid-argument' };
        await expect(col.where(name, '==', 1).get()).rejects.toMatchObject(refused);
        await expect(col.where('ok', '==', 1).where(name, '!=', 1).get()).rejects.toMatchObject(refused);
        await expect(col.orderBy(name).get()).rejects.toMatchObject(refused);
        const ref = col.doc('x');
        await expect(ref.set({ [leaf]: 1 })).rejects.toMatchObject(refused);
        await expect(ref.set({ m: { [leaf]: 1 } })).rejects.toMatchObject(refused);
        await ref.set({ ok: 1, m: {} });
        await expect(ref.update({ [name]: 1 })).rejects.toMatchObject(refused);
        const b = db.batch();
        // The function wrapper accepts either moment of refusal: an exception from update() while
        // the batch is built, or a rejection from commit(), both turn into a rejected promise
        // here.
        await expect(async () => {
          b.update(ref, { [name]: 2 });
          await b.commit();
        }).rejects.toMatchObject(refused);
        expect((await ref.get()).data()).toEqual({ ok: 1, m: {} });
        // The client still answers afterwards.
        expect(ids(await col.where('ok', '==', 1).get())).toEqual(['x']);
      });
    });
    describe('offline and pending writes', () => {
      it('shows a local write at once, marked pending, and again unmarked once the server has it', async () => {
        const col = db.collection(fresh('pending'));
        const events: string[] = [];
        const note = (what: string, s: { metadata: { hasPendingWrites: boolean } }) =>
          events.push(`${what}:${s.metadata.hasPendingWrites ? 'pending' : 'committed'}`);
        // Without includeMetadataChanges a snapshot that differs only in its pending mark is not
        // delivered, so the step from pending to committed could not be seen. The check on
        // `exists` skips the state before the first write.
        const stopDoc = col.doc('a').onSnapshot({ includeMetadataChanges: true }, (s) => s.exists && note(`doc=${s.get('v')}`, s));
        const stopQuery = col.onSnapshot({ includeMetadataChanges: true }, (s) => s.size && note(`query=${ids(s)}`, s));
        const quiet: QuerySnapshot[] = [];
        const stopQuiet = col.onSnapshot((s) => quiet.push(s));
        await expect.poll(() => quiet.length).toBe(1);
        await col.doc('a').set({ v: 1, at: FieldValue.serverTimestamp(), n: FieldValue.increment(2) });
        events.push('acknowledged');
        // Both listeners saw the write before the server acknowledged it, marked, and later unmarked.
        const acked = events.indexOf('acknowledged');
        expect(events.indexOf('doc=1:pending')).toBeLessThan(acked);
        expect(events.indexOf('query=a:pending')).toBeLessThan(acked);
        // Polled, because the unmarked snapshots may arrive after the acknowledgement that ended
        // the await.
        await expect.poll(() => events.includes('doc=1:committed') && events.includes('query=a:committed')).toBe(true);
        // The local estimates of the transforms: a time now, the increment over nothing.
        const seen = quiet[quiet.length - 1].docs[0];
        expect(seen.get('n')).toBe(2);
        expect(Math.abs((seen.get('at') as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
        // An increment shows once: never applied again over the server's copy that holds it.
        const counts: number[] = [];
        const stopCount = col.doc('a').onSnapshot({ includeMetadataChanges: true }, (s) => counts.push(s.get('n') as number));
        await expect.poll(() => counts.length).toBeGreaterThan(0);
        for (let i = 0; i < 5; i++) await col.doc('a').update({ n: FieldValue.increment(1) });
        await expect.poll(() => counts[counts.length - 1]).toBe(7);
        // Looks for a fall in the shown value. The count runs from 2 to 7; an increment laid over
        // a server copy that already holds it would show, say, 4 and then drop back to 3.
        expect(counts.filter((n, i) => i > 0 && n < counts[i - 1])).toEqual([]);
        stopCount();
        stopDoc();
        stopQuery();
        stopQuiet();
      });

      it('keeps offline writes on the device, answers reads from its cache, and sends the writes in order', async () => {
        const col = db.collection(fresh('offline'));
        // Written and read online first, so that this document is in the client's cache when the
        // network goes away.
        await col.doc('seen').set({ v: 'known' });
        expect((await col.doc('seen').get()).metadata.fromCache).toBe(false);
        const live: QuerySnapshot[] = [];
        const stop = col.onSnapshot((s) => live.push(s));
        await expect.poll(() => live.length).toBe(1);
        await db.disableNetwork();
        try {
          let settled = 0;
          // The writes are started without being awaited: offline their promises stay open until
          // the server answers, so an await here would hang. `settled` counts those that have
          // resolved and must still be 0 before the network returns.
          const writes = [
            col.doc('log').set({ log: ['one'] }),
            col.doc('log').update({ log: FieldValue.arrayUnion('two') }),
            col.doc('log').update({ log: FieldValue.arrayUnion('three') }),
          ].map((w) => w.then(() => settled++));
          await expect.poll(() => live[live.length - 1] && ids(live[live.length - 1])).toEqual(['log', 'seen']);
          const last = live[live.length - 1];
          expect(last.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
          // The local view applies the waiting writes in the order they were made: the set gives
          // ['one'], then each union adds its element.
          expect(last.docs[0].data()).toEqual({ log: ['one', 'two', 'three'] });
          // Reads offline answer from what this client has seen, with its own writes.
          const doc = await col.doc('seen').get();
          expect([doc.get('v'), doc.metadata.fromCache]).toEqual(['known', true]);
          const q = await col.get();
          expect([ids(q), q.metadata.fromCache, q.metadata.hasPendingWrites]).toEqual([['log', 'seen'], true, true]);
          // A document this client has not seen is reported as unavailable, not as missing: the
          // cache cannot tell whether it exists.
          await expect(col.doc('never-seen').get()).rejects.toMatchObject({ code: 'unavailable' });
          // Online-only operations fail rather than wait.
          await expect(col.count()).rejects.toMatchObject({ code: 'unavailable' });
          await expect(db.runTransaction(async (tx) => (await tx.get(col.doc('seen'))).exists)).rejects.toMatchObject({ code: 'unavailable' });
          expect(settled).toBe(0);
          await db.enableNetwork();
          await Promise.all(writes);
        } finally {
          // Runs after a failed assertion too, so the shared client is not left offline for the
          // cases that follow. On the normal path it is a second call in a row, which an adapter
          // has to accept.
          await db.enableNetwork();
          stop();
        }
        const there = await env.other.collection(col.path).doc('log').get();
        expect(there.data()).toEqual({ log: ['one', 'two', 'three'] });
        expect(there.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
      });

      it('refuses values nested deeper than 20 levels, before they could overflow the stack', async () => {
        const col = db.collection(fresh('deep'));
        const refused = { code: 'invalid-argument' };
        await col.doc('ok').set({ v: nested(10) });
        expect((await col.doc('ok').get()).get('v.m.m.m.m.m.m.m.m.m.leaf')).toBe(1);
        for (const levels of [25, 4100]) {
          await expect(col.doc('x').set({ v: nested(levels) })).rejects.toMatchObject(refused);
          await expect(col.doc('ok').update({ v: nested(levels) })).rejects.toMatchObject(refused);
          const b = db.batch();
          await expect(async () => {
            b.set(col.doc('y'), { list: [nested(levels)] });
            await b.commit();
          }).rejects.toMatchObject(refused);
          // where() may refuse the value as soon as it is called; running it inside then() turns
          // such an exception into the rejection that is expected.
          await expect(Promise.resolve().then(() => col.where('v', '==', nested(levels)).get())).rejects.toMatchObject(refused);
        }
        expect(ids(await col.get())).toEqual(['ok']);
      });

      it('keeps waiting writes through a restart of the app and sends them once', async () => {
        const device = env.device?.();
        if (!device) return;
        const col = fresh('restart');
        const first = device.open();
        await first.disableNetwork();
        // The promises may be rejected or left open when the client is shut down. Each gets a
        // catch so that no unhandled rejection fails the run, and they are not awaited.
        const made = [1, 2, 3].map((n) => first.collection(col).doc(`m${n}`).set({ n }).catch(() => {}));
        await device.shut(first);
        void made;
        // The app again, online: what waited is sent, in order, and lands once.
        const second = device.open();
        const got = await nextSnapshot<QuerySnapshot>((cb) => env.other.collection(col).onSnapshot(cb), (s) => s.size === 3);
        expect(ids(got)).toEqual(['m1', 'm2', 'm3']);
        await expect.poll(async () => (await second.collection(col).get()).metadata.hasPendingWrites).toBe(false);
        await device.shut(second);
      });

      it('applies a write sent again after its acknowledgement was lost only once', async () => {
        if (!env.loseNextAck) return;
        const ref = db.collection(fresh('replay')).doc('n');
        await ref.set({ n: 0, log: [] });
        // Staged just before the increment: the server applies it, but the client hears nothing
        // and sends it again. If the repeat were taken as a new write, n would be 2. The union
        // after it shows that later writes still go through.
        env.loseNextAck(db);
        await ref.update({ n: FieldValue.increment(1) });
        await ref.update({ log: FieldValue.arrayUnion('after') });
        expect((await env.other.doc(ref.path).get()).data()).toEqual({ n: 1, log: ['after'] });
      });

      it('reports a write the server refuses: the waiting caller, or (after a restart) the app', async () => {
        const col = db.collection(fresh('refused'));
        const heard: RejectedWrite[] = [];
        const stopHearing = db.onWriteRejected((r) => heard.push(r));
        const said = refusals('refused');
        await expect(col.doc('ghost').update({ v: 1 })).rejects.toMatchObject({ code: 'not-found' });
        // The refusal is reported twice, to the caller through the rejected promise and to the
        // listener here; `awaited` being true tells the app that a caller has already heard of it.
        expect(heard.map((r) => [r.paths, r.error.code, r.awaited])).toEqual([[[`${col.path}/ghost`], 'not-found', true]]);
        await said.check();
        stopHearing();
        const device = env.device?.();
        if (!device) return;
        const saidAfterRestart = refusals('refusedKept');
        const first = device.open();
        await first.disableNetwork();
        const big = first.collection(col.path).doc('big');
        void big.set({ text: 'x'.repeat(1024 * 1024 + 10) }).catch(() => {});
        // Queued behind the write that will be refused. It must still reach the server, so one
        // refusal may not block the rest of the queue.
        void first.collection(col.path).doc('fine').set({ ok: true }).catch(() => {});
        expect((await big.get()).exists).toBe(true); // shown at once, until the server says no
        await device.shut(first);
        const second = device.open();
        const told: RejectedWrite[] = [];
        // Registered right after open(), with no await between, so a refusal that arrives early is
        // not missed.
        second.onWriteRejected((r) => told.push(r));
        const views: DocumentSnapshot[] = [];
        const stop = second.doc(big.path).onSnapshot((s) => views.push(s));
        await expect.poll(() => told.length).toBe(1);
        // `awaited` is false here because the promise of this write went away with the first
        // client, which leaves the listener as the way to learn of the loss.
        expect([told[0].paths, told[0].error.code, told[0].awaited]).toEqual([[big.path], 'invalid-argument', false]);
        await saidAfterRestart.check();
        // Once refused, the write has to vanish from the local view as well: the document shown
        // from the device's own queue turns into one that does not exist.
        await expect.poll(() => views.length > 0 && !views[views.length - 1].exists).toBe(true);
        expect((await env.other.collection(col.path).doc('fine').get()).exists).toBe(true);
        stop();
        await device.shut(second);
      });
    });
  });
}
