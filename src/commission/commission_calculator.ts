// The expected commission of a contract, recomputed from the figures frozen into it when the
// estimate was saved, and the two ways a commission amount is split for display.
import { VAT_FACTOR, commissionBasis, limit, round } from '../estimate/figures';
import {
  ContractField,
  ContractStatus,
  DEFAULT_COMMISSION_RATE,
  SettlementType,
  type RecordData,
} from '../records';

/** The most the 10,000-won cut of a total takes off. */
const CUT_ALLOWANCE = 9_999;

/** 3.3 % withheld from a freelancer's payments. */
export const WITHHOLDING_RATE = 0.033;

/** A field that holds a finite number; anything else (missing, null, text…) counts as absent. */
function numberField(contract: RecordData, field: string): number | null {
  const v = contract?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function isPresent(contract: RecordData, field: string): boolean {
  const v = contract?.[field];
  return v !== undefined && v !== null;
}

/**
 * Whether the contract is settled as a business agent's: its own snapshot decides when it has
 * one; only a contract without a snapshot follows the owner's Agent record.
 */
export function contractIsBusiness(contract: RecordData, ownerIsBusiness = false): boolean {
  if (!isPresent(contract, ContractField.settlementTypeSnapshot)) return ownerIsBusiness;
  return contract?.[ContractField.settlementTypeSnapshot] === SettlementType.business;
}

/** The expected commission in whole won, never below 0; 0 for a cancelled contract. */
export function calculatedCommission(contract: RecordData, ownerIsBusiness = false): number {
  if (contract?.[ContractField.status] === ContractStatus.cancelled) return 0;
  const rate =
    numberField(contract, ContractField.commissionRateSnapshot) ?? DEFAULT_COMMISSION_RATE;
  const business = contractIsBusiness(contract, ownerIsBusiness);
  const discount = round(
    numberField(contract, ContractField.commissionDiscountAmount) ??
      numberField(contract, ContractField.discount) ??
      0,
  );
  const total = numberField(contract, ContractField.total);
  const sales = numberField(contract, ContractField.commissionSalesBaseAmount);
  // A sales base above the total by more than a discount and the 10,000-won cut cannot be the
  // estimate's own: the total and the discount are taken instead.
  const allowance = Math.max(
    numberField(contract, ContractField.commissionDiscountAmount) ?? 0,
    numberField(contract, ContractField.discount) ?? 0,
  );
  const base =
    sales !== null && total !== null && sales > total + allowance + CUT_ALLOWANCE
      ? round(total) + discount
      : round(
          sales ??
            numberField(contract, ContractField.commissionBaseAmount) ??
            (total ?? 0) + discount,
        );
  // The same basis rule as the editor's live figure, so a fresh save shows the same amount.
  const gross = round(commissionBasis(base, business) * rate);
  return limit(gross - discount);
}

/**
 * What the agent will be paid: the amount the office fixed (`commissionAmount`) where it has fixed
 * one, else the calculated commission; 0 for a cancelled contract.
 */
export function payableCommission(contract: RecordData, ownerIsBusiness = false): number {
  if (contract?.[ContractField.status] === ContractStatus.cancelled) return 0;
  const fixed = numberField(contract, ContractField.commissionAmount);
  return fixed === null ? calculatedCommission(contract, ownerIsBusiness) : limit(round(fixed));
}

export interface WithholdingSplit {
  withholding: number;
  net: number;
}

/** A freelancer's payment: 3.3 % withheld, always rounded down. */
export function withholdingSplit(amount: number): WithholdingSplit {
  const withholding = Math.floor(amount * WITHHOLDING_RATE);
  return { withholding, net: amount - withholding };
}

export interface VatSplit {
  supplyValue: number;
  vat: number;
  total: number;
}

/** A business agent's payment as supply value plus VAT; the two always add up to the amount. */
export function vatSplit(amount: number): VatSplit {
  const supplyValue = round(amount / VAT_FACTOR);
  return { supplyValue, vat: amount - supplyValue, total: amount };
}
