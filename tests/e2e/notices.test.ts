// The notice centre and push registration in the built app against the local cloud and against
// Firebase on its emulators: the office decides while the agent's dashboard is open, the bell
// counts, the notices page lists, read marks and announcements survive a reload, and the device's
// token is stored once per agent. On Firebase the token comes from Firebase's web messaging,
// whose servers and the browser's push service have no emulator and are stood in for.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  askedNotifications,
  CLOUD,
  forgetAskedNotifications,
  officeSendsBack,
  startApp,
  type AppEnv,
} from './harness';
import { standInForMessaging, type MessagingStandIn } from './messaging_stand_in';

let env: AppEnv;

const PASSWORD = 'pw-notice-1';
const OTHER_PASSWORD = 'pw-notice-2';
let tries = 0;

beforeAll(async () => {
  env = await startApp();
});

/**
 * Two agents of their own for each try, with the history the office made before this device: a
 * retried test starts from nothing the earlier try left behind.
 */
async function seed() {
  tries += 1;
  const email = `notice-agent-${tries}@example.kr`;
  const otherEmail = `notice-other-${tries}@example.kr`;
  const uid = await env.agent(email, PASSWORD, { name: '김알림' });
  const otherUid = await env.agent(otherEmail, OTHER_PASSWORD, { name: '박다른' });
  const add = async (collection: string, data: object) =>
    ((await env.office('doc', 'add', collection, JSON.stringify(data))) as { id: string }).id;
  // An estimate the office already scheduled.
  await add('contracts', {
    ownerId: uid,
    customer: '이전고객',
    address: '서울시 중구',
    total: 3_000_000,
    status: 'scheduled',
    submittedAt: { $timestamp: '2025-01-10T01:00:00Z' },
    adminUpdatedAt: { $timestamp: '2025-01-12T01:00:00Z' },
  });
  const contractId = await add('contracts', {
    ownerId: uid,
    customer: '홍길동',
    address: '서울시 강남구 역삼동',
    total: 5_500_000,
    status: 'submitted',
    submittedAt: { $serverTime: true },
  });
  const requestId = await add('advertisingRequests', {
    agentId: uid,
    agentName: '김알림',
    category: '현수막 제작',
    bannerSize: '5000x900',
    status: 'requested',
    createdAt: { $serverTime: true },
  });
  return { email, otherEmail, uid, otherUid, contractId, requestId };
}
afterAll(() => env?.close());

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText('님, 안녕하세요.').waitFor();
}

/** The text on the bell: "" without unread notices. */
async function bellCount(page: Page): Promise<string> {
  const badge = page.getByRole('button', { name: '알림', exact: true }).locator('.MuiBadge-badge');
  const invisible = await badge.evaluate((b) => b.classList.contains('MuiBadge-invisible'));
  return invisible ? '' : ((await badge.textContent()) ?? '');
}

/** The device notifications the app asked for, as [title, body]. */
async function shown(page: Page): Promise<string[][]> {
  return (await askedNotifications(page)).map((n) => [n.title, n.body]).sort();
}

/** The office sends the estimate back and rejects the request; the bell counts each at once. */
async function officeDecides(
  page: Page,
  contractId: string,
  requestId: string,
  memo: string,
  reason: string,
) {
  await officeSendsBack(env, contractId, memo);
  await expect.poll(() => bellCount(page)).toBe('1');
  await env.office('ad', 'decide', requestId, 'rejected', '--memo', reason);
  await expect.poll(() => bellCount(page)).toBe('2');
}

/** Each card of the notices page: title, body, title weight, card colour. */
async function cards(page: Page) {
  const list = page.getByRole('list', { name: '알림 목록' });
  await list.waitFor();
  return list.getByRole('listitem').evaluateAll((items) =>
    items.map((li) => {
      const title = li.querySelector('h2')!;
      return {
        title: title.textContent,
        body: title.nextElementSibling!.textContent,
        weight: getComputedStyle(title).fontWeight,
        color: getComputedStyle(li.querySelector('.MuiCard-root')!).backgroundColor,
      };
    }),
  );
}

/** Neither the document nor the shown page's body scrolls sideways. */
async function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bodies = [...document.querySelectorAll<HTMLElement>('[data-testid="page-body"]')].filter(
      (b) => b.checkVisibility({ visibilityProperty: true }),
    );
    const root = document.scrollingElement!;
    return root.scrollWidth > root.clientWidth || bodies.some((b) => b.scrollWidth > b.clientWidth);
  });
}

/** The visible buttons of the shown page that are lower than a fingertip (48 px). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button')]
      .filter(
        (e) =>
          e.checkVisibility({ visibilityProperty: true }) && !e.closest('[aria-hidden="true"]'),
      )
      .map((e) => ({ e, h: e.getBoundingClientRect().height }))
      .filter(({ h }) => h < 48)
      .map(({ e, h }) => `${e.getAttribute('aria-label') ?? e.textContent}: ${h}`),
  );
}

async function tokenRecord(who: string) {
  return (await env.office('doc', 'get', `deviceTokens/${who}`)) as {
    tokens: string[];
    updatedAt: { $timestamp: string };
  } | null;
}

describe('notices and push registration', () => {
  it('counts the office decisions live, lists them, keeps read marks over a reload and stores the token once', async () => {
    const { email, otherEmail, uid, otherUid, contractId, requestId } = await seed();
    const page = await env.newPage();
    await page.context().grantPermissions(['notifications']);
    const messaging: MessagingStandIn | null =
      CLOUD === 'firebase' ? await standInForMessaging(page.context()) : null;
    await page.reload();
    await signIn(page, email, PASSWORD);

    // First start on this device: the history shows read, and nothing is announced.
    // The token comes after the messaging SDK has registered its worker and subscribed, which a busy
    // machine may take well past the default wait for.
    await expect.poll(() => tokenRecord(uid), { timeout: 60_000 }).not.toBeNull();
    await page.getByText('이전고객', { exact: false }).first().waitFor();
    await expect.poll(() => bellCount(page)).toBe('');

    await officeDecides(
      page,
      contractId,
      requestId,
      '창 크기 재확인 바랍니다',
      '기간을 다시 정해 주세요',
    );
    await expect
      .poll(() => shown(page))
      .toEqual([
        [
          '견적 처리 상태가 변경되었습니다',
          '홍길동 · 수정 요청 · 관리자 메모: 창 크기 재확인 바랍니다',
        ],
        ['광고비 요청이 반려되었습니다', '현수막 제작 · 반려 사유: 기간을 다시 정해 주세요'],
      ]);
    // the dashboard follows the same change
    await page.getByText('수정 요청 ·', { exact: false }).first().waitFor();

    await page.getByRole('button', { name: '알림', exact: true }).click();
    await page.getByRole('heading', { name: '알림' }).waitFor();
    const red = 'rgb(255, 235, 238)';
    expect(await cards(page)).toEqual([
      {
        title: '광고비 요청이 반려되었습니다',
        body: '현수막 제작 · 반려 사유: 기간을 다시 정해 주세요',
        weight: '800',
        color: red,
      },
      {
        title: '견적 처리 상태가 변경되었습니다',
        body: '홍길동 · 수정 요청 · 관리자 메모: 창 크기 재확인 바랍니다',
        weight: '800',
        color: red,
      },
      {
        title: '견적 처리 상태가 변경되었습니다',
        body: '이전고객 · 시공 대기',
        weight: '600',
        color: 'rgb(255, 255, 255)',
      },
    ]);

    await page.setViewportSize({ width: 360, height: 780 });
    expect(await scrollsSideways(page)).toBe(false);
    expect(await smallTargets(page)).toEqual([]);
    if (process.env.NOTICES_SHOT) await page.screenshot({ path: process.env.NOTICES_SHOT });

    // A tap opens what a notice is about and marks it read.
    const list = page.getByRole('list', { name: '알림 목록' });
    await list.getByRole('button', { name: /홍길동 · 수정 요청/ }).click();
    await page.getByRole('heading', { name: '임시 견적 상세' }).waitFor();
    expect(await page.locator('dd', { hasText: '홍길동' }).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: '뒤로' }).click();
    await list.getByRole('button', { name: /현수막 제작 · 반려 사유/ }).click();
    await page.getByRole('heading', { name: '광고비 지원 요청' }).waitFor();
    // opened scrolled to the request history, as far as the page scrolls
    const history = page.getByRole('heading', { name: '내 요청 내역' });
    await expect
      .poll(() =>
        history.evaluate((h) => {
          // The heading is in sight, the form above it scrolled away.
          const body = h.closest('[data-testid="page-body"]')!.getBoundingClientRect();
          const top = h.getBoundingClientRect().top;
          return (
            top >= body.top - 2 &&
            top < body.bottom - 20 &&
            h.closest('[data-testid="page-body"]')!.scrollTop > 0
          );
        }),
      )
      .toBe(true);
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect
      .poll(async () => (await cards(page)).map((c) => c.weight))
      .toEqual(['600', '600', '600']);
    await page.getByRole('button', { name: '모두 읽음' }).click();
    await expect
      .poll(async () => (await cards(page)).map((c) => c.weight))
      .toEqual(['600', '600', '600']);
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByText('님, 안녕하세요.').waitFor();
    expect(await bellCount(page)).toBe('');

    // A restart: read marks stay and nothing is announced again.
    await forgetAskedNotifications(page);
    await page.reload();
    await page.getByText('김알림님, 안녕하세요.').waitFor();
    await page.getByRole('button', { name: '알림', exact: true }).click();
    await expect
      .poll(async () => (await cards(page)).map((c) => [c.body, c.weight]))
      .toEqual([
        ['현수막 제작 · 반려 사유: 기간을 다시 정해 주세요', '600'],
        ['홍길동 · 수정 요청 · 관리자 메모: 창 크기 재확인 바랍니다', '600'],
        ['이전고객 · 시공 대기', '600'],
      ]);
    await page.getByRole('button', { name: '뒤로' }).click();
    expect(await bellCount(page)).toBe('');
    expect(await shown(page)).toEqual([]);

    // The device's token: on the local cloud the installation's, which the browser keeps; on
    // Firebase the one its messaging service handed out, once.
    const first = await tokenRecord(uid);
    const kept = messaging
      ? messaging.issued()[0]
      : await page.evaluate(() => localStorage.getItem('CapacitorStorage.push_installation_token'));
    expect(kept).toMatch(messaging ? /^e2e-fcm-/ : /^local-/);
    expect(first?.tokens).toEqual([kept]);

    // Signing in again after a sign-out and a restart writes the same token once more. The
    // sign-out takes the account's read and announced marks off the device.
    const marks = () =>
      page.evaluate(() =>
        ['read', 'notified'].map(
          (k) =>
            JSON.parse(
              localStorage.getItem(`CapacitorStorage.agent_notice_${k}_keys`) ?? '[]',
            ) as string[],
        ),
      );
    expect((await marks()).map((m) => m.length > 0)).toEqual([true, true]);
    await page.getByRole('button', { name: '로그아웃' }).click();
    await page.getByLabel('이메일').waitFor();
    expect(await marks()).toEqual([[], []]);
    await page.reload();
    await signIn(page, email, PASSWORD);
    await expect
      .poll(async () => (await tokenRecord(uid))?.updatedAt.$timestamp, { timeout: 60_000 })
      .not.toBe(first?.updatedAt.$timestamp);
    expect((await tokenRecord(uid))?.tokens).toEqual([kept]);

    // Another agent on the same device gets the same token; the first keeps it.
    await page.getByRole('button', { name: '로그아웃' }).click();
    await signIn(page, otherEmail, OTHER_PASSWORD);
    await expect
      .poll(async () => (await tokenRecord(otherUid))?.tokens, { timeout: 60_000 })
      .toEqual([kept]);
    expect((await tokenRecord(uid))?.tokens).toEqual([kept]);
    // and sees none of the first agent's notices
    expect(await bellCount(page)).toBe('');
    await page.getByRole('button', { name: '알림', exact: true }).click();
    await page.getByText('새 알림이 없습니다.').waitFor();
    // The messaging service was asked for one token only, and never refused the app's requests.
    if (messaging) expect([messaging.issued(), messaging.refused()]).toEqual([[kept], []]);
  }, 240_000);

  it('keeps following the office after a sign-out and a sign-in of the same agent in one tab', async () => {
    const { email, contractId, requestId } = await seed();
    const page = await env.newPage();
    await page.context().grantPermissions(['notifications']);
    await signIn(page, email, PASSWORD);
    await page.getByText('이전고객', { exact: false }).first().waitFor();
    await page.getByRole('button', { name: '로그아웃' }).click();
    await signIn(page, email, PASSWORD);
    await page.getByText('이전고객', { exact: false }).first().waitFor();

    await officeDecides(page, contractId, requestId, '재확인', '기간 변경');
    await page.getByRole('button', { name: '알림', exact: true }).click();
    await expect
      .poll(async () => (await cards(page)).map((c) => c.body))
      .toEqual([
        '현수막 제작 · 반려 사유: 기간 변경',
        '홍길동 · 수정 요청 · 관리자 메모: 재확인',
        '이전고객 · 시공 대기',
      ]);
  }, 120_000);
});
