// Notifications on the agent's phone: an immediate one when the office decided something, and the
// reminders before a customer appointment. It owns the app's two notification channels and keeps
// nothing itself; scheduled reminders live with the device until they fire or are cancelled.
import { REMINDER_OFFSETS, reminderLabel } from '../records/reminder_offsets';
import {
  localNotifications,
  type LocalNotificationFacility,
  type NotificationChannelSpec,
} from '../platform/device/notifications';

export const AGENT_UPDATES_CHANNEL: NotificationChannelSpec = {
  id: 'agent_updates',
  name: '업무 처리 알림',
  description: '광고비 요청 및 견적 처리 결과를 알려드립니다.',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDoNotDisturb: false,
};

export const APPOINTMENT_REMINDERS_CHANNEL: NotificationChannelSpec = {
  id: 'appointment_reminders',
  name: '고객 약속 알림',
  description: '에이전트가 등록한 고객 약속 사전 알림',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  bypassDoNotDisturb: false,
};

/** The launcher icon, the default small icon of every notification. */
export const NOTIFICATION_ICON = 'ic_launcher';

const ID_MASK = 0x7fffffff;
const MINUTE_MS = 60_000;

/**
 * 32-bit FNV-1a over the text's UTF-8 bytes. Scheduled reminders outlive the app and are cancelled
 * by recomputing their ids, so the value must be the same in every run and on every device.
 */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The id of the notification for an office update with this key. */
export function agentUpdateId(key: string): number {
  return stableTextHash(key) & ID_MASK;
}

/** The id of an appointment's reminder `minutes` before its start: one id per offset. */
export function appointmentReminderId(eventId: string, minutes: number): number {
  return (stableTextHash(eventId) ^ minutes) & ID_MASK;
}

/** "고객 약속 1시간 전 알림" for 60 minutes. */
export function reminderTitle(minutes: number): string {
  return `고객 약속 ${reminderLabel(minutes)} 알림`;
}

/** The title, with " - " and the customer when there is one. */
export function reminderBody(title: string, customer: string): string {
  return customer.trim() === '' ? title : `${title} - ${customer}`;
}

/** Class-level only: one facility handle and one initialised flag for the whole process. */
export class NotificationService {
  private static _facility: LocalNotificationFacility | null = null;
  private static _initialized = false;

  private constructor() {}

  private static _device(): LocalNotificationFacility {
    NotificationService._facility ??= localNotifications();
    return NotificationService._facility;
  }

  /** Once per process; a failure part way leaves it to be done again from the start. */
  static async initialize(): Promise<void> {
    if (NotificationService._initialized) return;
    const device = NotificationService._device();
    // Moments are handed over as absolute instants, so no time-zone data is needed here.
    await device.initialize({ smallIcon: NOTIFICATION_ICON });
    await device.createChannel(AGENT_UPDATES_CHANNEL);
    await device.createChannel(APPOINTMENT_REMINDERS_CHANNEL);
    // The answers change nothing: a refused permission only means nothing shows.
    await device.requestPostPermission();
    await device.requestExactAlarmPermission();
    NotificationService._initialized = true;
  }

  /** Whether the device shows notifications now (asking once where it has not been answered). */
  static async canShow(): Promise<boolean> {
    await NotificationService.initialize();
    return NotificationService._device().requestPostPermission();
  }

  /** Shows an office update at once; the same key again replaces the one shown. */
  static async showAgentUpdate(key: string, title: string, body: string): Promise<void> {
    await NotificationService.initialize();
    await NotificationService._device().show({
      id: agentUpdateId(key),
      title,
      body,
      channel: AGENT_UPDATES_CHANNEL,
    });
  }

  /**
   * Replaces the reminders of one appointment: one per distinct offset whose moment (`start`
   * minus the offset) is still ahead; the others are skipped.
   */
  static async scheduleAppointmentReminders(
    customer: string,
    eventId: string,
    offsetsMinutes: readonly number[],
    start: Date,
    title: string,
  ): Promise<void> {
    await NotificationService.initialize();
    await NotificationService.cancelAppointmentReminders(eventId);
    const now = Date.now();
    const device = NotificationService._device();
    const body = reminderBody(title, customer);
    for (const minutes of new Set(offsetsMinutes)) {
      const at = start.getTime() - minutes * MINUTE_MS;
      if (at <= now) continue;
      await device.schedule(
        {
          id: appointmentReminderId(eventId, minutes),
          title: reminderTitle(minutes),
          body,
          channel: APPOINTMENT_REMINDERS_CHANNEL,
        },
        new Date(at),
      );
    }
  }

  /** Cancels the reminders of every offset of the table; offsets outside it are not reached. */
  static async cancelAppointmentReminders(eventId: string): Promise<void> {
    await NotificationService.initialize();
    const device = NotificationService._device();
    for (const { minutes } of REMINDER_OFFSETS)
      await device.cancel(appointmentReminderId(eventId, minutes));
  }
}

/** The start-up hook: start-up waits for this before the first screen. */
export const localNotificationHooks = {
  initializeLocalNotifications: (): Promise<void> => NotificationService.initialize(),
};
