/*
 * Runs the document store against real SQLite databases: files in temporary directories where the
 * layout, commits, locks or the write-ahead log matter, and in-memory ones where the index rows
 * do. Data goes in through commit() or bulkSet() and comes back through query(), count() and
 * get(). Where those answers cannot show what happened, a second connection, the store's own
 * database handle or the size of the log file is examined as well. Timing matters throughout:
 * commit() opens a transaction that a microtask closes, so a test decides by awaiting, or not
 * awaiting, whether it sees a write before or after its commit.
 */
import { describe, it, expect } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { DocStore } from './store';
import { normalizeQuery } from './query';
import type { WireQuery } from '../../src/platform/db/wire';

describe('the document store file', () => {
  it('keeps every document and index row through the change of the index table layout', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-layout-'));
    const file = path.join(dir, 'documents.sqlite');
    try {
      let store = new DocStore(file);
      // With n = i % 5 over 50 documents, each value of n occurs ten times, while the tag t7
      // belongs to c/d7 alone. The counts expected below follow from this.
      store.bulkSet(Array.from({ length: 50 }, (_, i) => ({ path: `c/d${i}`, data: { n: i % 5, tags: ['a', `t${i}`] } })));
      // Closing copies the log into the database file and ends the store's connection, so the
      // tables can be rebuilt from outside.
      await store.close();
      // The layout of an earlier version: a row table with two indexes.
      const db = new Database(file);
      // The rebuilt table's SQL lacks WITHOUT ROWID, which is what openTables() looks for. On the
      // next opening it drops the fields table together with the list of indexed fields, and
      // creates both empty.
      db.exec(`CREATE TABLE old AS SELECT * FROM fields; DROP TABLE fields;
        CREATE TABLE fields (parent TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL);
        INSERT INTO fields SELECT * FROM old; DROP TABLE old;
        CREATE INDEX fields_lookup ON fields(parent, field, kind, key, path); CREATE INDEX fields_path ON fields(path);`);
      db.close();
      store = new DocStore(file);
      const q = (filters: unknown[]) => normalizeQuery({ collection: 'c', filters, orderBy: [] } as unknown as WireQuery);
      // Fifty documents are within the default scan bound of 100, so ensureIndexed() declines and
      // the collection is read whole. The matches are d3, d8 and so on up to d48.
      expect(store.query(q([{ field: 'n', op: '==', value: 3 }])).length).toBe(10);
      expect(store.count(q([{ field: 'tags', op: 'array-contains', value: 't7' }]))).toBe(1);
      // A set replaces the whole document, so c/d7 loses its tags and the count for t7 falls from
      // 1 to 0.
      store.commit([{ op: 'set', path: 'c/d7', data: { n: 9 } }]);
      expect(store.count(q([{ field: 'tags', op: 'array-contains', value: 't7' }]))).toBe(0);
      await store.close();
      const after = new Database(file);
      expect(after.prepare("SELECT sql FROM sqlite_master WHERE name = 'fields'").get()).toMatchObject({ sql: expect.stringMatching(/WITHOUT ROWID/) });
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('copies documents of the earlier layout (keyed by path alone) and indexes them again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-layout-'));
    const file = path.join(dir, 'documents.sqlite');
    try {
      const db = new Database(file);
      // This docs table is keyed by path alone, so openTables() copies it into a new table. The
      // row for c/ghost has no document behind it: it stands for index rows that must not survive,
      // and a copied docs table causes the old index to be dropped even though its own layout is
      // current.
      db.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
        CREATE INDEX docs_parent ON docs(parent, path);
        CREATE TABLE fields (parent TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL,
          PRIMARY KEY (parent, field, kind, key, path)) WITHOUT ROWID;
        INSERT INTO fields VALUES ('c', 'n', 0, X'00', 'c/ghost');`);
      const put = db.prepare('INSERT INTO docs(path, parent, data) VALUES (?, ?, ?)');
      // Two-digit ids make path order equal numeric order. Each n from 0 to 2 gets ten documents,
      // and t1 goes to the fifteen odd ones.
      for (let i = 0; i < 30; i++) put.run(`c/d${String(i).padStart(2, '0')}`, 'c', JSON.stringify({ n: i % 3, tags: [`t${i % 2}`] }));
      // A document in a subcollection of c/d00. Its parent is c/d00/sub, so queries on c must not
      // return it, which the total of 30 below confirms.
      put.run('c/d00/sub/x', 'c/d00/sub', '{"n":0}');
      db.close();
      const store = new DocStore(file);
      const q = (filters: unknown[], orderBy: unknown[] = []) => normalizeQuery({ collection: 'c', filters, orderBy } as unknown as WireQuery);
      const ids = (docs: { path: string }[]) => docs.map((d) => d.path.slice(2));
      expect(ids(store.query(q([{ field: 'n', op: '==', value: 0 }])))).toEqual(['d00', 'd03', 'd06', 'd09', 'd12', 'd15', 'd18', 'd21', 'd24', 'd27']);
      expect(store.count(q([{ field: 'tags', op: 'array-contains', value: 't1' }]))).toBe(15);
      // The highest n is 2, held by d02, d05 and so on up to d29. Equal values are ordered by path
      // in the same descending direction, so d29 comes before d26.
      expect(ids(store.query({ ...q([], [{ field: 'n', dir: 'desc' }]), limit: 2 }))).toEqual(['d29', 'd26']);
      expect(store.get('c/d00/sub/x')?.json).toBe('{"n":0}');
      expect(store.query(q([])).length).toBe(30);
      await store.close();
      const after = new Database(file);
      expect(after.prepare("SELECT sql FROM sqlite_master WHERE name = 'docs'").get()).toMatchObject({ sql: expect.stringContaining('PRIMARY KEY (parent, path)') });
      // The old index disappears along with the table it belonged to; get() gives undefined when
      // no row is found.
      expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'docs_parent'").get()).toBeUndefined();
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the index of fields', () => {
  it('indexes a field from the first query that needs it on, and keeps it through later writes', async () => {
    // A bound of 0 skips the size test in ensureIndexed(), so even this tiny collection is indexed
    // by its first query.
    const store = new DocStore(':memory:', { scanUpTo: 0 });
    const q = (filters: unknown[], orderBy: unknown[] = []) => normalizeQuery({ collection: 'c', filters, orderBy } as unknown as WireQuery);
    const ids = (docs: { path: string }[]) => docs.map((d) => d.path.slice(2)).sort();
    store.bulkSet(Array.from({ length: 6 }, (_, i) => ({ path: `c/d${i}`, data: { n: i % 2, s: `x${i}`, tags: ['a', `t${i}`] } })));
    // The repeated tag tests that fieldRows() yields one row per distinct element. A second row
    // for t6 would have the same primary key and make the insert fail.
    store.commit([{ op: 'set', path: 'c/d6', data: { n: 0, s: 'x6', tags: ['t6', 't6'] } }]);
    // An in-memory database can be reached through its own connection alone, hence the cast to the
    // private field. That connection also sees rows of a transaction still open.
    const rows = () => (store as unknown as { db: Database.Database }).db.prepare<[], { field: string; n: number }>('SELECT field, COUNT(*) AS n FROM fields GROUP BY field').all();
    // Nothing queried yet: a write adds no index rows.
    expect(rows()).toEqual([]);
    expect(ids(store.query(q([{ field: 'n', op: '==', value: 0 }])))).toEqual(['d0', 'd2', 'd4', 'd6']);
    // Seven documents give seven rows for n. The fields s and tags have none, since no query has
    // needed them.
    expect(rows()).toEqual([{ field: 'n', n: 7 }]);
    // Writes of every kind after the field is indexed.
    store.commit([
      { op: 'update', path: 'c/d0', data: { n: 1 } },
      { op: 'delete', path: 'c/d2' },
      { op: 'set', path: 'c/d7', data: { n: 0 } },
      { op: 'update', path: 'c/d1', data: { s: 'y' } },
    ]);
    // d0 moved to 1, d2 is gone and d7 arrived with 0. The update of d1 touches s alone, yet its
    // row for n is cleared and written again like any other.
    expect(ids(store.query(q([{ field: 'n', op: '==', value: 0 }])))).toEqual(['d4', 'd6', 'd7']);
    expect(store.count(q([{ field: 'n', op: '==', value: 1 }]))).toBe(4);
    expect(ids(store.query(q([{ field: 'tags', op: 'array-contains', value: 'a' }])))).toEqual(['d0', 'd1', 'd3', 'd4', 'd5']);
    store.commit([{ op: 'update', path: 'c/d3', data: { tags: ['b'] } }]);
    // count() reads index rows without opening the documents, so a stale row of d3 for the tag a
    // would make this 5. query() would hide such a row, because it checks each document against
    // the filters again.
    expect(store.count(q([{ field: 'tags', op: 'array-contains', value: 'a' }]))).toBe(4);
    // The value y sorts after x6, which puts d1 last. d7 has no field s, so it has no index row
    // and is absent.
    const ordered = store.query(q([{ field: 's', op: '>=', value: 'x4' }], [{ field: 's', dir: 'asc' }]));
    expect(ordered.map((d) => d.path)).toEqual(['c/d4', 'c/d5', 'c/d6', 'c/d1']);
    await store.close();
  });

  it('scans a small collection, keeping no index rows for its writes, and indexes it once it grows past the bound', async () => {
    const store = new DocStore(':memory:', { scanUpTo: 4 });
    const rows = () => (store as unknown as { db: Database.Database }).db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM fields').get()!.n;
    const newest = () =>
      store.query(normalizeQuery({ collection: 'c', filters: [], orderBy: [{ field: 'at', dir: 'desc' }], limit: 2 } as unknown as WireQuery)).map((d) => d.path);
    const byTag = () =>
      store.count(normalizeQuery({ collection: 'c', filters: [{ field: 'tag', op: '==', value: 'x' }], orderBy: [] } as unknown as WireQuery));
    for (let i = 0; i < 4; i++) store.commit([{ op: 'set', path: `c/d${i}`, data: { at: i, tag: i % 2 ? 'x' : 'y' } }]);
    // The elements are evaluated left to right, so rows() runs after both queries and shows that
    // neither built an index at exactly four documents.
    expect([newest(), byTag(), rows()]).toEqual([['c/d3', 'c/d2'], 2, 0]);
    store.commit([{ op: 'set', path: 'c/d4', data: { at: 4, tag: 'x' } }]);
    // Growing past the bound does not index anything by itself: a write keeps rows for fields
    // already marked as indexed, and none are yet.
    expect(rows()).toBe(0);
    // Past the bound, the next query that needs a field indexes it: the answers stay the same.
    expect([newest(), byTag()]).toEqual([['c/d4', 'c/d3'], 3]);
    // Five documents with two indexed fields, at and tag, make ten rows. The sixth document below
    // adds two more.
    expect(rows()).toBe(10);
    store.commit([{ op: 'set', path: 'c/d5', data: { at: 5, tag: 'x' } }]);
    expect([newest(), byTag(), rows()]).toEqual([['c/d5', 'c/d4'], 4, 12]);
    await store.close();
  });
});

describe('the commit of writes', () => {
  it('commits a lone write in the turn it arrives and groups only the writes that arrived together', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-commit-'));
    const file = path.join(dir, 'documents.sqlite');
    const store = new DocStore(file);
    // Another connection sees data_version change once per commit of the store's.
    const reader = new Database(file, { readonly: true });
    const version = () => reader.pragma('data_version', { simple: true }) as number;
    // setImmediate fires after pending microtasks have run, so the flush queued by group() is done
    // when this resolves.
    const turn = () => new Promise<void>((r) => setImmediate(r));
    try {
      const acked: string[] = [];
      const before = version();
      for (const id of ['a', 'b']) {
        // The first pass opens the transaction; the second finds it open and runs as a savepoint
        // inside it.
        store.commit([{ op: 'set', path: `c/${id}`, data: { n: 1 } }]);
        store.whenCommitted(() => acked.push(id));
      }
      // Nothing has been awaited since the writes, so their transaction is still open: the reader
      // sees no change and no callback has run.
      expect([version(), acked]).toEqual([before, []]);
      await turn();
      const grouped = version();
      expect([grouped !== before, acked]).toEqual([true, ['a', 'b']]);
      // The next write, right after that commit, waits for nothing.
      store.commit([{ op: 'set', path: 'c/lone', data: { n: 2 } }]);
      store.whenCommitted(() => acked.push('lone'));
      await turn();
      expect([version() !== grouped, acked]).toEqual([true, ['a', 'b', 'lone']]);
    } finally {
      reader.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('waits out a moment when another connection of the file holds its write lock, instead of failing the write', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-commit-'));
    const file = path.join(dir, 'documents.sqlite');
    const store = new DocStore(file);
    // Another connection (as the log's worker may, for an instant) holds the lock for 100 ms on a thread of its own.
    const holder = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
      const db = new (require(workerData.sqlite))(workerData.file);
      db.exec('BEGIN IMMEDIATE');
      parentPort.postMessage('held');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
      db.exec('COMMIT');
      db.close();`,
      { eval: true, workerData: { file, sqlite: createRequire(import.meta.url).resolve('better-sqlite3') } },
    );
    try {
      // Waits until the worker reports that it has the lock. Writing earlier could find the file
      // free and prove nothing.
      await new Promise((resolve) => holder.once('message', resolve));
      // The store waits synchronously inside BEGIN IMMEDIATE, blocking this thread. The holder
      // therefore needs its own thread, or it could never reach its COMMIT.
      store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
      expect([store.flush(), store.get('c/a')?.data]).toEqual([true, { n: 1 }]);
    } finally {
      await holder.terminate();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('undoes a batch that fails in the file, alone or beside others of its group, and nothing else', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-commit-'));
    const file = path.join(dir, 'documents.sqlite');
    const store = new DocStore(file);
    // The file refuses one path, after the batch's earlier writes are in.
    const other = new Database(file);
    // A trigger is part of the file's schema, so it also applies to the store's connection. ABORT
    // undoes the failing statement but leaves the transaction open, so removing the batch's
    // earlier writes is up to the store.
    other.exec("CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.path LIKE '%/bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    other.close();
    const turn = () => new Promise<void>((r) => setImmediate(r));
    const set = (...ids: string[]) => store.commit(ids.map((id) => ({ op: 'set' as const, path: `c/${id}`, data: { n: 1 } })));
    const stored = () => ['a', 'b', 'c', 'd', 'e'].filter((id) => store.get(`c/${id}`));
    try {
      const acked: string[] = [];
      // Alone: the group it opened is rolled back whole, and the next write opens another.
      expect(() => set('a', 'bad')).toThrow(/refused/);
      // The flush queued for the failed group is still pending and can commit this write. A later
      // flush then finds no transaction and returns at once.
      set('b');
      store.whenCommitted(() => acked.push('b'));
      await turn();
      expect([stored(), acked]).toEqual([['b'], ['b']]);
      // Beside others in one group: only the failed batch is undone.
      set('c');
      // The transaction opened for c is still open, so this batch runs in a savepoint. Undoing it
      // removes d and leaves c in place.
      expect(() => set('d', 'bad')).toThrow(/refused/);
      set('e');
      store.whenCommitted(() => acked.push('c, e'));
      await turn();
      expect([stored(), acked]).toEqual([['b', 'c', 'e'], ['b', 'c, e']]);
      await store.close();
      const again = new DocStore(file);
      // Reading through a new store shows what reached the file, not what the first connection
      // held.
      expect(['a', 'b', 'c', 'd', 'e'].filter((id) => again.get(`c/${id}`))).toEqual(['b', 'c', 'e']);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the write-ahead log to its bound through bulk loads run back to back', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-wal-'));
    const file = path.join(dir, 'documents.sqlite');
    const bound = 256 * 1024;
    const store = new DocStore(file, { walBoundBytes: bound });
    const text = 'x'.repeat(300);
    let largest = 0;
    try {
      // About 3 MiB of documents in all, in loads of about 64 KiB each.
      for (let b = 0; b < 48; b++) {
        // The loop never yields, so no message from the checkpoint worker can be handled here. The
        // bound rests on the check bulkSet() makes after each load.
        store.bulkSet(Array.from({ length: 200 }, (_, i) => ({ path: `c/d${b}-${i}`, data: { text } })));
        largest = Math.max(largest, statSync(`${file}-wal`).size);
      }
      // The size is checked after a load, so the log may pass the bound before it starts over.
      // Four times the bound is 1 MiB, well below the 3 MiB or so written.
      expect(largest).toBeLessThan(4 * bound);
      expect(store.query(normalizeQuery({ collection: 'c', filters: [], orderBy: [] } as unknown as WireQuery)).length).toBe(48 * 200);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts the write-ahead log over under a steady stream of writes, once it has passed its bound', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-wal-'));
    const file = path.join(dir, 'documents.sqlite');
    const bound = 1024 * 1024;
    const store = new DocStore(file, { walBoundBytes: bound });
    const size = () => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    // A commit of about 40 KiB of new pages every millisecond or so: never a lull.
    const text = 'x'.repeat(1000);
    let n = 0;
    const write = async () => {
      // n keeps growing, so each write adds new documents instead of rewriting old ones.
      store.commit(Array.from({ length: 10 }, () => ({ op: 'set' as const, path: `c/d${n++}`, data: { text } })));
      // The pause lets the queued commit run and the worker's messages arrive, which is how
      // catchUp() gets called.
      await new Promise((r) => setTimeout(r, 1));
    };
    try {
      for (let i = 0; i < 1000 && size() <= bound; i++) await write();
      expect(size()).toBeGreaterThan(bound);
      // The log starts over all the same, its file cut back to the bound.
      let restarted = false;
      for (let i = 0; i < 5000 && !restarted; i++) {
        await write();
        // Copying the log's frames does not shrink its file. The size falls when a later write
        // starts the log over and journal_size_limit cuts the file, so a size within the bound
        // proves a restart.
        restarted = size() <= bound;
      }
      expect(restarted).toBe(true);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
