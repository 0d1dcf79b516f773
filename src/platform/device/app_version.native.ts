import { App } from '@capacitor/app';
import type { AppVersionSource } from './app_version';

/** The version name of the installed package (from the Android build, not the web bundle). */
export const nativeAppVersion: AppVersionSource = {
  async versionName() {
    const { version } = await App.getInfo();
    return version || null;
  },
};
