/*
 * Pins the results of newAppointmentStart and followingEnd, with days and times written as text.
 * `at` turns such text into the DayAndTime both functions take, and `text` turns their answer back
 * through dateKeyOf and timeKeyOf, so a failing case shows a readable day and time.
 */
import { describe, expect, it } from 'vitest';
import { followingEnd, newAppointmentStart, type DayAndTime } from './appointment_times';
import { dateKeyOf, timeKeyOf } from './date_keys';

/**
 * Date counts months from 0, hence m - 1. Without a time the value is midnight.
 */
const at = (key: string, time = '00:00'): DayAndTime => {
  const [y, m, d] = key.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return { day: new Date(y, m - 1, d), time: { hour, minute } };
};
const text = (v: DayAndTime) => `${dateKeyOf(v.day)} ${timeKeyOf(v.time)}`;

describe('a new appointment', () => {
  // At 23:10 the next full hour is 24, which becomes 00:00. The day moves on only when the chosen
  // day is that of `now`, so a chosen 2025-03-20 keeps its day.
  it.each([
    ['2025-03-05', new Date(2025, 2, 5, 14, 15, 30), '2025-03-05 15:00'],
    ['2025-03-05', new Date(2025, 2, 5, 14, 0, 0), '2025-03-05 15:00'],
    ['2025-03-05', new Date(2025, 2, 5, 0, 5), '2025-03-05 01:00'],
    ['2025-03-20', new Date(2025, 2, 5, 9, 40), '2025-03-20 10:00'],
    ['2025-03-05', new Date(2025, 2, 5, 23, 10), '2025-03-06 00:00'],
    ['2025-12-31', new Date(2025, 11, 31, 23, 59), '2026-01-01 00:00'],
    ['2025-03-20', new Date(2025, 2, 5, 23, 10), '2025-03-20 00:00'],
  ])('chosen %s at %s starts at %s', (day, now, start) => {
    expect(text(newAppointmentStart(at(day).day, now))).toBe(start);
  });
});

describe('the end follows a start moved past it', () => {
  // Rows give the old start, new start, end and expected end. Past the end, 11:30 less 10:00 is 90
  // minutes, so a 14:00 start ends at 15:30. An end at 09:00 before a 10:00 start gives minus 60,
  // raised to 0, so it lands on the new start, 12:00.
  it.each([
    [
      'a later start before the end leaves it',
      ['2025-03-05', '10:00'],
      ['2025-03-05', '10:30'],
      ['2025-03-05', '11:00'],
      '2025-03-05 11:00',
    ],
    [
      'a start equal to the end leaves it',
      ['2025-03-05', '10:00'],
      ['2025-03-05', '11:00'],
      ['2025-03-05', '11:00'],
      '2025-03-05 11:00',
    ],
    [
      'past the end keeps the length',
      ['2025-03-05', '10:00'],
      ['2025-03-05', '14:00'],
      ['2025-03-05', '11:30'],
      '2025-03-05 15:30',
    ],
    [
      'an end equal to the start stays equal',
      ['2025-03-05', '15:00'],
      ['2025-03-05', '16:00'],
      ['2025-03-05', '15:00'],
      '2025-03-05 16:00',
    ],
    [
      'over midnight',
      ['2025-03-05', '22:00'],
      ['2025-03-05', '23:30'],
      ['2025-03-05', '23:00'],
      '2025-03-06 00:30',
    ],
    [
      'to another day',
      ['2025-03-05', '10:00'],
      ['2025-03-20', '09:00'],
      ['2025-03-05', '12:00'],
      '2025-03-20 11:00',
    ],
    [
      'an end that was already before the start',
      ['2025-03-05', '10:00'],
      ['2025-03-05', '12:00'],
      ['2025-03-05', '09:00'],
      '2025-03-05 12:00',
    ],
    [
      'an earlier start leaves the end',
      ['2025-03-05', '10:00'],
      ['2025-03-05', '08:00'],
      ['2025-03-05', '11:00'],
      '2025-03-05 11:00',
    ],
  ] as const)('%s', (_, before, after, end, expected) => {
    expect(
      text(followingEnd(at(before[0], before[1]), at(after[0], after[1]), at(end[0], end[1]))),
    ).toBe(expected);
  });
});
