// Dates and times on the desk: Korea's clock, whatever zone the office computer is set to.
import { koreaDateKey, koreaDateTimeText } from '../records/dates';
import { Timestamp } from '../platform/cloud/values';

/** Today in Korea as yyyy-MM-dd. */
export function todayText(now = new Date()): string {
  return koreaDateKey(now);
}

/** A stored moment as the desk shows it, in Korea time; "미등록" when there is none. */
export function deskTime(value: unknown): string {
  return value instanceof Timestamp ? koreaDateTimeText(value.toDate()) : '미등록';
}
