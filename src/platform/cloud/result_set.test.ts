/*
 * Feeds a `ResultSet` a full first result and then changes, and checks which objects survive each
 * delivery. The set's ordered documents go on to a `QuerySnapshotBuilder`, so identity is checked
 * both for the raw documents and for the snapshots built from them. Most tests run twice, with
 * decoded data and with JSON text, because the set compares the two forms in different ways. The
 * last group feeds in text that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { QuerySnapshotBuilder, type QuerySnapshot } from './index';
import { ResultSet, type DocChange, type TextChange } from './result_set';
import { Timestamp, encodeDataText } from './values';

const at = Timestamp.fromMillis(1_700_000_000_000);
/**
 * Deliberately out of id order, so the expected a, b, c shows that the set sorts. The timestamp
 * and the list make equality depend on comparing nested values.
 */
const start: DocChange[] = [
  { id: 'b', data: { name: '김', at } },
  { id: 'a', data: { name: '이', total: 1 } },
  { id: 'c', data: { name: '박', list: [1, 2] } },
];

interface Case {
  name: string;
  changes: DocChange[];
  /**
   * True makes `changes` the whole result, so a held id that is absent from it is dropped without
   * a null entry, as 'c' is in the reconnect case.
   */
  reset: boolean;
  ids: string[];
  /** Documents whose snapshot must be a new object; every other one is kept. */
  changed: string[];
  /**
   * Entries read as change type and id, such as 'added d'; both sides are sorted before comparing,
   * so their order is not checked.
   */
  kinds: string[];
}

const cases: Case[] = [
  {
    name: 'add',
    changes: [{ id: 'd', data: { name: '최' } }],
    reset: false,
    ids: ['a', 'b', 'c', 'd'],
    changed: ['d'],
    kinds: ['added d'],
  },
  {
    name: 'change',
    changes: [{ id: 'b', data: { name: '김', at, total: 5 } }],
    reset: false,
    ids: ['a', 'b', 'c'],
    changed: ['b'],
    kinds: ['modified b'],
  },
  {
    name: 'remove',
    changes: [{ id: 'a', data: null }],
    reset: false,
    ids: ['b', 'c'],
    changed: [],
    kinds: ['removed a'],
  },
  {
    // A new id that sorts before the others moves every later entry by one.
    name: 'reorder',
    changes: [
      { id: '0', data: { name: '정' } },
      { id: 'c', data: null },
    ],
    reset: false,
    ids: ['0', 'a', 'b'],
    changed: ['0'],
    kinds: ['added 0', 'removed c'],
  },
  {
    name: 'reset after reconnect: equal copies, one changed, one gone',
    changes: [
      { id: 'a', data: { name: '이', total: 1 } },
      { id: 'b', data: { name: '김', at: Timestamp.fromMillis(1_700_000_000_000) } },
      { id: 'd', data: { name: '최' } },
    ],
    reset: true,
    ids: ['a', 'b', 'd'],
    changed: ['d'],
    kinds: ['added d', 'removed c'],
  },
  {
    name: 'a change to the same values',
    changes: [{ id: 'c', data: { name: '박', list: [1, 2] } }],
    reset: false,
    ids: ['a', 'b', 'c'],
    changed: [],
    kinds: [],
  },
];

/** The same changes as the local cloud's wire brings them: the data's JSON text. */
const asText = (changes: DocChange[]): TextChange[] =>
  changes.map((c) => ({ id: c.id, text: c.data ? encodeDataText(c.data) : null }));

const forms: [string, (c: DocChange[]) => (DocChange | TextChange)[]][] = [
  ['as data', (c) => c],
  ['as text', asText],
];

describe.each(forms)('query results applied as changes, %s', (_, form) => {
  // One set and one builder must serve both deliveries of a test, since the second snapshot's
  // `docChanges()` are expected relative to the first.
  const deliver = (
    set: ResultSet,
    builder: QuerySnapshotBuilder,
    changes: DocChange[],
    reset: boolean,
  ): QuerySnapshot => {
    set.apply(form(changes), reset);
    return builder.build(set.docs());
  };

  it.each(cases)('$name', ({ changes, reset, ids, changed, kinds }) => {
    const set = new ResultSet();
    const builder = new QuerySnapshotBuilder('contracts');
    const first = deliver(set, builder, start, true);
    expect(first.docChanges().map((c) => c.type)).toEqual(['added', 'added', 'added']);
    const before = new Map(first.docs.map((d) => [d.id, d]));
    // Taken before the second delivery, so that the raw documents can later be compared by
    // reference and not only by value.
    const rawBefore = new Map(set.docs().map((d) => [d.id, d]));

    const next = deliver(set, builder, changes, reset);

    expect(next.docs.map((d) => d.id)).toEqual(ids);
    for (const d of next.docs) {
      const kept = before.get(d.id) === d;
      // The id is in both objects so that a failure names its document. A new id has no earlier
      // snapshot, so `kept` is false and it must be listed in `changed`.
      expect({ id: d.id, kept }).toEqual({ id: d.id, kept: !changed.includes(d.id) });
    }
    for (const r of set.docs()) {
      if (!changed.includes(r.id) && rawBefore.has(r.id)) expect(r).toBe(rawBefore.get(r.id));
    }
    expect(
      next
        .docChanges()
        .map((c) => `${c.type} ${c.doc.id}`)
        .sort(),
    ).toEqual([...kinds].sort());
    expect(next.docs.map((d) => d.ref.path)).toEqual(ids.map((id) => `contracts/${id}`));
  });

  it('starts from the kept documents: the first result keeps those it finds unchanged', () => {
    // The kept documents carry both data and text, so the text run can match them by comparing
    // strings, while the data run compares values.
    const kept = asText(start).map((c) => ({
      id: c.id,
      data: start.find((d) => d.id === c.id)!.data!,
      text: c.text!,
    }));
    const set = new ResultSet();
    set.seed(kept);
    const result: DocChange[] = [
      { id: 'a', data: { name: '이', total: 1 } },
      { id: 'b', data: { name: '김', at, total: 9 } },
      { id: 'd', data: { name: '최' } },
    ];
    // As a reset, this drops 'c', which is not listed; 'a' is equal and keeps its seeded object,
    // 'b' gains a total and is replaced, and 'd' is new.
    set.apply(form(result), true);
    const docs = set.docs();
    expect(docs.map((d) => d.id)).toEqual(['a', 'b', 'd']);
    expect(docs[0]).toBe(kept.find((d) => d.id === 'a'));
    expect(docs.slice(1).map((d) => d.data)).toEqual([result[1].data, result[2].data]);
  });

  it('keeps the same ordered array while nothing changed, and the data of a change', () => {
    const set = new ResultSet();
    set.apply(form(start), true);
    const docs = set.docs();
    expect(set.apply(form([{ id: 'a', data: { name: '이', total: 1 } }]), false)).toBe(false);
    // Identity matters here: with no id marked as replaced, `docs()` hands back the array it built
    // before.
    expect(set.docs()).toBe(docs);
    // Membership is the same, so the next `docs()` swaps 'a' into a copy of the array instead of
    // sorting again.
    expect(set.apply(form([{ id: 'a', data: { name: '이', total: 2 } }]), false)).toBe(true);
    expect(set.docs().map((d) => [d.id, d.data.total])).toEqual([
      ['a', 2],
      ['b', undefined],
      ['c', undefined],
    ]);
  });
});

describe('a document whose text does not decode', () => {
  // The JSON itself is well formed, so what fails is decoding the `$timestamp` value, not parsing.
  const unreadable = '{"name":"김","at":{"$timestamp":"+010000-01-01T23:58:00Z"}}';
  it.each<[string, (TextChange | DocChange)[], boolean]>([
    ['in a first result', [...asText(start), { id: 'd', text: unreadable }], true],
    ['as a change that replaces a held one', [{ id: 'b', text: unreadable }], false],
  ])('is left out %s, and the list shows the others', (_, changes, reset) => {
    const set = new ResultSet();
    set.apply(asText(start), true);
    set.apply(changes, reset);
    // An undecodable new 'd' never enters, leaving a, b, c. For the held 'b' the text differs from
    // the stored one and yields no document, so the old 'b' is removed too and a, c remain.
    expect(set.docs().map((d) => d.id)).toEqual(reset ? ['a', 'b', 'c'] : ['a', 'c']);
  });
});
