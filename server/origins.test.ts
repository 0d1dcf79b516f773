// Who may open the cloud socket: pages of the cloud's own origin and of the configured ones, and
// clients that are not browsers; never a page of another site, nor a name that is not ours
// (DNS rebinding). And the warning for a HOST other than loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { exposureWarning, startCloudServer, type CloudServer } from './main';
import { tempDir, wsUrl } from '../src/test/test_cloud';

let server: CloudServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number is known only from `server.port`
  // after this promise resolves.
  server = await startCloudServer({
    dataDir: tempDir(),
    port: 0,
    adminKey: 'k',
    allowedOrigins: ['https://cloud.example.kr'],
  });
});
afterAll(() => server.close());

/**
 * Resolves to 101 when the socket opens, to the HTTP status when the server refuses the upgrade,
 * and to 0 when the connection fails without an answer. It never rejects, so each case compares
 * one number.
 */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    // A `Host` among the headers changes only what the request claims; the connection still goes
    // to the test server's URL. That is how a rebound name is imitated without DNS.
    const ws = new WebSocket(wsUrl(server.url), { headers });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener attached, ws leaves ending the request to the listener, hence the
    // destroy. An error that follows cannot change the result, because a promise settles only
    // once.
    ws.once('unexpected-response', (req, res) => {
      req.destroy();
      resolve(res.statusCode ?? 0);
    });
    ws.once('error', () => resolve(0));
  });
}

describe('the cloud socket', () => {
  // A function, as are the header entries in the table: the table is built while tests are
  // collected, before `beforeAll` has set `server`. Reading the port there directly would throw.
  const self = () => `127.0.0.1:${server.port}`;
  it.each<[string, () => Record<string, string>, number]>([
    ['a client that is not a browser', () => ({}), 101],
    ['a page of the cloud itself', () => ({ Origin: `http://${self()}` }), 101],
    ['the Android shell', () => ({ Origin: 'https://localhost' }), 101],
    ['the shell of the other platform', () => ({ Origin: 'capacitor://localhost' }), 101],
    [
      'a configured origin under its own name',
      () => ({ Origin: 'https://cloud.example.kr', Host: 'cloud.example.kr' }),
      101,
    ],
    ['a page of another site', () => ({ Origin: 'https://evil.example' }), 403],
    [
      'a page of the cloud’s host on another port',
      () => ({ Origin: `http://127.0.0.1:${server.port + 1}` }),
      403,
    ],
    ['a page of the cloud’s host over https', () => ({ Origin: `https://${self()}` }), 403],
    ['a sandboxed page', () => ({ Origin: 'null' }), 403],
    [
      'a rebound name, same origin as its Host',
      () => ({ Origin: `http://evil.example:${server.port}`, Host: `evil.example:${server.port}` }),
      403,
    ],
    ['a rebound name without Origin', () => ({ Host: `evil.example:${server.port}` }), 403],
  ])('%s → %i', async (_, headers, status) => {
    expect(await upgrade(headers())).toBe(status);
  });

  it('refuses other paths and bad request targets without going down', async () => {
    // `/%00` decodes to a NUL character, and `//cloud` resolved as a relative URL names a host
    // rather than a path.
    for (const p of ['/other', '/%00', '//cloud']) {
      const status = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}${p}`);
        ws.once('unexpected-response', (req, res) => {
          req.destroy();
          resolve(res.statusCode ?? 0);
        });
        ws.once('open', () => resolve(101));
        ws.once('error', () => resolve(0));
      });
      // A 0 here would mean the connection broke without an HTTP answer, so 404 also shows that
      // the request was handled.
      expect(status).toBe(404);
    }
    // An ordinary upgrade after the three refusals proves the same server still accepts clients.
    expect(await upgrade({})).toBe(101);
  });
});

describe('HOST other than loopback', () => {
  it.each<[string, boolean, RegExp | null]>([
    ['127.0.0.1', false, null],
    ['::1', false, null],
    ['localhost', false, null],
    [
      '0.0.0.0',
      false,
      /^경고: HOST=0\.0\.0\.0 — 이 컴퓨터의 모든 네트워크 주소에서 암호화되지 않은 http로.*TLS_CERT와 TLS_KEY/s,
    ],
    [
      '192.168.0.10',
      false,
      /^경고: HOST=192\.168\.0\.10 — 주소 192\.168\.0\.10에서 암호화되지 않은 http로/,
    ],
    ['0.0.0.0', true, /^알림: HOST=0\.0\.0\.0 — .*HTTPS로 접속을 받습니다/],
  ])('HOST=%s (TLS: %s)', (host, secure, warning) => {
    const w = exposureWarning(host, secure);
    if (warning === null) expect(w).toBeNull();
    else expect(w).toMatch(warning);
  });
});
