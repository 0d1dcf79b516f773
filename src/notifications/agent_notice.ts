// Notices built from the office's decisions: one per contract status set by the office and one
// per decided advertising request, keyed so that a new decision gives a new key and a record
// delivered again unchanged gives the same one.

import { Timestamp } from '../platform/cloud';
import {
  AuditAction,
  ContractField,
  ContractStatus,
  readFieldText,
  type RecordData,
} from '../records';
import { contractNoticeStatus } from '../records/contract_status';
import { dateTimeText } from '../records/dates';
import { AdvertisingRequestField, AdvertisingStatus } from '../records';

export type NoticeType = 'contract' | 'advertising';

export interface AgentNotice {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  /** When the office decided. */
  readonly time: Date;
  readonly type: NoticeType;
  /** Asks for the agent's attention: a revision request, a cancellation, a rejection. */
  readonly important: boolean;
}

export const CONTRACT_NOTICE_TITLE = '견적 처리 상태가 변경되었습니다';
export const AD_REJECTED_TITLE = '광고비 요청이 반려되었습니다';
export const AD_APPROVED_TITLE = '광고비 요청이 승인되었습니다';
export const NO_CUSTOMER_TEXT = '고객명 없음';
export const AD_CATEGORY_FALLBACK = '광고비 지원 요청';

/** A field as text: missing or null gives "", anything else its text form. */
function fieldText(data: RecordData, field: string): string {
  return readFieldText(data, field) ?? '';
}

function fieldTextOr(data: RecordData, field: string, fallback: string): string {
  return readFieldText(data, field) ?? fallback;
}

function timestampOf(data: RecordData, field: string): Timestamp | null {
  const v = data?.[field];
  return v instanceof Timestamp ? v : null;
}

export function noticeKey(type: NoticeType, id: string, status: string, time: Date): string {
  return `${type}:${id}:${status}:${Math.floor(time.getTime())}`;
}

/**
 * When the office last set the status: `statusChangedAt`; for a record whose last office change
 * was a status change or predates the record of what it was, `adminUpdatedAt`. A payment or
 * commission save moves `adminUpdatedAt` only, so it does not read as a new status.
 */
function statusNoticeTime(data: RecordData): Timestamp | null {
  const changed = timestampOf(data, ContractField.statusChangedAt);
  if (changed) return changed;
  const last = data?.[ContractField.lastOfficeAction];
  return last === undefined || last === null || last === AuditAction.statusChanged
    ? timestampOf(data, ContractField.adminUpdatedAt)
    : null;
}

/**
 * The notice of a contract the office has acted on; null for one it has not (no `adminUpdatedAt`
 * timestamp) and for drafts and submitted estimates.
 */
export function contractNotice(id: string, data: RecordData): AgentNotice | null {
  const status = fieldText(data, ContractField.status);
  const updated = statusNoticeTime(data);
  if (!updated) return null;
  if (status === ContractStatus.draft || status === ContractStatus.submitted) return null;
  const time = updated.toDate();
  const customer = fieldTextOr(data, ContractField.customer, NO_CUSTOMER_TEXT);
  const memoField = data?.[ContractField.adminMemo] ?? null;
  const memo = (
    memoField === null
      ? fieldText(data, ContractField.revisionReason)
      : fieldText(data, ContractField.adminMemo)
  ).trim();
  return {
    key: noticeKey('contract', id, status, time),
    title: CONTRACT_NOTICE_TITLE,
    body: `${customer} · ${contractNoticeStatus(status)}${memo ? ` · 관리자 메모: ${memo}` : ''}`,
    time,
    type: 'contract',
    important: status === ContractStatus.revisionRequested || status === ContractStatus.cancelled,
  };
}

/**
 * The notice of a decided advertising request; null while undecided. Its time is the decision's,
 * else the request's, else `now`.
 */
export function advertisingNotice(id: string, data: RecordData, now: Date): AgentNotice | null {
  const status = fieldText(data, AdvertisingRequestField.status);
  const approved = status === AdvertisingStatus.approved;
  if (!approved && status !== AdvertisingStatus.rejected) return null;
  const decided = timestampOf(
    data,
    approved ? AdvertisingRequestField.approvedAt : AdvertisingRequestField.rejectedAt,
  );
  const dated = (decided ?? timestampOf(data, AdvertisingRequestField.createdAt))?.toDate();
  const time = dated ?? now;
  const category = fieldTextOr(data, AdvertisingRequestField.category, AD_CATEGORY_FALLBACK);
  const memo = fieldText(data, AdvertisingRequestField.adminMemo).trim();
  return {
    // Without any time the key holds no clock reading, so later results do not announce it again.
    key: dated ? noticeKey('advertising', id, status, dated) : `advertising:${id}:${status}`,
    title: approved ? AD_APPROVED_TITLE : AD_REJECTED_TITLE,
    body: approved
      ? `${category} 요청이 승인되었습니다.`
      : `${category}${memo ? ` · 반려 사유: ${memo}` : ''}`,
    time,
    type: 'advertising',
    important: !approved,
  };
}

/** What a notice is about: a contract (by its document id) or the agent's advertising requests. */
export type NoticeTarget = { kind: 'contract'; id: string } | { kind: 'advertising' };

/** The target of a notice, read from its key ("contract:{id}:…"); null for a key of another form. */
export function noticeTarget(notice: AgentNotice): NoticeTarget | null {
  const [type, id] = notice.key.split(':');
  if (type === 'contract' && id) return { kind: 'contract', id };
  if (type === 'advertising') return { kind: 'advertising' };
  return null;
}

/** Newest first; equal times keep no particular order. */
export function newestFirst(notices: Iterable<AgentNotice>): AgentNotice[] {
  return [...notices].sort((a, b) => b.time.getTime() - a.time.getTime());
}

/** "yyyy.MM.dd HH:mm" in local time, as the dashboard writes its dates. */
export const noticeDate = dateTimeText;
