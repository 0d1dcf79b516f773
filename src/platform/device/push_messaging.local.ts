// Push registration on the local cloud. Where the browser allows it (notifications granted, a
// push service), the token is the browser's Web Push subscription to the cloud's key, which the
// cloud sends the office's notices and the reminders to. Elsewhere the installation gets one
// random token, kept in the preferences, so that registration stores and follows it as it would
// a push service's token; nothing ever sends to that one.
import { webPushToken, type WebPushSubscription } from './web_push_token';
import type { PreferenceStore } from './preferences';
import type { PushMessaging } from './push_messaging';

/** The browser's side of Web Push: a subscription to the cloud's key, or null without one. */
export interface WebPushSubscriber {
  subscribe(): Promise<WebPushSubscription | null>;
}

/** How long the app's service worker may take to become ready for a subscription. */
const WORKER_WAIT_MS = 15_000;

/** Where the local cloud hands out its public key: beside its socket. */
export function pushKeyUrl(
  configured = import.meta.env.VITE_LOCAL_CLOUD_URL as string | undefined,
): string {
  const base = configured?.trim() ? configured.trim() : window.location.href;
  return new URL('/cloud/push-key', base).href;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((x, i) => x === b[i]);
}

function base64UrlBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) =>
    c.charCodeAt(0),
  );
}

/** Web Push through the app's service worker (public/sw.js); null where the browser has none. */
export function browserWebPush(keyUrl: string): WebPushSubscriber | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (typeof PushManager === 'undefined') return null;
  return {
    async subscribe() {
      const timeout = new Promise<null>((resolve) =>
        setTimeout(() => resolve(null), WORKER_WAIT_MS),
      );
      const reg = await Promise.race([navigator.serviceWorker.ready, timeout]);
      if (!reg) return null;
      const answer = await fetch(keyUrl, { cache: 'no-store' });
      if (!answer.ok) return null;
      const { publicKey } = (await answer.json()) as { publicKey?: unknown };
      if (typeof publicKey !== 'string') return null;
      const key = base64UrlBytes(publicKey);
      let sub = await reg.pushManager.getSubscription();
      // A subscription to an older key (a new data folder) is of no use to the cloud.
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe().catch(() => false);
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key as BufferSource,
      });
      const json = sub.toJSON() as { endpoint?: string; keys?: Record<string, string> };
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
      return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
    },
  };
}

/** Preference key of this installation's token. */
export const INSTALLATION_TOKEN_KEY = 'push_installation_token';

/** "local-" and 32 random bytes in base64url. */
export function newInstallationToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const b64 = btoa(String.fromCharCode(...bytes));
  return `local-${b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

/** The browser's notification permission; asks when it has not been answered yet. */
async function askBrowser(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'default') {
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
  return Notification.permission === 'granted';
}

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export function createLocalPushMessaging(
  prefs: PreferenceStore,
  askPermission: () => Promise<boolean> = askBrowser,
  webPush: WebPushSubscriber | null = null,
  granted: () => boolean = notificationsGranted,
): PushMessaging {
  let token: Promise<string> | null = null;
  const installationToken = async (): Promise<string> => {
    const stored = await prefs.getString(INSTALLATION_TOKEN_KEY);
    if (stored) return stored;
    const fresh = newInstallationToken();
    await prefs.setString(INSTALLATION_TOKEN_KEY, fresh);
    return fresh;
  };
  return {
    requestPermission: askPermission,
    async getToken() {
      if (webPush && granted()) {
        try {
          const sub = await webPush.subscribe();
          if (sub) return webPushToken(sub);
        } catch {
          // No push service reachable (or refused): the installation's token stands in.
        }
      }
      // One token per installation, also when two callers ask at once on the first run.
      token ??= installationToken();
      try {
        return await token;
      } catch (e) {
        token = null;
        throw e;
      }
    },
    async onTokenRefresh() {
      return { cancel: async () => {} };
    },
    registerBackgroundHandler() {
      // The service worker shows pushed messages itself; the page handles none.
    },
  };
}
