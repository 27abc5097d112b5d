// SqlDriver over sql.js (SQLite compiled to WebAssembly). The database lives
// in memory and the whole file goes to the persistence layer after every
// statement that changed it, before that statement's promise resolves.
import type { SqlJsDatabase, SqlJsStatic } from 'sql.js';
import type { SqlPersistence } from './persistence';
import { SqlError, type SqlConnection, type SqlDriver, type SqlRow, type SqlValue } from './types';

export interface SqlJsDriverOptions {
  loadEngine(): Promise<SqlJsStatic>;
  persistence: SqlPersistence;
}

export function createSqlJsDriver({ loadEngine, persistence }: SqlJsDriverOptions): SqlDriver {
  let engine: Promise<SqlJsStatic> | null = null;
  const getEngine = () => {
    if (!engine) {
      engine = loadEngine();
      engine.catch(() => {
        engine = null;
      });
    }
    return engine;
  };

  return {
    async open(name) {
      const SQL = await getEngine().catch((cause: unknown) => {
        throw new SqlError('sql', 'The SQLite engine could not be loaded', { cause });
      });
      const data = await persistence.load(name).catch((cause: unknown) => {
        throw new SqlError('persist', `Database "${name}" could not be read`, { cause });
      });
      return connection(name, new SQL.Database(data), persistence);
    },
  };
}

function connection(name: string, db: SqlJsDatabase, persistence: SqlPersistence): SqlConnection {
  let open = true;
  // True while a change could not be written because a transaction was still open.
  let unsaved = false;

  const totalChanges = () => Number(db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);

  const guard = <T>(fn: () => T): T => {
    if (!open) throw new SqlError('closed', `Database "${name}" is closed`);
    try {
      return fn();
    } catch (cause) {
      throw new SqlError('sql', cause instanceof Error ? cause.message : String(cause), { cause });
    }
  };

  const persist = async () => {
    let bytes: Uint8Array;
    try {
      bytes = db.export();
    } catch (cause) {
      // sql.js refuses to export while a write transaction is open: the file
      // is written when that transaction commits (COMMIT is a statement too).
      if (cause instanceof Error && /busy|locked|transaction/i.test(cause.message)) {
        unsaved = true;
        return;
      }
      throw new SqlError('persist', `Database "${name}" could not be saved`, { cause });
    }
    try {
      await persistence.save(name, bytes);
      unsaved = false;
    } catch (cause) {
      unsaved = true;
      throw new SqlError('persist', `Database "${name}" could not be saved`, { cause });
    }
  };

  return {
    async run(sql, params) {
      const { changes, rowid } = guard(() => {
        const before = totalChanges();
        db.run(sql, [...params]);
        const after = totalChanges();
        const rowid = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
        return { changes: after - before, rowid };
      });
      // Always written: DDL changes the file without counting as changed rows.
      await persist();
      return { changes, lastInsertRowid: rowid };
    },
    async all(sql, params) {
      const { before, rows } = guard(() => {
        const before = totalChanges();
        const stmt = db.prepare(sql);
        try {
          stmt.bind([...params]);
          const rows: SqlRow[] = [];
          while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, SqlValue>);
          return { before, rows };
        } finally {
          stmt.free();
        }
      });
      if (unsaved || totalChanges() !== before) await persist();
      return rows;
    },
    async close() {
      if (!open) return;
      try {
        if (unsaved) await persist();
      } finally {
        open = false;
        db.close();
      }
    },
  };
}
