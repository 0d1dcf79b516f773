// The contract list of the desk without React: stage names, the filters and the counts per stage.
import { contractDate } from '../commission/performance_figures';
import { monthKey } from '../commission/settlement_dates';
import { contractStatusLabel } from '../records/contract_status';
import { ContractField, ContractStatus, readString, type RecordData } from '../records';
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

const digits = (s: string) => s.replace(/[^0-9]/g, '');

/** Whether a submitted (non-draft) contract passes the filter; `now` dates contracts without a date. */
export function matchesFilter(c: RecordData, f: ContractFilter, now: Date): boolean {
  const status = readString(c, ContractField.status);
  if (status === ContractStatus.draft) return false;
  if (f.stage !== '' && status !== f.stage) return false;
  if (f.agent !== '' && readString(c, ContractField.ownerId) !== f.agent) return false;
  if (f.month !== '' && monthKey(contractDate(c, now)) !== f.month) return false;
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
    const s = readString(c, ContractField.status);
    if (s === ContractStatus.draft) continue;
    counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  return counts;
}
