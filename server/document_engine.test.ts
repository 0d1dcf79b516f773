/*
 * Drives the document engine directly in memory, with no socket or database, through writes,
 * listeners, the tagged JSON form and queries. Engines are built with the app's access rules and a
 * fixed clock, so resolved server times can be compared exactly. Tests write through a session,
 * usually the office one, and then look at the stored document, the query answer or what a
 * listener recorded. Where persistence matters, a fake store either records each commit or throws.
 */
import { describe, expect, it } from 'vitest';
import {
  CloudError,
  Timestamp,
  arrayUnion,
  decodeData,
  encodeData,
  serverTimestamp,
  type DocumentData,
} from '../src/platform/cloud/values';
import {
  DocumentEngine,
  type DocChange,
  type QueryChange,
  type Session,
} from '../src/platform/cloud/engine/document_engine';
import { accessRules } from '../src/records/access_rules';
import type { Filter } from '../src/platform/cloud/engine/access';
import type { FilterOp } from '../src/platform/cloud/filters';

const office: Session = { caller: { kind: 'office' } };
/**
 * Months count from zero here, so this is 2 January 2026, 03:04:05.006 UTC; the odd milliseconds
 * would show any rounding to whole seconds.
 */
const T0 = Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5, 6));

function engine(store?: { commit(c: readonly DocChange[]): void }) {
  return new DocumentEngine({ rules: accessRules, now: () => T0, store });
}

/**
 * Takes a function instead of a promise so that a call that throws at once and one that rejects
 * later both land in the catch below.
 */
async function rejection(p: () => Promise<unknown>): Promise<CloudError> {
  try {
    await p();
  } catch (e) {
    return e as CloudError;
  }
  // Reached only when the call succeeded; it stands outside the try, so the catch above cannot
  // return it as if it were the expected error.
  throw new Error('expected a rejection');
}

/**
 * Shared because the batch cases below are built before an engine exists; each case assigns a
 * fresh engine first, and `submit` reads the variable only when it is called.
 */
let e1: DocumentEngine;
/**
 * Submits a contract as one batch: the status change and the audit entry that goes with it.
 * `entry` is spread last, so a case can supply or override fields such as `changedAt`.
 */
const submit = (agent: Session, entry: DocumentData | Record<string, unknown>) =>
  e1.writeBatch(agent, [
    {
      op: 'update',
      path: 'contracts/k',
      data: {
        status: 'submitted',
        submittedAt: serverTimestamp(),
        sheetSyncStatus: 'pending',
        revision: 1,
      },
    },
    {
      op: 'set',
      path: 'contracts/k/auditLogs/submitted-1',
      data: {
        action: 'submitted',
        changedBy: 'u',
        changedByName: '김영업',
        changes: { status: 'submitted' },
        ...entry,
      },
    },
  ]);

describe('document engine writes', () => {
  it('resolves server time and array union, and merges nested maps on set with merge', async () => {
    const e = engine();
    await e.write(office, {
      op: 'set',
      path: 'deviceTokens/u1',
      data: { tokens: ['a'], m: { x: 1, y: 2 } },
    });
    // Traced by field: the stored ['a'] joined with 'a', 'b', 'b' gives ['a', 'b'], and m keeps x:
    // 1 while y goes from 2 to 3.
    await e.write(office, {
      op: 'set',
      path: 'deviceTokens/u1',
      merge: true,
      data: { tokens: arrayUnion('a', 'b', 'b'), updatedAt: serverTimestamp(), m: { y: 3 } },
    });
    expect(e.getDoc(office, 'deviceTokens/u1')!.data).toEqual({
      tokens: ['a', 'b'],
      updatedAt: T0,
      m: { x: 1, y: 3 },
    });
  });

  it('replaces whole fields on update and refuses a missing document or a field path', async () => {
    const e = engine();
    await e.write(office, { op: 'set', path: 'c/1', data: { m: { x: 1, y: 2 }, keep: true } });
    // Unlike the merge above, update replaces the named field whole, so m loses x; the field not
    // named, `keep`, stays.
    await e.write(office, { op: 'update', path: 'c/1', data: { m: { y: 3 } } });
    expect(e.getDoc(office, 'c/1')!.data).toEqual({ m: { y: 3 }, keep: true });
    expect(
      (await rejection(() => e.write(office, { op: 'update', path: 'c/2', data: { a: 1 } }))).code,
    ).toBe('not-found');
    expect(
      (
        await rejection(async () =>
          e.write(office, { op: 'update', path: 'c/1', data: { 'm.y': 1 } }),
        )
      ).code,
    ).toBe('invalid-argument');
  });

  it.each([
    ['a non-finite number', { n: Infinity }],
    ['undefined', { n: undefined }],
    ['a nested array', { a: [[1]] }],
    ['a marker inside an array', { a: [serverTimestamp()] }],
    ['a function', { f: () => 1 }],
    ['a date object', { d: new Date() }],
  ])('refuses %s and stores nothing', async (_name, data) => {
    const e = engine();
    const err = await rejection(async () => e.write(office, { op: 'set', path: 'c/1', data }));
    expect(err.code).toBe('invalid-argument');
    // The error alone would not prove that the write was stopped before it touched memory, so the
    // document is looked up as well.
    expect(e.getDoc(office, 'c/1')).toBeNull();
  });

  it('refuses documents over 1 MiB', async () => {
    const e = engine();
    // The text alone is 1,048,576 characters, exactly 1 MiB, so the field name around it takes the
    // document over the limit.
    const err = await rejection(async () =>
      e.write(office, { op: 'add', collection: 'c', data: { big: 'x'.repeat(1024 * 1024) } }),
    );
    expect(err.code).toBe('invalid-argument');
    expect(e.documentCount).toBe(0);
  });

  // A document path alternates collection and id, so one or three segments are refused. The others
  // have an even count only if an empty segment is counted, or use a reserved name: `..` or double
  // underscores on both sides.
  it.each(['c', 'c/1/d', '/c/1', 'c//1', 'c/..', 'c/__x__'])(
    'refuses the document path %s',
    async (path) => {
      const err = await rejection(async () =>
        engine().write(office, { op: 'set', path, data: {} }),
      );
      expect(err.code).toBe('invalid-argument');
    },
  );

  it('gives added documents 20-character ids and orders query results by id', async () => {
    const e = engine();
    // Odd values of i give k = 1, so 15 of the 30 documents match the query below.
    for (let i = 0; i < 30; i++)
      await e.write(office, { op: 'add', collection: 'c', data: { k: i % 2 } });
    const docs = e.runQuery(office, 'c', [{ field: 'k', value: 1 }]);
    expect(docs).toHaveLength(15);
    expect(docs.every((d) => /^[A-Za-z0-9]{20}$/.test(d.id))).toBe(true);
    // The default sort compares UTF-16 code units: digits, then capitals, then small letters. An
    // engine ordering by locale would fail here.
    expect(docs.map((d) => d.id)).toEqual(docs.map((d) => d.id).sort());
  });

  // The last column is the expected error code, with null for success. The refused entry carries a
  // plain number as its time where the accepted one carries the server time marker; the last case
  // pairs a plain status update with a field path that cannot be applied.
  it.each<[string, (agent: Session) => Promise<unknown>, string | null]>([
    ['the submission with its entry', (a) => submit(a, { changedAt: serverTimestamp() }), null],
    ['a refused entry', (a) => submit(a, { changedAt: T0.toMillis() }), 'permission-denied'],
    [
      'a write the engine cannot apply',
      (a) =>
        e1.writeBatch(a, [
          { op: 'update', path: 'contracts/k', data: { status: 'submitted' } },
          { op: 'update', path: 'contracts/k', data: { 'a.b': 1 } },
        ]),
      'invalid-argument',
    ],
  ])(
    'commits a batch whole, in one store commit, or nothing of it: %s',
    async (_name, run, code) => {
      const commits: (readonly DocChange[])[] = [];
      // The fake store keeps each commit as its own list, so the test can tell one commit of two
      // changes from two commits of one.
      e1 = engine({ commit: (c) => commits.push(c) });
      await e1.write(office, { op: 'set', path: 'users/u', data: { active: true, role: 'agent' } });
      await e1.write(office, {
        op: 'set',
        path: 'contracts/k',
        data: {
          ownerId: 'u',
          ownerName: '김영업',
          status: 'draft',
          sheetSyncStatus: 'not_submitted',
        },
      });
      // Drops the two setup commits; clearing in place keeps the same array that the store's
      // callback pushes to.
      commits.length = 0;
      // The uid matches both the active agent in users/u and the contract's ownerId, so ownership
      // is not what gets a case refused.
      const agent: Session = { caller: { kind: 'user', uid: 'u', email: 'u@x.kr' } };
      // Starting from a resolved promise turns an immediate throw of `run` into a rejection, so
      // both kinds of failure end as a code and success as null.
      const err = await Promise.resolve()
        .then(() => run(agent))
        .then(
          () => null,
          (x: CloudError) => x.code,
        );
      expect(err).toBe(code);
      // Success means exactly one commit holding both paths in batch order; a failure means the
      // store was never called, not even for the part that was valid.
      expect(commits.map((c) => c.map((d) => d.path))).toEqual(
        code ? [] : [['contracts/k', 'contracts/k/auditLogs/submitted-1']],
      );
      // The contract is still a draft after a failure, so memory agrees with the store.
      expect(e1.getDoc(office, 'contracts/k')!.data.status).toBe(code ? 'draft' : 'submitted');
    },
  );

  it('undoes a batch in memory when the store fails to commit it', async () => {
    // The store works until this is set, so that c/1 has a committed version to go back to.
    let fail = false;
    const e = engine({
      commit: () => {
        if (fail) throw new Error('disk full');
      },
    });
    await e.write(office, { op: 'set', path: 'c/1', data: { v: 1 } });
    fail = true;
    // Neither write is awaited before the other starts, so both are outstanding when the store
    // fails, and both callers must be told.
    const w1 = e.write(office, { op: 'update', path: 'c/1', data: { v: 2 } });
    const w2 = e.write(office, { op: 'set', path: 'c/2', data: { v: 3 } });
    await expect(w1).rejects.toMatchObject({ code: 'internal' });
    await expect(w2).rejects.toMatchObject({ code: 'internal' });
    // Undoing differs by write: the updated document goes back to v: 1, while the one that did not
    // exist before is gone again.
    expect(e.getDoc(office, 'c/1')!.data).toEqual({ v: 1 });
    expect(e.getDoc(office, 'c/2')).toBeNull();
  });
});

describe('document engine listeners', () => {
  it('delivers the first result at once, then only the documents that entered, changed or left', async () => {
    const e = engine();
    await e.write(office, { op: 'set', path: 'c/a', data: { owner: 'u1', v: 1 } });
    // The callbacks' arguments are kept as received and compared only at the end, so the first
    // entry still holds v: 1 only if later updates leave delivered data untouched.
    const seen: { changes: QueryChange[]; reset: boolean }[] = [];
    e.listenQuery(office, 'c', [{ field: 'owner', value: 'u1' }], {
      next: (changes, reset) => seen.push({ changes, reset }),
      error: () => {},
    });
    await e.write(office, { op: 'set', path: 'c/b', data: { owner: 'u2' } });
    await e.write(office, { op: 'update', path: 'c/a', data: { v: 2 } });
    // The document still exists but no longer matches the filter; the listener gets null data for
    // it, just as if it had been removed from its result.
    await e.write(office, { op: 'update', path: 'c/a', data: { owner: 'u2' } });
    expect(seen).toEqual([
      { reset: true, changes: [{ id: 'a', data: { owner: 'u1', v: 1 } }] },
      { reset: false, changes: [{ id: 'a', data: { owner: 'u1', v: 2 } }] },
      { reset: false, changes: [{ id: 'a', data: null }] },
    ]);
  });

  it('does not visit listeners whose filter value the write cannot match', async () => {
    const e = engine();
    let visits = 0;
    for (let i = 0; i < 200; i++) {
      e.listenQuery(office, 'c', [{ field: 'owner', value: `u${i}` }], {
        next: () => visits++,
        error: () => {},
      });
    }
    // Each of the 200 listeners has already had its first result, so the count restarts before the
    // write; only the one for u7 may then be called.
    visits = 0;
    await e.write(office, { op: 'set', path: 'c/x', data: { owner: 'u7' } });
    expect(visits).toBe(1);
  });

  it('sends one snapshot per listener for writes committed together', async () => {
    const e = engine();
    const docs: (DocumentData | null)[] = [];
    e.listenDoc(office, 'c/1', { next: (d) => docs.push(d?.data ?? null), error: () => {} });
    // Both writes start before either is awaited, so they can share a commit; the listener then
    // sees null and { v: 2 }, and never the passing { v: 1 }.
    const a = e.write(office, { op: 'set', path: 'c/1', data: { v: 1 } });
    const b = e.write(office, { op: 'update', path: 'c/1', data: { v: 2 } });
    await Promise.all([a, b]);
    expect(docs).toEqual([null, { v: 2 }]);
  });
});

describe('tagged JSON', () => {
  it('round-trips timestamps, nested values and maps that look like tags', () => {
    // `tagLike` is ordinary data whose key happens to be a tag name; it must come back as a map
    // and not be read as a timestamp or refused.
    const data = {
      at: Timestamp.fromMillis(1_700_000_000_123),
      list: [1, 'a', null, { b: true }],
      tagLike: { $timestamp: 'not a time' },
      m: { n: { o: -0.5 } },
    };
    // Passing through real JSON text shows that the encoded form holds nothing JSON would drop or
    // change.
    const json = JSON.parse(JSON.stringify(encodeData(data)));
    expect(json.at).toEqual({ $timestamp: '2023-11-14T22:13:20.123Z' });
    expect(decodeData(json, false)).toEqual(data);
  });

  // The server time marker is well formed and is refused because the second argument is false; the
  // others have a wrong value type, an unknown tag or an impossible date.
  it.each([
    [{ a: { $timestamp: 5 } }],
    [{ a: { $serverTime: true } }],
    [{ a: { $unknown: 1 } }],
    [{ a: { $timestamp: '2023-13-45T99:00:00Z' } }],
  ])('refuses %j where markers are not allowed or tags are malformed', (json) => {
    expect(() => decodeData(json, false)).toThrow(CloudError);
  });
});

describe('document engine queries', () => {
  it('answers from its equality index and keeps it current through writes and deletes', async () => {
    const e = engine();
    await e.write(office, { op: 'set', path: 'c/1', data: { owner: 'u1', tag: { a: 1, b: 2 } } });
    await e.write(office, { op: 'set', path: 'c/2', data: { owner: 'u2' } });
    const owned = (u: string) =>
      e.runQuery(office, 'c', [{ field: 'owner', value: u }]).map((d) => d.id);
    expect(owned('u1')).toEqual(['1']);
    // Moving c/2 from u2 to u1 must put it under its new value in the index, while c/3 arrives
    // there as a new document.
    await e.write(office, { op: 'update', path: 'c/2', data: { owner: 'u1' } });
    await e.write(office, { op: 'set', path: 'c/3', data: { owner: 'u1' } });
    expect(owned('u1')).toEqual(['1', '2', '3']);
    await e.write(office, { op: 'delete', path: 'c/1' });
    await e.write(office, { op: 'update', path: 'c/3', data: { owner: 'u3' } });
    // A stale index entry would still list 1, which was deleted, or 3, which moved to u3.
    expect(owned('u1')).toEqual(['2']);
    expect(owned('u3')).toEqual(['3']);
    // Maps are equal whatever the order of their keys, in the index as in matching.
    await e.write(office, { op: 'set', path: 'c/4', data: { tag: { b: 2, a: 1 } } });
    expect(
      e.runQuery(office, 'c', [{ field: 'tag', value: { a: 1, b: 2 } }]).map((d) => d.id),
    ).toEqual(['4']);
  });
});

describe('document engine conditions', () => {
  const at = (day: number) => Timestamp.fromMillis(Date.UTC(2026, 0, day));
  // The gaps are deliberate cases: `n` is a number in a and b but text in c, e has no createdAt,
  // and c and d share day 20 to test an excluded upper bound.
  const fixture: Record<string, DocumentData> = {
    a: { owner: 'u1', status: 'draft', createdAt: at(1), n: 5 },
    b: { owner: 'u1', status: 'closed', createdAt: at(10), n: 10 },
    c: { owner: 'u1', status: 'submitted', createdAt: at(20), n: '10' },
    d: { owner: 'u2', status: 'draft', createdAt: at(20) },
    e: { owner: 'u1', status: 'cancelled' },
  };
  async function seeded() {
    const e = engine();
    for (const [id, data] of Object.entries(fixture))
      await e.write(office, { op: 'set', path: `c/${id}`, data });
    return e;
  }

  // Expected ids are in id order. In the half-open range, b on day 10 is included, while c and d
  // on day 20 are left out.
  it.each<[string, Filter[], string[]]>([
    [
      'in with an equality',
      [f('owner', '==', 'u1'), f('status', 'in', ['draft', 'submitted'])],
      ['a', 'c'],
    ],
    ['in alone, repeated values once', [f('status', 'in', ['draft', 'draft'])], ['a', 'd']],
    [
      'a half-open range of times',
      [f('createdAt', '>=', at(10)), f('createdAt', '<', at(20))],
      ['b'],
    ],
    ['a range and an equality', [f('owner', '==', 'u1'), f('createdAt', '>=', at(10))], ['b', 'c']],
    // Firestore compares values of one type only: a text "10" is not a number at least 6.
    ['a range of numbers leaves other types out', [f('n', '>=', 6)], ['b']],
    ['a range of texts', [f('n', '>=', '1')], ['c']],
    [
      'a missing field matches no range',
      [f('owner', '==', 'u1'), f('createdAt', '<', at(2))],
      ['a'],
    ],
  ])('answers %s', async (_, filters, ids) => {
    const e = await seeded();
    expect(e.runQuery(office, 'c', filters).map((d) => d.id)).toEqual(ids);
  });

  // These must be refused outright and not answered with an empty list. Two ranges are accepted on
  // one field, as in the table above, but not on two different fields.
  it.each<[string, Filter[]]>([
    ['an unknown operator', [{ field: 'n', op: '!=' as never, value: 1 }]],
    ['an empty in', [f('status', 'in', [])]],
    [
      'an in of 31 values',
      [
        f(
          'status',
          'in',
          Array.from({ length: 31 }, (_, i) => i),
        ),
      ],
    ],
    ['an in holding a list', [f('status', 'in', [['draft']])]],
    ['a range on a map', [f('n', '>=', { a: 1 })]],
    ['ranges on two fields', [f('n', '>=', 1), f('createdAt', '<', at(3))]],
  ])('refuses %s', async (_, filters) => {
    const e = await seeded();
    expect(() => e.runQuery(office, 'c', filters)).toThrow(/조회|조건|범위|in/);
  });

  it('tells a listener when a document enters or leaves an in or a range', async () => {
    const e = await seeded();
    // Both listeners write into this one list, so a call to the wrong listener would show up as an
    // extra entry.
    const seen: string[][] = [];
    const listen = (filters: Filter[]) =>
      e.listenQuery(office, 'c', filters, {
        next: (changes) => seen.push(changes.map((c) => `${c.id}${c.data ? '+' : '-'}`)),
        error: () => {},
      });
    listen([f('owner', '==', 'u1'), f('status', 'in', ['draft', 'submitted'])]);
    listen([f('createdAt', '>=', at(15))]);
    // Clears the first results, leaving only what the four writes cause.
    seen.length = 0;
    // Each write concerns one listener: a leaves the status list, b enters it but its day 10 is
    // before 15, d drops from day 20 to 3, and f has no owner, so it enters only the range.
    await e.write(office, { op: 'update', path: 'c/a', data: { status: 'closed' } });
    await e.write(office, { op: 'update', path: 'c/b', data: { status: 'submitted' } });
    await e.write(office, { op: 'update', path: 'c/d', data: { createdAt: at(3) } });
    await e.write(office, { op: 'set', path: 'c/f', data: { createdAt: at(16), status: 'draft' } });
    expect(seen).toEqual([['a-'], ['b+'], ['d-'], ['f+']]);
  });

  it('lets an agent query its contracts only on an equality with its own id', async () => {
    const e = engine();
    // The agent's role and active flag are stored as a document before the agent's first query.
    await e.write(office, { op: 'set', path: 'users/u1', data: { role: 'agent', active: true } });
    const agent: Session = { caller: { kind: 'user', uid: 'u1', email: 'u1@example.com' } };
    const window = [f('ownerId', '==', 'u1'), f('createdAt', '>=', at(1))];
    // An empty answer, not an error, shows that the equality on the own id is enough and that a
    // further range is allowed beside it.
    expect(e.runQuery(agent, 'contracts', window)).toEqual([]);
    // Both filters include the agent's own id but could also match other owners, so they are
    // refused although no contract is stored.
    for (const filters of [[f('ownerId', 'in', ['u1', 'u2'])], [f('ownerId', '>=', 'u1')]]) {
      expect(() => e.runQuery(agent, 'contracts', filters)).toThrow(/권한/);
    }
  });
});

/**
 * Names the operator explicitly; the filters in earlier tests leave it out and are treated as
 * equality.
 */
function f(field: string, op: FilterOp, value: unknown): Filter {
  return { field, op, value };
}
