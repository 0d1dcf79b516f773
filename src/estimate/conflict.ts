// When the stored estimate is no longer the one the agent's editing was based on: another device
// saved it first, it was submitted meanwhile, or the office has moved it on. Whatever the agent
// typed is kept and can be saved as a new draft.
import {
  ContractField,
  ContractStatus,
  EDITABLE_CONTRACT_STATUSES,
  readString,
  revisionOf,
  type RecordData,
} from '../records';

export const CHANGED_ELSEWHERE_TEXT = '다른 곳에서 이 견적이 바뀌었습니다.';
export const SHOW_LATEST_LABEL = '최신 내용 보기';
export const SAVE_AS_NEW_LABEL = '내 수정 내용을 새 임시 견적으로 저장';
export const SAVED_AS_NEW_MESSAGE = '내 수정 내용을 새 임시 견적으로 저장했습니다.';

export const REFUSAL_TEXT = {
  moved: '다른 기기에서 먼저 저장했습니다.',
  submitted: '이미 제출된 견적입니다.',
  office: '사무실에서 처리 중인 견적입니다.',
  deleted: '다른 곳에서 삭제된 견적입니다.',
} as const;

export type Refusal = keyof typeof REFUSAL_TEXT;

/**
 * Why a save based on `basedOn` cannot go into the stored estimate, or null when it still can.
 */
export function refusalOf(stored: RecordData | null, basedOn: RecordData): Refusal | null {
  if (!stored) return 'deleted';
  const status = readString(stored, ContractField.status);
  if (!EDITABLE_CONTRACT_STATUSES.includes(status)) {
    return status === ContractStatus.submitted ? 'submitted' : 'office';
  }
  return revisionOf(stored) !== revisionOf(basedOn) ? 'moved' : null;
}

// Versions this device wrote itself, so that a screen following the estimate does not report the
// agent's own save as a change made elsewhere.
const ownWrites = new Set<string>();

export function noteOwnWrite(path: string, revision: number): void {
  ownWrites.add(`${path}@${revision}`);
}

export function isOwnWrite(path: string, revision: number): boolean {
  return ownWrites.has(`${path}@${revision}`);
}
