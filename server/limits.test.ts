// What one client may hold: each limit refuses or closes that client only, and the cloud serves the
// others as before.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CloudLimits } from './limits';
import { startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';

/**
 * The helpers below register what they open here. splice(0) returns the contents and empties the
 * array in one step, so the next test starts with nothing left over.
 */
const clouds: TestCloud[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  for (const c of clouds.splice(0)) await c.close();
});

async function cloudWith(limits: Partial<CloudLimits>): Promise<TestCloud> {
  const c = await startTestCloud(undefined, { limits });
  clouds.push(c);
  return c;
}

interface Raw {
  ws: WebSocket;
  replies: Record<string, unknown>[];
  send(m: unknown): void;
  reply(id: number): Promise<Record<string, unknown>>;
  closed: Promise<void>;
}

/**
 * The error listener stays attached after opening, when its reject no longer has any effect, so a
 * first error later on is absorbed instead of thrown. The closed promise is made here, before a
 * test acts, so awaiting it also works if the connection has already ended.
 */
async function raw(url: string, opts: WebSocket.ClientOptions = {}): Promise<Raw> {
  const ws = new WebSocket(url, opts);
  sockets.push(ws);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const replies: Record<string, unknown>[] = [];
  ws.on('message', (b) => replies.push(JSON.parse(String(b)) as Record<string, unknown>));
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  return {
    ws,
    replies,
    closed,
    // A string goes out as it is, so a test can pass a message it has already serialised.
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    // Takes the first reply with this id, so a test must not reuse an id on one connection.
    // Listener results are looked up by sub instead.
    reply: (id) => waitFor(() => replies.find((r) => r.id === id)),
  };
}

/** Whether the upgrade is refused, and with which status. */
function upgradeStatus(url: string, opts: WebSocket.ClientOptions = {}): Promise<number> {
  // The first event decides: 101 for an opened socket, the HTTP status for a refused upgrade, 0
  // for a failed connection. A socket that opens is left open until afterEach, so it keeps
  // counting towards the connection limits.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, opts);
    sockets.push(ws);
    ws.once('open', () => resolve(101));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

describe('limits', () => {
  it('listeners per connection: the one over the limit is refused, others and other connections go on', async () => {
    const cloud = await cloudWith({ listenersPerConnection: 3 });
    const c = await raw(cloud.url);
    // Subs 1 to 3 fill the limit of 3, so only sub 4 may come back with an error.
    for (let sub = 1; sub <= 4; sub++)
      c.send({ id: sub, op: 'listen', sub, target: { path: 'appConfig/public' } });
    await c.reply(4);
    const refused = await waitFor(() => c.replies.find((r) => r.sub === 4 && r.error));
    expect(refused.error).toMatchObject({ code: 'resource-exhausted' });
    expect(
      c.replies.filter((r) => r.sub !== undefined && r.error === undefined).map((r) => r.sub),
    ).toEqual([1, 2, 3]);
    // Giving up sub 1 leaves 2 of 3 in use, so sub 6 fits. The listen does not wait for the answer
    // to the unlisten, so this relies on the server handling messages in order.
    c.send({ id: 5, op: 'unlisten', sub: 1 });
    c.send({ id: 6, op: 'listen', sub: 6, target: { path: 'appConfig/public' } });
    await waitFor(() => c.replies.find((r) => r.sub === 6 && r.error === undefined));
    const other = await raw(cloud.url);
    other.send({ id: 1, op: 'listen', sub: 1, target: { path: 'appConfig/public' } });
    await waitFor(() => other.replies.find((r) => r.sub === 1 && r.error === undefined));
  });

  it('bytes buffered per connection: a client that does not read is closed, the writer is not held up', async () => {
    const cloud = await cloudWith({ bufferedBytesPerConnection: 512 * 1024 });
    const slow = await raw(cloud.url);
    slow.send({ id: 1, op: 'office', key: cloud.server.adminKey });
    slow.send({ id: 2, op: 'listen', sub: 1, target: { collection: 'big', where: [] } });
    await slow.reply(2);
    // It stops reading: what the server sends piles up on the server's side.
    (slow.ws as unknown as { _socket: net.Socket })._socket.pause();
    let closed = false;
    // waitFor polls a condition, so the promise is turned into a flag it can read.
    void slow.closed.then(() => (closed = true));
    // 200 writes of 200 KiB make about 39 MiB, far above the 512 KiB limit even after the system's
    // socket buffers have taken their share. Each write is awaited, so a server that waited for
    // the slow reader would stall this loop.
    const pad = 'x'.repeat(200 * 1024);
    for (let i = 0; i < 200; i++) await cloud.office.setDoc(`big/d${i % 5}`, { pad, i }, false);
    // A paused socket reads nothing, not even the end of the connection, so the close would go
    // unnoticed without this.
    (slow.ws as unknown as { _socket: net.Socket })._socket.resume();
    await waitFor(() => closed, 10_000);
    await expect(cloud.office.getDoc('big/d1')).resolves.toBeTruthy();
  }, 30_000);

  // The sizes are chosen against DEFAULT_LIMITS. 1200 KiB is over messageBytes (1088 KiB) but
  // under twice that, the payload bound of the WebSocket server, so the message gets an answer
  // instead of a closed socket. The 30,000 keys or elements pass keysPerMessage (20,000) while
  // their text stays well below the size limit; keysOver counts array elements like keys.
  it.each<[string, (id: number) => string, RegExp]>([
    [
      'a message over the size limit',
      (id) => JSON.stringify({ id, op: 'set', path: 'x/1', data: { a: 'y'.repeat(1200 * 1024) } }),
      /너무 큽니다/,
    ],
    [
      'a message with too many keys',
      (id) =>
        JSON.stringify({
          id,
          op: 'set',
          path: 'x/1',
          data: Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`k${i}`, 0])),
        }),
      /필드가 너무 많습니다/,
    ],
    [
      'an array with too many elements',
      (id) =>
        JSON.stringify({
          id,
          op: 'query',
          collection: 'x',
          where: [{ field: 'a', value: Array.from({ length: 30_000 }, () => 0) }],
        }),
      /필드가 너무 많습니다/,
    ],
  ])(
    '%s is refused with its id, nothing is written, and the connection goes on',
    async (_, message, says) => {
      const cloud = await cloudWith({});
      const c = await raw(cloud.url);
      c.send({ id: 1, op: 'office', key: cloud.server.adminKey });
      c.send(message(2));
      // Shows two things at once: the connection still answers after the refusal, and x/1 was not
      // written.
      c.send({ id: 3, op: 'get', path: 'x/1' });
      const refused = await c.reply(2);
      expect(refused).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
      expect(String((refused.error as { message: string }).message)).toMatch(says);
      expect(await c.reply(3)).toMatchObject({ ok: true, result: { doc: null } });
    },
  );

  it('indexes per collection: queries on fields beyond the bound scan and still answer right', async () => {
    // Five different fields are queried with room for two indexes, so at least three queries have
    // to scan. No document has f9, so its expected id list is empty.
    const cloud = await cloudWith({ indexedFieldsPerCollection: 2 });
    await cloud.office.setDoc('things/a', { f1: 1, f2: 2, f3: 3, f4: 4 }, false);
    await cloud.office.setDoc('things/b', { f1: 1, f2: 0, f3: 3, f4: 0 }, false);
    for (const [field, value, ids] of [
      ['f1', 1, 'a,b'],
      ['f2', 2, 'a'],
      ['f3', 3, 'a,b'],
      ['f4', 0, 'b'],
      ['f9', 1, ''],
    ] as const) {
      const docs = await cloud.office.getQueryFromServer({
        collection: 'things',
        filters: [{ field, value }],
      });
      expect(docs.map((d) => d.id).join()).toBe(ids);
    }
    // Changes a field that was already queried: b goes from 0 to 4, so the next query must find it
    // beside a, whichever way it is answered.
    await cloud.office.updateDoc('things/b', { f4: 4 });
    const after = await cloud.office.getQueryFromServer({
      collection: 'things',
      filters: [{ field: 'f4', value: 4 }],
    });
    expect(after.map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('connections per address: the one over the limit is refused, other addresses and later ones are not', async () => {
    // The test cloud's office client holds one of the three.
    const cloud = await cloudWith({ connectionsPerAddress: 3 });
    // A completed read proves that the office connection is open and counted before the others
    // arrive.
    await cloud.office.getDoc('appConfig/public');
    const first = await raw(cloud.url);
    await raw(cloud.url);
    // The office client and the two raw connections make 3, so the next upgrade finds the address
    // full.
    expect(await upgradeStatus(cloud.url)).toBe(429);
    expect(await upgradeStatus(cloud.url, { localAddress: '127.0.0.2' })).toBe(101);
    first.ws.close();
    await first.closed;
    // The server counts the connection out when its socket has closed on its side too.
    let status = 0;
    // Tries again after each refusal for up to 5 seconds. The first attempt that opens ends the
    // loop and takes the freed place.
    for (const started = Date.now(); status !== 101 && Date.now() - started < 5_000;)
      status = await upgradeStatus(cloud.url);
    expect(status).toBe(101);
  });

  it('message rate: a connection sending faster is read more slowly, others and the office are not', async () => {
    const cloud = await cloudWith({ messagesPerSecond: 20, messageBurst: 10 });
    const fast = await raw(cloud.url);
    const started = Date.now();
    for (let id = 1; id <= 50; id++) fast.send({ id, op: 'get', path: 'appConfig/public' });
    // Opened while the fast connection still has messages waiting, so a delay shared between
    // connections would show in otherMs.
    const other = await raw(cloud.url);
    other.send({ id: 1, op: 'get', path: 'appConfig/public' });
    await other.reply(1);
    const otherMs = Date.now() - started;
    await fast.reply(50);
    // 40 messages beyond the burst at 20 a second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_900);
    expect(otherMs).toBeLessThan(1_900);
    // Slowing down must not lose anything: all 50 messages are answered in the end.
    expect(fast.replies.filter((r) => r.ok === true)).toHaveLength(50);

    const office = await raw(cloud.url);
    office.send({ id: 1, op: 'office', key: cloud.server.adminKey });
    await office.reply(1);
    const t = Date.now();
    // At 20 a second after a burst of 10, these 199 reads would take about 9.5 seconds, so
    // finishing within 1.9 shows that the rate does not apply to the office.
    for (let id = 2; id <= 200; id++) office.send({ id, op: 'get', path: 'appConfig/public' });
    await office.reply(200);
    expect(Date.now() - t).toBeLessThan(1_900);
  });

  it('unanswered messages: a connection that piles up more than its queue holds is closed', async () => {
    const cloud = await cloudWith({
      messagesPerSecond: 5,
      messageBurst: 5,
      queuedMessagesPerConnection: 20,
    });
    const c = await raw(cloud.url);
    // About 5 messages pass in the burst and 20 may wait, so 50 sent at once overflow the queue.
    for (let id = 1; id <= 50; id++) c.send({ id, op: 'get', path: 'appConfig/public' });
    await c.closed;
    expect(c.replies.length).toBeLessThan(50);
    await expect(cloud.office.getDoc('appConfig/public')).resolves.toBeNull();
  });

  it('heartbeat: a connection that stops answering pings is closed, one that answers stays', async () => {
    const cloud = await cloudWith({ heartbeatMs: 100 });
    // Without autoPong the ws client leaves pings unanswered, though its socket stays open.
    const dead = await raw(cloud.url, { autoPong: false });
    const alive = await raw(cloud.url);
    let aliveClosed = false;
    void alive.closed.then(() => (aliveClosed = true));
    const started = Date.now();
    await dead.closed;
    // With the default interval of 25 seconds not even the first ping would fall within this time,
    // so the 100 ms setting must be in effect.
    expect(Date.now() - started).toBeLessThan(5_000);
    // Five more ping intervals, enough for the answering connection to be closed if its pongs did
    // not count.
    await new Promise((r) => setTimeout(r, 500));
    expect(aliveClosed).toBe(false);
    alive.send({ id: 1, op: 'get', path: 'appConfig/public' });
    expect(await alive.reply(1)).toMatchObject({ ok: true });
  });
});
