// Stored files: the bytes under generated names in <dataDir>/files/, and a table
// from client path and download token to them.
import type Database from 'better-sqlite3';
import { openSqlite } from '../sqlite';
import { randomBytes } from 'node:crypto';
import { chmodSync, createWriteStream, mkdirSync, readdirSync, rmSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { HttpError } from '../http/router';
import { baseName } from './paths';

export interface FileRecord {
  token: string;
  path: string;
  /** Generated name of the bytes inside the files folder. */
  stored: string;
  name: string;
  size: number;
  contentType: string;
  ownerUid: string;
  createdAt: number;
  updatedAt: number;
}

type Row = {
  token: string;
  path: string;
  stored: string;
  name: string;
  size: number;
  content_type: string;
  owner_uid: string;
  created_at: number;
  updated_at: number;
};

const toRecord = (r: Row): FileRecord => ({
  token: r.token,
  path: r.path,
  stored: r.stored,
  name: r.name,
  size: r.size,
  contentType: r.content_type,
  ownerUid: r.owner_uid,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

export function formatBytes(n: number): string {
  if (n >= 1024 * 1024 && n % (1024 * 1024) === 0) return `${n / (1024 * 1024)} MiB`;
  if (n >= 1024 && n % 1024 === 0) return `${n / 1024} KiB`;
  return `${n} bytes`;
}

export function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, 'storage/quota-exceeded', `The file is larger than the upload limit of ${formatBytes(maxBytes)}`);
}

export const uploadRefused = () => new HttpError(403, 'storage/unauthorized', 'User does not have permission to access this object.');

export class FileStore {
  readonly dir: string;
  private readonly incoming: string;
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'files');
    this.incoming = path.join(this.dir, '.incoming');
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
    chmodSync(this.dir, 0o700);
    this.db = openSqlite(path.join(dataDir, 'files.sqlite'));
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        token TEXT PRIMARY KEY,
        path TEXT NOT NULL,
        stored TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        owner_uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS files_by_path ON files(path, created_at);
      CREATE INDEX IF NOT EXISTS files_by_owner ON files(owner_uid);
    `);
    this.sweep();
  }

  close(): void {
    this.db.close();
  }

  /** Drops half-received uploads and bytes that no row names (a stop between two steps). */
  private sweep(): void {
    for (const f of readdirSync(this.incoming)) rmSync(path.join(this.incoming, f), { force: true });
    const known = new Set(this.db.prepare<[], { stored: string }>('SELECT stored FROM files').all().map((r) => r.stored));
    for (const f of readdirSync(this.dir)) {
      if (f === '.incoming' || known.has(f)) continue;
      rmSync(path.join(this.dir, f), { force: true });
    }
  }

  /** Where the bytes of a record lie. */
  filePath(rec: FileRecord): string {
    return path.join(this.dir, rec.stored);
  }

  /** The newest file stored under a path. */
  latest(clientPath: string): FileRecord | null {
    const r = this.db
      .prepare<[string], Row>('SELECT * FROM files WHERE path = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
      .get(clientPath);
    return r ? toRecord(r) : null;
  }

  /** Bytes stored for one user. */
  usedBy(uid: string): number {
    return this.db.prepare<[string], { n: number }>('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner_uid = ?').get(uid)!.n;
  }

  byToken(token: string): FileRecord | null {
    const r = this.db.prepare<[string], Row>('SELECT * FROM files WHERE token = ?').get(token);
    return r ? toRecord(r) : null;
  }

  /**
   * Receives the bytes of an upload, at most maxBytes of them. When the newest file under
   * the path is the uploader's own, its bytes are replaced and its URL stays; otherwise a
   * new file (with a new URL) becomes the newest under the path, and another uploader's
   * earlier file stays as it was.
   */
  async put(opts: {
    path: string;
    ownerUid: string;
    contentType: string;
    body: Readable;
    maxBytes: number;
    /** Told of every chunk received; throws (an HttpError) to refuse the upload. */
    onBytes?: (n: number) => void;
    /** Refuse when another uploader's file is the newest under the path. */
    exclusive?: boolean;
  }): Promise<FileRecord> {
    const stored = randomBytes(16).toString('hex');
    const tmp = path.join(this.incoming, stored);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        size += chunk.length;
        if (size > opts.maxBytes) return cb(tooLarge(opts.maxBytes));
        try {
          opts.onBytes?.(chunk.length);
        } catch (e) {
          return cb(e as Error);
        }
        cb(null, chunk);
      },
    });
    try {
      await pipeline(opts.body, counter, createWriteStream(tmp, { mode: 0o600 }));
    } catch (e) {
      await fs.rm(tmp, { force: true });
      if (e instanceof HttpError) throw e;
      throw new HttpError(400, 'storage/canceled', 'The upload was interrupted');
    }
    await fs.rename(tmp, path.join(this.dir, stored));
    const now = Date.now();
    let replaced: string | null = null;
    let rec: FileRecord;
    try {
      rec = this.store(opts, stored, size, now, (r) => (replaced = r));
    } catch (e) {
      await fs.rm(path.join(this.dir, stored), { force: true });
      throw e;
    }
    if (replaced) await fs.rm(path.join(this.dir, replaced), { force: true });
    return rec;
  }

  /** Records received bytes under the path; `exclusive`: refuses when another uploader's file is the newest there. */
  private store(
    opts: { path: string; ownerUid: string; contentType: string; exclusive?: boolean },
    stored: string,
    size: number,
    now: number,
    onReplace: (old: string) => void,
  ): FileRecord {
    return this.db.transaction((): FileRecord => {
      const prev = this.latest(opts.path);
      if (prev && prev.ownerUid !== opts.ownerUid && opts.exclusive) {
        throw uploadRefused();
      }
      if (prev && prev.ownerUid === opts.ownerUid) {
        onReplace(prev.stored);
        this.db
          .prepare('UPDATE files SET stored = ?, size = ?, content_type = ?, updated_at = ? WHERE token = ?')
          .run(stored, size, opts.contentType, now, prev.token);
        return { ...prev, stored, size, contentType: opts.contentType, updatedAt: now };
      }
      const r: FileRecord = {
        token: randomBytes(32).toString('base64url'),
        path: opts.path,
        stored,
        name: baseName(opts.path),
        size,
        contentType: opts.contentType,
        ownerUid: opts.ownerUid,
        createdAt: now,
        updatedAt: now,
      };
      this.db
        .prepare(
          'INSERT INTO files(token, path, stored, name, size, content_type, owner_uid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(r.token, r.path, r.stored, r.name, r.size, r.contentType, r.ownerUid, r.createdAt, r.updatedAt);
      return r;
    })();
  }

  /** Files whose path starts with the prefix, stored before the time (ms since the epoch). */
  storedBefore(prefix: string, before: number): FileRecord[] {
    const like = prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
    return this.db
      .prepare<[string, number], Row>("SELECT * FROM files WHERE path LIKE ? ESCAPE '\\' AND created_at < ?")
      .all(like, before)
      .map(toRecord);
  }

  async remove(rec: FileRecord): Promise<void> {
    this.db.prepare('DELETE FROM files WHERE token = ?').run(rec.token);
    await fs.rm(this.filePath(rec), { force: true });
  }
}
