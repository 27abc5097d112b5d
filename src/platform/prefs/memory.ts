// Test double: preferences held in memory, already open (open() resolves at
// once), written in the same typed form as the real adapters.
import { createPreferences } from './core';
import { decodePref, encodePref } from './codec';
import type { PrefValue, Preferences } from './types';

export interface MemoryPreferences extends Preferences {
  /** What has reached "storage", as typed values. */
  stored(): Record<string, PrefValue>;
}

export function createMemoryPreferences(initial: Record<string, PrefValue> = {}): MemoryPreferences {
  const storage = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, encodePref(v)]));
  const prefs = createPreferences(
    {
      async loadAll() {
        return Object.fromEntries(storage);
      },
      async write(key, encoded) {
        storage.set(key, encoded);
      },
      async remove(key) {
        storage.delete(key);
      },
    },
    Object.fromEntries(storage),
  );
  return {
    ...prefs,
    stored() {
      const out: Record<string, PrefValue> = {};
      for (const [key, text] of storage) {
        const value = decodePref(text);
        if (value !== undefined) out[key] = value;
      }
      return out;
    },
  };
}
