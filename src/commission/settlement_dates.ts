// Commission payment dates: reading the office's date fields, the 10th-of-next-month default, and
// moving a date that falls on a weekend or a public holiday back to the last working day.
import { dateKeyOf, monthKeyOf } from '../records/dates';
import { Timestamp } from '../platform/cloud/values';
import { ContractField, FieldOptionsField, readStringList, type RecordData } from '../records';

/** yyyy-MM-dd texts of the public holidays, as the office writes them in `holidayDates`. */
export type HolidaySet = ReadonlySet<string>;

export const NO_HOLIDAYS: HolidaySet = new Set();

const holidaySets = new WeakMap<object, HolidaySet>();

/** The holiday list of an `appConfig/fieldOptions` document; none when it is missing. */
export function holidaySet(fieldOptions: RecordData): HolidaySet {
  if (!fieldOptions) return NO_HOLIDAYS;
  // The same set for the same document, so that what was derived with it can be kept.
  let set = holidaySets.get(fieldOptions);
  if (!set)
    holidaySets.set(
      fieldOptions,
      (set = new Set(readStringList(fieldOptions, FieldOptionsField.holidayDates))),
    );
  return set;
}

/** The day the default payment date falls on, in the month after the balance came in. */
export const DEFAULT_PAYMENT_DAY = 10;

// yyyy-MM-dd or yyyyMMdd, then optionally a time (T or one space) with an optional zone.
const ISO_DATE_TIME = new RegExp(
  '^(\\d{4})(?:-(\\d{2})-(\\d{2})|(\\d{2})(\\d{2}))' +
    '(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d{1,9}))?)?)?' +
    '(Z|[+-]\\d{2}(?::?\\d{2})?)?)?$',
  'i',
);

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** Local midnight of a calendar day; out-of-range months and days roll over as in Date. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years 0–99 from being read as 1900–1999.
  d.setFullYear(year, monthIndex, day);
  return d;
}

/** Zone offset in minutes east of UTC from "Z", "+09", "+0900" or "+09:00"; null when out of range. */
function zoneMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

/**
 * An ISO 8601 date or date-time text as a moment. A text without a zone is local time (a bare
 * date is local midnight, not UTC midnight as Date.parse would have it); impossible dates such
 * as 2024-02-30 do not parse.
 */
function parseIsoText(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = m[6] === undefined ? 0 : Number(m[6]);
  const minute = m[7] === undefined ? 0 : Number(m[7]);
  const second = m[8] === undefined ? 0 : Number(m[8]);
  const millis = m[9] === undefined ? 0 : Math.floor(Number(`0.${m[9]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[10] === undefined) {
    const local = localDay(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  const offset = zoneMinutes(m[10]);
  if (offset === null) return null;
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offset * 60_000);
}

/**
 * A date field as a local date-time: a cloud timestamp, or a non-blank ISO 8601 date or date-time
 * text. Anything else — missing, blank, unparseable, another kind of value — gives null.
 */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string' && value.trim() !== '') return parseIsoText(value);
  return null;
}

/** "2024-05-03": the local calendar day, month and day with two digits. */
export const formatDate = dateKeyOf;

/** "2024-05": the key of the payment month a date falls in. */
export const monthKey = monthKeyOf;

function isDayOff(date: Date, holidays: HolidaySet): boolean {
  const weekday = date.getDay();
  return weekday === 0 || weekday === 6 || holidays.has(formatDate(date));
}

/**
 * The commission payment date of a contract (local midnight), or null when it has none: the
 * office's `commissionDueDate`, else the 10th of the month after the balance was received, moved
 * back one day at a time while it is a Saturday, a Sunday or a holiday. Never moved later.
 */
export function adjustedDueDate(
  contract: RecordData,
  holidays: HolidaySet = NO_HOLIDAYS,
): Date | null {
  let due = parseDate(contract?.[ContractField.commissionDueDate]);
  if (!due) {
    const balance = parseDate(contract?.[ContractField.balancePaidDate]);
    // Month 12 + 1 rolls over into January of the next year.
    if (balance) due = localDay(balance.getFullYear(), balance.getMonth() + 1, DEFAULT_PAYMENT_DAY);
  }
  if (!due) return null;
  let day = localDay(due.getFullYear(), due.getMonth(), due.getDate());
  // Stepping by calendar fields, not by 24 hours, stays on midnight across clock changes.
  while (isDayOff(day, holidays))
    day = localDay(day.getFullYear(), day.getMonth(), day.getDate() - 1);
  return day;
}

/**
 * The office's payment date as the agent is shown it: `commissionDueDate` moved back by the same
 * rule as the performance screen. `missing` when there is none; a text that is not a date as stored.
 */
export function dueDateText(contract: RecordData, holidays: HolidaySet, missing: string): string {
  const stored = contract?.[ContractField.commissionDueDate];
  if (stored === undefined || stored === null) return missing;
  const due =
    parseDate(stored) && adjustedDueDate({ [ContractField.commissionDueDate]: stored }, holidays);
  if (due) return formatDate(due);
  return typeof stored === 'string' ? stored : JSON.stringify(stored);
}

const WEEKDAYS = ['일', '월', '화', '수', '목', '금', '토'];

/** "2027-02-14(일)" */
export function dayWithWeekday(date: Date): string {
  return `${formatDate(date)}(${WEEKDAYS[date.getDay()]})`;
}

/**
 * A payment date as typed (yyyy-MM-dd) and as it is paid: moved back over weekends and holidays.
 * `note` shows the move ("2027-02-14(일) → 2027-02-12(금)"), null when the day stands.
 */
export function dueDateMove(
  typed: string,
  holidays: HolidaySet,
): { stored: string; note: string | null } {
  const day = parseDate(typed);
  const due = day && adjustedDueDate({ [ContractField.commissionDueDate]: typed }, holidays);
  if (!day || !due) return { stored: typed, note: null };
  const stored = formatDate(due);
  return {
    stored,
    note: stored === typed ? null : `${dayWithWeekday(day)} → ${dayWithWeekday(due)}`,
  };
}
