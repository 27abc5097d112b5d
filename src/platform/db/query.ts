// Query semantics of the document database, evaluated over decoded documents:
// the back end's engine and the local adapter's view of pending writes both run
// this code (browser-safe: keys are bytes, see keys.ts).
import { dbError } from './values';
import { decodeValue, PathRef, type WireQuery, type WireCursor } from './wire';
import { collectionPath, fieldPathSegments } from './paths';
import type { WhereFilterOp, OrderByDirection } from './types';
import { valueKey, classBounds, rankOf, RANK, compareBytes, concatBytes, bytesOf } from './keys';
import { checkWireValue, checkedRef } from './checks';

/**
 * Stands for the document's own path in filters and orders; fieldOf answers it with a PathRef and
 * does not look in the data.
 */
export const NAME = '__name__';

/**
 * The value is encoded into key once, when the query is normalized, so matching a document encodes
 * just the document's side.
 */
export interface Filter {
  field: string;
  op: WhereFilterOp;
  value: unknown;
  key: Uint8Array;
  /** A filter no document can satisfy. */
  never?: boolean;
  /** For range filters: the value class's bounds. */
  lo?: Uint8Array;
  /**
   * Exclusive, unlike lo: matchFilter refuses a key equal to hi.
   */
  hi?: Uint8Array;
}

export interface Order {
  field: string;
  dir: OrderByDirection;
}

/**
 * The keys line up with the query's orders from the first on. There may be fewer keys than orders,
 * and the rest are then not compared.
 */
export interface Cursor {
  keys: Uint8Array[];
  inclusive: boolean;
}

export interface Query {
  collection: string;
  filters: Filter[];
  /** Explicit orders, then implicit ones, always ending with the document name. */
  orders: Order[];
  /**
   * Undefined means no limit; 0 is a valid limit.
   */
  limit?: number;
  start?: Cursor;
  end?: Cursor;
}

export interface Doc {
  path: string;
  data: Record<string, unknown>;
}

const OPS = new Set<WhereFilterOp>(['==', '!=', '<', '<=', '>', '>=', 'array-contains']);
const RANGE = new Set<WhereFilterOp>(['<', '<=', '>', '>=']);

/**
 * Counts != as well as the ranges, so it too brings an implicit order on its field.
 */
export function isInequality(op: WhereFilterOp): boolean {
  return RANGE.has(op) || op === '!=';
}

function checkField(field: unknown): string {
  fieldPathSegments(field);
  return field as string;
}

/**
 * Walks a dotted path through own properties. With {a: {b: 1}}, "a.b" gives 1 and "a.b.c" gives
 * undefined. Undefined means the field is missing, while a stored null is a value; the callers
 * rely on that difference.
 */
export function fieldOf(doc: Doc, field: string): unknown {
  if (field === NAME) return new PathRef(doc.path);
  let v: unknown = doc.data;
  for (const seg of field.split('.')) {
    // Arrays and references end the walk, so a path such as "tags.0" does not reach into an array.
    if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof PathRef) return undefined;
    if (!Object.hasOwn(v, seg)) return undefined;
    v = (v as Record<string, unknown>)[seg];
    if (v === undefined) return undefined;
  }
  return v;
}

/**
 * Checks a wire query and works out its keys. Filters come first because they can add orders, and
 * cursors last because their values are matched to the finished orders.
 */
export function normalizeQuery(w: WireQuery): Query {
  if (typeof w !== 'object' || w === null) throw dbError('invalid-argument', 'Malformed query');
  const collection = collectionPath(w.collection);
  if (!Array.isArray(w.filters) || !Array.isArray(w.orderBy)) throw dbError('invalid-argument', 'Malformed query');
  const filters: Filter[] = w.filters.map((f) => {
    const field = checkField(f?.field);
    if (!OPS.has(f.op)) throw dbError('invalid-argument', `Unknown filter operator "${String(f.op)}"`);
    checkWireValue(f.value, `The filter on "${field}"`);
    let value = decodeValue(f.value, checkedRef);
    if (field === NAME) {
      // A bare id is taken within the queried collection: "x" in "c" becomes a reference to c/x,
      // which can be compared with what fieldOf gives.
      if (typeof value === 'string') value = new PathRef(`${collection}/${value}`);
      if (!(value instanceof PathRef)) throw dbError('invalid-argument', 'A document-id filter needs a document id or reference');
    }
    // A range over null or NaN matches nothing, as in the hosted database.
    const never = RANGE.has(f.op) && (value === null || Number.isNaN(value));
    if (f.op === 'array-contains' && Array.isArray(value)) throw dbError('invalid-argument', 'Nested arrays are not supported');
    const out: Filter = { field, op: f.op, value, key: valueKey(value), never };
    // Only range filters get these bounds, and firstOrderBounds tells a range filter by their
    // presence.
    if (RANGE.has(f.op)) [out.lo, out.hi] = classBounds(value);
    return out;
  });
  const orders: Order[] = w.orderBy.map((o) => {
    const field = checkField(o?.field);
    if (o.dir !== 'asc' && o.dir !== 'desc') throw dbError('invalid-argument', `Invalid order direction "${String(o.dir)}"`);
    return { field, dir: o.dir };
  });
  // Explicit orders switch this off. Two ranges on one field, such as > 3 and < 9, add a single
  // order.
  if (orders.length === 0) {
    for (const f of filters) {
      if (isInequality(f.op) && !orders.some((o) => o.field === f.field)) orders.push({ field: f.field, dir: 'asc' });
    }
  }
  // The name breaks ties between documents with equal fields and follows the last direction: an
  // order by age desc becomes age desc, then name desc.
  if (!orders.some((o) => o.field === NAME)) {
    orders.push({ field: NAME, dir: orders.length ? orders[orders.length - 1].dir : 'asc' });
  }
  let limit: number | undefined;
  if (w.limit !== undefined && w.limit !== null) {
    if (!Number.isInteger(w.limit) || w.limit < 0) throw dbError('invalid-argument', 'Limit must be a non-negative integer');
    limit = w.limit;
  }
  return {
    collection,
    filters,
    orders,
    limit,
    start: w.start ? cursorOf(w.start, orders, collection) : undefined,
    end: w.end ? cursorOf(w.end, orders, collection) : undefined,
  };
}

/**
 * A document cursor yields a value for each order, the implicit ones included, so it marks one
 * exact position. A list of values may cover just the leading orders.
 */
function cursorOf(c: WireCursor, orders: Order[], collection: string): Cursor {
  let values: unknown[];
  if (c.doc) {
    if (typeof c.doc !== 'object' || typeof c.doc.path !== 'string') throw dbError('invalid-argument', 'Malformed cursor');
    checkWireValue(c.doc.data, 'The cursor document', -1);
    const doc: Doc = { path: c.doc.path, data: decodeValue(c.doc.data, checkedRef) };
    values = orders.map((o) => fieldOf(doc, o.field));
    // Null passes, since it can be sorted; only an absent field is refused.
    if (values.some((v) => v === undefined)) throw dbError('invalid-argument', 'The cursor document lacks a field the query orders by');
  } else if (Array.isArray(c.values)) {
    if (c.values.length > orders.length) throw dbError('invalid-argument', 'Too many cursor values for the query\'s order');
    values = c.values.map((v, i) => {
      checkWireValue(v, 'A cursor value');
      const val = decodeValue(v, checkedRef);
      if (orders[i].field === NAME && typeof val === 'string') return new PathRef(`${collection}/${val}`);
      return val;
    });
  } else {
    throw dbError('invalid-argument', 'Malformed cursor');
  }
  // An empty list of values gives no keys, which compares as equal to any document: an inclusive
  // cursor then admits all and an exclusive one none.
  return { keys: values.map(valueKey), inclusive: !!c.inclusive };
}

/**
 * A missing field fails every operator, != included. Equality is decided on encoded keys, as
 * ordering is, so the two cannot disagree.
 */
function matchFilter(doc: Doc, f: Filter): boolean {
  if (f.never) return false;
  const v = fieldOf(doc, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return compareBytes(valueKey(v), f.key) === 0;
    case '!=':
      // A null field does not satisfy != whatever the filter's value; firstOrderBounds relies on
      // this when it skips nulls.
      if (v === null) return false;
      return compareBytes(valueKey(v), f.key) !== 0;
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => compareBytes(valueKey(e), f.key) === 0);
    default: {
      const k = valueKey(v);
      // Keeps a range within the class of its value. Without it, a key of a class that sorts
      // higher would pass a > filter.
      if (compareBytes(k, f.lo!) < 0 || compareBytes(k, f.hi!) >= 0) return false;
      const c = compareBytes(k, f.key);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** Whether the document belongs in the query's results, leaving limit and cursors aside. */
export function matches(q: Query, doc: Doc): boolean {
  // Only direct children count: c/d/e/f has the parent c/d/e, so a query on c leaves it out.
  if (doc.path.slice(0, doc.path.lastIndexOf('/')) !== q.collection) return false;
  for (const f of q.filters) if (!matchFilter(doc, f)) return false;
  // A document without a field the query orders by is left out, so sortKeys has a value to encode
  // for each document that passes here.
  for (const o of q.orders) if (o.field !== NAME && fieldOf(doc, o.field) === undefined) return false;
  return true;
}

/** The document's sort keys under the query's orders. */
export function sortKeys(q: Query, doc: Doc): Uint8Array[] {
  return q.orders.map((o) => valueKey(fieldOf(doc, o.field)));
}

/**
 * The first order whose keys differ decides, and desc flips its sign. Both arrays must come from
 * sortKeys under this same query.
 */
export function compareSortKeys(q: Query, a: Uint8Array[], b: Uint8Array[]): number {
  for (let i = 0; i < q.orders.length; i++) {
    const c = compareBytes(a[i], b[i]);
    if (c !== 0) return q.orders[i].dir === 'asc' ? c : -c;
  }
  return 0;
}

/**
 * Compares just as many orders as the cursor has keys. With orders age and name and a cursor of
 * age 5, each document of age 5 gives 0.
 */
function compareToCursor(q: Query, keys: Uint8Array[], cur: Cursor): number {
  for (let i = 0; i < cur.keys.length; i++) {
    const c = compareBytes(keys[i], cur.keys[i]);
    if (c !== 0) return q.orders[i].dir === 'asc' ? c : -c;
  }
  return 0;
}

/**
 * Ties with the cursor turn on inclusive: starting at age 5 ascending, an exclusive start drops
 * all documents of age 5 and an inclusive one keeps them.
 */
export function afterStart(q: Query, keys: Uint8Array[]): boolean {
  if (!q.start) return true;
  const c = compareToCursor(q, keys, q.start);
  return q.start.inclusive ? c >= 0 : c > 0;
}

export function beforeEnd(q: Query, keys: Uint8Array[]): boolean {
  if (!q.end) return true;
  const c = compareToCursor(q, keys, q.end);
  return q.end.inclusive ? c <= 0 : c < 0;
}

/** Key bounds on the first order field that the filters allow, for index range scans. */
export function firstOrderBounds(q: Query): { lo?: Uint8Array; hi?: Uint8Array } {
  // Filters on other fields are passed over, so the bounds may admit too much, and documents found
  // within them still have to pass matches().
  const field = q.orders[0].field;
  let lo: Uint8Array | undefined;
  let hi: Uint8Array | undefined;
  // The tightest bound wins whatever the order of the filters: > 3 and > 5 leave the key of 5 as
  // lo.
  const raise = (b: Uint8Array) => (lo = !lo || compareBytes(b, lo) > 0 ? b : lo);
  const lower = (b: Uint8Array) => (hi = !hi || compareBytes(b, hi) < 0 ? b : hi);
  for (const f of q.filters) {
    if (f.field !== field) continue;
    if (f.op === '==') {
      raise(f.key);
      // One byte more puts the bound just past the key, so that an exclusive upper end still
      // admits the equal value.
      lower(concatBytes([f.key, bytesOf([0xff])]));
    } else if (f.lo && f.hi) {
      raise(f.lo);
      lower(f.hi);
      // Both operators start at the key itself, so for > the equal value stays within the bounds
      // and matchFilter turns it away.
      if (f.op === '>' || f.op === '>=') raise(f.key);
      else lower(f.op === '<' ? f.key : concatBytes([f.key, bytesOf([0xff])]));
    } else if (f.op === '!=' && f.value !== null) {
      // Nulls cannot match here, so the range starts at the rank after null; the excluded value
      // itself stays inside.
      raise(bytesOf([RANK.null + 1]));
    }
  }
  // An undefined side is unbounded. Filters that contradict each other, such as == 1 and == 2,
  // leave lo above hi: an empty range.
  return { lo, hi };
}

export { rankOf };
