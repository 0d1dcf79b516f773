// The app's cloud document store, shaped like the Firestore modular API so that screens read like
// ordinary Firestore code. A backend is chosen once at start-up (or per test) with setCloudBackend.
import type {
  BatchWrite,
  CloudBackend,
  DeliveryMeta,
  RawDoc,
  RawFilter,
  Unsubscribe,
} from './backend';
import { newDocumentId } from './engine/paths';
import { checkFilterSet, type FilterOp } from './filters';
import { TextDoc } from './data_text';
import type { DeviceCache } from './device_cache';
import type { Outbox, OutboxEntry } from './outbox';
import {
  isTransient,
  toBatchWrite,
  viewDoc,
  viewQuery,
  type OutboxOp,
  type WaitingWrite,
} from './outbox_rules';
import {
  CloudError,
  Timestamp,
  arrayUnion,
  checkWriteData,
  decodeData,
  deleteField,
  encodeData,
  encodeValue,
  serverTimestamp,
  valuesEqual,
  type DocumentData,
  type WriteData,
} from './values';

export { CloudError, Timestamp, arrayUnion, deleteField, serverTimestamp };
export type { BatchWrite, DocumentData, WriteData, Unsubscribe, CloudBackend };
export type { FilterOp } from './filters';

let backend: CloudBackend | null = null;
/** Writes waiting on the device, shown in what is read; absent in tests that do not use it. */
let outbox: Outbox | null = null;
/** The last results kept on the device (local cloud only; Firestore keeps its own). */
let cache: DeviceCache | null = null;

export function setCloudBackend(b: CloudBackend): void {
  backend = b;
  outbox = null;
  cache = null;
}

/** Puts the device's outbox and kept results in front of the backend. */
export function setDeviceLayer(layer: {
  outbox?: Outbox | null;
  cache?: DeviceCache | null;
}): void {
  outbox = layer.outbox ?? null;
  cache = layer.cache ?? null;
}

export function cloudOutbox(): Outbox | null {
  return outbox;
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
  /** Taken once: lists read it for every entry on every change. */
  readonly id: string;
  constructor(readonly path: string) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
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
  readonly op: FilterOp;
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
  if (p.split('/').length % 2 !== 0)
    throw new CloudError('invalid-argument', `문서 경로가 아닙니다: ${p}`);
  return new DocumentReference(p);
}

export function collection(path: string, ...more: string[]): CollectionReference {
  const p = joinPath([path, ...more]);
  if (p.split('/').length % 2 !== 1)
    throw new CloudError('invalid-argument', `컬렉션 경로가 아닙니다: ${p}`);
  return new CollectionReference(p);
}

/** `in` takes 1 to 30 values; ranges ('>=', '<') go on one field of a query. */
export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  checkFilterSet([{ field, op, value }]);
  return { type: 'where', field, op, value };
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  const coll = base instanceof Query ? base.collection : base;
  const prior = base instanceof Query ? base.filters : [];
  const filters: RawFilter[] = [
    ...prior,
    ...constraints.map((c) =>
      c.op === '=='
        ? { field: c.field, value: c.value }
        : { field: c.field, op: c.op, value: c.value },
    ),
  ];
  checkFilterSet(filters);
  return new Query(coll, filters);
}

export interface SnapshotMetadata {
  /** Holds writes of this device that the cloud has not stored yet. */
  readonly hasPendingWrites: boolean;
  /** Read from what the device kept: possibly stale. */
  readonly fromCache: boolean;
}

const FRESH: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** A document kept on the device stays its text until its data is read. */
    private readonly raw: DocumentData | TextDoc | null,
    readonly metadata: SnapshotMetadata = FRESH,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  exists(): boolean {
    return this.raw !== null;
  }
  data(): DocumentData | undefined {
    return this.raw instanceof TextDoc ? this.raw.data : (this.raw ?? undefined);
  }
  /** One field; of a kept document, read without decoding the others. */
  get(field: string): unknown {
    return this.raw instanceof TextDoc ? this.raw.field(field) : this.raw?.[field];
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
    private readonly changes: readonly DocumentChange[] = docs.map((doc) => ({
      type: 'added',
      doc,
    })),
    readonly metadata: SnapshotMetadata = FRESH,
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

function toQuery(target: CollectionReference | Query): {
  collection: string;
  filters: RawFilter[];
} {
  return target instanceof Query
    ? { collection: target.collection.path, filters: [...target.filters] }
    : { collection: target.path, filters: [] };
}

function metaOf(raw: RawDoc | null, fromCache: boolean): SnapshotMetadata {
  return raw?.pending || fromCache ? { hasPendingWrites: raw?.pending === true, fromCache } : FRESH;
}

/** What a snapshot reads its data from: a kept text stays undecoded until read. */
function dataOf(r: RawDoc): DocumentData | TextDoc {
  return r instanceof TextDoc && !r.isDecoded ? r : r.data;
}

/** The same data, told by the texts where both have one: a kept text is not decoded to tell. */
function sameData(a: RawDoc, b: RawDoc): boolean {
  if (a === b || (a.text !== undefined && a.text === b.text)) return true;
  return a.data === b.data || valuesEqual(a.data, b.data);
}

function queryDocs(
  collectionPath: string,
  raws: RawDoc[],
  fromCache = false,
): QueryDocumentSnapshot[] {
  return raws.map(
    (r) =>
      new QueryDocumentSnapshot(
        new DocumentReference(`${collectionPath}/${r.id}`),
        dataOf(r),
        metaOf(r, fromCache),
      ),
  );
}

/**
 * Builds a listener's snapshots: a document whose data did not change keeps its snapshot object,
 * so that screens can skip redrawing it and keep what they derived from it.
 */
export class QuerySnapshotBuilder {
  private readonly held = new Map<string, { raw: RawDoc; snap: QueryDocumentSnapshot }>();

  constructor(private readonly collectionPath: string) {}

  build(raws: readonly RawDoc[], fromCache = false): QuerySnapshot {
    // The held entries are updated in place: a change costs a look-up per document, not a new map.
    const held = this.held;
    const changes: DocumentChange[] = [];
    const docs = raws.map((r) => {
      const prev = held.get(r.id);
      const meta = metaOf(r, fromCache);
      const sameMeta =
        prev?.snap.metadata.hasPendingWrites === meta.hasPendingWrites &&
        prev.snap.metadata.fromCache === meta.fromCache;
      if (prev && sameMeta && sameData(prev.raw, r)) return prev.snap;
      const ref = new DocumentReference(`${this.collectionPath}/${r.id}`);
      const entry = { raw: r, snap: new QueryDocumentSnapshot(ref, dataOf(r), meta) };
      changes.push({ type: prev ? 'modified' : 'added', doc: entry.snap });
      held.set(r.id, entry);
      return entry.snap;
    });
    // Every delivered id is held now: more held entries than delivered ones means some left.
    if (held.size > raws.length) {
      const delivered = new Set(raws.map((r) => r.id));
      for (const [id, prev] of held) {
        if (delivered.has(id)) continue;
        changes.push({ type: 'removed', doc: prev.snap });
        held.delete(id);
      }
    }
    return new QuerySnapshot(docs, changes, metaOf(null, fromCache));
  }
}

function docSnapshot(
  ref: DocumentReference,
  raw: RawDoc | null,
  fromCache: boolean,
): DocumentSnapshot {
  const shown = outbox ? viewDoc(ref.path, raw, outbox.waitingWrites()) : raw;
  return new DocumentSnapshot(ref, shown?.data ?? null, metaOf(shown, fromCache));
}

/** Without a connection, the document as this device last received it, waiting writes applied. */
export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  let raw: RawDoc | null;
  try {
    raw = await current().getDoc(ref.path);
  } catch (e) {
    const kept = cache && isTransient(e) ? (await cache.ready(), cache.doc(ref.path)) : undefined;
    const waiting = outbox?.waitingWrites().some((w) => w.op.path === ref.path) ?? false;
    if (kept === undefined && !waiting) throw e;
    return docSnapshot(ref, kept ?? null, true);
  }
  cache?.putDoc(ref.path, raw);
  return docSnapshot(ref, raw, false);
}

/** The document as this device has it, with its waiting writes; never asks the cloud. */
export function getDocFromDevice(ref: DocumentReference): DocumentSnapshot {
  return docSnapshot(ref, cache?.doc(ref.path) ?? null, true);
}

/**
 * The document as this device keeps it (the kept results, or the backend's own cache), with its
 * waiting writes; null when the device holds nothing of it. Never waits for the cloud.
 */
export async function getDocKept(ref: DocumentReference): Promise<DocumentSnapshot | null> {
  let raw: RawDoc | null | undefined;
  if (cache) {
    await cache.ready();
    raw = cache.doc(ref.path);
  } else {
    raw = await current()
      .getDocFromCache?.(ref.path)
      .catch(() => undefined);
  }
  const waiting = outbox?.waitingWrites().some((w) => w.op.path === ref.path) ?? false;
  if (raw === undefined && !waiting) return null;
  return docSnapshot(ref, raw ?? null, true);
}

export async function getDocsFromServer(
  target: CollectionReference | Query,
): Promise<QuerySnapshot> {
  const q = toQuery(target);
  return new QuerySnapshot(queryDocs(q.collection, await current().getQueryFromServer(q)));
}

export async function addDoc(
  ref: CollectionReference,
  data: WriteData,
): Promise<DocumentReference> {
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
    return deviceLayered<RawDoc | null>(
      null,
      (n, e) => b.listenDoc(target.path, n, e),
      () => cache?.doc(target.path),
      (raw) => cache?.putDoc(target.path, raw),
      (raw, fromCache) => onDoc(docSnapshot(target, raw, fromCache)),
      (w) => w.op.path === target.path,
      error,
    );
  }
  return listenShared(b, toQuery(target), next as (s: QuerySnapshot) => void, error);
}

/**
 * One listener with the device in front: the kept result first (when the cloud has not answered
 * yet), each cloud result kept, and a new delivery whenever waiting writes that touch it change.
 * A backend that keeps results itself (Firestore) says which of its deliveries came from them.
 */
function deviceLayered<R>(
  nothing: R,
  listen: (next: (r: R, meta?: DeliveryMeta) => void, error: ErrorCallback) => Unsubscribe,
  kept: () => R | undefined,
  keep: (r: R) => void,
  deliver: (r: R, fromCache: boolean) => void,
  touches: (w: WaitingWrite) => boolean,
  error: ErrorCallback,
): Unsubscribe {
  if (!outbox && !cache) return listen((r, meta) => deliver(r, meta?.fromCache === true), error);
  let active = true;
  let last: { r: R; fromCache: boolean } | null = null;
  let touched = false;
  const show = (r: R, fromCache: boolean) => {
    last = { r, fromCache };
    touched = outbox?.waitingWrites().some(touches) ?? false;
    deliver(r, fromCache);
  };
  const o = outbox;
  const stopOutbox = o?.subscribe(() => {
    const now = o.waitingWrites().some(touches);
    if (active && last && (now || touched)) show(last.r, last.fromCache);
  });
  const c = cache;
  void (c ? c.ready() : Promise.resolve()).then(() => {
    const k = c ? kept() : undefined;
    // A document made offline exists only in the outbox: shown from it until the cloud answers.
    const waiting = o?.waitingWrites().some(touches) ?? false;
    if (active && (k !== undefined || waiting) && !last) show(k ?? nothing, true);
  });
  const stop = listen(
    (r, meta) => {
      if (!active) return;
      const fromCache = meta?.fromCache === true;
      if (!fromCache) keep(r);
      show(r, fromCache);
    },
    (e) => {
      active = false;
      stopOutbox?.();
      error(e);
    },
  );
  return () => {
    active = false;
    stopOutbox?.();
    stop();
  };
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
  return JSON.stringify([
    q.collection,
    q.filters.map((f) => [f.field, f.op ?? '==', encodeValue(f.value)]),
  ]);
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
      created.stop = deviceLayered<RawDoc[]>(
        [],
        (n, e) => b.listenQuery(q, n, e, () => cache?.query(q)),
        () => cache?.query(q),
        (raws) => cache?.putQuery(q, raws),
        (raws, fromCache) => {
          const shown = outbox ? viewQuery(q, raws, outbox.waitingWrites()) : raws;
          const snap = builder.build(shown, fromCache);
          created.last = snap;
          for (const sub of [...created.subscribers]) {
            if (!created.subscribers.has(sub)) continue;
            const first = !sub.started;
            sub.started = true;
            sub.next(first ? new QuerySnapshot(snap.docs, undefined, snap.metadata) : snap);
          }
        },
        (w) => w.op.path.startsWith(`${q.collection}/`),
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
      sub.next(new QuerySnapshot(joined.last.docs, undefined, joined.last.metadata));
    });
  }
  return () => {
    if (!joined.subscribers.delete(sub) || joined.subscribers.size > 0) return;
    if (shared.get(key) === joined) shared.delete(key);
    joined.stop();
  };
}

/** A reference to a new document of `coll` whose id is made here, before anything is written. */
export function newDocumentRef(coll: CollectionReference): DocumentReference {
  return new DocumentReference(
    `${coll.path}/${newDocumentId((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)))}`,
  );
}

/** Document data (timestamps, markers) as JSON, for keeping on the device. */
export function encodeStoredData(data: Record<string, unknown>): Record<string, unknown> {
  return encodeData(data);
}

export function decodeStoredData(json: unknown): DocumentData {
  return decodeData(json, true) as DocumentData;
}

export const QUEUED_MESSAGE = '연결되면 자동으로 전송됩니다';

export interface SaveWrites {
  ops: OutboxOp[];
  /** How the write is named in the lists of waiting and failed writes. */
  label: string;
  /** A device record put back when the cloud refuses the write on replay. */
  restore?: { key: string; value: Record<string, unknown> };
}

/**
 * A save of the app: "sent" once the cloud stored it, "queued" when it is left to the outbox
 * (no answer in time, or offline). A refusal within the wait is thrown, as a direct write's.
 */
export async function saveWrites(req: SaveWrites): Promise<'sent' | 'queued'> {
  for (const op of req.ops) if (op.op !== 'delete') checkWriteData(op.data);
  if (outbox) return outbox.send(req);
  const b = current();
  const [only] = req.ops;
  if (req.ops.length === 1) {
    if (only.op === 'create') await b.setDoc(only.path, only.data, false);
    else if (only.op === 'update') await b.updateDoc(only.path, only.data);
    else await b.deleteDoc(only.path);
    return 'sent';
  }
  // Several writes go as one batch, all or none.
  await b.commitBatch(req.ops.map(toBatchWrite));
  return 'sent';
}

export type { OutboxOp, OutboxEntry };

/** Writes of the signed-in account not yet stored in the cloud. */
export function unsentWrites(): number {
  return outbox?.unsent() ?? 0;
}

/** Removes everything this device keeps for the account: kept results, outbox, working copies. */
export async function forgetAccountOnDevice(
  uid: string,
  store: { clear(prefix: string): Promise<void> },
): Promise<void> {
  cache?.forget();
  await outbox?.setAccount(null);
  await store.clear(`${uid}/`);
}
