/*
 * Checks the office's stage table and the functions that read it: which moves are allowed,
 * exceptional or refused, how they are ordered for the desk, and how statuses are named. Most
 * cases go through the table, so a changed row there can alter several results here. The last
 * group covers drafts, whose desk stage depends on other fields besides the status.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import { ContractStatus as S } from './contract';
import {
  OFFICE_STAGES,
  STAGE_TABLE,
  checkMove,
  deskStageOf,
  deskStatusName,
  isSentBackDraft,
  offeredMoves,
  takesPayments,
} from './contract_stages';

describe('the stage table', () => {
  it('names every stored status once and moves only to stages of the table', () => {
    // Comparing sorted lists catches a status left out of the table as well as one entered twice.
    expect(STAGE_TABLE.map((s) => s.status).sort()).toEqual(Object.values(S).sort());
    const names = STAGE_TABLE.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    for (const s of STAGE_TABLE) {
      expect(s.name).not.toMatch(/[a-z]/i);
      // `OFFICE_STAGES` leaves out draft, so this also keeps any stage from listing draft as a
      // move.
      for (const m of s.moves) expect(OFFICE_STAGES).toContain(m);
    }
  });

  // The order of checks in `checkMove` shows here. Full payment is tested before the table's
  // moves, so `fullyPaid` to `closed` is an exception while money is owed; being paid does not
  // help `submitted` to `closed`, which is not a listed move. An unknown target needs a reason,
  // but draft and the current status are refused outright.
  it.each([
    [S.submitted, S.depositPending, false, 'allowed'],
    [S.submitted, S.revisionRequested, false, 'allowed'],
    [S.submitted, S.cancelled, false, 'allowed'],
    [S.submitted, S.closed, false, 'exception'],
    [S.submitted, S.closed, true, 'exception'],
    [S.submitted, S.scheduled, false, 'exception'],
    [S.depositPending, S.scheduling, false, 'allowed'],
    [S.scheduled, S.balancePending, false, 'allowed'],
    [S.balancePending, S.fullyPaid, true, 'allowed'],
    [S.balancePending, S.fullyPaid, false, 'exception'],
    [S.fullyPaid, S.closed, true, 'allowed'],
    [S.fullyPaid, S.closed, false, 'exception'],
    [S.closed, S.cancelled, true, 'exception'],
    [S.cancelled, S.submitted, false, 'exception'],
    ['odd_value', S.submitted, false, 'exception'],
    [S.submitted, S.submitted, false, 'refused'],
    [S.draft, S.submitted, false, 'exception'],
    [S.submitted, S.draft, false, 'refused'],
    [S.submitted, 'odd_value', false, 'exception'],
  ])('%s → %s (완납 %s) is %s', (from, to, fullyPaid, kind) => {
    expect(checkMove(from, to, { fullyPaid }).kind).toBe(kind);
  });

  it('offers the allowed moves first, in the table order, then the exceptions', () => {
    const offered = offeredMoves(S.submitted, { fullyPaid: false });
    // Submitted lists four moves and none needs full payment, so all four stay allowed with
    // `fullyPaid` false.
    expect(offered.slice(0, 4).map((m) => m.status)).toEqual([
      S.depositPending,
      S.confirmed,
      S.revisionRequested,
      S.cancelled,
    ]);
    expect(offered.slice(4).every((m) => m.check.kind === 'exception')).toBe(true);
    // The current status is refused by `checkMove` and then filtered out of both groups.
    expect(offered.map((m) => m.status)).not.toContain(S.submitted);
    expect(offered.map((m) => m.status)).not.toContain(S.draft);
  });

  it.each([
    [S.submitted, '견적 검토'],
    [S.confirmed, '계약 확정'],
    [S.depositPending, '계약금 입금 대기'],
    [S.closed, '계약 종결'],
    [S.fullyPaid, '완납'],
    ['odd_value', '알 수 없는 상태 (odd_value)'],
    [undefined, '상태 없음'],
  ])('%s is named %s on the desk', (status, name) => {
    expect(deskStatusName(status)).toBe(name);
  });

  // A cancelled contract still takes payments; an unknown status does not.
  it.each([
    [S.submitted, false],
    [S.revisionRequested, false],
    [S.depositPending, true],
    [S.cancelled, true],
    ['odd', false],
  ])('payments at %s: %s', (status, ok) => {
    expect(takesPayments(status)).toBe(ok);
  });

  const at = Timestamp.fromMillis(1_800_000_000_000);
  // All three conditions must hold: draft status, a reason that is not blank, and an office time
  // that is a `Timestamp`. Failing any one leaves the stored status as the desk stage.
  it.each([
    [
      { status: S.draft, revisionReason: '치수 확인', adminUpdatedAt: at },
      true,
      S.revisionRequested,
    ],
    [{ status: S.draft, revisionReason: '치수 확인' }, false, S.draft],
    [{ status: S.draft, revisionReason: ' ', adminUpdatedAt: at }, false, S.draft],
    [{ status: S.submitted, revisionReason: '치수 확인', adminUpdatedAt: at }, false, S.submitted],
  ])('sent back and saved as a draft: %o → %s', (c, sentBack, stage) => {
    expect(isSentBackDraft(c)).toBe(sentBack);
    expect(deskStageOf(c)).toBe(stage);
  });
});
