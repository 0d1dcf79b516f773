// Connections counted from their first byte: half-sent requests cannot hold the server, and those
// who come to use it (a page load, /health, a sign-in, agents already connected) are served.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudLimits } from './limits';
import { ConnectionGuard } from './connection_guard';
import { startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';

/**
 * Both arrays are shared by the tests and emptied after each one, so nothing a test opened counts
 * against the next.
 */
const clouds: TestCloud[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  // The raw sockets go first, so no half-sent request is still open while its server closes.
  for (const s of sockets.splice(0)) s.destroy();
  for (const c of clouds.splice(0)) await c.close();
});

async function cloudWith(limits: Partial<CloudLimits>, log?: (line: string) => void) {
  const c = await startTestCloud(undefined, { limits, log: log ?? (() => {}) });
  clouds.push(c);
  return c;
}

/** A raw connection from `address` that sends the start of a request and nothing more. */
async function halfRequest(port: number, address: string) {
  // Binding to different 127.x.x.x addresses lets one machine act as many clients, since the guard
  // counts by remote address.
  const s = net.connect({ port, host: '127.0.0.1', localAddress: address });
  sockets.push(s);
  let answer = '';
  s.on('data', (b) => (answer += String(b)));
  // A refused or pushed-out socket may be reset, and an error event without a listener would end
  // the test process.
  s.on('error', () => {});
  // Listens before the connect is awaited, so a close that comes right after it is not missed.
  const closed = new Promise<void>((r) => s.once('close', () => r()));
  await new Promise<void>((resolve, reject) => s.once('connect', resolve).once('error', reject));
  // The blank line that ends the headers is left out, so the server emits no request and the guard
  // keeps the connection idle.
  s.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
  return { socket: s, closed, answer: () => answer };
}

function health(port: number, address = '127.0.0.1'): Promise<number> {
  return new Promise((resolve) => {
    // With `agent: false` each call opens its own connection and must be admitted anew. Failure
    // resolves to 0 instead of rejecting, so callers can retry.
    const req = http.get(
      { port, host: '127.0.0.1', path: '/health', localAddress: address, agent: false },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', () => resolve(0));
  });
}

describe('connections from the first byte', () => {
  it('one address holds at most its share; the next is told 429 at once, others are served, the limit is logged once', async () => {
    const lines: string[] = [];
    const cloud = await cloudWith({ connectionsPerAddress: 4 }, (l) => lines.push(l));
    const port = cloud.server.port;
    // The test cloud's office client holds none from 127.0.0.9.
    const held = await Promise.all([1, 2, 3, 4].map(() => halfRequest(port, '127.0.0.9')));
    // Starts only after the first four are connected, so these three are the ones over the share.
    const over = await Promise.all([1, 2, 3].map(() => halfRequest(port, '127.0.0.9')));
    await Promise.all(over.map((o) => o.closed));
    for (const o of over) expect(o.answer()).toMatch(/^HTTP\/1\.1 429/);
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);
    expect(await health(port, '127.0.0.10')).toBe(200);
    expect(lines.filter((l) => l.includes('127.0.0.9'))).toHaveLength(1);
    expect(lines[0]).toMatch(/연결 제한\(주소당 4개\)/);
    // When one of its connections ends, the address may open another.
    held[0].socket.destroy();
    await held[0].closed;
    let status = 0;
    // The client sees its close before the server does. Until the guard has dropped the connection
    // the address still counts four and gets 429, hence the retries.
    for (const started = Date.now(); status !== 200 && Date.now() - started < 5_000;)
      status = await health(port, '127.0.0.9');
    expect(status).toBe(200);
  });

  it('a request whose headers do not come in time is closed; a socket that was upgraded stays', async () => {
    const cloud = await cloudWith({ firstRequestMs: 300 });
    const agent = await cloud.agent('kim@example.com');
    const half = await halfRequest(cloud.server.port, '127.0.0.11');
    // Sends no byte at all: the deadline runs from admission, so silence does not extend it.
    const silent = net.connect({ port: cloud.server.port, host: '127.0.0.1' });
    sockets.push(silent);
    silent.on('error', () => {});
    const silentClosed = new Promise<void>((r) => silent.once('close', () => r()));
    const started = Date.now();
    await Promise.all([half.closed, silentClosed]);
    expect(Date.now() - started).toBeLessThan(5_000);
    // Waits longer than the 300 ms deadline. The agent's socket left the idle order when it was
    // upgraded, so the sweep passes it by.
    await new Promise((r) => setTimeout(r, 400));
    await expect(agent.cloud.getDoc(`users/${agent.uid}`)).resolves.toBeTruthy();
  });

  it('at the total, a newcomer pushes out the connection idle longest; agents already in keep working', async () => {
    const cloud = await cloudWith({ connections: 8 });
    const port = cloud.server.port;
    const agent = await cloud.agent('lee@example.com');
    const idle: Awaited<ReturnType<typeof halfRequest>>[] = [];
    // Opened one after another, so array order is idle order. Office and agent take two of the
    // eight places and six remain; the seventh to tenth each push out the oldest, which are
    // indexes 0 to 3.
    for (let i = 0; i < 10; i++) idle.push(await halfRequest(port, `127.0.1.${i + 1}`));
    // Only the newest idle ones are left besides the office and the agent.
    await waitFor(() => idle.slice(0, 4).every((h) => h.socket.destroyed) || undefined);
    expect(await health(port, '127.0.2.1')).toBe(200);
    const phone = cloud.client();
    await expect(
      phone.signInWithEmailAndPassword('lee@example.com', 'password-1'),
    ).resolves.toMatchObject({ uid: agent.uid });
    await expect(agent.cloud.getDoc(`users/${agent.uid}`)).resolves.toBeTruthy();
    await expect(cloud.office.getDoc(`users/${agent.uid}`)).resolves.toBeTruthy();
  });

  it('at the total, an address holding the most gets no more, and a newcomer from elsewhere takes one of its places', async () => {
    const cloud = await cloudWith({ connections: 7 });
    const port = cloud.server.port;
    // A finished read proves the office's socket is connected and holds its place before the
    // others arrive.
    await cloud.office.getDoc('appConfig/public');
    const heavy: Awaited<ReturnType<typeof halfRequest>>[] = [];
    // The seventh comes from an address already holding six. A victim's address would need at
    // least seven connections, and none has that, so the newcomer itself is closed.
    for (let i = 0; i < 7; i++) heavy.push(await halfRequest(port, '127.0.3.1'));
    // The office's socket and six of these fill the server; the seventh was closed unanswered.
    await heavy[6].closed;
    expect(heavy[6].answer()).toBe('');
    expect(heavy.slice(0, 6).every((h) => !h.socket.destroyed)).toBe(true);
    // This address holds none, so the search starts at the highest count, six, and closes that
    // address's oldest idle connection.
    expect(await health(port, '127.0.3.2')).toBe(200);
    await waitFor(
      () => heavy.slice(0, 6).filter((h) => h.socket.destroyed).length === 1 || undefined,
    );
    expect(heavy.slice(0, 6).filter((h) => h.socket.destroyed)).toHaveLength(1);
    await expect(cloud.office.getDoc('appConfig/public')).resolves.toBeNull();
  });

  it('the total stays below the limit of open files by the reserve', () => {
    const settings = {
      perAddress: 10,
      total: 5_000,
      firstRequestMs: 1_000,
      descriptorReserve: 500,
    };
    // 2,000 files less the reserve of 500 leave 1,500, below the configured 5,000. The constructor
    // starts no timer, so these guards need no stop.
    expect(new ConnectionGuard(settings, false, () => {}, 2_000).total).toBe(1_500);
    // 100,000 less 500 is far above 5,000, so the configured total decides.
    expect(new ConnectionGuard(settings, false, () => {}, 100_000).total).toBe(5_000);
    expect(new ConnectionGuard(settings, false, () => {}, undefined).total).toBe(5_000);
  });
});
