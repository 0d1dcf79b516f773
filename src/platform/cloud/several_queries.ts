// Queries given as plain data (what the index declarations and the tests read too), and several
// queries followed as one.
import {
  collection,
  onSnapshot,
  query,
  where,
  type FilterOp,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '.';

export interface QueryData {
  collection: string;
  filters: readonly { field: string; op: FilterOp; value: unknown }[];
}

export function queryOf(q: QueryData): Query {
  return query(collection(q.collection), ...q.filters.map((f) => where(f.field, f.op, f.value)));
}

/**
 * Follows several queries as one: the first delivery comes once each has answered (`changed`
 * null), each later one when one of them changed (its position). A failure of any ends all.
 */
export function onSnapshotOfAll(
  queries: readonly QueryData[],
  next: (snapshots: readonly QuerySnapshot[], changed: number | null) => void,
  error: () => void,
): Unsubscribe {
  const latest: (QuerySnapshot | null)[] = queries.map(() => null);
  let started = false;
  let ended = false;
  const stops: Unsubscribe[] = [];
  const stopAll = () => {
    ended = true;
    for (const stop of stops) stop();
  };
  queries.forEach((q, i) => {
    const stop = onSnapshot(
      queryOf(q),
      (s) => {
        if (ended) return;
        latest[i] = s;
        if (started) return next(latest as QuerySnapshot[], i);
        if (latest.some((l) => l === null)) return;
        started = true;
        next(latest as QuerySnapshot[], null);
      },
      () => {
        if (ended) return;
        stopAll();
        error();
      },
    );
    if (ended) stop();
    else stops.push(stop);
  });
  return stopAll;
}
