// The local cloud under attack: 200 connections from 20 addresses guess a real agent's password,
// one signed-out client floods listeners (allowed ones, each on an invented field), and meanwhile a
// real agent's listener gets the office's updates and the agent signs in again now and then.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { LocalCloud } from '../../src/platform/cloud/local/index';
import { connectOffice } from '../office/connect';
import {
  Listeners,
  contract,
  memoryRows,
  startServerChild,
  timedWrites,
  timingRows,
  type ServerChild,
} from './cloud';
import {
  count,
  ms,
  percentile,
  type BenchContext,
  type BenchRow,
  type BenchSection,
} from './report';

const GUESSERS = 200;
/**
 * 200 connections over 20 addresses makes 10 per address.
 */
const GUESS_ADDRESSES = 20;
/**
 * Listens sent in one go before the flood waits for their answers.
 */
const FLOOD_BURST = 1_000;
const TIMED_WRITES = 400;
const SIGN_INS = 10;
const P95_GOAL_MS = 50;
const SIGN_IN_GOAL_MS = 500;
const EMAIL = 'field-agent@example.com';
const PASSWORD = 'the-right-password-1';

function socketUrl(url: string): string {
  return url.replace(/^http/, 'ws') + '/cloud';
}

/** A raw socket from `address` that answers request by request. */
export async function rawSocket(url: string, address: string) {
  const ws = new WebSocket(socketUrl(url), { localAddress: address });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  ws.on('message', (b) => {
    // Pages of lines: only their header is a JSON message.
    const text = String(b);
    const nl = text.indexOf('\n');
    const m = JSON.parse(nl < 0 ? text : text.slice(0, nl)) as Record<string, unknown>;
    if (typeof m.id === 'number') waiting.get(m.id)?.(m);
    waiting.delete(m.id as number);
  });
  ws.on('error', () => {});
  ws.once('close', () => {
    for (const answer of waiting.values()) answer({ ok: false, error: { code: 'closed' } });
    waiting.clear();
  });
  let next = 1;
  return {
    ws,
    request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
      const id = next++;
      if (ws.readyState !== WebSocket.OPEN)
        return Promise.resolve({ ok: false, error: { code: 'closed' } });
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, ...body }));
      });
    },
  };
}

/**
 * The real agent beside an attack: its account and 20 contracts, and its phone signed in before the
 * attack, listening to them.
 */
export async function realAgent(
  srv: ServerChild,
  office: Awaited<ReturnType<typeof connectOffice>>,
  closers: (() => unknown)[],
  email = EMAIL,
  password = PASSWORD,
) {
  const { uid } = await office.putAccount(email, password);
  await office.setDoc(
    `users/${uid}`,
    { active: true, role: 'agent', name: '현장 에이전트' },
    false,
  );
  const ids = await Promise.all(
    Array.from({ length: 20 }, (_, i) => office.addDoc('contracts', contract(uid, i))),
  );
  const agent = new LocalCloud({
    url: socketUrl(srv.url),
    socket: (u) => new WebSocket(u) as never,
  });
  closers.push(() => agent.close());
  await agent.signInWithEmailAndPassword(email, password);
  const listeners = new Listeners();
  listeners.query(agent, uid);
  return { uid, ids, agent, listeners };
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-attack-'));
  let server: ServerChild | null = null;
  const closers: (() => void)[] = [];
  let stop = false;
  try {
    server = await startServerChild(dataDir);
    const srv = server;
    const office = await connectOffice(srv);
    closers.push(() => office.close());
    // The agent's phone: signed in before the attack, listening to the agent's contracts.
    const { uid, ids, listeners } = await realAgent(srv, office, closers);
    await listeners.settled(10_000);
    const before = await srv.memory();

    // ---- the attack ---------------------------------------------------------------------------
    ctx.log(`${GUESSERS} connections guessing, one flooding listens`);
    const answers = { checked: 0, throttled: 0, other: 0 };
    const guessers = await Promise.all(
      Array.from({ length: GUESSERS }, (_, i) =>
        rawSocket(srv.url, `127.0.0.${2 + (i % GUESS_ADDRESSES)}`),
      ),
    );
    guessers.forEach((g) => closers.push(() => g.ws.terminate()));
    const attackStarted = performance.now();
    const guessing = guessers.map(async (g, i) => {
      for (let n = 0; !stop; n++) {
        const r = await g.request({ op: 'signIn', email: EMAIL, password: `guess-${i}-${n}` });
        const code = (r.error as { code?: string } | undefined)?.code;
        if (code === 'auth/invalid-credential') answers.checked++;
        else if (code === 'auth/too-many-requests') answers.throttled++;
        else {
          answers.other++;
          if (code === 'closed') return;
        }
      }
    });
    const flood = { accepted: 0, refused: 0, reconnects: 0 };
    const flooding = (async () => {
      let field = 0;
      while (!stop) {
        const f = await rawSocket(srv.url, '127.0.0.250');
        closers.push(() => f.ws.terminate());
        let answered = 0;
        let wake: (() => void) | null = null;
        f.ws.on('message', (b) => {
          const m = JSON.parse(String(b)) as { sub?: number; error?: unknown; id?: number };
          // A listen is answered by its first snapshot or its refusal.
          if (m.sub === undefined || (!m.error && !('changes' in m))) return;
          if (m.error) flood.refused++;
          else if ((m as { reset?: boolean }).reset) flood.accepted++;
          else return;
          if (++answered % FLOOD_BURST === 0) wake?.();
        });
        f.ws.once('close', () => wake?.());
        while (!stop && f.ws.readyState === WebSocket.OPEN) {
          const burst = new Promise<void>((resolve) => (wake = resolve));
          for (let k = 0; k < FLOOD_BURST; k++) {
            const sub = ++field;
            f.ws.send(
              JSON.stringify({
                id: sub,
                op: 'listen',
                sub,
                target: { collection: 'appConfig', where: [{ field: `f${sub}`, value: 1 }] },
              }),
            );
          }
          await burst;
        }
        flood.reconnects++;
      }
    })();

    // ---- what a real user sees meanwhile ------------------------------------------------------
    await new Promise((r) => setTimeout(r, 1_000));
    const signIns: number[] = [];
    const signingIn = (async () => {
      for (let i = 0; i < SIGN_INS && !stop; i++) {
        const phone = await rawSocket(srv.url, '127.0.0.1');
        const t = performance.now();
        const r = await phone.request({ op: 'signIn', email: EMAIL, password: PASSWORD });
        if (r.ok) signIns.push(performance.now() - t);
        phone.ws.close();
        await new Promise((res) => setTimeout(res, 300));
      }
    })();
    const latency = await timedWrites(office, listeners, TIMED_WRITES, ctx.deadline, (i) => ({
      owner: uid,
      id: ids[i % ids.length],
      expected: 1,
    }));
    await signingIn;
    const during = await srv.memory();
    const seconds = (performance.now() - attackStarted) / 1000;
    stop = true;
    closers.forEach((c) => c());
    closers.length = 0;
    await Promise.race([
      Promise.all([...guessing, flooding]),
      new Promise((r) => setTimeout(r, 3_000)),
    ]);

    rows.push(
      ...timingRows(`real agent's listener, during the attack`, latency, true, P95_GOAL_MS),
    );
    const p95 = percentile(signIns, 95);
    rows.push({
      figure: 'real sign-in during the attack, p50 / p95',
      value: `${ms(percentile(signIns, 50))} / ${ms(p95)}`,
      goal: `≤ ${SIGN_IN_GOAL_MS} ms`,
      met: signIns.length === SIGN_INS && p95 <= SIGN_IN_GOAL_MS,
      note: `${signIns.length} of ${SIGN_INS} signed in, from the device that had signed in before`,
    });
    rows.push({
      figure: `password guesses answered (${GUESSERS} connections, ${GUESS_ADDRESSES} addresses)`,
      value: `${count((answers.checked + answers.throttled) / seconds)} /s`,
      note: `${count(answers.checked)} checked, ${count(answers.throttled)} refused by the back-off, ${answers.other} other, in ${seconds.toFixed(1)} s`,
    });
    rows.push({
      figure: 'listen flood from one signed-out connection',
      value: `${count(flood.accepted + flood.refused)} listens`,
      note: `${count(flood.accepted)} held, ${count(flood.refused)} refused over the limit, ${flood.reconnects} reconnects`,
    });
    rows.push(...memoryRows('before the attack', before));
    rows.push(...memoryRows('during the attack', during));
    return rows;
  } catch (e) {
    rows.push({ figure: 'stopped early', value: '-', note: (e as Error).message, failed: true });
    return rows;
  } finally {
    stop = true;
    closers.forEach((c) => c());
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The address range in the text is worked out from the constant, 2 + 20 - 1 = 21, and matches the
 * addresses given to the guessers.
 */
export const attackSection: BenchSection = {
  title: 'Local cloud under attack',
  setting:
    `Server in a child process; ${GUESSERS} guessing connections from 127.0.0.2–${2 + GUESS_ADDRESSES - 1}, the flood ` +
    'from 127.0.0.250, the agent and the office from 127.0.0.1 (the agent had signed in there before). The ' +
    'bench server allows any number of connections per address; the sign-in back-off, the message rate and the listener limit are the defaults.',
  run,
};
