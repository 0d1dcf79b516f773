// The office desk in the built app against the local cloud and against Firebase on its emulators,
// beside an agent's phone: the office carries a submitted estimate to a paid commission and
// decides advertising requests, and each step shows on the phone live.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionKept, startApp, type AppEnv } from './harness';

/**
 * Only id is typed; other fields are unknown, so the tests cast a figure such as total before
 * doing arithmetic with it.
 */
type Doc = Record<string, unknown> & { id: string };

const OFFICE_EMAIL = 'desk@example.kr';
const OFFICE_PASSWORD = 'pw-desk-office-1';
const AGENT_EMAIL = 'desk-agent@example.kr';
const AGENT_PASSWORD = 'pw-desk-agent-1';
const AGENT = '정현장';
const CUSTOMER = '서하늘';

/**
 * Set once in beforeAll and shared by all the tests below, which run in file order: each one takes
 * the phone, the desk and the stored records as the one before left them.
 */
let env: AppEnv;
let agentUid: string;
let desk: Page;
let phone: Page;

beforeAll(async () => {
  env = await startApp();
  await env.agent(OFFICE_EMAIL, OFFICE_PASSWORD, { name: '김사무', role: 'office' });
  // The returned uid is the owner in the contract query and the agentId of the advertising
  // requests. The rate and settlement type belong to this account, whose expected commission is
  // compared with the office's proposal later.
  agentUid = await env.agent(AGENT_EMAIL, AGENT_PASSWORD, {
    name: AGENT,
    'commission-rate': '0.1',
    'settlement-type': 'freelancer',
  });
  phone = await env.newPage();
  await signInAgent(phone);
  desk = await deskPage();
  // This returns right after the click; the first test that uses the desk waits for its heading.
  await signInDesk(desk, OFFICE_EMAIL, OFFICE_PASSWORD);
});
// If startApp failed, env is still undefined, and the optional call keeps the teardown from adding
// an error of its own.
afterAll(() => env?.close());

async function deskPage(): Promise<Page> {
  const page = await env.newPage({ width: 1280, height: 900 });
  await page.goto(`${env.url}/office/contracts`);
  return page;
}

/**
 * Does not wait for an outcome, because callers use it for accepted and refused sign-ins alike and
 * each waits for the text it expects.
 */
async function signInDesk(page: Page, email: string, password: string) {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
}

/**
 * Waits for the greeting, so a caller can use the dashboard at once. It suits only sign-ins that
 * are meant to succeed.
 */
async function signInAgent(page: Page, email = AGENT_EMAIL, password = AGENT_PASSWORD) {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText('님, 안녕하세요.').waitFor();
}

/**
 * The result may be null; the callers that write ! after it rely on the record existing by then.
 */
const getDoc = async (p: string) => (await env.office('doc', 'get', p)) as Doc | null;
/**
 * Each condition becomes its own pair of arguments: 'ownerId="u1"' is passed as --where
 * ownerId="u1". The answer is brought to an array whatever its shape: a single record is wrapped,
 * and null becomes an empty list.
 */
async function query(collection: string, ...where: string[]): Promise<Doc[]> {
  const out = await env.office('query', collection, ...where.flatMap((w) => ['--where', w]));
  return Array.isArray(out) ? (out as Doc[]) : out ? [out as Doc] : [];
}

/**
 * Maps each dt to the text of the element after it, or "" when there is none. Repeated labels
 * collapse to the last one, so this does not suit the timeline. It is one snapshot of the region,
 * so callers poll it when a change is still on its way.
 */
async function rows(region: Locator): Promise<Record<string, string>> {
  return region.evaluate((el) =>
    Object.fromEntries(
      [...el.querySelectorAll('dt')].map((dt) => [
        dt.textContent ?? '',
        dt.nextElementSibling?.textContent ?? '',
      ]),
    ),
  );
}
/**
 * Role names match by substring unless exact is set: '수수료' would also find a region named '내 수수료'.
 */
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/**
 * The option is looked up on the whole page, not in scope, because MUI draws an open menu in a
 * portal outside the field. While the menu is open it covers the page and hides the rest from role
 * queries, so the next step has to wait until the listbox is gone.
 */
async function choose(page: Page, scope: Locator, label: string, option: string) {
  await scope.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('heading', { name, level: 2 }).waitFor();
}

/** The text on the agent's bell: "" without unread notices. */
async function bellCount(page: Page): Promise<string> {
  const badge = page.getByRole('button', { name: '알림', exact: true }).locator('.MuiBadge-badge');
  // MUI keeps the badge element in place at a zero count and only adds this class, so the text
  // alone would not tell whether a count is showing.
  const invisible = await badge.evaluate((b) => b.classList.contains('MuiBadge-invisible'));
  return invisible ? '' : ((await badge.textContent()) ?? '');
}

async function changeStatus(status: string, memo = '', reason?: string) {
  const card = region(desk, '상태 변경');
  await choose(desk, card, '옮길 단계', status);
  await card.getByLabel('관리자 메모').fill(memo);
  if (reason !== undefined) await card.getByLabel('수정 요청 사유').fill(reason);
  await card.getByRole('button', { name: '상태 변경' }).click();
}

describe('office accounts', () => {
  it('admits only active office accounts at /office/', async () => {
    const page = await deskPage();
    // All three attempts use the same page, so this also shows that a refusal leaves the form
    // usable for the next account.
    await signInDesk(page, AGENT_EMAIL, AGENT_PASSWORD);
    await page.getByText('사무실 계정만 사용할 수 있습니다.').waitFor();
    await signInDesk(page, AGENT_EMAIL, 'wrong-password');
    await page.getByText('이메일 또는 비밀번호가 올바르지 않습니다.').waitFor();
    await signInDesk(page, OFFICE_EMAIL, OFFICE_PASSWORD);
    await page.getByRole('heading', { name: '견적 관리' }).waitFor();
    // The agents' app keeps refusing the office account.
    const app = await env.newPage();
    await app.getByLabel('이메일').fill(OFFICE_EMAIL);
    await app.getByLabel('비밀번호').fill(OFFICE_PASSWORD);
    // The refusal may show only for a moment before the sign-in screen returns: it is recorded.
    await app.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that the later evaluate calls, each a separate function run in the page,
      // can read the same array.
      (window as unknown as { seen: string[] }).seen = seen;
      // Installed before the click so that no state is missed. Text edited in place counts as well
      // as added nodes, and each text is recorded once however often the page changes.
      new MutationObserver(() => {
        for (const t of [
          '로그인 정보를 확인하거나 관리자에게 문의하세요.',
          '사용이 중지된 계정입니다.',
          '님, 안녕하세요.',
        ]) {
          if (document.body.innerText.includes(t) && !seen.includes(t)) seen.push(t);
        }
        // The busy indicator is found by its aria-label, as it may have no text for the loop above
        // to find.
        if (document.querySelector('[aria-label="로그인 중"]') && !seen.includes('busy'))
          seen.push('busy');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await app.getByRole('button', { name: '로그인' }).click();
    // The button is enabled before the click too, so the check after this one means something only
    // once the sign-in is known to have started.
    await expect
      .poll(() => app.evaluate(() => (window as unknown as { seen: string[] }).seen))
      .toContain('busy');
    // Back on the sign-in screen, signed out, never past it.
    await expect.poll(() => app.getByRole('button', { name: '로그인' }).isEnabled()).toBe(true);
    expect(await sessionKept(app)).toBe(false);
    // The refused office account's sign-out must not touch the agent's session on the phone.
    expect(await sessionKept(phone)).toBe(true);
    expect(await app.evaluate(() => (window as unknown as { seen: string[] }).seen)).not.toContain(
      '님, 안녕하세요.',
    );
  });
});

describe('an office account and an agent in one browser', () => {
  it('keep their sessions apart', async () => {
    const tab = await phone.context().newPage();
    await tab.goto(`${env.url}/office/contracts`);
    await signInDesk(tab, OFFICE_EMAIL, OFFICE_PASSWORD);
    await tab.getByRole('heading', { name: '견적 관리' }).waitFor();
    await tab.close();
    // Started again, the agent's app is still the agent's.
    await phone.reload();
    await phone.getByText(`${AGENT}님, 안녕하세요.`).waitFor();
  });
});

describe('an estimate carried from submission to a paid commission', () => {
  // Set by the first test from the saved draft and used by the next two, which therefore cannot
  // run on their own.
  let id: string;

  it('is submitted on the phone and appears on the desk live, counted under its stage', async () => {
    await desk.getByRole('heading', { name: '견적 관리' }).waitFor();
    await phone.getByRole('button', { name: '새 현장 견적 작성' }).click();
    await phone.getByLabel('고객명').fill(CUSTOMER);
    await phone.getByLabel('연락처').pressSequentially('01055556666');
    await phone.getByLabel('시공 현장 주소').fill('서울특별시 마포구 월드컵로 1');
    const line = phone.getByRole('group', { name: '1. 창호 실측', exact: true });
    await line.getByLabel('가로(mm)').fill('2000');
    await line.getByLabel('세로(mm)').fill('2300');
    await phone.getByRole('button', { name: '임시 저장' }).click();
    await phone.getByText('임시 견적을 저장했습니다.').waitFor();
    // A draft is the agent's alone: the desk does not list it.
    const [draft] = await query('contracts', `ownerId=${JSON.stringify(agentUid)}`);
    id = draft.id;
    expect(await desk.getByRole('link', { name: CUSTOMER }).count()).toBe(0);

    await phone.locator('[data-contract-id]').first().click();
    await phone.getByRole('button', { name: '최종 제출' }).click();
    await phone
      .getByRole('dialog', { name: '최종 제출' })
      .getByRole('button', { name: '최종 제출' })
      .click();
    await phone.getByText('관리자에게 최종 제출했습니다.').waitFor();

    await desk.getByRole('link', { name: CUSTOMER }).waitFor();
    await desk.getByRole('listitem').filter({ hasText: '견적 검토 1' }).waitFor();
    // Filters by stage, agent, month and search.
    await choose(desk, desk.locator('main'), '단계', '시공 대기');
    await desk.getByText('조건에 맞는 계약이 없습니다.').waitFor();
    await choose(desk, desk.locator('main'), '단계', '견적 검토');
    await choose(desk, desk.locator('main'), '에이전트', AGENT);
    await desk.getByLabel('검색').fill('5555-6666');
    await desk.getByRole('link', { name: CUSTOMER }).waitFor();
    await desk.getByLabel('검색').fill('부산');
    await desk.getByText('조건에 맞는 계약이 없습니다.').waitFor();
    await desk.getByLabel('검색').fill('월드컵로');
    await desk.getByRole('button', { name: '보드' }).click();
    await desk
      .getByRole('region', { name: '견적 검토' })
      .getByRole('link', { name: CUSTOMER })
      .waitFor();
  });

  it('is sent back with a required reason, and the phone shows the status, the notice and the timeline', async () => {
    await desk.getByRole('link', { name: CUSTOMER }).click();
    await region(desk, '고객 및 현장 정보').waitFor();
    expect(await rows(region(desk, '고객 및 현장 정보'))).toMatchObject({
      고객명: CUSTOMER,
      연락처: '010-5555-6666',
      '담당 에이전트': AGENT,
      상태: '견적 검토',
    });
    // Submitting took the phone back to the dashboard; it shows the estimate's detail while the office works on it.
    await phone.getByText('님, 안녕하세요.').waitFor();
    await phone.locator('[data-contract-id]').first().click();
    await expect
      .poll(async () => (await rows(region(phone, '고객 및 현장 정보'))).상태)
      .toBe('견적 검토');

    await changeStatus('수정 요청', '사진을 다시 보내 주세요', '');
    await region(desk, '상태 변경').getByText('수정 요청 사유를 입력해 주세요.').waitFor();
    expect((await getDoc(`contracts/${id}`))!.status).toBe('submitted');

    await changeStatus('수정 요청', '사진을 다시 보내 주세요', '거실 치수 재확인');
    await expect
      .poll(async () => (await rows(region(phone, '고객 및 현장 정보'))).상태)
      .toBe('수정 요청');
    const c = (await getDoc(`contracts/${id}`))!;
    expect(c).toMatchObject({
      status: 'revision_requested',
      adminMemo: '사진을 다시 보내 주세요',
      revisionReason: '거실 치수 재확인',
    });
    expect(c.adminUpdatedAt).toHaveProperty('$timestamp');
    // Timeline rows are listed by minute, so two in the same minute share a label: read the values.
    const timeline = (page: Page) =>
      region(page, '계약 진행 타임라인').locator('dd').allTextContents();
    const sentBack =
      '상태 변경: 견적 검토 → 수정 요청 · 수정 요청 사유: 거실 치수 재확인 · 관리자 메모: 사진을 다시 보내 주세요 · 김사무';
    await expect.poll(() => timeline(phone)).toContain(sentBack);
    await expect.poll(() => timeline(desk)).toContain(sentBack);
    expect(await rows(region(desk, '사무실 메모'))).toMatchObject({
      '관리자 메모': '사진을 다시 보내 주세요',
      '수정 요청 사유': '거실 치수 재확인',
    });
    const logs = await query(`contracts/${id}/auditLogs`);
    expect(logs.find((l) => l.action === 'status_changed')).toMatchObject({
      changedByName: '김사무',
      changes: {
        status: 'revision_requested',
        adminMemo: '사진을 다시 보내 주세요',
        revisionReason: '거실 치수 재확인',
      },
    });

    // The agent resubmits; the next step without a memo clears the old one.
    await phone.getByRole('button', { name: '최종 제출' }).click();
    await phone
      .getByRole('dialog', { name: '최종 제출' })
      .getByRole('button', { name: '최종 제출' })
      .click();
    await phone.getByText('관리자에게 최종 제출했습니다.').waitFor();
    await expect
      .poll(async () => (await rows(region(desk, '고객 및 현장 정보'))).상태)
      .toBe('견적 검토');
    await changeStatus('계약금 입금 대기');
    await expect
      .poll(async () => (await getDoc(`contracts/${id}`))!.status)
      .toBe('deposit_pending');
    const moved = (await getDoc(`contracts/${id}`))!;
    expect(moved).not.toHaveProperty('adminMemo');
    expect(moved).not.toHaveProperty('revisionReason');
    await expect.poll(() => bellCount(phone)).not.toBe('');
  });

  it('records payments with derived figures, fixes the proposed commission and pays it; the performance screen follows', async () => {
    const contract = (await getDoc(`contracts/${id}`))!;
    const total = contract.total as number;
    // Submitting took the phone back to the dashboard: open the estimate again there.
    await phone.getByText('님, 안녕하세요.').waitFor();
    await phone.locator('[data-contract-id]').first().click();
    await expect
      .poll(async () => (await rows(region(phone, '고객 및 현장 정보'))).상태)
      .toBe('계약금 입금 대기');
    for (const status of ['시공일정 예약중', '시공 대기', '잔금 입금 대기']) {
      await changeStatus(status);
      await expect
        .poll(async () => (await rows(region(desk, '고객 및 현장 정보'))).상태)
        .toBe(status);
    }
    const pay = region(desk, '입금 및 시공');
    await pay.getByLabel('계약금 입금', { exact: true }).check();
    await pay.getByLabel('계약금 입금액').fill(String(contract.deposit));
    await pay.getByLabel('잔금 입금액').fill(String(total - (contract.deposit as number) + 10_000));
    await pay.getByLabel('잔금 입금일').fill('2024-04-20');
    await pay.getByLabel('시공일').fill('2024-04-15');
    await pay.getByLabel('시공 완료').check();
    await expect
      .poll(() => pay.getByLabel('입금 계산').textContent())
      .toMatch(/미수금 0원 · 환불 예정금 10,000원\s*완납/);
    await pay.getByRole('button', { name: '입금 및 시공 저장' }).click();
    await expect
      .poll(async () => (await getDoc(`contracts/${id}`))!.paidTotal)
      .toBe(total + 10_000);
    expect(await getDoc(`contracts/${id}`)).toMatchObject({
      outstandingAmount: 0,
      fullyPaid: true,
      refundDueAmount: 10_000,
      balancePaidDate: '2024-04-20',
      workCompleted: true,
    });
    await expect
      .poll(async () => (await rows(region(phone, '시공 및 입금 현황')))['환불 예정금'])
      .toBe('10,000원');

    await changeStatus('완납');
    const fee = region(desk, '수수료');
    const expected = (await rows(region(phone, '내 수수료')))['예상 수수료'];
    // Proposed: the agent's own expected commission, due on 10 May 2024 (a Friday).
    await expect
      .poll(() => fee.getByLabel('확정 수수료').inputValue())
      .toBe(expected.replace(/[,원]/g, ''));
    expect(await fee.getByLabel('지급일').inputValue()).toBe('2024-05-10');
    await fee.getByRole('button', { name: '수수료 확정' }).click();
    await expect
      .poll(async () => (await rows(region(phone, '내 수수료')))['수수료 상태'])
      .toBe('지급 확정 (2024-05-10)');
    await fee.getByLabel('지급 완료일').fill('2024-05-10');
    await fee.getByRole('button', { name: '지급 완료' }).click();
    const ask = desk.getByRole('dialog', { name: '지급 완료로 표시할까요?' });
    await ask.getByText('에이전트의 실적 화면에 "지급 완료"로 보이고').waitFor();
    await ask.getByRole('button', { name: '지급 완료' }).click();
    await expect
      .poll(async () => (await rows(region(phone, '내 수수료')))['수수료 상태'])
      .toBe('지급 완료');
    expect(await getDoc(`contracts/${id}`)).toMatchObject({
      commissionStatus: 'paid',
      commissionPaidDate: '2024-05-10',
      commissionDueDate: '2024-05-10',
    });

    await phone.getByRole('button', { name: '뒤로' }).click();
    await phone.getByRole('button', { name: /실적 및 수수료/ }).click();
    await phone.getByText('월별 정산 기록').waitFor();
    await phone.locator('[data-settlement-month="2024-05"]').getByText('지급 완료').waitFor();
    const actions = (await query(`contracts/${id}/auditLogs`)).map((l) => l.action);
    expect(actions).toEqual(
      expect.arrayContaining([
        'submitted',
        'status_changed',
        'payments_updated',
        'commission_scheduled',
        'commission_paid',
      ]),
    );
  }, 180_000);
});

describe('advertising requests', () => {
  it('are rejected with a required memo and approved from the desk, and the phone follows', async () => {
    // Writes the request through the office tool instead of the phone's form. extra is spread
    // last, so it can add fields or replace the defaults.
    const add = async (category: string, extra: Record<string, unknown> = {}) =>
      (
        (await env.office(
          'doc',
          'add',
          'advertisingRequests',
          JSON.stringify({
            agentId: agentUid,
            agentName: AGENT,
            category,
            status: 'requested',
            requestedAmount: 500_000,
            memo: `${category} 요청`,
            createdAt: { $serverTime: true },
            ...extra,
          }),
        )) as { id: string }
      ).id;
    const banner = await add('현수막 제작', { bannerSize: '5000x900' });
    // The previous test left the phone on the performance screen, so it starts again from the
    // dashboard.
    await phone.goto(env.url);
    await phone.getByText('님, 안녕하세요.').waitFor();
    await phone.getByRole('button', { name: '광고비 지원 요청' }).click();
    await phone.getByRole('article', { name: '현수막 제작 승인 대기' }).waitFor();

    await openTab(desk, '광고비 요청');
    await desk.getByRole('button', { name: `${AGENT} 현수막 제작` }).click();
    expect(await rows(region(desk, '요청 내용 · 검토 대기'))).toMatchObject({
      종류: '현수막 제작',
      '현수막 규격': '5000x900',
      '요청 금액': '500,000원',
    });
    const decide = region(desk, '결정');
    await decide.getByRole('button', { name: '반려' }).click();
    // Rejecting with an empty memo only brings up this message; the request can still be rejected
    // once the memo is filled in.
    await decide.getByText('반려 사유를 관리자 메모에 입력해 주세요.').waitFor();
    await decide.getByLabel('관리자 메모').fill('규격을 6000x900으로 바꿔 주세요');
    await decide.getByRole('button', { name: '반려' }).click();
    await phone.getByText('반려 사유: 규격을 6000x900으로 바꿔 주세요').waitFor();
    expect(await getDoc(`advertisingRequests/${banner}`)).toMatchObject({
      status: 'rejected',
      adminMemo: '규격을 6000x900으로 바꿔 주세요',
    });

    // A resubmission links to the request it replaces, and is approved.
    const again = await add('현수막 제작', { bannerSize: '6000x900', resubmittedFromId: banner });
    // The resubmission takes the top of the list. Until it arrives the rejected request is first,
    // so waiting for the pending label keeps the next click from opening the wrong one.
    await desk.getByRole('listitem').first().getByText('검토 대기').waitFor();
    await desk.getByRole('listitem').first().getByRole('button').click();
    await desk.getByRole('button', { name: '이전 요청 보기' }).click();
    await region(desk, '요청 내용 · 반려').waitFor();
    // The link above switched the detail to the old request, so the new one is opened again before
    // it is approved.
    await desk.getByRole('listitem').first().getByRole('button').click();
    await region(desk, '결정').getByRole('button', { name: '승인' }).click();
    await phone.getByRole('article', { name: '현수막 제작 승인 완료' }).waitFor();
    const approved = (await getDoc(`advertisingRequests/${again}`))!;
    expect(approved.approvedAt).toHaveProperty('$timestamp');
    // Approved without a memo, the new request has no adminMemo field, and the memo of the
    // rejected one is not carried over.
    expect(approved).not.toHaveProperty('adminMemo');
  }, 120_000);
});

describe('the money, read back as a new office worker would', () => {
  let seoulDesk: Page;
  // A desk computer set to another zone still shows Korea's dates and times.
  beforeAll(async () => {
    seoulDesk = await env.newPage({ width: 1280, height: 900 }, false, 'America/Los_Angeles');
    await seoulDesk.goto(`${env.url}/office/contracts`);
    await signInDesk(seoulDesk, OFFICE_EMAIL, OFFICE_PASSWORD);
    await seoulDesk.getByRole('heading', { name: '견적 관리' }).waitFor();
  });

  async function contract(customer: string, fields: Record<string, unknown>): Promise<string> {
    const r = (await env.office(
      'doc',
      'add',
      'contracts',
      JSON.stringify({
        ownerId: agentUid,
        ownerName: AGENT,
        customer,
        phone: '010-1111-2222',
        address: '서울시 종로구 1',
        total: 650_000,
        commissionSalesBaseAmount: 650_000,
        commissionRateSnapshot: 0.1,
        settlementTypeSnapshot: 'freelancer',
        submittedAt: { $serverTime: true },
        ...fields,
      }),
    )) as { id: string };
    return r.id;
  }

  async function open(customer: string) {
    const page = seoulDesk;
    await page
      .getByRole('button', { name: '목록으로' })
      .click({ timeout: 2000 })
      .catch(() => {});
    await page.getByRole('link', { name: customer, exact: true }).click();
    await region(page, '상태 변경').waitFor();
  }

  async function move(status: string) {
    const card = region(seoulDesk, '상태 변경');
    await choose(seoulDesk, card, '옮길 단계', status);
    await card.getByRole('button', { name: '상태 변경' }).click();
  }

  const timeline = () =>
    region(seoulDesk, '계약 진행 타임라인').evaluate((el) =>
      [...el.querySelectorAll('dt')].map(
        (dt) => `${dt.textContent} | ${dt.nextElementSibling?.textContent ?? ''}`,
      ),
    );

  function koreaTime(iso: string): string {
    const d = new Date(Date.parse(iso) + 9 * 3600_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }

  it('cancels a contract with a 65,000원 deposit: nothing owed, the deposit due back but what is kept, no commission', async () => {
    const id = await contract('한취소', { status: 'submitted' });
    await open('한취소');
    // A payment is not recorded at 견적 검토.
    await region(seoulDesk, '입금 및 시공')
      .getByText('견적 검토 단계에서는 입금을 기록하지 않습니다.', { exact: false })
      .waitFor();
    await move('계약금 입금 대기');
    await expect
      .poll(async () => (await getDoc(`contracts/${id}`))!.status)
      .toBe('deposit_pending');
    const pay = region(seoulDesk, '입금 및 시공');
    await pay.getByLabel('계약금 입금액').fill('65000');
    await pay.getByRole('button', { name: '입금 및 시공 저장' }).click();
    await expect
      .poll(async () => (await getDoc(`contracts/${id}`))!.agentNotice)
      .toBe('계약금 65,000원 입금이 확인되었습니다');
    expect(await getDoc(`contracts/${id}`)).toMatchObject({
      paidTotal: 65_000,
      outstandingAmount: 585_000,
      lastOfficeAction: 'payments_updated',
    });
    // The agent is told what came in, and the status notice is not repeated.
    await phone.goto(env.url);
    await phone.getByRole('button', { name: '알림', exact: true }).click();
    const notices = phone.getByRole('list', { name: '알림 목록' });
    await notices.getByText('한취소 · 계약금 65,000원 입금이 확인되었습니다').waitFor();
    expect(await notices.getByText('한취소 · 계약금 입금 대기', { exact: true }).count()).toBe(1);

    const status = region(seoulDesk, '상태 변경');
    await choose(seoulDesk, status, '옮길 단계', '계약 취소');
    await status
      .getByText('받은 금액 65,000원은 모두 환불 예정금이 됩니다.', { exact: false })
      .waitFor();
    await status.getByLabel('남기는 금액').fill('20000');
    await status.getByRole('button', { name: '상태 변경' }).click();
    // Refused beside the field at once, without a question first.
    await status.getByText('남기는 금액의 사유를 입력해 주세요.').waitFor();
    expect((await getDoc(`contracts/${id}`))!.status).toBe('deposit_pending');
    await status.getByLabel('남기는 사유').fill('실측 출장비');
    await status.getByRole('button', { name: '상태 변경' }).click();
    const ask = seoulDesk.getByRole('dialog', { name: '계약을 취소할까요?' });
    await ask
      .getByText('받은 65,000원 중 45,000원이 환불 예정금이 되고', { exact: false })
      .waitFor();
    await ask.getByRole('button', { name: '계약 취소' }).click();
    await expect.poll(async () => (await getDoc(`contracts/${id}`))!.status).toBe('cancelled');
    expect(await getDoc(`contracts/${id}`)).toMatchObject({
      paidTotal: 65_000,
      outstandingAmount: 0,
      refundDueAmount: 45_000,
      keptAmount: 20_000,
      keptReason: '실측 출장비',
      fullyPaid: false,
      commissionStatus: 'cancelled',
    });
    await expect
      .poll(async () => (await rows(region(seoulDesk, '시공 및 입금 현황')))['환불 예정금'])
      .toBe('45,000원');
    expect(await rows(region(seoulDesk, '시공 및 입금 현황'))).toMatchObject({ 미수금: '0원' });
    // No commission can be fixed on it.
    const fee = region(seoulDesk, '수수료');
    await fee.getByText('취소된 계약에는 수수료가 없습니다.').waitFor();
    expect(await fee.getByRole('button', { name: '수수료 확정' }).count()).toBe(0);

    // The timeline reads each step with its amounts and who, in Korea time on this desk too.
    const cancelText =
      '상태 변경: 계약금 입금 대기 → 계약 취소 · 입금 합계 65,000원 · 미수금 0원 · 환불 예정금 45,000원 · 남기는 금액 20,000원 (실측 출장비) · 김사무';
    await expect
      .poll(async () => (await timeline()).some((r) => r.endsWith(cancelText)))
      .toBe(true);
    const logs = await query(`contracts/${id}/auditLogs`);
    const entry = logs.find((l) => l.changes && (l.changes as Doc).status === 'cancelled')!;
    const at = koreaTime((entry.changedAt as { $timestamp: string }).$timestamp);
    expect(await timeline()).toContain(`${at} | ${cancelText}`);
    expect(await timeline()).toEqual(
      expect.arrayContaining([
        expect.stringContaining(
          '입금 및 시공: 계약금 65,000원 · 중도금 0원 · 잔금 0원 · 입금 합계 65,000원 · 미수금 585,000원 · 환불 예정금 0원 · 김사무',
        ),
        expect.stringContaining('상태 변경: 견적 검토 → 계약금 입금 대기 · 김사무'),
      ]),
    );
  }, 120_000);

  it('refuses commission before full payment, even at 계약 종결, and names what is owed', async () => {
    await contract('미수고객', { status: 'closed', depositPaidAmount: 65_000 });
    await open('미수고객');
    const fee = region(seoulDesk, '수수료');
    await fee.getByText('완납 전에는 수수료를 확정할 수 없습니다 (미수금 585,000원).').waitFor();
    expect(await fee.getByRole('button', { name: '수수료 확정' }).count()).toBe(0);
    // 완납 is offered only as an exception before the money is in.
    await region(seoulDesk, '상태 변경').getByRole('combobox', { name: '옮길 단계' }).click();
    await seoulDesk.getByRole('option', { name: '완납 (예외)' }).waitFor();
    await seoulDesk.keyboard.press('Escape');
  });

  it('reverses a paid commission only with a reason and a confirmation, and shows a due date moved off a Sunday before saving', async () => {
    const id = await contract('환수고객', {
      status: 'closed',
      depositPaidAmount: 65_000,
      balancePaidAmount: 585_000,
      balancePaidDate: '2027-01-20',
      commissionStatus: 'paid',
      commissionAmount: 59_091,
      commissionDueDate: '2027-02-10',
      commissionPaidDate: '2027-02-10',
    });
    await open('환수고객');
    const fee = region(seoulDesk, '수수료');
    // A paid commission is not held with one click.
    expect(await fee.getByRole('button', { name: '보류' }).count()).toBe(0);
    await fee.getByRole('button', { name: '지급 완료 취소' }).click();
    const ask = seoulDesk.getByRole('dialog', { name: '지급 완료를 취소할까요?' });
    await ask.getByText('지급 완료일(2027-02-10)도 지워지며', { exact: false }).waitFor();
    await ask.getByRole('button', { name: '지급 완료 취소' }).click();
    await fee.getByText('지급 완료를 취소하는 사유를 입력해 주세요.').waitFor();
    expect((await getDoc(`contracts/${id}`))!.commissionStatus).toBe('paid');
    await fee.getByLabel('지급 완료 취소 사유').fill('계좌 오류로 반송');
    await fee.getByRole('button', { name: '지급 완료 취소' }).click();
    await seoulDesk
      .getByRole('dialog', { name: '지급 완료를 취소할까요?' })
      .getByRole('button', { name: '지급 완료 취소' })
      .click();
    await expect
      .poll(async () => (await getDoc(`contracts/${id}`))!.commissionStatus)
      .toBe('scheduled');
    expect(await getDoc(`contracts/${id}`)).not.toHaveProperty('commissionPaidDate');
    await expect
      .poll(async () =>
        (await timeline()).some((r) =>
          r.endsWith(
            '수수료 지급 완료 취소 (지급 완료일 2027-02-10 삭제) · 사유: 계좌 오류로 반송 · 김사무',
          ),
        ),
      )
      .toBe(true);

    // Fixed again for a Sunday: the desk shows the working day it will be stored as.
    await fee.getByLabel('지급일').fill('2027-02-14');
    await fee
      .getByText('주말·휴일이라 앞당겨 저장합니다: 2027-02-14(일) → 2027-02-12(금)')
      .waitFor();
    await fee.getByRole('button', { name: '수수료 확정' }).click();
    await expect
      .poll(async () => (await getDoc(`contracts/${id}`))!.commissionDueDate)
      .toBe('2027-02-12');
  }, 120_000);

  it('keeps an estimate sent back on the desk while the agent edits it, with the reason and the days waiting', async () => {
    const id = await contract('반려고객', { status: 'submitted' });
    await open('반려고객');
    const card = region(seoulDesk, '상태 변경');
    await choose(seoulDesk, card, '옮길 단계', '수정 요청');
    await card.getByLabel('수정 요청 사유').fill('창 크기 재실측');
    await card.getByRole('button', { name: '상태 변경' }).click();
    await expect
      .poll(async () => (await getDoc(`contracts/${id}`))!.status)
      .toBe('revision_requested');
    // The agent saves the returned estimate: it is a draft again, still waited for.
    await env.office('doc', 'update', `contracts/${id}`, '{"status": "draft"}');
    await seoulDesk.getByRole('button', { name: '목록으로' }).click();
    const row = seoulDesk.getByRole('row').filter({ hasText: '반려고객' });
    await row.getByText('수정 요청 · 에이전트 수정 중').waitFor();
    await row.getByText('창 크기 재실측 · 0일째 대기').waitFor();
    await seoulDesk
      .getByRole('listitem')
      .filter({ hasText: /^수정 요청 \d+$/ })
      .waitFor();
  });
});
