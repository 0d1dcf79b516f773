// The app's Firebase factory and sign-in backend against the real Auth emulator of firebase-tools,
// started offline on free 127.0.0.1 ports for this file only. The `demo-` project id keeps the
// emulator from reaching any hosted service.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
import { AuthError, type AuthUser } from '..';
import { createFirebasePlatform } from '../../firebase';
import type { FirebaseAuthBackend } from '.';

const PROJECT = 'demo-field-estimate';
const API_KEY = 'fake-api-key';
const FIREBASE_BIN = fileURLToPath(
  new URL('../../../../node_modules/.bin/firebase', import.meta.url),
);
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 10_000;

let dir = '';
let logPath = '';
let emulator: ChildProcess | undefined;
let base = '';
let firestorePort = 0;
let n = 0;
const apps: FirebaseApp[] = [];
let quietInfo: MockInstance<typeof console.info> | undefined;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Distinct free ports: all are held open together, then released for the emulator to take. */
async function freePorts(count: number): Promise<number[]> {
  const servers: Server[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const s = createServer();
      servers.push(s);
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.listen(0, '127.0.0.1', resolve);
      });
    }
    return servers.map((s) => (s.address() as AddressInfo).port);
  } finally {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  }
}

function emulatorLog(): string {
  try {
    return readFileSync(logPath, 'utf8').slice(-4000);
  } catch {
    return '(no output)';
  }
}

function running(p: ChildProcess): boolean {
  return p.exitCode === null && p.signalCode === null;
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

// Last resort if the run ends without afterAll (a crash, an interrupt): never leave an emulator.
function killOnExit(): void {
  if (emulator?.pid !== undefined && running(emulator)) killGroup(emulator.pid, 'SIGKILL');
  if (dir) rmSync(dir, { recursive: true, force: true });
}

async function stopEmulator(): Promise<void> {
  const p = emulator;
  if (!p || p.pid === undefined) return;
  const pid = p.pid;
  if (running(p)) {
    const exited = new Promise((resolve) => p.once('exit', resolve));
    killGroup(pid, 'SIGTERM');
    const gone = await Promise.race([
      exited.then(() => true),
      sleep(STOP_LIMIT_MS).then(() => false),
    ]);
    if (!gone) {
      killGroup(pid, 'SIGKILL');
      await exited;
    }
  }
  // Anything the CLI left behind in its own process group.
  killGroup(pid, 'SIGKILL');
  emulator = undefined;
}

async function waitUntilReady(p: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (!running(p)) throw new Error(`the Auth emulator exited early:\n${emulatorLog()}`);
    try {
      const res = await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
      const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
      if (res.ok && body.authEmulator?.ready) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(
    `the Auth emulator did not answer within ${START_LIMIT_MS} ms:\n${emulatorLog()}`,
  );
}

beforeAll(async () => {
  // The SDK prints its emulator warning once per app; keep the rest of the output.
  const info = console.info.bind(console);
  quietInfo = vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('WARNING: You are using the Auth Emulator')) info(...args);
  });
  const [auth, hub, logging, webhook, firestore] = await freePorts(5);
  firestorePort = firestore;
  base = `http://127.0.0.1:${auth}`;
  dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  mkdirSync(join(dir, 'home'));
  mkdirSync(join(dir, 'tmp'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  logPath = join(dir, 'emulator.log');
  const log = openSync(logPath, 'w');
  try {
    emulator = spawn(
      process.execPath,
      [FIREBASE_BIN, 'emulators:start', '--only', 'auth', '--project', PROJECT],
      {
        cwd: dir,
        detached: true,
        stdio: ['ignore', log, log],
        // Only what the CLI needs: no user config, credentials or proxies from this shell.
        env: {
          PATH: process.env.PATH ?? '',
          HOME: join(dir, 'home'),
          // The hub's locator file goes here, so that parallel runs do not see each other.
          TMPDIR: join(dir, 'tmp'),
          CI: 'true',
          NO_UPDATE_NOTIFIER: '1',
          // The CLI announces start and stop on localhost:40001 unless told another port.
          VSCODE_WEBHOOK_PORT: String(webhook),
        },
      },
    );
  } finally {
    closeSync(log);
  }
  process.once('exit', killOnExit);
  try {
    await waitUntilReady(emulator);
  } catch (e) {
    await stopEmulator();
    throw e;
  }
}, START_LIMIT_MS + 30_000);

afterAll(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
  await stopEmulator();
  process.removeListener('exit', killOnExit);
  if (dir) rmSync(dir, { recursive: true, force: true });
  quietInfo?.mockRestore();
}, STOP_LIMIT_MS + 20_000);

beforeEach(() => emulatorCall('DELETE', `/emulator/v1/projects/${PROJECT}/accounts`));

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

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
      emulators: { host: '127.0.0.1', authPort: Number(new URL(base).port), firestorePort },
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
    expect(s.seen).toEqual([null, account, null]);
  });

  describe.each<[string, boolean, string, string]>([
    ['with e-mail privacy', true, 'auth/invalid-credential', 'auth/invalid-credential'],
    ['without e-mail privacy', false, 'auth/wrong-password', 'auth/user-not-found'],
  ])('refusals %s', (_mode, privacy, wrongPassword, unknownEmail) => {
    beforeAll(() => setEmailPrivacy(privacy));
    afterAll(() => setEmailPrivacy(false));

    it.each<[string, string, string, string]>([
      ['a wrong password', EMAIL, 'wrong password', wrongPassword],
      ['the password without its spaces', EMAIL, PASSWORD.trim(), wrongPassword],
      ['an unknown e-mail address', 'nobody@example.com', PASSWORD, unknownEmail],
      ['an empty password', EMAIL, '', 'auth/missing-password'],
      ['both fields empty', '', '', 'auth/invalid-email'],
    ])('refuses %s', async (_name, email, password, code) => {
      await signUp(EMAIL, PASSWORD);
      const auth = platformAuth();
      const e = await signInError(auth.signInWithEmailAndPassword(email, password));
      expect(e.code).toBe(code);
      expect(e.message).not.toBe('');
      expect(auth.currentUser()).toBeNull();
    });
  });
});
