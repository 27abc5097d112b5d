// The file-storage port over the local back end. Uploads and URL look-ups carry the
// session token; a download URL carries its own unguessable token and needs nothing else.
import type { FileStorage, StorageError, UploadOptions } from './types';

export interface LocalStorageOptions {
  /** The back end's base URL ("http://127.0.0.1:8080"), or "" for the page's own origin. */
  url: string;
  /** The current session token, or null when signed out. */
  getToken: () => Promise<string | null> | string | null;
  /** fetch; the global one by default. */
  fetch?: typeof fetch;
}

class LocalStorageError extends Error implements StorageError {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

export function storageError(code: string, message: string): StorageError {
  return new LocalStorageError(code, message);
}

/** "folder/a b.jpg" → "folder/a%20b.jpg": each segment encoded, the slashes kept. */
export function encodeStoragePath(path: string): string {
  // Splitting first matters: encodeURIComponent on the whole path would turn the folder slashes
  // into %2F as well, so "a/b?.jpg" must become "a/b%3F.jpg" and not "a%2Fb%3F.jpg".
  return path.split('/').map(encodeURIComponent).join('/');
}

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', '3gp': 'video/3gpp',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', ogg: 'audio/ogg', opus: 'audio/opus', wav: 'audio/wav',
  pdf: 'application/pdf', txt: 'text/plain',
};

/** The type of an upload: given, else the Blob's, else from the name. */
export function uploadContentType(path: string, file: Blob, given?: string): string {
  // An empty string counts as not given here, and a Blob's type is empty when the browser could
  // not tell, so both cases fall through to the file name.
  if (given) return given;
  if (file.type) return file.type;
  // "trip/Clip.MOV" gives "mov" and so video/quicktime. Without a dot lastIndexOf returns -1, the
  // slice starts at 0 and the whole path becomes the key, so "notes/readme" finds no entry and
  // ends as application/octet-stream.
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream';
}

type ErrorBody = { error?: { code?: unknown; message?: unknown } };

function errorOf(status: number, body: ErrorBody | null): StorageError {
  // The back end's own code wins, but only with the "storage/" prefix; anything else is dropped so
  // that callers can match on a single family of codes.
  const code = typeof body?.error?.code === 'string' && body.error.code.startsWith('storage/') ? body.error.code : null;
  const message = typeof body?.error?.message === 'string' ? body.error.message : `The storage request failed (${status})`;
  if (code) return storageError(code, message);
  // From here the status stands in for a missing code. A 404 with an HTML body parses to null and
  // becomes "storage/object-not-found" with the message "The storage request failed (404)".
  if (status === 401) return storageError('storage/unauthenticated', message);
  if (status === 403) return storageError('storage/unauthorized', message);
  if (status === 404) return storageError('storage/object-not-found', message);
  if (status === 413) return storageError('storage/quota-exceeded', message);
  return storageError('storage/unknown', message);
}

/**
 * Returns null for an empty or non-JSON body instead of throwing, so a malformed reply cannot hide
 * the HTTP status that errorOf reports.
 */
function parse(text: string): ErrorBody | null {
  try {
    return JSON.parse(text) as ErrorBody;
  } catch {
    return null;
  }
}

class LocalFileStorage implements FileStorage {
  constructor(private readonly opts: LocalStorageOptions) {}

  private base(): string {
    // Outside a page there is no location, and an empty url then leaves the base empty, so
    // requests go to bare "/api/…" paths.
    const b = this.opts.url || (typeof location !== 'undefined' ? location.origin : '');
    return b.replace(/\/+$/, '');
  }

  private async headers(): Promise<Record<string, string>> {
    let token: string | null = null;
    try {
      // await accepts a plain value or a promise, and a throw from either lands in the catch. A
      // failed look-up is then treated like being signed out: the request goes out without the
      // header and the back end decides.
      token = (await this.opts.getToken()) ?? null;
    } catch {
      token = null;
    }
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  /**
   * Shared path for the JSON requests. It resolves with the parsed body and rejects with a
   * StorageError for network failures and non-2xx statuses alike; T is only a cast, so callers
   * must check the fields they read.
   */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const f = this.opts.fetch ?? fetch;
    const headers = await this.headers();
    let res: Response;
    try {
      // fetch rejects when no response arrives but resolves for a 404 or 500, which is why HTTP
      // failures are handled separately through res.ok below.
      res = await f(`${this.base()}${path}`, {
        method,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw storageError('storage/retry-limit-exceeded', `The storage service cannot be reached: ${(e as Error).message}`);
    }
    const text = await res.text();
    if (!res.ok) throw errorOf(res.status, parse(text));
    // A successful reply with an empty body becomes {}, so a DELETE that returns nothing still
    // resolves.
    return (parse(text) ?? {}) as T;
  }

  async upload(path: string, file: Blob, options: UploadOptions = {}): Promise<void> {
    const url = `${this.base()}/api/files/${encodeStoragePath(path)}`;
    const headers = { ...(await this.headers()), 'content-type': uploadContentType(path, file, options.contentType) };
    const total = file.size;
    options.onProgress?.(0, total);
    // XMLHttpRequest is preferred because it reports upload progress while sending. An injected
    // fetch takes precedence over it, and on that branch onProgress hears only the first and last
    // reports.
    if (typeof XMLHttpRequest !== 'undefined' && !this.opts.fetch) {
      await new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('PUT', url);
        for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
        // When the browser cannot tell the length, ev.total is 0, so the Blob's size is reported
        // instead.
        xhr.upload.onprogress = (ev) => options.onProgress?.(ev.loaded, ev.lengthComputable ? ev.total : total);
        // onload fires for any completed response, including error statuses, so the status has to
        // be checked before resolving.
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) resolve();
          else reject(errorOf(xhr.status, parse(xhr.responseText)));
        };
        xhr.onerror = () => reject(storageError('storage/retry-limit-exceeded', 'The upload could not reach the storage service'));
        xhr.onabort = () => reject(storageError('storage/canceled', 'The upload was cancelled'));
        xhr.send(file);
      });
    } else {
      const f = this.opts.fetch ?? fetch;
      let res: Response;
      try {
        res = await f(url, { method: 'PUT', headers, body: file });
      } catch (e) {
        throw storageError('storage/retry-limit-exceeded', `The upload could not reach the storage service: ${(e as Error).message}`);
      }
      const text = await res.text();
      if (!res.ok) throw errorOf(res.status, parse(text));
    }
    // Reached only after success, so a bar ends full even if the last progress event came early.
    // An empty file reports (0, 0) at both ends, so a listener that divides by the total must
    // allow for zero.
    options.onProgress?.(total, total);
  }

  async getDownloadURL(path: string): Promise<string> {
    const meta = await this.call<{ url?: unknown }>('GET', `/api/files-meta/${encodeStoragePath(path)}`);
    if (typeof meta.url !== 'string') throw storageError('storage/unknown', 'The storage service gave no download URL');
    // The back end answers with a path, which is joined to the base without a separator and
    // therefore has to start with "/".
    return `${this.base()}${meta.url}`;
  }

  async deleteByUrl(url: string): Promise<void> {
    await this.call('DELETE', '/api/files', { url });
  }
}

export function connectLocalStorage(opts: LocalStorageOptions): FileStorage {
  return new LocalFileStorage(opts);
}
