// The performance screen in Chromium against the real local cloud: the office moves contracts
// through balance payment and commission with the console, and the agent's figures for a month,
// payout dates, splits and settlement record follow, for a freelancer and for a business agent.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppEnv } from './harness';

let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
afterAll(() => env?.close());

const PASSWORD = 'pw-secret-1';
const TITLE = '내 실적 및 수수료';

/** Times in Korean time (the test browser's zone) as the office console's tagged timestamps. */
const kst = (iso: string) => ({ $timestamp: `${iso}+09:00` });

async function openPerformance(
  email: string,
  fields: Record<string, string>,
): Promise<{ page: Page; uid: string }> {
  const uid = await env.agent(email, PASSWORD, fields);
  const page = await env.newPage();
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(PASSWORD);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText('업무 메뉴').waitFor();
  return { page, uid };
}

async function showPerformance(page: Page): Promise<void> {
  await page.getByRole('button', { name: /실적 및 수수료/ }).click();
  await page.getByRole('heading', { name: TITLE }).waitFor();
  await page.getByText('월별 정산 기록').waitFor();
}

async function addContract(uid: string, fields: Record<string, unknown>): Promise<string> {
  const { id } = (await env.office(
    'doc',
    'add',
    'contracts',
    // Every contract has the cloud's time of its creation: the rules require it of the agent.
    JSON.stringify({ ownerId: uid, createdAt: { $serverTime: true }, ...fields }),
  )) as { id: string };
  return id;
}

const officeUpdate = (id: string, fields: Record<string, unknown>) =>
  env.office(
    'doc',
    'update',
    `contracts/${id}`,
    JSON.stringify({ ...fields, adminUpdatedAt: { $serverTime: true } }),
  );

async function choose(page: Page, label: string, option: string): Promise<void> {
  // The open list is labelled by the field's label too, so the field is taken by its role.
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function lines(loc: Locator): Promise<string[]> {
  return (await loc.innerText())
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean);
}

const summary = (page: Page, title: string) => lines(page.locator(`[data-summary="${title}"]`));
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
const contractList = async (page: Page, year: number, month: number) =>
  Promise.all(
    (
      await page
        .getByRole('region', { name: `${year}년 ${month}월 계약 목록` })
        .getByRole('button')
        .all()
    ).map(lines),
  );

describe('the performance screen', () => {
  it("shows a freelancer's month after the office fixes and pays commissions", async () => {
    const { page, uid } = await openPerformance('free@example.com', {
      name: '김프리',
      'settlement-type': 'freelancer',
    });
    const terms = { commissionRateSnapshot: 0.1, settlementTypeSnapshot: 'freelancer' };
    // 800,000 won: (11,000,000 ÷ 1.1) × 10 % − 200,000.
    const a = await addContract(uid, {
      ...terms,
      status: 'submitted',
      customer: '가나고객',
      submittedAt: kst('2024-03-05T11:00:00'),
      commissionSalesBaseAmount: 11_000_000,
      commissionDiscountAmount: 200_000,
      discount: 200_000,
      total: 10_800_000,
    });
    // 2,000,000 won, contracted in January.
    const b = await addContract(uid, {
      ...terms,
      status: 'submitted',
      customer: '다라고객',
      submittedAt: kst('2024-01-15T09:00:00'),
      commissionSalesBaseAmount: 22_000_000,
      commissionDiscountAmount: 0,
      total: 22_000_000,
    });
    await addContract(uid, {
      ...terms,
      status: 'cancelled',
      customer: '마바고객',
      submittedAt: kst('2024-03-12T15:00:00'),
      commissionSalesBaseAmount: 5_000_000,
      commissionDiscountAmount: 0,
      total: 5_000_000,
    });
    // 400,000 won: (5,500,000 ÷ 1.1) × 10 % − 100,000; its commission is held.
    await addContract(uid, {
      ...terms,
      status: 'balance_pending',
      customer: '사아고객',
      submittedAt: kst('2024-03-25T10:00:00'),
      commissionSalesBaseAmount: 5_500_000,
      commissionDiscountAmount: 100_000,
      total: 5_400_000,
      commissionStatus: 'held',
      balancePaidDate: '2024-03-28',
    });
    await addContract(uid, {
      ...terms,
      status: 'draft',
      customer: '임시고객',
      createdAt: kst('2024-03-03T10:00:00'),
      total: 9_990_000,
    });
    // 10 April 2024 is a public holiday.
    await env.office(
      'doc',
      'set',
      'appConfig/fieldOptions',
      JSON.stringify({ holidayDates: ['2024-04-10', '2024-5-10'] }),
      '--merge',
    );

    // The office: A's balance on 20 March, commission fixed; B's balance at 01:00 on 1 April, paid.
    await officeUpdate(a, {
      status: 'fully_paid',
      balancePaidAmount: 8_640_000,
      balancePaidDate: kst('2024-03-20T10:00:00'),
      commissionStatus: 'scheduled',
      commissionAmount: 800_000,
    });
    await officeUpdate(b, {
      status: 'closed',
      balancePaidDate: kst('2024-04-01T01:00:00'),
      commissionStatus: 'paid',
      commissionAmount: 2_000_000,
      commissionPaidDate: '2024-05-10',
    });

    await showPerformance(page);
    expect(await lines(page.getByTestId('profile-card'))).toEqual([
      '개인 프리랜서 에이전트',
      '수수료에서 3.3%를 공제한 최종 정산액이 표시됩니다.',
    ]);
    await page.getByLabel('연도', { exact: true }).click();
    // Older months are read as they are chosen: the last ten years are offered.
    const years = await page.getByRole('option').allInnerTexts();
    expect(years).toContain('2024년');
    expect(years[years.length - 1]).toBe(`${new Date().getFullYear() - 9}년`);
    await page.keyboard.press('Escape');
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await choose(page, '연도', '2024년');
    await choose(page, '월', '3월');

    await expect
      .poll(() => summary(page, '당월 계약 실적'))
      .toEqual(['당월 계약 실적', '3건', '21,200,000원']);
    expect(await summary(page, '예상 수수료')).toEqual([
      '예상 수수료',
      '1,200,000원',
      '3.3% 공제 후 1,160,400원',
    ]);
    expect(await summary(page, '지급 확정액')).toEqual([
      '지급 확정액',
      '800,000원',
      '2024-04-09 지급',
    ]);
    expect(await summary(page, '3.3% 공제액')).toEqual(['3.3% 공제액', '26,400원']);
    expect(await summary(page, '최종 정산액')).toEqual(['최종 정산액', '773,600원']);
    expect(await history(page)).toEqual([
      {
        icon: 'paid',
        lines: [
          '2024-05 정산 · 1건',
          '수수료 2,000,000원 · 3.3% 공제 66,000원 · 최종 1,934,000원',
          '지급 완료',
        ],
      },
      {
        icon: 'pending',
        lines: [
          '2024-04 정산 · 1건',
          '수수료 800,000원 · 3.3% 공제 26,400원 · 최종 773,600원',
          '지급 확정',
        ],
      },
    ]);
    expect(await contractList(page, 2024, 3)).toEqual([
      [
        '사아고객 · 5,400,000원',
        '2024-03-25 · 시공완료 및 잔금 입금 대기',
        '수수료 400,000원 · 지급 보류',
      ],
      ['마바고객 · 5,000,000원', '2024-03-12 · 계약 취소', '수수료 0원 · 잔금 입금 후 지급 확정'],
      [
        '가나고객 · 10,800,000원',
        '2024-03-05 · 계약 종결',
        '수수료 800,000원 · 지급 확정 2024-04-09',
      ],
    ]);

    // The office pays A: its month turns paid, and only the held commission is still to come.
    await officeUpdate(a, {
      commissionStatus: 'paid',
      commissionPaidDate: kst('2024-04-09T14:00:00'),
    });
    await expect.poll(async () => (await history(page))[1]?.icon).toBe('paid');
    expect((await history(page))[1].lines[2]).toBe('지급 완료');
    expect(await summary(page, '예상 수수료')).toEqual([
      '예상 수수료',
      '400,000원',
      '3.3% 공제 후 386,800원',
    ]);
    expect(await summary(page, '지급 확정액')).toEqual([
      '지급 확정액',
      '800,000원',
      '2024-04-09 지급',
    ]);
    expect((await contractList(page, 2024, 3))[2][2]).toBe(
      '수수료 800,000원 · 지급 완료 2024-04-09',
    );

    // B's balance came in on 1 April, Korean time: it is April's payout, not March's.
    await choose(page, '월', '4월');
    expect(await summary(page, '지급 확정액')).toEqual([
      '지급 확정액',
      '2,000,000원',
      '2024-05-10 지급',
    ]);
    expect(await summary(page, '당월 계약 실적')).toEqual(['당월 계약 실적', '0건', '0원']);
    expect(await summary(page, '예상 수수료')).toEqual([
      '예상 수수료',
      '400,000원',
      '3.3% 공제 후 386,800원',
    ]);
    await page.getByText('선택한 기간에 계약이 없습니다.').waitFor();

    // A contract of the list opens its detail screen; back returns to the same month.
    await choose(page, '월', '3월');
    await page.getByRole('button', { name: /가나고객/ }).click();
    await page.getByRole('heading', { name: TITLE }).waitFor({ state: 'hidden' });
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).innerText())
      .toMatch(/견적 상세/);
    await page.goBack();
    await page.getByRole('heading', { name: TITLE }).waitFor();
    expect(await page.getByLabel('월', { exact: true }).innerText()).toBe('3월');
  });

  it("shows a business agent's month with the VAT split", async () => {
    const { page, uid } = await openPerformance('biz@example.com', {
      name: '이사업',
      'settlement-type': 'business',
      'business-name': '창호상사',
    });
    const terms = { commissionRateSnapshot: 0.1, settlementTypeSnapshot: 'business' };
    // 900,000 won: 11,000,000 × 10 % − 200,000.
    const f = await addContract(uid, {
      ...terms,
      status: 'submitted',
      customer: '김고객',
      submittedAt: kst('2024-06-03T10:00:00'),
      commissionSalesBaseAmount: 11_000_000,
      commissionDiscountAmount: 200_000,
      total: 10_800_000,
    });
    // 1,650,000 won: 33,000,000 × 5 %.
    const g = await addContract(uid, {
      ...terms,
      commissionRateSnapshot: 0.05,
      status: 'submitted',
      customer: '이고객',
      submittedAt: kst('2024-05-20T10:00:00'),
      commissionSalesBaseAmount: 33_000_000,
      commissionDiscountAmount: 0,
      total: 33_000_000,
    });
    // No settlement snapshot: the agent's record decides, 550,000 won.
    await addContract(uid, {
      status: 'submitted',
      customer: '박고객',
      submittedAt: kst('2024-06-25T10:00:00'),
      commissionRateSnapshot: 0.1,
      commissionSalesBaseAmount: 5_500_000,
      total: 5_500_000,
    });

    await showPerformance(page);
    expect(await lines(page.getByTestId('profile-card'))).toEqual([
      '사업자 에이전트',
      '창호상사 · 수수료는 공급가액, 부가세, 합계로 표시됩니다.',
    ]);
    await choose(page, '연도', '2024년');
    await choose(page, '월', '6월');
    await expect
      .poll(() => summary(page, '예상 수수료'))
      .toEqual(['예상 수수료', '3,100,000원', '아직 지급되지 않은 전체 정산금']);
    expect(await summary(page, '지급 확정액')).toEqual([
      '지급 확정액',
      '0원',
      '당월 잔금 입금 완료 건 없음',
    ]);
    await page.getByText('아직 정산 기록이 없습니다.').waitFor();

    // The office: F's payment date is a Saturday; G's balance came in on 20 June and is paid.
    await officeUpdate(f, {
      status: 'fully_paid',
      balancePaidDate: '2024-06-14',
      commissionDueDate: '2024-07-06',
      commissionStatus: 'scheduled',
    });
    await officeUpdate(g, {
      status: 'closed',
      balancePaidDate: kst('2024-06-20T12:00:00'),
      commissionStatus: 'paid',
      commissionPaidDate: '2024-07-10',
    });

    await expect
      .poll(() => summary(page, '지급 확정액'))
      .toEqual(['지급 확정액', '2,550,000원', '2024-07-05, 2024-07-10 지급']);
    expect(await summary(page, '당월 계약 실적')).toEqual([
      '당월 계약 실적',
      '2건',
      '16,300,000원',
    ]);
    expect(await summary(page, '예상 수수료')).toEqual([
      '예상 수수료',
      '1,450,000원',
      '아직 지급되지 않은 전체 정산금',
    ]);
    expect(await summary(page, '공급가액')).toEqual(['공급가액', '2,318,182원']);
    expect(await summary(page, '부가세')).toEqual(['부가세', '231,818원']);
    expect(await summary(page, '합계')).toEqual(['합계', '2,550,000원']);
    expect(await page.locator('[data-summary="3.3% 공제액"]').count()).toBe(0);
    expect(await history(page)).toEqual([
      {
        icon: 'pending',
        lines: [
          '2024-07 정산 · 2건',
          '공급가액 2,318,182원 · 부가세 231,818원 · 합계 2,550,000원',
          '지급 확정',
        ],
      },
    ]);
    expect(await contractList(page, 2024, 6)).toEqual([
      [
        '박고객 · 5,500,000원',
        '2024-06-25 · 견적 검토',
        '수수료 550,000원 · 잔금 입금 후 지급 확정',
      ],
      [
        '김고객 · 10,800,000원',
        '2024-06-03 · 계약 종결',
        '수수료 900,000원 · 지급 확정 2024-07-05',
      ],
    ]);

    await officeUpdate(f, { commissionStatus: 'paid', commissionPaidDate: '2024-07-05' });
    await expect
      .poll(() => history(page))
      .toEqual([
        {
          icon: 'paid',
          lines: [
            '2024-07 정산 · 2건',
            '공급가액 2,318,182원 · 부가세 231,818원 · 합계 2,550,000원',
            '지급 완료',
          ],
        },
      ]);
    expect(await summary(page, '예상 수수료')).toEqual([
      '예상 수수료',
      '550,000원',
      '아직 지급되지 않은 전체 정산금',
    ]);
  });

  it('fits a 360 px phone: no sideways scrolling, touch targets of 48 px, every field named by its label', async () => {
    const { page, uid } = await openPerformance('narrow@example.com', {
      name: '좁은화면',
      'settlement-type': 'business',
      'business-name': '아주아주긴이름의창호인테리어주식회사'.repeat(2),
    });
    const now = new Date();
    for (let i = 0; i < 3; i++) {
      await addContract(uid, {
        status: 'closed',
        customer: '아주아주긴고객이름'.repeat(3),
        submittedAt: { $timestamp: now.toISOString() },
        commissionSalesBaseAmount: 987_654_321_000,
        total: 987_654_321_000,
        commissionStatus: i ? 'paid' : 'scheduled',
        balancePaidDate: { $timestamp: now.toISOString() },
        commissionDueDate: `2024-0${i + 1}-2${i}`,
      });
    }
    await page.setViewportSize({ width: 360, height: 780 });
    await showPerformance(page);
    await page
      .getByRole('region', { name: /계약 목록$/ })
      .getByRole('button')
      .first()
      .waitFor();
    expect(await page.getByRole('combobox', { name: '연도', exact: true }).count()).toBe(1);
    expect(await page.getByRole('combobox', { name: '월', exact: true }).count()).toBe(1);
    const layout = await page.evaluate(() => ({
      scrolling: [...document.querySelectorAll('*')]
        .filter(
          (e) =>
            ['auto', 'scroll'].includes(getComputedStyle(e).overflowX) &&
            e.scrollWidth > e.clientWidth,
        )
        .map((e) => `${e.tagName}.${e.className}: ${e.scrollWidth - e.clientWidth}`),
      outside: [...document.querySelectorAll('body *')]
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return (
            r.width > 0 &&
            !e.closest('[aria-hidden="true"]') &&
            (r.left < -0.5 || r.right > window.innerWidth + 0.5)
          );
        })
        .map((e) => `${e.tagName}.${e.className}: ${e.getBoundingClientRect().right}`),
      // Text wider than its box spills out without moving any element's edges.
      spilling: [...document.querySelectorAll('body *')]
        .filter(
          (e) =>
            !e.closest('[aria-hidden="true"]') && getComputedStyle(e).textOverflow !== 'ellipsis',
        )
        .filter((e) => e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1)
        .map((e) => `${e.tagName}.${e.className}: ${e.scrollWidth - e.clientWidth}`),
      width: document.documentElement.scrollWidth,
      small: [
        ...document.querySelectorAll(
          'button, a, input:not([aria-hidden="true"]), [role="combobox"]',
        ),
      ]
        .filter((e) => !e.closest('[aria-hidden="true"]'))
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.width < 48 || r.height < 48))
        .map((r) => `${r.width}x${r.height}`),
    }));
    expect(layout.width).toBeLessThanOrEqual(360);
    expect(layout.scrolling).toEqual([]);
    expect(layout.outside).toEqual([]);
    expect(layout.spilling).toEqual([]);
    expect(layout.small).toEqual([]);
  });
});
