// Advertising support requests in the built app against the local cloud, with the office acting
// through its console.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppEnv } from './harness';

let env: AppEnv;
let agentUid: string;
let otherUid: string;

beforeAll(async () => {
  env = await startApp();
  agentUid = await env.agent('ad-agent@example.kr', 'pw-ad-agent-1', { name: '김영업' });
  otherUid = await env.agent('ad-other@example.kr', 'pw-ad-other-1', { name: '박다른' });
  await env.office(
    'doc',
    'add',
    'advertisingRequests',
    JSON.stringify({
      agentId: otherUid,
      agentName: '박다른',
      category: '현수막 제작',
      memo: '다른 에이전트의 요청',
      status: 'rejected',
      adminMemo: '다른 에이전트의 반려 사유',
      createdAt: { $serverTime: true },
    }),
  );
});
afterAll(() => env?.close());

type Row = Record<string, unknown> & { id: string };

async function requestsOf(uid: string): Promise<Row[]> {
  const out = await env.office(
    'query',
    'advertisingRequests',
    '--where',
    `agentId=${JSON.stringify(uid)}`,
  );
  return (Array.isArray(out) ? out : [out]) as Row[];
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText('님, 안녕하세요.').waitFor();
}

async function openRequests(page: Page) {
  await page.getByRole('button', { name: '광고비 지원 요청' }).click();
  await page.getByRole('heading', { name: '광고비 지원 요청' }).waitFor();
}

async function choose(page: Page, label: string, option: string) {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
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

/** Heights of the visible controls that a finger must hit, shorter than 48 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'button, [role="combobox"], input:not([type="hidden"]):not([aria-hidden="true"])',
      ),
    ]
      .filter(
        (e) =>
          e.checkVisibility({ visibilityProperty: true }) && !e.closest('[aria-hidden="true"]'),
      )
      .map((e) => ({ e, h: e.getBoundingClientRect().height }))
      .filter(({ h }) => h < 48)
      .map(({ e, h }) => `${e.getAttribute('aria-label') ?? e.textContent}: ${h}`),
  );
}

function nextMonthDay(day: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() + 1, day);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('advertising support requests', () => {
  it('refuses an incomplete booth request, sends it with a period, and resubmits it after the office rejects it', async () => {
    const page = await env.newPage();
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page, 'ad-agent@example.kr', 'pw-ad-agent-1');
    await openRequests(page);
    await page.getByText('요청 내역이 없습니다.').waitFor();
    expect(await page.getByText('다른 에이전트의 요청').count()).toBe(0);

    await choose(page, '지원 항목', '부스 행사');
    const typed: [string, string][] = [
      ['행사 주소', '한빛아파트 중앙광장'],
      ['관리사무소 계좌 은행명', '국민은행'],
      ['관리사무소 계좌번호', '123-45-6789'],
      ['예금주', '한빛아파트 관리사무소'],
      ['요청금액', '1,500,000'],
      ['기타 메모사항', '주말 이틀 진행'],
    ];
    for (const [label, value] of typed) await page.getByLabel(label, { exact: true }).fill(value);
    await choose(page, 'VAT 구분', 'VAT 별도');
    for (const label of ['요청금액', '관리사무소 계좌번호'])
      expect(await page.getByLabel(label, { exact: true }).getAttribute('inputmode')).toBe(
        'numeric',
      );
    expect(await scrollsSideways(page)).toBe(false);
    expect(await smallTargets(page)).toEqual([]);

    // no period: refused, nothing written, nothing lost
    await page.getByRole('button', { name: '광고비 지원 요청 접수' }).click();
    await page.getByText('행사 진행 기간을 입력해 주세요.').waitFor();
    expect(await requestsOf(agentUid)).toEqual([]);
    for (const [label, value] of typed)
      expect(await page.getByLabel(label, { exact: true }).inputValue()).toBe(value);

    // the period: first tap the first day, second tap the last
    await page.getByRole('button', { name: '행사 진행 기간 선택' }).click();
    await page.getByRole('heading', { name: '행사 진행 기간 선택' }).waitFor();
    expect(await scrollsSideways(page)).toBe(false);
    await page.getByRole('button', { name: '다음 달' }).click();
    const day = (n: string) =>
      page.getByRole('grid').getByRole('gridcell', { name: n, exact: true });
    await expect.poll(() => day('10').count()).toBe(1);
    expect((await day('10').boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await day('10').click();
    await day('12').click();
    await page.getByRole('button', { name: '선택 완료' }).click();
    const period = `${nextMonthDay(10)} ~ ${nextMonthDay(12)}`;
    await page.getByRole('button', { name: period }).waitFor();

    await page.getByRole('button', { name: '광고비 지원 요청 접수' }).click();
    await page.getByText('광고비 지원 요청이 접수되었습니다.').waitFor();
    // the screen stays, its texts emptied for the next request; the card tells this one apart
    await page
      .getByRole('article', { name: '부스 행사 승인 대기' })
      .getByText(`요청금액 1,500,000원 · 행사 기간 ${period} · 요청일`, { exact: false })
      .waitFor();
    expect(await page.getByLabel('예금주', { exact: true }).inputValue()).toBe('');
    const heading = page.getByRole('heading', { name: '내 요청 내역' });
    const inSight = () =>
      heading.evaluate((h) => {
        const r = h.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      });
    expect(await inSight()).toBe(false);
    await page.getByRole('button', { name: '내 요청 내역 보기' }).click();
    await expect.poll(inSight).toBe(true);
    const [sent] = await requestsOf(agentUid);
    expect(sent).toMatchObject({
      agentId: agentUid,
      agentName: '김영업',
      category: '부스 행사',
      eventAddress: '한빛아파트 중앙광장',
      officeBankName: '국민은행',
      officeAccountNumber: '123-45-6789',
      officeAccountHolder: '한빛아파트 관리사무소',
      requestedAmount: 1500000,
      vatMode: 'excluded',
      eventStartDate: nextMonthDay(10),
      eventEndDate: nextMonthDay(12),
      memo: '주말 이틀 진행',
      quantity: 0,
      bannerSize: '',
      requestAddress: '',
      status: 'requested',
      resubmittedFromId: '',
    });

    // the office rejects it while the history is shown
    await env.office(
      'ad',
      'decide',
      sent.id,
      'rejected',
      '--memo',
      '요청금액을 100만원 이하로 조정해 주세요.',
    );
    await page.getByText('반려 사유: 요청금액을 100만원 이하로 조정해 주세요.').waitFor();
    const rejected = (await requestsOf(agentUid))[0];
    expect(rejected.status).toBe('rejected');

    await page.getByRole('button', { name: '수정 후 재승인 요청' }).click();
    await page.getByText('반려 요청 내용을 불러왔습니다. 수정 후 다시 접수해 주세요.').waitFor();
    await page.getByText('반려 요청을 수정하여 재접수하는 중입니다.').waitFor();
    expect(await page.getByLabel('예금주', { exact: true }).inputValue()).toBe(
      '한빛아파트 관리사무소',
    );
    expect(await page.getByRole('combobox', { name: 'VAT 구분' }).textContent()).toBe('VAT 별도');
    await page.getByRole('button', { name: period }).waitFor();
    await page.getByLabel('요청금액', { exact: true }).fill('1000000');
    await page.getByRole('button', { name: '광고비 지원 요청 접수' }).click();
    await page.getByText('광고비 지원 요청이 접수되었습니다.').waitFor();

    const all = await requestsOf(agentUid);
    expect(all).toHaveLength(2);
    expect(all.find((r) => r.id === sent.id)).toEqual(rejected);
    expect(all.find((r) => r.id !== sent.id)).toMatchObject({
      category: '부스 행사',
      requestedAmount: 1000000,
      eventAddress: '한빛아파트 중앙광장',
      vatMode: 'excluded',
      eventStartDate: nextMonthDay(10),
      eventEndDate: nextMonthDay(12),
      status: 'requested',
      resubmittedFromId: sent.id,
    });

    // both are listed, the resubmission first; the other agent's never
    const cards = page.getByRole('article');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.nth(0).getByText('승인 대기').count()).toBe(1);
    expect(await cards.nth(1).getByText('반려', { exact: true }).count()).toBe(1);
    expect(await page.getByText('다른 에이전트의').count()).toBe(0);
  });

  it('the office approves a flyer request and the card shows it live', async () => {
    const page = await env.newPage();
    await signIn(page, 'ad-other@example.kr', 'pw-ad-other-1');
    await openRequests(page);
    await page.getByText('다른 에이전트의 반려 사유', { exact: false }).waitFor();
    await choose(page, '지원 항목', '전단지 배포');
    await choose(page, '수량', '8000장');
    await page.getByLabel('제작·배포 주소 (선택)').fill('푸른마을 2단지');
    await page.getByRole('button', { name: '광고비 지원 요청 접수' }).click();
    await page.getByText('광고비 지원 요청이 접수되었습니다.').waitFor();
    const flyer = (await requestsOf(otherUid)).find((r) => r.category === '전단지 배포')!;
    expect(flyer).toMatchObject({
      quantity: 8000,
      requestAddress: '푸른마을 2단지',
      bannerSize: '',
      vatMode: '',
      requestedAmount: 0,
    });

    const card = page.getByRole('article', { name: '전단지 배포 승인 대기' });
    await card.waitFor();
    await env.office('ad', 'decide', flyer.id, 'approved');
    await page.getByRole('article', { name: '전단지 배포 승인 완료' }).waitFor();
    expect(await page.getByText('김영업').count()).toBe(0);
  });
});
