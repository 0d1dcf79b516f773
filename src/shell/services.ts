// Where the shell meets the notification services. Start-up, the dashboard and the refusal path
// call these; src/main.tsx connects the real services before start-up, and screen tests run
// with the quiet defaults unless they connect them.
import { noticeCenterHooks } from '../notifications/agent_notification_center';
import { localNotificationHooks } from '../notifications/notification_service';
import { pushHooks } from '../notifications/push_notification_service';
import { whenQuiet } from '../ui/deferred';

/** How long the agent leaves the screen untouched before the PDF library is fetched and run. */
const DOCUMENT_PARTS_QUIET_MS = 3000;

export const appServices = {
  /** Start-up step 3: registers the handler of push messages arriving in the background. */
  registerBackgroundPushHandler(): void {},

  /** Start-up step 4, waited for before the first screen: NotificationService.initialize. */
  async initializeLocalNotifications(): Promise<void> {},

  /** The dashboard, when first shown: AgentNotificationCenter.instance.start(uid), not awaited. */
  startNoticeCenter(_uid: string): void {},

  /** The dashboard, when first shown: PushNotificationService.instance.start(uid), not awaited. */
  startPushRegistration(_uid: string): void {},

  /** After sign-in: the PDF library and font in the background (the app connects it). */
  prefetchDocumentParts(): void {},

  /** Refusal sign-out, step 1: AgentNotificationCenter.instance.stop(). */
  async stopNoticeCenter(): Promise<void> {},

  /** Sign-out: the notice centre stops and the device forgets which notices were read and shown. */
  async forgetNoticeKeys(): Promise<void> {},

  /** Refusal sign-out, step 2: PushNotificationService.instance.stop(). */
  async stopPushRegistration(): Promise<void> {},
};

/** Puts the real services behind the hooks: notifications, push registration, the notice centre
 * and the background fetch of the document parts. */
export function connectAppServices(): void {
  Object.assign(appServices, localNotificationHooks, pushHooks, noticeCenterHooks, {
    prefetchDocumentParts(): void {
      // The PDF library starts in a worker of its own; its megabyte still comes over the link
      // once the dashboard has settled and the agent pauses, so that the first screen has the link.
      void whenQuiet(DOCUMENT_PARTS_QUIET_MS)
        .then(() => import('../documents/prefetch'))
        .then((m) => m.prefetchDocumentParts())
        .catch(() => {});
    },
  });
}
