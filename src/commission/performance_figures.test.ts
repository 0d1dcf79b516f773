/*
 * Pins the amounts, dates and Korean texts that `performanceFigures` and its helpers derive from
 * contracts, against a clock fixed in June 2024. `snap` lays a test's fields over one shared set
 * of money figures, `compute` runs the whole calculation with June 2024 and a freelancer as
 * defaults, and `card` and `ids` pick out the part a test looks at. The label, date and sum
 * helpers are also called directly with plain objects. The last block depends on call order: it
 * computes once to fill the per-document memory, changes an input, and compares the next result
 * with one made from copied documents.
 */
import { describe, expect, it } from 'vitest';
import { QueryDocumentSnapshot, Timestamp, doc, type DocumentData } from '../platform/cloud';
import { cloneValue } from '../platform/cloud/values';
import {
  commissionLabel,
  contractDate,
  performanceFigures,
  profileOf,
  statusLabel,
  sumField,
  type PerformanceFigures,
} from './performance_figures';

/**
 * Takes months as 1 to 12 and builds local time, because the code under test reads years and
 * months with the local getters; the expectations then hold in any time zone.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * The fixed hour matters for sorting: two contracts given the same day are at the same moment and
 * so tie.
 */
const at = (y: number, m: number, d: number, h = 10) => Timestamp.fromDate(local(y, m, d, h));
/**
 * The year of this date is in each list of years, and contracts without a usable date land on this
 * day.
 */
const NOW = local(2024, 6, 15, 12);

// Commission 800,000 won as a freelancer, 900,000 won as a business agent.
const figures = {
  commissionRateSnapshot: 0.1,
  commissionSalesBaseAmount: 11_000_000,
  commissionDiscountAmount: 200_000,
  total: 10_800_000,
};

/**
 * Shared by all tests in the module, so no two snapshots made by `snap` carry the same id and
 * comparisons by id stay unambiguous.
 */
let n = 0;
/**
 * Later fields win over `figures`. The sales base of 11,000,000 stays below total plus allowance
 * plus cut (10,800,000 + 200,000 + 9,999), so `calculatedCommission` works from the sales base
 * itself.
 */
function snap(fields: Record<string, unknown>): QueryDocumentSnapshot {
  n += 1;
  return new QueryDocumentSnapshot(doc('contracts', `c${String(n).padStart(3, '0')}`), {
    ...figures,
    ...fields,
  } as DocumentData);
}

function compute(
  contracts: QueryDocumentSnapshot[],
  opts: { year?: number; month?: number; agent?: DocumentData; holidays?: string[] } = {},
): PerformanceFigures<QueryDocumentSnapshot> {
  // Without `holidays` the field options are undefined, and without `agent` the profile is a
  // freelancer's, the same state as before those records have arrived.
  return performanceFigures({
    contracts,
    dataOf: (s) => s.data(),
    agent: opts.agent,
    fieldOptions: opts.holidays ? { holidayDates: opts.holidays } : undefined,
    year: opts.year ?? 2024,
    month: opts.month ?? 6,
    now: NOW,
  });
}

/**
 * Gives undefined for a title that is not shown, which makes a following `toMatchObject` or
 * `toEqual` fail instead of passing unnoticed.
 */
const card = (f: PerformanceFigures<unknown>, title: string) =>
  f.summary.find((c) => c.title === title);
const ids = (f: PerformanceFigures<QueryDocumentSnapshot>) =>
  f.monthContracts.map((e) => e.contract.id);

describe('the sets of the performance screen', () => {
  const june = { submittedAt: at(2024, 6, 3) };
  // Carries a scheduled commission and a June balance, so it would enter both U and C if its
  // status did not exclude it first.
  const draft = snap({
    ...june,
    status: 'draft',
    commissionStatus: 'scheduled',
    balancePaidDate: '2024-06-05',
    createdAt: at(2019, 1, 1),
  });
  // Has no `commissionStatus` at all; anything other than paid, a missing value included, counts
  // as unpaid.
  const revision = snap({ ...june, status: 'revision_requested', customer: '수정고객' });
  const cancelled = snap({
    ...june,
    status: 'cancelled',
    commissionStatus: 'scheduled',
    balancePaidDate: '2024-06-05',
    total: 5_000_000,
  });
  // Submitted in February but with its balance paid in June: the month list goes by the contract
  // date, the confirmed payouts by `balancePaidDate`.
  const held = snap({
    submittedAt: at(2024, 2, 1),
    status: 'fully_paid',
    commissionStatus: 'held',
    balancePaidDate: '2024-06-05',
  });
  // Its November 2023 submission is one of the two that bring 2023 into the years, and its paid
  // status keeps it out of U while C still counts it.
  const paidInJune = snap({
    submittedAt: at(2023, 11, 20),
    status: 'closed',
    commissionStatus: 'paid',
    balancePaidDate: '2024-06-05',
    commissionPaidDate: '2024-07-10',
  });
  // Stores the balance date as a timestamp where the others use text, so both forms pass through
  // `parseDate`.
  const scheduledInMarch = snap({
    submittedAt: at(2023, 12, 1),
    status: 'commission_scheduled',
    commissionStatus: 'scheduled',
    balancePaidDate: at(2024, 3, 28),
  });
  const all = [draft, revision, cancelled, held, paidInJune, scheduledInMarch];

  it('never counts drafts, lists a cancelled contract in the month at 0 but leaves it out of U and C', () => {
    const f = compute(all);
    // Both were submitted at the same moment, so the stable sort leaves them in the order
    // delivered.
    expect(ids(f)).toEqual([revision.id, cancelled.id]);
    // The cancelled contract's total is still part of the month's volume: 10,800,000 + 5,000,000 =
    // 15,800,000.
    expect(card(f, '당월 계약 실적')).toMatchObject({ value: '2건', subtitle: '15,800,000원' });
    expect(f.monthContracts[1]).toMatchObject({
      title: '고객명 없음 · 5,000,000원',
      dateLine: '2024-06-03 · 계약 취소',
      commissionLine: '수수료 0원 · 지급 확정 2024-07-10',
    });
    expect(f.monthContracts[0]).toMatchObject({
      title: '수정고객 · 10,800,000원',
      dateLine: '2024-06-03 · 수정 요청',
    });
    // U: revision, held and the March payout (not yet paid); C: only the June payout that is paid.
    expect(f.unpaidCommission).toBe(3 * 800_000);
    expect(f.confirmedCommission).toBe(800_000);
    expect(f.payoutDates).toEqual(['2024-07-10']);
    // The draft's 2019 date adds no year.
    expect(f.years).toEqual([2024, 2023]);
  });

  it('keeps "예상 수수료" whatever the month, and counts a March balance in C when March is chosen', () => {
    const june = compute(all);
    const march = compute(all, { month: 3 });
    expect(card(march, '예상 수수료')).toEqual(card(june, '예상 수수료'));
    // U is three commissions of 800,000. The withholding is 2,400,000 × 0.033 = 79,200, which
    // leaves 2,320,800.
    expect(card(june, '예상 수수료')).toMatchObject({
      value: '2,400,000원',
      subtitle: '3.3% 공제 후 2,320,800원',
    });
    expect(march.confirmedCommission).toBe(800_000);
    expect(card(march, '지급 확정액')).toMatchObject({
      value: '800,000원',
      subtitle: '2024-04-10 지급',
    });
    // No contract was submitted in March, so the list is empty although a payout is confirmed for
    // that month.
    expect(ids(march)).toEqual([]);
  });

  it('counts "held" in U only', () => {
    const f = compute([held]);
    expect(f.unpaidCommission).toBe(800_000);
    expect(f.confirmedCommission).toBe(0);
    expect(card(f, '지급 확정액')?.subtitle).toBe('당월 잔금 입금 완료 건 없음');
  });

  it('counts and lists the amount the office fixed, under the moved payment date', () => {
    const fixed = snap({
      submittedAt: at(2024, 6, 3),
      status: 'fully_paid',
      commissionStatus: 'scheduled',
      commissionAmount: 105_000,
      balancePaidDate: '2024-06-05',
      commissionDueDate: '2024-07-07', // a Sunday
    });
    // The fixed 105,000 replaces the computed 800,000 in both sums, and the due date on Sunday 7
    // July is paid on Friday 5 July.
    const f = compute([fixed]);
    expect(card(f, '지급 확정액')).toMatchObject({
      value: '105,000원',
      subtitle: '2024-07-05 지급',
    });
    expect(card(f, '예상 수수료')?.value).toBe('105,000원');
    // The office's figure, with the computed one beside it.
    expect(f.monthContracts[0].commissionLine).toBe(
      '수수료 105,000원 (예상 800,000원) · 지급 확정 2024-07-05',
    );
    // The group's key follows the month of the payment, not that of the submission or the balance.
    expect(f.history[0]).toMatchObject({ key: '2024-07', sum: 105_000 });
  });

  it('lists a shared payment date once, the dates ascending', () => {
    // Balances of 20 and 3 June both pay out on 10 July and merge in the set. The dates are sorted
    // as yyyy-MM-dd text, where text order equals date order.
    const f = compute([
      snap({ status: 'closed', commissionStatus: 'scheduled', balancePaidDate: '2024-06-20' }),
      snap({
        status: 'closed',
        commissionStatus: 'paid',
        balancePaidDate: '2024-06-02',
        commissionDueDate: '2024-06-28',
      }),
      snap({ status: 'closed', commissionStatus: 'scheduled', balancePaidDate: '2024-06-03' }),
    ]);
    // 2024-07-10 is a Wednesday; the office's own date comes first.
    expect(card(f, '지급 확정액')).toMatchObject({
      value: '2,400,000원',
      subtitle: '2024-06-28, 2024-07-10 지급',
    });
  });

  it('splits C of 800,000 won for a freelancer and 900,000 won for a business agent', () => {
    // Has no settlement type snapshot, so the agent's record alone decides between the two
    // results.
    const payout = snap({
      submittedAt: at(2024, 1, 8),
      status: 'closed',
      commissionStatus: 'paid',
      balancePaidDate: '2024-06-05',
    });
    const freelancer = compute([payout]);
    expect(freelancer.summary.map((c) => [c.title, c.value])).toEqual([
      ['당월 계약 실적', '0건'],
      ['예상 수수료', '0원'],
      ['지급 확정액', '800,000원'],
      ['3.3% 공제액', '26,400원'],
      ['최종 정산액', '773,600원'],
    ]);
    const business = compute([payout], {
      agent: { settlementType: 'business', businessName: '창호상사' },
    });
    // The supply value is 900,000 / 1.1 rounded to 818,182, and the VAT is the remainder, 81,818,
    // so the two add up exactly.
    expect(business.summary.map((c) => [c.title, c.value])).toEqual([
      ['당월 계약 실적', '0건'],
      ['예상 수수료', '0원'],
      ['지급 확정액', '900,000원'],
      ['공급가액', '818,182원'],
      ['부가세', '81,818원'],
      ['합계', '900,000원'],
    ]);
    expect(card(business, '예상 수수료')?.subtitle).toBe('아직 지급되지 않은 전체 정산금');
    expect(business.summary.slice(3).every((c) => c.subtitle === undefined)).toBe(true);
  });

  it('shows an agent without contracts the current year and zeros only', () => {
    const f = compute([], { year: 2024, month: 6 });
    expect(f.years).toEqual([2024]);
    expect(f.summary.slice(0, 3)).toEqual([
      { icon: 'contracts', title: '당월 계약 실적', value: '0건', subtitle: '0원' },
      { icon: 'expected', title: '예상 수수료', value: '0원', subtitle: '3.3% 공제 후 0원' },
      {
        icon: 'confirmed',
        title: '지급 확정액',
        value: '0원',
        subtitle: '당월 잔금 입금 완료 건 없음',
      },
    ]);
    expect(f.history).toEqual([]);
    expect(f.monthContracts).toEqual([]);
  });

  it('corrects a year that is not in the list to the latest one', () => {
    // The years are 2024 from the clock and 2022 from the contract; 2019 is in neither, so the
    // first of the descending list is taken.
    const f = compute([snap({ status: 'submitted', submittedAt: at(2022, 6, 1) })], { year: 2019 });
    expect(f.years).toEqual([2024, 2022]);
    expect(f.year).toBe(2024);
    // With a contract in 2026 the fallback is that year, which shows that the latest year is
    // chosen and not the current one.
    expect(
      compute([snap({ status: 'submitted', submittedAt: at(2026, 1, 1) })], { year: 2019 }).year,
    ).toBe(2026);
  });

  it('lists the month newest first, and the history over every non-draft contract', () => {
    const early = snap({ status: 'submitted', submittedAt: at(2024, 6, 2) });
    const late = snap({ status: 'submitted', submittedAt: at(2024, 6, 20) });
    const same = snap({ status: 'submitted', submittedAt: at(2024, 6, 2) });
    const f = compute([early, late, same, cancelled, draft]);
    // `early` and `same` tie and keep their delivered order, while the cancelled contract of 3
    // June sorts between them and `late`.
    expect(ids(f)).toEqual([late.id, cancelled.id, early.id, same.id]);
    // The cancelled contract's group counts it and adds 0; the draft stays out.
    expect(f.history.map((g) => [g.title, g.sum])).toEqual([['2024-07 정산 · 1건', 0]]);
  });
});

describe('contractDate', () => {
  // Null is skipped like a missing field, but the first field that holds something decides: if it
  // cannot be read as a date, the later fields are not consulted.
  it.each<[string, Record<string, unknown>, Date]>([
    [
      'submittedAt first',
      { submittedAt: at(2024, 3, 1), createdAt: at(2024, 2, 1) },
      local(2024, 3, 1, 10),
    ],
    [
      'then createdAt',
      { createdAt: at(2024, 2, 1), updatedAt: at(2024, 1, 1) },
      local(2024, 2, 1, 10),
    ],
    ['then updatedAt', { submittedAt: null, updatedAt: at(2024, 1, 1) }, local(2024, 1, 1, 10)],
    ['a date text', { submittedAt: '2024-04-05' }, local(2024, 4, 5)],
    [
      'an unparseable text is now, without trying the next field',
      { submittedAt: '어제', createdAt: at(2024, 2, 1) },
      NOW,
    ],
    ['a value of another kind is now', { submittedAt: 17, createdAt: at(2024, 2, 1) }, NOW],
    ['no date is now', {}, NOW],
  ])('%s', (_, contract, expected) => {
    expect(contractDate(contract as DocumentData, NOW).getTime()).toBe(expected.getTime());
  });

  it('puts a contract without any date in the current month', () => {
    const f = compute([snap({ status: 'submitted' })], { year: 2024, month: 6 });
    expect(f.monthContracts).toHaveLength(1);
    expect(f.monthContracts[0].dateLine).toBe('2024-06-15 · 견적 검토');
  });
});

describe('labels', () => {
  // The match is exact, so `Cancelled` with a capital is unknown. `toString` is a name that plain
  // objects inherit, and it must not be found as if it were a label.
  it.each([
    ['submitted', '견적 검토'],
    ['revision_requested', '수정 요청'],
    ['deposit_pending', '계약금 입금 대기'],
    ['confirmed', '계약금 입금 대기'],
    ['scheduling', '시공일정 예약중'],
    ['scheduled', '시공 대기'],
    ['balance_pending', '시공완료 및 잔금 입금 대기'],
    ['completed', '시공완료 및 잔금 입금 대기'],
    ['fully_paid', '계약 종결'],
    ['commission_scheduled', '계약 종결'],
    ['closed', '계약 종결'],
    ['cancelled', '계약 취소'],
    ['Cancelled', '진행 중'],
    ['toString', '진행 중'],
    [undefined, '진행 중'],
  ])('status %s: %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // A paid date stored as text is shown unchanged, a timestamp as its local day. When paid has no
  // stored date, the payment date passed in is not used instead, and the trailing space is
  // trimmed.
  it.each<[Record<string, unknown>, Date | null, string]>([
    [{ commissionStatus: 'scheduled' }, local(2024, 7, 10), '지급 확정 2024-07-10'],
    [{ commissionStatus: 'scheduled' }, null, '지급 확정'],
    [
      { commissionStatus: 'paid', commissionPaidDate: '2024.07.10 송금' },
      null,
      '지급 완료 2024.07.10 송금',
    ],
    [
      { commissionStatus: 'paid', commissionPaidDate: at(2024, 7, 10) },
      null,
      '지급 완료 2024-07-10',
    ],
    [{ commissionStatus: 'paid' }, local(2024, 7, 10), '지급 완료'],
    [{ commissionStatus: 'held' }, local(2024, 7, 10), '지급 보류'],
    [{ commissionStatus: 'cancelled' }, null, '수수료 없음'],
    [{ commissionStatus: 'later' }, null, '잔금 입금 후 지급 확정'],
    [{}, null, '잔금 입금 후 지급 확정'],
  ])('commission %j', (contract, date, label) => {
    expect(commissionLabel(contract as DocumentData, date)).toBe(label);
  });

  it('states the settlement type', () => {
    expect(profileOf(undefined)).toEqual({
      business: false,
      title: '개인 프리랜서 에이전트',
      subtitle: '수수료에서 3.3%를 공제한 최종 정산액이 표시됩니다.',
    });
    // A business name on record does not make a business agent; only `settlementType` does.
    expect(profileOf({ settlementType: 'freelancer', businessName: '상사' }).business).toBe(false);
    expect(profileOf({ settlementType: 'business', businessName: '창호상사' })).toEqual({
      business: true,
      title: '사업자 에이전트',
      subtitle: '창호상사 · 수수료는 공급가액, 부가세, 합계로 표시됩니다.',
    });
    expect(profileOf({ settlementType: 'business' }).subtitle).toBe(
      '사업자명 미등록 · 수수료는 공급가액, 부가세, 합계로 표시됩니다.',
    );
  });

  it('sums totals rounded to whole won, missing ones as 0', () => {
    // 1.5 and 2.4 each round to 2, giving 4. The text '5' is not converted to a number, and an
    // undefined contract adds 0.
    expect(sumField([{ total: 1.5 }, { total: 2.4 }, {}, { total: '5' }, undefined])).toBe(4);
  });
});

describe('figures kept per document version', () => {
  const base = [
    snap({
      submittedAt: at(2024, 6, 3),
      status: 'fully_paid',
      commissionStatus: 'scheduled',
      balancePaidDate: '2024-06-05',
    }),
    snap({
      submittedAt: at(2024, 6, 9),
      status: 'closed',
      commissionStatus: 'paid',
      balancePaidDate: '2024-05-20',
    }),
    snap({ submittedAt: at(2024, 1, 2), status: 'submitted' }),
  ];
  // Only the document at `i` gets a new data object under the same reference. The other snapshots
  // are passed on as they are, so what was remembered for them can be reused.
  const replaced = (i: number, fields: Record<string, unknown>) =>
    base.map((s, j) =>
      j === i ? new QueryDocumentSnapshot(s.ref, { ...s.data(), ...fields } as DocumentData) : s,
    );
  // A copy of every document: nothing can come from what was kept for the earlier versions.
  const fresh = (list: QueryDocumentSnapshot[]) =>
    list.map((s) => new QueryDocumentSnapshot(s.ref, cloneValue(s.data())));
  // Puts ids in place of the snapshots, since the compared runs hold different snapshot objects
  // for the same contracts.
  const plain = (f: PerformanceFigures<QueryDocumentSnapshot>) => ({
    ...f,
    monthContracts: f.monthContracts.map((e) => ({ ...e, contract: e.contract.id })),
    history: f.history.map((g) => ({ ...g, contracts: g.contracts.map((c) => c.id) })),
  });

  it.each([
    [
      'a payment fixed',
      2,
      { status: 'fully_paid', commissionStatus: 'scheduled', balancePaidDate: '2024-06-28' },
    ],
    ['a payment moved to another month', 0, { balancePaidDate: '2024-04-02' }],
    ['a contract moved out of the month', 1, { submittedAt: at(2023, 6, 9) }],
    ['a contract cancelled', 0, { status: 'cancelled' }],
  ])('after %s, as if computed from scratch', (_name, i, fields) => {
    const holidays = ['2024-07-10'];
    // Run only for its effect: it fills the memory that the next computation draws on.
    compute(base, { holidays });
    const changed = replaced(i as number, fields as Record<string, unknown>);
    const kept = compute(changed, { holidays });
    // The holidays are copied too, because `perDocument` compares its second argument by identity
    // and not by content.
    const again = compute(fresh(changed), { holidays: [...holidays] });
    expect(plain(kept)).toEqual(plain(again));
    // Proves that the change really alters the figures; otherwise stale values could satisfy the
    // equality above.
    expect(plain(kept)).not.toEqual(plain(compute(base, { holidays })));
  });

  it('follows a change of the settlement type', () => {
    // Remembers freelancer values first, so the business run below has something outdated to reuse
    // if the settlement type were ignored.
    compute(base);
    const business = compute(base, {
      agent: { settlementType: 'business', businessName: '창호상사' },
    });
    expect(business.unpaidCommission).toBe(
      compute(fresh(base), { agent: { settlementType: 'business', businessName: '창호상사' } })
        .unpaidCommission,
    );
    // Two contracts are unpaid, so U is 1,800,000 for a business agent and 1,600,000 once the same
    // documents are computed for a freelancer again.
    expect(business.unpaidCommission).not.toBe(compute(base).unpaidCommission);
  });
});
