// Web Push on the local cloud, in the built app: the app subscribes after sign-in and stores the
// subscription in the agent's Device token record; with the app closed, an office decision
// reaches the stand-in push service (which decrypts it) once per device with the notice's text;
// the service worker shows it when the browser's own push delivery hands it over (DevTools
// protocol), under the same tag as the app's own notification of it; opening the app shows it
// once, and a tapped notification opens its estimate. Headless Chromium reaches no real push
// service, so the browser's PushManager answers with the stand-in's subscription.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { inject } from 'vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webPushToken } from '../../src/platform/device/web_push_token';
import {
  startPushStandIn,
  type PushStandIn,
  type StandInSubscription,
} from '../../src/test/push_stand_in';
import { askedNotifications, startAppEnv, type AppEnv } from './app_env';
import { CLOUD, officeSendsBack } from './harness';

let env: AppEnv;
/** What a busy machine may take for a delivery through the push service and the worker. */
const WAIT = { timeout: 20_000 };
let pushService: PushStandIn;
let tries = 0;

beforeAll(async () => {
  if (CLOUD !== 'local') return;
  pushService = await startPushStandIn();
  env = await startAppEnv({
    distDir: inject('distDir'),
    webPush: { agent: pushService.agent, allowInternalEndpoints: true },
  });
});
afterAll(async () => {
  await env?.close();
  await pushService?.close();
});

/** Runs in the page before the app: the browser's push subscription is the stand-in's. */
function standInSubscription(sub: StandInSubscription): void {
  let current: PushSubscription | null = null;
  const make = (key: ArrayBuffer | null): PushSubscription =>
    ({
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: key },
      getKey: () => null,
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    }) as unknown as PushSubscription;
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    const key = options?.applicationServerKey;
    const bytes = key instanceof ArrayBuffer ? key : (key as Uint8Array).slice().buffer;
    current = make(bytes);
    return current;
  };
}

async function device(sub: StandInSubscription): Promise<{ ctx: BrowserContext; page: Page }> {
  const page = await env.newPage();
  const ctx = page.context();
  await ctx.grantPermissions(['notifications']);
  await ctx.addInitScript(standInSubscription, sub);
  await page.reload();
  return { ctx, page };
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText('님, 안녕하세요.').waitFor();
}

async function tokens(uid: string): Promise<string[]> {
  const r = (await env.office('doc', 'get', `deviceTokens/${uid}`)) as { tokens: string[] } | null;
  return r?.tokens ?? [];
}

/** The browser's own push delivery to the app's service worker. */
async function deliverPush(page: Page, message: unknown): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registration = new Promise<{ registrationId: string; scopeURL: string }>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => !x.isDeleted && x.scopeURL === `${env.url}/`);
      if (r) resolve(r);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const { registrationId } = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: env.url,
    registrationId,
    data: JSON.stringify(message),
  });
  await cdp.detach();
}

/** The notifications the service worker shows now: [title, body, tag]. */
function listed(page: Page): Promise<string[][]> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => [n.title, n.body, n.tag]);
  });
}

describe.skipIf(CLOUD !== 'local')('web push on the local cloud', () => {
  it('reaches a closed app once per device, is shown by the service worker, and once by the app', async () => {
    tries += 1;
    const email = `push-agent-${tries}@example.kr`;
    const otherEmail = `push-other-${tries}@example.kr`;
    const uid = await env.agent(email, 'pw-push-1', { name: '김푸시' });
    const otherUid = await env.agent(otherEmail, 'pw-push-2', { name: '박다른' });
    const before = pushService.received.length;
    const add = async (collection: string, data: object) =>
      ((await env.office('doc', 'add', collection, JSON.stringify(data))) as { id: string }).id;
    const contractId = await add('contracts', {
      ownerId: uid,
      customer: '홍길동',
      status: 'submitted',
      submittedAt: { $serverTime: true },
    });
    const phone = pushService.subscribe();
    const tablet = pushService.subscribe();
    const other = pushService.subscribe();
    const devices = [phone, tablet, other];
    const [a, b, c] = await Promise.all(devices.map(device));
    await signIn(a.page, email, 'pw-push-1');
    await signIn(b.page, email, 'pw-push-1');
    await signIn(c.page, otherEmail, 'pw-push-2');
    await expect
      .poll(() => tokens(uid), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([webPushToken(phone), webPushToken(tablet)]));
    await expect.poll(() => tokens(otherUid)).toEqual([webPushToken(other)]);

    // The app closed on both of the agent's devices.
    await a.page.close();
    await b.page.close();
    await officeSendsBack(env, contractId, '창 크기 재확인');
    await expect
      .poll(
        () =>
          pushService.received
            .slice(before)
            .map((r) => r.device)
            .sort(),
        WAIT,
      )
      .toEqual([phone, tablet].map((d) => d.endpoint.split('/').pop()).sort());
    const message = pushService.received[before].message;
    expect(message).toMatchObject({
      title: '견적 처리 상태가 변경되었습니다',
      body: '홍길동 · 수정 요청 · 관리자 메모: 창 크기 재확인',
    });
    expect(pushService.refused).toEqual([]);

    // The browser hands the message to the service worker, which shows it.
    const page = await a.ctx.newPage();
    await page.goto(env.url);
    await page.getByText('김푸시님, 안녕하세요.').waitFor();
    await deliverPush(page, message);
    await expect
      .poll(() => listed(page), WAIT)
      .toContainEqual([message.title, message.body, message.tag]);
    // The app, opened, lists it once and does not announce it again.
    await page.getByRole('button', { name: '알림', exact: true }).click();
    const list = page.getByRole('list', { name: '알림 목록' });
    await expect
      .poll(() => list.getByRole('listitem').allTextContents(), WAIT)
      .toEqual([expect.stringContaining(String(message.body))]);
    expect(await askedNotifications(page)).toEqual([]);
    await page.getByRole('button', { name: '뒤로' }).click();

    // With the app open the app's own notification carries the pushed one's tag: one replaces
    // the other.
    await env.office('contract', 'status', contractId, 'cancelled');
    await expect.poll(() => pushService.received.length, WAIT).toBe(before + 4);
    const pushed = pushService.received[before + 3].message;
    await expect.poll(() => askedNotifications(page), WAIT).toHaveLength(1);
    expect((await askedNotifications(page))[0]).toEqual({
      title: pushed.title,
      body: pushed.body,
      tag: pushed.tag,
    });
    await deliverPush(page, pushed);
    await expect
      .poll(async () => (await listed(page)).filter(([, , tag]) => tag === pushed.tag), WAIT)
      .toHaveLength(1);

    // A tapped notification opens the app on its estimate.
    await page.goto(`${env.url}/?notice=${encodeURIComponent(String(pushed.key))}`);
    await page.getByRole('heading', { name: '제출 견적 상세' }).waitFor();
    expect(await page.locator('dd', { hasText: '홍길동' }).count()).toBeGreaterThan(0);
    expect(page.url()).not.toContain('notice=');
    // With the app open, the worker hands the tapped notice's key to the page.
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByText('김푸시님, 안녕하세요.').waitFor();
    await page.evaluate((key) => {
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'open-notice', key } }),
      );
    }, String(pushed.key));
    await page.getByRole('heading', { name: '제출 견적 상세' }).waitFor();
    // Nothing of this agent reached the other agent's device.
    const otherId = other.endpoint.split('/').pop();
    expect(pushService.received.slice(before).filter((r) => r.device === otherId)).toEqual([]);
  }, 180_000);
});
