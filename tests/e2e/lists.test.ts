// A veteran agent's long history in Chromium against the real local cloud: the dashboard's list of
// 1,000 contracts scrolls to its last card, a change far off screen is there when scrolled to, the
// drawn cards stay few while the list grows, and a covered dashboard keeps its place; an old
// closed contract is read only when "이전 견적 더 보기" asks for its months.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../src/platform/cloud/local/index';
import { connectOffice } from '../../tools/office/connect';
import { Timestamp } from '../../src/platform/cloud/values';
import { addMonths, koreaMonthOf, monthStart } from '../../src/records/contract_window';
import { startApp, type AppEnv } from './harness';

let env: AppEnv;
let office: LocalCloud;
beforeAll(async () => {
  env = await startApp();
  office = await connectOffice({ url: env.server.url, adminKey: env.server.adminKey });
});
afterAll(async () => {
  office?.close();
  await env?.close();
});

const PASSWORD = 'pw-secret-1';
const SUBMITTED = '내 제출 완료 견적';
/** More than any phone shows with the windowing's margin, far fewer than the list holds. */
const DRAWN_LIMIT = 40;

async function addContracts(uid: string, from: number, n: number): Promise<Map<string, string>> {
  const ids = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      office.addDoc('contracts', {
        ownerId: uid,
        status: 'submitted',
        customer: `고객${String(from + i).padStart(5, '0')}`,
        address: `서울시 ${from + i}번지`,
        total: 1_000_000 + i,
      }),
    ),
  );
  return new Map(ids.map((id, i) => [id, `고객${String(from + i).padStart(5, '0')}`]));
}

const list = (page: Page) => page.getByRole('list', { name: SUBMITTED });
const drawn = (page: Page) => list(page).getByRole('listitem').count();
const body = (page: Page) => page.getByTestId('page-body').first();

/** Scrolls the dashboard down, a screen at a time or (`toEnd`) to the end, until the card is drawn. */
async function scrollUntil(page: Page, selector: string, toEnd = false): Promise<void> {
  await page.waitForFunction(
    ([sel, end]) => {
      if (document.querySelector(sel)) return true;
      const b = document.querySelector<HTMLElement>('[data-testid="page-body"]')!;
      b.scrollTop = end ? b.scrollHeight : b.scrollTop + b.clientHeight;
      return false;
    },
    [selector, toEnd] as const,
    { polling: 'raf', timeout: 60_000 },
  );
}

describe('long lists', () => {
  it('windows 1,000 contracts, follows a change far off screen, and stays bounded as the list grows', async () => {
    const uid = await env.agent('veteran@example.com', PASSWORD, { name: '박베테랑' });
    const names = await addContracts(uid, 0, 1000);
    const sorted = [...names.keys()].sort();

    const page = await env.newPage();
    await page.getByLabel('이메일').fill('veteran@example.com');
    await page.getByLabel('비밀번호').fill(PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await list(page).getByRole('listitem').first().waitFor();

    const first = list(page).getByRole('listitem').first();
    expect(await first.getAttribute('aria-setsize')).toBe('1000');
    expect(await first.getAttribute('aria-posinset')).toBe('1');
    await expect.poll(() => first.innerText()).toContain(names.get(sorted[0])!);
    expect(await drawn(page)).toBeLessThan(DRAWN_LIMIT);

    // The last card, reached by scrolling as a finger would.
    const last = sorted[sorted.length - 1];
    // As a drag of the scroll bar would: what comes into view is measured and the end moves.
    await scrollUntil(page, `[data-contract-id="${last}"]`, true);
    const lastCard = page.locator(`[data-contract-id="${last}"]`);
    await expect.poll(() => lastCard.innerText()).toContain(names.get(last)!);
    expect(await page.locator('[aria-posinset="1000"]').count()).toBe(1);
    expect(await drawn(page)).toBeLessThan(DRAWN_LIMIT);

    // A change to a card far above, made while it is not drawn.
    const far = sorted[100];
    expect(await page.locator(`[data-contract-id="${far}"]`).count()).toBe(0);
    await office.updateDoc(`contracts/${far}`, { customer: '변경된고객' });
    await body(page).evaluate((b) => (b.scrollTop = 0));
    await scrollUntil(page, `[data-contract-id="${far}"]`);
    await page.locator(`[data-contract-id="${far}"]`).getByText('변경된고객').waitFor();

    // The list grows by half; what is drawn does not.
    await addContracts(uid, 1000, 500);
    await page.locator('[aria-setsize="1500"]').first().waitFor();
    expect(await drawn(page)).toBeLessThan(DRAWN_LIMIT);

    // A page opened above: the dashboard underneath skips rendering and keeps its place.
    const before = await body(page).evaluate((b) => b.scrollTop);
    expect(before).toBeGreaterThan(1000);
    // The menu is scrolled out of view: the click event opens it without scrolling the body.
    await page.getByRole('button', { name: /계약 검색/ }).dispatchEvent('click');
    await page.getByRole('heading', { name: '계약 검색' }).waitFor();
    const covered = await page
      .getByTestId('page-body')
      .first()
      .evaluate((b) => {
        let el: Element | null = b;
        while (el && getComputedStyle(el).contentVisibility !== 'hidden') el = el.parentElement;
        return el !== null;
      });
    expect(covered).toBe(true);
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('heading', { name: '계약 검색' }).waitFor({ state: 'detached' });
    expect(await body(page).evaluate((b) => b.scrollTop)).toBe(before);
  }, 180_000);

  it('reads an old closed contract on "이전 견적 더 보기", then finds it in the search too', async () => {
    const uid = await env.agent('older@example.com', PASSWORD, { name: '이오래' });
    // Mid-month, four months back: before the live window, within the first step.
    const back = (months: number) =>
      Timestamp.fromMillis(
        monthStart(addMonths(koreaMonthOf(new Date()), -months)).getTime() + 14 * 86_400_000,
      );
    const base = { ownerId: uid, address: '서울시 1번지', total: 1_000_000 };
    const open = await office.addDoc('contracts', {
      ...base,
      status: 'scheduled',
      customer: '진행고객',
      createdAt: back(30),
    });
    const old = await office.addDoc('contracts', {
      ...base,
      status: 'closed',
      customer: '종결고객',
      createdAt: back(4),
      adminUpdatedAt: back(4),
    });

    const page = await env.newPage();
    await page.getByLabel('이메일').fill('older@example.com');
    await page.getByLabel('비밀번호').fill(PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await list(page).locator(`[data-contract-id="${open}"]`).waitFor();
    expect(await page.locator(`[data-contract-id="${old}"]`).count()).toBe(0);

    await page.getByRole('button', { name: '이전 견적 더 보기' }).click();
    await list(page).locator(`[data-contract-id="${old}"]`).getByText('종결고객').waitFor();
    expect(await list(page).getByRole('listitem').count()).toBe(2);

    await page.getByRole('button', { name: /계약 검색/ }).click();
    await page.getByLabel('고객 이름, 주소, 연락처 검색').fill('종결');
    await page
      .getByRole('list', { name: '검색 결과' })
      .locator(`[data-contract-id="${old}"]`)
      .waitFor();
  }, 120_000);
});
