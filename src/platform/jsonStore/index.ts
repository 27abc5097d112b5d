// Named JSON stores: files in the app's documents area on phones, IndexedDB in
// the browser. One store object per name for the whole run.
import { Capacitor } from '@capacitor/core';
import { cleanStoreName } from '../sqlite/names';
import { createJsonStore, type JsonStoreHandle } from './core';
import { createCapacitorJsonBackend } from './capacitor';
import { createIndexedDbJsonBackend } from './web';
import type { JsonFileBackend, JsonStore, JsonStoreOptions } from './types';

export type { JsonStore, JsonStoreOptions, CorruptStoreReport, JsonFileBackend } from './types';
export { JsonStoreError } from './types';
export { StoreNameError } from '../sqlite/names';

export function createJsonStoreOpener(backend: JsonFileBackend) {
  const stores = new Map<string, JsonStoreHandle>();
  /** The store with this name (see ../sqlite/names.ts for the naming rule); throws StoreNameError. */
  return function openJsonStore(name: string, options: JsonStoreOptions = {}): JsonStore {
    const clean = cleanStoreName(name);
    let store = stores.get(clean);
    if (!store) {
      store = createJsonStore(clean, backend);
      stores.set(clean, store);
    }
    if (options.onCorrupt) store.addCorruptListener(options.onCorrupt);
    return store;
  };
}

let opener: ReturnType<typeof createJsonStoreOpener> | null = null;

export function openJsonStore(name: string, options?: JsonStoreOptions): JsonStore {
  opener ??= createJsonStoreOpener(
    Capacitor.isNativePlatform() ? createCapacitorJsonBackend() : createIndexedDbJsonBackend(),
  );
  return opener(name, options);
}
