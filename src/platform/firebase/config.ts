// The Firebase project settings of a build, readable without loading the SDK.
import type { FirebaseOptions } from 'firebase/app';

export const FIREBASE_ENV_KEYS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

export type FirebaseEnv = Readonly<Record<string, unknown>>;

export function envText(env: FirebaseEnv, key: string): string {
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

export interface AppCheckSetting {
  /** The reCAPTCHA Enterprise site key registered for the web app in App Check. */
  siteKey: string;
  /** A debug token registered in the Firebase console, for development builds only. */
  debugToken?: string;
}

export const APP_CHECK_ENV_KEYS = {
  siteKey: 'VITE_FIREBASE_APPCHECK_SITE_KEY',
  debugToken: 'VITE_FIREBASE_APPCHECK_DEBUG_TOKEN',
} as const;

/** App Check is on when the build names its site key; off (undefined) otherwise. */
export function appCheckFromEnv(env: FirebaseEnv): AppCheckSetting | undefined {
  const siteKey = envText(env, APP_CHECK_ENV_KEYS.siteKey);
  const debugToken = envText(env, APP_CHECK_ENV_KEYS.debugToken);
  if (!siteKey) {
    if (debugToken) {
      throw new Error(
        `${APP_CHECK_ENV_KEYS.debugToken}는 ${APP_CHECK_ENV_KEYS.siteKey}와 함께만 씁니다.`,
      );
    }
    return undefined;
  }
  return debugToken ? { siteKey, debugToken } : { siteKey };
}
