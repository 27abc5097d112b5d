// The document store of the local back end: one SQLite table of documents
// keyed by path, plus an index table with one order-preserving key per
// top-level field (and one per array element, for array-contains), so that
// equality look-ups and ordered scans of one collection are index reads whose
// cost never depends on other collections.
import type Database from 'better-sqlite3';
import { openSqlite } from '../sqlite';
import { dbError, FieldValue, Timestamp } from '../../src/platform/db/values';
import { MAX_BATCH_WRITES as MAX_BATCH } from '../../src/platform/db/types';
import { PathRef } from '../../src/platform/db/wire';
import { decodeValue, encodeValue, pathRef, type Json, type WireWrite } from '../../src/platform/db/wire';
import { documentPath, parentOf } from '../../src/platform/db/paths';
import { valueKey, compareValues } from './keys';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import {
  NAME,
  type Query,
  type Doc,
  matches,
  sortKeys,
  compareSortKeys,
  afterStart,
  beforeEnd,
  firstOrderBounds,
} from './query';

export const MAX_DOC_BYTES = 1024 * 1024;

export interface StoredDoc extends Doc {
  /** The stored JSON text, for cheap change detection. */
  json: string;
}

export interface DocChange {
  path: string;
  collection: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

type Row = { path: string; data: string };

export type WriteCheck = (path: string, before: StoredDoc | null, after: StoredDoc | null) => void;

const KIND_VALUE = 0;
const KIND_ELEMENT = 1;

export class DocStore {
  private db: Database.Database;
  private stmts;
  private listeners = new Set<(changes: DocChange[]) => void>();
  private checkpointer: Checkpointer | null = null;

  constructor(file: string) {
    this.db = openSqlite(file);
    this.db.pragma('foreign_keys = OFF');
    if (file !== ':memory:') {
      // Checkpoints run on a worker thread (see checkpointer.ts), never inside a write.
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = startCheckpointer(file);
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, path);
      CREATE TABLE IF NOT EXISTS fields (
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        kind INTEGER NOT NULL,
        key BLOB NOT NULL,
        path TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS fields_lookup ON fields(parent, field, kind, key, path);
      CREATE INDEX IF NOT EXISTS fields_path ON fields(path);
    `);
    const d = this.db;
    this.stmts = {
      get: d.prepare<[string], Row>('SELECT path, data FROM docs WHERE path = ?'),
      put: d.prepare('INSERT INTO docs(path, parent, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data'),
      del: d.prepare('DELETE FROM docs WHERE path = ?'),
      delFields: d.prepare('DELETE FROM fields WHERE path = ?'),
      putField: d.prepare('INSERT INTO fields(parent, field, kind, key, path) VALUES (?, ?, ?, ?, ?)'),
      scanAsc: d.prepare<[string], Row>('SELECT path, data FROM docs WHERE parent = ? ORDER BY path ASC'),
      scanDesc: d.prepare<[string], Row>('SELECT path, data FROM docs WHERE parent = ? ORDER BY path DESC'),
      lookup: d.prepare<[string, string, number, Buffer], Row>(
        `SELECT d.path, d.data FROM fields f JOIN docs d ON d.path = f.path
         WHERE f.parent = ? AND f.field = ? AND f.kind = ? AND f.key = ? ORDER BY f.path`,
      ),
      orderAsc: d.prepare<[string, string, Buffer, Buffer], Row>(
        `SELECT d.path, d.data FROM fields f JOIN docs d ON d.path = f.path
         WHERE f.parent = ? AND f.field = ? AND f.kind = 0 AND f.key >= ? AND f.key < ?
         ORDER BY f.key ASC, f.path ASC`,
      ),
      orderDesc: d.prepare<[string, string, Buffer, Buffer], Row>(
        `SELECT d.path, d.data FROM fields f JOIN docs d ON d.path = f.path
         WHERE f.parent = ? AND f.field = ? AND f.kind = 0 AND f.key >= ? AND f.key < ?
         ORDER BY f.key DESC, f.path DESC`,
      ),
    };
  }

  async close(): Promise<void> {
    await this.checkpointer?.stop();
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }

  onChanges(fn: (changes: DocChange[]) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** A stored document whose fields are decoded only when something reads them. */
  private decode(row: Row): StoredDoc {
    return lazyDoc(row.path, row.data);
  }

  get(path: string): StoredDoc | null {
    const row = this.stmts.get.get(documentPath(path));
    return row ? this.decode(row) : null;
  }

  /**
   * Applies the writes atomically: all of them or none. `check` sees each write
   * (the document before and after it, earlier writes of the batch applied) and
   * refuses the whole batch by throwing.
   */
  commit(writes: WireWrite[], check?: WriteCheck): DocChange[] {
    if (!Array.isArray(writes)) throw dbError('invalid-argument', 'Malformed write list');
    if (writes.length > MAX_BATCH) throw dbError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes`);
    const changes: DocChange[] = [];
    const pending = new Map<string, StoredDoc | null>();
    const current = (path: string): StoredDoc | null => (pending.has(path) ? pending.get(path)! : this.get(path));
    // Validate and compute every write before touching the database.
    for (const w of writes) {
      if (typeof w !== 'object' || w === null) throw dbError('invalid-argument', 'Malformed write');
      const path = documentPath(w.path);
      const before = current(path);
      let after: StoredDoc | null;
      if (w.op === 'delete') {
        after = null;
      } else if (w.op === 'set' || w.op === 'update') {
        if (typeof w.data !== 'object' || w.data === null || Array.isArray(w.data)) {
          throw dbError('invalid-argument', 'Document data must be an object');
        }
        const input = decodeValue(w.data, pathRef) as Record<string, unknown>;
        let data: Record<string, unknown>;
        if (w.op === 'set') {
          data = {};
          for (const [k, v] of Object.entries(input)) applyField(data, [k], v, true);
        } else {
          if (!before) throw dbError('not-found', `No document to update: ${path}`);
          data = cloneData(before.data);
          for (const [k, v] of Object.entries(input)) applyField(data, splitFieldPath(k), v, false);
        }
        const json = JSON.stringify(encodeValue(data, {}, 'document'));
        if (Buffer.byteLength(json) > MAX_DOC_BYTES) {
          throw dbError('invalid-argument', `Document ${path} is larger than 1 MiB`);
        }
        after = { path, json, data: decodeValue(JSON.parse(json) as Json, pathRef) };
      } else {
        throw dbError('invalid-argument', `Unknown write operation "${String((w as { op: unknown }).op)}"`);
      }
      check?.(path, before, after);
      pending.set(path, after);
      changes.push({ path, collection: parentOf(path), before, after });
    }
    const run = this.db.transaction(() => {
      for (const [path, doc] of pending) {
        this.stmts.delFields.run(path);
        if (!doc) {
          this.stmts.del.run(path);
          continue;
        }
        const parent = parentOf(path);
        this.stmts.put.run(path, parent, doc.json);
        this.indexFields(parent, doc);
      }
    });
    run();
    const effective = changes.filter((c) => (c.before?.json ?? null) !== (c.after?.json ?? null));
    if (effective.length) for (const fn of this.listeners) fn(effective);
    return effective;
  }

  private indexFields(parent: string, doc: StoredDoc) {
    for (const [field, value] of Object.entries(doc.data)) {
      this.stmts.putField.run(parent, field, KIND_VALUE, valueKey(value), doc.path);
      if (Array.isArray(value)) {
        const seen = new Set<string>();
        for (const e of value) {
          const k = valueKey(e);
          const hex = k.toString('hex');
          if (seen.has(hex)) continue;
          seen.add(hex);
          this.stmts.putField.run(parent, field, KIND_ELEMENT, k, doc.path);
        }
      }
    }
  }

  /** Runs a query; documents come back in the query's order. */
  query(q: Query): StoredDoc[] {
    const out: StoredDoc[] = [];
    if (q.limit === 0) return out;
    const { rows, sorted } = this.candidates(q);
    if (sorted) {
      // The index read already gives only documents holding the order fields, in order:
      // filters and cursors are the only checks left.
      const check = q.filters.length > 0 || q.orders.length > 2;
      const cursors = !!(q.start || q.end);
      for (const row of rows) {
        const doc = this.decode(row);
        if (check && !matches(q, doc)) continue;
        if (cursors) {
          const keys = sortKeys(q, doc);
          if (!afterStart(q, keys)) continue;
          if (!beforeEnd(q, keys)) break;
        }
        out.push(doc);
        if (q.limit !== undefined && out.length >= q.limit) break;
      }
      return out;
    }
    const all: { doc: StoredDoc; keys: Buffer[] }[] = [];
    for (const row of rows) {
      const doc = this.decode(row);
      if (!matches(q, doc)) continue;
      const keys = sortKeys(q, doc);
      if (afterStart(q, keys) && beforeEnd(q, keys)) all.push({ doc, keys });
    }
    all.sort((a, b) => compareSortKeys(q, a.keys, b.keys));
    const n = q.limit === undefined ? all.length : Math.min(q.limit, all.length);
    for (let i = 0; i < n; i++) out.push(all[i].doc);
    return out;
  }

  /** Picks the index read that yields the fewest rows to check. */
  private candidates(q: Query): { rows: Iterable<Row>; sorted: boolean } {
    const eq = q.filters.find((f) => (f.op === '==' || f.op === 'array-contains') && !f.field.includes('.') && f.field !== NAME);
    if (eq) {
      const kind = eq.op === '==' ? KIND_VALUE : KIND_ELEMENT;
      const rows = this.stmts.lookup.iterate(q.collection, eq.field, kind, eq.key);
      const byNameOnly = q.orders.length === 1 && q.orders[0].dir === 'asc';
      return { rows, sorted: byNameOnly };
    }
    const first = q.orders[0];
    if (first.field !== NAME && !first.field.includes('.')) {
      const b = firstOrderBounds(q);
      const lo = b.lo ?? Buffer.alloc(0);
      const hi = b.hi ?? Buffer.from([0xff]);
      const stmt = first.dir === 'asc' ? this.stmts.orderAsc : this.stmts.orderDesc;
      const rows = stmt.iterate(q.collection, first.field, lo, hi);
      // The index orders by (key, path): exact when the name breaks ties in the same direction.
      const sorted = q.orders.length === 2 && q.orders[1].dir === first.dir;
      return { rows, sorted };
    }
    const byNameOnly = q.orders.length === 1;
    const rows = (first.dir === 'asc' ? this.stmts.scanAsc : this.stmts.scanDesc).iterate(q.collection);
    return { rows, sorted: byNameOnly };
  }

  count(q: Query): number {
    return this.query(q).length;
  }

  /** Writes many documents in one transaction (bulk loading for benchmarks and fixtures). */
  bulkSet(docs: { path: string; data: Record<string, unknown> }[]): void {
    const run = this.db.transaction(() => {
      for (const d of docs) {
        const path = documentPath(d.path);
        const parent = parentOf(path);
        const json = JSON.stringify(encodeValue(d.data, {}, 'document'));
        const doc: StoredDoc = { path, json, data: decodeValue(JSON.parse(json) as Json, pathRef) };
        this.stmts.delFields.run(path);
        this.stmts.put.run(path, parent, json);
        this.indexFields(parent, doc);
      }
    });
    run();
  }
}

export function lazyDoc(path: string, json: string): StoredDoc {
  let data: Record<string, unknown> | null = null;
  return {
    path,
    json,
    get data() {
      return (data ??= decodeValue(JSON.parse(json) as Json, pathRef) as Record<string, unknown>);
    },
  };
}

function cloneData<T>(v: T): T {
  return decodeValue(encodeValue(v, {}, 'document'), pathRef) as T;
}

function splitFieldPath(k: string): string[] {
  const segs = k.split('.');
  if (segs.some((s) => s === '' || s === '__proto__')) throw dbError('invalid-argument', `Invalid field path "${k}"`);
  return segs;
}

/** Sets one (possibly nested) field, applying write-time transforms. */
function applyField(data: Record<string, unknown>, segs: string[], value: unknown, inSet: boolean): void {
  let target = data;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = Object.hasOwn(target, segs[i]) ? target[segs[i]] : undefined;
    if (typeof next !== 'object' || next === null || Array.isArray(next) || next instanceof Timestamp || next instanceof PathRef) {
      target[segs[i]] = {};
    }
    target = target[segs[i]] as Record<string, unknown>;
  }
  const last = segs[segs.length - 1];
  target[last] = transform(target[last], value, inSet);
  if (target[last] === DELETED) delete target[last];
}

const DELETED = Symbol('deleted');

function transform(old: unknown, value: unknown, inSet: boolean): unknown {
  if (value instanceof FieldValue) {
    switch (value.kind) {
      case 'arrayUnion': {
        const base = Array.isArray(old) ? [...old] : [];
        for (const e of value.operand as unknown[]) if (!base.some((b) => compareValues(b, e) === 0)) base.push(e);
        return base;
      }
      case 'arrayRemove': {
        const base = Array.isArray(old) ? old : [];
        const rm = value.operand as unknown[];
        return base.filter((b) => !rm.some((e) => compareValues(b, e) === 0));
      }
      case 'increment': {
        const n = value.operand as number;
        return typeof old === 'number' ? old + n : n;
      }
      case 'serverTimestamp':
        return Timestamp.now();
      case 'delete':
        if (inSet) throw dbError('invalid-argument', 'FieldValue.delete() can only be used with update()');
        return DELETED;
    }
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && Object.getPrototypeOf(value) === Object.prototype) {
    // A map may hold transforms inside it.
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const r = transform(undefined, v, inSet);
      if (r !== DELETED) out[k] = r;
    }
    return out;
  }
  return value;
}
