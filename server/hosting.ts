// Hosting of the built app on the cloud's origin: static files with the headers a browser needs to
// keep the app in its own frame and origin. Every request is answered; a hostile path gets a 4xx.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { answerPrecompressed } from './precompressed';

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

/**
 * What the built app loads: its own scripts only; inline styles (emotion writes them at run
 * time); images also from data:, blob: and any https address (the office's logo); fonts inlined
 * as data:; the cloud socket on its own host ('self' covers ws: and wss: there); blob: downloads of
 * the PDFs; the service worker from its own origin. No page may frame it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: http.OutgoingHttpHeaders = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

const MAX_URL_LENGTH = 2048;

function plain(res: http.ServerResponse, status: number, text: string): void {
  res
    .writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' })
    .end(text);
}

/** A file of the app for the path, `null` when there is none, `'bad'` for a path no file can have. */
function resolveFile(root: string, pathname: string): string | null | 'bad' {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return 'bad';
  }
  if (rel.includes('\0')) return 'bad';
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? file : null;
  } catch {
    // Too long a name, a component that is not a folder, …: no such file.
    return null;
  }
}

export function serveStatic(
  staticDir: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  try {
    serveFile(staticDir, req, res);
  } catch {
    if (!res.headersSent) plain(res, 500, '서버 오류가 발생했습니다.');
    else res.destroy();
  }
}

function serveFile(
  staticDir: string | undefined,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...SECURITY_HEADERS, Allow: 'GET, HEAD' }).end();
    return;
  }
  const target = req.url ?? '/';
  if (target.length > MAX_URL_LENGTH || !target.startsWith('/')) {
    plain(res, 400, 'bad request');
    return;
  }
  let url: URL;
  try {
    // Appended, not resolved: "//name/…" stays a path instead of becoming a host.
    url = new URL(`http://local${target}`);
  } catch {
    plain(res, 400, 'bad request');
    return;
  }
  if (url.pathname === '/health') {
    plain(res, 200, 'ok');
    return;
  }
  if (!staticDir || !fs.existsSync(path.join(staticDir, 'index.html'))) {
    plain(res, 503, '앱이 빌드되지 않았습니다. npm run build 후 다시 시작하세요.');
    return;
  }
  const root = path.resolve(staticDir);
  let file = resolveFile(root, url.pathname);
  if (file === 'bad') {
    plain(res, 400, 'bad request');
    return;
  }
  if (!file) {
    // Unknown paths without an extension are app routes: the office desk's below /office/.
    if (path.extname(url.pathname) !== '') {
      plain(res, 404, 'not found');
      return;
    }
    const office = path.join(root, 'office', 'index.html');
    file =
      /^\/office(\/|$)/.test(url.pathname) && fs.existsSync(office)
        ? office
        : path.join(root, 'index.html');
  }
  const stat = fs.statSync(file);
  const hashed = file.includes(`${path.sep}assets${path.sep}`);
  const ext = path.extname(file);
  const type = Object.hasOwn(TYPES, ext) ? TYPES[ext] : 'application/octet-stream';
  const headers: http.OutgoingHttpHeaders = {
    ...SECURITY_HEADERS,
    'Content-Type': type,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (answerPrecompressed(req, res, file, stat, headers, hashed)) return;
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
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A file replaced by a new build while it is read ends that response only.
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

const gzipCache = new Map<string, { mtimeMs: number; body: Buffer }>();

function gzipped(file: string, stat: fs.Stats, keep: boolean): Buffer {
  const cached = gzipCache.get(file);
  if (cached && cached.mtimeMs === stat.mtimeMs) return cached.body;
  const body = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
  if (keep) gzipCache.set(file, { mtimeMs: stat.mtimeMs, body });
  return body;
}
