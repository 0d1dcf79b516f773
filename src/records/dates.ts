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

/** Korea's offset from UTC; Korea keeps no summer time. */
const KOREA_OFFSET_MS = 9 * 3600_000;

/** The fields of a moment as a clock in Korea shows it, whatever this computer's zone. */
function inKorea(date: Date): Date {
  return new Date(date.getTime() + KOREA_OFFSET_MS);
}

/** "2025-03-05": the day in Korea. */
export function koreaDateKey(date: Date): string {
  const k = inKorea(date);
  return `${k.getUTCFullYear()}-${two(k.getUTCMonth() + 1)}-${two(k.getUTCDate())}`;
}

/** "2025.03.05 14:15": a moment as the desk shows it, in Korea time. */
export function koreaDateTimeText(date: Date): string {
  const k = inKorea(date);
  return `${k.getUTCFullYear()}.${two(k.getUTCMonth() + 1)}.${two(k.getUTCDate())} ${two(k.getUTCHours())}:${two(k.getUTCMinutes())}`;
}
