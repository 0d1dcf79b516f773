// Every figure of the performance screen, computed from the agent's contracts, Agent record and
// field options for the chosen year and month. What comes from one contract alone is kept per
// version of its document; the sums are made again on each change.
import { round } from '../estimate/figures';
import { won } from '../records/money';
import {
  AgentField,
  BUSINESS_NAME_MISSING,
  CommissionStatus,
  ContractField,
  ContractStatus,
  SettlementType,
  readNumber,
  readString,
  type RecordData,
} from '../records';
import { Timestamp } from '../platform/cloud/values';
import { calculatedCommission, vatSplit, withholdingSplit } from './commission_calculator';
import { isCancelled } from '../records/contract_money';
import { perDocument } from './per_document';
import { formatDate, holidaySet, parseDate, type HolidaySet } from './settlement_dates';
import {
  commissionOf,
  dueDateOf,
  isFixedOrPaid,
  settlementHistory,
  type SettlementGroup,
} from './settlement_history';
import { UNKNOWN_STATUS_LABEL, contractStatusLabel } from '../records/contract_status';

export const PAGE_TITLE = '내 실적 및 수수료';
export const NO_CONTRACTS_TEXT = '선택한 기간에 계약이 없습니다.';
export const NO_PAYOUT_TEXT = '당월 잔금 입금 완료 건 없음';
export const CUSTOMER_MISSING = '고객명 없음';

/**
 * The performance screen's label of a contract `status`: the detail screen's, except that drafts
 * and any other value read "진행 중".
 */
export function statusLabel(status: unknown): string {
  const label =
    status === ContractStatus.draft ? UNKNOWN_STATUS_LABEL : contractStatusLabel(status);
  return label === UNKNOWN_STATUS_LABEL ? '진행 중' : label;
}

/** A stored date of any kind as text: a timestamp as its local day, anything else as stored. */
function storedDateText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Timestamp) return formatDate(value.toDate());
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** What the contract card says about the commission, from `commissionStatus`. */
export function commissionLabel(contract: RecordData, paymentDate: Date | null): string {
  switch (contract?.[ContractField.commissionStatus]) {
    case CommissionStatus.scheduled:
      return `지급 확정 ${paymentDate ? formatDate(paymentDate) : ''}`.trimEnd();
    case CommissionStatus.paid:
      return `지급 완료 ${storedDateText(contract?.[ContractField.commissionPaidDate])}`.trimEnd();
    case CommissionStatus.held:
      return '지급 보류';
    case CommissionStatus.cancelled:
      return '수수료 없음';
    default:
      return '잔금 입금 후 지급 확정';
  }
}

/**
 * The date a contract counts under: the first present of `submittedAt`, `createdAt` and
 * `updatedAt`; a text that does not parse, a value of another kind, or no date at all gives `now`,
 * so such a contract always falls in the current month.
 */
export function contractDate(contract: RecordData, now: Date): Date {
  return storedContractDate(contract, null) ?? now;
}

const storedContractDate = perDocument((contract): Date | null => {
  const fields = [ContractField.submittedAt, ContractField.createdAt, ContractField.updatedAt];
  for (const f of fields) {
    const v = contract?.[f];
    if (v === undefined || v === null) continue;
    if (v instanceof Timestamp || typeof v === 'string') return parseDate(v);
    return null;
  }
  return null;
});

/**
 * " (예상 52,000원)" beside an amount the office fixed that differs from the computed one, so the
 * agent sees both; "" otherwise.
 */
export function expectedBeside(data: RecordData, business: boolean, shown: number): string {
  if (isCancelled(data) || typeof data?.[ContractField.commissionAmount] !== 'number') return '';
  const computed = calculatedCommission(data, business);
  return computed === shown ? '' : ` (예상 ${won(computed)})`;
}

/** A money field rounded to whole won; missing or not a number counts as 0. */
export function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? round(value) : 0;
}

/** Sum of the contracts' `total`, each rounded to whole won first. */
export function sumField(contracts: readonly RecordData[]): number {
  let sum = 0;
  for (const c of contracts) sum += amount(c?.[ContractField.total]);
  return sum;
}

export type SummaryIcon =
  'contracts' | 'expected' | 'confirmed' | 'supply' | 'vat' | 'total' | 'withholding' | 'net';

export interface SummaryCard {
  icon: SummaryIcon;
  title: string;
  value: string;
  subtitle?: string;
}

export interface ContractEntry<T> {
  contract: T;
  /** "{customer} · {total}" */
  title: string;
  /** "{yyyy-MM-dd} · {status label}" */
  dateLine: string;
  /** "수수료 {commission} · {commission label}" */
  commissionLine: string;
}

export interface Profile {
  business: boolean;
  title: string;
  subtitle: string;
}

export interface PerformanceFigures<T> {
  profile: Profile;
  /** Newest first, the current year always among them. */
  years: number[];
  /** The selected year after the correction: always one of `years`. */
  year: number;
  month: number;
  monthContracts: ContractEntry<T>[];
  /** U: the commission not yet paid, over all periods. */
  unpaidCommission: number;
  /** C: the commission of the month's confirmed payouts. */
  confirmedCommission: number;
  /** Distinct payment dates of the confirmed payouts, yyyy-MM-dd, ascending. */
  payoutDates: string[];
  summary: SummaryCard[];
  history: SettlementGroup<T>[];
}

export interface PerformanceInput<T> {
  /** The agent's contracts as the listener delivers them, drafts included. */
  contracts: readonly T[];
  dataOf: (contract: T) => RecordData;
  /** The agent's `users` record; missing while it has not arrived. */
  agent: RecordData;
  /** `appConfig/fieldOptions`; missing while it has not arrived. */
  fieldOptions: RecordData;
  year: number;
  /** 1 to 12. */
  month: number;
  now: Date;
  /**
   * Years offered besides those of the contracts given, counted back from the current one: the
   * screen reads months on demand, so the years of older contracts are not known before.
   */
  offeredYears?: number;
}

export function agentIsBusiness(agent: RecordData): boolean {
  return readString(agent, AgentField.settlementType) === SettlementType.business;
}

export function profileOf(agent: RecordData): Profile {
  if (!agentIsBusiness(agent)) {
    return {
      business: false,
      title: '개인 프리랜서 에이전트',
      subtitle: '수수료에서 3.3%를 공제한 최종 정산액이 표시됩니다.',
    };
  }
  const name = readString(agent, AgentField.businessName).trim() || BUSINESS_NAME_MISSING;
  return {
    business: true,
    title: '사업자 에이전트',
    subtitle: `${name} · 수수료는 공급가액, 부가세, 합계로 표시됩니다.`,
  };
}

const balancePaidOf = perDocument((data) => parseDate(data?.[ContractField.balancePaidDate]));

function inMonth(date: Date | null, year: number, month: number): boolean {
  return date !== null && date.getFullYear() === year && date.getMonth() + 1 === month;
}

export function performanceFigures<T>(input: PerformanceInput<T>): PerformanceFigures<T> {
  const { dataOf, now } = input;
  const profile = profileOf(input.agent);
  const business = profile.business;
  const holidays: HolidaySet = holidaySet(input.fieldOptions);

  const agentContracts: { contract: T; data: RecordData; date: Date }[] = [];
  for (const contract of input.contracts) {
    const data = dataOf(contract);
    if (data?.[ContractField.status] === ContractStatus.draft) continue;
    agentContracts.push({ contract, data, date: contractDate(data, now) });
  }

  const yearSet = new Set<number>([now.getFullYear()]);
  for (let i = 1; i < (input.offeredYears ?? 1); i++) yearSet.add(now.getFullYear() - i);
  for (const c of agentContracts) yearSet.add(c.date.getFullYear());
  const years = [...yearSet].sort((a, b) => b - a);
  const year = years.includes(input.year) ? input.year : years[0];
  const month = input.month;

  // Array.prototype.sort is stable: contracts of the same moment keep the delivered order.
  const monthList = agentContracts
    .filter((c) => inMonth(c.date, year, month))
    .sort((a, b) => b.date.getTime() - a.date.getTime());

  let unpaid = 0;
  let confirmed = 0;
  const dates = new Set<string>();
  for (const { data } of agentContracts) {
    if (data?.[ContractField.status] === ContractStatus.cancelled) continue;
    const status = data?.[ContractField.commissionStatus];
    if (status !== CommissionStatus.paid) unpaid += commissionOf(data, business);
    if (isFixedOrPaid(status) && inMonth(balancePaidOf(data, null), year, month)) {
      confirmed += commissionOf(data, business);
      const due = dueDateOf(data, holidays);
      if (due) dates.add(formatDate(due));
    }
  }
  const payoutDates = [...dates].sort();

  const monthContracts = monthList.map(({ contract, data, date }) => {
    const customer = readString(data, ContractField.customer, CUSTOMER_MISSING);
    const commission = commissionOf(data, business);
    return {
      contract,
      title: `${customer} · ${won(readNumber(data, ContractField.total))}`,
      dateLine: `${formatDate(date)} · ${statusLabel(data?.[ContractField.status])}`,
      commissionLine: `수수료 ${won(commission)}${expectedBeside(data, business, commission)} · ${commissionLabel(data, dueDateOf(data, holidays))}`,
    };
  });

  const summary: SummaryCard[] = [
    {
      icon: 'contracts',
      title: '당월 계약 실적',
      value: `${monthList.length}건`,
      subtitle: won(sumField(monthList.map((c) => c.data))),
    },
    {
      icon: 'expected',
      title: '예상 수수료',
      value: won(unpaid),
      subtitle: business
        ? '아직 지급되지 않은 전체 정산금'
        : `3.3% 공제 후 ${won(withholdingSplit(unpaid).net)}`,
    },
    {
      icon: 'confirmed',
      title: '지급 확정액',
      value: won(confirmed),
      subtitle: payoutDates.length > 0 ? `${payoutDates.join(', ')} 지급` : NO_PAYOUT_TEXT,
    },
  ];
  if (business) {
    const s = vatSplit(confirmed);
    summary.push(
      { icon: 'supply', title: '공급가액', value: won(s.supplyValue) },
      { icon: 'vat', title: '부가세', value: won(s.vat) },
      { icon: 'total', title: '합계', value: won(s.total) },
    );
  } else {
    const s = withholdingSplit(confirmed);
    summary.push(
      { icon: 'withholding', title: '3.3% 공제액', value: won(s.withholding) },
      { icon: 'net', title: '최종 정산액', value: won(s.net) },
    );
  }

  return {
    profile,
    years,
    year,
    month,
    monthContracts,
    unpaidCommission: unpaid,
    confirmedCommission: confirmed,
    payoutDates,
    summary,
    history: settlementHistory(
      agentContracts.map((c) => c.contract),
      business,
      holidays,
      dataOf,
    ),
  };
}
