// Firebase's messaging servers and the browser's push service have no emulator, so a page of the
// Firebase build meets stand-ins for them at its edge: the browser's push subscription is a fixed
// one kept in the profile, and Firebase's installation and registration endpoints answer as the
// hosted ones do, handing out a token per installation. What the app does (the messaging SDK's
// requests, the Device token record written to the Firestore emulator under the rules) runs as
// it is.
import type { BrowserContext, Route } from 'playwright-core';

const SUBSCRIPTION_KEY = 'e2e.pushSubscription';
const API_KEY = 'fake-api-key';

/** Runs in the page before the app: a push subscription that needs no push service. */
function fixedPushSubscription(key: string): void {
  if (typeof PushManager === 'undefined') return;
  const keyBytes = (name: string) =>
    new Uint8Array(name === 'auth' ? 16 : 65).fill(name === 'auth' ? 7 : 4).buffer;
  const subscription = (endpoint: string) =>
    ({
      endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      getKey: keyBytes,
      toJSON: () => ({ endpoint, expirationTime: null, keys: {} }),
      unsubscribe: async () => {
        localStorage.removeItem(key);
        return true;
      },
    }) as unknown as PushSubscription;
  PushManager.prototype.getSubscription = async function () {
    const endpoint = localStorage.getItem(key);
    return endpoint ? subscription(endpoint) : null;
  };
  PushManager.prototype.subscribe = async function () {
    let endpoint = localStorage.getItem(key);
    if (!endpoint) {
      endpoint = `https://fcm.googleapis.com/fcm/send/e2e-${crypto.randomUUID()}`;
      localStorage.setItem(key, endpoint);
    }
    return subscription(endpoint);
  };
}

export interface MessagingStandIn {
  /** The registration tokens handed out so far, in order. */
  issued(): string[];
  /** Requests the stand-ins refused as the hosted service would, with the reason. */
  refused(): string[];
}

export async function standInForMessaging(ctx: BrowserContext): Promise<MessagingStandIn> {
  const issued: string[] = [];
  const refused: string[] = [];
  const json = (route: Route, status: number, body: unknown) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  const refuse = (route: Route, why: string) => {
    refused.push(why);
    return json(route, 400, { error: { code: 400, message: why, status: 'INVALID_ARGUMENT' } });
  };
  await ctx.addInitScript(fixedPushSubscription, SUBSCRIPTION_KEY);
  await ctx.route('https://firebaseinstallations.googleapis.com/**', (route) => {
    const req = route.request();
    if (req.headers()['x-goog-api-key'] !== API_KEY) return refuse(route, 'installations: API key');
    const body = (req.postDataJSON() ?? {}) as { fid?: string };
    const fid = /installations\/([^/]+)\/authTokens:generate$/.exec(req.url())?.[1] ?? body.fid;
    if (req.method() !== 'POST' || !fid) return refuse(route, `installations: ${req.url()}`);
    const authToken = { token: `fis-${fid}`, expiresIn: '604800s' };
    if (req.url().endsWith(':generate')) return json(route, 200, authToken);
    return json(route, 200, {
      name: `projects/e2e/installations/${fid}`,
      fid,
      refreshToken: `refresh-${fid}`,
      authToken,
    });
  });
  await ctx.route('https://fcmregistrations.googleapis.com/**', (route) => {
    const req = route.request();
    const headers = req.headers();
    const fis = /^FIS fis-(.+)$/.exec(headers['x-goog-firebase-installations-auth'] ?? '')?.[1];
    if (headers['x-goog-api-key'] !== API_KEY || !fis)
      return refuse(route, 'registrations: credentials');
    if (req.method() === 'DELETE') return json(route, 200, {});
    const web = (req.postDataJSON() as { web?: Record<string, string> } | null)?.web;
    if (!web?.endpoint?.startsWith('https://fcm.googleapis.com/') || !web.auth || !web.p256dh)
      return refuse(route, 'registrations: push subscription');
    const token = `e2e-fcm-${fis}`;
    issued.push(token);
    return json(route, 200, { token });
  });
  return { issued: () => [...issued], refused: () => [...refused] };
}
