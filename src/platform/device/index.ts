// Chooses every device facility of this platform in one place, once, at start-up: the Android
// shell's native plugins or the browser's own means. Tests put memory variants in place with the
// facilities' setters instead.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { setAppVersionSource } from './app_version';
import { nativeAppVersion } from './app_version.native';
import { webAppVersion } from './app_version.web';
import { setLocalNotifications } from './notifications';
import { createNativeLocalNotifications } from './notifications.native';
import { createBrowserLocalNotifications } from './notifications.web';
import { preferences } from './preferences';
import { DeferredPushMessaging, setPushMessaging, type PushMessaging } from './push_messaging';
import { browserWebPush, createLocalPushMessaging, pushKeyUrl } from './push_messaging.local';
import { createNativePushMessaging } from './push_messaging.native';
import { setShareFacility, type ShareFacility } from './share';
import { setUrlLauncher } from './url_launcher';
import { nativeUrlLauncher } from './url_launcher.native';
import { webUrlLauncher } from './url_launcher.web';

/** Loads a share facility's code on first use: the native one carries the file system plugin. */
function deferredShare(load: () => Promise<ShareFacility>): ShareFacility {
  return {
    shareFile: async (file) => (await load()).shareFile(file),
    prepare: async () => void (await load()),
  };
}

function browserPushMessaging(): PushMessaging {
  // A constant of the build: the local build carries no Firebase messaging code at all.
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    return new DeferredPushMessaging(async () =>
      (await import('./push_messaging.web')).createWebPushMessaging(),
    );
  }
  return createLocalPushMessaging(preferences(), undefined, browserWebPush(pushKeyUrl()));
}

/**
 * The back key goes to `closeTop` (the top page or dialog, true if there was one); on the root
 * screen the app goes to the background.
 */
async function onBackKey(closeTop: () => boolean): Promise<void> {
  if (closeTop()) return;
  try {
    await App.minimizeApp();
  } catch {
    await App.exitApp();
  }
}

let installed: 'native' | 'web' | null = null;

/**
 * Puts this platform's facilities in place; true inside the Android shell. `closeTop` closes the
 * top page or dialog and tells whether there was one. Another call on the same platform changes
 * nothing.
 */
export function installDevice(closeTop: () => boolean): boolean {
  const native = Capacitor.isNativePlatform();
  if (installed === (native ? 'native' : 'web')) return native;
  if (native) {
    installed = 'native';
    setShareFacility(deferredShare(async () => (await import('./share.native')).nativeShare));
    setLocalNotifications(createNativeLocalNotifications());
    setPushMessaging(createNativePushMessaging());
    setAppVersionSource(nativeAppVersion);
    setUrlLauncher(nativeUrlLauncher);
    // With a listener the plugin no longer moves the web view back by itself.
    App.addListener('backButton', () => void onBackKey(closeTop).catch(() => {})).catch(() => {});
    return true;
  }
  installed = 'web';
  setShareFacility(deferredShare(async () => (await import('./share.web')).webShare));
  setLocalNotifications(createBrowserLocalNotifications());
  setPushMessaging(browserPushMessaging());
  setAppVersionSource(webAppVersion);
  setUrlLauncher(webUrlLauncher);
  return false;
}
