// The cloud over Cloud Firestore: a thin translation of paths, values and errors between the
// app's Firestore-shaped interface and the firebase SDK.
import { FirebaseError } from 'firebase/app';
import {
  Timestamp as FsTimestamp,
  addDoc,
  arrayUnion as fsArrayUnion,
  clearIndexedDbPersistence,
  collection,
  deleteDoc,
  deleteField as fsDeleteField,
  doc,
  getDoc,
  getDocFromCache,
  getDocsFromServer,
  onSnapshot,
  query,
  serverTimestamp as fsServerTimestamp,
  setDoc,
  terminate,
  updateDoc,
  waitForPendingWrites,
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
import { convertedValue, opOf } from '../filters';
import type {
  BatchWrite,
  CloudBackend,
  DeliveryMeta,
  RawDoc,
  RawQuery,
  Unsubscribe,
} from '../backend';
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

/** The value constructors of one Firestore SDK (the full one here; its lite one in test support). */
export interface FirestoreValueKinds {
  Timestamp: new (seconds: number, nanoseconds: number) => { seconds: number; nanoseconds: number };
  serverTimestamp(): unknown;
  deleteField(): unknown;
  arrayUnion(...elements: unknown[]): unknown;
}

/** Converts between the app's value model (values.ts) and one SDK's values. */
export function firestoreValueCodec(sdk: FirestoreValueKinds) {
  /** Converts one value of write input (values.ts types and markers) to the SDK's types. */
  function toValue(v: unknown, where = 'value'): unknown {
    if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
      return v;
    }
    if (v instanceof Timestamp) return new sdk.Timestamp(v.seconds, v.nanoseconds);
    if (v instanceof ServerTimestampValue) return sdk.serverTimestamp();
    if (v instanceof DeleteFieldValue) return sdk.deleteField();
    if (v instanceof ArrayUnionValue) {
      return sdk.arrayUnion(...v.elements.map((e, i) => toValue(e, `${where}[${i}]`)));
    }
    if (v instanceof FieldValue) {
      throw new CloudError('invalid-argument', `${where}: 알 수 없는 특수 값입니다.`);
    }
    if (Array.isArray(v)) return v.map((e, i) => toValue(e, `${where}[${i}]`));
    if (isPlainMap(v)) {
      const out: FsDocumentData = {};
      for (const [k, e] of Object.entries(v)) out[k] = toValue(e, `${where}.${k}`);
      return out;
    }
    throw new CloudError('invalid-argument', `${where}: 지원하지 않는 값의 종류입니다.`);
  }

  /**
   * Converts one value read from Firestore to the app's value model. Types the app never writes
   * (references, geo points, bytes, vectors) are refused rather than guessed at.
   */
  function fromValue(v: unknown, where = 'value'): Value {
    if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
      return v;
    }
    if (v instanceof sdk.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
    if (Array.isArray(v)) return v.map((e, i) => fromValue(e, `${where}[${i}]`));
    if (isPlainMap(v)) {
      const out: { [key: string]: Value } = {};
      for (const [k, e] of Object.entries(v)) out[k] = fromValue(e, `${where}.${k}`);
      return out;
    }
    const kind =
      v === undefined ? 'undefined' : (Object.getPrototypeOf(v)?.constructor?.name ?? typeof v);
    throw new CloudError('internal', `${where}: 앱이 다루지 않는 값의 종류입니다 (${kind}).`);
  }

  return {
    toValue,
    fromValue,
    toData(data: WriteData): FsDocumentData {
      const out: FsDocumentData = {};
      for (const [k, v] of Object.entries(data)) out[k] = toValue(v, k);
      return out;
    },
    fromData(data: FsDocumentData): DocumentData {
      const out: DocumentData = {};
      for (const [k, v] of Object.entries(data)) out[k] = fromValue(v, k);
      return out;
    },
    /** Write input for set or update; an update's keys must be plain field names. */
    toWrite(data: WriteData, update = false): FsDocumentData {
      if (update) {
        for (const k of Object.keys(data)) checkFieldName(k, '필드 경로 갱신은 지원하지 않습니다');
      }
      const out: FsDocumentData = {};
      for (const [k, v] of Object.entries(data)) out[k] = toValue(v, k);
      return out;
    },
    /** A snapshot's id and data (undefined: no such document) as the backends hand it on. */
    toRaw(id: string, data: FsDocumentData | undefined): RawDoc | null {
      if (data === undefined) return null;
      const out: DocumentData = {};
      for (const [k, v] of Object.entries(data)) out[k] = fromValue(v, k);
      return { id, data: out };
    },
  };
}

const codec = firestoreValueCodec({
  Timestamp: FsTimestamp,
  serverTimestamp: fsServerTimestamp,
  deleteField: fsDeleteField,
  arrayUnion: fsArrayUnion,
});
export const toFirestoreValue = codec.toValue;
export const toFirestoreData = codec.toData;
export const fromFirestoreValue = codec.fromValue;
export const fromFirestoreData = codec.fromData;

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

export async function translated<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw toCloudError(e);
  }
}

// ---- listeners ------------------------------------------------------------------------------

/**
 * Decides which listener results reach the app, so that Firestore behaves like the other
 * backends: the first result is one the server has confirmed or one the device holds data for
 * (an offline start would otherwise report documents as missing from an empty cache), and later
 * results only when the data changed or the server confirms what the device had shown.
 */
export class ServerFirstDelivery<T> {
  private delivered = false;
  private last: T | undefined;
  private lastFromCache = false;

  constructor(
    private readonly same: (a: T, b: T) => boolean,
    /** Whether a result holds anything: a cached result without data says nothing yet. */
    private readonly holdsData: (value: T) => boolean = () => false,
  ) {}

  accept(value: T, fromCache: boolean): boolean {
    if (!this.delivered) {
      if (fromCache && !this.holdsData(value)) return false;
    } else if (this.same(this.last as T, value) && !(this.lastFromCache && !fromCache)) {
      // Unchanged, unless the server now confirms what came from the device.
      return false;
    }
    this.delivered = true;
    this.last = value;
    this.lastFromCache = fromCache;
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

export function byId(a: RawDoc, b: RawDoc): number {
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

export function checkFieldName(name: string, what: string): void {
  // The local cloud takes field names literally; Firestore would read a dot as a path.
  if (name.includes('.')) throw new CloudError('invalid-argument', `${what}: ${name}`);
}

export interface FirestoreBackendOptions {
  /**
   * Makes a fresh client in place of one ended by forgetDevice; without it forgetDevice only
   * ends the client.
   */
  reopen?: () => Firestore;
}

/**
 * A listener still without the server's answer after this long means the server is out of reach,
 * as the SDK itself decides ("Could not reach Cloud Firestore backend").
 */
export const SERVER_ANSWER_WITHIN_MS = 10_000;

interface ActiveListener {
  /** Subscribes on the current client. */
  start(): void;
  stop: Unsubscribe;
  /** Subscribed on a client (not waiting for a new one). */
  started: boolean;
  /** Ends it with the error, once. */
  end(e: unknown): void;
  /** The server's data has reached it at least once. */
  synced: boolean;
  /**
   * It shows the device's data after having had the server's, or has waited too long for the
   * server's: the client has no connection.
   */
  behind: boolean;
  /** Marks it behind if the server has not answered by then. */
  waiting: ReturnType<typeof setTimeout> | null;
}

export class FirestoreBackend implements CloudBackend {
  private current: Firestore;
  /** Settles once a client made by forgetDevice is in place; everything waits for it. */
  private replacing: Promise<void> | null = null;
  /** Fails the SDK promises of the current client that an ending client would leave unsettled. */
  private endCurrent: (e: CloudError) => void = () => {};
  private ended: Promise<never>;
  private readonly listeners = new Set<ActiveListener>();
  private readonly connectionObservers = new Set<(connected: boolean) => void>();
  private connected = true;

  constructor(
    db: Firestore,
    private readonly options: FirestoreBackendOptions = {},
  ) {
    this.current = db;
    this.ended = this.watchEnd();
  }

  get db(): Firestore {
    return this.current;
  }

  private watchEnd(): Promise<never> {
    const ended = new Promise<never>((_, reject) => {
      this.endCurrent = reject;
    });
    ended.catch(() => {});
    return ended;
  }

  /** The client to use, once any replacement is done. */
  private async client(): Promise<Firestore> {
    while (this.replacing) await this.replacing;
    return this.current;
  }

  /** Runs an SDK call; it fails as unreachable if its client is ended before it settles. */
  private run<T>(call: (db: Firestore) => Promise<T>): Promise<T> {
    return translated(async () => {
      const db = await this.client();
      return Promise.race([call(db), this.ended]);
    });
  }

  private query(db: Firestore, q: RawQuery): FsQuery {
    for (const f of q.filters) checkFieldName(f.field, '조회 필드가 잘못되었습니다');
    return query(
      collection(db, q.collection),
      ...q.filters.map((f) =>
        where(
          f.field,
          opOf(f),
          convertedValue(f, (v) => toFirestoreValue(v, f.field)),
        ),
      ),
    );
  }

  getDoc(path: string): Promise<RawDoc | null> {
    return this.run(async (db) => rawDoc(await getDoc(doc(db, path))));
  }

  getDocFromCache(path: string): Promise<RawDoc | null | undefined> {
    // Firestore's persistent cache: it throws for a document it does not hold.
    return this.run(async (db) => getDocFromCache(doc(db, path)).then(rawDoc, () => undefined));
  }

  getQueryFromServer(q: RawQuery): Promise<RawDoc[]> {
    return this.run(async (db) => rawDocs(await getDocsFromServer(this.query(db, q))));
  }

  addDoc(collectionPath: string, data: WriteData): Promise<string> {
    return this.run(async (db) => {
      const ref = await addDoc(collection(db, collectionPath), toFirestoreData(data));
      return ref.id;
    });
  }

  setDoc(path: string, data: WriteData, merge: boolean): Promise<void> {
    return this.run((db) => {
      const ref = doc(db, path);
      const d = toFirestoreData(data);
      return merge ? setDoc(ref, d, { merge: true }) : setDoc(ref, d);
    });
  }

  updateDoc(path: string, data: WriteData): Promise<void> {
    return this.run((db) => {
      for (const k of Object.keys(data)) checkFieldName(k, '필드 경로 갱신은 지원하지 않습니다');
      return updateDoc(doc(db, path), toFirestoreData(data));
    });
  }

  deleteDoc(path: string): Promise<void> {
    return this.run((db) => deleteDoc(doc(db, path)));
  }

  commitBatch(writes: readonly BatchWrite[]): Promise<string[]> {
    return this.run(async (db) => {
      const batch = writeBatch(db);
      const ids: string[] = [];
      for (const w of writes) {
        if (w.op === 'add') {
          // The SDK makes the id on the device, as addDoc does.
          const ref = doc(collection(db, w.collection));
          batch.set(ref, toFirestoreData(w.data));
          ids.push(ref.id);
          continue;
        }
        const ref = doc(db, w.path);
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

  /**
   * Settles once the writes this device's client still holds from before (also from an earlier
   * start) have been answered, so that a look at the server afterwards sees what they did.
   */
  writesSettled(): Promise<void> {
    return this.run((db) => waitForPendingWrites(db));
  }

  listenDoc(
    path: string,
    next: (doc: RawDoc | null, meta?: DeliveryMeta) => void,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    const gate = new ServerFirstDelivery(sameDoc, (d: RawDoc | null) => d !== null);
    return this.listen(
      (db) => doc(db, path),
      (ref, observer) => onSnapshot(ref, { includeMetadataChanges: true }, observer),
      (snap: FsDocumentSnapshot) => {
        const d = rawDoc(snap);
        const fromCache = snap.metadata.fromCache;
        return gate.accept(d, fromCache) ? () => next(d, { fromCache }) : null;
      },
      (snap) => snap.metadata.fromCache,
      error,
    );
  }

  listenQuery(
    q: RawQuery,
    next: (docs: RawDoc[], meta?: DeliveryMeta) => void,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    const gate = new ServerFirstDelivery(sameDocs, (docs: RawDoc[]) => docs.length > 0);
    // The SDK hands out new objects every time; the set keeps the unchanged ones.
    const result = new ResultSet();
    return this.listen(
      (db) => this.query(db, q),
      (fq, observer) => onSnapshot(fq, { includeMetadataChanges: true }, observer),
      (snap: FsQuerySnapshot) => {
        const docs = rawDocs(snap);
        const fromCache = snap.metadata.fromCache;
        if (!gate.accept(docs, fromCache)) return null;
        result.replace(docs);
        const current = result.docs();
        return () => next(current, { fromCache });
      },
      (snap) => snap.metadata.fromCache,
      error,
    );
  }

  /**
   * Runs one SDK listener on the current client; one asked for while forgetDevice replaces the
   * client starts on the new one. `translate` turns a snapshot into the delivery to make, if any;
   * a failure, also in translating, ends the listener once.
   */
  private listen<Target, Snap>(
    target: (db: Firestore) => Target,
    subscribe: (
      t: Target,
      observer: { next: (s: Snap) => void; error: (e: FirestoreError) => void },
    ) => Unsubscribe,
    translate: (s: Snap) => (() => void) | null,
    fromCache: (s: Snap) => boolean,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    let active = true;
    const fail = (e: unknown) => {
      if (!active) return;
      active = false;
      entry.stop();
      this.forgetListener(entry);
      error(toCloudError(e));
    };
    const entry: ActiveListener = {
      synced: false,
      behind: false,
      waiting: null,
      started: false,
      stop: () => {},
      end: (e) => fail(e),
      start: () => {
        const db = this.current;
        entry.started = true;
        this.awaitServer(entry);
        try {
          entry.stop = subscribe(target(db), {
            next: (s) => {
              if (!active || db !== this.current) return;
              this.noteSync(entry, fromCache(s));
              let deliver: (() => void) | null;
              try {
                deliver = translate(s);
              } catch (e) {
                fail(e);
                return;
              }
              deliver?.();
            },
            error: (e) => {
              if (db === this.current) fail(e);
            },
          });
        } catch (e) {
          // A bad path or query: report it the way a refused listener is reported, after return.
          queueMicrotask(() => fail(e));
        }
      },
    };
    this.listeners.add(entry);
    // While forgetDevice replaces the client, the new one serves it.
    if (!this.replacing) entry.start();
    return () => {
      active = false;
      entry.stop();
      this.forgetListener(entry);
    };
  }

  private forgetListener(entry: ActiveListener): void {
    this.stopWaiting(entry);
    if (this.listeners.delete(entry) && entry.behind) this.updateConnection();
  }

  private awaitServer(entry: ActiveListener): void {
    this.stopWaiting(entry);
    entry.waiting = setTimeout(() => {
      entry.waiting = null;
      this.markBehind(entry, true);
    }, SERVER_ANSWER_WITHIN_MS);
  }

  private stopWaiting(entry: ActiveListener): void {
    if (entry.waiting) clearTimeout(entry.waiting);
    entry.waiting = null;
  }

  private noteSync(entry: ActiveListener, fromCache: boolean): void {
    if (!fromCache) {
      entry.synced = true;
      this.stopWaiting(entry);
      this.markBehind(entry, false);
    } else if (entry.synced) {
      this.markBehind(entry, true);
    }
  }

  private markBehind(entry: ActiveListener, behind: boolean): void {
    if (behind === entry.behind || !this.listeners.has(entry)) return;
    entry.behind = behind;
    this.updateConnection();
  }

  private updateConnection(): void {
    const connected = ![...this.listeners].some((l) => l.behind);
    if (connected === this.connected) return;
    this.connected = connected;
    for (const fn of [...this.connectionObservers]) fn(connected);
  }

  /**
   * Whether the client has the server, as its listeners tell: one that had the server's data
   * and falls back to the device's, or one that waits for it too long, means the connection is
   * gone. True while nothing listens.
   */
  get isConnected(): boolean {
    return this.connected;
  }

  onConnectionChange(fn: (connected: boolean) => void): Unsubscribe {
    this.connectionObservers.add(fn);
    return () => this.connectionObservers.delete(fn);
  }

  /**
   * Removes everything the client keeps on this device (its cached documents, the queries it
   * followed, its unsent writes) and starts afresh: the client is ended, its storage deleted and
   * a new client made. The listeners open on the ended client end, as after a sign-out, so that
   * nothing of what they followed comes back; operations and listeners asked for meanwhile wait
   * for the new client, and calls left unanswered on the ended one fail as unreachable.
   */
  forgetDevice(): Promise<void> {
    const before = this.replacing;
    const done = (async () => {
      await before;
      const old = this.current;
      const ending = new CloudError('unauthenticated', '로그아웃되어 연결을 닫았습니다.');
      for (const l of [...this.listeners]) if (l.started) l.end(ending);
      this.endCurrent(new CloudError('unavailable', '클라우드 연결을 다시 시작했습니다.'));
      try {
        await terminate(old);
        await clearIndexedDbPersistence(old);
      } finally {
        if (this.options.reopen) {
          this.current = this.options.reopen();
          this.ended = this.watchEnd();
        }
      }
    })();
    const replacing = done.then(
      () => {},
      () => {},
    );
    this.replacing = replacing;
    void replacing.then(() => {
      if (this.replacing !== replacing) return;
      this.replacing = null;
      for (const l of this.listeners) if (!l.started) l.start();
    });
    return translated(() => done);
  }
}
