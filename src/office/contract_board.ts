// The contract list of the desk without React: stage names, the filter and the agent filter's entries.
import {
  OFFICE_STAGES,
  SENT_BACK_EDITING_NAME,
  deskStageOf,
  deskStatusName,
  isSentBackDraft,
} from '../records/contract_stages';
import {
  ADMITTED_ROLES,
  AgentField,
  ContractField,
  ContractStatus,
  agentName,
  readString,
  type RecordData,
} from '../records';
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

export interface AgentOption {
  uid: string;
  label: string;
}

/**
 * The agent filter's entries: agents and team leaders only (never office accounts), by name, a
 * name that two agents share told apart by their e-mail; an account without a name shows its
 * e-mail, never its uid.
 */
export function agentOptions(accounts: readonly { id: string; data: RecordData }[]): AgentOption[] {
  const agents = accounts
    .filter((a) => ADMITTED_ROLES.includes(readString(a.data, AgentField.role)))
    .map((a) => ({
      uid: a.id,
      name: agentName(a.data),
      email: readString(a.data, AgentField.email).trim(),
    }));
  const named = new Map<string, number>();
  for (const a of agents) if (a.name) named.set(a.name, (named.get(a.name) ?? 0) + 1);
  return agents
    .map((a) => {
      const base = a.name ?? (a.email || NO_NAME);
      const twice = a.name !== null && (named.get(a.name) ?? 0) > 1;
      return { uid: a.uid, label: twice && a.email ? `${base} (${a.email})` : base };
    })
    .sort((x, y) => x.label.localeCompare(y.label, 'ko'));
}

export const NO_NAME = '이름 없음';
