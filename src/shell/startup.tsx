// Start-up, in order: the toolkit, the cloud services (waited for), the background push handler,
// the local notifications (waited for), then the first screen.
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_TITLE, TavrinApp } from './tavrin_app';
import { preloadDeferredPartsWhenSettled } from '../ui/deferred';
import { prepareDocumentLocale } from '../ui/locale_formats';
import { appServices } from './services';
import { preloadFirstScreen } from './gates/auth_gate';

export const START_FAILED_TEXT =
  '앱을 시작하지 못했습니다. 인터넷 연결을 확인한 뒤 다시 열어 주세요.';

export async function startApplication(
  container: HTMLElement,
  initCloud: () => Promise<void>,
): Promise<void> {
  prepareDocumentLocale();
  document.title = APP_TITLE;
  try {
    await initCloud();
  } catch {
    container.textContent = START_FAILED_TEXT;
    return;
  }
  preloadFirstScreen();
  appServices.registerBackgroundPushHandler();
  try {
    await appServices.initializeLocalNotifications();
  } catch {
    // Reminders are unavailable then; the app itself still works.
  }
  // Errors caught by a screen's error card are not logged: the app writes no log.
  const root = createRoot(container, { onCaughtError: () => {} });
  // As a transition the first tree is drawn in slices that leave the main thread free in between,
  // rather than in one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <TavrinApp />
      </StrictMode>,
    ),
  );
  preloadDeferredPartsWhenSettled();
}
