// Dates as the records and screens write them, in local time.
import dayjs from 'dayjs';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The year as dayjs writes YYYY: at least four digits. */
function year(date: Date): string {
  const y = String(date.getFullYear());
  return y.length >= 4 ? y : '0'.repeat(4 - y.length) + y;
}

// Written out rather than through dayjs: the performance screen makes two per contract, and
// dayjs takes many times longer for each.
/** "2025-03-05": the local calendar day, as day keys, due dates and event periods store it. */
export function dateKeyOf(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  return `${year(date)}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "2025-03": the month of a local day. */
export function monthKeyOf(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  return `${year(date)}-${two(date.getMonth() + 1)}`;
}

/** "2025.03.05 14:15": a moment as the lists and notices show it. */
export function dateTimeText(date: Date): string {
  return dayjs(date).format('YYYY.MM.DD HH:mm');
}

/** "14:15" for a quarter past two in the afternoon. */
export function timeKeyOf(time: { hour: number; minute: number }): string {
  return dayjs().hour(time.hour).minute(time.minute).format('HH:mm');
}
