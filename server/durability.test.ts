/*
 * Checks over real WebSocket connections that stored data and sessions outlive a restart or a
 * kill, and that the server answers bad or unauthorised requests with clear errors. The server
 * runs inside the test process when a normal close is enough, and as a child process when it has
 * to be killed. Clients are mostly LocalCloud instances; raw sockets are used for messages such a
 * client would not send. Tests register what they open in two shared lists, which are emptied
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LocalCloud } from '../src/platform/cloud/local';
import type { RawDoc } from '../src/platform/cloud/backend';
import { newDraft } from './access_cases';
import { startCloudServer } from './main';
import {
  MemoryStorage,
  nodeSocket,
  startTestCloud,
  tempDir,
  waitFor,
  wsUrl,
} from '../src/test/test_cloud';

const ROOT = path.resolve(import.meta.dirname, '..');
const KEY = 'durability-office-key-of-32-characters';
const children: ChildProcess[] = [];
const closers: (() => unknown)[] = [];

// Children are killed first, then closers run newest first, so a client registered after its
// server is closed before it. Each closer may return a promise and is awaited before the next.
afterEach(async () => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Port 0 makes the system pick a port. It is passed on only after the probe has closed, since the
 * server could not bind it before. A known port lets a client find the restarted server at the
 * same URL.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** Runs the server as its own process, as `npm start` does, so that it can be killed. */
/** Starts the server again on a port it held before; while it was down another process may have
 *  borrowed the port for a moment (an outgoing connection's ephemeral port), so it is retried. */
async function restartOn(dataDir: string, port: number) {
  const until = Date.now() + 15_000;
  for (;;) {
    try {
      return await startCloudServer({ dataDir, port, adminKey: KEY });
    } catch (e) {
      // Only an error that names this port is retried, and only for 15 seconds; any other failure
      // is thrown at once.
      if (!String((e as Error).message).includes(`포트 ${port}`) || Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/**
 * Resolves when the child prints its ready line, and rejects with all output so far if it exits
 * first.
 */
function spawnServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), CLOUD_ADMIN_KEY: KEY },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before it is ready, so that a child that never starts serving is still killed after
  // the test.
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b) => {
      out += b;
      // Searches the text gathered so far, because one line may arrive split over several chunks.
      if (out.includes('로컬 클라우드:')) resolve(child);
    });
    child.stderr!.on('data', (b) => (out += b));
    // After the ready line this rejection has no effect, so tests can kill the child without
    // failing the promise.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

function officeClient(port: number): LocalCloud {
  const c = new LocalCloud({
    url: `ws://127.0.0.1:${port}/cloud`,
    socket: nodeSocket,
    officeKey: KEY,
  });
  // The client registers its own closing, so callers need not clean it up.
  closers.push(() => c.close());
  return c;
}

describe('durability', () => {
  it('keeps documents, accounts and sessions across a restart', async () => {
    const dir = tempDir();
    const first = await startTestCloud(dir);
    // This storage is handed to a client of each server in turn; it is what carries the agent's
    // session across the restart.
    const storage = new MemoryStorage();
    const { uid } = await first.office.putAccount('keep@test.kr', 'password-1');
    await first.office.setDoc(`users/${uid}`, { active: true, role: 'agent', name: '보존' }, false);
    const agent = first.client(storage);
    await agent.signInWithEmailAndPassword('keep@test.kr', 'password-1');
    await agent.addDoc('contracts', { ...newDraft(uid, { name: '보존' }), customer: '재시작' });
    for (const f of ['cloud.sqlite', 'cloud.sqlite-wal']) {
      // The mask keeps the permission bits and drops the file type. The check runs while the
      // server is open, because SQLite normally removes the -wal file when the last connection
      // closes.
      expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
    }
    // The folder admits one server at a time, so the first must be closed before the second
    // starts.
    await first.close();

    const second = await startTestCloud(dir);
    closers.push(() => second.close());
    const again = second.client(storage);
    // No sign-in happens here: the user comes from the kept storage, and the query below succeeds
    // only if the server still knows the session.
    expect(again.currentUser()?.uid).toBe(uid);
    const docs = await again.getQueryFromServer({
      collection: 'contracts',
      filters: [{ field: 'ownerId', value: uid }],
    });
    expect(docs.map((d) => d.data.customer)).toEqual(['재시작']);
  });

  it('loses no acknowledged write when the server is killed in the middle of a write loop', async () => {
    const dir = tempDir();
    const port = await freePort();
    const child = await spawnServer(dir, port);
    const writers = [officeClient(port), officeClient(port), officeClient(port)];
    // Maps each acknowledged document id to the counter written in it, so that content can be
    // checked as well as existence.
    const acked = new Map<string, number>();
    let killed = false;
    const stopped: unknown[] = [];
    const loop = async (c: LocalCloud, w: number) => {
      for (let i = 0; !killed && i < 100_000; i++) {
        try {
          const id = await c.addDoc('contracts', {
            ownerId: `w${w}`,
            status: 'draft',
            n: i,
            pad: 'x'.repeat(500),
          });
          // Runs only after addDoc has resolved, so a write cut off by the kill never counts as
          // acknowledged.
          acked.set(id, i);
          await c.setDoc(`marks/w${w}`, { last: i }, false);
        } catch (e) {
          // A failure after the kill is expected; one before it is kept, which also ends the wait
          // below early instead of letting it time out.
          if (!killed) stopped.push(e);
          return;
        }
      }
    };
    const loops = writers.map((c, w) => loop(c, w));
    // A busy machine may write slowly; what matters is that the kill lands in the middle of the loop.
    await waitFor(() => acked.size >= 150 || stopped.length > 0, 60_000);
    expect(stopped).toEqual([]);
    child.kill('SIGKILL');
    // No await stands between the kill and this line, so no loop can see its write fail while the
    // flag is still false.
    killed = true;
    // Each loop ends when its pending write fails or when it sees the flag; after that `acked` no
    // longer changes.
    await Promise.all(loops);

    const server = await startCloudServer({ dataDir: dir, port: 0, adminKey: KEY });
    closers.push(() => server.close());
    const office = new LocalCloud({ url: wsUrl(server.url), socket: nodeSocket, officeKey: KEY });
    closers.push(() => office.close());
    const stored = new Map<string, RawDoc>();
    for (let w = 0; w < writers.length; w++) {
      const docs = await office.getQueryFromServer({
        collection: 'contracts',
        filters: [{ field: 'ownerId', value: `w${w}` }],
      });
      // One query per writer, merged by id, covers the documents of all three loops.
      docs.forEach((d) => stored.set(d.id, d));
    }
    // Compared in one direction only: a document may be stored without its reply having arrived,
    // but an acknowledged one must not be missing.
    const lost = [...acked.keys()].filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    for (const [id, n] of acked) expect(stored.get(id)!.data.n).toBe(n);
  }, 120_000);

  it('brings listeners back with the current state after the server restarts, and fails writes at once while it is down', async () => {
    const dir = tempDir();
    // The port is fixed because the agent's client keeps its URL and must find the restarted
    // server there.
    const port = await freePort();
    const child = await spawnServer(dir, port);
    const office = officeClient(port);
    const { uid } = await office.putAccount('back@test.kr', 'password-1');
    await office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
    const agent = new LocalCloud({
      url: `ws://127.0.0.1:${port}/cloud`,
      socket: nodeSocket,
      storage: new MemoryStorage(),
    });
    closers.push(() => agent.close());
    await agent.signInWithEmailAndPassword('back@test.kr', 'password-1');
    // Each entry is the whole result at that moment, as a list of customer names, not only what
    // changed.
    const seen: string[][] = [];
    const errors: string[] = [];
    agent.listenQuery(
      { collection: 'contracts', filters: [{ field: 'ownerId', value: uid }] },
      (docs) => seen.push(docs.map((d) => String(d.data.customer))),
      (e) => errors.push(e.code),
    );
    await office.setDoc('contracts/A', { ownerId: uid, status: 'draft', customer: '처음' }, false);
    await waitFor(() => seen.some((s) => s.includes('처음')));

    child.kill('SIGKILL');
    // The client has to notice the broken connection first; otherwise the time measured below
    // would include that delay.
    await waitFor(() => !agent.isConnected);
    const started = Date.now();
    await expect(
      agent.addDoc('contracts', { ownerId: uid, status: 'draft' }),
    ).rejects.toMatchObject({ code: 'unavailable' });
    // At once means without waiting for a reconnection or a long timeout; the bound is loose so
    // that a busy machine does not fail it.
    expect(Date.now() - started).toBeLessThan(5_000);

    // The office changes things while the agent's app is cut off.
    const server = await restartOn(dir, port);
    closers.push(() => server.close());
    const office2 = new LocalCloud({ url: wsUrl(server.url), socket: nodeSocket, officeKey: KEY });
    closers.push(() => office2.close());
    // One existing contract is changed and a new one added, so the listener must catch up on both
    // kinds of change.
    await office2.updateDoc('contracts/A', { customer: '변경' });
    await office2.setDoc(
      'contracts/B',
      { ownerId: uid, status: 'submitted', customer: '추가' },
      false,
    );

    // The latest result must list A with its new name and then B, without the test calling
    // listenQuery again.
    await waitFor(() => seen.at(-1)?.join() === '변경,추가', 15_000);
    // The outage is not reported to the listener as an error, and the agent stays signed in
    // throughout.
    expect(errors).toEqual([]);
    expect(agent.currentUser()?.uid).toBe(uid);
  }, 30_000);
});

describe('protocol hygiene', () => {
  // Opens a bare socket that collects every reply. The message handler is attached after the open
  // event but before the caller can send, so no answer to a request is missed.
  async function raw(url: string) {
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const replies: Record<string, unknown>[] = [];
    ws.on('message', (b) => replies.push(JSON.parse(String(b))));
    closers.push(() => ws.close());
    return {
      // Text goes out as it is, which allows a message that is not JSON at all.
      send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
      replies,
    };
  }

  it('refuses malformed messages with a clear error and changes nothing', async () => {
    const cloud = await startTestCloud();
    closers.push(() => cloud.close());
    const c = await raw(cloud.url);
    // Signing in as the office first means the refusals below are about the form of the messages,
    // not about missing rights.
    c.send({ id: 1, op: 'office', key: 'test-office-key' });
    const bad: unknown[] = [
      'not json',
      { op: 'get', path: 'a/b' },
      { id: 2, op: 'explode' },
      { id: 3, op: 'set', path: 'x/1', data: { a: { $bogus: 1 } } },
      { id: 4, op: 'set', path: 'x/1', data: 'text' },
      { id: 5, op: 'set', path: 'x', data: { a: 1 } },
      { id: 6, op: 'set', path: 'x/1', data: { big: 'y'.repeat(1024 * 1024 + 10) } },
      { id: 7, op: 'update', path: 'x/1', data: { a: { $arrayUnion: 'no' } } },
      { id: 8, op: 'listen', sub: -1, target: { path: 'x/1' } },
      { id: 9, op: 'query', collection: 'x', where: [{ field: 'a' }] },
      { id: 10, op: 'set', path: 'x/1', data: { a: 1 }, merge: 'yes' },
      { id: 11, op: 'add', collection: 'x/1', data: { a: 1 } },
      { id: 12, op: 'query', collection: 'x', where: [{ field: 'a', op: '!=', value: 1 }] },
      { id: 13, op: 'query', collection: 'x', where: [{ field: 'a', op: 'in', value: 'b' }] },
      { id: 14, op: 'query', collection: 'x', where: [{ field: 'a', op: '>=', value: true }] },
    ];
    bad.forEach((m) => c.send(m));
    // A valid request sent last marks the end: its answer shows that the connection survived the
    // bad messages, including the one over 1 MiB.
    c.send({ id: 99, op: 'query', collection: 'x', where: [] });
    await waitFor(() => c.replies.find((r) => r.id === 99));
    const errors = c.replies.filter((r) => r.ok === false);
    // The count includes the two messages without a usable id; they too must get an error reply
    // instead of silence.
    expect(errors).toHaveLength(bad.length);
    for (const e of errors) {
      expect(e.error).toMatchObject({ code: 'invalid-argument' });
      expect(String((e.error as { message: string }).message).length).toBeGreaterThan(3);
    }
    // The empty collection shows that none of the refused writes to x/1 left a document behind.
    expect(c.replies.find((r) => r.id === 99)).toMatchObject({ ok: true, result: { docs: [] } });
  });

  it('reports a wrong office key on every request instead of acting signed out', async () => {
    const cloud = await startTestCloud();
    closers.push(() => cloud.close());
    const wrong = new LocalCloud({ url: cloud.url, socket: nodeSocket, officeKey: 'not-the-key' });
    closers.push(() => wrong.close());
    // appConfig/public is requested so that a client treated as merely signed out would not get
    // this refusal by accident.
    await expect(wrong.getDoc('appConfig/public')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('gives wrong passwords and unknown accounts the same answer, and revokes a session on sign-out', async () => {
    const cloud = await startTestCloud();
    closers.push(() => cloud.close());
    await cloud.office.putAccount('real@test.kr', 'password-1');
    const c = await raw(cloud.url);
    // The first two attempts differ only in whether the account exists. The third writes the
    // address in capitals and must still find the account.
    c.send({ id: 1, op: 'signIn', email: 'real@test.kr', password: 'wrong-pass' });
    c.send({ id: 2, op: 'signIn', email: 'ghost@test.kr', password: 'wrong-pass' });
    c.send({ id: 3, op: 'signIn', email: 'REAL@test.kr', password: 'password-1' });
    await waitFor(() => c.replies.find((r) => r.id === 3));
    const [r1, r2, r3] = [1, 2, 3].map((id) => c.replies.find((r) => r.id === id)!);
    // The whole error is compared, message included, so nothing in it reveals which accounts
    // exist.
    expect(r1.error).toEqual(r2.error);
    expect(r1.error).toMatchObject({ code: 'auth/invalid-credential' });
    const token = (r3.result as { token: string }).token;
    c.send({ id: 4, op: 'signOut' });
    // The sign-out must be confirmed before another connection tries the token, or the two
    // requests could cross.
    await waitFor(() => c.replies.find((r) => r.id === 4));
    const d = await raw(cloud.url);
    d.send({ id: 1, op: 'resume', token });
    await waitFor(() => d.replies.length === 1);
    // The token worked for the first connection, so its refusal here means that the session ended
    // on the server and not just in that client.
    expect(d.replies[0]).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
  });

  it("signs out the agent's open connections when the office sets a new password, and only those", async () => {
    const cloud = await startTestCloud();
    closers.push(() => cloud.close());
    const lost = await cloud.agent('lost-phone@test.kr');
    // A second signed-in agent serves as the control: its connection must survive the other's
    // password change.
    const other = await cloud.agent('other@test.kr');
    await cloud.office.setDoc(
      'contracts/L',
      { ownerId: lost.uid, status: 'draft', customer: '분실' },
      false,
    );
    await cloud.office.setDoc(
      'contracts/O',
      { ownerId: other.uid, status: 'draft', customer: '다른' },
      false,
    );
    // Records true for each signed-out notice; only the last entry matters later, since a first
    // call may come with the current user.
    const signedOut: boolean[] = [];
    lost.cloud.onAuthStateChanged((u) => signedOut.push(u === null));

    // Putting the account again without a password changes nothing.
    await cloud.office.putAccount('lost-phone@test.kr');
    await expect(lost.cloud.getDoc('contracts/L')).resolves.toBeTruthy();

    await cloud.office.putAccount('lost-phone@test.kr', 'new-password-2');
    // The agent sends no request in between, so the sign-out must reach its open connection from
    // the server.
    await waitFor(() => signedOut.at(-1) === true);
    expect(lost.cloud.currentUser()).toBeNull();
    // The same read succeeded before the password change, so the refusal comes from the lost
    // session and not from the contract.
    await expect(lost.cloud.getDoc('contracts/L')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(other.cloud.currentUser()?.uid).toBe(other.uid);
    await expect(other.cloud.getDoc('contracts/O')).resolves.toBeTruthy();
  });
});
