// The in-memory side shared by every preferences adapter: values load once,
// reads are synchronous, writes change memory at once and reach storage in
// the order they were made.
import { createSerialQueue } from '../sqlite/serialQueue';
import { decodePref, encodePref, isPrefValue } from './codec';
import type { PrefValue, Preferences } from './types';

export interface PrefsBackend {
  /** Every stored entry: key → encoded value. */
  loadAll(): Promise<Record<string, string>>;
  write(key: string, encoded: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferencesNotOpenError extends Error {
  constructor() {
    super('Preferences were used before open() completed');
    this.name = 'PreferencesNotOpenError';
  }
}

type Kind = 'string' | 'number' | 'boolean' | 'list';

/**
 * Arrays need their own case because typeof reports them as "object"; the other three kinds match
 * their typeof names exactly.
 */
function kindOf(value: PrefValue): Kind {
  return Array.isArray(value) ? 'list' : (typeof value as Exclude<Kind, 'list'>);
}

/**
 * When preloaded entries are given, the store is open on return and open() does not call loadAll.
 */
export function createPreferences(backend: PrefsBackend, preloaded?: Record<string, string>): Preferences {
  const values = new Map<string, PrefValue>();
  const queue = createSerialQueue();
  let opened = false;
  let opening: Promise<void> | null = null;

  // Replaces the whole map with decoded entries: the text 16 becomes a number, while text that is
  // not JSON is warned about and skipped. One bad entry therefore doesn't stop the store from
  // opening.
  const fill = (entries: Record<string, string>) => {
    values.clear();
    for (const [key, text] of Object.entries(entries)) {
      const value = decodePref(text);
      if (value === undefined) console.warn(`Preference "${key}" holds an unreadable value and is ignored`);
      else values.set(key, value);
    }
    opened = true;
  };
  if (preloaded) fill(preloaded);

  const read = <T extends PrefValue>(key: string, kind: Kind): T | undefined => {
    if (!opened) throw new PreferencesNotOpenError();
    const value = values.get(key);
    // A missing key and a value of another kind look the same to the caller: a stored 16 read
    // through getString gives undefined, though has() still returns true.
    if (value === undefined || kindOf(value) !== kind) return undefined;
    // Lists are copied on the way out, and again in write on the way in, so a caller's later push
    // cannot alter the held value.
    return (Array.isArray(value) ? [...value] : value) as T;
  };

  const write = (key: string, value: PrefValue, kind: Kind): Promise<void> => {
    if (!opened) return Promise.reject(new PreferencesNotOpenError());
    // The run-time check catches what the types let through: NaN is a number to TypeScript but
    // fails isPrefValue. It comes before the map is touched, so a refused value leaves the old one
    // in place.
    if (!isPrefValue(value) || kindOf(value) !== kind) {
      return Promise.reject(new TypeError(`Preference "${key}" cannot hold ${JSON.stringify(value)} as a ${kind}`));
    }
    values.set(key, Array.isArray(value) ? [...value] : value);
    // Encoded now rather than inside the queued task, so changing the list while the write waits
    // cannot change what gets stored.
    const encoded = encodePref(value);
    return queue.run(() => backend.write(key, encoded));
  };

  return {
    open() {
      if (opened) return Promise.resolve();
      if (!opening) {
        // Calls made during loading share this promise. A failed load clears it, so a later open()
        // tries again instead of repeating the old failure.
        opening = backend.loadAll().then(fill, (error: unknown) => {
          opening = null;
          throw error;
        });
      }
      return opening;
    },
    getString: (key) => read<string>(key, 'string'),
    getNumber: (key) => read<number>(key, 'number'),
    getBool: (key) => read<boolean>(key, 'boolean'),
    getStringList: (key) => read<string[]>(key, 'list'),
    has(key) {
      if (!opened) throw new PreferencesNotOpenError();
      return values.has(key);
    },
    setString: (key, value) => write(key, value, 'string'),
    setNumber: (key, value) => write(key, value, 'number'),
    setBool: (key, value) => write(key, value, 'boolean'),
    setStringList: (key, value) => write(key, value, 'list'),
    remove(key) {
      if (!opened) return Promise.reject(new PreferencesNotOpenError());
      values.delete(key);
      return queue.run(() => backend.remove(key));
    },
  };
}
