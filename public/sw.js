// The app's service worker: it only posts the app's notifications (browsers on Android allow no
// other way) and brings the app forward when one is tapped. It caches nothing and leaves every
// request to the network.
self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((w) => w.url.startsWith(self.registration.scope));
      if (app) return app.focus();
      return self.clients.openWindow(self.registration.scope);
    })(),
  );
});
