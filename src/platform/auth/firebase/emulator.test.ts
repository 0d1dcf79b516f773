// The app's Firebase factory and sign-in backend against the real Auth emulator of firebase-tools,
// started offline on free 127.0.0.1 ports for this file only. The `demo-` project id keeps the
// emulator from reaching any hosted service.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import {
  EMULATOR_PROJECT,
  startFirebaseEmulators,
  type FirebaseEmulatorSet,
} from '../../../test/firebase_emulators';
import { AuthError, type AuthUser } from '..';
import { createFirebasePlatform } from '../../firebase';
import type { FirebaseAuthBackend } from '.';

const PROJECT = EMULATOR_PROJECT;
const API_KEY = 'fake-api-key';

/**
 * Both are set in beforeAll, once the emulator has its port, so the helpers below work only inside
 * hooks and tests.
 */
let emulators: FirebaseEmulatorSet | undefined;
let base = '';
let n = 0;
/**
 * Apps opened by platformAuth and not yet deleted; the hooks empty this list.
 */
const apps: FirebaseApp[] = [];
let quietInfo: MockInstance<typeof console.info> | undefined;

// console.info is bound before the spy replaces it; calling it by name inside the mock would
// recurse without end. The two-minute limit leaves room for the emulator to start.
beforeAll(async () => {
  // The SDK prints its emulator warning once per app; keep the rest of the output.
  const info = console.info.bind(console);
  quietInfo = vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('WARNING: You are using the Auth Emulator')) info(...args);
  });
  emulators = await startFirebaseEmulators({ firestore: false, auth: true });
  base = `http://${emulators.host}:${emulators.authPort}`;
}, 120_000);

// splice(0) empties the list as it hands the apps over, so none is deleted twice. The optional
// calls let this run even when beforeAll failed halfway. Apps go before the emulator they talk to.
afterAll(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  await emulators?.stop();
  quietInfo?.mockRestore();
}, 30_000);

// Removes the accounts of the previous test, so that signing up the same address again succeeds.
beforeEach(() => emulatorCall('DELETE', `/emulator/v1/projects/${PROJECT}/accounts`));

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

/**
 * Turns a non-2xx reply into an error carrying method, path, status and body, so a failed setup
 * step stops the test there instead of surfacing later as a puzzling assertion.
 */
async function emulatorCall(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply: unknown = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

/**
 * Creates the account over REST, not through the SDK, so no app under test is signed in by it. The
 * result has the shape the backend reports and can be compared directly.
 */
async function signUp(email: string, password: string): Promise<AuthUser> {
  const reply = (await emulatorCall(
    'POST',
    `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`,
    { email, password, returnSecureToken: true },
  )) as { localId: string; email: string };
  return { uid: reply.localId, email: reply.email };
}

/** Projects made since 2023 answer unknown e-mails and wrong passwords alike; older ones do not. */
function setEmailPrivacy(enabled: boolean): Promise<unknown> {
  return emulatorCall('PATCH', `/emulator/v1/projects/${PROJECT}/config`, {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled },
  });
}

/**
 * Each call opens a new app, named from the process id and a counter, such as emulator-4242-0 and
 * then emulator-4242-1, so no sign-in state carries over between tests. It needs beforeAll to have
 * finished, and registers the app for deletion.
 */
function platformAuth(): FirebaseAuthBackend {
  const { cloud, auth } = createFirebasePlatform(
    {
      apiKey: API_KEY,
      projectId: PROJECT,
      authDomain: `${PROJECT}.firebaseapp.com`,
      appId: '1:1:web:1',
    },
    {
      appName: `emulator-${process.pid}-${n++}`,
      emulators: { auth: { host: emulators!.host, port: emulators!.authPort } },
    },
  );
  apps.push(cloud.db.app);
  return auth;
}

/** Collects the sign-in states; `next()` resolves with the next one to arrive. */
function states(backend: FirebaseAuthBackend) {
  const seen: (AuthUser | null)[] = [];
  const waiting: ((u: AuthUser | null) => void)[] = [];
  const stop = backend.onAuthStateChanged((u) => {
    seen.push(u);
    waiting.shift()?.(u);
  });
  // Counts the states already handed out or promised. If null has arrived, the first next()
  // returns it and taken becomes 1. A second call finds nothing newer, queues a resolver and makes
  // taken 2; the next arrival fills seen to 2 and resolves it, so no state is given twice.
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
  // Both handlers belong to one then call, so the error thrown on an unexpected success is not
  // caught by the second handler and fails the test.
  const e = await p.then(
    () => {
      throw new Error('expected the sign-in to fail');
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AuthError);
  return e as AuthError;
}

// Spaces inside and around: the password must reach the service exactly as typed.
const EMAIL = 'agent@example.com';
const PASSWORD = ' pw 1234 ';

describe('FirebaseAuthBackend on the Auth emulator', () => {
  it('signs in as the account the service made, reports the state, and signs out', async () => {
    const account = await signUp(EMAIL, PASSWORD);
    const auth = platformAuth();
    const s = states(auth);
    // Waits for the initial signed-out state before signing in, so the later next() calls line up
    // with the sign-in and the sign-out.
    expect(await s.next()).toBeNull();
    expect(auth.currentUser()).toBeNull();

    const user = await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    expect(user).toEqual(account);
    expect(auth.currentUser()).toEqual(account);
    expect(await s.next()).toEqual(account);

    await auth.signOut();
    expect(await s.next()).toBeNull();
    expect(auth.currentUser()).toBeNull();
    s.stop();
    // Compares the whole list, so a repeated or extra state seen by then fails as well.
    expect(s.seen).toEqual([null, account, null]);
  });

  // With privacy on, both mistakes must give the same code; with it off, each has its own. The
  // columns are the setting, the code for a wrong password and the code for an unknown address.
  describe.each<[string, boolean, string, string]>([
    ['with e-mail privacy', true, 'auth/invalid-credential', 'auth/invalid-credential'],
    ['without e-mail privacy', false, 'auth/wrong-password', 'auth/user-not-found'],
  ])('refusals %s', (_mode, privacy, wrongPassword, unknownEmail) => {
    // Set once per group, as the per-test cleanup deletes accounts and not this setting; afterAll
    // turns it off again for whatever runs next.
    beforeAll(() => setEmailPrivacy(privacy));
    afterAll(() => setEmailPrivacy(false));

    // The trimmed case sends "pw 1234" for an account made with " pw 1234 ", so it would sign in
    // if the spaces were dropped on sign-up. With both fields empty the e-mail is the one
    // reported.
    it.each<[string, string, string, string]>([
      ['a wrong password', EMAIL, 'wrong password', wrongPassword],
      ['the password without its spaces', EMAIL, PASSWORD.trim(), wrongPassword],
      ['an unknown e-mail address', 'nobody@example.com', PASSWORD, unknownEmail],
      ['an empty password', EMAIL, '', 'auth/missing-password'],
      ['both fields empty', '', '', 'auth/invalid-email'],
    ])('refuses %s', async (_name, email, password, code) => {
      // The account exists in every case, so a refusal comes from the credentials tried and not
      // from an empty project.
      await signUp(EMAIL, PASSWORD);
      const auth = platformAuth();
      const e = await signInError(auth.signInWithEmailAndPassword(email, password));
      expect(e.code).toBe(code);
      expect(e.message).not.toBe('');
      expect(auth.currentUser()).toBeNull();
    });
  });
});
