// File storage of the local back end.
//   PUT    /api/files/<path>       upload (session token; the body is the bytes)
//   GET    /api/files-meta/<path>  the download URL of the newest file under a path (session token;
//                                  in a user's own folder, that user only)
//   DELETE /api/files  { url }     delete by download URL (session token; the uploader only)
//   GET    /files/<token>/<name>   download; the unguessable token is the permission
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { HttpError, bearerToken, readJson, sendJson, type RequestContext } from '../http/router';
import { FileStore, formatBytes, tooLarge, uploadRefused, type FileRecord } from './store';
import { storagePath } from './paths';
import { contentDisposition, storedContentType } from './contentTypes';
import { parseRange } from './range';
import { RateLog } from '../rateLog';

/** The most bytes one answer to an open-ended range carries. */
export const OPEN_RANGE_PIECE = 256 * 1024;

export const DEFAULT_MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

/** The upload limit: the setting QUORVY_MAX_UPLOAD_BYTES, else 100 MiB. */
export function maxUploadBytes(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.QUORVY_MAX_UPLOAD_BYTES;
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_MAX_UPLOAD_BYTES;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export function downloadPath(rec: FileRecord): string {
  return `/files/${rec.token}/${encodeURIComponent(rec.name)}`;
}

/** The token of a download URL (absolute or relative), or null. */
export function tokenOfUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url, 'http://localhost');
  } catch {
    return null;
  }
  const m = /^\/files\/([^/]+)\/[^/]+$/.exec(u.pathname);
  return m && TOKEN_RE.test(m[1]) ? m[1] : null;
}

function storageSession(ctx: ServerContext, rc: RequestContext) {
  const s = ctx.accounts.session(bearerToken(rc.req));
  if (!s) throw new HttpError(401, 'storage/unauthenticated', 'A valid session token is required');
  return s;
}

/**
 * Per-user storage quota and upload rate: bytes count as they arrive, so parallel
 * uploads share one budget; the rate's log outlives a restart.
 */
class UploadBudgets {
  private inFlight = new Map<string, number>();
  constructor(private quota: number, private perMinute: number, private recent: RateLog) {}

  open(uid: string, stored: number) {
    let received = 0;
    const check = (more: number) => {
      if (stored + (this.inFlight.get(uid) ?? 0) + more > this.quota) {
        throw new HttpError(413, 'storage/quota-exceeded', `Quota for this account is exceeded: at most ${formatBytes(this.quota)} of files`);
      }
      if (this.recent.used(uid) + more > this.perMinute) {
        throw new HttpError(429, 'storage/quota-exceeded', 'Too many uploads in a short time; try again in a minute');
      }
    };
    return {
      check,
      take: (n: number) => {
        check(n);
        received += n;
        this.inFlight.set(uid, (this.inFlight.get(uid) ?? 0) + n);
        this.recent.add(uid, n);
      },
      close: () => {
        const left = (this.inFlight.get(uid) ?? 0) - received;
        if (left > 0) this.inFlight.set(uid, left);
        else this.inFlight.delete(uid);
      },
    };
  }
}

const notFound = () => new HttpError(404, 'storage/object-not-found', 'No file exists at this location');

export function registerFiles(ctx: ServerContext): FileStore {
  const store = new FileStore(ctx.dataDir);
  const limit = maxUploadBytes();
  const uploads = new RateLog(ctx.accounts.db, 'upload', 60_000);
  const budgets = new UploadBudgets(ctx.limits.storageBytesPerUser, ctx.limits.uploadBytesPerMinute, uploads);
  const prune = setInterval(() => uploads.prune(), 10 * 60_000);
  prune.unref();
  ctx.onClose(() => (clearInterval(prune), store.close()));

  ctx.router.add('PUT', '/api/files/*', async (rc) => {
    const session = storageSession(ctx, rc);
    const clientPath = storagePath(rc.params.rest);
    if (ctx.guard) {
      // The folder's rule, and no upload over a path another user uploaded (it would
      // become what that user's path resolves to).
      const prev = store.latest(clientPath);
      if (!ctx.guard.mayUpload(session, clientPath) || (prev && prev.ownerUid !== session.uid)) throw uploadRefused();
    }
    const declared = Number(rc.req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
    const budget = budgets.open(session.uid, store.usedBy(session.uid));
    try {
      if (Number.isFinite(declared)) budget.check(declared);
      const name = clientPath.slice(clientPath.lastIndexOf('/') + 1);
      const rec = await store.put({
        path: clientPath,
        ownerUid: session.uid,
        contentType: storedContentType(rc.req.headers['content-type'], name),
        body: rc.req,
        maxBytes: limit,
        exclusive: !!ctx.guard,
        onBytes: (n) => budget.take(n),
      });
      sendJson(rc.res, 200, { path: rec.path, name: rec.name, size: rec.size, contentType: rec.contentType });
    } finally {
      budget.close();
    }
  });

  ctx.router.get('/api/files-meta/*', (rc) => {
    const session = storageSession(ctx, rc);
    const clientPath = storagePath(rc.params.rest);
    // Asked before the look-up, so that a refusal tells nothing of what is stored.
    if (ctx.guard && !ctx.guard.mayReadFile(session, clientPath)) throw uploadRefused();
    const rec = store.latest(clientPath);
    if (!rec) throw notFound();
    sendJson(rc.res, 200, {
      path: rec.path,
      name: rec.name,
      size: rec.size,
      contentType: rec.contentType,
      updated: rec.updatedAt,
      url: downloadPath(rec),
    });
  });

  ctx.router.add('DELETE', '/api/files', async (rc) => {
    const session = storageSession(ctx, rc);
    const body = await readJson<{ url?: unknown }>(rc.req, 16 * 1024).catch((e: HttpError) => {
      throw new HttpError(e.status, 'storage/invalid-argument', e.message);
    });
    if (typeof body.url !== 'string') throw new HttpError(400, 'storage/invalid-argument', 'The body needs the "url" of the file');
    const token = tokenOfUrl(body.url);
    if (!token) throw new HttpError(400, 'storage/invalid-argument', 'This is not a download URL of this back end');
    const rec = store.byToken(token);
    if (!rec) throw notFound();
    if (rec.ownerUid !== session.uid) throw new HttpError(403, 'storage/unauthorized', 'Only the uploader may delete this file');
    await store.remove(rec);
    sendJson(rc.res, 200, { ok: true });
  });

  ctx.router.get('/files/:token/:name', async (rc) => {
    const rec = TOKEN_RE.test(rc.params.token) ? store.byToken(rc.params.token) : null;
    if (!rec || rec.name !== rc.params.name.normalize('NFC')) throw notFound();
    await serveFile(rc.req, rc.res, rec, store.filePath(rec));
  });

  return store;
}

async function serveFile(req: IncomingMessage, res: ServerResponse, rec: FileRecord, file: string): Promise<void> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat) throw notFound();
  const size = stat.size;
  const etag = `"${size.toString(36)}-${rec.updatedAt.toString(36)}"`;
  const headers: Record<string, string | number> = {
    'content-type': rec.contentType,
    'content-disposition': contentDisposition(rec.contentType, rec.name),
    'x-content-type-options': 'nosniff',
    // A stored file never runs as a page of this origin, even when opened directly.
    'content-security-policy': "default-src 'none'; sandbox",
    'cross-origin-resource-policy': 'cross-origin',
    'access-control-allow-origin': '*',
    'accept-ranges': 'bytes',
    'cache-control': 'private, no-cache',
    etag,
    'last-modified': new Date(rec.updatedAt).toUTCString(),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  const ifRange = req.headers['if-range'];
  const rangeHeader = typeof req.headers.range === 'string' && (ifRange === undefined || ifRange === etag) ? req.headers.range : undefined;
  const range = rangeHeader === undefined ? null : parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, 'content-type': 'text/plain; charset=utf-8' });
    res.end('Range not satisfiable');
    return;
  }
  let start = 0;
  let end = size - 1;
  if (range) {
    ({ start, end } = range);
    // An open-ended range ("bytes=a-", as media elements ask) is answered in pieces: the player asks again
    // for what it needs, so one that wanted only the metadata is not sent the whole file.
    if (/^bytes=\d+-$/.test(rangeHeader!.trim())) end = Math.min(end, start + OPEN_RANGE_PIECE - 1);
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  headers['content-length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
