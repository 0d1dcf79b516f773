/*
 * Pins the commission arithmetic down to the won. calculatedCommission() picks a base, a rate and
 * a discount from a contract and treats freelancers and business agents differently;
 * payableCommission() puts an amount fixed by the office ahead of that result; the two splits
 * divide an amount for display. The cases are tables of partial records in which a row removes or
 * changes a field to show which fallback takes over.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../platform/cloud';
import {
  calculatedCommission,
  payableCommission,
  vatSplit,
  withholdingSplit,
} from './commission_calculator';

// Sales base 11,000,000 won, rate 10 %, discretionary discount 200,000 won.
const example = {
  status: 'submitted',
  commissionRateSnapshot: 0.1,
  commissionSalesBaseAmount: 11_000_000,
  commissionDiscountAmount: 200_000,
  discount: 200_000,
  total: 10_800_000,
};

describe('the worked example', () => {
  // A freelancer earns on the base without VAT: 11,000,000 / 1.1 × 0.1 = 1,000,000, less the
  // 200,000 discount, gives 800,000. A business agent earns on the full base: 1,100,000 - 200,000
  // = 900,000.
  it.each([
    [
      'freelancer',
      800_000,
      { withholding: 26_400, net: 773_600 },
      { supplyValue: 727_273, vat: 72_727, total: 800_000 },
    ],
    [
      'business',
      900_000,
      { withholding: 29_700, net: 870_300 },
      { supplyValue: 818_182, vat: 81_818, total: 900_000 },
    ],
  ])('%s: commission %d and its splits', (settlementTypeSnapshot, commission, withholding, vat) => {
    const c = calculatedCommission({ ...example, settlementTypeSnapshot });
    expect(c).toBe(commission);
    expect(withholdingSplit(c)).toEqual(withholding);
    expect(vatSplit(c)).toEqual(vat);
  });
});

describe('calculatedCommission', () => {
  // With the snapshot set, the owner flag has no say. Rows that spread `example` instead leave the
  // choice to the third column.
  const freelancer = { ...example, settlementTypeSnapshot: 'freelancer' };
  // With neither base nor total, the discount serves as base: 1,000 × 1.5 - 1,000 = 500, so a rate
  // above 1 is not cut. A base of 100,000,000 against a total of 1,000,000 gives way to the total:
  // 1,000,000 / 1.1 × 0.1 = 90,909. A base of 1,239,999 is only 9,999 above its total, so it
  // stands and gives 112,727.
  it.each<[string, Record<string, unknown>, boolean | undefined, number]>([
    [
      'a cancelled contract with every figure present',
      { ...freelancer, status: 'cancelled' },
      false,
      0,
    ],
    [
      'a discount above the gross commission',
      { ...freelancer, commissionDiscountAmount: 1_500_000 },
      false,
      0,
    ],
    [
      'no sales base: the second base',
      {
        ...example,
        commissionSalesBaseAmount: undefined,
        commissionBaseAmount: 5_500_000,
        settlementTypeSnapshot: 'business',
      },
      false,
      350_000,
    ],
    [
      'no base at all: total plus the discount',
      { ...freelancer, commissionSalesBaseAmount: null },
      false,
      800_000,
    ],
    [
      'no base and no total: the discount alone',
      {
        status: 'submitted',
        settlementTypeSnapshot: 'business',
        commissionRateSnapshot: 1.5,
        discount: 1_000,
      },
      false,
      500,
    ],
    [
      'a present zero discount wins over the estimate discount',
      { ...freelancer, commissionDiscountAmount: 0 },
      false,
      1_000_000,
    ],
    [
      'no commission discount: the estimate discount',
      { ...freelancer, commissionDiscountAmount: undefined, discount: 300_000 },
      false,
      700_000,
    ],
    ['the freelancer snapshot wins over a business owner', freelancer, true, 800_000],
    ['no snapshot follows a business owner', { ...example }, true, 900_000],
    ['no snapshot and no owner flag yet: freelancer', { ...example }, undefined, 800_000],
    [
      'another snapshot value is a freelancer, whatever the owner',
      { ...example, settlementTypeSnapshot: 'Business' },
      true,
      800_000,
    ],
    ['no rate: 10 %', { ...freelancer, commissionRateSnapshot: undefined }, false, 800_000],
    [
      'a rate of another type counts as absent',
      { ...freelancer, commissionRateSnapshot: '0.2' },
      false,
      800_000,
    ],
    ['an empty record', {}, false, 0],
    [
      'a sales base the total does not follow from: the total and the discount',
      {
        ...freelancer,
        commissionSalesBaseAmount: 100_000_000,
        total: 1_000_000,
        commissionDiscountAmount: 0,
      },
      false,
      90_909,
    ],
    [
      "a sales base above the total by less than the 10,000-won cut is the estimate's own",
      {
        ...freelancer,
        commissionSalesBaseAmount: 1_239_999,
        total: 1_230_000,
        commissionDiscountAmount: 0,
      },
      false,
      112_727,
    ],
    [
      'fractions in the stored figures are rounded, halves away from zero',
      {
        settlementTypeSnapshot: 'business',
        commissionRateSnapshot: 0.1,
        commissionSalesBaseAmount: 1_000_004.5,
        commissionDiscountAmount: 0.5,
      },
      false,
      100_000,
    ],
  ])('%s', (_, contract, ownerIsBusiness, expected) => {
    // The cast lets rows carry undefined fields and values of the wrong type, as stored records
    // may.
    expect(calculatedCommission(contract as DocumentData, ownerIsBusiness)).toBe(expected);
  });

  it('accepts a missing record', () => {
    expect(calculatedCommission(undefined)).toBe(0);
  });
});

describe('display splits', () => {
  // 3.3% is rounded down: 30 gives 0.99 and so 0, while 31 gives 1.023 and so 1. The net is the
  // remainder, so no won is lost.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [30, 0, 30],
    [31, 1, 30],
    [800_000, 26_400, 773_600],
    [1_234_567, 40_740, 1_193_827],
  ])('withholding of %d is %d, leaving %d', (x, withholding, net) => {
    expect(withholdingSplit(x)).toEqual({ withholding, net });
  });

  // The supply value is rounded to the nearest won and the VAT takes the rest: 1,000,001 / 1.1 is
  // 909,091.8, hence 909,092 and 90,909. For 1 won the supply value takes it all.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [11, 10, 1],
    [900_000, 818_182, 81_818],
    [1_000_001, 909_092, 90_909],
  ])('VAT split of %d: supply %d, VAT %d', (x, supplyValue, vat) => {
    expect(vatSplit(x)).toEqual({ supplyValue, vat, total: x });
    // Guards the table itself: a row whose parts do not add up to the amount fails even if the
    // function agrees with it.
    expect(supplyValue + vat).toBe(x);
  });
});

describe('payableCommission', () => {
  // 1,160,005 won as a freelancer at 10 % computes to 105,455 won.
  const base = {
    commissionRateSnapshot: 0.1,
    commissionSalesBaseAmount: 1_160_005,
    commissionDiscountAmount: 0,
  };
  // Only a number counts as fixed, and 0 is one, so a test for a truthy value would wrongly fall
  // back to 105,455. Cancellation outranks even a fixed amount.
  it.each<[string, DocumentData, number]>([
    ['no fixed amount: the calculated commission', base, 105_455],
    ['the amount the office fixed', { ...base, commissionAmount: 105_000 }, 105_000],
    ['a fixed 0 is a fixed amount', { ...base, commissionAmount: 0 }, 0],
    ['a fixed amount is rounded to whole won', { ...base, commissionAmount: 104_999.5 }, 105_000],
    ['a negative fixed amount pays nothing', { ...base, commissionAmount: -5 }, 0],
    ['a text is no fixed amount', { ...base, commissionAmount: '105,000' }, 105_455],
    ['null is no fixed amount', { ...base, commissionAmount: null }, 105_455],
    [
      'a cancelled contract pays nothing',
      { ...base, commissionAmount: 105_000, status: 'cancelled' },
      0,
    ],
  ])('%s', (_, contract, expected) => {
    // The owner flag is false throughout, and the base has no snapshot, so the fallback is the
    // freelancer's calculation.
    expect(payableCommission(contract, false)).toBe(expected);
  });
});
