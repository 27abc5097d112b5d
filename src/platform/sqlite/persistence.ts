// Where the sql.js engine keeps each database file between runs. The engine
// works in memory; after every write the whole file is handed to save().

export interface SqlPersistence {
  /** The stored file, or null when this database has never been saved. */
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, data: Uint8Array): Promise<void>;
}

/** Keeps files in memory only: for tests, and for reopening within one run. */
export function createMemorySqlPersistence(): SqlPersistence & { names(): string[] } {
  const files = new Map<string, Uint8Array>();
  return {
    async load(name) {
      const data = files.get(name);
      return data ? data.slice() : null;
    },
    async save(name, data) {
      files.set(name, data.slice());
    },
    names() {
      return [...files.keys()];
    },
  };
}
