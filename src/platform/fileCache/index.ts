// The app's file cache: Cache Storage where the browser or web view has it, memory otherwise.
import { cacheStorageShelf, createFileCache, memoryShelf } from './cache';
import type { FileCache } from './types';

export type { CachedFile, FileCache } from './types';
export { FileCacheError } from './types';

let instance: FileCache | null = null;

export function fileCache(): FileCache {
  return (instance ??= createFileCache({
    shelf: typeof caches !== 'undefined' ? cacheStorageShelf(caches) : memoryShelf(),
  }));
}

/** Replaces the app's file cache (tests); null goes back to the default. */
export function setFileCache(cache: FileCache | null): void {
  instance = cache;
}
