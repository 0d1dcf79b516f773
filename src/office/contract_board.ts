// The contract list of the desk without React: stage names, the filters and the counts per stage.
import { contractDate } from '../commission/performance_figures';
import { koreaDateKey } from '../records/dates';
import {
  OFFICE_STAGES,
  SENT_BACK_EDITING_NAME,
  deskStageOf,
  deskStatusName,
  isSentBackDraft,
} from '../records/contract_stages';
import { ContractField, ContractStatus, readString, type RecordData } from '../records';
import { Timestamp } from '../platform/cloud/values';

/** The stages the office works with: every status but the agent's own drafts. */
export const STAGES: readonly string[] = OFFICE_STAGES;

/** A status by its desk name: one Korean name for each stored value. */
export const stageLabel = (status: string): string => deskStatusName(status);

/** A contract's stage as its row reads: a sent-back estimate the agent is editing says so. */
export function rowStageLabel(c: RecordData): string {
  return isSentBackDraft(c) ? SENT_BACK_EDITING_NAME : deskStatusName(deskStageOf(c));
}

const DAY_MS = 86_400_000;

/**
 * For an estimate sent back (수정 요청, or saved again by the agent since): the reason and how
 * long the office has waited; null for any other.
 */
export function sentBackNote(c: RecordData, now: Date): string | null {
  if (deskStageOf(c) !== ContractStatus.revisionRequested) return null;
  const reason = readString(c, ContractField.revisionReason).trim() || '사유 없음';
  const at = c?.[ContractField.statusChangedAt] ?? c?.[ContractField.adminUpdatedAt];
  const days =
    at instanceof Timestamp
      ? Math.max(0, Math.floor((now.getTime() - at.toMillis()) / DAY_MS))
      : null;
  return `${reason}${days === null ? '' : ` · ${days}일째 대기`}`;
}

export interface ContractFilter {
  /** A status value; "" for all. */
  stage: string;
  /** An owner uid; "" for all. */
  agent: string;
  /** yyyy-MM; "" for all. */
  month: string;
  search: string;
}

export const NO_FILTER: ContractFilter = { stage: '', agent: '', month: '', search: '' };

const digits = (s: string) => s.replace(/[^0-9]/g, '');

/**
 * Whether a contract on the desk (submitted, or sent back and being edited) passes the filter;
 * `now` dates contracts without a date.
 */
export function matchesFilter(c: RecordData, f: ContractFilter, now: Date): boolean {
  const status = deskStageOf(c);
  if (status === ContractStatus.draft) return false;
  if (f.stage !== '' && status !== f.stage) return false;
  if (f.agent !== '' && readString(c, ContractField.ownerId) !== f.agent) return false;
  // The month in Korea, whatever zone the desk computer is set to.
  if (f.month !== '' && koreaDateKey(contractDate(c, now)).slice(0, 7) !== f.month) return false;
  const q = f.search.trim().toLowerCase();
  if (q === '') return true;
  const text = [ContractField.customer, ContractField.address, ContractField.phone]
    .map((k) => readString(c, k).toLowerCase())
    .join(' ');
  if (text.includes(q)) return true;
  const d = digits(q);
  return d.length >= 3 && digits(readString(c, ContractField.phone)).includes(d);
}

/** How many contracts of the list stand at each stage (unknown statuses under their own value). */
export function stageCounts(contracts: readonly RecordData[]): Map<string, number> {
  const counts = new Map<string, number>(STAGES.map((s) => [s, 0]));
  for (const c of contracts) {
    const s = deskStageOf(c);
    if (s === ContractStatus.draft) continue;
    counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  return counts;
}
