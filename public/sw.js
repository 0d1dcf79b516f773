// The app's service worker. It keeps the built app (the list sw-precache.js names) so that the app
// opens without network after one visit, keeps the PDF library and font once fetched, posts the
// app's notifications (browsers on Android allow no other way), shows the notices the cloud
// pushes and brings the app forward when one is tapped. The cloud's socket and every other
// origin are left alone.
try {
  importScripts('sw-precache.js');
} catch {
  // The development server has no list: nothing is kept.
}
const PRECACHE = self.PRECACHE ?? { version: 'none', files: [] };
const CACHE = `app-${PRECACHE.version}`;
const LATER = 'app-later';
/** A page request waits this long for the network before the kept app is shown. */
const NETWORK_WAIT_MS = 3000;
// A kept file is the one the build named, whatever the host said it varies by (a host that
// answers cross-origin requests says "Vary: Origin", and a module script is asked for with one).
const KEPT_MATCH = { ignoreSearch: true, ignoreVary: true };

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (PRECACHE.files.length) {
        const cache = await caches.open(CACHE);
        await cache.addAll(
          PRECACHE.files.map(
            (f) => new Request(new URL(f, self.registration.scope), { cache: 'reload' }),
          ),
        );
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('app-') && name !== CACHE && name !== LATER) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

function later(url) {
  return /\/assets\/pdfmake[^/]*\.js$/.test(url.pathname) || url.pathname.endsWith('.ttf');
}

async function fromNetworkOrKept(request) {
  const cache = await caches.open(CACHE);
  try {
    const network = fetch(request);
    const timeout = new Promise((_, reject) =>
      setTimeout(() => reject(new Error('slow')), NETWORK_WAIT_MS),
    );
    const response = await Promise.race([network, timeout]);
    if (response.ok) return response;
    throw new Error(String(response.status));
  } catch {
    const kept =
      (await cache.match(request, KEPT_MATCH)) ??
      (await cache.match(new URL('./', self.registration.scope), KEPT_MATCH));
    if (kept) return kept;
    return fetch(request);
  }
}

async function keptOrNetwork(request, cacheName) {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && cacheName === LATER) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The office desk at /office/ is a page of its own, not kept here.
  const scope = new URL(self.registration.scope).pathname;
  if (
    url.origin !== self.location.origin ||
    url.pathname.startsWith('/cloud') ||
    url.pathname.startsWith(`${scope}office`)
  )
    return;
  if (request.mode === 'navigate') {
    event.respondWith(fromNetworkOrKept(request));
  } else if (later(url)) {
    event.respondWith(keptOrNetwork(request, LATER));
  } else if (
    PRECACHE.files.length &&
    url.pathname.startsWith(new URL('assets/', self.registration.scope).pathname)
  ) {
    // Built files carry their content hash in the name: a kept one is always right.
    event.respondWith(keptOrNetwork(request, CACHE));
  }
});

/** What a pushed message carries: { key, title, body, tag }; anything else shows nothing of it. */
function pushedNotice(event) {
  try {
    const m = event.data?.json();
    if (m && typeof m.title === 'string' && typeof m.body === 'string') return m;
  } catch {
    // not the cloud's message
  }
  return null;
}

// A notice of the office or an appointment reminder sent while the app may be closed. Its tag is
// the one the app's own notification of the same notice carries: one replaces the other, so a
// phone with the app open still shows it once.
self.addEventListener('push', (event) => {
  const notice = pushedNotice(event);
  if (!notice) return;
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      tag: typeof notice.tag === 'string' ? notice.tag : undefined,
      icon: new URL('icons/icon-192.png', self.registration.scope).href,
      data: { key: typeof notice.key === 'string' ? notice.key : '' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const key = event.notification.data?.key ?? '';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find(
        (w) => w.url.startsWith(self.registration.scope) && !w.url.includes('/office'),
      );
      // The app opens what the notice is about: the estimate or the advertising history.
      if (app) {
        if (key) app.postMessage({ type: 'open-notice', key });
        return app.focus();
      }
      const url = new URL(self.registration.scope);
      if (key) url.searchParams.set('notice', key);
      return self.clients.openWindow(url.href);
    })(),
  );
});
