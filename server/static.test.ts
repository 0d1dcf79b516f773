/*
 * Starts one real server on a temporary site folder and checks what it answers over HTTP. The site
 * files and a file beside the folder are written before the server starts, and both groups of
 * tests share that server until it is closed at the end. Ordinary requests go through Node's HTTP
 * client; malformed ones go through a bare socket, because the client would tidy or refuse them.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from './main';
import { tempDir } from '../src/test/test_cloud';

let server: CloudServer;
const site = tempDir('site-');
/**
 * One line is 22 characters but 30 bytes in UTF-8, so 200 of them make 6,000 bytes. The repetition
 * makes it compress very well.
 */
const script = 'console.log("현장 견적");\n'.repeat(200);

beforeAll(async () => {
  fs.mkdirSync(path.join(site, 'assets'));
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html><html lang="ko"></html>');
  fs.mkdirSync(path.join(site, 'office'));
  fs.writeFileSync(
    path.join(site, 'office', 'index.html'),
    '<!doctype html><html lang="ko"><title>사무실</title></html>',
  );
  fs.writeFileSync(path.join(site, 'assets', 'app-abc.js'), script);
  // Lies one step above the site root, so a path that climbs out has something real to reach. Its
  // text is the marker the tests look for in answers.
  fs.writeFileSync(path.join(path.dirname(site), 'outside.txt'), 'secret');
  server = await startCloudServer({ dataDir: tempDir(), port: 0, staticDir: site, adminKey: 'k' });
});
afterAll(() => server.close());

/** Sends the request line as written, without a client's own clean-up of the path. */
function rawRequest(requestLine: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the connection after its answer. The promise
      // resolves on that end, so a connection kept alive would leave the test waiting.
      socket.write(`${requestLine}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte character
    // does no harm. The checks on this text look for ASCII only.
    socket.on('data', (b) => (text += b.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

/**
 * The client does not unpack a compressed body, so the bytes are returned as they were sent and a
 * caller has to unzip them.
 */
function get(p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${server.url}${p}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('hosting of the built app', () => {
  it('sends text compressed to browsers that accept it, and plain to others', async () => {
    const zipped = await get('/assets/app-abc.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['cache-control']).toContain('immutable');
    expect(zlib.gunzipSync(zipped.body).toString()).toBe(script);
    // A fifth of the 6,000 bytes is 1,200, so the zipped body has to stay below that.
    expect(zipped.body.length).toBeLessThan(Buffer.byteLength(script) / 5);
    const plain = await get('/assets/app-abc.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  // A path without a file extension gets a page, a missing `.js` gets 404. `/officer` must match
  // the root page, whose `lang="ko"></html>` the office page lacks, so `/office` counts as a whole
  // segment and not as a prefix. The client resolves `/../` and `/%2e%2e/` itself, so those two
  // rows arrive as `/outside.txt`.
  it.each([
    ['/calendar', 200, 'lang="ko"'],
    ['/office', 200, '사무실'],
    ['/office/', 200, '사무실'],
    ['/office/contracts/abc', 200, '사무실'],
    ['/officer', 200, 'lang="ko"></html>'],
    ['/assets/missing.js', 404, 'not found'],
    ['/../outside.txt', 404, 'not found'],
    ['/%2e%2e/outside.txt', 404, 'not found'],
  ])('answers %s with %i and no file outside the app', async (p, status, text) => {
    const r = await get(p);
    expect(r.status).toBe(status);
    expect(r.body.toString()).toContain(text);
    expect(r.body.toString()).not.toContain('secret');
  });
});

describe('hostile requests', () => {
  const long = 'a'.repeat(300);
  it.each([
    ['a NUL byte', 400, 'GET /%00 HTTP/1.1'],
    ['a NUL byte in a file name', 400, 'GET /a%00b.js HTTP/1.1'],
    ['a 300-character route', 200, `GET /${long} HTTP/1.1`],
    ['a 300-character file name', 404, `GET /${long}.js HTTP/1.1`],
    [
      'a path longer than any file system allows',
      404,
      `GET /assets/${long}/${long}/${long}/x.js HTTP/1.1`,
    ],
    ['a 5,000-character path', 400, `GET /${'b'.repeat(5000)} HTTP/1.1`],
    ['a file used as a folder', 404, 'GET /index.html/x.js HTTP/1.1'],
    ['a broken escape', 400, 'GET /%E0%A4%A HTTP/1.1'],
    ['an escape that is not UTF-8', 400, 'GET /%ff.js HTTP/1.1'],
    ['a path starting with two slashes', 200, 'GET //etc/passwd HTTP/1.1'],
    ['escaped slashes climbing out', 404, 'GET /..%2f..%2foutside.txt HTTP/1.1'],
    ['a proxy request', 400, 'GET http://evil.example/ HTTP/1.1'],
    ['an asterisk', 400, 'GET * HTTP/1.1'],
    ['another method', 405, 'DELETE / HTTP/1.1'],
  ])('%s → %i, and the server stays up', async (_, status, line) => {
    const answer = await rawRequest(line);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).not.toContain('secret');
    expect(answer).not.toContain('root:');
    // A second request on a new connection shows that the line before it did not bring the process
    // down.
    const health = await get('/health');
    expect(health.status).toBe(200);
  });

  it('sends the security headers with every answer', async () => {
    for (const p of ['/', '/calendar', '/assets/app-abc.js', '/assets/missing.js', '/health']) {
      const r = await get(p);
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });
});
