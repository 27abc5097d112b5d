// The back end's memory of applied write ids: across a restart, per user, bounded.
import { describe, it, expect } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openSqlite } from '../sqlite';
import { WriteIds } from './writeIds';
import { DocStore } from './store';
import type { WireWrite } from '../../src/platform/db/wire';

describe('write ids', () => {
  it('remembers an id per user, across a reopening of the file', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'quorvy-writeids-')), 'documents.sqlite');
    let db = openSqlite(file);
    let ids = new WriteIds(db);
    expect(ids.seen('u1', 'w1')).toBe(false);
    ids.remember('u1', 'w1');
    // Ids are kept per user, so u2 using the same id is a different write. A write without an id
    // is never reported as seen.
    expect([ids.seen('u1', 'w1'), ids.seen('u2', 'w1'), ids.seen('u1', undefined)]).toEqual([true, false, false]);
    db.close();
    db = openSqlite(file);
    // A new WriteIds on the reopened file starts with nothing in memory, so the answer below can
    // only come from the tables on disk.
    ids = new WriteIds(db);
    expect(ids.seen('u1', 'w1')).toBe(true);
    db.close();
  });

  // The bad ids are an empty one, one of 65 characters (the limit is 64), one with the slash that
  // separates user from id in a key, and two that are not strings. All are refused before any
  // lookup.
  it.each([[''], ['x'.repeat(65)], ['a/b'], [42], [{}]])('refuses the malformed id %j', (id) => {
    const ids = new WriteIds(openSqlite(':memory:'));
    expect(() => ids.seen('u1', id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('forgets ids after one to two generations, also across a reopening', () => {
    const db = openSqlite(':memory:');
    const t0 = 1_000_000;
    let ids = new WriteIds(db, 1000, t0);
    ids.remember('u', 'first', t0);
    // 1500 ms exceeds the 1000 ms span, so this call first rotates: table 1 becomes current from
    // t0 + 1500, and 'first' stays behind in table 0.
    ids.remember('u', 'second', t0 + 1500); // the next generation
    // The time passed here has no effect: the constructor uses it only when the file has no meta
    // row, and otherwise reads the current table and its start from that row.
    ids = new WriteIds(db, 1000, t0 + 1600);
    expect([ids.seen('u', 'first'), ids.seen('u', 'second')]).toEqual([true, true]);
    // 2600 - 1500 = 1100 ms, again over the span, so table 0 is dropped with 'first' in it and
    // takes 'third'. 'second' survives in table 1.
    ids.remember('u', 'third', t0 + 2600); // the first generation starts over
    expect([ids.seen('u', 'first'), ids.seen('u', 'second'), ids.seen('u', 'third')]).toEqual([false, true, true]);
  });

  describe('kept in the document a write made', () => {
    const open = (file: string) => {
      const store = new DocStore(file);
      const ids = new WriteIds(store.sqlite);
      // Keys that the store hands over go into the id tables through keep(), on the same database
      // connection as the documents.
      store.keepWriteKeys((key) => ids.keep(key));
      const write = (id: string | undefined, writes: WireWrite[], check?: () => void) => {
        store.commit(writes, undefined, check, WriteIds.key('u', id));
        store.flush();
      };
      // Passing another uid changes only the key that is compared, not the document looked at.
      const seen = (id: string, writes: WireWrite[], uid = 'u') => ids.seen(uid, id, true, () => store.heldWriteKey(writes));
      // Counting table 0 is enough: a fresh file starts there, and the default span of 15 days
      // means no rotation during the test.
      const tableRows = () => (store.sqlite.prepare('SELECT COUNT(*) AS n FROM write_ids_0').get() as { n: number }).n;
      return { store, write, seen, tableRows };
    };
    const set = (path: string, v = 1): WireWrite => ({ op: 'set', path, data: { v } });
    const del = (path: string): WireWrite => ({ op: 'delete', path });

    it('finds a write applied by its document, or by the table once the document lets its key go, across a reopening', async () => {
      const file = path.join(mkdtempSync(path.join(tmpdir(), 'quorvy-writeids-')), 'documents.sqlite');
      let s = open(file);
      const made: [string, WireWrite[]][] = [
        ['held', [del('c/gone'), set('c/held')]],
        ['overwritten', [set('c/o')]],
        ['written-after', [set('c/w')]],
        ['deleted', [set('c/d')]],
        ['only-deletes', [del('c/d2')]],
      ];
      for (const [id, writes] of made) s.write(id, writes);
      // Only the batch that deletes alone needs a row of the table.
      expect(s.tableRows()).toBe(1);
      // Three ways for a document to let a key go: a write with its own key, a write without one,
      // and a delete. The delete's own key has no document to stay in either.
      s.write('overwrites', [set('c/o', 2)]);
      s.write(undefined, [set('c/w', 2)]);
      s.write('deletes', [del('c/d')]);
      // The check throws inside the commit, so neither this write nor its id may remain; the last
      // expectation looks for the id.
      expect(() =>
        s.write('refused', [set('c/r')], () => {
          throw new Error('refused');
        }),
      ).toThrow('refused');
      await s.store.close();
      s = open(file);
      for (const [id, writes] of [...made, ['overwrites', [set('c/o', 2)]], ['deletes', [del('c/d')]]] as [string, WireWrite[]][]) {
        // The id is compared along with the result so that a failure names the write concerned.
        expect([id, s.seen(id, writes)]).toEqual([id, true]);
      }
      // The document c/held holds the key 'u/held', which matches neither 'u/never' nor 'u2/held':
      // finding a key there is not enough, it must be equal.
      expect([s.seen('refused', [set('c/r')]), s.seen('never', [set('c/held')]), s.seen('held', [del('c/gone'), set('c/held')], 'u2')]).toEqual([false, false, false]);
      await s.store.close();
    });

    it('takes a file whose documents hold no keys yet', async () => {
      const file = path.join(mkdtempSync(path.join(tmpdir(), 'quorvy-writeids-')), 'documents.sqlite');
      const before = new DocStore(file);
      before.commit([set('c/old')]);
      await before.close();
      const db = new Database(file);
      // Rebuilds docs with just these three columns, so the rows have no place for a write key
      // until the store opens the file again.
      db.exec(`CREATE TABLE old (parent TEXT NOT NULL, path TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (parent, path)) WITHOUT ROWID;
        INSERT INTO old SELECT parent, path, data FROM docs; DROP TABLE docs; ALTER TABLE old RENAME TO docs;`);
      db.close();
      const s = open(file);
      expect(s.store.get('c/old')?.data).toEqual({ v: 1 });
      s.write('w1', [set('c/old', 2)]);
      expect([s.seen('w1', [set('c/old', 2)]), s.store.get('c/old')?.data]).toEqual([true, { v: 2 }]);
      await s.store.close();
    });
  });
});
