// The web app's service worker: it keeps the built app on the device so a
// reload without network still opens it. The build (scripts/shellCache.ts)
// puts the list of built files and a version in place of the two markers.
// - Built files are fetched into one cache per version at install. A new
//   version waits until no page of the old one is open (an open old page
//   still lazy-loads its own files from the old cache); older versions'
//   caches are dropped when it takes over.
// - A page load asks the network first and falls back to the kept index.html.
// - Built files come from the cache (their names carry a hash of their content).
// - Other files of the app's folder (pictures, stickers) are fetched and the
//   last good answer kept for offline use.
// - The back end's own paths (database socket, auth, files, developer pages)
//   and anything with a range or off this origin are never touched.
const FILES = self.__SHELL_FILES__;
const VERSION = self.__SHELL_VERSION__;
const PREFIX = 'quorvy-shell-';
const SHELL = PREFIX + VERSION;
const EXTRA = 'quorvy-files';
const SKIPPED = ['/api/', '/auth/', '/files/', '/dev/', '/__'];

const scope = new URL(self.registration.scope);
const base = scope.pathname;
const shellUrls = new Set(FILES.map((f) => new URL(f, scope).href));
const indexUrl = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll([...shellUrls].map((u) => new Request(u, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== SHELL).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function ours(request) {
  if (request.method !== 'GET' || request.headers.has('range')) return false;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(base)) return false;
  const rest = '/' + url.pathname.slice(base.length);
  return !SKIPPED.some((p) => rest.startsWith(p));
}

async function page(request) {
  try {
    return await fetch(request);
  } catch (e) {
    const kept = await caches.match(indexUrl, { cacheName: SHELL });
    if (kept) return kept;
    throw e;
  }
}

async function built(request) {
  const kept = await caches.match(request, { cacheName: SHELL, ignoreSearch: true });
  return kept || fetch(request);
}

async function other(request) {
  try {
    const answer = await fetch(request);
    if (answer.ok && answer.type === 'basic') {
      const copy = answer.clone();
      void caches.open(EXTRA).then((c) => c.put(request, copy)).catch(() => undefined);
    }
    return answer;
  } catch (e) {
    const kept = await caches.match(request, { cacheName: EXTRA });
    if (kept) return kept;
    throw e;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!ours(request)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (shellUrls.has(new URL(request.url).href.split('?')[0])) event.respondWith(built(request));
  else event.respondWith(other(request));
});
