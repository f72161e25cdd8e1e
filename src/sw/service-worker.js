/* The app's service worker: keeps the app shell for offline starts and serves
 * the data directory (pictures, floor plan) from Cache Storage by stable
 * address, ignoring the query part that the picture refresh adds. */
const VERSION = '__ORV_VERSION__';
const PRECACHE = __ORV_PRECACHE__;
const SHELL_CACHE = `orv-shell-${VERSION}`;
const DATA_CACHE = 'orv-data-v1';

const scope = new URL(self.registration.scope);
const dataPrefix = new URL('data/', scope).pathname;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((p) => new URL(p, scope).href)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('orv-shell-') && k !== SHELL_CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/**
 * A top-level navigation to the app itself. Pages opened inside frames, or
 * any other page under the same origin (the organiser's), are never answered
 * with the app shell.
 */
function isAppNavigation(request) {
  if (request.mode !== 'navigate' || request.destination !== 'document') return false;
  const path = new URL(request.url).pathname.slice(scope.pathname.length);
  return path === '' || path === 'index.html';
}

async function fromData(url) {
  const cache = await caches.open(DATA_CACHE);
  const hit = await cache.match(url.origin + url.pathname, { ignoreSearch: true });
  return hit ?? new Response('', { status: 404, statusText: 'Not Found' });
}

async function networkFirst(request) {
  try {
    const res = await fetch(request);
    if (res.ok) (await caches.open(SHELL_CACHE)).put(request, res.clone());
    return res;
  } catch {
    return (await caches.match(request, { ignoreSearch: true })) ?? new Response('', { status: 504 });
  }
}

async function shellFirst(request, url) {
  const cache = await caches.open(SHELL_CACHE);
  const key = isAppNavigation(request) ? new URL('./', scope).href : url.origin + url.pathname;
  const hit = await cache.match(key, { ignoreSearch: true });
  if (hit) return hit;
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (url.pathname.startsWith(dataPrefix)) {
    event.respondWith(fromData(url));
    return;
  }
  if (url.pathname.endsWith('/config.json')) {
    event.respondWith(networkFirst(request));
    return;
  }
  const path = url.pathname.slice(scope.pathname.length);
  if (isAppNavigation(request) || PRECACHE.includes(path)) event.respondWith(shellFirst(request, url));
});
