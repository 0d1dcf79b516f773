// The reminders this phone holds for the agent's appointments follow the appointments: moved with
// one that moves, gone with one that is deleted or handed on, whether the change was made here,
// on another device or by the office. The device keeps what it scheduled for each appointment, so
// that a change arriving from the cloud can be compared with it.
import type { Unsubscribe } from '../platform/cloud';
import { preferences } from '../platform/device/preferences';
import { CalendarEventField as F, readString, type RecordData } from '../records';
import {
  companyEventShapes,
  liveEventsFrom,
  onEventsOf,
  type MergedEvents,
} from '../calendar/company_events';
import { NotificationService } from './notification_service';

/** What one appointment's reminders were scheduled from. */
export interface ReminderPlan {
  /** The appointment's start, in milliseconds since the epoch. */
  readonly start: number;
  readonly offsets: readonly number[];
  readonly title: string;
  readonly customer: string;
  /** When this device scheduled them; a list older than that cannot speak for them. */
  readonly since: number;
}

export type KeptPlans = Readonly<Record<string, ReminderPlan>>;

export const REMINDER_PLANS_PREFERENCE = 'appointment_reminder_plans';

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_KEY = /^(\d{2}):(\d{2})$/;

/** The start of an event in local time, from `startDate`/`startTime` (else `date`/`time`). */
export function eventStart(data: RecordData): Date | null {
  const day = DAY_KEY.exec(readString(data, F.startDate) || readString(data, F.date));
  const time = TIME_KEY.exec(readString(data, F.startTime) || readString(data, F.time));
  if (!day || !time) return null;
  const d = new Date(+day[1], +day[2] - 1, +day[3], +time[1], +time[2], 0, 0);
  return Number.isNaN(d.getTime()) ? null : d;
}

function offsetsOf(data: RecordData): number[] {
  const raw = data?.[F.reminderMinutes];
  if (!Array.isArray(raw)) return [];
  return raw.map((v) => Number(String(v))).filter((n) => Number.isInteger(n) && n > 0);
}

/** The plan an event asks of `uid`'s phone; null when it asks for no reminder there. */
export function eventPlan(data: RecordData, uid: string, since: number): ReminderPlan | null {
  const owner = readString(data, F.reminderOwnerId) || readString(data, F.ownerId);
  const start = eventStart(data);
  const offsets = offsetsOf(data);
  if (owner !== uid || !start || offsets.length === 0) return null;
  return {
    start: start.getTime(),
    offsets,
    title: readString(data, F.title),
    customer: readString(data, F.customer),
    since,
  };
}

function samePlan(a: ReminderPlan, b: ReminderPlan): boolean {
  return (
    a.start === b.start &&
    a.title === b.title &&
    a.customer === b.customer &&
    a.offsets.length === b.offsets.length &&
    a.offsets.every((o, i) => o === b.offsets[i])
  );
}

export interface ReminderChanges {
  readonly cancel: string[];
  readonly schedule: { id: string; plan: ReminderPlan }[];
}

/**
 * What a list of events changes in the reminders kept here. Only appointments this phone holds
 * reminders for are touched. One missing from the list is cancelled only when the list is the
 * cloud's (not the device's own, possibly stale, copy) and came after the reminders were set.
 */
export function reminderChanges(
  kept: KeptPlans,
  events: readonly { id: string; data: RecordData }[],
  uid: string,
  list: { fromCache: boolean; at: number },
): ReminderChanges {
  const byId = new Map(events.map((e) => [e.id, e.data]));
  const cancel: string[] = [];
  const schedule: { id: string; plan: ReminderPlan }[] = [];
  for (const [id, plan] of Object.entries(kept)) {
    const data = byId.get(id);
    if (data === undefined) {
      if (!list.fromCache && plan.since < list.at) cancel.push(id);
      continue;
    }
    const now = eventPlan(data, uid, list.at);
    if (now === null) cancel.push(id);
    else if (!samePlan(plan, now)) schedule.push({ id, plan: now });
  }
  return { cancel, schedule };
}

async function readKept(): Promise<Record<string, ReminderPlan>> {
  try {
    const parsed: unknown = JSON.parse(
      (await preferences().getString(REMINDER_PLANS_PREFERENCE)) ?? '{}',
    );
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, ReminderPlan>) : {};
  } catch {
    return {};
  }
}

// One change of the kept plans at a time: a save, a deletion and a list from the cloud may meet.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => {});
  return run;
}

async function keep(id: string, plan: ReminderPlan | null): Promise<void> {
  const kept = await readKept();
  if (plan) kept[id] = plan;
  else delete kept[id];
  await preferences().setString(REMINDER_PLANS_PREFERENCE, JSON.stringify(kept));
}

async function scheduleNow(id: string, plan: ReminderPlan): Promise<void> {
  await NotificationService.scheduleAppointmentReminders(
    plan.customer,
    id,
    plan.offsets,
    new Date(plan.start),
    plan.title,
  );
  await keep(id, plan);
}

async function cancelNow(id: string): Promise<void> {
  await NotificationService.cancelAppointmentReminders(id);
  await keep(id, null);
}

/**
 * Schedules (or replaces) the reminders of one appointment on this phone and keeps what they were
 * made from; passed-by offsets are skipped as by `scheduleAppointmentReminders`.
 */
export function setAppointmentReminders(
  eventId: string,
  plan: Omit<ReminderPlan, 'since'>,
): Promise<void> {
  return inTurn(() => scheduleNow(eventId, { ...plan, since: Date.now() }));
}

/** Cancels the reminders of one appointment on this phone. */
export function dropAppointmentReminders(eventId: string): Promise<void> {
  return inTurn(() => cancelNow(eventId));
}

async function follow(events: MergedEvents, uid: string, at: number): Promise<void> {
  const changes = reminderChanges(
    await readKept(),
    events.docs.map((d) => ({ id: d.id, data: d.data() })),
    uid,
    { fromCache: events.fromCache, at },
  );
  for (const id of changes.cancel) await cancelNow(id);
  for (const { id, plan } of changes.schedule) await scheduleNow(id, plan);
}

/**
 * Follows the company calendar for `uid` until the returned function is called: the events ending
 * since the previous month began, which hold every appointment with a reminder still ahead.
 */
export function followAppointmentReminders(uid: string): Unsubscribe {
  return onEventsOf(
    companyEventShapes(liveEventsFrom()),
    (events) => {
      const at = Date.now();
      void inTurn(() => follow(events, uid, at)).catch(() => {});
    },
    () => {},
  );
}
