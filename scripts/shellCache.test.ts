/*
 * Tests the choice of files for the offline shell and the behaviour of the worker that serves
 * them. The choice is checked with plain lists of names. For the worker, the real source is filled
 * in by workerSource and evaluated against in-memory caches and a switchable network, and its
 * handlers are then driven as a browser would. Install has to run before any offline request,
 * since it fills the cache that the answers come from.
 */
import { describe, expect, it } from 'vitest';
import { shellFiles, workerSource } from './shellCache';

describe('the files the offline shell keeps', () => {
  it('takes the built files and non-picture public files, not twins, maps, the worker or fonts with a woff2 twin', () => {
    // Both roboto names reduce to "assets/roboto-latin-400-normal" once the eight-character hash
    // is cut, so the woff2 displaces the woff. The only-woff font has no such partner and stays.
    const built = [
      'assets/index-AbCdEf12.js', 'assets/index-AbCdEf12.js.br', 'assets/index-AbCdEf12.js.gz', 'assets/app-ZyXwVu98.css',
      'assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'assets/roboto-latin-400-normal-D27F5sTu.woff',
      'assets/only-woff-Q1w2E3r4.woff', 'assets/sql-wasm-Bu87Kycj.wasm', 'assets/x.js.map', 'sw.js', 'index.html',
    ];
    const pub = ['lang/es.json', 'assets/sticker/sticker_1.jpeg', 'assets/loader.gif', 'assets/map.png'];
    expect(shellFiles(built, pub)).toEqual([
      'assets/app-ZyXwVu98.css', 'assets/index-AbCdEf12.js', 'assets/only-woff-Q1w2E3r4.woff',
      'assets/roboto-latin-400-normal-BqEyEoaF.woff2', 'assets/sql-wasm-Bu87Kycj.wasm', 'index.html', 'lang/es.json',
    ]);
  });
});

// The worker run in a stand-in service-worker scope: caches in memory, a network that can be cut.
function runWorker(files: string[], version: string, existingCaches: string[] = []) {
  const origin = 'https://app.test';
  // Earlier caches start empty because the tests look at their names alone.
  const stores = new Map<string, Map<string, Response>>(existingCaches.map((k) => [k, new Map()]));
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    return {
      addAll: async (reqs: Request[]) => {
        // Install goes through the same fake network as page requests, so its fetches are recorded
        // too.
        for (const r of reqs) m.set(r.url, await net(r));
      },
      put: async (r: Request, res: Response) => void m.set(r.url, res),
    };
  };
  // With ignoreSearch, "/assets/index-AbCdEf12.js?v=1" gives the same key as the stored URL, which
  // has no query.
  const key = (r: Request | string, ignoreSearch = false) => {
    const u = new URL(typeof r === 'string' ? r : r.url);
    return ignoreSearch ? u.origin + u.pathname : u.href;
  };
  const caches = {
    open: async (name: string) => open(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // A response body can be read once, so a clone leaves the stored one usable for later matches.
    match: async (r: Request | string, o: { cacheName: string; ignoreSearch?: boolean }) => stores.get(o.cacheName)?.get(key(r, o.ignoreSearch))?.clone(),
  };
  let online = true;
  const fetched: string[] = [];
  const net = async (r: Request | string) => {
    const url = typeof r === 'string' ? r : r.url;
    // Recorded before the online check, so an attempt that fails offline counts as well.
    fetched.push(new URL(url).pathname);
    if (!online) throw new TypeError('Failed to fetch');
    // A constructed Response has type "default", and the worker keeps copies of "basic" answers
    // only, so the type is overridden.
    return Object.defineProperty(new Response(`net:${new URL(url).pathname}`), 'type', { value: 'basic' });
  };
  const handlers: Record<string, (e: any) => void> = {};
  let skippedWaiting = false;
  const self = {
    registration: { scope: `${origin}/` },
    addEventListener: (t: string, fn: (e: any) => void) => void (handlers[t] = fn),
    skipWaiting: async () => void (skippedWaiting = true),
    clients: { claim: async () => undefined },
  };
  // The three parameters shadow the globals of the same names inside the worker, while URL and
  // Request still come from Node.
  new Function('self', 'caches', 'fetch', workerSource(files, version))(self, caches, net);

  const lifecycle = async (type: 'install' | 'activate') => {
    let wait: Promise<unknown> = Promise.resolve();
    // The handler calls waitUntil synchronously, so the promise is in place before it is awaited
    // below.
    handlers[type]!({ waitUntil: (p: Promise<unknown>) => void (wait = p) });
    await wait;
  };
  /** The worker's answer's body, or "network" when it left the request alone. */
  const request = async (path: string, init: RequestInit & { navigate?: boolean } = {}) => {
    const req = new Request(origin + path, init);
    // The Request constructor refuses the mode "navigate", so it is set on the finished object.
    if (init.navigate) Object.defineProperty(req, 'mode', { value: 'navigate' });
    let answer = null as Promise<Response> | null;
    handlers.fetch!({ request: req, respondWith: (p: Promise<Response>) => void (answer = p) });
    // No respondWith call means the worker declined the request; "failed" below means it took the
    // request and its answer rejected.
    if (!answer) return 'network';
    try {
      return await (await answer).text();
    } catch {
      return 'failed';
    }
  };
  return { stores, fetched, lifecycle, request, setOnline: (v: boolean) => void (online = v), skippedWaiting: () => skippedWaiting };
}

describe('the offline shell worker', () => {
  it('keeps the built files at install, drops older versions, and opens the app offline', async () => {
    const w = runWorker(['index.html', 'assets/index-AbCdEf12.js'], 'v2', ['quorvy-shell-v1', 'someone-elses']);
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.stores.keys()].sort()).toEqual(['quorvy-shell-v2', 'someone-elses']);
    // Forgets the install fetches, so the final check sees just the requests made in the loop.
    w.fetched.length = 0;

    w.setOnline(false);
    // Both page loads fall back to the kept index.html. The unseen sticker is taken on by the
    // worker but has no kept copy, so it fails rather than being left to the network.
    const cases: [string, RequestInit & { navigate?: boolean }, string][] = [
      ['/', { navigate: true }, 'net:/index.html'],
      ['/chat/anyone', { navigate: true }, 'net:/index.html'],
      ['/assets/index-AbCdEf12.js', {}, 'net:/assets/index-AbCdEf12.js'],
      ['/assets/index-AbCdEf12.js?v=1', {}, 'net:/assets/index-AbCdEf12.js'],
      ['/api/ws', {}, 'network'],
      ['/api/auth/me', {}, 'network'],
      ['/files/tok/photo.jpg', {}, 'network'],
      ['/dev/outbox', { navigate: true }, 'network'],
      ['/assets/song.mp3', { headers: { range: 'bytes=0-' } }, 'network'],
      ['/assets/index-AbCdEf12.js', { method: 'POST', body: 'x' }, 'network'],
      ['/assets/sticker/never-seen.png', {}, 'failed'],
    ];
    for (const [path, init, want] of cases) expect([path, await w.request(path, init)]).toEqual([path, want]);
    // The built file was answered twice, with and without a query, without the network being
    // asked.
    expect(w.fetched.filter((p) => p.startsWith('/assets/index'))).toEqual([]);
  });

  it("a new version installed while an old page is open keeps the old files until that page is gone", async () => {
    const w = runWorker(['index.html', 'assets/index-New22222.js'], 'v2', ['quorvy-shell-v1']);
    // Activate is left out on purpose: this is the state of an installed worker that still waits.
    await w.lifecycle('install');
    // Taking over at once would drop the old cache under the open old page.
    expect(w.skippedWaiting()).toBe(false);
    expect([...w.stores.keys()].sort()).toEqual(['quorvy-shell-v1', 'quorvy-shell-v2']);
  });

  it('asks the network first for pages and public files, and keeps the last good answer for offline use', async () => {
    const w = runWorker(['index.html'], 'v1');
    await w.lifecycle('install');
    // The body "net:/" rather than "net:/index.html" shows that the network answer wins over the
    // kept page.
    expect(await w.request('/', { navigate: true })).toBe('net:/');
    expect(await w.request('/assets/sticker/sticker_1.jpeg')).toBe('net:/assets/sticker/sticker_1.jpeg');
    // The worker does not wait for its cache write; a timer runs after the pending promise steps,
    // so the copy is stored by then.
    await new Promise((r) => setTimeout(r, 0)); // the copy is kept in the background
    w.setOnline(false);
    expect(await w.request('/assets/sticker/sticker_1.jpeg')).toBe('net:/assets/sticker/sticker_1.jpeg');
    // One fetch online and one failed attempt offline: the network is tried even when a copy
    // exists.
    expect(w.fetched.filter((p) => p === '/assets/sticker/sticker_1.jpeg')).toHaveLength(2);
  });
});
