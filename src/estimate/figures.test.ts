import { describe, expect, it } from 'vitest';
import { FieldOptions } from './field_options';
import {
  commissionBasis,
  cut10k,
  discountLimit,
  estimateFigures,
  expectedCommission,
  limit,
  round,
  type EstimateInputs,
} from './figures';
import { WindowItem } from './window_item';

const options = new FieldOptions();

function line(width: string, height: string, product = 'Solvane 이중창'): WindowItem {
  return WindowItem.create(options).with({ widthText: width, heightText: height, product });
}

function inputs(over: Partial<EstimateInputs> = {}): EstimateInputs {
  return {
    lines: [],
    equipment: '장비 없음',
    paymentMethod: '현금',
    extraCostText: '0',
    discountText: '0',
    interimPaymentText: '0',
    ...over,
  };
}

// Two lines at 31,000 and 21,000 won per 자, a ladder truck, 50,000 extra, cash, 100,000 discount,
// 500,000 interim payment.
const worked = inputs({
  lines: [line('1800', '2400', 'Solvane 이중창'), line('900', '1200', 'Solvane 단창')],
  equipment: '사다리차',
  paymentMethod: '현금',
  extraCostText: '50,000',
  discountText: '100,000',
  interimPaymentText: '500,000',
});

describe('the worked example', () => {
  const f = estimateFigures(worked, options);

  it('gives every figure of the price chain', () => {
    expect(worked.lines.map((l) => [l.area, l.amount(options)])).toEqual([
      [48, 1_488_000],
      [12, 252_000],
    ]);
    expect(f).toEqual({
      windows: 1_740_000,
      equipmentPrice: 300_000,
      extraCost: 50_000,
      subtotal: 2_090_000,
      vat: 209_000,
      vatIncludedTotal: 2_299_000,
      cashDiscount: 68_970,
      baseTotal: 2_230_000,
      discretionaryDiscount: 100_000,
      total: 2_130_000,
      deposit: 213_000,
      interimPayment: 500_000,
      plannedBalance: 1_417_000,
      effectiveDiscount: 169_000,
      cutAmount: -30,
    });
  });

  it.each([
    ['business', true, 2_230_000, 223_000, 123_000],
    ['freelancer', false, 2_027_273, 202_727, 102_727],
  ])('gives the commission of a %s settlement', (_name, business, basis, maxDiscount, expected) => {
    expect(commissionBasis(f.baseTotal, business)).toBe(basis);
    expect(discountLimit(f.baseTotal, 0.1, business)).toBe(maxDiscount);
    expect(expectedCommission(f, 0.1, business)).toBe(expected);
  });
});

describe('the same lines priced again', () => {
  it('follow a new price table and another set of options, not the sum of the first pricing', () => {
    const own = new FieldOptions();
    const lines = [line('1800', '2400'), line('900', '1200', 'Solvane 단창')];
    expect(estimateFigures(inputs({ lines }), own).windows).toBe(1_740_000);
    own.apply({ products: [{ name: 'Solvane 이중창', price: 40_000 }] });
    // Solvane 단창 is no longer in the table: it counts 0.
    expect(estimateFigures(inputs({ lines }), own).windows).toBe(48 * 40_000);
    expect(estimateFigures(inputs({ lines }), new FieldOptions()).windows).toBe(1_740_000);
  });
});

describe('rounding and truncation', () => {
  it.each([
    // x, round(x): doubles rounded half away from zero
    [2.5, 3],
    [-2.5, -3],
    [15 * 0.1, 2],
    [2_090_000 * 0.1, 209_000],
    [2_299_000 * 0.03, 68_970],
    [2_230_000 / 1.1, 2_027_273],
    [0.49999999999999994, 0],
    [-0.4, 0],
  ])('round(%d) = %d', (x, r) => {
    expect(Object.is(round(x), r)).toBe(true);
  });

  it.each([
    [-1, 0],
    [0, 0],
    [123, 123],
    [2 ** 63, 2 ** 62],
  ])('limit(%d) = %d', (x, r) => expect(limit(x)).toBe(r));

  it.each([
    [0, 0],
    [9_999, 0],
    [10_000, 10_000],
    [2_230_030, 2_230_000],
    [9_007_199_254_740_990, 9_007_199_254_740_000],
  ])('cut10k(%d) = %d', (x, r) => expect(cut10k(x)).toBe(r));

  it.each<[string, Partial<EstimateInputs>, Partial<ReturnType<typeof estimateFigures>>]>([
    ['a line without a size adds nothing', { lines: [line('', '2400')] }, { windows: 0 }],
    ['a fractional width adds nothing', { lines: [line('1200.5', '1000')] }, { windows: 0 }],
    ['299 × 300 mm is less than one 자', { lines: [line('299', '300')] }, { windows: 0 }],
    [
      '300 × 300 mm is one 자',
      { lines: [line('300', '300', 'Solvane 단창')] },
      { windows: 21_000 },
    ],
    [
      'a product outside the table adds nothing',
      { lines: [line('1800', '2400', '없는 제품')] },
      { windows: 0 },
    ],
    [
      'a subtotal of 15 gives a VAT of 2',
      { extraCostText: '15', paymentMethod: '카드 일시불' },
      { subtotal: 15, vat: 2 },
    ],
    [
      'a discount of 5,000 takes the next 10,000 off',
      { extraCostText: '1,118,182', paymentMethod: '카드 일시불', discountText: '5,000' },
      { baseTotal: 1_230_000, total: 1_220_000 },
    ],
    [
      'a discount above the base total leaves nothing to pay',
      { extraCostText: '100,000', discountText: '999,999', interimPaymentText: '0' },
      { total: 0, deposit: 0, plannedBalance: 0 },
    ],
    [
      'an interim payment above the rest leaves no balance',
      { extraCostText: '1,000,000', paymentMethod: '카드 일시불', interimPaymentText: '5,000,000' },
      { total: 1_100_000, deposit: 110_000, plannedBalance: 0 },
    ],
    [
      'no cash discount for card payment',
      { extraCostText: '1,000,000', paymentMethod: '카드 할부' },
      { cashDiscount: 0, baseTotal: 1_100_000 },
    ],
    [
      'cash takes 3 % off',
      { extraCostText: '1,000,000', paymentMethod: '현금' },
      { cashDiscount: 33_000, baseTotal: 1_060_000 },
    ],
    [
      'an empty money text counts as 0',
      { extraCostText: '', discountText: '', interimPaymentText: '' },
      { subtotal: 0, total: 0 },
    ],
  ])('%s', (_name, over, expected) => {
    expect(estimateFigures(inputs(over), options)).toMatchObject(expected);
  });

  it('moving from cash to card raises the total by whole 10,000 won', () => {
    const cash = estimateFigures(worked, options);
    const card = estimateFigures({ ...worked, paymentMethod: '카드 일시불' }, options);
    expect(card.cashDiscount).toBe(0);
    expect(card.total - cash.total).toBeGreaterThan(0);
    expect((card.total - cash.total) % 10_000).toBe(0);
  });

  it('the amount cut off is positive only when a discount larger than the amount was clamped', () => {
    const f = estimateFigures(
      inputs({ extraCostText: '100,000', discountText: '200,000' }),
      options,
    );
    expect(f.total).toBe(0);
    expect(f.cutAmount).toBe(f.cashDiscount + 200_000 - f.vatIncludedTotal);
    expect(f.cutAmount).toBeGreaterThan(0);
  });

  it('the expected commission never goes below 0', () => {
    const f = estimateFigures({ ...worked, discountText: '500,000' }, options);
    expect(expectedCommission(f, 0.1, true)).toBe(0);
  });
});
