// The document engine: documents in memory, writes applied with the store's semantics, access
// rules on every operation, and live listeners indexed so that a write only visits the listeners
// whose document or query it can touch. Persistence is a pluggable synchronous store; writes that
// arrive together are committed together and acknowledged after the commit.
import {
  ArrayUnionValue,
  CloudError,
  DeleteFieldValue,
  ServerTimestampValue,
  Timestamp,
  checkWriteData,
  cloneValue,
  encodeValue,
  isPlainMap,
  valuesEqual,
  type DocumentData,
  type Value,
} from '../values';
import { newDocumentId, parseCollectionPath, parseDocPath } from './paths';
import type { AccessRules, Caller, Filter, Lookup, WriteRequest } from './access';
import { allMatch, checkFilterSet, lookupValues, opOf } from '../filters';

/**
 * Measured on the UTF-8 bytes of the encoded JSON text, after a merge or update has been worked
 * out. A document of exactly 1,048,576 bytes still passes.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface DocChange {
  path: string;
  data: DocumentData | null;
}

export interface Store {
  /** Commits the changes atomically, or throws having committed none of them. */
  commit(changes: readonly DocChange[]): void;
}

/**
 * Listeners are grouped by this object's identity, and its caller is read anew at each check.
 * After the caller is replaced, recheckSession applies the change to listeners already open.
 */
export interface Session {
  caller: Caller;
}

export interface DocEntry {
  id: string;
  data: DocumentData;
}

export interface DocSink {
  next(doc: DocEntry | null): void;
  error(err: CloudError): void;
}

/**
 * Null data means the document is no longer in the result, whether it was deleted or stopped
 * matching the filters.
 */
export interface QueryChange {
  id: string;
  data: DocumentData | null;
}

export interface QuerySink {
  /** `reset` marks a full result (the first one); otherwise `changes` are the documents that moved. */
  next(changes: QueryChange[], reset: boolean): void;
  error(err: CloudError): void;
}

export type WriteOp =
  | { op: 'set'; path: string; data: unknown; merge?: boolean }
  | { op: 'update'; path: string; data: unknown }
  | { op: 'add'; collection: string; data: unknown }
  | { op: 'delete'; path: string };

interface DocListener {
  kind: 'doc';
  session: Session;
  path: string;
  sink: DocSink;
  pending: boolean;
  closed: boolean;
}

interface QueryListener {
  kind: 'query';
  session: Session;
  collection: string;
  filters: Filter[];
  sink: QuerySink;
  /**
   * The latest state by document id, with null for one that left the result. The field itself is
   * null while nothing waits.
   */
  pending: Map<string, DocumentData | null> | null;
  closed: boolean;
}

type Listener = DocListener | QueryListener;

/**
 * A listener without filters sits in `all`. Any other is filed once, under the field and value key
 * of its first filter; its further filters are checked when a write visits it.
 */
interface CollectionListeners {
  all: Set<QueryListener>;
  byField: Map<string, Map<string, Set<QueryListener>>>;
}

interface PendingWrite {
  /**
   * `before` serves twice: to undo the write if the commit fails, and to find the queries the
   * document used to match.
   */
  changes: { path: string; before: DocumentData | null; after: DocumentData | null }[];
  resolve: () => void;
  reject: (e: unknown) => void;
}

export interface EngineOptions {
  rules: AccessRules;
  store?: Store;
  now?: () => Timestamp;
  schedule?: (fn: () => void) => void;
  randomBytes?: (n: number) => Uint8Array;
  /** Fields of one collection that get an index; queries on further fields scan. */
  maxIndexedFields?: number;
  /** Further bounds on writes the rules allowed (sizes, quotas): throws to refuse the batch. */
  guard?: WriteGuard;
}

export type WriteGuard = (
  caller: Caller,
  writes: readonly Omit<WriteRequest, 'now' | 'lookupAfter'>[],
  lookup: Lookup,
) => void;

/** A text equal for exactly the values that valuesEqual treats as equal (map key order aside). */
function valueKey(v: unknown): string {
  return JSON.stringify(canonical(encodeValue(v)));
}

/**
 * Sorts map keys at each depth and leaves arrays in order, so {b: 1, a: 2} and {a: 2, b: 1} give
 * the same key while [1, 2] and [2, 1] do not.
 */
function canonical(j: unknown): unknown {
  if (Array.isArray(j)) return j.map(canonical);
  if (j && typeof j === 'object') {
    const m = j as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(m)
        .sort()
        .map((k) => [k, canonical(m[k])]),
    );
  }
  return j;
}

function encodedSize(data: DocumentData): number {
  return new TextEncoder().encode(JSON.stringify(encodeValue(data))).length;
}

/** Field names come from clients: only a document's own fields count, never inherited ones. */
const has = (data: DocumentData, field: string): boolean => Object.hasOwn(data, field);

const matches = allMatch;

/** The condition a query is found by in the indexes and the listener table, if any. */
function keyFilter(
  filters: readonly Filter[],
): { field: string; values: readonly unknown[] } | null {
  const eq = filters.find((f) => opOf(f) === '==') ?? filters.find((f) => opOf(f) === 'in');
  if (!eq) return null;
  const values = lookupValues(eq);
  return values ? { field: eq.field, values } : null;
}

/** One listener per distinct value key: an `in` of repeated values is one entry. */
function valueKeys(values: readonly unknown[]): string[] {
  return [...new Set(values.map(valueKey))];
}

function byId(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class DocumentEngine {
  private readonly docs = new Map<string, DocumentData>();
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  /** Equality indexes, built on a field's first query: collection → field → value key → ids. */
  private readonly indexes = new Map<string, Map<string, Map<string, Set<string>>>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, CollectionListeners>();
  private readonly sessions = new Map<Session, Set<Listener>>();
  private readonly rules: AccessRules;
  private readonly store?: Store;
  private readonly now: () => Timestamp;
  private readonly schedule: (fn: () => void) => void;
  private readonly randomBytes: (n: number) => Uint8Array;
  private readonly maxIndexedFields: number;
  private readonly guard?: WriteGuard;
  /** Listeners below a document (its subcollections), whose rules may read that document. */
  private readonly below = new Map<string, Set<Listener>>();
  private pending: PendingWrite[] = [];
  private flushScheduled = false;
  private readonly dirty = new Set<Listener>();

  constructor(opts: EngineOptions) {
    this.rules = opts.rules;
    this.store = opts.store;
    this.now = opts.now ?? (() => Timestamp.now());
    this.schedule = opts.schedule ?? ((fn) => queueMicrotask(fn));
    this.randomBytes =
      opts.randomBytes ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    this.maxIndexedFields = opts.maxIndexedFields ?? 32;
    this.guard = opts.guard;
  }

  /** Loads stored documents at start-up, without rules or listeners. */
  load(path: string, data: DocumentData): void {
    this.put(path, data);
  }

  get documentCount(): number {
    return this.docs.size;
  }

  get listenerCount(): number {
    let n = 0;
    for (const set of this.sessions.values()) n += set.size;
    return n;
  }

  /**
   * An arrow function, so that it can be handed to the rules as a plain function and still find
   * this engine.
   */
  private lookup = (path: string): DocumentData | null => this.docs.get(path) ?? null;

  private put(path: string, data: DocumentData | null): void {
    const { collection, id } = parseDocPath(path);
    let coll = this.collections.get(collection);
    const indexes = this.indexes.get(collection);
    // The indexes are updated before the collection below, because the old values to take out are
    // read from the document still stored there. Only fields already indexed are touched.
    if (indexes) {
      const old = coll?.get(id);
      for (const [field, byValue] of indexes) {
        if (old && has(old, field)) {
          const k = valueKey(old[field]);
          const ids = byValue.get(k);
          ids?.delete(id);
          // Dropping emptied sets keeps the index from growing with values that no document has
          // any more.
          if (ids && ids.size === 0) byValue.delete(k);
        }
        if (data && has(data, field)) {
          const k = valueKey(data[field]);
          let ids = byValue.get(k);
          if (!ids) byValue.set(k, (ids = new Set()));
          ids.add(id);
        }
      }
    }
    if (data) {
      this.docs.set(path, data);
      if (!coll) this.collections.set(collection, (coll = new Map()));
      coll.set(id, data);
    } else {
      this.docs.delete(path);
      coll?.delete(id);
      if (coll && coll.size === 0) this.collections.delete(collection);
    }
  }

  // ---- reads --------------------------------------------------------------------------------

  getDoc(session: Session, path: string): DocEntry | null {
    const { id } = parseDocPath(path);
    // Reads show committed data only: what is applied but not yet stored is committed (or undone) first.
    this.flush();
    const data = this.lookup(path);
    if (!this.rules.canReadDoc(session.caller, path, data, this.lookup)) {
      throw new CloudError('permission-denied', '이 문서를 읽을 권한이 없습니다.');
    }
    // The data is the engine's own object, not a copy. Changing it would alter the document
    // without the indexes, the store or the listeners knowing.
    return data ? { id, data } : null;
  }

  runQuery(session: Session, collection: string, filters: Filter[]): DocEntry[] {
    parseCollectionPath(collection);
    this.checkFilters(filters);
    // Comes before the rules as well as the scan, since the rules may look up documents whose
    // writes are not committed yet.
    this.flush();
    if (!this.rules.canQuery(session.caller, collection, filters, this.lookup)) {
      throw new CloudError('permission-denied', '이 조회를 실행할 권한이 없습니다.');
    }
    return this.scan(collection, filters);
  }

  /** How many documents of the collection have `field` equal to `value`, without access checks. */
  countWhere(collection: string, field: string, value: unknown): number {
    const coll = this.collections.get(collection);
    if (!coll) return 0;
    const index = this.index(collection, coll, field);
    if (index) return index.get(valueKey(value))?.size ?? 0;
    let n = 0;
    for (const data of coll.values()) if (has(data, field) && valuesEqual(data[field], value)) n++;
    return n;
  }

  private scan(collection: string, filters: Filter[]): DocEntry[] {
    const coll = this.collections.get(collection);
    if (!coll) return [];
    const out: DocEntry[] = [];
    const key = keyFilter(filters);
    const index = key && this.index(collection, coll, key.field);
    if (filters.length === 0) {
      for (const [id, data] of coll) out.push({ id, data });
    } else if (key && index) {
      for (const k of valueKeys(key.values)) {
        for (const id of index.get(k) ?? []) {
          const data = coll.get(id)!;
          if (matches(data, filters)) out.push({ id, data });
        }
      }
    } else {
      for (const [id, data] of coll) if (matches(data, filters)) out.push({ id, data });
    }
    out.sort((a, b) => byId(a.id, b.id));
    return out;
  }

  private index(collection: string, coll: Map<string, DocumentData>, field: string) {
    let byField = this.indexes.get(collection);
    if (!byField) this.indexes.set(collection, (byField = new Map()));
    let byValue = byField.get(field);
    if (!byValue) {
      // Field names come from clients: invented ones must not make indexes without end.
      if (byField.size >= this.maxIndexedFields) return null;
      byField.set(field, (byValue = new Map()));
      // Fills the new index from the documents present; from here on put() keeps it current.
      for (const [id, data] of coll) {
        if (!has(data, field)) continue;
        const k = valueKey(data[field]);
        let ids = byValue.get(k);
        if (!ids) byValue.set(k, (ids = new Set()));
        ids.add(id);
      }
    }
    return byValue;
  }

  private checkFilters(filters: Filter[]): void {
    if (!Array.isArray(filters) || filters.length > 10) {
      throw new CloudError('invalid-argument', '조회 조건이 잘못되었습니다.');
    }
    for (const f of filters) {
      const bad = typeof f.field !== 'string' || f.field === '' || f.field.length > 1500;
      if (bad || f.field.includes('.') || /^__.*__$/.test(f.field)) {
        throw new CloudError(
          'invalid-argument',
          `조회 필드가 잘못되었습니다: ${String(f.field).slice(0, 40)}`,
        );
      }
    }
    checkFilterSet(filters);
  }

  // ---- writes -------------------------------------------------------------------------------

  /** Validates and applies a write; resolves once it is committed to the store. */
  write(session: Session, w: WriteOp): Promise<{ id: string }> {
    return this.writeBatch(session, [w]).then(({ ids }) => ({ id: ids[0] }));
  }

  /**
   * Validates and applies writes all together or not at all: each is built on the state the
   * writes before it leave, then checked by the rules with the documents as they were before the
   * batch and as they will be after it (Firestore's get and getAfter); one refusal or bad write
   * applies none. Resolves once they are committed to the store, in one commit.
   */
  writeBatch(session: Session, writes: readonly WriteOp[]): Promise<{ ids: string[] }> {
    if (!Array.isArray(writes) || writes.length === 0 || writes.length > 500) {
      throw new CloudError('invalid-argument', '한 번에 쓰는 문서는 1개에서 500개까지입니다.');
    }
    const now = this.now();
    const staged = new Map<string, DocumentData | null>();
    const lookupAfter: Lookup = (p) => (staged.has(p) ? staged.get(p)! : this.lookup(p));
    const requests: Omit<WriteRequest, 'now' | 'lookupAfter'>[] = [];
    const ids: string[] = [];
    for (const w of writes) {
      const c = this.stage(w, lookupAfter, now, staged);
      c.after =
        this.rules.complete?.(session.caller, c, 'data' in w ? w.data : undefined) ?? c.after;
      staged.set(c.path, c.after);
      requests.push(c);
      ids.push(parseDocPath(c.path).id);
    }
    for (const r of requests) {
      if (!this.rules.canWrite(session.caller, { ...r, now, lookupAfter }, this.lookup)) {
        throw new CloudError('permission-denied', '이 쓰기를 할 권한이 없습니다.');
      }
      // Firestore's update of a missing document, once the rules let it through.
      if (r.op === 'update' && r.before === null) {
        throw new CloudError('not-found', `문서가 없습니다: ${r.path}`);
      }
    }
    this.guard?.(session.caller, requests, this.lookup);
    const changes = requests.map(({ path, before, after }) => ({ path, before, after }));
    for (const c of changes) this.put(c.path, c.after);
    return new Promise((resolve, reject) => {
      this.pending.push({ changes, resolve: () => resolve({ ids }), reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        this.schedule(() => this.flush());
      }
    });
  }

  /** One write's document before and after, built on the batch so far. */
  private stage(
    w: WriteOp,
    lookup: Lookup,
    now: Timestamp,
    staged: ReadonlyMap<string, DocumentData | null>,
  ): Omit<WriteRequest, 'now' | 'lookupAfter'> {
    let path: string;
    let before: DocumentData | null;
    let after: DocumentData | null;
    let op: 'add' | 'set' | 'merge' | 'update' | 'delete';
    switch (w?.op) {
      case 'add': {
        parseCollectionPath(w.collection);
        checkWriteData(w.data);
        do {
          // A new id is drawn again if it is taken, either in memory or by an earlier write of
          // this batch.
          path = `${w.collection}/${newDocumentId(this.randomBytes)}`;
        } while (this.docs.has(path) || staged.has(path));
        before = null;
        after = resolveMarkers(w.data, null, now) as DocumentData;
        op = 'add';
        break;
      }
      case 'set': {
        path = w.path;
        parseDocPath(path);
        checkWriteData(w.data);
        // The lookup covers the batch so far, so this may be a document that an earlier write of
        // the batch created.
        before = lookup(path);
        if (w.merge) {
          after = mergeInto(before ?? {}, w.data, now);
          op = 'merge';
        } else {
          // Without a previous value, an array union starts from an empty array and a field
          // deletion is refused: a plain set keeps nothing of the old document.
          after = resolveMarkers(w.data, null, now) as DocumentData;
          op = 'set';
        }
        break;
      }
      case 'update': {
        path = w.path;
        parseDocPath(path);
        checkWriteData(w.data);
        // An update replaces whole top-level fields. A dotted key is refused because it would
        // otherwise be stored as a field with that literal name.
        for (const k of Object.keys(w.data)) {
          if (k.includes('.')) {
            throw new CloudError('invalid-argument', `필드 경로 갱신은 지원하지 않습니다: ${k}`);
          }
        }
        before = lookup(path);
        // A missing document is refused after the rules, as Firestore does: see writeBatch.
        after = { ...(before ?? {}) };
        for (const [k, v] of Object.entries(w.data)) {
          if (v instanceof DeleteFieldValue) delete after[k];
          else
            after[k] = resolveMarkers(
              v,
              before && has(before, k) ? before[k] : undefined,
              now,
            ) as Value;
        }
        op = 'update';
        break;
      }
      case 'delete': {
        path = w.path;
        parseDocPath(path);
        before = lookup(path);
        after = null;
        op = 'delete';
        break;
      }
      default:
        throw new CloudError('invalid-argument', '알 수 없는 쓰기 작업입니다.');
    }
    if (after && encodedSize(after) > MAX_DOCUMENT_BYTES) {
      throw new CloudError('invalid-argument', '문서가 1 MiB를 넘습니다.');
    }
    // The kind follows the effect, not the operation: a set is a create or an update depending on
    // whether the document exists. An update of a missing document stays an update, so the rules
    // judge it as one before it is reported as not found.
    const kind =
      after === null ? 'delete' : before === null && op !== 'update' ? 'create' : 'update';
    return { kind, op, path, before, after };
  }

  /** Commits every write applied since the last flush, then notifies listeners and writers. */
  flush(): void {
    // Cleared first, so that a write made by a sink during delivery schedules a flush of its own.
    // If a read flushed early, the scheduled call finds nothing pending and returns.
    this.flushScheduled = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    const changes = batch.flatMap((p) => p.changes);
    try {
      this.store?.commit(changes.map((c) => ({ path: c.path, data: c.after })));
    } catch (e) {
      // Nothing of the batch was stored: undo it in memory, newest first.
      for (let i = changes.length - 1; i >= 0; i--) this.put(changes[i].path, changes[i].before);
      const err = new CloudError('internal', `저장하지 못했습니다: ${(e as Error).message}`);
      // The commit is shared, so its failure rejects all of its writers, whichever change caused
      // it.
      for (const p of batch) p.reject(err);
      return;
    }
    const agentsChanged = new Set<string>();
    for (const c of changes) {
      // Only collects what to send; nothing reaches a sink until the access checks below are done.
      this.route(c.path, c.before, c.after);
      const seg = c.path.split('/');
      // Exactly two segments: users/u1 counts as a change to that account, a document deeper below
      // it does not.
      if (seg.length === 2 && seg[0] === 'users') agentsChanged.add(seg[1]);
    }
    // Access is decided again before anything of the batch is delivered: a contract given to
    // another agent ends its audit-log listeners of the former owner at once.
    for (const uid of agentsChanged) this.recheckUid(uid);
    // Listeners under a changed document, such as those on contracts/c1/auditLogs when
    // contracts/c1 changes. The set is copied because a refused listener is removed from it during
    // the loop.
    for (const c of changes) for (const l of [...(this.below.get(c.path) ?? [])]) this.recheck(l);
    this.deliver();
    // Writers hear last, so by the time a write's promise resolves the listeners have been sent
    // its change.
    for (const p of batch) p.resolve();
  }

  private route(path: string, before: DocumentData | null, after: DocumentData | null): void {
    for (const l of this.docListeners.get(path) ?? []) {
      l.pending = true;
      this.dirty.add(l);
    }
    const { collection, id } = parseDocPath(path);
    const cl = this.queryListeners.get(collection);
    if (!cl) return;
    const visit = (l: QueryListener) => {
      const was = matches(before, l.filters);
      const is = matches(after, l.filters);
      if (!was && !is) return;
      if (was && is && before === after) return;
      // Later writes to the same document overwrite earlier ones. One that goes from draft to
      // submitted and back before delivery is sent once, in its last state.
      (l.pending ??= new Map()).set(id, is ? after : null);
      this.dirty.add(l);
    };
    cl.all.forEach(visit);
    for (const [field, byValue] of cl.byField) {
      // Both the old and the new value are looked up. When status goes from draft to submitted,
      // listeners filed under draft get a null and those under submitted get the document. The set
      // avoids visiting twice when the value did not change.
      const keys = new Set<string>();
      if (before && has(before, field)) keys.add(valueKey(before[field]));
      if (after && has(after, field)) keys.add(valueKey(after[field]));
      for (const k of keys) byValue.get(k)?.forEach(visit);
    }
  }

  private deliver(): void {
    // Works on a copy and empties the set first, so that listeners marked while sinks run are kept
    // for a later delivery.
    const dirty = [...this.dirty];
    this.dirty.clear();
    for (const l of dirty) {
      // An earlier sink in this loop may have closed this listener.
      if (l.closed) continue;
      try {
        this.deliverTo(l);
      } catch {
        // One listener's failure is its own; the others and the writer still hear of the commit.
        this.fail(l, new CloudError('internal', '서버 오류가 발생했습니다.'));
      }
    }
  }

  private deliverTo(l: Listener): void {
    if (l.kind === 'doc') {
      l.pending = false;
      // Sends the document's current state, so several writes become one message. The rules are
      // asked each time because the new data itself may decide who can read it.
      const data = this.lookup(l.path);
      if (!this.rules.canReadDoc(l.session.caller, l.path, data, this.lookup)) {
        this.fail(l, new CloudError('permission-denied', '이 문서를 읽을 권한이 없습니다.'));
        return;
      }
      l.sink.next(data ? { id: parseDocPath(l.path).id, data } : null);
    } else if (l.pending && l.pending.size > 0) {
      const changes = [...l.pending].map(([id, data]) => ({ id, data }));
      // Cleared before the sink is called, so that changes arriving from within it start a new
      // map.
      l.pending = null;
      l.sink.next(changes, false);
    }
  }

  // ---- listeners ----------------------------------------------------------------------------

  listenDoc(session: Session, path: string, sink: DocSink): () => void {
    const { id } = parseDocPath(path);
    // Writes applied earlier are delivered before this listener exists, so they reach it once,
    // through the first result below, and not again as a change.
    this.flush();
    const data = this.lookup(path);
    if (!this.rules.canReadDoc(session.caller, path, data, this.lookup)) {
      throw new CloudError('permission-denied', '이 문서를 읽을 권한이 없습니다.');
    }
    const l: DocListener = { kind: 'doc', session, path, sink, pending: false, closed: false };
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(l);
    this.track(l);
    sink.next(data ? { id, data } : null);
    return () => this.remove(l);
  }

  listenQuery(
    session: Session,
    collection: string,
    filters: Filter[],
    sink: QuerySink,
  ): () => void {
    const initial = this.runQuery(session, collection, filters);
    const l: QueryListener = {
      kind: 'query',
      session,
      collection,
      filters: filters.map((f) => ({ field: f.field, op: opOf(f), value: cloneValue(f.value) })),
      sink,
      pending: null,
      closed: false,
    };
    let cl = this.queryListeners.get(collection);
    if (!cl) this.queryListeners.set(collection, (cl = { all: new Set(), byField: new Map() }));
    const key = keyFilter(l.filters);
    if (!key) {
      cl.all.add(l);
    } else {
      let byValue = cl.byField.get(key.field);
      if (!byValue) cl.byField.set(key.field, (byValue = new Map()));
      for (const k of valueKeys(key.values)) {
        let set = byValue.get(k);
        if (!set) byValue.set(k, (set = new Set()));
        set.add(l);
      }
    }
    this.track(l);
    sink.next(initial, true);
    return () => this.remove(l);
  }

  private track(l: Listener): void {
    let set = this.sessions.get(l.session);
    if (!set) this.sessions.set(l.session, (set = new Set()));
    set.add(l);
    for (const parent of ancestors(l)) {
      let under = this.below.get(parent);
      if (!under) this.below.set(parent, (under = new Set()));
      under.add(l);
    }
  }

  private remove(l: Listener): void {
    if (l.closed) return;
    l.closed = true;
    this.dirty.delete(l);
    const own = this.sessions.get(l.session);
    own?.delete(l);
    if (own && own.size === 0) this.sessions.delete(l.session);
    for (const parent of ancestors(l)) {
      const under = this.below.get(parent);
      under?.delete(l);
      if (under && under.size === 0) this.below.delete(parent);
    }
    if (l.kind === 'doc') {
      const set = this.docListeners.get(l.path);
      set?.delete(l);
      if (set && set.size === 0) this.docListeners.delete(l.path);
      return;
    }
    const cl = this.queryListeners.get(l.collection);
    if (!cl) return;
    const key = keyFilter(l.filters);
    if (!key) {
      cl.all.delete(l);
    } else {
      const byValue = cl.byField.get(key.field);
      for (const k of valueKeys(key.values)) {
        const set = byValue?.get(k);
        set?.delete(l);
        if (set && set.size === 0) byValue!.delete(k);
      }
      if (byValue && byValue.size === 0) cl.byField.delete(key.field);
    }
    if (cl.all.size === 0 && cl.byField.size === 0) this.queryListeners.delete(l.collection);
  }

  private fail(l: Listener, err: CloudError): void {
    // Removed before its sink hears of the error, so that the error is the last thing this
    // listener is sent.
    this.remove(l);
    l.sink.error(err);
  }

  /** Ends the session's listeners that its caller may no longer read (after sign-out, say). */
  recheckSession(session: Session): void {
    for (const l of [...(this.sessions.get(session) ?? [])]) this.recheck(l);
  }

  private recheck(l: Listener): void {
    if (l.closed) return;
    const { caller } = l.session;
    const allowed =
      l.kind === 'doc'
        ? this.rules.canReadDoc(caller, l.path, this.lookup(l.path), this.lookup)
        : this.rules.canQuery(caller, l.collection, l.filters, this.lookup);
    if (!allowed) this.fail(l, new CloudError('permission-denied', '읽을 권한이 없어졌습니다.'));
  }

  /** Drops every listener of a closed connection. */
  endSession(session: Session): void {
    for (const l of [...(this.sessions.get(session) ?? [])]) this.remove(l);
  }

  private recheckUid(uid: string): void {
    // The keys are copied because a session leaves the map when its last listener is refused. One
    // account can have several sessions, and each is checked.
    for (const session of [...this.sessions.keys()]) {
      if (session.caller.kind === 'user' && session.caller.uid === uid)
        this.recheckSession(session);
    }
  }
}

/** The documents above a listener's document or collection: contracts/c1 for contracts/c1/auditLogs. */
function ancestors(l: Listener): string[] {
  const seg = (l.kind === 'doc' ? l.path : l.collection).split('/');
  const out: string[] = [];
  // Document paths have an even number of segments, hence the steps of two. For a document
  // listener the bound is one lower, so contracts/c1 does not count as its own ancestor and has
  // none.
  for (let n = 2; n < seg.length - (l.kind === 'doc' ? 1 : 0); n += 2)
    out.push(seg.slice(0, n).join('/'));
  return out;
}

// ---- marker resolution ----------------------------------------------------------------------

function resolveMarkers(v: unknown, previous: unknown, now: Timestamp): unknown {
  if (v instanceof ServerTimestampValue) return now;
  if (v instanceof DeleteFieldValue) {
    throw new CloudError(
      'invalid-argument',
      '필드 삭제는 갱신이나 병합 쓰기에서만 쓸 수 있습니다.',
    );
  }
  if (v instanceof ArrayUnionValue) {
    const out: Value[] = Array.isArray(previous) ? (cloneValue(previous) as Value[]) : [];
    // Compares with the result as it grows, so repeats within the new elements are dropped too:
    // [1, 2] joined with [2, 3, 3] gives [1, 2, 3].
    for (const e of v.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(cloneValue(e));
    return out;
  }
  if (Array.isArray(v)) return v.map((e) => cloneValue(e));
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    // Previous values are not passed down, so an array union inside a nested map starts from an
    // empty array here. Only mergeInto follows the old document into nested maps.
    for (const [k, e] of Object.entries(v)) out[k] = resolveMarkers(e, undefined, now);
    return out;
  }
  return v;
}

/** Set with merge: nested maps are merged field by field, everything else replaces. */
function mergeInto(
  base: DocumentData,
  data: Record<string, unknown>,
  now: Timestamp,
): DocumentData {
  // A copy, since the old document is still needed unchanged for the rules, for routing and for
  // undoing a failed commit.
  const out: DocumentData = { ...base };
  for (const [k, v] of Object.entries(data)) {
    const prev = has(base, k) ? base[k] : undefined;
    if (v instanceof DeleteFieldValue) {
      delete out[k];
    } else if (isPlainMap(v)) {
      // Merging {a: {y: 3}} into {a: {x: 1, y: 2}} gives {a: {x: 1, y: 3}}. If the old value is
      // not a map, it is replaced by the new map alone.
      out[k] = mergeInto(isPlainMap(prev) ? (prev as DocumentData) : {}, v, now);
    } else {
      out[k] = resolveMarkers(v, prev, now) as Value;
    }
  }
  return out;
}
