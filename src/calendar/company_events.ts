// The live queries of the company calendar, shared by the calendar screen, today's card and the
// reminders. Only events ending since the previous month began are followed: the calendar of a
// business grows by thousands of events a year, and on Firestore every event a query delivers is
// a read that is paid for. The calendar reads the months before that when the agent turns to them.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FilterOp, QueryDocumentSnapshot, Unsubscribe } from '../platform/cloud';
import { onSnapshotOfAll } from '../platform/cloud/several_queries';
import { Collection } from '../records';
import { CalendarEventField as F, COMPANY_VISIBILITY } from '../records';
import { dateKeyOf, firstOfMonthFrom } from './date_keys';

/** The fields an event's last day may be stored in (see eventDays): each gets its own range. */
const DAY_FIELDS = [F.endDate, F.date, F.startDate] as const;

/** The first day (a date key) of the events followed live at `now`: the previous month's 1st. */
export function liveEventsFrom(now: Date = new Date()): string {
  return dateKeyOf(firstOfMonthFrom(now, -1));
}

export interface EventQueryShape {
  field: string;
  from: string;
  /** Excluded; none: open-ended. */
  to?: string;
}

/**
 * The queries that together hold every company event whose last day is on or after `from` (and,
 * with `to`, before it): one per field the last day may be stored in, an event being found by
 * whichever of them it has.
 */
export function companyEventShapes(from: string, to?: string): EventQueryShape[] {
  return DAY_FIELDS.map((field) => (to === undefined ? { field, from } : { field, from, to }));
}

/** The query as plain data: its collection and conditions (for the index declarations too). */
export function eventQueryOf(shape: EventQueryShape): {
  collection: string;
  filters: { field: string; op: FilterOp; value: string }[];
} {
  return {
    collection: Collection.calendarEvents,
    filters: [
      { field: F.visibility, op: '==', value: COMPANY_VISIBILITY },
      { field: shape.field, op: '>=', value: shape.from },
      ...(shape.to === undefined
        ? []
        : [{ field: shape.field, op: '<' as const, value: shape.to }]),
    ],
  };
}

export interface MergedEvents {
  docs: QueryDocumentSnapshot[];
  /** Something shown came from what the device kept. */
  fromCache: boolean;
}

/** Follows the queries as one list, each event once, ordered by id (see onSnapshotOfAll). */
export function onEventsOf(
  shapes: readonly EventQueryShape[],
  next: (events: MergedEvents) => void,
  error: () => void,
): Unsubscribe {
  return onSnapshotOfAll(
    shapes.map(eventQueryOf),
    (snaps) => {
      const byId = new Map<string, QueryDocumentSnapshot>();
      for (const s of snaps) for (const d of s.docs) if (!byId.has(d.id)) byId.set(d.id, d);
      next({
        docs: [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
        fromCache: snaps.some((s) => s.metadata.fromCache),
      });
    },
    error,
  );
}

function useEvents(shapes: readonly EventQueryShape[]): QueryDocumentSnapshot[] | null {
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  const key = JSON.stringify(shapes);
  useEffect(
    () =>
      onEventsOf(
        shapes,
        (e) => setDocs(e.docs),
        () => setDocs(null),
      ),
    // The shapes are values: their text is what changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return docs;
}

/** The 1st of each month from the month of `since` up to the month that begins on `until`. */
export function monthsBetween(since: string, until: string): string[] {
  const out: string[] = [];
  const [y, m] = since.split('-').map(Number);
  for (let d = new Date(y, m - 1, 1); dateKeyOf(d) < until; d = firstOfMonthFrom(d, 1)) {
    out.push(dateKeyOf(d));
  }
  return out;
}

/**
 * The events ending in each of `months` (1st-of-month keys), each month read once and followed
 * while shown: turning back a month more reads that month only. A month that cannot be read
 * adds nothing.
 */
function useMonthsOfEvents(months: readonly string[]): QueryDocumentSnapshot[] {
  const [byMonth, setByMonth] = useState<ReadonlyMap<string, QueryDocumentSnapshot[] | null>>(
    () => new Map(),
  );
  const stops = useRef(new Map<string, Unsubscribe>());
  useEffect(() => {
    for (const month of months) {
      if (stops.current.has(month)) continue;
      const to = dateKeyOf(firstOfMonthFrom(new Date(`${month}T00:00:00`), 1));
      const put = (docs: QueryDocumentSnapshot[] | null) =>
        setByMonth((m) => new Map(m).set(month, docs));
      stops.current.set(
        month,
        onEventsOf(
          companyEventShapes(month, to),
          (e) => put(e.docs),
          () => put(null),
        ),
      );
    }
  }, [months]);
  useEffect(() => {
    const own = stops.current;
    return () => {
      own.forEach((stop) => stop());
      own.clear();
    };
  }, []);
  // A month still being read adds its events when they come; the grid stays meanwhile.
  return useMemo(() => months.flatMap((month) => byMonth.get(month) ?? []), [months, byMonth]);
}

/**
 * The company events followed live, and, with `since` (a date key) before their first day, those
 * ending from `since` on: null before the first answer of the live ones and after their failure
 * (the listeners have ended then).
 */
export function useCompanyEvents(since?: string): QueryDocumentSnapshot[] | null {
  const [from] = useState(() => liveEventsFrom());
  const live = useMemo(() => companyEventShapes(from), [from]);
  const monthsKey = since !== undefined && since < from ? monthsBetween(since, from).join() : '';
  const months = useMemo(() => (monthsKey ? monthsKey.split(',') : []), [monthsKey]);
  const recent = useEvents(live);
  const before = useMonthsOfEvents(months);
  return useMemo(() => {
    if (recent === null) return null;
    if (before.length === 0) return recent;
    const ids = new Set(recent.map((d) => d.id));
    const seen = new Set<string>();
    const older = before.filter((d) => !ids.has(d.id) && !seen.has(d.id) && seen.add(d.id));
    return [...recent, ...older];
  }, [recent, before]);
}
