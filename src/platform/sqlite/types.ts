// Local SQL databases (the call log). Statements are always parameterised:
// values go in `params` with "?" placeholders, never into the SQL text.

/** A value SQLite stores. Booleans are bound as 1 / 0. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlParam = SqlValue | boolean;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** The cleaned database name (see names.ts). */
  readonly name: string;
  /** Runs one statement that returns no rows (DDL, INSERT, UPDATE, DELETE); resolves with the rows changed. */
  execute(sql: string, params?: readonly SqlParam[]): Promise<number>;
  /** Runs one SELECT and resolves with its rows as objects keyed by column name, in result order. */
  query(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  /**
   * Inserts one row; keys are column names, an undefined value is stored as NULL
   * (so a NULL integer primary key gets SQLite's automatic key). Resolves with the new rowid.
   */
  insert(table: string, values: Readonly<Record<string, SqlParam | undefined>>): Promise<number>;
  /**
   * Deletes the rows matching `where` (an SQL condition with "?" placeholders bound
   * to `whereArgs`); no condition deletes every row. Resolves with the rows deleted.
   */
  delete(table: string, where?: string | null, whereArgs?: readonly SqlParam[]): Promise<number>;
  /** Releases this handle; the connection closes when its last handle is closed. */
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Schema version, a whole number from 1. */
  version: number;
  /** Runs once, when the database is new, before the open completes. */
  onCreate(db: SqlDatabase, version: number): void | Promise<unknown>;
  /** Runs when an existing database has an older version; without it the version is just raised. */
  onUpgrade?(db: SqlDatabase, oldVersion: number, newVersion: number): void | Promise<unknown>;
}

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * One open database file as an engine sees it. The core in database.ts
 * serialises every call, so a connection never sees two calls at once.
 * A native engine (for example a Capacitor SQLite plugin) plugs in here.
 */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database with this already-cleaned name. */
  open(name: string): Promise<SqlConnection>;
}

export class SqlError extends Error {
  constructor(
    readonly code: 'closed' | 'invalid-identifier' | 'invalid-version' | 'sql' | 'persist',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqlError';
  }
}
