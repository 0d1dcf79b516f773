// The request history without React: order of the cards and how each status is shown.
import { readNumber, readString, readTimestamp, type RecordData } from '../records';
import { dateKeyOf } from '../records/dates';
import { commaNumber, won } from '../records/money';
import { AdvertisingRequestField as F, AdvertisingStatus } from '../records';
import { ACCENT } from '../ui/theme/theme';

/** Milliseconds of `createdAt`; a request still without a server time counts as 0. */
export function createdMillis(data: RecordData): number {
  return readTimestamp(data, F.createdAt)?.toMillis() ?? 0;
}

/** Newest first; requests without `createdAt` last. Equal times keep their order. */
export function newestFirst<T extends { data(): RecordData }>(docs: readonly T[]): T[] {
  return docs
    .map((d) => ({ d, ms: createdMillis(d.data()) }))
    .sort((a, b) => b.ms - a.ms)
    .map((e) => e.d);
}

export interface StatusLook {
  readonly label: string;
  readonly labelColor: string;
  readonly background: string;
  readonly border: string;
  readonly borderWidth: number;
  readonly icon: 'error' | 'megaphone';
  readonly iconColor: string;
  readonly rejected: boolean;
}

const QUIET_BORDER = '#E0E7E5';

const REJECTED: StatusLook = {
  label: '반려',
  labelColor: '#C62828',
  background: '#FFEBEE',
  border: '#EF9A9A',
  borderWidth: 1.5,
  icon: 'error',
  iconColor: '#C62828',
  rejected: true,
};
const APPROVED: StatusLook = {
  label: '승인 완료',
  labelColor: ACCENT,
  background: '#FFFFFF',
  border: QUIET_BORDER,
  borderWidth: 1,
  icon: 'megaphone',
  iconColor: ACCENT,
  rejected: false,
};
const WAITING: StatusLook = {
  label: '승인 대기',
  // Material grey 700
  labelColor: '#616161',
  background: '#FFFFFF',
  border: QUIET_BORDER,
  borderWidth: 1,
  icon: 'megaphone',
  iconColor: ACCENT,
  rejected: false,
};

/** Only "rejected" and "approved" count as decided; anything else is still waiting. */
export function statusLook(status: unknown): StatusLook {
  if (status === AdvertisingStatus.rejected) return REJECTED;
  if (status === AdvertisingStatus.approved) return APPROVED;
  return WAITING;
}

export const CATEGORY_FALLBACK = '광고비 지원 요청';
export const NO_MEMO = '기타 메모 없음';
export const ASK_ADMIN = '관리자에게 문의해 주세요.';

/** The texts of one card. */
export function cardTexts(data: RecordData): { category: string; memo: string; reason: string } {
  const category = readString(data, F.category);
  const memo = readString(data, F.memo);
  const adminMemo = readString(data, F.adminMemo).trim();
  return {
    category: category === '' ? CATEGORY_FALLBACK : category,
    memo: memo === '' ? NO_MEMO : memo,
    reason: `반려 사유: ${adminMemo === '' ? ASK_ADMIN : adminMemo}`,
  };
}

/**
 * What tells two requests of one kind apart on their cards: size, quantity, amount, event period
 * and the day the request was made, each only when the request has it.
 */
export function cardFacts(data: RecordData): string[] {
  const facts: string[] = [];
  const size = readString(data, F.bannerSize);
  if (size !== '') facts.push(`사이즈 ${size}`);
  const quantity = readNumber(data, F.quantity);
  if (quantity > 0) facts.push(`수량 ${commaNumber(String(quantity))}장`);
  const amount = readNumber(data, F.requestedAmount);
  if (amount > 0) facts.push(`요청금액 ${won(amount)}`);
  const start = readString(data, F.eventStartDate);
  const end = readString(data, F.eventEndDate);
  if (start !== '')
    facts.push(`행사 기간 ${start === end || end === '' ? start : `${start} ~ ${end}`}`);
  const created = readTimestamp(data, F.createdAt);
  if (created) facts.push(`요청일 ${dateKeyOf(created.toDate())}`);
  return facts;
}
