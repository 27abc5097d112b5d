// Accounts and sessions of the local back end's auth service.
import type Database from 'better-sqlite3';
import { openSqlite } from '../sqlite';
import { randomBytes, scrypt as scryptCb, timingSafeEqual, createHash, randomUUID } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;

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
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  const e = email.trim().toLowerCase();
  if (!EMAIL_RE.test(e) || e.length > 254) throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  return e;
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [alg, n, r, p, salt, hash] = stored.split('$');
  if (alg !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: +n, r: +r, p: +p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Counts failures per key in a sliding window; past the limit, refuses for a while. */
export class Throttle {
  private hits = new Map<string, number[]>();
  constructor(private limit: number, private windowMs: number) {}
  check(key: string, message = 'Too many attempts. Try again later.'): void {
    const now = Date.now();
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    if (list.length >= this.limit) throw new AuthError('auth/too-many-requests', message);
  }
  fail(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(Date.now());
    this.hits.set(key, list);
  }
  clear(key: string): void {
    this.hits.delete(key);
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
  readonly signInThrottle = new Throttle(10, 15 * 60_000);

  constructor(file: string, private sessionTtlMs = 30 * 24 * 3600_000) {
    this.db = openSqlite(file);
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

  close(): void {
    this.db.close();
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

  async signUp(emailIn: unknown, passwordIn: unknown): Promise<AccountRecord> {
    const email = normalizeEmail(emailIn);
    const password = Accounts.validatePassword(passwordIn);
    if (this.byEmail(email)) throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    const passwordHash = await hashPassword(password);
    if (this.byEmail(email)) throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
    return this.create({ email, passwordHash });
  }

  async signIn(emailIn: unknown, passwordIn: unknown): Promise<AccountRecord> {
    const email = normalizeEmail(emailIn);
    if (typeof passwordIn !== 'string') throw new AuthError('auth/wrong-password', 'The password is invalid or the user does not have a password.');
    this.signInThrottle.check(email, 'Access to this account has been temporarily disabled due to many failed login attempts.');
    const row = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
    if (!row) {
      throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.');
    }
    // The attempt counts before the slow check, so parallel guesses cannot slip past the limit.
    this.signInThrottle.fail(email);
    if (!row.password_hash || !(await verifyPassword(passwordIn, row.password_hash))) {
      throw new AuthError('auth/wrong-password', 'The password is invalid or the user does not have a password.');
    }
    this.signInThrottle.clear(email);
    return toRecord(row);
  }

  async setPassword(uid: string, password: unknown): Promise<void> {
    const hash = await hashPassword(Accounts.validatePassword(password));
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
