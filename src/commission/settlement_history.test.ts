/*
 * Exercises settlementHistory on plain contract maps and checks the finished groups, down to the
 * Korean texts a reader sees. The contracts share one set of money figures, so cases differ in
 * commission status, dates, contract status, fixed amount and settlement type. Due dates, month
 * keys and amounts come from the real helpers, which means a change in the holiday or split rules
 * shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { QueryDocumentSnapshot, doc } from '../platform/cloud';
import { settlementHistory } from './settlement_history';

// Commission 800,000 won as a freelancer, 900,000 won as a business agent (no snapshot: the
// agent's flag decides).
const figures = {
  status: 'fully_paid',
  commissionRateSnapshot: 0.1,
  commissionSalesBaseAmount: 11_000_000,
  commissionDiscountAmount: 200_000,
};
/**
 * `fields` is spread last, so a case can override a shared figure, as the cancelled contract does
 * with `status`.
 */
const contract = (id: string, fields: Record<string, unknown>) => ({ id, ...figures, ...fields });
const none = new Set<string>();

describe('settlementHistory', () => {
  it('groups fixed and paid commissions by payment month, latest first, keeping the given order inside', () => {
    // e, f and g drop out because their commission status is neither scheduled nor paid; h passes
    // that check but has neither a due date nor a balance date.
    const contracts = [
      contract('a', { commissionStatus: 'scheduled', commissionDueDate: '2024-03-15' }),
      contract('b', { commissionStatus: 'paid', balancePaidDate: '2024-04-02' }), // → 2024-05-10
      contract('c', { commissionStatus: 'paid', commissionDueDate: '2023-12-11' }),
      contract('d', { commissionStatus: 'scheduled', commissionDueDate: '2024-03-04' }),
      contract('e', { commissionStatus: 'held', commissionDueDate: '2024-03-04' }),
      contract('f', { commissionStatus: 'cancelled', commissionDueDate: '2024-03-04' }),
      contract('g', { commissionDueDate: '2024-03-04' }),
      contract('h', { commissionStatus: 'scheduled' }), // no payment date
      contract('i', { commissionStatus: 'scheduled', commissionDueDate: '2024-05-01' }), // holiday → 2024-04-30
    ];
    // The holiday decides the month, not just the day: i is typed for May 1 but is paid on April
    // 30, so it leaves May to b alone.
    const groups = settlementHistory(contracts, false, new Set(['2024-05-01']));
    // Within March, a (the 15th) stays ahead of d (the 4th): only the months are sorted, never the
    // contracts inside one.
    expect(groups.map((g) => [g.key, g.contracts.map((c) => c.id)])).toEqual([
      ['2024-05', ['b']],
      ['2024-04', ['i']],
      ['2024-03', ['a', 'd']],
      ['2023-12', ['c']],
    ]);
    // 2 × 800,000 = 1,600,000, and 3.3% of that is 52,800. No 예상 suffix appears because the
    // computed sum equals the payable one.
    expect(groups[2]).toMatchObject({
      sum: 1_600_000,
      allPaid: false,
      title: '2024-03 정산 · 2건',
      subtitle: '수수료 1,600,000원 · 3.3% 공제 52,800원 · 최종 1,547,200원',
      trailing: '지급 확정',
    });
    expect(groups[0]).toMatchObject({
      allPaid: true,
      trailing: '지급 완료',
      title: '2024-05 정산 · 1건',
    });
  });

  it('shows a business agent the VAT split; a cancelled contract counts in the number but adds 0', () => {
    const groups = settlementHistory(
      [
        contract('a', { commissionStatus: 'paid', commissionDueDate: '2024-07-10' }),
        contract('b', {
          commissionStatus: 'scheduled',
          commissionDueDate: '2024-07-25',
          status: 'cancelled',
        }),
      ],
      true,
      none,
    );
    expect(groups).toHaveLength(1);
    // b still has a scheduled commission, so it is counted and keeps the group from being all
    // paid, while the sum stays at a's 900,000.
    expect(groups[0]).toMatchObject({
      key: '2024-07',
      sum: 900_000,
      allPaid: false,
      title: '2024-07 정산 · 2건',
      subtitle: '공급가액 818,182원 · 부가세 81,818원 · 합계 900,000원',
      trailing: '지급 확정',
    });
  });

  it('sums the amount the office fixed where it fixed one', () => {
    const groups = settlementHistory(
      [
        contract('fixed', {
          commissionStatus: 'scheduled',
          commissionDueDate: '2024-07-10',
          commissionAmount: 105_000,
        }),
        contract('computed', { commissionStatus: 'paid', commissionDueDate: '2024-07-12' }),
      ],
      false,
      none,
    );
    // 105,000 fixed + 800,000 computed = 905,000. The rule alone would give 2 × 800,000, and that
    // difference is what brings in the 예상 suffix.
    expect(groups[0]).toMatchObject({
      sum: 905_000,
      subtitle: '수수료 905,000원 · 3.3% 공제 29,865원 · 최종 875,135원 (예상 1,600,000원)',
    });
  });

  it('turns a group to paid only when its last contract is paid', () => {
    const paid = contract('a', { commissionStatus: 'paid', commissionDueDate: '2024-07-10' });
    const later = contract('b', { commissionStatus: 'scheduled', commissionDueDate: '2024-07-25' });
    expect(settlementHistory([paid, later], false, none)[0].allPaid).toBe(false);
    expect(
      settlementHistory([paid, { ...later, commissionStatus: 'paid' }], false, none)[0],
    ).toMatchObject({
      allPaid: true,
      trailing: '지급 완료',
    });
  });

  it('is empty without a fixed or paid commission', () => {
    // d is paid, yet without a payment date it has no month to be grouped under.
    const groups = settlementHistory(
      [
        contract('a', { commissionStatus: 'held', commissionDueDate: '2024-07-10' }),
        contract('b', { commissionStatus: 'cancelled', commissionDueDate: '2024-07-10' }),
        contract('c', { commissionDueDate: '2024-07-10' }),
        contract('d', { commissionStatus: 'paid' }),
      ],
      false,
      none,
    );
    expect(groups).toEqual([]);
  });

  it('holds document snapshots when given their reader', () => {
    const snap = new QueryDocumentSnapshot(doc('contracts', 'x1'), {
      ...figures,
      commissionStatus: 'paid',
      commissionDueDate: '2024-07-10',
    });
    const [group] = settlementHistory([snap], false, none, (s) => s.data());
    // toBe checks identity: the group must hold the snapshot itself, not the field map its reader
    // returned.
    expect(group.contracts[0]).toBe(snap);
    expect(group.sum).toBe(800_000);
  });
});
