// The desk against a long history on the local cloud: open work of any age is listed at once, an
// old closed contract once its month, the months before or its agent are loaded, and the list says
// what it has searched.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../../src/platform/cloud/local/index';
import { Timestamp } from '../../src/platform/cloud/values';
import { addMonths, koreaMonthOf, monthKey, monthStart } from '../../src/records/contract_window';
import { connectOffice } from '../../tools/office/connect';
import { startApp, type AppEnv } from './harness';

const OFFICE = { email: 'history-desk@example.kr', password: 'pw-history-desk-1' };

let env: AppEnv;
let office: LocalCloud;

const day = (d: string) => Timestamp.fromDate(new Date(`${d}T10:00:00+09:00`));
/** Ten days into the month `back` months before this one. */
const monthsBack = (back: number) =>
  Timestamp.fromMillis(
    monthStart(addMonths(koreaMonthOf(new Date()), -back)).getTime() + 10 * 86_400_000,
  );

beforeAll(async () => {
  env = await startApp();
  office = await connectOffice({ url: env.server.url, adminKey: env.server.adminKey });
  await env.agent(OFFICE.email, OFFICE.password, { name: '김사무', role: 'office' });
  const near = await env.agent('history-a@example.kr', 'pw-history-agent-1', { name: '박현재' });
  const far = await env.agent('history-b@example.kr', 'pw-history-agent-2', { name: '최과거' });
  const put = (fields: Record<string, unknown>) =>
    office.addDoc('contracts', {
      ownerId: near,
      ownerName: '박현재',
      address: '서울시',
      phone: '010-2222-3333',
      total: 2_000_000,
      ...fields,
    });
  await Promise.all([
    put({ customer: '오래진행', status: 'scheduled', submittedAt: day('2023-05-02') }),
    put({ customer: '지난종결', status: 'closed', submittedAt: day('2024-03-12') }),
    put({ customer: '두달전종결', status: 'closed', submittedAt: monthsBack(2) }),
    put({ customer: '지난달종결', status: 'closed', submittedAt: monthsBack(1) }),
    put({
      customer: '먼옛날취소',
      status: 'cancelled',
      submittedAt: day('2022-07-05'),
      ownerId: far,
      ownerName: '최과거',
    }),
  ]);
});
afterAll(async () => {
  office?.close();
  await env?.close();
});

async function choose(page: Page, label: string, option: string) {
  await page.locator('main').getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('the desk over a long history', () => {
  it('lists old open work at once and old closed contracts once their month or agent is loaded', async () => {
    const desk = await env.newPage({ width: 1280, height: 900 });
    await desk.goto(`${env.url}/office/contracts`);
    await desk.getByLabel('이메일').fill(OFFICE.email);
    await desk.getByLabel('비밀번호').fill(OFFICE.password);
    await desk.getByRole('button', { name: '로그인' }).click();
    const table = desk.getByRole('table', { name: '계약 목록' });
    const link = (name: string) => table.getByRole('link', { name, exact: true });
    const scope = desk.getByRole('status', { name: '불러온 범위' });

    // Open work of any age, and last month's closed one; older closed ones not yet.
    await link('오래진행').waitFor();
    await link('지난달종결').waitFor();
    expect(await table.getAttribute('aria-rowcount')).toBe(String(2 + 1));
    const from = monthKey(addMonths(koreaMonthOf(new Date()), -1));
    expect(await scope.textContent()).toContain(`${from} 이후 접수된 계약`);

    // A search says where it looked rather than that nothing exists.
    await desk.getByLabel('검색').fill('지난종결');
    await desk
      .getByText('불러온 범위에는 조건에 맞는 계약이 없습니다.', { exact: false })
      .waitFor();

    // Its month named by the filter: read, and the whole month is listed.
    await desk.getByLabel('월').fill('2024-03');
    await link('지난종결').waitFor();
    await scope.waitFor({ state: 'detached' });

    // The month before the loaded ones, on demand.
    await desk.getByLabel('월').fill('');
    await desk.getByLabel('검색').fill('');
    expect(await link('두달전종결').count()).toBe(0);
    const earlier = monthKey(addMonths(koreaMonthOf(new Date()), -2));
    await scope.getByRole('button', { name: `이전 달 불러오기 (${earlier})` }).click();
    await link('두달전종결').waitFor();
    await expect.poll(() => scope.textContent()).toContain(`${earlier} 이후 접수된 계약`);

    // An agent chosen: that agent's whole history.
    expect(await link('먼옛날취소').count()).toBe(0);
    await choose(desk, '에이전트', '최과거');
    await link('먼옛날취소').waitFor();
    await expect.poll(() => new URL(desk.url()).searchParams.get('agent')).toBeTruthy();
  });
});
