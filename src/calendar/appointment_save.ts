// Saving a customer appointment: the Calendar event record, then the reminders on this phone.
import type { AuthUser } from '../platform/auth';
import {
  collection,
  doc,
  getDoc,
  getDocFromDevice,
  newDocumentRef,
  saveWrites,
  serverTimestamp,
} from '../platform/cloud';
import { AGENT_NAME_FALLBACK, agentName, Collection } from '../records';
import { NotificationService } from '../notifications/notification_service';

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
  const customer = input.customer.trim();
  const agentRef = doc(Collection.users, user.uid);
  // Without signal the record as this device last had it.
  const agent = await getDoc(agentRef).catch(() => getDocFromDevice(agentRef));
  const ownerName = agentName(agent.data()) ?? (user.email || AGENT_NAME_FALLBACK);
  const reminderMinutes = [...new Set(input.reminderMinutes)].sort((a, b) => b - a);
  const startDate = dateKeyOf(input.startDay);
  const startTime = timeKeyOf(input.startTime);
  const ref = newDocumentRef(collection(Collection.calendarEvents));
  const data = {
    [F.date]: startDate,
    [F.time]: startTime,
    [F.startDate]: startDate,
    [F.startTime]: startTime,
    [F.endDate]: dateKeyOf(input.endDay),
    [F.endTime]: timeKeyOf(input.endTime),
    [F.title]: title,
    [F.customer]: customer,
    [F.address]: input.address.trim(),
    [F.memo]: input.memo.trim(),
    [F.ownerId]: user.uid,
    [F.ownerName]: ownerName,
    [F.visibility]: COMPANY_VISIBILITY,
    [F.type]: APPOINTMENT_TYPE,
    [F.completed]: false,
    [F.reminderMinutes]: reminderMinutes,
    [F.reminderOwnerId]: user.uid,
    [F.createdAt]: serverTimestamp(),
  };
  const sent = await saveWrites({
    ops: [{ op: 'create', path: ref.path, data }],
    label: `고객 약속 · ${title}`,
  });
  await NotificationService.scheduleAppointmentReminders(
    customer,
    ref.id,
    reminderMinutes,
    combineDateTime(input.startDay, input.startTime),
    title,
  );
  const canShow =
    reminderMinutes.length === 0 || (await NotificationService.canShow().catch(() => false));
  return { reminders: reminderMinutes.length, queued: sent === 'queued', canShow };
}
