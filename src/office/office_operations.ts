// What the office does to the shared records, for the office desk and the office console alike.
// Every action is one batch: the record and its audit entry are stored together or not at all.
import {
  NO_HOLIDAYS,
  adjustedDueDate,
  dueDateMove,
  formatDate,
  holidaySet,
  parseDate,
  type HolidaySet,
} from '../commission/settlement_dates';
import { calculatedCommission } from '../commission/commission_calculator';
import { agentIsBusiness } from '../commission/performance_figures';
import { officeNoticeText } from '../notifications/office_notices';
import { won } from '../records/money';
import { checkMove, deskStatusName, takesPayments } from '../records/contract_stages';
import {
  commissionStanding,
  commissionStatusOf,
  contractMoney,
  isCancelled,
  keptOf,
  keptProblem,
  moneyFigures,
  receivedOf,
  type Kept,
  type MoneyFigures,
  type Received,
} from '../records/contract_money';
import type { BatchWrite, CloudBackend, RawDoc } from '../platform/cloud/backend';
import {
  CloudError,
  DeleteFieldValue,
  deleteField,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from '../platform/cloud/values';
import {
  AdvertisingRequestField,
  AdvertisingStatus,
  AdminAction,
  AgentField,
  AuditAction,
  isOfficeAccount,
  AppConfigDoc,
  AuditField,
  Collection,
  CommissionStatus,
  ContractField,
  ContractStatus,
  nextRevision,
  readNumber,
  readString,
  revisionOf,
  type RecordData,
} from '../records';
import { auditEntryText } from '../records/audit_text';
import { contractChanges, type ContractChange } from '../records/contract_changes';

/** The store the operations need: the cloud interface's raw reads and its batch. */
export type OfficeStore = Pick<CloudBackend, 'getDoc' | 'getQueryFromServer' | 'commitBatch'>;

/** Who acts: the office account, or the console under the office key. */
export interface OfficeActor {
  /**
   * Stored in audit entries as `changedBy`; the console uses a fixed text here instead of an
   * account's id.
   */
  uid: string;
  name: string;
}

export const CONSOLE_ACTOR: OfficeActor = { uid: 'office-console', name: '사무실' };

/** A refused action, with the reason to show beside the field it concerns. */
export class OfficeRuleError extends Error {
  /**
   * `field` names the input the message belongs to and is left out when the refusal concerns the
   * action as a whole.
   */
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'OfficeRuleError';
  }
}

export { AuditAction };

/** The whole status vocabulary, in the order a contract moves through it. */
export const STATUS_ORDER: readonly string[] = Object.values(ContractStatus);

/**
 * Ids are pasted into document paths, so an empty one or one with a slash would address something
 * else: "c1/auditLogs/x" would reach an entry below the contract instead of a contract.
 */
function checkId(what: string, id: string): void {
  if (id === '' || id.includes('/'))
    throw new OfficeRuleError(`${what} 문서 id가 올바르지 않습니다: ${id}`);
}

/**
 * Turns a missing document into a `not-found` error, so callers can use the result without a null
 * test.
 */
async function mustGet(store: OfficeStore, path: string): Promise<RawDoc> {
  const d = await store.getDoc(path);
  if (!d) throw new CloudError('not-found', `문서가 없습니다: ${path}`);
  return d;
}

export const STALE_CONTRACT_MESSAGE =
  '다른 사용자가 먼저 바꿨습니다. 바뀐 내용을 확인한 뒤 다시 저장하세요.';

/**
 * A write based on an older version of the contract than the stored one: nothing was written.
 * `changes` lists what moved on meanwhile, `who` the people who changed it.
 */
export class StaleContractError extends OfficeRuleError {
  constructor(
    readonly changes: ContractChange[],
    readonly who: string[],
    readonly current: RawDoc | null,
  ) {
    super(STALE_CONTRACT_MESSAGE);
    this.name = 'StaleContractError';
  }
}

function auditEntry(
  contractId: string,
  actor: OfficeActor,
  action: string,
  reason: string,
  changes: WriteData,
  revision: number,
): BatchWrite {
  return {
    op: 'add',
    collection: `${Collection.contracts}/${contractId}/${Collection.auditLogs}`,
    data: {
      [AuditField.action]: action,
      [AuditField.reason]: reason,
      [AuditField.changedBy]: actor.uid,
      [AuditField.changedByName]: actor.name,
      [AuditField.changedAt]: serverTimestamp(),
      [AuditField.changes]: changes,
      [AuditField.revision]: revision,
    },
  };
}

/**
 * A contract update with the office's time, and its audit entry, as one batch, based on the
 * version `basedOn` of the contract: it moves the version on by one and records the one it made.
 * The contract keeps which action this was and what it tells the agent (`notice`).
 */
function contractWrites(
  id: string,
  basedOn: RecordData,
  actor: OfficeActor,
  action: string,
  fields: WriteData,
  changes: WriteData,
  notice = '',
): BatchWrite[] {
  const revision = nextRevision(basedOn);
  const reason = auditEntryText(action, changes);
  return [
    {
      op: 'update',
      path: `${Collection.contracts}/${id}`,
      data: {
        ...fields,
        [ContractField.adminUpdatedAt]: serverTimestamp(),
        [ContractField.lastOfficeAction]: action,
        [ContractField.agentNotice]: notice,
        [ContractField.revision]: revision,
      },
    },
    auditEntry(id, actor, action, reason, changes, revision),
  ];
}

/** The contract as it reads after `fields` are written on `base` (removals removed). */
function afterWrite(base: RecordData, fields: WriteData): DocumentData {
  const out: DocumentData = { ...(base ?? {}) };
  for (const [k, v] of Object.entries(fields)) {
    if (v instanceof DeleteFieldValue) delete out[k];
    else out[k] = v as DocumentData[string];
  }
  return out;
}

/** Who changed the contract after version `base`: the audit entries' names, else its agent. */
async function changedBy(store: OfficeStore, id: string, base: number, current: RawDoc | null) {
  const names = new Set<string>();
  try {
    const logs = await store.getQueryFromServer({
      collection: `${Collection.contracts}/${id}/${Collection.auditLogs}`,
      filters: [],
    });
    for (const l of logs) {
      const r = l.data[AuditField.revision];
      if (typeof r === 'number' && r > base)
        names.add(readString(l.data, AuditField.changedByName));
    }
  } catch {
    // The names are a help, not the point: the refusal stands without them.
  }
  names.delete('');
  if (names.size === 0 && current) names.add(readString(current.data, ContractField.ownerName));
  names.delete('');
  return [...names];
}

/**
 * Commits an action's writes; when the cloud refuses them because the contract moved on past
 * `basedOn`, tells what changed instead of a bare refusal.
 */
async function commitOnVersion(
  store: OfficeStore,
  id: string,
  basedOn: RecordData,
  writes: BatchWrite[],
): Promise<void> {
  try {
    await store.commitBatch(writes);
  } catch (e) {
    if (!(e instanceof CloudError) || e.code !== 'permission-denied') throw e;
    const current = await store.getDoc(`${Collection.contracts}/${id}`).catch(() => null);
    const base = revisionOf(basedOn);
    if (current && revisionOf(current.data) === base) throw e;
    throw new StaleContractError(
      contractChanges(basedOn, current?.data),
      await changedBy(store, id, base, current),
      current,
    );
  }
}

/** The contract the action is based on: as the caller saw it, else as it is stored now. */
async function baseOf(store: OfficeStore, id: string, basedOn?: RecordData): Promise<RecordData> {
  const stored = await mustGet(store, `${Collection.contracts}/${id}`);
  return basedOn ?? stored.data;
}

// ---- status -------------------------------------------------------------------------------

export interface StatusChange {
  memo?: string;
  revisionReason?: string;
  /** Why a move outside the stage table is made; required for such a move. */
  exceptionReason?: string;
  /** On a cancellation: what is kept of the money received, with its reason. */
  kept?: Kept;
}

function moneyFields(figures: MoneyFigures): WriteData {
  return {
    [ContractField.paidTotal]: figures.paidTotal,
    [ContractField.outstandingAmount]: figures.outstandingAmount,
    [ContractField.fullyPaid]: figures.fullyPaid,
    [ContractField.refundDueAmount]: figures.refundDueAmount,
  };
}

/**
 * The writes of a status change. The status form starts from the stored memo, so an empty memo
 * is one the office cleared; the revision reason is kept only with the status it explains. A move
 * outside the stage table needs `exceptionReason`; a cancellation sets what is due back.
 */
export function statusChangeWrites(
  id: string,
  status: string,
  change: StatusChange,
  actor: OfficeActor,
  basedOn: RecordData,
): BatchWrite[] {
  checkId('계약', id);
  const next = status.trim();
  if (next === '') throw new OfficeRuleError('상태를 골라 주세요.', 'status');
  const from = readString(basedOn, ContractField.status);
  const before = contractMoney(basedOn);
  const move = checkMove(from, next, { fullyPaid: before.fullyPaid });
  if (move.kind === 'refused') throw new OfficeRuleError(move.why, 'status');
  const memo = change.memo?.trim() ?? '';
  const reason = change.revisionReason?.trim() ?? '';
  const revision = next === ContractStatus.revisionRequested;
  if (revision && reason === '')
    throw new OfficeRuleError('수정 요청 사유를 입력해 주세요.', 'revisionReason');
  const exception = change.exceptionReason?.trim() ?? '';
  if (move.kind === 'exception' && exception === '')
    throw new OfficeRuleError(
      `${move.why} 예외로 옮기려면 사유를 입력해 주세요.`,
      'exceptionReason',
    );
  const fields: WriteData = {
    [ContractField.status]: next,
    [ContractField.statusChangedAt]: serverTimestamp(),
    [ContractField.adminMemo]: memo === '' ? deleteField() : memo,
    [ContractField.revisionReason]: revision ? reason : deleteField(),
  };
  const changes: WriteData = { from, status: next };
  if (memo !== '') changes.adminMemo = memo;
  if (revision) changes.revisionReason = reason;
  if (move.kind === 'exception') changes.exceptionReason = exception;

  const cancelling = next === ContractStatus.cancelled;
  if (cancelling || from === ContractStatus.cancelled) {
    const kept: Kept | null = cancelling
      ? {
          keptAmount: change.kept?.keptAmount ?? 0,
          keptReason: change.kept?.keptReason.trim() ?? '',
        }
      : null;
    const figures = moneyFigures(
      readNumber(basedOn, ContractField.total),
      receivedOf(basedOn),
      kept,
    );
    if (kept) {
      const problem = keptProblem(kept, figures.paidTotal);
      if (problem) throw new OfficeRuleError(problem.message, problem.field);
      if (readString(basedOn, ContractField.commissionStatus) === CommissionStatus.paid)
        throw new OfficeRuleError(
          '수수료가 이미 지급되었습니다. 먼저 수수료의 "지급 완료 취소"로 되돌린 뒤 취소하세요.',
          'status',
        );
    }
    Object.assign(fields, moneyFields(figures), {
      [ContractField.keptAmount]: kept && kept.keptAmount > 0 ? kept.keptAmount : deleteField(),
      [ContractField.keptReason]: kept && kept.keptAmount > 0 ? kept.keptReason : deleteField(),
      // A cancelled contract has no commission; a contract taken back from it starts over.
      [ContractField.commissionStatus]: kept ? CommissionStatus.cancelled : deleteField(),
      [ContractField.commissionAmount]: deleteField(),
      [ContractField.commissionDueDate]: deleteField(),
    });
    Object.assign(changes, figures);
    if (kept && kept.keptAmount > 0) Object.assign(changes, kept);
  }
  return contractWrites(id, basedOn, actor, AuditAction.statusChanged, fields, changes);
}

/**
 * Moves a contract to a status. `basedOn` is the contract as the person acting saw it; without
 * it the action is based on the stored one.
 */
export async function changeContractStatus(
  store: OfficeStore,
  id: string,
  status: string,
  change: StatusChange,
  actor: OfficeActor,
  basedOn?: RecordData,
): Promise<RawDoc> {
  const base = await baseOf(store, id, basedOn);
  await commitOnVersion(store, id, base, statusChangeWrites(id, status, change, actor, base));
  return mustGet(store, `${Collection.contracts}/${id}`);
}

// ---- payments and installation ------------------------------------------------------------

export interface PaymentInput extends Received {
  depositPaid: boolean;
  /** yyyy-MM-dd; "" for none yet. */
  balancePaidDate: string;
  /** yyyy-MM-dd; "" for none yet. */
  workDate: string;
  workCompleted: boolean;
}

export type PaymentFigures = MoneyFigures;

/** What has come in against `total`, what is still owed and what must go back. */
export function paymentFigures(total: number, received: Received, kept: Kept | null = null) {
  return moneyFigures(total, received, kept);
}

/**
 * Tests the shape only; whether the day exists is left to `parseDate` in `checkDay`.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A yyyy-MM-dd text that names a real day; "" passes as "none". */
export function checkDay(text: string, field: string, label: string): void {
  if (text === '') return;
  // Both tests are needed: the pattern refuses "2025-3-5", while "2025-02-30" fits the pattern and
  // fails as a date. The fixed width also lets dates be compared as text later on.
  if (!DAY.test(text) || !parseDate(text))
    throw new OfficeRuleError(`${label}: 없는 날짜입니다 (예: 2025-03-05).`, field);
}

/**
 * The safe-integer test refuses NaN, infinities and fractions such as 0.5 as well as numbers too
 * large to be held exactly. Zero is allowed and means nothing received.
 */
function checkAmount(value: number, field: string, label: string): void {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new OfficeRuleError(`${label}: 0 이상의 원 단위 정수여야 합니다.`, field);
}

export function paymentWrites(
  id: string,
  contract: RecordData,
  input: PaymentInput,
  actor: OfficeActor,
): BatchWrite[] {
  checkId('계약', id);
  const status = readString(contract, ContractField.status);
  if (!takesPayments(status))
    throw new OfficeRuleError(
      `${deskStatusName(status)} 단계에서는 입금을 기록하지 않습니다. 먼저 계약금 입금 대기로 옮기세요.`,
      'depositPaidAmount',
    );
  checkAmount(input.depositPaidAmount, 'depositPaidAmount', '계약금 입금액');
  checkAmount(input.interimPaidAmount, 'interimPaidAmount', '중도금 입금액');
  checkAmount(input.balancePaidAmount, 'balancePaidAmount', '잔금 입금액');
  checkDay(input.balancePaidDate, 'balancePaidDate', '잔금 입금일');
  checkDay(input.workDate, 'workDate', '시공일');
  const kept = keptOf(contract);
  const figures = moneyFigures(readNumber(contract, ContractField.total), input, kept);
  if (kept && kept.keptAmount > figures.paidTotal)
    throw new OfficeRuleError(
      `남기는 금액 ${won(kept.keptAmount)}보다 적게 받은 것으로 바꿀 수 없습니다.`,
      'depositPaidAmount',
    );
  const fields: WriteData = {
    [ContractField.depositPaid]: input.depositPaid,
    [ContractField.depositPaidAmount]: input.depositPaidAmount,
    [ContractField.interimPaidAmount]: input.interimPaidAmount,
    [ContractField.balancePaidAmount]: input.balancePaidAmount,
    [ContractField.balancePaidDate]:
      input.balancePaidDate === '' ? deleteField() : input.balancePaidDate,
    [ContractField.workDate]: input.workDate === '' ? deleteField() : input.workDate,
    [ContractField.workCompleted]: input.workCompleted,
    ...moneyFields(figures),
  };
  const changes: WriteData = { ...input, ...figures };
  const notice = officeNoticeText(
    AuditAction.paymentsUpdated,
    contract,
    afterWrite(contract, fields),
  );
  return contractWrites(id, contract, actor, AuditAction.paymentsUpdated, fields, changes, notice);
}

export async function recordPayments(
  store: OfficeStore,
  id: string,
  input: PaymentInput,
  actor: OfficeActor,
  basedOn?: RecordData,
): Promise<RawDoc> {
  const base = await baseOf(store, id, basedOn);
  await commitOnVersion(store, id, base, paymentWrites(id, base, input, actor));
  return mustGet(store, `${Collection.contracts}/${id}`);
}

// ---- commission ---------------------------------------------------------------------------

export interface CommissionProposal {
  amount: number;
  /** yyyy-MM-dd, or "" when the balance has not come in yet. */
  dueDate: string;
}

/**
 * What "수수료 확정" proposes: the commission computed by the rule the agent's screens use (not an
 * amount fixed before), and its payment date by the same rule (the 10th of the month after the
 * balance, before weekends and the holidays of `fieldOptions`).
 */
export function commissionProposal(
  contract: RecordData,
  owner: RecordData,
  fieldOptions: RecordData,
): CommissionProposal {
  const due = adjustedDueDate(
    { ...(contract ?? {}), [ContractField.commissionDueDate]: null },
    holidaySet(fieldOptions),
  );
  return {
    amount: calculatedCommission(contract, agentIsBusiness(owner)),
    dueDate: due ? formatDate(due) : '',
  };
}

export type CommissionAction =
  | { kind: 'confirm'; amount: number; dueDate: string }
  | { kind: 'hold'; reason?: string }
  | { kind: 'paid'; paidDate: string }
  /** Takes a paid commission back to "fixed for payment"; the paid date goes with it. */
  | { kind: 'reversePaid'; reason: string }
  | { kind: 'cancel' };

function refuseUnlessEligible(contract: RecordData): void {
  const standing = commissionStanding(contract);
  if (standing.kind !== 'eligible') throw new OfficeRuleError(standing.why, 'commissionStatus');
}

/**
 * The writes of a commission action. `holidays` move a payment date that falls on a day off back
 * to the working day before it, as the agent's screens show it: what is stored is what is shown.
 */
export function commissionWrites(
  id: string,
  contract: RecordData,
  action: CommissionAction,
  actor: OfficeActor,
  holidays: HolidaySet = NO_HOLIDAYS,
): BatchWrite[] {
  checkId('계약', id);
  const current = commissionStatusOf(contract);
  const write = (auditAction: string, fields: WriteData, changes: WriteData) =>
    contractWrites(
      id,
      contract,
      actor,
      auditAction,
      fields,
      { from: current, ...changes },
      officeNoticeText(auditAction, contract, afterWrite(contract, fields), readReason(action)),
    );
  switch (action.kind) {
    case 'confirm': {
      if (current === CommissionStatus.paid)
        throw new OfficeRuleError('이미 지급 완료된 수수료입니다.', 'commissionStatus');
      refuseUnlessEligible(contract);
      checkAmount(action.amount, 'commissionAmount', '확정 수수료');
      if (action.dueDate === '')
        throw new OfficeRuleError('지급일을 입력해 주세요.', 'commissionDueDate');
      checkDay(action.dueDate, 'commissionDueDate', '지급일');
      const move = dueDateMove(action.dueDate, holidays);
      const fields = {
        [ContractField.commissionAmount]: action.amount,
        [ContractField.commissionDueDate]: move.stored,
        [ContractField.commissionStatus]: CommissionStatus.scheduled,
      };
      return write(
        AuditAction.commissionScheduled,
        fields,
        move.note ? { ...fields, typedDueDate: move.note } : fields,
      );
    }
    case 'hold': {
      if (current === CommissionStatus.paid)
        throw new OfficeRuleError(
          '지급 완료된 수수료는 보류할 수 없습니다. "지급 완료 취소"로 먼저 되돌리세요.',
          'commissionStatus',
        );
      if (current === CommissionStatus.cancelled)
        throw new OfficeRuleError('취소된 계약에는 수수료가 없습니다.', 'commissionStatus');
      const fields = { [ContractField.commissionStatus]: CommissionStatus.held };
      const reason = action.reason?.trim() ?? '';
      return write(AuditAction.commissionHeld, fields, reason ? { ...fields, reason } : fields);
    }
    case 'paid': {
      if (current !== CommissionStatus.scheduled)
        throw new OfficeRuleError('수수료를 먼저 확정해 주세요.', 'commissionStatus');
      refuseUnlessEligible(contract);
      if (action.paidDate === '')
        throw new OfficeRuleError('지급 완료일을 입력해 주세요.', 'commissionPaidDate');
      checkDay(action.paidDate, 'commissionPaidDate', '지급 완료일');
      const fields = {
        [ContractField.commissionStatus]: CommissionStatus.paid,
        [ContractField.commissionPaidDate]: action.paidDate,
      };
      return write(AuditAction.commissionPaid, fields, {
        ...fields,
        commissionAmount: readNumber(contract, ContractField.commissionAmount),
      });
    }
    case 'reversePaid': {
      if (current !== CommissionStatus.paid)
        throw new OfficeRuleError('지급 완료된 수수료가 아닙니다.', 'commissionStatus');
      const reason = action.reason.trim();
      if (reason === '')
        throw new OfficeRuleError('지급 완료를 취소하는 사유를 입력해 주세요.', 'reversalReason');
      const paidDate = readString(contract, ContractField.commissionPaidDate);
      return write(
        AuditAction.commissionPaidReversed,
        {
          [ContractField.commissionStatus]: CommissionStatus.scheduled,
          [ContractField.commissionPaidDate]: deleteField(),
        },
        { commissionStatus: CommissionStatus.scheduled, commissionPaidDate: paidDate, reason },
      );
    }
    case 'cancel': {
      if (!isCancelled(contract))
        throw new OfficeRuleError('취소된 계약의 수수료만 취소할 수 있습니다.', 'commissionStatus');
      if (readString(contract, ContractField.commissionStatus) === CommissionStatus.paid)
        throw new OfficeRuleError(
          '지급 완료된 수수료입니다. "지급 완료 취소"로 먼저 되돌리세요.',
          'commissionStatus',
        );
      const fields = { [ContractField.commissionStatus]: CommissionStatus.cancelled };
      return write(AuditAction.commissionCancelled, fields, {
        ...fields,
        from: readString(contract, ContractField.commissionStatus),
      });
    }
  }
}

function readReason(action: CommissionAction): string {
  return action.kind === 'hold' || action.kind === 'reversePaid' ? (action.reason ?? '') : '';
}

export async function changeCommission(
  store: OfficeStore,
  id: string,
  action: CommissionAction,
  actor: OfficeActor,
  basedOn?: RecordData,
): Promise<RawDoc> {
  const base = await baseOf(store, id, basedOn);
  const options = action.kind === 'confirm' ? await store.getDoc(FIELD_OPTIONS_PATH) : null;
  const holidays = holidaySet(options?.data);
  await commitOnVersion(store, id, base, commissionWrites(id, base, action, actor, holidays));
  return mustGet(store, `${Collection.contracts}/${id}`);
}

// ---- advertising --------------------------------------------------------------------------

export type AdDecision = 'approved' | 'rejected';

/** Approves or rejects a request; a rejection needs the memo that tells the agent why. */
export function adDecisionWrites(
  id: string,
  decision: AdDecision,
  memo: string | undefined,
): BatchWrite[] {
  checkId('광고 요청', id);
  // The parameter's type disappears at run time, so a value that arrives as plain text is tested
  // again here before it becomes the stored status.
  if (decision !== AdvertisingStatus.approved && decision !== AdvertisingStatus.rejected) {
    throw new OfficeRuleError(`결정은 approved 또는 rejected여야 합니다: ${String(decision)}`);
  }
  // A memo is optional for an approval. When it is blank the stored one is removed, so the text of
  // an earlier decision does not stay on the request.
  const text = memo?.trim() ?? '';
  if (decision === AdvertisingStatus.rejected && text === '') {
    throw new OfficeRuleError('반려 사유를 관리자 메모에 입력해 주세요.', 'adminMemo');
  }
  // Each decision sets its own time and removes the other's. Approving a request that was rejected
  // before therefore leaves `approvedAt` alone, never both.
  const approved = decision === AdvertisingStatus.approved;
  return [
    {
      op: 'update',
      path: `${Collection.advertisingRequests}/${id}`,
      data: {
        [AdvertisingRequestField.status]: decision,
        [AdvertisingRequestField.adminMemo]: text === '' ? deleteField() : text,
        [AdvertisingRequestField.approvedAt]: approved ? serverTimestamp() : deleteField(),
        [AdvertisingRequestField.rejectedAt]: approved ? deleteField() : serverTimestamp(),
      },
    },
  ];
}

/**
 * Decides a request. `seen` is the request as the person deciding saw it: when another office
 * worker has decided it meanwhile, nothing is written and the refusal says so.
 */
export async function decideAdvertisingRequest(
  store: OfficeStore,
  id: string,
  decision: AdDecision,
  memo?: string,
  seen?: RecordData,
): Promise<RawDoc> {
  const writes = adDecisionWrites(id, decision, memo);
  const path = `${Collection.advertisingRequests}/${id}`;
  const stored = await mustGet(store, path);
  if (seen) {
    const decided = (d: RecordData) =>
      [
        AdvertisingRequestField.status,
        AdvertisingRequestField.adminMemo,
        AdvertisingRequestField.approvedAt,
        AdvertisingRequestField.rejectedAt,
      ].map((f) => JSON.stringify(d?.[f] ?? null));
    const before = decided(seen);
    const now = decided(stored.data);
    if (before.some((v, i) => v !== now[i])) {
      const was = readString(seen, AdvertisingRequestField.status);
      const is = readString(stored.data, AdvertisingRequestField.status);
      throw new StaleContractError(
        [{ field: 'status', label: '결정', before: adStatusText(was), after: adStatusText(is) }],
        [],
        stored,
      );
    }
  }
  await store.commitBatch(writes);
  return mustGet(store, path);
}

function adStatusText(s: string): string {
  return s === AdvertisingStatus.approved
    ? '승인'
    : s === AdvertisingStatus.rejected
      ? '반려'
      : '대기';
}

// ---- agents -------------------------------------------------------------------------------

export interface AgentFields {
  /** Kept in the record so that the desk can list and address the account. */
  email?: string;
  name?: string;
  role?: string;
  active?: boolean;
  /**
   * A ratio and not a percentage: 0.1 stands for 10%, and `checkAgentFields` refuses 10.
   */
  commissionRate?: number;
  settlementType?: string;
  businessName?: string;
  phone1?: string;
  phone2?: string;
}

/**
 * The complete list of fields `agentRecordWrite` copies; a field added to `AgentFields` but not
 * here is never stored.
 */
export const AGENT_FIELD_NAMES = [
  AgentField.email,
  AgentField.name,
  AgentField.role,
  AgentField.active,
  AgentField.commissionRate,
  AgentField.settlementType,
  AgentField.businessName,
  AgentField.phone1,
  AgentField.phone2,
] as const;

export const ROLE_CHOICES: readonly string[] = ['agent', 'team_leader', 'office'];
export const SETTLEMENT_CHOICES: readonly string[] = ['freelancer', 'business'];

/** Checks the values the office may type; an absent field is left as it is. */
export function checkAgentFields(fields: AgentFields): void {
  const rate = fields.commissionRate;
  if (rate !== undefined && (!Number.isFinite(rate) || rate < 0 || rate > 1)) {
    throw new OfficeRuleError('수수료율은 0%에서 100% 사이여야 합니다.', 'commissionRate');
  }
  if (fields.role !== undefined && !ROLE_CHOICES.includes(fields.role)) {
    throw new OfficeRuleError(`역할은 ${ROLE_CHOICES.join(', ')} 중 하나입니다.`, 'role');
  }
  if (fields.settlementType !== undefined && !SETTLEMENT_CHOICES.includes(fields.settlementType)) {
    throw new OfficeRuleError('정산 유형은 프리랜서 또는 사업자입니다.', 'settlementType');
  }
}

/**
 * A rate typed in percent ("10" or "12.5") as the stored fraction; undefined for a blank one.
 * Refuses anything but a number from 0 to 100, with what to type.
 */
export function percentRate(text: string): number | undefined {
  const t = text.replace('%', '').trim();
  if (t === '') return undefined;
  const n = /^\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
  if (!(n >= 0 && n <= 100))
    throw new OfficeRuleError(
      '수수료율은 0에서 100 사이의 퍼센트로 입력합니다 (예: 10은 10%).',
      'commissionRate',
    );
  return Math.round(n * 1000) / 100_000;
}

/** The Agent record write: the given fields merged; a new record starts as an active agent. */
export function agentRecordWrite(uid: string, fields: AgentFields, isNew: boolean): BatchWrite {
  checkId('에이전트', uid);
  const data: WriteData = {};
  // Copies listed names only, so stray properties on the object are not stored. The test is
  // against undefined, so false, 0 and "" are written as real values, while an absent field keeps
  // what the record has.
  for (const k of AGENT_FIELD_NAMES) if (fields[k] !== undefined) data[k] = fields[k];
  if (isNew) {
    // Defaults fill only what the caller left out, so a new account can still be created inactive
    // or with another role. For an existing record they are skipped; otherwise a small edit could
    // reactivate someone or reset the role.
    data[AgentField.role] ??= 'agent';
    data[AgentField.active] ??= true;
  }
  // Merging is essential: a plain set would replace the record and drop each field that was not
  // passed in.
  return { op: 'set', path: `${Collection.users}/${uid}`, data, merge: true };
}

/** An entry of the office's administration log, added in the batch of what it records. */
export function adminEntry(
  actor: OfficeActor,
  action: string,
  reason: string,
  changes: WriteData = {},
): BatchWrite {
  return {
    op: 'add',
    collection: Collection.adminAuditLogs,
    data: {
      [AuditField.action]: action,
      [AuditField.reason]: reason,
      [AuditField.changedBy]: actor.uid,
      [AuditField.changedByName]: actor.name,
      [AuditField.changedAt]: serverTimestamp(),
      [AuditField.changes]: changes,
    },
  };
}

/**
 * Why a change of account `uid` may not be made: it would take the acting account, or the last
 * active office account, off the desk, which only the console could undo. null when it may.
 * `accounts` are the Agent records the office knows, by uid.
 */
export function officeRemainsProblem(
  uid: string,
  fields: AgentFields,
  actorUid: string,
  accounts: readonly { id: string; data: RecordData }[],
): { field: 'active' | 'role'; message: string } | null {
  const leaves = fields.active === false || (fields.role !== undefined && fields.role !== 'office');
  const target = accounts.find((a) => a.id === uid);
  if (!leaves || !isOfficeAccount(target?.data)) return null;
  const field = fields.active === false ? 'active' : 'role';
  if (uid === actorUid)
    return {
      field,
      message:
        field === 'active'
          ? '자기 계정은 사용 중지할 수 없습니다.'
          : '자기 계정의 사무실 역할은 바꿀 수 없습니다.',
    };
  if (!accounts.some((a) => a.id !== uid && isOfficeAccount(a.data)))
    return {
      field,
      message: '마지막 사무실 계정입니다. 다른 사무실 계정을 먼저 사용하게 한 뒤 바꾸세요.',
    };
  return null;
}

async function checkOfficeRemains(
  store: OfficeStore,
  uid: string,
  fields: AgentFields,
  actor: OfficeActor,
): Promise<void> {
  if (fields.active !== false && (fields.role === undefined || fields.role === 'office')) return;
  const offices = await store.getQueryFromServer({
    collection: Collection.users,
    filters: [{ field: AgentField.role, value: 'office' }],
  });
  const target = await store.getDoc(`${Collection.users}/${uid}`);
  const accounts = [
    ...offices.filter((d) => d.id !== uid),
    ...(target ? [{ id: uid, data: target.data }] : []),
  ];
  const problem = officeRemainsProblem(uid, fields, actor.uid, accounts);
  if (problem) throw new OfficeRuleError(problem.message, problem.field);
}

export async function saveAgent(
  store: OfficeStore,
  uid: string,
  fields: AgentFields,
  isNew = false,
  actor: OfficeActor = CONSOLE_ACTOR,
): Promise<void> {
  checkAgentFields(fields);
  if (!isNew) await checkOfficeRemains(store, uid, fields, actor);
  const writes = [agentRecordWrite(uid, fields, isNew)];
  const who = fields.email ?? uid;
  if (isNew)
    writes.push(
      adminEntry(actor, AdminAction.accountCreated, `계정 만들기: ${who}`, { uid, ...fields }),
    );
  else if (fields.active !== undefined) {
    const stored = (await store.getDoc(`${Collection.users}/${uid}`))?.data;
    const label =
      readString(stored, AgentField.name) || readString(stored, AgentField.email) || who;
    writes.push(
      adminEntry(
        actor,
        fields.active ? AdminAction.accountReactivated : AdminAction.accountSuspended,
        `${fields.active ? '다시 사용' : '사용 중지'}: ${label}`,
        { uid, active: fields.active },
      ),
    );
  }
  await store.commitBatch(writes);
}

/** Records a password set or a reset mail sent for an account (the secret itself never). */
export async function recordPasswordChange(
  store: OfficeStore,
  actor: OfficeActor,
  uid: string,
  email: string,
  sent: boolean,
): Promise<void> {
  await store.commitBatch([
    adminEntry(
      actor,
      sent ? AdminAction.passwordResetSent : AdminAction.passwordSet,
      `${sent ? '재설정 메일 보내기' : '새 비밀번호 정하기'}: ${email}`,
      { uid, email },
    ),
  ]);
}

// ---- configuration ------------------------------------------------------------------------

export const FIELD_OPTIONS_PATH = `${Collection.appConfig}/${AppConfigDoc.fieldOptions}`;
/** The document a publish replaced, kept for "되돌리기". */
export const FIELD_OPTIONS_PREVIOUS_PATH = `${Collection.appConfig}/${AppConfigDoc.fieldOptions}Previous`;
export const PUBLIC_CONFIG_PATH = `${Collection.appConfig}/${AppConfigDoc.public}`;

/**
 * Publishes a checked `fieldOptions` document in one batch, keeping the one it replaces (an empty
 * document when there was none, which restores the built-in lists).
 */
export async function publishFieldOptions(
  store: OfficeStore,
  next: DocumentData,
  check: (d: DocumentData) => unknown[],
  actor: OfficeActor = CONSOLE_ACTOR,
): Promise<void> {
  if (check(next).length > 0) throw new OfficeRuleError('고칠 항목이 있어 게시하지 않았습니다.');
  const current = await store.getDoc(FIELD_OPTIONS_PATH);
  await store.commitBatch([
    { op: 'set', path: FIELD_OPTIONS_PREVIOUS_PATH, data: current?.data ?? {} },
    { op: 'set', path: FIELD_OPTIONS_PATH, data: next },
    adminEntry(actor, AdminAction.fieldOptionsPublished, '단가 및 옵션 게시'),
  ]);
}

/** Puts the previous document back; the one it replaces becomes the previous one. */
export async function rollbackFieldOptions(
  store: OfficeStore,
  actor: OfficeActor = CONSOLE_ACTOR,
): Promise<void> {
  const previous = await store.getDoc(FIELD_OPTIONS_PREVIOUS_PATH);
  if (!previous) throw new OfficeRuleError('되돌릴 이전 설정이 없습니다.');
  const current = await store.getDoc(FIELD_OPTIONS_PATH);
  await store.commitBatch([
    { op: 'set', path: FIELD_OPTIONS_PATH, data: previous.data },
    { op: 'set', path: FIELD_OPTIONS_PREVIOUS_PATH, data: current?.data ?? {} },
    adminEntry(actor, AdminAction.fieldOptionsReverted, '단가 및 옵션 되돌리기'),
  ]);
}

/**
 * The property names are written as field names by `savePublicConfig`, so they have to match what
 * readers of the public document expect.
 */
export interface PublicConfigInput {
  logoUrl: string;
  latestVersion: string;
  apkUrl: string;
  bankName: string;
  bankAccount: string;
  bankHolder: string;
}

/** An address the sign-in screen and the update banner may open: blank, or http(s). */
export function webAddressProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  let u: URL;
  try {
    // Without a base, the constructor throws on text that has no scheme, so a bare host name is
    // refused as badly formed.
    u = new URL(t);
  } catch {
    return '주소 형식이 올바르지 않습니다.';
  }
  // Other schemes parse without error, `file:` or `javascript:` for example, so the protocol has
  // to be tested separately.
  return u.protocol === 'http:' || u.protocol === 'https:'
    ? null
    : 'http:// 또는 https:// 주소만 쓸 수 있습니다.';
}

export async function savePublicConfig(
  store: OfficeStore,
  input: PublicConfigInput,
  actor: OfficeActor = CONSOLE_ACTOR,
): Promise<void> {
  for (const field of ['logoUrl', 'apkUrl'] as const) {
    const problem = webAddressProblem(input[field]);
    if (problem) throw new OfficeRuleError(problem, field);
  }
  const data: WriteData = {};
  for (const [k, v] of Object.entries(input)) data[k] = v.trim();
  await store.commitBatch([
    { op: 'set', path: PUBLIC_CONFIG_PATH, data, merge: true },
    adminEntry(actor, AdminAction.publicConfigSaved, '공개 설정 저장', { ...data }),
  ]);
}

// ---- company calendar ---------------------------------------------------------------------

export interface CompanyEventInput {
  title: string;
  startDate: string;
  endDate: string;
  /** HH:mm or "". */
  time: string;
  memo: string;
}

/**
 * Covers 00:00 to 23:59 with two-digit hours, so "9:30" is refused and "09:30" passes.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Checks and normalizes the form's input for `saveCompanyEvent`. The result may hold removal
 * markers, which that function handles for both new and existing events.
 */
export function companyEventData(input: CompanyEventInput): WriteData {
  const title = input.title.trim();
  if (title === '') throw new OfficeRuleError('일정 제목을 입력해 주세요.', 'title');
  // Tested apart from the date check, which would let an empty start pass as "none".
  if (input.startDate === '') throw new OfficeRuleError('시작일을 입력해 주세요.', 'startDate');
  checkDay(input.startDate, 'startDate', '시작일');
  // An empty end date means a one-day event, so the end takes the start's value and is always
  // stored.
  const end = input.endDate === '' ? input.startDate : input.endDate;
  checkDay(end, 'endDate', '종료일');
  // Comparing the texts works because both dates have passed `checkDay` or equal the start: in
  // fixed-width yyyy-MM-dd, text order is date order.
  if (end < input.startDate)
    throw new OfficeRuleError('종료일이 시작일보다 앞설 수 없습니다.', 'endDate');
  const time = input.time.trim();
  if (time !== '' && !TIME.test(time))
    throw new OfficeRuleError('시간은 09:30처럼 씁니다.', 'time');
  // The start date and the time are each stored under two names. Both copies have to be written,
  // or removed, together, or readers of one name would disagree with readers of the other.
  return {
    title,
    date: input.startDate,
    startDate: input.startDate,
    endDate: end,
    time: time === '' ? deleteField() : time,
    startTime: time === '' ? deleteField() : time,
    memo: input.memo.trim(),
    visibility: 'company',
    ownerName: '본사',
  };
}

/** Adds a company event (no id) or changes one; without `visibility` an event is the company's. */
export async function saveCompanyEvent(
  store: OfficeStore,
  id: string | null,
  data: WriteData,
): Promise<string> {
  // Works on a copy, because the steps below add and delete keys and the caller's object should
  // stay as it was.
  const full: WriteData = { ...data };
  if (!('visibility' in full)) full.visibility = 'company';
  if (id === null) {
    // A new document may not hold removals: they only mean "no such field".
    for (const [k, v] of Object.entries(full)) if (v instanceof DeleteFieldValue) delete full[k];
    // Set for new events only; the update path leaves the stored creation time alone.
    if (!('createdAt' in full)) full.createdAt = serverTimestamp();
    // The store picks the id of an added document and the batch returns it; with a single write it
    // is the first result.
    const [newId] = await store.commitBatch([
      { op: 'add', collection: Collection.calendarEvents, data: full },
    ]);
    return newId;
  }
  checkId('일정', id);
  // Removal markers stay in here on purpose: on an existing event they are what clears a time that
  // the user has emptied.
  await store.commitBatch([
    { op: 'update', path: `${Collection.calendarEvents}/${id}`, data: full },
  ]);
  return id;
}

export async function deleteCompanyEvent(store: OfficeStore, id: string): Promise<void> {
  // An empty id or one with a slash would make a path to something other than one calendar event,
  // so it is refused before the delete is sent.
  checkId('일정', id);
  await store.commitBatch([{ op: 'delete', path: `${Collection.calendarEvents}/${id}` }]);
}
