// The Firebase build's cloud and sign-in. Loaded only by dynamic import in that build, so the
// local build does not carry the SDK.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { ReCaptchaEnterpriseProvider, initializeAppCheck } from 'firebase/app-check';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { FirebaseAuthBackend } from '../auth/firebase';
import { FirestoreBackend } from '../cloud/firebase';

export type { FirebaseOptions };
export {
  APP_CHECK_ENV_KEYS,
  FIREBASE_ENV_KEYS,
  appCheckFromEnv,
  firebaseConfigFromEnv,
  type AppCheckSetting,
  type FirebaseEnv,
} from './config';
import { envText, type AppCheckSetting, type FirebaseEnv } from './config';

export interface EmulatorAddress {
  host: string;
  port: number;
}

export interface FirebaseEmulators {
  firestore?: EmulatorAddress;
  auth?: EmulatorAddress;
}

export interface FirebasePlatformOptions {
  /** Firebase app name; the default app when absent. */
  appName?: string;
  /** Connect to local emulators instead of the hosted project. */
  emulators?: FirebaseEmulators;
  /** Keep Firestore's results and pending writes on the device (IndexedDB), shared by all tabs. */
  persistentCache?: boolean;
  /** App Check with reCAPTCHA Enterprise, before any request leaves (see appCheckFromEnv). */
  appCheck?: AppCheckSetting;
}

export interface FirebasePlatform {
  cloud: FirestoreBackend;
  auth: FirebaseAuthBackend;
}

export function createFirebasePlatform(
  config: FirebaseOptions,
  options: FirebasePlatformOptions = {},
): FirebasePlatform {
  const app = options.appName ? initializeApp(config, options.appName) : initializeApp(config);
  if (options.appCheck) {
    if (options.appCheck.debugToken) {
      (self as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string }).FIREBASE_APPCHECK_DEBUG_TOKEN =
        options.appCheck.debugToken;
    }
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(options.appCheck.siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  // initializeAuth rather than getAuth: no popup/redirect resolver, which e-mail sign-in does not
  // need and which stalls start-up inside the Android WebView. IndexedDB first, localStorage where
  // IndexedDB is unavailable.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const emu = options.emulators;
  const openFirestore = () => {
    const db = options.persistentCache
      ? initializeFirestore(app, {
          localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
        })
      : getFirestore(app);
    if (emu?.firestore) connectFirestoreEmulator(db, emu.firestore.host, emu.firestore.port);
    return db;
  };
  // No banner of its own: it would lie over the bottom of a phone screen.
  if (emu?.auth)
    connectAuthEmulator(auth, `http://${emu.auth.host}:${emu.auth.port}`, {
      disableWarnings: true,
    });
  // What the device keeps can be removed and the client started afresh (forgetDevice).
  const cloud = new FirestoreBackend(
    openFirestore(),
    options.persistentCache ? { reopen: openFirestore } : {},
  );
  return { cloud, auth: new FirebaseAuthBackend(auth) };
}

export const EMULATORS_ENV_KEY = 'VITE_FIREBASE_EMULATORS';

/**
 * `VITE_FIREBASE_EMULATORS=firestore:127.0.0.1:8085,auth:127.0.0.1:9099` points the build at the
 * emulators (either or both); unset, it uses the hosted project. A malformed value is refused.
 */
export function firebaseEmulatorsFromEnv(env: FirebaseEnv): FirebaseEmulators | undefined {
  const text = envText(env, EMULATORS_ENV_KEY);
  if (!text) return undefined;
  const out: FirebaseEmulators = {};
  for (const part of text.split(',').map((p) => p.trim())) {
    const m = /^(firestore|auth):([^:\s]+):(\d{1,5})$/.exec(part);
    const port = m ? Number(m[3]) : 0;
    const name = m?.[1] as keyof FirebaseEmulators | undefined;
    if (!m || !name || port < 1 || port > 65535 || out[name]) {
      throw new Error(
        `${EMULATORS_ENV_KEY} 값이 잘못되었습니다: "${part}" (예: firestore:127.0.0.1:8085,auth:127.0.0.1:9099)`,
      );
    }
    out[name] = { host: m[2], port };
  }
  return out;
}
