// A named JSON key-value store: one JSON object per store, kept in the app's
// documents area and written whole at every save.

export interface JsonStore {
  readonly name: string;
  /** True once the stored file has been loaded (or found unreadable); read() then resolves at once. */
  readonly isLoaded: boolean;
  /** Resolves once the stored file has been loaded, with a copy of the contents. */
  read(): Promise<Record<string, unknown>>;
  /** The item as it is in memory now (a copy); undefined when absent or not loaded yet. */
  get(key: string): unknown;
  /** Replaces the item in memory at once, then saves; resolves when the file is written. */
  set(key: string, value: unknown): Promise<void>;
  /** Removes the item in memory at once, then saves. */
  remove(key: string): Promise<void>;
  /** Writes the whole contents; saves run one at a time, so the file ends with the last one. */
  save(): Promise<void>;
}

export interface CorruptStoreReport {
  name: string;
  /** The file's text as it was found. */
  text: string;
  error: Error;
}

export interface JsonStoreOptions {
  /** Called when the stored file is not a JSON object; the store then reads as empty. */
  onCorrupt?(report: CorruptStoreReport): void;
}

/** Where store files live: one text file per store, named by the cleaned store name. */
export interface JsonFileBackend {
  /** The file's text, or null when there is no file yet. */
  read(name: string): Promise<string | null>;
  /** Replaces the whole file with this text. */
  write(name: string, text: string): Promise<void>;
}

export class JsonStoreError extends Error {
  constructor(
    readonly code: 'not-loaded' | 'not-json',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'JsonStoreError';
  }
}
