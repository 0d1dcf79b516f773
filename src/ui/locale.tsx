// The app speaks Korean whatever the device language: dayjs, the date pickers and every component
// text use ko_KR. This module is the pickers' part; the app's root loads it with the first screen
// that has pickers (locale_settings.tsx), tests wrap such screens in AppLocalization directly.
import 'dayjs/locale/ko';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { koKR } from '@mui/x-date-pickers/locales';
import { APP_LOCALE, PICKER_FORMATS, prepareDocumentLocale } from './locale_formats';

export {
  APP_LOCALE,
  CALENDAR_HEADER_FORMAT,
  PICKER_FORMATS,
  SUPPORTED_LOCALES,
} from './locale_formats';

export function prepareLocale(): void {
  dayjs.locale(APP_LOCALE);
  prepareDocumentLocale();
}

export const PickerAdapter = AdapterDayjs;
export const pickerTexts = koKR.components.MuiLocalizationProvider.defaultProps.localeText;

export function AppLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={PickerAdapter}
      adapterLocale={APP_LOCALE}
      dateFormats={PICKER_FORMATS}
      localeText={pickerTexts}
    >
      {children}
    </LocalizationProvider>
  );
}
