// The back end's memory of applied write ids: across a restart, per user, bounded.
import { describe, it, expect } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openSqlite } from '../sqlite';
import { WriteIds } from './writeIds';

describe('write ids', () => {
  it('remembers an id per user, across a reopening of the file', () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'quorvy-writeids-')), 'documents.sqlite');
    let db = openSqlite(file);
    let ids = new WriteIds(db);
    expect(ids.seen('u1', 'w1')).toBe(false);
    ids.remember('u1', 'w1');
    expect([ids.seen('u1', 'w1'), ids.seen('u2', 'w1'), ids.seen('u1', undefined)]).toEqual([true, false, false]);
    db.close();
    db = openSqlite(file);
    ids = new WriteIds(db);
    expect(ids.seen('u1', 'w1')).toBe(true);
    db.close();
  });

  it.each([[''], ['x'.repeat(65)], ['a/b'], [42], [{}]])('refuses the malformed id %j', (id) => {
    const ids = new WriteIds(openSqlite(':memory:'));
    expect(() => ids.seen('u1', id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('forgets ids after one to two generations, also across a reopening', () => {
    const db = openSqlite(':memory:');
    const t0 = 1_000_000;
    let ids = new WriteIds(db, 1000, t0);
    ids.remember('u', 'first', t0);
    ids.remember('u', 'second', t0 + 1500); // the next generation
    ids = new WriteIds(db, 1000, t0 + 1600);
    expect([ids.seen('u', 'first'), ids.seen('u', 'second')]).toEqual([true, true]);
    ids.remember('u', 'third', t0 + 2600); // the first generation starts over
    expect([ids.seen('u', 'first'), ids.seen('u', 'second'), ids.seen('u', 'third')]).toEqual([false, true, true]);
  });
});
