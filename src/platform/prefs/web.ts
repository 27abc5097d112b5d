// Browser preferences in localStorage, each key namespaced ("quorvy:LANGUAGE")
// so nothing else on the origin is read or overwritten.
import { createPreferences, type PrefsBackend } from './core';
import type { Preferences } from './types';

export const WEB_PREFS_NAMESPACE = 'quorvy:';

/**
 * Storage is obtained through a function on each operation, so creating the preferences does not
 * touch localStorage.
 */
export function createWebPreferences(
  getStorage: () => Storage = () => globalThis.localStorage,
  namespace = WEB_PREFS_NAMESPACE,
): Preferences {
  const backend: PrefsBackend = {
    async loadAll() {
      const storage = getStorage();
      const entries: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const fullKey = storage.key(i);
        if (fullKey === null || !fullKey.startsWith(namespace)) continue;
        const text = storage.getItem(fullKey);
        // Strips the prefix so callers use bare keys: 'quorvy:LANGUAGE' is loaded as 'LANGUAGE',
        // and write and remove add the prefix back.
        if (text !== null) entries[fullKey.slice(namespace.length)] = text;
      }
      return entries;
    },
    // Being async turns an exception from setItem, such as a full quota, into a rejected promise.
    async write(key, encoded) {
      getStorage().setItem(namespace + key, encoded);
    },
    async remove(key) {
      getStorage().removeItem(namespace + key);
    },
  };
  return createPreferences(backend);
}
