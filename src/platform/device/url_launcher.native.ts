import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './url_launcher';

async function viewIntent(url: string): Promise<boolean> {
  return (await AppLauncher.openUrl({ url })).completed;
}

/**
 * Hands the address to the system, which opens the browser (that downloads a package), the
 * dialler or the messages app.
 */
export const nativeUrlLauncher: UrlLauncher = { openExternal: viewIntent, openContact: viewIntent };
