/*
 * Pins the text keys for days and times, the joining of a day with a time, and the month
 * arithmetic behind the calendar grid. Dates are built from local parts, so the expected keys hold
 * in whatever time zone the tests run. Other calendar code compares and stores these keys as text,
 * which makes their padding part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { combineDateTime, dateKeyOf, firstOfMonthFrom, monthLayout, timeKeyOf } from './date_keys';

describe('date and time keys', () => {
  // The Date constructor reads years 0 to 99 as 19xx, so year 5 has to be set through setFullYear.
  // Short years are padded to four digits, longer ones stay whole, and an invalid date yields text
  // instead of throwing.
  it.each([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(2024, 0, 1, 0, 0), '2024-01-01'],
    [new Date(2024, 1, 29, 12), '2024-02-29'],
    [new Date(2035, 9, 10), '2035-10-10'],
    [new Date(new Date(2000, 0, 1).setFullYear(5, 1, 3)), '0005-02-03'],
    [new Date(12_345, 6, 7), '12345-07-07'],
    [new Date(NaN), 'Invalid Date'],
  ])('dateKeyOf(%s) is %s', (date, key) => {
    expect(dateKeyOf(date)).toBe(key);
  });

  it.each([
    [{ hour: 14, minute: 15 }, '14:15'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 9, minute: 5 }, '09:05'],
    [{ hour: 23, minute: 59 }, '23:59'],
  ])('timeKeyOf(%j) is %s', (time, key) => {
    expect(timeKeyOf(time)).toBe(key);
  });

  // The first date carries 22:41:37.500, so leftover seconds or milliseconds would show up in the
  // getTime comparison.
  it.each([
    [
      new Date(2025, 2, 5, 22, 41, 37, 500),
      { hour: 14, minute: 15 },
      new Date(2025, 2, 5, 14, 15, 0, 0),
    ],
    [new Date(2024, 1, 29), { hour: 0, minute: 0 }, new Date(2024, 1, 29, 0, 0, 0, 0)],
    [
      new Date(2025, 11, 31, 1, 2, 3),
      { hour: 23, minute: 59 },
      new Date(2025, 11, 31, 23, 59, 0, 0),
    ],
  ])('combineDateTime(%s, %j) keeps the day and takes the time', (date, time, expected) => {
    const combined = combineDateTime(date, time);
    expect(combined.getTime()).toBe(expected.getTime());
    expect(dateKeyOf(combined)).toBe(dateKeyOf(date));
    expect(timeKeyOf({ hour: combined.getHours(), minute: combined.getMinutes() })).toBe(
      timeKeyOf(time),
    );
    expect(combined.getSeconds()).toBe(0);
  });
});

describe('month grid layout, Sunday first', () => {
  // The numbers are year, month counted from 1, blank cells before the 1st, and days. March 2025
  // begins on a Saturday, which leaves 6 blanks in a Sunday-first week.
  it.each([
    ['a month starting on a Sunday', new Date(2025, 5, 18), 2025, 6, 0, 30],
    ['a month starting on a Saturday', new Date(2025, 2, 31), 2025, 3, 6, 31],
    ['February of a leap year', new Date(2024, 1, 10), 2024, 2, 4, 29],
    ['February of a common year', new Date(2025, 1, 1), 2025, 2, 6, 28],
    ['December', new Date(2026, 11, 24), 2026, 12, 2, 31],
  ])('%s', (_name, date, year, month, blanks, days) => {
    expect(monthLayout(date)).toEqual({ year, month, leadingBlanks: blanks, daysInMonth: days });
  });

  // Stepping back from 31 March must give 1 February; keeping day 31 would overflow into March
  // again.
  it.each([
    [new Date(2025, 0, 15), -1, '2024-12-01'],
    [new Date(2025, 11, 15), 1, '2026-01-01'],
    [new Date(2025, 2, 31), -1, '2025-02-01'],
    [new Date(2024, 0, 31), 1, '2024-02-01'],
  ])('stepping %s by %i month selects %s', (date, delta, key) => {
    expect(dateKeyOf(firstOfMonthFrom(date, delta))).toBe(key);
  });
});
