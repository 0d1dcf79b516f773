// The cloud over Cloud Firestore: a thin translation of paths, values and errors between the
// app's Firestore-shaped interface and the firebase SDK.
import { FirebaseError } from 'firebase/app';
import {
  Timestamp as FsTimestamp,
  addDoc,
  arrayUnion as fsArrayUnion,
  collection,
  deleteDoc,
  deleteField as fsDeleteField,
  doc,
  getDoc,
  getDocsFromServer,
  onSnapshot,
  query,
  serverTimestamp as fsServerTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData as FsDocumentData,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type FirestoreError,
  type Query as FsQuery,
  type QuerySnapshot as FsQuerySnapshot,
  type SnapshotOptions,
} from 'firebase/firestore';
import { ResultSet } from '../result_set';
import type { BatchWrite, CloudBackend, RawDoc, RawQuery, Unsubscribe } from '../backend';
import {
  ArrayUnionValue,
  CloudError,
  DeleteFieldValue,
  FieldValue,
  ServerTimestampValue,
  Timestamp,
  isPlainMap,
  valuesEqual,
  type CloudErrorCode,
  type DocumentData,
  type Value,
  type WriteData,
} from '../values';

// A pending local write shows the device's estimate of the server time rather than null, so
// readers never meet a missing timestamp.
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

// ---- values ---------------------------------------------------------------------------------

/** Converts one value of write input (values.ts types and markers) to the SDK's types. */
export function toFirestoreValue(v: unknown, where = 'value'): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
    return v;
  }
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof ServerTimestampValue) return fsServerTimestamp();
  if (v instanceof DeleteFieldValue) return fsDeleteField();
  if (v instanceof ArrayUnionValue) {
    return fsArrayUnion(...v.elements.map((e, i) => toFirestoreValue(e, `${where}[${i}]`)));
  }
  if (v instanceof FieldValue) {
    throw new CloudError('invalid-argument', `${where}: 알 수 없는 특수 값입니다.`);
  }
  if (Array.isArray(v)) return v.map((e, i) => toFirestoreValue(e, `${where}[${i}]`));
  if (isPlainMap(v)) {
    const out: FsDocumentData = {};
    for (const [k, e] of Object.entries(v)) out[k] = toFirestoreValue(e, `${where}.${k}`);
    return out;
  }
  throw new CloudError('invalid-argument', `${where}: 지원하지 않는 값의 종류입니다.`);
}

export function toFirestoreData(data: WriteData): FsDocumentData {
  const out: FsDocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toFirestoreValue(v, k);
  return out;
}

/**
 * Converts one value read from Firestore to the app's value model. Types the app never writes
 * (references, geo points, bytes, vectors) are refused rather than guessed at.
 */
export function fromFirestoreValue(v: unknown, where = 'value'): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
    return v;
  }
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map((e, i) => fromFirestoreValue(e, `${where}[${i}]`));
  if (isPlainMap(v)) {
    const out: { [key: string]: Value } = {};
    for (const [k, e] of Object.entries(v)) out[k] = fromFirestoreValue(e, `${where}.${k}`);
    return out;
  }
  const kind =
    v === undefined ? 'undefined' : (Object.getPrototypeOf(v)?.constructor?.name ?? typeof v);
  throw new CloudError('internal', `${where}: 앱이 다루지 않는 값의 종류입니다 (${kind}).`);
}

export function fromFirestoreData(data: FsDocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromFirestoreValue(v, k);
  return out;
}

// ---- errors ---------------------------------------------------------------------------------

// Firestore codes the app's vocabulary lacks, mapped to the nearest one.
const NEAREST_CODE: Record<string, CloudErrorCode> = {
  'deadline-exceeded': 'unavailable',
  aborted: 'unavailable',
  'out-of-range': 'invalid-argument',
  unimplemented: 'internal',
  'data-loss': 'internal',
};

const CLOUD_CODES: ReadonlySet<string> = new Set<CloudErrorCode>([
  'cancelled',
  'unknown',
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'failed-precondition',
  'unavailable',
  'unauthenticated',
  'resource-exhausted',
  'internal',
]);

export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  // FirebaseError resets the prototype of its subclasses, so `instanceof FirestoreError` fails.
  if (e instanceof FirebaseError) {
    const code = CLOUD_CODES.has(e.code)
      ? (e.code as CloudErrorCode)
      : (NEAREST_CODE[e.code] ?? 'unknown');
    return new CloudError(code, e.message);
  }
  return new CloudError('unknown', e instanceof Error ? e.message : String(e));
}

async function translated<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toCloudError(e);
  }
}

// ---- listeners ------------------------------------------------------------------------------

/**
 * Decides which listener results reach the app, so that Firestore behaves like the other
 * backends: the first result is one the server has confirmed (an offline start would otherwise
 * report documents as missing from an empty cache), and later results only when the data changed.
 */
export class ServerFirstDelivery<T> {
  private delivered = false;
  private last: T | undefined;

  constructor(private readonly same: (a: T, b: T) => boolean) {}

  accept(value: T, fromCache: boolean): boolean {
    if (!this.delivered) {
      if (fromCache) return false;
    } else if (this.same(this.last as T, value)) {
      return false;
    }
    this.delivered = true;
    this.last = value;
    return true;
  }
}

function sameDoc(a: RawDoc | null, b: RawDoc | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && valuesEqual(a.data, b.data);
}

function sameDocs(a: RawDoc[], b: RawDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => sameDoc(d, b[i]));
}

function byId(a: RawDoc, b: RawDoc): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function rawDoc(snap: FsDocumentSnapshot): RawDoc | null {
  const data = snap.data(READ_OPTIONS);
  return data === undefined ? null : { id: snap.id, data: fromFirestoreData(data) };
}

function rawDocs(snap: FsQuerySnapshot): RawDoc[] {
  return snap.docs
    .map((d) => ({ id: d.id, data: fromFirestoreData(d.data(READ_OPTIONS)) }))
    .sort(byId);
}

// ---- the backend ----------------------------------------------------------------------------

function checkFieldName(name: string, what: string): void {
  // The local cloud takes field names literally; Firestore would read a dot as a path.
  if (name.includes('.')) throw new CloudError('invalid-argument', `${what}: ${name}`);
}

export class FirestoreBackend implements CloudBackend {
  constructor(readonly db: Firestore) {}

  private query(q: RawQuery): FsQuery {
    for (const f of q.filters) checkFieldName(f.field, '조회 필드가 잘못되었습니다');
    return query(
      collection(this.db, q.collection),
      ...q.filters.map((f) => where(f.field, '==', toFirestoreValue(f.value, f.field))),
    );
  }

  getDoc(path: string): Promise<RawDoc | null> {
    return translated(async () => rawDoc(await getDoc(doc(this.db, path))));
  }

  getQueryFromServer(q: RawQuery): Promise<RawDoc[]> {
    return translated(async () => rawDocs(await getDocsFromServer(this.query(q))));
  }

  addDoc(collectionPath: string, data: WriteData): Promise<string> {
    return translated(async () => {
      const ref = await addDoc(collection(this.db, collectionPath), toFirestoreData(data));
      return ref.id;
    });
  }

  setDoc(path: string, data: WriteData, merge: boolean): Promise<void> {
    return translated(() => {
      const ref = doc(this.db, path);
      const d = toFirestoreData(data);
      return merge ? setDoc(ref, d, { merge: true }) : setDoc(ref, d);
    });
  }

  updateDoc(path: string, data: WriteData): Promise<void> {
    return translated(() => {
      for (const k of Object.keys(data)) checkFieldName(k, '필드 경로 갱신은 지원하지 않습니다');
      return updateDoc(doc(this.db, path), toFirestoreData(data));
    });
  }

  deleteDoc(path: string): Promise<void> {
    return translated(() => deleteDoc(doc(this.db, path)));
  }

  commitBatch(writes: readonly BatchWrite[]): Promise<string[]> {
    return translated(async () => {
      const batch = writeBatch(this.db);
      const ids: string[] = [];
      for (const w of writes) {
        if (w.op === 'add') {
          // The SDK makes the id on the device, as addDoc does.
          const ref = doc(collection(this.db, w.collection));
          batch.set(ref, toFirestoreData(w.data));
          ids.push(ref.id);
          continue;
        }
        const ref = doc(this.db, w.path);
        ids.push(ref.id);
        if (w.op === 'delete') batch.delete(ref);
        else if (w.op === 'update') {
          for (const k of Object.keys(w.data))
            checkFieldName(k, '필드 경로 갱신은 지원하지 않습니다');
          batch.update(ref, toFirestoreData(w.data));
        } else if (w.merge) batch.set(ref, toFirestoreData(w.data), { merge: true });
        else batch.set(ref, toFirestoreData(w.data));
      }
      await batch.commit();
      return ids;
    });
  }

  listenDoc(
    path: string,
    next: (doc: RawDoc | null) => void,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    const gate = new ServerFirstDelivery(sameDoc);
    return this.listen(
      () => doc(this.db, path),
      (ref, observer) => onSnapshot(ref, { includeMetadataChanges: true }, observer),
      (snap: FsDocumentSnapshot) => {
        const d = rawDoc(snap);
        return gate.accept(d, snap.metadata.fromCache) ? () => next(d) : null;
      },
      error,
    );
  }

  listenQuery(
    q: RawQuery,
    next: (docs: RawDoc[]) => void,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    const gate = new ServerFirstDelivery(sameDocs);
    // The SDK hands out new objects every time; the set keeps the unchanged ones.
    const result = new ResultSet();
    return this.listen(
      () => this.query(q),
      (fq, observer) => onSnapshot(fq, { includeMetadataChanges: true }, observer),
      (snap: FsQuerySnapshot) => {
        const docs = rawDocs(snap);
        if (!gate.accept(docs, snap.metadata.fromCache)) return null;
        result.replace(docs);
        const current = result.docs();
        return () => next(current);
      },
      error,
    );
  }

  /**
   * Runs one SDK listener. `translate` turns a snapshot into the delivery to make, if any; a
   * failure, also in translating, ends the listener once.
   */
  private listen<Target, Snap>(
    target: () => Target,
    subscribe: (
      t: Target,
      observer: { next: (s: Snap) => void; error: (e: FirestoreError) => void },
    ) => Unsubscribe,
    translate: (s: Snap) => (() => void) | null,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    let active = true;
    let stop: Unsubscribe = () => {};
    const fail = (e: unknown) => {
      if (!active) return;
      active = false;
      stop();
      error(toCloudError(e));
    };
    try {
      stop = subscribe(target(), {
        next: (s) => {
          if (!active) return;
          let deliver: (() => void) | null;
          try {
            deliver = translate(s);
          } catch (e) {
            fail(e);
            return;
          }
          deliver?.();
        },
        error: fail,
      });
    } catch (e) {
      // A bad path or query: report it the way a refused listener is reported, after return.
      queueMicrotask(() => fail(e));
    }
    return () => {
      active = false;
      stop();
    };
  }
}
