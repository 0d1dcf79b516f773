// The local cloud: one process that stores the documents and accounts, checks every access, serves
// live listeners over a WebSocket at /cloud, and hosts the built app on the same origin.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { Accounts } from './accounts';
import { DocumentEngine } from '../src/platform/cloud/engine/document_engine';
import { accessRules } from '../src/records/access_rules';
import { Connection } from './protocol';
import { SqliteStore } from './store';

export interface CloudServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Office key; when absent it is read from, or created in, DATA_DIR/admin.key. */
  adminKey?: string;
  /** Folder of the built app; nothing is hosted when it does not exist. */
  staticDir?: string;
}

export interface CloudServer {
  url: string;
  port: number;
  adminKey: string;
  close(): Promise<void>;
}

/** The office key: CLOUD_ADMIN_KEY, else DATA_DIR/admin.key, made on first start with mode 0600. */
export function resolveAdminKey(dataDir: string, fromEnv = process.env.CLOUD_ADMIN_KEY): string {
  if (fromEnv && fromEnv.trim()) return fromEnv.trim();
  const file = path.join(dataDir, 'admin.key');
  const read = (): string => {
    const key = fs.readFileSync(file, 'utf8').trim();
    // An empty key would let anyone who sends an empty key act as the office.
    if (!key) {
      throw new Error(`${file} is empty: delete it to have a new key made, or set CLOUD_ADMIN_KEY`);
    }
    return key;
  };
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
}

const setting = (v: string | undefined) => v?.trim() || undefined;

/** A port number from the named variable, `fallback` when it is empty or unset. */
export function portSetting(env: NodeJS.ProcessEnv, variable: string, fallback: number): number {
  const text = setting(env[variable]);
  const port = text === undefined ? fallback : Number(text);
  if (!/^\d+$/.test(text ?? '0') || port > 65535) {
    throw new Error(`${variable} must be a port number from 0 to 65535: ${env[variable]}`);
  }
  return port;
}

/**
 * HOST, PORT and DATA_DIR of the local cloud. A setting that is empty counts as unset: an empty HOST
 * would otherwise listen on every interface, and an empty DATA_DIR would be the working folder.
 */
export function localCloudSettings(
  env: NodeJS.ProcessEnv = process.env,
  defaults: { port: number; dataDir: string } = { port: 8080, dataDir: 'data' },
  portVariable = 'PORT',
): { host: string; port: number; dataDir: string } {
  return {
    host: setting(env.HOST) ?? '127.0.0.1',
    port: portSetting(env, portVariable, defaults.port),
    dataDir: path.resolve(setting(env.DATA_DIR) ?? defaults.dataDir),
  };
}

/** For the start scripts: the settings `read` gives, or its message and exit status 1. */
export function settingsOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    console.error(`local cloud could not start: ${(e as Error).message}`);
    process.exit(1);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

function serveStatic(
  staticDir: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://local');
  if (url.pathname === '/health') {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end('ok');
    return;
  }
  if (!staticDir || !fs.existsSync(path.join(staticDir, 'index.html'))) {
    res
      .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('앱이 빌드되지 않았습니다. npm run build 후 다시 시작하세요.');
    return;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const root = path.resolve(staticDir);
  let file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  let stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat || !stat.isFile()) {
    // Unknown paths without an extension are app routes: the office desk's below /office/.
    if (path.extname(rel) !== '') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const office = path.join(root, 'office', 'index.html');
    file = /^\/office(\/|$)/.test(rel) && fs.existsSync(office) ? office : path.join(root, 'index.html');
    stat = fs.statSync(file);
  }
  const hashed = file.includes(`${path.sep}assets${path.sep}`);
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': type,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  // Phones on mobile networks: text goes compressed; hashed assets never change, so their
  // compressed bytes are kept.
  const compressible = /^(text\/|application\/(json|manifest\+json)|image\/svg)/.test(type);
  if (compressible && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    const body = gzipped(file, stat, hashed);
    res.writeHead(200, {
      ...headers,
      'Content-Encoding': 'gzip',
      'Content-Length': body.length,
      Vary: 'Accept-Encoding',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, {
    ...headers,
    'Content-Length': stat.size,
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(file).pipe(res);
}

const gzipCache = new Map<string, { mtimeMs: number; body: Buffer }>();

function gzipped(file: string, stat: fs.Stats, keep: boolean): Buffer {
  const cached = gzipCache.get(file);
  if (cached && cached.mtimeMs === stat.mtimeMs) return cached.body;
  const body = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
  if (keep) gzipCache.set(file, { mtimeMs: stat.mtimeMs, body });
  return body;
}

export async function startCloudServer(opts: CloudServerOptions): Promise<CloudServer> {
  const host = opts.host?.trim() || '127.0.0.1';
  const adminKey = opts.adminKey ?? resolveAdminKey(opts.dataDir);
  if (!adminKey.trim()) throw new Error('the office key is empty');
  const store = new SqliteStore(opts.dataDir);
  const engine = new DocumentEngine({
    rules: accessRules,
    store,
    schedule: (fn) => setImmediate(fn),
    randomBytes: (n) => crypto.randomBytes(n),
  });
  for (const [p, data] of store.documents()) engine.load(p, data);
  const accounts = new Accounts(store);

  const server = http.createServer((req, res) => serveStatic(opts.staticDir, req, res));
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  const connections = new Set<Connection>();
  server.on('upgrade', (req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://local').pathname !== '/cloud') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      new Connection(ws, { engine, accounts, adminKey, connections });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8080, host, () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    adminKey,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      engine.flush();
      store.close();
    },
  };
}

const thisFile = fileURLToPath(import.meta.url);
if (process.argv[1] && path.resolve(process.argv[1]) === thisFile) {
  const settings = settingsOrExit(() => localCloudSettings());
  const { dataDir } = settings;
  startCloudServer({
    ...settings,
    staticDir: path.resolve(path.dirname(thisFile), '..', 'dist'),
  }).then(
    (s) => console.log(`local cloud: ${s.url} (data in ${dataDir})`),
    (e) => {
      console.error(`local cloud could not start: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
