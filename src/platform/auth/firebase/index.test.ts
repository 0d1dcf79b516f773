// The real firebase/auth SDK, pointed through its emulator setting at a stand-in for the
// Identity Toolkit on 127.0.0.1 (Firebase itself cannot run here).
import { FirebaseError, deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, type AuthUser } from '..';
import { FirebaseAuthBackend, toAuthError } from '.';
import { TestIdentityServer } from './test_identity_server';

/**
 * Shared by the whole file: the accounts are added once and no test changes them, but `signIns`
 * keeps growing, so a test that reads it has to look at the last entry.
 */
let identity: TestIdentityServer;
/**
 * Gives each backend a Firebase app name not used before (`auth-0`, `auth-1`, …), and so a sign-in
 * state separate from that of the others.
 */
let n = 0;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  identity = await new TestIdentityServer().start();
  // The trailing space belongs to the password: if it were trimmed on the way, the successful
  // sign-ins below would be refused.
  identity.addAccount('agent@example.com', 'pw 1234 ', 'uid-agent');
  identity.addAccount('gone@example.com', 'secret', 'uid-gone', true);
});

afterAll(() => identity.stop());

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next run does not delete the
  // same app twice.
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

function backendAt(url: string): FirebaseAuthBackend {
  const app = initializeApp(
    { apiKey: 'test-key', projectId: 'demo-test', appId: 'test-app' },
    `auth-${n++}`,
  );
  apps.push(app);
  // In-memory persistence keeps a signed-in user from carrying over into the next backend. The
  // emulator has to be connected before the first request, as the SDK refuses to switch
  // afterwards.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return new FirebaseAuthBackend(auth);
}

/** Collects the sign-in states; `next()` resolves with the next one to arrive. */
function states(backend: FirebaseAuthBackend) {
  const seen: (AuthUser | null)[] = [];
  const waiting: ((u: AuthUser | null) => void)[] = [];
  const stop = backend.onAuthStateChanged((u) => {
    seen.push(u);
    waiting.shift()?.(u);
  });
  // Counts the states handed out or promised. If `next()` is called before the first state,
  // `taken` becomes 1 and the caller waits; once that state arrives `seen.length` is 1 too, so the
  // following call waits for the second state rather than getting the first again.
  let taken = 0;
  return {
    seen,
    stop,
    next(): Promise<AuthUser | null> {
      if (taken < seen.length) return Promise.resolve(seen[taken++]);
      taken++;
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

async function signInError(p: Promise<unknown>): Promise<AuthError> {
  // Both handlers go into one `then`, so the throw in the first does not reach the second: an
  // unexpected success fails the test instead of being returned as the error.
  const e = await p.then(
    () => {
      throw new Error('expected the sign-in to fail');
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AuthError);
  return e as AuthError;
}

describe('FirebaseAuthBackend', () => {
  it('signs in, reports the state, and signs out', async () => {
    const backend = backendAt(identity.url);
    const s = states(backend);
    // The initial null has to be taken first, or the check after signing in would receive it
    // instead of the user.
    expect(await s.next()).toBeNull();
    expect(backend.currentUser()).toBeNull();

    const user = await backend.signInWithEmailAndPassword('agent@example.com', 'pw 1234 ');
    expect(user).toEqual({ uid: 'uid-agent', email: 'agent@example.com' });
    expect(await s.next()).toEqual(user);
    expect(backend.currentUser()).toEqual(user);
    // The password goes exactly as typed.
    expect(identity.signIns.at(-1)).toEqual({ email: 'agent@example.com', password: 'pw 1234 ' });

    await backend.signOut();
    expect(await s.next()).toBeNull();
    expect(backend.currentUser()).toBeNull();
    s.stop();
  });

  it('stops reporting after unsubscribing', async () => {
    const backend = backendAt(identity.url);
    const kept = states(backend);
    const dropped = states(backend);
    // Both listeners get their initial null before one is dropped, which makes `[null]` the exact
    // list expected below.
    await Promise.all([kept.next(), dropped.next()]);
    dropped.stop();
    await backend.signInWithEmailAndPassword('agent@example.com', 'pw 1234 ');
    // Once the kept listener has the new state it has been sent out, so its absence from `dropped`
    // is not just a matter of timing.
    await kept.next();
    expect(dropped.seen).toEqual([null]);
    kept.stop();
  });

  // The wrong password lacks just the trailing space. It shares its code with the unknown account
  // because the server answers both with the same string.
  it.each<[string, string, string, string]>([
    ['a wrong password', 'agent@example.com', 'pw 1234', 'auth/invalid-credential'],
    ['an unknown account', 'nobody@example.com', 'pw 1234 ', 'auth/invalid-credential'],
    ['a disabled account', 'gone@example.com', 'secret', 'auth/user-disabled'],
    ['a malformed e-mail address', 'agent', 'pw', 'auth/invalid-email'],
    ['an empty password', 'agent@example.com', '', 'auth/missing-password'],
  ])('refuses %s with the Firebase code', async (_name, email, password, code) => {
    const backend = backendAt(identity.url);
    const e = await signInError(backend.signInWithEmailAndPassword(email, password));
    expect(e.code).toBe(code);
    expect(e.message).not.toBe('');
    expect(backend.currentUser()).toBeNull();
  });

  it('reports an unreachable service as a network failure', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves an address where
    // nothing listens, so the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const backend = backendAt(`http://127.0.0.1:${port}`);
    const e = await signInError(
      backend.signInWithEmailAndPassword('agent@example.com', 'pw 1234 '),
    );
    expect(e.code).toBe('auth/network-request-failed');
  });
});

describe('toAuthError', () => {
  it.each<[string, unknown, string]>([
    [
      'a Firebase auth error',
      new FirebaseError('auth/too-many-requests', 'x'),
      'auth/too-many-requests',
    ],
    [
      'an unlisted Firebase auth code',
      new FirebaseError('auth/quota-exceeded', 'x'),
      'auth/quota-exceeded',
    ],
    [
      'a Firebase error of another service',
      new FirebaseError('app/no-app', 'x'),
      'auth/internal-error',
    ],
    ['a plain error', new TypeError('boom'), 'auth/internal-error'],
    ['a thrown string', 'boom', 'auth/internal-error'],
  ])('turns %s into an AuthError', (_name, input, code) => {
    const e = toAuthError(input);
    expect(e).toBeInstanceOf(AuthError);
    expect(e.code).toBe(code);
    expect(e.message).not.toBe('');
  });

  it('keeps an AuthError as it is', () => {
    // The code has no `auth/` prefix, so any rewrapping would turn it into `auth/internal-error`;
    // `toBe` asks for the very same object.
    const own = new AuthError('inactive-user', '사용이 중지된 계정입니다.');
    expect(toAuthError(own)).toBe(own);
  });
});
