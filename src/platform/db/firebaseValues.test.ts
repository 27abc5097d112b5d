/*
 * Checks the conversions of firebaseValues against the real Firestore SDK classes, with no back
 * end behind them. Values go out through toSdkValue, toSdkData and toSdkCursor and come back
 * through fromSdkValue and fromSdkData, and the last two groups cover document changes and errors.
 * One app and one Firestore instance are shared by the whole run, because the SDK needs an
 * instance to build a reference. The contexts built near the top stand in for the adapter's
 * callbacks, so references cross the boundary by their path alone. Results are compared by class,
 * by identity or with the SDK's own isEqual.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  doc,
  DocumentReference as SdkDocumentReference,
  GeoPoint,
  getFirestore,
  increment,
  serverTimestamp,
  terminate,
  Timestamp as SdkTimestamp,
  type DocumentSnapshot as SdkDocumentSnapshot,
} from 'firebase/firestore';
import { DOC_REF, FieldValue, Timestamp, dbError } from './values';
import {
  fromSdkData,
  fromSdkValue,
  mapDocChanges,
  toSdkCursor,
  toSdkData,
  toSdkValue,
  withCode,
  type CursorContext,
  type FromSdkContext,
} from './firebaseValues';
import type { QueryDocumentSnapshot } from './types';

// A Firestore instance only to make SDK references: nothing here goes to the network.
const app = initializeApp({ projectId: 'demo-quorvy', apiKey: 'test-key', appId: 'test-app' }, 'firebaseValues-test');
const fs = getFirestore(app);
// The Firestore instance is shut down first, while the app that owns it still exists.
afterAll(async () => {
  await terminate(fs);
  await deleteApp(app);
});

/** Our side of a reference, as any adapter's carries it. */
const ourRef = (path: string) => ({ path, [DOC_REF]: true as const });

/**
 * Builds the SDK reference from the path and nothing else, so it needs an even number of segments,
 * as 'a/b' or 'c/d/e/f' have; doc() throws on a collection path.
 */
const toCtx = { refToSdk: (r: { path: string }) => doc(fs, r.path) };
const fromCtx: FromSdkContext = { wrapRef: (r) => ourRef(r.path) };

describe('toSdkValue', () => {
  it('passes primitives unchanged', () => {
    // toBe compares with Object.is, so undefined must stay undefined and not become null.
    for (const v of [null, undefined, true, false, 0, -1.5, 'text', '']) expect(toSdkValue(v, toCtx)).toBe(v);
  });

  it('turns our Timestamp into the SDK Timestamp with the same instant, kept to the microsecond', () => {
    const t = new Timestamp(1_700_000_000, 123_456_789);
    const s = toSdkValue(t, toCtx);
    expect(s).toBeInstanceOf(SdkTimestamp);
    expect((s as SdkTimestamp).seconds).toBe(1_700_000_000);
    // toStored() cuts the last three digits before the SDK object is built: 123_456_789 becomes
    // 123_456_000. Rounding would have given 123_457_000.
    expect((s as SdkTimestamp).nanoseconds).toBe(123_456_000);
  });

  it('turns a branded reference into an SDK DocumentReference', () => {
    const s = toSdkValue(ourRef('accounts/u1'), toCtx);
    expect(s).toBeInstanceOf(SdkDocumentReference);
    expect((s as SdkDocumentReference).path).toBe('accounts/u1');
  });

  it('converts deeply through arrays and maps, without touching the input', () => {
    // Mixes the kinds at different depths, with an array inside an array and a map inside that, so
    // each recursive branch of toSdkValue is entered from another one.
    const input = {
      when: new Timestamp(10, 5),
      list: [1, new Timestamp(20, 0), [ourRef('a/b'), { deep: new Timestamp(30, 1001) }]],
      map: { ref: ourRef('c/d/e/f'), nested: { arr: [new Timestamp(40, 2)], n: null } },
    };
    const out = toSdkData(input, toCtx) as any;
    expect(out.when).toBeInstanceOf(SdkTimestamp);
    expect(out.list[0]).toBe(1);
    expect(out.list[1]).toBeInstanceOf(SdkTimestamp);
    expect(out.list[2][0]).toBeInstanceOf(SdkDocumentReference);
    expect(out.list[2][0].path).toBe('a/b');
    expect(out.list[2][1].deep).toBeInstanceOf(SdkTimestamp);
    // 1001 nanoseconds is one whole microsecond and a rest, so 1000 is left: nested timestamps are
    // cut in the same way as top-level ones.
    expect(out.list[2][1].deep.nanoseconds).toBe(1000);
    expect(out.map.ref.path).toBe('c/d/e/f');
    expect(out.map.nested.arr[0]).toBeInstanceOf(SdkTimestamp);
    expect(out.map.nested.n).toBeNull();
    // the input still holds our kinds
    expect(input.when).toBeInstanceOf(Timestamp);
    // Arrays and plain maps are rebuilt, not filled in place, so a caller can go on using the
    // object it passed in.
    expect(input.list[1]).toBeInstanceOf(Timestamp);
    expect((input.map as any).ref[DOC_REF]).toBe(true);
  });

  it('keeps dotted keys as they are (update field paths)', () => {
    // mapEntries copies each key string as it is, so 'a.b' stays one key and is not split into {
    // a: { b: 1 } }.
    expect(toSdkData({ 'a.b': 1, c: { 'd.e': 2 } }, toCtx)).toEqual({ 'a.b': 1, c: { 'd.e': 2 } });
  });

  it('maps every sentinel to the SDK one, converting operands', () => {
    const union = toSdkValue(FieldValue.arrayUnion('x', new Timestamp(1, 0), ourRef('a/b')), toCtx) as any;
    // The expected union is built from SDK kinds, so equality also proves that the Timestamp and
    // the reference inside the operand list were converted.
    expect(union.isEqual(arrayUnion('x', new SdkTimestamp(1, 0), doc(fs, 'a/b')))).toBe(true);
    // The unequal cases show that isEqual looks at the operands and the operation, without which
    // the matches above would prove little.
    expect(union.isEqual(arrayUnion('x'))).toBe(false);

    const remove = toSdkValue(FieldValue.arrayRemove(1, 2), toCtx) as any;
    expect(remove.isEqual(arrayRemove(1, 2))).toBe(true);
    expect(remove.isEqual(arrayUnion(1, 2))).toBe(false);

    const inc = toSdkValue(FieldValue.increment(3), toCtx) as any;
    expect(inc.isEqual(increment(3))).toBe(true);
    expect(inc.isEqual(increment(4))).toBe(false);

    expect((toSdkValue(FieldValue.delete(), toCtx) as any).isEqual(deleteField())).toBe(true);
    expect((toSdkValue(FieldValue.serverTimestamp(), toCtx) as any).isEqual(serverTimestamp())).toBe(true);
  });

  it('maps sentinels nested in maps', () => {
    const out = toSdkData({ counts: { likes: FieldValue.increment(1) } }, toCtx) as any;
    expect(out.counts.likes.isEqual(increment(1))).toBe(true);
  });

  it('rejects a malformed sentinel with invalid-argument', () => {
    // FieldValue.of pairs a kind with an operand that does not fit it. null is not a finite number
    // and 3 is not an array, so fieldValueToSdk throws before it calls the SDK's increment or
    // arrayUnion.
    expect(() => toSdkValue(FieldValue.of('increment', null), toCtx)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => toSdkValue(FieldValue.of('arrayUnion', 3), toCtx)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('passes other objects (SDK kinds, Date) for the SDK to judge', () => {
    const g = new GeoPoint(1, 2);
    const d = new Date(0);
    // Neither object has Object.prototype or null as its direct prototype, so isPlainObject turns
    // them down and the same instance is returned, not a field-by-field copy.
    expect(toSdkValue(g, toCtx)).toBe(g);
    expect(toSdkValue(d, toCtx)).toBe(d);
  });

  it('asks for a plain object as document data', () => {
    // typeof gives 'object' for both an array and null, so isPlainObject must test null and the
    // prototype as well. The refusal comes before the depth check and the walk over the keys.
    expect(() => toSdkData([1] as any, toCtx)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => toSdkData(null as any, toCtx)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('fromSdkValue', () => {
  it('turns the SDK Timestamp into ours', () => {
    const t = fromSdkValue(new SdkTimestamp(5, 6), fromCtx);
    expect(t).toBeInstanceOf(Timestamp);
    expect(t.isEqual(new Timestamp(5, 6))).toBe(true);
  });

  it('wraps SDK references through the context', () => {
    // A spy in place of fromCtx, to show that the callback runs once for one reference and that
    // its return value is handed back as the result.
    const wrapRef = vi.fn((r: SdkDocumentReference) => ourRef(r.path));
    const r = fromSdkValue(doc(fs, 'accounts/u2'), { wrapRef });
    expect(wrapRef).toHaveBeenCalledOnce();
    expect(r.path).toBe('accounts/u2');
    expect(r[DOC_REF]).toBe(true);
  });

  it('converts deeply through arrays and maps', () => {
    const data = fromSdkData(
      {
        a: [new SdkTimestamp(1, 2), [doc(fs, 'x/y')], { t: new SdkTimestamp(3, 4) }],
        m: { r: doc(fs, 'p/q/r/s'), inner: { list: [new SdkTimestamp(7, 8), 'z'] } },
        s: 'text',
        n: 42,
        z: null,
      },
      fromCtx,
    );
    expect(data.a[0]).toBeInstanceOf(Timestamp);
    expect(data.a[1][0].path).toBe('x/y');
    expect(data.a[2].t).toBeInstanceOf(Timestamp);
    expect(data.m.r.path).toBe('p/q/r/s');
    expect(data.m.inner.list[0].isEqual(new Timestamp(7, 8))).toBe(true);
    expect(data.m.inner.list[1]).toBe('z');
    expect([data.s, data.n, data.z]).toEqual(['text', 42, null]);
  });

  it('passes other SDK kinds unchanged', () => {
    const g = new GeoPoint(3, 4);
    expect(fromSdkValue(g, fromCtx)).toBe(g);
  });

  it('round-trips our values', () => {
    // 999_999_000 is a whole number of microseconds, so the cut on the way out loses nothing and
    // isEqual can hold. With 999_999_999 the last three digits would be gone on return.
    const ours = { t: new Timestamp(99, 999_999_000), refs: [ourRef('a/b'), { r: ourRef('c/d') }], n: [1, [2, [3]]] };
    const back = fromSdkData(toSdkData(ours, toCtx), fromCtx);
    expect(back.t.isEqual(ours.t)).toBe(true);
    expect(back.refs[0].path).toBe('a/b');
    expect(back.refs[1].r.path).toBe('c/d');
    expect(back.n).toEqual([1, [2, [3]]]);
  });
});

describe('toSdkCursor', () => {
  const sdkSnap = { id: 'snap' } as unknown as SdkDocumentSnapshot;
  const ourSnap = { __ours: true };
  // Recognises our snapshot by identity and gives undefined for anything else, which is how
  // toSdkCursor tells a snapshot from a field value.
  const ctx: CursorContext = { ...toCtx, snapshotToSdk: (v) => (v === ourSnap ? sdkSnap : undefined) };

  it('unwraps one of our snapshots to the SDK snapshot', () => {
    expect(toSdkCursor([ourSnap], ctx)).toEqual({ snapshot: sdkSnap });
  });

  it('converts field values', () => {
    // None of the three is a snapshot, so they are converted one by one and keep their order,
    // which has to match the order of the query's sort fields.
    const c = toSdkCursor([new Timestamp(1, 0), 'b', ourRef('a/b')], ctx) as { values: any[] };
    expect(c.values[0]).toBeInstanceOf(SdkTimestamp);
    expect(c.values[1]).toBe('b');
    expect(c.values[2]).toBeInstanceOf(SdkDocumentReference);
  });

  it('refuses no argument, or a snapshot among values', () => {
    expect(() => toSdkCursor([], ctx)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // With two arguments the single-snapshot branch is skipped. The loop then meets ourSnap at
    // index 0 and throws before any value is converted.
    expect(() => toSdkCursor([ourSnap, 1], ctx)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('mapDocChanges', () => {
  // Documents are plain strings here, since mapDocChanges passes each one to wrap without looking
  // inside.
  const wrap = (d: string) => ({ id: d }) as unknown as QueryDocumentSnapshot;

  it('maps type, doc, oldIndex and newIndex', () => {
    // An added document has no old place and a removed one no new place. Both are marked -1, and
    // the indexes must come through as given.
    const out = mapDocChanges(
      [
        { type: 'added', doc: 'a', oldIndex: -1, newIndex: 0 },
        { type: 'modified', doc: 'b', oldIndex: 2, newIndex: 1 },
        { type: 'removed', doc: 'c', oldIndex: 3, newIndex: -1 },
      ],
      wrap,
    );
    expect(out).toEqual([
      { type: 'added', doc: { id: 'a' }, oldIndex: -1, newIndex: 0 },
      { type: 'modified', doc: { id: 'b' }, oldIndex: 2, newIndex: 1 },
      { type: 'removed', doc: { id: 'c' }, oldIndex: 3, newIndex: -1 },
    ]);
  });

  it('fails on an unknown change type', () => {
    // The type is checked before wrap is called, so an unexpected change fails loudly instead of
    // reaching listeners under a type they do not handle.
    expect(() => mapDocChanges([{ type: 'moved', doc: 'a', oldIndex: 0, newIndex: 1 }], wrap)).toThrow(
      expect.objectContaining({ code: 'internal' }),
    );
  });
});

describe('withCode', () => {
  it('keeps errors that have a code', () => {
    const e = dbError('not-found', 'gone');
    // Identity matters here: the same error object comes back, with its stack and any extra
    // fields.
    expect(withCode(e)).toBe(e);
  });

  it('gives others the code "unknown", keeping the cause', () => {
    const cause = new TypeError('boom');
    const e = withCode(cause);
    expect(e.code).toBe('unknown');
    expect(e.message).toBe('boom');
    expect(e.cause).toBe(cause);
    // A thrown value need not be an Error. A string has no message property, so String(e) supplies
    // the text.
    expect(withCode('text').code).toBe('unknown');
  });
});
