// The Korean locale as start-up, the theme and the root provider need it, without the date
// pickers' code: their adapter (dayjs with its Korean locale) and texts are in locale.tsx, loaded
// when a screen with pickers opens, so that the first screen does not carry them.
import { useSyncExternalStore, type ReactNode } from 'react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickerAdapter, pickerTexts } from './locale';
import { APP_LOCALE, PICKER_FORMATS } from './locale_formats';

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
