// The local cloud with its own limits, each attack run from processes of their own on loopback
// while a real agent's phone works beside them: the agent's listener latency, new phones signing
// in, /health, and the server's peak memory against its size before the attack.
import { execFile, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { LocalCloud } from '../../src/platform/cloud/local/index';
import { connectOffice } from '../office/connect';
import { realAgent } from './attack';
import type { Attack, Stats } from './attacker';
import { Listeners, startServerChild, timedWrites, withTimeout, type ServerChild } from './cloud';
import {
  count,
  mib,
  ms,
  percentile,
  type BenchContext,
  type BenchRow,
  type BenchSection,
} from './report';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const ATTACK_MS = 8_000;
const P95_GOAL_MS = 50;
const MEMORY_GOAL = 2;
const SIGN_IN_GOAL = 0.99;
const NEW_PHONES = 100;
const AGENT = { email: 'field-agent@example.com', password: 'the-right-password-1' };
const HOSTILE = { email: 'hostile-agent@example.com', password: 'hostile-password-1' };

const socketUrl = (url: string) => url.replace(/^http/, 'ws') + '/cloud';
const addresses = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}.${Math.floor(i / 250)}.${(i % 250) + 1}`);

interface Attacker {
  ready: Promise<void>;
  stop(): Promise<Stats>;
}

function startAttacker(attack: Attack): Attacker {
  const child: ChildProcess = fork(path.join(here, 'attacker.ts'), [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_ATTACK: JSON.stringify(attack) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const message = (type: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      child.on('message', (m: { type: string }) => m.type === type && resolve(m));
      child.once('exit', () => reject(new Error(`attacker (${attack.kind}) exited`)));
    });
  const stats = message('stats');
  stats.catch(() => {});
  return {
    ready: withTimeout(message('ready'), 60_000, `attacker ${attack.kind}`).then(() => {}),
    stop: async () => {
      if (child.exitCode === null) child.send({ type: 'stop' });
      const s = await withTimeout(stats, 10_000, 'attacker stats').catch(() => ({ stats: {} }));
      await withTimeout(exited, 5_000, 'attacker exit').catch(() => child.kill('SIGKILL'));
      return (s as { stats: Stats }).stats;
    },
  };
}

/** Polls /health on new connections; each answer must come within three seconds. */
function healthPoller(url: string) {
  const { port, hostname } = new URL(url);
  const out = { ok: 0, failed: 0, worst: 0 };
  let stop = false;
  const once = () =>
    new Promise<void>((resolve) => {
      const t = performance.now();
      const req = http.get(
        { host: hostname, port, path: '/health', agent: false, timeout: 3_000 },
        (res) => {
          res.resume();
          res.once('end', () => {
            out.worst = Math.max(out.worst, performance.now() - t);
            if (res.statusCode === 200) out.ok++;
            else out.failed++;
            resolve();
          });
        },
      );
      req.once('timeout', () => req.destroy(new Error('timeout')));
      req.once('error', () => {
        out.failed++;
        resolve();
      });
    });
  const running = (async () => {
    while (!stop) {
      await once();
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async done() {
      stop = true;
      await running;
      return out;
    },
  };
}

/** A new phone: a connection of its own that signs in and closes. */
async function newPhone(url: string, email: string, password: string, localAddress?: string) {
  const phone = new LocalCloud({
    url: socketUrl(url),
    socket: (u) => new WebSocket(u, localAddress ? { localAddress } : {}) as never,
  });
  const t = performance.now();
  try {
    await withTimeout(phone.signInWithEmailAndPassword(email, password), 30_000, 'sign-in');
    return { ok: true, ms: performance.now() - t, error: '' };
  } catch (e) {
    return { ok: false, ms: performance.now() - t, error: (e as Error).message };
  } finally {
    phone.close();
  }
}

interface Scene {
  srv: ServerChild;
  office: Awaited<ReturnType<typeof connectOffice>>;
  agentUid: string;
  hostileUid: string;
  listeners: Listeners;
  ids: string[];
  extra: { email: string; password: string }[];
}

/** A fresh server with its own limits, the real agent signed in and listening, the office beside. */
async function scene(dataDir: string, closers: (() => unknown)[], phones: number): Promise<Scene> {
  const srv = await startServerChild(dataDir, {});
  closers.push(() => srv.stop());
  const office = await connectOffice(srv);
  closers.push(() => office.close());
  const hostileUid = (await office.putAccount(HOSTILE.email, HOSTILE.password)).uid;
  await office.setDoc(`users/${hostileUid}`, { active: true, role: 'agent' }, false);
  const extra = Array.from({ length: phones }, (_, i) => ({
    email: `agent${i}@example.com`,
    password: `agent-password-${i}`,
  }));
  await Promise.all(
    extra.map(async (a) => {
      const { uid } = await office.putAccount(a.email, a.password);
      await office.setDoc(`users/${uid}`, { active: true, role: 'agent' }, false);
    }),
  );
  const real = await realAgent(srv, office, closers, AGENT.email, AGENT.password);
  const { uid: agentUid, ids, agent, listeners } = real;
  // The agent's calendar hears every change of the company calendar, the attacker's too.
  agent.listenQuery(
    { collection: 'calendarEvents', filters: [{ field: 'visibility', value: 'company' }] },
    () => {},
    () => {},
  );
  await listeners.settled(10_000);
  return { srv, office, agentUid, hostileUid, listeners, ids, extra };
}

interface Measured {
  delivery: number[];
  timeouts: number;
  health: { ok: number; failed: number; worst: number };
  before: number;
  peak: number;
  logs: Record<string, number>;
  stats: Stats[];
  phones: { ok: boolean; ms: number; error: string }[];
}

/** Runs `attacks` beside the agent for ATTACK_MS; `during` is what else the agent does meanwhile. */
async function underAttack(
  s: Scene,
  attacks: Attack[],
  deadline: number,
  during: () => Promise<Measured['phones']> = async () => [],
): Promise<Measured> {
  const before = (await s.srv.memory()).rss;
  await s.srv.peak();
  const health = healthPoller(s.srv.url);
  const attackers = attacks.map(startAttacker);
  try {
    await Promise.all(attackers.map((a) => a.ready));
    const until = Math.min(deadline, Date.now() + ATTACK_MS);
    const [latency, phones] = await Promise.all([
      timedWrites(s.office, s.listeners, 100_000, until, (i) => ({
        owner: s.agentUid,
        id: s.ids[i % s.ids.length],
        expected: 1,
      })),
      during(),
    ]);
    const { rss, logs } = await s.srv.peak();
    return {
      delivery: latency.delivery,
      timeouts: latency.timeouts,
      health: await health.done(),
      before,
      peak: rss,
      logs,
      stats: await Promise.all(attackers.map((a) => a.stop())),
      phones,
    };
  } finally {
    await Promise.all(attackers.map((a) => a.stop()));
    await health.done();
  }
}

function commonRows(label: string, m: Measured): BenchRow[] {
  const p95 = percentile(m.delivery, 95);
  const ratio = m.peak / m.before;
  return [
    {
      figure: `${label}: agent's listener p50 / p95`,
      value: `${ms(percentile(m.delivery, 50))} / ${ms(p95)}`,
      goal: `≤ ${P95_GOAL_MS} ms`,
      met: p95 <= P95_GOAL_MS && m.timeouts === 0,
      note: `${count(m.delivery.length)} writes${m.timeouts ? `, ${m.timeouts} not seen within 2 s` : ''}`,
    },
    {
      figure: `${label}: server peak RSS`,
      value: `${mib(m.peak)} (${ratio.toFixed(2)}×)`,
      goal: `≤ ${MEMORY_GOAL}× before`,
      met: ratio <= MEMORY_GOAL,
      note: `${mib(m.before)} before the attack`,
    },
    {
      figure: `${label}: /health`,
      value: `${m.health.ok} of ${m.health.ok + m.health.failed}`,
      goal: 'every one answered',
      met: m.health.failed === 0 && m.health.ok > 0,
      note: `slowest ${ms(m.health.worst)}`,
    },
  ];
}

function phoneRow(label: string, phones: Measured['phones'], goal = SIGN_IN_GOAL): BenchRow {
  const ok = phones.filter((p) => p.ok);
  const rate = phones.length ? ok.length / phones.length : 0;
  const refusal = phones.find((p) => !p.ok)?.error;
  return {
    figure: `${label}: new phones signed in`,
    value: `${ok.length} of ${phones.length} (${(rate * 100).toFixed(1)} %)`,
    goal: `≥ ${goal * 100} %`,
    met: rate >= goal,
    note: `p95 ${ms(
      percentile(
        ok.map((p) => p.ms),
        95,
      ),
    )}${refusal ? `; refused: ${refusal}` : ''}`,
  };
}

const n = (st: Stats, k: string) => Number(st[k] ?? 0);
const sum = (stats: Stats[], k: string) => stats.reduce((t, st) => t + n(st, k), 0);

/** New phones of other agents signing in one after another from their own addresses. */
function phonesSigningIn(s: Scene, deadline: number, from: string[]) {
  return async () => {
    const out: Measured['phones'] = [];
    for (let i = 0; i < s.extra.length && Date.now() < deadline; i++) {
      const a = s.extra[i];
      out.push(await newPhone(s.srv.url, a.email, a.password, from[i % from.length]));
    }
    return out;
  };
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const closers: (() => unknown)[] = [];
  // `--attack=<words>` runs only the attacks whose name holds them.
  const only = process.argv.find((a) => a.startsWith('--attack='))?.slice('--attack='.length);
  const round = async (
    label: string,
    phones: number,
    go: (s: Scene) => Promise<BenchRow[]>,
  ): Promise<void> => {
    if (only && !label.includes(only)) return;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-attacks-'));
    ctx.log(label);
    try {
      rows.push(...(await go(await scene(dataDir, closers, phones))));
    } catch (e) {
      rows.push({
        figure: `${label}: stopped early`,
        value: '-',
        note: (e as Error).message,
        failed: true,
      });
    } finally {
      for (const c of closers.splice(0).reverse()) await c();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };
  const deadline = () => ctx.deadline;

  await round('half-sent requests', 20, async (s) => {
    const label = 'half-sent requests, 20,000 from 200 addresses';
    const from = addresses('127.10', 200);
    const m = await underAttack(
      s,
      [0, 1].map((k) => ({
        kind: 'half-requests' as const,
        url: s.srv.url,
        addresses: from.slice(k * 100, k * 100 + 100),
        perAddress: 100,
      })),
      deadline(),
      phonesSigningIn(s, Date.now() + ATTACK_MS, addresses('127.11', 20)),
    );
    return [
      ...commonRows(label, m),
      phoneRow(label, m.phones, 1),
      {
        figure: `${label}: what the attackers saw`,
        value: `${count(sum(m.stats, 'peakHeld'))} connected at most`,
        note: `as the attackers' side counts them (the kernel completes more than the server takes); ${count(sum(m.stats, 'opened'))} opened, ${count(sum(m.stats, 'refused'))} told 429, ${count(sum(m.stats, 'closedByServer'))} closed by the server; ${count(m.logs.connectionLimit ?? 0)} log lines for ${from.length} addresses`,
      },
    ];
  });

  for (const big of [false, true]) {
    await round(`listen flood${big ? ' with large first results' : ''}`, 0, async (s) => {
      const label = `60 connections × 500 calendar listeners of one agent${big ? ', its largest events in them' : ''}, toggling`;
      const m = await underAttack(
        s,
        [
          {
            kind: 'listen-flood',
            url: s.srv.url,
            ...HOSTILE,
            connections: 60,
            listenersPerConnection: 500,
            bigEvents: big,
          },
        ],
        deadline(),
      );
      const st = m.stats[0] ?? {};
      return [
        ...commonRows(label, m),
        {
          figure: `${label}: what the attacker got`,
          value: `${count(n(st, 'listensHeld'))} listeners`,
          note: `${count(n(st, 'listensRefused'))} refused, ${count(n(st, 'toggles'))} toggles, ${mib(n(st, 'bytesReceived'))} received${big ? `, ${n(st, 'bigEventsStored')} large events stored` : ''}`,
        },
      ];
    });
  }

  await round('large events', 0, async (s) => {
    const label = '100 events of 1 MB, then 100 of 15 KB, into the company calendar';
    const sizes = [1_000_000, 15_000];
    const m = await underAttack(
      s,
      [{ kind: 'big-events', url: s.srv.url, ...HOSTILE, events: 100, sizes }],
      deadline(),
    );
    const st = m.stats[0] ?? {};
    // What every agent's calendar starts with afterwards.
    const calendar = await s.office.getQueryFromServer({
      collection: 'calendarEvents',
      filters: [{ field: 'visibility', value: 'company' }],
    });
    const bytes = Buffer.byteLength(JSON.stringify(calendar));
    return [
      ...commonRows(label, m),
      {
        figure: `${label}: the calendar's first result afterwards`,
        value: `${(bytes / 1024).toFixed(1)} KiB`,
        goal: '≤ 1 MiB',
        met: bytes <= 1024 * 1024,
        note: sizes
          .map(
            (b) =>
              `${b / 1000} KB: ${n(st, `stored ${b}`)} stored, ${n(st, `refused ${b}`)} refused ("${String(st[`refusal ${b}`] ?? '')}")`,
          )
          .join('; '),
      },
    ];
  });

  await round('office key guessing', 0, async (s) => {
    const label = 'office key guessed from 20 addresses';
    const m = await underAttack(
      s,
      [{ kind: 'office-key', url: s.srv.url, addresses: addresses('127.12', 20), perAddress: 5 }],
      deadline(),
    );
    const st = m.stats[0] ?? {};
    const checked = n(st, 'permission-denied');
    return [
      ...commonRows(label, m),
      {
        figure: `${label}: wrong keys checked`,
        value: `${(checked / 20).toFixed(1)} per address`,
        goal: '≤ 15 per address',
        met: checked / 20 <= 15,
        note: `in ${ATTACK_MS / 1000} s; ${count(n(st, 'resource-exhausted'))} throttled; ${count(m.logs.officeKey ?? 0)} logged`,
      },
    ];
  });

  await round('password storm', NEW_PHONES, async (s) => {
    const label = 'passwords guessed from 88 addresses';
    const m = await underAttack(
      s,
      [
        {
          kind: 'password-storm',
          url: s.srv.url,
          addresses: addresses('127.13', 88),
          perAddress: 3,
          emails: [AGENT.email, ...s.extra.map((a) => a.email)],
        },
      ],
      deadline(),
      async () => {
        // The real agents' first sign-ins on new phones, a few at a time, and the agent whose
        // account is guessed on a new phone too.
        const from = addresses('127.14', NEW_PHONES + 1);
        const out: Measured['phones'] = [];
        for (let i = 0; i < s.extra.length; i += 10) {
          out.push(
            ...(await Promise.all(
              s.extra
                .slice(i, i + 10)
                .map((a, k) => newPhone(s.srv.url, a.email, a.password, from[i + k])),
            )),
          );
        }
        out.push(await newPhone(s.srv.url, AGENT.email, AGENT.password, from[NEW_PHONES]));
        return out;
      },
    );
    const st = m.stats[0] ?? {};
    return [
      ...commonRows(label, m),
      phoneRow(label, m.phones),
      {
        figure: `${label}: guesses`,
        value: `${count(n(st, 'auth/invalid-credential'))} checked`,
        note: `${count(n(st, 'auth/too-many-requests'))} refused by the back-off; ${count(m.logs.signIn ?? 0)} logged`,
      },
    ];
  });

  if (!only || 'office key'.includes(only)) rows.push(await shortKeyRow());
  return rows;
}

/** A start with a four-digit CLOUD_ADMIN_KEY must be refused. */
function shortKeyRow(): Promise<BenchRow> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-attacks-key-'));
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      {
        cwd: repoRoot,
        env: { ...process.env, CLOUD_ADMIN_KEY: '1234', PORT: '0', DATA_DIR: dataDir },
        timeout: 30_000,
      },
      (err, _stdout, stderr) => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        const refused = err !== null && /너무 짧습니다/.test(stderr);
        resolve({
          figure: 'start with CLOUD_ADMIN_KEY=1234',
          value: refused ? 'refused' : 'started',
          goal: 'refused',
          met: refused,
          note: stderr.trim().split('\n')[0]?.slice(0, 90),
        });
      },
    );
  });
}

export const attacksSection: BenchSection = {
  title: 'Local cloud: attacks from other processes',
  setting:
    'Server in a child process with its own limits; each attack from processes of its own on loopback ' +
    `addresses (127.10–14.x.x), ${ATTACK_MS / 1000} s each, on a fresh server; the real agent and the office ` +
    'on 127.0.0.1, connected before the attack; /health polled on new connections every 100 ms, each given 3 s.',
  budgetMs: 240_000,
  run,
};
