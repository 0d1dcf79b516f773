// 오늘 할 일 without React: what the office has to do today, from the contracts the desk holds and
// the advertising requests, each entry with why it is there. Days and months are Korea's.
import { Timestamp } from '../platform/cloud/values';
import {
  commissionStanding,
  commissionStatusOf,
  hasFixedCommission,
} from '../records/contract_money';
import { koreaDateKey } from '../records/dates';
import {
  AdvertisingRequestField,
  AdvertisingStatus,
  CommissionStatus,
  ContractField,
  ContractStatus,
  readBoolean,
  readNumber,
  readString,
  type RecordData,
} from '../records';
import { won } from '../records/money';
import type { ContractRow } from './contract_index';

export interface TodayEntry {
  /** A contract's id, or an advertising request's. */
  id: string;
  title: string;
  detail: string;
  /** Entries past their day are shown as such. */
  overdue?: boolean;
}

export interface TodaySection {
  title: string;
  /** Where the entries open: a contract's page or the advertising screen. */
  opens: 'contract' | 'advertising';
  entries: TodayEntry[];
}

const DAY_MS = 86_400_000;

/**
 * A missing field or a value of another type becomes null instead of throwing, and the callers
 * decide what that means.
 */
const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);

/** Whole days from `from` to `now`; null when `from` is not a moment. */
function daysSince(from: unknown, now: Date): number | null {
  const ms = millis(from);
  // Counts full 24-hour spans, not calendar days: 47 hours give 1. A moment later than now gives
  // 0, not a negative count.
  return ms === null ? null : Math.max(0, Math.floor((now.getTime() - ms) / DAY_MS));
}

/** Monday and Sunday of the Korean week of `now`, as yyyy-MM-dd. */
export function weekOf(now: Date): { from: string; to: string } {
  const today = koreaDateKey(now);
  // Noon UTC merely carries the Korean date. Everything after reads it in UTC, so the machine's
  // own time zone has no say.
  const day = new Date(`${today}T12:00:00Z`);
  // getUTCDay starts at Sunday = 0; the shift makes Monday 0 and Sunday 6. For Sunday 2026-04-12
  // this is 6, so the week runs from 2026-04-06 to offset 0, the 12th itself.
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  const key = (offset: number) =>
    new Date(day.getTime() + offset * DAY_MS).toISOString().slice(0, 10);
  return { from: key(-sinceMonday), to: key(6 - sinceMonday) };
}

const who = (r: ContractRow) => `${r.customer || '고객명 없음'} · ${r.ownerName || '이름 없음'}`;

/** Each section in the order the office works through them; empty ones are kept, to say so. */
export function todayQueue(
  rows: readonly ContractRow[],
  advertising: readonly { id: string; data: RecordData }[],
  now: Date,
): TodaySection[] {
  // Dates are yyyy-MM-dd texts throughout, so comparing them as strings compares them in time.
  const today = koreaDateKey(now);
  const month = today.slice(0, 7);
  const week = weekOf(now);
  // A contract without a submission time counts as 0 days and so sorts behind those waiting
  // longer.
  const waiting = (r: ContractRow) => daysSince(r.data?.[ContractField.submittedAt], now) ?? 0;

  // filter makes a new array, so the sort leaves the caller's rows in their order.
  const review = rows
    .filter((r) => r.status === ContractStatus.submitted)
    .sort((a, b) => waiting(b) - waiting(a))
    .map((r) => ({ id: r.id, title: who(r), detail: `${waiting(r)}일째 검토 대기` }));

  const sentBack = rows
    .filter((r) => r.status === ContractStatus.revisionRequested)
    .map((r) => ({ id: r.id, title: who(r), detail: r.sentBack ?? '수정 요청' }));

  const payments: TodayEntry[] = [];
  for (const r of rows) {
    if (r.status === ContractStatus.cancelled || r.outstanding <= 0) continue;
    const workDate = readString(r.data, ContractField.workDate);
    // The empty check is needed because an empty text sorts before any date and would count as
    // worked. A work date of today doesn't count until the work is marked completed.
    const worked =
      readBoolean(r.data, ContractField.workCompleted) || (workDate !== '' && workDate < today);
    // Tested first, so a contract gives at most one payment entry: while its deposit is unpaid in
    // this status, the deposit is asked for, even if the work is done.
    if (
      r.status === ContractStatus.depositPending &&
      !readBoolean(r.data, ContractField.depositPaid)
    ) {
      const days = daysSince(r.data?.[ContractField.statusChangedAt], now);
      payments.push({
        id: r.id,
        title: who(r),
        detail: `계약금 ${won(readNumber(r.data, ContractField.deposit))} 대기${days === null ? '' : ` · ${days}일째`}`,
      });
    } else if (
      r.status === ContractStatus.balancePending ||
      r.status === ContractStatus.completed ||
      worked
    ) {
      payments.push({
        id: r.id,
        title: who(r),
        detail: `잔금 미수 ${won(r.outstanding)}${worked ? ` · 시공 ${workDate || '완료'} 후 미입금` : ''}`,
        overdue: worked,
      });
    }
  }
  // Overdue entries come first; the sort is stable, so each group keeps the order of the rows.
  payments.sort((a, b) => Number(b.overdue ?? false) - Number(a.overdue ?? false));

  const installs = rows
    .filter((r) => {
      // A contract without a work date reads as an empty text, which is below week.from and drops
      // out.
      const d = readString(r.data, ContractField.workDate);
      return r.status !== ContractStatus.cancelled && d >= week.from && d <= week.to;
    })
    .sort((a, b) =>
      readString(a.data, ContractField.workDate).localeCompare(
        readString(b.data, ContractField.workDate),
      ),
    )
    .map((r) => ({
      id: r.id,
      title: who(r),
      detail: `시공일 ${readString(r.data, ContractField.workDate)}${readBoolean(r.data, ContractField.workCompleted) ? ' · 시공 완료' : ''}`,
    }));

  const commissions: TodayEntry[] = [];
  for (const r of rows) {
    const status = commissionStatusOf(r.data);
    // A paid-up contract whose commission is not yet fixed asks for that first, unless it is held;
    // the continue keeps it from being listed again as a payout.
    if (
      !hasFixedCommission(r.data) &&
      commissionStanding(r.data).kind === 'eligible' &&
      status !== CommissionStatus.held
    ) {
      commissions.push({ id: r.id, title: who(r), detail: '완납: 수수료 확정 필요' });
      continue;
    }
    const due = millis(r.data?.[ContractField.commissionDueDate]);
    if (status === CommissionStatus.scheduled && due !== null) {
      const dueKey = koreaDateKey(new Date(due));
      // Only later months are skipped. With today 2026-04-15, a due date of 2026-03-31 is listed
      // as overdue, 2026-04-30 is listed plainly and 2026-05-01 waits.
      if (dueKey.slice(0, 7) > month) continue;
      commissions.push({
        id: r.id,
        title: who(r),
        detail: `지급 예정 ${dueKey} · ${won(readNumber(r.data, ContractField.commissionAmount))}`,
        overdue: dueKey < today,
      });
    }
  }

  const ads = advertising
    .filter(
      (a) => readString(a.data, AdvertisingRequestField.status) === AdvertisingStatus.requested,
    )
    .map((a) => {
      const days = daysSince(a.data?.[AdvertisingRequestField.createdAt], now);
      return {
        id: a.id,
        title: readString(a.data, AdvertisingRequestField.agentName) || '이름 없음',
        detail: `${readString(a.data, AdvertisingRequestField.category)} · ${won(readNumber(a.data, AdvertisingRequestField.requestedAmount))}${days === null ? '' : ` · ${days}일째 대기`}`,
      };
    });

  // The page shows the sections in this order and uses their titles as keys, so the titles must
  // stay distinct.
  return [
    { title: '검토 대기 견적', opens: 'contract', entries: review },
    { title: '수정 요청 보낸 견적', opens: 'contract', entries: sentBack },
    { title: '계약금·잔금 입금 확인', opens: 'contract', entries: payments },
    { title: '이번 주 시공', opens: 'contract', entries: installs },
    { title: '이번 달 수수료 확정·지급', opens: 'contract', entries: commissions },
    { title: '결정 전 광고비 요청', opens: 'advertising', entries: ads },
  ];
}
