// The contract list of the desk without React: stage names, the filter and the agent filter's entries.
import { contractStatusLabel } from '../records/contract_status';
import {
  ADMITTED_ROLES,
  AgentField,
  ContractStatus,
  agentName,
  readString,
  type RecordData,
} from '../records';
import { STATUS_ORDER } from './office_operations';

/** The stages the office works with: every status but the agent's own drafts. */
export const STAGES: readonly string[] = STATUS_ORDER.filter((s) => s !== ContractStatus.draft);

/**
 * A status by the detail screen's label; two statuses the agent sees as one stage are told apart
 * by their stored value.
 */
export function stageLabel(status: string): string {
  const label = contractStatusLabel(status);
  const shared = STATUS_ORDER.filter((s) => contractStatusLabel(s) === label).length > 1;
  return shared ? `${label} (${status})` : label;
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
