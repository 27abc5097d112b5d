// Browser store files: one IndexedDB record per store holding the file's text.
import { idbRequest, lazyIdb } from '../sqlite/idbPersistence';
import type { JsonFileBackend } from './types';

const STORE = 'files';

export function createIndexedDbJsonBackend(dbName = 'quorvy-json'): JsonFileBackend {
  const db = lazyIdb(dbName, STORE);
  return {
    async read(name) {
      const value = await idbRequest(await db(), STORE, 'readonly', (s) => s.get(name) as IDBRequest<unknown>);
      if (value === undefined) return null;
      // Anything but text is reported as a corrupt file by the store.
      return typeof value === 'string' ? value : String(value);
    },
    async write(name, text) {
      await idbRequest(await db(), STORE, 'readwrite', (s) => s.put(text, name));
    },
  };
}
