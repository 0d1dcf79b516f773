// axe-core (WCAG 2.1 A and AA) over every screen of the agents' app and of the office desk, each
// with what it shows in use: lists with cards, a rejected request, an event, open dialogs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { startApp, type AppEnv } from './harness';

/**
 * Every screen the walks reach is handed to axeViolations, and its findings are kept in a record
 * under the screen's name. Each test compares its whole record only at the end, so a finding on
 * one screen does not stop the walk before the others are checked. The tests share one
 * environment, one agent and the contracts added at the start, and what a test adds stays for the
 * next. Their order therefore matters: the desk must be checked without advertising requests
 * before the later tests add some.
 */
let env: AppEnv;
let uid: string;

beforeAll(async () => {
  env = await startApp();
  // contract and addRequest write this uid as the owner, so neither may be called before it is
  // set.
  uid = await env.agent('axe-agent@example.kr', 'pw-axe-agent-1', { name: '김영업' });
  await env.agent('axe-desk@example.kr', 'pw-axe-desk-1', { name: '김사무', role: 'office' });
  // The tests find the two contracts by customer: this draft keeps the default name, the submitted
  // one below gets its own.
  await env.office('doc', 'add', 'contracts', contract({}));
  await env.office(
    'doc',
    'add',
    'contracts',
    contract({ customer: '박고객', status: 'submitted', submittedAt: { $serverTime: true } }),
  );
});
// If startApp fails, env is still undefined; the ?. keeps that first error from being followed by
// a second one here.
afterAll(() => env?.close());

/**
 * Given fields are spread last and so replace the defaults, as 'submitted' replaces 'draft'. The
 * figures fit together: 1,488,000 + 148,800 = 1,636,800, cut to a multiple of 10,000 gives the
 * total of 1,630,000, and deposit and balance add up to that total (163,000 + 1,467,000).
 */
function contract(fields: Record<string, unknown>) {
  return JSON.stringify({
    ownerId: uid,
    ownerName: '김영업',
    customer: '정미란',
    phone: '010-2222-3333',
    address: '경기도 성남시 분당구',
    measurements: [{ location: '작은방', width: 1200, height: 1200, area: 16, amount: 500_000 }],
    subtotal: 1_488_000,
    vat: 148_800,
    total: 1_630_000,
    deposit: 163_000,
    balance: 1_467_000,
    status: 'draft',
    createdAt: { $serverTime: true },
    contractedAt: { $serverTime: true },
    updatedAt: { $serverTime: true },
    ...fields,
  });
}

/** An advertising request of the agent's, as the office console adds it. */
function addRequest(fields: Record<string, unknown>) {
  // Category and status have no default, so the caller gives them.
  return env.office(
    'doc',
    'add',
    'advertisingRequests',
    JSON.stringify({
      agentId: uid,
      agentName: '김영업',
      createdAt: { $serverTime: true },
      ...fields,
    }),
  );
}

/**
 * Returns right after the click, without waiting for the sign-in to succeed; the caller has to
 * wait for something that only the next screen shows.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
}

/** Every screen's findings, so that one run names them all. */
async function check(found: Record<string, string[]>, where: string, page: Page) {
  // A name used twice in one test would overwrite the earlier findings, so each screen needs its
  // own.
  found[where] = await axeViolations(page);
}

/**
 * Builds the expected record from the names that were checked: { board: ['x'] } gives { board: []
 * }. A new check needs no second list, and a failure shows the screen's name beside its findings.
 */
const noFindings = (found: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(found).map((k) => [k, []]));

describe('accessibility', () => {
  // Has to stay ahead of the tests that call addRequest, or the 광고비 요청 tab would no longer be
  // empty here.
  it('finds nothing on any tab of the desk, also with no advertising request to list', async () => {
    const found: Record<string, string[]> = {};
    const desk = await env.newPage({ width: 1280, height: 900 });
    await desk.goto(`${env.url}/office/`);
    await desk.getByRole('button', { name: '로그인' }).waitFor();
    await check(found, 'desk sign-in', desk);
    await signIn(desk, 'axe-desk@example.kr', 'pw-axe-desk-1');
    await desk.getByRole('heading', { name: '오늘 할 일', level: 2 }).waitFor();
    await check(found, '오늘 할 일', desk);
    await desk.getByRole('tab', { name: '견적 관리' }).click();
    await desk.getByRole('heading', { name: '견적 관리', level: 2 }).waitFor();
    // The heading alone does not show that the contracts have arrived; waiting for a row has the
    // check cover a filled list.
    await desk.getByRole('link', { name: '박고객' }).waitFor();
    await check(found, '견적 관리', desk);
    await desk.getByRole('link', { name: '박고객' }).click();
    await desk.getByRole('region', { name: '고객 및 현장 정보', exact: true }).waitFor();
    await check(found, 'contract detail', desk);
    // Each name serves as the tab's label, the heading to wait for and the key of the findings, so
    // a tab and its heading must read the same.
    for (const tab of ['광고비 요청', '에이전트', '단가 및 옵션', '공개 설정', '회사 일정']) {
      await desk.getByRole('tab', { name: tab }).click();
      await desk.getByRole('heading', { name: tab, level: 2 }).waitFor();
      await check(found, tab, desk);
    }
    expect(found).toEqual(noFindings(found));
  });

  it('finds nothing on any screen of the app', async () => {
    // The rejection and its memo are what the advertising screen shows near the end of this walk.
    await addRequest({
      category: '현수막 제작',
      bannerSize: '5000x900',
      status: 'rejected',
      adminMemo: '사이즈를 확인해 주세요.',
    });
    const found: Record<string, string[]> = {};
    const page = await env.newPage();
    await page.getByRole('button', { name: '로그인' }).waitFor();
    await check(found, 'sign-in', page);
    await signIn(page, 'axe-agent@example.kr', 'pw-axe-agent-1');
    await page.getByText('김영업님, 안녕하세요.').waitFor();
    await page.locator('[data-contract-id]', { hasText: '박고객' }).first().waitFor();
    await check(found, 'dashboard', page);

    // Waits for the greeting so that the next step clicks on the dashboard and not on the screen
    // being left. It fits only screens whose back button leads straight there.
    const back = async () => {
      await page.getByRole('button', { name: '뒤로' }).click();
      await page.getByText('김영업님, 안녕하세요.').waitFor();
    };

    await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
    await page.getByRole('button', { name: '임시 저장' }).waitFor();
    await check(found, 'editor', page);
    await back();

    await page.locator('[data-contract-id]', { hasText: '정미란' }).first().click();
    await page.getByRole('region', { name: '견적 금액' }).waitFor();
    await check(found, 'detail', page);
    // Both the button and the dialog are named by the phone number that contract() writes; a
    // change there has to be made here too.
    await page.getByRole('button', { name: '010-2222-3333' }).click();
    await page.getByRole('dialog', { name: '010-2222-3333' }).waitFor();
    await check(found, 'call or message', page);
    await page.getByRole('button', { name: '취소' }).click();
    await back();

    await page.getByRole('button', { name: '계약 검색' }).click();
    // These are the first consonants of the customer's three syllables: ㅈ of 정, ㅁ of 미, ㄹ of 란.
    // The result below thus also depends on the search matching initials.
    await page.getByLabel('고객 이름, 주소, 연락처 검색').fill('ㅈㅁㄹ');
    await page.getByText(/정미란 ·/).waitFor();
    await check(found, 'search', page);
    await back();

    await page.getByRole('button', { name: '실적 및 수수료' }).click();
    await page.getByRole('heading', { name: '실적 및 수수료' }).waitFor();
    await check(found, 'performance', page);
    await back();

    await page.getByRole('button', { name: '공유 캘린더' }).click();
    await page.getByRole('button', { name: '이전 달' }).waitFor();
    await page.getByRole('button', { name: '약속 추가', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '고객 약속 추가' });
    await dialog.getByLabel('약속 내용').fill('실측 방문');
    await check(found, 'appointment dialog', page);
    await dialog.getByRole('button', { name: '저장' }).click();
    // The list's label is matched by its ending only, so whatever stands before 일정 does not
    // matter. No day was chosen in the dialog, so the event has to appear in the list shown by
    // default.
    await page.locator('ul[aria-label$="일정"] li').first().waitFor();
    // The save's message comes with the cloud's answer, which on a busy machine may be late
    // enough to fade in over a screen checked later.
    await page
      .locator('.MuiSnackbarContent-message', { hasText: '일정이 저장되었습니다' })
      .waitFor();
    await check(found, 'calendar', page);
    await page.locator('ul[aria-label$="일정"] li').first().click();
    await page.getByRole('dialog', { name: '실측 방문' }).waitFor();
    await check(found, 'event details', page);
    await page.getByRole('button', { name: '확인' }).click();
    await back();

    await page.getByRole('button', { name: '광고비 지원 요청' }).click();
    // The memo given to addRequest above, behind the prefix that the screen puts before it.
    await page.getByText('반려 사유: 사이즈를 확인해 주세요.').first().waitFor();
    await check(found, 'advertising', page);
    await back();

    await page.getByRole('button', { name: '알림', exact: true }).click();
    await page.getByRole('heading', { name: '알림' }).waitFor();
    await check(found, 'notices', page);

    expect(found).toEqual(noFindings(found));
  });

  it('finds nothing on the desk with a request open and the board of stages', async () => {
    await addRequest({ category: '전단지 제작', quantity: 4000, status: 'requested' });
    const found: Record<string, string[]> = {};
    const desk = await env.newPage({ width: 1280, height: 900 });
    await desk.goto(`${env.url}/office/`);
    await signIn(desk, 'axe-desk@example.kr', 'pw-axe-desk-1');
    await desk.getByRole('tab', { name: '견적 관리' }).click();
    await desk.getByRole('link', { name: '박고객' }).first().waitFor();
    await desk.getByRole('button', { name: '보드' }).click();
    // The contract's link was already there in the list, so only a stage's region tells that the
    // board has replaced it.
    await desk.getByRole('region', { name: '견적 검토' }).waitFor();
    await check(found, 'board', desk);
    await desk.getByRole('tab', { name: '광고비 요청' }).click();
    // The button's name joins agent and category; the category differs from that of the rejected
    // request added earlier, which may still be listed.
    await desk.getByRole('button', { name: '김영업 전단지 제작' }).first().click();
    await desk.getByRole('button', { name: '승인' }).waitFor();
    await check(found, 'advertising request', desk);
    expect(found).toEqual(noFindings(found));
  });
});
