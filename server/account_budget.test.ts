// What one account holds across all its connections: more connections give an account no more
// listeners, results or waiting messages, and its sending takes turns with everyone else's.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { AccountBudgets, DEFAULT_ACCOUNT_LIMITS } from './account_budget';
import type { CloudLimits } from './limits';
import { rawSocket, type RawSocket } from '../src/test/raw_socket';
import { startTestCloud, waitFor, type TestCloud } from '../src/test/test_cloud';

/**
 * Shared by the helpers below and emptied after each test; `splice(0)` takes the entries out, so
 * nothing is closed twice.
 */
const clouds: TestCloud[] = [];
const opened: WebSocket[] = [];
afterEach(async () => {
  // `terminate` drops the connection without a closing handshake, which a paused socket could not
  // finish.
  for (const s of opened.splice(0)) s.terminate();
  for (const c of clouds.splice(0)) await c.close();
});

async function cloudWith(limits: Partial<CloudLimits>) {
  const c = await startTestCloud(undefined, { limits, log: () => {} });
  clouds.push(c);
  return c;
}

/**
 * The password must match the one `signedIn` sends.
 */
async function account(cloud: TestCloud, email: string): Promise<string> {
  const { uid } = await cloud.office.putAccount(email, 'password-1');
  await cloud.office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
  return uid;
}

async function signedIn(cloud: TestCloud, email: string): Promise<RawSocket> {
  const s = await rawSocket(cloud.url, {}, opened);
  expect(await s.request({ op: 'signIn', email, password: 'password-1' })).toMatchObject({
    ok: true,
  });
  return s;
}

/** Listens and resolves with the listener's first answer: its first result or its refusal. */
async function listen(s: RawSocket, sub: number, target: unknown, lines = true) {
  // The answer is found by `sub`, and `find` returns the earliest match, so a socket needs a new
  // `sub` for each listen; a reused one would return the old answer.
  s.send({ id: 10_000 + sub, op: 'listen', sub, target, lines });
  return waitFor(() => s.replies.find((r) => r.sub === sub));
}

/**
 * Reaches the TCP socket inside `ws`. Pausing it stops the client from reading, so that data backs
 * up towards the server.
 */
const socketOf = (ws: WebSocket) => (ws as unknown as { _socket: net.Socket })._socket;

describe('budgets per account', () => {
  it('listeners: an account has its limit across all its connections; other accounts have theirs', async () => {
    // The connection limit stays out of the way: 4 listeners on the first connection and 1 on the
    // second make 5, so the second is refused its next one while holding only 1 of its own 4.
    const cloud = await cloudWith({ listenersPerConnection: 4, listenersPerAccount: 5 });
    const uid = await account(cloud, 'kim@example.com');
    const other = await account(cloud, 'lee@example.com');
    const own = { path: `users/${uid}` };
    const [a, b] = [
      await signedIn(cloud, 'kim@example.com'),
      await signedIn(cloud, 'kim@example.com'),
    ];
    for (let sub = 1; sub <= 4; sub++) expect((await listen(a, sub, own)).error).toBeUndefined();
    expect((await listen(b, 1, own)).error).toBeUndefined();
    expect((await listen(b, 2, own)).error).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(
        /한 계정의 리스너가 너무 많습니다 \(모든 연결을 합해 최대 5개\)/,
      ),
    });
    const c = await signedIn(cloud, 'lee@example.com');
    for (let sub = 1; sub <= 4; sub++)
      expect((await listen(c, sub, { path: `users/${other}` })).error).toBeUndefined();
    // Ended listeners and closed connections give their places back.
    expect(await a.request({ op: 'unlisten', sub: 1 })).toMatchObject({ ok: true });
    // After the unlisten the account holds 3 + 1 = 4, so this listener takes the fifth place
    // again.
    expect((await listen(b, 3, own)).error).toBeUndefined();
    a.ws.close();
    await a.closed;
    // The server counts the connection out once its side has closed too.
    let admitted = false;
    // Every try takes a fresh `sub`, and the loop ends with the first listener admitted, which
    // shows that the closed connection's places came back.
    for (let sub = 4; !admitted && sub < 200; sub++) admitted = !(await listen(b, sub, own)).error;
    expect(admitted).toBe(true);
  });

  it.each([
    ['as lines', true],
    ['as one message', false],
  ])('a first result over the bound is refused, %s, for listens and queries', async (_, lines) => {
    const cloud = await cloudWith({ firstResultBytes: 40_000 });
    const uid = await account(cloud, 'kim@example.com');
    // Counted in characters of padding, five contracts hold 50,000 and the three left after the
    // deletions 30,000, on either side of the limit of 40,000.
    const pad = '창'.repeat(10_000);
    for (let i = 0; i < 5; i++)
      await cloud.office.setDoc(`contracts/c${i}`, { ownerId: uid, pad, n: i }, false);
    const s = await signedIn(cloud, 'kim@example.com');
    const target = { collection: 'contracts', where: [{ field: 'ownerId', value: uid }] };
    const refused = {
      code: 'resource-exhausted',
      message: expect.stringMatching(/결과가 너무 큽니다/),
    };
    expect((await listen(s, 1, target, lines)).error).toMatchObject(refused);
    expect(await s.request({ op: 'query', ...target, lines })).toMatchObject({
      ok: false,
      error: refused,
    });
    await cloud.office.deleteDoc('contracts/c0');
    await cloud.office.deleteDoc('contracts/c1');
    // The same connection is used after both refusals, so a refused result must not close it.
    expect((await listen(s, 2, target, lines)).error).toBeUndefined();
    expect(await s.request({ op: 'query', ...target, lines })).toMatchObject({ ok: true });
  });

  it("queued bytes: an account whose connections do not read loses one of them; others' listeners go on", async () => {
    const cloud = await cloudWith({ queuedBytesPerAccount: 1_500_000 });
    const uid = await account(cloud, 'kim@example.com');
    const other = await account(cloud, 'lee@example.com');
    const target = { collection: 'contracts', where: [{ field: 'ownerId', value: uid }] };
    const slow = [
      await signedIn(cloud, 'kim@example.com'),
      await signedIn(cloud, 'kim@example.com'),
    ];
    // Each listener gets its first result before its socket is paused, so only later changes pile
    // up.
    for (const s of slow) {
      await listen(s, 1, target, false);
      socketOf(s.ws).pause();
    }
    const reader = await signedIn(cloud, 'lee@example.com');
    await listen(reader, 1, { path: `users/${other}` });
    let closed = 0;
    for (const s of slow) void s.closed.then(() => closed++);
    const pad = 'x'.repeat(200 * 1024);
    // Each write concerns both slow listeners, about 400 KB of padding together. The loop stops at
    // a close, or after 40 writes if the paused clients have not noticed one.
    for (let i = 0; i < 40 && closed === 0; i++)
      await cloud.office.setDoc(`contracts/c${i % 4}`, { ownerId: uid, pad, i }, false);
    // A paused socket does not read the end of its stream, so the clients must read again before
    // the close can be counted.
    for (const s of slow) socketOf(s.ws).resume();
    await waitFor(() => closed > 0 || undefined, 10_000);
    // The record had no name until now, so a reply with one can only come from this change, not
    // from the first result.
    await cloud.office.setDoc(`users/${other}`, { active: true, role: 'agent', name: '이' }, false);
    await waitFor(() =>
      reader.replies.find(
        (r) => r.sub === 1 && (r.doc as { data?: { name?: string } })?.data?.name,
      ),
    );
  });

  it('a listener whose client reads slowly gets each document once, as it is last, not every change', async () => {
    const cloud = await cloudWith({});
    const uid = await account(cloud, 'kim@example.com');
    const target = { collection: 'contracts', where: [{ field: 'ownerId', value: uid }] };
    const s = await signedIn(cloud, 'kim@example.com');
    await listen(s, 1, target);
    socketOf(s.ws).pause();
    // Large versions first fill what the server hands the socket; the rest waits on the server.
    const pad = 'x'.repeat(200 * 1024);
    // About 12 MB of padding over 20 documents, enough to back up behind the paused socket before
    // the small document starts changing.
    for (let i = 0; i < 60; i++)
      await cloud.office.setDoc(`contracts/big${i % 20}`, { ownerId: uid, pad, n: i }, false);
    for (let n = 1; n <= 100; n++)
      await cloud.office.setDoc('contracts/small', { ownerId: uid, n }, false);
    socketOf(s.ws).resume();
    const lines: string[] = [];
    // Attached in the same tick as `resume`, before any data can be delivered, so no message slips
    // past. The first line of a message is its head; each line after it starts with a quoted
    // document id and a tab.
    s.ws.on('message', (b) => {
      const text = String(b);
      if (text.startsWith('{"sub":1,')) lines.push(...text.split('\n').slice(1));
    });
    await waitFor(
      () => lines.some((l) => l.startsWith('"small"\t') && l.includes('"n":100')),
      10_000,
    );
    const small = lines.filter((l) => l.startsWith('"small"\t'));
    // A few early versions may have gone out before the queue filled, so the test allows some, but
    // far fewer than the hundred written.
    expect(small.length).toBeLessThan(10);
    expect(small.at(-1)).toContain('"n":100');
  });

  it('messages per account: its connections together are read at its rate; another account is not held up', async () => {
    // With a full burst of 10, forty messages arriving at once leave the ledger at -30 tokens, so
    // `dueAt` puts the last one 30 × 1000 / 20 = 1,500 ms later.
    const cloud = await cloudWith({ accountMessagesPerSecond: 20, accountMessageBurst: 10 });
    const uid = await account(cloud, 'kim@example.com');
    const other = await account(cloud, 'lee@example.com');
    const [a, b] = [
      await signedIn(cloud, 'kim@example.com'),
      await signedIn(cloud, 'kim@example.com'),
    ];
    const c = await signedIn(cloud, 'lee@example.com');
    const order: string[] = [];
    // All forty requests are sent before the other account's single one, and `order` records when
    // the answers come, not when the requests went.
    const gets = [a, b].flatMap((s) =>
      Array.from({ length: 20 }, () =>
        s.request({ op: 'get', path: `users/${uid}` }).then(() => order.push('kim')),
      ),
    );
    await c.request({ op: 'get', path: `users/${other}` }).then(() => order.push('lee'));
    await Promise.all(gets);
    // Forty messages beyond a burst of ten, at twenty a second: the other account came first.
    expect(order.indexOf('lee')).toBeLessThan(30);
    // Messages over the rate are delayed, not dropped: all forty are answered in the end.
    expect(order.filter((o) => o === 'kim')).toHaveLength(40);
  });

  it('turns: an account that has sent its slice waits for the next turn, the others send in this one', async () => {
    // The other limits keep their defaults and nothing is reported as held in the sockets, so only
    // the slice decides here.
    const budgets = new AccountBudgets({ ...DEFAULT_ACCOUNT_LIMITS, sliceBytes: 1_000 });
    const hostile = budgets.join('user:h');
    const agent = budgets.join('user:a');
    const ran: string[] = [];
    const hostilePump = () => ran.push('hostile');
    // Spending exactly the slice uses it up, since `mayPump` asks for less than `sliceBytes`. This
    // call also schedules the turn that ends the wait.
    budgets.spent(hostile, 1_000);
    expect(budgets.mayPump(hostile, hostilePump)).toBe(false);
    expect(budgets.mayPump(agent, () => ran.push('agent'))).toBe(true);
    budgets.spent(agent, 10);
    expect(budgets.mayPump(agent, () => ran.push('agent'))).toBe(true);
    // A permitted pump is not run by `mayPump`; the caller goes on by itself. Only refused pumps
    // are kept for the turn.
    expect(ran).toEqual([]);
    // Immediates run in the order they were set, so the turn scheduled by `spent` runs before this
    // one resolves.
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual(['hostile']);
    // The turn set the bytes sent back to 0, so the account has a full slice again.
    expect(budgets.mayPump(hostile, hostilePump)).toBe(true);
  });
});
