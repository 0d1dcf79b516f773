// The road of one estimate in the built app against the local cloud: an agent drafts it on a phone,
// shares the quote and submits it; the office sends it back for revision, which the dashboard, the
// bell, the notices page and a device notification announce; then the office settles the commission
// and the performance screen counts it. The tests share one agent and one contract, in order.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allTexts, readPdf } from '../../src/documents/testing';
import { askedNotifications, startApp, type AppEnv } from './harness';

type Doc = Record<string, unknown> & { id: string };

const EMAIL = 'road-agent@example.kr';
const PASSWORD = 'pw-road-1';
const AGENT = '최현장';
const RATE = 0.12;
const CUSTOMER = '한가람';
const ADDRESS = '경기도 성남시 분당구 정자로 12';
const MEMO = '치수 재확인';
const DISCOUNT = 50_000;

// Two windows: a double window at 31,000 won per 자 and a single one at the default 21,000.
const WINDOWS = [
  { location: '거실 베란다', product: 'Solvane 이중창', price: 31_000, width: 2000, height: 2300 },
  { location: '안방 창', product: 'Solvane 단창', price: 21_000, width: 1500, height: 1100 },
];

// The price chain for a cash payment and a freelancer, worked out by hand from the inputs above:
// 2000 × 2300 mm is 51 자 × 31,000 = 1,581,000; 1500 × 1100 mm is 18 자 × 21,000 = 378,000.
const lines = [
  { ...WINDOWS[0], area: 51, amount: 1_581_000 },
  { ...WINDOWS[1], area: 18, amount: 378_000 },
];
const subtotal = 1_959_000;
const vat = 195_900;
// 3 % of 2,154,900, rounded.
const cashDiscount = 64_647;
// 2,090,253 cut to ten thousands, then less the 50,000 discount.
const baseTotal = 2_090_000;
const total = 2_040_000;
const deposit = 204_000;
const balance = 1_836_000;
// 12 % of the supply price 2,090,000 / 1.1 = 1,900,000, less the discount.
const commission = 178_000;
// 3.3 % withheld, cut to the won.
const withholding = 5_874;

const won = (n: number) => `${n.toLocaleString('en-US')}원`;
const minus = (n: number) => `- ${won(n)}`;

let env: AppEnv;
let page: Page;
let uid: string;
let id: string;

beforeAll(async () => {
  env = await startApp();
  uid = await env.agent(EMAIL, PASSWORD, {
    name: AGENT,
    'commission-rate': String(RATE),
    'settlement-type': 'freelancer',
    phone1: '010-3333-4444',
  });
  page = await env.newPage();
  await page.context().grantPermissions(['notifications']);
  await page.reload();
});
afterAll(() => env?.close());

const getDoc = async (p: string) => (await env.office('doc', 'get', p)) as Doc | null;
async function query(collection: string, ...where: string[]): Promise<Doc[]> {
  const out = await env.office('query', collection, ...where.flatMap((w) => ['--where', w]));
  return Array.isArray(out) ? (out as Doc[]) : out ? [out as Doc] : [];
}
const officeUpdate = (fields: Record<string, unknown>) =>
  env.office(
    'doc',
    'update',
    `contracts/${id}`,
    JSON.stringify({ ...fields, adminUpdatedAt: { $serverTime: true } }),
  );

/** Korean local time of a tagged cloud timestamp, as [yyyy, MM, dd, HH, mm]. */
function kstParts(ts: unknown): string[] {
  const iso = (ts as { $timestamp: string }).$timestamp;
  const d = new Date(new Date(iso).getTime() + 9 * 3600_000).toISOString();
  return [d.slice(0, 4), d.slice(5, 7), d.slice(8, 10), d.slice(11, 13), d.slice(14, 16)];
}
const dateText = (d: Date) => d.toISOString().slice(0, 10);

/** Steps back from a calendar date (UTC midnight) over Saturdays and Sundays. */
function workingDayAtOrBefore(d: Date): Date {
  const day = new Date(d);
  while (day.getUTCDay() === 0 || day.getUTCDay() === 6) day.setUTCDate(day.getUTCDate() - 1);
  return day;
}

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const greeting = (page: Page) => page.getByText(`${AGENT}님, 안녕하세요.`);
/** The contract cards under one of the dashboard's two list headings. */
const listCards = (page: Page, title: string) =>
  page.locator(
    `xpath=//h2[normalize-space()="${title}"]/following-sibling::div[1]//*[@data-contract-id]`,
  );
const draftCards = (page: Page) => listCards(page, '내 임시 견적');
const submittedCards = (page: Page) => listCards(page, '내 제출 완료 견적');

async function pick(page: Page, combo: Locator, option: string) {
  await combo.click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** A definition list (the editor's summary, a detail card) as label → value. */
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
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

async function cardColor(card: Locator): Promise<string> {
  return card.evaluate((el) => getComputedStyle(el).backgroundColor);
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

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function textLines(loc: Locator): Promise<string[]> {
  return (await loc.innerText())
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean);
}
const summaryCard = (page: Page, title: string) =>
  textLines(page.locator(`[data-summary="${title}"]`));
const history = (page: Page) =>
  page.locator('[data-settlement-month]').evaluateAll((cards) =>
    cards.map((c) => ({
      icon: c.querySelector('[data-icon]')?.getAttribute('data-icon'),
      lines: (c as HTMLElement).innerText
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean),
    })),
  );

const REVISION_NOTICE = [
  '견적 처리 상태가 변경되었습니다',
  `${CUSTOMER} · 수정 요청 · 관리자 메모: ${MEMO}`,
];

describe('the road of one estimate', () => {
  it('is drafted on the phone, listed at once, opened and shared as a quote', async () => {
    await page.getByLabel('이메일').fill(EMAIL);
    await page.getByLabel('비밀번호').fill(PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await greeting(page).waitFor();
    await page.getByText('저장된 임시 견적이 없습니다.').waitFor();
    await page.getByText('제출 완료된 견적이 없습니다.').waitFor();

    await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
    await page.getByRole('heading', { name: '새 현장 견적' }).waitFor();
    await page.getByLabel('고객명').fill(CUSTOMER);
    await page.getByLabel('연락처').pressSequentially('01098765432');
    await page.getByLabel('시공 현장 주소').fill(ADDRESS);
    for (const [i, w] of WINDOWS.entries()) {
      if (i > 0) await page.getByRole('button', { name: '창호 항목 추가' }).click();
      const card = page.getByRole('group', { name: `${i + 1}. 창호 실측`, exact: true });
      await pick(page, card.getByRole('combobox', { name: '위치' }), w.location);
      await pick(
        page,
        card.getByRole('combobox', { name: '제품' }),
        `${w.product} · ${won(w.price)}/자`,
      );
      await card.getByLabel('가로(mm)').fill(String(w.width));
      await card.getByLabel('세로(mm)').fill(String(w.height));
    }
    await page.getByLabel('영업자 재량 할인').fill(String(DISCOUNT));
    expect(await rows(region(page, '견적 요약'))).toMatchObject({
      '창호 금액': won(subtotal),
      공급가액: won(subtotal),
      'VAT 10%': won(vat),
      '현금 결제 3% 할인': minus(cashDiscount),
      '영업자 재량 할인': minus(DISCOUNT),
      '만원 단위 절삭': minus(subtotal + vat - cashDiscount - DISCOUNT - total),
      '최종 계약금액': won(total),
      '계약금 10%': won(deposit),
      '잔금 예정액': won(balance),
    });

    await page.getByRole('button', { name: '임시 저장' }).click();
    await page.getByText('임시 견적을 저장했습니다.').waitFor();
    await greeting(page).waitFor();

    const [stored] = await query('contracts', `ownerId=${JSON.stringify(uid)}`);
    id = stored.id;
    expect(stored).toMatchObject({
      status: 'draft',
      customer: CUSTOMER,
      phone: '010-9876-5432',
      address: ADDRESS,
      ownerName: AGENT,
      commissionRateSnapshot: RATE,
      settlementTypeSnapshot: 'freelancer',
      subtotal,
      vat,
      cashDiscount,
      discount: DISCOUNT,
      total,
      deposit,
      balance,
      commissionSalesBaseAmount: baseTotal,
      expectedCommissionAmount: commission,
      measurements: lines.map((l) => ({
        location: l.location,
        product: l.product,
        width: l.width,
        height: l.height,
        area: l.area,
        amount: l.amount,
      })),
    });

    // Listed at once among the drafts, with the save time of the cloud in Korean time.
    const [y, mo, d, h, mi] = kstParts(stored.contractedAt);
    await expect.poll(() => draftCards(page).count()).toBe(1);
    expect(await textLines(draftCards(page).first())).toEqual([
      CUSTOMER,
      ADDRESS,
      `계약일시: ${y}.${mo}.${d} ${h}:${mi}`,
      won(total),
    ]);
    expect(await cardColor(draftCards(page).first())).toBe('rgb(255, 248, 225)');
    await page.getByText('제출 완료된 견적이 없습니다.').waitFor();

    await draftCards(page).first().click();
    await expect.poll(() => heading(page).last().textContent()).toBe('임시 견적 상세');
    expect(await rows(region(page, '고객 및 현장 정보'))).toMatchObject({
      고객명: CUSTOMER,
      연락처: '010-9876-5432',
      '시공 현장': ADDRESS,
      '담당 에이전트': AGENT,
      상태: '임시 저장',
    });
    for (const [i, l] of lines.entries()) {
      expect(await rows(region(page, `${i + 1}. ${l.location}`))).toMatchObject({
        제품: l.product,
        규격: `${l.width} × ${l.height} mm`,
        자평: `${l.area}자`,
        '창호 금액': won(l.amount),
      });
    }
    expect(await rows(region(page, '견적 금액'))).toMatchObject({
      '최종 계약금액': won(total),
      '계약금 10%': won(deposit),
    });

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '견적서 공유' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`견적서-${CUSTOMER}.pdf`);
    const file = path.join(env.dataDir, 'road-quote.pdf');
    await download.saveAs(file);
    const bytes = new Uint8Array(fs.readFileSync(file));
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const texts = allTexts(await readPdf(bytes)).join('\n');
    for (const t of [
      CUSTOMER,
      ...lines.map((l) => `${l.width} x ${l.height}`),
      won(total),
      won(balance),
    ])
      expect(texts).toContain(t);
  });

  it('is finally submitted, moves to the submitted list, and the office sends it back for revision', async () => {
    const before = (await getDoc(`contracts/${id}`))!;
    await page.getByRole('button', { name: '최종 제출' }).click();
    await page
      .getByRole('dialog', { name: '최종 제출' })
      .getByRole('button', { name: '최종 제출' })
      .click();
    await page.getByText('관리자에게 최종 제출했습니다.').waitFor();
    await greeting(page).waitFor();
    expect(await heading(page).count()).toBe(1);

    const after = (await getDoc(`contracts/${id}`))!;
    expect(after).toMatchObject({
      status: 'submitted',
      sheetSyncStatus: 'pending',
      total,
      createdAt: before.createdAt,
    });
    expect(after.submittedAt).toHaveProperty('$timestamp');
    const audit = await query(`contracts/${id}/auditLogs`);
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      action: 'submitted',
      changedBy: uid,
      changedByName: AGENT,
      changes: { status: 'submitted' },
    });

    // Moved live: no draft left, one card under review. Its date is still the first save's.
    const [y, mo, d, h, mi] = kstParts(after.contractedAt);
    await page.getByText('저장된 임시 견적이 없습니다.').waitFor();
    await expect.poll(() => submittedCards(page).count()).toBe(1);
    const card = submittedCards(page).first();
    expect(await textLines(card)).toEqual([
      CUSTOMER,
      ADDRESS,
      `견적 검토 · ${y}.${mo}.${d} ${h}:${mi}`,
      won(total),
    ]);
    expect(await cardColor(card)).toBe('rgb(227, 242, 253)');
    // Nothing the office decided yet: submitting is not a notice.
    expect(await bellCount(page)).toBe('');

    await env.office(
      'contract',
      'status',
      id,
      'revision_requested',
      '--memo',
      MEMO,
      '--revision-reason',
      '치수 재확인',
    );
    await expect
      .poll(async () => (await textLines(card))[2])
      .toBe(`수정 요청 · ${y}.${mo}.${d} ${h}:${mi}`);
    expect(await cardColor(card)).toBe('rgb(255, 224, 178)');
    await expect.poll(() => bellCount(page)).toBe('1');
    await expect.poll(() => shown(page)).toEqual([REVISION_NOTICE]);

    await page.getByRole('button', { name: '알림', exact: true }).click();
    await page.getByRole('heading', { name: '알림' }).waitFor();
    const notices = page.getByRole('list', { name: '알림 목록' }).getByRole('listitem');
    await expect.poll(() => notices.count()).toBe(1);
    const adminUpdatedAt = kstParts((await getDoc(`contracts/${id}`))!.adminUpdatedAt);
    expect(await textLines(notices.first())).toEqual([
      ...REVISION_NOTICE,
      `${adminUpdatedAt.slice(0, 3).join('.')} ${adminUpdatedAt.slice(3).join(':')}`,
    ]);
    expect(
      await notices
        .first()
        .locator('.MuiCard-root')
        .evaluate((c) => getComputedStyle(c).backgroundColor),
    ).toBe('rgb(255, 235, 238)');
    expect(
      await notices
        .first()
        .locator('h2')
        .evaluate((t) => getComputedStyle(t).fontWeight),
    ).toBe('800');
    await page.getByRole('button', { name: '뒤로' }).click();
    await greeting(page).waitFor();
    // Looking is not reading: the notice stays unread until tapped.
    expect(await bellCount(page)).toBe('1');
  });

  it('counts the commission the office fixes and pays on the performance screen', async () => {
    const contract = (await getDoc(`contracts/${id}`))!;
    const [year, month, day] = kstParts(contract.submittedAt).map(Number);
    // The balance comes in on the day of submission; by default the commission is due on the 10th
    // of the next month, moved back over a weekend.
    const balancePaid = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T15:00:00+09:00`;
    const due = dateText(workingDayAtOrBefore(new Date(Date.UTC(year, month, 10))));
    await officeUpdate({
      status: 'fully_paid',
      balancePaidAmount: balance,
      balancePaidDate: { $timestamp: balancePaid },
      commissionStatus: 'scheduled',
      commissionAmount: commission,
    });
    // A new decision of the office: one more unread notice.
    await expect.poll(() => bellCount(page)).toBe('2');
    await expect
      .poll(async () => (await textLines(submittedCards(page).first()))[2])
      .toMatch(/^계약 종결 · /);

    await page.getByRole('button', { name: /실적 및 수수료/ }).click();
    await page.getByRole('heading', { name: '내 실적 및 수수료' }).waitFor();
    await page.getByText('월별 정산 기록').waitFor();
    await choose(page, '연도', `${year}년`);

    // Another month of the same year holds neither the contract nor its payout.
    const other = month === 1 ? 2 : month - 1;
    await choose(page, '월', `${other}월`);
    await expect
      .poll(() => summaryCard(page, '지급 확정액'))
      .toEqual(['지급 확정액', '0원', '당월 잔금 입금 완료 건 없음']);
    expect(await summaryCard(page, '당월 계약 실적')).toEqual(['당월 계약 실적', '0건', '0원']);
    await page.getByText('선택한 기간에 계약이 없습니다.').waitFor();

    // The month of the balance counts the payout; the history files it under the payment month.
    await choose(page, '월', `${month}월`);
    await expect
      .poll(() => summaryCard(page, '지급 확정액'))
      .toEqual(['지급 확정액', won(commission), `${due} 지급`]);
    expect(await summaryCard(page, '당월 계약 실적')).toEqual([
      '당월 계약 실적',
      '1건',
      won(total),
    ]);
    expect(await summaryCard(page, '예상 수수료')).toEqual([
      '예상 수수료',
      won(commission),
      `3.3% 공제 후 ${won(commission - withholding)}`,
    ]);
    expect(await summaryCard(page, '3.3% 공제액')).toEqual(['3.3% 공제액', won(withholding)]);
    expect(await summaryCard(page, '최종 정산액')).toEqual([
      '최종 정산액',
      won(commission - withholding),
    ]);
    const split = `수수료 ${won(commission)} · 3.3% 공제 ${won(withholding)} · 최종 ${won(commission - withholding)}`;
    expect(await history(page)).toEqual([
      { icon: 'pending', lines: [`${due.slice(0, 7)} 정산 · 1건`, split, '지급 확정'] },
    ]);
    const list = page
      .getByRole('region', { name: `${year}년 ${month}월 계약 목록` })
      .getByRole('button');
    expect(await textLines(list.first())).toEqual([
      `${CUSTOMER} · ${won(total)}`,
      `${dateText(new Date(Date.UTC(year, month - 1, day)))} · 계약 종결`,
      `수수료 ${won(commission)} · 지급 확정 ${due}`,
    ]);

    // The office pays it a little later, on the Friday before a Saturday it first wrote.
    const saturday = new Date(Date.UTC(year, month, 12));
    while (saturday.getUTCDay() !== 6) saturday.setUTCDate(saturday.getUTCDate() + 1);
    const payday = dateText(workingDayAtOrBefore(saturday));
    await officeUpdate({
      status: 'closed',
      commissionDueDate: { $timestamp: `${dateText(saturday)}T00:00:00+09:00` },
      commissionStatus: 'paid',
      commissionPaidDate: payday,
    });
    await expect
      .poll(() => history(page))
      .toEqual([{ icon: 'paid', lines: [`${payday.slice(0, 7)} 정산 · 1건`, split, '지급 완료'] }]);
    expect(await summaryCard(page, '지급 확정액')).toEqual([
      '지급 확정액',
      won(commission),
      `${payday} 지급`,
    ]);
    expect(await summaryCard(page, '예상 수수료')).toEqual([
      '예상 수수료',
      '0원',
      '3.3% 공제 후 0원',
    ]);
    expect((await textLines(list.first()))[2]).toBe(
      `수수료 ${won(commission)} · 지급 완료 ${payday}`,
    );

    // Its detail screen shows the amount the office fixed.
    await list.first().click();
    await expect.poll(() => heading(page).last().textContent()).toBe('제출 견적 상세');
    expect(await rows(region(page, '내 수수료'))).toMatchObject({
      '계약 당시 수수료율': '12.0%',
      '예상 수수료': won(commission),
      '확정 수수료': won(commission),
    });
    expect(await rows(region(page, '고객 및 현장 정보'))).toMatchObject({ 상태: '계약 종결' });
  });
});
