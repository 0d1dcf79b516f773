// What the local cloud pushes on its own: each new notice of the office's decisions (the notice
// centre's own text and key, built by the same functions the app uses) to the agent it concerns,
// and each appointment reminder at its moment, so that both reach a phone whose app is closed.
import type {
  DocumentEngine,
  QueryChange,
  Session,
} from '../src/platform/cloud/engine/document_engine';
import type { DocumentData } from '../src/platform/cloud/values';
import { advertisingNotice, contractNotice } from '../src/notifications/agent_notice';
import {
  agentUpdateId,
  appointmentReminderId,
  reminderBody,
  reminderTitle,
} from '../src/notifications/notification_service';
import {
  AdvertisingRequestField,
  CalendarEventField,
  Collection,
  ContractField,
} from '../src/records';
import type { PushNotice } from '../src/platform/device/web_push_token';

export interface PushTarget {
  sendToAgent(uid: string, notice: PushNotice): Promise<void>;
}

const MINUTE_MS = 60_000;
/** A timer waits at most this long; later moments are reached in steps. */
const MAX_TIMER_MS = 2_147_483_647;
/** A reminder found this late (the server was down) is still sent; later ones are dropped. */
const LATE_LIMIT_MS = 5 * MINUTE_MS;

/** The pushed form of a notice: the tag is the one the app's own notification of it carries. */
export function noticePush(n: { key: string; title: string; body: string }): PushNotice {
  return { key: n.key, title: n.title, body: n.body, tag: String(agentUpdateId(n.key)) };
}

/** The moment of a date key "2025-05-02" and a time key "14:30" in the server's time zone. */
export function appointmentStart(date: unknown, time: unknown): Date | null {
  if (typeof date !== 'string' || typeof time !== 'string') return null;
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const at = new Date(+d[1], +d[2] - 1, +d[3], +t[1], +t[2], 0, 0);
  return Number.isNaN(at.getTime()) ? null : at;
}

interface Reminder {
  uid: string;
  at: number;
  notice: PushNotice;
}

/** The reminders of a Calendar event: one per offset, for the agent who set them. */
export function eventReminders(id: string, data: DocumentData): Reminder[] {
  const uid = data[CalendarEventField.reminderOwnerId];
  const minutes = data[CalendarEventField.reminderMinutes];
  if (typeof uid !== 'string' || !Array.isArray(minutes)) return [];
  if (data[CalendarEventField.completed] === true) return [];
  const start = appointmentStart(
    data[CalendarEventField.startDate] ?? data[CalendarEventField.date],
    data[CalendarEventField.startTime] ?? data[CalendarEventField.time],
  );
  if (!start) return [];
  const text = (field: string) => {
    const v = data[field];
    return typeof v === 'string' ? v : '';
  };
  const title = text(CalendarEventField.title);
  const customer = text(CalendarEventField.customer);
  const out: Reminder[] = [];
  for (const m of new Set(minutes)) {
    if (typeof m !== 'number' || !Number.isSafeInteger(m) || m < 0) continue;
    out.push({
      uid,
      at: start.getTime() - m * MINUTE_MS,
      notice: {
        key: `reminder:${id}:${m}`,
        title: reminderTitle(m),
        body: reminderBody(title, customer),
        tag: String(appointmentReminderId(id, m)),
      },
    });
  }
  return out;
}

export interface PushNoticeOptions {
  engine: DocumentEngine;
  target: PushTarget;
  now?: () => number;
  log?: (line: string) => void;
}

/** Follows contracts, advertising requests and calendar events as the office; returns its end. */
export function startPushNotices(opts: PushNoticeOptions): () => void {
  const { engine, target } = opts;
  const now = opts.now ?? Date.now;
  const office: Session = { caller: { kind: 'office' } };
  const send = (uid: unknown, notice: PushNotice) => {
    if (typeof uid !== 'string' || uid === '') return;
    target.sendToAgent(uid, notice).catch((e: unknown) => {
      opts.log?.(`푸시 전송 실패: ${(e as Error).message}`);
    });
  };

  /** A document's notice key as last seen; a change to another key is a new decision. */
  const follow = (
    collection: string,
    owner: string,
    notice: (id: string, data: DocumentData) => { key: string; title: string; body: string } | null,
  ) => {
    const seen = new Map<string, string | null>();
    return engine.listenQuery(office, collection, [], {
      next(changes: QueryChange[], reset: boolean) {
        for (const c of changes) {
          if (!c.data) {
            seen.delete(c.id);
            continue;
          }
          const n = notice(c.id, c.data);
          const before = seen.get(c.id);
          seen.set(c.id, n?.key ?? null);
          // What is there at start was pushed (or not) before: only what changes now is new.
          if (!reset && n && n.key !== before) send(c.data[owner], noticePush(n));
        }
      },
      error: (e) => opts.log?.(`푸시 알림 구독 종료: ${e.message}`),
    });
  };

  const stops = [
    follow(Collection.contracts, ContractField.ownerId, contractNotice),
    follow(Collection.advertisingRequests, AdvertisingRequestField.agentId, (id, data) =>
      advertisingNotice(id, data, new Date(now())),
    ),
  ];

  // Reminders: one timer per event, for its soonest reminder still ahead.
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const reminders = new Map<string, Reminder[]>();
  const arm = (id: string) => {
    const t = timers.get(id);
    if (t) clearTimeout(t);
    timers.delete(id);
    const list = reminders.get(id);
    if (!list?.length) {
      reminders.delete(id);
      return;
    }
    const next = list.reduce((a, b) => (b.at < a.at ? b : a));
    const timer = setTimeout(
      () => {
        timers.delete(id);
        const t0 = now();
        const due = (reminders.get(id) ?? []).filter((r) => r.at <= t0);
        reminders.set(
          id,
          (reminders.get(id) ?? []).filter((r) => r.at > t0),
        );
        for (const r of due) if (t0 - r.at <= LATE_LIMIT_MS) send(r.uid, r.notice);
        arm(id);
      },
      Math.min(Math.max(next.at - now(), 0), MAX_TIMER_MS),
    );
    timer.unref?.();
    timers.set(id, timer);
  };
  stops.push(
    engine.listenQuery(office, Collection.calendarEvents, [], {
      next(changes) {
        const t0 = now();
        for (const c of changes) {
          const ahead = c.data ? eventReminders(c.id, c.data).filter((r) => r.at > t0) : [];
          reminders.set(c.id, ahead);
          arm(c.id);
        }
      },
      error: (e) => opts.log?.(`일정 알림 구독 종료: ${e.message}`),
    }),
  );
  return () => {
    for (const stop of stops) stop();
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
  };
}
