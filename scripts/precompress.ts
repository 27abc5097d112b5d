// Writes a brotli and a gzip copy beside each compressible file of the build
// (`app.js` → `app.js.br`, `app.js.gz`), once, at build time, so that the back
// end sends compressed files without compressing on each request. A copy that
// would not be smaller is not written.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from '../server/http/static.ts';

/** Smaller files go out as they are: the saving would not pay for the encoding's header. */
const MIN_BYTES = 1024;

export function precompressFile(file: string): void {
  const data = readFileSync(file);
  const copies: [string, () => Buffer][] = [
    [
      `${file}.br`,
      () => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    ],
    [`${file}.gz`, () => gzipSync(data, { level: 9 })],
  ];
  for (const [copy, compress] of copies) {
    const out = data.length >= MIN_BYTES ? compress() : null;
    // A copy left by an earlier build of the file would be sent in its place.
    if (out && out.length < data.length) writeFileSync(copy, out);
    else rmSync(copy, { force: true });
  }
}

export function precompressDir(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) precompressDir(full);
    else if (entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) precompressFile(full);
  }
}

/** The build step: every compressible file of the output folder, once it is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorvy-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
