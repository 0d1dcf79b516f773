// The desk's contract list in Chromium against the local cloud: its addresses (a contract link
// opened in another browser, the list's filters and sort in the query string, refresh, Back and
// Forward), coming back to the list as it was left, sorting by a column, the windowed rows and the
// agent filter's entries.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../src/platform/cloud/local/index';
import { readPdf } from '../../src/documents/testing';
import { koreaDateKey } from '../../src/records/dates';
import { deskStatusName } from '../../src/records/contract_stages';
import { benchContract } from '../../tools/bench/documents';
import { connectOffice } from '../../tools/office/connect';
import { startApp, type AppEnv } from './harness';

const OFFICE = { email: 'list-desk@example.kr', password: 'pw-list-desk-1' };
/**
 * Several numbers below rest on this being 300. It shares no factor with 7, so the amounts all
 * differ, and it is even, so each of the two agents owns exactly 150. The literals 257, 111 and
 * 301 must be worked out again if it changes.
 */
const CONTRACTS = 300;

let env: AppEnv;
let office: LocalCloud;
/**
 * The ids that `env.agent` returns for the two agents, filled in by `beforeAll`; contracts refer
 * to their owner by them.
 */
let first: string;
let printed: string;
let second: string;
/**
 * Customer name to document id, for the numbered contracts only. The printed one is left out, so
 * the keys can serve as the list of numbered names.
 */
const ids = new Map<string, string>();

/**
 * Padding to four digits makes text order equal number order (고객0002 sorts before 고객0010) and
 * keeps one name from being part of another, which the substring checks on the printed list need.
 */
const customer = (i: number) => `고객${String(i).padStart(4, '0')}`;

// The tests share this data and run in the order written. The first ones count rows exactly, so
// they must come before the tests that add contracts or change their stage.
beforeAll(async () => {
  env = await startApp();
  office = await connectOffice({ url: env.server.url, adminKey: env.server.adminKey });
  await env.agent(OFFICE.email, OFFICE.password, { name: '김사무', role: 'office' });
  // Two agents get the same name on purpose: the agent filter has to tell them apart by email
  // address.
  first = await env.agent('list-a@example.kr', 'pw-list-agent-1', { name: '박영업' });
  second = await env.agent('list-b@example.kr', 'pw-list-agent-2', { name: '박영업' });
  await env.agent('list-c@example.kr', 'pw-list-agent-3', { name: '강팀장', role: 'team_leader' });
  // Odd numbers go to `second` and even ones to `first`. Multiples of 3 are confirmed (100
  // contracts), the other 200 are submitted. `Promise.all` returns the ids in the order of the
  // input, whichever request finishes first.
  const added = await Promise.all(
    Array.from({ length: CONTRACTS }, (_, i) =>
      office.addDoc('contracts', {
        ownerId: i % 2 ? second : first,
        ownerName: '박영업',
        status: i % 3 ? 'submitted' : 'confirmed',
        customer: customer(i),
        address: `서울시 ${i}번지`,
        phone: `010-0000-${String(i).padStart(4, '0')}`,
        // Amounts in another order than the names.
        total: 1_000_000 + ((i * 7) % CONTRACTS) * 1_000,
        // Well inside January in every time zone.
        submittedAt: new Date(Date.UTC(2026, 0, 2) + i * 3_600_000).toISOString(),
      }),
    ),
  );
  // Position i in `added` is contract i, so the name can be rebuilt from the index.
  added.forEach((id, i) => ids.set(customer(i), id));
  // The fields written after the spread override those of `benchContract`. The date in January
  // 2025 keeps this contract out of the 2026-01 export.
  printed = await office.addDoc('contracts', {
    ...benchContract(first, 6),
    customer: '인쇄고객',
    status: 'confirmed',
    // Below every other amount: the sorted list's first rows stay the numbered ones.
    total: 500_000,
    adminMemo: '잔금은 시공 당일',
    submittedAt: new Date(Date.UTC(2025, 0, 1)).toISOString(),
  });
});
// The optional calls let the teardown run even when the setup failed before either variable was
// set. The connection is closed before the server it talks to.
afterAll(async () => {
  office?.close();
  await env?.close();
});

/**
 * Expects a page already opened at a desk address. It does not wait for the result, so callers
 * wait for something on the screen they expect.
 */
async function signIn(page: Page) {
  await page.getByLabel('이메일').fill(OFFICE.email);
  await page.getByLabel('비밀번호').fill(OFFICE.password);
  await page.getByRole('button', { name: '로그인' }).click();
}

/**
 * A locator looks the table up again at each use, so it stays valid across reloads and redraws.
 */
const table = (page: Page) => page.getByRole('table', { name: '계약 목록' });
const firstCustomer = (page: Page) => table(page).getByRole('link').first().textContent();
/**
 * Path and query in readable form. `URLSearchParams` writes a space as +, which
 * `decodeURIComponent` leaves alone, so + is replaced first; doing it before decoding keeps a real
 * plus sign, encoded as %2B, intact.
 */
const address = (page: Page) => {
  const u = new URL(page.url());
  return decodeURIComponent((u.pathname + u.search).replace(/\+/g, ' '));
};

describe('the desk list', () => {
  it('has addresses for its state and its contracts, and comes back as it was left', async () => {
    const desk = await env.newPage({ width: 1280, height: 900 });
    // The sort is given in the address before signing in, so this also checks that the query
    // survives the sign-in.
    await desk.goto(`${env.url}/office/contracts?sort=customer&dir=asc`);
    await signIn(desk);
    await table(desk)
      .getByRole('link', { name: customer(0), exact: true })
      .waitFor();
    expect(await firstCustomer(desk)).toBe(customer(0));
    // Windowed: every row counted for screen readers, only those near the view drawn.
    // The numbered contracts, the printed one and the header row.
    expect(await table(desk).getAttribute('aria-rowcount')).toBe(String(CONTRACTS + 2));
    // Only rows carrying a contract id are counted, so any other rows in the table body do not
    // affect the limit.
    expect(await table(desk).locator('tbody tr[data-contract-id]').count()).toBeLessThan(80);
    const header = table(desk).getByRole('columnheader', { name: '고객' });
    expect(await header.getAttribute('aria-sort')).toBe('ascending');

    // Sorted by amount, largest first, with the sort in the address.
    await table(desk).getByRole('button', { name: '계약금액' }).click();
    // The new sort replaces the one by customer instead of being added to it, and the first click
    // on the amount column sorts downwards.
    await expect.poll(() => address(desk)).toBe('/office/contracts?sort=amount&dir=desc');
    expect(
      await table(desk).getByRole('columnheader', { name: '계약금액' }).getAttribute('aria-sort'),
    ).toBe('descending');
    // i · 7 mod 300 is largest (299) at i = 257.
    await expect.poll(() => firstCustomer(desk)).toBe(customer(257));

    // A search narrows the list and goes into the address too.
    await desk.getByLabel('검색').fill('서울시 1');
    // The comparison is on the whole string, so the order of the parameters, search before sort,
    // is fixed here as well.
    await expect
      .poll(() => address(desk))
      .toBe('/office/contracts?q=서울시 1&sort=amount&dir=desc');
    // 서울시 1 matches 1번지, 10 to 19 and 100 to 199: 1 + 10 + 100 = 111 contracts, plus the header
    // row.
    await expect.poll(() => table(desk).getAttribute('aria-rowcount')).toBe(String(111 + 1));

    // Scrolled down, a contract opened: its own address; Back finds the list, its search, sort and scroll.
    await desk.mouse.wheel(0, 2000);
    // The wheel event returns before the page has finished moving, hence the poll.
    await expect.poll(() => desk.evaluate(() => window.scrollY)).toBeGreaterThan(1500);
    // A row in the middle of the view: clicked without scrolling.
    const name = await desk.evaluate(
      () =>
        document
          .elementFromPoint(200, window.innerHeight / 2)
          ?.closest('tr')
          ?.querySelector('a')?.textContent ?? '',
    );
    const link = table(desk).getByRole('link', { name, exact: true });
    // Read just before the click and later compared exactly. Playwright scrolls to an element that
    // is out of view before clicking it, which would make the position left behind differ from
    // this one.
    const y = await desk.evaluate(() => window.scrollY);
    await link.click();
    await desk.getByRole('heading', { name, level: 2 }).waitFor();
    // The contract's address carries the list's query along, so search and sort are still known
    // while the contract is open.
    expect(address(desk)).toBe(
      `/office/contracts/${ids.get(name)}?q=서울시 1&sort=amount&dir=desc`,
    );
    await desk.goBack();
    // The row has to be drawn again before the scroll position is read; until then the list may
    // not have been restored.
    await table(desk).getByRole('link', { name, exact: true }).waitFor();
    expect(await desk.getByLabel('검색').inputValue()).toBe('서울시 1');
    expect(await desk.evaluate(() => window.scrollY)).toBe(y);
    // Forward to the contract, and 목록으로 back again.
    await desk.goForward();
    await desk.getByRole('heading', { name, level: 2 }).waitFor();
    await desk.getByRole('button', { name: '목록으로' }).click();
    await table(desk).getByRole('link', { name, exact: true }).waitFor();
    expect(address(desk)).toBe('/office/contracts?q=서울시 1&sort=amount&dir=desc');
    expect(await desk.evaluate(() => window.scrollY)).toBe(y);

    // A refresh keeps the list, and of a contract the contract.
    await desk.reload();
    await table(desk).getByRole('link', { name, exact: true }).waitFor();
    expect(await desk.getByLabel('검색').inputValue()).toBe('서울시 1');
    await table(desk).getByRole('link', { name, exact: true }).click();
    await desk.reload();
    await desk.getByRole('heading', { name, level: 2 }).waitFor();

    // Another browser: the link asks for the sign-in, then shows the contract; 목록으로 leads to the list.
    const other = await env.newPage({ width: 1280, height: 900 });
    await other.goto(`${env.url}/office/contracts/${ids.get(customer(5))}`);
    await signIn(other);
    await other.getByRole('heading', { name: customer(5), level: 2 }).waitFor();
    await other.getByRole('button', { name: '목록으로' }).click();
    await table(other).waitFor();
    // This browser never had a filtered list, so the button leads to the plain address without a
    // query.
    expect(address(other)).toBe('/office/contracts');
    // Back from the list returns to the contract, not out of the desk.
    await other.goBack();
    await other.getByRole('heading', { name: customer(5), level: 2 }).waitFor();

    // The other screens have addresses of their own.
    await other.getByRole('tab', { name: '에이전트' }).click();
    await other.getByRole('heading', { name: '에이전트', level: 2 }).waitFor();
    expect(address(other)).toBe('/office/agents');
    await other.reload();
    await other.getByRole('heading', { name: '에이전트', level: 2 }).waitFor();
  });

  it('lists agents only in the agent filter, by name, and tells apart two of one name', async () => {
    const desk = await env.newPage({ width: 1280, height: 900 });
    await desk.goto(`${env.url}/office/contracts`);
    await signIn(desk);
    await table(desk).waitFor();
    await desk.getByRole('combobox', { name: '에이전트' }).click();
    const options = await desk.getByRole('option').allTextContents();
    // 전체 comes first, then the names in Korean order. The office account 김사무 is absent, the team
    // leader is present, and an email is added only where a name occurs twice.
    expect(options).toEqual([
      '전체',
      '강팀장',
      '박영업 (list-a@example.kr)',
      '박영업 (list-b@example.kr)',
    ]);
    await desk.getByRole('option', { name: '박영업 (list-b@example.kr)' }).click();
    // The address holds the agent's id, since the name would fit both agents.
    await expect.poll(() => address(desk)).toBe(`/office/contracts?agent=${second}`);
    // `second` owns the odd numbers: 150 contracts and the header give 151.
    await expect
      .poll(() => table(desk).getAttribute('aria-rowcount'))
      .toBe(String(CONTRACTS / 2 + 1));
  });

  it('prints a contract on one A4 page without its forms, and the filtered list with every row', async () => {
    const desk = await env.newPage({ width: 1280, height: 900 });
    await desk.goto(`${env.url}/office/contracts/${printed}`);
    await signIn(desk);
    await desk.getByRole('heading', { name: '인쇄고객', level: 2 }).waitFor();
    // The timeline is waited for separately from the heading, so that the PDF is not taken before
    // it is on the page.
    await desk.getByRole('region', { name: '계약 진행 타임라인' }).waitFor();
    // With `preferCSSPageSize` a page size set in the style sheet takes precedence over the A4
    // given here.
    const pages = await readPdf(
      new Uint8Array(await desk.pdf({ format: 'A4', preferCSSPageSize: true })),
    );
    expect(pages).toHaveLength(1);
    const text = pages[0].texts.map((t) => t.str).join(' ');
    for (const part of [
      '인쇄고객',
      '거실 베란다',
      '견적 금액',
      '잔금은 시공 당일',
      '수수료 현황',
      '계약 진행 타임라인',
    ])
      expect(text).toContain(part);
    for (const form of ['입금 및 시공 저장', '목록으로', '견적서 PDF', '로그아웃'])
      expect(text).not.toContain(form);

    await desk.goto(`${env.url}/office/contracts?q=${encodeURIComponent('서울시 1')}`);
    await table(desk).getByRole('link').first().waitFor();
    // PDF text comes in pieces that can split a word, so the pieces of all pages are joined and
    // all white space is removed before names are looked up.
    const list = (await readPdf(new Uint8Array(await desk.pdf({ format: 'A4' }))))
      .flatMap((p) => p.texts.map((t) => t.str))
      .join('')
      .replace(/\s+/g, '');
    // The same 111 contracts as the search finds, picked by padded name: 0001, 0010 to 0019 and
    // 0100 to 0199.
    const expected = [...ids.keys()].filter((c) => /^고객(0001|001\d|01\d\d)$/.test(c));
    expect(expected).toHaveLength(111);
    for (const c of expected) expect(list).toContain(c);
    expect(list).not.toContain('검색');
    // Back on screen, the rows are windowed again.
    await expect
      .poll(() => table(desk).locator('tbody tr[data-contract-id]').count())
      .toBeLessThan(80);
  });

  it('hands over to accounting: the list, a month per agent and the spreadsheet hand-over, which marks what it took', async () => {
    const desk = await env.newPage({ width: 1280, height: 900 });
    await desk.goto(
      `${env.url}/office/contracts?q=${encodeURIComponent('서울시 1')}&sort=amount&dir=desc`,
    );
    await signIn(desk);
    await table(desk).getByRole('link').first().waitFor();
    // Taken before any export, as the state that the exported rows and the later revisions are
    // compared with.
    const stored = new Map(
      ((await env.office('query', 'contracts')) as Doc[]).map((d) => [d.id, d]),
    );

    // The count is part of the menu entry's name, so choosing the entry also checks that the
    // export covers the 111 filtered rows.
    const list = await exported(desk, /^지금 목록 \(111건\)$/);
    expect(list[0]).toEqual([
      '접수일',
      '고객',
      '주소',
      '연락처',
      '에이전트',
      '계약금액',
      '단계',
      '미수금',
    ]);
    expect(list).toHaveLength(112);
    // The file follows the order on screen: its first data row is the row at the top of the table.
    expect(list[1][1]).toBe(await firstCustomer(desk));
    // Nothing has been paid on the numbered contracts, so the outstanding amount in column 7
    // equals the total in column 5.
    for (const row of list.slice(1)) {
      const c = stored.get(ids.get(row[1] as string)!)!;
      expect([row[2], row[5], row[7]]).toEqual([c.address, c.total, c.total]);
    }

    await desk.getByLabel('월').fill('2026-01');
    await expect.poll(() => address(desk)).toContain('month=2026-01');
    const month = await exported(desk, /^2026-01 에이전트별/);
    const totals = [...stored.values()].filter((c) => c.customer !== '인쇄고객');
    // The search is still set, yet all 300 contracts of the month are counted. The amounts 0 to
    // 299 thousand above one million each occur once, so the sum is 344,850,000.
    expect(month.at(-1)).toEqual([
      '합계',
      CONTRACTS,
      totals.reduce((n, c) => n + (c.total as number), 0),
      0,
      totals.reduce((n, c) => n + (c.total as number), 0),
      0,
      0,
      0,
    ]);

    // Everything is new to the spreadsheet at first; the hand-over marks it on the next version.
    const handed = await exported(desk, /^시트 전달: 새로 접수·변경된 계약 \(301건\)$/);
    // The hand-over ignores the search and month too: 300 numbered contracts, the printed one and
    // the header row.
    expect(handed).toHaveLength(CONTRACTS + 1 + 1);
    // The notice has to appear before the contracts are queried again, or the query could run
    // ahead of the marking.
    await desk.getByText('301건을 내보내고 시트 전달 완료로 표시했습니다.').waitFor();
    const after = new Map(
      ((await env.office('query', 'contracts')) as Doc[]).map((d) => [d.id, d]),
    );
    for (const row of handed.slice(1)) {
      // The first column of this file is the document id, so rows are matched by id and not by
      // customer name.
      const [before, now] = [stored.get(row[0] as string)!, after.get(row[0] as string)!];
      expect(row[7]).toBe(before.total);
      expect(row[13]).toBe(before.revision ?? 0);
      // The file carries the revision from before the hand-over; the marking is itself a write and
      // raises it by one.
      expect(now).toMatchObject({
        sheetSyncStatus: 'synced',
        revision: ((before.revision as number) ?? 0) + 1,
      });
      expect(now.sheetSyncedAt).toBeTruthy();
    }
    // A change by the office afterwards goes into the next hand-over, alone.
    const changed = ids.get(customer(7))!;
    await env.office('contract', 'status', changed, 'deposit_pending');
    // The entry is found only once the menu counts exactly one contract, so this waits for the
    // change to reach the desk.
    const next = await exported(desk, /^시트 전달: 새로 접수·변경된 계약 \(1건\)$/);
    expect(next.slice(1).map((r) => r[0])).toEqual([changed]);
  });

  it("opens on 오늘 할 일: what waits for review, payments due, this week's installations, commissions and requests", async () => {
    // The Korean date, so the test agrees with the desk whatever time zone it runs in.
    const today = koreaDateKey(new Date());
    const base = { ownerId: first, ownerName: '박영업', phone: '010-1111-0000', address: '오늘구' };
    const deposit = await office.addDoc('contracts', {
      ...base,
      customer: '계약금고객',
      status: 'deposit_pending',
      total: 3_000_000,
      deposit: 300_000,
    });
    // 3,000,000 less the 300,000 paid leaves the 2,700,000 expected below, and the work date has
    // passed, which makes it overdue.
    const overdue = await office.addDoc('contracts', {
      ...base,
      customer: '잔금고객',
      status: 'balance_pending',
      total: 3_000_000,
      depositPaid: true,
      depositPaidAmount: 300_000,
      workDate: '2026-01-05',
    });
    // Today falls in the current week on whichever weekday the test runs.
    await office.addDoc('contracts', {
      ...base,
      customer: '시공고객',
      status: 'scheduled',
      total: 2_000_000,
      workDate: today,
    });
    await office.addDoc('contracts', {
      ...base,
      customer: '완납고객',
      status: 'fully_paid',
      total: 1_000_000,
      balancePaidAmount: 1_000_000,
    });
    await office.addDoc('advertisingRequests', {
      agentId: first,
      agentName: '박영업',
      category: '전단지',
      requestedAmount: 150_000,
      status: 'requested',
    });

    const desk = await env.newPage({ width: 1280, height: 900 });
    await desk.goto(`${env.url}/office/`);
    await signIn(desk);
    await desk.getByRole('heading', { name: '오늘 할 일', level: 2 }).waitFor();
    const section = (name: string) => desk.getByRole('region', { name, exact: true });
    // Counted from the cloud because the hand-over test moved one contract out of this stage: 199
    // after it, 200 when this test runs alone.
    const submitted = (
      (await env.office('query', 'contracts', '--where', 'status="submitted"')) as Doc[]
    ).length;
    await section('검토 대기 견적').getByText(`${submitted}건`, { exact: true }).waitFor();
    const payments = section('계약금·잔금 입금 확인');
    await payments.getByRole('link', { name: '계약금고객 · 박영업' }).waitFor();
    await payments.getByText('계약금 300,000원 대기').waitFor();
    await payments
      .getByText('기한 지남 · 잔금 미수 2,700,000원 · 시공 2026-01-05 후 미입금')
      .waitFor();
    await section('이번 주 시공').getByText(`시공일 ${today}`).waitFor();
    await section('이번 달 수수료 확정·지급').getByText('완납: 수수료 확정 필요').waitFor();
    await section('결정 전 광고비 요청').getByText('전단지 · 150,000원').waitFor();
    expect(await section('수정 요청 보낸 견적').getByText('없습니다.').count()).toBe(1);

    // Each entry opens its contract; Back returns to the list of the day.
    await payments.getByRole('link', { name: '잔금고객 · 박영업' }).click();
    await desk.getByRole('heading', { name: '잔금고객', level: 2 }).waitFor();
    expect(address(desk)).toBe(`/office/contracts/${overdue}`);
    await desk.goBack();
    await payments.getByRole('link', { name: '계약금고객 · 박영업' }).click();
    expect(address(desk)).toBe(`/office/contracts/${deposit}`);
    await section('결정 전 광고비 요청').waitFor({ state: 'detached' });
  });

  it('moves the selected rows to a stage the stage table allows, after one confirmation naming the count and total', async () => {
    const desk = await env.newPage({ width: 1280, height: 900 });
    await desk.goto(
      `${env.url}/office/contracts?stage=submitted&q=${encodeURIComponent('서울시 2')}`,
    );
    await signIn(desk);
    // 서울시 2번지, 20…29번지 and 200…299번지 of those still under review.
    const picked = [...Array(CONTRACTS).keys()].filter(
      (i) => String(i).startsWith('2') && (i === 2 || i >= 20) && i % 3 !== 0,
    );
    await expect
      .poll(() => table(desk).getAttribute('aria-rowcount'))
      .toBe(String(picked.length + 1));
    await table(desk).getByRole('checkbox', { name: '모두 선택' }).check();
    const bar = desk.getByRole('region', { name: '일괄 처리' });
    // Not every row need be drawn, so the count shows that the checkbox selects the whole filtered
    // list and not just the visible rows.
    await bar.getByText(`${picked.length}건 선택`).waitFor();
    const target = deskStatusName('deposit_pending');
    await bar.getByRole('combobox', { name: '옮길 단계' }).click();
    await desk.getByRole('option', { name: target, exact: true }).click();
    await bar.getByRole('button', { name: '단계 변경' }).click();
    // Repeats the amount formula of `beforeAll`, so the two must change together. For i = 200,
    // 1400 mod 300 is 200, giving 1,200,000.
    const sum = picked.reduce((n, i) => n + 1_000_000 + ((i * 7) % CONTRACTS) * 1_000, 0);
    const dialog = desk.getByRole('dialog', { name: '선택한 계약 일괄 처리' });
    await dialog
      .getByText(
        `${picked.length}건(계약금액 합계 ${sum.toLocaleString('ko-KR')}원)을 ${target}(으)로 옮깁니다.`,
      )
      .waitFor();
    // Read while the dialog is still open, so it is the state before anything is moved.
    const before = (await env.office('doc', 'get', `contracts/${ids.get(customer(2))}`)) as Doc;
    await dialog.getByRole('button', { name: '진행' }).click();
    await desk.getByText(`${picked.length}건을 처리했습니다.`).waitFor();
    for (const i of picked) {
      const c = (await env.office('doc', 'get', `contracts/${ids.get(customer(i))}`)) as Doc;
      expect(c.status).toBe('deposit_pending');
    }
    const after = (await env.office('doc', 'get', `contracts/${ids.get(customer(2))}`)) as Doc;
    // Exactly one more revision: the move is a single write to the contract.
    expect(after.revision).toBe(((before.revision as number | undefined) ?? 0) + 1);
    // They leave the filtered list, live.
    await table(desk).waitFor({ state: 'detached' });
  });
});

/**
 * Field values stay `unknown`, so a test casts where it calculates with one.
 */
type Doc = Record<string, unknown> & { id: string };

/** Downloads one of 엑셀로 내보내기's files and reads it back as a spreadsheet's rows. */
async function exported(page: Page, item: RegExp): Promise<unknown[][]> {
  // Needs a signed-in page showing the contract list. `item` must match the entry's name, count
  // included where the caller wants it checked.
  await page.getByRole('button', { name: '엑셀로 내보내기' }).click();
  // Listening starts before the click; a download that began in between would otherwise be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('menuitem', { name: item }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.csv$/);
  // ExcelJS turns numeric text in a CSV into numbers, which is why callers can compare amounts
  // with the stored numbers directly.
  const sheet = await new ExcelJS.Workbook().csv.readFile(await download.path());
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 empty; the slice makes row[0] the first
  // column.
  sheet.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return rows;
}
