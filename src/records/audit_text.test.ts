/*
 * Runs a table of stored entries through `auditEntryText` and compares the whole Korean line, so
 * wording, separators and the order of the parts are all pinned. Each row holds an action, its
 * changes and the expected text. The rows include status changes with and without `from`, amounts
 * that are zero, and an action the function has no case for.
 */
import { describe, expect, it } from 'vitest';
import { auditEntryText } from './audit_text';

describe('the text of an audit entry', () => {
  it.each([
    // Entries of statuses the agent sees alike read apart.
    ['status_changed', { status: 'fully_paid' }, '상태 변경: 완납'],
    ['status_changed', { status: 'commission_scheduled' }, '상태 변경: 수수료 지급 예정'],
    ['status_changed', { status: 'closed' }, '상태 변경: 계약 종결'],
    [
      'status_changed',
      {
        from: 'submitted',
        status: 'revision_requested',
        revisionReason: '치수',
        adminMemo: '사진',
      },
      '상태 변경: 견적 검토 → 수정 요청 · 수정 요청 사유: 치수 · 관리자 메모: 사진',
    ],
    [
      'status_changed',
      {
        from: 'deposit_pending',
        status: 'cancelled',
        paidTotal: 65_000,
        outstandingAmount: 0,
        refundDueAmount: 45_000,
        keptAmount: 20_000,
        keptReason: '실측 출장비',
      },
      '상태 변경: 계약금 입금 대기 → 계약 취소 · 입금 합계 65,000원 · 미수금 0원 · 환불 예정금 45,000원 · 남기는 금액 20,000원 (실측 출장비)',
    ],
    [
      'payments_updated',
      {
        depositPaidAmount: 65_000,
        interimPaidAmount: 0,
        balancePaidAmount: 0,
        paidTotal: 65_000,
        outstandingAmount: 585_000,
        refundDueAmount: 0,
        workDate: '2027-02-03',
      },
      '입금 및 시공: 계약금 65,000원 · 중도금 0원 · 잔금 0원 · 입금 합계 65,000원 · 미수금 585,000원 · 환불 예정금 0원 · 시공일: 2027-02-03',
    ],
    [
      'commission_held',
      { from: 'scheduled', reason: '서류 미비' },
      '수수료 보류 (이전: 지급 확정) · 사유: 서류 미비',
    ],
    [
      'commission_paid',
      { commissionAmount: 50_000, commissionPaidDate: '2027-02-10' },
      '수수료 지급 완료: 50,000원 · 2027-02-10',
    ],
    ['submitted', {}, '최종 제출'],
  ])('%s %o', (action, changes, text) => {
    // Each row passes the same stored reason, '최종 제출'. Only the `submitted` row returns it; the
    // others show that a known action is worded from its changes and ignores the stored text.
    expect(auditEntryText(action, changes, '최종 제출')).toBe(text);
  });
});
