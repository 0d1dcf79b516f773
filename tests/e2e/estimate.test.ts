// The estimate editor in Chromium against the real local cloud: what a save stores, the discount
// limit, reopening a saved draft with frozen commission terms, and the phone-sized layout.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StepDriver, totalSteps } from './five_window_estimate';
import { startApp, type AppEnv } from './harness';

/**
 * One running app serves every test here; the tests stay apart because each signs up agents of its
 * own and reads back only the contracts those agents own.
 */
let env: AppEnv;
beforeAll(async () => {
  env = await startApp();
});
// The optional call keeps a failed start from being followed by a second error here, when `env`
// was never assigned.
afterAll(() => env?.close());

/**
 * Returns as soon as the button is clicked, without waiting for the sign-in to succeed. Callers
 * wait for it through whatever they look for next.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인' }).click();
}

/** Signs in and opens a new estimate from the dashboard. */
async function openNewEstimate(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password);
  await page.getByRole('button', { name: '새 현장 견적 작성' }).click();
  // Both ways into the editor end by waiting for its heading, so that a test's first field lookup
  // cannot land on the screen before it.
  await page.getByRole('heading', { name: '새 현장 견적' }).waitFor();
}

/** Signs in, opens the draft of `customer` from the dashboard and edits it from its detail screen. */
async function editStoredDraft(
  page: Page,
  email: string,
  password: string,
  customer: string,
): Promise<void> {
  await signIn(page, email, password);
  // The exact match needs the customer's name to stand on the dashboard once. A second draft under
  // the same name for that agent would make the click ambiguous and fail it.
  await page.getByText(customer, { exact: true }).click();
  await page.getByRole('button', { name: '수정', exact: true }).click();
  await page.getByRole('heading', { name: '임시 견적 수정' }).waitFor();
}

/** A fresh profile on a screen of the given size. */
async function pageOfSize(width: number, height: number): Promise<Page> {
  // A new context shares no cookies or storage with earlier ones, so the page starts signed out.
  // Locale and time zone are fixed, so the machine's own settings do not reach the page.
  const ctx = await env.browser.newContext({
    viewport: { width, height },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  const page = await ctx.newPage();
  await page.goto(env.url);
  return page;
}

const PASSWORD = 'pw-estimate-1';
let agents = 0;

/**
 * The fields are spread after the name, so a test may override it. The new address per call gives
 * each test an owner with no contracts, which is what lets the tests read `contractsOf(uid)[0]` as
 * their own.
 */
async function agent(fields: Record<string, string>): Promise<{ email: string; uid: string }> {
  const email = `estimate${++agents}@example.com`;
  const uid = await env.agent(email, PASSWORD, { name: `김영업${agents}`, ...fields });
  return { email, uid };
}

async function contractsOf(uid: string): Promise<Record<string, unknown>[]> {
  // The uid is passed as JSON, quotes included, so that the filter compares against a string.
  const r = await env.office('query', 'contracts', '--where', `ownerId=${JSON.stringify(uid)}`);
  // A result that is not an array is taken as one contract and wrapped, so callers can destructure
  // or index either way. An empty array passes through as it is, which is how a test proves that
  // nothing was written.
  return (Array.isArray(r) ? r : [r]) as Record<string, unknown>[];
}

const line = (page: Page, n: number) =>
  page.getByRole('group', { name: `${n}. 창호 실측`, exact: true });

/**
 * Options are looked up on the whole page, not inside the combo box. Waiting until the list is
 * detached keeps the next choice from finding entries of two lists, or from reading a list that is
 * still fading out.
 */
async function pick(page: Page, combo: Locator, option: string) {
  await combo.click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** The summary as label → amount text. */
async function summary(page: Page): Promise<Record<string, string | undefined>> {
  // Read in one pass inside the page, pairing each dt with the element right after it. The result
  // is a plain object, so a comparison with toEqual also fails on a row too many or one missing.
  return page
    .getByRole('region', { name: '견적 요약' })
    .locator('dt')
    .evaluateAll((dts) =>
      Object.fromEntries(dts.map((dt) => [dt.textContent, dt.nextElementSibling?.textContent])),
    );
}

/** The worked example: two lines, a ladder truck, 50,000 extra, cash, 100,000 off, 500,000 interim. */
async function enterWorkedExample(page: Page, discount = '100000') {
  // Payment method is not touched, so the cash terms of the result come from the editor's default.
  // The discount is a parameter because the limit test needs the same estimate with another
  // amount.
  await page.getByLabel('고객명').fill('김고객');
  // Typed key by key, as the number is hyphenated by the editor: the digits 01012345678 end up as
  // 010-1234-5678.
  await page.getByLabel('연락처').pressSequentially('01012345678');
  await page.getByLabel('시공 현장 주소').fill('서울시 성동구 왕십리로 1');
  await page.getByLabel('평형 (예: 34평)').fill('34평');
  await pick(page, line(page, 1).getByRole('combobox', { name: '위치' }), '거실 베란다');
  await pick(
    page,
    line(page, 1).getByRole('combobox', { name: '제품' }),
    'Solvane 이중창 · 31,000원/자',
  );
  await line(page, 1).getByLabel('가로(mm)').fill('1800');
  await line(page, 1).getByLabel('세로(mm)').fill('2400');
  // Two taps take the door leaves from 0 to the 2 that the stored line is expected to hold.
  await line(page, 1).getByRole('button', { name: '문짝 늘리기' }).click();
  await line(page, 1).getByRole('button', { name: '문짝 늘리기' }).click();
  await page.getByRole('button', { name: '창호 항목 추가' }).click();
  // The new line follows the first: another product and no door leaves here.
  await pick(page, line(page, 2).getByRole('combobox', { name: '위치' }), '주방 창');
  await pick(
    page,
    line(page, 2).getByRole('combobox', { name: '제품' }),
    'Solvane 단창 · 21,000원/자',
  );
  // The second line starts with the first one's 2 door leaves, so two taps bring it down to 0.
  // Taking the taps out would store 2 here.
  await line(page, 2).getByRole('button', { name: '문짝 줄이기' }).click();
  await line(page, 2).getByRole('button', { name: '문짝 줄이기' }).click();
  await line(page, 2).getByLabel('가로(mm)').fill('900');
  await line(page, 2).getByLabel('세로(mm)').fill('1200');
  // The truck's 300,000 and the 50,000 typed next make up the 350,000 of the equipment row in the
  // summary.
  await pick(page, page.getByRole('combobox', { name: '장비 선택' }), '사다리차 · 300,000원');
  await page.getByLabel('기타 추가비').fill('50000');
  await page.getByRole('button', { name: '철거', exact: true }).click();
  await page.getByRole('button', { name: '보양 서비스', exact: true }).click();
  await page.getByLabel('기타사항').fill('주차 불가');
  await page.getByLabel('영업자 재량 할인').fill(discount);
  await page.getByLabel('중도금 예정액 (없으면 0원)').fill('500000');
}

/**
 * The fields expected in a stored contract besides the four that the first test adds to the list:
 * createdAt, contractedAt, savedAt and revision. The comparison is exact, so a field added to or
 * dropped from what a save stores has to be changed here too.
 */
const KEYS = [
  'ownerId',
  'ownerName',
  'ownerPhone1',
  'ownerPhone2',
  'commissionRateSnapshot',
  'settlementTypeSnapshot',
  'commissionBasisType',
  'status',
  'customer',
  'phone',
  'address',
  'apartmentSize',
  'equipment',
  'extraCost',
  'discount',
  'cashDiscount',
  'effectiveDiscount',
  'subtotal',
  'vat',
  'commissionBaseAmount',
  'commissionSalesBaseAmount',
  'commissionDiscountAmount',
  'expectedCommissionAmount',
  'total',
  'deposit',
  'plannedInterimPayment',
  'balance',
  'paymentMethod',
  'installmentMonths',
  'noteFlags',
  'serviceItems',
  'customServiceItems',
  'notes',
  'measurements',
  'updatedAt',
  'sheetSyncStatus',
];

const WORKED_FIGURES = {
  extraCost: 50_000,
  discount: 100_000,
  cashDiscount: 68_970,
  effectiveDiscount: 169_000,
  subtotal: 2_090_000,
  vat: 209_000,
  commissionSalesBaseAmount: 2_230_000,
  commissionDiscountAmount: 100_000,
  total: 2_130_000,
  deposit: 213_000,
  plannedInterimPayment: 500_000,
  balance: 1_417_000,
};

describe('the estimate editor', () => {
  it('saves a new estimate with exactly the figures of the worked example and the 36 fields', async () => {
    const { email, uid } = await agent({
      'commission-rate': '0.1',
      'settlement-type': 'business',
      phone1: '010-2222-3333',
    });
    const page = await env.newPage();
    await openNewEstimate(page, email, PASSWORD);
    await enterWorkedExample(page);
    // Checked before saving, so a wrong figure on the screen is told apart from a wrong figure in
    // the stored contract.
    expect(await summary(page)).toEqual({
      '창호 금액': '1,740,000원',
      '장비 및 기타': '350,000원',
      공급가액: '2,090,000원',
      'VAT 10%': '209,000원',
      '현금 결제 3% 할인': '- 68,970원',
      '영업자 재량 할인': '- 100,000원',
      '만원 단위 절삭': '- 30원',
      '최종 계약금액': '2,130,000원',
      '계약금 10%': '213,000원',
      '중도금 예정액': '500,000원',
      '잔금 예정액': '1,417,000원',
    });
    await page.getByRole('button', { name: '임시 저장' }).click();
    await page.getByText('임시 견적을 저장했습니다.').waitFor();
    // The greeting belongs to the dashboard, so this also shows that a save leaves the editor.
    await page.getByText('김영업1님, 안녕하세요.').waitFor();

    const [stored] = await contractsOf(uid);
    // The id is set aside because the key comparison below covers the stored fields alone.
    const { id: _id, ...fields } = stored;
    expect(Object.keys(fields).sort()).toEqual(
      [...KEYS, 'createdAt', 'contractedAt', 'savedAt', 'revision'].sort(),
    );
    // The sales base is 2,299,000 − 68,970 = 2,230,030, cut to 2,230,000. For a business agent the
    // commission is reckoned on it with VAT included: 10 % is 223,000, less the 100,000 discount
    // gives 123,000. Areas count in steps of 300 mm, so 1800 × 2400 is 6 × 8 = 48. The match
    // allows further keys inside a measurement but not a further line.
    expect(fields).toMatchObject({
      ...WORKED_FIGURES,
      ownerId: uid,
      ownerName: '김영업1',
      ownerPhone1: '010-2222-3333',
      ownerPhone2: '',
      commissionRateSnapshot: 0.1,
      settlementTypeSnapshot: 'business',
      commissionBasisType: 'vat_included',
      commissionBaseAmount: 2_230_000,
      expectedCommissionAmount: 123_000,
      status: 'draft',
      customer: '김고객',
      phone: '010-1234-5678',
      address: '서울시 성동구 왕십리로 1',
      apartmentSize: '34평',
      equipment: '사다리차',
      paymentMethod: '현금',
      installmentMonths: 0,
      noteFlags: ['철거'],
      serviceItems: ['보양 서비스'],
      customServiceItems: '',
      notes: '주차 불가',
      sheetSyncStatus: 'not_submitted',
      measurements: [
        {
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
          screens: 0,
          handles: 0,
        },
        {
          location: '주방 창',
          product: 'Solvane 단창',
          glassThickness: '26T',
          exteriorGlass: '외부 로이유리',
          interiorGlass: '내부 투명유리',
          width: 900,
          height: 1200,
          area: 12,
          amount: 252_000,
          doors: 0,
          screens: 0,
          handles: 0,
        },
      ],
    });
    // The moments differ on each run, so only their form is checked: the office tool gives a
    // timestamp back as an object with a $timestamp key.
    for (const k of ['createdAt', 'contractedAt', 'updatedAt'])
      expect(fields[k]).toHaveProperty('$timestamp');
  });

  it('refuses a discount above the expected commission with its message, writes nothing and keeps every field', async () => {
    // For a freelancer VAT is taken out of the base first: 2,230,000 / 1.1 = 2,027,273, and 10 %
    // of that is 202,727. The same estimate therefore has a lower limit here than the 223,000 of a
    // business agent.
    const { email, uid } = await agent({
      'commission-rate': '0.1',
      'settlement-type': 'freelancer',
    });
    const page = await env.newPage();
    await openNewEstimate(page, email, PASSWORD);
    // One won above the limit of 202,727, so an off-by-one in the comparison shows. The other side
    // of the edge, the limit itself, is saved further down.
    await enterWorkedExample(page, '202728');
    await page.getByRole('button', { name: '임시 저장' }).click();
    await page.getByText('재량 할인은 본인 예상 수수료 202,727원 안에서만 가능합니다.').waitFor();
    // Read only after the message has appeared, when the save has been decided; asked earlier, an
    // empty result would prove nothing.
    expect(await contractsOf(uid)).toEqual([]);
    expect(await page.getByLabel('고객명').inputValue()).toBe('김고객');
    expect(await page.getByLabel('연락처').inputValue()).toBe('010-1234-5678');
    expect(await line(page, 1).getByLabel('가로(mm)').inputValue()).toBe('1800');
    expect(await line(page, 2).getByRole('combobox', { name: '위치' }).textContent()).toBe(
      '주방 창',
    );
    // Fields show amounts with thousands separators, so the refused 202728 reads back with a
    // comma.
    expect(await page.getByLabel('영업자 재량 할인').inputValue()).toBe('202,728');
    expect(
      await page.getByRole('button', { name: '철거', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await page.getByRole('button', { name: '임시 저장' }).isEnabled()).toBe(true);

    // Within the limit it saves. A finger leaves nothing hovering over the message bar, which then goes.
    await page.mouse.move(1, 1);
    await page
      .getByText('재량 할인은 본인 예상 수수료 202,727원 안에서만 가능합니다.')
      .waitFor({ state: 'detached' });
    await page.getByLabel('영업자 재량 할인').fill('202727');
    await page.getByRole('button', { name: '임시 저장' }).click();
    await page.getByText('임시 견적을 저장했습니다.').waitFor();
    const [stored] = await contractsOf(uid);
    // The whole commission is given away, so 0 is left of it. The total is 2,230,030 − 202,727 =
    // 2,027,303, cut down to 2,020,000.
    expect(stored).toMatchObject({
      commissionBaseAmount: 2_027_273,
      expectedCommissionAmount: 0,
      total: 2_020_000,
    });
  });

  it("reopens a saved draft as saved, and a second save keeps the first save's commission terms", async () => {
    const { email, uid } = await agent({ 'commission-rate': '0.1', 'settlement-type': 'business' });
    const page = await env.newPage();
    await openNewEstimate(page, email, PASSWORD);
    await enterWorkedExample(page);
    await page.getByRole('button', { name: '임시 저장' }).click();
    await page.getByText('임시 견적을 저장했습니다.').waitFor();
    // Kept to compare the id and the timestamps after the second save.
    const [first] = await contractsOf(uid);

    // Rate, settlement type and name all change between the two saves. Were the new terms used,
    // the base would drop to 2,027,273 and the commission come out above 500,000, so the expected
    // 123,000 can only come from the terms of the first save.
    await env.office(
      'agent',
      'put',
      '--email',
      email,
      '--commission-rate',
      '0.3',
      '--settlement-type',
      'freelancer',
      '--name',
      '새이름',
    );
    // A new page signs in afresh and has to load the draft from the cloud, so nothing typed before
    // can still be in the fields.
    const again = await env.newPage();
    await editStoredDraft(again, email, PASSWORD, '김고객');
    expect(await again.getByLabel('고객명').inputValue()).toBe('김고객');
    expect(await again.getByLabel('연락처').inputValue()).toBe('010-1234-5678');
    expect(await again.getByLabel('기타 추가비').inputValue()).toBe('50,000');
    expect(await again.getByLabel('영업자 재량 할인').inputValue()).toBe('100,000');
    expect(await again.getByRole('combobox', { name: '장비 선택' }).textContent()).toBe(
      '사다리차 · 300,000원',
    );
    expect(await line(again, 1).getByRole('combobox', { name: '제품' }).textContent()).toBe(
      'Solvane 이중창 · 31,000원/자',
    );
    // The count of a stepper is not an input; it is read from the status element inside its group.
    expect(
      await line(again, 1).getByRole('group', { name: '문짝' }).getByRole('status').textContent(),
    ).toBe('2');
    expect(await line(again, 2).getByLabel('세로(mm)').inputValue()).toBe('1200');
    expect((await summary(again))['최종 계약금액']).toBe('2,130,000원');
    // One change that has no bearing on the price, so every figure checked afterwards has to equal
    // the first save's.
    await again.getByLabel('평형 (예: 34평)').fill('32평');
    await again.getByRole('button', { name: '수정 내용 저장' }).click();
    await again.getByText('수정 내용을 저장했습니다.').waitFor();

    const [second] = await contractsOf(uid);
    // The same id shows that the draft was updated and not stored a second time.
    expect(second.id).toBe(first.id);
    // The owner's name follows the account while the commission terms stay frozen, and createdAt
    // and contractedAt keep the first save's moments. Only updatedAt moves on.
    expect(second).toMatchObject({
      ...WORKED_FIGURES,
      apartmentSize: '32평',
      ownerName: '새이름',
      commissionRateSnapshot: 0.1,
      settlementTypeSnapshot: 'business',
      commissionBasisType: 'vat_included',
      commissionBaseAmount: 2_230_000,
      expectedCommissionAmount: 123_000,
      createdAt: first.createdAt,
      contractedAt: first.contractedAt,
    });
    expect(second.updatedAt).not.toEqual(first.updatedAt);
  });

  it('keeps locations as chosen: own names, none filled in, same rooms numbered; a deleted line comes back with 되돌리기', async () => {
    const { email, uid } = await agent({});
    const page = await env.newPage({ width: 390, height: 844 });
    await openNewEstimate(page, email, PASSWORD);
    await page.getByLabel('고객명').fill('위치고객');
    await page.getByLabel('연락처').pressSequentially('01055556666');
    await page.getByLabel('시공 현장 주소').fill('수원시 영통구 1');
    // Looks the line up anew by its number on each call, so it stays right after lines are added,
    // deleted and restored.
    const place = (n: number) => line(page, n).getByRole('combobox', { name: '위치' });
    await pick(page, place(1), '작은방 창');
    await page.getByRole('button', { name: '창호 항목 추가' }).click();
    await pick(page, place(2), '직접 입력');
    await line(page, 2).getByLabel('위치 이름').fill('드레스룸');
    await line(page, 2).getByLabel('가로(mm)').fill('777');
    await page.getByRole('button', { name: '창호 항목 추가' }).click();
    await pick(page, place(3), '작은방 창');
    // A room chosen twice is numbered in the order of the lines. The number is for display only:
    // the check after saving finds plain 작은방 창 for both.
    await line(page, 1).getByText('작은방 창 1').waitFor();
    await line(page, 3).getByText('작은방 창 2').waitFor();

    // A slip of the thumb on the delete icon, taken back.
    await line(page, 2).getByRole('button', { name: '창호 항목 삭제' }).click();
    // Counting does not wait, so the line must be gone right after the click.
    expect(await page.getByRole('group', { name: /창호 실측$/ }).count()).toBe(2);
    const bar = page.getByRole('alert').filter({ hasText: '삭제했습니다' });
    await bar.getByRole('button', { name: '되돌리기' }).click();
    await line(page, 3).getByText('작은방 창 2').waitFor();
    expect(await line(page, 2).getByLabel('위치 이름').inputValue()).toBe('드레스룸');
    expect(await line(page, 2).getByLabel('가로(mm)').inputValue()).toBe('777');

    // A fourth line left without a location is saved without one.
    await page.getByRole('button', { name: '창호 항목 추가' }).click();
    await page.getByRole('button', { name: '임시 저장' }).click();
    await page.getByText('임시 견적을 저장했습니다.').waitFor();
    // Indexing with 0 relies on this agent owning a single contract. A second save that made a new
    // one instead of updating could go unseen here; the id check in the test above covers that.
    const locations = async () =>
      ((await contractsOf(uid))[0].measurements as { location: string }[]).map((l) => l.location);
    expect(await locations()).toEqual(['작은방 창', '드레스룸', '작은방 창', '']);

    // Reopened, nothing is filled in, and a second save stores the same places.
    await page.getByText('위치고객', { exact: true }).click();
    // No new sign-in is needed: saving returned to the dashboard, where the draft is opened by its
    // customer's name.
    await page.getByRole('button', { name: '수정', exact: true }).click();
    await page.getByRole('heading', { name: '임시 견적 수정' }).waitFor();
    // An empty dropdown may hold a zero-width space to keep its height. trim() does not count that
    // character as white space, so it is removed by hand.
    expect((await place(4).textContent())?.trim().replace('\u200b', '')).toBe('');
    // A name of one's own shows as the entry 직접 입력 in the dropdown, with the name itself in the
    // field beside it.
    expect(await place(2).textContent()).toBe('직접 입력');
    expect(await line(page, 2).getByLabel('위치 이름').inputValue()).toBe('드레스룸');
    await page.getByRole('button', { name: '수정 내용 저장' }).click();
    await page.getByText('수정 내용을 저장했습니다.').waitFor();
    expect(await locations()).toEqual(['작은방 창', '드레스룸', '작은방 창', '']);
  });

  it('fits a 360 px screen: no sideways scrolling, 48 px touch targets, number and phone keyboards', async () => {
    const { email } = await agent({});
    const page = await pageOfSize(360, 740);
    await openNewEstimate(page, email, PASSWORD);
    await page.getByRole('button', { name: '창호 항목 추가' }).click();
    // Chosen before the measuring because the label loop further down also reads the month count
    // of card instalments.
    await pick(page, page.getByRole('combobox', { name: '결제 방식' }), '카드 할부');
    await pick(
      page,
      line(page, 1).getByRole('combobox', { name: '제품' }),
      'Solvane 확장형 이중창 · 35,000원/자',
    );
    // Twelve digits make a very wide amount, which would push a field or the summary past 360 px
    // if it could not shrink.
    await page.getByLabel('기타 추가비').fill('123456789012');

    // Scroll width minus client width is 0 when nothing sticks out. The page body is measured as
    // well as the document, since a container that scrolls by itself hides its overflow from the
    // document. A body inside an inert part is passed over, as that screen is not the one in use.
    const overflow = await page.evaluate(() => {
      const body =
        document.querySelector('[data-testid="page-body"]:not([inert] *)') ??
        document.scrollingElement!;
      return {
        doc: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        body: body.scrollWidth - body.clientWidth,
      };
    });
    expect(overflow).toEqual({ doc: 0, body: 0 });

    // Searched from the parent of the page body, so that buttons beside the body, not only those
    // in it, are measured. For text fields the box around the input counts, as a tap anywhere on
    // it lands in the field.
    const targets = await page.evaluate(() => {
      const editor = document.querySelector(
        '[data-testid="page-body"]:not([inert] *)',
      )!.parentElement!;
      return [
        ...editor.querySelectorAll(
          'button, [role="button"], [role="combobox"], .MuiInputBase-root',
        ),
      ].map((el) => {
        const box = el.getBoundingClientRect();
        return {
          what: el.getAttribute('aria-label') ?? el.textContent,
          w: box.width,
          h: box.height,
        };
      });
    });
    // Back and delete buttons, 16 dropdowns, 15 fields, 12 chips, add and save.
    expect(targets.length).toBeGreaterThan(45);
    // An empty list would pass this check, hence the count before it. Comparing with an empty
    // array makes a failure print the name and size of each target that is too small.
    expect(targets.filter((t) => t.h < 48 || t.w < 48)).toEqual([]);

    for (const label of [
      '기타 추가비',
      '영업자 재량 할인',
      '중도금 예정액 (없으면 0원)',
      '가로(mm)',
      '세로(mm)',
      '카드 할부 개월 수',
    ]) {
      // Width and height occur once per line and there are two lines, so the first is taken;
      // without that the lookup would be ambiguous.
      expect(await page.getByLabel(label).first().getAttribute('inputmode')).toBe('numeric');
    }
    expect(await page.getByLabel('연락처').getAttribute('inputmode')).toBe('tel');
    expect(await line(page, 1).getByRole('button', { name: '창호 항목 삭제' }).isEnabled()).toBe(
      true,
    );
  });

  it('keeps dropdown entries 48 px high on a screen wider than a phone', async () => {
    const { email } = await agent({});
    const page = await pageOfSize(800, 900);
    await openNewEstimate(page, email, PASSWORD);
    // Opened by hand and left open, since `pick` would close the list before its entries could be
    // measured.
    await page.getByRole('combobox', { name: '결제 방식' }).click();
    await page.getByRole('listbox').waitFor();
    // Layout heights: the menu is still growing into place (a scale transform) when it opens.
    const heights = await page
      .getByRole('option')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetHeight));
    // Guards the next check, which an empty list would pass.
    expect(heights.length).toBeGreaterThan(2);
    expect(heights.filter((h) => h < 48)).toEqual([]);
  });

  it('lets the tap after a choice reach the field below while the list fades out', async () => {
    const { email } = await agent({});
    const page = await pageOfSize(360, 740);
    await openNewEstimate(page, email, PASSWORD);
    const next = line(page, 1).getByRole('combobox', { name: '외부 유리' });
    const product = line(page, 1).getByRole('combobox', { name: '제품' });
    // elementFromPoint finds nothing outside the window, so the product field is centred to bring
    // the field below it into view too.
    await product.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await product.click();
    // Not done with `pick`, which waits until the list is gone and would miss the very moment
    // under test.
    await page.getByRole('option', { name: 'Solvane 이중창 · 31,000원/자', exact: true }).click();
    // At once, before the list has faded: what a tap at the next field's centre would hit.
    const hit = await next.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return (el.closest('.of-root') ?? el).contains(at) ? 'the field' : at?.outerHTML.slice(0, 80);
    });
    expect(hit).toBe('the field');
    await next.click();
    await page.getByRole('option', { name: '외부 투명유리', exact: true }).click();
    await expect.poll(() => next.textContent()).toContain('외부 투명유리');
  });

  it('keeps the focused field in sight when the on-screen keyboard narrows the screen, and the bottom bar goes to the summary', async () => {
    const { email } = await agent({});
    const page = await pageOfSize(360, 740);
    await openNewEstimate(page, email, PASSWORD);
    const height = line(page, 1).getByLabel('세로(mm)');
    await height.click();
    // The field near the bottom edge of the page body, as the agent scrolled it.
    await height.evaluate((el) => {
      // Sets the field's lower edge 4 px above that of the page body: with the field ending at 500
      // and the body at 680, scrollTop changes by −176 and the field ends at 676.
      const body = el.closest('[data-testid="page-body"]')!;
      body.scrollTop += el.getBoundingClientRect().bottom - body.getBoundingClientRect().bottom + 4;
    });
    // A keyboard over 40 % of the screen: the layout shrinks with it.
    await page.setViewportSize({ width: 360, height: 440 });
    // Asks for the whole field inside the page body, not just inside the window, as parts of the
    // body scrolled out of its box are hidden. It also fails if the resize took the focus away
    // from the field.
    await page.waitForFunction(() => {
      const el = document.activeElement!;
      const body = el.closest('[data-testid="page-body"]')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return box.top >= body.top && box.bottom <= body.bottom;
    });
    await page.setViewportSize({ width: 360, height: 740 });

    // The button's name goes on with the current amount, so only its beginning is matched.
    const bar = page.getByRole('button', { name: /^최종 계약금액/ });
    expect(await bar.textContent()).toContain('0원');
    await bar.click();
    // Waits out a smooth scroll: the summary has to come to rest with its top in the upper half of
    // the window, between 0 and 370 px at this height.
    await page.waitForFunction(() => {
      const summary = document.querySelector('[aria-label="견적 요약"]')!.getBoundingClientRect();
      return summary.top >= 0 && summary.top < window.innerHeight / 2;
    });
  });

  it('draws a long estimate as it is scrolled: the last line is reached, typed in, and the next key goes on across cards', async () => {
    const { email, uid } = await agent({});
    // Written straight to the cloud, as typing 40 lines would take long. Widths run from 300 to
    // 12,000 mm at a height of 300, so line n has an area of n.
    const measurements = Array.from({ length: 40 }, (_, i) => ({
      location: '현관',
      product: 'Solvane 단창',
      width: 300 * (i + 1),
      height: 300,
    }));
    await env.office(
      'doc',
      'add',
      'contracts',
      JSON.stringify({ ownerId: uid, status: 'draft', customer: '긴견적', measurements }),
    );
    const page = await pageOfSize(360, 740);
    await editStoredDraft(page, email, PASSWORD, '긴견적');
    // Far fewer cards than lines are in the page.
    expect(await page.getByRole('group', { name: /창호 실측$/ }).count()).toBeLessThan(10);
    // The areas 1 to 40 add up to 820, and 820 × 21,000 = 17,220,000. The sum must cover the lines
    // whose cards are not drawn.
    expect((await summary(page))['창호 금액']).toBe('17,220,000원');

    // Scrolled down as a finger would, until the card of line 38 is drawn.
    await page.mouse.move(180, 400);
    // Counting does not wait, so each turn scrolls and looks again. The bound of 200 turns ends
    // the loop if the card never comes, and the click below then fails. The pointer has to be over
    // the list for the wheel to scroll it.
    for (let i = 0; i < 200 && (await line(page, 38).count()) === 0; i++)
      await page.mouse.wheel(0, 500);
    await line(page, 38).getByLabel('가로(mm)').click();
    // The first Enter leads from width to height and the second out of this card to the next one.
    await page.keyboard.type('600');
    await page.keyboard.press('Enter');
    await page.keyboard.type('600');
    await page.keyboard.press('Enter');
    // On to line 39's width (its card drawn first if it was not), with the text selected: typing
    // replaces it.
    const width39 = line(page, 39).getByLabel('가로(mm)');
    await expect
      .poll(() => width39.evaluate((el) => el === document.activeElement).catch(() => false))
      .toBe(true);
    // A key at a time, each once the one before has shown, as a thumb types.
    for (const typed of ['3', '30', '300']) {
      // Each entry is the text expected after the key, and its last character is the key: 3, 0, 0.
      // The first step already shows that the stored 11,700 was replaced and not added to.
      await page.keyboard.press(typed.slice(-1));
      await expect.poll(() => width39.inputValue()).toBe(typed);
    }
    // Stored as 300, so 600 shows that Enter had selected the old height before the digits came.
    expect(await line(page, 38).getByLabel('세로(mm)').inputValue()).toBe('600');
    await page.getByRole('button', { name: '창호 항목 추가' }).click();
    await line(page, 41).getByLabel('가로(mm)').waitFor();
    // The added line takes over the product of the line before it.
    expect(await line(page, 41).getByRole('combobox', { name: '제품' }).textContent()).toBe(
      'Solvane 단창 · 21,000원/자',
    );
  });

  it('stores the same five-window estimate typed the quick way as typed the long way', async () => {
    const stored: Record<string, unknown>[] = [];
    // Each way gets its own agent, so that `contractsOf` returns one estimate for each and the two
    // cannot mix.
    for (const way of ['quickWay', 'longWay'] as const) {
      const { email, uid } = await agent({
        'commission-rate': '0.1',
        'settlement-type': 'freelancer',
      });
      const page = await env.newPage({ width: 360, height: 740 });
      await openNewEstimate(page, email, PASSWORD);
      const driver = new StepDriver(page);
      await driver[way]();
      await page.getByText('임시 견적을 저장했습니다.').waitFor();
      const [doc] = await contractsOf(uid);
      // Leaves out what must differ between two estimates of two agents: ids, the owner's name,
      // which carries the agent's number, and the moments of saving. All that is left is compared,
      // so a new field that varies by run has to be added here.
      const {
        id: _id,
        ownerId: _o,
        ownerName: _n,
        createdAt: _c,
        contractedAt: _ca,
        updatedAt: _u,
        savedAt: _sa,
        ...rest
      } = doc;
      // Each line's id is made on the device, one of its own in each estimate.
      const lines = rest.measurements as Record<string, unknown>[];
      for (const l of lines) expect(l.lineId).toMatch(/^[A-Za-z0-9]{20}$/);
      // The line ids are dropped only after their form was checked.
      stored.push({ ...rest, measurements: lines.map(({ lineId: _l, ...m }) => m) });
      // Fewer steps than the same estimate needed with a dropdown for every count.
      if (way === 'quickWay')
        expect(totalSteps(driver.steps)).toBeLessThan(
          totalSteps({ taps: 52, typed: 16, choices: 27, scrolls: 9 }),
        );
    }
    const [quick, long] = stored;
    expect(quick).toEqual(long);
    // Equality alone would also hold if both ways went wrong alike, so fixed figures follow.
    // Subtotal 4,470,000 with VAT is 4,917,000; less 3 % for cash, 147,510, and the 100,000
    // discount it is 4,669,490, cut to 4,660,000.
    expect(quick).toMatchObject({
      customer: '한지민',
      phone: '010-9876-5432',
      equipment: '사다리차',
      noteFlags: ['철거'],
      serviceItems: ['보양 서비스'],
      subtotal: 4_470_000,
      cashDiscount: 147_510,
      discount: 100_000,
      total: 4_660_000,
    });
    expect(
      (quick.measurements as Record<string, unknown>[]).map((m) => [
        m.location,
        m.product,
        m.exteriorGlass,
        m.area,
        m.doors,
      ]),
    ).toEqual([
      ['거실 베란다', 'Solvane 이중창', '외부 로이유리', 56, 2],
      ['안방 베란다', 'Solvane 이중창', '외부 로이유리', 42, 2],
      ['작은방 베란다', 'Solvane 이중창', '외부 로이유리', 20, 2],
      ['주방 창', 'Solvane 단창', '외부 투명유리', 10, 1],
      ['작은방 창', 'Solvane 단창', '외부 투명유리', 12, 1],
    ]);
  }, 240_000);
});
