// The app's cloud document store, shaped like the Firestore modular API so that screens read like
// ordinary Firestore code. A backend is chosen once at start-up (or per test) with setCloudBackend.
import type { BatchWrite, CloudBackend, RawDoc, RawFilter, Unsubscribe } from './backend';
import {
  CloudError,
  Timestamp,
  arrayUnion,
  checkWriteData,
  deleteField,
  serverTimestamp,
  valuesEqual,
  type DocumentData,
  type WriteData,
} from './values';

export { CloudError, Timestamp, arrayUnion, deleteField, serverTimestamp };
export type { BatchWrite, DocumentData, WriteData, Unsubscribe, CloudBackend };

let backend: CloudBackend | null = null;

export function setCloudBackend(b: CloudBackend): void {
  backend = b;
}

/** The backend chosen at start-up, for code that works on raw documents (the office's operations). */
export function cloudBackend(): CloudBackend {
  return current();
}

function current(): CloudBackend {
  if (!backend) throw new CloudError('failed-precondition', '클라우드가 초기화되지 않았습니다.');
  return backend;
}

export class DocumentReference {
  readonly type = 'document' as const;
  constructor(readonly path: string) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }
}

export class CollectionReference {
  readonly type = 'collection' as const;
  constructor(readonly path: string) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

export interface QueryConstraint {
  readonly type: 'where';
  readonly field: string;
  readonly op: '==';
  readonly value: unknown;
}

export class Query {
  readonly type = 'query' as const;
  constructor(
    readonly collection: CollectionReference,
    readonly filters: readonly RawFilter[],
  ) {}
}

function joinPath(segments: string[]): string {
  const parts = segments.flatMap((s) => s.split('/'));
  if (parts.some((p) => p === '')) {
    throw new CloudError('invalid-argument', `잘못된 경로입니다: ${segments.join('/')}`);
  }
  return parts.join('/');
}

export function doc(path: string, ...more: string[]): DocumentReference {
  const p = joinPath([path, ...more]);
  if (p.split('/').length % 2 !== 0) throw new CloudError('invalid-argument', `문서 경로가 아닙니다: ${p}`);
  return new DocumentReference(p);
}

export function collection(path: string, ...more: string[]): CollectionReference {
  const p = joinPath([path, ...more]);
  if (p.split('/').length % 2 !== 1) throw new CloudError('invalid-argument', `컬렉션 경로가 아닙니다: ${p}`);
  return new CollectionReference(p);
}

export function where(field: string, op: '==', value: unknown): QueryConstraint {
  if (op !== '==') throw new CloudError('invalid-argument', '지원하는 조건은 == 뿐입니다.');
  return { type: 'where', field, op, value };
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const coll = base instanceof Query ? base.collection : base;
  const prior = base instanceof Query ? base.filters : [];
  return new Query(coll, [...prior, ...constraints.map((c) => ({ field: c.field, value: c.value }))]);
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly raw: DocumentData | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.raw !== null;
  }
  data(): DocumentData | undefined {
    return this.raw ?? undefined;
  }
  get(field: string): unknown {
    return this.raw?.[field];
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  /** For a removed document, the snapshot it had last. */
  readonly doc: QueryDocumentSnapshot;
}

export class QuerySnapshot {
  constructor(
    readonly docs: QueryDocumentSnapshot[],
    private readonly changes: readonly DocumentChange[] = docs.map((doc) => ({ type: 'added', doc })),
  ) {}
  /** What changed since the listener's previous snapshot; every document is added in the first. */
  docChanges(): DocumentChange[] {
    return [...this.changes];
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(fn: (d: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(fn);
  }
}

function toQuery(target: CollectionReference | Query): { collection: string; filters: RawFilter[] } {
  return target instanceof Query
    ? { collection: target.collection.path, filters: [...target.filters] }
    : { collection: target.path, filters: [] };
}

function queryDocs(collectionPath: string, raws: RawDoc[]): QueryDocumentSnapshot[] {
  return raws.map(
    (r) => new QueryDocumentSnapshot(new DocumentReference(`${collectionPath}/${r.id}`), r.data),
  );
}

/**
 * Builds a listener's snapshots: a document whose data did not change keeps its snapshot object,
 * so that screens can skip redrawing it and keep what they derived from it.
 */
export class QuerySnapshotBuilder {
  private held = new Map<string, { data: DocumentData; snap: QueryDocumentSnapshot }>();

  constructor(private readonly collectionPath: string) {}

  build(raws: readonly RawDoc[]): QuerySnapshot {
    const next = new Map<string, { data: DocumentData; snap: QueryDocumentSnapshot }>();
    const changes: DocumentChange[] = [];
    const docs = raws.map((r) => {
      const prev = this.held.get(r.id);
      let entry = prev;
      if (!prev || (prev.data !== r.data && !valuesEqual(prev.data, r.data))) {
        const ref = new DocumentReference(`${this.collectionPath}/${r.id}`);
        entry = { data: r.data, snap: new QueryDocumentSnapshot(ref, r.data) };
        changes.push({ type: prev ? 'modified' : 'added', doc: entry.snap });
      }
      next.set(r.id, entry!);
      return entry!.snap;
    });
    for (const [id, prev] of this.held) if (!next.has(id)) changes.push({ type: 'removed', doc: prev.snap });
    this.held = next;
    return new QuerySnapshot(docs, changes);
  }
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const raw = await current().getDoc(ref.path);
  return new DocumentSnapshot(ref, raw?.data ?? null);
}

export async function getDocsFromServer(target: CollectionReference | Query): Promise<QuerySnapshot> {
  const q = toQuery(target);
  return new QuerySnapshot(queryDocs(q.collection, await current().getQueryFromServer(q)));
}

export async function addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference> {
  checkWriteData(data);
  const id = await current().addDoc(ref.path, data);
  return new DocumentReference(`${ref.path}/${id}`);
}

export async function setDoc(
  ref: DocumentReference,
  data: WriteData,
  options?: { merge?: boolean },
): Promise<void> {
  checkWriteData(data);
  await current().setDoc(ref.path, data, options?.merge === true);
}

export async function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  checkWriteData(data);
  await current().updateDoc(ref.path, data);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await current().deleteDoc(ref.path);
}

/** Writes gathered and committed all together, or not at all, as Firestore's writeBatch. */
export class WriteBatch {
  private readonly writes: BatchWrite[] = [];

  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): this {
    checkWriteData(data);
    this.writes.push({ op: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    checkWriteData(data);
    this.writes.push({ op: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  /** A new document with an id the store chooses. */
  add(ref: CollectionReference, data: WriteData): this {
    checkWriteData(data);
    this.writes.push({ op: 'add', collection: ref.path, data });
    return this;
  }

  async commit(): Promise<string[]> {
    return current().commitBatch(this.writes);
  }
}

export function writeBatch(): WriteBatch {
  return new WriteBatch();
}

type ErrorCallback = (e: CloudError) => void;

export function onSnapshot(
  target: DocumentReference,
  next: (s: DocumentSnapshot) => void,
  error?: ErrorCallback,
): Unsubscribe;
export function onSnapshot(
  target: CollectionReference | Query,
  next: (s: QuerySnapshot) => void,
  error?: ErrorCallback,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | CollectionReference | Query,
  next: ((s: DocumentSnapshot) => void) | ((s: QuerySnapshot) => void),
  error: ErrorCallback = () => {},
): Unsubscribe {
  const b = current();
  if (target instanceof DocumentReference) {
    const onDoc = next as (s: DocumentSnapshot) => void;
    return b.listenDoc(target.path, (raw) => onDoc(new DocumentSnapshot(target, raw?.data ?? null)), error);
  }
  return listenShared(b, toQuery(target), next as (s: QuerySnapshot) => void, error);
}

// ---- shared live queries ----------------------------------------------------------------------

interface QuerySubscriber {
  next: (s: QuerySnapshot) => void;
  error: ErrorCallback;
  /** Whether it has had a snapshot; its first one lists every document as added. */
  started: boolean;
}

interface SharedQuery {
  subscribers: Set<QuerySubscriber>;
  last: QuerySnapshot | null;
  stop: Unsubscribe;
}

// Screens that show the same documents (the dashboard's list, the notice centre, the performance
// screen) share one listener of the backend: the result comes over the wire and is decoded once,
// and a screen opened later starts from the current result at once.
const sharedQueries = new WeakMap<CloudBackend, Map<string, SharedQuery>>();

function queryKey(q: { collection: string; filters: RawFilter[] }): string {
  return JSON.stringify([q.collection, q.filters.map((f) => [f.field, f.value])]);
}

function listenShared(
  b: CloudBackend,
  q: { collection: string; filters: RawFilter[] },
  next: (s: QuerySnapshot) => void,
  error: ErrorCallback,
): Unsubscribe {
  let byKey = sharedQueries.get(b);
  if (!byKey) sharedQueries.set(b, (byKey = new Map()));
  const shared = byKey;
  const key = queryKey(q);
  let entry = shared.get(key);
  if (!entry) {
    const created: SharedQuery = { subscribers: new Set(), last: null, stop: () => {} };
    const builder = new QuerySnapshotBuilder(q.collection);
    shared.set(key, created);
    entry = created;
    const ended = () => {
      if (shared.get(key) === created) shared.delete(key);
    };
    try {
      created.stop = b.listenQuery(
        q,
        (raws) => {
          const snap = builder.build(raws);
          created.last = snap;
          for (const sub of [...created.subscribers]) {
            if (!created.subscribers.has(sub)) continue;
            const first = !sub.started;
            sub.started = true;
            sub.next(first ? new QuerySnapshot(snap.docs) : snap);
          }
        },
        (e) => {
          ended();
          const subs = [...created.subscribers];
          created.subscribers.clear();
          for (const sub of subs) sub.error(e);
        },
      );
    } catch (e) {
      ended();
      throw e;
    }
  }
  const joined = entry;
  const sub: QuerySubscriber = { next, error, started: false };
  joined.subscribers.add(sub);
  if (joined.last) {
    // Asynchronously, as a result from the backend would come.
    queueMicrotask(() => {
      if (!joined.subscribers.has(sub) || sub.started || !joined.last) return;
      sub.started = true;
      sub.next(new QuerySnapshot(joined.last.docs));
    });
  }
  return () => {
    if (!joined.subscribers.delete(sub) || joined.subscribers.size > 0) return;
    if (shared.get(key) === joined) shared.delete(key);
    joined.stop();
  };
}
