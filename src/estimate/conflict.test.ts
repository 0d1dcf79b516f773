/*
 * Checks `refusalOf` against one opened draft at revision 3, with a case for each answer it can
 * give, null included.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from './conflict';

describe('why a save can no longer go into the stored estimate', () => {
  const opened = { status: 'draft', revision: 3 };
  // Status outranks revision: the submitted and office rows are also newer (4 and 6 against 3),
  // yet neither answers 'moved'.
  it.each([
    ['unchanged', { status: 'draft', revision: 3 }, null],
    ['saved first on another device', { status: 'draft', revision: 4 }, 'moved'],
    ['submitted meanwhile', { status: 'submitted', revision: 4 }, 'submitted'],
    ['moved on by the office', { status: 'deposit_pending', revision: 6 }, 'office'],
    ['sent back, then saved elsewhere', { status: 'revision_requested', revision: 5 }, 'moved'],
    ['deleted', null, 'deleted'],
  ])('%s', (_name, stored, expected) => {
    expect(refusalOf(stored, opened)).toBe(expected);
  });

  it('counts a document stored before versions as version 0', () => {
    expect(refusalOf({ status: 'draft' }, {})).toBeNull();
    // Only the stored side has a revision, so 1 is compared with 0.
    expect(refusalOf({ status: 'draft', revision: 1 }, {})).toBe('moved');
  });
});
