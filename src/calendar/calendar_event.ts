// The Calendar event record (`calendarEvents`) and how its period is read. Events made by the office
// may lack any field; the readers below say what a missing one means.
import { CalendarEventField, readFieldText } from '../records';
import { reminderLabel } from '../records/reminder_offsets';

/** The fields of one event as delivered (any value type is tolerated). */
export type EventData = { readonly [field: string]: unknown } | null | undefined;

/** A field as text, "" when missing. */
export function textOrEmpty(data: EventData, field: string): string {
  return readFieldText(data, field) ?? '';
}

function firstPresent(data: EventData, ...fields: string[]): string | null {
  for (const f of fields) {
    const t = readFieldText(data, f);
    if (t !== null) return t;
  }
  return null;
}

/** The first and last day of the event for day matching. */
export function eventDays(data: EventData): { start: string; end: string } {
  const start = firstPresent(data, CalendarEventField.startDate, CalendarEventField.date) ?? '';
  const end = firstPresent(data, CalendarEventField.endDate, CalendarEventField.date) ?? start;
  return { start, end };
}

/** Whether the event covers the day `dateKey`; an end before the start covers no day. */
export function eventMatchesDate(data: EventData, dateKey: string): boolean {
  const { start, end } = eventDays(data);
  return start <= dateKey && dateKey <= end;
}

/** The period text: "start ~ end", or one value when both ends read the same. */
export function eventRange(data: EventData): string {
  const f = CalendarEventField;
  const startText =
    `${firstPresent(data, f.startDate, f.date) ?? ''} ${firstPresent(data, f.startTime, f.time) ?? ''}`.trim();
  const endText =
    `${firstPresent(data, f.endDate, f.date) ?? ''} ${firstPresent(data, f.endTime, f.time) ?? ''}`.trim();
  return startText === endText ? startText : `${startText} ~ ${endText}`;
}

/** The time an event is ordered by within a day; null when it has none. */
export function eventOrderTime(data: EventData): string | null {
  return firstPresent(data, CalendarEventField.startTime, CalendarEventField.time);
}

/**
 * The events of one day, by start time; events without a time come last. Equal times keep the
 * order they came in.
 */
export function eventsOfDay<T>(
  events: readonly T[],
  dataOf: (e: T) => EventData,
  dateKey: string,
): T[] {
  const keyed = events
    .filter((e) => eventMatchesDate(dataOf(e), dateKey))
    .map((e) => ({ e, time: eventOrderTime(dataOf(e)) }));
  keyed.sort((a, b) => {
    if (a.time === null || b.time === null) return a.time === b.time ? 0 : a.time === null ? 1 : -1;
    return a.time < b.time ? -1 : a.time > b.time ? 1 : 0;
  });
  return keyed.map((k) => k.e);
}

/** Only the boolean true counts as done. */
export function isDone(data: EventData): boolean {
  return data?.[CalendarEventField.completed] === true;
}

/** The stored reminder offsets that read as integers, in stored order. */
export function storedReminderMinutes(data: EventData): number[] {
  const v = data?.[CalendarEventField.reminderMinutes];
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const entry of v) {
    if (entry === null || entry === undefined || typeof entry === 'object') continue;
    const text = String(entry).trim();
    if (/^[+-]?\d+$/.test(text)) out.push(Number.parseInt(text, 10));
  }
  return out;
}

/** "1시간 전, 10분 전"; "" when none. */
export function reminderText(data: EventData): string {
  return storedReminderMinutes(data).map(reminderLabel).join(', ');
}
