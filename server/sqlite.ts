// Opens one of the back end's SQLite files with the settings they all share:
// write-ahead log, and synchronous NORMAL (a committed write survives the
// process being killed; only a power loss can take the last commits).
import Database from 'better-sqlite3';

export function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}
