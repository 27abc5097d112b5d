/*
 * Exercises the SQL database core in two ways: over the real sql.js engine with files held in
 * memory, and over a hand-written driver whose slow DELETE would expose overlapping statements.
 * Tests that build several openers over one persistence object play an app restart, because open
 * connections belong to the opener while the files belong to the persistence. Tests that reuse one
 * opener look at handles sharing a connection, or at reopening after the last close.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDatabaseOpener } from './database';
import { createMemoryDatabaseOpener } from './memory';
import { createMemorySqlPersistence, type SqlPersistence } from './persistence';
import { SqlError, type SqlDatabase } from './types';

const CREATE =
  'CREATE TABLE Call_Logs (log_id INTEGER PRIMARY KEY, caller_name TEXT, caller_pic TEXT, receiver_name TEXT, receiver_pic TEXT, call_status TEXT, timestamp TEXT)';

/**
 * Without an argument each call also gets new, empty files, so tests cannot see each other's rows.
 */
function opener(persistence: SqlPersistence = createMemorySqlPersistence()) {
  return createMemoryDatabaseOpener(persistence);
}

/**
 * Returns the open still as a promise, so a test can also expect it to reject. The default
 * onCreate is a new spy on each call, which keeps the call counts separate.
 */
function callLog(open = opener(), name = 'user-1', onCreate = vi.fn(async (db: SqlDatabase) => {
  await db.execute(CREATE);
})) {
  return { db: open(name, { version: 1, onCreate }), onCreate };
}

/**
 * The null log_id makes SQLite assign the key, as it does for an INTEGER PRIMARY KEY column.
 */
const row = (caller: string, timestamp: string, status = 'dialled') => ({
  log_id: null,
  caller_name: caller,
  caller_pic: '',
  receiver_name: 'Bob',
  receiver_pic: '',
  call_status: status,
  timestamp,
});

const newestFirst = 'SELECT * FROM Call_Logs ORDER BY timestamp DESC';

describe('sql database over sql.js', () => {
  it('inserts with automatic keys, reads newest first, deletes one and all', async () => {
    const db = await callLog().db;
    const first = await db.insert('Call_Logs', row('Ann', '2024-05-01 10:00:00.000'));
    // Timestamps are TEXT and compare as strings: this one extends Ann's by "123", so it sorts as
    // greater and Cid comes first in the newest-first list.
    const second = await db.insert('Call_Logs', row('Cid', '2024-05-01 10:00:00.000123'));
    const third = await db.insert('Call_Logs', row('Dee', '2024-04-30 23:59:59.999'));
    expect(new Set([first, second, third]).size).toBe(3);

    const rows = await db.query(newestFirst);
    expect(rows.map((r) => r.caller_name)).toEqual(['Cid', 'Ann', 'Dee']);
    expect(rows[1]).toEqual({ ...row('Ann', '2024-05-01 10:00:00.000'), log_id: first });

    expect(await db.delete('Call_Logs', 'log_id = ?', [first])).toBe(1);
    expect(await db.delete('Call_Logs', 'log_id = ?', [9999])).toBe(0);
    expect((await db.query(newestFirst)).map((r) => r.log_id)).toEqual([second, third]);

    // With no condition the delete covers the whole table: three rows went in and one is already
    // gone, hence 2.
    expect(await db.delete('Call_Logs')).toBe(2);
    expect(await db.query(newestFirst)).toEqual([]);
    expect(await db.delete('Call_Logs')).toBe(0);
  });

  it('binds parameters as values, never as SQL', async () => {
    const db = await callLog().db;
    // Pasted into the SQL text, the quote would end the literal and the rest would run as a
    // statement; bound to "?", it must come back unchanged.
    const hostile = "x'); DROP TABLE Call_Logs; --";
    await db.insert('Call_Logs', row(hostile, '2024-01-01 00:00:00.000'));
    expect(await db.query('SELECT caller_name FROM Call_Logs WHERE caller_name = ?', [hostile])).toEqual([
      { caller_name: hostile },
    ]);
  });

  it('runs operations in the order they were started', async () => {
    const db = await callLog().db;
    const id = await db.insert('Call_Logs', row('Ann', '2024-05-01 10:00:00.000'));
    // The call-log screen starts a delete and, without waiting, reads again.
    const deleting = db.delete('Call_Logs', 'log_id = ?', [id]);
    // The read is awaited first on purpose: it can be empty only if the delete started before it
    // has already run.
    const reading = db.query(newestFirst);
    expect(await reading).toEqual([]);
    expect(await deleting).toBe(1);
  });

  it('keeps going after a failed statement and reports it as an SqlError', async () => {
    const db = await callLog().db;
    // Both queries start before either is awaited, so the good one is already waiting behind the
    // one that fails.
    const bad = db.query('SELECT * FROM Missing_Table');
    const good = db.query(newestFirst);
    await expect(bad).rejects.toMatchObject({ name: 'SqlError', code: 'sql' });
    expect(await good).toEqual([]);
  });

  it('refuses table and column names that are not plain identifiers', async () => {
    const db = await callLog().db;
    const badTable = 'Call_Logs; DROP TABLE x';
    // insert and delete catch the identifier error and return it as a rejected promise, so a
    // caller sees no synchronous throw.
    await expect(db.insert(badTable, { caller_name: 'x' })).rejects.toMatchObject({ code: 'invalid-identifier' });
    await expect(db.delete(badTable)).rejects.toMatchObject({ code: 'invalid-identifier' });
    await expect(db.insert('Call_Logs', { 'caller_name) VALUES (1); --': 'x' })).rejects.toBeInstanceOf(SqlError);
    expect(await db.query(newestFirst)).toEqual([]);
  });

  it('creates the schema once, even for two opens at the same moment', async () => {
    const open = opener();
    const onCreate = vi.fn(async (db: SqlDatabase) => {
      await db.execute(CREATE);
    });
    // The first open stores its entry before it first awaits, so the second finds that entry and
    // waits for the same connection instead of running onCreate again.
    const [a, b] = await Promise.all([
      open('user-1', { version: 1, onCreate }),
      open('user-1', { version: 1, onCreate }),
    ]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    await a.insert('Call_Logs', row('Ann', '2024-05-01 10:00:00.000'));
    expect(await b.query(newestFirst)).toHaveLength(1);
  });

  it('keeps each database apart and its data across a reload', async () => {
    const persistence = createMemorySqlPersistence();
    const first = callLog(opener(persistence), 'alice@example.com');
    await (await first.db).insert('Call_Logs', row('Ann', '2024-05-01 10:00:00.000'));
    const other = await callLog(opener(persistence), 'bob').db;
    expect(await other.query(newestFirst)).toEqual([]);

    // A fresh opener over the same storage is the app started again; the first
    // handle was never closed, as after the app being killed.
    const again = callLog(opener(persistence), 'alice@example.com');
    expect((await (await again.db).query(newestFirst)).map((r) => r.caller_name)).toEqual(['Ann']);
    // The stored user_version is already 1, equal to the version asked for, so opening returns
    // before any creation step.
    expect(again.onCreate).not.toHaveBeenCalled();
  });

  it('closes only with the last handle and reopens with the data', async () => {
    const open = opener();
    const a = await callLog(open).db;
    const b = await callLog(open).db;
    await a.insert('Call_Logs', row('Ann', '2024-05-01 10:00:00.000'));
    // Two handles share the connection, so this close lowers the count from 2 to 1 and marks only
    // this handle as closed; the second close brings it to 0 and closes the connection.
    await a.close();
    expect(await b.query(newestFirst)).toHaveLength(1);
    await expect(a.query(newestFirst)).rejects.toMatchObject({ code: 'closed' });
    await b.close();
    const c = callLog(open);
    expect(await (await c.db).query(newestFirst)).toHaveLength(1);
    expect(c.onCreate).not.toHaveBeenCalled();
  });

  it('runs a failed creation step again at the next open', async () => {
    const persistence = createMemorySqlPersistence();
    // The table is created before the throw, so the retry's CREATE TABLE would fail if the
    // rollback had left anything behind.
    const failing = vi.fn(async (db: SqlDatabase) => {
      await db.execute(CREATE);
      throw new Error('disk full');
    });
    await expect(opener(persistence)('user-1', { version: 1, onCreate: failing })).rejects.toThrow('disk full');
    const retry = callLog(opener(persistence));
    expect(await (await retry.db).query(newestFirst)).toEqual([]);
    expect(retry.onCreate).toHaveBeenCalledTimes(1);
  });

  it('upgrades an older version and refuses a newer one', async () => {
    const persistence = createMemorySqlPersistence();
    await (await callLog(opener(persistence)).db).close();
    const onUpgrade = vi.fn(async (db: SqlDatabase) => {
      await db.execute('ALTER TABLE Call_Logs ADD COLUMN duration INTEGER');
    });
    // The file was left at version 1, so opening at 2 takes the upgrade path; onCreate is for
    // version 0 only. The later open at 1 then meets a stored 2 and is refused.
    const v2 = await opener(persistence)('user-1', { version: 2, onCreate: vi.fn(), onUpgrade });
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 2);
    await v2.close();
    await expect(opener(persistence)('user-1', { version: 1, onCreate: vi.fn() })).rejects.toMatchObject({
      code: 'invalid-version',
    });
  });

  it('fails a write whose file could not be saved', async () => {
    const persistence = createMemorySqlPersistence();
    const db = await callLog(opener(persistence)).db;
    // Swapped in only after the open, so that creating the table can still save its file and the
    // insert is the first write to fail.
    persistence.save = () => Promise.reject(new Error('quota exceeded'));
    await expect(db.insert('Call_Logs', row('Ann', '2024-05-01 10:00:00.000'))).rejects.toMatchObject({
      code: 'persist',
    });
  });

  it('refuses names that could leave the documents area before opening anything', async () => {
    const persistence = createMemorySqlPersistence();
    const load = vi.spyOn(persistence, 'load');
    // The name is cleaned before the driver is asked for a connection, which is why load stays
    // untouched.
    await expect(callLog(opener(persistence), '../escape').db).rejects.toMatchObject({ code: 'invalid-name' });
    expect(load).not.toHaveBeenCalled();
  });
});

describe('database core over a slow engine', () => {
  it('does not start a statement before the previous one has finished', async () => {
    const log: string[] = [];
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const open = createDatabaseOpener({
      async open() {
        return {
          async run(sql) {
            log.push(`start ${sql}`);
            // The delete takes 30 ms and the select has no wait, so without the queue the select's
            // lines would land between the delete's start and end.
            await wait(sql.startsWith('DELETE') ? 30 : 0);
            log.push(`end ${sql}`);
            return { changes: 1, lastInsertRowid: 1 };
          },
          async all(sql) {
            log.push(`start ${sql}`);
            log.push(`end ${sql}`);
            // Reporting version 1, the same as the open below asks for, skips the transaction and
            // onCreate.
            return sql.startsWith('PRAGMA') ? [{ user_version: 1 }] : [];
          },
          async close() {},
        };
      },
    });
    const db = await open('slow', { version: 1, onCreate: vi.fn() });
    log.length = 0;
    await Promise.all([db.delete('T', 'id = ?', [1]), db.query('SELECT * FROM T')]);
    expect(log).toEqual([
      'start DELETE FROM "T" WHERE id = ?',
      'end DELETE FROM "T" WHERE id = ?',
      'start SELECT * FROM T',
      'end SELECT * FROM T',
    ]);
  });
});
