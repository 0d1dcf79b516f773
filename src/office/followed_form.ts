// A desk form over a live contract: it follows the stored contract while the office worker has
// not touched a field, keeps what they typed when a colleague's change arrives (showing the new
// value beside it), and remembers the version its values are based on, so that the save of a
// form that missed a change is refused instead of writing over it.
import { useEffect, useRef, useState } from 'react';
import type { RecordData } from '../records';

export type FormValues = Record<string, string | boolean>;

export interface FollowedForm<T extends FormValues> {
  /** The contract the form's values are based on. */
  base: RecordData;
  /** The values the base gives: what "untouched" means. */
  baseline: T;
  form: T;
  /** A colleague's stored value for each field the worker has typed into. */
  theirs: Partial<T>;
}

export function startForm<T extends FormValues>(contract: RecordData, fresh: T): FollowedForm<T> {
  return { base: contract, baseline: fresh, form: fresh, theirs: {} };
}

/**
 * The form once the stored contract has become `contract` (whose values are `fresh`): fields
 * the worker left alone take the new values; a typed field keeps its text, with the colleague's
 * value noted. Only a form with nothing of its own typed moves its base on.
 */
export function followContract<T extends FormValues>(
  s: FollowedForm<T>,
  contract: RecordData,
  fresh: T,
): FollowedForm<T> {
  const form = { ...s.form };
  const baseline = { ...s.baseline };
  const theirs: Partial<T> = {};
  let typed = false;
  for (const k of Object.keys(fresh) as (keyof T)[]) {
    const mine = s.form[k];
    if (mine === fresh[k] || mine === s.baseline[k]) {
      form[k] = fresh[k];
      baseline[k] = fresh[k];
    } else {
      typed = true;
      if (fresh[k] !== s.baseline[k]) theirs[k] = fresh[k];
      else if (s.theirs[k] !== undefined) theirs[k] = s.theirs[k];
    }
  }
  return typed ? { base: s.base, baseline, form, theirs } : startForm(contract, fresh);
}

/**
 * After a refusal: the worker has now seen what changed, so the form is based on the stored
 * contract, keeping every typed value (and the colleague's values beside them).
 */
export function rebaseForm<T extends FormValues>(
  s: FollowedForm<T>,
  contract: RecordData,
  fresh: T,
): FollowedForm<T> {
  const next = followContract({ ...s, base: contract }, contract, fresh);
  return { ...next, base: contract, baseline: fresh };
}

/**
 * After the worker's own save: from the contract it stored, so that fields the save used up (a
 * reason typed for it) do not hold the form on the older version; what was typed while the save
 * was under way (`startedWith` being the form when it began) stays typed.
 */
export function restartForm<T extends FormValues>(
  s: FollowedForm<T>,
  startedWith: T | null,
  stored: RecordData,
  fresh: T,
): FollowedForm<T> {
  const next = startForm(stored, fresh);
  if (!startedWith) return next;
  const form = { ...next.form };
  for (const k of Object.keys(fresh) as (keyof T)[]) {
    if (s.form[k] !== startedWith[k]) form[k] = s.form[k];
  }
  return { ...next, form };
}

/**
 * `fresh` is what the stored `contract` gives the form's fields (it may depend on more). While
 * `saving`, what arrives is not followed: a client may show its own write before the cloud has
 * taken it, and take it back when refused, which would pass for a colleague's change.
 */
export function useFollowedForm<T extends FormValues>(
  contract: RecordData,
  fresh: T,
  saving = false,
) {
  const [state, setState] = useState(() => startForm(contract, fresh));
  const freshRef = useRef(fresh);
  freshRef.current = fresh;
  const key = JSON.stringify(fresh);
  const seen = useRef({ contract, key });
  // The form as the save found it: a field changed since was typed during the save.
  const startedWith = useRef<T | null>(null);
  useEffect(() => {
    startedWith.current = saving ? state.form : null;
    // Only the start and end of a save count; typing during it must not move the mark.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saving]);
  useEffect(() => {
    if (saving) return;
    if (seen.current.contract === contract && seen.current.key === key) return;
    seen.current = { contract, key };
    setState((s) => followContract(s, contract, freshRef.current));
  }, [contract, key, saving]);
  return {
    ...state,
    set: (patch: Partial<T>) => setState((s) => ({ ...s, form: { ...s.form, ...patch } })),
    /** After a refusal, with the stored contract and what it gives the fields. */
    rebase: (stored: RecordData, storedFresh: T) =>
      setState((s) => rebaseForm(s, stored, storedFresh)),
    /** After the worker's own save, with the contract it stored (see restartForm). */
    restart: (stored: RecordData, storedFresh: T) => {
      const from = startedWith.current;
      setState((s) => restartForm(s, from, stored, storedFresh));
    },
  };
}
