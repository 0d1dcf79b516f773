// The notice centre: follows the agent's contracts and advertising requests while the agent is
// signed in, turns the office's decisions into notices with a read mark, announces each new one
// on the device once, and remembers across runs which keys were read and which were announced.

import {
  collection,
  onSnapshot,
  query,
  where,
  type DocumentChange,
  type DocumentData,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/cloud';
import { followAppointmentReminders } from './appointment_reminders';
import { currentUser, onAuthStateChanged } from '../platform/auth';
import { preferences } from '../platform/device/preferences';
import { Collection, ContractField } from '../records';
import { advertisingNotice, newestFirst, type AgentNotice } from './agent_notice';
import { contractNotices } from './office_notices';
import { NotificationService } from './notification_service';
import { AdvertisingRequestField } from '../records';
import { onChangesOfAll, ownContracts } from '../followup/own_contracts';

export type { AgentNotice } from './agent_notice';

export const READ_KEYS_PREFERENCE = 'agent_notice_read_keys';
export const NOTIFIED_KEYS_PREFERENCE = 'agent_notice_notified_keys';

type Side = 'contract' | 'advertising';

/** The first wait before a listener the cloud ended is installed again; it doubles up to the cap. */
export const RELISTEN_FIRST_MS = 1000;
export const RELISTEN_MAX_MS = 30_000;

/** The wait before the n-th (from 0) new attempt: doubling, with jitter so phones spread out. */
export function relistenDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RELISTEN_MAX_MS, RELISTEN_FIRST_MS * 2 ** attempt);
  return base / 2 + random() * (base / 2);
}

/** The fields contractNotice reads. */
const NOTICE_FIELDS = [
  ContractField.status,
  ContractField.adminUpdatedAt,
  ContractField.customer,
  ContractField.adminMemo,
  ContractField.revisionReason,
  ContractField.statusChangedAt,
  ContractField.lastOfficeAction,
  ContractField.agentNotice,
] as const;

/**
 * What contractNotice reads of a contract, field by field, so that a kept contract is not decoded
 * for the notices: a veteran's contracts are mostly ones the office has acted on.
 */
export function noticeFields(doc: QueryDocumentSnapshot): DocumentData {
  if (doc.get(ContractField.adminUpdatedAt) === undefined) return {};
  const fields: DocumentData = {};
  for (const name of NOTICE_FIELDS) {
    const value = doc.get(name) as DocumentData[string] | undefined;
    if (value !== undefined) fields[name] = value;
  }
  return fields;
}

export class AgentNotificationCenter {
  private static _instance: AgentNotificationCenter | null = null;

  /** The one centre of the process, created on first use and never destroyed. */
  static get instance(): AgentNotificationCenter {
    AgentNotificationCenter._instance ??= new AgentNotificationCenter();
    return AgentNotificationCenter._instance;
  }

  private readonly _notices = new Map<string, AgentNotice>();
  private readonly _readKeys = new Set<string>();
  private readonly _notifiedKeys = new Set<string>();
  private _uid: string | null = null;
  private readonly _subscriptions: Record<Side, Unsubscribe | null> = {
    contract: null,
    advertising: null,
  };
  private readonly _retries: Record<Side, ReturnType<typeof setTimeout> | null> = {
    contract: null,
    advertising: null,
  };
  private _attempts: Record<Side, number> = { contract: 0, advertising: 0 };
  private _authWatch: Unsubscribe | null = null;
  private _reminderSubscription: Unsubscribe | null = null;
  private _contractsReady = false;
  private _advertisingReady = false;
  /** Set once the first results of both sides have been taken in since the last start. */
  private _historyLoaded = false;
  private _savedSizes = { read: -1, notified: -1 };
  /** Changes with every start and stop, so that a start overtaken by another stops where it is. */
  private _run = 0;
  private readonly _listeners = new Set<() => void>();
  private _changes = 0;

  private constructor() {}

  /**
   * Begins following the agent; resolves when both listeners are installed. Called again for the
   * same agent it does nothing while both listen (or wait to listen again), and starts over when
   * they were ended.
   */
  async start(uid: string): Promise<void> {
    if (this._uid === uid && this._following()) return;
    // Taken at once: any start or stop made while this one waits ends it.
    this._detach();
    const run = this._run;
    this._uid = uid;
    this._watchAuth();
    const prefs = preferences();
    const [read, notified] = await Promise.all([
      prefs.getStringList(READ_KEYS_PREFERENCE),
      prefs.getStringList(NOTIFIED_KEYS_PREFERENCE),
    ]);
    if (run !== this._run) return;
    for (const k of read ?? []) this._readKeys.add(k);
    for (const k of notified ?? []) this._notifiedKeys.add(k);
    this._listen('advertising', uid, run);
    // The reminders on this phone follow the agent's appointments for as long as the notices do.
    this._reminderSubscription = followAppointmentReminders(uid);
    this._listen('contract', uid, run);
  }

  /** Stops following; the read and announced marks stay. */
  async stop(): Promise<void> {
    this._detach();
  }

  /**
   * Stops following and forgets the read and announced marks, on the device too: they are the
   * signed-out account's, and the next account starts as on a device where nothing was read.
   */
  async forget(): Promise<void> {
    this._detach();
    this._readKeys.clear();
    this._notifiedKeys.clear();
    await this._save();
  }

  private _following(): boolean {
    return (['contract', 'advertising'] as const).every(
      (side) => this._subscriptions[side] !== null || this._retries[side] !== null,
    );
  }

  /** A sign-out, or another account signed in, ends the following of this one. */
  private _watchAuth(): void {
    try {
      this._authWatch ??= onAuthStateChanged((user) => {
        if (this._uid !== null && user?.uid !== this._uid) this._detach();
      });
    } catch {
      // without an auth service there is no sign-out to follow
    }
  }

  private _listen(side: Side, uid: string, run: number): void {
    const ended = () => {
      if (run === this._run) this._ended(side, uid, run);
    };
    if (side === 'contract') {
      // Notices come from the office's actions: on the open work, and on any contract it acted on
      // lately (one closed years after it was made). The dashboard shares both listeners.
      this._subscriptions.contract = onChangesOfAll(
        // The store's own windows: one listener each, also after a month has turned.
        ownContracts(uid).liveShapes(),
        (changes) => {
          if (run !== this._run) return;
          this._attempts.contract = 0;
          this._onContracts(changes);
        },
        ended,
      );
      return;
    }
    this._subscriptions.advertising = onSnapshot(
      query(
        collection(Collection.advertisingRequests),
        where(AdvertisingRequestField.agentId, '==', uid),
      ),
      (s) => {
        if (run !== this._run) return;
        this._attempts.advertising = 0;
        this._onAdvertising(s);
      },
      ended,
    );
  }

  /**
   * The cloud ended a listener (a lost or refused session, a restart): while the agent is still
   * signed in it is installed again after a back-off. The side stays loaded, so what arrives
   * then is announced once, and what was announced before is not again.
   */
  private _ended(side: Side, uid: string, run: number): void {
    this._subscriptions[side] = null;
    let signedIn: boolean;
    try {
      signedIn = currentUser()?.uid === uid;
    } catch {
      signedIn = false;
    }
    if (!signedIn) {
      this._detach();
      return;
    }
    const delay = relistenDelay(this._attempts[side]);
    this._attempts[side] = Math.min(this._attempts[side] + 1, 10);
    this._retries[side] = setTimeout(() => {
      this._retries[side] = null;
      if (run === this._run) this._listen(side, uid, run);
    }, delay);
  }

  private _detach(): void {
    this._run += 1;
    for (const side of ['contract', 'advertising'] as const) {
      this._subscriptions[side]?.();
      this._subscriptions[side] = null;
      const retry = this._retries[side];
      if (retry) clearTimeout(retry);
      this._retries[side] = null;
    }
    this._attempts = { contract: 0, advertising: 0 };
    this._reminderSubscription?.();
    this._reminderSubscription = null;
    this._uid = null;
    this._contractsReady = false;
    this._advertisingReady = false;
    this._historyLoaded = false;
    this._notices.clear();
    this._announce();
  }

  /** Every held notice, newest first. */
  get notices(): AgentNotice[] {
    return newestFirst(this._notices.values());
  }

  get unreadCount(): number {
    let n = 0;
    for (const key of this._notices.keys()) if (!this._readKeys.has(key)) n += 1;
    return n;
  }

  isRead(key: string): boolean {
    return this._readKeys.has(key);
  }

  async markRead(key: string): Promise<void> {
    this._readKeys.add(key);
    await this._save().catch(() => {});
    this._announce();
  }

  async markAllRead(): Promise<void> {
    for (const key of this._notices.keys()) this._readKeys.add(key);
    await this._save().catch(() => {});
    this._announce();
  }

  /** Registers a listener of changes; returns its removal. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** A number that changes with every announced change, for screens that redraw on it. */
  changeCount = (): number => this._changes;

  private _announce(): void {
    this._changes += 1;
    for (const l of [...this._listeners]) l();
  }

  private _onContracts(changes: readonly DocumentChange[]): void {
    // Only what changed: the first delivery lists every contract as added.
    for (const c of changes) {
      if (c.type === 'removed') continue;
      for (const notice of contractNotices(c.doc.id, noticeFields(c.doc))) this._add(notice);
    }
    this._finishSnapshot('contract');
  }

  private _onAdvertising(snapshot: QuerySnapshot): void {
    const now = new Date();
    for (const d of snapshot.docs) {
      const notice = advertisingNotice(d.id, d.data(), now);
      // A notice without a decision time keeps the time it was first seen at.
      const held = notice && this._notices.get(notice.key);
      if (notice) this._add(held ? { ...notice, time: held.time } : notice);
    }
    this._finishSnapshot('advertising');
  }

  private _add(notice: AgentNotice): void {
    this._notices.set(notice.key, notice);
    // What is found while the first results load is history, never announced.
    if (!this._contractsReady || !this._advertisingReady) return;
    if (this._notifiedKeys.has(notice.key)) return;
    this._notifiedKeys.add(notice.key);
    NotificationService.showAgentUpdate(notice.key, notice.title, notice.body).catch(() => {});
    this._save().catch(() => {});
  }

  private _finishSnapshot(side: Side): void {
    if (side === 'contract') this._contractsReady = true;
    else this._advertisingReady = true;
    if (this._contractsReady && this._advertisingReady) {
      for (const key of this._notices.keys()) this._notifiedKeys.add(key);
      // On a device where nothing was ever read, the history found at the first load counts as
      // read. Only that load: a decision arriving later stays unread even then.
      if (!this._historyLoaded && this._readKeys.size === 0) {
        for (const key of this._notices.keys()) this._readKeys.add(key);
      }
      this._historyLoaded = true;
      // The sets only grow: unchanged sizes mean nothing new to write.
      if (
        this._readKeys.size !== this._savedSizes.read ||
        this._notifiedKeys.size !== this._savedSizes.notified
      ) {
        this._save().catch(() => {});
      }
    }
    this._announce();
  }

  /** Writes both sets whole, as they are now. */
  private async _save(): Promise<void> {
    const read = [...this._readKeys];
    const notified = [...this._notifiedKeys];
    this._savedSizes = { read: read.length, notified: notified.length };
    const prefs = preferences();
    await prefs.setStringList(READ_KEYS_PREFERENCE, read);
    await prefs.setStringList(NOTIFIED_KEYS_PREFERENCE, notified);
  }
}

/** The dashboard's and the refusal's hooks of the notice centre. */
export const noticeCenterHooks = {
  startNoticeCenter(uid: string): void {
    AgentNotificationCenter.instance.start(uid).catch(() => {});
  },
  stopNoticeCenter: (): Promise<void> => AgentNotificationCenter.instance.stop(),
  forgetNoticeKeys: (): Promise<void> => AgentNotificationCenter.instance.forget(),
};
