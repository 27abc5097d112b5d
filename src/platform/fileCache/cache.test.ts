/*
 * Runs the file cache against a fake server and an in-memory shelf, so that neither network nor
 * device storage is touched. The fake server records its requests, and a helper gathers what one
 * listening yields into a list of files and perhaps an error. The tests compare these lists, with
 * fromCache telling a held copy from a download. Where age or order of use matters, the clock is
 * injected and moved by hand, while the helper's waiting runs on real time.
 */
import { describe, expect, it } from 'vitest';
import { createFileCache, memoryShelf, type Shelf } from './cache';
import type { CachedFile, FileCache } from './types';

const DAY = 24 * 60 * 60 * 1000;

/**
 * `body` is a size in bytes: 10 gives ten zero bytes, hence a blob of size 10. The table is read
 * at each request, so a test can remove a file midway and get a 404 from then on.
 */
function server(files: Record<string, { body: number; type?: string }>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetchFn = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const f = files[url];
    if (!f) return new Response('no', { status: 404 });
    return new Response(new Uint8Array(f.body), { headers: { 'content-type': f.type ?? 'image/png' } });
  }) as unknown as typeof fetch;
  return { calls, fetchFn };
}

/** Every result of one listening until it ends (no more results for a moment) or fails. */
function collect(cache: FileCache, url: string): Promise<{ files: CachedFile[]; error?: { code?: string } }> {
  return new Promise((resolve) => {
    const files: CachedFile[] = [];
    let timer: ReturnType<typeof setTimeout>;
    const settle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => resolve({ files }), 30);
    };
    // Starts the 30 ms wait before listening, so a stream that yields nothing still resolves, with
    // an empty list. Each file restarts the wait.
    settle();
    cache.getFileStream(url).listen(
      (f) => {
        files.push(f);
        settle();
      },
      (e) => {
        clearTimeout(timer);
        resolve({ files, error: e as { code?: string } });
      },
    );
  });
}

describe('file cache', () => {
  it('downloads once without credentials, then serves the held copy until it is 7 days old', async () => {
    let t = 1_000_000;
    const { calls, fetchFn } = server({ 'https://x.test/a.png': { body: 10 } });
    const cache = createFileCache({ shelf: memoryShelf(), fetch: fetchFn, now: () => t });
    const first = await collect(cache, 'https://x.test/a.png');
    expect(first.files.map((f) => [f.fromCache, f.blob.size])).toEqual([[false, 10]]);
    expect(calls[0].init?.credentials).toBe('omit');
    // One millisecond short of 7 days: the held copy alone answers. The 2 ms added below make it 7
    // days and 1 ms old, so it still comes first, followed by a second download.
    t += 7 * DAY - 1;
    expect((await collect(cache, 'https://x.test/a.png')).files.map((f) => f.fromCache)).toEqual([true]);
    expect(calls).toHaveLength(1);
    t += 2;
    expect((await collect(cache, 'https://x.test/a.png')).files.map((f) => f.fromCache)).toEqual([true, false]);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['file:///etc/passwd', 'invalid-url'],
    ['javascript:alert(1)', 'invalid-url'],
    ['https://x.test/missing.png', 'download-failed'],
    ['https://x.test/page.html', 'not-an-image'],
    ['https://x.test/huge.png', 'too-large'],
  ])('refuses %s with %s', async (url, code) => {
    // The 101 bytes are one over the limit of 100 set below; missing.png is left out of the table
    // and so gets the 404.
    const { fetchFn } = server({ 'https://x.test/page.html': { body: 5, type: 'text/html' }, 'https://x.test/huge.png': { body: 101 } });
    const cache = createFileCache({ shelf: memoryShelf(), fetch: fetchFn, maxFileBytes: 100 });
    const r = await collect(cache, url);
    expect(r.files).toEqual([]);
    expect(r.error?.code).toBe(code);
  });

  it('a failed refresh comes after the held copy; the least recently used files leave first past the total', async () => {
    let t = 0;
    const files: Record<string, { body: number }> = { 'https://x.test/1': { body: 40 }, 'https://x.test/2': { body: 40 }, 'https://x.test/3': { body: 40 } };
    const { fetchFn } = server(files);
    const shelf: Shelf = memoryShelf();
    // Each clock reading is one later than the last, so no two uses tie. Three files of 40 bytes
    // make 120, over the total of 100; dropping one leaves 80.
    const cache = createFileCache({ shelf, fetch: fetchFn, now: () => ++t, maxTotalBytes: 100, maxAgeMs: 1000 });
    await collect(cache, 'https://x.test/1');
    await collect(cache, 'https://x.test/2');
    await collect(cache, 'https://x.test/1'); // 1 used again: 2 is now the least recent
    await collect(cache, 'https://x.test/3');
    expect(Object.keys((await shelf.readIndex())!).sort()).toEqual(['https://x.test/1', 'https://x.test/3']);
    // The file's content must go as well as its index entry.
    expect(await shelf.get('https://x.test/2')).toBeNull();

    // Takes file 1 past maxAgeMs (1000), which forces a refresh that now fails.
    t += 5000;
    delete files['https://x.test/1'];
    const stale = await collect(cache, 'https://x.test/1');
    expect(stale.files.map((f) => f.fromCache)).toEqual([true]);
    expect(stale.error?.code).toBe('download-failed');
  });

  it('one download serves callers asking at the same time', async () => {
    const { calls, fetchFn } = server({ 'https://x.test/a.png': { body: 3 } });
    const cache = createFileCache({ shelf: memoryShelf(), fetch: fetchFn });
    const [a, b] = await Promise.all([collect(cache, 'https://x.test/a.png'), collect(cache, 'https://x.test/a.png')]);
    expect([a.files.length, b.files.length, calls.length]).toEqual([1, 1, 1]);
  });
});
