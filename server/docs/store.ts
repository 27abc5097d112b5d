// The document store of the local back end: one SQLite table of documents
// keyed by path (its collection first, so that a collection is one range of
// it), plus an index table with one order-preserving key per top-level field
// (and one per array element, for array-contains), so that equality look-ups
// and ordered scans of one collection are index reads whose cost never depends
// on other collections. A field of a collection is indexed from the first query
// that needs it on: writes keep only those fields' rows, so a write costs a few
// pages, not one per field. A collection of a hundred documents or fewer (most
// short conversations, a post's comments) is read whole by its queries instead,
// and its writes keep no index rows until it grows past that.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { openSqlite } from '../sqlite';
import { dbError } from '../../src/platform/db/values';
import { MAX_BATCH_WRITES as MAX_BATCH } from '../../src/platform/db/types';
import { applyField, cloneData } from '../../src/platform/db/apply';
import { decodeValue, encodeValue, pathRef, type Json, type WireRead, type WireWrite } from '../../src/platform/db/wire';
import { documentPath, fieldPathSegments, parentOf } from '../../src/platform/db/paths';
import { valueKey } from './keys';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { MAX_STORED_JSON_DEPTH, checkWireValue, checkedRef, plainWireData, prunedStoredJson, storedTooDeep } from './checks';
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
/** A stored row as a write reads it: with the key of the write it holds, if any (see commit()). */
type HeldRow = Row & { wid: string | null };

export type WriteCheck = (path: string, before: StoredDoc | null, after: StoredDoc | null) => void;

const DOCS_KEY = 'PRIMARY KEY (parent, path)';
const DOCS_COLUMNS = `parent TEXT NOT NULL, path TEXT NOT NULL, data TEXT NOT NULL, wid TEXT, ${DOCS_KEY}`;
/** The write-ahead log's bound, and the interval of the worker's checkpoints. */
const WAL_BOUND_BYTES = 48 * 1024 * 1024;
const CHECKPOINT_MS = 50;
const WAL_FRAME_HEADER = 24;
/** How often the store looks at the log's file itself (the fallback of catchUp()). */
const WAL_CHECK_MS = 20;
/** Collections whose indexed fields are kept in memory. */
const INDEXED_CACHE = 10_000;
/** Fields of one collection indexed at most; a query on any other scans the collection. */
const MAX_INDEXED_FIELDS = 32;
/**
 * Collections of at most this many documents are scanned by their queries rather than
 * indexed: reading them whole costs a query about a millisecond at most (against a
 * fifth of that through an index), while an index would cost each of their writes a
 * page of its own in another part of the file.
 */
const SCAN_UP_TO_DOCS = 100;

const KIND_VALUE = 0;
const KIND_ELEMENT = 1;

export class DocStore {
  private db: Database.Database;
  private stmts;
  private listeners = new Set<(changes: DocChange[]) => void>();
  private checkpointer: Checkpointer | null = null;
  private scanUpTo: number;

  /**
   * `walBoundBytes`: how large the write-ahead log may grow under a steady stream of writes.
   * `scanUpTo`: collections of at most this many documents are scanned, not indexed (0: any is indexed).
   */
  constructor(
    file: string,
    { walBoundBytes = WAL_BOUND_BYTES, scanUpTo = SCAN_UP_TO_DOCS }: { walBoundBytes?: number; scanUpTo?: number } = {},
  ) {
    this.scanUpTo = scanUpTo;
    this.db = openSqlite(file);
    this.db.pragma('foreign_keys = OFF');
    if (file !== ':memory:') {
      // Checkpoints run on a worker thread (see checkpointer.ts), never inside a write.
      this.db.pragma('wal_autocheckpoint = 0');
      const bound = Math.floor(walBoundBytes);
      const frameBytes = (this.db.pragma('page_size', { simple: true }) as number) + WAL_FRAME_HEADER;
      const boundFrames = Math.floor(bound / frameBytes);
      this.checkpointer = startCheckpointer(file, CHECKPOINT_MS, boundFrames, (frames) => frames > boundFrames && this.catchUp());
      this.wal = { file: `${file}-wal`, bound, checkedAt: -Infinity };
      // A log that grew past its bound is cut back to it when it starts over.
      this.db.pragma(`journal_size_limit = ${this.wal.bound}`);
    }
    this.openTables();
    const d = this.db;
    this.stmts = {
      // Immediate: the write lock is taken before the batch's reads, waiting out a brief hold
      // of another connection of the file (the log's worker). A deferred one would take it
      // only at the first write, and SQLite fails such an upgrade of a read at once with
      // "database is locked" instead of waiting.
      begin: d.prepare('BEGIN IMMEDIATE'),
      commit: d.prepare('COMMIT'),
      get: d.prepare<[string, string], HeldRow>('SELECT path, data, wid FROM docs WHERE parent = ? AND path = ?'),
      // A document written again keeps the key of the write it holds, unless it is that write's holder now.
      put: d.prepare('INSERT INTO docs(parent, path, data) VALUES (?, ?, ?) ON CONFLICT(parent, path) DO UPDATE SET data = excluded.data'),
      putHeld: d.prepare(
        'INSERT INTO docs(parent, path, data, wid) VALUES (?, ?, ?, ?) ON CONFLICT(parent, path) DO UPDATE SET data = excluded.data, wid = excluded.wid',
      ),
      del: d.prepare('DELETE FROM docs WHERE parent = ? AND path = ?'),
      delField: d.prepare('DELETE FROM fields WHERE parent = ? AND field = ? AND kind = ? AND key = ? AND path = ?'),
      delFieldsScan: d.prepare('DELETE FROM fields WHERE parent = ? AND path = ?'),
      putField: d.prepare('INSERT INTO fields(parent, field, kind, key, path) VALUES (?, ?, ?, ?, ?)'),
      indexedOf: d.prepare<[string], { field: string }>('SELECT field FROM indexed WHERE parent = ?'),
      markIndexed: d.prepare('INSERT INTO indexed(parent, field) VALUES (?, ?)'),
      page: d.prepare<[string, string], Row>('SELECT path, data FROM docs WHERE parent = ? AND path > ? ORDER BY path LIMIT 1000'),
      scanAsc: d.prepare<[string], Row>('SELECT path, data FROM docs WHERE parent = ? ORDER BY path ASC'),
      scanDesc: d.prepare<[string], Row>('SELECT path, data FROM docs WHERE parent = ? ORDER BY path DESC'),
      lookup: d.prepare<[string, string, number, Buffer], Row>(
        `SELECT d.path, d.data FROM fields f JOIN docs d ON d.parent = f.parent AND d.path = f.path
         WHERE f.parent = ? AND f.field = ? AND f.kind = ? AND f.key = ? ORDER BY f.path`,
      ),
      bracketHeavy: d.prepare<[string, number], Row>(
        `SELECT path, data FROM docs WHERE parent = ? AND length(data) - length(replace(replace(data, '{', ''), '[', '')) > ?`,
      ),
      countAll: d.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM docs WHERE parent = ?'),
      countUpTo: d.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM (SELECT 1 FROM docs WHERE parent = ? LIMIT ?)'),
      countKey: d.prepare<[string, string, number, Buffer], { n: number }>(
        'SELECT COUNT(*) AS n FROM fields WHERE parent = ? AND field = ? AND kind = ? AND key = ?',
      ),
      countRange: d.prepare<[string, string, Buffer, Buffer], { n: number }>(
        'SELECT COUNT(*) AS n FROM fields WHERE parent = ? AND field = ? AND kind = 0 AND key >= ? AND key < ?',
      ),
      orderAsc: d.prepare<[string, string, Buffer, Buffer], Row>(
        `SELECT d.path, d.data FROM fields f JOIN docs d ON d.parent = f.parent AND d.path = f.path
         WHERE f.parent = ? AND f.field = ? AND f.kind = 0 AND f.key >= ? AND f.key < ?
         ORDER BY f.key ASC, f.path ASC`,
      ),
      orderDesc: d.prepare<[string, string, Buffer, Buffer], Row>(
        `SELECT d.path, d.data FROM fields f JOIN docs d ON d.parent = f.parent AND d.path = f.path
         WHERE f.parent = ? AND f.field = ? AND f.kind = 0 AND f.key >= ? AND f.key < ?
         ORDER BY f.key DESC, f.path DESC`,
      ),
    };
  }

  /**
   * The tables, made or brought to this layout. Documents of the earlier layout
   * (keyed by path alone, with a second tree by collection) are copied over once.
   * The index table is itself ordered by its look-up key, so that indexing a field
   * is one tree insert; its rows are cleared by their keys, worked out from the
   * document they were made from. An index of any earlier layout is dropped: each
   * field is indexed again by the first query that needs it.
   */
  private openTables(): void {
    const sqlOf = (name: string) =>
      this.db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)?.sql;
    this.db.transaction(() => {
      const docs = sqlOf('docs');
      const copied = !!docs && !docs.includes(DOCS_KEY);
      if (copied) {
        this.db.exec(`CREATE TABLE docs_by_collection (${DOCS_COLUMNS}) WITHOUT ROWID;
          INSERT INTO docs_by_collection(parent, path, data) SELECT parent, path, data FROM docs;
          DROP TABLE docs;
          ALTER TABLE docs_by_collection RENAME TO docs;`);
      } else if (docs && !/\bwid\b/.test(docs)) {
        // A file of the layout before documents held their writes' keys.
        this.db.exec('ALTER TABLE docs ADD COLUMN wid TEXT');
      }
      const fields = sqlOf('fields');
      if (fields && (copied || !/WITHOUT ROWID/i.test(fields) || !sqlOf('indexed'))) this.db.exec('DROP TABLE fields; DROP TABLE IF EXISTS indexed;');
      this.db.exec(`CREATE TABLE IF NOT EXISTS docs (${DOCS_COLUMNS}) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS fields (parent TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL,
          PRIMARY KEY (parent, field, kind, key, path)) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS indexed (parent TEXT NOT NULL, field TEXT NOT NULL, PRIMARY KEY (parent, field)) WITHOUT ROWID;
        DROP INDEX IF EXISTS docs_parent;
        DROP INDEX IF EXISTS fields_path;`);
    }).immediate();
  }

  /** The indexed fields of collections lately written or read (the rest are read again when needed). */
  private indexedFields = new Map<string, Set<string>>();

  private indexedIn(parent: string): Set<string> {
    let set = this.indexedFields.get(parent);
    if (!set) {
      set = new Set(this.stmts.indexedOf.all(parent).map((r) => r.field));
      if (this.indexedFields.size >= INDEXED_CACHE) this.indexedFields.delete(this.indexedFields.keys().next().value!);
      this.indexedFields.set(parent, set);
    }
    return set;
  }

  /**
   * Indexes a field of a collection (its stored documents now, its writes from now on),
   * unless it is already. False when the collection has as many indexed fields as it may:
   * queries on any other field then scan, so that no caller can make every write of a
   * collection (and the table of indexed fields) grow by querying made-up field names.
   * False too while the collection is small enough to scan: it is looked at again by the
   * next query that needs the field.
   */
  private ensureIndexed(parent: string, field: string): boolean {
    const set = this.indexedIn(parent);
    if (set.has(field)) return true;
    if (set.size >= MAX_INDEXED_FIELDS) return false;
    if (this.scanUpTo > 0 && this.stmts.countUpTo.get(parent, this.scanUpTo + 1)!.n <= this.scanUpTo) return false;
    const only = new Set([field]);
    this.db.transaction(() => {
      this.stmts.markIndexed.run(parent, field);
      for (let rows = this.stmts.page.all(parent, ''); rows.length; rows = this.stmts.page.all(parent, rows[rows.length - 1].path)) {
        for (const row of rows) {
          const doc = this.decode(row);
          if (doc) this.fieldRows(doc, only, (f, kind, key) => this.stmts.putField.run(parent, f, kind, key, row.path));
        }
      }
    })();
    set.add(field);
    return true;
  }

  /**
   * Writes that arrive together (those of one read of a socket, or made by one
   * synchronous run of code) share one SQLite transaction, each write inside it
   * atomic as a savepoint: one commit for them all, not one per write. The commit
   * runs as soon as that input has been handled, so a lone write is never held for
   * company. Reads see the writes at once; whatever answers a write calls flush()
   * or whenCommitted() first, so that no write is acknowledged before it is committed.
   */
  private group(): boolean {
    if (this.db.inTransaction) return false;
    this.stmts.begin.run();
    queueMicrotask(() => this.flush());
    return true;
  }

  /** The open database file, for tables whose rows must commit with the documents' (write ids). */
  get sqlite(): Database.Database {
    return this.db;
  }
  private committed: (() => void)[] = [];
  /** The write-ahead log file and the size it should keep to. */
  private wal: { file: string; bound: number; checkedAt: number } | null = null;

  /**
   * The worker's checkpoints never hold up a write, and so, under a steady stream
   * of writes, never reach the newest commit: the log would only grow. Past its
   * bound, right after a pass of the worker, the frames committed since that pass
   * began are copied here, between two commits, and the next write starts the log
   * over (cutting its file back to the bound).
   */
  private catchUp(): void {
    if (!this.db.open) return;
    this.flush();
    this.checkpointHere();
  }

  /**
   * A checkpoint on this connection. A passive one is busy when the worker is copying now
   * (it is tried again later); RESTART waits for the worker, and has the next write start
   * the log over.
   */
  private checkpointHere(mode: 'PASSIVE' | 'RESTART' = 'PASSIVE'): void {
    try {
      this.db.pragma(`wal_checkpoint(${mode})`);
    } catch (e) {
      console.error('[docs] checkpoint failed:', (e as Error).message);
    }
  }

  /**
   * Should the worker fall behind even so, the log is caught up here once it is a quarter longer.
   * After a bulk load (`bulk`) it is looked at at once, and started over once past its bound.
   */
  private boundLog(bulk = false): void {
    if (!this.wal || (!bulk && performance.now() - this.wal.checkedAt < WAL_CHECK_MS)) return;
    this.wal.checkedAt = performance.now();
    const size = statSync(this.wal.file, { throwIfNoEntry: false })?.size ?? 0;
    if (bulk && size > this.wal.bound) this.checkpointHere('RESTART');
    else if (size > this.wal.bound * 1.25) this.checkpointHere();
  }

  /** Runs fn once the writes made so far are committed (at once when none wait). */
  whenCommitted(fn: () => void): void {
    if (this.db.inTransaction) this.committed.push(fn);
    else fn();
  }

  /** Commits the writes made so far; false (and the failure handlers told) when that failed. */
  flush(): boolean {
    if (!this.db.inTransaction) return true;
    try {
      this.stmts.commit.run();
      const waiting = this.committed;
      this.committed = [];
      for (const fn of waiting) fn();
    } catch (e) {
      console.error('[docs] could not commit writes:', (e as Error).message);
      // Fields indexed in the lost transaction are not indexed after all.
      this.indexedFields.clear();
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // already rolled back
      }
      this.committed = [];
      for (const fn of this.commitFailures) fn();
      return false;
    }
    this.boundLog();
    return true;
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
  /** Per collection, once looked for: its stored documents too deep to decode. */
  private tooDeepIn = new Map<string, Set<string>>();

  /** What can be read of a stored document too deep to decode; null for any other. */
  private prunedView(path: string): StoredDoc | null {
    const row = this.stmts.get.get(parentOf(path), path);
    return row && storedTooDeep(row.data) ? lazyDoc(path, prunedStoredJson(row.data)) : null;
  }

  /** Whether a collection holds a document too deep to decode (which its index rows still count). */
  private holdsTooDeep(collection: string): boolean {
    let found = this.tooDeepIn.get(collection);
    if (!found) {
      found = new Set();
      // Only a text with that many brackets can nest that deep: the rest is not scanned.
      for (const row of this.stmts.bracketHeavy.iterate(collection, MAX_STORED_JSON_DEPTH)) if (storedTooDeep(row.data)) found.add(row.path);
      this.tooDeepIn.set(collection, found);
    }
    for (const p of found) {
      const row = this.stmts.get.get(parentOf(p), p);
      if (!row || !storedTooDeep(row.data)) found.delete(p);
    }
    return found.size > 0;
  }

  get(path: string): StoredDoc | null {
    return this.stored(documentPath(path));
  }

  /** The document at a path already checked. */
  private stored(path: string): StoredDoc | null {
    const row = this.stmts.get.get(parentOf(path), path);
    return row ? this.decode(row) : null;
  }

  /**
   * Applies the writes atomically: all of them or none. With `reads` (a
   * transaction's), nothing is written and the commit fails with "aborted"
   * when any document read has changed since. `check` sees each write (the
   * document before and after it, earlier writes of the batch applied) and
   * refuses the whole batch by throwing.
   *
   * `writeKey`: the key of a write the back end must apply once (its user's and its
   * id). It is kept in the row of the batch's first document that remains (its
   * holder), which the write rewrites anyway, rather than in a table of its own
   * (another page of the file for each write). A key goes to the table of write ids
   * (keepWriteKeys()) once no row holds it: when its holder is deleted or holds a
   * later write's key, in the same transaction, and at once for a batch that only
   * deletes. So a write is found applied by its key in the table or in its holder.
   */
  commit(writes: WireWrite[], reads?: WireRead[], check?: WriteCheck, writeKey?: string): DocChange[] {
    if (!Array.isArray(writes)) throw dbError('invalid-argument', 'Malformed write list');
    if (reads !== undefined && (!Array.isArray(reads) || reads.length > MAX_BATCH)) throw dbError('invalid-argument', 'Malformed read list');
    if (writes.length > MAX_BATCH) throw dbError('invalid-argument', `A batch holds at most ${MAX_BATCH} writes`);
    // The reads below and the writes share one transaction: SQLite takes its read lock once.
    const opened = this.group();
    const changes: DocChange[] = [];
    const pending = new Map<string, StoredDoc | null>();
    const stored = new Map<string, StoredDoc | null>();
    /** The keys the batch's documents hold as stored. */
    const held = new Map<string, string>();
    // A transaction whose reads have changed is answered "aborted" before its writes are
    // checked, so that the client runs it again on fresh reads rather than meeting a
    // refusal made against a document it never saw. Nothing runs in between: the check
    // and the writes below are one synchronous turn.
    for (const r of reads ?? []) {
      if (typeof r !== 'object' || r === null || (r.version !== null && typeof r.version !== 'string')) {
        throw dbError('invalid-argument', 'Malformed read');
      }
      const path = documentPath(r.path);
      const row = this.stmts.get.get(parentOf(path), path);
      if ((row ? docVersion(row.data) : null) !== r.version) {
        throw dbError('aborted', `The transaction read ${path}, which has changed since`);
      }
    }
    // Validate and compute every write before touching the database.
    for (const w of writes) {
      if (typeof w !== 'object' || w === null) throw dbError('invalid-argument', 'Malformed write');
      const path = documentPath(w.path);
      const parent = parentOf(path);
      const earlier = pending.has(path);
      let before: StoredDoc | null;
      if (earlier) before = pending.get(path)!;
      else {
        const row = this.stmts.get.get(parent, path);
        if (row?.wid) held.set(path, row.wid);
        before = row ? this.decode(row) : null;
      }
      const after = w.op === 'delete' ? null : this.written(w, path, before);
      // A document too deep to decode is judged by what can be read of it (its owner may delete it).
      check?.(path, before ?? (!earlier && this.unreadable.has(path) ? this.prunedView(path) : null), after);
      // The index rows in the file are those of the document as stored before this batch.
      if (!earlier) stored.set(path, before);
      pending.set(path, after);
      changes.push({ path, collection: parent, before, after });
    }
    let holder: string | undefined;
    if (writeKey !== undefined) {
      for (const [path, doc] of pending) {
        if (doc === null) continue;
        holder = path;
        break;
      }
    }
    if (!opened) {
      // Beside other writes of the group: a savepoint, so that a failure undoes this batch alone.
      this.db.transaction(() => this.apply(pending, stored, held, holder, writeKey))();
    } else {
      // Alone in a new group: should it fail, the whole group is rolled back (there is nothing else in it).
      try {
        this.apply(pending, stored, held, holder, writeKey);
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    }
    const effective = changes.filter((c) => (c.before?.json ?? null) !== (c.after?.json ?? null));
    if (effective.length) for (const fn of this.listeners) fn(effective);
    return effective;
  }

  /** The document a set or an update makes of `before` (checked as the client's input). */
  private written(w: WireWrite, path: string, before: StoredDoc | null): StoredDoc {
    if (w.op !== 'set' && w.op !== 'update') {
      throw dbError('invalid-argument', `Unknown write operation "${String((w as { op: unknown }).op)}"`);
    }
    if (typeof w.data !== 'object' || w.data === null || Array.isArray(w.data)) {
      throw dbError('invalid-argument', 'Document data must be an object');
    }
    checkWireValue(w.data, `Document ${path}`, -1);
    let encoded: Json;
    if (w.op === 'set' && plainWireData(w.data)) encoded = w.data;
    else {
      const input = decodeValue(w.data, checkedRef) as Record<string, unknown>;
      let data: Record<string, unknown>;
      if (w.op === 'set') {
        data = {};
        for (const k in input) applyField(data, [k], input[k], true);
      } else {
        if (!before) throw dbError('not-found', `No document to update: ${path}`);
        data = cloneData(before.data);
        for (const k in input) applyField(data, fieldPathSegments(k), input[k], false);
      }
      encoded = encodeValue(data, {}, 'document');
    }
    const json = JSON.stringify(encoded);
    // A text of n UTF-16 units takes at most 3n bytes of UTF-8: only a long one is measured.
    if (json.length * 3 > MAX_DOC_BYTES && Buffer.byteLength(json) > MAX_DOC_BYTES) {
      throw dbError('invalid-argument', `Document ${path} is larger than 1 MiB`);
    }
    return lazyDoc(path, json, encoded);
  }

  /** Writes a checked batch (see commit()): its documents, their index rows and the keys let go. */
  private apply(
    pending: Map<string, StoredDoc | null>,
    stored: Map<string, StoredDoc | null>,
    held: Map<string, string>,
    holder: string | undefined,
    writeKey: string | undefined,
  ): void {
    for (const [path, doc] of pending) {
      const parent = parentOf(path);
      this.clearFields(path, stored.get(path)!);
      const key = held.get(path);
      if (key !== undefined && (!doc || path === holder)) this.writeKeySink?.(key);
      if (!doc) {
        this.stmts.del.run(parent, path);
        continue;
      }
      if (path === holder) this.stmts.putHeld.run(parent, path, doc.json, writeKey);
      else this.stmts.put.run(parent, path, doc.json);
      this.indexFields(parent, doc);
    }
    if (writeKey !== undefined && holder === undefined) this.writeKeySink?.(writeKey);
  }

  private writeKeySink: ((key: string) => void) | null = null;

  /** Takes the keys of writes no document holds any more (see commit()), inside the transaction that lets them go. */
  keepWriteKeys(sink: (key: string) => void): void {
    this.writeKeySink = sink;
  }

  /**
   * The write key held by the document that would hold the batch's (the first one
   * the batch leaves in place), as stored now; null when there is none.
   */
  heldWriteKey(writes: WireWrite[]): string | null {
    if (!Array.isArray(writes)) return null;
    // A path keeps its place at its first write; whether it remains is told by its last.
    const remains = new Map<string, boolean>();
    for (const w of writes) {
      if (typeof w !== 'object' || w === null) return null;
      remains.set(documentPath(w.path), w.op !== 'delete');
    }
    for (const [path, kept] of remains) if (kept) return this.stmts.get.get(parentOf(path), path)?.wid ?? null;
    return null;
  }

  /** The index rows of a document for the given fields: one per top-level field, one per distinct array element. */
  private fieldRows(doc: StoredDoc, fields: Set<string>, each: (field: string, kind: number, key: Buffer) => void): void {
    if (fields.size === 0) return;
    for (const [field, value] of Object.entries(doc.data)) {
      if (!fields.has(field)) continue;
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
    this.fieldRows(doc, this.indexedIn(parent), (field, kind, key) => this.stmts.putField.run(parent, field, kind, key, doc.path));
  }

  /** Clears the index rows of the document stored at a path (`before`: as read, or null). */
  private clearFields(path: string, before: StoredDoc | null): void {
    const parent = parentOf(path);
    const fields = this.indexedIn(parent);
    if (before) this.fieldRows(before, fields, (field, kind, key) => this.stmts.delField.run(parent, field, kind, key, path));
    // One that could not be read (or none): its rows, if any, are found by a scan of its collection.
    else if (fields.size && this.unreadable.has(path)) this.stmts.delFieldsScan.run(parent, path);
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
    if (eq && this.ensureIndexed(q.collection, eq.field)) {
      const kind = eq.op === '==' ? KIND_VALUE : KIND_ELEMENT;
      const rows = this.stmts.lookup.iterate(q.collection, eq.field, kind, eq.key);
      const byNameOnly = q.orders.length === 1 && q.orders[0].dir === 'asc';
      return { rows, sorted: byNameOnly };
    }
    const first = q.orders[0];
    if (first.field !== NAME && !first.field.includes('.') && this.ensureIndexed(q.collection, first.field)) {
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
    const n = this.holdsTooDeep(q.collection) ? null : this.countFromIndex(q);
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
      if (!this.ensureIndexed(q.collection, f.field)) return null;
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
    if (!this.ensureIndexed(q.collection, first.field)) return null;
    return cap(this.stmts.countRange.get(q.collection, first.field, lo, hi)!.n);
  }

  /** Writes many documents in one transaction (bulk loading for benchmarks and fixtures). */
  bulkSet(docs: { path: string; data: Record<string, unknown> }[]): void {
    const run = this.db.transaction(() => {
      for (const d of docs) {
        const path = documentPath(d.path);
        const parent = parentOf(path);
        const json = JSON.stringify(encodeValue(d.data, {}, 'document'));
        const doc = lazyDoc(path, json);
        this.clearFields(path, this.stored(path));
        this.stmts.put.run(parent, path, json);
        this.indexFields(parent, doc);
      }
    });
    // Immediate, as a group of writes: its reads come before its writes.
    run.immediate();
    // Loads run back to back, with no turn of the event loop between them for the worker's
    // word: the log is kept to its bound here, after each.
    this.boundLog(true);
  }
}

/** A short digest of a document's stored text: equal texts, equal versions. */
export function docVersion(json: string): string {
  return createHash('sha1').update(json).digest('base64');
}

/** A document whose fields are decoded when first read: from `encoded` (a write's own, already parsed) or its stored text. */
class LazyDoc implements StoredDoc {
  private decoded: Record<string, unknown> | null = null;
  constructor(
    readonly path: string,
    readonly json: string,
    private encoded?: Json,
  ) {}
  get data(): Record<string, unknown> {
    if (this.decoded === null) {
      this.decoded = decodeValue(this.encoded ?? (JSON.parse(this.json) as Json), pathRef) as Record<string, unknown>;
      this.encoded = undefined;
    }
    return this.decoded;
  }
}

export function lazyDoc(path: string, json: string, encoded?: Json): StoredDoc {
  return new LazyDoc(path, json, encoded);
}
