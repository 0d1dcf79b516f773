import { describe, expect, it } from 'vitest';
import { performanceFigures } from '../commission/performance_figures';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { DeleteFieldValue, ServerTimestampValue, Timestamp } from '../platform/cloud/values';
import { won } from '../records/money';
import {
  CONSOLE_ACTOR,
  changeCommission,
  changeContractStatus,
  commissionProposal,
  paymentFigures,
  paymentWrites,
  statusChangeWrites,
  type PaymentInput,
  StaleContractError,
  recordPayments,
} from './office_operations';

describe('payment figures derived from the total and the amounts received', () => {
  it.each([
    // total, deposit, interim, balance → paidTotal, outstanding, fullyPaid, refund
    [3_000_000, 0, 0, 0, 0, 3_000_000, false, 0],
    [3_000_000, 300_000, 0, 0, 300_000, 2_700_000, false, 0],
    [3_000_000, 300_000, 1_000_000, 1_700_000, 3_000_000, 0, true, 0],
    [3_000_000, 300_000, 1_000_000, 1_800_000, 3_100_000, 0, true, 100_000],
    [0, 0, 0, 0, 0, 0, false, 0],
    [0, 50_000, 0, 0, 50_000, 0, false, 50_000],
    [1_000_000.4, 1_000_000, 0, 0, 1_000_000, 0, true, 0],
  ])(
    'total %d, received %d + %d + %d',
    (total, deposit, interim, balance, paid, outstanding, full, refund) => {
      expect(
        paymentFigures(total, {
          depositPaidAmount: deposit,
          interimPaidAmount: interim,
          balancePaidAmount: balance,
        }),
      ).toEqual({
        paidTotal: paid,
        outstandingAmount: outstanding,
        fullyPaid: full,
        refundDueAmount: refund,
      });
    },
  );

  const input: PaymentInput = {
    depositPaid: true,
    depositPaidAmount: 300_000,
    interimPaidAmount: 0,
    balancePaidAmount: 0,
    balancePaidDate: '',
    workDate: '2025-02-30',
    workCompleted: false,
  };
  it.each([
    ['an impossible date', input, '시공일: 없는 날짜입니다'],
    [
      'a negative amount',
      { ...input, workDate: '', interimPaidAmount: -1 },
      '중도금 입금액: 0 이상',
    ],
    [
      'a fraction of a won',
      { ...input, workDate: '', balancePaidAmount: 0.5 },
      '잔금 입금액: 0 이상',
    ],
  ])('refuses %s', (_, given, message) => {
    expect(() => paymentWrites('c1', { total: 1 }, given, CONSOLE_ACTOR)).toThrow(message);
  });

  it('stores the derived figures with the amounts and removes dates left empty', () => {
    const [contract, audit] = paymentWrites(
      'c1',
      { total: 3_000_000 },
      { ...input, workDate: '' },
      CONSOLE_ACTOR,
    );
    expect(contract).toMatchObject({
      op: 'update',
      path: 'contracts/c1',
      data: {
        paidTotal: 300_000,
        outstandingAmount: 2_700_000,
        fullyPaid: false,
        refundDueAmount: 0,
      },
    });
    const data = (contract as { data: Record<string, unknown> }).data;
    expect(data.workDate).toBeInstanceOf(DeleteFieldValue);
    expect(data.adminUpdatedAt).toBeInstanceOf(ServerTimestampValue);
    expect(audit).toMatchObject({
      op: 'add',
      collection: 'contracts/c1/auditLogs',
      data: { action: 'payments_updated', changedBy: 'office-console' },
    });
  });
});

describe("the proposed commission and payment date are the agent performance screen's", () => {
  const base = {
    status: 'fully_paid',
    total: 5_000_000,
    commissionSalesBaseAmount: 5_000_000,
    discount: 100_000,
    commissionDiscountAmount: 100_000,
    commissionRateSnapshot: 0.1,
    submittedAt: Timestamp.fromDate(new Date(2024, 4, 2)),
  };
  it.each([
    // contract, owner, fieldOptions → amount, due date
    [
      'freelancer, balance in April: 10 May is a Friday',
      { ...base, balancePaidDate: '2024-04-20' },
      {},
      {},
      354_546,
      '2024-05-10',
    ],
    [
      'the 10th on a Sunday moves to Friday',
      { ...base, balancePaidDate: '2024-02-05' },
      {},
      {},
      354_546,
      '2024-03-08',
    ],
    [
      'a holiday on the Friday moves it to Thursday',
      { ...base, balancePaidDate: '2024-04-20' },
      {},
      { holidayDates: ['2024-05-10'] },
      354_546,
      '2024-05-09',
    ],
    [
      'a business snapshot counts VAT in',
      { ...base, settlementTypeSnapshot: 'business', balancePaidDate: '2024-12-03' },
      {},
      {},
      400_000,
      '2025-01-10',
    ],
    [
      'no snapshot follows the owner',
      { ...base, balancePaidDate: '2024-04-20' },
      { settlementType: 'business' },
      {},
      400_000,
      '2024-05-10',
    ],
    ['no balance yet: no date', base, {}, {}, 354_546, ''],
    ['a cancelled contract: nothing', { ...base, status: 'cancelled' }, {}, {}, 0, ''],
  ])('%s', (_, contract, owner, fieldOptions, amount, dueDate) => {
    const proposal = commissionProposal(contract, owner, fieldOptions);
    expect(proposal).toEqual({ amount, dueDate });
    // The same contract with the proposal confirmed, as the agent's performance screen shows it.
    const confirmed = {
      ...contract,
      commissionStatus: 'scheduled',
      commissionDueDate: dueDate || undefined,
    };
    const figures = performanceFigures({
      contracts: [confirmed],
      dataOf: (c) => c as never,
      agent: owner,
      fieldOptions,
      year: 2024,
      month: 5,
      now: new Date(2024, 4, 15),
    });
    expect(figures.monthContracts[0].commissionLine).toContain(`수수료 ${won(amount)}`);
    if (dueDate) expect(figures.history[0].key).toBe(dueDate.slice(0, 7));
  });
});

describe('status changes', () => {
  it.each([
    [
      'with a memo',
      'confirmed',
      { memo: ' 계약금 확인 ' },
      { status: 'confirmed', adminMemo: '계약금 확인' },
      '상태 변경: 계약금 입금 대기',
    ],
    ['without a memo', 'scheduled', {}, { status: 'scheduled' }, '상태 변경: 시공 대기'],
    [
      'a revision with its reason',
      'revision_requested',
      { revisionReason: '치수 재확인' },
      { status: 'revision_requested', revisionReason: '치수 재확인' },
      '수정 요청: 치수 재확인',
    ],
  ])('%s', (_, status, change, changes, reason) => {
    const [update, audit] = statusChangeWrites(
      'c9',
      status,
      change,
      { uid: 'u-office', name: '김사무' },
      { revision: 4 },
    );
    expect(audit).toMatchObject({
      data: {
        action: 'status_changed',
        reason,
        changedBy: 'u-office',
        changedByName: '김사무',
        changes,
        revision: 5,
      },
    });
    const data = (update as { data: Record<string, unknown> }).data;
    expect(data.status).toBe(status);
    expect(data.revision).toBe(5);
    if (!('adminMemo' in changes)) expect(data.adminMemo).toBeInstanceOf(DeleteFieldValue);
    if (!('revisionReason' in changes))
      expect(data.revisionReason).toBeInstanceOf(DeleteFieldValue);
  });

  it('refuses a revision request without a reason and an empty status', () => {
    expect(() =>
      statusChangeWrites('c9', 'revision_requested', { revisionReason: '  ' }, CONSOLE_ACTOR, {}),
    ).toThrow('수정 요청 사유를 입력해 주세요.');
    expect(() => statusChangeWrites('c9', ' ', {}, CONSOLE_ACTOR, {})).toThrow(
      '상태 값이 비어 있습니다.',
    );
  });

  it('writes the contract and its audit entry together, and a refused batch writes neither', async () => {
    const m = new MemoryCloud(accessRules);
    await m.office.setDoc(
      'contracts/c1',
      { ownerId: 'a1', status: 'submitted', adminMemo: '이전 메모', total: 1_000_000 },
      false,
    );
    const after = await changeContractStatus(m.office, 'c1', 'deposit_pending', {}, CONSOLE_ACTOR);
    expect(after.data).not.toHaveProperty('adminMemo');
    expect(after.data.adminUpdatedAt).toBeInstanceOf(Timestamp);
    expect(
      await m.office.getQueryFromServer({ collection: 'contracts/c1/auditLogs', filters: [] }),
    ).toHaveLength(1);

    // Paying a commission that was never confirmed is refused before anything is written.
    await expect(
      changeCommission(m.office, 'c1', { kind: 'paid', paidDate: '2025-01-10' }, CONSOLE_ACTOR),
    ).rejects.toThrow('수수료를 먼저 확정해 주세요.');
    // A batch whose second write fails leaves the first unwritten too.
    await expect(
      m.office.commitBatch([
        { op: 'update', path: 'contracts/c1', data: { status: 'closed' } },
        { op: 'update', path: 'contracts/missing', data: { status: 'closed' } },
      ]),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect((await m.office.getDoc('contracts/c1'))?.data.status).toBe('deposit_pending');
  });

  it('refuses an action based on an older version, naming what changed and who, and writes nothing', async () => {
    const m = new MemoryCloud(accessRules);
    await m.office.setDoc(
      'contracts/v1',
      { ownerId: 'a1', ownerName: '박영업', status: 'submitted', total: 1_000_000, revision: 4 },
      false,
    );
    const seen = (await m.office.getDoc('contracts/v1'))!.data;
    const colleague = { uid: 'u-a', name: '김사무' };
    await changeContractStatus(m.office, 'v1', 'scheduling', { memo: '화요일' }, colleague, seen);
    const refused = await recordPayments(
      m.office,
      'v1',
      {
        depositPaid: true,
        depositPaidAmount: 65_000,
        interimPaidAmount: 0,
        balancePaidAmount: 0,
        balancePaidDate: '',
        workDate: '',
        workCompleted: false,
      },
      { uid: 'u-b', name: '이사무' },
      seen,
    ).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StaleContractError);
    const stale = refused as StaleContractError;
    expect(stale.changes.map((c) => `${c.label}: ${c.before} → ${c.after}`)).toEqual([
      '상태: 견적 검토 → 시공일정 예약중',
      '관리자 메모: 없음 → 화요일',
    ]);
    expect(stale.who).toEqual(['김사무']);
    const stored = (await m.office.getDoc('contracts/v1'))!.data;
    expect(stored).toMatchObject({ status: 'scheduling', revision: 5 });
    expect(stored).not.toHaveProperty('depositPaidAmount');
    expect(
      await m.office.getQueryFromServer({ collection: 'contracts/v1/auditLogs', filters: [] }),
    ).toHaveLength(1);
  });
});
