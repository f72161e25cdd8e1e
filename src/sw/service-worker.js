/* The app's service worker: keeps the app shell for offline starts and serves
 * the data directory (pictures, floor plan) from Cache Storage by stable
 * address, ignoring the query part that the picture refresh adds.
 *
 * Nothing but the build's own files may ever answer as the app: each shell
 * file is checked against the SHA-256 the build recorded for it, when it is
 * cached and again each time it is served, so a page script that wrote into
 * the cache cannot replace the app. Files of the data directory come from
 * the organiser: they are answered in a sandbox with no rights at all, as
 * raster pictures only (the floor-plan fragment as plain text, which the app
 * reads and cleans itself).
 *
 * An update never changes the app under a running page: the new worker waits
 * while a page of the old one is open (the page offers a reload), the old
 * shell stays cached until the new worker takes over, and a worker installed
 * with no page open takes over at once. */
const VERSION = '__ORV_VERSION__';
const PRECACHE = __ORV_PRECACHE__;
/** Shell files only one screen needs (the code reader's worker and .wasm): kept when first fetched, or when the page asks. */
const LATER = __ORV_LATER__;
const HASHES = __ORV_HASHES__;
const SHELL_CACHE = `orv-shell-${VERSION}`;
const CONFIG_CACHE = 'orv-config-v1';
const DATA_CACHE = __ORV_DATA_CACHE__;
const CONFIG_FILE = 'config.json';

const scope = new URL(self.registration.scope);
const dataPrefix = new URL('data/', scope).pathname;

const DATA_HEADERS = {
  'Content-Security-Policy': "sandbox; default-src 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

async function sha256(bytes) {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The shell path of an address in scope: '' for the app's own address. */
function shellPath(url) {
  const path = new URL(url).pathname.slice(scope.pathname.length);
  return path === 'index.html' ? '' : path;
}

const hashOf = (path) => HASHES[path === '' ? './' : path];

/** A copy of a response whose body is the build's own file, or null. */
async function verified(res, path) {
  if (!res || !res.ok) return null;
  const want = hashOf(path);
  if (!want) return null;
  const bytes = await res.arrayBuffer();
  if ((await sha256(bytes)) !== want) return null;
  const headers = new Headers(res.headers);
  headers.delete('Content-Encoding');
  headers.set('Content-Length', String(bytes.byteLength));
  return new Response(bytes, { status: 200, headers });
}

/**
 * One shell file for the cache. The page has just loaded most of them: the
 * browser's own cache answers first (every file is checked against its hash,
 * so a stale copy there is no risk), and only a copy that is missing or not
 * the build's is fetched from the server again.
 */
async function fetchShellFile(url, path) {
  const kept = await verified(await fetch(new Request(url, { cache: 'default' })).catch(() => null), path);
  return kept ?? verified(await fetch(new Request(url, { cache: 'reload' })), path);
}

async function precacheShell() {
  const shell = await caches.open(SHELL_CACHE);
  await Promise.all(
    PRECACHE.map(async (p) => {
      const url = new URL(p, scope).href;
      if (p === CONFIG_FILE) {
        const res = await fetch(new Request(url, { cache: 'no-cache' }));
        if (res.ok) await (await caches.open(CONFIG_CACHE)).put(url, res);
        return;
      }
      const good = await fetchShellFile(url, p === './' ? '' : p);
      if (!good) throw new Error(`shell file ${p} does not match this build`);
      await shell.put(url, good);
    }),
  );
}

/** The later files not cached yet, fetched one after the other (the page asks in idle time). */
async function cacheLater() {
  const shell = await caches.open(SHELL_CACHE);
  for (const p of LATER) {
    const url = new URL(p, scope).href;
    if (await shell.match(url)) continue;
    const good = await fetchShellFile(url, p).catch(() => null);
    if (good) await shell.put(url, good);
  }
}

/** A window of the app's scope, controlled or not (a page still opening counts). */
async function pageOpen() {
  return (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).length > 0;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await precacheShell();
      // The first worker has nothing to replace, and with no page open nobody runs the old one:
      // take over at once. Otherwise wait, until the page's reload or until its last page closes.
      if (!self.registration.active || !(await pageOpen())) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type;
  if (type === 'orv-take-over') event.waitUntil(self.skipWaiting());
  if (type === 'orv-cache-later') event.waitUntil(cacheLater());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The old shell goes only now, once no page of the old worker runs on it any more.
      const keys = await caches.keys();
      await Promise.all(keys.filter((k) => k.startsWith('orv-shell-') && k !== SHELL_CACHE).map((k) => caches.delete(k)));
      // Only the build's own files stay in the shell cache.
      const shell = await caches.open(SHELL_CACHE);
      for (const req of await shell.keys()) if (!hashOf(shellPath(req.url))) await shell.delete(req);
      await self.clients.claim();
    })(),
  );
});

/**
 * A top-level navigation to the app itself. Pages opened inside frames, or
 * any other page under the same origin (the organiser's), are never answered
 * with the app shell.
 */
function isAppNavigation(request) {
  if (request.mode !== 'navigate' || request.destination !== 'document') return false;
  return shellPath(request.url) === '';
}

function rasterType(b) {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b.length >= 12 && b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  return null;
}

/** The content type a data file is answered with, from what it is meant to be; null refuses it. */
function dataType(path, bytes) {
  if (/^floorplan\/[^/]+\/local_file\.html$/.test(path)) return 'text/plain; charset=utf-8';
  return rasterType(bytes);
}

async function fromData(url) {
  const cache = await caches.open(DATA_CACHE);
  // Files are stored under their address without a query part: an exact match is a lookup, where
  // `ignoreSearch` would read every stored entry (thousands of pictures) at each request.
  const hit = await cache.match(url.origin + url.pathname);
  const notFound = () =>
    new Response('Not Found', { status: 404, statusText: 'Not Found', headers: { ...DATA_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' } });
  if (!hit) return notFound();
  const bytes = new Uint8Array(await hit.arrayBuffer());
  let path;
  try {
    path = decodeURIComponent(url.pathname.slice(dataPrefix.length));
  } catch {
    return notFound();
  }
  const type = dataType(path, bytes);
  if (!type) return notFound();
  return new Response(bytes, { status: 200, headers: { ...DATA_HEADERS, 'Content-Type': type, 'Content-Length': String(bytes.length) } });
}

async function configFirst(request) {
  const cache = await caches.open(CONFIG_CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(request.url.split('?')[0], res.clone());
    return res;
  } catch {
    return (await cache.match(request, { ignoreSearch: true })) ?? new Response('', { status: 504 });
  }
}

async function shellFirst(request) {
  const path = isAppNavigation(request) ? '' : shellPath(request.url);
  const key = new URL(path === '' ? './' : path, scope).href;
  const cache = await caches.open(SHELL_CACHE);
  // The key has no query part, and the shell is stored without one: an exact match is a lookup,
  // where `ignoreSearch` would read every stored entry (the whole shell) at each request.
  const hit = await cache.match(key);
  // The stored answer itself goes out once a copy of its body has passed the check: the browser then
  // also uses the compiled code it keeps beside a stored script, which a rebuilt answer would lose.
  if (hit && (await verified(hit.clone(), path))) return hit;
  // Missing or not the build's file: fetch it again, and keep it only if it is the build's.
  await cache.delete(key);
  try {
    const fresh = await verified(await fetch(new Request(key, { cache: 'reload' })), path);
    if (fresh) {
      await cache.put(key, fresh.clone());
      return fresh;
    }
  } catch {
    // offline: fall through
  }
  return new Response('The app could not be loaded. Connect to the internet and open it again.', {
    status: 503,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
  });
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
  if (shellPath(request.url) === CONFIG_FILE) {
    event.respondWith(configFirst(request));
    return;
  }
  if (isAppNavigation(request) || hashOf(shellPath(request.url))) event.respondWith(shellFirst(request));
});

// A reminder's notification opens its session: in the app's window where one
// is open (it reads the new address as typed), else in a new one. Only the
// app's own addresses are opened.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const raw = event.notification.data && event.notification.data.url;
  let target;
  try {
    target = new URL(typeof raw === 'string' ? raw : '', scope);
  } catch {
    return;
  }
  if (target.origin !== scope.origin || !target.pathname.startsWith(scope.pathname)) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => new URL(w.url).pathname === target.pathname);
      if (open) {
        await open.focus();
        return open.navigate(target.href);
      }
      return self.clients.openWindow(target.href);
    }),
  );
});
