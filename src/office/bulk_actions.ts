// Actions on many contracts of the list at once: a stage change within the stage table, the
// commission fixed as proposed, and the commission marked paid. Each contract gets the same action
// as on its own page (its batch, its audit entry), based on the version the desk holds; one changed
// meanwhile is skipped and named, and the rest is applied.
import {
  commissionStanding,
  commissionStatusOf,
  contractMoney,
  hasFixedCommission,
} from '../records/contract_money';
import { checkMove, deskStatusName } from '../records/contract_stages';
import { CommissionStatus, ContractField, readNumber, type RecordData } from '../records';
import type { ContractRow } from './contract_index';
import {
  OfficeRuleError,
  StaleContractError,
  changeCommission,
  changeContractStatus,
  commissionProposal,
  type OfficeActor,
  type OfficeStore,
} from './office_operations';
import { STAGES } from './contract_board';

export type BulkAction =
  | { kind: 'stage'; status: string }
  | { kind: 'confirmCommission' }
  | { kind: 'payCommission'; paidDate: string };

/** The stages every selected contract may move to by the stage table, without an exception. */
export function commonMoves(rows: readonly ContractRow[]): string[] {
  if (rows.length === 0) return [];
  return STAGES.filter((to) =>
    rows.every(
      (r) =>
        checkMove(r.status, to, { fullyPaid: contractMoney(r.data).fullyPaid }).kind === 'allowed',
    ),
  );
}

/** Whether the action applies to the contract; those it does not are left out before asking. */
export function appliesTo(action: BulkAction, r: ContractRow): boolean {
  if (action.kind === 'stage')
    return (
      checkMove(r.status, action.status, { fullyPaid: contractMoney(r.data).fullyPaid }).kind ===
      'allowed'
    );
  if (action.kind === 'confirmCommission')
    return commissionStanding(r.data).kind === 'eligible' && !hasFixedCommission(r.data);
  return commissionStatusOf(r.data) === CommissionStatus.scheduled;
}

export interface BulkPlan {
  rows: ContractRow[];
  /** The sum the confirmation names: contract amounts, or the commissions. */
  total: number;
  /** The commission each contract would be fixed at. */
  amounts: Map<string, { amount: number; dueDate: string }>;
}

/** What the action would do to the selection, for its one confirmation. */
export function bulkPlan(
  action: BulkAction,
  selected: readonly ContractRow[],
  owners: ReadonlyMap<string, RecordData>,
  fieldOptions: RecordData,
): BulkPlan {
  const rows = selected.filter((r) => appliesTo(action, r));
  const amounts = new Map<string, { amount: number; dueDate: string }>();
  let total = 0;
  for (const r of rows) {
    if (action.kind === 'stage') total += r.total;
    else if (action.kind === 'confirmCommission') {
      const p = commissionProposal(r.data, owners.get(r.ownerId) ?? null, fieldOptions);
      amounts.set(r.id, p);
      total += p.amount;
    } else total += readNumber(r.data, ContractField.commissionAmount);
  }
  return { rows, total, amounts };
}

export function confirmText(
  action: BulkAction,
  plan: BulkPlan,
  won: (n: number) => string,
): string {
  const n = `${plan.rows.length}건`;
  if (action.kind === 'stage')
    return `${n}(계약금액 합계 ${won(plan.total)})을 ${deskStatusName(action.status)}(으)로 옮깁니다.`;
  if (action.kind === 'confirmCommission')
    return `${n}의 수수료 합계 ${won(plan.total)}을 제안된 금액과 지급일로 확정합니다.`;
  return `${n}의 수수료 합계 ${won(plan.total)}을 ${action.paidDate} 지급 완료로 표시합니다.`;
}

export interface BulkOutcome {
  done: ContractRow[];
  /** Changed by someone else since the desk read it: nothing written. */
  stale: ContractRow[];
  /** Refused by the rules (the reason kept). */
  refused: { row: ContractRow; why: string }[];
}

export async function runBulk(
  store: OfficeStore,
  action: BulkAction,
  plan: BulkPlan,
  actor: OfficeActor,
): Promise<BulkOutcome> {
  const out: BulkOutcome = { done: [], stale: [], refused: [] };
  for (const r of plan.rows) {
    try {
      if (action.kind === 'stage')
        await changeContractStatus(store, r.id, action.status, {}, actor, r.data);
      else if (action.kind === 'confirmCommission')
        await changeCommission(
          store,
          r.id,
          { kind: 'confirm', ...plan.amounts.get(r.id)! },
          actor,
          r.data,
        );
      else
        await changeCommission(
          store,
          r.id,
          { kind: 'paid', paidDate: action.paidDate },
          actor,
          r.data,
        );
      out.done.push(r);
    } catch (e) {
      if (e instanceof StaleContractError) out.stale.push(r);
      else if (e instanceof OfficeRuleError) out.refused.push({ row: r, why: e.message });
      else throw e;
    }
  }
  return out;
}
