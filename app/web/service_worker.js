// The web app's service worker: after one visit the app starts without a connection.
//
// The build writes this file to the site root as sw.js, after a line that names the build and lists its
// files (`BUILD`). Installing caches that list under a name of the build; activating deletes the caches
// of earlier builds. Pages are fetched from the network first, so an online start always gets the newest
// build, and from the cache when there is no connection. The app's files are served from the cache
// first: their names change with their content. Replies of the API (everything under /api/) never pass
// through here and are never cached. Other files of the site (the map's wasm, fonts) are cached when
// first fetched.
/* global BUILD */

const CACHE_PREFIX = 'orvanta-app-';
const CACHE_NAME = `${CACHE_PREFIX}${BUILD.id}`;
const APP_PAGE = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(BUILD.files.map((file) => new Request(file, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Requests this worker answers: reads of this site's own files, never the API. */
function handles(request, url) {
  if (request.method !== 'GET' || url.origin !== self.location.origin) return false;
  return url.pathname !== '/api' && !url.pathname.startsWith('/api/') && url.pathname !== '/sw.js';
}

async function fromNetworkThenCache(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(APP_PAGE, { cacheName: CACHE_NAME });
    if (cached) return cached;
    throw error;
  }
}

async function fromCacheThenNetwork(request) {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(request, { ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (!handles(request, url)) return;
  event.respondWith(request.mode === 'navigate' ? fromNetworkThenCache(request) : fromCacheThenNetwork(request));
});
