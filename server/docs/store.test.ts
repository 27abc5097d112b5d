import { describe, it, expect } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DocStore } from './store';
import { normalizeQuery } from './query';
import type { WireQuery } from '../../src/platform/db/wire';

describe('the document store file', () => {
  it('keeps every document and index row through the change of the index table layout', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvy-layout-'));
    const file = path.join(dir, 'documents.sqlite');
    try {
      let store = new DocStore(file);
      store.bulkSet(Array.from({ length: 50 }, (_, i) => ({ path: `c/d${i}`, data: { n: i % 5, tags: ['a', `t${i}`] } })));
      await store.close();
      // The layout of an earlier version: a row table with two indexes.
      const db = new Database(file);
      db.exec(`CREATE TABLE old AS SELECT * FROM fields; DROP TABLE fields;
        CREATE TABLE fields (parent TEXT NOT NULL, field TEXT NOT NULL, kind INTEGER NOT NULL, key BLOB NOT NULL, path TEXT NOT NULL);
        INSERT INTO fields SELECT * FROM old; DROP TABLE old;
        CREATE INDEX fields_lookup ON fields(parent, field, kind, key, path); CREATE INDEX fields_path ON fields(path);`);
      db.close();
      store = new DocStore(file);
      const q = (filters: unknown[]) => normalizeQuery({ collection: 'c', filters, orderBy: [] } as unknown as WireQuery);
      expect(store.query(q([{ field: 'n', op: '==', value: 3 }])).length).toBe(10);
      expect(store.count(q([{ field: 'tags', op: 'array-contains', value: 't7' }]))).toBe(1);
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
});
