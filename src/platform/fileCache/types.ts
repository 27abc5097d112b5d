// File cache port: downloaded files (pictures) kept on the device.
import type { Stream } from '../../lib/stream';

export interface CachedFile {
  url: string;
  blob: Blob;
  /** True for the copy held on the device, false for a fresh download. */
  fromCache: boolean;
}

export interface FileCache {
  /**
   * The file at the address: the held copy first when there is one, then a fresh
   * download (skipped while the held copy is recent enough), or an error.
   */
  getFileStream(url: string): Stream<CachedFile>;
  /** Forgets every held file. */
  clear(): Promise<void>;
}

export class FileCacheError extends Error {
  constructor(
    readonly code: 'invalid-url' | 'download-failed' | 'not-an-image' | 'too-large',
    message: string,
  ) {
    super(message);
    this.name = 'FileCacheError';
  }
}
