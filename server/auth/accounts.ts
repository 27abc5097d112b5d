// Accounts and sessions of the local back end's auth service.
import type Database from 'better-sqlite3';
import { openSqlite } from '../sqlite';
import { randomBytes, timingSafeEqual, createHash, randomUUID } from 'node:crypto';
import type { ServerLimits } from '../limits';
import { HashPool } from './hashPool';
import { KnownSources } from './sources';

export class AuthError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

export interface AccountRecord {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  photoURL: string | null;
  createdAt: number;
}

export interface Session {
  uid: string;
  tokenHash: string;
  expiresAt: number;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 64 };
const SIGN_IN_WINDOW_MS = 15 * 60_000;
const BLOCKED = 'We have blocked all requests from this device due to unusual activity. Try again later.';
// No blanks, control characters (a NUL among them) or second "@".
const EMAIL_RE = /^[^\s@\u0000-\u001f\u007f]+@[^\s@\u0000-\u001f\u007f]+\.[^\s@\u0000-\u001f\u007f]+$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  const e = email.trim().toLowerCase();
  if (!EMAIL_RE.test(e) || e.length > 254) throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  return e;
}

/** Counts events per key in a sliding window, kept in the auth database so that a
 *  restart clears nothing; past the limit, refuses until old events age out. */
export class Throttle {
  private stmts;
  constructor(db: Database.Database, private limit: number, private windowMs: number) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS throttle_events (key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS throttle_by_key ON throttle_events(key, at);
      CREATE INDEX IF NOT EXISTS throttle_by_time ON throttle_events(at);
    `);
    this.stmts = {
      count: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM throttle_events WHERE key = ? AND at > ?'),
      add: db.prepare('INSERT INTO throttle_events(key, at) VALUES (?, ?)'),
      clear: db.prepare('DELETE FROM throttle_events WHERE key = ?'),
      unfail: db.prepare('DELETE FROM throttle_events WHERE rowid = (SELECT rowid FROM throttle_events WHERE key = ? ORDER BY at DESC LIMIT 1)'),
      prune: db.prepare('DELETE FROM throttle_events WHERE key >= ? AND key < ? AND at <= ?'),
    };
  }
  check(key: string, message = 'Too many attempts. Try again later.'): void {
    if (this.count(key) >= this.limit) throw new AuthError('auth/too-many-requests', message);
  }
  count(key: string): number {
    return this.stmts.count.get(key, Date.now() - this.windowMs)!.n;
  }
  fail(key: string): void {
    this.stmts.add.run(key, Date.now());
  }
  clear(key: string): void {
    this.stmts.clear.run(key);
  }
  /** Takes back the latest event of a key (an attempt that turned out well). */
  unfail(key: string): void {
    this.stmts.unfail.run(key);
  }
  /** Drops the aged-out events of keys that start with `prefix`. */
  prune(prefix: string): void {
    this.stmts.prune.run(prefix, `${prefix}\uffff`, Date.now() - this.windowMs);
  }
}

type UserRow = {
  uid: string;
  email: string | null;
  phone: string | null;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  created_at: number;
};

function toRecord(r: UserRow): AccountRecord {
  return {
    uid: r.uid,
    email: r.email,
    phoneNumber: r.phone,
    displayName: r.display_name,
    photoURL: r.photo_url,
    createdAt: r.created_at,
  };
}

export class Accounts {
  readonly db: Database.Database;
  private sessions = new Map<string, Session>();
  private revokeListeners = new Set<(tokenHash: string) => void>();
  private recordListeners = new Set<(uid: string) => void>();
  /** Failed sign-ins per account and source address. */
  private accountFailures: Throttle;
  /** Failed sign-ins (wrong passwords, unknown accounts) per source address, across accounts. */
  private sourceFailures: Throttle;
  /** Failed sign-ins per account from every source together (sources it signed in from pass). */
  private allSourceFailures: Throttle;
  /** Sources each account was proved from. */
  readonly known: KnownSources;
  private signUps: Throttle;
  private hashes: HashPool;
  private pruneTimer: NodeJS.Timeout;

  constructor(
    file: string,
    limits: Pick<
      ServerLimits,
      'signInFailuresPerAccount' | 'signInFailuresPerAccountAllSources' | 'signInFailuresPerSource' | 'signUpsPerSourceHour' | 'hashWorkers'
    >,
    private sessionTtlMs = 30 * 24 * 3600_000,
  ) {
    this.db = openSqlite(file);
    this.accountFailures = new Throttle(this.db, limits.signInFailuresPerAccount, SIGN_IN_WINDOW_MS);
    this.sourceFailures = new Throttle(this.db, limits.signInFailuresPerSource, SIGN_IN_WINDOW_MS);
    this.allSourceFailures = new Throttle(this.db, limits.signInFailuresPerAccountAllSources, SIGN_IN_WINDOW_MS);
    this.known = new KnownSources(this.db);
    this.signUps = new Throttle(this.db, limits.signUpsPerSourceHour, 3600_000);
    this.hashes = new HashPool(limits.hashWorkers);
    const prune = () => {
      // No limit looks back further than a day; older events of any kind go.
      this.db.prepare('DELETE FROM throttle_events WHERE at < ?').run(Date.now() - 24 * 3600_000);
      this.accountFailures.prune('signin:');
      this.sourceFailures.prune('signin-source:');
      this.allSourceFailures.prune('signin-all:');
      this.known.prune();
      this.signUps.prune('signup:');
    };
    prune();
    this.pruneTimer = setInterval(prune, 10 * 60_000);
    this.pruneTimer.unref();
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        phone TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        password_hash TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS providers (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        uid TEXT NOT NULL,
        PRIMARY KEY (provider, subject)
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(Date.now());
  }

  close(): Promise<void> {
    clearInterval(this.pruneTimer);
    this.db.close();
    return this.hashes.close();
  }

  private async hashPassword(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.hashes.scrypt({ password, salt, len: SCRYPT.keyLen, N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, false);
    return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private async verifyPassword(password: string, stored: string): Promise<boolean> {
    const [alg, n, r, p, salt, hash] = stored.split('$');
    if (alg !== 'scrypt') return false;
    const expected = Buffer.from(hash, 'base64');
    const key = await this.hashes.scrypt({ password, salt: Buffer.from(salt, 'base64'), len: expected.length, N: +n, r: +r, p: +p }, true);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  onRevoke(fn: (tokenHash: string) => void): () => void {
    this.revokeListeners.add(fn);
    return () => this.revokeListeners.delete(fn);
  }

  /** Told of the uid whose e-mail address or other record fields changed. */
  onRecordChange(fn: (uid: string) => void): () => void {
    this.recordListeners.add(fn);
    return () => this.recordListeners.delete(fn);
  }

  byUid(uid: string): AccountRecord | null {
    const r = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?').get(uid);
    return r ? toRecord(r) : null;
  }

  byEmail(email: string): AccountRecord | null {
    const r = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
    return r ? toRecord(r) : null;
  }

  byPhone(phone: string): AccountRecord | null {
    const r = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone);
    return r ? toRecord(r) : null;
  }

  byProvider(provider: string, subject: string): AccountRecord | null {
    const r = this.db
      .prepare<[string, string], UserRow>('SELECT u.* FROM providers p JOIN users u ON u.uid = p.uid WHERE p.provider = ? AND p.subject = ?')
      .get(provider, subject);
    return r ? toRecord(r) : null;
  }

  /** Creates an account; the uid is a random 28-character id like the hosted service's. */
  create(fields: { email?: string | null; phone?: string | null; displayName?: string | null; photoURL?: string | null; passwordHash?: string | null }): AccountRecord {
    const uid = randomBytes(21).toString('base64url').slice(0, 28);
    this.db
      .prepare('INSERT INTO users(uid, email, phone, display_name, photo_url, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(uid, fields.email ?? null, fields.phone ?? null, fields.displayName ?? null, fields.photoURL ?? null, fields.passwordHash ?? null, Date.now());
    return this.byUid(uid)!;
  }

  linkProvider(provider: string, subject: string, uid: string): void {
    this.db.prepare('INSERT OR REPLACE INTO providers(provider, subject, uid) VALUES (?, ?, ?)').run(provider, subject, uid);
  }

  update(uid: string, fields: { displayName?: string | null; photoURL?: string | null; email?: string | null }): void {
    const cur = this.byUid(uid);
    if (!cur) throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    this.db
      .prepare('UPDATE users SET display_name = ?, photo_url = ?, email = ? WHERE uid = ?')
      .run(
        fields.displayName !== undefined ? fields.displayName : cur.displayName,
        fields.photoURL !== undefined ? fields.photoURL : cur.photoURL,
        fields.email !== undefined ? fields.email : cur.email,
        uid,
      );
    for (const fn of this.recordListeners) fn(uid);
  }

  static validatePassword(password: unknown): string {
    if (typeof password !== 'string' || password.length < 6) {
      throw new AuthError('auth/weak-password', 'Password should be at least 6 characters');
    }
    if (password.length > 4096) throw new AuthError('auth/weak-password', 'Password is too long');
    return password;
  }

  /** `source`: the address the request came from, for the per-source limits. */
  async signUp(emailIn: unknown, passwordIn: unknown, source: string): Promise<AccountRecord> {
    const email = normalizeEmail(emailIn);
    const password = Accounts.validatePassword(passwordIn);
    this.checkLookups(source);
    if (this.byEmail(email)) {
      this.countLookup(source);
      throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    }
    const key = `signup:${source}`;
    this.signUps.check(key, BLOCKED);
    this.signUps.fail(key);
    const passwordHash = await this.hashPassword(password);
    if (this.byEmail(email)) throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    return this.create({ email, passwordHash });
  }

  async signIn(emailIn: unknown, passwordIn: unknown, source: string): Promise<AccountRecord> {
    const email = normalizeEmail(emailIn);
    if (typeof passwordIn !== 'string') throw new AuthError('auth/wrong-password', 'The password is invalid or the user does not have a password.');
    const sourceKey = `signin-source:${source}`;
    const accountKey = `signin:${email}\n${source}`;
    const allKey = `signin-all:${email}`;
    const disabled = 'Access to this account has been temporarily disabled due to many failed login attempts.';
    this.sourceFailures.check(sourceKey, BLOCKED);
    this.accountFailures.check(accountKey, disabled);
    const row = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
    // Guesses spread over many sources are slowed to the limit's pace; the owner's own places pass.
    const known = this.known.has(row?.uid, source);
    if (!known) this.allSourceFailures.check(allKey, disabled);
    // Every attempt counts before the slow check, so parallel guesses cannot slip past the limit;
    // answers for unknown addresses count too, so accounts cannot be listed unthrottled.
    this.sourceFailures.fail(sourceKey);
    if (!row) {
      throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.');
    }
    this.accountFailures.fail(accountKey);
    this.allSourceFailures.fail(allKey);
    if (!row.password_hash || !(await this.verifyPassword(passwordIn, row.password_hash))) {
      throw new AuthError('auth/wrong-password', 'The password is invalid or the user does not have a password.');
    }
    this.accountFailures.clear(accountKey);
    this.allSourceFailures.unfail(allKey);
    this.sourceFailures.unfail(sourceKey);
    this.known.add(row.uid, source);
    return toRecord(row);
  }

  /** Refuses a source past its limit of failed sign-ins before an answer that tells whether an address has an account. */
  checkLookups(source: string): void {
    this.sourceFailures.check(`signin-source:${source}`, BLOCKED);
  }

  /** Counts an answer that told a source an address has (or has no) account, as a failed sign-in. */
  countLookup(source: string): void {
    this.sourceFailures.fail(`signin-source:${source}`);
  }

  /** Lifts the sign-in limits of an account (its password was just reset). */
  clearSignInFailures(email: string): void {
    this.db.prepare('DELETE FROM throttle_events WHERE key >= ? AND key < ?').run(`signin:${email}\n`, `signin:${email}\n\uffff`);
    this.allSourceFailures.clear(`signin-all:${email}`);
  }

  async setPassword(uid: string, password: unknown): Promise<void> {
    const hash = await this.hashPassword(Accounts.validatePassword(password));
    this.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid);
  }

  /** A new session: the token is given once; only its hash is kept. */
  openSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    const expiresAt = Date.now() + this.sessionTtlMs;
    this.db.prepare('INSERT INTO sessions(token_hash, uid, expires_at) VALUES (?, ?, ?)').run(tokenHash, uid, expiresAt);
    this.sessions.set(tokenHash, { uid, tokenHash, expiresAt });
    return token;
  }

  /** The live session a token belongs to, or null. */
  session(token: string | null | undefined): Session | null {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const s = this.sessionByHash(tokenHash);
    // A stored session that has run out goes now.
    if (!s && this.sessions.has(tokenHash)) this.closeSession(token);
    return s;
  }

  /** The live session of a token hash, or null. */
  sessionByHash(tokenHash: string): Session | null {
    let s = this.sessions.get(tokenHash);
    if (!s) {
      const row = this.db
        .prepare<[string], { uid: string; expires_at: number }>('SELECT uid, expires_at FROM sessions WHERE token_hash = ?')
        .get(tokenHash);
      if (!row) return null;
      s = { uid: row.uid, tokenHash, expiresAt: row.expires_at };
      this.sessions.set(tokenHash, s);
    }
    return s.expiresAt >= Date.now() ? s : null;
  }

  /** The token hashes of every session that has not run out. */
  liveSessionHashes(): string[] {
    return this.db
      .prepare<[number], { token_hash: string }>('SELECT token_hash FROM sessions WHERE expires_at >= ?')
      .all(Date.now())
      .map((r) => r.token_hash);
  }

  closeSession(token: string): void {
    const tokenHash = hashToken(token);
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    this.sessions.delete(tokenHash);
    for (const fn of this.revokeListeners) fn(tokenHash);
  }

  /** Ends every session of an account (after its password was reset). */
  closeSessionsOf(uid: string): void {
    const hashes = new Set(
      this.db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM sessions WHERE uid = ?').all(uid).map((r) => r.token_hash),
    );
    for (const [h, s] of this.sessions) if (s.uid === uid) hashes.add(h);
    this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    for (const h of hashes) {
      this.sessions.delete(h);
      for (const fn of this.revokeListeners) fn(h);
    }
  }

  static newId(): string {
    return randomUUID();
  }
}
