// Live reads for the desk's screens: a document or a query, re-delivered on every change.
import { useEffect, useState } from 'react';
import {
  collection,
  doc,
  onSnapshot,
  query,
  where,
  type CloudError,
  type DocumentData,
  type QueryDocumentSnapshot,
} from '../platform/cloud';

export interface Live<T> {
  value: T;
  /** False until the first result arrives. */
  ready: boolean;
  error: CloudError | null;
}

/** A document's fields while shown; null when it does not exist. */
export function useLiveDoc(path: string | null): Live<DocumentData | null> {
  const [state, setState] = useState<Live<DocumentData | null>>({
    value: null,
    ready: false,
    error: null,
  });
  useEffect(() => {
    setState({ value: null, ready: false, error: null });
    if (!path) return;
    return onSnapshot(
      doc(path),
      (s) => setState({ value: s.data() ?? null, ready: true, error: null }),
      (e) => setState({ value: null, ready: true, error: e }),
    );
  }, [path]);
  return state;
}

/** Every document of a collection (optionally equal on one field), ordered by id. */
export function useLiveQuery(
  path: string | null,
  field?: string,
  value?: unknown,
): Live<QueryDocumentSnapshot[]> {
  const [state, setState] = useState<Live<QueryDocumentSnapshot[]>>({
    value: [],
    ready: false,
    error: null,
  });
  useEffect(() => {
    setState({ value: [], ready: false, error: null });
    if (!path) return;
    const q =
      field === undefined ? collection(path) : query(collection(path), where(field, '==', value));
    return onSnapshot(
      q,
      (s) => setState({ value: s.docs, ready: true, error: null }),
      (e) => setState({ value: [], ready: true, error: e }),
    );
  }, [path, field, value]);
  return state;
}
