// Build step for the web app's service worker (scripts/shell-worker.js): writes
// "sw.js" into the build with the list of files to keep on the device and a
// version that changes whenever one of them does.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const WORKER_SOURCE = path.join(import.meta.dirname, 'shell-worker.js');
export const WORKER_FILE = 'sw.js';

/** Pictures and media of the public folder are kept when first used, not fetched at install. */
const FETCHED_ON_USE = /\.(png|jpe?g|gif|webp|svg|ico|mp3|mp4|m4a|ogg|wav|webm|pdf)$/i;
/** Compressed twins and maps are never asked for by name. */
const NEVER = /\.(br|gz|map)$/i;

/**
 * The files the worker fetches at install: every built file (a ".woff" font
 * only when no ".woff2" of the same font was built), the public folder's
 * files other than pictures and media, and index.html.
 */
export function shellFiles(built: readonly string[], publicFiles: readonly string[]): string[] {
  const stem = (f: string) => f.replace(/-[A-Za-z0-9_-]{8}\.woff2?$/, '');
  const woff2 = new Set(built.filter((f) => f.endsWith('.woff2')).map(stem));
  const keep = built.filter((f) => f !== WORKER_FILE && !NEVER.test(f) && !(f.endsWith('.woff') && woff2.has(stem(f))));
  const pub = publicFiles.filter((f) => !FETCHED_ON_USE.test(f) && !NEVER.test(f));
  return [...new Set(['index.html', ...keep, ...pub])].sort();
}

/** The worker's source with its file list and version filled in. */
export function workerSource(files: readonly string[], version: string): string {
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  return source.replace('self.__SHELL_FILES__', JSON.stringify(files)).replace('self.__SHELL_VERSION__', JSON.stringify(version));
}

function walk(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const e of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const p = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...walk(dir, p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** The Vite plugin: in production builds only. */
export function shellCache(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quorvy-shell-cache',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    generateBundle(_options, bundle) {
      const publicDir = config.publicDir && statSync(config.publicDir, { throwIfNoEntry: false })?.isDirectory() ? config.publicDir : '';
      const publicFiles = publicDir ? walk(publicDir) : [];
      const files = shellFiles(Object.keys(bundle), publicFiles);
      const hash = createHash('sha256');
      for (const f of files) {
        const item = bundle[f];
        hash.update(f);
        if (item) hash.update(item.type === 'chunk' ? item.code : item.source);
        else if (publicFiles.includes(f)) hash.update(readFileSync(path.join(publicDir, f)));
      }
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(files, hash.digest('hex').slice(0, 16)) });
    },
  };
}
