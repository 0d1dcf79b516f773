/*
 * Runs the desk's live reads against an in-memory cloud seeded with contracts of different ages,
 * and checks which of them reach the list. Each test opens the reads, waits until all have
 * delivered, then loads more or changes a contract and looks at the index again. Dates are counted
 * back from the current month, so the expectations hold whenever the tests run. The last part
 * checks that the desk's queries have their indexes declared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCloudBackend } from '../platform/cloud';
import { MemoryCloud } from '../platform/cloud/memory';
import { Timestamp } from '../platform/cloud/values';
import { accessRules } from '../records/access_rules';
import {
  addMonths,
  koreaMonthOf,
  monthKey,
  monthStart,
  type Month,
} from '../records/contract_window';
import { DEFAULT_SORT } from './contract_index';
import { missingIndexes, needsComposite } from '../test/firestore_indexes';
import { DeskReads, cloudListen, deskQueryShapes, parseMonth, scopeText } from './desk_reads';

/**
 * Taken once, so the seeded dates and the reads agree on the current month even if it turns during
 * the run.
 */
const now = new Date();
const thisMonth = koreaMonthOf(now);
/** The middle of a month, `back` months ago. */
const inMonth = (back: number) =>
  Timestamp.fromMillis(monthStart(addMonths(thisMonth, -back)).getTime() + 14 * 86_400_000);
/**
 * Far enough back that only its status, an office action or a load on demand can bring such a
 * contract in.
 */
const OLD = 30;
const oldMonth: Month = addMonths(thisMonth, -OLD);

let m: MemoryCloud;
let reads: DeskReads | null = null;

beforeEach(async () => {
  m = new MemoryCloud(accessRules);
  // `cloudListen` reads through the app's cloud, so the backend has to be set before any reads are
  // opened.
  setCloudBackend(m.office);
  const put = (id: string, fields: Record<string, unknown>) =>
    m.office.setDoc(`contracts/${id}`, { ownerId: 'a', customer: id, ...fields }, false);
  await Promise.all([
    put('oldClosed', { status: 'closed', submittedAt: inMonth(OLD) }),
    put('oldOpen', { status: 'scheduled', submittedAt: inMonth(OLD) }),
    put('lastMonthClosed', { status: 'closed', submittedAt: inMonth(1) }),
    put('twoMonthsClosed', { status: 'cancelled', submittedAt: inMonth(2) }),
    put('draft', { status: 'draft', createdAt: inMonth(0) }),
    put('sentBack', {
      status: 'draft',
      revisionReason: '치수 확인',
      adminUpdatedAt: inMonth(OLD),
      submittedAt: inMonth(OLD),
    }),
    put('actedOn', { status: 'closed', submittedAt: inMonth(OLD), adminUpdatedAt: inMonth(0) }),
    put('otherAgentOld', { ownerId: 'b', status: 'cancelled', submittedAt: inMonth(OLD + 12) }),
  ]);
});
afterEach(() => reads?.stop());

const settled = (r: DeskReads) =>
  new Promise<void>((resolve) => {
    // Polls every 5 ms. A refused read counts as ready too, so this ends on an error as well, and
    // `open` therefore checks `error` afterwards.
    const check = () => (r.ready && r.settled() ? resolve() : setTimeout(check, 5));
    check();
  });

async function open(): Promise<DeskReads> {
  reads = new DeskReads(cloudListen, () => {}, now);
  await settled(reads);
  expect(reads.error).toBeNull();
  return reads;
}
/**
 * Sorted by id, so the expectations don't depend on the list's own order.
 */
const listed = (r: DeskReads) =>
  r.index
    .sorted(DEFAULT_SORT)
    .map((x) => x.id)
    .sort();

describe('the desk reads', () => {
  it('lists open work of any age, the recent months and what the office acted on lately', async () => {
    const r = await open();
    // 'actedOn' is closed and old but was touched by the office this month. 'sentBack' is a draft
    // with an `adminUpdatedAt`, which the plain 'draft' lacks. 'twoMonthsClosed' falls just before
    // the recent months.
    expect(listed(r)).toEqual(['actedOn', 'lastMonthClosed', 'oldOpen', 'sentBack']);
    expect(r.hasMonth(monthKey(addMonths(thisMonth, -1)))).toBe(true);
    expect(r.hasMonth(monthKey(oldMonth))).toBe(false);
  });

  it('loads older months, one or going back, and an agent whole', async () => {
    const r = await open();
    r.loadMonth(monthKey(oldMonth));
    await settled(r);
    expect(listed(r)).toContain('oldClosed');
    expect(r.hasMonth(monthKey(oldMonth))).toBe(true);
    expect(r.scope().months).toEqual([monthKey(oldMonth)]);

    // The range now starts two months back instead of one. The single month loaded above is older
    // still, so it stays listed on its own.
    r.loadEarlier(1);
    await settled(r);
    expect(listed(r)).toContain('twoMonthsClosed');
    expect(monthKey(r.scope().from)).toBe(monthKey(addMonths(thisMonth, -2)));

    // This contract is 42 months old and cancelled, so none of the reads so far covers it.
    expect(listed(r)).not.toContain('otherAgentOld');
    r.loadAgent('b');
    await settled(r);
    expect(listed(r)).toContain('otherAgentOld');
    expect(r.hasAgent('b')).toBe(true);
    const month = (back: number) => monthKey(addMonths(thisMonth, -back));
    // Going back moves only the start for submitted contracts. The one for contracts the office
    // acted on stays at last month, hence the two different months in the text.
    expect(scopeText(r.scope(), (uid) => (uid === 'b' ? '최과거' : ''))).toBe(
      `불러온 범위: 진행 중인 계약 전체, ${month(2)} 이후 접수된 계약, ${month(1)} 이후 사무실이 ` +
        `처리한 계약, ${month(OLD)} 접수 계약, 최과거 에이전트의 계약 전체. ` +
        '그 이전에 종결·취소된 계약은 아직 불러오지 않았습니다.',
    );
  });

  it('keeps a contract while any read holds it, at the newest version, and lets it go with the last', async () => {
    const r = await open();
    r.loadMonth(monthKey(oldMonth));
    await settled(r);
    // Closed: it leaves the open work, and stays for its month.
    await m.office.updateDoc('contracts/oldOpen', { status: 'closed', revision: 1 });
    // The open read lets the contract go, but the month's read still holds it and delivers the
    // closed version.
    await expect.poll(() => r.index.get('oldOpen')?.status).toBe('closed');
    // Gone from every read: gone from the list.
    await m.office.deleteDoc('contracts/oldOpen');
    await expect.poll(() => listed(r)).not.toContain('oldOpen');
    // A month read alone: a move out of it takes the contract off the list.
    await m.office.updateDoc('contracts/oldClosed', { submittedAt: inMonth(OLD + 1) });
    // The date now lies before the month's start, and no other read held this contract, so losing
    // its last holder removes it.
    await expect.poll(() => listed(r)).not.toContain('oldClosed');
  });

  // '2026-13' has the right form but no such month, while '2026-1' fails on the form: two digits
  // are required.
  it.each([
    ['2027-01', { year: 2027, month: 1 }],
    ['2026-12', { year: 2026, month: 12 }],
    ['2026-13', null],
    ['', null],
    ['2026-1', null],
  ])('reads the month %j', (text, month) => {
    expect(parseMonth(text)).toEqual(month);
  });
});

describe('the indexes of the desk', () => {
  it('declares every composite query the desk makes', () => {
    const shapes = deskQueryShapes(now);
    // Only this query filters on two fields, an equality on the status and a range on
    // `adminUpdatedAt`. The two bounds of a months read are on the same field.
    expect(shapes.filter((s) => needsComposite(s.shape)).map((s) => s.name)).toEqual(['sentBack']);
    expect(missingIndexes(shapes)).toEqual([]);
  });
});
