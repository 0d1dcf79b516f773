/*
 * Runs bulk actions end to end against an in-memory store that works under accessRules. Contracts
 * are seeded, read back as list rows, planned with bulkPlan and applied with runBulk, and then the
 * stored documents are checked. The rows passed to bulkPlan are also the versions runBulk works
 * from, so when a test reads them decides whether a contract counts as current or stale.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';
import { won } from '../records/money';
import { deskStatusName } from '../records/contract_stages';
import { bulkPlan, commonMoves, confirmText, runBulk, type BulkAction } from './bulk_actions';
import { contractRow } from './contract_index';
import { CONSOLE_ACTOR } from './office_operations';

/**
 * Seeds one contract per key. The owner fields are defaults, since a seed entry is spread after
 * them and can override them. read queries the store again on each call, so a test chooses the
 * moment its rows are taken.
 */
async function desk(seed: Record<string, Record<string, unknown>>) {
  const m = new MemoryCloud(accessRules);
  for (const [id, d] of Object.entries(seed))
    await m.office.setDoc(`contracts/${id}`, { ownerId: 'u1', ownerName: '박영업', ...d }, false);
  const read = async () =>
    (await m.office.getQueryFromServer({ collection: 'contracts', filters: [] })).map((d) =>
      contractRow(d.id, d.data, new Date()),
    );
  return { m, read };
}

describe('bulk actions on the list', () => {
  it('offers only the moves the stage table allows every selected contract', async () => {
    const { read } = await desk({
      a: { status: 'submitted', total: 1 },
      b: { status: 'submitted', total: 1 },
      c: { status: 'deposit_pending', total: 1 },
    });
    const rows = await read();
    // toEqual also checks the order, which commonMoves takes from STAGES.
    expect(commonMoves(rows.filter((r) => r.status === 'submitted'))).toEqual([
      'revision_requested',
      'deposit_pending',
      'confirmed',
      'cancelled',
    ]);
    expect(commonMoves(rows)).toEqual(
      expect.not.arrayContaining(['deposit_pending', 'revision_requested']),
    );
  });

  it('moves each contract on its held version, skips and names one changed meanwhile, and applies the rest', async () => {
    const { m, read } = await desk({
      a: { customer: '가', status: 'submitted', total: 1_000_000 },
      b: { customer: '나', status: 'submitted', total: 2_000_000 },
      c: { customer: '다', status: 'submitted', total: 3_000_000 },
    });
    // Must come before the update below: these rows stand for what the desk still holds when
    // somebody else writes.
    const held = await read();
    // Raises the revision of b behind the held rows, which is what makes its move stale.
    await m.office.updateDoc('contracts/b', { adminMemo: '먼저 바꿈', revision: 1 });
    const action: BulkAction = { kind: 'stage', status: 'deposit_pending' };
    const plan = bulkPlan(action, held, new Map(), null);
    // Planning works from the held rows without reading the store, so b still counts here:
    // 1,000,000 + 2,000,000 + 3,000,000 = 6,000,000.
    expect(confirmText(action, plan, won)).toBe(
      `3건(계약금액 합계 6,000,000원)을 ${deskStatusName('deposit_pending')}(으)로 옮깁니다.`,
    );
    const out = await runBulk(m.office, action, plan, CONSOLE_ACTOR);
    expect(out.done.map((r) => r.customer)).toEqual(['가', '다']);
    expect(out.stale.map((r) => r.customer)).toEqual(['나']);
    for (const [id, status] of [
      ['a', 'deposit_pending'],
      ['b', 'submitted'],
      ['c', 'deposit_pending'],
    ])
      expect((await m.office.getDoc(`contracts/${id}`))!.data.status).toBe(status);
    // A single move leaves exactly one audit entry; seeding adds none.
    expect(
      await m.office.getQueryFromServer({ collection: 'contracts/a/auditLogs', filters: [] }),
    ).toHaveLength(1);
  });

  it('fixes the proposed commissions of fully paid contracts only, then marks them paid', async () => {
    const paid = {
      total: 1_000_000,
      balancePaidAmount: 1_000_000,
      balancePaidDate: '2026-04-10',
      commissionRateSnapshot: 0.1,
    };
    const { m, read } = await desk({
      a: { customer: '가', status: 'fully_paid', ...paid },
      b: { customer: '나', status: 'fully_paid', ...paid },
      c: { customer: '다', status: 'balance_pending', total: 1_000_000 },
    });
    const confirm: BulkAction = { kind: 'confirmCommission' };
    // With no owners and no field options, the proposal has only the contract's own data to work
    // from. The third contract drops out here, at planning, so it never shows up as refused.
    const plan = bulkPlan(confirm, await read(), new Map(), null);
    expect(plan.rows.map((r) => r.customer)).toEqual(['가', '나']);
    const fixed = await runBulk(m.office, confirm, plan, CONSOLE_ACTOR);
    expect(fixed.refused).toEqual([]);
    expect(fixed.done).toHaveLength(2);
    const a = (await m.office.getDoc('contracts/a'))!.data;
    // The stored amount has to equal the planned one, because that is the figure the confirmation
    // adds up.
    expect(a).toMatchObject({
      commissionStatus: 'scheduled',
      commissionAmount: plan.amounts.get('a')!.amount,
    });

    const pay: BulkAction = { kind: 'payCommission', paidDate: '2026-04-30' };
    // Reads again because payCommission applies only to rows whose commission is already
    // scheduled; the rows read before the confirmation would give an empty plan.
    const payPlan = bulkPlan(pay, await read(), new Map(), null);
    // This total comes from the stored commissionAmount. Both contracts were seeded with the same
    // figures, hence twice the amount of a.
    expect(payPlan.total).toBe(2 * plan.amounts.get('a')!.amount);
    await runBulk(m.office, pay, payPlan, CONSOLE_ACTOR);
    expect((await m.office.getDoc('contracts/b'))!.data).toMatchObject({
      commissionStatus: 'paid',
    });
    expect((await m.office.getDoc('contracts/c'))!.data.commissionStatus).toBeUndefined();
  });
});
