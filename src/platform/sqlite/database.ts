// Engine-independent core of the local SQL port: name checks, one shared
// connection per database, creation and versioning, and serialised access.
import { cleanStoreName } from './names';
import { createSerialQueue, type SerialQueue } from './serialQueue';
import {
  SqlError,
  type OpenDatabaseOptions,
  type SqlConnection,
  type SqlDatabase,
  type SqlDriver,
  type SqlParam,
  type SqlRow,
  type SqlValue,
} from './types';

export type OpenDatabase = (name: string, options: OpenDatabaseOptions) => Promise<SqlDatabase>;

interface Entry {
  ready: Promise<SqlConnection>;
  queue: SerialQueue;
  refs: number;
  /** Set once the last handle has closed; a new open waits for it. */
  closing?: Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) {
    throw new SqlError('invalid-identifier', `Invalid SQL identifier ${JSON.stringify(name)}`);
  }
  return `"${name}"`;
}

function bindable(params: readonly SqlParam[] | undefined): SqlValue[] {
  return (params ?? []).map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}

/**
 * Builds the statement helpers over one way of running work on a connection:
 * through the database's queue for ordinary handles, directly while the
 * creation step runs (it already holds the database).
 */
function operations(
  name: string,
  schedule: <T>(work: (conn: SqlConnection) => Promise<T>) => Promise<T>,
): Omit<SqlDatabase, 'close'> {
  return {
    name,
    execute: (sql, params) => schedule(async (c) => (await c.run(sql, bindable(params))).changes),
    query: (sql, params) => schedule((c): Promise<SqlRow[]> => c.all(sql, bindable(params))),
    insert(table, values) {
      // Identifiers are checked before anything is queued, so a bad name fails at once.
      let sql: string;
      let args: SqlValue[];
      try {
        const columns = Object.keys(values);
        args = bindable(columns.map((k) => values[k] ?? null));
        sql =
          columns.length === 0
            ? `INSERT INTO ${identifier(table)} DEFAULT VALUES`
            : `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES (${columns
                .map(() => '?')
                .join(', ')})`;
      } catch (error) {
        return Promise.reject(error);
      }
      return schedule(async (c) => (await c.run(sql, args)).lastInsertRowid);
    },
    delete(table, where, whereArgs) {
      let sql: string;
      try {
        sql = `DELETE FROM ${identifier(table)}`;
      } catch (error) {
        return Promise.reject(error);
      }
      if (where) sql += ` WHERE ${where}`;
      else if (whereArgs && whereArgs.length > 0) {
        return Promise.reject(new SqlError('sql', 'Arguments were given for a delete without a condition'));
      }
      const args = bindable(whereArgs);
      return schedule(async (c) => (await c.run(sql, args)).changes);
    },
  };
}

async function prepare(conn: SqlConnection, name: string, options: OpenDatabaseOptions): Promise<void> {
  const rows = await conn.all('PRAGMA user_version', []);
  const current = Number(rows[0]?.user_version ?? 0);
  const wanted = options.version;
  if (current === wanted) return;
  if (current > wanted) {
    throw new SqlError('invalid-version', `Database "${name}" has version ${current}, newer than ${wanted}`);
  }
  const direct = operations(name, (work) => work(conn));
  const creationHandle: SqlDatabase = {
    ...direct,
    close: () => Promise.reject(new SqlError('closed', 'A database cannot be closed while it is being created')),
  };
  // Creation (or upgrade) and the new version land together or not at all,
  // so a failed creation step runs again at the next open.
  await conn.run('BEGIN', []);
  try {
    if (current === 0) await options.onCreate(creationHandle, wanted);
    else if (options.onUpgrade) await options.onUpgrade(creationHandle, current, wanted);
    await conn.run(`PRAGMA user_version = ${wanted}`, []);
    await conn.run('COMMIT', []);
  } catch (error) {
    await conn.run('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}

export function createDatabaseOpener(driver: SqlDriver): OpenDatabase {
  const entries = new Map<string, Entry>();

  const handle = (name: string, entry: Entry): SqlDatabase => {
    let closed = false;
    const schedule = <T>(work: (conn: SqlConnection) => Promise<T>): Promise<T> => {
      if (closed) return Promise.reject(new SqlError('closed', `Database "${name}" is closed`));
      return entry.queue.run(async () => work(await entry.ready));
    };
    return {
      ...operations(name, schedule),
      close() {
        if (closed) return Promise.resolve();
        closed = true;
        entry.refs -= 1;
        if (entry.refs > 0) return Promise.resolve();
        // Work already queued finishes first, then the file is written and closed.
        entry.closing = entry.queue.run(async () => (await entry.ready).close());
        entry.closing
          .finally(() => {
            if (entries.get(name) === entry) entries.delete(name);
          })
          .catch(() => undefined);
        return entry.closing;
      },
    };
  };

  return async function openDatabase(rawName, options) {
    if (!Number.isInteger(options.version) || options.version < 1) {
      throw new SqlError('invalid-version', `Invalid database version ${options.version}`);
    }
    const name = cleanStoreName(rawName);
    for (;;) {
      const existing = entries.get(name);
      if (!existing) break;
      if (!existing.closing) {
        // Already open or being opened: share that connection; creation runs once.
        existing.refs += 1;
        try {
          await existing.ready;
        } catch (error) {
          existing.refs -= 1;
          throw error;
        }
        return handle(name, existing);
      }
      await existing.closing.catch(() => undefined);
      if (entries.get(name) === existing) entries.delete(name);
    }

    const entry: Entry = {
      queue: createSerialQueue(),
      refs: 1,
      ready: (async () => {
        const conn = await driver.open(name);
        try {
          await prepare(conn, name, options);
        } catch (error) {
          await conn.close().catch(() => undefined);
          throw error;
        }
        return conn;
      })(),
    };
    entries.set(name, entry);
    try {
      await entry.ready;
    } catch (error) {
      if (entries.get(name) === entry) entries.delete(name);
      throw error;
    }
    return handle(name, entry);
  };
}
