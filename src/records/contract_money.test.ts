/*
 * Checks how a contract's money is derived from its amounts and status, and what that means for
 * cancellation and commission. Table rows feed plain amounts to the arithmetic, then partial
 * contract records go through the functions that read status first, so the same sums are checked
 * alone and behind the status rules. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  commissionStanding,
  commissionStatusOf,
  contractMoney,
  keptProblem,
  moneyFigures,
  moneyLine,
} from './contract_money';

const received = (d: number, i = 0, b = 0) => ({
  depositPaidAmount: d,
  interimPaidAmount: i,
  balancePaidAmount: b,
});

describe('moneyFigures', () => {
  // With `kept` null, outstanding and refund both stop at 0: 665,000 received of 650,000 leaves
  // nothing owed and 15,000 to return. A kept object, even one holding 0 and no reason, selects
  // the cancelled branch, where the total no longer matters: 65,000 − 20,000 = 45,000. A zero
  // total never counts as fully paid.
  it.each([
    // total, received, kept → paid, outstanding, fully paid, refund
    [650_000, received(0), null, 0, 650_000, false, 0],
    [650_000, received(65_000), null, 65_000, 585_000, false, 0],
    [650_000, received(65_000, 0, 585_000), null, 650_000, 0, true, 0],
    [650_000, received(65_000, 0, 600_000), null, 665_000, 0, true, 15_000],
    [0, received(0), null, 0, 0, false, 0],
    [650_000, received(65_000), { keptAmount: 0, keptReason: '' }, 65_000, 0, false, 65_000],
    [
      650_000,
      received(65_000),
      { keptAmount: 20_000, keptReason: '위약금' },
      65_000,
      0,
      false,
      45_000,
    ],
    [650_000, received(0), { keptAmount: 0, keptReason: '' }, 0, 0, false, 0],
    [650_000, received(650_000), { keptAmount: 0, keptReason: '' }, 650_000, 0, false, 650_000],
  ])('%d with %o, kept %o', (total, r, kept, paid, outstanding, fully, refund) => {
    expect(moneyFigures(total, r, kept)).toEqual({
      paidTotal: paid,
      outstandingAmount: outstanding,
      fullyPaid: fully,
      refundDueAmount: refund,
    });
  });

  // The stored 585,000 and 0 contradict the cancelled status on purpose; the refund must come from
  // 65,000 − 10,000.
  it('reads a stored contract by its status, whatever figures it stores', () => {
    const cancelled = {
      status: 'cancelled',
      total: 650_000,
      depositPaidAmount: 65_000,
      outstandingAmount: 585_000,
      refundDueAmount: 0,
      keptAmount: 10_000,
      keptReason: '실측 비용',
    };
    expect(contractMoney(cancelled)).toMatchObject({
      paidTotal: 65_000,
      outstandingAmount: 0,
      refundDueAmount: 55_000,
      keptAmount: 10_000,
    });
    expect(moneyLine(contractMoney(cancelled))).toBe(
      '입금 합계 65,000원 · 미수금 0원 · 환불 예정금 55,000원 · 남기는 금액 10,000원 (실측 비용)',
    );
    // Kept amounts mean nothing on a contract that is not cancelled.
    expect(contractMoney({ ...cancelled, status: 'scheduled' })).toMatchObject({
      outstandingAmount: 585_000,
      refundDueAmount: 0,
      keptAmount: 0,
    });
  });
});

describe('keptProblem', () => {
  // Rules apply in order: whole and non-negative, no more than received, then a reason. Keeping
  // exactly what was received passes, 0 needs no reason, and a blank reason counts as missing.
  it.each([
    [0, '', 65_000, null],
    [65_000, '위약금', 65_000, null],
    [20_000, ' ', 65_000, 'keptReason'],
    [70_000, '위약금', 65_000, 'keptAmount'],
    [-1, '위약금', 65_000, 'keptAmount'],
    [0.5, '위약금', 65_000, 'keptAmount'],
  ])('%d (%s) of %d', (keptAmount, keptReason, paid, field) => {
    expect(keptProblem({ keptAmount, keptReason }, paid)?.field ?? null).toBe(field);
  });
});

describe('commissionStanding', () => {
  // Amounts decide, not the stage: a closed contract with nothing received is unpaid, while 10 +
  // 90 of 100 is eligible at `balance_pending`. Cancellation is tested first, so full payment does
  // not outweigh it.
  it.each([
    [{ status: 'fully_paid', total: 100, balancePaidAmount: 100 }, 'eligible'],
    [{ status: 'closed', total: 100, depositPaidAmount: 0 }, 'unpaid'],
    [{ status: 'submitted', total: 100 }, 'unpaid'],
    [
      { status: 'balance_pending', total: 100, depositPaidAmount: 10, balancePaidAmount: 90 },
      'eligible',
    ],
    [{ status: 'cancelled', total: 100, balancePaidAmount: 100 }, 'cancelled'],
  ])('%o is %s', (c, kind) => {
    expect(commissionStanding(c).kind).toBe(kind);
  });

  it.each([
    [{ status: 'cancelled', commissionStatus: 'scheduled' }, 'cancelled'],
    [{ status: 'closed', commissionStatus: 'paid' }, 'paid'],
    [{ status: 'closed' }, ''],
  ])('%o reads as commission %s', (c, s) => {
    expect(commissionStatusOf(c)).toBe(s);
  });
});
