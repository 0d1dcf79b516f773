// The desk's timeline of a contract: when it was written and submitted, then every audit entry,
// newest first, in Korean with its amounts, memo, reason and who, in Korea time.
import type { InfoCard } from '../followup/estimate_detail_view';
import { AuditField, ContractField, readString, type RecordData } from '../records';
import { auditEntryText } from '../records/audit_text';
import { Timestamp, type DocumentData } from '../platform/cloud/values';
import { deskTime } from './desk_time';

const millisOf = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);

export function deskTimelineCard(c: RecordData, entries: readonly DocumentData[] | null): InfoCard {
  const sorted = [...(entries ?? [])].sort(
    (a, b) => millisOf(b[AuditField.changedAt]) - millisOf(a[AuditField.changedAt]),
  );
  return {
    title: '계약 진행 타임라인',
    rows: [
      { label: '최초 작성', value: deskTime(c?.[ContractField.createdAt]) },
      { label: '최종 접수', value: deskTime(c?.[ContractField.submittedAt]) },
      ...sorted.map((e) => {
        const text = auditEntryText(
          e[AuditField.action],
          e[AuditField.changes],
          readString(e, AuditField.reason),
        );
        const who = readString(e, AuditField.changedByName) || readString(e, AuditField.changedBy);
        return {
          label: deskTime(e[AuditField.changedAt]),
          value: `${text} · ${who || '알 수 없음'}`,
        };
      }),
      ...(entries === null ? [{ label: '기록', value: '불러오는 중…' }] : []),
    ],
  };
}
