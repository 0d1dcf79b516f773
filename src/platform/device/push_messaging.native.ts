// Push messages in the Android shell: the Firebase messaging plugin's native side. Only the
// plugin's bridge is registered here, not its package entry, whose browser fallback would pull
// Firebase's web messaging into every build.
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { PushMessaging } from './push_messaging';

export function createNativePushMessaging(
  plugin: FirebaseMessagingPlugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
): PushMessaging {
  return {
    async requestPermission() {
      // Alerts, badges and sounds are the plugin's presentation options in the shell's settings.
      return (await plugin.requestPermissions()).receive === 'granted';
    },
    async getToken() {
      const { token } = await plugin.getToken();
      return token ? token : null;
    },
    async onTokenRefresh(listener) {
      const handle = await plugin.addListener('tokenReceived', (e) => {
        if (e.token) listener(e.token);
      });
      return { cancel: () => handle.remove() };
    },
    registerBackgroundHandler() {
      // A closed Android app runs no page code: the plugin posts a message's notification part
      // itself, which is all the app's handler would have left to the system anyway.
    },
  };
}
