/*
 * Checks how an office record becomes a notice: its key, body, time and importance, and the
 * records that give null instead. Contract and advertising records go straight into the builders
 * as plain field maps, with a fixed `now` for the advertising ones, so no clock or cloud is
 * involved. The last group repeats the contract check through a snapshot kept as encoded text and
 * expects the same notice as from the plain fields. The keys matter most here, because a changed
 * key makes a notice count as new.
 */
import { describe, expect, it } from 'vitest';
import { QueryDocumentSnapshot, Timestamp, doc, type DocumentData } from '../platform/cloud';
import { TextDoc } from '../platform/cloud/data_text';
import { encodeDataText } from '../platform/cloud/values';
import { noticeFields } from './agent_notification_center';
import {
  advertisingNotice,
  contractNotice,
  newestFirst,
  noticeDate,
  noticeKey,
  type AgentNotice,
} from './agent_notice';
import { contractNoticeStatus } from '../records/contract_status';

/**
 * The 987 milliseconds are deliberate: a key cut to whole seconds would end in 000 and fail the
 * comparisons with `AT_MS`.
 */
const AT = Timestamp.fromMillis(Date.parse('2025-03-07T00:05:09.987Z'));
const AT_MS = Date.parse('2025-03-07T00:05:09.987Z');
const NOW = new Date('2025-04-01T10:00:00Z');

describe('contractNoticeStatus', () => {
  // Several statuses share one text, and a status outside the list reads as itself. The match is
  // by exact case, so "Cancelled" is not "cancelled". The "toString" row would fail if the lookup
  // reached the members that plain objects inherit.
  it.each([
    ['revision_requested', '수정 요청'],
    ['confirmed', '계약금 입금 대기'],
    ['deposit_pending', '계약금 입금 대기'],
    ['scheduling', '시공일정 예약중'],
    ['scheduled', '시공 대기'],
    ['completed', '시공완료 및 잔금 입금 대기'],
    ['balance_pending', '시공완료 및 잔금 입금 대기'],
    ['fully_paid', '계약 종결'],
    ['commission_scheduled', '계약 종결'],
    ['closed', '계약 종결'],
    ['cancelled', '계약 취소'],
    ['on_hold', 'on_hold'],
    ['Cancelled', 'Cancelled'],
    ['', ''],
    ['toString', 'toString'],
  ])('%j reads %j', (status, text) => {
    expect(contractNoticeStatus(status)).toBe(text);
  });
});

describe('contract notices', () => {
  // The memo falls back to the revision reason only when the office memo is missing or null. An
  // empty memo counts as present, so it hides the reason and, being blank after trimming, leaves
  // out the memo part altogether. The customer follows the same rule: null gives the fallback
  // text, while "" stays "" and the body begins with the separator.
  it.each<[string, DocumentData, string]>([
    [
      'customer, status and the office memo',
      { customer: '홍길동', adminMemo: '  치수 재확인  ' },
      '홍길동 · 수정 요청 · 관리자 메모: 치수 재확인',
    ],
    [
      'the revision reason when there is no office memo',
      { customer: '홍길동', revisionReason: '사진 추가' },
      '홍길동 · 수정 요청 · 관리자 메모: 사진 추가',
    ],
    [
      'the revision reason when the office memo is null',
      { customer: '홍길동', adminMemo: null, revisionReason: '사진 추가' },
      '홍길동 · 수정 요청 · 관리자 메모: 사진 추가',
    ],
    [
      'no memo part for an empty office memo, even with a reason',
      { customer: '홍길동', adminMemo: '', revisionReason: '사진 추가' },
      '홍길동 · 수정 요청',
    ],
    [
      'no memo part for a blank memo',
      { customer: '홍길동', adminMemo: ' \n ' },
      '홍길동 · 수정 요청',
    ],
    ['"고객명 없음" without a customer', {}, '고객명 없음 · 수정 요청'],
    ['"고객명 없음" for a null customer', { customer: null }, '고객명 없음 · 수정 요청'],
    ['an empty customer as it is', { customer: '' }, ' · 수정 요청'],
    [
      'a customer that is not text in its text form',
      { customer: 1234, adminMemo: 5 },
      '1234 · 수정 요청 · 관리자 메모: 5',
    ],
  ])('has a body of %s', (_, fields, body) => {
    // The row's fields are spread last, over a status and decision time that already yield a
    // notice, so a row needs to name only what it tests.
    const n = contractNotice('c1', { status: 'revision_requested', adminUpdatedAt: AT, ...fields });
    expect(n?.body).toBe(body);
  });

  it('is keyed by id, status and the decision time in whole milliseconds', () => {
    const n = contractNotice('AbC123', {
      status: 'scheduled',
      customer: '김고객',
      adminUpdatedAt: AT,
    });
    // A whole-object comparison, so an extra or missing field fails too. The key keeps the letter
    // case of the id and ends in the full millisecond count.
    expect(n).toEqual<AgentNotice>({
      key: `contract:AbC123:scheduled:${AT_MS}`,
      title: '견적 처리 상태가 변경되었습니다',
      body: '김고객 · 시공 대기',
      time: new Date(AT_MS),
      type: 'contract',
      important: false,
    });
  });

  // An unknown status still makes a notice, but not an important one; only the revision request
  // and the cancellation ask for attention.
  it.each([
    ['revision_requested', true],
    ['cancelled', true],
    ['confirmed', false],
    ['closed', false],
    ['new_office_stage', false],
  ])('for status %j is important: %s', (status, important) => {
    expect(contractNotice('c1', { status, adminUpdatedAt: AT })?.important).toBe(important);
  });

  // Two separate conditions are covered: the first two rows have a valid decision time and fail on
  // status, the others have a valid status and fail on time. A date written as text is refused
  // even though it could be parsed, since only a Timestamp instance counts.
  it.each<[string, DocumentData]>([
    ['a draft', { status: 'draft', adminUpdatedAt: AT }],
    ['a submitted estimate', { status: 'submitted', adminUpdatedAt: AT }],
    ['no adminUpdatedAt', { status: 'confirmed' }],
    ['a null adminUpdatedAt', { status: 'confirmed', adminUpdatedAt: null }],
    [
      'an adminUpdatedAt that is a date text',
      { status: 'confirmed', adminUpdatedAt: '2025-03-07T00:00:00Z' },
    ],
  ])('is not made for %s', (_, data) => {
    expect(contractNotice('c1', data)).toBeNull();
  });

  it('takes a status that is not text by its text form, and a missing one as empty', () => {
    // The number 7 becomes "7" in the key. It equals neither draft nor submitted, so the notice is
    // made.
    expect(contractNotice('c1', { status: 7, adminUpdatedAt: AT })?.key).toBe(
      `contract:c1:7:${AT_MS}`,
    );
    // A missing status reads as "", which is not one of the excluded statuses. The notice is made
    // and its body ends right after the separator.
    expect(contractNotice('c1', { adminUpdatedAt: AT })?.body).toBe('고객명 없음 · ');
  });

  it('gives a new key for a new decision and the same key for the same record', () => {
    const data = { status: 'confirmed', adminUpdatedAt: AT };
    // One millisecond is the smallest step that the key can show.
    const later = { status: 'confirmed', adminUpdatedAt: Timestamp.fromMillis(AT_MS + 1) };
    // The spread makes a second object with equal fields, so the key has to come from the contents
    // and not from the object's identity.
    expect(contractNotice('c1', data)?.key).toBe(contractNotice('c1', { ...data })?.key);
    expect(contractNotice('c1', later)?.key).not.toBe(contractNotice('c1', data)?.key);
    expect(contractNotice('c1', { ...data, status: 'scheduling' })?.key).not.toBe(
      contractNotice('c1', data)?.key,
    );
  });
});

describe('advertising notices', () => {
  // Three different instants, so that taking the time from the wrong field shows up in the result.
  const approvedAt = Timestamp.fromMillis(Date.parse('2025-03-08T01:00:00Z'));
  const rejectedAt = Timestamp.fromMillis(Date.parse('2025-03-09T02:00:00Z'));
  const createdAt = Timestamp.fromMillis(Date.parse('2025-03-01T03:00:00Z'));

  it.each<[string, DocumentData, Partial<AgentNotice>]>([
    [
      'a rejection with its reason',
      {
        status: 'rejected',
        category: '현수막 제작',
        adminMemo: ' 사이즈 확인 ',
        rejectedAt,
        createdAt,
      },
      {
        title: '광고비 요청이 반려되었습니다',
        body: '현수막 제작 · 반려 사유: 사이즈 확인',
        important: true,
        time: rejectedAt.toDate(),
      },
    ],
    [
      'a rejection without a reason',
      { status: 'rejected', category: '부스 행사', adminMemo: '  ', rejectedAt },
      { body: '부스 행사', important: true },
    ],
    [
      'an approval, whose memo is not shown',
      { status: 'approved', category: '전단지 제작', adminMemo: '좋습니다', approvedAt, createdAt },
      {
        title: '광고비 요청이 승인되었습니다',
        body: '전단지 제작 요청이 승인되었습니다.',
        important: false,
        time: approvedAt.toDate(),
      },
    ],
    [
      'an approval without a category',
      { status: 'approved', approvedAt },
      { body: '광고비 지원 요청 요청이 승인되었습니다.' },
    ],
    [
      'an approval without approvedAt, at its creation',
      { status: 'approved', category: '전단지 배포', rejectedAt, createdAt },
      { time: createdAt.toDate() },
    ],
    [
      'a rejection whose rejectedAt is not a timestamp, at its creation',
      { status: 'rejected', rejectedAt: '2025-03-09', createdAt },
      { time: createdAt.toDate() },
    ],
    [
      'a decision without any timestamp, at the current time',
      { status: 'approved', approvedAt: null, createdAt: 'yesterday' },
      { time: NOW },
    ],
  ])('for %s', (_, data, expected) => {
    // The decision time is read from the field that matches the status. The approval that carries
    // only `rejectedAt` and `createdAt` therefore takes its creation time and ignores the
    // rejection's.
    const n = advertisingNotice('Ad1', data, NOW);
    expect(n).toMatchObject({ type: 'advertising', ...expected });
    // Compares by identity: only the row that expects the very `NOW` object is undated. Its key
    // stops after the status, while in the other rows the key ends in the milliseconds of the
    // notice's own time.
    const undated = expected.time === NOW;
    expect(n?.key).toBe(
      `advertising:Ad1:${String(data.status)}${undated ? '' : `:${n!.time.getTime()}`}`,
    );
  });

  it('keys a decision without any time by the request and its status alone, whatever the clock says', () => {
    // A minute later, the same undated record must give the same key. With a clock reading in the
    // key, every new delivery would look like a new decision.
    const later = new Date(NOW.getTime() + 60_000);
    for (const status of ['approved', 'rejected']) {
      const first = advertisingNotice('Ad1', { status }, NOW)!;
      expect(advertisingNotice('Ad1', { status }, later)!.key).toBe(first.key);
      expect(first.key).toBe(`advertising:Ad1:${status}`);
    }
    // The status stays in the undated key, so a rejection that follows an approval still counts as
    // new.
    expect(advertisingNotice('Ad1', { status: 'approved' }, NOW)!.key).not.toBe(
      advertisingNotice('Ad1', { status: 'rejected' }, NOW)!.key,
    );
  });

  it.each([['requested'], [''], ['Approved'], ['cancelled']])(
    'is not made while the status is %j',
    (status) => {
      // Both decision times are present, so the status alone holds the notice back. "Approved"
      // fails because the match is case-sensitive.
      expect(advertisingNotice('Ad1', { status, approvedAt, rejectedAt }, NOW)).toBeNull();
      // Without a status field the status reads as "", which is undecided as well.
      expect(advertisingNotice('Ad1', {}, NOW)).toBeNull();
    },
  );
});

describe('order and date', () => {
  it('sorts newest first', () => {
    // Only the key and the time differ between these notices; the other fields just complete the
    // type.
    const at = (ms: number, key: string) => ({
      key,
      title: '',
      body: '',
      time: new Date(ms),
      type: 'contract' as const,
      important: false,
    });
    // Times 2, 9 and 1 come back as 9, 2, 1, which is neither the input order nor its reverse.
    expect(newestFirst([at(2, 'b'), at(9, 'c'), at(1, 'a')]).map((n) => n.key)).toEqual([
      'c',
      'b',
      'a',
    ]);
  });

  it('writes the notice date with two-digit month, day, hour and minute in local time', () => {
    // Months count from 0 in this constructor, so 2 is March and 11 is December. It takes local
    // time, as the formatter does, so the result holds in any time zone.
    expect(noticeDate(new Date(2025, 2, 7, 9, 5))).toBe('2025.03.07 09:05');
    expect(noticeDate(new Date(2024, 11, 31, 23, 59))).toBe('2024.12.31 23:59');
  });

  it('rounds the key time down to whole milliseconds', () => {
    // A Date keeps whole milliseconds only, so 1.9 is already 1 when the key is built.
    expect(noticeKey('contract', 'x', 's', new Date(1.9))).toBe('contract:x:s:1');
  });
});

describe('the fields of a kept contract read for its notice', () => {
  // The first row has no decision time, so both sides must be null. The last row puts quotes and
  // braces inside a nested list ahead of the fields that are needed, which a careless scan of the
  // text could trip over. Its null memo must still lead to the revision reason.
  it.each<[string, DocumentData]>([
    ['not acted on', { status: 'completed', customer: '김고객', total: 1 }],
    ['acted on', { status: 'revision_requested', adminUpdatedAt: AT, customer: '김고객' }],
    ['acted on, with a memo', { status: 'cancelled', adminUpdatedAt: AT, adminMemo: ' 메모 ' }],
    [
      'acted on, memo removed, with a reason after nested lines',
      {
        windowItems: [{ location: '거실', note: '"따옴표" {괄호}' }],
        status: 'revision_requested',
        adminMemo: null,
        revisionReason: '치수 확인',
        customer: '박고객',
        adminUpdatedAt: AT,
      },
    ],
  ])('%s: the same notice as from the whole contract', (_, data) => {
    // The document starts out as encoded text, the form from which `noticeFields` has to pick the
    // few fields that a notice uses.
    const kept = new TextDoc('c1', encodeDataText(data));
    const snap = new QueryDocumentSnapshot(doc('contracts', 'c1'), kept);
    expect(contractNotice('c1', noticeFields(snap))).toEqual(contractNotice('c1', data));
    // Read field by field: the contract is not decoded for its notice.
    expect(kept.isDecoded).toBe(false);
  });
});
