// The service worker of Firebase's web messaging (Firebase build only): it receives the push
// messages of this browser and hands those that arrive while no page of the app is in front to
// the background handler. A notification part is shown by the messaging library itself.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage, type MessagePayload } from 'firebase/messaging/sw';
import { firebaseMessagingBackgroundHandler } from './notifications/push_background';
import { firebaseConfigFromEnv } from './platform/firebase/config';
import type { PushMessage } from './platform/device/push_messaging';

interface WorkerScope {
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: () => void): void;
}

export function pushMessageOf(payload: MessagePayload): PushMessage {
  return {
    messageId: payload.messageId,
    title: payload.notification?.title,
    body: payload.notification?.body,
    data: { ...(payload.data ?? {}) },
  };
}

const worker = self as unknown as WorkerScope;
// A new build's worker takes over at once; it keeps nothing that an older one left.
worker.addEventListener('install', () => void worker.skipWaiting());

const messaging = getMessaging(initializeApp(firebaseConfigFromEnv(import.meta.env)));
onBackgroundMessage(messaging, (payload) => {
  firebaseMessagingBackgroundHandler(pushMessageOf(payload)).catch(() => {});
});
