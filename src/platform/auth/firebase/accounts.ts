// Account management over Firebase Authentication. Creating a user signs the creating instance
// in as that user, so it runs on a second, throw-away app instance with nothing kept.
import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signOut,
  type Auth,
} from 'firebase/auth';
import type { AccountAdmin } from '../accounts';
import { toAuthError } from '.';

/**
 * Numbers the throw-away apps: office-accounts-1, then office-accounts-2. A shared name could hand
 * two overlapping creations the same instance, and the first to finish would delete it under the
 * other.
 */
let instances = 0;

export function firebaseAccountAdmin(
  config: FirebaseOptions,
  officeAuth: Auth,
  emulatorUrl?: string,
): AccountAdmin {
  return {
    setsPasswords: false,
    async createAccount(email, password) {
      // Made before the try, so the finally block has an app to delete whenever it runs.
      const app = initializeApp(config, `office-accounts-${++instances}`);
      try {
        const auth = initializeAuth(app, { persistence: inMemoryPersistence });
        // The emulator has to be connected before the first request on this auth instance, hence
        // before the user is created.
        if (emulatorUrl) {
          const { connectAuthEmulator } = await import('firebase/auth');
          connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
        }
        const cred = await createUserWithEmailAndPassword(auth, email, password);
        await signOut(auth);
        return cred.user.uid;
      } catch (e) {
        throw toAuthError(e);
      } finally {
        // Runs after success and failure alike, so no instance outlives its call.
        await deleteApp(app);
      }
    },
    async setPassword() {
      throw new Error(
        'Firebase에서는 사무실이 비밀번호를 정할 수 없습니다. 재설정 메일을 보내세요.',
      );
    },
    async sendPasswordReset(email) {
      try {
        // Goes through the office's own auth, since sending the mail signs nobody in or out.
        await sendPasswordResetEmail(officeAuth, email);
      } catch (e) {
        throw toAuthError(e);
      }
    },
  };
}
