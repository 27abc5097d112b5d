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

  it('forgets ids past their age, and keeps at most the newest per user', () => {
    const ids = new WriteIds(openSqlite(':memory:'), 1000, 100);
    const t0 = 1_000_000;
    ids.remember('old', 'gone', t0);
    // Enough writes of one user to prune: the oldest go, by age and by count.
    for (let i = 0; i < 300; i++) ids.remember('busy', `w${i}`, t0 + 2000 + i);
    expect(ids.seen('old', 'gone')).toBe(false);
    expect(ids.seen('busy', 'w299')).toBe(true);
    expect(ids.seen('busy', 'w0')).toBe(false);
  });
});
