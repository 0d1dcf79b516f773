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

export const FIREBASE_ENV_KEYS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

export type FirebaseEnv = Readonly<Record<string, unknown>>;

function envText(env: FirebaseEnv, key: string): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** Reads the project's settings from the build's environment; every missing one is named. */
export function firebaseConfigFromEnv(env: FirebaseEnv): FirebaseOptions {
  const config: Record<string, string> = {};
  const missing: string[] = [];
  for (const [option, key] of Object.entries(FIREBASE_ENV_KEYS)) {
    const v = envText(env, key);
    if (v) config[option] = v;
    else missing.push(key);
  }
  if (missing.length > 0) {
    throw new Error(`Firebase 설정 값이 없습니다: ${missing.join(', ')}`);
  }
  return config as FirebaseOptions;
}

/** The ports of firebase.json's emulators. */
export const EMULATOR_PORTS = { auth: 9099, firestore: 8085 } as const;

/** `VITE_FIREBASE_EMULATOR_HOST` (such as 127.0.0.1) selects the emulators of firebase.json. */
export function firebaseEmulatorsFromEnv(env: FirebaseEnv): FirebaseEmulators | undefined {
  const host = envText(env, 'VITE_FIREBASE_EMULATOR_HOST');
  if (!host) return undefined;
  return { host, authPort: EMULATOR_PORTS.auth, firestorePort: EMULATOR_PORTS.firestore };
}
