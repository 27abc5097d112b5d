// Test double for Node tests: the real SQL engine (sql.js) over in-memory
// files. Node only (it reads the engine's WebAssembly file from disk).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { createDatabaseOpener, type OpenDatabase } from './database';
import { createSqlJsDriver } from './sqljsDriver';
import { createMemorySqlPersistence, type SqlPersistence } from './persistence';

let wasmBinary: Uint8Array | null = null;

export function loadNodeSqlJs() {
  wasmBinary ??= readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
  return initSqlJs({ wasmBinary });
}

/** An openDatabase over the given (default: fresh) in-memory files; a second opener over the same files is a restart. */
export function createMemoryDatabaseOpener(persistence: SqlPersistence = createMemorySqlPersistence()): OpenDatabase {
  return createDatabaseOpener(createSqlJsDriver({ loadEngine: loadNodeSqlJs, persistence }));
}
