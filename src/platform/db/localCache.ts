// What the local adapter keeps on the device: writes not yet acknowledged by the
// back end (in order) and the documents it has seen (its cache for offline reads).
// In a browser (and the phone shells' web views) both live in IndexedDB; tests and
// Node use the in-memory store, which outlives a client when handed to the next one.
import type { Json, WireWrite } from './wire';
import { parentOf } from './paths';

export type WireData = { [k: string]: Json };

export interface StoredWrite {
  /** Order of this client's writes (with `at`: tabs sharing a store count on their own). */
  seq: number;
  /** The write's own id, unique across tabs: the store's key, and the back end applies a write with a given id once. */
  writeId: string;
  writes: WireWrite[];
  /** When it was made (ms): server timestamps read as this until committed. */
  at: number;
}

export interface StoredDoc {
  path: string;
  /** null: the document is known not to exist. */
  data: WireData | null;
  /** Last read or written (ms), to drop the least recently used first. */
  used: number;
}

export interface DbPersistence {
  load(): Promise<{ writes: StoredWrite[]; docs: StoredDoc[] }>;
  addWrite(w: StoredWrite): Promise<void>;
  removeWrite(writeId: string): Promise<void>;
  putDocs(docs: StoredDoc[]): Promise<void>;
  removeDocs(paths: string[]): Promise<void>;
  /** Drops everything (sign-out). */
  clear(): Promise<void>;
  /** Set by a store that keeps nothing: the cache need not track what to write to it. */
  readonly keepsNothing?: boolean;
}

/** The kept writes in the order they were made: by time, then by each client's count. */
export function inWriteOrder(writes: StoredWrite[]): StoredWrite[] {
  return writes.sort((a, b) => a.at - b.at || a.seq - b.seq);
}

/** A store in memory: pass the same one to a new client to act as a restart. */
export function memoryPersistence(): DbPersistence & { readonly writes: Map<string, StoredWrite>; readonly docs: Map<string, StoredDoc> } {
  const writes = new Map<string, StoredWrite>();
  const docs = new Map<string, StoredDoc>();
  // Records are kept as given: the client never changes a record it has handed over.
  return {
    writes,
    docs,
    async load() {
      return { writes: inWriteOrder([...writes.values()]), docs: [...docs.values()] };
    },
    async addWrite(w) {
      writes.set(w.writeId, w);
    },
    async removeWrite(writeId) {
      writes.delete(writeId);
    },
    async putDocs(list) {
      for (const d of list) docs.set(d.path, d);
    },
    async removeDocs(paths) {
      for (const p of paths) docs.delete(p);
    },
    async clear() {
      writes.clear();
      docs.clear();
    },
  };
}

/** Keeps nothing: a client that lives only as long as its process (Node, the bench). */
export function noPersistence(): DbPersistence {
  const nothing = async () => {};
  return { load: async () => ({ writes: [], docs: [] }), addWrite: nothing, removeWrite: nothing, putDocs: nothing, removeDocs: nothing, clear: nothing, keepsNothing: true };
}

/** The JSON text of a document's wire data, worked out once per data object. */
const jsonTexts = new WeakMap<WireData, string>();
export function jsonOf(data: WireData): string {
  let text = jsonTexts.get(data);
  if (text === undefined) jsonTexts.set(data, (text = JSON.stringify(data)));
  return text;
}

const WRITES = 'writes';
const DOCS = 'docs';

function done(req: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in req) {
      req.oncomplete = () => resolve();
      req.onabort = req.onerror = () => reject(req.error ?? new Error('IndexedDB transaction failed'));
    } else {
      (req as IDBRequest).onsuccess = () => resolve();
      (req as IDBRequest).onerror = () => reject((req as IDBRequest).error);
    }
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The device's store in IndexedDB (database `name`, one per origin). */
export function indexedDbPersistence(name = 'quorvy-db', factory: IDBFactory = indexedDB): DbPersistence {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 2);
      req.onupgradeneeded = (ev) => {
        const db = req.result;
        if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS, { keyPath: 'path' });
        if (!db.objectStoreNames.contains(WRITES)) {
          db.createObjectStore(WRITES, { keyPath: 'writeId' });
          return;
        }
        if (ev.oldVersion >= 2) return;
        // The first version keyed writes by their count, which tabs sharing the store
        // handed out alike: the kept writes move to a store keyed by their id.
        const old = req.transaction!.objectStore(WRITES);
        old.getAll().onsuccess = (got) => {
          const records = (got.target as IDBRequest<StoredWrite[]>).result;
          db.deleteObjectStore(WRITES);
          const moved = db.createObjectStore(WRITES, { keyPath: 'writeId' });
          for (const w of records) moved.put(w);
        };
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }));
  const run = async (stores: string[], fn: (tx: IDBTransaction) => void): Promise<void> => {
    const db = await open();
    const tx = db.transaction(stores, 'readwrite');
    fn(tx);
    await done(tx);
  };
  return {
    async load() {
      const db = await open();
      const tx = db.transaction([WRITES, DOCS], 'readonly');
      const [writes, docs] = await Promise.all([
        result(tx.objectStore(WRITES).getAll() as IDBRequest<StoredWrite[]>),
        result(tx.objectStore(DOCS).getAll() as IDBRequest<StoredDoc[]>),
      ]);
      return { writes: inWriteOrder(writes), docs };
    },
    addWrite: (w) => run([WRITES], (tx) => tx.objectStore(WRITES).put(w)),
    removeWrite: (writeId) => run([WRITES], (tx) => tx.objectStore(WRITES).delete(writeId)),
    putDocs: (list) => run([DOCS], (tx) => list.forEach((d) => tx.objectStore(DOCS).put(d))),
    removeDocs: (paths) => run([DOCS], (tx) => paths.forEach((p) => tx.objectStore(DOCS).delete(p))),
    clear: () =>
      run([WRITES, DOCS], (tx) => {
        tx.objectStore(WRITES).clear();
        tx.objectStore(DOCS).clear();
      }),
  };
}

/**
 * How much of the device's storage the document cache may take, by default (as JSON
 * text; the client holds the cache in memory too, so it stays well below the hosted
 * client's on-disk default).
 */
export const DEFAULT_CACHE_BYTES = 10 * 1024 * 1024;

/** What a cached document counts toward the bound: its path, its data's JSON and a little more. */
function entrySize(path: string, dataBytes: number): number {
  return path.length + dataBytes + 16;
}

interface CacheEntry {
  data: WireData | null;
  size: number;
  used: number;
}

/**
 * The documents this client has seen, as the back end last sent them, bounded in
 * size (the least recently used go first) and written through to the store.
 */
export class DocCache {
  /** In the order of their last use, the least recent first (so trimming needs no sort). */
  private docs = new Map<string, CacheEntry>();
  /** Paths by collection, as of the last look at it (see unindexed). */
  private byCollection = new Map<string, Set<string>>();
  /**
   * Paths cached since byCollection was brought up to date: a document put goes in
   * here, and into its collection's set only when a collection is asked for (most
   * documents a client writes are never looked up by their collection).
   */
  private unindexed: string[] = [];
  private bytes = 0;
  private dirty = new Set<string>();
  private removed = new Set<string>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private store: DbPersistence,
    private maxBytes: number,
    /** Paths that must stay (writes wait on them). */
    private keep: (path: string) => boolean,
  ) {
    // A page being closed or sent to the background (a phone may end it there) keeps
    // what it has seen at once, not at the next batch.
    if (typeof window !== 'undefined' && typeof document !== 'undefined' && !store.keepsNothing) {
      const now = () => void (this.flushTimer && this.flush());
      window.addEventListener('pagehide', now);
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && now());
    }
  }

  /** Fills the cache from the store, under what has been put since. */
  fill(docs: StoredDoc[]): void {
    for (const d of docs) if (!this.docs.has(d.path)) this.set(d.path, d.data, d.used, false);
    // What the store kept was used at other times than it comes in: into the order of use.
    const inOrder = [...this.docs].sort((a, b) => a[1].used - b[1].used);
    this.docs = new Map(inOrder);
    this.sizeUp();
  }

  has(path: string): boolean {
    return this.docs.has(path);
  }

  /** The document's data, null when known missing, undefined when not cached. */
  get(path: string): WireData | null | undefined {
    const e = this.docs.get(path);
    if (!e) return undefined;
    e.used = Date.now();
    this.docs.delete(path);
    this.docs.set(path, e);
    return e.data;
  }

  /** The document's data as get() gives it, without counting as a use (for a caller about to put it). */
  peek(path: string): WireData | null | undefined {
    return this.docs.get(path)?.data;
  }

  /** Paths cached in one collection. */
  inCollection(collection: string): Iterable<string> {
    this.index();
    return this.byCollection.get(collection) ?? [];
  }

  /** Brings the paths cached since the last time into their collections' sets. */
  private index(): void {
    for (const path of this.unindexed) {
      // One let go since is not there any more.
      if (!this.docs.has(path)) continue;
      const col = parentOf(path);
      let set = this.byCollection.get(col);
      if (!set) this.byCollection.set(col, (set = new Set()));
      set.add(path);
    }
    this.unindexed = [];
  }

  /** Keeps a document; `dataBytes`, the length of its data's JSON, when the caller knows it already. */
  put(path: string, data: WireData | null, dataBytes?: number): void {
    this.set(path, data, Date.now(), true, dataBytes);
  }

  /** Lets a document go (the back end no longer has it), here and in the store. */
  forget(path: string): void {
    this.drop(path);
    this.schedule();
  }

  /** Bytes the cached documents take (as JSON). */
  get size(): number {
    this.sizeUp();
    return this.bytes;
  }

  async clear(): Promise<void> {
    this.docs.clear();
    this.byCollection.clear();
    this.unindexed = [];
    this.bytes = 0;
    this.dirty.clear();
    this.removed.clear();
    this.unsized.clear();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private set(path: string, data: WireData | null, used: number, persist: boolean, dataBytes?: number): void {
    const old = this.docs.get(path);
    if (old) {
      if (old.size >= 0) this.bytes -= old.size;
      this.docs.delete(path);
    }
    if (dataBytes === undefined) {
      // Sized later (off the path of the snapshot that brought it): -1 until then.
      this.docs.set(path, { data, size: -1, used });
      this.unsized.add(path);
    } else {
      const size = entrySize(path, dataBytes);
      this.docs.set(path, { data, size, used });
      this.bytes += size;
    }
    this.schedule();
    if (!old) {
      this.unindexed.push(path);
      // Kept to the size of the cache, whether or not a collection is ever asked for.
      if (this.unindexed.length > 1024 + this.docs.size) this.index();
    }
    if (persist && !this.store.keepsNothing) {
      this.removed.delete(path);
      this.dirty.add(path);
    }
  }

  private unsized = new Set<string>();

  /** Works the size of documents put since the last time out, and keeps to the bound. */
  private sizeUp(): void {
    for (const path of this.unsized) {
      const e = this.docs.get(path);
      if (!e || e.size >= 0) continue;
      e.size = entrySize(path, e.data ? (jsonTexts.get(e.data) ?? JSON.stringify(e.data)).length : 0);
      this.bytes += e.size;
    }
    this.unsized.clear();
    this.trim();
  }

  private drop(path: string): void {
    const e = this.docs.get(path);
    if (!e) return;
    this.docs.delete(path);
    if (e.size >= 0) this.bytes -= e.size;
    const col = parentOf(path);
    const set = this.byCollection.get(col);
    set?.delete(path);
    if (set?.size === 0) this.byCollection.delete(col);
    this.dirty.delete(path);
    if (this.store.keepsNothing) return;
    this.removed.add(path);
  }

  /** Over the bound: the least recently used documents go, down to nine tenths of it. */
  private trim(): void {
    if (this.bytes <= this.maxBytes) return;
    const target = this.maxBytes * 0.9;
    for (const path of this.docs.keys()) {
      if (this.bytes <= target) break;
      if (!this.keep(path)) this.drop(path);
    }
  }

  /** Cache changes reach the store in batches, not one transaction per snapshot. */
  private schedule(): void {
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => void this.flush(), 200);
    (this.flushTimer as { unref?: () => void }).unref?.();
  }

  async flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.sizeUp();
    const put: StoredDoc[] = [];
    for (const path of this.dirty) {
      const e = this.docs.get(path);
      if (e) put.push({ path, data: e.data, used: e.used });
    }
    const removed = [...this.removed];
    this.dirty.clear();
    this.removed.clear();
    try {
      if (put.length) await this.store.putDocs(put);
      if (removed.length) await this.store.removeDocs(removed);
    } catch (e) {
      console.error('[db] could not keep documents on the device:', (e as Error)?.message ?? e);
    }
  }
}
