// A browser's Web Push subscription kept as one entry of the Device token record's `tokens`, so
// that it is stored, refreshed and refused exactly as a push service's registration token is.
// The local cloud sends to the entries of this form; Firebase's tokens never start with it.

export const WEB_PUSH_TOKEN_PREFIX = 'webpush:';

/** What a Web Push sender needs of a subscription (PushSubscription.toJSON()). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The most a token may hold: a push service's endpoint is a few hundred characters. */
export const MAX_WEB_PUSH_TOKEN_LENGTH = 2048;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function isSubscription(v: unknown): v is WebPushSubscription {
  const s = v as WebPushSubscription;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof s.endpoint === 'string' &&
    typeof s.keys === 'object' &&
    s.keys !== null &&
    typeof s.keys.p256dh === 'string' &&
    BASE64URL.test(s.keys.p256dh) &&
    typeof s.keys.auth === 'string' &&
    BASE64URL.test(s.keys.auth)
  );
}

export function webPushToken(s: WebPushSubscription): string {
  const { endpoint, keys } = s;
  return `${WEB_PUSH_TOKEN_PREFIX}${JSON.stringify({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } })}`;
}

/** The subscription in a token; null for a token of another form or a malformed one. */
export function webPushSubscriptionOf(token: unknown): WebPushSubscription | null {
  if (typeof token !== 'string' || !token.startsWith(WEB_PUSH_TOKEN_PREFIX)) return null;
  if (token.length > MAX_WEB_PUSH_TOKEN_LENGTH) return null;
  try {
    const parsed: unknown = JSON.parse(token.slice(WEB_PUSH_TOKEN_PREFIX.length));
    return isSubscription(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** What a push message to the app carries: the notice's own text, its key and what a tap opens. */
export interface PushNotice {
  /** The notice key; a reminder's is "reminder:{event id}:{minutes}". */
  key: string;
  title: string;
  body: string;
  /** The tag the app's own notification of the same notice carries, so one replaces the other. */
  tag: string;
}
