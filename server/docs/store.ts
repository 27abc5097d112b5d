// The document store of the local back end: one SQLite table of documents
// keyed by path, plus an index table with one order-preserving key per
// top-level field (and one per array element, for array-contains), so that
// equality look-ups and ordered scans of one collection are index reads whose
// cost never depends on other collections.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { openSqlite } from '../sqlite';
import { dbError } from '../../src/platform/db/values';
import { MAX_BATCH_WRITES as MAX_BATCH } from '../../src/platform/db/types';
import { applyField, cloneData } from '../../src/platform/db/apply';
import { decodeValue, encodeValue, pathRef, type Json, type WireRead, type WireWrite } from '../../src/platform/db/wire';
import { documentPath, fieldPathSegments, parentOf } from '../../src/platform/db/paths';
import { valueKey } from './keys';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { checkWireValue, checkedRef, storedTooDeep } from './checks';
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
const COMMIT_GAP_MS = 1;
/** The most one query may gather (a one-off read; live ones are bounded per connection). */
export const MAX_RESULT_BYTES = 256 * 1024 * 1024;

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
      // A log emptied by a checkpoint is cut back to this size when it starts over.
      this.db.pragma('journal_size_limit = 67108864');
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, path);
    `);
    const rebuild = this.createFieldIndex();
    const d = this.db;
    this.stmts = {
      get: d.prepare<[string], Row>('SELECT path, data FROM docs WHERE path = ?'),
      put: d.prepare('INSERT INTO docs(path, parent, data) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data'),
      del: d.prepare('DELETE FROM docs WHERE path = ?'),
      delField: d.prepare('DELETE FROM fields WHERE parent = ? AND field = ? AND kind = ? AND key = ? AND path = ?'),
      delFieldsScan: d.prepare('DELETE FROM fields WHERE parent = ? AND path = ?'),
      putField: d.prepare('INSERT INTO fields(parent, field, kind, key, path) VALUES (?, ?, ?, ?, ?)'),
      scanAsc: d.prepare<[string], Row>('SELECT path, data FROM docs WHERE parent = ? ORDER BY path ASC'),
      scanDesc: d.prepare<[string], Row>('SELECT path, data FROM docs WHERE parent = ? ORDER BY path DESC'),
      lookup: d.prepare<[string, string, number, Buffer], Row>(
        `SELECT d.path, d.data FROM fields f JOIN docs d ON d.path = f.path
         WHERE f.parent = ? AND f.field = ? AND f.kind = ? AND f.key = ? ORDER BY f.path`,
      ),
      countAll: d.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM docs WHERE parent = ?'),
      countKey: d.prepare<[string, string, number, Buffer], { n: number }>(
        'SELECT COUNT(*) AS n FROM fields WHERE parent = ? AND field = ? AND kind = ? AND key = ?',
      ),
      countRange: d.prepare<[string, string, Buffer, Buffer], { n: number }>(
        'SELECT COUNT(*) AS n FROM fields WHERE parent = ? AND field = ? AND kind = 0 AND key >= ? AND key < ?',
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
    if (rebuild) this.rebuildFieldIndex();
  }

  /**
   * The index table is itself ordered by its look-up key (no separate row table),
   * so that indexing a field is one tree insert, not two; its rows are cleared by
   * their keys, worked out from the document they were made from. A table of the
   * earlier layout is copied over once.
   */
  private createFieldIndex(): boolean {
    const columns = `parent TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL,
        PRIMARY KEY (parent, field, kind, key, path)`;
    const old = this.db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'fields'").get();
    const rebuild = !!old && !/WITHOUT ROWID/i.test(old.sql);
    if (rebuild) this.db.exec('DROP TABLE fields');
    this.db.exec(`CREATE TABLE IF NOT EXISTS fields (${columns}) WITHOUT ROWID;
      DROP INDEX IF EXISTS fields_path;`);
    return rebuild;
  }

  /** Index rows made afresh from the stored documents (once, after a change of layout). */
  private rebuildFieldIndex(): void {
    const put = this.db.prepare('INSERT OR IGNORE INTO fields(parent, field, kind, key, path) VALUES (?, ?, ?, ?, ?)');
    const page = this.db.prepare<[string], Row & { parent: string }>('SELECT path, parent, data FROM docs WHERE path > ? ORDER BY path LIMIT 1000');
    this.db.transaction(() => {
      for (let rows = page.all(''); rows.length; rows = page.all(rows[rows.length - 1].path)) {
        for (const row of rows) {
          const doc = this.decode(row);
          if (doc) this.fieldRows(doc, (field, kind, key) => put.run(row.parent, field, kind, key, row.path));
        }
      }
    })();
  }

  /**
   * Writes of one event-loop turn share one SQLite transaction (each write inside it
   * stays atomic as a savepoint): one commit per turn, not one per write. Reads see
   * the turn's writes at once; whatever answers a write calls flush() first, so that
   * no write is acknowledged before it is committed.
   */
  private group(): void {
    if (this.db.inTransaction) return;
    this.db.exec('BEGIN');
    // Under a stream of writes, commits come at most every COMMIT_GAP_MS (one commit
    // then carries several turns' writes); a lone write commits in its own turn.
    const wait = COMMIT_GAP_MS - (performance.now() - this.lastCommit);
    if (wait > 0) setTimeout(() => this.flush(), wait);
    else setImmediate(() => this.flush());
  }

  /** The open database file, for tables whose rows must commit with the documents' (write ids). */
  get sqlite(): Database.Database {
    return this.db;
  }

  private lastCommit = -Infinity;
  private committed: (() => void)[] = [];

  /** Runs fn once the writes made so far are committed (at once when none wait). */
  whenCommitted(fn: () => void): void {
    if (this.db.inTransaction) this.committed.push(fn);
    else fn();
  }

  /** Commits the writes made so far; false (and the failure handlers told) when that failed. */
  flush(): boolean {
    if (!this.db.inTransaction) return true;
    try {
      this.db.exec('COMMIT');
      this.lastCommit = performance.now();
      const waiting = this.committed;
      this.committed = [];
      for (const fn of waiting) fn();
      return true;
    } catch (e) {
      console.error('[docs] could not commit writes:', (e as Error).message);
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // already rolled back
      }
      this.committed = [];
      for (const fn of this.commitFailures) fn();
      return false;
    }
  }

  private commitFailures = new Set<() => void>();

  /** Runs when committed-looking writes were lost (announced, never acknowledged). */
  onCommitFailure(fn: () => void): void {
    this.commitFailures.add(fn);
  }

  async close(): Promise<void> {
    this.flush();
    await this.checkpointer?.stop();
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }

  onChanges(fn: (changes: DocChange[]) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** A stored document whose fields are decoded only when something reads them;
   *  null for one that cannot be decoded safely (it is skipped, and logged once). */
  private decode(row: Row): StoredDoc | null {
    if (storedTooDeep(row.data)) {
      if (!this.unreadable.has(row.path)) {
        this.unreadable.add(row.path);
        console.error(`[docs] skipping document ${row.path}: it nests too deeply to be read`);
      }
      return null;
    }
    return lazyDoc(row.path, row.data);
  }

  private unreadable = new Set<string>();

  get(path: string): StoredDoc | null {
    const row = this.stmts.get.get(documentPath(path));
    return row ? this.decode(row) : null;
  }

  /**
   * Applies the writes atomically: all of them or none. With `reads` (a
   * transaction's), nothing is written and the commit fails with "aborted"
   * when any document read has changed since. `check` sees each write (the
   * document before and after it, earlier writes of the batch applied) and
   * refuses the whole batch by throwing.
   */
  commit(writes: WireWrite[], reads?: WireRead[], check?: WriteCheck): DocChange[] {
    if (!Array.isArray(writes)) throw dbError('invalid-argument', 'Malformed write list');
    if (reads !== undefined && (!Array.isArray(reads) || reads.length > MAX_BATCH)) throw dbError('invalid-argument', 'Malformed read list');
    if (writes.length > MAX_BATCH) throw dbError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes`);
    const changes: DocChange[] = [];
    const pending = new Map<string, StoredDoc | null>();
    const stored = new Map<string, StoredDoc | null>();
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
        checkWireValue(w.data, `Document ${path}`, -1);
        const input = decodeValue(w.data, checkedRef) as Record<string, unknown>;
        let data: Record<string, unknown>;
        if (w.op === 'set') {
          data = {};
          for (const [k, v] of Object.entries(input)) applyField(data, [k], v, true);
        } else {
          if (!before) throw dbError('not-found', `No document to update: ${path}`);
          data = cloneData(before.data);
          for (const [k, v] of Object.entries(input)) applyField(data, fieldPathSegments(k), v, false);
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
      // The index rows in the file are those of the document as stored before this batch.
      if (!pending.has(path)) stored.set(path, before);
      pending.set(path, after);
      changes.push({ path, collection: parentOf(path), before, after });
    }
    const checked = (reads ?? []).map((r) => {
      if (typeof r !== 'object' || r === null || (r.version !== null && typeof r.version !== 'string')) {
        throw dbError('invalid-argument', 'Malformed read');
      }
      return { path: documentPath(r.path), version: r.version };
    });
    const run = this.db.transaction(() => {
      for (const r of checked) {
        const row = this.stmts.get.get(r.path);
        if ((row ? docVersion(row.data) : null) !== r.version) {
          throw dbError('aborted', `The transaction read ${r.path}, which has changed since`);
        }
      }
      for (const [path, doc] of pending) {
        this.clearFields(path, stored.get(path)!);
        if (!doc) {
          this.stmts.del.run(path);
          continue;
        }
        const parent = parentOf(path);
        this.stmts.put.run(path, parent, doc.json);
        this.indexFields(parent, doc);
      }
    });
    this.group();
    run();
    const effective = changes.filter((c) => (c.before?.json ?? null) !== (c.after?.json ?? null));
    if (effective.length) for (const fn of this.listeners) fn(effective);
    return effective;
  }

  /** The index rows of a document: one per top-level field, one per distinct array element. */
  private fieldRows(doc: StoredDoc, each: (field: string, kind: number, key: Buffer) => void): void {
    for (const [field, value] of Object.entries(doc.data)) {
      each(field, KIND_VALUE, valueKey(value));
      if (Array.isArray(value)) {
        const seen = new Set<string>();
        for (const e of value) {
          const k = valueKey(e);
          const hex = k.toString('hex');
          if (seen.has(hex)) continue;
          seen.add(hex);
          each(field, KIND_ELEMENT, k);
        }
      }
    }
  }

  private indexFields(parent: string, doc: StoredDoc) {
    this.fieldRows(doc, (field, kind, key) => this.stmts.putField.run(parent, field, kind, key, doc.path));
  }

  /** Clears the index rows of the document stored at a path (`before`: as read, or null). */
  private clearFields(path: string, before: StoredDoc | null): void {
    const parent = parentOf(path);
    if (before) this.fieldRows(before, (field, kind, key) => this.stmts.delField.run(parent, field, kind, key, path));
    // One that could not be read (or none): its rows, if any, are found by a scan of its collection.
    else if (this.unreadable.has(path)) this.stmts.delFieldsScan.run(parent, path);
  }

  /** Runs a query; documents come back in the query's order. Past `maxBytes` of
   *  matching documents it stops with "resource-exhausted". */
  query(q: Query, maxBytes = MAX_RESULT_BYTES): StoredDoc[] {
    const out: StoredDoc[] = [];
    if (q.limit === 0) return out;
    let bytes = 0;
    const take = (doc: StoredDoc) => {
      bytes += doc.json.length + doc.path.length;
      if (bytes > maxBytes) throw dbError('resource-exhausted', 'The query result is too large; narrow it or add a limit');
    };
    const { rows, sorted } = this.candidates(q);
    if (sorted) {
      // The index read already gives only documents holding the order fields, in order:
      // filters and cursors are the only checks left.
      const check = q.filters.length > 0 || q.orders.length > 2;
      const cursors = !!(q.start || q.end);
      for (const row of rows) {
        const doc = this.decode(row);
        if (!doc || (check && !matches(q, doc))) continue;
        if (cursors) {
          const keys = sortKeys(q, doc);
          if (!afterStart(q, keys)) continue;
          if (!beforeEnd(q, keys)) break;
        }
        take(doc);
        out.push(doc);
        if (q.limit !== undefined && out.length >= q.limit) break;
      }
      return out;
    }
    const all: { doc: StoredDoc; keys: Buffer[] }[] = [];
    for (const row of rows) {
      const doc = this.decode(row);
      if (!doc || !matches(q, doc)) continue;
      const keys = sortKeys(q, doc);
      if (afterStart(q, keys) && beforeEnd(q, keys)) {
        take(doc);
        all.push({ doc, keys });
      }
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

  /** How many documents the query matches: from the index alone where it can tell. */
  count(q: Query): number {
    const n = this.countFromIndex(q);
    return n ?? this.query(q).length;
  }

  private countFromIndex(q: Query): number | null {
    if (q.start || q.end) return null;
    const cap = (n: number) => (q.limit === undefined ? n : Math.min(n, q.limit));
    if (q.filters.some((f) => f.never)) return 0;
    const first = q.orders[0];
    if (q.filters.length === 0 && q.orders.length === 1) return cap(this.stmts.countAll.get(q.collection)!.n);
    if (q.filters.length === 1 && q.orders.length === 1) {
      // One equality on a top-level field: exactly the rows of its index key.
      const f = q.filters[0];
      if ((f.op !== '==' && f.op !== 'array-contains') || f.field.includes('.') || f.field === NAME) return null;
      return cap(this.stmts.countKey.get(q.collection, f.field, f.op === '==' ? KIND_VALUE : KIND_ELEMENT, f.key)!.n);
    }
    // Filters on the one field the query orders by: a range of its index keys.
    if (q.orders.length !== 2 || first.field === NAME || first.field.includes('.')) return null;
    let lo: Buffer = Buffer.alloc(0);
    let hi: Buffer = Buffer.from([0xff]);
    const after = (k: Buffer) => Buffer.concat([k, Buffer.from([0xff])]);
    const raise = (b: Buffer) => (lo = Buffer.compare(b, lo) > 0 ? b : lo);
    const lower = (b: Buffer) => (hi = Buffer.compare(b, hi) < 0 ? b : hi);
    for (const f of q.filters) {
      if (f.field !== first.field) return null;
      // Keys are prefix-free, so "key followed by 0xff" lies above every key that equals it.
      if (f.op === '==') {
        raise(f.key);
        lower(after(f.key));
        continue;
      }
      if (!f.lo || !f.hi) return null;
      raise(f.lo);
      lower(f.hi);
      if (f.op === '>=') raise(f.key);
      else if (f.op === '>') raise(after(f.key));
      else if (f.op === '<') lower(f.key);
      else lower(after(f.key));
    }
    if (Buffer.compare(lo, hi) >= 0) return 0;
    return cap(this.stmts.countRange.get(q.collection, first.field, lo, hi)!.n);
  }

  /** Writes many documents in one transaction (bulk loading for benchmarks and fixtures). */
  bulkSet(docs: { path: string; data: Record<string, unknown> }[]): void {
    const run = this.db.transaction(() => {
      for (const d of docs) {
        const path = documentPath(d.path);
        const parent = parentOf(path);
        const json = JSON.stringify(encodeValue(d.data, {}, 'document'));
        const doc: StoredDoc = { path, json, data: decodeValue(JSON.parse(json) as Json, pathRef) };
        this.clearFields(path, this.get(path));
        this.stmts.put.run(path, parent, json);
        this.indexFields(parent, doc);
      }
    });
    run();
  }
}

/** A short digest of a document's stored text: equal texts, equal versions. */
export function docVersion(json: string): string {
  return createHash('sha1').update(json).digest('base64');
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
