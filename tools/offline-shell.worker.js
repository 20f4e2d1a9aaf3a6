/* global self, caches, fetch, Request, URL, BUILD_ID, PRECACHE */
// The browser build's service worker. BUILD_ID and PRECACHE are written above this text at build time.
// Rules: the entry page comes from the network first (the cache is only for starts without one), hashed
// assets never change and may come from the cache, and nothing under api/ or media/ is ever touched.

const CACHE_PREFIX = 'pokoteku-shell-';
const CACHE = `${CACHE_PREFIX}${BUILD_ID}`;
const scope = new URL(self.registration.scope);
const ENTRY = new URL('./', scope).href;
/** Page paths the server answers with the entry page. */
const APP_PAGES = new Set(['', 'index.html', 'shops']);

function relativePath(url) {
  return url.pathname.slice(scope.pathname.length);
}

function neverCached(path) {
  return path.startsWith('api/') || path.startsWith('media/') || path === 'admin' || path.startsWith('admin/');
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(PRECACHE.map((file) => new Request(new URL(file, scope).href, { cache: 'reload' }))),
      )
      // The page running now keeps the code it loaded; the new build serves from the next start on.
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE).map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function fromNetworkKeeping(request, key) {
  const response = await fetch(request);
  if (response.ok && response.type === 'basic' && !response.redirected) {
    const cache = await caches.open(CACHE);
    await cache.put(key, response.clone());
  }
  return response;
}

async function networkFirst(request, key) {
  try {
    return await fromNetworkKeeping(request, key);
  } catch (error) {
    const cached = await caches.match(key, { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request, { cacheName: CACHE });
  return cached ?? fromNetworkKeeping(request, request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = relativePath(url);
  if (neverCached(path)) return;
  if (request.mode === 'navigate') {
    // Every app page is the one entry page; other pages (privacy, terms) are kept under their own address.
    const key = APP_PAGES.has(path) ? ENTRY : url.origin + url.pathname;
    event.respondWith(networkFirst(request, key));
    return;
  }
  if (url.search !== '') return;
  event.respondWith(path.startsWith('assets/') ? cacheFirst(request) : networkFirst(request, request));
});
