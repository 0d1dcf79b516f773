/*
 * Checks that a filter which remembers its last list gives the same result as filtering the new
 * list whole. Each table case applies a starting list, derives a second one from it and applies
 * that too, comparing the entries shown and whether the very same array came back. A separate test
 * records which entries the predicate is asked about.
 */
import { describe, expect, it } from 'vitest';
import { KeptFilter } from './kept_filter';

interface Item {
  id: string;
  draft: boolean;
}

/**
 * Every call makes a new object, so item('c') used again has the same key as before but counts as
 * changed.
 */
const item = (id: string, draft = false): Item => ({ id, draft });
const start = [item('a'), item('b', true), item('c'), item('d')];

const cases: {
  name: string;
  next: (s: Item[]) => Item[];
  shown: string[];
  /** Whether the shown list is the same array as before. */
  same: boolean;
}[] = [
  { name: 'nothing changed', next: (s) => [...s], shown: ['a', 'c', 'd'], same: true },
  {
    name: 'a shown entry changed',
    next: (s) => [s[0], s[1], item('c'), s[3]],
    shown: ['a', 'c', 'd'],
    same: false,
  },
  {
    name: 'a left-out entry changed and stays out',
    // The new "b" is another object but still a draft, so the array shown before must be returned
    // untouched.
    next: (s) => [s[0], item('b', true), s[2], s[3]],
    shown: ['a', 'c', 'd'],
    same: true,
  },
  {
    name: 'a left-out entry comes in',
    // The key stays and only the answer of the predicate changes, so "b" has to be put in between
    // "a" and "c".
    next: (s) => [s[0], item('b'), s[2], s[3]],
    shown: ['a', 'b', 'c', 'd'],
    same: false,
  },
  {
    name: 'a shown entry goes out',
    next: (s) => [s[0], s[1], item('c', true), s[3]],
    shown: ['a', 'd'],
    same: false,
  },
  {
    name: 'an entry added',
    next: (s) => [item('0'), ...s],
    shown: ['0', 'a', 'c', 'd'],
    same: false,
  },
  { name: 'an entry removed', next: (s) => s.slice(1), shown: ['c', 'd'], same: false },
  {
    name: 'one entry replaced by another',
    // The length is unchanged but the key at index 2 is not, so equal length alone must not pass
    // for the same entries.
    next: (s) => [s[0], s[1], item('e'), s[3]],
    shown: ['a', 'e', 'd'],
    same: false,
  },
];

describe('a list filtered by what changed', () => {
  it.each(cases)('$name', ({ next, shown, same }) => {
    const filter = new KeptFilter<Item>(
      (i) => !i.draft,
      (i) => i.id,
    );
    const first = filter.apply(start);
    expect(first.map((i) => i.id)).toEqual(['a', 'c', 'd']);
    const source = next(start);
    const after = filter.apply(source);
    expect(after.map((i) => i.id)).toEqual(shown);
    expect(after === first).toBe(same);
    // What is shown is the entries of the new list, and it is what filtering it whole gives.
    expect(after).toEqual(source.filter((i) => !i.draft));
    // toContain compares by identity, so an outdated object with equal fields would fail here
    // although toEqual accepts it.
    for (const i of after) expect(source).toContain(i);
  });

  it('asks only the entries that changed', () => {
    const asked: string[] = [];
    const filter = new KeptFilter<Item>(
      (i) => (asked.push(i.id), !i.draft),
      (i) => i.id,
    );
    filter.apply(start);
    // Forgets the four questions of the first pass, which has to ask about every entry.
    asked.length = 0;
    filter.apply([start[0], start[1], item('c'), start[3]]);
    expect(asked).toEqual(['c']);
  });
});
