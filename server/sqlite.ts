// Opens one of the back end's SQLite files with the settings they all share:
// write-ahead log, and synchronous NORMAL (a committed write survives the
// process being killed; only a power loss can take the last commits).
// The files hold sessions, codes and tokens: they are created readable by
// their owner only (SQLite gives its -wal and -shm files the same mode).
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

export function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600));
    // Files left by an earlier version may be wider open.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}
