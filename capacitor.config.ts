/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor-firebase/messaging" />
// The Android shell around the web build. Read by `cap sync` on the building machine:
//   CAP_WEB_DIR     the web build to bundle: "dist" (local cloud, default) or "dist-firebase"
//   CAP_SERVER_URL  a local cloud on the office network that serves the app, e.g.
//                   http://192.168.0.10:8080; the shell then loads the app from there, so that the
//                   cloud is its own origin. Plain http is allowed only for such an address.
import type { CapacitorConfig } from '@capacitor/cli';

export const APP_ID = 'kr.fieldestimate.app';
export const APP_NAME = '현장 견적';
/** The Android drawable of the notifications' status bar icon. */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_notify';
const SEED_COLOR = '#136F63';

function serverSettings(url: string | undefined): CapacitorConfig['server'] {
  const address = url?.trim();
  if (!address) return { androidScheme: 'https' };
  const { protocol } = new URL(address);
  if (protocol !== 'http:' && protocol !== 'https:')
    throw new Error(`CAP_SERVER_URL must be http(s): ${address}`);
  return { url: address, cleartext: protocol === 'http:' };
}

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: process.env.CAP_WEB_DIR?.trim() || 'dist',
  server: serverSettings(process.env.CAP_SERVER_URL),
  android: {
    // Android 15 draws apps edge to edge; the web page keeps clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: { smallIcon: NOTIFICATION_SMALL_ICON, iconColor: SEED_COLOR },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
