// The figures of an estimate, recomputed from the current texts and choices every time they are
// needed. Amounts are whole won; products with a fraction are taken in double precision and
// rounded half away from zero.
import { parseMoney, roundHalfAwayFromZero } from '../records/money';
import { CASH_PAYMENT, estimateSums, type EstimateSums } from '../records/contract_figures';
import { fieldOptions, type FieldOptions } from './field_options';
import type { WindowItem } from './window_item';

// The arithmetic after the subtotal is the records' own, which the access rules check the stored
// amounts against.
export {
  CASH_DISCOUNT_RATE,
  DEPOSIT_RATE,
  VAT_FACTOR,
  VAT_RATE,
  commissionBasis,
  cut10k,
  discountLimit,
  expectedCommission,
  limit,
} from '../records/contract_figures';

/** Nearest integer, halves away from zero. */
export const round = roundHalfAwayFromZero;

/** What the figures are computed from: the lines, two choices and three money texts. */
export interface EstimateInputs {
  readonly lines: readonly WindowItem[];
  readonly equipment: string;
  readonly paymentMethod: string;
  readonly extraCostText: string;
  readonly discountText: string;
  readonly interimPaymentText: string;
}

export interface EstimateFigures extends EstimateSums {
  windows: number;
  equipmentPrice: number;
  extraCost: number;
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
  const sums = estimateSums(
    subtotal,
    inputs.paymentMethod === CASH_PAYMENT,
    parseMoney(inputs.discountText),
    parseMoney(inputs.interimPaymentText),
  );
  return { windows, equipmentPrice, extraCost, ...sums };
}
