/*
 * Runs one real back end on a data folder of its own and drives its file storage through two
 * signed-in clients, plus plain fetch calls where the raw HTTP answer matters. Most checks upload
 * through a client, ask for the download URL by path, then fetch that URL without a session token.
 * Some also count the files on disk, so a refused or deleted upload is seen to leave no bytes
 * behind. All blocks share the back end and its stored files, and a later block looks up a file
 * the first one uploaded, so the order of the blocks matters.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';
import { connectLocalStorage } from '../../src/platform/storage/local';
import type { FileStorage } from '../../src/platform/storage/types';

/**
 * 65536 bytes. The 413 test expects this limit spelled as "64 KiB" and sizes its streamed body
 * from 16 KiB chunks, so a new value here must be carried over there.
 */
const LIMIT = 64 * 1024;

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;
let aliceFiles: FileStorage;
let bobFiles: FileStorage;

/**
 * Repeatable contents: byte i is (i * 7 + seed) % 251, so seed 1 starts 1, 8, 15 and seed 2 starts
 * 2, 9, 16. A shifted range or a mix-up of two uploads therefore shows up in the comparison.
 */
const bytes = (n: number, seed = 0) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);
/**
 * Counts finished uploads on disk. The .incoming folder, where bytes are received before they are
 * renamed into place, is left out. Tests compare counts before and after, since earlier tests
 * leave files behind.
 */
const storedBlobs = () => readdirSync(path.join(backend.dataDir, 'files')).filter((f) => f !== '.incoming').length;

beforeAll(async () => {
  const before = process.env.QUORVY_MAX_UPLOAD_BYTES;
  // registerFiles reads the limit once while the back end is set up, so the variable has to be set
  // before the start; changing it afterwards has no effect on the running routes.
  process.env.QUORVY_MAX_UPLOAD_BYTES = String(LIMIT);
  backend = await startTestBackend();
  process.env.QUORVY_MAX_UPLOAD_BYTES = before;
  alice = await backend.signUp();
  bob = await backend.signUp();
  aliceFiles = connectLocalStorage({ url: backend.url, getToken: () => alice.token });
  bobFiles = connectLocalStorage({ url: backend.url, getToken: () => bob.token });
});
afterAll(() => backend.close());

describe('upload, download and ranges', () => {
  const data = bytes(1000);
  let url: string;

  beforeAll(async () => {
    const progress: number[] = [];
    await aliceFiles.upload('chatImages/u1/voice.m4a', new Blob([data]), { onProgress: (sent) => progress.push(sent) });
    expect(progress.at(-1)).toBe(1000);
    url = await aliceFiles.getDownloadURL('chatImages/u1/voice.m4a');
  });

  it('gives a URL with an unguessable token that serves the bytes publicly', async () => {
    // The token is 32 random bytes in base64url: 256 bits at 6 bits a character give 43
    // characters, with no padding.
    expect(url).toMatch(new RegExp(`^${backend.url}/files/[A-Za-z0-9_-]{43}/voice\\.m4a$`));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(data);
    expect(Object.fromEntries(['content-type', 'accept-ranges', 'x-content-type-options', 'content-length'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'audio/mp4',
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-length': '1000',
    });
    expect(res.headers.get('content-disposition')).toMatch(/^inline;/);
  });

  // The file has 1000 bytes, so 999 is the last valid position. An end past it is clamped
  // (500-5000 becomes 500-999), as is a suffix longer than the file. A start at 1000 or a suffix
  // of 0 cannot be met and gives 416. Several ranges, another unit or a reversed range make
  // parseRange return null, so the header is ignored and the whole file comes with 200.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/1000', [0, 10]],
    ['bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=-10', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=500-5000', 206, 'bytes 500-999/1000', [500, 1000]],
    ['bytes=-5000', 206, 'bytes 0-999/1000', [0, 1000]],
    ['bytes=1000-', 416, 'bytes */1000', null],
    ['bytes=-0', 416, 'bytes */1000', null],
    ['bytes=0-1,5-6', 200, null, [0, 1000]],
    ['items=0-9', 200, null, [0, 1000]],
    ['bytes=9-0', 200, null, [0, 1000]],
  ] as const)('Range %s → %i', async (range, status, contentRange, slice) => {
    const res = await fetch(url, { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const body = new Uint8Array(await res.arrayBuffer());
    // The slice end is exclusive while Content-Range is inclusive, hence [0, 10] for 0-9. The 416
    // rows hold null because their body is an error text, not file bytes.
    if (slice) expect(body).toEqual(data.slice(slice[0], slice[1]));
  });

  it('refuses forged tokens and a wrong name with 404', async () => {
    // 43 characters long, so it passes the token pattern and fails only at the table look-up,
    // whereas "short" already fails the pattern. The wrong name has a valid token but differs from
    // the recorded name. All three get the same 404.
    const forged = url.replace(/files\/[^/]+/, `files/${'A'.repeat(43)}`);
    for (const u of [forged, url.replace('voice.m4a', 'other.m4a'), `${backend.url}/files/short/voice.m4a`]) {
      const res = await fetch(u);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: { code: 'storage/object-not-found', message: expect.any(String) } });
    }
  });
});

describe('content types', () => {
  it.each([
    ['clip.mp4', undefined, 'video/mp4', 'inline'],
    ['photo.jpg', 'text/html', 'image/jpeg', 'inline'],
    ['doc.pdf', 'application/pdf', 'application/pdf', 'inline'],
    ['notes.txt', undefined, 'text/plain; charset=utf-8', 'attachment'],
    ['page.html', 'text/html', 'application/octet-stream', 'attachment'],
    ['logo.svg', 'image/svg+xml', 'application/octet-stream', 'attachment'],
    ['noext', undefined, 'application/octet-stream', 'attachment'],
  ])('%s declared %s is served as %s, %s', async (name, declared, type, disposition) => {
    // Each row uploads the same script text, so the differences in the answer come from the name
    // and the declared type alone.
    await aliceFiles.upload(`types/${name}`, new Blob(['<script>alert(1)</script>']), declared ? { contentType: declared } : {});
    const res = await fetch(await aliceFiles.getDownloadURL(`types/${name}`));
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-disposition')?.split(';')[0]).toBe(disposition);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });
});

describe('replacing and deleting', () => {
  it('a second upload by the uploader replaces the bytes under the same URL; another user gets a URL of their own', async () => {
    await aliceFiles.upload('userProfileImage/me.png', new Blob([bytes(10, 1)]));
    const first = await aliceFiles.getDownloadURL('userProfileImage/me.png');
    await aliceFiles.upload('userProfileImage/me.png', new Blob([bytes(20, 2)]));
    // The newest file under the path is Alice's own, so its row is updated in place and keeps its
    // token.
    expect(await aliceFiles.getDownloadURL('userProfileImage/me.png')).toBe(first);
    expect(new Uint8Array(await (await fetch(first)).arrayBuffer())).toEqual(bytes(20, 2));

    // The newest file now belongs to someone else, so Bob's upload inserts a new row with its own
    // token. This needs a back end without a guard; with one, the upload route answers 403
    // instead.
    await bobFiles.upload('userProfileImage/me.png', new Blob([bytes(5, 3)]));
    const bobs = await bobFiles.getDownloadURL('userProfileImage/me.png');
    expect(bobs).not.toBe(first);
    // Look-up by path returns the newest file whoever uploaded it, so Alice now gets Bob's URL,
    // while her old URL still serves her bytes.
    expect(await aliceFiles.getDownloadURL('userProfileImage/me.png')).toBe(bobs);
    expect(new Uint8Array(await (await fetch(first)).arrayBuffer())).toEqual(bytes(20, 2));
  });

  // Both names clean to "a_b.txt", but the table key is the path as given, so "+" and "=" stay
  // distinct and the second upload does not replace the first.
  it('keeps paths apart that differ only in characters the names clean away', async () => {
    await aliceFiles.upload('docs/a+b.txt', new Blob(['FIRST']));
    const first = await aliceFiles.getDownloadURL('docs/a+b.txt');
    await aliceFiles.upload('docs/a=b.txt', new Blob(['SECOND']));
    const second = await aliceFiles.getDownloadURL('docs/a=b.txt');
    expect(second).not.toBe(first);
    expect(await (await fetch(first)).text()).toBe('FIRST');
    expect(await (await fetch(second)).text()).toBe('SECOND');
  });

  it('deletes by URL for the uploader only', async () => {
    await aliceFiles.upload('chatImages/a/del.jpg', new Blob([bytes(50)]));
    const url = await aliceFiles.getDownloadURL('chatImages/a/del.jpg');
    const blobs = storedBlobs();
    await expect(bobFiles.deleteByUrl(url)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect((await fetch(url)).status).toBe(200);
    await aliceFiles.deleteByUrl(url);
    expect((await fetch(url)).status).toBe(404);
    // The row and the bytes are both removed before the delete is answered, so the count can be
    // taken right away.
    expect(storedBlobs()).toBe(blobs - 1);
    await expect(aliceFiles.getDownloadURL('chatImages/a/del.jpg')).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(aliceFiles.deleteByUrl(url)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // The path of this URL lacks the /files/token/name shape, which the delete route answers with
    // 400 rather than 404.
    await expect(aliceFiles.deleteByUrl('https://elsewhere.example/x.jpg')).rejects.toMatchObject({ code: 'storage/invalid-argument' });
  });
});

describe('bad requests change nothing', () => {
  it.each([
    ['no token', null],
    ['a forged token', 'x'.repeat(43)],
  ])('refuses upload, URL look-up and delete with %s', async (_n, token) => {
    const anon = connectLocalStorage({ url: backend.url, getToken: () => token });
    const blobs = storedBlobs();
    await expect(anon.upload('chatImages/x/a.jpg', new Blob(['x']))).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    await expect(anon.getDownloadURL('chatImages/u1/voice.m4a')).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    // Relies on the voice.m4a uploaded by the first block; without it this look-up would reject.
    const url = await aliceFiles.getDownloadURL('chatImages/u1/voice.m4a');
    await expect(anon.deleteByUrl(url)).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    expect((await fetch(url)).status).toBe(200);
    expect(storedBlobs()).toBe(blobs);
  });

  it.each([
    ['a leading ..', '../escape.jpg'],
    ['.. inside', 'a/../../b.jpg'],
    ['an absolute path', '/etc/passwd'],
    ['an empty segment', 'a//b.jpg'],
    ['a . segment', 'a/./b.jpg'],
    ['a trailing ..', 'a/..'],
    ['backslashes', 'a\\..\\b.jpg'],
    ['a NUL', 'a\u0000b.jpg'],
    ['1025 characters', 'x'.repeat(1025)],
  ])('refuses a path with %s', async (_name, p) => {
    const blobs = storedBlobs();
    // The path is encoded whole, so its slashes travel as %2F. Otherwise URL parsing would resolve
    // the ".." and "." segments before sending, and storagePath would not get to see them.
    const res = await fetch(`${backend.url}/api/files/${encodeURIComponent(p)}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${alice.token}` },
      body: 'x',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error.code).toBe('storage/invalid-argument');
    expect(storedBlobs()).toBe(blobs);
  });

  it('cleans unusual characters of names the same way on upload and look-up', async () => {
    await aliceFiles.upload('chatImages/u1/nota #1?<b>.m4a', new Blob(['x']));
    const url = await aliceFiles.getDownloadURL('chatImages/u1/nota #1?<b>.m4a');
    // Each of #, ?, < and > becomes "_", and the space is kept, then encoded as %20. Only the name
    // in the URL is cleaned; the path used for the look-up keeps its characters.
    expect(url.endsWith(`/${encodeURIComponent('nota _1__b_.m4a')}`)).toBe(true);
    expect((await fetch(url)).status).toBe(200);
  });

  it('refuses an oversized upload with 413 and keeps nothing, with or without a declared length', async () => {
    const blobs = storedBlobs();
    const err = await aliceFiles.upload('chatImages/a/big.mp4', new Blob([bytes(LIMIT + 1)])).catch((e) => e);
    expect(err).toMatchObject({ code: 'storage/quota-exceeded', message: 'The file is larger than the upload limit of 64 KiB' });
    const chunk = bytes(16 * 1024);
    let sent = 0;
    // Eight chunks of 16 KiB make 128 KiB with no declared length, so the refusal has to come from
    // counting. Four chunks reach exactly 65536 bytes and still pass; the fifth goes over.
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        if (sent++ < 8) c.enqueue(chunk);
        else c.close();
      },
    });
    const res = await fetch(`${backend.url}/api/files/chatImages/a/big2.mp4`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${alice.token}` },
      body: stream,
      duplex: 'half',
    } as RequestInit).catch(() => 'closed');
    // The back end answers at once and closes; a client still writing may only see the close.
    expect([413, 'closed']).toContain(res instanceof Response ? res.status : res);
    // Exactly the limit is accepted, since only a larger size is refused. This upload accounts for
    // the single extra file counted next.
    await aliceFiles.upload('chatImages/a/fits.mp4', new Blob([bytes(LIMIT)]));
    expect(storedBlobs()).toBe(blobs + 1);
    await expect(aliceFiles.getDownloadURL('chatImages/a/big.mp4')).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(aliceFiles.getDownloadURL('chatImages/a/big2.mp4')).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // A failed upload deletes its partial file here and a finished one is renamed out, so nothing
    // may remain.
    expect(readdirSync(path.join(backend.dataDir, 'files', '.incoming'))).toEqual([]);
  });

  it('refuses malformed delete bodies', async () => {
    // Text that fails to parse has its error rethrown under the storage code; parsed JSON whose
    // url is not a string is refused by the route itself.
    for (const body of ['not json', '[]', '{"url": 5}']) {
      const res = await fetch(`${backend.url}/api/files`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
        body,
      });
      expect(res.status).toBe(400);
      expect((await res.json()).error.code).toBe('storage/invalid-argument');
    }
  });
});
