// Which contracts a screen reads, so that reads do not grow with the years: the open work (every
// status but the two ends), the recent months and what the office acted on in them, live; older months by
// `createdAt` on demand. `createdAt` is the time every contract has: both rule engines require it as the
// cloud's time on creation and let no agent change it (`contractedAt` may be missing on a copy).
// Months are Korea's calendar months, whatever zone the device is set to.
import { Timestamp } from '../platform/cloud/values';
import type { QueryData } from '../platform/cloud/several_queries';
import { Collection } from './collections';
import { ContractField, ContractStatus } from './contract';

/** The ends of a contract: nothing more happens to it. */
export const ENDED_CONTRACT_STATUSES: readonly string[] = [
  ContractStatus.closed,
  ContractStatus.cancelled,
];

/** Every status of the vocabulary but the ends, for an `in` filter (Firestore takes up to 30). */
export const OPEN_CONTRACT_STATUSES: readonly string[] = Object.values(ContractStatus).filter(
  (s) => !ENDED_CONTRACT_STATUSES.includes(s),
);

export function isOpenStatus(status: unknown): boolean {
  return typeof status === 'string' && OPEN_CONTRACT_STATUSES.includes(status);
}

/** A calendar month in Korea; `month` 1 to 12. */
export interface Month {
  year: number;
  month: number;
}

const KOREA_OFFSET_MS = 9 * 3600_000;

/** The Korea month a moment falls in. */
export function koreaMonthOf(date: Date): Month {
  const k = new Date(date.getTime() + KOREA_OFFSET_MS);
  return { year: k.getUTCFullYear(), month: k.getUTCMonth() + 1 };
}

/** The month `n` months after `m` (before for negative `n`). */
export function addMonths(m: Month, n: number): Month {
  const i = m.year * 12 + (m.month - 1) + n;
  return { year: Math.floor(i / 12), month: (((i % 12) + 12) % 12) + 1 };
}

/** The moment the month begins: 00:00 of its first day in Korea. */
export function monthStart(m: Month): Date {
  return new Date(Date.UTC(m.year, m.month - 1, 1) - KOREA_OFFSET_MS);
}

/** [start, end): the month's first moment and the next month's. */
export function monthBounds(m: Month): { start: Date; end: Date } {
  return { start: monthStart(m), end: monthStart(addMonths(m, 1)) };
}

/** "2027-01" */
export function monthKey(m: Month): string {
  return `${m.year}-${m.month < 10 ? '0' : ''}${m.month}`;
}

export function sameMonth(a: Month, b: Month): boolean {
  return a.year === b.year && a.month === b.month;
}

/** The months kept live: the current one and the one before it. */
export const RECENT_MONTHS = 2;

/** The first month of the live window at `now`. */
export function recentFirstMonth(now: Date): Month {
  return addMonths(koreaMonthOf(now), -(RECENT_MONTHS - 1));
}

/** A query as plain data: the collection and its filters, in the order they are given. */
export type QueryShape = QueryData;
export type WindowFilter = QueryData['filters'][number];

const owner = (uid: string): WindowFilter => ({
  field: ContractField.ownerId,
  op: '==',
  value: uid,
});

function createdIn(uid: string, start: Date, end: Date): QueryShape {
  return {
    collection: Collection.contracts,
    filters: [
      owner(uid),
      { field: ContractField.createdAt, op: '>=', value: Timestamp.fromDate(start) },
      { field: ContractField.createdAt, op: '<', value: Timestamp.fromDate(end) },
    ],
  };
}

/** The agent's contracts not yet closed or cancelled, of any age. */
export function openWorkQuery(uid: string): QueryShape {
  return {
    collection: Collection.contracts,
    filters: [
      owner(uid),
      { field: ContractField.status, op: 'in', value: [...OPEN_CONTRACT_STATUSES] },
    ],
  };
}

/**
 * The agent's contracts the office acted on since the live window began, in any status: older
 * ones the office has just ended leave the open work, and their notices come through here.
 */
export function officeActedQuery(uid: string, now: Date): QueryShape {
  return {
    collection: Collection.contracts,
    filters: [
      owner(uid),
      {
        field: ContractField.adminUpdatedAt,
        op: '>=',
        value: Timestamp.fromDate(monthStart(recentFirstMonth(now))),
      },
    ],
  };
}

/** The agent's contracts made since the live window began, in any status. */
export function recentQuery(uid: string, now: Date): QueryShape {
  return {
    collection: Collection.contracts,
    filters: [
      owner(uid),
      {
        field: ContractField.createdAt,
        op: '>=',
        value: Timestamp.fromDate(monthStart(recentFirstMonth(now))),
      },
    ],
  };
}

/**
 * The live part of the agent's contracts: open work, the recent months, and what the office acted
 * on lately. The recent months are read by themselves too: a contract ended by a write that does
 * not stamp the office's action (an import, a console edit) is still among them.
 */
export function liveQueries(uid: string, now: Date): QueryShape[] {
  return [openWorkQuery(uid), recentQuery(uid, now), officeActedQuery(uid, now)];
}

/** The agent's contracts created in one month, in any status. */
export function monthQuery(uid: string, m: Month): QueryShape {
  const { start, end } = monthBounds(m);
  return createdIn(uid, start, end);
}

/**
 * The agent's contracts submitted in one month: the performance screen counts a contract under
 * its submission, which may come in a later month than its creation.
 */
export function monthSubmittedQuery(uid: string, m: Month): QueryShape {
  const { start, end } = monthBounds(m);
  return {
    collection: Collection.contracts,
    filters: [
      owner(uid),
      { field: ContractField.submittedAt, op: '>=', value: Timestamp.fromDate(start) },
      { field: ContractField.submittedAt, op: '<', value: Timestamp.fromDate(end) },
    ],
  };
}

/** The agent's contracts created in the months from `from` up to, not including, `until`. */
export function monthsQuery(uid: string, from: Month, until: Month): QueryShape {
  return createdIn(uid, monthStart(from), monthStart(until));
}

/** Every shape of contract query the agents' app makes, for the index declarations and tests. */
export function agentQueryShapes(uid: string, now: Date): { name: string; shape: QueryShape }[] {
  return [
    { name: '진행 중', shape: openWorkQuery(uid) },
    { name: '최근', shape: recentQuery(uid, now) },
    { name: '사무실 처리', shape: officeActedQuery(uid, now) },
    { name: '월별', shape: monthQuery(uid, addMonths(koreaMonthOf(now), -6)) },
    { name: '월별 제출', shape: monthSubmittedQuery(uid, addMonths(koreaMonthOf(now), -6)) },
    {
      name: '이전 견적',
      shape: monthsQuery(uid, addMonths(recentFirstMonth(now), -3), recentFirstMonth(now)),
    },
  ];
}
