// The hosted adapter, offline: references, query building, snapshot wrappers and
// the batch limit. Nothing here reaches the network (no read or write is sent).
import { afterAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  doc,
  DocumentReference as SdkDocumentReference,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  queryEqual,
  startAfter,
  terminate,
  Timestamp as SdkTimestamp,
  where,
  writeBatch,
} from 'firebase/firestore';
import {
  FirebaseCollectionReference,
  FirebaseDb,
  FirebaseDocumentReference,
  FirebaseDocumentSnapshot,
  FirebaseQuery,
  FirebaseQuerySnapshot,
  connectFirebaseDb,
} from './firebase';
import { FirebaseWriteBatch, type SdkBatchLike } from './firebaseBatch';
import { DOC_REF, FieldValue, Timestamp, isDocumentReference } from './values';
import { MAX_BATCH_WRITES } from './types';

/**
 * The app gets a name of its own, so it cannot collide with a default app in the same process. The
 * suites below share this app, fs and db, which works because the tests build paths and queries
 * and leave no state behind in them.
 */
const app = initializeApp({ projectId: 'demo-quorvy', apiKey: 'test-key', appId: 'test-app' }, 'firebase-adapter-test');
const fs = getFirestore(app);
const db = new FirebaseDb(fs);
// The Firestore instance goes down before the app that owns it, the same order emulatorClient uses
// in close().
afterAll(async () => {
  await terminate(fs);
  await deleteApp(app);
});

describe('references', () => {
  it('connects over getFirestore', () => {
    expect(connectFirebaseDb(app)).toBeInstanceOf(FirebaseDb);
  });

  it('gives collection and document paths, ids and parents', () => {
    const col = db.collection('accounts');
    expect([col.id, col.path, col.parent]).toEqual(['accounts', 'accounts', null]);
    const d = col.doc('u1');
    expect([d.id, d.path, d.parent.path]).toEqual(['u1', 'accounts/u1', 'accounts']);
    const sub = d.collection('chatRequest');
    expect(sub.path).toBe('accounts/u1/chatRequest');
    expect(sub.parent?.path).toBe('accounts/u1');
    // Four segments name document m1 in collection messages-new/a/b, so two steps up lead to the
    // document messages-new/a.
    expect(db.doc('messages-new/a/b/m1').parent.parent?.path).toBe('messages-new/a');
    // Slashes at either end are dropped, so the path read back is the bare one.
    expect(db.collection('/call/').path).toBe('call');
  });

  it('makes random 20-character ids', () => {
    const a = db.collection('x').doc();
    const b = db.collection('x').doc();
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
  });

  it('carries the DOC_REF brand and compares by path', () => {
    const r = db.doc('a/b');
    expect(isDocumentReference(r)).toBe(true);
    expect((r as any)[DOC_REF]).toBe(true);
    // The two references are separate objects built by different routes, so equality has to come
    // from the path and not from identity.
    expect(r.isEqual(db.collection('a').doc('b'))).toBe(true);
    expect(r.isEqual(db.doc('a/c'))).toBe(false);
  });

  it('refuses bad paths with invalid-argument', () => {
    // Matches on the code alone, so the wording of the message may change freely.
    const bad = expect.objectContaining({ code: 'invalid-argument' });
    // A collection path has an odd number of segments and a document path an even one: 'a/b' has
    // two, 'a' has one. The cases after these cover an empty segment, an empty id, and a slash
    // inside a subcollection name.
    expect(() => db.collection('a/b')).toThrow(bad);
    expect(() => db.doc('a')).toThrow(bad);
    expect(() => db.doc('a//b')).toThrow(bad);
    expect(() => db.collection('a').doc('')).toThrow(bad);
    expect(() => db.doc('a/b').collection('c/d')).toThrow(bad);
  });

  it('unwraps our references and rebuilds foreign ones by path', () => {
    const ours = db.doc('a/b') as FirebaseDocumentReference;
    // Our own reference hands back the very SDK object it holds. The foreign one below has nothing
    // but a path and the brand, so its SDK reference must be built anew from the path.
    expect(db.refToSdk(ours)).toBe(ours.sdk);
    const foreign = db.refToSdk({ path: 'c/d', [DOC_REF]: true } as any);
    expect(foreign).toBeInstanceOf(SdkDocumentReference);
    expect(foreign.path).toBe('c/d');
  });
});

describe('queries', () => {
  it('build the same SDK query, with values converted', () => {
    const q = db
      .collection('feeds')
      .where('created', '>=', new Timestamp(100, 0))
      .where('author', '==', db.doc('accounts/u1'))
      .orderBy('created', 'desc')
      .limit(10) as FirebaseQuery;
    // The expected query is written with the SDK's own builders and value classes. queryEqual
    // compares structure without a read, so a Timestamp or reference passed on unconverted, or a
    // constraint lost on the way, would show up offline.
    const expected = query(
      collection(fs, 'feeds'),
      where('created', '>=', new SdkTimestamp(100, 0)),
      where('author', '==', doc(fs, 'accounts/u1')),
      orderBy('created', 'desc'),
      limit(10),
    );
    expect(queryEqual(q.sdkQuery, expected)).toBe(true);
  });

  it('take field values as cursors', () => {
    const q = db.collection('feeds').orderBy('created').startAfter(new Timestamp(5, 0)) as FirebaseQuery;
    const expected = query(collection(fs, 'feeds'), orderBy('created'), startAfter(new SdkTimestamp(5, 0)));
    expect(queryEqual(q.sdkQuery, expected)).toBe(true);
  });

  it('bound an upper range over a number below by -Infinity, so that NaN stays out on the client too', () => {
    // In Firestore's order NaN sorts below all other numbers, so n < 5 alone would let it in. The
    // added n >= -Infinity shuts it out and loses no real number, as -Infinity is itself the
    // lowest. The bound on s is a string and gets no such partner.
    const q = db.collection('feeds').where('n', '<', 5).where('s', '<=', 'x') as FirebaseQuery;
    const expected = query(collection(fs, 'feeds'), where('n', '<', 5), where('n', '>=', -Infinity), where('s', '<=', 'x'));
    expect(queryEqual(q.sdkQuery, expected)).toBe(true);
  });

  it('answer a range over null or NaN with nothing, without asking the SDK', async () => {
    for (const value of [null, NaN]) {
      const q = db.collection('feeds').where('n', '>=', value).orderBy('n').limit(3);
      // The null or NaN range leaves no trace in the SDK query, while the order and limit chained
      // after it still do. The query object itself must therefore remember that its answer is
      // empty, or these reads would match the whole collection.
      expect(queryEqual((q as FirebaseQuery).sdkQuery, query(collection(fs, 'feeds'), orderBy('n'), limit(3)))).toBe(true);
      expect((await q.get()).empty).toBe(true); // offline: an SDK read would never settle
      expect(await q.count()).toBe(0);
      const snap = await new Promise<{ size: number }>((resolve) => q.onSnapshot(resolve));
      expect(snap.size).toBe(0);
    }
    // A refused constraint outranks the empty answer: the null range would give no documents, yet
    // limit(-1) still makes get() reject.
    await expect(db.collection('feeds').where('n', '<', null).limit(-1).get()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // 'a.toString' shows that later segments of a dotted path are checked too, not just the first.
  // where() and orderBy() must return normally here, as a throw while the query is built would
  // fail the test before rejects sees a promise.
  it.each(['constructor', 'a.toString', '__proto__'])('refuse the inherited field name %j at get()', async (field) => {
    await expect(db.collection('feeds').where(field, '==', 1).get()).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.collection('feeds').orderBy(field).get()).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // where() returns a new query, so a collection reference can be kept and reused without
  // gathering filters from earlier callers.
  it('leave the collection reference unchanged', () => {
    const col = db.collection('feeds') as FirebaseCollectionReference;
    col.where('a', '==', 1);
    expect(queryEqual(col.sdkQuery, collection(fs, 'feeds'))).toBe(true);
  });

  it('report a constraint the SDK refuses at get(), count() and onSnapshot(), with its code', async () => {
    // (Firestore takes null with every operator, so `where('n', '<', null)` is no error there.)
    const bad = db.collection('feeds').where('n', '==', undefined).orderBy('n');
    // The failure is stored on the query when where() is refused, and the orderBy() chained
    // afterwards carries it along instead of clearing it.
    expect((bad as FirebaseQuery).failure?.code).toBe('invalid-argument');
    await expect(bad.get()).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.collection('feeds').limit(-1).count()).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(db.collection('feeds').startAt().get()).rejects.toMatchObject({ code: 'invalid-argument' });
    // A listener has no promise to reject, so the stored failure arrives through its error
    // callback.
    const err = await new Promise<{ code: string }>((resolve) => bad.onSnapshot(() => {}, resolve));
    expect(err.code).toBe('invalid-argument');
    const error = vi.fn();
    // The trailing call unsubscribes in the same turn. The report must therefore be deferred and
    // must check for the unsubscribe when it comes due; the await below gives it a microtask in
    // which to fire wrongly.
    bad.onSnapshot(() => {}, error)(); // unsubscribed at once: not reported
    await Promise.resolve();
    expect(error).not.toHaveBeenCalled();
  });
});

/** A stand-in for an SDK snapshot: the wrapper only reads these members. */
function fakeSdkSnap(path: string, data: Record<string, unknown> | undefined) {
  // The reference is a real SDK one, so the wrapper's path and parent work as usual. Undefined
  // data means a missing document. get() walks dotted paths, 'm.r' reading data.m and then its r,
  // and gives undefined when a step is absent.
  return {
    id: path.split('/').pop(),
    ref: doc(fs, path),
    exists: () => data !== undefined,
    data: vi.fn(() => data),
    get: vi.fn((f: string) => f.split('.').reduce<any>((o, k) => o?.[k], data)),
  };
}

describe('snapshots', () => {
  it('convert data and fields, reading server timestamps as estimates', () => {
    // The reference sits inside a map, so conversion has to descend into nested values and not
    // stop at the top-level fields.
    const sdk = fakeSdkSnap('accounts/u1', { t: new SdkTimestamp(1, 2), m: { r: doc(fs, 'a/b') } });
    const s = new FirebaseDocumentSnapshot(db, sdk as any);
    expect([s.id, s.exists, s.ref.path]).toEqual(['u1', true, 'accounts/u1']);
    const d = s.data()!;
    expect(d.t).toBeInstanceOf(Timestamp);
    expect(isDocumentReference(d.m.r)).toBe(true);
    expect(d.m.r.path).toBe('a/b');
    expect(s.get('m.r').path).toBe('a/b');
    // Without this option the SDK reads a server timestamp still waiting for its write as null.
    expect(sdk.data).toHaveBeenCalledWith({ serverTimestamps: 'estimate' });
  });

  it('of a missing document give undefined data', () => {
    const s = new FirebaseDocumentSnapshot(db, fakeSdkSnap('a/b', undefined) as any);
    expect(s.exists).toBe(false);
    expect(s.data()).toBeUndefined();
  });

  it('of a query map docs and document changes', () => {
    const a = fakeSdkSnap('c/a', { n: 1 });
    const b = fakeSdkSnap('c/b', { n: 2 });
    const gone = fakeSdkSnap('c/z', { n: 0 });
    const sdk = {
      docs: [a, b],
      size: 2,
      empty: false,
      // An index of -1 means the document has no place on that side: an added one had none before,
      // a removed one has none after. Here b moves from 0 to 1 because a comes in ahead of it, and
      // z appears among the changes though it is gone from docs.
      docChanges: () => [
        { type: 'added', doc: a, oldIndex: -1, newIndex: 0 },
        { type: 'modified', doc: b, oldIndex: 0, newIndex: 1 },
        { type: 'removed', doc: gone, oldIndex: 1, newIndex: -1 },
      ],
    };
    const qs = new FirebaseQuerySnapshot(db, sdk as any);
    expect(qs.size).toBe(2);
    expect(qs.empty).toBe(false);
    expect(qs.docs.map((d) => d.data().n)).toEqual([1, 2]);
    const seen: string[] = [];
    qs.forEach((d) => seen.push(d.id));
    expect(seen).toEqual(['a', 'b']);
    expect(qs.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['added', 'a', -1, 0],
      ['modified', 'b', 0, 1],
      ['removed', 'z', 1, -1],
    ]);
  });

  it('of our own are taken as cursors', () => {
    const snap = new FirebaseDocumentSnapshot(db, fakeSdkSnap('c/a', { n: 1 }) as any);
    expect(db.snapshotToSdk(snap)).toBe(snap.sdk);
    // An object that is not one of our snapshots gives undefined and does not throw.
    expect(db.snapshotToSdk({})).toBeUndefined();
  });
});

function fakeBatch(): SdkBatchLike & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  // Each write is logged as its name followed by its arguments, in call order, and returns the
  // batch so that calls can be chained. commit resolves at once, which lets a successful commit be
  // tested offline.
  const b: any = {
    calls,
    set: vi.fn((...a: unknown[]) => (calls.push(['set', ...a]), b)),
    update: vi.fn((...a: unknown[]) => (calls.push(['update', ...a]), b)),
    delete: vi.fn((...a: unknown[]) => (calls.push(['delete', ...a]), b)),
    commit: vi.fn(async () => undefined),
  };
  return b;
}

describe('write batch', () => {
  it('hands converted writes to the SDK batch and commits up to 500', async () => {
    const sdk = fakeBatch();
    const batch = new FirebaseWriteBatch(db, sdk);
    const ref = db.doc('accounts/u1') as FirebaseDocumentReference;
    batch.set(ref, { at: new Timestamp(1, 0), friend: db.doc('accounts/u2') });
    batch.update(ref, { likes: FieldValue.increment(1), 'm.k': 'v' });
    batch.delete(db.doc('accounts/u3'));
    // Three writes are queued already, so counting from 3 up to MAX_BATCH_WRITES fills the batch
    // to exactly its limit, the largest size that must still commit.
    for (let i = 3; i < MAX_BATCH_WRITES; i++) batch.delete(db.doc(`x/${i}`));
    await expect(batch.commit()).resolves.toBeUndefined();
    expect(sdk.commit).toHaveBeenCalledOnce();

    const [op, sdkRef, data] = sdk.calls[0] as [string, SdkDocumentReference, any];
    expect(op).toBe('set');
    expect(sdkRef).toBe(ref.sdk);
    expect(data.at).toBeInstanceOf(SdkTimestamp);
    expect(data.friend).toBeInstanceOf(SdkDocumentReference);
    const upd = sdk.calls[1] as [string, SdkDocumentReference, any];
    expect(upd[2].likes.isEqual(increment(1))).toBe(true);
    // The dotted key stays one flat key. In an update it addresses the field k inside m, whereas a
    // nested map would replace the whole of m.
    expect(upd[2]['m.k']).toBe('v');
    expect((sdk.calls[2] as [string, SdkDocumentReference])[1].path).toBe('accounts/u3');
  });

  it('fails with invalid-argument before sending more than 500 writes', async () => {
    const sdk = fakeBatch();
    const batch = new FirebaseWriteBatch(db, sdk);
    // The <= queues one write more than the limit allows. Queuing them does not throw; the refusal
    // comes from commit(), before the SDK's commit is called.
    for (let i = 0; i <= MAX_BATCH_WRITES; i++) batch.set(db.doc(`x/${i}`), { i });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(sdk.commit).not.toHaveBeenCalled();
  });

  it('does so over the real SDK batch too', async () => {
    const batch = new FirebaseWriteBatch(db, writeBatch(fs));
    for (let i = 0; i <= MAX_BATCH_WRITES; i++) batch.update(db.doc(`x/${i}`), { i: FieldValue.increment(1) });
    // Offline, a commit that reached the network would stay pending, so a prompt rejection shows
    // that the count was checked first.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(db.batch()).toBeInstanceOf(FirebaseWriteBatch);
  });

  it('reports a second commit as a rejection with the SDK code', async () => {
    const batch = new FirebaseWriteBatch(db, writeBatch(fs));
    void batch.commit().catch(() => {}); // an empty batch; offline it never settles
    // The SDK marks a batch as committed as soon as commit() is called, without waiting for the
    // result, so the second call is refused while the first is pending. The refusal must arrive as
    // a rejected promise, since a synchronous throw would escape the rejects matcher.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('lets the SDK refuse invalid data at once, with a code', () => {
    const batch = new FirebaseWriteBatch(db, writeBatch(fs));
    // Unlike a query, which keeps its failure until it is read, a batch throws from set() itself.
    // An instance of a custom class is not a plain map, so Firestore cannot store it.
    expect(() => batch.set(db.doc('a/b'), { bad: new (class Custom {})() })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
