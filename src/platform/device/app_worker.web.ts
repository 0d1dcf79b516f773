// Registers the app's service worker (public/sw.js): it keeps the built app for opening without
// network and posts the app's notifications. Registering again is harmless.
export function registerAppWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const start = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without a worker the app still runs; it just does not open offline.
    });
  };
  // After the first screen's own loading, so that precaching never competes with it.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
