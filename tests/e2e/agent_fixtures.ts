// What the browser tests of an agent's estimates start from: an agent signed in on a new page,
// contracts as the editor stores them added by the office console, and documents read back.
import type { Page } from 'playwright-core';
import type { AppEnv } from './harness';

export type Doc = Record<string, unknown> & { id: string };

export async function signedIn(
  env: AppEnv,
  email: string,
  name: string,
): Promise<{ page: Page; uid: string }> {
  const uid = await env.agent(email, 'pw-secret-1', { name });
  const page = await env.newPage();
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill('pw-secret-1');
  await page.getByRole('button', { name: '로그인' }).click();
  await page.getByText(`${name}님, 안녕하세요.`).waitFor();
  return { page, uid };
}

/** One window line as the editor stores it. */
export const WINDOW_LINE = {
  location: '거실 베란다',
  product: 'Solvane 이중창',
  glassThickness: '26T',
  exteriorGlass: '외부 로이유리',
  interiorGlass: '내부 투명유리',
  width: 1800,
  height: 2400,
  area: 48,
  amount: 1_488_000,
  doors: 2,
  screens: 1,
  handles: 2,
};

/** A contract as the editor stores it, added by the office console. */
export async function addContract(
  env: AppEnv,
  uid: string,
  fields: Record<string, unknown>,
): Promise<string> {
  const data = {
    ownerId: uid,
    ownerName: '김영업',
    customer: '김고객',
    phone: '010-1234-5678',
    address: '서울시 성동구 왕십리로 1',
    apartmentSize: '34평',
    measurements: [WINDOW_LINE],
    equipment: '사다리차',
    noteFlags: ['철거'],
    notes: '',
    serviceItems: [],
    customServiceItems: '',
    paymentMethod: '현금',
    installmentMonths: 0,
    extraCost: 50_000,
    subtotal: 2_090_000,
    vat: 209_000,
    cashDiscount: 68_970,
    discount: 100_000,
    effectiveDiscount: 169_000,
    total: 2_130_000,
    deposit: 213_000,
    plannedInterimPayment: 500_000,
    balance: 1_417_000,
    commissionSalesBaseAmount: 2_230_000,
    commissionBaseAmount: 2_027_273,
    commissionDiscountAmount: 100_000,
    expectedCommissionAmount: 102_727,
    commissionRateSnapshot: 0.1,
    settlementTypeSnapshot: 'freelancer',
    commissionBasisType: 'supply',
    status: 'draft',
    sheetSyncStatus: 'not_submitted',
    createdAt: { $serverTime: true },
    contractedAt: { $serverTime: true },
    updatedAt: { $serverTime: true },
    ...fields,
  };
  return ((await env.office('doc', 'add', 'contracts', JSON.stringify(data))) as { id: string }).id;
}

export const getDoc = async (env: AppEnv, p: string) =>
  (await env.office('doc', 'get', p)) as Doc | null;
export async function query(env: AppEnv, collection: string, ...where: string[]): Promise<Doc[]> {
  const out = await env.office('query', collection, ...where.flatMap((w) => ['--where', w]));
  return Array.isArray(out) ? (out as Doc[]) : out ? [out as Doc] : [];
}
