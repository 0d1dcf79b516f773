// Dates as the records and screens write them, in local time.
import dayjs from 'dayjs';

/** "2025-03-05": the local calendar day, as day keys, due dates and event periods store it. */
export function dateKeyOf(date: Date): string {
  return dayjs(date).format('YYYY-MM-DD');
}

/** "2025-03": the month of a local day. */
export function monthKeyOf(date: Date): string {
  return dayjs(date).format('YYYY-MM');
}

/** "2025.03.05 14:15": a moment as the lists and notices show it. */
export function dateTimeText(date: Date): string {
  return dayjs(date).format('YYYY.MM.DD HH:mm');
}

/** "14:15" for a quarter past two in the afternoon. */
export function timeKeyOf(time: { hour: number; minute: number }): string {
  return dayjs().hour(time.hour).minute(time.minute).format('HH:mm');
}
