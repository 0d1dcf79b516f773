// The app's fixed Korean locale: its name and the date pickers' formats.

export const APP_LOCALE = 'ko';
/** Locales the app supports, in order of preference; only the first is ever used. */
export const SUPPORTED_LOCALES = ['ko-KR', 'en-US'] as const;

/**
 * Korean picker formats. The adapter's defaults are written for English word order and read
 * "15 3월" or "3월 15" in Korean.
 */
export const PICKER_FORMATS = {
  year: 'YYYY년',
  month: 'M월',
  monthShort: 'M월',
  dayOfMonth: 'D',
  dayOfMonthFull: 'D일',
  weekday: 'dddd',
  weekdayShort: 'dd',
  fullDate: 'YYYY년 M월 D일',
  keyboardDate: 'YYYY.MM.DD',
  shortDate: 'M월 D일',
  normalDate: 'M월 D일',
  normalDateWithWeekday: 'M월 D일 (ddd)',
  fullTime12h: 'A hh:mm',
  fullTime24h: 'HH:mm',
  keyboardDateTime12h: 'YYYY.MM.DD A hh:mm',
  keyboardDateTime24h: 'YYYY.MM.DD HH:mm',
} as const;

/** The month heading of the pickers' calendars: "2026년 3월". */
export const CALENDAR_HEADER_FORMAT = 'YYYY년 M월';

/** The page's language; dayjs takes the Korean locale when the pickers' code loads. */
export function prepareDocumentLocale(): void {
  document.documentElement.lang = APP_LOCALE;
}
