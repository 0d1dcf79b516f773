// The Firebase build's cloud and sign-in. Loaded only by dynamic import in that build, so the
// local build does not carry the SDK.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { FirebaseAuthBackend } from '../auth/firebase';
import { FirestoreBackend } from '../cloud/firebase';

export type { FirebaseOptions };
export { FIREBASE_ENV_KEYS, firebaseConfigFromEnv, type FirebaseEnv } from './config';
import { envText, type FirebaseEnv } from './config';

export interface FirebaseEmulators {
  host: string;
  authPort: number;
  firestorePort: number;
}

export interface FirebasePlatformOptions {
  /** Firebase app name; the default app when absent. */
  appName?: string;
  /** Connect to local emulators instead of the hosted project. */
  emulators?: FirebaseEmulators;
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
  // initializeAuth rather than getAuth: no popup/redirect resolver, which e-mail sign-in does not
  // need and which stalls start-up inside the Android WebView. IndexedDB first, localStorage where
  // IndexedDB is unavailable.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const db = getFirestore(app);
  const emu = options.emulators;
  if (emu) {
    connectAuthEmulator(auth, `http://${emu.host}:${emu.authPort}`);
    connectFirestoreEmulator(db, emu.host, emu.firestorePort);
  }
  return { cloud: new FirestoreBackend(db), auth: new FirebaseAuthBackend(auth) };
}

/** The ports of firebase.json's emulators. */
export const EMULATOR_PORTS = { auth: 9099, firestore: 8085 } as const;

/** `VITE_FIREBASE_EMULATOR_HOST` (such as 127.0.0.1) selects the emulators of firebase.json. */
export function firebaseEmulatorsFromEnv(env: FirebaseEnv): FirebaseEmulators | undefined {
  const host = envText(env, 'VITE_FIREBASE_EMULATOR_HOST');
  if (!host) return undefined;
  return { host, authPort: EMULATOR_PORTS.auth, firestorePort: EMULATOR_PORTS.firestore };
}
