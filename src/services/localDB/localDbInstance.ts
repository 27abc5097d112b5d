// The open handle of the call-log database, set by the dashboard.
import type { SqlDatabase } from '../../platform/sqlite';

let handle: SqlDatabase | null = null;
const waiting: ((db: SqlDatabase) => void)[] = [];

export function setLocalDbInstance(db: SqlDatabase | null): void {
  handle = db;
  if (db) for (const fn of waiting.splice(0)) fn(db);
}

/** The handle once the dashboard has opened the database. */
export function whenLocalDbInstance(): Promise<SqlDatabase> {
  return handle ? Promise.resolve(handle) : new Promise((resolve) => waiting.push(resolve));
}

/** The handle; fails while the dashboard has not opened the database yet. */
export function getLocalDbInstance(): SqlDatabase {
  if (!handle) throw new Error('The call log is not open yet');
  return handle;
}

export function hasLocalDbInstance(): boolean {
  return handle !== null;
}
