// Figures of the local cloud under a field-sized load: 20,000 contracts of 1,000 agents, 100
// connections holding live listeners, write-to-listener latency, write throughput and server
// memory, and how the cost of a write depends on the listeners it does not match.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RawDoc } from '../../src/platform/cloud/backend';
import type { LocalCloud } from '../../src/platform/cloud/local/index';
import { serverTimestamp, type WriteData } from '../../src/platform/cloud/values';
import { connectOffice } from '../office/connect';
import {
  count,
  mib,
  ms,
  percentile,
  type BenchContext,
  type BenchRow,
  type BenchSection,
} from './report';

/**
 * Must divide evenly by OWNERS: the quotient, 20 contracts per agent, is used as an array length
 * and printed in the notes.
 */
const CONTRACTS = 20_000;
/**
 * Has to cover CLIENTS * (QUERIES_PER_CLIENT + 1) owners, here exactly 1,000, because each
 * listener of the first round gets an owner of its own.
 */
const OWNERS = 1_000;
const CLIENTS = 100;
/** Per client: this many `ownerId ==` queries and one document listener, 1,000 listeners in all. */
const QUERIES_PER_CLIENT = 9;
const LATENCY_WRITES = 3_000;
const THROUGHPUT_WRITES = 20_000;
const THROUGHPUT_CONNECTIONS = 8;
/**
 * Writes in flight per connection, so 8 × 64 = 512 in all; LOAD_WINDOW counts the same way and
 * gives 2,000 during the load.
 */
const THROUGHPUT_WINDOW = 64;
const LOAD_WINDOW = 250;
const PROBE_WRITES = 1_000;
const EXTRA_LISTENERS = 9_000;
const MATCHING_LISTENERS = 100;
const QUERY_READS = 200;
/**
 * Longest wait for one timed write. A write that exceeds it is counted as a timeout and leaves no
 * sample in the percentiles.
 */
const WAIT_MS = 2_000;
const P95_GOAL_MS = 20;

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');

export interface ServerChild {
  url: string;
  adminKey: string;
  memory(): Promise<NodeJS.MemoryUsage>;
  /** The largest RSS since the last call, and the server's log lines so far by kind. */
  peak(): Promise<{ rss: number; logs: Record<string, number> }>;
  stop(): Promise<void>;
}

/**
 * Rejects when `p` has not settled within the limit, but does not cancel it: the work behind `p`
 * goes on. The timer is cleared on either outcome, since a pending one would keep the process
 * alive.
 */
export function withTimeout<T>(p: Promise<T>, msLimit: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const t = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${msLimit} ms`)), msLimit);
  });
  return Promise.race([p, t]).finally(() => clearTimeout(timer));
}

/** `limits`: the server's own limits over its defaults, instead of no limit per address. */
export async function startServerChild(dataDir: string, limits?: object): Promise<ServerChild> {
  const child = fork(path.join(here, 'server_child.ts'), [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: {
      ...process.env,
      BENCH_DATA_DIR: dataDir,
      ...(limits ? { BENCH_LIMITS: JSON.stringify(limits) } : {}),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Registered at once because 'exit' fires a single time; a listener added later, in `stop`,
  // could miss it and wait for nothing.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Waits for one message of the given type, or rejects if the child exits first. Replies carry no
  // request number, so two overlapping calls of the same kind would both settle on the first
  // reply; ask for one at a time.
  const next = <T>(type: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: { type: string }) => {
        if (m.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(m as T);
      };
      const onExit = () => reject(new Error('bench server exited'));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const ready = await withTimeout(
    next<{ url: string; adminKey: string }>('ready'),
    30_000,
    'bench server start',
  );
  return {
    url: ready.url,
    adminKey: ready.adminKey,
    memory: async () => {
      // The wait is set up before the request goes out, so the reply finds its listener in place.
      const reply = next<{ usage: NodeJS.MemoryUsage }>('memory');
      child.send({ type: 'memory' });
      return (await withTimeout(reply, 10_000, 'server memory')).usage;
    },
    peak: async () => {
      const reply = next<{ rss: number; logs: Record<string, number> }>('peak');
      child.send({ type: 'peak' });
      return withTimeout(reply, 10_000, 'server peak');
    },
    stop: async () => {
      // `exitCode` is null while the child runs; after a normal exit a further call returns here
      // without sending to a closed channel.
      if (child.exitCode !== null) return;
      child.send({ type: 'stop' });
      // A child that ignores the request for 10 s is killed. Both ways end on `exited`, so the
      // caller may delete the data directory once this resolves.
      await withTimeout(exited, 10_000, 'bench server stop').catch(() => {
        child.kill('SIGKILL');
        return exited;
      });
    },
  };
}

/** Deterministic pseudo-random numbers, so that runs are comparable. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2^53. `>>> 0` makes the state unsigned, so the result lies in [0, 1): a state of
    // 0 steps to 1013904223 and yields about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function ownerId(i: number): string {
  // Four digits, so 7 becomes `agent-0007`.
  return `agent-${String(i).padStart(4, '0')}`;
}

/** A contract of about the size the estimate editor saves (three window lines). */
export function contract(owner: string, n: number): WriteData {
  const line = (location: string, width: number, height: number) => {
    // Whole units, rounded down: 3200 × 2300 = 7,360,000, divided by 90,000 is 81.8, so 81, and
    // the amount is 2,511,000.
    const area = Math.floor((width * height) / 90_000);
    return {
      location,
      product: 'Solvane 이중창',
      glassThickness: '26T',
      exteriorGlass: '외부 로이유리',
      interiorGlass: '내부 투명유리',
      width,
      height,
      area,
      amount: area * 31_000,
      doors: 2,
      screens: 1,
      handles: 2,
    };
  };
  // The sums follow from `n` alone, not from the amounts of the window lines. For n = 7: subtotal
  // 1,870,000, VAT 187,000, and the sum 2,057,000 is cut to a total of 2,050,000. The 7,000 cut
  // off becomes `effectiveDiscount`; the deposit is 205,000 and the balance 1,845,000.
  const subtotal = 1_800_000 + (n % 50) * 10_000;
  const vat = Math.round(subtotal * 0.1);
  const total = Math.floor((subtotal + vat) / 10_000) * 10_000;
  return {
    ownerId: owner,
    ownerName: `에이전트 ${owner}`,
    ownerPhone1: '010-0000-0000',
    ownerPhone2: '',
    commissionRateSnapshot: 0.1,
    settlementTypeSnapshot: 'freelancer',
    commissionBasisType: 'supply',
    customer: `고객 ${n}`,
    phone: '010-1234-5678',
    address: `서울시 어딘가 ${n}동 ${n % 30}층`,
    apartmentSize: '34평',
    measurements: [
      line('거실 베란다', 3200, 2300),
      line('안방 베란다', 2800, 2100),
      line('주방 창', 1200, 1000),
    ],
    equipment: '사다리차',
    noteFlags: ['철거', '보양'],
    notes: '',
    serviceItems: ['보양 서비스', '실리콘 마감'],
    customServiceItems: '',
    paymentMethod: '현금',
    installmentMonths: 0,
    extraCost: 0,
    subtotal,
    vat,
    cashDiscount: 0,
    discount: 0,
    effectiveDiscount: subtotal + vat - total,
    total,
    deposit: Math.round(total * 0.1),
    plannedInterimPayment: 0,
    balance: total - Math.round(total * 0.1),
    commissionSalesBaseAmount: total,
    commissionBaseAmount: Math.round(total / 1.1),
    commissionDiscountAmount: 0,
    expectedCommissionAmount: Math.round((total / 1.1) * 0.1),
    status: n % 3 === 0 ? 'draft' : 'submitted',
    sheetSyncStatus: 'pending',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    contractedAt: serverTimestamp(),
  };
}

/** Runs `total` operations with `window` in flight on each connection; stops early at the deadline. */
async function pipelined(
  conns: LocalCloud[],
  window: number,
  total: number,
  deadline: number,
  op: (i: number, conn: LocalCloud) => Promise<unknown>,
): Promise<{ done: number; elapsedMs: number }> {
  // Shared by all workers. Nothing is awaited between the test and the increment, so each index is
  // handed out once, whichever connection takes it.
  let nextIndex = 0;
  let done = 0;
  const t0 = performance.now();
  const worker = async (conn: LocalCloud) => {
    while (nextIndex < total && Date.now() < deadline) {
      await op(nextIndex++, conn);
      // Counted after the operation succeeds. At the deadline workers take no new index but finish
      // the one in flight, so `done` may be less than `total` without an error.
      done++;
    }
  };
  // Each worker has one operation in flight, so `window` workers per connection make the window.
  // One rejected operation rejects the whole call, though the other workers run on.
  await Promise.all(conns.flatMap((c) => Array.from({ length: window }, () => worker(c))));
  return { done, elapsedMs: performance.now() - t0 };
}

/** The write being timed: which document, which sequence number, how many listeners must see it. */
interface Probe {
  owner: string;
  id: string;
  seq: number;
  /**
   * Must equal the number of listeners that really match: too low and the time is taken before the
   * last one, too high and the write times out.
   */
  expected: number;
  seen: number;
  /**
   * Time of the sighting that completed `expected`; 0 until then.
   */
  lastAt: number;
  done: () => void;
}

export class Listeners {
  /**
   * Set by `timedWrites` for one write at a time; while it is null, snapshots are not matched
   * against anything.
   */
  probe: Probe | null = null;
  private firstSnapshots = 0;
  /**
   * Listeners made so far, never reset, as `firstSnapshots` is not either; the two are equal when
   * nobody is still waiting for a first snapshot.
   */
  private wanted = 0;
  private onAllFirst: (() => void) | null = null;
  errors = 0;
  count = 0;

  private saw(p: Probe | null, data: RawDoc['data'] | undefined): void {
    // Snapshots that still show an earlier write, or another field's update, carry a different
    // number and are passed over.
    if (!p || !data || data.benchSeq !== p.seq) return;
    // Counts sightings, not listeners, so it relies on a matching listener showing a sequence
    // number once. Strict equality fires a single time; a sighting beyond `expected` cannot move
    // `lastAt`.
    if (++p.seen === p.expected) {
      p.lastAt = performance.now();
      p.done();
    }
  }

  /**
   * The flag is an object so that clearing it here is seen by the listener's later callbacks; each
   * listener adds one to the tally however many snapshots it gets.
   */
  private first(isFirst: { v: boolean }): void {
    if (!isFirst.v) return;
    isFirst.v = false;
    if (++this.firstSnapshots === this.wanted) this.onAllFirst?.();
  }

  query(conn: LocalCloud, owner: string): void {
    const isFirst = { v: true };
    // Raised before the listen call, so a first snapshot never arrives uncounted.
    this.wanted++;
    this.count++;
    conn.listenQuery(
      { collection: 'contracts', filters: [{ field: 'ownerId', value: owner }] },
      (docs) => {
        this.first(isFirst);
        const p = this.probe;
        // The owner test spares listeners of other agents the search through their documents,
        // which would add to the measured time.
        if (p && p.owner === owner) this.saw(p, docs.find((d) => d.id === p.id)?.data);
      },
      () => this.errors++,
    );
  }

  doc(conn: LocalCloud, id: string): void {
    const isFirst = { v: true };
    this.wanted++;
    this.count++;
    conn.listenDoc(
      `contracts/${id}`,
      (d) => {
        // Comes before the test of `d`, so a snapshot without a document also counts as the first.
        this.first(isFirst);
        const p = this.probe;
        if (p && d && p.id === d.id) this.saw(p, d.data);
      },
      () => this.errors++,
    );
  }

  /** Resolves when every listener made so far has had its first snapshot. */
  settled(timeoutMs: number): Promise<void> {
    // Compares running totals, so it covers listeners from earlier rounds too. There is room for
    // one waiter in `onAllFirst`: don't overlap calls. A listener that reports an error instead of
    // a first snapshot keeps the totals apart until the timeout rejects.
    if (this.firstSnapshots === this.wanted) return Promise.resolve();
    return withTimeout(
      new Promise<void>((resolve) => (this.onAllFirst = resolve)),
      timeoutMs,
      'first snapshots',
    ).finally(() => (this.onAllFirst = null));
  }
}

/**
 * Milliseconds from the start of the write. `ack` and `delivery` hold one entry each per completed
 * write, in the same order; timed-out writes are in neither.
 */
export interface Timings {
  ack: number[];
  delivery: number[];
  timeouts: number;
}

/**
 * Shared by all calls of `timedWrites`, so a later round cannot mistake a number left in a
 * document by an earlier one for its own.
 */
let seqCounter = 0;

/** Sequential writes, each timed until it is acknowledged and seen by every listener it matches. */
export async function timedWrites(
  writer: LocalCloud,
  listeners: Listeners,
  n: number,
  deadline: number,
  pick: (i: number) => { owner: string; id: string; expected: number },
): Promise<Timings> {
  const out: Timings = { ack: [], delivery: [], timeouts: 0 };
  for (let i = 0; i < n && Date.now() < deadline; i++) {
    const { owner, id, expected } = pick(i);
    const seq = ++seqCounter;
    let ackAt = 0;
    const seen = new Promise<void>((done) => {
      // A promise's executor runs at once, so the probe is in place before the write is sent and a
      // fast delivery is not missed.
      listeners.probe = { owner, id, seq, expected, seen: 0, lastAt: 0, done };
    });
    // Kept because `listeners.probe` is cleared before `lastAt` is read.
    const probe = listeners.probe!;
    const t0 = performance.now();
    // The acknowledgement takes its own time, as the listener may see the write before or after
    // it.
    const ack = writer
      .updateDoc(`contracts/${id}`, { benchSeq: seq, adminUpdatedAt: serverTimestamp() })
      .then(() => (ackAt = performance.now()));
    // A rejected write ends in the same branch as a slow one, so `timeouts` includes both.
    const ok = await withTimeout(Promise.all([ack, seen]), WAIT_MS, 'timed write').then(
      () => true,
      () => false,
    );
    // From here a late snapshot of this write finds no probe, or one with another number, and is
    // ignored.
    listeners.probe = null;
    if (!ok) {
      out.timeouts++;
      continue;
    }
    out.ack.push(ackAt - t0);
    out.delivery.push(probe.lastAt - t0);
  }
  return out;
}

export function memoryRows(label: string, m: NodeJS.MemoryUsage): BenchRow[] {
  return [
    { figure: `server RSS, ${label}`, value: mib(m.rss) },
    { figure: `server heap used, ${label}`, value: mib(m.heapUsed), note: 'after a full GC' },
  ];
}

export function timingRows(
  label: string,
  t: Timings,
  goal: boolean,
  goalMs = P95_GOAL_MS,
): BenchRow[] {
  // Timed-out writes have no sample and would flatter the percentile, so the goal also demands
  // zero timeouts: a p95 of 18 ms with one timeout does not meet 20 ms.
  const p95 = percentile(t.delivery, 95);
  const note = `${count(t.delivery.length)} writes${t.timeouts ? `, ${t.timeouts} timed out` : ''}`;
  return [
    { figure: `${label}: write → listener p50`, value: ms(percentile(t.delivery, 50)), note },
    {
      figure: `${label}: write → listener p95`,
      value: ms(p95),
      ...(goal ? { goal: `≤ ${goalMs} ms`, met: p95 <= goalMs && t.timeouts === 0 } : {}),
    },
    {
      figure: `${label}: write acknowledged p50 / p95`,
      value: `${ms(percentile(t.ack, 50))} / ${ms(percentile(t.ack, 95))}`,
    },
  ];
}

async function run(ctx: BenchContext): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cloud-'));
  const conns: LocalCloud[] = [];
  let server: ServerChild | null = null;
  // A fixed seed makes the picks repeat from run to run, as long as the deadline cuts no phase
  // short.
  const rnd = random(20_251_220);
  try {
    server = await startServerChild(dataDir);
    // A constant, because the closure below would lose the non-null type of the reassignable
    // `server`.
    const srv = server;
    const open = async (n: number) => {
      const made = await Promise.all(Array.from({ length: n }, () => connectOffice(srv)));
      conns.push(...made);
      return made;
    };

    // ---- load -------------------------------------------------------------------------------
    const writers = await open(THROUGHPUT_CONNECTIONS);
    const byOwner: string[][] = Array.from({ length: OWNERS }, () => []);
    ctx.log(`creating ${count(CONTRACTS)} contracts`);
    const load = await pipelined(writers, LOAD_WINDOW, CONTRACTS, ctx.deadline, async (i, conn) => {
      // Round robin, 20 contracts per owner. Within an owner the ids stand in order of
      // acknowledgement, not of `i`.
      const owner = i % OWNERS;
      byOwner[owner].push(await conn.addDoc('contracts', contract(ownerId(owner), i)));
    });
    // The later phases index every owner's contracts, so a partial load ends the run here.
    if (load.done < CONTRACTS)
      throw new Error(`only ${load.done} contracts were created before the deadline`);
    rows.push({
      figure: `create ${count(CONTRACTS)} contracts (${THROUGHPUT_CONNECTIONS} connections × ${LOAD_WINDOW} in flight)`,
      value: `${count(load.done / (load.elapsedMs / 1000))} /s`,
      note: `${(load.elapsedMs / 1000).toFixed(1)} s, ~${(JSON.stringify(contract('x', 1)).length / 1024).toFixed(1)} KiB each`,
    });
    rows.push(...memoryRows(`${count(CONTRACTS)} contracts, no listeners`, await srv.memory()));

    // ---- 100 clients, 1,000 listeners -------------------------------------------------------
    ctx.log(
      `opening ${CLIENTS} client connections with ${CLIENTS * (QUERIES_PER_CLIENT + 1)} listeners`,
    );
    // Started before the connections open, so the figure includes connecting.
    const t0 = performance.now();
    const clients = await open(CLIENTS);
    const listeners = new Listeners();
    const queried: number[] = [];
    const docTargets: { owner: number; id: string }[] = [];
    clients.forEach((c, ci) => {
      for (let k = 0; k < QUERIES_PER_CLIENT; k++) {
        // Client 0 queries owners 0 to 8, client 99 owners 891 to 899; the document listeners take
        // 900 to 999. No contract is covered twice, which is why the latency phase can expect
        // exactly 1 sighting per write.
        const owner = ci * QUERIES_PER_CLIENT + k;
        queried.push(owner);
        listeners.query(c, ownerId(owner));
      }
      const owner = CLIENTS * QUERIES_PER_CLIENT + ci;
      const id = byOwner[owner][0];
      docTargets.push({ owner, id });
      listeners.doc(c, id);
    });
    // Allows at least five seconds, even when the deadline is near or past.
    await listeners.settled(Math.max(5_000, ctx.deadline - Date.now()));
    rows.push({
      figure: `open ${CLIENTS} connections, ${count(listeners.count)} listeners, all first snapshots`,
      value: ms(performance.now() - t0),
      note: `${CLIENTS * QUERIES_PER_CLIENT} ownerId queries of ${CONTRACTS / OWNERS} docs, ${CLIENTS} doc listeners`,
    });
    rows.push(...memoryRows(`with ${count(listeners.count)} listeners`, await srv.memory()));

    // ---- delivery latency -------------------------------------------------------------------
    ctx.log(`timing ${count(LATENCY_WRITES)} writes to listened contracts`);
    const writer = writers[0];
    const latency = await timedWrites(writer, listeners, LATENCY_WRITES, ctx.deadline, (i) => {
      if (i % 10 === 9) {
        const t = docTargets[Math.floor(rnd() * docTargets.length)];
        return { owner: ownerId(t.owner), id: t.id, expected: 1 };
      }
      const owner = queried[Math.floor(rnd() * queried.length)];
      const ids = byOwner[owner];
      return { owner: ownerId(owner), id: ids[Math.floor(rnd() * ids.length)], expected: 1 };
    });
    rows.push(
      ...timingRows(`${count(listeners.count)} listeners (90% query, 10% doc)`, latency, true),
    );

    // ---- one read of a query from the server ------------------------------------------------
    const reads: number[] = [];
    for (let i = 0; i < QUERY_READS && Date.now() < ctx.deadline; i++) {
      const t = performance.now();
      await writer.getQueryFromServer({
        collection: 'contracts',
        filters: [{ field: 'ownerId', value: ownerId(Math.floor(rnd() * OWNERS)) }],
      });
      reads.push(performance.now() - t);
    }
    rows.push({
      figure: `query read, ownerId == X over ${count(CONTRACTS)} contracts, p50 / p95`,
      value: `${ms(percentile(reads, 50))} / ${ms(percentile(reads, 95))}`,
      note: `${reads.length} reads of ${CONTRACTS / OWNERS} docs`,
    });

    // ---- throughput -------------------------------------------------------------------------
    ctx.log(
      `${count(THROUGHPUT_WRITES)} writes, ${THROUGHPUT_CONNECTIONS * THROUGHPUT_WINDOW} in flight`,
    );
    const all = byOwner.flat();
    // 7919 shares no factor with 20,000, so the writes touch each contract once, in scattered
    // order: positions 0, 7919, 15838, 3757 and so on. 18,100 of them have a listener: 900 queried
    // owners × 20, plus 100 single documents.
    const tp = await pipelined(
      writers,
      THROUGHPUT_WINDOW,
      THROUGHPUT_WRITES,
      ctx.deadline,
      (i, conn) =>
        conn.updateDoc(`contracts/${all[(i * 7919) % all.length]}`, {
          outstandingAmount: i,
          adminUpdatedAt: serverTimestamp(),
        }),
    );
    rows.push({
      figure: `acknowledged writes (${THROUGHPUT_CONNECTIONS} connections × ${THROUGHPUT_WINDOW} in flight)`,
      value: `${count(tp.done / (tp.elapsedMs / 1000))} /s`,
      note: `${count(tp.done)} updates in ${(tp.elapsedMs / 1000).toFixed(1)} s, listeners live`,
    });

    // ---- cost of non-matching listeners -----------------------------------------------------
    const probeOwner = 'probe-owner';
    // A separate owner, so that only listeners opened from here on match these contracts.
    const probeIds = await Promise.all(
      Array.from({ length: CONTRACTS / OWNERS }, (_, i) =>
        writer.addDoc('contracts', contract(probeOwner, i)),
      ),
    );
    listeners.query(clients[0], probeOwner);
    await listeners.settled(Math.max(5_000, ctx.deadline - Date.now()));
    // `expected` has to follow the number of probe listeners open at that moment: 1 in the first
    // two rounds, MATCHING_LISTENERS in the last.
    const pickProbe = (expected: number) => () => ({
      owner: probeOwner,
      id: probeIds[Math.floor(rnd() * probeIds.length)],
      expected,
    });
    ctx.log(`probe writes with ${count(listeners.count - 1)} non-matching listeners`);
    const few = await timedWrites(writer, listeners, PROBE_WRITES, ctx.deadline, pickProbe(1));
    rows.push(...timingRows(`1 matching, ${count(listeners.count - 1)} non-matching`, few, false));

    ctx.log(`adding ${count(EXTRA_LISTENERS)} non-matching listeners`);
    const t1 = performance.now();
    // No contract has these owners, so the listeners get empty results and no probe write matches
    // them; each client takes 90.
    for (let i = 0; i < EXTRA_LISTENERS; i++)
      listeners.query(clients[i % CLIENTS], `idle-agent-${i}`);
    await listeners.settled(Math.max(5_000, ctx.deadline - Date.now()));
    const addMs = performance.now() - t1;
    rows.push({
      figure: `add ${count(EXTRA_LISTENERS)} ownerId listeners with empty results, all first snapshots`,
      value: ms(addMs),
      note: `${ms(addMs / EXTRA_LISTENERS)} per listen`,
    });
    const many = await timedWrites(writer, listeners, PROBE_WRITES, ctx.deadline, pickProbe(1));
    rows.push(...timingRows(`1 matching, ${count(listeners.count - 1)} non-matching`, many, false));

    // Starts at 1 because one probe listener is already open: 99 more make 100, beside 10,000 that
    // don't match.
    for (let i = 1; i < MATCHING_LISTENERS; i++) listeners.query(clients[i % CLIENTS], probeOwner);
    await listeners.settled(Math.max(5_000, ctx.deadline - Date.now()));
    const matching = await timedWrites(
      writer,
      listeners,
      PROBE_WRITES / 2,
      ctx.deadline,
      pickProbe(MATCHING_LISTENERS),
    );
    rows.push(
      ...timingRows(
        `${MATCHING_LISTENERS} matching (last of them), ${count(listeners.count - MATCHING_LISTENERS)} non-matching`,
        matching,
        false,
      ),
    );
    rows.push(...memoryRows(`with ${count(listeners.count)} listeners`, await srv.memory()));
    if (listeners.errors > 0)
      rows.push({ figure: 'listener errors', value: String(listeners.errors) });
    return rows;
  } catch (e) {
    // The figures measured so far still count; say where the run stopped.
    rows.push({ figure: 'stopped early', value: '-', note: (e as Error).message, failed: true });
    return rows;
  } finally {
    // Order matters: connections close first, then the server stops, and its directory goes last,
    // when no process is writing there. `server` is still null if the start failed.
    conns.forEach((c) => c.close());
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const cloudSection: BenchSection = {
  title: 'Local cloud',
  setting:
    'Server in a child process (its own event loop and memory), clients in the bench process; 127.0.0.1; ' +
    `SQLite WAL synchronous=FULL in ${os.tmpdir()}; all clients connect as the office. Times are taken in the ` +
    "clients' process, which decodes every delivery one after another (this weighs on the 100-matching row).",
  run,
};
