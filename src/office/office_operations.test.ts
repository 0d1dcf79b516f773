/*
 * Checks the office's operations at two levels. Most cases call the functions that turn a contract
 * and an input into a list of writes, and inspect the contract update and the audit entry in it
 * without any store. The others run whole operations against a MemoryCloud with the access rules,
 * to see that both writes land together and that a refusal leaves nothing behind. Fields to be
 * removed and server times appear as marker objects in the first kind and as missing fields and
 * real timestamps in the second. Each stored case creates its own cloud, so the order of the tests
 * doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { performanceFigures } from '../commission/performance_figures';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { DeleteFieldValue, ServerTimestampValue, Timestamp } from '../platform/cloud/values';
import { won } from '../records/money';
import { NO_HOLIDAYS, dueDateMove } from '../commission/settlement_dates';
import {
  CONSOLE_ACTOR,
  changeCommission,
  changeContractStatus,
  commissionProposal,
  commissionWrites,
  officeRemainsProblem,
  paymentFigures,
  percentRate,
  saveAgent,
  paymentWrites,
  statusChangeWrites,
  type PaymentInput,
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
      // Outstanding stops at 0 and the excess becomes the refund: 3,100,000 received on 3,000,000
      // gives 0 and 100,000. A total of 0 doesn't count as fully paid, even with 50,000 received,
      // and all of that is due back. A total of 1,000,000.4 is settled by 1,000,000, so a fraction
      // of a won leaves nothing outstanding.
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

  // The work date is impossible on purpose, as February has no 30th. The other cases blank it, so
  // that each is refused for its own fault and not for this one.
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
    // 'deposit_pending' is a stage that accepts payments, so the refusal comes from the input.
    // toThrow with a string looks for it anywhere in the message, so the expected texts can be
    // just the telling part.
    expect(() =>
      paymentWrites('c1', { total: 1, status: 'deposit_pending' }, given, CONSOLE_ACTOR),
    ).toThrow(message);
  });

  it('stores the derived figures with the amounts and removes dates left empty', () => {
    // The writes come as a pair, contract update first and audit entry second; the tests below
    // that destructure them rely on the same order.
    const [contract, audit] = paymentWrites(
      'c1',
      { total: 3_000_000, status: 'deposit_pending' },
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
    // An empty date becomes a delete marker instead of a stored '', so a date cleared in the form
    // leaves no empty field behind.
    expect(data.workDate).toBeInstanceOf(DeleteFieldValue);
    expect(data.adminUpdatedAt).toBeInstanceOf(ServerTimestampValue);
    expect(audit).toMatchObject({
      op: 'add',
      collection: 'contracts/c1/auditLogs',
      data: {
        action: 'payments_updated',
        changedBy: 'office-console',
        reason:
          '입금 및 시공: 계약금 300,000원 · 중도금 0원 · 잔금 0원 · 입금 합계 300,000원 · 미수금 2,700,000원 · 환불 예정금 0원',
      },
    });
    expect(data.lastOfficeAction).toBe('payments_updated');
    // The notice names just the deposit, while the audit reason above lists the interim and
    // balance payments too, at 0원.
    expect(data.agentNotice).toBe('계약금 300,000원 입금이 확인되었습니다');
  });

  it('records no payment before the office has accepted the estimate', () => {
    // The work date is blanked here as well; with the impossible one left in, the date could be
    // what gets refused instead of the stage.
    for (const status of ['submitted', 'revision_requested', 'draft'])
      expect(() =>
        paymentWrites('c1', { total: 1, status }, { ...input, workDate: '' }, CONSOLE_ACTOR),
      ).toThrow('단계에서는 입금을 기록하지 않습니다');
  });
});

describe("the proposed commission and payment date are the agent performance screen's", () => {
  // With 5,000,000 at a rate of 0.1 and 100,000 off, a business gets 500,000 - 100,000 = 400,000.
  // The freelancer's figure agrees with taking 10% VAT out first: 5,000,000 / 1.1 rounds to
  // 4,545,455, a tenth of that rounds to 454,546, and less 100,000 it is 354,546. The submission
  // date is 2 May 2024, since Date counts months from 0, which is the month the performance
  // figures are asked for below.
  const base = {
    status: 'fully_paid',
    total: 5_000_000,
    commissionSalesBaseAmount: 5_000_000,
    discount: 100_000,
    commissionDiscountAmount: 100_000,
    commissionRateSnapshot: 0.1,
    submittedAt: Timestamp.fromDate(new Date(2024, 4, 2)),
  };
  // The due date is the 10th of the month after the balance was paid, moved back past weekends and
  // holidays. A balance on 2024-02-05 points to Sunday 10 March and lands on Friday the 8th; one
  // on 2024-12-03 crosses into the next year. The settlement type on the contract is used when
  // there is one, and the owner's otherwise.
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
    // An unpaid balance gives an empty string as the date, not undefined, while the amount is
    // already worked out. A cancelled contract gives 0.
    expect(proposal).toEqual({ amount, dueDate });
    // The same contract with the proposal confirmed, as the agent's performance screen shows it.
    const confirmed = {
      ...contract,
      commissionStatus: 'scheduled',
      commissionDueDate: dueDate || undefined,
    };
    // Feeds the proposal through the calculation behind the agent's screen. If the two ever
    // disagree on an amount or a month, this fails even though each may look right alone.
    const figures = performanceFigures({
      contracts: [confirmed],
      // The contracts here are already plain data, so they are handed back as they are; the cast
      // just satisfies the parameter's type.
      dataOf: (c) => c as never,
      agent: owner,
      fieldOptions,
      year: 2024,
      month: 5,
      now: new Date(2024, 4, 15),
    });
    expect(figures.monthContracts[0].commissionLine).toContain(`수수료 ${won(amount)}`);
    // History is grouped by month, so '2024-05-10' must appear under '2024-05'. Without a due date
    // there is no month to look for.
    if (dueDate) expect(figures.history[0].key).toBe(dueDate.slice(0, 7));
  });
});

describe('status changes', () => {
  // The memo goes in with spaces around it and must come out trimmed in both the changes and the
  // reason. The last case jumps from 'submitted' to 'scheduled', a move that needs an exception
  // reason, and that reason has to reach the audit entry.
  it.each([
    [
      'with a memo',
      'deposit_pending',
      'confirmed',
      { memo: ' 계약금 확인 ' },
      { from: 'deposit_pending', status: 'confirmed', adminMemo: '계약금 확인' },
      '상태 변경: 계약금 입금 대기 → 계약 확정 · 관리자 메모: 계약금 확인',
    ],
    [
      'without a memo',
      'scheduling',
      'scheduled',
      {},
      { from: 'scheduling', status: 'scheduled' },
      '상태 변경: 시공일정 예약중 → 시공 대기',
    ],
    [
      'a revision with its reason',
      'submitted',
      'revision_requested',
      { revisionReason: '치수 재확인' },
      { from: 'submitted', status: 'revision_requested', revisionReason: '치수 재확인' },
      '상태 변경: 견적 검토 → 수정 요청 · 수정 요청 사유: 치수 재확인',
    ],
    [
      'an exception with its reason',
      'submitted',
      'scheduled',
      { exceptionReason: '전화로 계약 확정' },
      { from: 'submitted', status: 'scheduled', exceptionReason: '전화로 계약 확정' },
      '상태 변경: 견적 검토 → 시공 대기 · 예외 사유: 전화로 계약 확정',
    ],
  ])('%s', (_, from, status, change, changes, reason) => {
    // The last argument is the contract as it stands before the change: its status becomes `from`
    // in the audit entry, and its revision 4 becomes 5.
    const [update, audit] = statusChangeWrites(
      'c9',
      status,
      change,
      { uid: 'u-office', name: '김사무' },
      { revision: 4, status: from },
    );
    // The audit entry carries the same new revision as the contract update, so the two can be
    // matched later.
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
    expect(data.statusChangedAt).toBeInstanceOf(ServerTimestampValue);
    expect(data.lastOfficeAction).toBe('status_changed');
    // A memo or revision reason belongs to the change it was given with. When the new change has
    // none, the old text is deleted, so it doesn't linger beside a status it wasn't written for.
    if (!('adminMemo' in changes)) expect(data.adminMemo).toBeInstanceOf(DeleteFieldValue);
    if (!('revisionReason' in changes))
      expect(data.revisionReason).toBeInstanceOf(DeleteFieldValue);
  });

  // A reason made of spaces counts as missing, and so does a status made of spaces. Moves outside
  // the allowed table and moves of an agent's draft are refused for want of a reason.
  it.each([
    [
      'a revision request without a reason',
      'revision_requested',
      { revisionReason: '  ' },
      'submitted',
      '수정 요청 사유를 입력해 주세요.',
    ],
    ['an empty status', ' ', {}, 'submitted', '상태를 골라 주세요.'],
    [
      'a move outside the table without a reason',
      'closed',
      {},
      'submitted',
      '예외로 옮기려면 사유를 입력해 주세요.',
    ],
    ['계약 종결 with nothing received', 'closed', {}, 'fully_paid', '아직 완납되지 않았습니다.'],
    [
      'a move of an agent draft without a reason',
      'submitted',
      {},
      'draft',
      '에이전트가 작성 중인 견적입니다.',
    ],
    [
      'a kept amount without a reason',
      'cancelled',
      { kept: { keptAmount: 10_000, keptReason: '' } },
      'deposit_pending',
      '사유를 입력해 주세요.',
    ],
    [
      'more kept than received',
      'cancelled',
      { kept: { keptAmount: 70_000, keptReason: '위약금' } },
      'deposit_pending',
      '넘을 수 없습니다',
    ],
  ])('refuses %s', (_, status, change, from, message) => {
    // One base serves every row: 65,000 received of 650,000. That leaves 585,000 open, so closing
    // is refused even from 'fully_paid', because the amounts decide and not the status. It also
    // makes 70,000 kept more than was received.
    const base = { status: from, total: 650_000, depositPaidAmount: 65_000 };
    expect(() => statusChangeWrites('c9', status, change, CONSOLE_ACTOR, base)).toThrow(message);
  });

  // The refund is what was received less what is kept: 65,000 - 20,000 = 45,000. Keeping all
  // 65,000 brings it to 0.
  it.each([
    // kept → refund due, outstanding, stored kept amount
    ['all received is due back', undefined, 65_000, undefined],
    [
      'a kept amount with its reason',
      { keptAmount: 20_000, keptReason: '실측 출장비' },
      45_000,
      20_000,
    ],
    ['everything kept', { keptAmount: 65_000, keptReason: '위약금' }, 0, 65_000],
  ])('a cancellation with a 65,000원 deposit: %s', (_, kept, refund, keptStored) => {
    // Starts with an open amount and a scheduled commission, so the test can tell that cancelling
    // resets both and doesn't just leave them as they were.
    const base = {
      status: 'deposit_pending',
      total: 650_000,
      depositPaidAmount: 65_000,
      outstandingAmount: 585_000,
      refundDueAmount: 0,
      commissionStatus: 'scheduled',
      commissionAmount: 50_000,
    };
    const [update, audit] = statusChangeWrites('c9', 'cancelled', { kept }, CONSOLE_ACTOR, base);
    const data = (update as { data: Record<string, unknown> }).data;
    // Nothing is outstanding once a contract is cancelled, yet it isn't fully paid either:
    // `fullyPaid` can't be read off an outstanding amount of 0.
    expect(data).toMatchObject({
      paidTotal: 65_000,
      outstandingAmount: 0,
      refundDueAmount: refund,
      fullyPaid: false,
      commissionStatus: 'cancelled',
    });
    expect(data.commissionAmount).toBeInstanceOf(DeleteFieldValue);
    // With nothing kept the field is removed, not stored as 0.
    if (keptStored === undefined) expect(data.keptAmount).toBeInstanceOf(DeleteFieldValue);
    else expect(data.keptAmount).toBe(keptStored);
    expect((audit as { data: Record<string, unknown> }).data.reason).toContain(
      `미수금 0원 · 환불 예정금 ${won(refund)}`,
    );
  });

  it('refuses to cancel a contract whose commission was paid', () => {
    // Paid in full and given an exception reason, so the paid commission is the one obstacle left.
    // The message points to reversing that payment first.
    const base = { status: 'closed', total: 100, balancePaidAmount: 100, commissionStatus: 'paid' };
    expect(() =>
      statusChangeWrites('c9', 'cancelled', { exceptionReason: '고객 변심' }, CONSOLE_ACTOR, base),
    ).toThrow('지급 완료 취소');
  });

  it('writes the contract and its audit entry together, and a refused batch writes neither', async () => {
    const m = new MemoryCloud(accessRules);
    await m.office.setDoc(
      'contracts/c1',
      { ownerId: 'a1', status: 'submitted', adminMemo: '이전 메모', total: 1_000_000 },
      false,
    );
    // The operation returns the contract as stored, so the server times are real timestamps here
    // and the deleted memo is simply absent. No memo was passed, hence the old '이전 메모' goes.
    const after = await changeContractStatus(m.office, 'c1', 'deposit_pending', {}, CONSOLE_ACTOR);
    expect(after.data.statusChangedAt).toBeInstanceOf(Timestamp);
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
    // 'closed' would show here if the batch had applied its first update before failing on the
    // missing contract.
    expect((await m.office.getDoc('contracts/c1'))?.data.status).toBe('deposit_pending');
  });
});

describe('commission actions', () => {
  // 65,000 + 585,000 covers the total of 650,000. Rows that spread this in are refused because of
  // the status or the commission, while the two rows without it have the full 650,000 outstanding.
  const paid = { total: 650_000, depositPaidAmount: 65_000, balancePaidAmount: 585_000 };
  const confirm = { kind: 'confirm', amount: 50_000, dueDate: '2027-02-10' } as const;
  it.each([
    [
      'a cancelled contract',
      { ...paid, status: 'cancelled' },
      confirm,
      '취소된 계약에는 수수료가 없습니다.',
    ],
    [
      '견적 검토 with nothing received',
      { total: 650_000, status: 'submitted' },
      confirm,
      '완납 전에는',
    ],
    [
      '계약 종결 with nothing received',
      { total: 650_000, status: 'closed' },
      confirm,
      '미수금 650,000원',
    ],
    [
      'a paid commission held',
      { ...paid, status: 'closed', commissionStatus: 'paid' },
      { kind: 'hold' },
      '지급 완료 취소',
    ],
    [
      'a paid commission fixed again',
      { ...paid, status: 'closed', commissionStatus: 'paid' },
      confirm,
      '이미 지급 완료된',
    ],
    [
      'a reversal without a reason',
      { ...paid, status: 'closed', commissionStatus: 'paid' },
      { kind: 'reversePaid', reason: ' ' },
      '사유를 입력해 주세요.',
    ],
    [
      'a reversal of an unpaid one',
      { ...paid, status: 'closed', commissionStatus: 'scheduled' },
      { kind: 'reversePaid', reason: '착오' },
      '지급 완료된 수수료가 아닙니다.',
    ],
  ] as const)('refuses %s', (_, contract, action, message) => {
    expect(() => commissionWrites('c1', contract, action, CONSOLE_ACTOR)).toThrow(message);
  });

  it('fixes a due date on a day off to the working day before, as shown', () => {
    // 14 February 2027 is a Sunday. Going back skips Saturday the 13th and the holiday on Friday
    // the 12th, which leaves Thursday the 11th. The notice to the agent carries the moved date,
    // and the audit reason shows both.
    const [update, audit] = commissionWrites(
      'c1',
      { ...paid, status: 'fully_paid', customer: '최고객' },
      { ...confirm, dueDate: '2027-02-14' },
      CONSOLE_ACTOR,
      new Set(['2027-02-12']),
    );
    const data = (update as { data: Record<string, unknown> }).data;
    expect(data.commissionDueDate).toBe('2027-02-11');
    expect(data.agentNotice).toBe('수수료 50,000원 · 2027-02-11 지급 예정');
    expect((audit as { data: Record<string, unknown> }).data.reason).toBe(
      '수수료 확정: 50,000원 · 2027-02-11 지급 · 주말·휴일로 옮김: 2027-02-14(일) → 2027-02-11(목)',
    );
    // Without the holiday the same Sunday stops at Friday the 12th. A date already on a working
    // day comes back unchanged with a null note, so callers can tell that nothing moved.
    expect(dueDateMove('2027-02-14', NO_HOLIDAYS)).toEqual({
      stored: '2027-02-12',
      note: '2027-02-14(일) → 2027-02-12(금)',
    });
    expect(dueDateMove('2027-02-10', NO_HOLIDAYS)).toEqual({ stored: '2027-02-10', note: null });
  });

  it('reverses a paid commission with its reason and removes the paid date', () => {
    const contract = {
      ...paid,
      status: 'closed',
      commissionStatus: 'paid',
      commissionAmount: 50_000,
      commissionPaidDate: '2027-02-10',
    };
    const [update, audit] = commissionWrites(
      'c1',
      contract,
      { kind: 'reversePaid', reason: '이중 지급 착오' },
      CONSOLE_ACTOR,
    );
    const data = (update as { data: Record<string, unknown> }).data;
    // A reversal goes back to 'scheduled', so the commission is still confirmed and can be paid
    // again.
    expect(data.commissionStatus).toBe('scheduled');
    expect(data.commissionPaidDate).toBeInstanceOf(DeleteFieldValue);
    expect(data.agentNotice).toBe('수수료 지급 완료 취소 · 사유: 이중 지급 착오');
    // The contract loses its paid date, so the audit entry is where that date survives, both in
    // the readable reason and in the changes.
    expect(audit).toMatchObject({
      data: {
        action: 'commission_paid_reversed',
        reason: '수수료 지급 완료 취소 (지급 완료일 2027-02-10 삭제) · 사유: 이중 지급 착오',
        changes: { from: 'paid', commissionPaidDate: '2027-02-10', reason: '이중 지급 착오' },
      },
    });
  });
});

describe('administration', () => {
  const office = (active = true) => ({ role: 'office', active });
  // Two active office accounts, a suspended one and an agent. With 'me' filtered out, 'kim' is the
  // last one able to work: 'old' has the role but is suspended, so it doesn't count.
  const accounts = [
    { id: 'me', data: office() },
    { id: 'kim', data: office() },
    { id: 'old', data: office(false) },
    { id: 'agent1', data: { role: 'agent', active: true } },
  ];
  it.each([
    [
      'suspending oneself',
      'me',
      { active: false },
      accounts,
      '자기 계정은 사용 중지할 수 없습니다.',
    ],
    [
      'taking oneself off the office role',
      'me',
      { role: 'agent' },
      accounts,
      '자기 계정의 사무실 역할',
    ],
    [
      'suspending the last active office account',
      'kim',
      { active: false },
      accounts.filter((a) => a.id !== 'me'),
      '마지막 사무실 계정입니다.',
    ],
    ['suspending another office account', 'kim', { active: false }, accounts, null],
    ['suspending an agent', 'agent1', { active: false }, accounts, null],
    ['renaming oneself', 'me', { name: '김사무' }, accounts, null],
  ])('%s', (_, uid, fields, list, message) => {
    // The third argument is the acting account. Acting on oneself is judged by what changes, so a
    // new name passes where a suspension doesn't. Null means the change may go ahead.
    const problem = officeRemainsProblem(uid, fields, 'me', list);
    if (message === null) expect(problem).toBeNull();
    else expect(problem?.message).toContain(message);
  });

  // The text is read as a percentage throughout: '0.15' means 0.15%, giving 0.0015, and is not
  // taken for the fraction 15%. An empty field gives undefined, which keeps "no rate" apart from a
  // rate of 0.
  it.each([
    ['10', 0.1],
    ['12.5', 0.125],
    ['0.15', 0.0015],
    ['15 %', 0.15],
    ['', undefined],
  ])('reads the rate %s typed in percent as %s', (text, rate) => {
    expect(percentRate(text)).toBe(rate);
  });

  it.each(['150', '-1', '0.1.2', '십'])('refuses the rate %s with what to type', (text) => {
    expect(() => percentRate(text)).toThrow('0에서 100 사이의 퍼센트로 입력합니다');
  });

  it('logs a suspension with the account it names, and refuses the last office account', async () => {
    const m = new MemoryCloud(accessRules);
    const actor = { uid: 'me', name: '김사무' };
    await m.office.setDoc('users/me', { ...office(), name: '김사무' }, false);
    await m.office.setDoc('users/kim', { ...office(), name: '김둘' }, false);
    // Goes through and leaves 'me' as the only active office account, which the two refusals below
    // depend on.
    await saveAgent(m.office, 'kim', { active: false }, false, actor);
    await expect(saveAgent(m.office, 'me', { active: false }, false, actor)).rejects.toThrow(
      '자기 계정은 사용 중지할 수 없습니다.',
    );
    // Another office account acting on the one left: it is the last one.
    await expect(
      saveAgent(m.office, 'me', { active: false }, false, { uid: 'kim', name: '김둘' }),
    ).rejects.toThrow('마지막 사무실 계정입니다.');
    const logs = await m.office.getQueryFromServer({ collection: 'adminAuditLogs', filters: [] });
    // toEqual on the whole array also proves that there is exactly one entry, so neither refused
    // suspension was logged.
    expect(logs.map((l) => l.data)).toEqual([
      expect.objectContaining({
        action: 'account_suspended',
        reason: '사용 중지: 김둘',
        changedBy: 'me',
        changedByName: '김사무',
        changes: { uid: 'kim', active: false },
      }),
    ]);
    expect((await m.office.getDoc('users/me'))?.data.active).toBe(true);
  });
});
