// Local SQL databases. In the browser the files live in IndexedDB; in the
// phone shells they are SQLite files in the app's documents area.
import { Capacitor } from '@capacitor/core';
import { createDatabaseOpener, type OpenDatabase } from './database';
import { createSqlJsDriver } from './sqljsDriver';
import { createIndexedDbSqlPersistence } from './idbPersistence';
import { createCapacitorSqlPersistence } from './capacitor';
import { loadBrowserSqlJs } from './web';

export type { SqlDatabase, OpenDatabaseOptions, SqlRow, SqlValue, SqlParam, SqlDriver, SqlConnection } from './types';
export { SqlError } from './types';
export { StoreNameError, cleanStoreName } from './names';
export { createDatabaseOpener } from './database';
export { createMemorySqlPersistence, type SqlPersistence } from './persistence';

let opener: OpenDatabase | null = null;

function defaultOpener(): OpenDatabase {
  if (!opener) {
    const persistence = Capacitor.isNativePlatform()
      ? createCapacitorSqlPersistence()
      : createIndexedDbSqlPersistence();
    opener = createDatabaseOpener(createSqlJsDriver({ loadEngine: loadBrowserSqlJs, persistence }));
  }
  return opener;
}

/** Opens (creating when new) the named database; see names.ts for the naming rule. */
export const openDatabase: OpenDatabase = (name, options) => defaultOpener()(name, options);
