// Push messages in a browser of the Firebase build: Firebase's web messaging with a service worker
// of its own (src/push_worker.ts), beside the app's worker. Loaded by dynamic import, in that
// build only.
import { getApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import workerUrl from '../../push_worker?worker&url';
import type { PushMessaging } from './push_messaging';

/** The project's web push key, when the build has one; the library's default otherwise. */
function vapidKey(): string | undefined {
  const v: unknown = import.meta.env.VITE_FIREBASE_VAPID_KEY;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** Resolves once the registration has an active worker (or never will). */
async function activated(reg: ServiceWorkerRegistration): Promise<ServiceWorkerRegistration> {
  const pending = reg.installing ?? reg.waiting;
  if (reg.active || !pending) return reg;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (pending.state === 'activated' || pending.state === 'redundant') resolve();
    };
    pending.addEventListener('statechange', check);
    check();
  });
  return reg;
}

async function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const script = new URL(workerUrl, window.location.href);
  // A scope of its own next to the script, so that it never takes the app's pages from sw.js.
  const scope = new URL('firebase-cloud-messaging-push-scope', script).href;
  try {
    return await activated(await navigator.serviceWorker.register(script.href, { scope }));
  } catch {
    return null;
  }
}

function permissionGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export function createWebPushMessaging(): PushMessaging {
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  const worker = () => (registration ??= registerWorker());

  const currentToken = async (): Promise<string | null> => {
    // Without the permission a browser issues no token; it is asked again after a grant.
    if (!permissionGranted() || !(await isSupported())) return null;
    const reg = await worker();
    if (!reg) return null;
    const token = await getToken(getMessaging(getApp()), {
      vapidKey: vapidKey(),
      serviceWorkerRegistration: reg,
    });
    return token || null;
  };

  let last: string | null = null;
  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    async getToken() {
      last = await currentToken();
      return last;
    },
    async onTokenRefresh(listener) {
      // The library renews a token only when asked for one; it is asked whenever the app comes
      // back to the front, which also picks up a permission granted meanwhile.
      const onVisible = () => {
        if (document.visibilityState !== 'visible') return;
        currentToken().then(
          (token) => {
            if (token && token !== last) {
              last = token;
              listener(token);
            }
          },
          () => {},
        );
      };
      document.addEventListener('visibilitychange', onVisible);
      return {
        cancel: async () => document.removeEventListener('visibilitychange', onVisible),
      };
    },
    registerBackgroundHandler() {
      // The handler runs inside the messaging worker, which imports it itself: a function cannot
      // be handed to a worker. Registering the worker is what makes it run.
      void worker();
    },
  };
}
