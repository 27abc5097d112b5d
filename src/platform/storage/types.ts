// File storage port: uploaded pictures, videos, audio and documents.

export interface UploadOptions {
  contentType?: string;
  /** Called with bytes sent so far and the total, for progress bars. */
  onProgress?: (sent: number, total: number) => void;
}

export interface FileStorage {
  /** Stores the file under the path ("folder/name"); resolves when it is stored. */
  upload(path: string, file: Blob, options?: UploadOptions): Promise<void>;
  /** The download URL of a stored file; fails with code "storage/object-not-found". */
  getDownloadURL(path: string): Promise<string>;
  /** Deletes the file a download URL points at. */
  deleteByUrl(url: string): Promise<void>;
}

export interface StorageError extends Error {
  readonly code: string;
}
