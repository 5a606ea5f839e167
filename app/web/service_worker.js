// The web app's service worker: after a signed-in visit the app starts without a connection.
//
// The build writes this file to the site root as sw.js, after a line that names the build and lists its
// files (`BUILD`): those every role keeps (`files`) and those only some roles use (`roles`). Installing
// fetches nothing, so a first visit to the login page downloads the login page alone. Once a session is
// signed in, the page asks the worker to keep the files of its role (a `keep` message): each file missing
// from the build's cache is fetched once, through the browser's HTTP cache, which already holds those the
// page loaded. Activating deletes the caches of earlier builds. Pages are fetched from the network first,
// so an online start always gets the newest build, and from the cache when there is no connection.
// The app's files are served from the cache first: their names change with their content. Replies of the
// API (everything under /api/) never pass through here and are never cached. Other files of the site (the
// code reader's wasm) are cached when first fetched.
/* global BUILD */

const CACHE_PREFIX = 'orvanta-app-';
const CACHE_NAME = `${CACHE_PREFIX}${BUILD.id}`;
const APP_PAGE = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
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

/** The files a signed-in role keeps: those of every role, then its own. An unknown role keeps the first. */
function filesOf(role) {
  const own = Object.prototype.hasOwnProperty.call(BUILD.roles, role) ? BUILD.roles[role] : [];
  return [...BUILD.files, ...own];
}

// One keep at a time, one file after another: a slow link is never filled with parallel downloads,
// and a file asked for by two keeps is fetched once.
let keeping = Promise.resolve();

async function keepFiles(files) {
  const cache = await caches.open(CACHE_NAME);
  for (const file of files) {
    if (await cache.match(file)) continue;
    try {
      const response = await fetch(file);
      if (response.ok && response.type === 'basic') await cache.put(file, response);
    } catch {
      // Offline or refused: the next signed-in start asks again.
    }
  }
}

function keep(role) {
  keeping = keeping.then(() => keepFiles(filesOf(role)));
  return keeping;
}

self.addEventListener('message', (event) => {
  const message = event.data;
  if (message === null || typeof message !== 'object' || message.type !== 'keep') return;
  if (typeof message.role !== 'string') return;
  event.waitUntil(keep(message.role));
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
