// Where the start and end of a new appointment begin, and how the end follows a moved start.
import { combineDateTime, dateKeyOf, startOfDay, timeOfDayOf, type TimeOfDay } from './date_keys';

export interface DayAndTime {
  readonly day: Date;
  readonly time: TimeOfDay;
}

/**
 * A new appointment starts on the chosen day at the next full hour of `now`; after 23:00 today
 * that is midnight of tomorrow.
 */
export function newAppointmentStart(chosenDay: Date, now: Date): DayAndTime {
  const hour = now.getHours() + 1;
  const day = startOfDay(chosenDay);
  const rolls = hour === 24 && dateKeyOf(day) === dateKeyOf(now);
  return {
    day: rolls ? new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1) : day,
    time: { hour: hour % 24, minute: 0 },
  };
}

const moment = (v: DayAndTime) => combineDateTime(v.day, v.time).getTime();

/**
 * The end once the start has moved from `before` to `after`: as it was while it is not before the
 * new start, else just as long after the new start as it was after the old one (never before it).
 */
export function followingEnd(before: DayAndTime, after: DayAndTime, end: DayAndTime): DayAndTime {
  const start = moment(after);
  if (moment(end) >= start) return end;
  const moved = new Date(start + Math.max(0, moment(end) - moment(before)));
  return { day: startOfDay(moved), time: timeOfDayOf(moved) };
}
