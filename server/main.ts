// The local cloud: one process that stores the documents and accounts, checks every access, serves
// live listeners over a WebSocket at /cloud, and hosts the built app on the same origin.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { Accounts, normaliseEmail } from './accounts';
import { backupSettings, scheduleBackups, type BackupSettings } from './backups';
import { DataFolderInUse, lockDataFolder, type DataLock } from './data_lock';
import { DocumentEngine } from '../src/platform/cloud/engine/document_engine';
import { accessRules } from '../src/records/access_rules';
import { SECURITY_HEADERS, serveStatic } from './hosting';
import { AccountBudgets } from './account_budget';
import {
  CollectionQuotas,
  mergeQuotas,
  quotaSetting,
  type QuotaOverrides,
} from './collection_quotas';
import { ConnectionGuard } from './connection_guard';
import { DEFAULT_LIMITS, type CloudLimits } from './limits';
import { checkOfficeKeyLength, OfficeKeyCheck } from './office_key';
import { Connection } from './protocol';
import {
  DEFAULT_THROTTLE,
  SignInThrottle,
  clientAddress,
  type ThrottleSettings,
} from './sign_in_throttle';
import { SqliteStore, setAsideMessage } from './store';
import { startWebPush, type WebPushSettings } from './web_push';

export interface CloudServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Office key; when absent it is read from, or created in, DATA_DIR/admin.key. */
  adminKey?: string;
  /** Folder of the built app; nothing is hosted when it does not exist. */
  staticDir?: string;
  /** Certificate and key (PEM): the cloud is then served over HTTPS and WSS. */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /**
   * Origins besides the cloud's own whose pages may open the cloud socket (the Android shell's,
   * a public address); their host names are accepted as Host too.
   */
  allowedOrigins?: readonly string[];
  /** How long a session token is valid after sign-in. */
  sessionLifetimeMs?: number;
  limits?: Partial<CloudLimits>;
  /** Document sizes by collection and creation quotas, over the defaults. */
  quotas?: QuotaOverrides;
  signInThrottle?: Partial<ThrottleSettings>;
  /** The server's own backups into DATA_DIR/backups; none when not given. */
  backups?: BackupSettings;
  /** Where warnings and refused sign-ins are reported; console.warn when not given. */
  log?: (line: string) => void;
  webPush?: WebPushSettings;
}

export interface CloudServer {
  url: string;
  port: number;
  adminKey: string;
  /** Accounts in the database (the demo is seeded into a database that has none). */
  accountCount(): number;
  accountUid(email: string): string | undefined;
  hasDocument(path: string): boolean;
  close(): Promise<void>;
}

/** The Android shell's page origins (the web build bundled in the app). */
export const APP_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** Errors of a data folder that cannot be made or written. */
const UNWRITABLE = [
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOTDIR',
  'ENOENT',
  'EEXIST',
  'EISDIR',
  'ENOSPC',
  'EDQUOT',
];

/** The office key: CLOUD_ADMIN_KEY, else DATA_DIR/admin.key, made on first start with mode 0600. */
export function resolveAdminKey(dataDir: string, fromEnv = process.env.CLOUD_ADMIN_KEY): string {
  if (fromEnv && fromEnv.trim())
    return checkOfficeKeyLength(fromEnv.trim(), 'CLOUD_ADMIN_KEY의 관리자 키');
  const file = path.join(dataDir, 'admin.key');
  const read = (): string => {
    const key = fs.readFileSync(file, 'utf8').trim();
    // An empty key would let anyone who sends an empty key act as the office.
    if (!key) {
      throw new Error(
        `관리자 키 파일 ${file}이(가) 비어 있습니다. 이 파일을 지우면 새 키가 만들어집니다. 또는 CLOUD_ADMIN_KEY를 설정하세요.`,
      );
    }
    return checkOfficeKeyLength(key, `관리자 키 파일 ${file}의 키`);
  };
  try {
    try {
      return read();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const key = crypto.randomBytes(32).toString('base64url');
    // Written beside it and linked into place, so that the key file never exists without its key.
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temp, key + '\n', { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(temp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      // Another process made it first.
      return read();
    } finally {
      fs.rmSync(temp, { force: true });
    }
    return key;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code && UNWRITABLE.includes(code)) {
      throw new Error(
        `관리자 키 파일 ${file}을(를) 읽거나 만들 수 없습니다 (${code}). 데이터 폴더 ${dataDir}이(가) 쓸 수 있는 폴더인지 확인하거나 DATA_DIR로 다른 폴더를 지정하세요.`,
        { cause: e },
      );
    }
    throw e;
  }
}

const setting = (v: string | undefined) => v?.trim() || undefined;

/** A port number from the named variable, `fallback` when it is empty or unset. */
export function portSetting(env: NodeJS.ProcessEnv, variable: string, fallback: number): number {
  const text = setting(env[variable]);
  const port = text === undefined ? fallback : Number(text);
  if (!/^\d+$/.test(text ?? '0') || port > 65535) {
    throw new Error(`${variable}는 0에서 65535 사이의 포트 번호여야 합니다: ${env[variable]}`);
  }
  return port;
}

function readPem(env: NodeJS.ProcessEnv, variable: 'TLS_CERT' | 'TLS_KEY'): Buffer {
  const file = path.resolve(env[variable]!.trim());
  try {
    return fs.readFileSync(file);
  } catch (e) {
    throw new Error(
      `${variable}의 파일 ${file}을(를) 읽을 수 없습니다 (${(e as NodeJS.ErrnoException).code ?? 'error'}). 경로와 권한을 확인하세요.`,
      { cause: e },
    );
  }
}

export interface LocalCloudSettings {
  host: string;
  port: number;
  dataDir: string;
  tls?: { cert: Buffer; key: Buffer };
  allowedOrigins?: string[];
  sessionLifetimeMs?: number;
  limits?: Partial<CloudLimits>;
  quotas?: QuotaOverrides;
}

/**
 * HOST, PORT and DATA_DIR of the local cloud, and TLS_CERT / TLS_KEY, CLOUD_ORIGINS,
 * CLOUD_SESSION_DAYS, CLOUD_CONNECTIONS_PER_ADDRESS and CLOUD_QUOTAS. A setting that is empty
 * counts as unset: an empty HOST would otherwise listen on every interface, and an empty DATA_DIR
 * would be the working folder.
 */
export function localCloudSettings(
  env: NodeJS.ProcessEnv = process.env,
  defaults: { port: number; dataDir: string } = { port: 8080, dataDir: 'data' },
  portVariable = 'PORT',
): LocalCloudSettings {
  const out: LocalCloudSettings = {
    host: setting(env.HOST) ?? '127.0.0.1',
    port: portSetting(env, portVariable, defaults.port),
    dataDir: path.resolve(setting(env.DATA_DIR) ?? defaults.dataDir),
  };
  const cert = setting(env.TLS_CERT);
  const key = setting(env.TLS_KEY);
  if (!cert !== !key)
    throw new Error('TLS_CERT와 TLS_KEY는 함께 설정해야 합니다 (인증서 파일과 키 파일).');
  if (cert && key) out.tls = { cert: readPem(env, 'TLS_CERT'), key: readPem(env, 'TLS_KEY') };
  const origins = setting(env.CLOUD_ORIGINS);
  if (origins) {
    out.allowedOrigins = origins
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean)
      .map((o) => {
        try {
          const u = new URL(o);
          if (u.origin === 'null' && u.protocol !== 'capacitor:') throw new Error();
          return originOf(u);
        } catch {
          throw new Error(
            `CLOUD_ORIGINS의 ${o}은(는) 출처가 아닙니다. https://cloud.example.kr처럼 쓰세요.`,
          );
        }
      });
  }
  const days = setting(env.CLOUD_SESSION_DAYS);
  if (days !== undefined) {
    const n = Number(days);
    if (!Number.isFinite(n) || n <= 0)
      throw new Error(`CLOUD_SESSION_DAYS는 0보다 큰 일수여야 합니다: ${days}`);
    out.sessionLifetimeMs = Math.round(n * 24 * 60 * 60_000);
  }
  const perAddress = setting(env.CLOUD_CONNECTIONS_PER_ADDRESS);
  if (perAddress !== undefined) {
    if (!/^\d+$/.test(perAddress) || Number(perAddress) < 1) {
      throw new Error(`CLOUD_CONNECTIONS_PER_ADDRESS는 1 이상의 정수여야 합니다: ${perAddress}`);
    }
    out.limits = { connectionsPerAddress: Number(perAddress) };
  }
  const quotas = setting(env.CLOUD_QUOTAS);
  if (quotas !== undefined) out.quotas = quotaSetting(quotas);
  return out;
}

/** For the start scripts: the reason, without a stack trace, and exit status 1. */
export function exitStartFailed(e: unknown): never {
  console.error(`로컬 클라우드를 시작하지 못했습니다: ${(e as Error).message}`);
  process.exit(1);
}

/** For the start scripts: the settings `read` gives, or its message and exit status 1. */
export function settingsOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    exitStartFailed(e);
  }
}

/** Origins as browsers send them; capacitor:// has an opaque origin in URL, so it is built by hand. */
function originOf(u: URL): string {
  return u.origin !== 'null' ? u.origin : `${u.protocol}//${u.host}`;
}

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** The warning for a HOST other than loopback, or null. */
export function exposureWarning(host: string, secure: boolean): string | null {
  if (isLoopback(host)) return null;
  const where =
    host === '0.0.0.0' || host === '::' ? '이 컴퓨터의 모든 네트워크 주소' : `주소 ${host}`;
  if (secure) return `알림: HOST=${host} — ${where}에서 HTTPS로 접속을 받습니다.`;
  return [
    `경고: HOST=${host} — ${where}에서 암호화되지 않은 http로 접속을 받습니다.`,
    '  같은 네트워크의 누구나 비밀번호, 로그인 세션과 고객 정보를 엿볼 수 있고, 휴대폰에서는 오프라인 사용·알림·공유·설치가 동작하지 않습니다.',
    '  TLS_CERT와 TLS_KEY에 인증서와 키 파일을 지정해 HTTPS로 제공하세요 (README의 "HTTPS로 제공하기").',
  ].join('\n');
}

/** Whether a page of `origin` may open the socket reached under `hostHeader`. */
export function socketAllowed(
  origin: string | undefined,
  hostHeader: string | undefined,
  secure: boolean,
  allowedOrigins: readonly string[],
): boolean {
  if (!hostHeader) return false;
  let host: URL;
  try {
    host = new URL(`http://${hostHeader}`);
  } catch {
    return false;
  }
  const name = host.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const allowedHosts = new Set(allowedOrigins.map((o) => new URL(o).hostname.toLowerCase()));
  // A name that is not ours reached us through someone's DNS (rebinding): refused.
  if (!(net.isIP(name) || name === 'localhost' || allowedHosts.has(name))) return false;
  // Clients other than browsers send no Origin; browsers always do.
  if (origin === undefined) return true;
  if (allowedOrigins.includes(origin)) return true;
  return origin.toLowerCase() === `${secure ? 'https' : 'http'}://${host.host}`;
}

/** Why the server could not start, in words that say what to do. */
function listenError(e: NodeJS.ErrnoException, host: string, port: number): Error {
  switch (e.code) {
    case 'EADDRINUSE':
      return new Error(
        `포트 ${port}을(를) 이미 다른 프로그램이 쓰고 있습니다 (${host}:${port}). 그 프로그램을 끄거나 PORT로 다른 포트를 지정하세요.`,
      );
    case 'EACCES':
      return new Error(
        `포트 ${port}을(를) 열 권한이 없습니다. 1024 이상의 포트를 PORT로 지정하세요.`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new Error(
        `HOST ${host}은(는) 이 컴퓨터의 주소가 아닙니다. HOST를 확인하세요 (기본 127.0.0.1).`,
      );
    default:
      return new Error(`${host}:${port}에서 들을 수 없습니다: ${e.message}`);
  }
}

function storeError(e: unknown, dataDir: string): Error {
  const file = path.join(dataDir, 'cloud.sqlite');
  const code = String((e as { code?: string }).code ?? '');
  if (
    UNWRITABLE.includes(code) ||
    ['SQLITE_CANTOPEN', 'SQLITE_PERM'].includes(code) ||
    code.startsWith('SQLITE_READONLY')
  ) {
    return new Error(
      `데이터 폴더 ${dataDir}의 데이터베이스 ${file}에 쓸 수 없습니다 (${code}). 폴더와 파일의 권한(쓰기)과 남은 공간을 확인하거나 DATA_DIR로 다른 폴더를 지정하세요.`,
    );
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new Error(
      `데이터베이스 ${file}이(가) 손상되었거나 데이터베이스 파일이 아닙니다. 서버를 멈춘 채로 백업에서 되살리거나, 이 파일(과 같은 이름의 -wal, -shm 파일)을 다른 곳으로 옮긴 뒤 다시 시작하세요.`,
    );
  }
  if (code === 'SQLITE_FULL') {
    return new Error(
      `디스크에 공간이 없어 데이터베이스 ${file}을(를) 열 수 없습니다. 공간을 확보한 뒤 다시 시작하세요.`,
    );
  }
  if (code === 'NEWER_SCHEMA') return e as Error;
  return new Error(`데이터베이스 ${file}을(를) 열 수 없습니다: ${(e as Error).message}`);
}

function refuse(socket: import('node:stream').Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startCloudServer(opts: CloudServerOptions): Promise<CloudServer> {
  const host = opts.host?.trim() || '127.0.0.1';
  const port = opts.port ?? 8080;
  const log = opts.log ?? ((line: string) => console.warn(line));
  const limits: CloudLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const secure = opts.tls !== undefined;
  const allowedOrigins = [...APP_SHELL_ORIGINS, ...(opts.allowedOrigins ?? [])];

  // The port first: a start that cannot listen leaves nothing behind in the data folder.
  let handler: http.RequestListener = (_req, res) => {
    res.writeHead(503, SECURITY_HEADERS).end();
  };
  let server: http.Server;
  const timeouts: http.ServerOptions = {
    headersTimeout: limits.firstRequestMs,
    requestTimeout: limits.requestMs,
    connectionsCheckingInterval: 1_000,
  };
  try {
    server = secure
      ? https.createServer({ ...timeouts, cert: opts.tls!.cert, key: opts.tls!.key }, (req, res) =>
          handler(req, res),
        )
      : http.createServer(timeouts, (req, res) => handler(req, res));
  } catch (e) {
    throw new Error(
      `TLS_CERT와 TLS_KEY의 인증서와 키를 쓸 수 없습니다: ${(e as Error).message}. PEM 형식의 짝이 맞는 인증서와 키인지 확인하세요.`,
      { cause: e },
    );
  }
  const guard = new ConnectionGuard(
    {
      perAddress: limits.connectionsPerAddress,
      total: limits.connections,
      firstRequestMs: limits.firstRequestMs,
      descriptorReserve: limits.descriptorReserve,
    },
    secure,
    log,
  );
  guard.install(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e) => reject(listenError(e, host, port)));
    server.listen(port, host, () => resolve());
  });
  const closeServer = () => new Promise<void>((resolve) => server.close(() => resolve()));

  let adminKey: string;
  let store: SqliteStore;
  let lock: DataLock | undefined;
  try {
    adminKey = opts.adminKey ?? resolveAdminKey(opts.dataDir);
    if (!adminKey.trim()) throw new Error('관리자 키가 비어 있습니다 (empty).');
    try {
      lock = lockDataFolder(opts.dataDir);
      store = new SqliteStore(opts.dataDir);
    } catch (e) {
      throw e instanceof DataFolderInUse ? e : storeError(e, opts.dataDir);
    }
  } catch (e) {
    lock?.release();
    await closeServer();
    throw e;
  }
  const quotas = new CollectionQuotas(mergeQuotas(opts.quotas), (c, f, v) =>
    engine.countWhere(c, f, v),
  );
  const engine: DocumentEngine = new DocumentEngine({
    rules: accessRules,
    store,
    schedule: (fn) => setImmediate(fn),
    randomBytes: (n) => crypto.randomBytes(n),
    maxIndexedFields: limits.indexedFieldsPerCollection,
    guard: (caller, writes, lookup) => quotas.check(caller, writes, lookup),
  });
  for (const [p, data] of store.documents((a) => log(setAsideMessage(a)))) engine.load(p, data);
  const throttleSettings = { ...DEFAULT_THROTTLE, ...opts.signInThrottle };
  const accounts = new Accounts(store, {
    sessionLifetimeMs: opts.sessionLifetimeMs,
    log,
    throttle: new SignInThrottle(throttleSettings),
  });
  const officeKey = new OfficeKeyCheck(adminKey, new SignInThrottle(throttleSettings), log);
  const budgets = new AccountBudgets(limits);

  const backups = opts.backups && scheduleBackups(store.db, opts.dataDir, opts.backups, log);

  let push: ReturnType<typeof startWebPush>;
  try {
    push = startWebPush(opts.dataDir, engine, opts.webPush, log);
  } catch (e) {
    await closeServer();
    store.close();
    throw e;
  }
  handler = (req, res) => push.serve(req, res) || serveStatic(opts.staticDir, req, res);
  // The hard bound; messages up to it are refused with an answer, above it the socket is closed.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.messageBytes * 2 });
  const connections = new Set<Connection>();
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://local').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== '/cloud') {
      refuse(socket, '404 Not Found');
      return;
    }
    const origin = req.headers.origin;
    if (!socketAllowed(origin, req.headers.host, secure, allowedOrigins)) {
      refuse(socket, '403 Forbidden');
      return;
    }
    // Connections per address are counted by the guard, from their first byte.
    if (connections.size >= limits.connections) {
      refuse(socket, '429 Too Many Requests');
      return;
    }
    const address = clientAddress(req.socket.remoteAddress);
    guard.upgraded(req.socket);
    wss.handleUpgrade(req, socket, head, (ws) => {
      new Connection(ws, {
        engine,
        accounts,
        adminKey,
        officeKey,
        budgets,
        connections,
        limits,
        address,
        log,
      });
    });
  });
  const heartbeat = setInterval(() => {
    for (const c of [...connections]) c.heartbeat();
  }, limits.heartbeatMs);
  heartbeat.unref();

  const warning = exposureWarning(host, secure);
  if (warning) log(warning);
  const actualPort = (server.address() as { port: number }).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${secure ? 'https' : 'http'}://${shownHost}:${actualPort}`,
    port: actualPort,
    adminKey,
    accountCount: () => store.accountCount(),
    accountUid: (email) => store.accountByEmail(normaliseEmail(email))?.uid,
    hasDocument: (p) => store.hasDocument(p),
    close: async () => {
      clearInterval(heartbeat);
      guard.stop();
      push.close();
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closeServer();
      await backups?.stop();
      engine.flush();
      store.close();
      lock.release();
    },
  };
}

const thisFile = fileURLToPath(import.meta.url);
if (process.argv[1] && path.resolve(process.argv[1]) === thisFile) {
  const settings = settingsOrExit(() => localCloudSettings());
  const { dataDir } = settings;
  startCloudServer({
    ...settings,
    backups: settingsOrExit(() => backupSettings()),
    staticDir: path.resolve(path.dirname(thisFile), '..', 'dist'),
  }).then((s) => console.log(`로컬 클라우드: ${s.url} (데이터: ${dataDir})`), exitStartFailed);
}
