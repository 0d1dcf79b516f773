// The Korean locale as start-up, the theme and the root provider need it, without the date
// pickers' code: their adapter (dayjs with its Korean locale) and texts are in locale.tsx, loaded
// when a screen with pickers opens, so that the first screen does not carry them.
import { useSyncExternalStore, type ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickerAdapter, pickerTexts } from './locale';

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

interface PickerLocale {
  adapter: typeof PickerAdapter;
  texts: typeof pickerTexts;
}

let pickerLocale: PickerLocale | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/**
 * Loads the pickers' adapter and texts into the root provider. Screens with pickers wait for it
 * before they are shown; a failed load is tried again by the next one.
 */
export function loadPickerLocale(): Promise<void> {
  loading ??= import('./locale').then(
    (m) => {
      m.prepareLocale();
      pickerLocale = { adapter: m.PickerAdapter, texts: m.pickerTexts };
      listeners.forEach((l) => l());
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => pickerLocale;

/**
 * The app's root picker provider: the Korean formats at once, the adapter and texts once
 * loadPickerLocale has run. The element stays the same when they arrive, so nothing below it is
 * mounted again.
 */
export function RootLocalization({ children }: { children: ReactNode }) {
  const locale = useSyncExternalStore(subscribe, current, current);
  return (
    <LocalizationProvider
      dateAdapter={locale?.adapter}
      adapterLocale={APP_LOCALE}
      dateFormats={PICKER_FORMATS}
      localeText={locale?.texts}
    >
      {children}
    </LocalizationProvider>
  );
}
