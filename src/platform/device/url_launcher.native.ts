import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './url_launcher';

/** Hands the address to the system, which opens the browser (that downloads a package). */
export const nativeUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
};
