// Inside the Android shell: the device sources that a browser fills differently. Share, local
// notifications, preferences and push messaging choose their native side by themselves; the
// installed version, the URL launcher and the back key are put in place here, once, at start-up.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { setAppVersionSource, type AppVersionSource } from './app_version';
import { setUrlLauncher, type UrlLauncher } from './url_launcher';

/** The version name of the installed package (from the Android build, not the web bundle). */
const nativeAppVersion: AppVersionSource = {
  async versionName() {
    const { version } = await App.getInfo();
    return version || null;
  },
};

/** Hands the address to the system, which opens the browser (that downloads a package). */
const nativeUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
};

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

let installed = false;

/**
 * Puts the native sources in place when running in the Capacitor shell; true if it did.
 * `closeTop` closes the top page or dialog and tells whether there was one.
 */
export function installNativeDevice(closeTop: () => boolean): boolean {
  if (installed || !Capacitor.isNativePlatform()) return installed;
  installed = true;
  setAppVersionSource(nativeAppVersion);
  setUrlLauncher(nativeUrlLauncher);
  // With a listener the plugin no longer moves the web view back by itself.
  App.addListener('backButton', () => void onBackKey(closeTop).catch(() => {})).catch(() => {});
  return true;
}
