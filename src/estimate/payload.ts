// The stored map of an estimate: exactly the fields every save writes, in a fixed order.
import { serverTimestamp } from '../platform/cloud';
import {
  AgentField,
  CommissionBasisType,
  ESTIMATE_PAYLOAD_FIELDS,
  ContractStatus,
  SettlementType,
  SheetSyncStatus,
  readString,
  type RecordData,
} from '../records';
import {
  commissionBasis,
  estimateFigures,
  expectedCommission,
  type EstimateInputs,
} from './figures';
import { fieldOptions, type FieldOptions } from './field_options';
import { parseMoney } from '../records/money';
import { parseWholeNumber } from './window_item';

/** The editor's state as a save reads it. */
export interface EstimateDraft extends EstimateInputs {
  readonly customer: string;
  readonly phone: string;
  readonly address: string;
  readonly apartmentSize: string;
  readonly installmentMonthsText: string;
  readonly customServiceItems: string;
  readonly notes: string;
  /** Selected site remarks, in the order they were selected. */
  readonly noteFlags: ReadonlySet<string>;
  /** Selected services, in the order they were selected. */
  readonly serviceItems: ReadonlySet<string>;
}

/** The owner and commission terms decided by a save. */
export interface PayloadOwner {
  ownerId: string;
  ownerName: string;
  rate: number;
  business: boolean;
  /** The Agent record's data; an empty map when the record does not exist. */
  agent: RecordData;
}

/** The field names of the stored map, in order. */
export const PAYLOAD_KEYS = ESTIMATE_PAYLOAD_FIELDS;

export type PayloadKey = (typeof PAYLOAD_KEYS)[number];
export type EstimatePayload = Record<PayloadKey, unknown>;

export function payload(
  draft: EstimateDraft,
  owner: PayloadOwner,
  options: FieldOptions = fieldOptions,
): EstimatePayload {
  const f = estimateFigures(draft, options);
  const { business, rate } = owner;
  const discount = parseMoney(draft.discountText);
  const map: EstimatePayload = {
    ownerId: owner.ownerId,
    ownerName: owner.ownerName,
    ownerPhone1: readString(owner.agent, AgentField.phone1),
    ownerPhone2: readString(owner.agent, AgentField.phone2),
    commissionRateSnapshot: rate,
    settlementTypeSnapshot: business ? SettlementType.business : SettlementType.freelancer,
    commissionBasisType: business ? CommissionBasisType.vatIncluded : CommissionBasisType.supply,
    status: ContractStatus.draft,
    customer: draft.customer.trim(),
    phone: draft.phone.trim(),
    address: draft.address.trim(),
    apartmentSize: draft.apartmentSize.trim(),
    equipment: draft.equipment,
    extraCost: parseMoney(draft.extraCostText),
    discount,
    cashDiscount: f.cashDiscount,
    effectiveDiscount: f.effectiveDiscount,
    subtotal: f.subtotal,
    vat: f.vat,
    commissionBaseAmount: commissionBasis(f.baseTotal, business),
    commissionSalesBaseAmount: f.baseTotal,
    commissionDiscountAmount: discount,
    expectedCommissionAmount: expectedCommission(f, rate, business),
    total: f.total,
    deposit: f.deposit,
    plannedInterimPayment: parseMoney(draft.interimPaymentText),
    balance: f.plannedBalance,
    paymentMethod: draft.paymentMethod,
    installmentMonths: parseWholeNumber(draft.installmentMonthsText),
    noteFlags: [...draft.noteFlags],
    serviceItems: [...draft.serviceItems],
    customServiceItems: draft.customServiceItems.trim(),
    notes: draft.notes.trim(),
    measurements: draft.lines.map((line) => line.toMap(options)),
    updatedAt: serverTimestamp(),
    sheetSyncStatus: SheetSyncStatus.notSubmitted,
  };
  return map;
}
