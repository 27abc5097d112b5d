// One JSON store over a file backend. Loading starts at once; items set or
// removed before the load has finished are laid over what the file held, so
// an early change is neither lost nor overwritten by the load.
import { createSerialQueue } from '../sqlite/serialQueue';
import {
  JsonStoreError,
  type CorruptStoreReport,
  type JsonFileBackend,
  type JsonStore,
} from './types';

const REMOVED = Symbol('removed');

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface JsonStoreHandle extends JsonStore {
  /** Adds a listener for a corrupt file; told at once when the load already found one. */
  addCorruptListener(listener: (report: CorruptStoreReport) => void): void;
}

export function createJsonStore(name: string, backend: JsonFileBackend): JsonStoreHandle {
  let contents: Record<string, unknown> = {};
  let early: Map<string, unknown> | null = new Map();
  let loadError: Error | null = null;
  let isLoaded = false;
  let corruption: CorruptStoreReport | null = null;
  const listeners = new Set<(report: CorruptStoreReport) => void>();
  const queue = createSerialQueue();

  const tell = (listener: (report: CorruptStoreReport) => void, report: CorruptStoreReport) => {
    try {
      listener(report);
    } catch (error) {
      console.error(`A corrupt-file listener of JSON store "${name}" failed`, error);
    }
  };

  const reportCorrupt = (text: string, error: Error) => {
    corruption = { name, text, error };
    console.warn(`JSON store "${name}" is not a JSON object and reads as empty: ${error.message}`);
    for (const listener of listeners) tell(listener, corruption);
  };

  const loaded = (async () => {
    let text: string | null;
    try {
      text = await backend.read(name);
    } catch (cause) {
      loadError = new JsonStoreError('not-loaded', `JSON store "${name}" could not be loaded`, { cause });
      console.warn(loadError.message, cause);
      // The store carries on in memory only, with the changes made so far.
      return false;
    }
    let fromFile: Record<string, unknown> = {};
    if (text !== null && text.trim() !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        if (isPlainObject(parsed)) fromFile = parsed;
        else reportCorrupt(text, new JsonStoreError('not-json', 'the file holds JSON that is not an object'));
      } catch (error) {
        reportCorrupt(text, error instanceof Error ? error : new Error(String(error)));
      }
    }
    contents = fromFile;
    return text === null || text.trim() === '';
  })().then((isNew) => {
    const pending = early;
    early = null;
    isLoaded = true;
    for (const [key, value] of pending ?? []) {
      if (value === REMOVED) delete contents[key];
      else contents[key] = value;
    }
    // A new store gets its file at once (an empty object when nothing was set yet).
    if (isNew) save().catch((error: unknown) => console.warn(`JSON store "${name}" could not be created`, error));
  });

  const change = (key: string, value: unknown) => {
    if (value === REMOVED) delete contents[key];
    else contents[key] = value;
    early?.set(key, value);
  };

  function save(): Promise<void> {
    return queue.run(async () => {
      await loaded;
      // Never overwrite a file that could not be read: its data would be lost.
      if (loadError) throw loadError;
      await backend.write(name, JSON.stringify(contents));
    });
  }

  return {
    name,
    get isLoaded() {
      return isLoaded;
    },
    async read() {
      await loaded;
      return copy(contents);
    },
    get: (key) => copy(contents[key]),
    set(key, value) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch (cause) {
        return Promise.reject(new JsonStoreError('not-json', `Item "${key}" cannot be stored as JSON`, { cause }));
      }
      if (text === undefined) {
        return Promise.reject(new JsonStoreError('not-json', `Item "${key}" cannot be stored as JSON`));
      }
      change(key, JSON.parse(text));
      return save();
    },
    remove(key) {
      change(key, REMOVED);
      return save();
    },
    save,
    addCorruptListener(listener) {
      listeners.add(listener);
      if (corruption) tell(listener, corruption);
    },
  };
}
