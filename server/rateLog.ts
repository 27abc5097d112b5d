// Amounts (bytes uploaded, pushes sent) per key over a sliding window, kept in a
// database like the sign-in limits, so that a restart clears none of them.
import type Database from 'better-sqlite3';

/** Amounts within this long of a key's latest entry are added into it (one row, not one per chunk). */
const MERGE_MS = 1_000;

export class RateLog {
  private stmts;

  constructor(db: Database.Database, private prefix: string, private windowMs: number) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS rate_events (key TEXT NOT NULL, at INTEGER NOT NULL, n INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS rate_by_key ON rate_events(key, at);
    `);
    this.stmts = {
      used: db.prepare<[string, number], { n: number | null }>('SELECT SUM(n) AS n FROM rate_events WHERE key = ? AND at > ?'),
      merge: db.prepare(
        'UPDATE rate_events SET n = n + ? WHERE rowid = (SELECT rowid FROM rate_events WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1)',
      ),
      add: db.prepare('INSERT INTO rate_events(key, at, n) VALUES (?, ?, ?)'),
      prune: db.prepare('DELETE FROM rate_events WHERE key >= ? AND key < ? AND at <= ?'),
    };
  }

  /** What a key took within the window up to `now`. */
  used(key: string, now = Date.now()): number {
    return this.stmts.used.get(`${this.prefix}:${key}`, now - this.windowMs)!.n ?? 0;
  }

  add(key: string, n: number, now = Date.now()): void {
    const k = `${this.prefix}:${key}`;
    if (this.stmts.merge.run(n, k, now - MERGE_MS).changes === 0) this.stmts.add.run(k, now, n);
  }

  /** Drops the entries that have aged out of the window. */
  prune(now = Date.now()): void {
    this.stmts.prune.run(`${this.prefix}:`, `${this.prefix}:\uffff`, now - this.windowMs);
  }
}
