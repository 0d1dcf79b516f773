// How a contract's `status` reads: one Korean label and card colour per value, for the dashboard,
// the detail screen, the search, the documents and the notices alike.
import { ContractStatus } from './contract';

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

export const UNKNOWN_STATUS_LABEL = '진행 상태 확인 중';

/** Any other value, a missing one included. */
const UNKNOWN_STATUS: StatusLook = { label: UNKNOWN_STATUS_LABEL, color: '#FFFFFF' };

function lookOf(status: unknown): StatusLook | null {
  return typeof status === 'string' && Object.hasOwn(STATUS_LOOKS, status)
    ? STATUS_LOOKS[status]
    : null;
}

/** The Korean label of a `status` value, compared exactly; "진행 상태 확인 중" for any other. */
export function contractStatusLabel(status: unknown): string {
  return (lookOf(status) ?? UNKNOWN_STATUS).label;
}

/** The dashboard's card colour of a `status` value, as a CSS hex colour. */
export function contractStatusColor(status: unknown): string {
  return (lookOf(status) ?? UNKNOWN_STATUS).color;
}

/** The notices' text of a status the office set; a value outside the vocabulary as it is. */
export function contractNoticeStatus(status: string): string {
  return lookOf(status)?.label ?? status;
}
