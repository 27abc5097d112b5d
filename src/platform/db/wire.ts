// How document values and queries travel between the local adapter and the
// local back end (and how the back end stores them): JSON with tagged values.
//   {"$ts":[seconds,nanos]}  Timestamp
//   {"$ref":"col/doc"}       DocumentReference
//   {"$num":"NaN"}           NaN, Infinity, -Infinity
//   {"$fv":[kind,operand]}   FieldValue sentinel (writes only)
//   {"$map":{…}}             a map that has a key starting with "$"
import { Timestamp, FieldValue, isDocumentReference, dbError, DOC_REF, type FieldValueKind } from './values';
import type { WhereFilterOp, OrderByDirection } from './types';
import { checkFieldName } from './paths';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

const FV_KINDS = new Set<FieldValueKind>(['arrayUnion', 'arrayRemove', 'increment', 'delete', 'serverTimestamp']);

export interface EncodeOptions {
  /** FieldValue sentinels allowed (writes). */
  sentinels?: boolean;
  /** Inside an array: nested arrays and sentinels are refused. */
  inArray?: boolean;
  /** A whole document's data (set): FieldValue.delete() has nothing to delete. */
  noDelete?: boolean;
}

/** Maps and arrays nested in one another, at most (as the hosted database allows). */
export const MAX_DEPTH = 20;

/**
 * Refuses a value that nests maps and arrays more than MAX_DEPTH levels deep,
 * without recursion (so no value, however deep or cyclic, can overflow the stack).
 * `depth` is the level of the value itself: 0 for a field's value, -1 for a document's data.
 */
export function checkValueDepth(value: unknown, where: string, depth = 0): void {
  // What is left to look at, and the level of each: only maps, arrays and other objects go on it.
  const stack: unknown[] = [value];
  const levels: number[] = [depth];
  while (stack.length) {
    const v = stack.pop();
    const level = levels.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    let children: unknown[] | null = null;
    if (v instanceof FieldValue) {
      if (!Array.isArray(v.operand)) continue;
      children = v.operand;
    } else if (Array.isArray(v)) {
      children = v;
    } else {
      const proto = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) continue; // timestamps, references, …: no nesting
    }
    if (level + 1 > MAX_DEPTH) {
      throw dbError('invalid-argument', `${where} nests maps and arrays more than ${MAX_DEPTH} levels deep`);
    }
    if (children) {
      for (const c of children) {
        if (typeof c === 'object' && c !== null) {
          stack.push(c);
          levels.push(level + 1);
        }
      }
    } else {
      const map = v as Record<string, unknown>;
      for (const k in map) {
        if (!hasOwn.call(map, k)) continue;
        const c = map[k];
        if (typeof c === 'object' && c !== null) {
          stack.push(c);
          levels.push(level + 1);
        }
      }
    }
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

/** Encodes a value for the wire (recursively: callers with outside values check their depth first). */
export function encodeValue(v: unknown, opts: EncodeOptions = {}, where = 'value'): Json {
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (Number.isFinite(v)) return Object.is(v, -0) ? 0 : v;
      return { $num: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
    case 'undefined':
      throw dbError('invalid-argument', `Unsupported field value: undefined (found in ${where})`);
    case 'object':
      break;
    default:
      throw dbError('invalid-argument', `Unsupported field value: ${typeof v} (found in ${where})`);
  }
  if (v instanceof Timestamp) {
    const t = v.toStored();
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof Date) {
    const t = Timestamp.fromDate(v);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (isDocumentReference(v)) return { $ref: v.path };
  if (v instanceof FieldValue) {
    if (!opts.sentinels || opts.inArray) {
      throw dbError('invalid-argument', `FieldValue.${v.kind}() is not allowed here (found in ${where})`);
    }
    if (opts.noDelete && v.kind === 'delete') throw dbError('invalid-argument', 'FieldValue.delete() can only be used with update()');
    const operand = Array.isArray(v.operand)
      ? v.operand.map((e, i) => encodeValue(e, { inArray: true }, `${where}[${i}]`))
      : (v.operand as number | null);
    return { $fv: [v.kind, operand] };
  }
  if (Array.isArray(v)) {
    if (opts.inArray) throw dbError('invalid-argument', `Nested arrays are not supported (found in ${where})`);
    return v.map((e, i) => encodeValue(e, { inArray: true }, `${where}[${i}]`));
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) {
    throw dbError('invalid-argument', `Unsupported field value: a custom ${proto?.constructor?.name ?? 'object'} (found in ${where})`);
  }
  const out: { [k: string]: Json } = {};
  let tagged = false;
  // A map's fields take its options, less the array's rule (a map in an array may nest arrays).
  const fieldOpts = opts.inArray ? { sentinels: opts.sentinels, noDelete: opts.noDelete } : opts;
  const map = v as Record<string, unknown>;
  for (const k in map) {
    if (!hasOwn.call(map, k)) continue;
    const at = where === 'value' ? k : `${where}.${k}`;
    checkFieldName(k, at);
    if (k.charCodeAt(0) === 36 /* $ */) tagged = true;
    out[k] = encodeValue(map[k], fieldOpts, at);
  }
  return tagged ? { $map: out } : out;
}

export function encodeData(data: unknown, sentinels: boolean, noDelete = false): { [k: string]: Json } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw dbError('invalid-argument', 'Document data must be an object');
  }
  checkValueDepth(data, 'The document', -1);
  const enc = encodeValue(data, { sentinels, noDelete }, 'value');
  return (enc as any).$map && Object.keys(enc as object).length === 1 ? (enc as any).$map : (enc as { [k: string]: Json });
}

export type RefFactory = (path: string) => unknown;

export function decodeValue(j: Json, makeRef: RefFactory): any {
  if (j === null || typeof j !== 'object') return j;
  if (Array.isArray(j)) return j.map((e) => decodeValue(e, makeRef));
  const keys = Object.keys(j);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const body = j[tag];
    switch (tag) {
      case '$ts': {
        if (!Array.isArray(body) || body.length !== 2) throw dbError('invalid-argument', 'Malformed timestamp');
        const [seconds, nanos] = body;
        if (!Number.isSafeInteger(seconds)) throw dbError('invalid-argument', 'Malformed timestamp: seconds must be a whole number');
        if (!Number.isInteger(nanos) || (nanos as number) < 0 || (nanos as number) > 999_999_999) {
          throw dbError('invalid-argument', 'Malformed timestamp: nanoseconds must be a whole number from 0 to 999,999,999');
        }
        return new Timestamp(seconds as number, nanos as number);
      }
      case '$ref':
        if (typeof body !== 'string') throw dbError('invalid-argument', 'Malformed reference');
        return makeRef(body);
      case '$num':
        if (body === 'NaN') return NaN;
        if (body === 'Infinity') return Infinity;
        if (body === '-Infinity') return -Infinity;
        throw dbError('invalid-argument', 'Malformed number');
      case '$fv': {
        if (!Array.isArray(body) || !FV_KINDS.has(body[0] as FieldValueKind)) throw dbError('invalid-argument', 'Malformed field transform');
        const kind = body[0] as FieldValueKind;
        const operand = body[1];
        if ((kind === 'arrayUnion' || kind === 'arrayRemove') && !Array.isArray(operand)) throw dbError('invalid-argument', 'Malformed field transform');
        if (kind === 'increment' && typeof operand !== 'number') throw dbError('invalid-argument', 'Malformed field transform');
        return FieldValue.of(kind, Array.isArray(operand) ? operand.map((e) => decodeValue(e, makeRef)) : (operand as number | null));
      }
      case '$map':
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw dbError('invalid-argument', 'Malformed map');
        return decodeMap(body, makeRef);
      default:
        throw dbError('invalid-argument', `Unknown value tag ${tag}`);
    }
  }
  return decodeMap(j, makeRef);
}

function decodeMap(j: { [k: string]: Json }, makeRef: RefFactory): any {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(j)) {
    if (k === '__proto__') throw dbError('invalid-argument', 'A field may not be named "__proto__"');
    out[k] = decodeValue(j[k], makeRef);
  }
  return out;
}

/** A bare reference value, for code that has no adapter at hand (the back end). */
export class PathRef {
  readonly [DOC_REF] = true as const;
  constructor(readonly path: string) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  isEqual(o: { path: string }): boolean {
    return o?.path === this.path;
  }
}

export const pathRef: RefFactory = (p) => new PathRef(p);

// ---- queries ----

export interface WireFilter {
  field: string;
  op: WhereFilterOp;
  value: Json;
}

export interface WireCursor {
  /** Values of the order-by fields in order, or a document to take them from. */
  values?: Json[];
  doc?: { path: string; data: { [k: string]: Json } };
  /** startAt/endAt: true; startAfter/endBefore: false. */
  inclusive: boolean;
}

export interface WireQuery {
  collection: string;
  filters: WireFilter[];
  orderBy: { field: string; dir: OrderByDirection }[];
  limit?: number;
  start?: WireCursor;
  end?: WireCursor;
}

// ---- protocol (one WebSocket per client) ----

export type WireWrite =
  | { op: 'set'; path: string; data: { [k: string]: Json } }
  | { op: 'update'; path: string; data: { [k: string]: Json } }
  | { op: 'delete'; path: string };

/** A document a transaction read: its version then, null when it did not exist. */
export interface WireRead {
  path: string;
  version: string | null;
}

export type ClientMessage = { id: number; token?: string | null } & (
  /** tx: also answer the document's version, for a transaction's commit to check. */
  | { type: 'get'; path: string; tx?: boolean }
  | { type: 'query'; query: WireQuery }
  | { type: 'count'; query: WireQuery }
  /** reads: what a transaction saw; the commit fails with "aborted" when any of them changed. */
  /**
   * writeId: the write's own id (made on the device), so that sending it again after a
   * lost acknowledgement is acknowledged without applying it twice; resent: it may have
   * been sent before (only then need the back end look the id up).
   */
  | { type: 'commit'; writes: WireWrite[]; reads?: WireRead[]; writeId?: string; resent?: boolean }
  | { type: 'listenDoc'; path: string }
  | { type: 'listenQuery'; query: WireQuery }
  | { type: 'unlisten'; listenId: number }
);

export interface WireDoc {
  path: string;
  /** Absent when the document does not exist. */
  data?: { [k: string]: Json };
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  oldIndex: number;
  newIndex: number;
  doc: WireDoc;
}

export type ServerMessage =
  | { type: 'result'; id: number; doc?: WireDoc; docs?: WireDoc[]; count?: number; version?: string | null }
  | { type: 'error'; id: number; code: string; message: string }
  | { type: 'docSnapshot'; listenId: number; doc: WireDoc }
  | { type: 'querySnapshot'; listenId: number; changes: WireChange[] }
  | { type: 'listenError'; listenId: number; code: string; message: string }
  | { type: 'push'; notification: unknown };
