// Push registration on the local cloud, which has no push service: the installation gets one
// random token, kept in the preferences, so that registration stores and follows it as it would
// a push service's token. Nothing ever sends to it and nothing replaces it.
import type { PreferenceStore } from './preferences';
import type { PushMessaging } from './push_messaging';

/** Preference key of this installation's token. */
export const INSTALLATION_TOKEN_KEY = 'push_installation_token';

/** "local-" and 32 random bytes in base64url. */
export function newInstallationToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const b64 = btoa(String.fromCharCode(...bytes));
  return `local-${b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

/** The browser's notification permission; asks when it has not been answered yet. */
async function askBrowser(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'default') {
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
  return Notification.permission === 'granted';
}

export function createLocalPushMessaging(
  prefs: PreferenceStore,
  askPermission: () => Promise<boolean> = askBrowser,
): PushMessaging {
  let token: Promise<string> | null = null;
  const installationToken = async (): Promise<string> => {
    const stored = await prefs.getString(INSTALLATION_TOKEN_KEY);
    if (stored) return stored;
    const fresh = newInstallationToken();
    await prefs.setString(INSTALLATION_TOKEN_KEY, fresh);
    return fresh;
  };
  return {
    requestPermission: askPermission,
    async getToken() {
      // One token per installation, also when two callers ask at once on the first run.
      token ??= installationToken();
      try {
        return await token;
      } catch (e) {
        token = null;
        throw e;
      }
    },
    async onTokenRefresh() {
      return { cancel: async () => {} };
    },
    registerBackgroundHandler() {
      // No push service, so no message ever arrives.
    },
  };
}
