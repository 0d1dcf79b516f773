// The Firebase emulators on free 127.0.0.1 ports, for tests and `npm run dev:firebase`: the
// Firestore emulator of the Debian package started directly on Java (firebase-tools' launcher
// wants a newer Java), and the Auth emulator of firebase-tools, offline. A `demo-` project id keeps
// both away from every hosted service.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '../..');
export const EMULATOR_PROJECT = 'demo-field-estimate';
// Another rules file may be named, to see which rows of the access table fail without a guard.
export const RULES_PATH = process.env.FIRESTORE_RULES_PATH ?? path.join(ROOT, 'firestore.rules');
const DEB_FIRESTORE_BIN =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const FIREBASE_BIN = path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
const START_LIMIT_MS = 90_000;
/** Starts tried when an emulator exits while starting (another process took one of its ports). */
const START_ATTEMPTS = 3;
const STOP_LIMIT_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where each run notes the process groups of its emulators, to end a crashed run's leftovers. */
const GROUPS_DIR = path.join(os.tmpdir(), 'field-estimate-emulator-groups');
const GUARD_MARK = 'field-estimate-emulator-guard';
/**
 * Runs the emulator as its child in the process group the guard leads, and ends the whole group
 * when the guard's stdin closes: the run that started it has ended, however it ended (killed too).
 */
const GUARD = `
const { spawn } = require('node:child_process');
const [cmd, ...args] = JSON.parse(process.argv[1]);
const end = () => { try { process.kill(-process.pid, 'SIGKILL'); } catch {} process.exit(1); };
process.stdin.on('end', end).on('error', end).resume();
process.on('SIGTERM', () => {});
const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
child.on('error', (e) => { console.error(e.message); process.exit(1); });
child.on('exit', (code) => process.exit(code ?? 1));
`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends the emulator groups of runs that are gone (an aborted test run) and forgets them. */
export function endLeftoverEmulators(): number {
  let ended = 0;
  let names: string[];
  try {
    names = fs.readdirSync(GROUPS_DIR);
  } catch {
    return 0;
  }
  for (const name of names) {
    const file = path.join(GROUPS_DIR, name);
    const [group, owner] = fs.readFileSync(file, 'utf8').trim().split(' ').map(Number);
    if (!Number.isInteger(group) || !Number.isInteger(owner) || alive(owner)) continue;
    // Only a group whose leader is still our guard (not a process that reuses its id).
    let cmdline: string;
    try {
      cmdline = fs.readFileSync(`/proc/${group}/cmdline`, 'utf8');
    } catch {
      cmdline = '';
    }
    if (cmdline.includes(GUARD_MARK)) {
      killGroup(group, 'SIGKILL');
      ended++;
    }
    fs.rmSync(file, { force: true });
  }
  return ended;
}

/** The Firestore emulator's launcher: FIRESTORE_EMULATOR_BIN, else the Debian package's. */
export function firestoreEmulatorBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.FIRESTORE_EMULATOR_BIN?.trim();
  const bin = configured || DEB_FIRESTORE_BIN;
  return fs.existsSync(bin) ? bin : null;
}

function javaWorks(env: NodeJS.ProcessEnv): boolean {
  const r = spawnSync(env.JAVA?.trim() || 'java', ['-version'], { stdio: 'ignore' });
  return r.status === 0;
}

/**
 * Why the emulators cannot run on this machine, or null when they can. Being present but failing
 * to start is not a reason: that is an error of its own.
 */
export function emulatorsMissing(
  env: NodeJS.ProcessEnv = process.env,
  firestore = true,
): string | null {
  if (!firestore)
    return fs.existsSync(FIREBASE_BIN) ? null : 'no firebase-tools in node_modules (npm ci)';
  if (!firestoreEmulatorBin(env)) {
    return 'no Firestore emulator (apt-get install google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_BIN)';
  }
  if (!javaWorks(env))
    return 'no Java for the Firestore emulator (apt-get install openjdk-17-jre-headless)';
  if (!fs.existsSync(FIREBASE_BIN)) return 'no firebase-tools in node_modules (npm ci)';
  return null;
}

/** Distinct free ports: all are held open together, then released for the emulators to take. */
export async function freePorts(count: number): Promise<number[]> {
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

interface Child {
  name: string;
  process: ChildProcess;
  logPath: string;
  /** The child's own debug log, when it writes one. */
  debugLogPath?: string;
  /** This run's note of the child's process group. */
  groupFile?: string;
}

/** An emulator that exited while starting: tried again on other ports. */
class EarlyExit extends Error {}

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

function tail(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').slice(-4000);
  } catch {
    return '(no output)';
  }
}

async function stopChild(c: Child): Promise<void> {
  const p = c.process;
  if (p.pid === undefined) return;
  if (running(p)) {
    const exited = new Promise((resolve) => p.once('exit', resolve));
    killGroup(p.pid, 'SIGTERM');
    const gone = await Promise.race([
      exited.then(() => true),
      sleep(STOP_LIMIT_MS).then(() => false),
    ]);
    if (!gone) {
      killGroup(p.pid, 'SIGKILL');
      await exited;
    }
  }
  // Anything left behind in the child's own process group (the JVM under its launcher).
  killGroup(p.pid, 'SIGKILL');
  if (c.groupFile) fs.rmSync(c.groupFile, { force: true });
}

async function waitUntil(c: Child, ready: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    if (!running(c.process)) {
      const debug = c.debugLogPath ? `\n${tail(c.debugLogPath)}` : '';
      throw new EarlyExit(`the ${c.name} exited early:\n${tail(c.logPath)}${debug}`);
    }
    try {
      if (await ready()) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`the ${c.name} did not answer within ${START_LIMIT_MS} ms:\n${tail(c.logPath)}`);
}

export interface FirebaseEmulatorSet {
  projectId: string;
  host: string;
  firestorePort: number;
  /** 0 when the Auth emulator was not asked for. */
  authPort: number;
  /** 0 when the Hosting emulator was not asked for. */
  hostingPort: number;
  /** `firestore:host:P,auth:host:Q`, the build setting VITE_FIREBASE_EMULATORS. */
  setting: string;
  /** Deletes every document, as a fresh emulator has none. */
  clearFirestore(): Promise<void>;
  /** Deletes every account of the Auth emulator. */
  clearAccounts(): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** The Firestore emulator; on unless false. */
  firestore?: boolean;
  auth?: boolean;
  rulesPath?: string;
  /** Fixed ports instead of free ones (0 or absent: a free port). */
  firestorePort?: number;
  authPort?: number;
  /** The Hosting emulator, serving this `hosting` section of firebase.json (public: a folder). */
  hosting?: Record<string, unknown>;
}

/**
 * Starts the emulators and waits until they answer; throws with their output if they cannot. The
 * free ports are free when chosen, but any process may take one before the emulators bind it: one
 * that exits while starting is started again on other ports.
 */
export async function startFirebaseEmulators(
  opts: StartOptions = {},
): Promise<FirebaseEmulatorSet> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(opts);
    } catch (e) {
      if (!(e instanceof EarlyExit) || attempt >= START_ATTEMPTS) throw e;
      console.warn(
        `${e.message.split('\n')[0]}; starting again (${attempt + 1}/${START_ATTEMPTS})`,
      );
    }
  }
}

async function startOnce(opts: StartOptions): Promise<FirebaseEmulatorSet> {
  const withFirestore = opts.firestore !== false;
  const missing = emulatorsMissing(process.env, withFirestore);
  if (missing) throw new Error(`Firebase emulators unavailable: ${missing}`);
  endLeftoverEmulators();
  const host = '127.0.0.1';
  const [freeFs, freeWs, freeAuth, hub, logging, webhook, freeHosting] = await freePorts(7);
  const firestorePort = withFirestore ? opts.firestorePort || freeFs : 0;
  const authPort = opts.auth ? opts.authPort || freeAuth : 0;
  const hostingPort = opts.hosting ? freeHosting : 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firebase-emulators-'));
  const children: Child[] = [];
  const spawnLogged = (name: string, cmd: string, args: string[], env: NodeJS.ProcessEnv) => {
    const logPath = path.join(dir, `${name.replace(/\W+/g, '-')}.log`);
    const log = fs.openSync(logPath, 'w');
    try {
      const child = spawn(
        process.execPath,
        ['-e', GUARD, JSON.stringify([cmd, ...args]), GUARD_MARK],
        { cwd: dir, detached: true, stdio: ['pipe', log, log], env },
      );
      const c: Child = { name, process: child, logPath };
      children.push(c);
      if (child.pid !== undefined) {
        fs.mkdirSync(GROUPS_DIR, { recursive: true });
        c.groupFile = path.join(GROUPS_DIR, String(child.pid));
        fs.writeFileSync(c.groupFile, `${child.pid} ${process.pid}\n`);
      }
      return c;
    } finally {
      fs.closeSync(log);
    }
  };
  const stop = async () => {
    await Promise.all(children.splice(0).map(stopChild));
    process.removeListener('exit', killOnExit);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // Last resort if the run ends without stop (a crash, an interrupt): never leave an emulator.
  const killOnExit = () => {
    for (const c of children) {
      if (c.process.pid !== undefined) killGroup(c.process.pid, 'SIGKILL');
      if (c.groupFile) fs.rmSync(c.groupFile, { force: true });
    }
  };
  process.once('exit', killOnExit);

  try {
    const fsEmu =
      withFirestore &&
      spawnLogged(
        'Firestore emulator',
        firestoreEmulatorBin()!,
        [
          'start',
          `--host=${host}`,
          `--port=${firestorePort}`,
          `--websocket_port=${freeWs}`,
          `--rules=${opts.rulesPath ?? RULES_PATH}`,
        ],
        {
          PATH: process.env.PATH ?? '',
          HOME: dir,
          ...(process.env.JAVA ? { JAVA: process.env.JAVA } : {}),
        },
      );
    let authEmu: Child | undefined;
    const cli = [...(opts.auth ? ['auth'] : []), ...(opts.hosting ? ['hosting'] : [])];
    if (cli.length > 0) {
      fs.mkdirSync(path.join(dir, 'home'));
      fs.mkdirSync(path.join(dir, 'tmp'));
      fs.writeFileSync(
        path.join(dir, 'firebase.json'),
        JSON.stringify({
          // The CLI serves a public folder given relative to its firebase.json.
          ...(opts.hosting
            ? {
                hosting: {
                  ...opts.hosting,
                  public: path.relative(dir, String(opts.hosting.public)),
                },
              }
            : {}),
          emulators: {
            ...(opts.auth ? { auth: { host, port: authPort } } : {}),
            ...(opts.hosting ? { hosting: { host, port: hostingPort } } : {}),
            hub: { host, port: hub },
            logging: { host, port: logging },
            ui: { enabled: false },
            singleProjectMode: true,
          },
        }),
      );
      authEmu = spawnLogged(
        opts.auth ? 'Auth emulator' : 'Hosting emulator',
        process.execPath,
        [FIREBASE_BIN, 'emulators:start', '--only', cli.join(','), '--project', EMULATOR_PROJECT],
        // Only what the CLI needs: no user config, credentials or proxies from this shell.
        {
          PATH: process.env.PATH ?? '',
          HOME: path.join(dir, 'home'),
          // The hub's locator file goes here, so that parallel runs do not see each other.
          TMPDIR: path.join(dir, 'tmp'),
          CI: 'true',
          NO_UPDATE_NOTIFIER: '1',
          // The CLI announces start and stop on localhost:40001 unless told another port.
          VSCODE_WEBHOOK_PORT: String(webhook),
        },
      );
      authEmu.debugLogPath = path.join(dir, 'firebase-debug.log');
    }
    await Promise.all([
      fsEmu &&
        waitUntil(fsEmu, async () => {
          const res = await fetch(`http://${host}:${firestorePort}/`, {
            signal: AbortSignal.timeout(1000),
          });
          return res.ok;
        }),
      opts.hosting &&
        authEmu &&
        waitUntil(authEmu, async () => {
          await fetch(`http://${host}:${hostingPort}/`, { signal: AbortSignal.timeout(1000) });
          return true;
        }),
      opts.auth &&
        authEmu &&
        waitUntil(authEmu, async () => {
          const res = await fetch(`http://${host}:${authPort}/`, {
            signal: AbortSignal.timeout(1000),
          });
          const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
          return res.ok && body.authEmulator?.ready === true;
        }),
    ]);
  } catch (e) {
    await stop();
    throw e;
  }

  const call = async (url: string) => {
    const res = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
    if (!res.ok) throw new Error(`DELETE ${url}: ${res.status} ${await res.text()}`);
  };
  return {
    projectId: EMULATOR_PROJECT,
    host,
    firestorePort,
    authPort,
    hostingPort,
    setting: [
      ...(firestorePort ? [`firestore:${host}:${firestorePort}`] : []),
      ...(authPort ? [`auth:${host}:${authPort}`] : []),
    ].join(','),
    clearFirestore: () =>
      call(
        `http://${host}:${firestorePort}/emulator/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`,
      ),
    clearAccounts: () =>
      call(`http://${host}:${authPort}/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`),
    stop,
  };
}

/** For test files: the reason the emulator tests do not run here, printed once, or null. */
export function emulatorSkipReason(what: string, firestore = true): string | null {
  const missing = emulatorsMissing(process.env, firestore);
  if (missing) console.warn(`${what} not run: ${missing}.`);
  return missing;
}
