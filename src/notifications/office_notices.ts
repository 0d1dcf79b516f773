// What each office action tells the agent. A status change gives the status notice, worded as it
// always was; a payment or commission save gives a notice that says what was recorded, and never a
// second status notice. The in-app notice centre and push delivery read the same functions.
import { Timestamp } from '../platform/cloud/values';
import { won } from '../records/money';
import { AuditAction, ContractField, readNumber, readString, type RecordData } from '../records';
import { NO_CUSTOMER_TEXT, contractNotice, noticeKey, type AgentNotice } from './agent_notice';

export const OFFICE_NOTICE_TITLES: Readonly<Record<string, string>> = {
  [AuditAction.paymentsUpdated]: '입금 및 시공 정보가 변경되었습니다',
  [AuditAction.commissionScheduled]: '수수료가 확정되었습니다',
  [AuditAction.commissionPaid]: '수수료가 지급되었습니다',
  [AuditAction.commissionHeld]: '수수료 지급이 보류되었습니다',
  [AuditAction.commissionPaidReversed]: '수수료 지급 완료가 취소되었습니다',
};

const IMPORTANT_ACTIONS: ReadonlySet<string> = new Set([
  AuditAction.commissionHeld,
  AuditAction.commissionPaidReversed,
]);

const RECEIVED = [
  [ContractField.depositPaidAmount, '계약금'],
  [ContractField.interimPaidAmount, '중도금'],
  [ContractField.balancePaidAmount, '잔금'],
] as const;

function dayOf(c: RecordData, field: string): string {
  const v = readString(c, field);
  return /^\d{4}-\d{2}-\d{2}/.test(v) ? v.slice(0, 10) : '';
}

/**
 * What an office action other than a status change tells the agent, from the contract before it
 * and after it (`reason` as the office gave it): stored with the change in `agentNotice`; "" when
 * it changes nothing the agent follows.
 */
export function officeNoticeText(
  action: string,
  before: RecordData,
  after: RecordData,
  reason = '',
): string {
  const why = reason.trim() === '' ? '' : ` · 사유: ${reason.trim()}`;
  switch (action) {
    case AuditAction.paymentsUpdated: {
      const parts: string[] = [];
      for (const [field, label] of RECEIVED) {
        const was = readNumber(before, field);
        const is = readNumber(after, field);
        if (is > was) parts.push(`${label} ${won(is)} 입금이 확인되었습니다`);
        else if (is < was) parts.push(`${label} 입금액이 ${won(is)}으로 정정되었습니다`);
      }
      const workDate = dayOf(after, ContractField.workDate);
      if (workDate !== '' && workDate !== dayOf(before, ContractField.workDate))
        parts.push(`시공일 ${workDate}`);
      if (
        after?.[ContractField.workCompleted] === true &&
        before?.[ContractField.workCompleted] !== true
      )
        parts.push('시공이 완료되었습니다');
      return parts.join(' · ');
    }
    case AuditAction.commissionScheduled:
      return `수수료 ${won(readNumber(after, ContractField.commissionAmount))} · ${dayOf(after, ContractField.commissionDueDate)} 지급 예정`;
    case AuditAction.commissionPaid:
      return `수수료 ${won(readNumber(after, ContractField.commissionAmount))} 지급 완료 (${dayOf(after, ContractField.commissionPaidDate)})`;
    case AuditAction.commissionHeld:
      return `수수료 지급 보류${why}`;
    case AuditAction.commissionPaidReversed:
      return `수수료 지급 완료 취소${why}`;
    default:
      // A cancelled contract's commission follows from the cancellation notice.
      return '';
  }
}

/** The notice of the office's last action when it was not a status change; null for none. */
export function officeActionNotice(id: string, data: RecordData): AgentNotice | null {
  const action = readString(data, ContractField.lastOfficeAction);
  const text = readString(data, ContractField.agentNotice).trim();
  const title = OFFICE_NOTICE_TITLES[action];
  const at = data?.[ContractField.adminUpdatedAt];
  if (!title || text === '' || !(at instanceof Timestamp)) return null;
  const time = at.toDate();
  const customer = readString(data, ContractField.customer, NO_CUSTOMER_TEXT) || NO_CUSTOMER_TEXT;
  return {
    key: noticeKey('contract', id, action, time),
    title,
    body: `${customer} · ${text}`,
    time,
    type: 'contract',
    important: IMPORTANT_ACTIONS.has(action),
  };
}

/** Every notice a contract gives its agent as it is stored: its status and the last action. */
export function contractNotices(id: string, data: RecordData): AgentNotice[] {
  return [contractNotice(id, data), officeActionNotice(id, data)].filter(
    (n): n is AgentNotice => n !== null,
  );
}

/**
 * The notices a change of a contract from `before` to `after` gives its agent: those of `after`
 * that `before` did not give already. What push delivery sends for one stored change.
 */
export function newOfficeNotices(id: string, before: RecordData, after: RecordData): AgentNotice[] {
  const had = new Set(contractNotices(id, before).map((n) => n.key));
  return contractNotices(id, after).filter((n) => !had.has(n.key));
}
