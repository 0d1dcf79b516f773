// The live query of the company calendar, shared by the calendar screen and today's card.
import { useEffect, useState } from 'react';
import {
  collection,
  onSnapshot,
  query,
  where,
  type Query,
  type QueryDocumentSnapshot,
} from '../platform/cloud';
import { Collection } from '../records';
import { CalendarEventField, COMPANY_VISIBILITY } from '../records';

export function companyEventsQuery(): Query {
  return query(
    collection(Collection.calendarEvents),
    where(CalendarEventField.visibility, '==', COMPANY_VISIBILITY),
  );
}

/**
 * Every company event of the latest snapshot while the caller is shown; null before the first
 * snapshot and after a failure (the listener has ended then).
 */
export function useCompanyEvents(): QueryDocumentSnapshot[] | null {
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  useEffect(
    () =>
      onSnapshot(
        companyEventsQuery(),
        (s) => setDocs(s.docs),
        () => setDocs(null),
      ),
    [],
  );
  return docs;
}
