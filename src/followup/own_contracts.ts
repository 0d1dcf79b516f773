// The agent's own contracts as the screens share them: the open work, the recent months and what
// the office acted on in them follow the cloud live; older months are read
// when the agent asks for them and kept while the app runs. A veteran's years of closed contracts are not read on
// every open (on Firestore each document a query delivers is a read that is paid for).
import { useSyncExternalStore } from 'react';
import { isOnline, watchConnectivity } from '../platform/cloud/connectivity';
import { onSnapshotOfAll, queryOf } from '../platform/cloud/several_queries';
import {
  cloudBackend,
  onSnapshot,
  type CloudBackend,
  type DocumentChange,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../platform/cloud';
import {
  addMonths,
  liveQueries,
  monthsQuery,
  recentFirstMonth,
  type Month,
  type QueryShape,
} from '../records/contract_window';

/** Months read by one "이전 견적 더 보기". */
export const OLDER_MONTHS_PER_STEP = 3;
export const MORE_OLDER_LABEL = '이전 견적 더 보기';

/**
 * Listens to several queries as one: the first delivery comes once each has answered, with every
 * document as added; later ones bring what changed in one of them. A failure of any ends all.
 */
export function onChangesOfAll(
  shapes: readonly QueryShape[],
  next: (changes: DocumentChange[]) => void,
  error: () => void,
): Unsubscribe {
  return onSnapshotOfAll(
    shapes,
    // At first every document counts as added: a query that answered twice before the others
    // holds in its latest changes only what changed since its first answer.
    (snaps, changed) =>
      next(
        changed === null
          ? snaps.flatMap((s) => s.docs.map((doc) => ({ type: 'added' as const, doc })))
          : snaps[changed].docChanges(),
      ),
    error,
  );
}

export interface OwnContractsView {
  /** Every live part has answered (from the device or the cloud), or failed. */
  loaded: boolean;
  /** A live part failed; what the others gave is still listed. */
  failed: boolean;
  /** Something shown came from the device and the cloud has not answered yet. */
  stale: boolean;
  /** Open work, recent months and the office's recent actions, ordered by document id. */
  live: readonly QueryDocumentSnapshot[];
  /** Older months read on demand that are not among `live`, newest month first. */
  older: readonly QueryDocumentSnapshot[];
  /** `live` then `older`. */
  all: readonly QueryDocumentSnapshot[];
  /** Every contract created since this month's start is listed (and all open work). */
  since: Month;
  /** An older step is being read. */
  loadingOlder: boolean;
}

interface Part {
  shape: QueryShape;
  docs: readonly QueryDocumentSnapshot[] | null;
  stale: boolean;
  failed: boolean;
  stop: Unsubscribe | null;
}

/** The stored version a snapshot shows; a document before versions counts as 0. */
const versionOf = (d: QueryDocumentSnapshot): number => {
  const r = d.get('revision');
  return typeof r === 'number' ? r : 0;
};

/**
 * Merges lists ordered by id into one, each id once: its newest version, as one listener may hear
 * of a change before another.
 */
export function mergeById(
  lists: readonly (readonly QueryDocumentSnapshot[])[],
): QueryDocumentSnapshot[] {
  const nonEmpty = lists.filter((l) => l.length > 0);
  if (nonEmpty.length === 1) return [...nonEmpty[0]];
  const at = nonEmpty.map(() => 0);
  const out: QueryDocumentSnapshot[] = [];
  for (;;) {
    let min: string | null = null;
    for (let i = 0; i < nonEmpty.length; i++) {
      const d = nonEmpty[i][at[i]];
      if (d && (min === null || d.id < min)) min = d.id;
    }
    if (min === null) return out;
    let taken: QueryDocumentSnapshot | null = null;
    for (let i = 0; i < nonEmpty.length; i++) {
      const d = nonEmpty[i][at[i]];
      if (d?.id !== min) continue;
      if (!taken || versionOf(d) > versionOf(taken)) taken = d;
      at[i] += 1;
    }
    out.push(taken!);
  }
}

export class OwnContracts {
  private readonly live: Part[];
  /** Newest step first; each reads OLDER_MONTHS_PER_STEP months before the one after it. */
  private readonly older: Part[] = [];
  private readonly listeners = new Set<() => void>();
  private started = false;
  private view: OwnContractsView;
  private readonly firstLive: Month;
  /** The live parts' results the last view was built from, and the ids of its live list. */
  private liveDocs: (readonly QueryDocumentSnapshot[] | null)[] = [];
  private liveIds: Set<string> | null = null;
  private stopWatch: Unsubscribe = () => {};

  constructor(
    readonly uid: string,
    now: Date = new Date(),
  ) {
    this.firstLive = recentFirstMonth(now);
    this.live = liveQueries(uid, now).map((shape) => ({
      shape,
      docs: null,
      stale: false,
      failed: false,
      stop: null,
    }));
    this.view = this.build();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.started) this.start();
    return () => {
      this.listeners.delete(listener);
      // A screen built anew (a refresh) subscribes again at once and so listens again.
      if (this.listeners.size === 0) this.stop();
    };
  };

  current = (): OwnContractsView => this.view;

  /** Reads the OLDER_MONTHS_PER_STEP months before those listed, and keeps them listed. */
  loadOlder(): void {
    const to = this.view.since;
    const from = addMonths(to, -OLDER_MONTHS_PER_STEP);
    const part: Part = {
      shape: monthsQuery(this.uid, from, to),
      docs: null,
      stale: false,
      failed: false,
      stop: null,
    };
    this.older.push(part);
    if (this.started) this.listen(part);
    this.changed();
  }

  /** Listens again where a part failed (a refresh). */
  retryFailed(): void {
    if (!this.started) return;
    for (const p of [...this.live, ...this.older]) if (p.failed) this.listen(p);
    this.changed();
  }

  /** The live parts' queries, for a read straight from the server. */
  liveShapes(): QueryShape[] {
    return this.live.map((p) => p.shape);
  }

  private start(): void {
    this.started = true;
    this.stopWatch = watchConnectivity(() => this.changed());
    for (const p of [...this.live, ...this.older]) this.listen(p);
  }

  private stop(): void {
    this.started = false;
    this.stopWatch();
    for (const p of [...this.live, ...this.older]) {
      p.stop?.();
      p.stop = null;
    }
  }

  private listen(part: Part): void {
    part.failed = false;
    part.stop = onSnapshot(
      queryOf(part.shape),
      (s) => {
        part.docs = s.docs;
        part.stale = s.metadata.fromCache;
        this.changed();
      },
      () => {
        part.failed = true;
        part.stop = null;
        this.changed();
      },
    );
  }

  private changed(): void {
    this.view = this.build();
    for (const l of [...this.listeners]) l();
  }

  private build(): OwnContractsView {
    const prev = this.view as OwnContractsView | undefined;
    const liveLists = this.live.map((p) => p.docs ?? []);
    // An unchanged live side keeps its array: the lists patch only what changed.
    const live =
      prev && this.live.every((p, i) => p.docs === this.liveDocs[i])
        ? prev.live
        : mergeById(liveLists);
    this.liveDocs = this.live.map((p) => p.docs);
    if (live !== prev?.live) this.liveIds = null;
    const older: QueryDocumentSnapshot[] = [];
    if (this.older.length > 0) {
      const liveIds = (this.liveIds ??= new Set(live.map((d) => d.id)));
      for (const p of this.older) {
        for (const d of p.docs ?? []) if (!liveIds.has(d.id)) older.push(d);
      }
    }
    // Offline, what the device kept is shown even where a part kept nothing (a new month's
    // window, say): it answers once the connection returns.
    const answered = this.live.filter((p) => p.docs !== null || p.failed).length;
    // Once shown, a list stays: the parts still to answer fill it in when they do.
    const loaded =
      prev?.loaded === true || answered === this.live.length || (answered > 0 && !isOnline());
    return {
      loaded,
      failed: this.live.some((p) => p.failed),
      stale: [...this.live, ...this.older].some((p) => p.docs !== null && p.stale),
      live,
      older,
      all: older.length === 0 ? live : [...live, ...older],
      since: addMonths(this.firstLive, -OLDER_MONTHS_PER_STEP * this.older.length),
      loadingOlder: this.older.some((p) => p.docs === null && !p.failed),
    };
  }
}

// One store for the signed-in agent; another account, or another backend, starts its own.
let shared: { store: OwnContracts; backend: CloudBackend } | null = null;

export function ownContracts(uid: string): OwnContracts {
  const backend = cloudBackend();
  if (shared?.store.uid !== uid || shared.backend !== backend) {
    shared = { store: new OwnContracts(uid), backend };
  }
  return shared.store;
}

/** Drops the signed-out agent's store: another account starts from nothing, even the same one. */
export function forgetOwnContracts(): void {
  shared = null;
}

/** The agent's contracts, following the shared store. */
export function useOwnContracts(uid: string): OwnContractsView & { loadOlder(): void } {
  const store = ownContracts(uid);
  const view = useSyncExternalStore(store.subscribe, store.current, store.current);
  return { ...view, loadOlder: () => store.loadOlder() };
}

/** The first view in which every live part answered, also from the device. */
export function whenLoaded(uid: string, then: (view: OwnContractsView) => void): Unsubscribe {
  const store = ownContracts(uid);
  let done = false;
  let stop: Unsubscribe | null = null;
  const check = () => {
    const v = store.current();
    if (done || !v.loaded) return;
    done = true;
    stop?.();
    then(v);
  };
  stop = store.subscribe(check);
  check();
  if (done) stop();
  return () => {
    done = true;
    stop?.();
  };
}
