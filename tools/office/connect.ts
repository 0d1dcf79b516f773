// Connecting to the local cloud from Node, as the office or as a plain client, and finding the
// console's settings (cloud address and office key) in the environment.
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { LocalCloud, type SocketFactory } from '../../src/platform/cloud/local/index';
import { CloudError } from '../../src/platform/cloud/values';

export class OfficeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfficeError';
  }
}

export interface OfficeTarget {
  /** http(s):// address of the cloud (as printed by the server) or its ws(s)://…/cloud endpoint. */
  url: string;
  adminKey: string;
  /** Where `seed demo` keeps the demo password; DATA_DIR of the server. */
  dataDir?: string;
  tls?: TrustOptions;
}

/** For an https cloud whose certificate is not one the system trusts (CLOUD_CA). */
export interface TrustOptions {
  /** Certificates (PEM) trusted for the connection. */
  ca: string | Buffer;
  /** Only the certificate is checked, not the name: for a server's connection to itself. */
  anyName?: boolean;
}

export const DEFAULT_CLOUD_URL = 'http://127.0.0.1:8080';

/** The WebSocket endpoint for a cloud address: http → ws, https → wss, path /cloud. */
export function cloudSocketUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new OfficeError(`클라우드 주소가 올바르지 않습니다: ${url}`);
  }
  const protocols: Record<string, string> = {
    'http:': 'ws:',
    'https:': 'wss:',
    'ws:': 'ws:',
    'wss:': 'wss:',
  };
  const protocol = protocols[u.protocol];
  if (!protocol)
    throw new OfficeError(`클라우드 주소는 http:// 또는 https://로 시작해야 합니다: ${url}`);
  u.protocol = protocol;
  const p = u.pathname.replace(/\/+$/, '');
  u.pathname = p.endsWith('/cloud') ? p : `${p}/cloud`;
  u.search = '';
  u.hash = '';
  return u.toString();
}

/**
 * The console's settings: CLOUD_URL (default http://127.0.0.1:8080), the office key from
 * CLOUD_ADMIN_KEY or DATA_DIR/admin.key (DATA_DIR default ./data). Unlike the server, the console
 * never creates a key file: a missing key is an error.
 */
export function resolveOfficeTarget(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): OfficeTarget {
  const url = env.CLOUD_URL?.trim() || DEFAULT_CLOUD_URL;
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || 'data');
  const caFile = env.CLOUD_CA?.trim();
  let tls: TrustOptions | undefined;
  if (caFile) {
    try {
      tls = { ca: fs.readFileSync(path.resolve(cwd, caFile)) };
    } catch (e) {
      throw new OfficeError(
        `CLOUD_CA의 인증서 파일을 읽을 수 없습니다: ${caFile} (${(e as Error).message})`,
      );
    }
  }
  const fromEnv = env.CLOUD_ADMIN_KEY?.trim();
  if (fromEnv) return { url, adminKey: fromEnv, dataDir, ...(tls ? { tls } : {}) };
  const file = path.join(dataDir, 'admin.key');
  let key = '';
  try {
    key = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new OfficeError(`관리자 키 파일을 읽을 수 없습니다: ${file} (${(e as Error).message})`);
    }
  }
  if (!key) {
    throw new OfficeError(
      `관리자 키가 없습니다. CLOUD_ADMIN_KEY를 설정하거나, 서버가 admin.key를 만든 DATA_DIR를 지정하세요 (찾은 곳: ${file}).`,
    );
  }
  return { url, adminKey: key, dataDir, ...(tls ? { tls } : {}) };
}

export interface OpenOptions {
  /** Office key; without it the connection is a signed-out client (it may sign in). */
  officeKey?: string;
  /** How long to wait for the socket to open. */
  timeoutMs?: number;
  tls?: TrustOptions;
}

/**
 * Opens a LocalCloud over the `ws` package and waits until its socket is open, so that a server
 * that is not there fails at once with the socket's reason instead of after retries.
 */
export async function openCloud(url: string, opts: OpenOptions = {}): Promise<LocalCloud> {
  const wsUrl = cloudSocketUrl(url);
  const timeoutMs = opts.timeoutMs ?? 10_000;
  let settle: { ok: () => void; fail: (why: string) => void } | null = null;
  const opened = new Promise<void>((resolve, reject) => {
    settle = {
      ok: resolve,
      fail: (why) => reject(new OfficeError(`서버에 연결할 수 없습니다: ${wsUrl} (${why})`)),
    };
  });
  let first = true;
  const socket: SocketFactory = (u) => {
    const trust = opts.tls;
    // Handed on to https.request, whose checkServerIdentity returns an error or nothing.
    const tlsOptions = trust && {
      ca: trust.ca,
      ...(trust.anyName ? { checkServerIdentity: () => undefined } : {}),
    };
    const ws = new WebSocket(u, tlsOptions as WebSocket.ClientOptions | undefined);
    if (first) {
      first = false;
      let reason = '연결이 닫혔습니다';
      ws.once('error', (e) => (reason = e.message || reason));
      ws.once('open', () => settle?.ok());
      ws.once('close', () => settle?.fail(reason));
    }
    return ws as unknown as ReturnType<SocketFactory>;
  };
  const cloud = new LocalCloud({
    url: wsUrl,
    socket,
    officeKey: opts.officeKey,
    firstConnectWaitMs: timeoutMs,
  });
  const timer = setTimeout(() => settle?.fail(`${timeoutMs} ms 안에 응답이 없습니다`), timeoutMs);
  try {
    await opened;
  } catch (e) {
    cloud.close();
    throw e;
  } finally {
    clearTimeout(timer);
    settle = null;
  }
  return cloud;
}

// Read by the office only: users/{uid} refuses every caller but the account itself.
const OFFICE_CHECK_PATH = 'users/office-key-check';

/**
 * Connects as the office. The client sends the key on open without reporting a refusal, so a read
 * that only the office may make confirms the key before any command runs.
 */
export async function connectOffice(
  target: { url: string; adminKey: string; tls?: TrustOptions },
  timeoutMs?: number,
): Promise<LocalCloud> {
  if (!target.adminKey) throw new OfficeError('관리자 키가 비어 있습니다.');
  const cloud = await openCloud(target.url, {
    officeKey: target.adminKey,
    timeoutMs,
    tls: target.tls,
  });
  try {
    await cloud.getDoc(OFFICE_CHECK_PATH);
  } catch (e) {
    cloud.close();
    if (e instanceof CloudError && e.code === 'permission-denied') {
      throw new OfficeError(
        '관리자 키가 올바르지 않습니다. CLOUD_ADMIN_KEY 또는 DATA_DIR/admin.key를 확인하세요.',
      );
    }
    throw e;
  }
  return cloud;
}
