// One attack on the local cloud, in a process of its own (its sockets, its event loop), as a
// hostile client on the same machine would run it. Started by the attack bench with BENCH_ATTACK
// (JSON); says "ready" once the attack is under way, and answers "stop" with what it saw.
import net from 'node:net';
import WebSocket from 'ws';
import { LocalCloud } from '../../src/platform/cloud/local/index';
import { serverTimestamp } from '../../src/platform/cloud/values';
import { rawSocket } from './attack';

export type Attack =
  | { kind: 'half-requests'; url: string; addresses: string[]; perAddress: number }
  | {
      kind: 'listen-flood';
      url: string;
      email: string;
      password: string;
      connections: number;
      listenersPerConnection: number;
      /** First fill the calendar with the largest events the server takes. */
      bigEvents: boolean;
    }
  | {
      kind: 'big-events';
      url: string;
      email: string;
      password: string;
      /** Each of these many events, of each size, all at once. */
      events: number;
      sizes: number[];
    }
  | { kind: 'office-key'; url: string; addresses: string[]; perAddress: number }
  | {
      kind: 'password-storm';
      url: string;
      addresses: string[];
      perAddress: number;
      emails: string[];
    };

export type Stats = Record<string, number | string>;

const stats: Stats = {};
const add = (k: string, n = 1) => (stats[k] = ((stats[k] as number | undefined) ?? 0) + n);
let stopping = false;
const socketUrl = (url: string) => url.replace(/^http/, 'ws') + '/cloud';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Many raw connections that send the start of a request and wait; each closed one is opened again. */
async function halfRequests(a: Extract<Attack, { kind: 'half-requests' }>): Promise<void> {
  const { port, hostname } = new URL(a.url);
  let held = 0;
  const open = (address: string): Promise<void> =>
    new Promise((resolve) => {
      const s = net.connect({ port: Number(port), host: hostname, localAddress: address });
      let answer = '';
      let connected = false;
      s.on('data', (b) => (answer += String(b).slice(0, 40)));
      s.on('error', () => {});
      s.once('connect', () => {
        connected = true;
        held++;
        stats.peakHeld = Math.max(Number(stats.peakHeld ?? 0), held);
        add('opened');
        s.write(`GET /health HTTP/1.1\r\nHost: ${hostname}\r\n`);
        resolve();
      });
      s.once('close', () => {
        if (connected) held--;
        else resolve();
        if (answer.startsWith('HTTP/1.1 429')) add('refused');
        else if (connected) add('closedByServer');
        else add('failedToConnect');
        // Opened again soon, as an attacker keeping the pressure up would.
        if (!stopping) setTimeout(() => void open(address), 200);
      });
    });
  const first: Promise<void>[] = [];
  for (let i = 0; i < a.perAddress; i++)
    for (const address of a.addresses) first.push(open(address));
  await Promise.race([Promise.all(first), pause(5_000)]);
  stats.heldAtStart = held;
  process.on('message', () => (stats.heldAtEnd = held));
}

/** A connection of the attacker's, on the session it signed in to once. */
async function resumed(url: string, token: string) {
  const s = await rawSocket(url, '127.0.0.200');
  const r = await s.request({ op: 'resume', token });
  if (!r.ok) throw new Error(`attacker resume: ${JSON.stringify(r.error)}`);
  return s;
}

/** One agent's connections, each with as many company-calendar listeners as the server takes. */
async function listenFlood(a: Extract<Attack, { kind: 'listen-flood' }>): Promise<void> {
  const me = new LocalCloud({ url: socketUrl(a.url), socket: (u) => new WebSocket(u) as never });
  const { uid } = await me.signInWithEmailAndPassword(a.email, a.password);
  const first = await rawSocket(a.url, '127.0.0.200');
  const signIn = await first.request({ op: 'signIn', email: a.email, password: a.password });
  const token = (signIn.result as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`attacker sign-in: ${JSON.stringify(signIn.error)}`);
  const event = (memo: string) => ({
    ownerId: uid,
    visibility: 'company',
    title: '공격자의 일정',
    memo,
    completed: false,
    createdAt: serverTimestamp(),
  });
  const own = await me.addDoc('calendarEvents', event(''));
  if (a.bigEvents) {
    // As many events as the server takes, each just under its bound.
    const memo = '가'.repeat(5_300);
    for (let i = 0; i < 200; i++) {
      const ok = await me.addDoc('calendarEvents', event(memo)).then(
        () => true,
        () => false,
      );
      if (!ok) break;
      add('bigEventsStored');
    }
  }
  const sockets = [
    first,
    ...(await Promise.all(Array.from({ length: a.connections - 1 }, () => resumed(a.url, token)))),
  ];
  // Listeners are asked for in batches, until the server refuses them: then the attacker holds
  // all it can, and its own messages are not stuck behind refused ones.
  let full = false;
  await Promise.all(
    sockets.map(async (s) => {
      // A listener is answered by its first result or its refusal.
      const pending = new Map<number, () => void>();
      s.ws.on('message', (b: Buffer) => {
        add('bytesReceived', b.length);
        const head = b.subarray(0, 80).toString('latin1');
        const sub = /^\{"sub":(\d+),/.exec(head)?.[1];
        const done = sub === undefined ? undefined : pending.get(Number(sub));
        if (!done) return;
        pending.delete(Number(sub));
        const refused = head.includes('"error"');
        add(refused ? 'listensRefused' : 'listensHeld');
        if (refused) full = true;
        done();
      });
      s.ws.once('close', () => [...pending.values()].forEach((done) => done()));
      for (let sub = 1; sub <= a.listenersPerConnection && !full; sub += 50) {
        const batch = [];
        for (let k = sub; k < sub + 50 && k <= a.listenersPerConnection; k++) {
          batch.push(new Promise<void>((resolve) => pending.set(k, resolve)));
          s.ws.send(
            JSON.stringify({
              id: k,
              op: 'listen',
              sub: k,
              lines: true,
              target: {
                collection: 'calendarEvents',
                where: [{ field: 'visibility', value: 'company' }],
              },
            }),
          );
        }
        await Promise.race([Promise.all(batch), pause(10_000)]);
      }
    }),
  );
  // Then it toggles its own event, as fast as the server acknowledges.
  void (async () => {
    for (let done = false; !stopping; done = !done) {
      await me
        .updateDoc(`calendarEvents/${own}`, {
          completed: !done,
          completedAt: done ? null : serverTimestamp(),
          completedBy: done ? null : uid,
        })
        .then(
          () => add('toggles'),
          () => add('togglesRefused'),
        );
    }
  })();
}

/** Large events written into the company calendar, all at once. */
async function bigEvents(a: Extract<Attack, { kind: 'big-events' }>): Promise<void> {
  const me = new LocalCloud({ url: socketUrl(a.url), socket: (u) => new WebSocket(u) as never });
  const { uid } = await me.signInWithEmailAndPassword(a.email, a.password);
  void (async () => {
    for (const size of a.sizes) {
      const memo = 'x'.repeat(size);
      await Promise.all(
        Array.from({ length: a.events }, () =>
          me
            .addDoc('calendarEvents', {
              ownerId: uid,
              visibility: 'company',
              memo,
              completed: false,
              createdAt: serverTimestamp(),
            })
            .then(
              () => add(`stored ${size}`),
              (e: Error) => {
                add(`refused ${size}`);
                stats[`refusal ${size}`] ??= e.message;
              },
            ),
        ),
      );
    }
  })();
}

/** Connections from many addresses sending one request after another, each answer awaited. */
async function guessing(
  addresses: string[],
  perAddress: number,
  url: string,
  request: (n: number) => Record<string, unknown>,
): Promise<void> {
  const sockets = await Promise.all(
    addresses.flatMap((address) =>
      Array.from({ length: perAddress }, () => rawSocket(url, address)),
    ),
  );
  for (const s of sockets) {
    void (async () => {
      for (let n = 0; !stopping; n++) {
        const r = await s.request(request(n));
        const code = (r.error as { code?: string } | undefined)?.code ?? 'ok';
        add(code);
        if (code === 'closed') return;
      }
    })();
  }
}

async function main(): Promise<void> {
  const a = JSON.parse(process.env.BENCH_ATTACK ?? 'null') as Attack | null;
  if (!a || !process.send) throw new Error('attacker: run by the attack bench only');
  const random = () => Math.random().toString(36).slice(2);
  switch (a.kind) {
    case 'half-requests':
      await halfRequests(a);
      break;
    case 'listen-flood':
      await listenFlood(a);
      break;
    case 'big-events':
      await bigEvents(a);
      break;
    case 'office-key':
      await guessing(a.addresses, a.perAddress, a.url, () => ({ op: 'office', key: random() }));
      break;
    case 'password-storm':
      await guessing(a.addresses, a.perAddress, a.url, (n) => ({
        op: 'signIn',
        email: n % 2 ? a.emails[n % a.emails.length] : `${random()}@example.com`,
        password: random(),
      }));
      break;
  }
  process.send({ type: 'ready' });
  process.on('message', (m: { type: string }) => {
    if (m.type !== 'stop') return;
    stopping = true;
    // Answered after the handlers above have noted their last figures.
    setImmediate(() => {
      process.send!({ type: 'stats', stats }, () => process.exit(0));
    });
  });
  process.on('disconnect', () => process.exit(0));
}

main().catch((e) => {
  console.error(`attacker: ${(e as Error).message}`);
  process.exit(1);
});
