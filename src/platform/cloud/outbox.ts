// Saves that cannot reach the cloud are not left waiting on screen: each save is first put into a
// persistent outbox on the device, then sent. When no answer comes within a few seconds, or at
// once when the device knows it is offline, the caller hears "queued" and goes on; the outbox
// sends its writes later, in order, each exactly once (new documents carry ids made on the device,
// and a replay first looks whether its write is already stored). A write that the cloud refuses
// on replay is kept as failed with its reason, never dropped.
import type { CloudBackend, Unsubscribe } from './backend';
import type { DeviceStore } from '../device/device_store';
import { accountPrefix } from '../device/device_store';
import {
  isTransient,
  refusalReason,
  toBatchWrite,
  updateAlreadyApplied,
  type OutboxOp,
  type WaitingWrite,
} from './outbox_rules';
import { decodeData, encodeData, type WriteData } from './values';

/** How long a save waits for the cloud's answer before it is left to the outbox. */
export const ANSWER_WITHIN_MS = 3000;
/** While writes wait, they are tried again this often even without a sign of the connection. */
export const RETRY_EVERY_MS = 15_000;

export interface OutboxRequest {
  ops: OutboxOp[];
  /** What the agent sees in the lists of waiting and failed writes, e.g. "견적 저장 · 김고객". */
  label: string;
  /** A device record put back when the cloud refuses the write, such as the editor's copy. */
  restore?: { key: string; value: Record<string, unknown> };
}

export interface OutboxEntry {
  key: string;
  label: string;
  state: 'waiting' | 'failed';
  reason?: string;
  queuedAt: number;
  paths: string[];
}

interface StoredEntry {
  label: string;
  ops: { op: OutboxOp['op']; path: string; data: unknown }[];
  /** How many ops are known to be stored. */
  done: number;
  state: 'waiting' | 'failed';
  reason?: string;
  queuedAt: number;
  restore?: { key: string; value: Record<string, unknown> };
}

interface Loaded extends StoredEntry {
  key: string;
  decoded: OutboxOp[];
}

export interface OutboxOptions {
  store: DeviceStore;
  cloud: () => CloudBackend;
  /** True when the device knows it cannot reach the cloud. */
  offline?: () => boolean;
  /** Calls back whenever the connection may have come back. */
  watchConnection?: (reconnected: () => void) => Unsubscribe;
  answerWithinMs?: number;
  retryEveryMs?: number;
  now?: () => number;
  /** Serialises sending across the app's tabs. */
  exclusive?: <T>(run: () => Promise<T>) => Promise<T>;
}

type Outcome = 'sent' | 'queued' | { refused: unknown };

let sequence = 0;

/** Whether a write is already in the cloud (a replay after an answer that never came). */
async function applied(cloud: CloudBackend, op: OutboxOp): Promise<boolean> {
  const current = await cloud.getDoc(op.path);
  if (op.op === 'delete') return current === null;
  if (op.op === 'create') return current !== null;
  return current !== null && updateAlreadyApplied(op.data, current.data);
}

export class Outbox {
  private uid: string | null = null;
  private entries: Loaded[] = [];
  private readonly fresh = new Set<string>();
  private readonly waiters = new Map<string, (o: Outcome) => void>();
  private flushing: Promise<void> | null = null;
  private again = false;
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();
  private stopWatching: Unsubscribe = () => {};
  private loading: Promise<void> = Promise.resolve();
  /** The last attempt did not reach the cloud. */
  unreachable = false;

  constructor(private readonly opts: OutboxOptions) {
    this.stopWatching =
      opts.watchConnection?.(() => {
        void this.flush();
      }) ?? (() => {});
  }

  private get now(): number {
    return (this.opts.now ?? Date.now)();
  }

  private offline(): boolean {
    return this.opts.offline?.() ?? false;
  }

  /** Follows the signed-in account: loads its waiting writes and sends them. */
  setAccount(uid: string | null): Promise<void> {
    if (uid === this.uid) return this.loading;
    this.uid = uid;
    this.entries = [];
    this.unreachable = false;
    this.notify();
    this.loading = (async () => {
      if (!uid) return;
      const stored = await this.opts.store
        .list<StoredEntry>('outbox', accountPrefix(uid))
        .catch(() => []);
      if (this.uid !== uid) return;
      this.entries = stored
        .map((e) => this.load(e.key, e.value))
        .filter((e): e is Loaded => e !== null);
      this.notify();
    })();
    // Signed out, nothing is sent, and nothing is waited for: a write still on its way must not
    // hold the sign-out up.
    return uid ? this.loading.then(() => this.flush()) : this.loading;
  }

  private load(key: string, s: StoredEntry): Loaded | null {
    try {
      return {
        ...s,
        key,
        decoded: s.ops.map((o): OutboxOp =>
          o.op === 'delete'
            ? { op: o.op, path: o.path }
            : { op: o.op, path: o.path, data: decodeData(o.data, true) as WriteData },
        ),
      };
    } catch {
      return null;
    }
  }

  /** Every write of the account not yet stored in the cloud, in the order they will be sent. */
  list(): OutboxEntry[] {
    return this.entries.map((e) => ({
      key: e.key,
      label: e.label,
      state: e.state,
      reason: e.reason,
      queuedAt: e.queuedAt,
      paths: e.decoded.map((o) => o.path),
    }));
  }

  /** Waiting writes as reads should show them. */
  waitingWrites(): WaitingWrite[] {
    return this.entries
      .filter((e) => e.state === 'waiting')
      .flatMap((e) => e.decoded.slice(e.done).map((op) => ({ op, queuedAt: e.queuedAt })));
  }

  subscribe(fn: () => void): Unsubscribe {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
    const waiting = this.entries.some((e) => e.state === 'waiting');
    if (waiting && !this.retryTimer) {
      this.retryTimer = setInterval(
        () => void this.flush(),
        this.opts.retryEveryMs ?? RETRY_EVERY_MS,
      );
    } else if (!waiting && this.retryTimer) {
      clearInterval(this.retryTimer);
      this.retryTimer = null;
    }
  }

  /**
   * Sends one save: "sent" when the cloud stored it in time, "queued" when the outbox will send it.
   * A refusal within that time is thrown, and nothing stays queued.
   */
  async send(req: OutboxRequest): Promise<'sent' | 'queued'> {
    const uid = this.uid;
    if (!uid) throw new Error('not signed in');
    await this.loading;
    const key = `${accountPrefix(uid)}${String(this.now).padStart(15, '0')}-${String(++sequence).padStart(6, '0')}`;
    const stored: StoredEntry = {
      label: req.label,
      ops: req.ops.map((o) => ({
        op: o.op,
        path: o.path,
        data: o.op === 'delete' ? null : encodeData(o.data),
      })),
      done: 0,
      state: 'waiting',
      queuedAt: this.now,
      ...(req.restore ? { restore: req.restore } : {}),
    };
    await this.opts.store.put('outbox', key, stored);
    this.fresh.add(key);
    this.entries.push({ ...stored, key, decoded: req.ops });
    this.notify();
    if (this.offline()) {
      this.unreachable = true;
      this.notify();
      return 'queued';
    }
    const outcome = await new Promise<Outcome>((resolve) => {
      const timer = setTimeout(() => {
        this.waiters.delete(key);
        // No answer in time: as far as the agent can tell, the cloud is out of reach.
        this.unreachable = true;
        this.notify();
        resolve('queued');
      }, this.opts.answerWithinMs ?? ANSWER_WITHIN_MS);
      this.waiters.set(key, (o) => {
        clearTimeout(timer);
        this.waiters.delete(key);
        resolve(o);
      });
      void this.flush();
    });
    if (typeof outcome === 'object') throw outcome.refused;
    return outcome;
  }

  /** Sends the waiting writes in order; stops at the first that does not reach the cloud. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    const exclusive = this.opts.exclusive ?? ((f) => f());
    const run = async () => {
      for (;;) {
        this.again = false;
        try {
          await exclusive(() => this.sendAll());
        } catch {
          // A device store that failed: the writes stay and are tried again later.
        }
        // Cleared in the same step as the check, so that no request to flush is lost in between.
        if (!this.again) {
          this.flushing = null;
          return;
        }
      }
    };
    this.flushing = run();
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    const uid = this.uid;
    for (const e of [...this.entries]) {
      if (this.uid !== uid) return;
      if (e.state !== 'waiting') continue;
      if (this.offline()) {
        this.unreachable = true;
        this.notify();
        this.settleWaiters('queued');
        return;
      }
      // Another tab may have sent it meanwhile.
      const stored = await this.opts.store.get<StoredEntry>('outbox', e.key);
      if (!stored || stored.state !== 'waiting') {
        this.forget(e.key);
        continue;
      }
      e.done = Math.max(e.done, stored.done);
      const result = await this.sendEntry(e);
      if (result === 'transient') {
        this.settleWaiters('queued');
        return;
      }
    }
  }

  private settleWaiters(o: Outcome): void {
    for (const w of [...this.waiters.values()]) w(o);
  }

  private async sendEntry(e: Loaded): Promise<'done' | 'transient' | 'refused'> {
    const cloud = this.opts.cloud();
    const uid = this.uid;
    // A write tried before (in an earlier run, or without an answer) may be stored already.
    const check = !this.fresh.has(e.key);
    this.fresh.delete(e.key);
    try {
      // What the backend still sends of its own accord is answered first, so that the look
      // below sees it.
      if (check) await cloud.writesSettled?.();
      if (e.decoded.length > 1) {
        // Several writes go as one batch, all or none: either all are stored already or none is.
        const ops = e.decoded;
        const stored =
          check && (await Promise.all(ops.map((op) => applied(cloud, op)))).every(Boolean);
        if (!stored) await cloud.commitBatch(ops.map(toBatchWrite));
        e.done = ops.length;
      }
      for (let i = e.done; i < e.decoded.length; i++) {
        const op = e.decoded[i];
        const current = check ? await cloud.getDoc(op.path) : null;
        if (op.op === 'delete') {
          if (!check || current) await cloud.deleteDoc(op.path);
        } else if (op.op === 'create') {
          if (!current) await cloud.setDoc(op.path, op.data, false);
        } else if (!current || !updateAlreadyApplied(op.data, current.data)) {
          await cloud.updateDoc(op.path, op.data);
        }
        e.done = i + 1;
        if (e.done < e.decoded.length) await this.persist(e);
      }
    } catch (err) {
      // An answer for an account signed out meanwhile changes nothing: its writes are gone.
      if (this.uid !== uid) return 'transient';
      if (isTransient(err)) {
        this.fresh.delete(e.key);
        this.unreachable = true;
        this.notify();
        return 'transient';
      }
      this.unreachable = false;
      const waiter = this.waiters.get(e.key);
      if (waiter) {
        // Still within the save's own wait: the screen reports it as a failed save.
        await this.remove(e.key);
        waiter({ refused: err });
      } else {
        await this.refuse(e, refusalReason(err));
      }
      return 'refused';
    }
    this.unreachable = false;
    await this.remove(e.key);
    this.waiters.get(e.key)?.('sent');
    return 'done';
  }

  private async persist(e: Loaded): Promise<void> {
    const { key: _k, decoded: _d, ...stored } = e;
    await this.opts.store.put('outbox', e.key, stored);
  }

  private async refuse(e: Loaded, reason: string): Promise<void> {
    if (e.restore) {
      // The content goes back where the agent can reopen it; the outbox keeps nothing then.
      await this.opts.store.put('workingCopies', e.restore.key, {
        ...e.restore.value,
        refusal: reason,
      });
      await this.remove(e.key);
      return;
    }
    e.state = 'failed';
    e.reason = reason;
    await this.persist(e);
    this.notify();
  }

  private forget(key: string): void {
    this.entries = this.entries.filter((x) => x.key !== key);
    this.notify();
  }

  private async remove(key: string): Promise<void> {
    await this.opts.store.delete('outbox', key).catch(() => {});
    this.forget(key);
  }

  /** Drops a failed write from the list after the agent has seen it. */
  dismiss(key: string): Promise<void> {
    return this.remove(key);
  }

  /** Number of writes not yet stored in the cloud. */
  unsent(): number {
    return this.entries.length;
  }

  close(): void {
    this.stopWatching();
    if (this.retryTimer) clearInterval(this.retryTimer);
    this.retryTimer = null;
  }
}
