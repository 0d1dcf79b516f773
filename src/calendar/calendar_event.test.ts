/*
 * Pins how loosely filled event records are read: which days they cover, their period text, their
 * order within a day, the done mark and the reminder text. The records are plain objects, since
 * the readers take any field map. Several are shared between the day, period and order cases, so
 * changing a field in one can shift the expected result in another group. The cases lean on
 * missing, null and wrongly typed fields, where the fallbacks decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud/values';
import { eventMatchesDate, eventRange, eventsOfDay, isDone, reminderText } from './calendar_event';
import { REMINDER_OFFSETS, reminderLabel } from '../records/reminder_offsets';

type Fields = Record<string, unknown>;

/**
 * Same shape as a saved appointment: `date` and `time` repeat the start, so a reader that looked
 * at `date` alone would miss the 4th and 5th.
 */
const appointment3to5: Fields = {
  date: '2025-03-03',
  time: '10:00',
  startDate: '2025-03-03',
  startTime: '10:00',
  endDate: '2025-03-05',
  endTime: '18:30',
};
/**
 * With no start or end fields, both ends fall back to `date` and `time`.
 */
const officeEvent: Fields = { date: '2025-03-05', time: '09:00' };
const sameDay: Fields = {
  date: '2025-03-05',
  startDate: '2025-03-05',
  startTime: '10:00',
  endDate: '2025-03-05',
  endTime: '11:00',
};
const oneInstant: Fields = {
  startDate: '2025-03-05',
  startTime: '10:00',
  endDate: '2025-03-05',
  endTime: '10:00',
};
/**
 * There is no `date` here, so neither end has a fallback that could hide the reversed order.
 */
const backwards: Fields = { startDate: '2025-03-06', endDate: '2025-03-04' };

describe('which days an event covers', () => {
  // The first list holds days that must match, the second days that must not. Keys compare as
  // text, which follows the calendar because year, month and day are zero-padded. With only
  // endDate the start is "", which sorts before any key, so even 2025-01-01 matches; with no day
  // field the end is "" too, and no key is at or below it.
  it.each<[string, Fields, string[], string[]]>([
    [
      'a three-day appointment',
      appointment3to5,
      ['2025-03-03', '2025-03-04', '2025-03-05'],
      ['2025-03-02', '2025-03-06'],
    ],
    [
      'an office event with only date and time',
      officeEvent,
      ['2025-03-05'],
      ['2025-03-04', '2025-03-06'],
    ],
    ['an end before the start', backwards, [], ['2025-03-04', '2025-03-05', '2025-03-06']],
    ['no day field at all', { title: '회의' }, [], ['2025-03-05', '2024-01-01']],
    [
      'only startDate: the end falls back to the start',
      { startDate: '2025-03-05' },
      ['2025-03-05'],
      ['2025-03-06'],
    ],
    [
      'only endDate: the start is empty text',
      { endDate: '2025-03-05' },
      ['2025-01-01', '2025-03-05'],
      ['2025-03-06'],
    ],
    [
      'date fills a missing endDate',
      { startDate: '2025-03-01', date: '2025-03-02' },
      ['2025-03-01', '2025-03-02'],
      ['2025-03-03'],
    ],
    [
      'null counts as missing',
      { startDate: null, endDate: null, date: '2025-03-05' },
      ['2025-03-05'],
      ['2025-03-04'],
    ],
    [
      'across a month end',
      { startDate: '2025-02-27', endDate: '2025-03-02' },
      ['2025-02-28', '2025-03-01'],
      ['2025-03-03'],
    ],
  ])('%s', (_name, event, matching, notMatching) => {
    // The second argument of expect names the key in a failure, as one row checks several days.
    for (const key of matching) expect(eventMatchesDate(event, key), key).toBe(true);
    for (const key of notMatching) expect(eventMatchesDate(event, key), key).toBe(false);
  });
});

describe('the period text', () => {
  // Each end joins its day and time with a space and trims, so a missing half leaves no stray
  // blank. Day and time fall back separately: in the last row the end takes its own day,
  // 2025-03-06, but the 09:00 of `time`.
  it.each<[string, Fields, string]>([
    ['a three-day appointment', appointment3to5, '2025-03-03 10:00 ~ 2025-03-05 18:30'],
    ['an office event with only date and time reads as one value', officeEvent, '2025-03-05 09:00'],
    ['the day is repeated within one day', sameDay, '2025-03-05 10:00 ~ 2025-03-05 11:00'],
    ['equal start and end read as one value', oneInstant, '2025-03-05 10:00'],
    ['a date without a time', { date: '2025-03-05' }, '2025-03-05'],
    ['times without a day', { startTime: '09:00', endTime: '10:00' }, '09:00 ~ 10:00'],
    ['nothing at all', {}, ''],
    ['a number is used in its text form', { date: 20250305, time: 900 }, '20250305 900'],
    [
      'start from date, end from its own fields',
      { date: '2025-03-05', time: '09:00', endDate: '2025-03-06' },
      '2025-03-05 09:00 ~ 2025-03-06 09:00',
    ],
  ])('%s', (_name, event, text) => {
    expect(eventRange(event)).toBe(text);
  });
});

describe('the day list order', () => {
  // The input is shuffled so that each rule shows. b-14 sorts by its startTime 14:00 and not by
  // its `time` of 01:00, then ties with c-14 and stays ahead of it. multi-10 sorts by 10:00
  // although this is its last day, not the one it starts on.
  it('sorts by start time, falls back to time, puts events without a time last, keeps ties in order', () => {
    const events: Array<[string, Fields]> = [
      ['none-1', { date: '2025-03-05' }],
      ['b-14', { date: '2025-03-05', startTime: '14:00', time: '01:00' }],
      ['office-09', officeEvent],
      ['c-14', { startDate: '2025-03-05', startTime: '14:00' }],
      ['other-day', { date: '2025-03-06', time: '08:00' }],
      ['multi-10', appointment3to5],
      ['none-2', { startDate: '2025-03-05', endDate: '2025-03-05' }],
    ];
    expect(eventsOfDay(events, (e) => e[1], '2025-03-05').map((e) => e[0])).toEqual([
      'office-09',
      'multi-10',
      'b-14',
      'c-14',
      'none-1',
      'none-2',
    ]);
  });
});

describe('done mark and reminder text', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('completed %j counts as done: %s', (completed, done) => {
    expect(isDone({ completed })).toBe(done);
  });

  // Entries are read as text and must be whole numbers: '180' passes, while 'soon' and 12.5 are
  // dropped without losing their neighbours. 45 has no table entry and is still labelled in
  // minutes.
  it.each<[string, unknown, string]>([
    ['60 and 10 in stored order', [60, 10], '1시간 전, 10분 전'],
    ['stored order is kept', [10, 1440], '10분 전, 1일 전'],
    ['an offset outside the table', [45], '45분 전'],
    ['a non-numeric entry is left out', [60, 'soon', 10], '1시간 전, 10분 전'],
    ['numbers stored as text', ['180', '30'], '3시간 전, 30분 전'],
    ['a fraction is not an integer', [12.5, 120], '2시간 전'],
    ['an empty list', [], ''],
    ['missing', undefined, ''],
    ['not a list', 60, ''],
  ])('%s', (_name, reminderMinutes, text) => {
    expect(reminderText({ reminderMinutes })).toBe(text);
  });

  // The exact list is pinned, so adding, removing or reordering an offset has to be matched here.
  it('labels every offset of the table with its own label', () => {
    expect(REMINDER_OFFSETS.map((o) => o.minutes)).toEqual([1440, 180, 120, 60, 30, 10]);
    for (const o of REMINDER_OFFSETS) expect(reminderLabel(o.minutes)).toBe(o.label);
    expect(reminderLabel(5)).toBe('5분 전');
  });

  // The text form carries a time after the day. It is longer than the bare key '2025-03-05' and
  // sorts after it, so the start lies past the day and nothing matches. Date.UTC keeps the
  // expected text the same in any time zone.
  it('reads a timestamp in its text form instead of failing', () => {
    const at = Timestamp.fromDate(new Date(Date.UTC(2025, 2, 5)));
    expect(eventMatchesDate({ date: at }, '2025-03-05')).toBe(false);
    expect(eventRange({ date: at })).toBe('2025-03-05T00:00:00.000Z');
  });
});
