// Pure conversions between the port's value kinds (values.ts) and the Firestore
// SDK's, used by the hosted adapter (firebase.ts). No network, no Firestore
// instance: the SDK's document references are made and wrapped by callbacks the
// adapter supplies, so this module can be unit-tested on its own.
import {
  Timestamp as SdkTimestamp,
  DocumentReference as SdkDocumentReference,
  arrayUnion,
  arrayRemove,
  increment,
  deleteField,
  serverTimestamp,
} from 'firebase/firestore';
import type { DocumentSnapshot as SdkDocumentSnapshot } from 'firebase/firestore';
import { Timestamp, FieldValue, isDocumentReference, dbError } from './values';
import { checkFieldName, fieldPathSegments } from './paths';
import { checkValueDepth } from './wire';
import type { DocumentChange, DocumentChangeType, DocumentData, QueryDocumentSnapshot } from './types';

/** Turns one of our references (any adapter's, recognised by the DOC_REF brand) into the SDK's. */
export interface ToSdkContext {
  refToSdk(ref: { readonly path: string }): SdkDocumentReference;
}

/** Wraps an SDK reference found in read data into our DocumentReference. */
export interface FromSdkContext {
  wrapRef(ref: SdkDocumentReference): unknown;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function mapEntries(obj: Record<string, unknown>, fn: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(obj)) out[key] = fn(obj[key]);
  return out;
}

/** Our sentinel -> the SDK's. Operands (array elements) are converted too. */
export function fieldValueToSdk(fv: FieldValue, ctx: ToSdkContext): unknown {
  switch (fv.kind) {
    case 'arrayUnion':
      return arrayUnion(...asElements(fv).map((e) => toSdkValue(e, ctx)));
    case 'arrayRemove':
      return arrayRemove(...asElements(fv).map((e) => toSdkValue(e, ctx)));
    case 'increment':
      if (typeof fv.operand !== 'number' || !Number.isFinite(fv.operand)) {
        throw dbError('invalid-argument', 'FieldValue.increment() needs a finite number');
      }
      return increment(fv.operand);
    case 'delete':
      return deleteField();
    case 'serverTimestamp':
      return serverTimestamp();
    default:
      throw dbError('invalid-argument', `Unknown FieldValue kind "${String((fv as FieldValue).kind)}"`);
  }
}

function asElements(fv: FieldValue): unknown[] {
  if (!Array.isArray(fv.operand)) throw dbError('invalid-argument', `FieldValue.${fv.kind}() needs a list of elements`);
  return fv.operand;
}

/**
 * A value as the app writes it -> the value the SDK takes. Deep through arrays and
 * plain maps. Timestamps, references and sentinels are converted; primitives and
 * anything else (the SDK's own kinds, Date) pass unchanged, for the SDK to accept
 * or reject with its own "invalid-argument" error.
 */
export function toSdkValue(v: unknown, ctx: ToSdkContext): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) {
    const t = v.toStored();
    return new SdkTimestamp(t.seconds, t.nanoseconds);
  }
  if (v instanceof FieldValue) return fieldValueToSdk(v, ctx);
  if (isDocumentReference(v)) return ctx.refToSdk(v);
  if (Array.isArray(v)) return v.map((e) => toSdkValue(e, ctx));
  if (isPlainObject(v)) {
    for (const key of Object.keys(v)) checkFieldName(key);
    return mapEntries(v, (e) => toSdkValue(e, ctx));
  }
  return v;
}

/**
 * A whole document (or, with `update`, an update map) -> SDK data. Keys are kept
 * as they are (dotted update keys stay field paths, each segment checked).
 */
export function toSdkData(data: DocumentData, ctx: ToSdkContext, update = false): DocumentData {
  if (!isPlainObject(data)) throw dbError('invalid-argument', 'Document data must be a plain object');
  // Before any walk that recurses: a value nested thousands deep must fail here, not overflow the stack.
  checkValueDepth(data, 'The document', -1);
  for (const key of Object.keys(data)) {
    if (update) fieldPathSegments(key);
    else checkFieldName(key);
  }
  return mapEntries(data, (e) => toSdkValue(e, ctx));
}

/** A value the SDK read -> our kinds. Deep through arrays and plain maps. */
export function fromSdkValue(v: unknown, ctx: FromSdkContext): any {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof SdkDocumentReference) return ctx.wrapRef(v);
  if (Array.isArray(v)) return v.map((e) => fromSdkValue(e, ctx));
  if (isPlainObject(v)) return mapEntries(v, (e) => fromSdkValue(e, ctx));
  return v;
}

export function fromSdkData(data: DocumentData, ctx: FromSdkContext): DocumentData {
  return mapEntries(data, (e) => fromSdkValue(e, ctx));
}

export interface CursorContext extends ToSdkContext {
  /** The SDK snapshot inside one of our DocumentSnapshots, or undefined when `v` is not one. */
  snapshotToSdk(v: unknown): SdkDocumentSnapshot | undefined;
}

export type SdkCursor = { snapshot: SdkDocumentSnapshot } | { values: unknown[] };

/** Arguments of startAt/startAfter/endAt/endBefore: one of our snapshots, or field values. */
export function toSdkCursor(at: unknown[], ctx: CursorContext): SdkCursor {
  if (at.length === 0) throw dbError('invalid-argument', 'A query cursor needs a document snapshot or at least one field value');
  if (at.length === 1) {
    const snapshot = ctx.snapshotToSdk(at[0]);
    if (snapshot) return { snapshot };
  }
  for (const v of at) {
    if (ctx.snapshotToSdk(v)) throw dbError('invalid-argument', 'A document snapshot must be the only cursor argument');
  }
  return { values: at.map((v) => toSdkValue(v, ctx)) };
}

/** The shape of the SDK's DocumentChange that the mapping needs. */
export interface SdkDocumentChangeLike<S> {
  readonly type: string;
  readonly doc: S;
  readonly oldIndex: number;
  readonly newIndex: number;
}

const CHANGE_TYPES: ReadonlySet<string> = new Set<DocumentChangeType>(['added', 'modified', 'removed']);

/** SDK document changes -> ours (type, wrapped doc, oldIndex -1 for added, newIndex -1 for removed). */
export function mapDocChanges<S>(
  changes: readonly SdkDocumentChangeLike<S>[],
  wrap: (doc: S) => QueryDocumentSnapshot,
): DocumentChange[] {
  return changes.map((c) => {
    if (!CHANGE_TYPES.has(c.type)) throw dbError('internal', `Unknown document change type "${c.type}"`);
    return {
      type: c.type as DocumentChangeType,
      doc: wrap(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    };
  });
}

/** Any error -> one that carries a `code` string (the SDK's FirestoreError codes pass unchanged). */
export function withCode(e: unknown): Error & { code: string } {
  if (e instanceof Error && typeof (e as { code?: unknown }).code === 'string') return e as Error & { code: string };
  const err = dbError('unknown', e instanceof Error ? e.message : String(e));
  (err as { cause?: unknown }).cause = e;
  return err;
}
