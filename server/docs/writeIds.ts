// Ids of the writes the back end has applied, per user, so that a write a client
// sends again (its acknowledgement was lost with the connection) is acknowledged
// again without being applied twice. Kept in the documents' file, inside the same
// SQLite transaction as the write itself: a write and its id commit together.
// A write's key (user and id) is first kept in the row of a document it wrote
// (DocStore.commit()), and comes to these tables once no document holds it.
//
// Two generations of ids, each one table keyed by (user, id) alone (one index
// entry per id): new ids go to the current one; once it is older than
// WRITE_ID_GENERATION_MS the older generation is dropped whole and starts over as
// the current one. An id is so remembered as long as its document holds it, and
// for one to two generations after.
import type Database from 'better-sqlite3';
import { dbError } from '../../src/platform/db/values';

/** Each generation's span: an id is remembered at least this long (a phone offline longer may apply a write twice). */
export const WRITE_ID_GENERATION_MS = 15 * 24 * 3600_000;

const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const TABLES = ['write_ids_0', 'write_ids_1'] as const;

const createTable = (t: string) => `CREATE TABLE IF NOT EXISTS ${t} (uid TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (uid, id)) WITHOUT ROWID`;

type Stmts = { has: Database.Statement<[string, string]>; put: Database.Statement<[string, string]> };

export class WriteIds {
  private stmts: Stmts[];
  private meta;
  private current: 0 | 1;
  private since: number;

  constructor(
    private db: Database.Database,
    private generationMs = WRITE_ID_GENERATION_MS,
    now = Date.now(),
  ) {
    for (const t of TABLES) db.exec(createTable(t));
    db.exec('CREATE TABLE IF NOT EXISTS write_ids_meta (one INTEGER PRIMARY KEY CHECK (one = 1), current INTEGER NOT NULL, since INTEGER NOT NULL)');
    this.meta = {
      get: db.prepare<[], { current: 0 | 1; since: number }>('SELECT current, since FROM write_ids_meta WHERE one = 1'),
      set: db.prepare<[number, number]>('INSERT INTO write_ids_meta(one, current, since) VALUES (1, ?, ?) ON CONFLICT(one) DO UPDATE SET current = excluded.current, since = excluded.since'),
    };
    let row = this.meta.get.get();
    if (!row) {
      this.meta.set.run(0, now);
      row = { current: 0, since: now };
    }
    this.current = row.current;
    this.since = row.since;
    this.stmts = TABLES.map((t) => this.prepare(t));
  }

  private prepare(t: string): Stmts {
    return {
      has: this.db.prepare<[string, string]>(`SELECT 1 FROM ${t} WHERE uid = ? AND id = ?`),
      put: this.db.prepare<[string, string]>(`INSERT OR IGNORE INTO ${t}(uid, id) VALUES (?, ?)`),
    };
  }

  /** The key a user's write is known by (ids never hold a slash); undefined for a write without an id. */
  static key(uid: string, id: unknown): string | undefined {
    return id === undefined ? undefined : `${uid}/${String(id)}`;
  }

  /**
   * Whether the user's write with this id was applied already; a malformed id is refused.
   * Only a write its client may have sent before (`resent`) is looked up: in these
   * tables, then in the document that would hold its key (`held`: the key it holds).
   */
  seen(uid: string, id: unknown, resent = true, held?: () => string | null): boolean {
    if (id === undefined) return false;
    if (typeof id !== 'string' || !ID_RE.test(id)) throw dbError('invalid-argument', 'Malformed write id');
    if (!resent) return false;
    return this.stmts.some((s) => s.has.get(uid, id) !== undefined) || (held !== undefined && held() === WriteIds.key(uid, id));
  }

  /** Records the id of a write by its key (see key()). */
  keep(key: string): void {
    const cut = key.lastIndexOf('/');
    this.remember(key.slice(0, cut), key.slice(cut + 1));
  }

  /** Records an applied write's id (inside the write's own transaction, so that the two commit together). */
  remember(uid: string, id: unknown, now = Date.now()): void {
    if (id === undefined) return;
    if (typeof id !== 'string' || !ID_RE.test(id)) throw dbError('invalid-argument', 'Malformed write id');
    if (now - this.since > this.generationMs) this.rotate(now);
    this.stmts[this.current].put.run(uid, id);
  }

  private rotate(now: number): void {
    const next = this.current === 0 ? 1 : 0;
    // Dropped whole (cheaper than deleting its rows one by one).
    this.db.exec(`DROP TABLE ${TABLES[next]}; ${createTable(TABLES[next])}`);
    this.stmts[next] = this.prepare(TABLES[next]);
    this.meta.set.run(next, now);
    this.current = next;
    this.since = now;
  }
}
