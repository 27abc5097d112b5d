// A small router over node:http with JSON helpers and uniform errors.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

export class Router {
  private routes: Route[] = [];
  private guards: { method: string; prefix: string; check: Handler }[] = [];

  /** A check run before every route of a method under a path prefix; it throws to refuse. */
  guard(method: string, prefix: string, check: Handler): void {
    this.guards.push({ method, prefix, check });
  }

  /** Paths like "/api/files/:token"; a trailing "*" matches the rest as params.rest. */
  add(method: string, path: string, handler: Handler): void {
    const keys: string[] = [];
    const src = path
      .split('/')
      .map((seg) => {
        if (seg === '*') {
          keys.push('rest');
          return '(.+)';
        }
        if (seg.startsWith(':')) {
          keys.push(seg.slice(1));
          return '([^/]+)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${src}$`), keys, handler });
  }

  get(path: string, h: Handler) {
    this.add('GET', path, h);
  }
  post(path: string, h: Handler) {
    this.add('POST', path, h);
  }

  /** Runs the matching route; false when no route matches the path. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    let pathMatched = false;
    for (const r of this.routes) {
      const m = r.pattern.exec(url.pathname);
      if (!m) continue;
      pathMatched = true;
      if (r.method !== req.method && !(r.method === 'GET' && req.method === 'HEAD')) continue;
      try {
        const params: Record<string, string> = {};
        r.keys.forEach((k, i) => {
          try {
            params[k] = decodeURIComponent(m[i + 1]);
          } catch {
            // Two spellings must never name one thing: an escape that is no UTF-8 is refused.
            throw new HttpError(400, 'invalid-argument', 'The address holds an escape that is not valid UTF-8');
          }
        });
        const ctx = { req, res, url, params };
        for (const g of this.guards) if (g.method === req.method && url.pathname.startsWith(g.prefix)) await g.check(ctx);
        await r.handler(ctx);
      } catch (e) {
        // The rest of a refused body is not read: the answer closes the connection cleanly.
        if (!req.complete && !res.headersSent) closeAfterAnswer(req, res);
        sendError(res, e);
      }
      return true;
    }
    if (pathMatched) {
      sendError(res, new HttpError(405, 'method-not-allowed', 'Method not allowed'));
      return true;
    }
    return false;
  }
}

/** Ends the connection once the answer is sent, reading (and dropping) what is left of the
 *  body for a moment first, so that the client sees the answer rather than a reset. */
export function closeAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('connection', 'close');
  res.once('finish', () => {
    req.on('error', () => {});
    const timer = setTimeout(() => req.destroy(), 2_000);
    timer.unref();
    req.once('end', () => clearTimeout(timer));
    req.resume();
  });
}

/** The address a request comes from, for per-source limits. */
export function sourceOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/**
 * A JSON body is only taken when sent as JSON: a page of another site can post
 * a form or text without asking, but never a JSON request (the browser asks first,
 * and this back end allows no other origin).
 */
export function requireJsonRequest(req: IncomingMessage): void {
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  if (!hasBody) return;
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'invalid-argument', 'The request body must be sent as application/json');
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export function sendError(res: ServerResponse, e: unknown): void {
  if (e instanceof HttpError) {
    sendJson(res, e.status, { error: { code: e.code, message: e.message } });
    return;
  }
  const err = e as { code?: unknown; message?: unknown };
  if (typeof err?.code === 'string' && typeof err.message === 'string' && /^(auth|storage)\/|^invalid-argument$|^not-found$/.test(err.code)) {
    sendJson(res, 400, { error: { code: err.code, message: err.message } });
    return;
  }
  console.error('[server] request failed:', (e as Error)?.stack ?? e);
  sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
}

export function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, 'too-large', `Request body is larger than ${maxBytes} bytes`);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > maxBytes) return Promise.reject(tooLarge());
  // Read with listeners, not an iterator: leaving an iterator early would destroy the
  // socket under the answer. Past the limit the rest is dropped by closeAfterAnswer.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) {
        req.off('data', onData);
        req.off('end', onEnd);
        req.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.once('end', onEnd);
    req.once('error', reject);
  });
}

export async function readJson<T = Record<string, unknown>>(req: IncomingMessage, maxBytes = 1024 * 1024): Promise<T> {
  const body = await readBody(req, maxBytes);
  try {
    const v = JSON.parse(body.toString('utf8'));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return v as T;
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object');
  }
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}
