/*
 * Checks the order in which an Accept-Encoding header ranks encodings, and then what a real HTTP
 * server sends for files on disk. The second group writes a small app folder in a temporary
 * directory, runs precompressDir over it once and serves it over loopback. Its cases share that
 * folder and server and only read from them, so their order does not matter. Each sends a raw
 * request and compares the headers and the bytes exactly as received.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { acceptedEncodings, serveStatic } from './static';
import { precompressDir } from '../../scripts/precompress';

describe('the encoding a client accepts', () => {
  // An encoding missing from the header takes the weight of "*", or 0 without one. In "br;q=0.5,
  // gzip", gzip defaults to 1 and goes first; in "gzip;q=0.5, identity", identity weighs 1, so
  // gzip falls below it and the list is empty. An unreadable weight such as "abc" counts as 0.
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['x-gzip', ['gzip']],
    ['GZIP;Q=0.8', ['gzip']],
    ['br;q=0.5, gzip', ['gzip', 'br']],
    ['br;q=0, gzip;q=0', []],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['deflate', []],
    ['identity', []],
    ['gzip;q=0.5, identity', []],
    ['gzip, identity;q=0.5', ['gzip']],
    ['br;q=abc, gzip', ['gzip']],
  ])('%j → %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('the built app on the wire', () => {
  let dir: string;
  let server: Server;
  let base: string;
  const script = `export const greeting = ${JSON.stringify('hello '.repeat(2000))};\n`;
  const page = `<!doctype html><html><body>${'<p>Quorvy</p>'.repeat(200)}</body></html>`;
  const picture = Buffer.alloc(4096, 7);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorvy-static-'));
    mkdirSync(path.join(dir, 'assets'));
    // The eight characters after the dash, inside assets/, make serveStatic treat the name as
    // hashed and answer with the immutable cache header.
    writeFileSync(path.join(dir, 'assets', 'index-AbCd1234.js'), script);
    writeFileSync(path.join(dir, 'index.html'), page);
    writeFileSync(path.join(dir, 'tiny.txt'), 'hi');
    // Must be written before precompressDir runs: the last test expects this leftover copy to be
    // gone afterwards.
    writeFileSync(path.join(dir, 'tiny.txt.br'), 'left by an earlier build');
    writeFileSync(path.join(dir, 'picture.png'), picture);
    precompressDir(dir);
    server = createServer((req, res) => void serveStatic(dir, req, res, new URL(req.url!, 'http://127.0.0.1')));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  // node:http leaves the body compressed, so the tests see the bytes on the wire. Leaving out
  // accept sends no Accept-Encoding header at all.
  const fetchRaw = (p: string, accept?: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      get(`${base}${p}`, { headers: accept === undefined ? {} : { 'accept-encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
  const decode = (enc: string | undefined, b: Buffer) => (enc === 'br' ? brotliDecompressSync(b) : enc === 'gzip' ? gunzipSync(b) : b);

  it.each([
    ['/assets/index-AbCd1234.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbCd1234.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', script],
    ['/assets/index-AbCd1234.js', undefined, undefined, 'public, max-age=31536000, immutable', script],
    ['/', 'br', 'br', 'no-cache', page],
    ['/some/route', 'gzip', 'gzip', 'no-cache', page],
    ['/tiny.txt', 'br', undefined, 'no-cache', 'hi'],
  ])('%s with Accept-Encoding %j goes out as %s', async (p, accept, encoding, cache, text) => {
    const { headers, body } = await fetchRaw(p, accept);
    expect([headers['content-encoding'], headers['cache-control'], headers.vary]).toEqual([encoding, cache, 'Accept-Encoding']);
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode(encoding, body).toString()).toBe(text);
    // The sample texts are highly repetitive, so a real copy falls far below a quarter: the page
    // is over 2,600 bytes and must arrive in under about 660.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(text) / 4);
  });

  it('sends pictures as they are, and never a copy that the build no longer makes', async () => {
    const { headers, body } = await fetchRaw('/picture.png', 'br, gzip');
    // No Vary either, since a picture's answer does not depend on Accept-Encoding.
    expect([headers['content-encoding'], headers.vary]).toEqual([undefined, undefined]);
    expect(body.equals(picture)).toBe(true);
    expect([existsSync(path.join(dir, 'picture.png.br')), existsSync(path.join(dir, 'tiny.txt.br'))]).toEqual([false, false]);
  });
});
