// Two devices of one agent on one estimate, and two office desks on one contract, side by side:
// a change made elsewhere is never written over unseen, and whoever is refused keeps their typing.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppEnv } from './harness';

/**
 * Only the id is certain on a stored document. Other fields come back as unknown, so a test has to
 * cast or use a matcher before it can rely on one.
 */
type Doc = Record<string, unknown> & { id: string };

const AGENT_EMAIL = 'hands-agent@example.kr';
const AGENT_PASSWORD = 'pw-hands-agent-1';
/**
 * The name matters as well as the login: the refusal shown to the other desk has to read "바꾼 사람:
 * 김사무".
 */
const DESK_A = { email: 'desk-a@example.kr', password: 'pw-desk-a-office', name: '김사무' };
const DESK_B = { email: 'desk-b@example.kr', password: 'pw-desk-b-office', name: '이사무' };

let env: AppEnv;
/**
 * Set once before the tests and shared by them: drafts are stored under this owner and
 * `ownContracts` filters on it, so estimates of an earlier test stay in the agent's list.
 */
let agentUid: string;

beforeAll(async () => {
  env = await startApp();
  agentUid = await env.agent(AGENT_EMAIL, AGENT_PASSWORD, { name: '한현장' });
  for (const d of [DESK_A, DESK_B])
    await env.agent(d.email, d.password, { name: d.name, role: 'office' });
});
// The optional call covers a start that threw: `env` is then still undefined, and the hook adds no
// second error.
afterAll(() => env?.close());

const getDoc = async (p: string) => (await env.office('doc', 'get', p)) as Doc | null;
/**
 * `JSON.stringify` puts quotes around the uid, so the filter value is a JSON string. The answer
 * may be an array, a single object or nothing; all three become an array, so callers can use
 * `find` directly.
 */
async function ownContracts(): Promise<Doc[]> {
  const out = await env.office(
    'query',
    'contracts',
    '--where',
    `ownerId=${JSON.stringify(agentUid)}`,
  );
  return Array.isArray(out) ? (out as Doc[]) : out ? [out as Doc] : [];
}

/**
 * Returns only once the greeting is shown, so a caller can look for estimate cards without racing
 * the sign-in.
 */
async function phone(): Promise<Page> {
  const page = await env.newPage();
  await page.getByLabel('이메일').fill(AGENT_EMAIL);
  await page.getByLabel('비밀번호').fill(AGENT_PASSWORD);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText('님, 안녕하세요.').waitFor();
  return page;
}

/**
 * Goes to the contracts address before signing in and expects to land on that list afterwards, at
 * a desktop width rather than the default page size.
 */
async function desk(who: typeof DESK_A): Promise<Page> {
  const page = await env.newPage({ width: 1280, height: 900 });
  await page.goto(`${env.url}/office/contracts`);
  await page.getByLabel('이메일').fill(who.email);
  await page.getByLabel('비밀번호').fill(who.password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByRole('heading', { name: '견적 관리' }).waitFor();
  return page;
}

/** A draft stored by the office key in the agent's name, as the editor's first save makes it. */
async function draft(customer: string): Promise<string> {
  // Revision 1 is the base for the numbers checked later: each accepted change adds one, and a
  // refused one adds none. The phone and the width of 2000 are also starting values that the tests
  // compare against.
  const r = (await env.office(
    'doc',
    'add',
    'contracts',
    JSON.stringify({
      ownerId: agentUid,
      ownerName: '한현장',
      status: 'draft',
      customer,
      phone: '010-1111-2222',
      address: '서울시 송파구 1',
      commissionRateSnapshot: 0.1,
      settlementTypeSnapshot: 'freelancer',
      commissionBasisType: 'supply',
      sheetSyncStatus: 'not_submitted',
      measurements: [
        {
          location: '거실 베란다',
          product: 'Solvane 이중창',
          glassThickness: '26T',
          exteriorGlass: '외부 로이유리',
          interiorGlass: '내부 투명유리',
          width: 2000,
          height: 2300,
          area: 0,
          amount: 0,
          doors: 2,
          screens: 1,
          handles: 1,
        },
      ],
      revision: 1,
    }),
  )) as { id: string };
  return r.id;
}

/**
 * The card is found by text contained in it and the first match wins, so each test uses a customer
 * name of its own. Waiting for the field means the editor has loaded its version before another
 * device saves.
 */
async function openEditor(page: Page, customer: string) {
  await page.locator('[data-contract-id]').filter({ hasText: customer }).first().click();
  await page.getByRole('button', { name: '수정' }).click();
  await page.getByLabel('고객명').waitFor();
}

const notice = (page: Page) => page.getByRole('alert', { name: '다른 곳에서 바뀐 견적' });

describe('two devices of one agent on one draft', () => {
  it('refuses the second save, says why, and keeps its typing as a new draft', async () => {
    const id = await draft('두기기');
    const [a, b] = [await phone(), await phone()];
    await openEditor(a, '두기기');
    await openEditor(b, '두기기');

    // The field is emptied and typed key by key, so the app formats the digits as it would for a
    // person: 01099998888 is stored as 010-9999-8888.
    await a.getByLabel('연락처').fill('');
    await a.getByLabel('연락처').pressSequentially('01099998888');
    await a.getByRole('button', { name: '수정 내용 저장' }).click();
    await a.getByText('수정 내용을 저장했습니다.').waitFor();

    // B is told at once, and what changed is one tap away.
    await notice(b).getByText('다른 곳에서 이 견적이 바뀌었습니다.').waitFor();
    await notice(b).getByRole('button', { name: '최신 내용 보기' }).click();
    const latest = b.getByRole('dialog', { name: '최신 내용 보기' });
    await latest.getByText('연락처: 010-1111-2222 → 010-9999-8888').waitFor();
    await latest.getByRole('button', { name: '취소' }).click();

    const line = b.getByRole('group', { name: '1. 창호 실측', exact: true });
    await line.getByLabel('가로(mm)').fill('2450');
    await b.getByRole('button', { name: '수정 내용 저장' }).click();
    await notice(b).getByText('다른 기기에서 먼저 저장했습니다.').waitFor();
    expect(await getDoc(`contracts/${id}`)).toMatchObject({ phone: '010-9999-8888', revision: 2 });

    await notice(b).getByRole('button', { name: '내 수정 내용을 새 임시 견적으로 저장' }).click();
    await b.getByText('내 수정 내용을 새 임시 견적으로 저장했습니다.').waitFor();
    // Both estimates carry the same customer, so the copy is recognised by the id it was made
    // from. It holds B's screen, not A's save: the old phone, which B never touched, the width of
    // 2450, and a revision starting again at 1.
    const rescued = (await ownContracts()).find((c) => c.copiedFromId === id);
    expect(rescued).toMatchObject({ customer: '두기기', phone: '010-1111-2222', revision: 1 });
    expect((rescued!.measurements as { width: number }[])[0].width).toBe(2450);
    // The estimate A saved is as A left it.
    expect(await getDoc(`contracts/${id}`)).toMatchObject({ phone: '010-9999-8888', revision: 2 });
  });

  it('tells an open editor that the estimate was submitted from another device', async () => {
    const id = await draft('제출됨');
    const [a, b] = [await phone(), await phone()];
    await openEditor(a, '제출됨');
    // Typed but not saved, so "42평" exists only in A's editor when B submits.
    await a.getByLabel('평형').fill('42평');
    await b.locator('[data-contract-id]').filter({ hasText: '제출됨' }).first().click();
    await b.getByRole('button', { name: '최종 제출' }).click();
    // The button that opens the dialog and the one that confirms it share a label, so the second
    // click is scoped to the dialog.
    await b
      .getByRole('dialog', { name: '최종 제출' })
      .getByRole('button', { name: '최종 제출' })
      .click();
    await b.getByText('관리자에게 최종 제출했습니다.').waitFor();

    await notice(a).getByText('이미 제출된 견적입니다.').waitFor();
    await a.getByRole('button', { name: '수정 내용 저장' }).click();
    // The notice already shows this sentence, and a plain locator matching two elements would
    // throw; `last` takes the later one in the page.
    await a.getByText('이미 제출된 견적입니다.').last().waitFor();
    await notice(a).getByRole('button', { name: '내 수정 내용을 새 임시 견적으로 저장' }).click();
    // No message is awaited after the click, so the check polls; until the copy exists the lookup
    // gives undefined.
    await expect
      .poll(async () => (await ownContracts()).find((c) => c.copiedFromId === id)?.apartmentSize)
      .toBe('42평');
    expect(await getDoc(`contracts/${id}`)).toMatchObject({ status: 'submitted', revision: 2 });
  });
});

describe('two desks on one contract', () => {
  it("keep each other's typing, and refuse a status change based on an older version", async () => {
    const id = await draft('두책상');
    // Moving a draft the agent writes is an exception for the office: it takes a reason.
    await env.office('contract', 'status', id, 'submitted', '--exception-reason', '대신 제출');
    // Payments are recorded once the office has accepted the estimate.
    await env.office('contract', 'status', id, 'deposit_pending');
    // Both desks open the contract after the two office moves, so each starts from revision 3.
    const [a, b] = [await desk(DESK_A), await desk(DESK_B)];
    for (const page of [a, b]) {
      await page.getByRole('link', { name: '두책상' }).click();
      await page.getByRole('region', { name: '상태 변경' }).waitFor();
    }
    const pay = (page: Page) => page.getByRole('region', { name: '입금 및 시공' });
    const status = (page: Page) => page.getByRole('region', { name: '상태 변경' });

    // B types a balance, A saves a deposit: B's typing stays, A's value shows under nothing B typed.
    await pay(b).getByLabel('잔금 입금액').fill('300000');
    await pay(a).getByLabel('계약금 입금액').fill('65000');
    await pay(a).getByRole('button', { name: '입금 및 시공 저장' }).click();
    // `and` requires the labelled field itself to carry the value. Waiting here proves A's save
    // has reached B before B's own typing is checked.
    await pay(b).getByLabel('계약금 입금액').and(b.locator('[value="65000"]')).waitFor();
    expect(await pay(b).getByLabel('잔금 입금액').inputValue()).toBe('300000');
    // B's save was based on the contract before A's: refused, with what changed and who.
    await pay(b).getByRole('button', { name: '입금 및 시공 저장' }).click();
    const refusal = pay(b).getByRole('alert');
    await refusal
      .getByText('다른 사용자가 먼저 바꿨습니다. 바뀐 내용을 확인한 뒤 다시 저장하세요.')
      .waitFor();
    await refusal.getByText('계약금 입금액: 없음 → 65,000원').waitFor();
    await refusal.getByText('바꾼 사람: 김사무').waitFor();
    expect(await pay(b).getByLabel('잔금 입금액').inputValue()).toBe('300000');
    // A's deposit made revision 4; B's refused balance left both the amount and the number alone.
    expect(await getDoc(`contracts/${id}`)).toMatchObject({ balancePaidAmount: 0, revision: 4 });
    // Seen now: the same save goes through.
    await pay(b).getByRole('button', { name: '입금 및 시공 저장' }).click();
    await expect
      .poll(async () => (await getDoc(`contracts/${id}`))?.balancePaidAmount)
      .toBe(300000);
    expect(await getDoc(`contracts/${id}`)).toMatchObject({ depositPaidAmount: 65000 });

    // B picks 계약 취소; A moves it to 시공일정 예약중 with a memo.
    await pick(b, status(b), '계약 취소');
    await pick(a, status(a), '시공일정 예약중');
    await status(a).getByLabel('관리자 메모').fill('다음 주 화요일 방문');
    await status(a).getByRole('button', { name: '상태 변경' }).click();
    // B's form shows A's value beside B's own choice without replacing it. Being shown it is not
    // enough for the save: the cancellation below is still refused.
    await status(b).getByText('다른 사용자가 바꾼 값: 시공일정 예약중').waitFor();
    await expect.poll(() => combo(status(b))).toBe('계약 취소');
    await status(b).getByRole('button', { name: '상태 변경' }).click();
    await b
      .getByRole('dialog', { name: '계약을 취소할까요?' })
      .getByRole('button', { name: '계약 취소' })
      .click();
    await status(b)
      .getByRole('alert')
      .getByText('상태: 계약금 입금 대기 → 시공일정 예약중')
      .waitFor();
    const stored = await getDoc(`contracts/${id}`);
    expect(stored).toMatchObject({ status: 'scheduling', adminMemo: '다음 주 화요일 방문' });
    // B's memo box took A's memo; the cancellation is B's to make again, knowingly.
    expect(await status(b).getByLabel('관리자 메모').inputValue()).toBe('다음 주 화요일 방문');
    expect(await combo(status(b))).toBe('계약 취소');
    const logs = (await env.office('query', `contracts/${id}/auditLogs`)) as unknown as Doc[];
    const revisions = (Array.isArray(logs) ? logs : [logs]).map((l) => l.revision).sort();
    // One log per accepted change: submitted 2, deposit pending 3, A's deposit 4, B's balance 5,
    // A's status 6. Neither of B's refusals left an entry. The default sort compares as text,
    // which is right only while the revisions have one digit.
    expect(revisions).toEqual([2, 3, 4, 5, 6]);
  });
});

/**
 * The options are looked up on the page because the list opens outside the region. Waiting for it
 * to detach keeps the open list from covering the next click.
 */
async function pick(page: Page, scope: Locator, option: string) {
  await scope.getByRole('combobox', { name: '옮길 단계' }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * The combobox is not an input element, so the chosen stage is read as its text, not with
 * `inputValue`.
 */
const combo = (scope: Locator) => scope.getByRole('combobox', { name: '옮길 단계' }).textContent();
