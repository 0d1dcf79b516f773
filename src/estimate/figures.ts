// The figures of an estimate, recomputed from the current texts and choices every time they are
// needed. Amounts are whole won; products with a fraction are taken in double precision and
// rounded half away from zero.
import { parseMoney, roundHalfAwayFromZero } from '../records/money';
import { CASH_PAYMENT, fieldOptions, type FieldOptions } from './field_options';
import type { WindowItem } from './window_item';

export const VAT_RATE = 0.1;
export const CASH_DISCOUNT_RATE = 0.03;
export const DEPOSIT_RATE = 0.1;
/** Supply value = VAT-included amount ÷ 1.1. */
export const VAT_FACTOR = 1.1;
const LIMIT_MAX = 2 ** 62;
const TEN_THOUSAND = 10_000;

/** Nearest integer, halves away from zero. */
export const round = roundHalfAwayFromZero;

/** Held to 0 … 2^62: never below 0. */
export function limit(x: number): number {
  return Math.min(Math.max(x, 0), LIMIT_MAX);
}

/** Truncation down to whole 10,000 won (x is never negative here). */
export function cut10k(x: number): number {
  // The remainder is exact for every safe integer; a quotient in floating point is not.
  return x - (x % TEN_THOUSAND);
}

/** What the figures are computed from: the lines, two choices and three money texts. */
export interface EstimateInputs {
  readonly lines: readonly WindowItem[];
  readonly equipment: string;
  readonly paymentMethod: string;
  readonly extraCostText: string;
  readonly discountText: string;
  readonly interimPaymentText: string;
}

export interface EstimateFigures {
  windows: number;
  equipmentPrice: number;
  extraCost: number;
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

const windowSums = new WeakMap<
  readonly WindowItem[],
  { options: FieldOptions; version: number; sum: number }
>();

/**
 * The windows' amount of a list of lines. A list is never changed in place, and a keystroke in a
 * money field keeps it: a long estimate's lines are summed once per change of the lines or prices.
 */
function windowsAmount(lines: readonly WindowItem[], options: FieldOptions): number {
  const hit = windowSums.get(lines);
  if (hit && hit.options === options && hit.version === options.version) return hit.sum;
  let sum = 0;
  for (const line of lines) sum += line.amount(options);
  windowSums.set(lines, { options, version: options.version, sum });
  return sum;
}

export function estimateFigures(
  inputs: EstimateInputs,
  options: FieldOptions = fieldOptions,
): EstimateFigures {
  const windows = windowsAmount(inputs.lines, options);
  const equipmentPrice = options.equipmentPrice(inputs.equipment);
  const extraCost = parseMoney(inputs.extraCostText);
  const subtotal = windows + equipmentPrice + extraCost;
  const vat = round(subtotal * VAT_RATE);
  const vatIncludedTotal = subtotal + vat;
  const cashDiscount =
    inputs.paymentMethod === CASH_PAYMENT ? round(vatIncludedTotal * CASH_DISCOUNT_RATE) : 0;
  const baseTotal = cut10k(limit(vatIncludedTotal - cashDiscount));
  const discretionaryDiscount = parseMoney(inputs.discountText);
  const total = cut10k(limit(baseTotal - discretionaryDiscount));
  const deposit = round(total * DEPOSIT_RATE);
  const interimPayment = parseMoney(inputs.interimPaymentText);
  const plannedBalance = limit(total - deposit - interimPayment);
  return {
    windows,
    equipmentPrice,
    extraCost,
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
  figures: Pick<EstimateFigures, 'baseTotal' | 'discretionaryDiscount'>,
  rate: number,
  business: boolean,
): number {
  return limit(discountLimit(figures.baseTotal, rate, business) - figures.discretionaryDiscount);
}
