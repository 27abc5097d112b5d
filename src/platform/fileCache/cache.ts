// The file cache over a shelf of bytes: the browser's Cache Storage (in the
// browser and the phone shells' web views alike) or memory where it is absent.
// Downloads go without credentials, http(s) only, pictures only, at most 20 MB a
// file and 100 MB in all; the least recently used files leave first.
import { makeStream, type Stream } from '../../lib/stream';
import { FileCacheError, type CachedFile, type FileCache } from './types';

/**
 * A copy older than this is still handed out first; its age only decides whether getFileStream()
 * goes on to download.
 */
export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_TOTAL_BYTES = 100 * 1024 * 1024;

/**
 * storedAt is set by store() alone and gives a copy's age. usedAt also moves on each hit in held()
 * and sets the eviction order, and size is what counts towards the total.
 */
export interface Entry {
  size: number;
  storedAt: number;
  usedAt: number;
}

/** Where the bytes and the index of held files are kept. */
export interface Shelf {
  get(url: string): Promise<Blob | null>;
  put(url: string, blob: Blob): Promise<void>;
  delete(url: string): Promise<void>;
  readIndex(): Promise<Record<string, Entry> | null>;
  writeIndex(index: Record<string, Entry>): Promise<void>;
  clear(): Promise<void>;
}

export function memoryShelf(): Shelf {
  const blobs = new Map<string, Blob>();
  let index: Record<string, Entry> | null = null;
  return {
    get: async (url) => blobs.get(url) ?? null,
    put: async (url, blob) => void blobs.set(url, blob),
    delete: async (url) => void blobs.delete(url),
    // The copy is shallow: keys the caller adds or removes stay out of the shelf until
    // writeIndex(), but the Entry objects are shared.
    readIndex: async () => index && { ...index },
    writeIndex: async (i) => void (index = { ...i }),
    clear: async () => {
      blobs.clear();
      index = null;
    },
  };
}

/**
 * The index lies in the same named cache as the files, so deleting that cache drops both together.
 * Cache Storage keys are request addresses, hence a URL on the reserved .invalid domain, which
 * never resolves.
 */
const INDEX_KEY = 'https://file-cache.invalid/index.json';

export function cacheStorageShelf(storage: CacheStorage, name = 'quorvy-files-v1'): Shelf {
  // Opening anew for every operation recreates the cache when clear() has deleted it.
  const open = () => storage.open(name);
  return {
    async get(url) {
      const res = await (await open()).match(url);
      return res ? res.blob() : null;
    },
    async put(url, blob) {
      await (await open()).put(url, new Response(blob, { headers: { 'content-type': blob.type || 'application/octet-stream' } }));
    },
    async delete(url) {
      await (await open()).delete(url);
    },
    async readIndex() {
      const res = await (await open()).match(INDEX_KEY);
      if (!res) return null;
      try {
        return (await res.json()) as Record<string, Entry>;
      } catch {
        return null;
      }
    },
    async writeIndex(index) {
      await (await open()).put(INDEX_KEY, new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } }));
    },
    async clear() {
      await storage.delete(name);
    },
  };
}

export interface FileCacheOptions {
  shelf: Shelf;
  fetch?: typeof fetch;
  now?: () => number;
  maxAgeMs?: number;
  maxFileBytes?: number;
  maxTotalBytes?: number;
}

/**
 * Returns the normalised href, which serves as the key everywhere below, so spellings that differ
 * only in the case of the host share one entry and one download.
 */
function checkedUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new FileCacheError('invalid-url', `Not an address: "${url}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new FileCacheError('invalid-url', `Only http(s) addresses are downloaded: "${url}"`);
  return u.href;
}

/**
 * Counts the bytes as they arrive, since content-length may be absent or wrong. With max 10,
 * chunks of 6 and 5 make 11, so the second one cancels the reading and throws; exactly 10 passes.
 */
async function readCapped(res: Response, max: number): Promise<Blob> {
  const type = res.headers.get('content-type') ?? '';
  if (!res.body) return new Blob([await res.arrayBuffer()], { type });
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      void reader.cancel();
      throw new FileCacheError('too-large', `The file is larger than ${max} bytes`);
    }
    parts.push(value);
  }
  return new Blob(parts as BlobPart[], { type });
}

export function createFileCache(opts: FileCacheOptions): FileCache {
  const { shelf } = opts;
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const now = opts.now ?? Date.now;
  const maxAge = opts.maxAgeMs ?? MAX_AGE_MS;
  const maxFile = opts.maxFileBytes ?? MAX_FILE_BYTES;
  const maxTotal = opts.maxTotalBytes ?? MAX_TOTAL_BYTES;
  // Holding the promise rather than the record makes simultaneous first callers share one read,
  // and then change the same object.
  let index: Promise<Record<string, Entry>> | null = null;
  const downloads = new Map<string, Promise<Blob>>();
  let saving: Promise<void> = Promise.resolve();

  // A missing index and a failed read both start as an empty record.
  const loadIndex = () => (index ??= shelf.readIndex().then((i): Record<string, Entry> => i ?? {}, (): Record<string, Entry> => ({})));
  const saveIndex = (i: Record<string, Entry>) => {
    // Writes run one after another, so an older one cannot land last. The catch keeps the chain
    // usable after a failed write and means saveIndex() does not reject.
    saving = saving.then(() => shelf.writeIndex(i)).catch((e) => console.warn('The file cache index could not be saved:', e));
    return saving;
  };

  // A hit needs both an index entry and its bytes. An entry whose bytes are gone or unreadable is
  // dropped, and the caller sees a plain miss.
  async function held(url: string): Promise<{ blob: Blob; entry: Entry } | null> {
    const i = await loadIndex();
    const entry = i[url];
    if (!entry) return null;
    const blob = await shelf.get(url).catch(() => null);
    if (!blob) {
      delete i[url];
      void saveIndex(i);
      return null;
    }
    // Only usedAt moves, so reading a copy protects it from eviction without making it count as
    // newer.
    entry.usedAt = now();
    void saveIndex(i);
    return { blob, entry };
  }

  async function store(url: string, blob: Blob): Promise<void> {
    const i = await loadIndex();
    // The bytes go in before the entry; if the put fails, the index is left as it was.
    await shelf.put(url, blob);
    const t = now();
    i[url] = { size: blob.size, storedAt: t, usedAt: t };
    let total = Object.values(i).reduce((s, e) => s + e.size, 0);
    const oldestFirst = Object.entries(i).sort((a, b) => a[1].usedAt - b[1].usedAt);
    // With a limit of 100, A of 40 (least recently used), B of 30 and a new file of 50 make 120: A
    // leaves, 80 remain, and B stays.
    for (const [key, e] of oldestFirst) {
      if (total <= maxTotal) break;
      // The file just stored is never evicted, even when it sorts early because of equal times or
      // is over the limit by itself.
      if (key === url) continue;
      delete i[key];
      total -= e.size;
      await shelf.delete(key).catch(() => {});
    }
    await saveIndex(i);
  }

  async function download(url: string): Promise<Blob> {
    let res: Response;
    try {
      res = await doFetch(url, { credentials: 'omit', cache: 'no-cache' });
    } catch (e) {
      throw new FileCacheError('download-failed', `The file could not be downloaded: ${(e as Error).message ?? e}`);
    }
    if (!res.ok) throw new FileCacheError('download-failed', `The file could not be downloaded (${res.status})`);
    const type = (res.headers.get('content-type') ?? '').toLowerCase();
    if (!type.startsWith('image/')) throw new FileCacheError('not-an-image', `The file is not a picture (${type || 'no type'})`);
    // Without the header this is NaN and the check is skipped, leaving the limit to readCapped().
    // A declared excess fails before the body is read.
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > maxFile) throw new FileCacheError('too-large', `The file is larger than ${maxFile} bytes`);
    const blob = await readCapped(res, maxFile);
    // A shelf that refuses the file costs only the copy; the caller still gets the picture.
    await store(url, blob).catch((e) => console.warn('A downloaded file could not be kept:', e));
    return blob;
  }

  /** One download per address at a time; every caller gets its result. */
  function fresh(url: string): Promise<Blob> {
    let p = downloads.get(url);
    if (!p) {
      // The address is released on success and failure alike, so a failed download is tried again
      // by the next request.
      p = download(url).finally(() => downloads.delete(url));
      downloads.set(url, p);
    }
    return p;
  }

  return {
    getFileStream(url: string): Stream<CachedFile> {
      return makeStream((next, error) => {
        let stopped = false;
        void (async () => {
          // Checked inside the async function, so a bad address reaches the stream's error
          // callback instead of being thrown at the caller.
          const href = checkedUrl(url);
          const copy = await held(href);
          if (stopped) return;
          if (copy) {
            next({ url, blob: copy.blob, fromCache: true });
            // With the default limit, a copy stored 6 days ago ends the work here; one of 8 days
            // is shown and then followed by a fresh download, or by an error if that fails.
            if (now() - copy.entry.storedAt < maxAge) return;
          }
          const blob = await fresh(href);
          // Stopping during a download only silences this stream: the download may be shared with
          // others, and its result is still stored.
          if (!stopped) next({ url, blob, fromCache: false });
        })().catch((e) => {
          if (!stopped) error(e);
        });
        return () => {
          stopped = true;
        };
      });
    },
    async clear() {
      // The index in memory is swapped first, so a lookup that begins while the shelf is still
      // deleting finds no entry.
      index = Promise.resolve({});
      await shelf.clear();
    },
  };
}
