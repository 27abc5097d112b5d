// Browser persistence of database files: one IndexedDB record per database,
// keyed by its cleaned name, holding the file's bytes.
import type { SqlPersistence } from './persistence';

const STORE = 'files';

export function openIdb(dbName: string, storeName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available in this browser'));
      return;
    }
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) {
        request.result.createObjectStore(storeName);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Could not open IndexedDB "${dbName}"`));
    request.onblocked = () => reject(new Error(`IndexedDB "${dbName}" is blocked by another tab`));
  });
}

/** Runs one request in its own transaction; resolves once the transaction has committed. */
export function idbRequest<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = makeRequest(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens the database at first use; a failed open is retried at the next call instead of failing for good. */
export function lazyIdb(dbName: string, storeName: string): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opening) {
      opening = openIdb(dbName, storeName);
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
}

export function createIndexedDbSqlPersistence(dbName = 'quorvy-sqlite'): SqlPersistence {
  const db = lazyIdb(dbName, STORE);
  return {
    async load(name) {
      const value = await idbRequest(await db(), STORE, 'readonly', (s) => s.get(name) as IDBRequest<unknown>);
      if (value === undefined) return null;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      throw new Error(`Stored database "${name}" is not a database file`);
    },
    async save(name, data) {
      await idbRequest(await db(), STORE, 'readwrite', (s) => s.put(data.slice(), name));
    },
  };
}
