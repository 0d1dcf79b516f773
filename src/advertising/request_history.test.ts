/*
 * Pins down how stored requests become history cards: their order, the look of each status, and
 * the texts and facts derived from the fields. Plain objects stand in for documents, so neither
 * React nor a database is involved. Most cases are tables whose rows pair an input with the exact
 * Korean text or colour expected.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud';
import type { RecordData } from '../records';
import { cardFacts, cardTexts, newestFirst, statusLook } from './request_history';

/**
 * Sorting needs nothing but data(); the id is there so that the resulting order can be read off.
 */
const docOf = (id: string, data: RecordData) => ({ id, data: () => data });

describe('newestFirst', () => {
  it('orders by createdAt, newest first; one without a server time goes last', () => {
    // The string date is no timestamp, so it counts as 0 just like the missing one. The two tie,
    // and the stable sort leaves 'pending' ahead of 'text' as in the input.
    const docs = [
      docOf('a', { createdAt: Timestamp.fromMillis(1_000) }),
      docOf('pending', {}),
      docOf('c', { createdAt: Timestamp.fromMillis(3_000) }),
      docOf('b', { createdAt: Timestamp.fromMillis(2_000) }),
      docOf('text', { createdAt: '2026-01-01' }),
    ];
    expect(newestFirst(docs).map((d) => d.id)).toEqual(['c', 'b', 'a', 'pending', 'text']);
  });

  it('compares milliseconds, not seconds', () => {
    // Both lie in second 5. The nanoseconds make them 5001 ms and 5002 ms, so a comparison by
    // seconds would tie and keep 'early' first.
    const docs = [
      docOf('early', { createdAt: new Timestamp(5, 1_000_000) }),
      docOf('late', { createdAt: new Timestamp(5, 2_000_000) }),
    ];
    expect(newestFirst(docs).map((d) => d.id)).toEqual(['late', 'early']);
  });
});

describe('statusLook', () => {
  // 'Approved' with a capital is not the stored value, so it falls through to waiting, as does a
  // missing status.
  it.each([
    ['rejected', '반려', '#C62828', '#FFEBEE', '#EF9A9A', 1.5, 'error'],
    ['approved', '승인 완료', '#136F63', '#FFFFFF', '#E0E7E5', 1, 'megaphone'],
    ['requested', '승인 대기', '#616161', '#FFFFFF', '#E0E7E5', 1, 'megaphone'],
    ['Approved', '승인 대기', '#616161', '#FFFFFF', '#E0E7E5', 1, 'megaphone'],
    [undefined, '승인 대기', '#616161', '#FFFFFF', '#E0E7E5', 1, 'megaphone'],
  ])('%j shows %s', (status, label, labelColor, background, border, borderWidth, icon) => {
    expect(statusLook(status)).toMatchObject({
      label,
      labelColor,
      background,
      border,
      borderWidth,
      icon,
    });
  });
});

describe('cardTexts', () => {
  // The office's memo is trimmed, so one of blanks alone gives the same fallback as none.
  it.each([
    [
      { category: '현수막 제작', memo: '정문 앞', adminMemo: ' 사이즈 확인 필요 ' },
      '현수막 제작',
      '정문 앞',
      '반려 사유: 사이즈 확인 필요',
    ],
    [{}, '광고비 지원 요청', '기타 메모 없음', '반려 사유: 관리자에게 문의해 주세요.'],
    [
      { category: '부스 행사', memo: '', adminMemo: '   ' },
      '부스 행사',
      '기타 메모 없음',
      '반려 사유: 관리자에게 문의해 주세요.',
    ],
  ])('%j', (data, category, memo, reason) => {
    expect(cardTexts(data)).toEqual({ category, memo, reason });
  });
});

describe('cardFacts', () => {
  // Date counts months from 0, so 2 is March.
  const at = Timestamp.fromDate(new Date(2026, 2, 5, 14, 30));
  // The arrays are compared in order, so the sequence of the facts is fixed too.
  it.each([
    [
      'two banner requests differ by size',
      { bannerSize: '6000x900', createdAt: at },
      ['사이즈 6000x900', '요청일 2026-03-05'],
    ],
    ['a flyer request has its quantity', { quantity: 12000, bannerSize: '' }, ['수량 12,000장']],
    [
      'a booth request its amount and period',
      { requestedAmount: 1500000, eventStartDate: '2026-04-10', eventEndDate: '2026-04-12' },
      ['요청금액 1,500,000원', '행사 기간 2026-04-10 ~ 2026-04-12'],
    ],
    [
      'a one-day event names the day once',
      { eventStartDate: '2026-04-10', eventEndDate: '2026-04-10' },
      ['행사 기간 2026-04-10'],
    ],
    [
      'zeros and blanks say nothing',
      { quantity: 0, requestedAmount: 0, bannerSize: '', eventStartDate: '' },
      [],
    ],
  ])('%s', (_name, data, facts) => expect(cardFacts(data)).toEqual(facts));
});
