// Saving a customer appointment: the Calendar event record, then the reminders on this phone.
import type { AuthUser } from '../platform/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromDevice,
  newDocumentRef,
  saveWrites,
  serverTimestamp,
  type DocumentReference,
} from '../platform/cloud';
import { NotificationService } from '../notifications/notification_service';
import { AGENT_NAME_FALLBACK, agentName, Collection } from '../records';
import {
  dropAppointmentReminders,
  setAppointmentReminders,
} from '../notifications/appointment_reminders';
import { storedReminderMinutes, textOrEmpty, type EventData } from './calendar_event';

import { combineDateTime, dateKeyOf, timeKeyOf, type TimeOfDay } from './date_keys';
import { APPOINTMENT_TYPE, CalendarEventField as F, COMPANY_VISIBILITY } from '../records';

/** What the appointment dialog hands back when the agent saves. */
export interface AppointmentInput {
  title: string;
  customer: string;
  address: string;
  memo: string;
  startDay: Date;
  startTime: TimeOfDay;
  endDay: Date;
  endTime: TimeOfDay;
  /** The chosen reminder offsets, in any order. */
  reminderMinutes: readonly number[];
}

/**
 * The message after saving, counting every chosen reminder (also those already past); without
 * the permission to show notifications it says that they will not show and how to allow them.
 */
export function appointmentSavedText(reminders: number, canShow = true): string {
  if (reminders === 0) return '일정이 저장되었습니다.';
  if (!canShow)
    return `일정이 저장되었습니다. 알림이 허용되지 않아 휴대폰 알림 ${reminders}개는 표시되지 않습니다. 휴대폰 설정(브라우저는 사이트 설정)에서 이 앱의 알림을 허용해 주세요.`;
  return `일정과 휴대폰 알림 ${reminders}개가 저장되었습니다.`;
}

/** The fields an appointment's owner writes when adding it and when changing it. */
function appointmentFields(input: AppointmentInput, reminderMinutes: number[]) {
  const startDate = dateKeyOf(input.startDay);
  const startTime = timeKeyOf(input.startTime);
  return {
    [F.date]: startDate,
    [F.time]: startTime,
    [F.startDate]: startDate,
    [F.startTime]: startTime,
    [F.endDate]: dateKeyOf(input.endDay),
    [F.endTime]: timeKeyOf(input.endTime),
    [F.title]: input.title.trim(),
    [F.customer]: input.customer.trim(),
    [F.address]: input.address.trim(),
    [F.memo]: input.memo.trim(),
    [F.reminderMinutes]: reminderMinutes,
  };
}

/** The distinct chosen offsets, largest first. */
const sortedOffsets = (input: AppointmentInput) =>
  [...new Set(input.reminderMinutes)].sort((a, b) => b - a);

function scheduleFor(id: string, input: AppointmentInput, reminderMinutes: number[]) {
  return setAppointmentReminders(id, {
    customer: input.customer.trim(),
    offsets: reminderMinutes,
    start: combineDateTime(input.startDay, input.startTime).getTime(),
    title: input.title.trim(),
  });
}

/** The message after changing an appointment. */
export function appointmentChangedText(reminders: number): string {
  return reminders === 0
    ? '일정이 수정되었습니다.'
    : `일정과 휴대폰 알림 ${reminders}개가 수정되었습니다.`;
}

/**
 * Writes the appointment and schedules its reminders; resolves to the number of chosen reminders,
 * whether the record waits in the outbox and whether the device may show the reminders, or null when the appointment text is blank. Failures are passed on: a
 * record already written stays when the scheduling fails.
 */
export async function saveAppointment(
  input: AppointmentInput,
  user: AuthUser,
): Promise<{ reminders: number; queued: boolean; canShow: boolean } | null> {
  const title = input.title.trim();
  if (title === '') return null;
  const agentRef = doc(Collection.users, user.uid);
  // Without signal the record as this device last had it.
  const agent = await getDoc(agentRef).catch(() => getDocFromDevice(agentRef));
  const ownerName = agentName(agent.data()) ?? (user.email || AGENT_NAME_FALLBACK);
  const reminderMinutes = sortedOffsets(input);
  const ref = newDocumentRef(collection(Collection.calendarEvents));
  const data = {
    ...appointmentFields(input, reminderMinutes),
    [F.ownerId]: user.uid,
    [F.ownerName]: ownerName,
    [F.visibility]: COMPANY_VISIBILITY,
    [F.type]: APPOINTMENT_TYPE,
    [F.completed]: false,
    [F.reminderOwnerId]: user.uid,
    [F.createdAt]: serverTimestamp(),
  };
  const sent = await saveWrites({
    ops: [{ op: 'create', path: ref.path, data }],
    label: `고객 약속 · ${title}`,
  });
  await scheduleFor(ref.id, input, reminderMinutes);
  const canShow =
    reminderMinutes.length === 0 || (await NotificationService.canShow().catch(() => false));
  return { reminders: reminderMinutes.length, queued: sent === 'queued', canShow };
}

/** Writes the owner's changes to an appointment and moves its reminders on this phone with it. */
export async function updateAppointment(
  ref: DocumentReference,
  input: AppointmentInput,
): Promise<{ reminders: number; queued: boolean } | null> {
  const title = input.title.trim();
  if (title === '') return null;
  const reminderMinutes = sortedOffsets(input);
  const sent = await saveWrites({
    ops: [{ op: 'update', path: ref.path, data: appointmentFields(input, reminderMinutes) }],
    label: `고객 약속 수정 · ${title}`,
  });
  await scheduleFor(ref.id, input, reminderMinutes);
  return { reminders: reminderMinutes.length, queued: sent === 'queued' };
}

/**
 * Deletes an appointment, then its reminders on this phone. Needs the cloud's answer (the outbox
 * holds no deletions); a failure is passed on and the reminders stay.
 */
export async function deleteAppointment(ref: DocumentReference): Promise<void> {
  await deleteDoc(ref);
  await dropAppointmentReminders(ref.id);
}

function dayOf(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? new Date(+m[1], +m[2] - 1, +m[3]) : null;
}

function timeOf(key: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})$/.exec(key);
  return m && +m[1] < 24 && +m[2] < 60 ? { hour: +m[1], minute: +m[2] } : null;
}

/** An event's values as the dialog edits them; a missing end is the start, a missing day `today`. */
export function appointmentInputOf(data: EventData, today: Date): AppointmentInput {
  const text = (f: string) => textOrEmpty(data, f);
  const startDay = dayOf(text(F.startDate) || text(F.date)) ?? today;
  const startTime = timeOf(text(F.startTime) || text(F.time)) ?? { hour: 9, minute: 0 };
  return {
    title: text(F.title),
    customer: text(F.customer),
    address: text(F.address),
    memo: text(F.memo),
    startDay,
    startTime,
    endDay: dayOf(text(F.endDate)) ?? startDay,
    endTime: timeOf(text(F.endTime)) ?? startTime,
    reminderMinutes: storedReminderMinutes(data),
  };
}

/** Whether two dialog values differ in anything the agent can change. */
export function inputsDiffer(a: AppointmentInput, b: AppointmentInput): boolean {
  const flat = (i: AppointmentInput) =>
    JSON.stringify([
      i.title,
      i.customer,
      i.address,
      i.memo,
      dateKeyOf(i.startDay),
      timeKeyOf(i.startTime),
      dateKeyOf(i.endDay),
      timeKeyOf(i.endTime),
      [...new Set(i.reminderMinutes)].sort((x, y) => x - y),
    ]);
  return flat(a) !== flat(b);
}
