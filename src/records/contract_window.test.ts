/*
 * Checks which statuses count as open work and that month arithmetic follows Korea's calendar
 * whatever the process time zone. The zone cases change `process.env.TZ`, which is shared by the
 * whole process, so it is set again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STAGE_TABLE } from './contract_stages';
import {
  OPEN_CONTRACT_STATUSES,
  addMonths,
  koreaMonthOf,
  monthBounds,
  monthKey,
  recentFirstMonth,
} from './contract_window';

describe('the window of contracts read', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('open work is every stage but the two ends, within one in-filter', () => {
    // `toEqual` compares order too, so the table must list statuses in the order `ContractStatus`
    // declares them.
    expect(OPEN_CONTRACT_STATUSES).toEqual(
      STAGE_TABLE.map((s) => s.status).filter((s) => s !== 'closed' && s !== 'cancelled'),
    );
    expect(OPEN_CONTRACT_STATUSES.length).toBeLessThanOrEqual(30);
  });

  it.each(['America/Los_Angeles', 'UTC', 'Asia/Seoul'])('months are Korea months in %s', (tz) => {
    process.env.TZ = tz;
    // 2027-01-31 15:30 UTC is already 1 February in Korea.
    const m = koreaMonthOf(new Date(Date.UTC(2027, 0, 31, 15, 30)));
    expect(monthKey(m)).toBe('2027-02');
    const { start, end } = monthBounds(m);
    expect(start.toISOString()).toBe('2027-01-31T15:00:00.000Z');
    expect(end.toISOString()).toBe('2027-02-28T15:00:00.000Z');
    expect(monthKey(recentFirstMonth(new Date(Date.UTC(2027, 0, 10))))).toBe('2026-12');
  });

  // Months are counted from year 0: 2027 × 12 + 0 − 13 = 24311, which is year 2025, remainder 11,
  // so December.
  it.each([
    [{ year: 2027, month: 1 }, -1, '2026-12'],
    [{ year: 2027, month: 1 }, -13, '2025-12'],
    [{ year: 2026, month: 12 }, 1, '2027-01'],
    [{ year: 2026, month: 5 }, 0, '2026-05'],
  ])('%o moved by %i is %s', (m, n, key) => {
    expect(monthKey(addMonths(m, n))).toBe(key);
  });
});
