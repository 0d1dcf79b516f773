// The office desk's platform: the same cloud and sign-in as the app, plus account management.
import type { AccountAdmin } from './auth/accounts';
import { localAccountAdmin } from './auth/accounts';
import { setAuthBackend } from './auth';
import { setCloudBackend } from './cloud';
import { LocalCloud } from './cloud/local';
import { localCloudUrl } from './index';

export async function initOfficePlatform(): Promise<AccountAdmin> {
  if (import.meta.env.VITE_CLOUD === 'firebase') {
    const {
      appCheckFromEnv,
      createFirebasePlatform,
      firebaseConfigFromEnv,
      firebaseEmulatorsFromEnv,
    } = await import('./firebase');
    const { firebaseAccountAdmin } = await import('./auth/firebase/accounts');
    const config = firebaseConfigFromEnv(import.meta.env);
    const emulators = firebaseEmulatorsFromEnv(import.meta.env);
    // An app instance of its own keeps the office's session apart from an agent's in the same
    // browser, as on the local cloud.
    const { cloud, auth } = createFirebasePlatform(config, {
      emulators,
      appName: 'office',
      appCheck: appCheckFromEnv(import.meta.env),
    });
    setCloudBackend(cloud);
    setAuthBackend(auth);
    return firebaseAccountAdmin(
      config,
      auth.auth,
      emulators?.auth && `http://${emulators.auth.host}:${emulators.auth.port}`,
    );
  }
  // The office's session is kept apart from an agent's session in the same browser.
  const local = new LocalCloud({ url: localCloudUrl(), storage: officeStorage() });
  setCloudBackend(local);
  setAuthBackend(local);
  return localAccountAdmin(local);
}

function officeStorage() {
  const prefix = 'office.';
  return {
    getItem: (k: string) => window.localStorage.getItem(prefix + k),
    setItem: (k: string, v: string) => window.localStorage.setItem(prefix + k, v),
    removeItem: (k: string) => window.localStorage.removeItem(prefix + k),
  };
}
