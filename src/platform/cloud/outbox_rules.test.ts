// Which replays find their write already stored, and how waiting writes show in what is read.
import { describe, expect, it } from 'vitest';
import type { RawQuery } from './backend';
import { updateAlreadyApplied, viewDoc, viewQuery, type WaitingWrite } from './outbox_rules';
import {
  Timestamp,
  arrayUnion,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from './values';

describe('updateAlreadyApplied', () => {
  it.each<[string, WriteData, DocumentData, boolean]>([
    [
      'every plain field equal',
      { status: 'submitted', n: 1 },
      { status: 'submitted', n: 1, other: 'x' },
      true,
    ],
    ['one field differs', { status: 'submitted', n: 1 }, { status: 'draft', n: 1 }, false],
    [
      'server times are not compared',
      { status: 'submitted', at: serverTimestamp() },
      { status: 'submitted', at: Timestamp.fromMillis(1) },
      true,
    ],
    [
      'only server times: not known, so sent',
      { at: serverTimestamp() },
      { at: Timestamp.fromMillis(1) },
      false,
    ],
    ['array union present', { tokens: arrayUnion('a') }, { tokens: ['b', 'a'] }, true],
    ['array union missing', { tokens: arrayUnion('a') }, { tokens: ['b'] }, false],
    ['maps compared by value', { m: { a: [1, 2] } }, { m: { a: [1, 2] } }, true],
  ])('%s', (_n, data, current, applied) => {
    expect(updateAlreadyApplied(data, current)).toBe(applied);
  });
});

const AT = Date.UTC(2026, 0, 2, 3, 4);
const w = (op: WaitingWrite['op']): WaitingWrite => ({ op, queuedAt: AT });
const drafts: RawQuery = {
  collection: 'contracts',
  filters: [
    { field: 'ownerId', value: 'u1' },
    { field: 'status', value: 'draft' },
  ],
};

describe('viewQuery', () => {
  const stored = [{ id: 'a', data: { ownerId: 'u1', status: 'draft', customer: '가' } }];
  it.each<[string, WaitingWrite[], { id: string; customer: unknown; pending: boolean }[]]>([
    ['nothing waiting', [], [{ id: 'a', customer: '가', pending: false }]],
    [
      'a waiting create enters the list, marked',
      [
        w({
          op: 'create',
          path: 'contracts/b',
          data: { ownerId: 'u1', status: 'draft', customer: '나', createdAt: serverTimestamp() },
        }),
      ],
      [
        { id: 'a', customer: '가', pending: false },
        { id: 'b', customer: '나', pending: true },
      ],
    ],
    [
      'a waiting change shows',
      [w({ op: 'update', path: 'contracts/a', data: { customer: '가2' } })],
      [{ id: 'a', customer: '가2', pending: true }],
    ],
    [
      'a waiting submission leaves the drafts',
      [w({ op: 'update', path: 'contracts/a', data: { status: 'submitted' } })],
      [],
    ],
    [
      'another collection changes nothing',
      [w({ op: 'create', path: 'calendarEvents/x', data: { ownerId: 'u1' } })],
      [{ id: 'a', customer: '가', pending: false }],
    ],
    [
      'an update of a missing document shows nothing',
      [w({ op: 'update', path: 'contracts/zz', data: { ownerId: 'u1', status: 'draft' } })],
      [{ id: 'a', customer: '가', pending: false }],
    ],
    [
      'another owner is not listed',
      [w({ op: 'create', path: 'contracts/c', data: { ownerId: 'u2', status: 'draft' } })],
      [{ id: 'a', customer: '가', pending: false }],
    ],
  ])('%s', (_n, waiting, shown) => {
    expect(
      viewQuery(drafts, stored, waiting).map((d) => ({
        id: d.id,
        customer: d.data.customer,
        pending: d.pending === true,
      })),
    ).toEqual(shown);
  });

  it('enters a waiting estimate into a window of recent ones by the time it was queued', () => {
    const since = (ms: number) => ({
      collection: 'contracts',
      filters: [
        { field: 'ownerId', value: 'u1' },
        { field: 'createdAt', op: '>=' as const, value: Timestamp.fromMillis(ms) },
      ],
    });
    const create = w({
      op: 'create',
      path: 'contracts/b',
      data: { ownerId: 'u1', status: 'draft', createdAt: serverTimestamp() },
    });
    expect(viewQuery(since(AT), [], [create]).map((d) => d.id)).toEqual(['b']);
    expect(viewQuery(since(AT + 1), [], [create])).toEqual([]);
  });

  it('shows a waiting server time as the moment it was queued', () => {
    const d = viewDoc('contracts/b', null, [
      w({ op: 'create', path: 'contracts/b', data: { createdAt: serverTimestamp() } }),
    ]);
    expect((d?.data.createdAt as Timestamp).toMillis()).toBe(AT);
  });
});
