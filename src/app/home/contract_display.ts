// How the dashboard shows a Contract record: its status label and card colour, and its date.
import { Timestamp } from '../../platform/cloud/values';
import { ContractField, ContractStatus, type RecordData } from '../../records';

interface StatusLook {
  label: string;
  color: string;
}

const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  [ContractStatus.draft]: { label: '임시 저장', color: '#FFF8E1' },
  [ContractStatus.submitted]: { label: '견적 검토', color: '#E3F2FD' },
  [ContractStatus.revisionRequested]: { label: '수정 요청', color: '#FFE0B2' },
  [ContractStatus.depositPending]: { label: '계약금 입금 대기', color: '#FFF3CD' },
  [ContractStatus.confirmed]: { label: '계약금 입금 대기', color: '#FFF3CD' },
  [ContractStatus.scheduling]: { label: '시공일정 예약중', color: '#EDE7F6' },
  [ContractStatus.scheduled]: { label: '시공 대기', color: '#E0F7FA' },
  [ContractStatus.balancePending]: { label: '시공완료 및 잔금 입금 대기', color: '#FFF3E0' },
  [ContractStatus.completed]: { label: '시공완료 및 잔금 입금 대기', color: '#FFF3E0' },
  [ContractStatus.fullyPaid]: { label: '계약 종결', color: '#E8F5E9' },
  [ContractStatus.commissionScheduled]: { label: '계약 종결', color: '#E8F5E9' },
  [ContractStatus.closed]: { label: '계약 종결', color: '#E8F5E9' },
  [ContractStatus.cancelled]: { label: '계약 취소', color: '#FFEBEE' },
};

/** Any other value, a missing one included. */
const UNKNOWN_STATUS: StatusLook = { label: '진행 상태 확인 중', color: '#FFFFFF' };

function lookOf(status: unknown): StatusLook {
  return (typeof status === 'string' && Object.hasOwn(STATUS_LOOKS, status) && STATUS_LOOKS[status]) || UNKNOWN_STATUS;
}

/** The dashboard's Korean label of a `status` value, compared exactly. */
export function contractStatusLabel(status: unknown): string {
  return lookOf(status).label;
}

/** The dashboard's card colour of a `status` value, as a CSS hex colour. */
export function contractStatusColor(status: unknown): string {
  return lookOf(status).color;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment in local time as "yyyy.MM.dd HH:mm". */
export function dateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

export const NO_DATE_TEXT = '미등록';

/**
 * The contract date of a record: the first of `contractedAt`, `submittedAt` and `createdAt` that
 * is present; "미등록" when there is none or it is not a timestamp.
 */
export function contractDateTime(record: RecordData): string {
  const fields = [ContractField.contractedAt, ContractField.submittedAt, ContractField.createdAt];
  const first = fields.map((f) => record?.[f]).find((v) => v !== undefined && v !== null);
  return first instanceof Timestamp ? dateTimeText(first.toDate()) : NO_DATE_TEXT;
}
