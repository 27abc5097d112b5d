// The open handle of the call-log database, set by the dashboard.
import type { SqlDatabase } from '../../platform/sqlite';

let handle: SqlDatabase | null = null;

export function setLocalDbInstance(db: SqlDatabase | null): void {
  handle = db;
}

/** The handle; fails while the dashboard has not opened the database yet. */
export function getLocalDbInstance(): SqlDatabase {
  if (!handle) throw new Error('The call log is not open yet');
  return handle;
}

export function hasLocalDbInstance(): boolean {
  return handle !== null;
}
