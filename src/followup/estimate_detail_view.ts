// What the estimate detail screen shows of a contract's field map: its view mode, the rows of each
// card with their defaults, the timeline and the totals. Defaults stand in for missing or null
// fields only; a stored empty text is shown as it is.
import { dateTimeText } from '../records/dates';
import { calculatedCommission } from '../commission/commission_calculator';
import { contractMoney, isCancelled } from '../records/contract_money';
import {
  NO_HOLIDAYS,
  dueDateText,
  formatDate,
  type HolidaySet,
} from '../commission/settlement_dates';
import { round } from '../estimate/figures';
import { contractStatusLabel } from '../records/contract_status';
import { won } from '../records/money';
import { Timestamp, type DocumentData } from '../platform/cloud/values';
import {
  AuditField,
  CommissionStatus,
  ContractField,
  ContractStatus,
  DEFAULT_COMMISSION_RATE,
  EDITABLE_CONTRACT_STATUSES,
  MeasurementField,
  readNumber,
  readStringList,
  type RecordData,
} from '../records';

export interface Row {
  label: string;
  value: string;
}

export interface InfoCard {
  title: string;
  rows: Row[];
}

export interface AmountRow {
  label: string;
  amount: number;
  large?: boolean;
}

export interface ViewMode {
  title: string;
  /** "draft" or "revision_requested": the edit and submit buttons. */
  agentEditable: boolean;
  /** "draft": the copy and delete buttons. */
  draft: boolean;
  /** Neither of the editable statuses: the installation and payments card. */
  submittedView: boolean;
  /** Anything but "draft", a missing status included: the commission card and the timeline. */
  notDraft: boolean;
}

export const DRAFT_TITLE = '임시 견적 상세';
export const SUBMITTED_TITLE = '제출 견적 상세';

export function viewModeOf(status: unknown): ViewMode {
  const agentEditable = typeof status === 'string' && EDITABLE_CONTRACT_STATUSES.includes(status);
  const draft = status === ContractStatus.draft;
  return {
    title: agentEditable ? DRAFT_TITLE : SUBMITTED_TITLE,
    agentEditable,
    draft,
    submittedView: !agentEditable,
    notDraft: !draft,
  };
}

export const NOT_REGISTERED = '미등록';
export const NOT_FIXED = '미정';

/** A cloud timestamp as "yyyy.MM.dd HH:mm" in local time; anything else gives "미등록". */
export function formatTimestamp(value: unknown): string {
  return value instanceof Timestamp ? dateTimeText(value.toDate()) : NOT_REGISTERED;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * The text form of a stored value; missing gives "". A timestamp (the office may store its dates
 * that way) reads as its local day, yyyy-MM-dd.
 */
export function valueText(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Timestamp) return formatDate(value.toDate());
  if (Array.isArray(value)) return value.map(valueText).join(', ');
  return JSON.stringify(value);
}

function field(data: RecordData, name: string): unknown {
  return data?.[name];
}

/** The text of a field, or `fallback` when it is missing or null. */
function textOr(data: RecordData, name: string, fallback: string): string {
  const v = field(data, name);
  return isAbsent(v) ? fallback : valueText(v);
}

function money(data: RecordData, name: string): string {
  return won(readNumber(data, name));
}

export function customerCard(c: RecordData): InfoCard {
  return {
    title: '고객 및 현장 정보',
    rows: [
      { label: '고객명', value: valueText(field(c, ContractField.customer)) },
      { label: '연락처', value: valueText(field(c, ContractField.phone)) },
      { label: '시공 현장', value: valueText(field(c, ContractField.address)) },
      { label: '평형', value: textOr(c, ContractField.apartmentSize, '미입력') },
      { label: '담당 에이전트', value: textOr(c, ContractField.ownerName, NOT_REGISTERED) },
      { label: '상태', value: contractStatusLabel(field(c, ContractField.status)) },
    ],
  };
}

export function paymentPlanCard(c: RecordData): InfoCard {
  const months = readNumber(c, ContractField.installmentMonths);
  return {
    title: '고객 결제 계획',
    rows: [
      { label: '결제 방식', value: textOr(c, ContractField.paymentMethod, '현금') },
      ...(months > 0 ? [{ label: '카드 할부 개월', value: `${months}개월` }] : []),
      { label: '계약금 예정액', value: money(c, ContractField.deposit) },
      { label: '중도금 예정액', value: money(c, ContractField.plannedInterimPayment) },
      { label: '잔금 예정액', value: money(c, ContractField.balance) },
    ],
  };
}

export function workAndPaymentsCard(c: RecordData, holidays: HolidaySet = NO_HOLIDAYS): InfoCard {
  const depositIn =
    field(c, ContractField.depositPaid) === true ||
    readNumber(c, ContractField.depositPaidAmount) > 0;
  // The office stores the figures it worked out; a cancelled contract's are worked out here too,
  // so one cancelled before it owed nothing on cancellation reads right.
  const derived = contractMoney(c);
  const cancelled = isCancelled(c);
  const stored = (name: string, value: number) =>
    cancelled || isAbsent(field(c, name)) ? value : readNumber(c, name);
  const figures = {
    ...derived,
    outstandingAmount: stored(ContractField.outstandingAmount, derived.outstandingAmount),
    refundDueAmount: stored(ContractField.refundDueAmount, derived.refundDueAmount),
  };
  return {
    title: '시공 및 입금 현황',
    rows: [
      { label: '실제 시공일', value: textOr(c, ContractField.workDate, NOT_FIXED) },
      {
        label: '시공 완료 여부',
        value: field(c, ContractField.workCompleted) === true ? '완료' : '미완료',
      },
      { label: '계약금 입금 여부', value: depositIn ? '입금 완료' : '미입금' },
      { label: '계약금 입금액', value: money(c, ContractField.depositPaidAmount) },
      { label: '중도금 입금액', value: money(c, ContractField.interimPaidAmount) },
      { label: '잔금 입금액', value: money(c, ContractField.balancePaidAmount) },
      { label: '미수금', value: won(figures.outstandingAmount) },
      { label: '환불 예정금', value: won(figures.refundDueAmount) },
      ...(figures.keptAmount > 0
        ? [
            {
              label: '환불하지 않는 금액',
              value: `${won(figures.keptAmount)} (${figures.keptReason})`,
            },
          ]
        : []),
      { label: '수당 지급일', value: dueDateText(c, holidays, NOT_FIXED) },
    ],
  };
}

/** `commissionRateSnapshot` as a percentage with one decimal: 0.1 gives "10.0%". */
export function commissionRateText(c: RecordData): string {
  return `${(readNumber(c, ContractField.commissionRateSnapshot, DEFAULT_COMMISSION_RATE) * 100).toFixed(1)}%`;
}

export function commissionStatusLabel(c: RecordData, holidays: HolidaySet = NO_HOLIDAYS): string {
  switch (field(c, ContractField.commissionStatus)) {
    case CommissionStatus.scheduled:
      return `지급 확정 (${dueDateText(c, holidays, '')})`;
    case CommissionStatus.paid:
      return '지급 완료';
    case CommissionStatus.held:
      return '지급 보류';
    case CommissionStatus.cancelled:
      return '계약 취소로 수수료 없음';
    default:
      return '잔금 완납 후 지급 확정';
  }
}

/** `ownerIsBusiness` is absent until the owner's Agent record has been read. */
export function commissionCard(
  c: RecordData,
  ownerIsBusiness: boolean | undefined,
  holidays: HolidaySet = NO_HOLIDAYS,
): InfoCard {
  return {
    title: '내 수수료',
    rows: [
      { label: '계약 당시 수수료율', value: commissionRateText(c) },
      { label: '예상 수수료', value: won(calculatedCommission(c, ownerIsBusiness ?? false)) },
      { label: '확정 수수료', value: money(c, ContractField.commissionAmount) },
      { label: '수수료 상태', value: commissionStatusLabel(c, holidays) },
    ],
  };
}

function isMap(v: unknown): v is DocumentData {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** One card per window line, in stored order; an entry that is not a map reads as an empty one. */
export function windowLineCards(c: RecordData): InfoCard[] {
  const lines = field(c, ContractField.measurements);
  if (!Array.isArray(lines)) return [];
  return lines.map((entry, i) => {
    const line = isMap(entry) ? entry : {};
    const dash = (name: string) => textOr(line, name, '-');
    const count = (name: string) => textOr(line, name, '0');
    return {
      title: `${i + 1}. ${textOr(line, MeasurementField.location, '위치 없음')}`,
      rows: [
        { label: '제품', value: valueText(line[MeasurementField.product]) },
        {
          label: '유리 사양',
          value: `${dash(MeasurementField.glassThickness)} / ${dash(MeasurementField.exteriorGlass)} / ${dash(MeasurementField.interiorGlass)}`,
        },
        {
          label: '규격',
          value: `${count(MeasurementField.width)} × ${count(MeasurementField.height)} mm`,
        },
        { label: '자평', value: `${count(MeasurementField.area)}자` },
        {
          label: '문짝 / 방충망',
          value: `${count(MeasurementField.doors)} / ${count(MeasurementField.screens)}`,
        },
        { label: '손잡이', value: valueText(line[MeasurementField.handles]) },
        { label: '창호 금액', value: money(line, MeasurementField.amount) },
      ],
    };
  });
}

const NONE = '없음';

export function equipmentCard(c: RecordData): InfoCard {
  const flags = readStringList(c, ContractField.noteFlags);
  const notes = valueText(field(c, ContractField.notes));
  return {
    title: '장비 및 기타사항',
    rows: [
      { label: '장비', value: valueText(field(c, ContractField.equipment)) },
      { label: '현장 특이사항', value: flags.length > 0 ? flags.join(', ') : NONE },
      { label: '기타사항', value: notes !== '' ? notes : NONE },
    ],
  };
}

function millisOf(value: unknown): number {
  return value instanceof Timestamp ? value.toMillis() : 0;
}

/**
 * The timeline: first written, final receipt, then one row per audit entry, newest first (an
 * entry without a time sorts last). `auditLogs` is null until its listener has delivered.
 */
export function timelineCard(c: RecordData, auditLogs: readonly DocumentData[] | null): InfoCard {
  const entries = [...(auditLogs ?? [])].sort(
    (a, b) => millisOf(b[AuditField.changedAt]) - millisOf(a[AuditField.changedAt]),
  );
  return {
    title: '계약 진행 타임라인',
    rows: [
      { label: '최초 작성', value: formatTimestamp(field(c, ContractField.createdAt)) },
      { label: '최종 접수', value: formatTimestamp(field(c, ContractField.submittedAt)) },
      ...entries.map((e) => {
        const text = [AuditField.reason, AuditField.action]
          .map((f) => e[f])
          .find((v) => !isAbsent(v));
        return {
          label: formatTimestamp(e[AuditField.changedAt]),
          value: `${valueText(text)} · ${valueText(e[AuditField.changedByName])}`,
        };
      }),
    ],
  };
}

/** An amount of the totals card: rounded to whole won, a negative one as "- 1,234원". */
export function amountText(value: number): string {
  const n = round(Number.isFinite(value) ? value : 0);
  return n < 0 ? `- ${won(-n)}` : won(n);
}

export function totalsRows(c: RecordData): AmountRow[] {
  const cashDiscount = readNumber(c, ContractField.cashDiscount);
  return [
    { label: '공급가액', amount: readNumber(c, ContractField.subtotal) },
    { label: 'VAT 10%', amount: readNumber(c, ContractField.vat) },
    ...(cashDiscount > 0 ? [{ label: '현금 결제 3% 할인', amount: -cashDiscount }] : []),
    { label: '영업자 재량 할인', amount: -readNumber(c, ContractField.discount) },
  ];
}

/** The rows under the divider of the totals card. */
export function totalsFinalRows(c: RecordData): AmountRow[] {
  const interim = readNumber(c, ContractField.plannedInterimPayment);
  const balance = readNumber(c, ContractField.balance);
  // The balance is 90 % only without an interim payment; with one it is what is left after both.
  return [
    { label: '최종 계약금액', amount: readNumber(c, ContractField.total), large: true },
    { label: '계약금 10%', amount: readNumber(c, ContractField.deposit) },
    ...(interim > 0
      ? [
          { label: '중도금 예정액', amount: interim },
          { label: '공사 후 잔금', amount: balance },
        ]
      : [{ label: '공사 후 잔금 90%', amount: balance }]),
  ];
}
