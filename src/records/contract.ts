// The Contract record: one `contracts` document per estimate, from first save to the end of the
// contract. The app writes the estimate part; the office writes progress, payments and commission.

export const ContractField = {
  // owner and commission snapshot
  ownerId: 'ownerId',
  ownerName: 'ownerName',
  ownerPhone1: 'ownerPhone1',
  ownerPhone2: 'ownerPhone2',
  commissionRateSnapshot: 'commissionRateSnapshot',
  settlementTypeSnapshot: 'settlementTypeSnapshot',
  commissionBasisType: 'commissionBasisType',
  // customer and site
  customer: 'customer',
  phone: 'phone',
  address: 'address',
  apartmentSize: 'apartmentSize',
  // window lines, options and remarks
  measurements: 'measurements',
  equipment: 'equipment',
  noteFlags: 'noteFlags',
  notes: 'notes',
  serviceItems: 'serviceItems',
  customServiceItems: 'customServiceItems',
  paymentMethod: 'paymentMethod',
  installmentMonths: 'installmentMonths',
  // prices and payment plan (whole won)
  extraCost: 'extraCost',
  subtotal: 'subtotal',
  vat: 'vat',
  cashDiscount: 'cashDiscount',
  discount: 'discount',
  effectiveDiscount: 'effectiveDiscount',
  total: 'total',
  deposit: 'deposit',
  plannedInterimPayment: 'plannedInterimPayment',
  balance: 'balance',
  commissionSalesBaseAmount: 'commissionSalesBaseAmount',
  commissionBaseAmount: 'commissionBaseAmount',
  commissionDiscountAmount: 'commissionDiscountAmount',
  expectedCommissionAmount: 'expectedCommissionAmount',
  // lifecycle and bookkeeping
  status: 'status',
  createdAt: 'createdAt',
  contractedAt: 'contractedAt',
  updatedAt: 'updatedAt',
  /** The device's time of the agent's last save: an offline save reaches the cloud later. */
  savedAt: 'savedAt',
  submittedAt: 'submittedAt',
  sheetSyncStatus: 'sheetSyncStatus',
  copiedFromId: 'copiedFromId',
  /** Raised by one on every write by anyone; a write based on an older version is refused. */
  revision: 'revision',
  // written only by the office
  adminUpdatedAt: 'adminUpdatedAt',
  adminMemo: 'adminMemo',
  revisionReason: 'revisionReason',
  workDate: 'workDate',
  workCompleted: 'workCompleted',
  depositPaid: 'depositPaid',
  depositPaidAmount: 'depositPaidAmount',
  interimPaidAmount: 'interimPaidAmount',
  balancePaidAmount: 'balancePaidAmount',
  balancePaidDate: 'balancePaidDate',
  paidTotal: 'paidTotal',
  fullyPaid: 'fullyPaid',
  outstandingAmount: 'outstandingAmount',
  refundDueAmount: 'refundDueAmount',
  commissionAmount: 'commissionAmount',
  commissionDueDate: 'commissionDueDate',
  commissionStatus: 'commissionStatus',
  commissionPaidDate: 'commissionPaidDate',
  sheetSyncedAt: 'sheetSyncedAt',
  /** On a cancelled contract: what the business keeps of what it received, and why. */
  keptAmount: 'keptAmount',
  keptReason: 'keptReason',
  /** When the office last set `status`: the time of the agent's status notice. */
  statusChangedAt: 'statusChangedAt',
  /** The audit action of the office's last change: what `adminUpdatedAt` stands for. */
  lastOfficeAction: 'lastOfficeAction',
  /** What that change tells the agent beyond a status change; "" for nothing. */
  agentNotice: 'agentNotice',
} as const;

export type ContractFieldName = (typeof ContractField)[keyof typeof ContractField];

/** Keys of one map of `measurements`. */
export const MeasurementField = {
  /** Made on the device with the line; a line stored before lines had one gets one when edited. */
  lineId: 'lineId',
  location: 'location',
  product: 'product',
  glassThickness: 'glassThickness',
  exteriorGlass: 'exteriorGlass',
  interiorGlass: 'interiorGlass',
  width: 'width',
  height: 'height',
  area: 'area',
  amount: 'amount',
  doors: 'doors',
  screens: 'screens',
  handles: 'handles',
} as const;

/** Values of `status`. Only "draft" and "submitted" are written by the app. */
export const ContractStatus = {
  draft: 'draft',
  submitted: 'submitted',
  revisionRequested: 'revision_requested',
  depositPending: 'deposit_pending',
  confirmed: 'confirmed',
  scheduling: 'scheduling',
  scheduled: 'scheduled',
  balancePending: 'balance_pending',
  completed: 'completed',
  fullyPaid: 'fully_paid',
  commissionScheduled: 'commission_scheduled',
  closed: 'closed',
  cancelled: 'cancelled',
} as const;

export type ContractStatusValue = (typeof ContractStatus)[keyof typeof ContractStatus];

/** The statuses in which the agent may still edit the estimate. */
export const EDITABLE_CONTRACT_STATUSES: readonly string[] = [
  ContractStatus.draft,
  ContractStatus.revisionRequested,
];

/** Values of `commissionStatus`; missing or any other value: fixed once the balance is paid. */
export const CommissionStatus = {
  scheduled: 'scheduled',
  paid: 'paid',
  held: 'held',
  cancelled: 'cancelled',
} as const;

/** Values of `settlementTypeSnapshot` and the Agent record's `settlementType`. */
export const SettlementType = {
  business: 'business',
  freelancer: 'freelancer',
} as const;

/** Values of `commissionBasisType`. */
export const CommissionBasisType = {
  vatIncluded: 'vat_included',
  supply: 'supply',
} as const;

/** Values of `sheetSyncStatus` that the app writes. */
export const SheetSyncStatus = {
  notSubmitted: 'not_submitted',
  pending: 'pending',
} as const;

/**
 * How far the device's `savedAt` may stand from the cloud's time of the write: back by the days
 * a save may wait in the outbox without signal, ahead by a phone clock's drift.
 */
export const SAVED_AT_WINDOW = { pastDays: 30, aheadMinutes: 10 } as const;

/** Rate used when the Agent record has no `commissionRate`. */
export const DEFAULT_COMMISSION_RATE = 0.1;

/** The fields a copy of a draft leaves out; everything else is copied. */
export const FIELDS_NOT_COPIED: readonly ContractFieldName[] = [
  ContractField.submittedAt,
  ContractField.workDate,
  ContractField.workCompleted,
  ContractField.depositPaid,
  ContractField.depositPaidAmount,
  ContractField.interimPaidAmount,
  ContractField.balancePaidAmount,
  ContractField.balancePaidDate,
  ContractField.paidTotal,
  ContractField.fullyPaid,
  ContractField.outstandingAmount,
  ContractField.refundDueAmount,
  ContractField.commissionAmount,
  ContractField.commissionDueDate,
  ContractField.commissionStatus,
  ContractField.adminUpdatedAt,
  ContractField.sheetSyncedAt,
  ContractField.keptAmount,
  ContractField.keptReason,
  ContractField.statusChangedAt,
  ContractField.lastOfficeAction,
  ContractField.agentNotice,
];

/** The fields of the map the estimate editor stores, in order. */
export const ESTIMATE_PAYLOAD_FIELDS = [
  ContractField.ownerId,
  ContractField.ownerName,
  ContractField.ownerPhone1,
  ContractField.ownerPhone2,
  ContractField.commissionRateSnapshot,
  ContractField.settlementTypeSnapshot,
  ContractField.commissionBasisType,
  ContractField.status,
  ContractField.customer,
  ContractField.phone,
  ContractField.address,
  ContractField.apartmentSize,
  ContractField.equipment,
  ContractField.extraCost,
  ContractField.discount,
  ContractField.cashDiscount,
  ContractField.effectiveDiscount,
  ContractField.subtotal,
  ContractField.vat,
  ContractField.commissionBaseAmount,
  ContractField.commissionSalesBaseAmount,
  ContractField.commissionDiscountAmount,
  ContractField.expectedCommissionAmount,
  ContractField.total,
  ContractField.deposit,
  ContractField.plannedInterimPayment,
  ContractField.balance,
  ContractField.paymentMethod,
  ContractField.installmentMonths,
  ContractField.noteFlags,
  ContractField.serviceItems,
  ContractField.customServiceItems,
  ContractField.notes,
  ContractField.measurements,
  ContractField.updatedAt,
  ContractField.sheetSyncStatus,
] as const;

/** The fields the agent's editor, submission and copy write on their own contract. */
export const AGENT_WRITTEN_CONTRACT_FIELDS: readonly ContractFieldName[] = [
  ...ESTIMATE_PAYLOAD_FIELDS,
  ContractField.savedAt,
  ContractField.submittedAt,
  ContractField.revision,
];

/** The version a stored contract is at: its `revision`, 0 for a document written before it. */
export function revisionOf(data: Readonly<Record<string, unknown>> | null | undefined): number {
  const r = data?.[ContractField.revision];
  return typeof r === 'number' && Number.isSafeInteger(r) && r >= 0 ? r : 0;
}

/** The `revision` a write based on `data` carries. */
export function nextRevision(data: Readonly<Record<string, unknown>> | null | undefined): number {
  return revisionOf(data) + 1;
}

/**
 * Whether a write leaves the contract at the version after the one it was based on. A stored
 * revision that is not a whole number lets no write follow it (as on the hosted store, whose rules
 * cannot add to it).
 */
export function revisionFollows(
  before: Readonly<Record<string, unknown>> | null,
  after: Readonly<Record<string, unknown>>,
): boolean {
  const stored = before?.[ContractField.revision];
  if (stored !== undefined && !(typeof stored === 'number' && Number.isSafeInteger(stored))) {
    return false;
  }
  const base = stored === undefined ? 0 : stored;
  const next = after[ContractField.revision];
  return typeof next === 'number' && Number.isSafeInteger(next) && next === base + 1;
}
