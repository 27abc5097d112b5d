// Test doubles of the file storage port: an in-memory store and one that refuses uploads.
import type { FileStorage } from '../../platform/storage/types';

export interface MemoryStorage extends FileStorage {
  /**
   * The live map behind the store, from path to stored file, so a test can look into it or fill it
   * directly.
   */
  readonly files: Map<string, Blob>;
}

const BASE = 'https://files.test/';

export function createMemoryStorage(): MemoryStorage {
  const files = new Map<string, Blob>();
  return {
    files,
    async upload(path, file) {
      files.set(path, file);
    },
    async getDownloadURL(path) {
      if (!files.has(path)) throw Object.assign(new Error(`No object at ${path}`), { code: 'storage/object-not-found' });
      // Encoding the whole path, slashes included, lets `deleteByUrl` recover it: "a/b.png"
      // becomes "a%2Fb.png".
      return BASE + encodeURIComponent(path);
    },
    async deleteByUrl(url) {
      const path = decodeURIComponent(url.slice(BASE.length));
      // The prefix is tested first, so an address from elsewhere deletes nothing; the delete
      // itself happens inside this condition.
      if (!url.startsWith(BASE) || !files.delete(path)) {
        throw Object.assign(new Error('Object does not exist'), { code: 'storage/object-not-found' });
      }
    },
  };
}

export function createFailingStorage(message = 'Upload refused by storage'): FileStorage {
  // Being async, it rejects instead of throwing at the call.
  const fail = async () => {
    throw Object.assign(new Error(message), { code: 'storage/unauthorized' });
  };
  return { upload: fail, getDownloadURL: fail, deleteByUrl: fail };
}
