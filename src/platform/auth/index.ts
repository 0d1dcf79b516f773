// Sign-in interface. One backend is chosen at start-up (or per test) with setAuthBackend.
import type { Unsubscribe } from '../cloud/backend';

export interface AuthUser {
  uid: string;
  email: string | null;
}

export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

export interface AuthBackend {
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The first call comes as soon as the backend knows whether a user is signed in. */
  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error?: (e: Error) => void,
  ): Unsubscribe;
  currentUser(): AuthUser | null;
}

let backend: AuthBackend | null = null;

export function setAuthBackend(b: AuthBackend): void {
  backend = b;
}

function current(): AuthBackend {
  if (!backend) throw new AuthError('auth/not-initialized', '인증 서비스가 초기화되지 않았습니다.');
  return backend;
}

export function signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
  return current().signInWithEmailAndPassword(email, password);
}

export function signOut(): Promise<void> {
  return current().signOut();
}

export function onAuthStateChanged(
  next: (user: AuthUser | null) => void,
  error?: (e: Error) => void,
): Unsubscribe {
  return current().onAuthStateChanged(next, error);
}

export function currentUser(): AuthUser | null {
  return current().currentUser();
}
