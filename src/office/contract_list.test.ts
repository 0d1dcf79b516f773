/*
 * Checks the contract index, the agent filter's options and the desk's addresses through what they
 * return. The index cases feed a small set of contracts into a new index with apply, then compare
 * the ids that view gives for a sort and a filter. One case sends further changes to an index
 * already asked for its orders, and holds it against a second index given just the end state. The
 * address cases parse an address and write it out again, so reading and writing are tested as a
 * pair.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import { NO_FILTER, agentOptions } from './contract_board';
import { ContractIndex, SORT_KEYS, type ContractSort, type IndexChange } from './contract_index';
import { DEFAULT_LIST, deskHref, parseDeskLocation } from './desk_address';

/**
 * 10:00 at +09:00 is 01:00 UTC on the same date, so the day and the month agree in both zones.
 */
const day = (d: string) => Timestamp.fromDate(new Date(`${d}T10:00:00+09:00`));

/**
 * The given fields are spread last and win over the defaults: b's ownerId makes it u2's, while a
 * and c stay with u1.
 */
function contract(
  id: string,
  fields: Record<string, unknown>,
  type: IndexChange['type'] = 'added',
): IndexChange {
  return { type, id, data: { status: 'submitted', ownerId: 'u1', ...fields } };
}

/**
 * Total less deposit paid is 2,000,000 for a, 5,000,000 for b and 0 for c. The plain draft d has
 * the latest date of the four, so it would head the newest-first list if drafts were let in.
 */
const SEED = [
  contract('a', {
    customer: '나영희',
    address: '서울 마포구',
    phone: '010-1111-2222',
    ownerName: '정현장',
    total: 3_000_000,
    depositPaidAmount: 1_000_000,
    status: 'deposit_pending',
    submittedAt: day('2026-03-02'),
  }),
  contract('b', {
    customer: '가민수',
    address: '부산 해운대구',
    phone: '010-3333-4444',
    ownerId: 'u2',
    ownerName: '김영업',
    total: 5_000_000,
    submittedAt: day('2026-04-10'),
  }),
  contract('c', {
    customer: '다은',
    address: '서울 강남구',
    phone: '02-555-6666',
    ownerName: '정현장',
    total: 1_000_000,
    depositPaidAmount: 1_000_000,
    status: 'completed',
    submittedAt: day('2026-04-01'),
  }),
  contract('d', { customer: '임시', status: 'draft', submittedAt: day('2026-04-20') }),
];

const ids = (index: ContractIndex, sort: ContractSort, filter = NO_FILTER) =>
  index.view(filter, sort).rows.map((r) => r.id);

describe('the contract index', () => {
  // The agent case holds a tie: a and c share 정현장, and c, the later one, is expected first
  // although a was applied first. Stages are expected in working order, submitted before
  // deposit_pending before completed, which is the reverse of their alphabetical order.
  it.each<[ContractSort, string[]]>([
    [{ key: 'date', descending: true }, ['b', 'c', 'a']],
    [{ key: 'date', descending: false }, ['a', 'c', 'b']],
    [{ key: 'customer', descending: false }, ['b', 'a', 'c']],
    [{ key: 'address', descending: false }, ['b', 'c', 'a']],
    [{ key: 'agent', descending: false }, ['b', 'c', 'a']],
    [{ key: 'amount', descending: true }, ['b', 'a', 'c']],
    [{ key: 'stage', descending: false }, ['b', 'a', 'c']],
    [{ key: 'outstanding', descending: true }, ['b', 'a', 'c']],
  ])('sorts by %o, drafts left out', (sort, expected) => {
    const index = new ContractIndex();
    index.apply(SEED);
    expect(ids(index, sort)).toEqual(expected);
  });

  // '5556' spans the dash of 02-555-6666 and matches only once the dashes are gone. '서울' gives c
  // before a because the default sort is newest first, 1 April before 2 March.
  it.each<[string, Partial<typeof NO_FILTER>, string[]]>([
    ['a name piece', { search: '영희' }, ['a']],
    ['an address piece', { search: '서울' }, ['c', 'a']],
    ['phone digits without dashes', { search: '5556' }, ['c']],
    ['an agent', { agent: 'u2' }, ['b']],
    ['a month', { month: '2026-04' }, ['b', 'c']],
    ['a stage', { stage: 'completed' }, ['c']],
  ])('filters by %s', (_, filter, expected) => {
    const index = new ContractIndex();
    index.apply(SEED);
    expect(ids(index, DEFAULT_LIST.sort, { ...NO_FILTER, ...filter })).toEqual(expected);
  });

  it('lists a draft sent back and being edited under 수정 요청, with its reason', () => {
    // The clock is fixed because the waiting time is counted up to it: 20 April to 25 April is the
    // 5 days expected below, counted from adminUpdatedAt and not from submittedAt, which would
    // give 6.
    const index = new ContractIndex(new Date('2026-04-25T10:00:00+09:00'));
    index.apply([
      ...SEED,
      contract('s', {
        customer: '수정중',
        status: 'draft',
        revisionReason: '치수 확인',
        adminUpdatedAt: day('2026-04-20'),
        submittedAt: day('2026-04-19'),
      }),
    ]);
    const { rows } = index.view({ ...NO_FILTER, stage: 'revision_requested' }, DEFAULT_LIST.sort);
    expect(rows.map((r) => [r.id, r.sentBack])).toEqual([['s', '치수 확인 · 5일째 대기']]);
    expect(index.get('d')).toBeUndefined();
  });

  it('counts every stage of the filter without its own stage', () => {
    const index = new ContractIndex();
    index.apply(SEED);
    // The search leaves a and c. With the completed stage set aside, a still counts under
    // deposit_pending, and submitted reads 0 rather than undefined although b, in 부산, is filtered
    // out.
    const { counts } = index.view(
      { ...NO_FILTER, stage: 'completed', search: '서울' },
      DEFAULT_LIST.sort,
    );
    expect(counts.get('completed')).toBe(1);
    expect(counts.get('deposit_pending')).toBe(1);
    expect(counts.get('submitted')).toBe(0);
  });

  it('keeps every sorted order right through changes, removals and drafts', () => {
    const index = new ContractIndex();
    index.apply(SEED);
    // Each order is asked for before the changes, so that one kept from here and not brought up to
    // date would show in the comparison below.
    for (const key of SORT_KEYS) index.sorted({ key, descending: false });
    // Covers the ways a row can move: b changes its place, c is removed, e arrives, and a leaves
    // by turning into a draft.
    index.apply([
      contract('b', { customer: '하늘', total: 100, submittedAt: day('2026-01-01') }, 'modified'),
      contract('c', {}, 'removed'),
      contract('e', { customer: '마루', total: 9_000_000, submittedAt: day('2026-05-01') }),
      contract('a', { status: 'draft' }, 'modified'),
    ]);
    const fresh = new ContractIndex();
    fresh.apply([
      contract('b', { customer: '하늘', total: 100, submittedAt: day('2026-01-01') }),
      contract('e', { customer: '마루', total: 9_000_000, submittedAt: day('2026-05-01') }),
    ]);
    for (const key of SORT_KEYS) {
      for (const descending of [false, true]) {
        expect(ids(index, { key, descending })).toEqual(ids(fresh, { key, descending }));
      }
    }
    expect(index.size).toBe(2);
    expect(index.get('b')?.outstanding).toBe(100);
  });
});

describe('the agent filter', () => {
  it('lists agents only, by name, the e-mail beside a shared name and never a uid', () => {
    const accounts: { id: string; data: Record<string, string> }[] = [
      { id: 'uid-office', data: { role: 'office', name: '김사무', email: 'desk@x.kr' } },
      { id: 'uid-3', data: { role: 'agent', name: '박영업', email: 'park2@x.kr' } },
      { id: 'uid-1', data: { role: 'agent', name: '박영업', email: 'park1@x.kr' } },
      { id: 'uid-2', data: { role: 'team_leader', name: '강팀장', email: 'kang@x.kr' } },
      { id: 'uid-4', data: { role: 'agent', email: 'noname@x.kr' } },
      { id: 'uid-5', data: { role: 'agent' } },
    ];
    // The team leader counts as an agent. The two 박영업 are ordered by e-mail, not by input order,
    // and the Latin label comes after the Hangul ones, which a plain comparison of character codes
    // would reverse.
    expect(agentOptions(accounts)).toEqual([
      { uid: 'uid-2', label: '강팀장' },
      { uid: 'uid-1', label: '박영업 (park1@x.kr)' },
      { uid: 'uid-3', label: '박영업 (park2@x.kr)' },
      { uid: 'uid-5', label: '이름 없음' },
      { uid: 'uid-4', label: 'noname@x.kr' },
    ]);
  });
});

describe('desk addresses', () => {
  // The left side may hold its parameters in a different order; the right side has the order
  // listQuery writes. '%E0%A4%A' cannot be decoded, and 'a/b' is one segment too many, so both
  // lose their contract id.
  it.each<[string, string]>([
    ['/office/', '/office/'],
    ['/office/contracts', '/office/contracts'],
    ['/office/contracts/abc', '/office/contracts/abc'],
    [
      '/office/contracts/abc?stage=completed&q=%EC%84%9C%EC%9A%B8',
      '/office/contracts/abc?stage=completed&q=%EC%84%9C%EC%9A%B8',
    ],
    [
      '/office/contracts?sort=customer&dir=asc&month=2026-04&agent=u1&view=board',
      '/office/contracts?agent=u1&month=2026-04&sort=customer&dir=asc&view=board',
    ],
    ['/office/agents', '/office/agents'],
    // Unknown screens, sorts and months fall back to the list's defaults.
    ['/office/nowhere?sort=secret&month=2026-4', '/office/contracts'],
    ['/office/contracts/a/b', '/office/contracts'],
    ['/office/contracts/%E0%A4%A', '/office/contracts'],
  ])('%s reads back as %s', (address, expected) => {
    const url = new URL(address, 'http://desk');
    expect(deskHref(parseDeskLocation(url.pathname, url.search))).toBe(expected);
  });
});
