// The hosted adapter of the file-storage port, over Firebase Storage's modular API.
// Load this module only through the back-end chooser (a dynamic import).
import type { FirebaseApp } from 'firebase/app';
import {
  getStorage,
  ref,
  uploadBytesResumable,
  getDownloadURL as sdkGetDownloadURL,
  deleteObject,
  type FirebaseStorage,
} from 'firebase/storage';
import type { FileStorage, StorageError, UploadOptions } from './types';

/** The SDK's errors already carry "storage/…" codes; anything else is "storage/unknown". */
function asStorageError(e: unknown): StorageError {
  const err = e as { code?: unknown; message?: unknown };
  if (typeof err?.code === 'string' && err.code.startsWith('storage/')) return e as StorageError;
  return Object.assign(new Error(typeof err?.message === 'string' ? err.message : String(e)), { code: 'storage/unknown' });
}

class FirebaseFileStorage implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(path: string, file: Blob, options: UploadOptions = {}): Promise<void> {
    const task = uploadBytesResumable(ref(this.storage, path), file, options.contentType ? { contentType: options.contentType } : undefined);
    await new Promise<void>((resolve, reject) => {
      task.on(
        'state_changed',
        (s) => options.onProgress?.(s.bytesTransferred, s.totalBytes),
        (e) => reject(asStorageError(e)),
        () => resolve(),
      );
    });
  }

  async getDownloadURL(path: string): Promise<string> {
    try {
      return await sdkGetDownloadURL(ref(this.storage, path));
    } catch (e) {
      throw asStorageError(e);
    }
  }

  async deleteByUrl(url: string): Promise<void> {
    try {
      // ref() takes gs:// and https:// download URLs as well as paths.
      await deleteObject(ref(this.storage, url));
    } catch (e) {
      throw asStorageError(e);
    }
  }
}

export function connectFirebaseStorage(app: FirebaseApp): FileStorage {
  return new FirebaseFileStorage(getStorage(app));
}
