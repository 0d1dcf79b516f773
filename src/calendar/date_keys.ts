// Days and times of calendar events as text keys. Keys compare character by character in time
// order (with four-digit years), which is how every range test on events is made.

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export { dateKeyOf, timeKeyOf } from '../records/dates';

export function timeOfDayOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The local day of `date` at the hour and minute of `time`, seconds 0. */
export function combineDateTime(date: Date, time: TimeOfDay): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time.hour,
    time.minute,
    0,
    0,
  );
}

/** The local day of `date` at midnight. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export interface MonthLayout {
  year: number;
  /** 1 to 12. */
  month: number;
  /** Blank cells before the 1st: its weekday counted from Sunday = 0. */
  leadingBlanks: number;
  daysInMonth: number;
}

/** The grid of the month that contains `date`, Sunday first. */
export function monthLayout(date: Date): MonthLayout {
  const year = date.getFullYear();
  const monthIndex = date.getMonth();
  return {
    year,
    month: monthIndex + 1,
    leadingBlanks: new Date(year, monthIndex, 1).getDay(),
    // Day 0 of the next month is the last day of this one.
    daysInMonth: new Date(year, monthIndex + 1, 0).getDate(),
  };
}

/** The 1st of the month `delta` months from the month of `date`. */
export function firstOfMonthFrom(date: Date, delta: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + delta, 1);
}

export const WEEKDAY_HEADINGS = ['일', '월', '화', '수', '목', '금', '토'] as const;
