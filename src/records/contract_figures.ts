// The money of an estimate as its own fields give it: the rates of the estimate arithmetic and the
// check the access rules make of every amount an agent writes (firestore.rules states the same).
import { ContractField, SettlementType } from './contract';
import { roundHalfAwayFromZero as round } from './money';

export const VAT_RATE = 0.1;
export const CASH_DISCOUNT_RATE = 0.03;
export const DEPOSIT_RATE = 0.1;
/** Supply value = VAT-included amount ÷ 1.1. */
export const VAT_FACTOR = 1.1;
/** The payment method whose estimate takes the cash discount. */
export const CASH_PAYMENT = '현금';
/** The largest amount a stored figure may hold: fifteen digits, so that sums stay exact. */
export const MAX_AMOUNT = 999_999_999_999_999;

/** The amounts an estimate stores; each a whole number of won from 0 to MAX_AMOUNT. */
export const FIGURE_FIELDS = [
  ContractField.extraCost,
  ContractField.subtotal,
  ContractField.vat,
  ContractField.cashDiscount,
  ContractField.commissionSalesBaseAmount,
  ContractField.discount,
  ContractField.total,
  ContractField.effectiveDiscount,
  ContractField.commissionBaseAmount,
  ContractField.commissionDiscountAmount,
  ContractField.expectedCommissionAmount,
  ContractField.deposit,
  ContractField.plannedInterimPayment,
  ContractField.balance,
] as const;

/** The terms an estimate's commission is figured in, frozen by its first save. */
export const TERM_FIELDS = [
  ContractField.commissionRateSnapshot,
  ContractField.settlementTypeSnapshot,
  ContractField.commissionBasisType,
] as const;

const LIMIT_MAX = 2 ** 62;

/** Held to 0 … 2^62: never below 0. */
export function limit(x: number): number {
  return Math.min(Math.max(x, 0), LIMIT_MAX);
}

/** Truncation down to whole 10,000 won (x is never negative here). */
export function cut10k(x: number): number {
  // The remainder is exact for every safe integer; a quotient in floating point is not.
  return x - (x % 10_000);
}

/** The figures of an estimate that follow from its subtotal, payment and the two typed amounts. */
export interface EstimateSums {
  subtotal: number;
  vat: number;
  vatIncludedTotal: number;
  cashDiscount: number;
  baseTotal: number;
  discretionaryDiscount: number;
  total: number;
  deposit: number;
  interimPayment: number;
  plannedBalance: number;
  effectiveDiscount: number;
  /** "만원 단위 절삭": minus the sum of both truncations. */
  cutAmount: number;
}

export function estimateSums(
  subtotal: number,
  cash: boolean,
  discretionaryDiscount: number,
  interimPayment: number,
): EstimateSums {
  const vat = round(subtotal * VAT_RATE);
  const vatIncludedTotal = subtotal + vat;
  const cashDiscount = cash ? round(vatIncludedTotal * CASH_DISCOUNT_RATE) : 0;
  const baseTotal = cut10k(limit(vatIncludedTotal - cashDiscount));
  const total = cut10k(limit(baseTotal - discretionaryDiscount));
  const deposit = round(total * DEPOSIT_RATE);
  const plannedBalance = limit(total - deposit - interimPayment);
  return {
    subtotal,
    vat,
    vatIncludedTotal,
    cashDiscount,
    baseTotal,
    discretionaryDiscount,
    total,
    deposit,
    interimPayment,
    plannedBalance,
    effectiveDiscount: subtotal + vat - total,
    cutAmount: cashDiscount + discretionaryDiscount + total - vatIncludedTotal,
  };
}

/** The commission basis: VAT included for a business agent, the supply value otherwise. */
export function commissionBasis(baseTotal: number, business: boolean): number {
  return business ? baseTotal : round(baseTotal / VAT_FACTOR);
}

/** round(basis × rate): the most discretionary discount the agent's commission can cover. */
export function discountLimit(baseTotal: number, rate: number, business: boolean): number {
  return round(commissionBasis(baseTotal, business) * rate);
}

/** The agent's expected commission, out of which the discretionary discount is paid. */
export function expectedCommission(
  figures: Pick<EstimateSums, 'baseTotal' | 'discretionaryDiscount'>,
  rate: number,
  business: boolean,
): number {
  return limit(discountLimit(figures.baseTotal, rate, business) - figures.discretionaryDiscount);
}

/** The amounts an estimate stores, as the editor's save writes them. */
export function storedAmounts(
  extraCost: number,
  sums: EstimateSums,
  rate: number,
  business: boolean,
): Record<(typeof FIGURE_FIELDS)[number], number> {
  return {
    extraCost,
    subtotal: sums.subtotal,
    vat: sums.vat,
    cashDiscount: sums.cashDiscount,
    commissionSalesBaseAmount: sums.baseTotal,
    discount: sums.discretionaryDiscount,
    total: sums.total,
    effectiveDiscount: sums.effectiveDiscount,
    commissionBaseAmount: commissionBasis(sums.baseTotal, business),
    commissionDiscountAmount: sums.discretionaryDiscount,
    expectedCommissionAmount: expectedCommission(sums, rate, business),
    deposit: sums.deposit,
    plannedInterimPayment: sums.interimPayment,
    balance: sums.plannedBalance,
  };
}

/** The amounts typed or priced; the rest of FIGURE_FIELDS follow from them. */
const TYPED_AMOUNTS = [
  ContractField.extraCost,
  ContractField.subtotal,
  ContractField.discount,
  ContractField.plannedInterimPayment,
] as const;

const amountOf = (data: Readonly<Record<string, unknown>>, f: string): number | null => {
  const v = data[f] ?? 0;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_AMOUNT ? v : null;
};

/**
 * Whether the stored amounts are the ones the estimate's own figures give (a missing amount
 * counts as 0): the sums of its subtotal, payment, discount and interim payment in its commission
 * terms, with the discount within the limit the save applies.
 */
export function figuresFollow(data: Readonly<Record<string, unknown>>): boolean {
  const input = TYPED_AMOUNTS.map((f) => amountOf(data, f));
  if (input.some((v) => v === null)) return false;
  const [extraCost, subtotal, discount, interim] = input as number[];
  const rate = data[ContractField.commissionRateSnapshot];
  if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) return false;
  const business = data[ContractField.settlementTypeSnapshot] === SettlementType.business;
  const cash = data[ContractField.paymentMethod] === CASH_PAYMENT;
  const sums = estimateSums(subtotal, cash, discount, interim);
  const expected = storedAmounts(extraCost, sums, rate, business);
  // Every other amount must be what these give: a whole number in range as well.
  return (
    discount <= discountLimit(sums.baseTotal, rate, business) &&
    FIGURE_FIELDS.every((f) => (data[f] ?? 0) === expected[f])
  );
}
