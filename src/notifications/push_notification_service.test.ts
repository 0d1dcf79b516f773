/*
 * Exercises push registration from end to end in memory: a phone that hands out tokens, and a
 * cloud that enforces the real access rules and also serves as the sign-in backend. `boot` loads
 * the modules anew for each test, because the service is a single shared instance that remembers
 * the agent it was started for. A test signs an agent in, starts the service, then looks at the
 * agent's `deviceTokens` record, the calls made to the phone and the number of refresh listeners
 * left.
 */
import { describe, expect, it, vi } from 'vitest';
import { accessRules } from '../records/access_rules';

const A = { email: 'a@example.kr', password: 'pw-a', uid: 'agent-a' };
const B = { email: 'b@example.kr', password: 'pw-b', uid: 'agent-b' };

/** A fresh process on a phone whose push service hands out `token`. */
async function boot(token: string | null = 'fcm-token-1') {
  // Has to precede the imports below, so that the backends are set on the same module copies the
  // service will load.
  vi.resetModules();
  const { setCloudBackend } = await import('../platform/cloud');
  const { MemoryCloud } = await import('../platform/cloud/memory');
  const { setAuthBackend } = await import('../platform/auth');
  const { setPushMessaging } = await import('../platform/device/push_messaging');
  const { MemoryPushMessaging } = await import('../platform/device/push_messaging.memory');
  const m = new MemoryCloud(accessRules);
  setCloudBackend(m.cloud);
  setAuthBackend(m);
  for (const a of [A, B]) {
    m.addAccount(a.email, a.password, a.uid);
    // Both accounts get an active agent's user record, written through the office side before
    // anyone signs in.
    await m.office.setDoc(`users/${a.uid}`, { active: true, role: 'agent' }, false);
  }
  const push = new MemoryPushMessaging(token);
  setPushMessaging(push);
  const mod = await import('./push_notification_service');
  const appServices = mod.pushHooks;
  return {
    m,
    push,
    appServices,
    service: mod.PushNotificationService.instance,
    handler: mod.firebaseMessagingBackgroundHandler,
    signIn: (who: typeof A) => m.restoreSession(who.email),
    // Reads through the office side, so a test can inspect the record of an agent who is not the
    // one signed in.
    async record(uid: string) {
      return (await m.office.getDoc(`deviceTokens/${uid}`))?.data ?? null;
    },
    async tokens(uid: string) {
      return (
        ((await m.office.getDoc(`deviceTokens/${uid}`))?.data.tokens as string[] | undefined) ??
        null
      );
    },
  };
}

/**
 * A short real wait, for checks that something did not happen; there is no change to poll for in
 * that case.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('registering the device', () => {
  it("stores the token with the server time in the agent's own record", async () => {
    const app = await boot();
    app.signIn(A);
    await app.service.start(A.uid);
    const rec = await app.record(A.uid);
    expect(rec?.tokens).toEqual(['fcm-token-1']);
    // The class is imported here and not at the top: after the module reset an earlier copy would
    // be a different class, and the instance check would fail.
    expect(rec?.updatedAt).toBeInstanceOf((await import('../platform/cloud')).Timestamp);
    expect(app.push.calls).toEqual(['requestPermission', 'getToken', 'onTokenRefresh']);
  });

  // Two overlapping starts and a later third one must together ask for permission once, fetch one
  // token and leave one listener.
  it('writes once for repeated starts with the same uid, also when they overlap', async () => {
    const app = await boot();
    app.signIn(A);
    await Promise.all([app.service.start(A.uid), app.service.start(A.uid)]);
    await app.service.start(A.uid);
    expect(app.push.calls).toEqual(['requestPermission', 'getToken', 'onTokenRefresh']);
    expect(app.push.listenerCount).toBe(1);
    expect(await app.tokens(A.uid)).toEqual(['fcm-token-1']);
  });

  it('adds the same token to a second agent, and the first keeps it', async () => {
    const app = await boot();
    app.signIn(A);
    app.appServices.startPushRegistration(A.uid);
    // The hook's work is not awaited, so the record is polled until the token arrives.
    await vi.waitFor(async () => expect(await app.tokens(A.uid)).toEqual(['fcm-token-1']));
    app.signIn(B);
    await app.service.start(B.uid);
    expect(await app.tokens(B.uid)).toEqual(['fcm-token-1']);
    expect(await app.tokens(A.uid)).toEqual(['fcm-token-1']);
    // only the second agent's record follows new tokens now
    expect(app.push.listenerCount).toBe(1);
    // A new token is added beside the old one, in the record of the agent started last; the
    // listener of the first agent must be gone by then.
    app.push.issueToken('fcm-token-2');
    await settle();
    expect(await app.tokens(B.uid)).toEqual(['fcm-token-1', 'fcm-token-2']);
    expect(await app.tokens(A.uid)).toEqual(['fcm-token-1']);
  });

  it('still stores the token when the permission is refused', async () => {
    const app = await boot();
    app.push.permission = false;
    app.signIn(A);
    await app.service.start(A.uid);
    expect(await app.tokens(A.uid)).toEqual(['fcm-token-1']);
  });

  // The phone's token is already in the list, so it must not appear twice, and neither the other
  // token nor the `note` field may be lost.
  it('merges into a record that has other tokens and fields', async () => {
    const app = await boot();
    await app.m.office.setDoc(
      `deviceTokens/${A.uid}`,
      { tokens: ['old-phone', 'fcm-token-1'], note: 'office' },
      false,
    );
    app.signIn(A);
    await app.service.start(A.uid);
    expect(await app.record(A.uid)).toMatchObject({
      tokens: ['old-phone', 'fcm-token-1'],
      note: 'office',
    });
  });
});

describe('token refreshes', () => {
  // Having no token is not a failure: the start completes and still leaves a listener, through
  // which the later token is stored.
  it('saves nothing on a device without a token, but stores the first token it is issued', async () => {
    const app = await boot(null);
    app.signIn(A);
    await app.service.start(A.uid);
    expect(await app.record(A.uid)).toBeNull();
    app.push.issueToken('late-token');
    await vi.waitFor(async () => expect(await app.tokens(A.uid)).toEqual(['late-token']));
  });

  it('are no longer followed after stop; the stored tokens stay', async () => {
    const app = await boot();
    app.signIn(A);
    await app.service.start(A.uid);
    await app.appServices.stopPushRegistration();
    expect(app.push.listenerCount).toBe(0);
    app.push.issueToken('after-stop');
    await settle();
    expect(await app.tokens(A.uid)).toEqual(['fcm-token-1']);
  });
});

describe('failures', () => {
  // A failed start still counts as started for that uid, so the second call resolves without
  // trying again. Only after a `stop` does a start register the device.
  it('end the start where they happen; the same uid does nothing until a stop', async () => {
    const app = await boot();
    app.signIn(A);
    app.push.failNext('getToken');
    await expect(app.service.start(A.uid)).rejects.toThrow('getToken failed');
    expect(app.push.listenerCount).toBe(0);
    await app.service.start(A.uid);
    expect(await app.record(A.uid)).toBeNull();
    await app.service.stop();
    await app.service.start(A.uid);
    expect(await app.tokens(A.uid)).toEqual(['fcm-token-1']);
  });

  // Access rules refuse the write because B is signed in, and the error reaches the caller of
  // `start`.
  it('a refused write ends the start before the refresh listener', async () => {
    const app = await boot();
    // signed in as another agent: the record of A may not be written
    app.signIn(B);
    await expect(app.service.start(A.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(app.push.listenerCount).toBe(0);
  });

  // `start` is deliberately not awaited before `stop`, so it is overtaken while still under way;
  // it must then resolve quietly instead of finishing the registration.
  it('a start stopped half-way writes nothing and leaves no listener', async () => {
    const app = await boot();
    app.signIn(A);
    const started = app.service.start(A.uid);
    await app.service.stop();
    await started;
    await settle();
    expect(await app.record(A.uid)).toBeNull();
    expect(app.push.listenerCount).toBe(0);
  });
});

describe('the background handler', () => {
  it('is registered by the start-up hook and does nothing with a message', async () => {
    const app = await boot();
    app.appServices.registerBackgroundPushHandler();
    expect(app.push.backgroundHandler).toBe(app.handler);
    await expect(
      app.push.deliverInBackground({ title: '공지', body: '본문', data: { k: 'v' } }),
    ).resolves.toBeUndefined();
    // With nobody started, an empty collection shows that the delivered message caused no write
    // there.
    expect(
      await app.m.office.getQueryFromServer({ collection: 'deviceTokens', filters: [] }),
    ).toEqual([]);
  });
});
