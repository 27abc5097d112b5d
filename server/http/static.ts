// Serves the built app: files under the build folder only, the page for unknown routes.
// A file that compresses goes out as the brotli or gzip copy made beside it at
// build time (scripts/precompress.ts) to a client that accepts that encoding.
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Kinds of file that compress (pictures, woff fonts and media already are). */
export const COMPRESSIBLE: ReadonlySet<string> = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm', '.ttf', '.ico', '.map', '.webmanifest']);

export type Encoding = 'br' | 'gzip';
const COPY_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The encodings a client's Accept-Encoding takes, best first: those with a weight
 * above zero and no lower than that of "identity" where it is named (brotli before
 * gzip at equal weights). Without the header a client is sent the plain file.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q\s*=\s*(.*)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? Math.min(q, 1) : 0);
  }
  const named = (enc: Encoding) => (enc === 'gzip' ? (weights.get('gzip') ?? weights.get('x-gzip')) : weights.get(enc));
  const plain = weights.get('identity') ?? 0;
  const out = (['br', 'gzip'] as const).map((enc) => ({ enc, q: named(enc) ?? weights.get('*') ?? 0 })).filter((e) => e.q > 0 && e.q >= plain);
  return out.sort((a, b) => b.q - a.q).map((e) => e.enc);
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end('Bad path');
    return;
  }
  const base = path.resolve(root);
  let file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
  if (file !== base && !file.startsWith(base + path.sep)) {
    res.writeHead(404).end('Not found');
    return;
  }
  let stat = await fs.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = path.join(file, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat && !path.extname(rel)) {
    // A route of the single-page app.
    file = path.join(base, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(
      file.endsWith('index.html') ? 'The app is not built yet: run "npm run build".' : 'Not found',
    );
    return;
  }
  const hashed = /\/assets\/.+-[A-Za-z0-9_-]{8,}\.\w+$/.test(file);
  const compressible = COMPRESSIBLE.has(path.extname(file).toLowerCase());
  let body = file;
  let size = stat.size;
  let encoding: Encoding | null = null;
  if (compressible) {
    for (const enc of acceptedEncodings(req.headers['accept-encoding'])) {
      const copy = await fs.stat(file + COPY_SUFFIX[enc]).catch(() => null);
      if (!copy?.isFile()) continue;
      [body, size, encoding] = [file + COPY_SUFFIX[enc], copy.size, enc];
      break;
    }
  }
  res.writeHead(200, {
    'content-type': contentTypeOf(file),
    'content-length': size,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(compressible ? { vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A file removed between the look-up and the read (a new build) ends this answer, not the process.
  const stream = createReadStream(body);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
