/*
 * Checks the wording and the number of notices an agent gets from office changes to a contract.
 * The first group feeds an action with the record before and after it and expects one line of
 * text, or an empty string when there is nothing to tell. The second starts from stored records,
 * whose `agentNotice` already holds such a line, and checks the notices built from them and which
 * of those are new between two versions. Keys carry the contract id, the status or action, and a
 * time in milliseconds, so an unchanged event keeps its key.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import { contractNotices, newOfficeNotices, officeNoticeText } from './office_notices';

const T1 = Timestamp.fromMillis(1_800_000_000_000);
const T2 = Timestamp.fromMillis(1_800_000_600_000);

describe('what an office action tells the agent', () => {
  // Payment texts come from the difference between the two records. A deposit going from 0 to
  // 65,000 is reported as received, one that stays at 65,000 is left out, and an amount that falls
  // from 300,000 to 200,000 is worded as a correction to the new total. Several changes are joined
  // with " · ".
  it.each([
    [
      'a deposit received',
      'payments_updated',
      { depositPaidAmount: 0 },
      { depositPaidAmount: 65_000 },
      '계약금 65,000원 입금이 확인되었습니다',
    ],
    [
      'a balance and the installation',
      'payments_updated',
      { depositPaidAmount: 65_000 },
      {
        depositPaidAmount: 65_000,
        balancePaidAmount: 585_000,
        workCompleted: true,
        workDate: '2027-02-03',
      },
      '잔금 585,000원 입금이 확인되었습니다 · 시공일 2027-02-03 · 시공이 완료되었습니다',
    ],
    [
      'a corrected amount',
      'payments_updated',
      { interimPaidAmount: 300_000 },
      { interimPaidAmount: 200_000 },
      '중도금 입금액이 200,000원으로 정정되었습니다',
    ],
    [
      'a save that changes nothing the agent follows',
      'payments_updated',
      { depositPaidAmount: 5 },
      { depositPaidAmount: 5, depositPaid: true },
      '',
    ],
    [
      'a fixed commission',
      'commission_scheduled',
      {},
      { commissionAmount: 50_000, commissionDueDate: '2027-02-12' },
      '수수료 50,000원 · 2027-02-12 지급 예정',
    ],
    [
      'a paid commission',
      'commission_paid',
      {},
      { commissionAmount: 50_000, commissionPaidDate: '2027-02-12' },
      '수수료 50,000원 지급 완료 (2027-02-12)',
    ],
    ['a commission cancelled with its contract', 'commission_cancelled', {}, {}, ''],
  ])('%s', (_, action, before, after, text) => {
    expect(officeNoticeText(action, before, after)).toBe(text);
  });
});

describe('the notices a stored contract gives', () => {
  const statusSet = {
    customer: '최고객',
    status: 'deposit_pending',
    adminUpdatedAt: T1,
    statusChangedAt: T1,
    lastOfficeAction: 'status_changed',
    agentNotice: '',
  };
  // Only `adminUpdatedAt` moves to `T2`; `statusChangedAt` stays at `T1`, which is what lets the
  // status notice keep its old key after the payment save.
  const paymentSaved = {
    ...statusSet,
    adminUpdatedAt: T2,
    lastOfficeAction: 'payments_updated',
    agentNotice: '계약금 65,000원 입금이 확인되었습니다',
  };

  it('a payment save keeps the status notice as it was and adds one that says what came in', () => {
    const before = contractNotices('c1', statusSet);
    expect(before.map((n) => [n.key, n.title, n.body])).toEqual([
      [
        `contract:c1:deposit_pending:${T1.toMillis()}`,
        '견적 처리 상태가 변경되었습니다',
        '최고객 · 계약금 입금 대기',
      ],
    ]);
    // The later record still gives the status notice, but its key ends in `T1` as before, so only
    // the payment notice, keyed with `T2`, counts as new.
    expect(
      newOfficeNotices('c1', statusSet, paymentSaved).map((n) => [n.key, n.title, n.body]),
    ).toEqual([
      [
        `contract:c1:payments_updated:${T2.toMillis()}`,
        '입금 및 시공 정보가 변경되었습니다',
        '최고객 · 계약금 65,000원 입금이 확인되었습니다',
      ],
    ]);
    // The same record delivered again tells nothing new.
    expect(newOfficeNotices('c1', paymentSaved, { ...paymentSaved })).toEqual([]);
  });

  // The number is how many notices the record gives: an empty `agentNotice` leaves one, while a
  // filled one beside a dated status gives two.
  it.each([
    ['a save with nothing to tell', { ...paymentSaved, agentNotice: '' }, 1],
    [
      'a record from before these fields: the status notice on adminUpdatedAt',
      { customer: 'A', status: 'scheduled', adminUpdatedAt: T2 },
      1,
    ],
    [
      'a payment save on a record without statusChangedAt',
      (({ statusChangedAt: _, ...rest }) => rest)(paymentSaved),
      1,
    ],
    [
      'a held commission',
      {
        ...statusSet,
        adminUpdatedAt: T2,
        lastOfficeAction: 'commission_held',
        agentNotice: '수수료 지급 보류',
      },
      2,
    ],
  ])('%s', (_, data, count) => {
    expect(contractNotices('c1', data)).toHaveLength(count);
  });

  it('marks a held or reversed commission as important', () => {
    const held = {
      ...statusSet,
      adminUpdatedAt: T2,
      lastOfficeAction: 'commission_paid_reversed',
      agentNotice: 'x',
    };
    // The office action's notice comes second, hence index 1; `agentNotice` needs some text, here
    // 'x', for it to be there.
    expect(contractNotices('c1', held)[1]).toMatchObject({
      title: '수수료 지급 완료가 취소되었습니다',
      important: true,
    });
  });
});
