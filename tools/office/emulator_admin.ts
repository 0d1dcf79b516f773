// For tests: the console's settings for the Firebase emulators, and the Admin SDK on them.
import type { FirebaseEmulatorSet } from '../../src/test/firebase_emulators';
import { openFirebaseAdmin, type FirebaseAdmin } from './firebase_admin';

export interface EmulatorAdmin {
  /** FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and GOOGLE_CLOUD_PROJECT. */
  env: Record<string, string>;
  admin: FirebaseAdmin;
  /** Closes the SDK and puts the process's environment back. */
  close(): Promise<void>;
}

/** Sets the emulators' settings in this process (the Admin SDK reads them on each call). */
export function emulatorAdmin(emulators: FirebaseEmulatorSet): EmulatorAdmin {
  const env = {
    FIRESTORE_EMULATOR_HOST: `${emulators.host}:${emulators.firestorePort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${emulators.host}:${emulators.authPort}`,
    GOOGLE_CLOUD_PROJECT: emulators.projectId,
  };
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  const admin = openFirebaseAdmin(process.env);
  return {
    env,
    admin,
    async close() {
      await admin.close();
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    },
  };
}
