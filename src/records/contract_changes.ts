// What changed in a contract between the version someone based their work on and the stored one,
// as a short list a person can read: field, old value, new value and who changed it.
import { ContractField } from './contract';
import { contractStatusLabel } from './contract_status';
import { koreaDateTimeText } from './dates';
import { won } from './money';
import { Timestamp } from '../platform/cloud/values';

/** Korean names of the contract's fields, for lists of changes. */
export const CONTRACT_FIELD_LABELS: Readonly<Record<string, string>> = {
  [ContractField.customer]: '고객명',
  [ContractField.phone]: '연락처',
  [ContractField.address]: '시공 현장 주소',
  [ContractField.apartmentSize]: '평형',
  [ContractField.measurements]: '창호 항목',
  [ContractField.equipment]: '장비',
  [ContractField.noteFlags]: '현장 특이사항',
  [ContractField.notes]: '기타사항',
  [ContractField.serviceItems]: '서비스',
  [ContractField.customServiceItems]: '기타 서비스',
  [ContractField.paymentMethod]: '결제 방법',
  [ContractField.installmentMonths]: '할부 개월',
  [ContractField.extraCost]: '기타 추가비',
  [ContractField.discount]: '영업자 재량 할인',
  [ContractField.total]: '최종 계약금액',
  [ContractField.deposit]: '계약금',
  [ContractField.plannedInterimPayment]: '중도금',
  [ContractField.balance]: '잔금',
  [ContractField.status]: '상태',
  [ContractField.adminMemo]: '관리자 메모',
  [ContractField.revisionReason]: '수정 요청 사유',
  [ContractField.workDate]: '시공일',
  [ContractField.workCompleted]: '시공 완료',
  [ContractField.depositPaid]: '계약금 입금',
  [ContractField.depositPaidAmount]: '계약금 입금액',
  [ContractField.interimPaidAmount]: '중도금 입금액',
  [ContractField.balancePaidAmount]: '잔금 입금액',
  [ContractField.balancePaidDate]: '잔금 입금일',
  [ContractField.refundDueAmount]: '환불 예정금',
  [ContractField.keptAmount]: '남기는 금액',
  [ContractField.keptReason]: '남기는 사유',
  [ContractField.commissionAmount]: '확정 수수료',
  [ContractField.commissionDueDate]: '수수료 지급일',
  [ContractField.commissionStatus]: '수수료 상태',
  [ContractField.commissionPaidDate]: '수수료 지급 완료일',
};

/**
 * Fields whose numbers are shown as won. A labelled amount missing from this set would be printed
 * as bare digits, as `installmentMonths` is.
 */
const MONEY_FIELDS: ReadonlySet<string> = new Set([
  ContractField.extraCost,
  ContractField.discount,
  ContractField.total,
  ContractField.deposit,
  ContractField.plannedInterimPayment,
  ContractField.balance,
  ContractField.depositPaidAmount,
  ContractField.interimPaidAmount,
  ContractField.balancePaidAmount,
  ContractField.refundDueAmount,
  ContractField.keptAmount,
  ContractField.commissionAmount,
]);

/**
 * Keyed by the stored codes of `commissionStatus`; a code without an entry here is shown as it is
 * stored.
 */
const COMMISSION_STATUS_TEXT: Readonly<Record<string, string>> = {
  scheduled: '지급 확정',
  paid: '지급 완료',
  held: '지급 보류',
  cancelled: '수수료 없음',
};

/** One stored value as a person reads it in a list of changes. */
export function changeValueText(field: string, v: unknown): string {
  // The checks run from the most specific to the most general, so their order matters. Only these
  // three values count as empty here: 0 and false go on and read as '0원' (in a money field) and
  // '아니오'.
  if (v === undefined || v === null || v === '') return '없음';
  if (field === ContractField.status) return contractStatusLabel(v);
  if (field === ContractField.commissionStatus && typeof v === 'string')
    return COMMISSION_STATUS_TEXT[v] ?? v;
  if (MONEY_FIELDS.has(field) && typeof v === 'number') return won(v);
  if (typeof v === 'boolean') return v ? '예' : '아니오';
  // Has to come before the general object check, which would reduce a time to '변경됨'.
  if (v instanceof Timestamp) return koreaDateTimeText(v.toDate());
  // Window lines are maps, which the joining below would turn into "[object Object]", so only
  // their count is given: three lines read as '창 3개', and an empty list as '창 0개'.
  if (field === ContractField.measurements && Array.isArray(v)) return `창 ${v.length}개`;
  if (Array.isArray(v)) return v.length === 0 ? '없음' : v.map(String).join(', ');
  if (typeof v === 'object') return '변경됨';
  return String(v);
}

/**
 * One row of the list: `field` is the stored key, while the other three are texts ready for
 * display.
 */
export interface ContractChange {
  field: string;
  label: string;
  before: string;
  after: string;
}

/**
 * Compares stored values, not their display texts. Two times are equal when their milliseconds
 * are.
 */
function same(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.toMillis() === b.toMillis();
  // Missing and null count as equal, so a field first written as null is no change. Lists and maps
  // are compared by content, and order counts, both of list items and of a map's keys.
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** The named fields that differ between two versions of a contract, in the table's order. */
export function contractChanges(
  before: Readonly<Record<string, unknown>> | null | undefined,
  after: Readonly<Record<string, unknown>> | null | undefined,
): ContractChange[] {
  const out: ContractChange[] = [];
  // The label table decides what is reported: a field without a label, such as `vat`, `updatedAt`
  // or `revision`, never appears however it changed. Adding a label adds the field to the list, at
  // that position.
  for (const [field, label] of Object.entries(CONTRACT_FIELD_LABELS)) {
    // With no earlier version every old value is undefined, so each labelled field that holds
    // something is listed as coming from '없음'.
    const a = before?.[field];
    const b = after?.[field];
    if (same(a, b)) continue;
    out.push({ field, label, before: changeValueText(field, a), after: changeValueText(field, b) });
  }
  return out;
}

/** "상태: 견적 검토 → 계약 취소" */
export function changeLine(c: ContractChange): string {
  // A `depositPaidAmount` that was missing and is now 65000 gives '계약금 입금액: 없음 → 65,000원'.
  return `${c.label}: ${c.before} → ${c.after}`;
}
