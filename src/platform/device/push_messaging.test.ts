import type { FirebaseMessagingPlugin, TokenReceivedListener } from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './preferences.memory';
import {
  createLocalPushMessaging,
  INSTALLATION_TOKEN_KEY,
  newInstallationToken,
  type WebPushSubscriber,
} from './push_messaging.local';
import { webPushSubscriptionOf } from './web_push_token';
import { createNativePushMessaging } from './push_messaging.native';

describe('the local cloud Web Push subscription', () => {
  const SUB = {
    endpoint: 'https://push.example.com/send/abc',
    keys: { p256dh: 'BOr4', auth: 'c2VjcmV0' },
  };
  const CASES: {
    name: string;
    granted: boolean;
    subscribe: WebPushSubscriber['subscribe'];
    webPush: boolean;
  }[] = [
    { name: 'granted and subscribed', granted: true, subscribe: async () => SUB, webPush: true },
    { name: 'not granted', granted: false, subscribe: async () => SUB, webPush: false },
    { name: 'no push service', granted: true, subscribe: async () => null, webPush: false },
    {
      name: 'the push service refuses',
      granted: true,
      subscribe: async () => {
        throw new Error('AbortError: Registration failed');
      },
      webPush: false,
    },
  ];
  it.each(CASES)('is the token when $name, else the installation token stands in', async (c) => {
    let asked = 0;
    const push = createLocalPushMessaging(
      new MemoryPreferences(),
      async () => c.granted,
      { subscribe: () => (asked++, c.subscribe()) },
      () => c.granted,
    );
    const token = await push.getToken();
    if (c.webPush) expect(webPushSubscriptionOf(token)).toEqual(SUB);
    else expect(token).toMatch(/^local-/);
    expect(asked).toBe(c.granted ? 1 : 0);
  });
});

describe('the local cloud installation token', () => {
  it('is made once, kept in the preferences and found again by the next run', async () => {
    const prefs = new MemoryPreferences();
    const first = createLocalPushMessaging(prefs, async () => true);
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    expect(a).toMatch(/^local-[A-Za-z0-9_-]{43}$/);
    expect(b).toBe(a);
    expect(prefs.texts.get(INSTALLATION_TOKEN_KEY)).toBe(a);
    const next = createLocalPushMessaging(prefs, async () => true);
    expect(await next.getToken()).toBe(a);
  });

  it('differs between installations', () => {
    const tokens = new Set(Array.from({ length: 50 }, newInstallationToken));
    expect(tokens.size).toBe(50);
  });

  it('passes the permission answer on, and a failed store read on to the caller, to be tried again', async () => {
    const prefs = new MemoryPreferences();
    const push = createLocalPushMessaging(prefs, async () => false);
    expect(await push.requestPermission()).toBe(false);
    prefs.failNext('get');
    await expect(push.getToken()).rejects.toThrow('get failed');
    expect(await push.getToken()).toMatch(/^local-/);
  });

  it('issues no new tokens', async () => {
    const push = createLocalPushMessaging(new MemoryPreferences(), async () => true);
    const got: string[] = [];
    const sub = await push.onTokenRefresh((t) => got.push(t));
    await push.getToken();
    await sub.cancel();
    expect(got).toEqual([]);
  });
});

/** The native bridge of the Firebase messaging plugin, as Android answers it. */
function androidPlugin(token: string, receive: 'granted' | 'denied') {
  const listeners = new Set<TokenReceivedListener>();
  const plugin = {
    requestPermissions: async () => ({ receive }),
    getToken: async () => ({ token }),
    addListener: async (_event: 'tokenReceived', fn: TokenReceivedListener) => {
      listeners.add(fn);
      return { remove: async () => void listeners.delete(fn) };
    },
  } as unknown as FirebaseMessagingPlugin;
  return { plugin, listeners };
}

describe('the Android push messaging', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('reads a %s permission as %s', async (receive, granted) => {
    expect(
      await createNativePushMessaging(androidPlugin('t', receive).plugin).requestPermission(),
    ).toBe(granted);
  });

  it('gives no token for an empty one, and follows the issued tokens until cancelled', async () => {
    expect(
      await createNativePushMessaging(androidPlugin('', 'granted').plugin).getToken(),
    ).toBeNull();
    const { plugin, listeners } = androidPlugin('fcm-1', 'granted');
    const push = createNativePushMessaging(plugin);
    expect(await push.getToken()).toBe('fcm-1');
    const got: string[] = [];
    const sub = await push.onTokenRefresh((t) => got.push(t));
    for (const l of listeners) l({ token: 'fcm-2' });
    await sub.cancel();
    expect(listeners.size).toBe(0);
    expect(got).toEqual(['fcm-2']);
  });
});
