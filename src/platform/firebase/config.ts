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
