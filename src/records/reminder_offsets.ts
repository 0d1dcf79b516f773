// The fixed choice of appointment reminders, in minutes before the start. The dialog offers them in
// this order; the notification service takes its titles and identifiers from the same table.
export interface ReminderOffset {
  readonly minutes: number;
  readonly label: string;
}

export const REMINDER_OFFSETS: readonly ReminderOffset[] = [
  { minutes: 1440, label: '1일 전' },
  { minutes: 180, label: '3시간 전' },
  { minutes: 120, label: '2시간 전' },
  { minutes: 60, label: '1시간 전' },
  { minutes: 30, label: '30분 전' },
  { minutes: 10, label: '10분 전' },
];

/** Chosen when the appointment dialog opens. */
export const DEFAULT_REMINDER_MINUTES: readonly number[] = [60, 10];

export function reminderLabel(minutes: number): string {
  return REMINDER_OFFSETS.find((o) => o.minutes === minutes)?.label ?? `${minutes}분 전`;
}
