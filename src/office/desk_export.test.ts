/*
 * Checks what accounting receives from the desk, from the text of a CSV cell up to the marking of
 * contracts as taken over. The text, the month's sums and the choice of what is due are tested as
 * plain functions on literal data. The hand-over runs against an in-memory cloud that applies the
 * app's access rules, so a contract changed by a colleague is refused there and the retry is
 * exercised too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCloud } from '../platform/cloud/memory';
import { Timestamp } from '../platform/cloud/values';
import { accessRules } from '../records/access_rules';
import { contractRow } from './contract_index';
import { csvText, handOver, monthSheet, needsHandOver } from './desk_export';

/**
 * Ten in the morning at Korea's offset, so the day and month in Korea are those written, whatever
 * time zone the tests run in.
 */
const at = (d: string) => Timestamp.fromDate(new Date(`${d}T10:00:00+09:00`));

describe('CSV for Excel', () => {
  it('starts with a byte-order mark, quotes what needs it and never lets text run as a formula', () => {
    // The apostrophe is added before the quoting, so the formula's cell ends up with both. Only
    // text gets it: '+1' is prefixed while the number -500 stays a number. NaN becomes an empty
    // cell, and the last row also ends in CRLF.
    expect(
      csvText([
        ['고객', '메모', '금액'],
        ['홍길동', '쉼표, "따옴표"', 1_000_000],
        ['=HYPERLINK("x")', '+1', -500],
        ['@합계', '줄\n바꿈', Number.NaN],
      ]),
    ).toBe(
      '\uFEFF고객,메모,금액\r\n' +
        '홍길동,"쉼표, ""따옴표""",1000000\r\n' +
        `"'=HYPERLINK(""x"")",'+1,-500\r\n` +
        `'@합계,"줄\n바꿈",\r\n`,
    );
  });
});

describe("a month's figures per agent", () => {
  it('adds up contracts of the month by agent, cancelled ones left out, with a total line', () => {
    const now = new Date();
    // Contracts take a default date of 2 April, which a contract's own `submittedAt` overrides.
    // That puts 'e' in March, outside the month asked for, while 'd' is in April but cancelled.
    const rows = [
      [
        'a',
        {
          ownerId: 'u1',
          ownerName: '박영업',
          total: 1_000_000,
          depositPaidAmount: 400_000,
          status: 'deposit_pending',
        },
      ],
      [
        'b',
        {
          ownerId: 'u1',
          ownerName: '박영업',
          total: 2_000_000,
          balancePaidAmount: 2_000_000,
          status: 'commission_scheduled',
          commissionStatus: 'scheduled',
          commissionAmount: 200_000,
        },
      ],
      [
        'c',
        {
          ownerId: 'u2',
          ownerName: '강팀장',
          total: 3_000_000,
          balancePaidAmount: 3_000_000,
          status: 'closed',
          commissionStatus: 'paid',
          commissionAmount: 300_000,
        },
      ],
      [
        'd',
        {
          ownerId: 'u2',
          ownerName: '강팀장',
          total: 9_000_000,
          depositPaidAmount: 100_000,
          status: 'cancelled',
        },
      ],
      [
        'e',
        {
          ownerId: 'u2',
          ownerName: '강팀장',
          total: 5_000_000,
          status: 'submitted',
          submittedAt: at('2026-03-31'),
        },
      ],
    ].map(([id, d]) =>
      contractRow(id as string, { submittedAt: at('2026-04-02'), ...(d as object) }, now),
    );
    // 박영업 has 'a' and 'b': 400,000 + 2,000,000 paid of 3,000,000 leaves 600,000 owed. 강팀장 keeps
    // only 'c', whose paid commission lands in the last column and not in the one for scheduled
    // commissions. Agents follow Korean name order, although 박영업 comes first in the input.
    expect(monthSheet(rows, '2026-04')).toEqual([
      [
        '에이전트',
        '계약 건수',
        '계약금액',
        '입금 합계',
        '미수금',
        '환불 예정금',
        '확정 수수료',
        '지급 완료 수수료',
      ],
      ['강팀장', 1, 3_000_000, 3_000_000, 0, 0, 0, 300_000],
      ['박영업', 2, 3_000_000, 2_400_000, 600_000, 0, 200_000, 0],
      ['합계', 3, 6_000_000, 5_400_000, 600_000, 0, 200_000, 300_000],
    ]);
  });
});

describe('the spreadsheet hand-over', () => {
  // A draft is ruled out before its sync status is looked at. "pending" then decides alone, which
  // is why a contract sent again is due despite its earlier sync time. Only after that are the
  // times compared: a change on 3 April is later than a sync on 2 April, one on 1 April is not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['submitted, never taken over', { status: 'submitted', sheetSyncStatus: 'pending' }, true],
    ['a draft', { status: 'draft', sheetSyncStatus: 'not_submitted' }, false],
    [
      'taken over, unchanged since',
      {
        status: 'confirmed',
        sheetSyncStatus: 'synced',
        sheetSyncedAt: at('2026-04-02'),
        adminUpdatedAt: at('2026-04-01'),
      },
      false,
    ],
    [
      'changed by the office since',
      {
        status: 'confirmed',
        sheetSyncStatus: 'synced',
        sheetSyncedAt: at('2026-04-02'),
        adminUpdatedAt: at('2026-04-03'),
      },
      true,
    ],
    [
      'sent again by the agent',
      { status: 'submitted', sheetSyncStatus: 'pending', sheetSyncedAt: at('2026-04-02') },
      true,
    ],
  ])('%s: taken %s', (_, c, expected) => {
    expect(needsHandOver(c as never)).toBe(expected);
  });

  it('marks what it exports in one batch on the versions held, and leaves out one changed meanwhile', async () => {
    const m = new MemoryCloud(accessRules);
    // 'a' and 'b' are due, and 'c' is a draft that no hand-over here may take. The revisions
    // differ so that each contract's version can be followed through the test.
    const seed = {
      a: { customer: '가', status: 'submitted', sheetSyncStatus: 'pending', revision: 2 },
      b: { customer: '나', status: 'confirmed', sheetSyncStatus: 'pending', revision: 5 },
      c: { customer: '다', status: 'draft', sheetSyncStatus: 'not_submitted', revision: 1 },
    };
    for (const [id, d] of Object.entries(seed))
      await m.office.setDoc(`contracts/${id}`, { ownerId: 'u1', ...d }, false);
    const read = async () =>
      (await m.office.getQueryFromServer({ collection: 'contracts', filters: [] })).map((d) =>
        contractRow(d.id, d.data, new Date()),
      );
    // These rows stand for the desk's view and are deliberately not read again before the first
    // hand-over, so 'b' is still held at revision 5 when the cloud has 6.
    const held = await read();
    // A colleague changes 나 after the desk read it.
    await m.office.updateDoc('contracts/b', { adminMemo: '변경', revision: 6 });
    // The first batch holds 'a' and 'b' and is refused whole. Reading both again shows 'b' at 6
    // instead of 5, so it moves to `stale`, and the second attempt commits 'a' alone.
    const first = await handOver(m.office, held);
    expect(first.exported.map((r) => r.id)).toEqual(['a']);
    expect(first.stale.map((r) => r.customer)).toEqual(['나']);
    const a = (await m.office.getDoc('contracts/a'))!.data;
    // Marking is itself a new version: revision 2 becomes 3.
    expect(a).toMatchObject({ sheetSyncStatus: 'synced', revision: 3 });
    expect(a.sheetSyncedAt).toBeInstanceOf(Timestamp);
    // The next hand-over takes what is still due, and then nothing.
    const second = await handOver(m.office, await read());
    expect(second).toMatchObject({ stale: [], left: 0 });
    expect(second.exported.map((r) => r.id)).toEqual(['b']);
    // 'a' and 'b' are now synced with no later change, and 'c' is still a draft, so nothing is due
    // and no batch is sent.
    expect((await handOver(m.office, await read())).exported).toEqual([]);
  });
});
