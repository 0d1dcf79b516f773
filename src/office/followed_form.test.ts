/*
 * Checks the form's transitions as plain functions, without rendering React: each case takes the
 * untouched `start`, puts typed values over its `form` and passes in stored values. What separates
 * a typed field from an untouched one is the comparison with the baseline, or with the form as a
 * save began. `toBe` on `base` checks that the very same contract object is kept.
 */
import { describe, expect, it } from 'vitest';
import { followContract, rebaseForm, restartForm, startForm } from './followed_form';

const v = (status: string, memo: string) => ({ status, memo });

describe('a desk form over a live contract', () => {
  const opened = { revision: 1 };
  const start = startForm(opened, v('submitted', ''));

  it('follows the stored contract while nothing is typed, base and all', () => {
    const next = followContract(start, { revision: 2 }, v('scheduling', '일정 조율'));
    expect(next).toEqual(startForm({ revision: 2 }, v('scheduling', '일정 조율')));
  });

  it("keeps a typed value over a colleague's, notes theirs and stays on its base", () => {
    // Status now differs from the baseline 'submitted' and from the incoming 'scheduling', so it
    // counts as typed. The memo still equals its baseline '' and takes the new text.
    const typed = { ...start, form: v('cancelled', '') };
    const next = followContract(typed, { revision: 2 }, v('scheduling', 'A의 메모'));
    expect(next.form).toEqual(v('cancelled', 'A의 메모'));
    expect(next.theirs).toEqual({ status: 'scheduling' });
    expect(next.base).toBe(opened);
    // A second change of another field keeps the note of the first.
    const again = followContract(next, { revision: 3 }, v('scheduling', 'B'));
    // A typed field's baseline stays at 'submitted', so the unchanged 'scheduling' still differs
    // from it and is noted again.
    expect(again.theirs).toEqual({ status: 'scheduling' });
    expect(again.form).toEqual(v('cancelled', 'B'));
  });

  it('moves on once the stored contract holds what was typed (the own save arriving)', () => {
    const typed = { ...start, form: v('cancelled', '취소 요청') };
    const saved = followContract(typed, { revision: 2 }, v('cancelled', '취소 요청'));
    expect(saved).toEqual(startForm({ revision: 2 }, v('cancelled', '취소 요청')));
  });

  it('after a refusal is based on the stored contract and keeps the typing', () => {
    const typed = followContract(
      { ...start, form: v('cancelled', '') },
      { revision: 2 },
      v('scheduling', 'A의 메모'),
    );
    const rebased = rebaseForm(typed, { revision: 2 }, v('scheduling', 'A의 메모'));
    expect(rebased.base).toEqual({ revision: 2 });
    expect(rebased.form).toEqual(v('cancelled', 'A의 메모'));
    expect(rebased.baseline).toEqual(v('scheduling', 'A의 메모'));
    expect(rebased.theirs).toEqual({ status: 'scheduling' });
  });

  it('after its own save starts from the stored contract, keeping what was typed meanwhile', () => {
    const began = v('cancelled', '사유');
    // The save used up the memo; while it ran the worker typed a new status.
    const during = { ...start, form: v('scheduling', '사유') };
    const stored = { revision: 2 };
    const next = restartForm(during, began, stored, v('cancelled', ''));
    expect(next.base).toBe(stored);
    expect(next.baseline).toEqual(v('cancelled', ''));
    // Status changed after `began` and is kept; the memo still equals '사유' from `began`, so the
    // stored '' replaces it.
    expect(next.form).toEqual(v('scheduling', ''));
    expect(restartForm(during, null, stored, v('cancelled', ''))).toEqual(
      startForm(stored, v('cancelled', '')),
    );
  });
});
