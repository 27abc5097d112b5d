// Source addresses that proved an account before (a right password, a phone code,
// a reset link used): the limits that guard an account from strangers let these
// through, so that nobody can lock an owner out of the places it signs in from.
import type Database from 'better-sqlite3';

/** How long a source stays known after its last proof. */
const KEEP_MS = 90 * 24 * 3600_000;

export class KnownSources {
  private stmts;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS known_sources (
        uid TEXT NOT NULL,
        source TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (uid, source)
      );
    `);
    this.stmts = {
      has: db.prepare<[string, string, number], { n: number }>('SELECT COUNT(*) AS n FROM known_sources WHERE uid = ? AND source = ? AND at > ?'),
      add: db.prepare('INSERT INTO known_sources(uid, source, at) VALUES (?, ?, ?) ON CONFLICT(uid, source) DO UPDATE SET at = excluded.at'),
      prune: db.prepare('DELETE FROM known_sources WHERE at <= ?'),
    };
    this.prune();
  }

  /** Whether the account was proved from this source before. */
  has(uid: string | null | undefined, source: string): boolean {
    return !!uid && this.stmts.has.get(uid, source, Date.now() - KEEP_MS)!.n > 0;
  }

  /** Records that the account was just proved from this source. */
  add(uid: string, source: string): void {
    this.stmts.add.run(uid, source, Date.now());
  }

  prune(): void {
    this.stmts.prune.run(Date.now() - KEEP_MS);
  }
}
