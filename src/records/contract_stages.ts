// The office's stages of a contract: what each stored `status` means on the desk, the moves the
// office makes from it, and what a move needs. A move outside the table is an exception that
// needs a reason, which the audit entry keeps.
import { ContractField, ContractStatus } from './contract';
import { readString, type RecordData } from './read';
import { Timestamp } from '../platform/cloud/values';

export interface Stage {
  status: string;
  /** The desk's name: one per stored value, so that no two stages read alike. */
  name: string;
  /** What the stage means for the office. */
  meaning: string;
  /** The statuses the office moves to from here, the usual next step first. */
  moves: readonly string[];
  /** Payments may be recorded at this stage. */
  takesPayments: boolean;
  /** Reaching this stage needs the whole contract amount received. */
  needsFullPayment: boolean;
}

const S = ContractStatus;

export const STAGE_TABLE: readonly Stage[] = [
  {
    status: S.draft,
    name: '임시 저장',
    meaning: '에이전트가 작성 중인 견적입니다. 사무실은 예외로만 옮깁니다.',
    moves: [],
    takesPayments: false,
    needsFullPayment: false,
  },
  {
    status: S.submitted,
    name: '견적 검토',
    meaning: '에이전트가 제출한 견적을 사무실이 검토합니다.',
    moves: [S.depositPending, S.confirmed, S.revisionRequested, S.cancelled],
    takesPayments: false,
    needsFullPayment: false,
  },
  {
    status: S.revisionRequested,
    name: '수정 요청',
    meaning: '견적을 에이전트에게 돌려보냈습니다. 에이전트가 고쳐 다시 제출합니다.',
    moves: [S.submitted, S.cancelled],
    takesPayments: false,
    needsFullPayment: false,
  },
  {
    status: S.depositPending,
    name: '계약금 입금 대기',
    meaning: '견적을 받아들였고 계약금을 기다립니다.',
    moves: [S.confirmed, S.scheduling, S.revisionRequested, S.cancelled],
    takesPayments: true,
    needsFullPayment: false,
  },
  {
    status: S.confirmed,
    name: '계약 확정',
    meaning: '계약이 확정되었습니다 (에이전트에게는 계약금 입금 대기로 보입니다).',
    moves: [S.scheduling, S.cancelled],
    takesPayments: true,
    needsFullPayment: false,
  },
  {
    status: S.scheduling,
    name: '시공일정 예약중',
    meaning: '시공일을 잡고 있습니다.',
    moves: [S.scheduled, S.cancelled],
    takesPayments: true,
    needsFullPayment: false,
  },
  {
    status: S.scheduled,
    name: '시공 대기',
    meaning: '시공일이 정해져 시공을 기다립니다.',
    moves: [S.balancePending, S.completed, S.scheduling, S.cancelled],
    takesPayments: true,
    needsFullPayment: false,
  },
  {
    status: S.balancePending,
    name: '잔금 입금 대기',
    meaning: '시공을 마쳤고 잔금을 기다립니다.',
    moves: [S.fullyPaid, S.completed, S.cancelled],
    takesPayments: true,
    needsFullPayment: false,
  },
  {
    status: S.completed,
    name: '시공 완료',
    meaning: '시공을 마쳤습니다 (에이전트에게는 잔금 입금 대기로 보입니다).',
    moves: [S.fullyPaid, S.balancePending, S.cancelled],
    takesPayments: true,
    needsFullPayment: false,
  },
  {
    status: S.fullyPaid,
    name: '완납',
    meaning: '계약금액을 모두 받았습니다.',
    moves: [S.commissionScheduled, S.closed],
    takesPayments: true,
    needsFullPayment: true,
  },
  {
    status: S.commissionScheduled,
    name: '수수료 지급 예정',
    meaning: '완납되어 에이전트 수수료 지급을 앞두고 있습니다.',
    moves: [S.closed],
    takesPayments: true,
    needsFullPayment: true,
  },
  {
    status: S.closed,
    name: '계약 종결',
    meaning: '완납되고 정산까지 끝난 계약입니다.',
    moves: [],
    takesPayments: true,
    needsFullPayment: true,
  },
  {
    status: S.cancelled,
    name: '계약 취소',
    meaning: '취소된 계약입니다. 받은 돈은 환불하거나 사유와 함께 남깁니다. 수수료는 없습니다.',
    moves: [],
    takesPayments: true,
    needsFullPayment: false,
  },
];

const BY_STATUS = new Map(STAGE_TABLE.map((s) => [s.status, s]));

/** The stage of a stored status; null for a value outside the vocabulary. */
export function stageOf(status: unknown): Stage | null {
  return (typeof status === 'string' && BY_STATUS.get(status)) || null;
}

/** The desk's name of a stored status; a value outside the vocabulary is named as unknown. */
export function deskStatusName(status: unknown): string {
  const stage = stageOf(status);
  if (stage) return stage.name;
  return typeof status === 'string' && status !== '' ? `알 수 없는 상태 (${status})` : '상태 없음';
}

/** The statuses the office works with on the desk: every stage but the agent's drafts. */
export const OFFICE_STAGES: readonly string[] = STAGE_TABLE.filter((s) => s.status !== S.draft).map(
  (s) => s.status,
);

/** What the desk knows about the money when it judges a move. */
export interface MoveFacts {
  fullyPaid: boolean;
}

export type MoveCheck =
  | { kind: 'allowed' }
  /** Possible only with a reason; `why` says what makes it an exception. */
  | { kind: 'exception'; why: string }
  | { kind: 'refused'; why: string };

/** Whether the office may move a contract from `from` to `to`, and on what terms. */
export function checkMove(from: string, to: string, facts: MoveFacts): MoveCheck {
  if (to === S.draft || to.trim() === '')
    return { kind: 'refused', why: `사무실이 옮길 수 없는 상태입니다: ${deskStatusName(to)}` };
  const target = stageOf(to);
  // A value outside the vocabulary is the office's own to write, knowingly.
  if (!target)
    return { kind: 'exception', why: `${deskStatusName(to)}: 단계 표에 없는 상태입니다.` };
  if (from === to) return { kind: 'refused', why: `이미 ${target.name} 단계입니다.` };
  if (from === S.draft) return { kind: 'exception', why: '에이전트가 작성 중인 견적입니다.' };
  const source = stageOf(from);
  const fromName = deskStatusName(from);
  if (target.needsFullPayment && !facts.fullyPaid)
    return { kind: 'exception', why: `${target.name}: 아직 완납되지 않았습니다.` };
  if (!source || !source.moves.includes(to))
    return {
      kind: 'exception',
      why: `${fromName}에서 ${target.name}(으)로는 보통 옮기지 않습니다.`,
    };
  return { kind: 'allowed' };
}

/** The moves the desk offers from `from`: the table's first, in its order, then the others. */
export function offeredMoves(
  from: string,
  facts: MoveFacts,
): { status: string; check: MoveCheck }[] {
  const usual = stageOf(from)?.moves ?? [];
  const order = [...usual, ...OFFICE_STAGES.filter((s) => !usual.includes(s))];
  const all = order.map((status) => ({ status, check: checkMove(from, status, facts) }));
  return [
    ...all.filter((m) => m.check.kind === 'allowed'),
    ...all.filter((m) => m.check.kind === 'exception'),
  ];
}

/** Whether payments may be recorded at this status (unknown values: no). */
export function takesPayments(status: unknown): boolean {
  return stageOf(status)?.takesPayments ?? false;
}

export const SENT_BACK_EDITING_NAME = '수정 요청 · 에이전트 수정 중';

/**
 * An estimate the office sent back that the agent has saved again as a draft: it stays on the
 * desk until it is submitted again. A copy of it is no such draft (a copy has no office time).
 */
export function isSentBackDraft(c: RecordData): boolean {
  return (
    readString(c, ContractField.status) === S.draft &&
    readString(c, ContractField.revisionReason).trim() !== '' &&
    c?.[ContractField.adminUpdatedAt] instanceof Timestamp
  );
}

/** The stage an estimate stands at for the office: a sent-back draft waits under "수정 요청". */
export function deskStageOf(c: RecordData): string {
  return isSentBackDraft(c) ? S.revisionRequested : readString(c, ContractField.status);
}
