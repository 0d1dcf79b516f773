// Sign-in over Firebase Authentication. The Auth instance is made by the platform module with
// a lasting persistence, so a signed-in agent stays signed in across restarts.
import { FirebaseError } from 'firebase/app';
import {
  onAuthStateChanged as fbOnAuthStateChanged,
  signInWithEmailAndPassword as fbSignIn,
  signOut as fbSignOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Unsubscribe } from '../../cloud/backend';
import { AuthError, type AuthBackend, type AuthUser } from '..';

/**
 * Texts by Firebase code. A code without an entry is still passed on, with a general text that
 * names it in parentheses.
 */
const MESSAGES: Record<string, string> = {
  'auth/invalid-credential': '이메일 또는 비밀번호가 올바르지 않습니다.',
  'auth/invalid-email': '이메일 형식이 올바르지 않습니다.',
  'auth/missing-password': '비밀번호를 입력하세요.',
  'auth/missing-email': '이메일을 입력하세요.',
  'auth/user-disabled': '사용이 중지된 계정입니다.',
  'auth/too-many-requests': '로그인 시도가 너무 많습니다. 잠시 후 다시 시도하세요.',
  'auth/network-request-failed': '인증 서버에 연결할 수 없습니다.',
};

/** Firebase failures keep their own code ("auth/invalid-credential", …). */
export function toAuthError(e: unknown): AuthError {
  // Must come first: an AuthError is no FirebaseError and would otherwise end up as
  // `auth/internal-error`, losing its code.
  if (e instanceof AuthError) return e;
  // Other Firebase services use other prefixes; `app/no-app` falls through to the internal error
  // below.
  if (e instanceof FirebaseError && e.code.startsWith('auth/')) {
    return new AuthError(e.code, MESSAGES[e.code] ?? `인증에 실패했습니다 (${e.code}).`);
  }
  // Anything can be thrown in JavaScript, so a value that is no Error is put into the text as a
  // string.
  const detail = e instanceof Error ? e.message : String(e);
  return new AuthError('auth/internal-error', `인증에 실패했습니다: ${detail}`);
}

export function toAuthUser(u: User): AuthUser {
  return { uid: u.uid, email: u.email };
}

export class FirebaseAuthBackend implements AuthBackend {
  constructor(readonly auth: Auth) {}

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    try {
      // The `await` keeps a rejection inside this `try`; a promise returned directly would skip
      // the conversion to AuthError.
      const cred = await fbSignIn(this.auth, email, password);
      return toAuthUser(cred.user);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async signOut(): Promise<void> {
    try {
      await fbSignOut(this.auth);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error?: (e: Error) => void,
  ): Unsubscribe {
    // The error callback is wrapped only when given, so the SDK sees undefined otherwise.
    return fbOnAuthStateChanged(
      this.auth,
      (u) => next(u ? toAuthUser(u) : null),
      error ? (e) => error(toAuthError(e)) : undefined,
    );
  }

  currentUser(): AuthUser | null {
    // Also null while the SDK is still restoring a kept session, so null before the first state
    // callback does not prove that nobody is signed in.
    const u = this.auth.currentUser;
    return u ? toAuthUser(u) : null;
  }
}
