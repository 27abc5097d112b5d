// Ids of the writes the back end has applied, per user, so that a write a client
// sends again (its acknowledgement was lost with the connection) is acknowledged
// again without being applied twice. Kept in the documents' file, inside the same
// SQLite transaction as the write itself: a write and its id commit together.
import type Database from 'better-sqlite3';
import { dbError } from '../../src/platform/db/values';

/** How long an id is remembered: longer than a phone is likely to stay offline with writes waiting. */
export const WRITE_ID_MAX_AGE_MS = 30 * 24 * 3600_000;
/** Ids kept per user at most (the newest). */
export const WRITE_IDS_PER_USER = 50_000;
/** Old ids are pruned once every this many writes. */
const PRUNE_EVERY = 256;

const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

export class WriteIds {
  private stmts;
  private sinceprune = 0;

  constructor(
    db: Database.Database,
    private maxAgeMs = WRITE_ID_MAX_AGE_MS,
    private perUser = WRITE_IDS_PER_USER,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS write_ids (
        uid TEXT NOT NULL,
        id TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (uid, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS write_ids_uid_at ON write_ids(uid, at);
      CREATE INDEX IF NOT EXISTS write_ids_at ON write_ids(at);
    `);
    this.stmts = {
      has: db.prepare<[string, string], { n: number }>('SELECT 1 AS n FROM write_ids WHERE uid = ? AND id = ?'),
      put: db.prepare('INSERT OR IGNORE INTO write_ids(uid, id, at) VALUES (?, ?, ?)'),
      pruneAge: db.prepare('DELETE FROM write_ids WHERE at < ?'),
      nthNewest: db.prepare<[string, number], { at: number }>('SELECT at FROM write_ids WHERE uid = ? ORDER BY at DESC LIMIT 1 OFFSET ?'),
      pruneUser: db.prepare('DELETE FROM write_ids WHERE uid = ? AND at < ?'),
    };
  }

  /** Whether the user's write with this id was applied already; a malformed id is refused. */
  seen(uid: string, id: unknown): boolean {
    if (id === undefined) return false;
    if (typeof id !== 'string' || !ID_RE.test(id)) throw dbError('invalid-argument', 'Malformed write id');
    return this.stmts.has.get(uid, id) !== undefined;
  }

  /** Records an applied write's id (call it right after the commit, in the same event-loop turn). */
  remember(uid: string, id: unknown, now = Date.now()): void {
    if (typeof id !== 'string') return;
    this.stmts.put.run(uid, id, now);
    if (++this.sinceprune < PRUNE_EVERY) return;
    this.sinceprune = 0;
    this.stmts.pruneAge.run(now - this.maxAgeMs);
    const edge = this.stmts.nthNewest.get(uid, this.perUser);
    if (edge) this.stmts.pruneUser.run(uid, edge.at + 1);
  }
}
