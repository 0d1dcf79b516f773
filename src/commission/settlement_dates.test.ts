/*
 * Checks how stored dates are read and written and how a commission's payment day is found. Tables
 * pair an input with the expected moment or text, and null stands for no usable date. Expected
 * values are built in local time, except for texts that name a zone, which are checked against UTC
 * moments. The payment day cases build on the parsing cases, since `adjustedDueDate` is given the
 * stored fields unparsed.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../platform/cloud';
import { adjustedDueDate, formatDate, holidaySet, monthKey, parseDate } from './settlement_dates';

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);
const stamp = (d: Date) => Timestamp.fromDate(d);

describe('parseDate', () => {
  // The three zoned texts name one moment: 05:00 on 1 June at +09:00 and 15:00 on 31 May at -05:00
  // are both 20:00 UTC on 31 May. Month 4 in `Date.UTC` is May, as it counts from 0. Days and
  // hours that do not exist must give null, not roll over as the `Date` constructor does with its
  // parts.
  it.each<[string, unknown, Date | null]>([
    ['a date, as local midnight', '2024-05-04', local(2024, 5, 4)],
    ['a leap day', '2024-02-29', local(2024, 2, 29)],
    ['a date and time without zone, as local time', '2024-05-04T10:30', local(2024, 5, 4, 10, 30)],
    [
      'a space instead of T, seconds and a fraction',
      '2024-05-04 10:30:15.250',
      local(2024, 5, 4, 10, 30, 15, 250),
    ],
    ['the basic form', '20240504T103015', local(2024, 5, 4, 10, 30, 15)],
    ['surrounding blanks', ' 2024-05-04 ', local(2024, 5, 4)],
    ['UTC', '2024-05-31T20:00:00Z', new Date(Date.UTC(2024, 4, 31, 20))],
    ['an offset', '2024-06-01T05:00:00+09:00', new Date(Date.UTC(2024, 4, 31, 20))],
    [
      'a negative offset without colon',
      '2024-05-31T15:00-0500',
      new Date(Date.UTC(2024, 4, 31, 20)),
    ],
    ['a cloud timestamp', stamp(local(2024, 5, 4, 23, 30)), local(2024, 5, 4, 23, 30)],
    ['a day that does not exist', '2023-02-29', null],
    ['month 13', '2024-13-01', null],
    ['hour 25', '2024-05-04T25:00', null],
    ['one-digit month and day', '2024-5-4', null],
    ['slashes', '2024/05/04', null],
    ['words', '5월 4일', null],
    ['empty text', '', null],
    ['blank text', '   ', null],
    ['a number', 1_714_780_800_000, null],
    ['a boolean', true, null],
    ['a map', { seconds: 1 }, null],
    ['null', null, null],
    ['missing', undefined, null],
  ])('%s', (_, value, expected) => {
    // Moments are compared, not `Date` objects, which would differ by identity. An invalid `Date`
    // would give NaN here and fail, so it cannot pass for null.
    expect(parseDate(value)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe('formatDate and monthKey', () => {
  // Month and day are padded to two digits, on which both text sorting and holiday matching
  // depend. The 23:59 case must stay on its local day.
  it.each([
    [local(2024, 1, 5), '2024-01-05', '2024-01'],
    [local(2024, 12, 31, 23, 59), '2024-12-31', '2024-12'],
    [local(2025, 10, 1), '2025-10-01', '2025-10'],
  ])('%s', (date, text, key) => {
    expect(formatDate(date)).toBe(text);
    expect(monthKey(date)).toBe(key);
  });
});

describe('adjustedDueDate', () => {
  // Each row holds the contract, the holidays and the expected day. A stored due date that parses
  // comes first; otherwise it is the 10th of the month after the balance. Then the day steps back
  // while it is a weekend or holiday: Monday 12 February 2024 is a holiday, the 11th and 10th are
  // a weekend, the 9th is a holiday, so the 8th remains.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ['a Saturday due date moves to Friday', { commissionDueDate: '2024-05-04' }, [], '2024-05-03'],
    ['a Sunday due date moves to Friday', { commissionDueDate: '2024-05-05' }, [], '2024-05-03'],
    ['a working day stays', { commissionDueDate: '2024-05-08' }, [], '2024-05-08'],
    ['a balance in March: the 10th of April', { balancePaidDate: '2024-03-28' }, [], '2024-04-10'],
    [
      'the same, the 10th being a holiday',
      { balancePaidDate: '2024-03-28' },
      ['2024-04-10'],
      '2024-04-09',
    ],
    [
      'a balance in December: January of the next year',
      { balancePaidDate: '2024-12-20' },
      [],
      '2025-01-10',
    ],
    [
      'a holiday on the 1st moves into the previous month',
      { commissionDueDate: '2024-05-01' },
      ['2024-05-01'],
      '2024-04-30',
    ],
    [
      'a holiday on New Year’s day moves into the previous year',
      { commissionDueDate: '2025-01-01' },
      ['2025-01-01'],
      '2024-12-31',
    ],
    [
      'a run of holidays and a weekend is stepped over day by day',
      { commissionDueDate: '2024-02-12' },
      ['2024-02-09', '2024-02-12'],
      '2024-02-08',
    ],
    [
      'a holiday written without leading zeros never matches',
      { commissionDueDate: '2024-05-01' },
      ['2024-5-1'],
      '2024-05-01',
    ],
    [
      'the due date wins over the balance rule',
      { commissionDueDate: '2024-06-14', balancePaidDate: '2024-03-28' },
      [],
      '2024-06-14',
    ],
    [
      'an unparseable due date counts as absent',
      { commissionDueDate: '6월 14일', balancePaidDate: '2024-03-28' },
      [],
      '2024-04-10',
    ],
    [
      'an empty due date counts as absent',
      { commissionDueDate: '', balancePaidDate: '2024-03-28' },
      [],
      '2024-04-10',
    ],
    ['no date at all', { commissionDueDate: '6월 14일' }, [], null],
    ['an unparseable balance date', { balancePaidDate: 'yesterday' }, [], null],
    [
      'the time of day is dropped',
      { commissionDueDate: stamp(local(2024, 5, 4, 23, 30)) },
      [],
      '2024-05-03',
    ],
    [
      'a balance timestamp',
      { balancePaidDate: stamp(local(2024, 8, 31, 18, 0)) },
      [],
      '2024-09-10',
    ],
  ])('%s', (_, contract, holidays, expected) => {
    // The set is built directly, without `holidaySet`, so an entry reaches the comparison exactly
    // as written, the one without leading zeros included.
    const due = adjustedDueDate(contract as DocumentData, new Set(holidays));
    expect(due === null ? null : formatDate(due)).toBe(expected);
    // The result must be local midnight even where the stored timestamp says 23:30 or 18:00. Rows
    // that expect null have no time to check.
    if (due) expect([due.getHours(), due.getMinutes(), due.getSeconds()]).toEqual([0, 0, 0]);
  });

  it('never moves a date later, and needs no holiday list', () => {
    // 1 June 2024 is a Saturday, so the day goes back into May although the following Monday is
    // nearer to the month asked for.
    expect(formatDate(adjustedDueDate({ commissionDueDate: '2024-06-01' })!)).toBe('2024-05-31');
    expect(adjustedDueDate(undefined)).toBeNull();
  });
});

describe('holidaySet', () => {
  it('takes the strings of holidayDates and nothing else', () => {
    // Entries that are not text are dropped, but the text itself is not checked or padded:
    // '2024-5-6' stays in the set and simply matches no formatted date.
    expect([...holidaySet({ holidayDates: ['2024-05-01', 5, null, '2024-5-6'] })]).toEqual([
      '2024-05-01',
      '2024-5-6',
    ]);
    // A single text is not taken as a list of one, nor split into its characters, although a
    // string can be iterated. Missing field options give an empty set, so due dates can be worked
    // out before they arrive.
    expect(holidaySet({ holidayDates: '2024-05-01' }).size).toBe(0);
    expect(holidaySet(undefined).size).toBe(0);
  });
});
