// The monthly settlement record: commissions fixed for payment or paid, grouped by the month of
// their payment date, latest month first.
import { won } from '../records/money';
import { CommissionStatus, ContractField, type RecordData } from '../records';
import {
  calculatedCommission,
  payableCommission,
  vatSplit,
  withholdingSplit,
} from './commission_calculator';
import { perDocument } from './per_document';
import { adjustedDueDate, monthKey, type HolidaySet } from './settlement_dates';

export const dueDateOf = perDocument((data, holidays: HolidaySet) =>
  adjustedDueDate(data, holidays),
);
/** What the agent will be paid: the office's fixed amount where it set one, else the rule's. */
export const commissionOf = perDocument((data, business: boolean) =>
  payableCommission(data, business),
);

export const NO_SETTLEMENT_TEXT = '아직 정산 기록이 없습니다.';
export const ALL_PAID_TEXT = '지급 완료';
export const PAYMENT_FIXED_TEXT = '지급 확정';

export interface SettlementGroup<T> {
  /** "2024-05": the payment month. */
  key: string;
  /** The group's contracts in the order they were given. */
  contracts: T[];
  /** Sum of the commissions to be paid (the fixed amount where the office fixed one), whole won. */
  sum: number;
  /** Every contract of the group is marked "paid". */
  allPaid: boolean;
  title: string;
  subtitle: string;
  /** "지급 완료" when all are paid, else "지급 확정". */
  trailing: string;
}

export function isFixedOrPaid(commissionStatus: unknown): boolean {
  return (
    commissionStatus === CommissionStatus.scheduled || commissionStatus === CommissionStatus.paid
  );
}

/** The subtitle of a group or sum, by the agent's settlement type. */
export function settlementSubtitle(sum: number, business: boolean): string {
  if (business) {
    const s = vatSplit(sum);
    return `공급가액 ${won(s.supplyValue)} · 부가세 ${won(s.vat)} · 합계 ${won(s.total)}`;
  }
  const s = withholdingSplit(sum);
  return `수수료 ${won(sum)} · 3.3% 공제 ${won(s.withholding)} · 최종 ${won(s.net)}`;
}

/**
 * The settlement groups of the agent's non-draft contracts, latest payment month first; an empty
 * list when none has a fixed or paid commission with a payment date. `dataOf` reads a contract's
 * field map, so that the groups can hold snapshots as well as plain maps.
 */
export function settlementHistory<T>(
  contracts: readonly T[],
  business: boolean,
  holidays: HolidaySet,
  dataOf: (contract: T) => RecordData = (c) => c as RecordData,
): SettlementGroup<T>[] {
  const groups = new Map<
    string,
    { contracts: T[]; sum: number; expected: number; allPaid: boolean }
  >();
  for (const contract of contracts) {
    const data = dataOf(contract);
    const status = data?.[ContractField.commissionStatus];
    if (!isFixedOrPaid(status)) continue;
    const due = dueDateOf(data, holidays);
    if (!due) continue;
    const key = monthKey(due);
    let group = groups.get(key);
    if (!group) {
      group = { contracts: [], sum: 0, expected: 0, allPaid: true };
      groups.set(key, group);
    }
    group.contracts.push(contract);
    group.sum += commissionOf(data, business);
    group.expected += calculatedCommission(data, business);
    if (status !== CommissionStatus.paid) group.allPaid = false;
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, g]) => ({
      key,
      contracts: g.contracts,
      sum: g.sum,
      allPaid: g.allPaid,
      title: `${key} 정산 · ${g.contracts.length}건`,
      // Where the office fixed other amounts, the computed sum stands beside as 예상.
      subtitle:
        settlementSubtitle(g.sum, business) +
        (g.expected === g.sum ? '' : ` (예상 ${won(g.expected)})`),
      trailing: g.allPaid ? ALL_PAID_TEXT : PAYMENT_FIXED_TEXT,
    }));
}
